// A user's loan history: the past loans the library system keeps, shown 21 at first and 20 more
// each time the patron scrolls to the end of the page.
import * as v from 'valibot';
import { uiText } from '../core/appdata';
import { doCatCallForUser } from '../core/client';
import { logify } from '../core/log';
import { format } from '../core/text';
import { coverAddress } from '../catalogue/addresses';
import { LoadCatItemPage } from '../catalogue/record';
import { searchState } from '../catalogue/search-state';
import {
  getPageContentArea,
  loadPageContentWithInfinite,
  setInfiniteEnabled,
  setInfiniteHandler,
} from '../navigation/frame';
import { getPreloader } from '../navigation/covers';
import { hideSpinner, showSpinner } from '../ui/dialogs';
import { el } from '../ui/el';
import { accountListRow } from './account-list';
import '../styles/account-list.css';
import '../styles/details.css';

export const HISTORY_PAGE_PREFIX = 'loanhistory-';
/** Entries 0 to 20 come first: 21, not 20. */
export const FIRST_BATCH = 21;
export const NEXT_BATCH = 20;

export interface LoanHistoryEntry {
  title: string;
  format: string;
  dueDisplay: string;
  subtitle: string;
  recordID: string;
  Source: string;
}

// ---- State ----

interface HistoryPage {
  pageID: string;
  area: HTMLElement;
  entries: LoanHistoryEntry[];
  shown: number;
  list: HTMLUListElement;
  loading: HTMLElement;
}

function initial() {
  return { page: null as HistoryPage | null };
}

export const historyState = initial();

export function resetLoanHistory(): void {
  Object.assign(historyState, initial());
}

// ---- Decisions ----

const text = v.nullish(v.union([v.string(), v.number()]), '');

const EntrySchema = v.looseObject({
  title: text,
  format: text,
  dueDisplay: text,
  subtitle: text,
  recordID: text,
  Source: text,
});

/** The entries of a "LoanHistoryGet" reply (none for an absent list), or null for a reply of another shape. */
export function readLoanHistory(detail: unknown): LoanHistoryEntry[] | null {
  if (detail === null || detail === undefined) return [];
  const parsed = v.safeParse(v.array(EntrySchema), detail);
  if (!parsed.success) return null;
  return parsed.output.map((entry) => ({
    title: String(entry.title),
    format: String(entry.format),
    dueDisplay: String(entry.dueDisplay),
    subtitle: String(entry.subtitle),
    recordID: String(entry.recordID),
    Source: String(entry.Source),
  }));
}

/** The lines under a row's title: the subtitle when there is one, then due date and format. */
export function historySubtitle(entry: LoanHistoryEntry): string[] {
  const due = entry.dueDisplay;
  const kind = entry.format;
  const line = due !== '' && kind !== '' ? due + ' - ' + kind : due !== '' ? due : kind;
  return [entry.subtitle, line].filter((each) => each !== '');
}

/** How many entries show after the next batch: 21 first, then 20 more each time, never past the end. */
export function nextShown(shown: number, total: number): number {
  return Math.min(total, shown === 0 ? FIRST_BATCH : shown + NEXT_BATCH);
}

// ---- Drawing ----

/** One row: with a record, its cover and a button to open it; without, the title over the format. */
export function getLoanHistoryMarkup(entry: LoanHistoryEntry): HTMLLIElement {
  if (entry.recordID === '') {
    return el(
      'li',
      { class: 'kelto-acct-row' },
      el(
        'div',
        { class: 'kelto-history-row' },
        el(
          'span',
          { class: 'kelto-acct-text' },
          el('span', { class: 'kelto-acct-title', text: entry.title }),
          entry.format !== '' ? el('span', { class: 'kelto-acct-subtitle', text: entry.format }) : null,
        ),
      ),
    );
  }
  return accountListRow({
    cover: coverAddress(undefined, entry.recordID),
    title: entry.title,
    subtitle: historySubtitle(entry),
    selectionValue: null,
    details: () => [
      el(
        'div',
        { class: 'kelto-acct-actions' },
        el('button', {
          class: 'button button-fill',
          text: uiText('LoansPage_ViewItemButton'),
          attrs: { type: 'button' },
          on: { click: () => LoadCatItemPage(entry.recordID, entry.Source) },
        }),
      ),
    ],
  });
}

// ---- Actions ----

function endLoading(page: HistoryPage): void {
  setInfiniteEnabled(page.pageID, false);
  page.loading.remove();
}

/** Adds the next batch; a scroll that comes while one is being added is ignored. */
function addBatch(page: HistoryPage): void {
  if (historyState.page !== page || searchState.infiniteprocessing) return;
  searchState.infiniteprocessing = true;
  try {
    const end = nextShown(page.shown, page.entries.length);
    page.list.append(...page.entries.slice(page.shown, end).map(getLoanHistoryMarkup));
    page.shown = end;
    if (page.shown >= page.entries.length) endLoading(page);
  } finally {
    searchState.infiniteprocessing = false;
  }
}

/** Opens a user's loan-history page. */
export function loadLoanHistory(userID: string): void {
  const id = String(userID ?? '');
  const pageID = HISTORY_PAGE_PREFIX + id;
  const area = loadPageContentWithInfinite(pageID, uiText('LoanHistoryPage_Title'));
  historyState.page = null;
  area.append(
    el('h2', { class: 'block-title kelto-acct-header', text: format(uiText('LoanHistoryPage_Header'), id) }),
  );
  showSpinner();
  const stillOpen = () => getPageContentArea(pageID) === area;
  doCatCallForUser(
    'LoanHistoryGet',
    id,
    { UserID: id },
    (detail: unknown) => {
      hideSpinner();
      if (!stillOpen()) return;
      const entries = readLoanHistory(detail);
      if (!entries) {
        logify('LoanHistoryGet answered something other than a list');
        failed(pageID, area);
        return;
      }
      if (entries.length === 0) {
        setInfiniteEnabled(pageID, false);
        area.append(el('div', { class: 'block kelto-acct-empty', text: uiText('LoanHistoryPage_Empty') }));
        return;
      }
      const list = el('ul');
      const loading = el('div', { class: 'kelto-loading-more infinite-scroll-preloader' }, getPreloader(24));
      area.append(el('div', { class: 'list media-list kelto-acct-list' }, list), loading);
      const page: HistoryPage = { pageID, area, entries, shown: 0, list, loading };
      historyState.page = page;
      setInfiniteHandler(pageID, () => addBatch(page));
      addBatch(page);
    },
    () => {
      hideSpinner();
      if (stillOpen()) failed(pageID, area);
    },
    null,
  );
}

function failed(pageID: string, area: HTMLElement): void {
  setInfiniteEnabled(pageID, false);
  area.append(
    el('div', {
      class: 'block kelto-details-error',
      text: uiText('AccountPage_ServerConnectionError'),
      attrs: { role: 'alert' },
    }),
  );
}
