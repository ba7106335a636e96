// The staff page of a "Staff" tab: serving a patron (look-up, lists, details, check-out by barcode
// or tag), looking up an item (check-in or check-out), and the diagnostics page with the hardware
// tests and the working location. Only a staff user reaches any of it.
import { uiText } from '../core/appdata';
import { doCatCall, doCatCallForUser, doStaffCatCall } from '../core/client';
import { entries } from '../core/entries';
import { logify } from '../core/log';
import type { SectionData } from '../core/types';
import { coverAddress } from '../catalogue/addresses';
import { AFI_Arm, AFI_Disarm } from '../circulation/rfid';
import { accountListRow, listOf, textOf } from '../account/account-list';
import { readOnlyDetailRow, readDetailElements } from '../account/details';
import { GetLoanActions, loanSubtitle, type LoanObj } from '../account/loans';
import { GetHoldActions, holdDetailLines } from '../account/holds';
import { chargePay, chargeSubtitle } from '../account/charges';
import { lmsState, primaryUser, type AcctDetailElement, type UserObj } from '../account/session';
import { getCurrentPageName, goBack, loadPageContent, whenPageClosed } from '../navigation/frame';
import { useScanner } from '../platform/scanner';
import { useTagReader, type TagEvent } from '../platform/tagreader';
import { hideSpinner, keltoAlert, showSpinner } from '../ui/dialogs';
import { el, replaceChildren } from '../ui/el';
import { askForReread, clearTagAction, setPageTagAction } from './nfc';
import { errorJSON, printText, Scan1D } from './scan';
import {
  chosenWorkingLocation,
  clearAtSignOut,
  setWorkingLocation,
  withStaff,
  workingLocationID,
} from './staff-state';
import '../styles/staff.css';

/**
 * Loose shapes: values are read through `textOf` or strict comparisons, so a missing or oddly
 * typed value must be expected wherever a hold or charge is drawn.
 */
type HoldObj = Record<string, unknown>;
type ChargeObj = Record<string, unknown>;

export const CHECKED_OUT = 'Item checked out successfully';
export const CHECKOUT_FAILED = 'Could not checkout item to this user';
export const CHECKED_IN = 'Item checked in successfully';
/**
 * This and the next text report a half-done action: the service has recorded the loan or return,
 * and just the tag write is outstanding.
 */
export const RELEASE_FAILED =
  'Checked out, but the tag is still secured: hold it to the reader again to release it.';
export const ARM_FAILED = 'Checked in, but the tag is not secured: hold it to the reader again.';
export const ASK_RELEASE = "Hold the item's tag to the reader to release it.";
export const ASK_ARM = "Hold the item's tag to the reader to secure it.";
export const NO_PATRON = "Enter or scan the patron's card number: nothing was looked up.";
export const NO_ITEM = "Enter or scan the item's barcode: nothing was looked up.";
export const TAG_WITHOUT_ITEM = 'This tag names no item: nothing was sent.';

/** The printer test's picture: seven lines, then the paper is fed out. */
export const PRINTER_TEST_TEXT =
  [
    '  +---------------+',
    '  |  ___    ___   |',
    '  | |   |  |   |  |',
    '  | |___|  |___|  |',
    '  |      /\\       |',
    '  |   \\______/    |',
    '  +---------------+',
  ].join('\n') + '\n'.repeat(20);

/**
 * Besides being the key of the page's lists and of `LIST_METHOD`, the word itself goes into the
 * error text, as in "An error occurred getting the users loans".
 */
type ListKind = 'loans' | 'holds' | 'charges';

/**
 * The patron page on screen. `patron` is the barcode that was looked up, and later refreshes
 * compare against it; the elements in `lists` stay in place while their content is replaced.
 */
interface PatronPage {
  pageID: string;
  patron: string;
  lists: Record<ListKind, HTMLElement>;
  status: HTMLElement;
}

/**
 * The open item page. `status` is null until `drawItem` has drawn an item, and `say` accepts that.
 */
interface ItemPage {
  pageID: string;
  area: HTMLElement;
  status: HTMLElement | null;
}

/**
 * Builds a new object at each call, so a reset gets a fresh `Map` and array instead of sharing
 * them with the state before it.
 */
function initialStaff() {
  return {
    patron: null as PatronPage | null,
    item: null as ItemPage | null,
    /** The tag read on the item page. */
    lastreadtag: null as TagEvent | null,
    /** Items lent or returned whose tag still owes its write: item identifier → the AFI it needs. */
    tagOwed: new Map<string, string>(),
    /** The staff locations last listed on the diagnostics page. */
    locations: [] as { LocationID: string; LocationName: string }[],
  };
}

export const staffState = initialStaff();

export function resetStaffPage(): void {
  // Overwrites the fields and keeps the object, so modules that imported `staffState` go on seeing
  // the current state.
  Object.assign(staffState, initialStaff());
}

// Registered when the module loads. Without it the served patron, the last tag and the owed writes
// would carry over to the next person who signs in.
clearAtSignOut(resetStaffPage);

// ---- Decisions ----

export type StaffFunction = 'user' | 'item' | 'diagnostics' | 'picklist' | 'later' | 'none';

/** What a staff tab's `ContentText` opens. */
export function staffFunction(contentText: unknown): StaffFunction {
  // The comparison is exact, so 'User' with a capital or a missing value gives 'none'. 'later'
  // marks known functions that `openStaffPage` answers with an alert.
  switch (contentText) {
    case 'user':
    case 'item':
    case 'diagnostics':
    case 'picklist':
      return contentText;
    case 'inventory':
    case 'tagstation':
    case 'security':
      return 'later';
    default:
      return 'none';
  }
}

/** The copy the item page shows: the one whose `ItemID` is the item read, else the first. */
export function copyFor(itemID: string, copies: unknown): Record<string, unknown> | null {
  const list = listOf<Record<string, unknown>>(copies);
  // With copies A (not on loan) and B (on loan), reading 'B' gives B, reading 'Z' falls back to A,
  // and a reply without copies gives null. The fallback decides whether check-in or check-out is
  // offered, so the order of the copies matters.
  return list.find((copy) => textOf(copy.ItemID) === itemID) ?? list[0] ?? null;
}

/** The locations of a "LocationsGet" reply that can be chosen, in reply order. */
export function locationsOf(detail: unknown): { LocationID: string; LocationName: string }[] {
  const list = listOf<Record<string, unknown>>((detail as { Locations?: unknown } | null)?.Locations);
  // An entry without an identifier is dropped because the identifier becomes the option's value
  // and the working location; an entry without a name is kept with an empty one.
  return list
    .filter((entry) => textOf(entry.LocationID) !== '')
    .map((entry) => ({ LocationID: textOf(entry.LocationID), LocationName: textOf(entry.LocationName) }));
}

// ---- Drawing helpers ----

function button(text: string, onClick: () => void, extra = ''): HTMLButtonElement {
  // The wrapper around `onClick` drops the click event, so handlers with optional parameters don't
  // receive it by accident.
  return el('button', {
    class: 'button button-fill staff-button' + (extra ? ' ' + extra : ''),
    text,
    attrs: { type: 'button' },
    on: { click: () => onClick() },
  });
}

/**
 * Shared by `field` and `outputField`, so the ids that tie labels to inputs don't collide between
 * the two.
 */
let fieldCounter = 0;

/** A labelled text field whose enter runs `submit`. */
function field(label: string, submit: () => void): { row: HTMLElement; input: HTMLInputElement } {
  fieldCounter += 1;
  const id = 'staff-field-' + String(fieldCounter);
  const input = el('input', {
    class: 'staff-input',
    attrs: { id, type: 'text', autocomplete: 'off', enterkeyhint: 'go' },
  });
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      submit();
    }
  });
  const row = el(
    'div',
    { class: 'staff-field' },
    el('label', { class: 'staff-label', text: label, attrs: { for: id } }),
    input,
  );
  return { row, input };
}

function alertScanFailure(error: unknown): void {
  void keltoAlert('scan failure ' + errorJSON(error));
}

/** The camera fills `input` and submits; a cancelled scan changes nothing. */
function cameraInto(input: HTMLInputElement, submit: () => void): void {
  void useScanner()
    .scan({ title: 'Scan a barcode' })
    .then(
      (result) => {
        // Both cases leave a barcode typed earlier untouched and send nothing.
        if ('cancelled' in result || result.text === '') return;
        input.value = result.text;
        submit();
      },
      (error: unknown) => {
        // The log gets the real cause, while the user sees the general message that barcode
        // scanning isn't available.
        logify('The camera scan failed: ' + String(error));
        void keltoAlert(uiText('SearchPage_BarcodeNotAvailableMessage'));
      },
    );
}

/** The "Card" and "Device" buttons that fill `input` and submit it. */
function scanButtons(input: HTMLInputElement, submit: () => void): HTMLElement {
  // Both buttons end in the same `submit` as the enter key, so a scanned code passes the same
  // trimming and empty check as a typed one.
  return el(
    'div',
    { class: 'staff-scans' },
    button('Card', () =>
      Scan1D((code) => {
        input.value = code;
        submit();
      }, alertScanFailure),
    ),
    button('Device', () => cameraInto(input, submit)),
  );
}

/** Whether tags come to the staff listener on this device (the page then asks for the tag). */
async function listeningReader(): Promise<boolean> {
  try {
    const reader = await useTagReader();
    // Both conditions are needed before the page may ask for a tag: with another reader style or
    // no reader present, no read would arrive and the prompt would wait in vain. A reader that
    // can't be obtained counts as no.
    return reader.style === 'listener' && reader.present();
  } catch {
    return false;
  }
}

function writeAFI(tag: TagEvent, afi: string): Promise<void> {
  // Some tags are written under another identifier than the one read; `id` serves when `writeId`
  // is missing. A rejection reaches the caller, which then records the write as owed.
  return useTagReader().then((reader) => reader.writeAFI(tag.writeId ?? tag.id, afi));
}

/** One service call as a promise of its outcome (success or not). */
function called(start: (done: (success: boolean) => void) => void): Promise<boolean> {
  // A failed service call resolves to false instead of rejecting, so callers must test the result;
  // a `catch` wouldn't see it.
  return new Promise((resolve) => start(resolve));
}

function loanCreate(patron: string, itemID: string): Promise<boolean> {
  // The patron goes in twice, as the user the call is made for and as `UserID` in the request. The
  // item is named by its barcode alone; `RecordID` is sent empty.
  return called((done) =>
    doCatCallForUser(
      'LoanCreate',
      patron,
      { RecordID: '', ItemID: itemID, VendorID: '', UserID: patron, Source: 'ILSWS' },
      () => done(true),
      () => done(false),
      null,
    ),
  );
}

// ---- Entry ----

/** Opens a staff tab's page by its function; only for a staff user. */
export function LoadStaffPage(tabID: string, data: SectionData): void {
  // The opening is passed as a callback because it may have to wait: with nobody signed in, the
  // login opens first and the page follows a staff sign-in. A patron gets the "not available"
  // alert, with no page opened and no call made.
  withStaff(() => openStaffPage(tabID, data), 'The staff page');
}

function openStaffPage(tabID: string, data: SectionData): void {
  const tab = data?.tabInfo;
  const name = textOf(tab?.Name);
  const kind = staffFunction(tab?.ContentText);
  // Loaded on demand, so its code is fetched when a pick list is first opened. It returns before
  // `loadPageContent`, leaving the opening to `openPickList`; a failed load leaves the current
  // page as it was.
  if (kind === 'picklist') {
    void import('./picklist').then(
      (module) => module.openPickList(tabID, data),
      (error: unknown) => {
        logify('The pick list could not be loaded: ' + String(error));
        void keltoAlert(uiText('Tab_NotAvailable'));
      },
    );
    return;
  }
  // Also returns before `loadPageContent`, so the user stays on the page they came from.
  if (kind === 'later') {
    logify('The staff function ' + textOf(tab?.ContentText) + ' is not available in this build');
    void keltoAlert(uiText('Tab_NotAvailable'));
    return;
  }
  const area = loadPageContent(tabID, name);
  if (kind === 'user') openPatronLookUp(tabID, area);
  else if (kind === 'item') openItemLookUp(tabID, area);
  else if (kind === 'diagnostics') openDiagnostics(tabID, area);
}

// ---- Patron look-up ----

function openPatronLookUp(pageID: string, area: HTMLElement): void {
  // Forgets the patron served before, so a late refresh for them finds no page to write to.
  staffState.patron = null;
  const heading = el('h2', { class: 'block-title staff-heading', text: 'Select User' });
  // `user` and `controls` are declared further down. That works because `submit` first runs on a
  // key press or scan, when both exist; calling it during set-up would throw.
  const submit = () => StaffScanUserSubmit(pageID, user.input, heading, controls, area);
  const user = field('Enter user barcode', submit);
  const controls = el('div', { class: 'block staff-controls' }, scanButtons(user.input, submit), user.row);
  replaceChildren(area, heading, controls);
  // What the page keeps goes with it.
  whenPageClosed(pageID, () => {
    // The id is compared so that closing this page doesn't forget a patron page opened since under
    // another id.
    if (staffState.patron?.pageID === pageID) staffState.patron = null;
  });
}

/** Looks the patron up by the barcode in the field and builds their page. */
export function StaffScanUserSubmit(
  pageID: string,
  input: HTMLInputElement,
  heading: HTMLElement,
  controls: HTMLElement,
  area: HTMLElement,
): void {
  // Page ids with this prefix are passed over silently: no alert and no call.
  if (pageID.startsWith('catReserve')) return;
  // ' 21000000000011 ' is sent as '21000000000011', while a field of blanks becomes empty and
  // stops at the alert.
  const barcode = input.value.trim();
  if (barcode === '') {
    void keltoAlert(NO_PATRON);
    return;
  }
  showSpinner();
  doCatCallForUser(
    'UserDetailsGet',
    barcode,
    {},
    (detail: unknown) => {
      hideSpinner();
      // The reply may come after the user has moved on. The page name alone isn't enough, since
      // the same tab may have been opened again with a new area.
      if (getCurrentPageName() !== pageID || !area.isConnected) return;
      // The look-up is hidden, not removed, and the heading becomes the barcode; `drawPatron` then
      // appends below them. After a failed look-up the controls stay visible for another try.
      controls.hidden = true;
      heading.textContent = barcode;
      // A reply whose details can't be read still gives a page with check-out and lists, just
      // without the details section.
      drawPatron(pageID, barcode, readDetailElements(detail) ?? [], area);
    },
    () => {
      hideSpinner();
      void keltoAlert('Could not retreive user ' + barcode);
    },
    null,
  );
}

function section(title: string): { block: HTMLElement; list: HTMLElement } {
  const list = el(
    'ul',
    { class: 'kelto-acct-list staff-list' },
    el('li', { class: 'staff-note', text: 'Loading' }),
  );
  return {
    block: el('div', { class: 'staff-section' }, el('h3', { class: 'block-title', text: title }), list),
    list,
  };
}

function drawPatron(
  pageID: string,
  patron: string,
  elements: readonly AcctDetailElement[],
  area: HTMLElement,
): void {
  const loans = section('LOANS');
  const holds = section('HOLDS');
  const charges = section('CHARGES');
  const status = el('p', { class: 'staff-status', attrs: { role: 'status' } });
  area.append(
    el(
      'div',
      { class: 'block staff-checkout' },
      button('Scan item to checkout', () => ScanToCheckout(patron), 'button-large'),
      el('p', { text: 'Tap an RFID tagged item for instant checkout' }),
      status,
    ),
    loans.block,
    holds.block,
    charges.block,
  );
  // `readOnlyDetailRow` gives null for an element it makes no row for; the type guard drops those
  // so that the rest can be spread as children.
  const rows = elements.map(readOnlyDetailRow).filter((row): row is HTMLElement => row !== null);
  if (elements.length > 0) {
    area.append(
      el(
        'div',
        { class: 'staff-section' },
        el('h3', { class: 'block-title', text: 'ACCOUNT DETAILS' }),
        el('ul', { class: 'kelto-details-list' }, ...rows),
      ),
    );
  }
  // Must be set after the blocks are in the document and before the loads below: `loadList` finds
  // its element through `patronPage`, which needs this state and a connected list, and otherwise
  // just logs.
  staffState.patron = {
    pageID,
    patron,
    lists: { loans: loans.list, holds: holds.list, charges: charges.list },
    status,
  };
  StaffGetLoansForUser(patron);
  StaffGetHoldsForUser(patron);
  StaffGetChargesForUser(patron);
  // From here on a tag read on this page lends its item to this patron, without a further
  // question.
  setPageTagAction(pageID, {
    Action: 'StaffCheckoutToUser',
    UserID: patron,
    handle: (tag) => StaffTagReadCheckout(patron, tag),
  });
}

/** The open patron page of `patron`, if any. */
function patronPage(patron: string): PatronPage | null {
  const page = staffState.patron;
  // Guards late results: if a loan for patron A completes while B is served, or after the page has
  // left the document, this gives null and B's page isn't touched.
  return page && page.patron === patron && page.lists.loans.isConnected ? page : null;
}

const LIST_METHOD: Record<ListKind, string> = { loans: 'LoansGet', holds: 'HoldsGet', charges: 'ChargesGet' };

function loadList(kind: ListKind, user: string, render: (list: HTMLElement, items: unknown[]) => void): void {
  const patron = String(user ?? '');
  const page = patronPage(patron);
  if (!page) {
    logify('No staff page serves ' + kind + ' of this patron: nothing to refresh');
    return;
  }
  // Kept for the reply, which may come when `staffState.patron` already describes someone else;
  // the connection test below then drops it if the element is gone.
  const list = page.lists[kind];
  replaceChildren(list, el('li', { class: 'staff-note', text: 'Loading...' }));
  doCatCallForUser(
    LIST_METHOD[kind],
    patron,
    { UserID: patron },
    (detail: unknown) => {
      if (!list.isConnected) return;
      // An empty array is a valid answer and shows the list's own "empty" label; a reply that
      // isn't an array is treated like a failed call.
      if (!Array.isArray(detail)) {
        replaceChildren(
          list,
          el('li', { class: 'staff-note', text: 'An error occurred getting the users ' + kind }),
        );
        return;
      }
      render(list, detail);
    },
    () => {
      replaceChildren(
        list,
        el('li', { class: 'staff-note', text: 'An error occurred getting the users ' + kind }),
      );
    },
    null,
  );
}

/**
 * The action builders shared with the patron's own account pages take a user object; `UserID` is
 * the one field filled in, so code reached from here can't count on the others.
 */
const ownerOf = (patron: string): UserObj => ({ UserID: patron }) as UserObj;

function viewItem(label: string, recordID: unknown, source: unknown): HTMLElement {
  return el(
    'div',
    { class: 'kelto-acct-actions' },
    button(label, () => entries.LoadCatItemPage(textOf(recordID), textOf(source))),
  );
}

/**
 * `user` is the served patron, handed on as the owner of each loan so that its actions concern
 * them and not the signed-in staff user. The loan's own subtitle is blanked before `loanSubtitle`
 * builds the line.
 */
export function parseLoans(user: string, loans: unknown[], list: HTMLElement): void {
  const rows = listOf<LoanObj>(loans).map((loan) =>
    accountListRow({
      cover: coverAddress(loan.imageUrl, textOf(loan.recordID)),
      title: textOf(loan.title),
      subtitle: loanSubtitle({ ...loan, subtitle: '' }, uiText('AccountPage_LoanDueLabel')),
      selectionValue: null,
      details: () => [
        el('p', { text: uiText('LoansPage_FormatLabel') + ': ' + textOf(loan.format) }),
        GetLoanActions(loan, ownerOf(user)),
        viewItem(uiText('LoansPage_ViewItemButton'), loan.recordID, loan.Source),
      ],
    }),
  );
  if (rows.length === 0)
    rows.push(el('li', { class: 'staff-note', text: uiText('AccountPage_CurrentLoansEmptyLabel') }));
  replaceChildren(list, ...rows);
}

function showHoldPosition(): boolean {
  const value = lmsState.catInfo?.ShowHoldPosition;
  // The setting may come as a boolean or as text. A missing `catInfo`, 'True' or 1 all count as
  // no.
  return value === true || value === 'true';
}

export function parseHolds(user: string, holds: unknown[], list: HTMLElement): void {
  const rows = listOf<HoldObj>(holds).map((hold) =>
    accountListRow({
      cover: coverAddress(hold.imageUrl, textOf(hold.recordID)),
      title: textOf(hold.title),
      subtitle: [textOf(hold.status)],
      selectionValue: null,
      details: () => {
        const lines = holdDetailLines(hold as never, showHoldPosition()).map((line) =>
          el('p', { text: uiText(line.key) + ': ' + line.value }),
        );
        // There may be no actions for a hold; the spread below then adds nothing instead of a null
        // child.
        const actions = GetHoldActions(hold as never, ownerOf(user));
        return [
          ...lines,
          viewItem(uiText('HoldsPage_ViewItemButton'), hold.recordID, hold.Source),
          ...(actions ? [actions] : []),
        ];
      },
    }),
  );
  if (rows.length === 0)
    rows.push(el('li', { class: 'staff-note', text: uiText('AccountPage_ReservationsEmptyLabel') }));
  replaceChildren(list, ...rows);
}

export function parseCharges(user: string, charges: unknown[], list: HTMLElement): void {
  const rows = listOf<ChargeObj>(charges).map((charge) =>
    accountListRow({
      cover: coverAddress('', textOf(charge.recordID)),
      title: textOf(charge.title),
      subtitle: [chargeSubtitle(charge as never)],
      selectionValue: null,
      // Needs the boolean true: a charge with the text 'true' or no `canPay` shows the "no
      // payments" label instead of the button.
      details: () =>
        charge.canPay === true
          ? [
              el(
                'div',
                { class: 'kelto-acct-actions' },
                button(uiText('ChargesPage_PayChargeButton'), () => chargePay(textOf(charge.chargeID), user)),
              ),
            ]
          : [el('p', { text: uiText('ChargesPage_NoPaymentsLabel') })],
    }),
  );
  if (rows.length === 0)
    rows.push(el('li', { class: 'staff-note', text: uiText('AccountPage_ChargesEmptyLabel') }));
  replaceChildren(list, ...rows);
}

/**
 * This and the two functions below serve both the first drawing and later refreshes; if the
 * patron's page is no longer open they end in a log line, without a call.
 */
export function StaffGetLoansForUser(user: string): void {
  loadList('loans', user, (list, items) => parseLoans(user, items, list));
}

export function StaffGetHoldsForUser(user: string): void {
  loadList('holds', user, (list, items) => parseHolds(user, items, list));
}

export function StaffGetChargesForUser(user: string): void {
  loadList('charges', user, (list, items) => parseCharges(user, items, list));
}

function say(page: { status: HTMLElement | null } | null, text: string): void {
  // Does nothing for a missing page or one without a status line, so callers can pass the result
  // of `patronPage` directly.
  if (page?.status) page.status.textContent = text;
}

/** Scans an item's barcode and lends it to the patron. */
export function ScanToCheckout(patron: string): void {
  Scan1D(
    (code) => {
      showSpinner();
      void loanCreate(patron, code).then(async (lent) => {
        hideSpinner();
        if (!lent) return void keltoAlert(CHECKOUT_FAILED);
        // Awaited so that the refresh and the prompt for the tag come after the alert, not
        // underneath it.
        await keltoAlert(CHECKED_OUT);
        StaffGetLoansForUser(patron);
        if (await listeningReader()) {
          // The loan was made by barcode, so the tag hasn't been written. With this entry the next
          // read of the tag takes the write-only path in `StaffTagReadCheckout`; without it, that
          // read would send a second loan for the same item.
          staffState.tagOwed.set(code, AFI_Disarm);
          say(patronPage(patron), ASK_RELEASE);
        }
      });
    },
    () => void keltoAlert('Error scanning user'),
  );
}

/** A tag's write that is owed (a release or a re-arm): only the write is tried again. */
async function settleOwedWrite(tag: TagEvent, afi: string, done: string, failed: string): Promise<boolean> {
  const item = tag.itemId ?? '';
  showSpinner();
  try {
    await writeAFI(tag, afi);
  } catch (error) {
    hideSpinner();
    logify('The tag write failed again: ' + String(error));
    // The entry in `tagOwed` stays on this path, so the next read of the tag comes back here and
    // tries again.
    askForReread(tag.id);
    void keltoAlert(failed);
    return false;
  }
  hideSpinner();
  // Removed after the write has succeeded; removing it earlier would lose the debt if the write
  // failed.
  staffState.tagOwed.delete(item);
  void keltoAlert(done);
  return true;
}

/** A tag read on the patron page: the item is lent to the patron and its tag released. */
export async function StaffTagReadCheckout(patron: string, tag: TagEvent): Promise<void> {
  const item = tag.itemId ?? '';
  if (item === '') {
    void keltoAlert(TAG_WITHOUT_ITEM);
    return;
  }
  // Trace for item X: the loan succeeds but the write fails, so X is owed `AFI_Disarm`; the second
  // read of X finds that entry, writes the tag and returns without another `LoanCreate`.
  if (staffState.tagOwed.get(item) === AFI_Disarm) {
    if (await settleOwedWrite(tag, AFI_Disarm, CHECKED_OUT, RELEASE_FAILED)) {
      staffState.lastreadtag = null;
      say(patronPage(patron), '');
    }
    return;
  }
  showSpinner();
  // The loan comes before the write, so when the service refuses it, the tag is left as it was and
  // an item that wasn't lent isn't released.
  if (!(await loanCreate(patron, item))) {
    hideSpinner();
    void keltoAlert(CHECKOUT_FAILED);
    return;
  }
  try {
    await writeAFI(tag, AFI_Disarm);
  } catch (error) {
    hideSpinner();
    logify('The tag could not be released: ' + String(error));
    // The loan stands although the write failed. Recording the debt is what turns the next read
    // into a retry of the write.
    staffState.tagOwed.set(item, AFI_Disarm);
    askForReread(tag.id);
    void keltoAlert(RELEASE_FAILED);
    // Refreshed on this path too, since the loan exists. The test is there because this function
    // also runs from the item page, where no list for the patron is open.
    if (patronPage(patron)) StaffGetLoansForUser(patron);
    return;
  }
  hideSpinner();
  void keltoAlert(CHECKED_OUT);
  staffState.lastreadtag = null;
  if (patronPage(patron)) StaffGetLoansForUser(patron);
}

// ---- Item look-up ----

function waitForItemTag(pageID: string): void {
  // Set when the page opens and again whenever a write is still owed, because
  // `StaffTagReadDetails` clears the action once it has accepted a tag for look-up.
  setPageTagAction(pageID, {
    Action: 'StaffSelectItem',
    ReturnTab: pageID,
    handle: (tag) => StaffTagReadDetails(tag, pageID),
  });
}

function openItemLookUp(pageID: string, area: HTMLElement): void {
  // A tag left from an earlier visit would otherwise be written if the same item were then handled
  // by its barcode.
  staffState.lastreadtag = null;
  const heading = el('h2', { class: 'block-title staff-heading', text: 'Select Item' });
  const submit = () => StaffScanItemSubmit(pageID, item.input.value);
  const item = field('Enter item barcode', submit);
  const scan = button('Scan Item Barcode', () => StaffScanItem(item.input, submit));
  replaceChildren(area, heading, el('div', { class: 'block staff-controls' }, scan, item.row));
  staffState.item = { pageID, area, status: null };
  waitForItemTag(pageID);
  whenPageClosed(pageID, () => {
    // Another item page may have replaced this one in the state; its page and tag must survive
    // this page's closing.
    if (staffState.item?.pageID !== pageID) return;
    staffState.item = null;
    staffState.lastreadtag = null;
  });
}

/** The item's barcode by the handheld's laser, else the camera. */
export function StaffScanItem(input: HTMLInputElement, submit: () => void): void {
  Scan1D((code) => {
    input.value = code;
    submit();
  }, alertScanFailure);
}

/** A tag read while the item page waits: its item is looked up (or its owed write tried again). */
export async function StaffTagReadDetails(tag: TagEvent, pageID: string): Promise<void> {
  const item = tag.itemId ?? '';
  if (item === '') {
    void keltoAlert(TAG_WITHOUT_ITEM);
    return;
  }
  // The stored AFI says which action is unfinished: `AFI_Arm` means a return, anything else a
  // loan. It selects both the value to write and the messages.
  const owed = staffState.tagOwed.get(item);
  if (owed !== undefined) {
    const done = owed === AFI_Arm ? CHECKED_IN : CHECKED_OUT;
    const failed = owed === AFI_Arm ? ARM_FAILED : RELEASE_FAILED;
    // Success ends the work on this item, so the page closes. After a failure the tag action is
    // left set, ready for the next read.
    if (await settleOwedWrite(tag, owed, done, failed)) {
      staffState.lastreadtag = null;
      clearTagAction(pageID);
      goBack();
    }
    return;
  }
  // Kept before the look-up because check-in and check-out later compare its `itemId` with the
  // item shown to decide whether a tag can be written.
  staffState.lastreadtag = tag;
  // Stops further reads, such as a second item near the reader, from replacing the item while
  // staff are dealing with this one.
  clearTagAction(pageID);
  StaffScanItemSubmit(pageID, item);
}

/** Looks the item up and shows check-in or check-out for it. */
export function StaffScanItemSubmit(pageID: string, entered: string): void {
  // Taken when the call is sent, so the reply is drawn into the page that asked for it, or dropped
  // if that page is closed or there was none.
  const page = staffState.item;
  const itemID = String(entered ?? '').trim();
  if (itemID === '') {
    void keltoAlert(NO_ITEM);
    return;
  }
  showSpinner();
  doCatCall(
    'ItemGet',
    { ItemID: itemID, Source: 'ILSWS' },
    (detail: unknown) => {
      hideSpinner();
      if (!page || page.pageID !== pageID || !page.area.isConnected) return;
      drawItem(page, itemID, (detail ?? {}) as Record<string, unknown>);
    },
    () => {
      hideSpinner();
      void keltoAlert('An error occurred retreiving this item');
    },
    null,
  );
}

function drawItem(page: ItemPage, itemID: string, detail: Record<string, unknown>): void {
  const copy = copyFor(itemID, detail.Copies);
  const status = el('p', { class: 'staff-status', attrs: { role: 'status' } });
  // Lets `say` reach the new status line, which is placed in the area together with the other
  // parts below.
  page.status = status;
  const parts: HTMLElement[] = [
    el('h2', { class: 'block-title staff-heading', text: itemID }),
    el('p', { class: 'block staff-title', text: textOf(detail.Title) }),
  ];
  // Check-in needs a copy with `OnLoan` exactly true; with no copies at all, the check-out field
  // is shown.
  if (copy?.OnLoan === true) {
    parts.push(
      el(
        'div',
        { class: 'block' },
        el('p', { text: 'This item is currently checked out' }),
        button('Checkin Item', () => StaffCheckinItem(itemID)),
      ),
    );
  } else {
    const submit = () => StaffScanUserSubmitForCheckout(itemID, user.input.value);
    const user = field('Enter user barcode', submit);
    parts.push(el('div', { class: 'block staff-controls' }, scanButtons(user.input, submit), user.row));
  }
  parts.push(
    el(
      'div',
      { class: 'block' },
      button(uiText('LoansPage_ViewItemButton'), () =>
        entries.LoadCatItemPage(textOf(detail.RecordID), textOf(detail.Source)),
      ),
    ),
    status,
  );
  replaceChildren(page.area, ...parts);
}

/** Lends the item to the patron in the check-out field; a tag read here is released as well. */
export function StaffScanUserSubmitForCheckout(itemID: string, entered: string): void {
  const patron = String(entered ?? '').trim();
  if (patron === '') {
    void keltoAlert(NO_PATRON);
    return;
  }
  const tag = staffState.lastreadtag;
  const page = staffState.item;
  // The tag must belong to this item. If tag X was read but its look-up failed and Y was then
  // typed, X is still the last tag; the comparison sends Y down the barcode path and leaves X's
  // tag alone.
  if (tag && tag.itemId === itemID) {
    void StaffTagReadCheckout(patron, tag).then(() => {
      // `StaffTagReadCheckout` reports no outcome, so the map is asked: an entry still there means
      // the loan stands but the write failed, and the page must wait for the tag again.
      if (page && staffState.tagOwed.get(itemID) === AFI_Disarm) waitForItemTag(page.pageID);
    });
    return;
  }
  showSpinner();
  void loanCreate(patron, itemID).then(async (lent) => {
    hideSpinner();
    if (!lent) return void keltoAlert(CHECKOUT_FAILED);
    await keltoAlert(CHECKED_OUT);
    if (page && page.area.isConnected && (await listeningReader())) {
      // As in `ScanToCheckout`, the debt is recorded first, so the tag's next read is settled by
      // `StaffTagReadDetails`, which then leaves the page, instead of starting a new look-up.
      staffState.tagOwed.set(itemID, AFI_Disarm);
      say(page, ASK_RELEASE);
      waitForItemTag(page.pageID);
      return;
    }
    goBack();
  });
}

/** Returns the item at the working location; a tag read here is secured again. */
export function StaffCheckinItem(itemID: string): void {
  // Both are taken before the call: closing the page sets them to null in the state, and the reply
  // arrives later.
  const tag = staffState.lastreadtag;
  const page = staffState.item;
  showSpinner();
  void called((done) =>
    doStaffCatCall(
      'LoanDelete',
      { ItemID: itemID, LocationID: workingLocationID(), Source: 'ILSWS' },
      () => done(true),
      () => done(false),
      null,
    ),
  ).then(async (returned) => {
    // The tag is secured after the service has accepted the return, so a refused return leaves the
    // tag unchanged and the page open for another try.
    if (!returned) {
      hideSpinner();
      void keltoAlert('An error occurred checking in the item');
      return;
    }
    if (tag && tag.itemId === itemID) {
      try {
        await writeAFI(tag, AFI_Arm);
      } catch (error) {
        hideSpinner();
        logify('The tag could not be secured: ' + String(error));
        // The return isn't sent again: the next read of this tag finds `AFI_Arm` here and repeats
        // just the write.
        staffState.tagOwed.set(itemID, AFI_Arm);
        askForReread(tag.id);
        void keltoAlert(ARM_FAILED);
        if (page) waitForItemTag(page.pageID);
        return;
      }
      hideSpinner();
      staffState.lastreadtag = null;
      await keltoAlert(CHECKED_IN);
      goBack();
      return;
    }
    hideSpinner();
    await keltoAlert(CHECKED_IN);
    if (page && page.area.isConnected && (await listeningReader())) {
      // Returned by barcode, so the tag is still to be secured; the page stays open and the next
      // read settles it.
      staffState.tagOwed.set(itemID, AFI_Arm);
      say(page, ASK_ARM);
      waitForItemTag(page.pageID);
      return;
    }
    goBack();
  });
}

// ---- Diagnostics ----

/** Prints the test picture. */
export function PrinterTest(): void {
  printText(PRINTER_TEST_TEXT).then(
    () => void keltoAlert('print success'),
    (error: unknown) => void keltoAlert('print failure ' + errorJSON(error)),
  );
}

/** One scan, its code shown. */
export function ScannerTest(): void {
  Scan1D(
    (code) => void keltoAlert('scanned: ' + code),
    (error) => void keltoAlert('scan failure ' + errorJSON(error)),
  );
}

function outputField(label: string, value: string): HTMLElement {
  // Uses the same counter as `field`, keeping the ids distinct.
  fieldCounter += 1;
  const id = 'staff-field-' + String(fieldCounter);
  const input = el('input', {
    class: 'staff-input',
    attrs: { id, type: 'text', readonly: '', value },
  });
  return el(
    'div',
    { class: 'staff-field' },
    el('label', { class: 'staff-label', text: label, attrs: { for: id } }),
    input,
  );
}

function openDiagnostics(pageID: string, area: HTMLElement): void {
  // `send` is handed to its own click handler so that the button can be marked as pressed; it is
  // already assigned by the time anyone can click.
  const send = button('Send Tag Data', () => SendTagBytesToServer(pageID, send));
  send.setAttribute('aria-pressed', 'false');
  const chooser = el('select', { class: 'staff-input', attrs: { id: 'staff-location' } });
  // Stays disabled until the locations have arrived, and also after a failed call, so no choice
  // can be made from an empty list.
  chooser.disabled = true;
  chooser.addEventListener('change', () => setWorkingLocation(chooser.value));
  replaceChildren(
    area,
    el(
      'div',
      { class: 'block staff-diagnostics' },
      button('Printer Test: All devices', PrinterTest),
      button('Scanner Test: All devices', ScannerTest),
      send,
      outputField('AFI Arm', AFI_Arm),
      outputField('AFI Disarm', AFI_Disarm),
      el(
        'div',
        { class: 'staff-field' },
        el('label', { class: 'staff-label', text: 'Selected Location', attrs: { for: 'staff-location' } }),
        chooser,
      ),
    ),
  );
  showSpinner();
  doStaffCatCall(
    'LocationsGet',
    {},
    (detail: unknown) => {
      hideSpinner();
      staffState.locations = locationsOf(detail);
      // A location chosen earlier wins; an empty choice falls through to the staff user's home
      // location, and without that to an empty text.
      const chosen = chosenWorkingLocation() || textOf(primaryUser()?.HomeLocation);
      replaceChildren(
        chooser,
        ...staffState.locations.map((entry) =>
          el('option', { text: entry.LocationName, attrs: { value: entry.LocationID } }),
        ),
      );
      // If the list holds B and A but C was chosen, nothing is selected. Without the -1 the
      // browser would show the first option as if it were the working location, and picking that
      // same option would fire no change event.
      if (staffState.locations.some((entry) => entry.LocationID === chosen)) chooser.value = chosen;
      else chooser.selectedIndex = -1;
      chooser.disabled = false;
    },
    () => {
      hideSpinner();
      void keltoAlert('An error occurred retreiving the staff locations list');
    },
    null,
  );
}

/** "Send Tag Data": the next tag read on this page is uploaded raw. */
export function SendTagBytesToServer(pageID: string, shown: HTMLElement): void {
  // Unlike the other tag actions set in this module, this one passes no `handle`, so the read is
  // dealt with by the action's name.
  setPageTagAction(pageID, { Action: 'SendToServer' });
  shown.setAttribute('aria-pressed', 'true');
  shown.classList.add('button-active');
}
