// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted together with the mock factories that use it. `pages` is a stack with the top page last,
 * `answers` is a queue of button numbers for the confirm dialog, and `customers` lists the ids
 * that `isCustomer` accepts.
 */
const fakes = vi.hoisted(() => ({
  pages: [] as { id: string; area: HTMLElement }[],
  refreshOn: true,
  ended: 0,
  busy: false,
  calls: [] as string[],
  alerts: [] as string[],
  confirms: [] as string[],
  answers: [] as number[],
  customers: [] as string[],
}));

/**
 * Opening a page that is already on the stack drops it and everything above it before a fresh one
 * is pushed: with A, B, C open, opening B leaves A and a new, empty B. The areas are attached to
 * the document, so queries over the whole document see them too.
 */
function openFakePage(id: string): HTMLElement {
  const existing = fakes.pages.findIndex((page) => page.id === id);
  if (existing >= 0) fakes.pages.splice(existing).forEach((page) => page.area.remove());
  const area = document.createElement('div');
  area.dataset.page = id;
  document.body.append(area);
  fakes.pages.push({ id, area });
  return area;
}

vi.mock('../platform/host', () => ({ host: { kind: 'web', simPlatform: null } }));
// All of these work on the one page stack, so going back really uncovers the page below, and the
// current page name follows from what is open, with "index" when nothing is. `ClearExistingPage`
// empties the area but keeps the element, so an `area` a test took earlier stays usable after that
// page is cleared.
vi.mock('../navigation/frame', () => ({
  loadPageContentWithRefresh: (id: string) => openFakePage(id),
  loadPageContent: (id: string) => openFakePage(id),
  getPageContentArea: (id: string) => fakes.pages.find((page) => page.id === id)?.area ?? null,
  getCurrentPageName: () => fakes.pages[fakes.pages.length - 1]?.id ?? 'index',
  ClearExistingPage: (id: string) => fakes.pages.find((page) => page.id === id)?.area.replaceChildren(),
  setRefreshEnabled: (_id: string, on: boolean) => void (fakes.refreshOn = on),
  endRefresh: () => void fakes.ended++,
  goBack: () => {
    fakes.calls.push('back');
    fakes.pages.pop()?.area.remove();
  },
}));
// The dialogs resolve at once, so a flow that waits for one goes on within a single `settle`. A
// confirm takes the next queued answer, or 0 when none is left.
vi.mock('../ui/dialogs', () => ({
  showSpinner: () => void (fakes.busy = true),
  hideSpinner: () => void (fakes.busy = false),
  keltoAlert: (message: string) => {
    fakes.alerts.push(message);
    return Promise.resolve();
  },
  keltoConfirm: (message: string) => {
    fakes.confirms.push(message);
    return Promise.resolve(fakes.answers.shift() ?? 0);
  },
}));
// Without a toolkit the suspension page falls back to the browser's own date fields, so tests can
// simply write year-month-day texts into the inputs.
vi.mock('../ui/framework', () => ({ framework: { app: null }, loadComponent: () => Promise.resolve(false) }));
vi.mock('../catalogue/record', () => ({
  LoadCatItemPage: (recordID: string, source: string) =>
    void fakes.calls.push(`record ${recordID} ${source}`),
  ReloadCatItemPage: () => void fakes.calls.push('reload record'),
  showCollectionPage: (id: string, type: string) => void fakes.calls.push(`collection ${id} ${type}`),
}));
vi.mock('./loans', () => ({ isCustomer: (id: string) => fakes.customers.includes(id) }));

import { appData, resetAppData } from '../core/appdata';
import { resetClient } from '../core/client';
import { fillEntries, resetEntries } from '../core/entries';
import { createFakeTransport } from '../core/fake-transport';
import { appState, resetAppState } from '../core/state';
import { resetStores } from '../core/store';
import { setTransport } from '../core/transport';
import { recordHooks, type HoldObj } from '../catalogue/record-hooks';
import { resetHoldPages } from './hold-pages';
import { lmsState, resetLmsSession, type UserObj } from './session';
import { resetUserLists } from './user-lists';
import {
  bulkMenuActions,
  bulkSuspendType,
  collectionButtons,
  collectionLocations,
  findHoldObj,
  findUserObjFromHold,
  holdActionPlan,
  HoldActionAll,
  HoldActionMultiple,
  HoldActionSelected,
  HoldActionShowSelect,
  holdCancel,
  holdChange,
  holdDetailLines,
  holdEligible,
  holdRequest,
  holdResume,
  holdSuspend,
  openHoldsPage,
  RefreshReservations,
  resetHolds,
  type HoldFlags,
  type MenuAction,
} from './holds';

const fake = createFakeTransport();
/**
 * Replies come wrapped in `d`. The payload goes into `Detail`, which matters for a single
 * suspension: there even a successful status counts as a failure when `Detail` is false.
 */
const ok = (Detail: unknown = null) => ({ d: { status: 'success', statusmessage: '', Detail } });
const refusal = (statusmessage = '') => ({ d: { status: 'error', statusmessage } });
/**
 * Runs pending promise callbacks and timers that are already due, without moving the clock on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The inner `Request` of the n-th call to a method, counted from 0. It is undefined when there was
 * no such call, so a comparison fails with a readable difference instead of throwing.
 */
const request = (method: string, n = 0) => fake.calls(method)[n]?.body.Request as Record<string, unknown>;
/**
 * The library's switches. An action on a hold needs both its switch here and the matching flag on
 * the hold itself.
 */
const ALL_ON: HoldFlags = { CanChangeHold: true, CanSuspendHold: true, CanCancelHold: true };
const ALL_OFF: HoldFlags = { CanChangeHold: false, CanSuspendHold: false, CanCancelHold: false };

/**
 * Can be suspended, cancelled and changed, and its "state" kind of suspension needs no dates.
 */
const waiting: HoldObj = {
  holdID: 'H1',
  recordID: 'R1',
  Source: 'ILS',
  title: 'Waiting',
  status: 'In the queue',
  canSuspend: true,
  canCancel: true,
  canChange: true,
  SuspendType: 'state',
  pickupLocationID: 'CEN',
};
/**
 * Has no `canCancel`, so it is the one hold of the four that must drop out of every cancel list
 * below.
 */
const dated: HoldObj = {
  holdID: 'H2',
  recordID: 'R2',
  Source: 'ILS',
  title: 'Dated',
  canSuspend: true,
  canChange: true,
  SuspendType: 'end',
  pickupLocationID: 'NOR',
};
/**
 * Has no `canChange` and is already suspended, so it can be resumed or cancelled but neither
 * changed nor suspended again.
 */
const suspended: HoldObj = {
  holdID: 'H3',
  recordID: 'R3',
  Source: 'ILS',
  title: 'Suspended',
  canSuspend: true,
  isSuspended: true,
  canResume: true,
  canCancel: true,
};
/**
 * Belongs to the second user in `twoUsers`, so it shows whether a request or a refresh goes to the
 * hold's owner and not simply to the signed-in user.
 */
const linkedHold: HoldObj = {
  holdID: 'H9',
  recordID: 'R9',
  Source: 'EC',
  title: 'Linked',
  canSuspend: true,
  canCancel: true,
  SuspendType: 'state',
};

/**
 * The first user is the one signed in. The users are cloned because the hold constants are shared
 * by the whole file, and a change made to the session in one test must not reach the next.
 */
function signIn(...users: UserObj[]): void {
  lmsState.catloggedin = true;
  lmsState.catloginID = String(users[0].UserID);
  lmsState.userObjs = users.map((user) => structuredClone(user));
}

/**
 * The order counts: lists, checkboxes and bulk runs are expected as H1, H2, H3, H9, which is the
 * first user's holds and then the second's.
 */
function twoUsers(): void {
  signIn(
    { UserID: 'P1', UserName: 'Pat', isPrimary: true, Holds: [waiting, dated, suspended] },
    { UserID: 'K2', UserName: 'Kim', Holds: [linkedHold] },
  );
}

/**
 * Replaces the library settings as a whole, so a switch that is not named is absent and does not
 * keep an earlier value.
 */
function settings(values: Record<string, unknown>): void {
  lmsState.catInfo = { ...values };
}

const top = () => fakes.pages[fakes.pages.length - 1];
const buttonByText = (root: ParentNode, text: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent === text);
/**
 * One pair per row of the bulk display: its outcome and its status text. A row without an outcome
 * yet reads as "working".
 */
const bulkRows = () =>
  [...document.querySelectorAll('.kelto-bulk-row')].map((row) => [
    (row as HTMLElement).dataset.outcome ?? 'working',
    row.querySelector('.kelto-bulk-status')?.textContent,
  ]);

// The modules keep their state between tests, so every store is reset first, and only then is
// `appState` filled, as resetting it afterwards would wipe these values.
beforeEach(() => {
  vi.useFakeTimers();
  resetAppState();
  resetAppData();
  resetClient();
  resetEntries();
  resetStores();
  resetLmsSession();
  resetUserLists();
  resetHolds();
  resetHoldPages();
  Object.assign(appState, {
    appid: 'app-1',
    templateid: 'app-1',
    sessionid: 'S1',
    mobileServerRoot: 'https://lib.example/',
  });
  fillEntries({ buildAccountMenu: () => undefined });
  Object.assign(fakes, {
    pages: [],
    refreshOn: true,
    ended: 0,
    busy: false,
    calls: [],
    alerts: [],
    confirms: [],
    answers: [],
    customers: [],
  });
  // Emptying `fakes.pages` does not detach the old areas, and rows left in the body would be found
  // by queries over the whole document, such as `bulkRows`.
  document.body.replaceChildren();
  fake.reset();
});

afterEach(() => {
  setTransport(null);
  vi.useRealTimers();
});

describe('hold decisions', () => {
  // Each row gives the hold, the library switches, whether a change of pickup is offered, and the
  // buttons in their order. Suspend and resume share one place: a suspended hold gets resume or
  // nothing there. Resuming needs `canSuspend` as well as `canResume`, so with the first one off
  // only cancel is left.
  it.each([
    ['every library switch off', waiting, ALL_OFF, false, []],
    ['a waiting hold', waiting, ALL_ON, true, ['suspend', 'cancel']],
    ['a suspended hold that can resume', suspended, ALL_ON, false, ['resume', 'cancel']],
    ['a suspended hold without resume', { ...suspended, canResume: false }, ALL_ON, false, ['cancel']],
    [
      'resume needs the hold to allow suspending',
      { ...suspended, canSuspend: false },
      ALL_ON,
      false,
      ['cancel'],
    ],
    [
      'the hold forbids a change the library allows',
      { ...waiting, canChange: false },
      ALL_ON,
      false,
      ['suspend', 'cancel'],
    ],
    ['only cancelling allowed', waiting, { ...ALL_OFF, CanCancelHold: true }, false, ['cancel']],
  ])('%s', (_name, hold, flags, change, row) => {
    expect(holdActionPlan(hold as HoldObj, flags)).toEqual({ change, row });
  });

  // Eligibility looks at the hold alone; the library switches are not passed in. Resume needs a
  // hold that is really suspended, so `canResume` on a waiting hold is not enough.
  it.each([
    ['Suspend', waiting, true],
    ['Suspend', suspended, false],
    ['Resume', suspended, true],
    ['Resume', { ...suspended, isSuspended: false }, false],
    ['Resume', { ...waiting, canResume: true }, false],
    ['Update', dated, true],
    ['Update', suspended, false],
    ['Cancel', dated, false],
    ['Cancel', suspended, true],
  ] as [MenuAction, HoldObj, boolean][])('%s eligibility of %j', (action, hold, expected) => {
    expect(holdEligible(hold, action)).toBe(expected);
  });

  // One switch, `CanSuspendHold`, governs both Suspend and Resume, so turning it off removes two
  // entries. The order of the rest stays the same.
  it.each([
    [ALL_ON, ['Suspend', 'Resume', 'Cancel', 'Update']],
    [{ ...ALL_OFF, CanChangeHold: true }, ['Update']],
    [{ ...ALL_ON, CanSuspendHold: false }, ['Cancel', 'Update']],
    [ALL_OFF, []],
  ])('the bulk menus with %j offer %j', (flags, expected) => {
    expect(bulkMenuActions(flags)).toEqual(expected);
  });

  // One page serves all the chosen holds, so it has to ask for the most dates any of them needs:
  // "start,end" wins over "end", and "end" over "state", whatever their order. A missing or
  // unknown kind counts as "state".
  it.each([
    [['state', 'end'], 'end'],
    [['end', 'start,end', 'state'], 'start,end'],
    [['state', undefined], 'state'],
    [['weekly'], 'state'],
  ])('a bulk suspension over %j asks for %s', (types, expected) => {
    expect(bulkSuspendType(types.map((SuspendType) => ({ SuspendType })))).toBe(expected);
  });

  // A queue position of 0 is a real value and keeps its line. The pickup expiry has a display text
  // but no raw date, so its line is left out. In the second call the pickup location and the
  // second argument are both off, and the pickup and queue lines disappear together.
  it('shows each detail line only when its condition holds, with the display texts as they come', () => {
    const hold: HoldObj = {
      hasPickupLocation: true,
      pickupLocation: 'Central',
      QueuePosition: 0,
      pickupExpiryDisplay: 'shown without its raw date?',
      holdExpiry: '2027-01-01',
      holdExpiryDisplay: '1 Jan',
      suspendEnd: '2027-02-01',
      suspendEndDisplay: '1 Feb',
    };
    expect(holdDetailLines(hold, true)).toEqual([
      { key: 'AccountPage_ReservationsPickupLabel', value: 'Central' },
      { key: 'AccountPage_ReservationsQueueLabel', value: '0' },
      { key: 'AccountPage_ReservationsHoldExpiryLabel', value: '1 Jan' },
      { key: 'AccountPage_ReservationsSuspendEndLabel', value: '1 Feb' },
    ]);
    expect(holdDetailLines({ ...hold, hasPickupLocation: false }, false).map((line) => line.key)).toEqual([
      'AccountPage_ReservationsHoldExpiryLabel',
      'AccountPage_ReservationsSuspendEndLabel',
    ]);
  });

  // East has collection turned off, so it covers a location that is known but must not get a
  // button.
  const LOCATIONS = [
    {
      InstitutionID: 'CEN',
      CollectionEnabled: true,
      ChID: 'ch-c',
      CollectionPageType: 'direct',
      Title: 'Central',
    },
    {
      InstitutionID: 'NOR',
      CollectionEnabled: true,
      ChID: 'ch-n',
      CollectionPageType: 'browser',
      Title: 'North',
    },
    {
      InstitutionID: 'EAS',
      CollectionEnabled: false,
      ChID: 'ch-e',
      CollectionPageType: 'direct',
      Title: 'East',
    },
  ];
  const collectable = (pickupLocationID: string): HoldObj => ({ canBeCollected: true, pickupLocationID });

  // Ids are matched without regard to case, so "CEN" and "cen" are one location. The name is added
  // to the label only when there is a choice: two locations give "Collect - North" and "Collect -
  // Central", a single one just "Collect". The buttons run in the reverse of the order in which
  // the locations were noted.
  it.each([
    [
      'two locations give a named button each, the last noted first',
      ['cen', 'NOR'],
      ['Collect - North', 'Collect - Central'],
    ],
    ['two holds at one location give one unnamed button', ['CEN', 'cen'], ['Collect']],
    ['a location without collection gives none', ['EAS'], []],
    ['an unknown location gives none', ['WES'], []],
  ])('%s', (_name, pickups, labels) => {
    const noted = collectionLocations(pickups.map(collectable), LOCATIONS);
    expect(
      noted.length === 0 ? [] : collectionButtons(noted, 'Collect').map((button) => button.label),
    ).toEqual(labels);
  });

  it('notes only holds that wait for collection', () => {
    expect(collectionLocations([{ pickupLocationID: 'CEN' }], LOCATIONS)).toEqual([]);
  });

  // The meaning of the two values depends on the action: the first is the location for Update but
  // the start date for SuspendWithDates, whose end date is the second. Cancel ignores both.
  // `toEqual` treats an undefined property as absent, so the row without a start does not tell
  // whether the key itself is left out.
  it.each([
    ['Update', 'L', undefined, { LocationID: 'L' }],
    ['SuspendWithDates', undefined, '2027-03-05', { EndDate: '2027-03-05' }],
    ['SuspendWithDates', '2027-03-01', '2027-03-05', { StartDate: '2027-03-01', EndDate: '2027-03-05' }],
    ['Cancel', 'ignored', 'ignored', {}],
  ] as const)('a %s request carries %j', (action, value1, value2, extra) => {
    expect(holdRequest(action, 'H', 'U', 'S', value1, value2)).toEqual({
      HoldID: 'H',
      UserID: 'U',
      Source: 'S',
      ...extra,
    });
  });

  // H9 sits with the second user, so finding it proves that the search goes on past the first
  // user's holds.
  it('finds a hold and its owner over all users in order, and nothing for an unknown id', () => {
    twoUsers();
    expect(findHoldObj('H9')?.title).toBe('Linked');
    expect(findUserObjFromHold('H9')?.UserID).toBe('K2');
    expect(findHoldObj('nope')).toBeNull();
    expect(findUserObjFromHold('nope')).toBeNull();
  });
});

describe('one hold', () => {
  beforeEach(() => {
    twoUsers();
    settings({ CanChangeHold: true, CanSuspendHold: true, CanCancelHold: true });
  });

  // Only a success whose `Detail` is true counts. A plain false and no reply at all both end in
  // the general connection message, while a refusal shows its own text. The holds are fetched
  // again only after a success, which the last column counts.
  it.each([
    ['true', ok(true), 'AccountPage_HoldSuspendSuccessMessage', 1],
    ['false', ok(false), 'AccountPage_ServerConnectionError', 0],
    ['a refusal with a message', refusal('Not now'), 'Not now', 0],
    ['no reply', 'fail', 'AccountPage_ServerConnectionError', 0],
  ])('a suspension at once answered %s shows %s', async (_name, reply, message, refreshes) => {
    fake.answer('HoldSuspend', reply);
    fake.answer('HoldsGet', ok([]));
    holdSuspend('H9', 'K2', 'EC', 'state');
    await settle();
    expect(request('HoldSuspend')).toEqual({ HoldID: 'H9', UserID: 'K2', Source: 'EC' });
    // The call is made as K2, the hold's owner, although P1 is the one signed in.
    expect(fake.calls('HoldSuspend')[0].body.UserID).toBe('K2');
    expect(fakes.alerts).toEqual([message]);
    expect(fake.calls('HoldsGet')).toHaveLength(refreshes);
    expect(fakes.busy).toBe(false);
  });

  // A single suspension refuses a kind it does not know, unlike `bulkSuspendType`, which treats
  // "weekly" as "state".
  it('a suspension of an unknown kind sends nothing', async () => {
    holdSuspend('H1', 'P1', 'ILS', 'weekly');
    await settle();
    expect(fake.sent).toEqual([]);
  });

  // Two refusals are queued: the first carries a message, the second an empty one, which must
  // count as missing and give way to the action's own text. That text differs between the two
  // actions. A failure leaves the list as it is, so no holds are fetched.
  it.each([
    ['resume', () => holdResume('H3', 'P1', 'ILS'), 'HoldResume', 'AccountPage_ServerConnectionError'],
    ['cancel', () => holdCancel('H3', 'P1', 'ILS'), 'HoldDelete', 'AccountPage_ReservationDeleteErrorLabel'],
  ])('a failed %s shows the message, else its own text', async (_name, run, method, fallback) => {
    fake.answer(method, refusal('Locked'), refusal(''));
    run();
    await settle();
    run();
    await settle();
    expect(fakes.alerts).toEqual(['Locked', fallback]);
    expect(fake.calls('HoldsGet')).toHaveLength(0);
    expect(fakes.busy).toBe(false);
  });

  // The queued answers are 2 and then 1: the first cancellation stops at the dialog and the second
  // goes through, so two confirms lead to one delete.
  it('cancelling asks on a device, where only the first button goes on; a browser does not ask', async () => {
    fake.answer('HoldDelete', ok());
    fake.answer('HoldsGet', ok([]));
    appState.onDevice = true;
    fakes.answers.push(2, 1);
    holdCancel('H1', 'P1', 'ILS');
    await settle();
    expect(fake.calls('HoldDelete')).toHaveLength(0);
    holdCancel('H1', 'P1', 'ILS');
    await settle();
    expect(fakes.confirms).toEqual([
      'AccountPage_ReservationDeletePrompt',
      'AccountPage_ReservationDeletePrompt',
    ]);
    expect(fake.calls('HoldDelete')).toHaveLength(1);
    expect(fakes.alerts).toEqual(['AccountPage_HoldCancelSuccessMessage']);
    expect(fake.calls('HoldsGet')[0].body.UserID).toBe('P1');

    // The device flag is read at each cancellation, so clearing it takes effect at once: the
    // number of confirms stays at two while the deletes rise to two.
    appState.onDevice = false;
    holdCancel('H1', 'P1', 'ILS');
    await settle();
    expect(fakes.confirms).toHaveLength(2);
    expect(fake.calls('HoldDelete')).toHaveLength(2);
  });

  // The holds page is opened first so that there is a page to return to once the change has
  // succeeded.
  it('changing the pickup place: the current place is preselected, an unchanged one is refused', async () => {
    openHoldsPage();
    fake.answer(
      'PickupLocationsGet',
      ok({
        Locations: [
          { LocationID: 'NOR', LocationName: 'North' },
          { LocationID: 'CEN', LocationName: 'Central' },
        ],
      }),
    );
    fake.answer('HoldUpdate', ok());
    fake.answer('HoldsGet', ok([waiting]));
    holdChange('R1', 'H1', 'cen', 'P1', 'ILS');
    await settle();
    expect(request('PickupLocationsGet')).toEqual({ recordID: 'R1', CVHold: false });
    const page = top();
    expect(page.id).toBe('changePickup');
    const select = page.area.querySelector('select')!;
    expect(select.value).toBe('CEN');
    // The choice is still the current place. The refusal comes within the click itself, with no
    // request, and the page stays open for another choice.
    buttonByText(page.area, 'HoldsPage_ChangeButton')!.click();
    expect(fakes.alerts).toEqual(['HoldsPage_NoChangeMessage']);
    expect(fake.calls('HoldUpdate')).toHaveLength(0);

    // Setting the value from a script fires no event, which is enough here because the button
    // reads the drop-down when it is clicked.
    select.value = 'NOR';
    buttonByText(page.area, 'HoldsPage_ChangeButton')!.click();
    await settle();
    expect(request('HoldUpdate')).toEqual({ HoldID: 'H1', UserID: 'P1', Source: 'ILS', LocationID: 'NOR' });
    expect(fakes.alerts).toEqual(['HoldsPage_NoChangeMessage', 'AccountPage_HoldChangeSuccessMessage']);
    expect(fakes.calls).toEqual(['back']);
    expect(top().id).toBe('acctholds');
    expect(fake.calls('HoldsGet')).toHaveLength(1);
  });

  // An empty list is treated as a failure: there would be nothing to choose from, so the spinner
  // is hidden, the message shown and the page never opened.
  it.each([
    ['an empty list', ok({ Locations: [] })],
    ['a failure', 'fail'],
  ])('pickup places answered with %s show the reservations error and no page', async (_name, reply) => {
    fake.answer('PickupLocationsGet', reply);
    holdChange('R1', 'H1', 'CEN', 'P1', 'ILS');
    await settle();
    expect(fakes.alerts).toEqual(['SearchPage_ReservationsErrorMessage']);
    expect(fakes.pages).toEqual([]);
    expect(fakes.busy).toBe(false);
  });

  // The hold is already suspended and may not be resumed, so the first place in the row stays
  // empty. `data-slots` tells the style sheet how many buttons share the row; 1 lets the single
  // button fill it.
  it('a suspended hold that cannot resume gets only a full-width cancel button', () => {
    const actions = recordHooks.GetHoldActions({ ...suspended, canResume: false }, { UserID: 'P1' })!;
    const row = actions.querySelector<HTMLElement>('.kelto-hold-actions')!;
    expect([...row.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['HoldsPage_CancelButton']);
    expect(row.dataset.slots).toBe('1');
  });
});

describe('refreshing', () => {
  beforeEach(() => twoUsers());

  // The second argument tells whether the user is looking at the result. With false, a failure
  // only clears the spinner and ends the pull; with true it is reported too, and the page is drawn
  // from the holds already in the session.
  it('a background refresh that fails ends the pull and stays silent; a page refresh reports it', async () => {
    fake.answer('HoldsGet', 'fail');
    // Switched on by hand, so that the later false proves the refresh itself turned the spinner
    // off.
    fakes.busy = true;
    RefreshReservations('P1', false);
    await settle();
    expect(fakes.busy).toBe(false);
    expect(fakes.ended).toBe(1);
    expect(fakes.alerts).toEqual([]);

    openHoldsPage();
    RefreshReservations('P1', true);
    await settle();
    expect(fakes.alerts).toEqual(['AccountPage_ServerConnectionError']);
    // The kept list is drawn again.
    expect(top().area.textContent).toContain('Waiting');
  });

  // The page on top decides what is drawn again: its name starts with "catrec_", so the record
  // page is reloaded after the fetch.
  it('redraws the record page when it is on top', async () => {
    fake.answer('HoldsGet', ok([]));
    openFakePage('catrec_R1');
    RefreshReservations('P1', true);
    await settle();
    expect(fakes.calls).toEqual(['reload record']);
  });

  // Nothing is requested, yet the pull must still be ended, or its indicator would stay on the
  // page.
  it('a patron served by staff is not fetched here', async () => {
    fakes.customers.push('C7');
    RefreshReservations('C7', true);
    await settle();
    expect(fake.sent).toEqual([]);
    expect(fakes.ended).toBe(1);
  });
});

describe('the holds page', () => {
  it('with every library switch off shows no bulk area and no action buttons', () => {
    twoUsers();
    settings({ CanChangeHold: false, CanSuspendHold: false, CanCancelHold: false });
    openHoldsPage();
    const area = top().area;
    expect(area.querySelector('.kelto-acct-bulk')).toBeNull();
    // Every row is opened before the buttons are collected, so that buttons drawn only on opening
    // are not missed. The sets then fold the repeated labels of the rows into one.
    for (const head of area.querySelectorAll<HTMLButtonElement>('.kelto-acct-head')) head.click();
    const labels = [...area.querySelectorAll('.kelto-acct-details button')].map((b) => b.textContent);
    expect(new Set(labels)).toEqual(new Set(['HoldsPage_ViewItemButton']));
  });

  // The primary user comes second in the list, so the buttons must follow `isPrimary` and not the
  // position. They cover the holds of both users: "cen" from Kim is noted first and "NOR" second,
  // which puts North in front.
  it('puts the collection buttons in front of the primary header and opens each location', () => {
    signIn(
      {
        UserID: 'K2',
        UserName: 'Kim',
        Holds: [{ holdID: 'A', canBeCollected: true, pickupLocationID: 'cen' }],
      },
      {
        UserID: 'P1',
        isPrimary: true,
        Holds: [{ holdID: 'B', canBeCollected: true, pickupLocationID: 'NOR' }],
      },
    );
    appData.appInfo = {
      Name: 'Lib',
      UIStrings: {},
      Locations: [
        {
          InstitutionID: 'CEN',
          CollectionEnabled: true,
          ChID: 'ch-c',
          CollectionPageType: 'direct',
          Title: 'Central',
        },
        {
          InstitutionID: 'NOR',
          CollectionEnabled: true,
          ChID: 'ch-n',
          CollectionPageType: 'browser',
          Title: 'North',
        },
      ],
    };
    openHoldsPage();
    const sections = top().area.querySelectorAll('section');
    const primary = sections[1];
    expect([...primary.querySelectorAll('.kelto-holds-collection button')].map((b) => b.textContent)).toEqual(
      ['HoldsPage_CollectionButton - North', 'HoldsPage_CollectionButton - Central'],
    );
    expect(sections[0].querySelector('.kelto-holds-collection')).toBeNull();
    buttonByText(primary, 'HoldsPage_CollectionButton - Central')!.click();
    expect(fakes.calls).toEqual(['collection ch-c direct']);
  });

  // Three of the four holds get a checkbox, because H2 may not be cancelled. Pulling to refresh is
  // switched off during selection, as a redraw would lose the checks.
  it('selection mode offers only eligible rows and sends the checked ones in page order', async () => {
    twoUsers();
    settings({ CanSuspendHold: true, CanCancelHold: true });
    fake.answer('HoldResume', ok());
    fake.answer('HoldsGet', ok([]));
    openHoldsPage();
    const area = top().area;
    HoldActionShowSelect('Cancel');
    expect(fakes.refreshOn).toBe(false);
    const boxes = [...area.querySelectorAll<HTMLInputElement>('.kelto-acct-checkbox')];
    expect(boxes.map((box) => box.getAttribute('aria-label'))).toEqual(['Waiting', 'Suspended', 'Linked']);
    const actionButton = buttonByText(area, 'HoldsPage_CancelMultiple')!;
    expect(actionButton.getAttribute('aria-disabled')).toBe('true');
    // With nothing checked the action must do nothing, even when it is called directly: selection
    // mode goes on and no bulk display appears.
    HoldActionSelected();
    expect(document.querySelector('.kelto-bulk')).toBeNull();

    // The last box is checked before the first, yet H1 is sent before H9, so the order comes from
    // the page and not from the clicks. Scripts fire no event when they set `checked`; the single
    // one sent here is enough to enable the button.
    boxes[2].checked = true;
    boxes[0].checked = true;
    boxes[0].dispatchEvent(new Event('change'));
    expect(actionButton.getAttribute('aria-disabled')).toBe('false');
    fake.answer('HoldDelete', ok());
    actionButton.click();
    await settle();
    expect(
      fake
        .calls('HoldDelete')
        .map((call) => [call.body.UserID, (call.body.Request as { HoldID: string }).HoldID]),
    ).toEqual([
      ['P1', 'H1'],
      ['K2', 'H9'],
    ]);
    expect(fakes.confirms).toEqual([]);
    expect(area.querySelector('.kelto-acct-checkbox')).toBeNull();
  });

  // The first menu acts on all holds at once. Only H3 is suspended, so resuming everything sends
  // one request and skips the other three without a failure. Choosing an entry also closes the
  // menu.
  it('the bulk menus run the chosen action on every eligible hold', async () => {
    twoUsers();
    settings({ CanSuspendHold: true, CanCancelHold: true, CanChangeHold: true });
    fake.answer('HoldResume', ok());
    openHoldsPage();
    const area = top().area;
    const [allMenu] = [...area.querySelectorAll<HTMLElement>('[role="menu"]')];
    expect([...allMenu.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'HoldsPage_SuspendButton',
      'HoldsPage_ResumeButton',
      'HoldsPage_CancelButton',
      'HoldsPage_ChangeButton',
    ]);
    buttonByText(area, 'HoldsPage_ActionAllButton')!.click();
    expect(allMenu.hidden).toBe(false);
    buttonByText(allMenu, 'HoldsPage_ResumeButton')!.click();
    expect(allMenu.hidden).toBe(true);
    await settle();
    expect(fake.calls('HoldResume').map((call) => (call.body.Request as { HoldID: string }).HoldID)).toEqual([
      'H3',
    ]);
  });
});

describe('bulk actions', () => {
  beforeEach(() => {
    twoUsers();
    settings({ CanSuspendHold: true, CanCancelHold: true, CanChangeHold: true });
    openHoldsPage();
  });

  // "state" and "end" together ask for "end", so there is one field and no start date. A blank end
  // is refused on the page and nothing is sent. The date then goes to both holds through the dated
  // request, even to H1, which on its own would need no date.
  it('a bulk suspension over a "state" and an "end" hold asks only the end date, then sends dates for both', async () => {
    fake.answer('HoldSuspendWithDates', ok(false));
    fake.answer('HoldsGet', ok([]));
    HoldActionMultiple(['H1', 'H2'], 'Suspend');
    await settle();
    const page = top();
    expect(page.id).toBe('holdSuspend');
    const fields = page.area.querySelectorAll<HTMLInputElement>('input');
    expect(fields).toHaveLength(1);
    buttonByText(page.area, 'HoldsPage_SuspendButton')!.click();
    expect(fakes.alerts).toEqual(['AccountPage_HoldSuspendEndDateRequired']);
    fields[0].value = '2030-03-05';
    buttonByText(page.area, 'HoldsPage_SuspendButton')!.click();
    await settle();
    expect(fakes.calls).toEqual(['back']);
    expect(fake.calls('HoldSuspendWithDates').map((call) => call.body.Request)).toEqual([
      { HoldID: 'H1', UserID: 'P1', Source: 'ILS', EndDate: '2030-03-05' },
      { HoldID: 'H2', UserID: 'P1', Source: 'ILS', EndDate: '2030-03-05' },
    ]);
    // A success counts in a bulk run whatever its Detail says.
    expect(bulkRows()).toEqual([
      ['success', 'AccountPage_HoldSuspendSuccessMessage'],
      ['success', 'AccountPage_HoldSuspendSuccessMessage'],
    ]);
  });

  // The order given decides: H2 comes first, so the places are fetched for its record R2 and its
  // own NOR is preselected. Keeping that choice is accepted here, unlike for a single hold, since
  // the other holds may wait elsewhere. One refusal marks its own row and does not undo the
  // success of the other.
  it("a bulk change of pickup offers the first hold's places for all of them", async () => {
    fake.answer(
      'PickupLocationsGet',
      ok({
        Locations: [
          { LocationID: 'CEN', LocationName: 'Central' },
          { LocationID: 'NOR', LocationName: 'North' },
        ],
      }),
    );
    fake.answer('HoldUpdate', ok(), refusal(''));
    HoldActionMultiple(['H2', 'H1'], 'Update');
    await settle();
    expect(fake.calls('PickupLocationsGet').map((call) => call.body.Request)).toEqual([
      { recordID: 'R2', CVHold: false },
    ]);
    const page = top();
    const select = page.area.querySelector('select')!;
    expect(select.value).toBe('NOR');
    buttonByText(page.area, 'HoldsPage_ChangeButton')!.click();
    await settle();
    expect(
      fake.calls('HoldUpdate').map((call) => (call.body.Request as { LocationID: string }).LocationID),
    ).toEqual(['NOR', 'NOR']);
    expect(bulkRows()).toEqual([
      ['success', 'AccountPage_HoldChangeSuccessMessage'],
      ['failure', 'AccountPage_ServerConnectionError'],
    ]);
  });

  // The first request goes out at once and the second only after the first is answered, even by a
  // refusal. The second never gets an answer, so closing has to stop the run: H9 is not sent even
  // after a minute of fake time. Its owner K2 is still refreshed, because the refresh covers the
  // owners of all the chosen holds.
  it('one after another: each result starts the next; closing stops the run and refreshes every owner', async () => {
    // Set after the page was opened, so the setting must be read when the run starts.
    lmsState.catInfo!.SequentialAccountRequests = true;
    fake.answer('HoldDelete', refusal('Too late'), 'hang');
    fake.answer('HoldsGet', ok([]));
    HoldActionMultiple(['H1', 'H3', 'H9'], 'Cancel');
    expect(fake.calls('HoldDelete')).toHaveLength(1);
    await settle();
    expect(fake.calls('HoldDelete')).toHaveLength(2);
    expect(bulkRows()[0]).toEqual(['failure', 'Too late']);
    document.querySelector<HTMLButtonElement>('.kelto-bulk-close')!.click();
    await vi.advanceTimersByTimeAsync(60000);
    expect(fake.calls('HoldDelete')).toHaveLength(2);
    expect(fake.calls('HoldsGet').map((call) => call.body.UserID)).toEqual(['P1', 'K2']);
    expect(fakes.busy).toBe(false);
  });

  // No reply ever comes and nothing is settled before the check, so three requests prove that none
  // waits for another. H2 is missing because it cannot be cancelled. An empty choice opens no run,
  // but it must still remove the checkboxes.
  it('all at once sends every request straight away; an empty choice only leaves selection mode', async () => {
    fake.answer('HoldDelete', 'hang');
    HoldActionShowSelect('Cancel');
    HoldActionMultiple([], 'Cancel');
    expect(top().area.querySelector('.kelto-acct-checkbox')).toBeNull();
    expect(fake.sent).toEqual([]);
    HoldActionAll('Cancel');
    expect(fake.calls('HoldDelete').map((call) => (call.body.Request as { HoldID: string }).HoldID)).toEqual([
      'H1',
      'H3',
      'H9',
    ]);
  });
});
