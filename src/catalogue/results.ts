// The search page frame (its bottom bar with the filter summary and the total, and the stock request
// button), the result rows for records and works, and the formats read from a reply's facets.
import '../styles/search.css';
import type { CatInfo } from '../core/types';
import { appData, uiText } from '../core/appdata';
import { logify } from '../core/log';
import { keltoAlert } from '../ui/dialogs';
import { append, el, replaceChildren } from '../ui/el';
import {
  getPageToolbar,
  getSearchPageParts,
  openSearchPage,
  SEARCH_PAGE_PREFIX,
  type SearchPageParts,
} from '../navigation/frame';
import { searchState, type FormatEntry } from './search-state';
import { checkProtocolFreeUrl, coverAddress, isWebAddress } from './addresses';
import { attachFilterSummary, catalogueSettings } from './filters';
import { LoadCatItemPage } from './record';

export { updateFilters } from './filters';

/**
 * Goes only to the e-mail opener; a request that opens in the browser carries no subject.
 */
export const STOCK_REQUEST_SUBJECT = 'App collection request';
/**
 * Set as attributes on the image so that the browser can reserve the 56 by 84 space before a
 * lazily loaded cover arrives.
 */
const COVER_WIDTH = 56;
const COVER_HEIGHT = 84;

// ---- State ----

interface TotalParts {
  /**
   * The whole block, label included; this is what gets hidden when there is no total to show.
   */
  box: HTMLElement;
  /**
   * Only the figure inside the block, kept apart so that a new total leaves the label beside it
   * untouched.
   */
  number: HTMLElement;
}

/**
 * Builds a new object and a new Map on each call, so a reset never hands back a map that still
 * holds old entries.
 */
function initial() {
  return {
    /** The total in each search page's bottom bar. */
    totals: new Map<string, TotalParts>(),
    /** Gives every row's described and expanded parts an id of their own. */
    rowCounter: 0,
  };
}

export const resultsState = initial();

/**
 * Copies fresh values into the existing object instead of replacing it, because importers hold a
 * reference to `resultsState`. Row ids start again from 1 afterwards.
 */
export function resetResults(): void {
  Object.assign(resultsState, initial());
}

/** Drops the total kept for a search page that has been closed. */
export function forgetSearchTotal(searchID: string): void {
  // Without this the map would go on holding the closed page's elements. Later calls of
  // `setSearchTotal` for this ID find nothing and return.
  resultsState.totals.delete(searchID);
}

// ---- Decisions ----

export interface MetadataEntry {
  Key: string;
  Value: string;
}

export interface RecordEntry {
  RecordID: string;
  Source: string;
  Title: string;
  Author: string;
  ImageUrl: string;
  Format: string;
  MainMetadata: MetadataEntry[];
}

export interface WorkEntry {
  ID: string;
  Source: string;
  Title: string;
  Author: string;
  Records: RecordEntry[];
}

/**
 * Brings a loosely typed reply value to a string: 1234 becomes "1234", while null, undefined,
 * booleans, objects and NaN all become "". Later code can therefore test for '' alone.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Null, arrays and plain values become an empty object, so reading a property of a malformed entry
 * gives undefined instead of throwing.
 */
function fields(raw: unknown): Record<string, unknown> {
  return raw !== null && typeof raw === 'object' && !Array.isArray(raw)
    ? (raw as Record<string, unknown>)
    : {};
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A record entry as delivered, every field a text; missing lists are empty. */
export function readRecordEntry(raw: unknown): RecordEntry {
  const entry = fields(raw);
  return {
    RecordID: text(entry.RecordID),
    Source: text(entry.Source),
    Title: text(entry.Title),
    Author: text(entry.Author),
    ImageUrl: text(entry.ImageUrl),
    Format: text(entry.Format),
    MainMetadata: list(entry.MainMetadata).map((item) => {
      // An item that is not an object is kept as an empty key and value; it can't match a key
      // lookup such as the one in `pubDate`.
      const meta = fields(item);
      return { Key: text(meta.Key), Value: text(meta.Value) };
    }),
  };
}

/**
 * Takes the same lenient approach as `readRecordEntry`, which it applies to each nested record; a
 * work without a record list gets an empty array.
 */
export function readWorkEntry(raw: unknown): WorkEntry {
  const entry = fields(raw);
  return {
    ID: text(entry.ID),
    Source: text(entry.Source),
    Title: text(entry.Title),
    Author: text(entry.Author),
    Records: list(entry.Records).map(readRecordEntry),
  };
}

/** The first `PUBDATE` value of a record's metadata, or "". */
export function pubDate(metadata: readonly MetadataEntry[]): string {
  // The key must match exactly, case included. The search stops at the first match, so if that one
  // has an empty value, "" is returned even when a later PUBDATE has text.
  return metadata.find((meta) => meta.Key === 'PUBDATE')?.Value ?? '';
}

/**
 * Accepts the boolean or the exact text 'true'. Values such as 1 or "True" count as off.
 */
function flag(value: unknown): boolean {
  return value === true || value === 'true';
}

export interface RowSettings {
  thumbnails: boolean;
  showFormats: boolean;
  indicators: boolean;
}

/**
 * Everything a row shows, decided before any element is built, so the choices can be checked
 * without a document. An empty text means that part of the row is left out, except for the title.
 */
export interface RecordRowPlan {
  /** The cover address, or null for no cover. */
  cover: string | null;
  /**
   * The position as the caller passed it, or null when result indicators are off.
   */
  badge: number | null;
  title: string;
  date: string;
  subtitle: string;
  formatLine: string;
  open: { recordID: string; source: string };
}

export function recordRowPlan(entry: RecordEntry, position: number, settings: RowSettings): RecordRowPlan {
  // With thumbnails off the address is not worked out at all; '' then becomes null below, as it
  // does when no address is found.
  const cover = settings.thumbnails ? coverAddress(entry.ImageUrl, entry.RecordID) : '';
  return {
    cover: cover === '' ? null : cover,
    badge: settings.indicators ? position : null,
    title: entry.Title,
    date: pubDate(entry.MainMetadata),
    subtitle: entry.Author,
    formatLine: settings.showFormats ? entry.Format : '',
    open: { recordID: entry.RecordID, source: entry.Source },
  };
}

export interface WorkFormatPlan {
  /** The record's own picture, used only as a web address; null for none. */
  image: string | null;
  label: string;
  /**
   * The ID comes from the record but the source from the work that holds it.
   */
  open: { recordID: string; source: string };
}

/**
 * The 'record' kind carries the entry itself, not a finished plan, so the caller passes it through
 * `recordRowPlan` and it looks like any other record row.
 */
export type WorkRowPlan =
  | { kind: 'record'; record: RecordEntry }
  | {
      kind: 'work';
      cover: string | null;
      badge: number | null;
      title: string;
      author: string;
      countLine: string;
      formats: WorkFormatPlan[];
    };

/** A work of one record is that record's row; any other is an expandable row of its formats. */
export function workRowPlan(work: WorkEntry, position: number, settings: RowSettings): WorkRowPlan {
  // Only exactly one record takes this path. A work with no records goes on to the expandable row,
  // with "0 formats" and an empty list.
  if (work.Records.length === 1) {
    const record = work.Records[0];
    // A missing source was read as "", which is why `||` is used here: `??` would keep the empty
    // text and never fall back to the work's source. The spread makes a copy, so the entry passed
    // in stays unchanged.
    return { kind: 'record', record: { ...record, Source: record.Source || work.Source } };
  }
  // The first record's picture stands for the whole work, paired with the work's ID. The optional
  // chaining covers a work with no records.
  const cover = coverAddress(work.Records[0]?.ImageUrl, work.ID);
  return {
    kind: 'work',
    cover: cover === '' ? null : cover,
    badge: settings.indicators ? position : null,
    title: work.Title,
    author: work.Author,
    countLine: `${work.Records.length} formats`,
    formats: work.Records.map((record) => {
      // The address has to survive both checks, this one and `isWebAddress` below; otherwise the
      // format is listed without a picture.
      const image = checkProtocolFreeUrl(record.ImageUrl.trim());
      // Tells apart formats of the same name: "Book" dated "2019" is labelled "Book (2019)", and
      // without a date just "Book".
      const date = pubDate(record.MainMetadata);
      return {
        image: image !== '' && isWebAddress(image) ? image : null,
        label: date === '' ? record.Format : `${record.Format} (${date})`,
        open: { recordID: record.RecordID, source: work.Source },
      };
    }),
  };
}

/** The `FORMAT` facets of a reply, in reply order, as formats; anything else is ignored. */
export function formatsFromFacets(facets: unknown): FormatEntry[] {
  // Entries that aren't objects become empty ones first, so the filter can read `FacetType`
  // without a guard and drops them.
  return list(facets)
    .map(fields)
    .filter((facet) => facet.FacetType === 'FORMAT')
    .map((facet) => {
      // Counts may come as text: "12" gives 12. A missing or unreadable count turns into NaN,
      // which is replaced by 0 so that the format itself is still listed.
      const count = Number(facet.FacetCount);
      return {
        FormatName: text(facet.FacetName),
        FormatCode: text(facet.FacetValue),
        TotalCount: Number.isFinite(count) ? count : 0,
      };
    });
}

/**
 * Null means no button is drawn; the other two kinds decide which opener `runStockRequest` loads.
 */
export type StockRequestPlan =
  { kind: 'email'; address: string } | { kind: 'browser'; address: string } | null;

/** The stock request button: shown only with its title and both the catalogue's type and address. */
export function stockRequestPlan(
  buttonTitle: unknown,
  catInfo: CatInfo | null | undefined,
): StockRequestPlan {
  // Trimming makes a value of blanks count as missing, and lets a type such as " Email " still be
  // recognised below.
  const type = text(catInfo?.StockRequestType).trim();
  const address = text(catInfo?.StockRequestUrl).trim();
  if (text(buttonTitle).trim() === '' || type === '' || address === '') return null;
  // Only 'email', in any letter case, selects the mail route; every other non-empty type is opened
  // in the browser.
  return type.toLowerCase() === 'email' ? { kind: 'email', address } : { kind: 'browser', address };
}

// ---- Actions and drawing ----

function rowSettings(searchID: string): RowSettings {
  // Thumbnails and formats are set for the whole catalogue, whereas the position badges belong to
  // one search. A search without stored options simply has no badges.
  const catInfo = catalogueSettings();
  return {
    thumbnails: flag(catInfo?.SearchThumbnails),
    showFormats: flag(catInfo?.ShowFormats),
    indicators: searchState.searchOptions.get(searchID)?.prescribedConfig?.IncludeResultIndicators === true,
  };
}

/**
 * The detail goes to the log only; the user sees the general service message.
 */
function failed(what: string, error: unknown): void {
  logify(what + ': ' + String(error));
  void keltoAlert(uiText('App_ServiceUnavailable'));
}

function openRecord(recordID: string, source: string): void {
  try {
    LoadCatItemPage(recordID, source);
  } catch (error) {
    failed('The record page could not be opened', error);
  }
}

// The e-mail and browser openers load on the first request, so the search page stays light.
function runStockRequest(plan: NonNullable<StockRequestPlan>): void {
  if (plan.kind === 'email') {
    // The one `catch` covers both a module that fails to load and an opener that throws or
    // rejects.
    import('../content/location')
      .then(({ LaunchEmail }) => LaunchEmail(plan.address, STOCK_REQUEST_SUBJECT))
      .catch((error: unknown) => failed('The collection request could not start', error));
  } else {
    import('../account/browser')
      .then(({ LaunchBrowser }) => LaunchBrowser(plan.address))
      .catch((error: unknown) => failed('The collection request could not start', error));
  }
}

/**
 * The title and settings are read when the button is built, and the click uses that same plan, so
 * later changes show only once the button is built again.
 */
function stockRequestButton(): HTMLElement | null {
  const title = appData.APPUI.SearchPage_RequestButtonTitle;
  const plan = stockRequestPlan(title, catalogueSettings());
  if (!plan) return null;
  return el(
    'div',
    { class: 'kelto-stock-request' },
    el('button', {
      class: 'button button-outline',
      text: title,
      attrs: { type: 'button' },
      on: { click: () => runStockRequest(plan) },
    }),
  );
}

/**
 * Besides building the elements, this registers the total under the search ID, which
 * `setSearchTotal` depends on.
 */
function bottomBar(searchID: string, summaryAction: () => void): HTMLElement {
  const summary = el('div', { class: 'kelto-filter-summary' });
  summary.addEventListener('click', () => {
    try {
      summaryAction();
    } catch (error) {
      failed('The filters could not be opened', error);
    }
  });
  const number = el('span', { class: 'kelto-total-number', text: '0' });
  const box = el(
    'div',
    { class: 'kelto-search-total', attrs: { role: 'status' } },
    number,
    el('span', { class: 'kelto-total-label', text: uiText('SearchPage_TotalResultsLabel') }),
  );
  // Building the bar again for the same search replaces the earlier entry, so totals go to the
  // newest elements.
  resultsState.totals.set(searchID, { box, number });
  attachFilterSummary(searchID, summary);
  return el('div', { class: 'kelto-search-bar' }, summary, box);
}

/**
 * Opens a search page (page ID "searchpage-" + `searchID`) and lays out its bottom bar and stock
 * request button; null when no page could be opened.
 */
export function loadSearchPageContent(
  searchID: string,
  title: string,
  summaryAction: () => void,
  withBar: boolean,
): SearchPageParts | null {
  // The frame's lookups take this prefixed ID, while `openSearchPage` and the totals map take the
  // bare `searchID`; mixing them up would find nothing.
  const pageID = SEARCH_PAGE_PREFIX + searchID;
  openSearchPage(searchID, title);
  // Must follow `openSearchPage`, since these are the parts of the page it opens.
  const parts = getSearchPageParts(pageID);
  if (!parts) return null;
  const toolbar = getPageToolbar(pageID);
  if (toolbar) {
    const bar = toolbar.closest<HTMLElement>('.toolbar');
    // Without a bar the toolbar is emptied as well as hidden, so nothing from an earlier layout
    // stays in it.
    if (withBar) replaceChildren(toolbar, bottomBar(searchID, summaryAction));
    else replaceChildren(toolbar);
    if (bar) bar.hidden = !withBar;
  }
  const request = stockRequestButton();
  // Sits inside the empty message, so it can be seen only while that element is shown.
  if (request) parts.emptyMessage.appendChild(request);
  return parts;
}

/** Shows the page's total number of hits, or hides it (null). */
export function setSearchTotal(searchID: string, total: number | null): void {
  // A page laid out without a bar has no entry, so callers may report a total without knowing
  // whether there is one.
  const parts = resultsState.totals.get(searchID);
  if (!parts) return;
  // Null and 0 differ: null hides the block, while 0 is shown as a real result.
  if (total === null) {
    parts.box.hidden = true;
    return;
  }
  parts.number.textContent = String(total);
  parts.box.hidden = false;
}

/** Replaces the app-wide current formats from a reply's facets. */
export function processFacets(facets: unknown): void {
  // Replaces rather than merges, so a reply without format facets leaves an empty list.
  searchState.currentFormats = formatsFromFacets(facets);
}

/**
 * Counts up before use, so the first id is "kelto-result-1". The counter is shared by all
 * searches, which keeps ids distinct when several pages are in the document together.
 */
function nextRowID(): string {
  resultsState.rowCounter += 1;
  return 'kelto-result-' + String(resultsState.rowCounter);
}

function coverImage(address: string | null): HTMLElement | null {
  if (address === null) return null;
  const image = el('img', {
    class: 'kelto-result-cover',
    attrs: {
      src: address,
      alt: '',
      loading: 'lazy',
      decoding: 'async',
      width: COVER_WIDTH,
      height: COVER_HEIGHT,
    },
  });
  // A cover that cannot load leaves its space blank rather than a broken picture.
  image.addEventListener('error', () => image.classList.add('kelto-cover-missing'));
  return el('span', { class: 'item-media' }, image);
}

function positionBadge(position: number | null): HTMLElement | null {
  if (position === null) return null;
  return el('span', {
    class: 'kelto-result-badge',
    text: String(position),
    attrs: { 'aria-hidden': 'true' },
  });
}

/**
 * Built from spans only, because both kinds of row place it inside a button, where block elements
 * aren't allowed. The title and the details get ids derived from `id`.
 */
function rowBody(
  id: string,
  title: string,
  after: string,
  subtitle: (Node | string)[],
  textLine: string,
): HTMLElement {
  return el(
    'span',
    { class: 'item-inner' },
    el(
      'span',
      { class: 'item-title-row' },
      el('span', { class: 'item-title', text: title, attrs: { id: id + '-title' } }),
      after === '' ? null : el('span', { class: 'item-after', text: after }),
    ),
    el(
      'span',
      { class: 'kelto-result-details', attrs: { id: id + '-details' } },
      subtitle.length === 0 ? null : el('span', { class: 'item-subtitle' }, ...subtitle),
      textLine === '' ? null : el('span', { class: 'item-text', text: textLine }),
    ),
  );
}

/**
 * The whole row is one button, so a tap anywhere on its content opens the record.
 */
function recordRow(plan: RecordRowPlan): HTMLLIElement {
  const id = nextRowID();
  const button = el(
    'button',
    {
      class: 'item-content kelto-result-open',
      attrs: { type: 'button' },
      on: { click: () => openRecord(plan.open.recordID, plan.open.source) },
    },
    positionBadge(plan.badge),
    coverImage(plan.cover),
    rowBody(id, plan.title, plan.date, plan.subtitle === '' ? [] : [plan.subtitle], plan.formatLine),
  );
  return el('li', { class: 'kelto-result kelto-result-record media-item' }, button);
}

/** One list row for a record entry of a reply. */
export function getRecordResultItem(entry: unknown, position: number, searchID: string): HTMLLIElement {
  return recordRow(recordRowPlan(readRecordEntry(entry), position, rowSettings(searchID)));
}

/** One list row for a work entry: its record's row when it holds one record, else an expandable row. */
export function getWorkResultItem(entry: unknown, position: number, searchID: string): HTMLLIElement {
  const settings = rowSettings(searchID);
  const plan = workRowPlan(readWorkEntry(entry), position, settings);
  // Returns before an id is taken here, because `recordRow` draws its own.
  if (plan.kind === 'record') return recordRow(recordRowPlan(plan.record, position, settings));
  const id = nextRowID();
  const formats = el('ul', { class: 'kelto-work-formats', attrs: { id: id + '-formats' } });
  // Has to agree with the toggle's initial `aria-expanded` of 'false'.
  formats.hidden = true;
  for (const format of plan.formats) {
    append(
      formats,
      el(
        'li',
        { class: 'kelto-work-format' },
        format.image === null
          ? null
          : el('img', {
              class: 'kelto-work-format-cover',
              attrs: {
                src: format.image,
                alt: '',
                loading: 'lazy',
                decoding: 'async',
                width: 40,
                height: 60,
              },
            }),
        el('button', {
          class: 'button kelto-work-format-open',
          text: format.label,
          attrs: { type: 'button' },
          on: { click: () => openRecord(format.open.recordID, format.open.source) },
        }),
      ),
    );
  }
  const toggle = el(
    'button',
    {
      class: 'item-content kelto-work-toggle',
      attrs: { type: 'button', 'aria-expanded': 'false', 'aria-controls': id + '-formats' },
    },
    positionBadge(plan.badge),
    coverImage(plan.cover),
    rowBody(id, plan.title, '', [plan.author, el('br'), plan.countLine], ''),
  );
  toggle.addEventListener('click', () => {
    // The attribute is the only record of the state: 'false' makes `open` true, so the attribute
    // becomes 'true' and the list is shown; the next click reverses both.
    const open = toggle.getAttribute('aria-expanded') !== 'true';
    toggle.setAttribute('aria-expanded', String(open));
    formats.hidden = !open;
  });
  // The list is placed beside the toggle, not in it, since it has buttons of its own and a button
  // can't contain another.
  return el('li', { class: 'kelto-result kelto-result-work media-item' }, toggle, formats);
}
