// The pick list: the items on the working location's shelves wanted for holds. Each is filled here or sent
// to its pickup branch, and the handheld prints the slip that goes in it. The list received is kept across
// openings of the page until it is refreshed, the working location changes or the staff member signs out.
import { doStaffCatCall } from '../core/client';
import { now } from '../core/clock';
import { logify } from '../core/log';
import type { SectionData } from '../core/types';
import { showRows } from '../ui/result-window';
import { getItemImageUrl } from '../navigation/covers';
import { getCurrentPageName, getPageContentArea, loadPageContent, whenPageClosed } from '../navigation/frame';
import { useHandheld } from '../platform/handheld';
import { hideSpinner, keltoAlert, showSpinner } from '../ui/dialogs';
import { el, replaceChildren } from '../ui/el';
import { clearAtSignOut, onWorkingLocationChange, withStaff, workingLocationID } from './staff-state';
import {
  errorAsJSON,
  holdSlip,
  pickAction,
  readHoldFill,
  readHoldTransfer,
  readPickList,
  retrievalTime,
  sameEntry,
  transitSlip,
  type PickListEntry,
} from './picklist-slips';
import '../styles/picklist.css';

export type { PickListEntry } from './picklist-slips';

export const PICKLIST_PAGE_ID = 'staffpicklist';

const TEXTS = {
  heading: 'Pickup List',
  headingAt: 'Pickup List at ',
  refresh: 'Refresh',
  loading: 'Loading Pick List. This may take up to 30 seconds....',
  loadFailed: 'An error occurred retreiving the pick list',
  fill: 'Fill Hold',
  transfer: 'Fill Hold (Transfer)',
  printAgain: 'Print slip again',
  fillFailed: 'An error occurred filling the hold',
  transferFailed: 'An error occurred transferring the hold',
  printFailed: 'print failure ',
  noPrinter: 'This device has no slip printer',
  noLocation:
    'No working location is set. Choose one under "Selected Location" on the diagnostics page, then open the pick list again.',
  locationChanged: 'The working location has changed. Refresh to get its pick list.',
  empty: 'There are no items on the pick list.',
};

// ---- State ----

/** One entry as the page shows it: its button changes to a reprint when the slip did not print. */
interface PickRow {
  entry: PickListEntry;
  item: HTMLLIElement;
  head: HTMLButtonElement;
  button: HTMLButtonElement;
  /** A call or a print for this entry is under way: a second tap does nothing. */
  busy: boolean;
  /** The slip of a hold already filled or sent whose print failed; printed again without a service call. */
  slip: string | null;
}

interface PickPage {
  pageID: string;
  area: HTMLElement;
  heading: HTMLElement;
  controls: HTMLElement;
  body: HTMLElement;
  list: HTMLUListElement;
  rows: PickRow[];
}

function initial() {
  return {
    /** The last pick list received, without the entries filled or sent since. */
    pickListObj: null as PickListEntry[] | null,
    pickListLastRetreival: 0,
    /** The working location the kept list is for. */
    location: '',
    /** Counts the loads begun: a reply to an earlier one (or one begun before a sign-out) is dropped. */
    loads: 0,
    page: null as PickPage | null,
  };
}

export const pickListState = initial();

export function resetPickList(): void {
  Object.assign(pickListState, initial());
}

function dropKeptList(): void {
  pickListState.pickListObj = null;
  pickListState.pickListLastRetreival = 0;
  pickListState.location = '';
  pickListState.loads += 1;
}

clearAtSignOut(dropKeptList);

onWorkingLocationChange(() => {
  dropKeptList();
  const page = pickListState.page;
  if (!page || getPageContentArea(page.pageID) !== page.area) return;
  if (getCurrentPageName() === page.pageID) loadPickList(page);
  else showMessage(page, TEXTS.locationChanged, true);
});

// ---- Drawing ----

function refreshButton(page: PickPage): HTMLButtonElement {
  return el('button', {
    class: 'button button-fill kelto-pick-refresh',
    text: TEXTS.refresh,
    attrs: { type: 'button' },
    on: { click: () => loadPickList(page) },
  });
}

/** Replaces the list with a message (and the "Refresh" button when asked). */
function showMessage(page: PickPage, message: string, withRefresh: boolean): void {
  page.rows = [];
  page.heading.textContent = TEXTS.heading;
  replaceChildren(page.controls, withRefresh ? refreshButton(page) : null);
  replaceChildren(
    page.body,
    el('div', { class: 'block kelto-pick-message', text: message, attrs: { role: 'status' } }),
  );
}

let rowCounter = 0;

function drawRow(page: PickPage, entry: PickListEntry, workingLocation: string): PickRow {
  rowCounter += 1;
  const detailsID = 'kelto-pick-details-' + String(rowCounter);
  const action = pickAction(entry, workingLocation);
  const button = el('button', {
    class: 'button button-fill kelto-pick-action',
    text: action === 'fill' ? TEXTS.fill : TEXTS.transfer,
    attrs: { type: 'button' },
  });
  const details = el('div', { class: 'kelto-pick-details', attrs: { id: detailsID } }, button);
  details.hidden = true;
  const picture = getItemImageUrl(entry.RecordID);
  const head = el(
    'button',
    {
      class: 'kelto-pick-head',
      attrs: { type: 'button', 'aria-expanded': 'false', 'aria-controls': detailsID },
    },
    picture
      ? el('img', { class: 'kelto-pick-cover', attrs: { src: picture, alt: '', loading: 'lazy' } })
      : el('span', { class: 'kelto-pick-cover', attrs: { 'aria-hidden': 'true' } }),
    el(
      'span',
      { class: 'kelto-pick-text' },
      el('span', { class: 'kelto-pick-title', text: entry.Title }),
      el('span', { class: 'kelto-pick-line', text: entry.Classification }),
      el('span', { class: 'kelto-pick-line', text: entry.Location.LocationName }),
      el('span', { class: 'kelto-pick-line', text: entry.ItemBarcode }),
    ),
  );
  head.addEventListener('click', () => {
    details.hidden = !details.hidden;
    head.setAttribute('aria-expanded', details.hidden ? 'false' : 'true');
  });
  const row: PickRow = {
    entry,
    item: el('li', { class: 'kelto-pick-row' }, head, details),
    head,
    button,
    busy: false,
    slip: null,
  };
  button.addEventListener('click', () => {
    if (row.slip !== null) printSlip(page, row, row.slip);
    else if (action === 'fill') fillRow(page, row);
    else transferRow(page, row, entry.PickupLocation.LocationID);
  });
  return row;
}

/** Shows the kept list under its time of retrieval. */
export function parsePickList(page: PickPage): void {
  const entries = pickListState.pickListObj ?? [];
  page.heading.textContent = TEXTS.headingAt + retrievalTime(pickListState.pickListLastRetreival);
  replaceChildren(page.controls, refreshButton(page));
  const workingLocation = pickListState.location;
  page.rows = entries.map((entry) => drawRow(page, entry, workingLocation));
  if (page.rows.length === 0) {
    replaceChildren(page.body, el('div', { class: 'block kelto-pick-message', text: TEXTS.empty }));
    return;
  }
  replaceChildren(page.body, el('div', { class: 'list kelto-pick-list' }, page.list));
  showPageRows(page);
}

/** A long list keeps only the rows near the scroll position in the page; each row keeps its own element. */
function showPageRows(page: PickPage): void {
  showRows(
    page.list,
    page.rows.map((row) => () => row.item),
  );
}

/** Takes a done entry off the page; the focus moves to the entry next to it, else to the heading. */
function removeRow(page: PickPage, row: PickRow): void {
  const index = page.rows.indexOf(row);
  if (index < 0) return;
  const hadFocus = row.item.contains(document.activeElement);
  page.rows.splice(index, 1);
  if (page.rows.length === 0)
    replaceChildren(page.body, el('div', { class: 'block kelto-pick-message', text: TEXTS.empty }));
  else showPageRows(page);
  const next = page.rows[Math.min(index, page.rows.length - 1)]?.head;
  if (hadFocus) (next?.isConnected ? next : page.heading).focus();
}

// ---- Actions ----

function pageOpen(page: PickPage): boolean {
  return pickListState.page === page && getPageContentArea(page.pageID) === page.area;
}

/** Fetches the working location's pick list (the page's "Refresh" button too). */
export function loadPickList(page: PickPage): void {
  const location = workingLocationID();
  replaceChildren(page.body);
  page.rows = [];
  if (location === '') {
    logify('The pick list needs a working location');
    showMessage(page, TEXTS.noLocation, false);
    return;
  }
  pickListState.loads += 1;
  const load = pickListState.loads;
  const loading = el('div', {
    class: 'block kelto-pick-loading',
    text: TEXTS.loading,
    attrs: { role: 'status' },
  });
  page.body.append(loading);
  showSpinner('Loading the pick list');
  doStaffCatCall(
    'PickListGet',
    { LocationID: location },
    (detail: unknown) => {
      hideSpinner();
      loading.remove();
      if (load !== pickListState.loads) return logify('An earlier pick list arrived late: dropped');
      const entries = readPickList(detail);
      if (!entries) {
        logify('PickListGet answered something other than a list');
        loadFailed(page);
        return;
      }
      saveAndParsePickList(entries, location, page);
    },
    () => {
      hideSpinner();
      loading.remove();
      if (load === pickListState.loads) loadFailed(page);
    },
    null,
  );
}

/** The list could not be had: said, and "Refresh" tries again. */
function loadFailed(page: PickPage): void {
  if (pageOpen(page)) replaceChildren(page.controls, refreshButton(page));
  void keltoAlert(TEXTS.loadFailed);
}

/** Keeps the list with its time and location, then shows it where the page is still open. */
export function saveAndParsePickList(entries: PickListEntry[], location: string, page: PickPage): void {
  pickListState.pickListObj = entries;
  pickListState.pickListLastRetreival = now();
  pickListState.location = location;
  if (pageOpen(page)) parsePickList(page);
}

/** Once a hold is filled or sent, its entry is gone from the kept list, whatever the printer does next. */
function forget(entry: PickListEntry): void {
  const kept = pickListState.pickListObj;
  if (kept) pickListState.pickListObj = kept.filter((each) => !sameEntry(each, entry));
}

function fillRow(page: PickPage, row: PickRow): void {
  if (row.busy) return;
  row.busy = true;
  const { entry } = row;
  showSpinner('Filling the hold');
  doStaffCatCall(
    'HoldFill',
    { ItemBarcode: entry.ItemBarcode, HoldID: entry.HoldID },
    (detail: unknown) => {
      hideSpinner();
      forget(entry);
      printSlip(page, row, holdSlip(readHoldFill(detail, entry)));
    },
    () => {
      hideSpinner();
      row.busy = false;
      void keltoAlert(TEXTS.fillFailed);
    },
    null,
  );
}

function transferRow(page: PickPage, row: PickRow, destination: string): void {
  if (row.busy) return;
  row.busy = true;
  const { entry } = row;
  showSpinner('Transferring the hold');
  doStaffCatCall(
    'HoldTransfer',
    { ItemBarcode: entry.ItemBarcode, HoldID: entry.HoldID, ToLibraryID: destination },
    (detail: unknown) => {
      hideSpinner();
      forget(entry);
      printSlip(page, row, transitSlip(readHoldTransfer(detail, entry), destination, workingLocationID()));
    },
    () => {
      hideSpinner();
      row.busy = false;
      void keltoAlert(TEXTS.transferFailed);
    },
    null,
  );
}

/** Prints a slip: printed, the entry leaves the page; not printed, its button prints the same slip again. */
function printSlip(page: PickPage, row: PickRow, slip: string): void {
  row.busy = true;
  row.slip = slip;
  void useHandheld()
    .then((handheld) => (handheld ? handheld.print(slip) : Promise.reject(new Error(TEXTS.noPrinter))))
    .then(
      () => {
        logify('Slip printed for ' + row.entry.ItemBarcode);
        removeRow(page, row);
      },
      (error: unknown) => {
        row.busy = false;
        row.button.textContent = TEXTS.printAgain;
        void keltoAlert(TEXTS.printFailed + errorAsJSON(error));
      },
    );
}

/** The entry's "Fill Hold" button. */
export function StaffFillHold(barcode: string, holdID: string): void {
  const page = pickListState.page;
  const row = page?.rows.find((each) => each.entry.ItemBarcode === barcode && each.entry.HoldID === holdID);
  if (page && row) fillRow(page, row);
}

/** The entry's "Fill Hold (Transfer)" button. */
export function StaffTransferHold(barcode: string, holdID: string, destination: string): void {
  const page = pickListState.page;
  const row = page?.rows.find((each) => each.entry.ItemBarcode === barcode && each.entry.HoldID === holdID);
  if (page && row) transferRow(page, row, destination);
}

// ---- Entry ----

function showPickList(pageID: string, title: string): void {
  const area = loadPageContent(pageID, title);
  const heading = el('h2', {
    class: 'block-title kelto-pick-heading',
    text: TEXTS.heading,
    attrs: { tabindex: '-1' },
  });
  const controls = el('div', { class: 'block kelto-pick-controls' });
  const body = el('div', { class: 'kelto-pick-body' });
  area.append(heading, controls, body);
  const page: PickPage = { pageID, area, heading, controls, body, list: el('ul'), rows: [] };
  pickListState.page = page;
  whenPageClosed(pageID, () => {
    if (pickListState.page === page) pickListState.page = null;
  });
  const kept = pickListState.pickListObj;
  if (kept && pickListState.location === workingLocationID() && pickListState.location !== '')
    parsePickList(page);
  else loadPickList(page);
}

/**
 * Opens the pick list page of a staff tab (its function "picklist"), titled with the tab's name: the kept
 * list when there is one for the working location, else a fresh one.
 */
export function openPickList(tabID: string = PICKLIST_PAGE_ID, data?: SectionData): void {
  const name = data?.tabInfo?.Name;
  const title = typeof name === 'string' && name !== '' ? name : TEXTS.heading;
  withStaff(() => showPickList(tabID, title), 'The pick list');
}
