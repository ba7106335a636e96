// The receipts of self-service circulation sessions: the receipts page (one line per session for each
// signed-in user), one receipt's card with its items sorted into done and failed, and the refresh.
import { uiText } from '../core/appdata';
import { logify } from '../core/log';
import { format } from '../core/text';
import { coverAddress } from '../catalogue/addresses';
import { ReloadCatItemPage } from '../catalogue/record';
import { ClearExistingPage, getCurrentPageName, loadPageContent } from '../navigation/frame';
import { hideSpinner, keltoAlert, showSpinner } from '../ui/dialogs';
import { el } from '../ui/el';
import { listOf, textOf, userHeaderText } from './account-list';
import { isCustomer } from './loans';
import { signedInUsers, type UserObj } from './session';
import { refreshUserList } from './user-lists';
import '../styles/receipts.css';
import 'framework7/components/card/css';

export const RECEIPTS_PAGE = 'acctreceipts';
export const RECEIPT_PAGE_PREFIX = 'rcptdetail_';

/** One item of a circulation session, as the catalogue service returns it; every field may be absent. */
export interface ReceiptEntry {
  ItemID?: string;
  RecordID?: string;
  ItemName?: string;
  ItemImageUrl?: string;
  ActionType?: string;
  StatusCode?: string;
  IconCode?: string;
  StatusMessage?: string;
}

/** One circulation session's receipt. */
export interface ReceiptObj {
  ReceiptID?: string;
  LocationName?: string;
  TimeStDisplay?: string;
  Entries?: ReceiptEntry[];
}

// ---- Decisions ----

function succeeded(entry: ReceiptEntry): boolean {
  return entry.StatusCode === 'success';
}

/** How many of a receipt's items went through. */
export function successCount(receipt: ReceiptObj): number {
  return listOf<ReceiptEntry>(receipt.Entries).filter(succeeded).length;
}

export interface ReceiptSection {
  headingKey: string;
  entries: ReceiptEntry[];
}

/**
 * A receipt's sections in order, each only when it has items: checked out, returned (any other
 * action), failed checkouts, failed others.
 */
export function receiptSections(receipt: ReceiptObj): ReceiptSection[] {
  const items = listOf<ReceiptEntry>(receipt.Entries);
  const checkout = (entry: ReceiptEntry) => entry.ActionType === 'checkout';
  const sections: ReceiptSection[] = [
    {
      headingKey: 'ReceiptsPage_CheckoutItemsListTitle',
      entries: items.filter((e) => checkout(e) && succeeded(e)),
    },
    {
      headingKey: 'ReceiptsPage_CheckinItemsListTitle',
      entries: items.filter((e) => !checkout(e) && succeeded(e)),
    },
    {
      headingKey: 'ReceiptsPage_FailedItemsListTitle',
      entries: items.filter((e) => checkout(e) && !succeeded(e)),
    },
    {
      headingKey: 'ReceiptsPage_FailedItemsListTitle',
      entries: items.filter((e) => !checkout(e) && !succeeded(e)),
    },
  ];
  return sections.filter((section) => section.entries.length > 0);
}

export interface StatusIcon {
  glyph: string;
  tone: 'success' | 'warning' | 'error' | 'question';
}

const STATUS_ICONS: Readonly<Record<string, StatusIcon>> = {
  success: { glyph: 'checkmark_alt', tone: 'success' },
  warning: { glyph: 'exclamationmark_triangle_fill', tone: 'warning' },
  error: { glyph: 'xmark', tone: 'error' },
  question: { glyph: 'question', tone: 'question' },
};

/** The status icon of an item by its icon code; none for codes it does not know. */
export function statusIcon(iconCode: unknown): StatusIcon | null {
  return typeof iconCode === 'string' && Object.hasOwn(STATUS_ICONS, iconCode)
    ? STATUS_ICONS[iconCode]
    : null;
}

/** The receipt a line stands for: the first signed-in user with that ID, then that user's receipt. */
export function findReceipt(users: readonly UserObj[], receiptID: string, userID: string): ReceiptObj | null {
  const owner = users.find((user) => user.UserID === userID);
  return listOf<ReceiptObj>(owner?.Receipts).find((receipt) => receipt.ReceiptID === receiptID) ?? null;
}

/** What follows a receipts refresh: the receipts page draws itself, a record page is fetched again. */
export function receiptsRedrawTarget(currentPage: string): 'receipts' | 'record' | 'none' {
  if (currentPage === RECEIPTS_PAGE) return 'receipts';
  if (currentPage.startsWith('catrec_')) return 'record';
  return 'none';
}

// ---- Actions: refreshing ----

function redraw(): void {
  try {
    const target = receiptsRedrawTarget(getCurrentPageName());
    if (target === 'receipts') openReceiptsPage();
    else if (target === 'record') ReloadCatItemPage();
  } catch (error) {
    logify('Redrawing after the receipts refresh failed: ' + String(error));
  }
}

/** Fetches one user's receipts; with `reload` the page follows and a failure is reported. */
export function RefreshReceipts(userID: string, reload: boolean): void {
  const id = String(userID ?? '');
  if (isCustomer(id)) {
    // No staff method fetches a served patron's receipts, and the patron's token is not ours to use.
    logify('The receipts of a patron served by staff are not available');
    hideSpinner();
    return;
  }
  refreshUserList('Receipts', id, (arrived) => {
    hideSpinner();
    if (!reload) return;
    // The previous list was kept on failure, so the page is drawn from it rather than left empty.
    redraw();
    if (!arrived) void keltoAlert(uiText('AccountPage_ServerConnectionError'));
  });
}

/** Empties the receipts page and fetches every user's receipts, the page following each. */
export function RefreshReceiptsAll(): void {
  ClearExistingPage(RECEIPTS_PAGE);
  showSpinner('ReceiptsGet');
  const users = signedInUsers();
  if (users.length === 0) {
    hideSpinner();
    return;
  }
  for (const user of users) RefreshReceipts(String(user.UserID ?? ''), true);
}

// ---- Drawing ----

function receiptLine(receipt: ReceiptObj, user: UserObj): HTMLElement {
  const when = textOf(receipt.TimeStDisplay);
  const count = format(uiText('ReceiptsPage_ItemMessage'), successCount(receipt));
  return el(
    'li',
    { class: 'kelto-receipt-line' },
    el(
      'button',
      {
        class: 'kelto-receipt-open',
        attrs: { type: 'button' },
        on: { click: () => showReceipt(textOf(receipt.ReceiptID), textOf(user.UserID)) },
      },
      el('span', { class: 'kelto-receipt-title', text: textOf(receipt.LocationName) }),
      el('span', { class: 'kelto-receipt-subtitle', text: when === '' ? count : when + ' - ' + count }),
    ),
  );
}

function userSection(user: UserObj): HTMLElement {
  const receipts = listOf<ReceiptObj>(user.Receipts);
  return el(
    'section',
    { class: 'kelto-acct-section' },
    el('h2', {
      class: 'block-title kelto-acct-header',
      text: userHeaderText(user, 'ReceiptsPage_PrimaryUserHeader'),
    }),
    receipts.length > 0
      ? el(
          'div',
          { class: 'list kelto-receipt-list' },
          el('ul', {}, ...receipts.map((r) => receiptLine(r, user))),
        )
      : el('div', { class: 'block kelto-acct-empty', text: uiText('AccountPage_ReceiptsEmptyLabel') }),
  );
}

/** Opens (or redraws) the receipts page from the stored lists. */
export function openReceiptsPage(): void {
  const area = loadPageContent(RECEIPTS_PAGE, uiText('ReceiptsPage_Title'));
  area.append(...signedInUsers().map(userSection));
}

function entryLine(entry: ReceiptEntry): HTMLElement {
  const cover = coverAddress(entry.ItemImageUrl, textOf(entry.RecordID));
  const icon = statusIcon(entry.IconCode);
  return el(
    'li',
    { class: 'kelto-receipt-entry' },
    cover
      ? el('img', {
          class: 'kelto-receipt-cover',
          attrs: { src: cover, alt: '', loading: 'lazy', width: '40', height: '60' },
        })
      : el('span', { class: 'kelto-receipt-cover', attrs: { 'aria-hidden': 'true' } }),
    el(
      'span',
      { class: 'kelto-receipt-text' },
      el('span', { class: 'kelto-receipt-name', text: textOf(entry.ItemName) }),
      el(
        'span',
        { class: 'kelto-receipt-status' },
        icon
          ? el('i', {
              class: 'f7-icons kelto-receipt-icon kelto-receipt-' + icon.tone,
              text: icon.glyph,
              attrs: { 'aria-hidden': 'true' },
            })
          : null,
        textOf(entry.StatusMessage),
      ),
    ),
  );
}

/** Opens one receipt's page: its items by section, and where and when the session was. */
export function showReceipt(receiptID: string, userID: string): void {
  const id = String(receiptID ?? '');
  const area = loadPageContent(RECEIPT_PAGE_PREFIX + id, uiText('ReceiptsPage_ReceiptTitle'));
  const receipt = findReceipt(signedInUsers(), id, String(userID ?? ''));
  if (!receipt) {
    // The receipt went with a refresh or a sign-out since its line was drawn.
    logify('No receipt ' + id + ' of user ' + String(userID ?? ''));
    area.append(
      el('div', { class: 'block kelto-acct-empty', text: uiText('AccountPage_ReceiptsEmptyLabel') }),
    );
    return;
  }
  const sections = receiptSections(receipt).map((section) =>
    el(
      'div',
      { class: 'kelto-receipt-section' },
      el('h3', { class: 'kelto-receipt-heading', text: uiText(section.headingKey) }),
      el('ul', { class: 'kelto-receipt-entries' }, ...section.entries.map(entryLine)),
    ),
  );
  area.append(
    el(
      'div',
      { class: 'card kelto-receipt-card' },
      el('div', { class: 'card-content card-content-padding' }, ...sections),
      el(
        'div',
        { class: 'card-footer kelto-receipt-footer' },
        el('span', { text: textOf(receipt.LocationName) }),
        el('span', { text: textOf(receipt.TimeStDisplay) }),
      ),
    ),
  );
}
