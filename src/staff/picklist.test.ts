// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Handheld } from '../platform/handheld';

/**
 * These values live in `vi.hoisted` because the `vi.mock` factories run before the imports are
 * evaluated and need them by then. Tests steer the page through `top`, `handheld` and
 * `printErrors`, and read the outcome from `pages`, `alerts`, `spinner` and `printed`.
 */
const fakes = vi.hoisted(() => ({
  pages: new Map<string, HTMLElement>(),
  closers: new Map<string, (() => void)[]>(),
  top: 'index',
  alerts: [] as string[],
  spinner: false,
  handheld: null as Handheld | null,
  printed: [] as string[],
  printErrors: [] as unknown[],
}));

vi.mock('../platform/host', () => ({ host: { kind: 'web', simPlatform: null } }));
vi.mock('../navigation/frame', () => ({
  // Each load makes a new element and takes the former one out of the document. The page code
  // compares areas by identity, so an element from an earlier opening no longer counts as the open
  // page.
  loadPageContent: (id: string) => {
    const area = document.createElement('div');
    document.body.replaceChildren(area);
    fakes.pages.set(id, area);
    fakes.top = id;
    return area;
  },
  // Null stands for a closed page, which is what stops the pick list from drawing into it.
  getPageContentArea: (id: string) => fakes.pages.get(id) ?? null,
  getCurrentPageName: () => fakes.top,
  // Cleanups are appended, so several for one page are kept in order. None runs until `closePage`
  // calls them.
  whenPageClosed: (id: string, cleanup: () => void) =>
    void fakes.closers.set(id, [...(fakes.closers.get(id) ?? []), cleanup]),
}));
vi.mock('../ui/dialogs', () => ({
  // The spinner is a flag and not a count: a false value at the end shows only that the last call
  // hid it.
  showSpinner: () => void (fakes.spinner = true),
  hideSpinner: () => void (fakes.spinner = false),
  keltoAlert: (message: string) => {
    fakes.alerts.push(message);
    return Promise.resolve();
  },
}));
// The handheld is read when a print asks for it, so a test can take it away or replace it after
// the modules are loaded.
vi.mock('../platform/handheld', () => ({ useHandheld: () => Promise.resolve(fakes.handheld) }));

import { appData, resetAppData } from '../core/appdata';
import { resetClient } from '../core/client';
import { fillEntries, resetEntries } from '../core/entries';
import { createFakeTransport } from '../core/fake-transport';
import { runSignOutHooks } from '../core/sign-out';
import { appState, resetAppState } from '../core/state';
import { resetStores } from '../core/store';
import { setTransport } from '../core/transport';
import { lmsState, resetLmsSession } from '../account/session';
import { setWorkingLocation } from './staff-state';
import { PICKLIST_PAGE_ID, openPickList, pickListState, resetPickList } from './picklist';

const fake = createFakeTransport();
const ok = (Detail: unknown) => ({ d: { status: 'success', statusmessage: '', Detail } });
const refused = { d: { status: 'error', statusmessage: 'No.' } };
/**
 * Under fake timers, advancing by 0 ms runs what is already due and lets pending promise callbacks
 * finish, so a reply and the print after it are done when this resolves. The clock the heading
 * reads does not move.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The record ID is built from the hold ID, so "H-7801" gives "PD-H-7801" and a cover's address can
 * be matched to its entry.
 */
const entry = (HoldID: string, ItemBarcode: string, Title: string, pickup: string) => ({
  HoldID,
  ItemBarcode,
  RecordID: 'PD-' + HoldID,
  Title,
  Classification: 'F ' + Title.slice(0, 3).toUpperCase(),
  Location: { LocationName: 'Central Library' },
  PickupLocation: { LocationID: pickup },
  Source: 'catalogue',
});
/**
 * The two pickup branches differ so that one working location shows both actions: at AVM-CEN the
 * first is filled and the second transferred, at AVM-EWD the other way round.
 */
const GARDEN = entry('H-7801', '3962306835', 'The Secret Garden', 'AVM-CEN');
const OZ = entry('H-3201', '3947396022', 'The Wonderful Wizard of Oz', 'AVM-EWD');
const FILLED = ok({
  PatronName: 'Milo Okafor',
  pickupExpiry: '2027-03-05',
  title: 'The Secret Garden',
  ItemBarcode: '3962306835',
});
const SENT = ok({ title: 'The Wonderful Wizard of Oz', ItemBarcode: '3947396022' });

/**
 * Looked up afresh on each call, since reopening the page puts a new element under the same ID.
 */
const area = () => fakes.pages.get(PICKLIST_PAGE_ID)!;
const titles = () => [...area().querySelectorAll('.kelto-pick-title')].map((node) => node.textContent);
const heading = () => area().querySelector('h2')!.textContent;
/** The action button of the entry with this title, opened first as a person would. */
function actionOf(title: string): HTMLButtonElement {
  // The first row containing the text wins, so a title must not be part of an earlier row's text:
  // "Title 1" would also match "Title 10".
  const row = [...area().querySelectorAll('li')].find((li) => li.textContent!.includes(title))!;
  const head = row.querySelector<HTMLButtonElement>('.kelto-pick-head')!;
  // A click toggles the details, so a row already open is left alone; otherwise a second lookup
  // would close it.
  if (head.getAttribute('aria-expanded') === 'false') head.click();
  return row.querySelector<HTMLButtonElement>('.kelto-pick-action')!;
}
const locationsAsked = () =>
  fake.calls('PickListGet').map((call) => (call.body.Request as { LocationID: string }).LocationID);

function closePage(): void {
  // The cleanups run while the page is still registered. The pick list's own one clears its `page`
  // but leaves the kept list, which `reopen` relies on.
  for (const cleanup of fakes.closers.get(PICKLIST_PAGE_ID) ?? []) cleanup();
  fakes.closers.delete(PICKLIST_PAGE_ID);
  fakes.pages.delete(PICKLIST_PAGE_ID);
  fakes.top = 'index';
}

async function reopen(): Promise<void> {
  closePage();
  openPickList();
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so 2 is March. The date is built in local time, as the heading is
  // formatted, so "01 Mar, 09:30" holds in whatever zone the tests run.
  vi.setSystemTime(new Date(2027, 2, 1, 9, 30));
  resetAppState();
  resetAppData();
  resetClient();
  resetEntries();
  resetStores();
  resetLmsSession();
  resetPickList();
  // The session values are set after the resets above, which would otherwise wipe them.
  Object.assign(appState, {
    appid: 'app-1',
    templateid: 'app-1',
    sessionid: 'S1',
    mobileServerRoot: 'https://lib.example/',
  });
  appData.APPUI = {};
  lmsState.catloggedin = true;
  lmsState.catloginID = 'S1';
  // With no location chosen, the home location serves as the working one, so most tests ask for
  // the list of AVM-CEN.
  lmsState.userObjs = [{ UserID: 'S1', isPrimary: true, UserType: 'staff', HomeLocation: 'AVM-CEN' }];
  fillEntries({ isLoggedIn: () => true, primaryUserType: () => 'staff', primaryUserID: () => 'S1' });
  Object.assign(fakes, { top: 'index', alerts: [], spinner: false, printed: [], printErrors: [] });
  fakes.pages.clear();
  fakes.closers.clear();
  fakes.handheld = {
    scanBarcode: () => Promise.resolve(''),
    cancelScan: () => Promise.resolve(),
    print: (text: string) => {
      // Each print takes one queued error and fails with it; with the queue empty it succeeds. A
      // failed print is not recorded in `printed`.
      const error = fakes.printErrors.shift();
      if (error !== undefined) return Promise.reject(error);
      fakes.printed.push(text);
      return Promise.resolve();
    },
  };
  fake.reset();
  fake.answer('PickListGet', ok([GARDEN, OZ]));
});

afterEach(() => {
  closePage();
  setTransport(null);
  vi.useRealTimers();
});

describe('the pick list page', () => {
  it('loads the list for the home location, heads it with its time, and fills a hold collected here', async () => {
    openPickList();
    // Checked before `settle`, while the reply is still pending, because the loading text is
    // removed as soon as it arrives.
    expect(area().textContent).toContain('Loading Pick List. This may take up to 30 seconds....');
    await settle();
    expect(locationsAsked()).toEqual(['AVM-CEN']);
    expect(heading()).toBe('Pickup List at 01 Mar, 09:30');
    expect(titles()).toEqual(['The Secret Garden', 'The Wonderful Wizard of Oz']);
    expect(area().querySelector('img')!.getAttribute('src')).toContain('PD-H-7801');
    expect(actionOf('Oz').textContent).toBe('Fill Hold (Transfer)');
    fake.answer('HoldFill', FILLED);
    const fill = actionOf('Garden');
    expect(fill.textContent).toBe('Fill Hold');
    fill.click();
    // The second tap comes while the first call is under way; the row's `busy` flag swallows it,
    // so one request is expected below.
    fill.click();
    await settle();
    expect(fake.calls('HoldFill').map((call) => call.body.Request)).toEqual([
      { ItemBarcode: '3962306835', HoldID: 'H-7801' },
    ]);
    expect(fakes.printed).toEqual([
      'Milo Okafor\n\nPickup By: 05 Mar 2027\nThe Secret Garden\n3962306835' + '\n'.repeat(20),
    ]);
    expect(titles()).toEqual(['The Wonderful Wizard of Oz']);
    expect(fakes.spinner).toBe(false);
    await reopen();
    expect(titles()).toEqual(['The Wonderful Wizard of Oz']);
    // Still one request after reopening: the kept list is for the same location, and the filled
    // entry was taken out of it.
    expect(locationsAsked()).toEqual(['AVM-CEN']);
  });

  it('a failed print leaves the entry with "Print slip again", which reprints without a service call', async () => {
    openPickList();
    await settle();
    fake.answer('HoldTransfer', SENT);
    fakes.printErrors.push('Out of paper');
    actionOf('Oz').click();
    await settle();
    // The quotes come from `errorAsJSON`: a plain string is shown as JSON, and an `Error`, as
    // queued further down, is reduced to its message first.
    expect(fakes.alerts).toEqual(['print failure "Out of paper"']);
    expect(fake.calls('HoldTransfer').map((call) => call.body.Request)).toEqual([
      { ItemBarcode: '3947396022', HoldID: 'H-3201', ToLibraryID: 'AVM-EWD' },
    ]);
    const again = actionOf('Oz');
    expect(again.textContent).toBe('Print slip again');
    fakes.printErrors.push(new Error('Cover open'));
    again.click();
    await settle();
    expect(fakes.alerts).toEqual(['print failure "Out of paper"', 'print failure "Cover open"']);
    again.click();
    await settle();
    // The row holds the finished slip, so both later taps only print. Three attempts with two
    // queued errors leave one printed slip and one service call.
    expect(fake.calls('HoldTransfer')).toHaveLength(1);
    expect(fakes.printed).toHaveLength(1);
    expect(fakes.printed[0].split('\n').slice(0, 6)).toEqual([
      'Transit To: AVM-EWD',
      'Title: The Wonderful Wizard of Oz',
      'Item ID: 3947396022',
      'Transit Reason: HOLD',
      'Transit library: AVM-CEN',
      '',
    ]);
    expect(titles()).toEqual(['The Secret Garden']);
  });

  it('the entry of a hold filled whose slip never printed is not offered again after reopening', async () => {
    // Without a handheld the print is rejected with the "no slip printer" text, taking the same
    // path as a printer's own error.
    fakes.handheld = null;
    openPickList();
    await settle();
    fake.answer('HoldFill', FILLED);
    actionOf('Garden').click();
    await settle();
    expect(fakes.alerts).toEqual(['print failure "This device has no slip printer"']);
    expect(actionOf('Garden').textContent).toBe('Print slip again');
    await reopen();
    // The entry is dropped from the kept list when the service confirms the fill, before printing
    // starts. The reprint button therefore lasts only as long as this opening of the page.
    expect(titles()).toEqual(['The Wonderful Wizard of Oz']);
    expect(fake.calls('HoldFill')).toHaveLength(1);
  });

  it('a refused fill or transfer says so, keeps the entry and its button, and may be tried again', async () => {
    openPickList();
    await settle();
    // The answers are used in turn: the first tap is refused and the later one succeeds.
    fake.answer('HoldFill', refused, FILLED);
    actionOf('Garden').click();
    await settle();
    fake.answer('HoldTransfer', 'fail');
    actionOf('Oz').click();
    await settle();
    expect(fakes.alerts).toEqual([
      'An error occurred filling the hold',
      'An error occurred transferring the hold',
    ]);
    expect(titles()).toEqual(['The Secret Garden', 'The Wonderful Wizard of Oz']);
    expect(fakes.printed).toEqual([]);
    // This works because a failure clears `busy` and leaves no slip on the row, so the button
    // calls the service again instead of reprinting.
    actionOf('Garden').click();
    await settle();
    expect(fakes.printed).toHaveLength(1);
    expect(titles()).toEqual(['The Wonderful Wizard of Oz']);
  });

  it.each([
    ['fails', 'fail'],
    ['is no list', ok({ HoldID: 'H-1' })],
  ])(
    'a pick list that %s is an alert, with no entries shown and "Refresh" to try again',
    async (_case, answer) => {
      fake.answer('PickListGet', answer);
      openPickList();
      await settle();
      expect(fakes.alerts).toEqual(['An error occurred retreiving the pick list']);
      expect(titles()).toEqual([]);
      expect(area().textContent).not.toContain('Loading Pick List');
      expect(fakes.spinner).toBe(false);
      fake.answer('PickListGet', ok([OZ]));
      area().querySelector<HTMLButtonElement>('.kelto-pick-refresh')!.click();
      await settle();
      expect(titles()).toEqual(['The Wonderful Wizard of Oz']);
    },
  );

  it('"Refresh" replaces the kept list and its time', async () => {
    openPickList();
    await settle();
    vi.setSystemTime(new Date(2027, 2, 1, 10, 5));
    fake.answer('PickListGet', ok([OZ]));
    area().querySelector<HTMLButtonElement>('.kelto-pick-refresh')!.click();
    await settle();
    expect(heading()).toBe('Pickup List at 01 Mar, 10:05');
    expect(titles()).toEqual(['The Wonderful Wizard of Oz']);
    await reopen();
    expect(titles()).toEqual(['The Wonderful Wizard of Oz']);
    // One request from opening and one from "Refresh"; reopening uses the replaced list.
    expect(fake.calls('PickListGet')).toHaveLength(2);
  });
  it('a long list keeps a bounded number of entries in the page', async () => {
    const many = Array.from({ length: 400 }, (_, n) => entry('H-' + n, '39' + n, 'Title ' + n, 'AVM-CEN'));
    fake.answer('PickListGet', ok(many));
    fake.answer('HoldFill', FILLED);
    openPickList();
    await settle();
    const drawn = () => area().querySelectorAll('.kelto-pick-row').length;
    expect(drawn()).toBeGreaterThan(0);
    // The bound applies to rows in the document, not to the data: all 400 entries are held, and
    // filling one leaves 399 in the kept list, as checked at the end.
    expect(drawn()).toBeLessThan(100);
    actionOf('Title 0').click();
    await settle();
    expect(titles()[0]).toBe('Title 1');
    expect(drawn()).toBeLessThan(100);
    expect(pickListState.pickListObj).toHaveLength(399);
  });
});

describe('the working location', () => {
  it('the chosen location decides which holds are filled here', async () => {
    setWorkingLocation('AVM-EWD');
    openPickList();
    await settle();
    expect(locationsAsked()).toEqual(['AVM-EWD']);
    expect(actionOf('Oz').textContent).toBe('Fill Hold');
    expect(actionOf('Garden').textContent).toBe('Fill Hold (Transfer)');
  });

  it('a change drops the kept list: the open page loads afresh, one under another page asks for a refresh', async () => {
    openPickList();
    await settle();
    // The answer must be in place before the change, because the open page starts its new load
    // from within `setWorkingLocation`.
    fake.answer('PickListGet', ok([OZ]));
    setWorkingLocation('AVM-EWD');
    await settle();
    expect(locationsAsked()).toEqual(['AVM-CEN', 'AVM-EWD']);
    expect(actionOf('Oz').textContent).toBe('Fill Hold');
    // The pick list's area still exists but is no longer the current page, so the change clears it
    // and shows a message without calling the service.
    fakes.top = 'diagnostics';
    setWorkingLocation('AVM-NGT');
    expect(titles()).toEqual([]);
    expect(area().textContent).toContain('The working location has changed. Refresh to get its pick list.');
    expect(locationsAsked()).toHaveLength(2);
    await reopen();
    expect(locationsAsked()).toEqual(['AVM-CEN', 'AVM-EWD', 'AVM-NGT']);
  });

  it('a list asked for the earlier location that arrives after the change is dropped', async () => {
    fake.answer('PickListGet', ok([GARDEN]), ok([OZ]));
    // There is no `settle` before the change, so the first reply is still outstanding. That load
    // is number 1; dropping the list and loading again raise the count to 3, so the first reply no
    // longer matches and is discarded.
    openPickList();
    setWorkingLocation('AVM-EWD');
    await settle();
    expect(titles()).toEqual(['The Wonderful Wizard of Oz']);
    expect(pickListState.location).toBe('AVM-EWD');
  });

  it('with no working location the page asks for one on the diagnostics page and calls nothing', async () => {
    // An empty home location with none chosen leaves no working location, and the load stops
    // before the spinner or any request.
    lmsState.userObjs = [{ UserID: 'S1', isPrimary: true, UserType: 'staff', HomeLocation: '' }];
    openPickList();
    await settle();
    expect(area().textContent).toContain(
      'No working location is set. Choose one under "Selected Location" on the diagnostics page',
    );
    expect(fake.sent).toEqual([]);
    expect(fakes.spinner).toBe(false);
  });

  it('signing out drops the kept list', async () => {
    openPickList();
    await settle();
    // Only the hooks run here, and the pick list registered one that drops its kept list, so
    // reopening has to ask again.
    runSignOutHooks();
    await reopen();
    expect(fake.calls('PickListGet')).toHaveLength(2);
  });

  it('a patron is told the pick list is not available, and nothing is called', async () => {
    fillEntries({ primaryUserType: () => 'patron' });
    openPickList();
    await settle();
    // The staff check comes before the page is created, so there is no area at all, not just an
    // empty one.
    expect(fakes.pages.has(PICKLIST_PAGE_ID)).toBe(false);
    expect(fake.sent).toEqual([]);
  });
});
