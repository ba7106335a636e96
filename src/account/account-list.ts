// The pieces every account list page shares (loans, holds, charges, receipts): a section per signed-in
// user, rows that open to show their details and actions, the selection mode with its checkboxes, the
// status popup of a bulk run, and the controller that runs a bulk action one after another or all at once.
import { uiText } from '../core/appdata';
import { logify } from '../core/log';
import { el, replaceChildren } from '../ui/el';
import { openLayer } from '../ui/focus';
import { setRefreshEnabled } from '../navigation/frame';
import type { UserObj } from './session';
import '../styles/account-list.css';

// ---- Decisions ----

/** A user's section header: the primary user's text, else the user's name and ID in brackets. */
export function userHeaderText(user: UserObj, primaryKey: string): string {
  if (user.isPrimary) return uiText(primaryKey);
  return String(user.UserName ?? '') + ' (' + String(user.UserID ?? '') + ')';
}

/** A list as stored, or empty when it is absent or not a list. */
export function listOf<T = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value)
    ? (value.filter((item) => item !== null && typeof item === 'object') as T[])
    : [];
}

/** A text field of a service record, "" when absent or not text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * An amount in hundredths, read from its decimal text so no binary rounding creeps in ("1.005" is
 * 101, half up); null when it is not a number.
 */
export function toHundredths(amount: unknown): number | null {
  const text =
    typeof amount === 'number'
      ? Number.isFinite(amount)
        ? String(amount)
        : ''
      : String(amount ?? '').trim();
  const match = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) {
    // Exponent forms ("1e-7") and the like: the nearest hundredth of the number.
    const value = Number(text);
    return text !== '' && Number.isFinite(value) ? Math.round(value * 100) : null;
  }
  const fraction = (match[3] ?? '').padEnd(3, '0');
  let hundredths = Number(match[2] || '0') * 100 + Number(fraction.slice(0, 2));
  if (Number(fraction[2]) >= 5) hundredths += 1;
  return match[1] === '-' ? -hundredths : hundredths;
}

/** Amounts summed in hundredths, so 0.10 + 0.20 is 0.30; a value that is not a number counts as 0. */
export function sumHundredths(amounts: readonly unknown[]): number {
  let total = 0;
  for (const amount of amounts) total += toHundredths(amount) ?? 0;
  return total;
}

/** Hundredths as a decimal text with two places ("350" → "3.50", "-5" → "-0.05"). */
export function hundredthsText(hundredths: number): string {
  const sign = hundredths < 0 ? '-' : '';
  const whole = Math.abs(Math.round(hundredths));
  return sign + String(Math.floor(whole / 100)) + '.' + String(whole % 100).padStart(2, '0');
}

// ---- Rows ----

/** What a list row shows; `details` is built when the row is first opened. */
export interface AccountRow {
  cover: string;
  title: string;
  /** Lines under the title, in order; empty lines are left out. */
  subtitle: string[];
  /** The value the row stands for in selection mode; null when it cannot be chosen. */
  selectionValue: string | null;
  details: () => Node[];
}

let rowCounter = 0;

/** One expandable row: a head button with the cover, title and subtitle, and the details below it. */
export function accountListRow(row: AccountRow): HTMLLIElement {
  rowCounter += 1;
  const detailsID = 'kelto-acct-details-' + String(rowCounter);
  const details = el('div', { class: 'kelto-acct-details', attrs: { id: detailsID } });
  details.hidden = true;
  let built = false;
  const cover = row.cover
    ? el('img', {
        class: 'kelto-acct-cover',
        attrs: { src: row.cover, alt: '', loading: 'lazy', width: '48', height: '72' },
      })
    : el('span', { class: 'kelto-acct-cover kelto-acct-cover-none', attrs: { 'aria-hidden': 'true' } });
  const head = el(
    'button',
    {
      class: 'kelto-acct-head',
      attrs: { type: 'button', 'aria-expanded': 'false', 'aria-controls': detailsID },
      on: {
        click: () => {
          const open = details.hidden;
          if (open && !built) {
            built = true;
            try {
              replaceChildren(details, ...row.details());
            } catch (error) {
              logify('A row could not be opened: ' + String(error));
            }
          }
          details.hidden = !open;
          head.setAttribute('aria-expanded', open ? 'true' : 'false');
        },
      },
    },
    cover,
    el(
      'span',
      { class: 'kelto-acct-text' },
      el('span', { class: 'kelto-acct-title', text: row.title }),
      ...row.subtitle
        .filter((line) => line !== '')
        .map((line) => el('span', { class: 'kelto-acct-subtitle', text: line })),
    ),
  );
  const item = el('li', { class: 'kelto-acct-row' }, head, details);
  if (row.selectionValue !== null) item.dataset.selection = row.selectionValue;
  return item;
}

export interface UserSectionsOptions {
  /** APPUI key of the primary user's header. */
  primaryKey: string;
  /** APPUI key shown when a user's list is absent or empty. */
  emptyKey: string;
  rows: (user: UserObj) => AccountRow[];
  /** Anything after a user's rows (a loan-history button). */
  after?: (user: UserObj) => Node[];
}

/** One section per user, in order: header, rows (or the empty text), then anything after them. */
export function userSections(users: readonly UserObj[], options: UserSectionsOptions): HTMLElement[] {
  return users.map((user) => {
    const rows = options.rows(user);
    const body =
      rows.length > 0
        ? el('div', { class: 'list media-list kelto-acct-list' }, el('ul', {}, ...rows.map(accountListRow)))
        : el('div', { class: 'block kelto-acct-empty', text: uiText(options.emptyKey) });
    return el(
      'section',
      { class: 'kelto-acct-section' },
      el('h2', { class: 'block-title kelto-acct-header', text: userHeaderText(user, options.primaryKey) }),
      body,
      ...(options.after?.(user) ?? []),
    );
  });
}

// ---- Selection mode ----

function selectableRows(container: ParentNode): HTMLLIElement[] {
  return [...container.querySelectorAll<HTMLLIElement>('li.kelto-acct-row')].filter(
    (row) => row.dataset.selection !== undefined,
  );
}

/** The selection values of every row that has one, in page order. */
export function allSelection(container: ParentNode): string[] {
  return selectableRows(container).map((row) => row.dataset.selection ?? '');
}

/**
 * Puts an unchecked checkbox on every row that has a selection value (and, with `eligible`, only on
 * those it accepts); `onChange` runs on every change of a box.
 */
export function enterSelectionMode(
  container: ParentNode,
  onChange: () => void,
  eligible: (value: string) => boolean = () => true,
): void {
  for (const row of selectableRows(container)) {
    const value = row.dataset.selection ?? '';
    if (!eligible(value) || row.querySelector(':scope > .kelto-acct-check')) continue;
    const title = row.querySelector('.kelto-acct-title')?.textContent ?? value;
    const box = el('input', {
      class: 'kelto-acct-checkbox',
      attrs: { type: 'checkbox', 'aria-label': title },
      on: { change: () => onChange() },
    });
    row.classList.add('kelto-acct-selecting');
    row.insertBefore(el('label', { class: 'kelto-acct-check' }, box), row.firstChild);
  }
}

/** Takes the checkboxes off again. */
export function leaveSelectionMode(container: ParentNode): void {
  for (const check of [...container.querySelectorAll('.kelto-acct-check')]) check.remove();
  for (const row of [...container.querySelectorAll('.kelto-acct-selecting')]) {
    row.classList.remove('kelto-acct-selecting');
  }
}

/** The checked rows' selection values, in page order. */
export function checkedSelection(container: ParentNode): string[] {
  return selectableRows(container)
    .filter(
      (row) => row.querySelector<HTMLInputElement>(':scope > .kelto-acct-check input')?.checked === true,
    )
    .map((row) => row.dataset.selection ?? '');
}

/** The parts of a list page that selection mode switches: its content and its two action rows. */
export interface SelectionPage {
  pageID: string;
  area: ParentNode;
  /** The row of the page's ordinary bulk actions, hidden while choosing. */
  mainRow: HTMLElement | null;
  /** The row with the done and cancel buttons, shown while choosing. */
  selectRow: HTMLElement | null;
}

/**
 * Enters (with `onChange`) or leaves selection mode: the action rows swap, pull-to-refresh is off
 * while choosing, and the rows get or lose their checkboxes.
 */
export function switchSelectionMode(
  page: SelectionPage,
  on: boolean,
  onChange: () => void = () => undefined,
  eligible?: (value: string) => boolean,
): void {
  if (page.mainRow) page.mainRow.hidden = on;
  if (page.selectRow) page.selectRow.hidden = !on;
  setRefreshEnabled(page.pageID, !on);
  leaveSelectionMode(page.area);
  if (on) {
    enterSelectionMode(page.area, onChange, eligible);
    onChange();
  }
}

/** A done or action button looks active while something is chosen; it stays pressable either way. */
export function showChosen(button: HTMLElement | null, anyChosen: boolean): void {
  if (!button) return;
  button.classList.toggle('kelto-inactive', !anyChosen);
  button.setAttribute('aria-disabled', anyChosen ? 'false' : 'true');
}

// ---- The bulk status popup ----

export type RowOutcome = 'working' | 'success' | 'failure';

export interface BulkPopup {
  /** Marks one row with its outcome and text. */
  mark(index: number, outcome: RowOutcome, text: string): void;
  /** The outcome shown on a row. */
  outcome(index: number): RowOutcome;
  close(): void;
}

const OUTCOME_SYMBOL: Record<RowOutcome, string> = { working: '…', success: '✓', failure: '✕' };

/**
 * The status popup of a bulk run: a header, a close control and one row per item with a working
 * mark and the item's title. `onClose` runs once, when the person (or `close`) closes it.
 */
export function openBulkPopup(options: {
  header: string;
  closeLabel: string;
  titles: readonly string[];
  onClose: () => void;
}): BulkPopup {
  const outcomes: RowOutcome[] = options.titles.map(() => 'working');
  const rows = options.titles.map((title) => {
    const icon = el('span', {
      class: 'kelto-bulk-icon kelto-bulk-working',
      attrs: { 'aria-hidden': 'true' },
    });
    icon.textContent = OUTCOME_SYMBOL.working;
    const status = el('span', { class: 'kelto-bulk-status', attrs: { 'aria-live': 'polite' } });
    const row = el(
      'li',
      { class: 'kelto-bulk-row' },
      icon,
      el(
        'span',
        { class: 'kelto-bulk-text' },
        el('span', { class: 'kelto-bulk-title', text: title }),
        status,
      ),
    );
    return { row, icon, status };
  });
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    backdrop.remove();
    try {
      options.onClose();
    } catch (error) {
      logify('Closing the status popup failed: ' + String(error));
    }
    // After the close handler, which may empty the page to draw it again: the focus then goes to
    // the page's heading rather than to a control about to vanish.
    layer.close();
  };
  const closeButton = el('button', {
    class: 'kelto-bulk-close',
    text: '✕',
    attrs: { type: 'button', 'aria-label': options.closeLabel },
    on: { click: close },
  });
  const dialog = el(
    'div',
    {
      class: 'kelto-bulk',
      attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'kelto-bulk-header' },
    },
    el(
      'div',
      { class: 'kelto-bulk-bar' },
      el('h2', { class: 'kelto-bulk-header', text: options.header, attrs: { id: 'kelto-bulk-header' } }),
      closeButton,
    ),
    el('ul', { class: 'kelto-bulk-rows' }, ...rows.map((entry) => entry.row)),
  );
  const backdrop = el('div', { class: 'kelto-bulk-backdrop' }, dialog);
  document.body.appendChild(backdrop);
  const layer = openLayer(backdrop, { modal: true, initial: closeButton, onEscape: close });
  return {
    mark(index, outcome, text) {
      const entry = rows[index];
      if (!entry) return;
      outcomes[index] = outcome;
      entry.icon.className = 'kelto-bulk-icon kelto-bulk-' + outcome;
      entry.icon.textContent = OUTCOME_SYMBOL[outcome];
      entry.status.textContent = text;
      entry.row.dataset.outcome = outcome;
    },
    outcome: (index) => outcomes[index] ?? 'working',
    close,
  };
}

// ---- The bulk controller ----

/**
 * Runs a bulk action over `ToAction`: one after another (`sequential`, each result starting the next)
 * or all at once. Once stopped (the popup closed) no further item starts; the one in flight may still
 * answer and is shown.
 */
export class BulkController<T> {
  active = true;

  constructor(
    readonly ToAction: readonly T[],
    private readonly sequential: boolean,
    private readonly each: (index: number) => void,
    private readonly onFinished: () => void = () => undefined,
  ) {}

  start(): void {
    if (this.ToAction.length === 0) {
      this.stop();
      return;
    }
    if (this.sequential) this.run(0);
    else for (let index = 0; index < this.ToAction.length; index += 1) this.run(index);
  }

  /** After the result of `index`: the next one in a sequential run, or the end. */
  advance(index: number): void {
    if (!this.sequential || !this.active) return;
    if (index + 1 < this.ToAction.length) this.run(index + 1);
    else this.stop();
  }

  stop(): void {
    if (!this.active) return;
    this.active = false;
    this.onFinished();
  }

  private run(index: number): void {
    try {
      this.each(index);
    } catch (error) {
      logify('A bulk request could not be sent: ' + String(error));
    }
  }
}
