// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the vi.mock factories above the imports, so they can only use variables that
 * vi.hoisted has already created. The fakes read each field through this object at call time,
 * which is why beforeEach can replace whole arrays and a test can assign its own.
 */
const fakes = vi.hoisted(() => ({
  page: null as { id: string; title: string; area: HTMLElement } | null,
  calls: [] as string[],
  alerts: [] as string[],
  confirms: [] as { message: string; title: string; options: string }[],
  answers: [] as number[],
  scans: [] as unknown[],
  currentPage: 'index',
}));

vi.mock('../platform/host', () => ({ host: { kind: 'web', simPlatform: null } }));
vi.mock('../navigation/frame', () => ({
  // Gives the code under test a fresh element to build its page in. Replacing the body's children
  // means only the latest page is in the DOM, and keeping id, title and area lets page() look
  // inside it.
  loadPageContent: (id: string, title: string) => {
    const area = document.createElement('div');
    document.body.replaceChildren(area);
    fakes.page = { id, title, area };
    return area;
  },
  goBack: () => void fakes.calls.push('goBack'),
  getCurrentPageName: () => fakes.currentPage,
}));
vi.mock('../ui/dialogs', () => ({
  showSpinner: () => undefined,
  hideSpinner: () => undefined,
  keltoAlert: (message: string) => {
    fakes.alerts.push(message);
    return Promise.resolve();
  },
  // Takes the next queued answer; an exhausted queue gives 0, which the fee test uses for a
  // dismissed dialog. 1 stands for acceptance and 2 for refusal. Because the promise resolves at
  // once, a test must fill fakes.answers before triggering the question.
  keltoConfirm: (message: string, title: string, options: string) => {
    fakes.confirms.push({ message, title, options });
    return Promise.resolve(fakes.answers.shift() ?? 0);
  },
}));
vi.mock('../account/browser', () => ({
  LaunchBrowser: (address: string) => void fakes.calls.push('browser ' + address),
}));
vi.mock('../platform/scanner', () => ({
  useScanner: () => ({
    isAvailable: () => Promise.resolve(true),
    scan: () => {
      const next = fakes.scans.shift();
      // One queue serves both outcomes: an Error in fakes.scans becomes a rejected scan, and
      // anything else is the resolved result.
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    },
  }),
}));
vi.mock('./record', () => ({
  LoadCatItemPage: (recordID: string, source: string) =>
    void fakes.calls.push(`record ${recordID} ${source}`),
  ReloadCatItemPage: () => void fakes.calls.push('reload record'),
  // Must agree with the value a test puts in fakes.currentPage: the redraw test sets
  // 'catrec_PD-1', which this builds from 'PD-1'.
  recordPageID: (recordID: string) => 'catrec_' + recordID,
}));

import { appData, resetAppData } from '../core/appdata';
import { resetClient } from '../core/client';
import { fillEntries, resetEntries } from '../core/entries';
import { createFakeTransport } from '../core/fake-transport';
import { appState, resetAppState } from '../core/state';
import { localGetValue, localSetValue, resetStores } from '../core/store';
import { setTransport } from '../core/transport';
import { lmsState, resetLmsSession, STAFF_PLATFORM_BASE, type UserObj } from '../account/session';
import {
  acknowledgedPrompts,
  holdEmailCheck,
  holdFailureKind,
  holdUserChoices,
  preselectedLocation,
  readPickupChoices,
  reserveItem,
  reserveItemActual,
  resetReserve,
} from './reserve';

const fake = createFakeTransport();
const ok = (Detail: unknown = null) => ({ d: { status: 'success', statusmessage: '', Detail } });
const refusal = (status: string, statusmessage = '') => ({ d: { status, statusmessage } });
/**
 * Advancing by zero lets promise chains and timers that are already due run, yet leaves the holds
 * refresh, due after 500 ms, waiting. Tests can therefore look at the state between the two.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const LOCATIONS = [
  { LocationID: 'CEN', LocationName: 'Central' },
  { LocationID: 'NOR', LocationName: 'North' },
  { LocationID: 'EAS', LocationName: 'East' },
];
/**
 * Reads the Request of the nth call to a method, counting from 0. When there was no such call the
 * result is undefined, so a comparison fails on the value instead of inside the helper.
 */
const request = (method: string, n = 0) => fake.calls(method)[n]?.body.Request as Record<string, unknown>;

/**
 * NOR is deliberately not first in LOCATIONS, so choosing the home location can be told apart from
 * falling back to the first one. The capitals in the address let the e-mail tests show where it is
 * lowered.
 */
const primary: UserObj = {
  UserID: 'P1',
  UserName: 'Pat',
  HomeLocation: 'NOR',
  EmailAddress: 'Pat@Example.com',
  Holds: [],
};
const linkedA: UserObj = { UserID: 'L1', UserName: 'Lou', Holds: [{ recordID: '00001234' }] };
const linkedB: UserObj = { UserID: 'L2', UserName: 'Lee', Holds: [{ recordID: 'OTHER' }] };

/**
 * The first user passed becomes the logged-in primary user. Cloning matters because a holds
 * refresh changes Holds in the session, and without it that change could carry over into the
 * shared constants.
 */
function signIn(...users: UserObj[]): void {
  lmsState.catloggedin = true;
  lmsState.catloginID = String(users[0].UserID);
  lmsState.userObjs = users.map((user) => structuredClone(user));
}

/**
 * Looks up the selectors once, at the time of the call, so call it again after another page opens.
 * A selector the page lacks is null, and options() turns that into an empty list. Buttons are
 * found by their exact text.
 */
function page() {
  const area = fakes.page!.area;
  const select = (id: string) => area.querySelector<HTMLSelectElement>('#' + id);
  return {
    area,
    location: select('catReserve-location'),
    user: select('catReserve-user'),
    copy: select('catReserve-copy'),
    options: (s: HTMLSelectElement | null) => [...(s?.options ?? [])].map((o) => o.value),
    button: (text: string) => [...area.querySelectorAll('button')].find((b) => b.textContent === text)!,
    input: () => area.querySelector('input')!,
  };
}

/**
 * Queues the answer before starting the hold, because the request goes out during reserveItem and
 * settle. Needs a prior signIn: otherwise the login screen opens, no page exists and page()
 * throws.
 */
async function openReservePage(detail: unknown, cvHold = false, recordID = 'PD-1') {
  fake.answer('PickupLocationsGet', ok(detail));
  reserveItem(recordID, cvHold, 'SRC', false);
  await settle();
  return page();
}

beforeEach(() => {
  // The fake clock has to be in place before a test starts a hold, or the 500 ms refresh would be
  // scheduled on the real clock and escape the advance calls.
  vi.useFakeTimers();
  resetAppState();
  resetAppData();
  resetClient();
  resetEntries();
  resetStores();
  resetLmsSession();
  resetReserve();
  Object.assign(appState, {
    appid: 'a',
    templateid: 'a',
    sessionid: 'S1',
    mobileServerRoot: 'https://lib.example/',
  });
  // Only two texts are supplied. For the others the key itself comes back, so tests look for
  // buttons and alerts by names such as SearchPage_ReserveNowLabel.
  appData.APPUI = {
    Charges_CurrencyIdentifier: '£',
    SearchPage_ReservationFeeMessage: 'This hold costs {0}.',
  };
  fakes.page = null;
  fakes.calls = [];
  fakes.currentPage = 'index';
  fakes.alerts = [];
  fakes.confirms = [];
  fakes.answers = [];
  fakes.scans = [];
  // Plays a person who closes the login screen without logging in: it records the visit, then
  // calls onClose at once. The login callback is not used, so nothing resumes after a login.
  fillEntries({ showLoginPage: (_onLogin, onClose) => void (fakes.calls.push('login'), onClose()) });
  fake.reset();
  document.body.replaceChildren();
});

afterEach(() => {
  setTransport(null);
  // Also discards what is left on the fake clock, such as a holds refresh from a test that ended
  // before 500 ms.
  vi.useRealTimers();
});

describe('hold decisions', () => {
  // PD:00001234 also matches a hold stored as 00001234, the part after the colon, so L1 drops out.
  // A copy hold skips that filter, since the record being held does not rule out another copy.
  it.each([
    [
      'without a copy hold, the linked user holding the record is left out',
      false,
      'PD:00001234',
      ['P1', 'L2'],
    ],
    ['with a copy hold every user is offered', true, 'PD:00001234', ['P1', 'L1', 'L2']],
    ['a hold matches the whole id too', false, '00001234', ['P1', 'L2']],
    ['three characters after the colon are not a short form', false, 'PD:123', ['P1', 'L1', 'L2']],
  ])('%s', (_name, cvHold, recordID, expected) => {
    // L2 is given a hold on 123 so the last row can prove something: if three characters after the
    // colon counted as a short form, PD:123 would remove L2.
    const users = [primary, linkedA, { ...linkedB, Holds: [{ recordID: '123' }] }];
    expect(holdUserChoices(users, recordID, cvHold).map((user) => user.UserID)).toEqual(expected);
  });

  // The order is stored location, then home, then the first in the list. Both preferences count
  // only if they are among the offered locations: stored GONE with home NOR gives NOR, and home
  // MOBILE gives CEN.
  it.each([
    ['the stored location', 'EAS', 'NOR', 'EAS'],
    ['the home location without a stored one', undefined, 'NOR', 'NOR'],
    ['the home location when the stored one is no longer offered', 'GONE', 'NOR', 'NOR'],
    ['the first location without either', '', '', 'CEN'],
    ['the first location when home is not a pickup place', undefined, 'MOBILE', 'CEN'],
  ])('preselects %s', (_name, stored, home, expected) => {
    expect(preselectedLocation(LOCATIONS, stored, home)).toBe(expected);
  });

  it.each([
    ['', 'A', 'A'],
    ['A', 'B', 'A;B'],
    ['A;B', 'C', 'A;B;C'],
  ])('acknowledged %j then %j gives %j', (previous, code, expected) => {
    expect(acknowledgedPrompts(previous, code)).toBe(expected);
  });

  // This decides whether a failed hold is reported or turned into a question. A missing or empty
  // status, a plain error and an expired login or session are reported; another code such as
  // NOTLOCAL asks the person for consent.
  it.each([
    [undefined, 'error'],
    ['', 'error'],
    ['error', 'error'],
    ['LOGINEXPIRED', 'error'],
    ['sessionexpired', 'error'],
    ['NOTLOCAL', 'prompt'],
  ])('a failure with status %j is an %s', (status, expected) => {
    expect(holdFailureKind(status)).toBe(expected);
  });

  // Blank text is kept apart from invalid text because each has its own warning. An accepted
  // address is trimmed and lowered. A quoted name and a bracketed IP address pass, but spaces
  // inside quotes, several addresses, a display name and a domain without a dot do not.
  it.each([
    ['', { kind: 'empty' }],
    ['   ', { kind: 'empty' }],
    ['Ann.Smith@Example.ORG', { kind: 'ok', address: 'ann.smith@example.org' }],
    [' ann@example.org ', { kind: 'ok', address: 'ann@example.org' }],
    ['"ann smith"@example.org', { kind: 'invalid' }],
    ['"ann"@example.org', { kind: 'ok', address: '"ann"@example.org' }],
    ['ann@[192.168.0.1]', { kind: 'ok', address: 'ann@[192.168.0.1]' }],
    ['a@b.com; c@d.com', { kind: 'invalid' }],
    ['a@b.com,c@d.com', { kind: 'invalid' }],
    ['<b>a@b.com</b>', { kind: 'invalid' }],
    ['Ann <a@b.com>', { kind: 'invalid' }],
    ['a..b@example.org', { kind: 'invalid' }],
    ['ann@example', { kind: 'invalid' }],
    ['ann@-example.org', { kind: 'invalid' }],
    ['ann@@example.org', { kind: 'invalid' }],
  ])('the e-mail text %j is %j', (text, expected) => {
    expect(holdEmailCheck(text)).toEqual(expected);
  });

  // Input that is not a record gives null, while a record with missing parts gets defaults. The
  // last row shows the conversions: the text 150 becomes a number, item id 7 becomes text, and the
  // null entry and the location without an id disappear.
  it.each([
    ['not a record', null, null],
    ['no fee given', { Locations: LOCATIONS }, { ReserveCharge: 0, Locations: LOCATIONS, Items: [] }],
    [
      'entries without ids dropped, names defaulting to ids',
      {
        ReserveCharge: '150',
        Locations: [{ LocationName: 'x' }, null, { LocationID: 'A' }],
        Items: [{ ItemID: 7 }],
      },
      {
        ReserveCharge: 150,
        Locations: [{ LocationID: 'A', LocationName: 'A' }],
        Items: [{ ItemID: '7', ItemName: '7' }],
      },
    ],
  ])('pickup choices: %s', (_name, detail, expected) => {
    expect(readPickupChoices(detail)).toEqual(expected);
  });
});

describe('starting a hold', () => {
  // Both entry points check the login for themselves, hence two login entries. The second can be
  // called directly, so it cannot rely on the first having checked.
  it('opens the login screen and sends nothing when nobody is logged in, at either step', async () => {
    reserveItem('PD-1', false, 'SRC', false);
    reserveItemActual('PD-1', 'CEN', 'P1', '', 'SRC', '');
    await settle();
    expect(fakes.calls).toEqual(['login', 'login']);
    expect(fake.sent).toEqual([]);
  });

  // A successful answer with an empty location list is treated like a failed call, because there
  // would be nowhere to choose for pickup.
  it.each([
    ['the service fails', 'fail'],
    ['no locations come back', ok({ ReserveCharge: 0, Locations: [] })],
  ])('opens no page and tells the person when %s', async (_name, answer) => {
    signIn(primary);
    fake.answer('PickupLocationsGet', answer);
    reserveItem('PD-1', false, 'SRC', false);
    await settle();
    expect(fakes.page).toBeNull();
    expect(fakes.alerts).toEqual(['SearchPage_ReservationsErrorMessage']);
  });

  it('asks for the pickup choices with the lower-case record id and the copy-hold flag', async () => {
    signIn(primary);
    await openReservePage({ Locations: LOCATIONS }, true);
    // The key is recordID here but RecordID in HoldCreate. toEqual compares the whole object, so
    // changing either spelling breaks a test. The id's own letters are sent unchanged.
    expect(request('PickupLocationsGet')).toEqual({ recordID: 'PD-1', CVHold: true });
    expect(fakes.page).toMatchObject({ id: 'catReserve', title: 'SearchPage_ReservePageTitle' });
  });

  // L1 already holds 00001234, so the ordinary hold offers P1 and L2 only. The copy hold brings L1
  // back and adds a selector built from Items. The variable p is read again because the second
  // page replaces the first.
  it('offers the users who can still hold the record, and all of them for a copy hold', async () => {
    signIn(primary, linkedA, linkedB);
    let p = await openReservePage({ Locations: LOCATIONS }, false, 'PD:00001234');
    expect(p.options(p.user)).toEqual(['P1', 'L2']);
    expect(p.copy).toBeNull();
    p = await openReservePage(
      { Locations: LOCATIONS, Items: [{ ItemID: 'V1', ItemName: 'Volume 1' }] },
      true,
      'PD:00001234',
    );
    expect(p.options(p.user)).toEqual(['P1', 'L1', 'L2']);
    expect(p.options(p.copy)).toEqual(['V1']);
    p.user!.value = 'L2';
    p.copy!.value = 'V1';
    p.button('SearchPage_ReserveNowLabel').click();
    await settle();
    // The pickup selector was left alone, so NOR, the primary user's home, is sent even though the
    // hold is for L2. Choosing another user does not change the location.
    expect(request('HoldCreate')).toMatchObject({ UserID: 'L2', CopyVolumeID: 'V1', PickupLocation: 'NOR' });
  });

  it('shows no user selector for one user and sends the hold for the primary user', async () => {
    signIn(primary);
    const p = await openReservePage({ Locations: LOCATIONS });
    expect(p.user).toBeNull();
    expect(p.options(p.location)).toEqual(['CEN', 'NOR', 'EAS']);
    fake.answer('HoldCreate', ok());
    p.button('SearchPage_ReserveNowLabel').click();
    await settle();
    // Compares the complete request, so the two empty fields matter: without a copy selector or an
    // acknowledged prompt, empty text is still sent.
    expect(request('HoldCreate')).toEqual({
      RecordID: 'PD-1',
      PickupLocation: 'NOR',
      UserID: 'P1',
      CopyVolumeID: '',
      Source: 'SRC',
      PromptAcknowledged: '',
    });
  });

  // The home location wins the first time because resetStores left nothing stored. Sending with
  // EAS selected stores it, and the next page then prefers it over NOR.
  it('preselects the home location first, and the location used last after one hold', async () => {
    signIn(primary);
    let p = await openReservePage({ Locations: LOCATIONS });
    expect(p.location!.value).toBe('NOR');
    p.location!.value = 'EAS';
    fake.answer('HoldCreate', ok());
    p.button('SearchPage_ReserveNowLabel').click();
    await settle();
    expect(localGetValue('lastPickupLocation')).toBe('EAS');
    p = await openReservePage({ Locations: LOCATIONS });
    expect(p.location!.value).toBe('EAS');
  });

  // The charge is in hundredths of the currency unit: 150 becomes 1.50, is prefixed with the pound
  // sign and fills {0} in the message. Only answer 1 sends; 2 and 0 both stop.
  it.each([
    ['declining', 2, false],
    ['dismissing', 0, false],
    ['accepting', 1, true],
  ])('a fee of 150 asks for consent first; %s it sends %s', async (_name, answer, sends) => {
    signIn(primary);
    // Seeds a different value from the EAS chosen below, so the last check can show that stopping
    // at the fee question leaves the remembered location as it was.
    localSetValue('lastPickupLocation', 'CEN');
    const p = await openReservePage({ ReserveCharge: 150, Locations: LOCATIONS });
    p.location!.value = 'EAS';
    fakes.answers = [answer];
    fake.answer('HoldCreate', ok());
    p.button('SearchPage_ReserveNowLabel').click();
    await settle();
    expect(fakes.confirms).toEqual([
      {
        message: 'This hold costs £1.50.',
        title: 'SearchPage_ReserveLabel',
        options: 'SearchPage_ReservationFeeOptions',
      },
    ]);
    expect(fake.calls('HoldCreate').length > 0).toBe(sends);
    expect(localGetValue('lastPickupLocation')).toBe(sends ? 'EAS' : 'CEN');
  });

  it('shows the notice as a link that opens in the browser when the library gives one', async () => {
    signIn(primary);
    appData.APPUI.ReservationsPage_PreMessage = 'Holds are free for children';
    appData.APPUI.ReservationsPage_PreLink = 'https://lib.example/holds';
    const p = await openReservePage({ Locations: LOCATIONS });
    p.button('Holds are free for children').click();
    expect(fakes.calls).toContain('browser https://lib.example/holds');
  });
});

describe('staff naming a patron by barcode', () => {
  // Runs after the outer beforeEach, so these values survive its resets. The staff setup consists
  // of the staff platform base together with a primary user of type staff.
  beforeEach(() => {
    appData.appInfo = {
      Name: 'Demo',
      UIStrings: {},
      PlatformBase: STAFF_PLATFORM_BASE,
    } as typeof appData.appInfo;
    signIn({ ...primary, UserType: 'staff' }, linkedB);
  });

  // Two users are signed in, yet there is no user selector: the barcode field takes its place.
  // Scanning only fills the field, as the list of sent methods shows, and the hold goes out on the
  // button.
  it('replaces the user selector; the camera fills the field and the hold goes to that barcode', async () => {
    const p = await openReservePage({ Locations: LOCATIONS });
    expect(p.user).toBeNull();
    fakes.scans = [{ text: '2100012345' }];
    p.button('Device').click();
    await settle();
    expect(p.input().value).toBe('2100012345');
    expect(fake.sent.map((s) => s.method)).toEqual(['PickupLocationsGet']);
    fake.answer('HoldCreate', ok());
    p.button('SearchPage_ReserveNowLabel').click();
    await settle();
    expect(request('HoldCreate').UserID).toBe('2100012345');
    await vi.advanceTimersByTimeAsync(600);
    // By 600 ms the 500 ms refresh would have run. The barcode belongs to neither signed-in user,
    // so there is no list in the session to refresh.
    expect(fake.calls('HoldsGet')).toEqual([]);
  });

  // A failed camera gives an alert with the error text after a blank line, while cancelling is an
  // ordinary outcome and stays silent. In both cases what was typed must survive.
  it.each([
    [
      'a camera that cannot be used is reported',
      'Device',
      [new Error('No camera')],
      'SearchPage_BarcodeNotAvailableMessage\n\nNo camera',
    ],
    ['a cancelled scan leaves the field alone', 'Device', [{ cancelled: true }], null],
  ])('%s', async (_name, label, scans, alert) => {
    const p = await openReservePage({ Locations: LOCATIONS });
    p.input().value = 'typed';
    fakes.scans = scans;
    p.button(label).click();
    await settle();
    expect(fakes.alerts).toEqual(alert ? [alert] : []);
    expect(p.input().value).toBe('typed');
  });

  // The host mock reports kind web with no simPlatform, and in that setting Card ends at the same
  // scanner queue as Device.
  it('without the handheld, Card fills the field from the camera', async () => {
    const p = await openReservePage({ Locations: LOCATIONS });
    p.input().value = 'typed';
    fakes.scans = [{ text: '2100012345' }];
    p.button('Card').click();
    // Polls instead of relying on one settle. Vitest moves the fake clock on at each poll, so
    // steps that wait on a timer also get to finish.
    await vi.waitFor(() => expect(p.input().value).toBe('2100012345'), { timeout: 10_000 });
    expect(fakes.alerts).toEqual([]);
  });
});

describe('sending the hold', () => {
  beforeEach(() => signIn(primary, linkedB));

  // Stepping 499 ms and then 1 ms pins the delay exactly. The refresh asks for the user the hold
  // was for, L2, and its answer replaces that user's Holds, not the primary user's.
  it('after success goes back, reopens the record and refreshes the holds 500 ms later', async () => {
    fake.answer('HoldCreate', ok());
    fake.answer('HoldsGet', ok([{ recordID: 'PD-1' }]));
    reserveItemActual('PD-1', 'CEN', 'L2', '', 'SRC', '');
    await settle();
    expect(fakes.alerts).toEqual(['SearchPage_ReservationCompleteMessage']);
    expect(fakes.calls).toEqual(['goBack', 'record PD-1 SRC']);
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.calls('HoldsGet')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(request('HoldsGet')).toEqual({ UserID: 'L2' });
    expect(lmsState.userObjs![1].Holds).toEqual([{ recordID: 'PD-1' }]);
    // Away from the record page by then: it is not redrawn.
    expect(fakes.calls).not.toContain('reload record');
  });

  it('the record page still shown when the holds arrive is redrawn with the new hold', async () => {
    fakes.currentPage = 'catrec_PD-1';
    fake.answer('HoldCreate', ok());
    fake.answer('HoldsGet', ok([{ recordID: 'PD-1' }]));
    reserveItemActual('PD-1', 'CEN', 'L2', '', 'SRC', '');
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    // The 500 ms timer only sends HoldsGet; the redraw follows once the answer has come through
    // its promises, so this gives them another chance to run.
    await settle();
    expect(fakes.calls).toEqual(['goBack', 'record PD-1 SRC', 'reload record']);
  });

  // A reported refusal follows the same route as success: alert, back, record, holds refresh. An
  // empty message falls back to the general error text.
  it.each([
    ['with its message', refusal('error', 'Holds are paused'), 'Holds are paused'],
    ['without a message', refusal('error'), 'SearchPage_ReservationsErrorMessage'],
    ['without any status', 'fail', 'SearchPage_ReservationsErrorMessage'],
    [
      'after an expired login that was not renewed',
      refusal('LOGINEXPIRED', 'Please log in'),
      'Please log in',
    ],
  ])(
    'a refusal %s is reported, then the record is redrawn and the holds refreshed',
    async (_name, answer, alert) => {
      fake.answer('HoldCreate', answer);
      reserveItemActual('PD-1', 'CEN', 'P1', '', 'SRC', '');
      await settle();
      await vi.advanceTimersByTimeAsync(500);
      expect(fakes.alerts).toEqual([alert]);
      expect(fakes.confirms).toEqual([]);
      // The expired-login row may open the login screen, which is beside the point here, so that
      // entry is dropped. The fake login closes without logging in, so HoldCreate is not repeated.
      expect(fakes.calls.filter((call) => call !== 'login')).toEqual(['goBack', 'record PD-1 SRC']);
      expect(fake.calls('HoldCreate')).toHaveLength(1);
      expect(fake.calls('HoldsGet')).toHaveLength(1);
    },
  );

  // The three answers are used in order. Status A becomes a question; accepting resends with A,
  // then B is added to give A;B, so the service is told of both consents and does not have to ask
  // for A again.
  it('accepting prompt A, then B sends the same hold with A, then A;B', async () => {
    fake.answer('HoldCreate', refusal('A', 'Sent from another branch?'), refusal('B', 'Long queue?'), ok());
    fakes.answers = [1, 1];
    reserveItemActual('PD-1', 'CEN', 'L2', 'V1', 'SRC', '');
    await settle();
    expect(
      fake.calls('HoldCreate').map((s) => (s.body.Request as Record<string, unknown>).PromptAcknowledged),
    ).toEqual(['', 'A', 'A;B']);
    expect(request('HoldCreate', 2)).toMatchObject({
      PickupLocation: 'CEN',
      UserID: 'L2',
      CopyVolumeID: 'V1',
    });
    expect(fakes.confirms.map((c) => [c.message, c.title])).toEqual([
      ['Sent from another branch?', 'SearchPage_ReserveLabel'],
      ['Long queue?', 'SearchPage_ReserveLabel'],
    ]);
    expect(fakes.alerts).toEqual(['SearchPage_ReservationCompleteMessage']);
  });

  // Unlike a reported refusal, declining neither goes back nor reopens the record. Moving on 500
  // ms also catches any delayed navigation or alert.
  it('declining a prompt ends the attempt with nothing changed', async () => {
    fake.answer('HoldCreate', refusal('A', 'Sent from another branch?'));
    fakes.answers = [2];
    reserveItemActual('PD-1', 'CEN', 'P1', '', 'SRC', '');
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.calls('HoldCreate')).toHaveLength(1);
    expect(fakes.calls).toEqual([]);
    expect(fakes.alerts).toEqual([]);
  });

  // There is no await between the calls, so the second arrives while the first is unanswered and
  // must be dropped, or the person could end up with two requests for one record.
  it('a second tap while the hold is on its way sends nothing more', async () => {
    fake.answer('HoldCreate', ok());
    reserveItemActual('PD-1', 'CEN', 'P1', '', 'SRC', '');
    reserveItemActual('PD-1', 'CEN', 'P1', '', 'SRC', '');
    await settle();
    expect(fake.calls('HoldCreate')).toHaveLength(1);
  });
});

describe('e-content holds', () => {
  beforeEach(() => signIn(primary));

  // The second argument is text here instead of a flag, and it is sent on as CopyVolumeID. No page
  // was opened for the hold, so going back would leave the screen the person started from.
  it('without an e-mail requirement sends at once with no pickup and does not go back', async () => {
    fake.answer('HoldCreate', ok());
    reserveItem('EB-1', 'ECONTENT_ITEM', 'EBOOKS', false);
    await settle();
    expect(fakes.page).toBeNull();
    expect(request('HoldCreate')).toMatchObject({
      PickupLocation: '',
      UserID: 'P1',
      CopyVolumeID: 'ECONTENT_ITEM',
    });
    expect(fakes.calls).toEqual(['record EB-1 EBOOKS']);
  });

  // Either trigger is enough: the last argument, or an OVERDRIVE prefix in the record id, even
  // with EBOOKS as the source argument. The page opens without a settle because no pickup
  // locations are fetched first.
  it.each([
    ['the record asks for it', 'EB-1', true],
    ['the record is from the OVERDRIVE source', 'OVERDRIVE:77', false],
  ])('opens the e-mail page when %s, filled with the user address', (_name, recordID, required) => {
    reserveItem(recordID, 'ECONTENT_ITEM', 'EBOOKS', required);
    expect(fakes.page).toMatchObject({ id: 'catEmailCheck', title: 'SearchPage_ReservePageTitle' });
    expect(page().input().value).toBe('Pat@Example.com');
    expect(fake.sent).toEqual([]);
  });

  it.each([
    ['', 'SearchPage_HoldEmailAddressEmptyWarning'],
    ['a@b.com; c@d.com', 'SearchPage_HoldEmailAddressInvalidWarning'],
  ])('keeps the page open for %j with %s', async (text, warning) => {
    reserveItem('EB-1', 'ECONTENT_ITEM', 'EBOOKS', true);
    const p = page();
    p.input().value = text;
    p.button('SearchPage_ReserveNowLabel').click();
    await settle();
    expect(fakes.alerts).toEqual([warning]);
    expect(fake.sent).toEqual([]);
    expect(fakes.calls).toEqual([]);
  });

  it('sends the address in lower case and leaves the e-mail page after success', async () => {
    fake.answer('HoldCreate', ok());
    reserveItem('EB-1', 'ECONTENT_ITEM', 'EBOOKS', true);
    page().button('SearchPage_ReserveNowLabel').click();
    await settle();
    expect(request('HoldCreate')).toMatchObject({
      PickupLocation: 'pat@example.com',
      CopyVolumeID: 'ECONTENT_ITEM',
    });
    expect(fakes.calls).toEqual(['goBack', 'record EB-1 EBOOKS']);
  });
});
