// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so that the mock factories can use it. They go through this object on each call, so
 * beforeEach may replace the arrays and the counter without leaving a mock writing to an old one.
 */
const fakes = vi.hoisted(() => ({
  alerts: [] as string[],
  busy: { shown: false },
  reloads: [] as boolean[],
  homeLayouts: 0,
  browsers: [] as { kind: string; url: string }[],
}));

// The spinner is reduced to a flag, so a test can see it up while a call is under way and down
// again once the call has ended, also after a failure.
vi.mock('../ui/dialogs', () => ({
  showSpinner: () => void (fakes.busy.shown = true),
  hideSpinner: () => void (fakes.busy.shown = false),
  keltoAlert: (message: string) => {
    fakes.alerts.push(message);
    return Promise.resolve();
  },
}));
vi.mock('../platform/host', () => ({ host: { kind: 'web', simPlatform: null } }));
vi.mock('../platform/scanner', () => ({
  useScanner: () => ({
    isAvailable: () => Promise.resolve(false),
    scan: () => Promise.reject(new Error('none')),
  }),
}));
// A restart is only recorded, with its force argument, so the test goes on after a change of
// template and can check that exactly one was asked for.
vi.mock('../core/startup', () => ({ reloadUp: (force: boolean) => void fakes.reloads.push(force) }));
vi.mock('../navigation/home', () => ({ layoutHomePage: () => void fakes.homeLayouts++ }));
// Each kind of browser window is recorded under its own name, so a test can tell a sign-in page
// from a provider's logout page even when it looks only at this one list.
vi.mock('./browser', () => ({
  LaunchBrowser: (url: string) => void fakes.browsers.push({ kind: 'general', url }),
  LaunchLoginBrowser: (url: string) => void fakes.browsers.push({ kind: 'login', url }),
  LaunchLogoutBrowser: (url: string) => void fakes.browsers.push({ kind: 'logout', url }),
  browserHooks: { loginClosed: () => undefined },
}));

import { appData, resetAppData } from '../core/appdata';
import { cacheState, resetCache } from '../core/cache';
import { doCatCall, resetClient } from '../core/client';
import { fillEntries, resetEntries } from '../core/entries';
import { createFakeTransport } from '../core/fake-transport';
import { logState } from '../core/log';
import { appState, resetAppState } from '../core/state';
import {
  localGetValue,
  localSetValue,
  resetStores,
  secureGetValue,
  secureSetValue,
  storeState,
} from '../core/store';
import { setTransport } from '../core/transport';
import type { CatInfo } from '../core/types';
import type { CacheDirectory } from '../platform/files';
import {
  CheckIsLoggedIn,
  CloseLogin,
  CompleteLogout,
  InitialiseLMS,
  loginBrowserClosed,
  loginOptionAction,
  loginPlan,
  loginFieldsMissing,
  logoutChoice,
  parseStoredUsers,
  ProcessLogin,
  ProcessLogout,
  ProcessLogoutWithOption,
  ProcessUsername,
  resetLogin,
  settingsFrom,
  showLoginPage,
  loginReply,
  skipsVerification,
  storeCredentialsChoice,
  unattendedLogout,
} from './login';
import * as login from './login';
import { resetStartCheck, startLibrarySystem } from './lms-start';
import { ActionNotification } from '../content/notification-actions';
import { loginScreenOpen, loginScreenState, resetLoginScreens } from './login-screen';
import { lmsSettings, lmsState, resetLmsSession, STAFF_PLATFORM_BASE, type UserObj } from './session';
import { homeState, resetHomeState } from '../navigation/home-state';

const fake = createFakeTransport();
const { answer, calls } = fake;
/**
 * Detail2 is the second part of a reply; ChargesGet uses it for the address to pay all charges. A
 * successful reply with an empty Detail is still a success at this level: for Login and LoginCheck
 * it means that nobody is signed in.
 */
const ok = (Detail: unknown, Detail2: unknown = null) => ({ d: { status: 'success', Detail, Detail2 } });
const status = (s: string, statusmessage = '') => ({ d: { status: s, statusmessage, Detail: null } });
/**
 * Under fake timers a real zero timeout would not fire by itself. Advancing by 0 ms runs what is
 * due now and lets the pending promise callbacks finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The defaults are the quiet case: no devices, so signing out asks nothing, and no logout address,
 * so no provider page opens. Loans and Holds are left out on purpose, since a list the user record
 * already carries is not asked for again.
 */
const patron = (extra: Partial<UserObj> = {}): UserObj => ({
  UserID: '00042',
  UserName: 'Ada Reader',
  FirstName: 'Ada',
  UserType: 'patron',
  AuthToken: 'tok-ada',
  Devices: [],
  LogoutUrl: '',
  ...extra,
});

/**
 * The entries filled in beforeEach count into this same object, so it is reset in place with
 * Object.assign.
 */
const menu = { builds: 0, cards: 0, barcodesCleared: 0 };

/**
 * InitialiseLMS sends LoginCheck itself, so the reply has to be set first. The empty list makes
 * the app start signed out; a test that goes on to sign in lets this check settle before it does
 * so, or its outcome could arrive in the middle.
 */
function start(catInfo: CatInfo = {}): void {
  answer('LoginCheck', ok([]));
  InitialiseLMS(catInfo);
}

/**
 * Writes the values without input events, so the digit filter of a PIN field does not run. A field
 * the settings left out is skipped, which lets a test pass a password to a screen that has no
 * place for it. Undefined leaves a field alone, while an empty string empties it.
 */
function type(values: { username?: string; password?: string; name?: string; store?: boolean }): void {
  const screen = loginScreenState.screens.main!;
  if (values.username !== undefined) screen.username.value = values.username;
  if (values.password !== undefined && screen.password) screen.password.value = values.password;
  if (values.name !== undefined && screen.name) screen.name.value = values.name;
  if (values.store !== undefined && screen.store) screen.store.checked = values.store;
}

/**
 * An empty array means that no sheet is open, which tests use to show that nothing was asked.
 */
function sheetButtons(): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>('.options-sheet button')];
}

/** Signs Ada in through the login screen. */
async function signIn(user: UserObj = patron()): Promise<void> {
  // The lists are answered as well, because a sign-in goes on to fetch whatever the user record
  // lacks.
  answer('Login', ok([user]));
  answer('HoldsGet', ok([]));
  answer('LoansGet', ok([]));
  answer('ChargesGet', ok([], ''));
  openScreen();
  // When the library offers providers next to its own login, the options sheet comes first. 'Card'
  // is the direct login label used by the continuation tests and leads on to the login screen;
  // without a sheet this step is skipped.
  const direct = sheetButtons().find((b) => b.textContent === 'Card');
  if (direct) {
    direct.click();
    await settle();
  }
  type({ username: String(user.UserID), password: '1234' });
  ProcessLogin();
  await settle();
}

/**
 * Called without callbacks, showLoginPage leaves a waiting continuation in place. That is how a
 * test can register one first and then call signIn, which opens the page again, and still see its
 * onLogin run.
 */
function openScreen(): void {
  showLoginPage();
}

// These modules keep their state for the life of the test file, so each one is reset before every
// test. The login screens are reset before the body is emptied, while their elements are still in
// it.
beforeEach(() => {
  vi.useFakeTimers();
  resetAppState();
  resetAppData();
  resetCache();
  resetClient();
  resetEntries();
  resetStores();
  resetLmsSession();
  resetLogin();
  resetLoginScreens();
  resetHomeState();
  resetStartCheck();
  document.body.replaceChildren();
  // The template equals the app's own id, so neither a sign-in nor a sign-out has a reason to
  // restart. The tests for restarts change one side of that pair.
  Object.assign(appState, {
    appid: 'app-1',
    templateid: 'app-1',
    sessionid: 'S1',
    uuid: 'dev-1',
    platform: 'Android',
    mobileServerRoot: 'https://lib.example/',
  });
  // There is no SecurePlatformsBypass list here, and a missing list exempts every platform, so
  // logins go out with an empty VerifyToken unless a test sets one.
  appData.appInfo = { Name: 'Library', UIStrings: {} };
  Object.assign(fakes, { alerts: [], reloads: [], homeLayouts: 0, browsers: [] });
  fakes.busy.shown = false;
  Object.assign(menu, { builds: 0, cards: 0, barcodesCleared: 0 });
  fillEntries({
    buildAccountMenu: () => void menu.builds++,
    refreshCardBarcode: () => void menu.cards++,
    deleteCachedBarcodes: () => void menu.barcodesCleared++,
    primaryUserID: () => lmsState.catloginID,
  });
  fake.reset();
});

afterEach(() => {
  setTransport(null);
  vi.useRealTimers();
});

describe('decisions', () => {
  // One letter is dropped at the start, and one at the end if there is one, provided that digits
  // alone remain: 'A12345B' gives '12345' and 'c0042' gives '0042' with its zeros. The rows with a
  // dot, a minus sign and a blank rule out a looser number test, and 'AB' stays whole because
  // nothing would be left.
  it.each([
    ['A12345B', 'CodaFirstLastDrop', '12345'],
    ['a00123d', 'CodaFirstLastDrop', '00123'],
    ['c0042', 'CodaFirstLastDrop', '0042'],
    ['A12X45B', 'CodaFirstLastDrop', 'A12X45B'],
    ['A1.5B', 'CodaFirstLastDrop', 'A1.5B'],
    ['A-12B', 'CodaFirstLastDrop', 'A-12B'],
    ['A 12B', 'CodaFirstLastDrop', 'A 12B'],
    ['AB', 'CodaFirstLastDrop', 'AB'],
    ['ABD', 'CodaFirstLastDrop', 'ABD'],
    ['A12345B', '', 'A12345B'],
    ['A12345B', undefined, 'A12345B'],
  ])('ProcessUsername(%s) under %s gives %s', (text, processing, expected) => {
    expect(ProcessUsername(text, processing)).toBe(expected);
  });

  // The switch counts only where storing is allowed; otherwise the library's default decides. In
  // the second row the person's off beats a default of true, and in the third the default of true
  // wins although the switch is off.
  it.each([
    [true, true, false, true],
    [true, false, true, false],
    [false, false, true, true],
    [undefined, true, false, false],
    [undefined, false, undefined, false],
  ])('allow %s, switch %s, default %s: StoreCredentials %s', (allow, on, dflt, expected) => {
    expect(storeCredentialsChoice(allow, on, dflt)).toBe(expected);
  });

  // A missing list and an empty one are opposites: without a list every platform skips the
  // verification, with an empty list none does.
  it.each([
    [undefined, 'Android', true],
    [['Android', 'iOS'], 'Android', true],
    [['iOS'], 'Android', false],
    [[], 'browser', false],
  ])('bypass %j on %s skips verification: %s', (bypass, platform, expected) => {
    expect(skipsVerification(bypass, platform)).toBe(expected);
  });

  const idp = (n: number) => ({ Label: 'IdP ' + n, URL: 'https://idp' + n + '.example/' });
  // A single provider with no direct login leaves nothing to choose, so the browser opens straight
  // away. With direct login its label goes last, which makes labels one longer than urls.
  // Malformed options are dropped, and when none is left the plan is the plain login screen.
  it.each([
    ['no options', {}, true, { way: 'screen' }],
    ['options but no sheet', { FederatedLogins: [idp(1), idp(2)] }, false, { way: 'screen' }],
    [
      'one option, no direct login',
      { FederatedLogins: [idp(1)] },
      true,
      { way: 'browser', url: 'https://idp1.example/' },
    ],
    [
      'one option with direct login',
      { FederatedLogins: [idp(1)], DirectLoginEnabled: true, DirectLoginLabel: 'Card and PIN' },
      true,
      { way: 'sheet', labels: ['IdP 1', 'Card and PIN'], urls: ['https://idp1.example/'], direct: true },
    ],
    [
      'two options',
      { FederatedLogins: [idp(1), idp(2)] },
      true,
      {
        way: 'sheet',
        labels: ['IdP 1', 'IdP 2'],
        urls: ['https://idp1.example/', 'https://idp2.example/'],
        direct: false,
      },
    ],
    ['malformed options', { FederatedLogins: [{ Label: 3 }, null] }, true, { way: 'screen' }],
  ])('login plan with %s', (_name, catInfo, sheet, expected) => {
    expect(loginPlan(catInfo as CatInfo, sheet)).toEqual(expected);
  });

  it('maps the sheet buttons to providers, the login screen last, and cancel to nothing', () => {
    // Button numbers start at 1, so 1 and 2 map to u1 and u2. Number 3 has a label but no address
    // and means the login screen, 0 is cancel, and 4 is beyond the buttons.
    const plan = { way: 'sheet' as const, labels: ['a', 'b', 'c'], urls: ['u1', 'u2'], direct: true };
    expect([1, 2, 3, 0, 4].map((k) => loginOptionAction(plan, k))).toEqual([
      { way: 'browser', url: 'u1' },
      { way: 'browser', url: 'u2' },
      { way: 'screen' },
      { way: 'none' },
      { way: 'none' },
    ]);
    // Without direct login there is no extra button, so the same number 3 is out of range and does
    // nothing.
    expect(loginOptionAction({ ...plan, direct: false }, 3)).toEqual({ way: 'none' });
  });

  // With no devices listed there is nothing to ask and the sign-out covers all of them. With
  // devices the person chooses; if no sheet can be shown, the narrower choice of this device is
  // taken.
  it.each([
    [null, true, 'allDevices'],
    [[], true, 'allDevices'],
    [[{}], true, 'ask'],
    [[{}], false, 'thisDevice'],
  ])('devices %j, sheet %s: %s', (devices, sheet, expected) => {
    expect(logoutChoice(devices, sheet)).toBe(expected);
  });

  // The difference between 'nobody' and 'malformed' matters later: the first clears the stored
  // sign-in, while the second counts as a failed check and keeps it. One bad record spoils the
  // whole reply, and an id has to be a non-empty text, so the number 42 is refused. A list may be
  // null or absent but not a text.
  it.each([
    [[{ UserID: '1' }], 'users'],
    [
      [
        { UserID: '1', Loans: null, AuthToken: 't' },
        { UserID: '2', Loans: [] },
      ],
      'users',
    ],
    [[], 'nobody'],
    [null, 'nobody'],
    [undefined, 'nobody'],
    [[null, { UserID: '1' }], 'malformed'],
    [{ UserID: '1' }, 'malformed'],
    ['signed in', 'malformed'],
    [[{ UserName: 'no id' }], 'malformed'],
    [[{ UserID: 42 }], 'malformed'],
    [[{ UserID: '' }], 'malformed'],
    [[{ UserID: '1' }, 'x'], 'malformed'],
    [[{ UserID: '1', Loans: 'three' }], 'malformed'],
    [[{ UserID: '1', AuthToken: 7 }], 'malformed'],
  ])('reply %j: %s', (detail, kind) => {
    expect(loginReply(detail).kind).toBe(kind);
  });

  // Broken stored text must not stop the start: it reads as null instead of throwing. A single
  // record outside an array is refused as well.
  it.each([
    [undefined, null],
    ['', null],
    ['not json', null],
    ['{"UserID":"1"}', null],
    ['[{"UserID":"1"}]', [{ UserID: '1' }]],
  ])('stored users %j read as %j', (text, expected) => {
    expect(parseStoredUsers(text)).toEqual(expected);
  });

  // Most switches default to off, but reserving and charges default to on, so a library has to
  // turn those off explicitly. A value of the wrong type is treated as left out: 'yes' for
  // CardScan gives false.
  it('copies the login settings, with the defaults for what is left out or malformed', () => {
    expect(settingsFrom({})).toEqual({
      barcodeFormat: 'Code39',
      cardscan: false,
      checkoutAvailable: false,
      passwordFormat: 'PIN',
      usernameFormat: 'Alphanumeric',
      searchThumbnails: false,
      searchFormats: false,
      showFormats: false,
      showLoanHistory: false,
      canReserve: true,
      hasCharges: true,
    });
    expect(
      settingsFrom({ BarcodeFormat: 'Codabar', CanReserve: false, CardScan: 'yes', PasswordFormat: 'None' }),
    ).toMatchObject({
      barcodeFormat: 'Codabar',
      canReserve: false,
      cardscan: false,
      passwordFormat: 'None',
    });
  });
});

describe('signing in directly', () => {
  // The whole request is compared, so a stray or missing key fails too. ' 0042 ' goes out with its
  // blanks, and in that row the typed password and name are lost because the screen has no such
  // fields. StoreCredentials is true there through the default alone, with no switch on the
  // screen.
  it.each([
    [
      'PIN, name asked, switch shown and on',
      { PasswordFormat: 'PIN', RequiresNameOnLogin: true, AllowStoreCredentials: true },
      { username: '00042', password: '1234', name: 'Ada', store: true },
      { UserID: '00042', Password: '1234', Name: 'Ada', StoreCredentials: true, VerifyToken: '' },
    ],
    [
      'no secret field, no switch but stored by default',
      { PasswordFormat: 'Card only', StoreCredentialsDefault: true },
      { username: ' 0042 ', password: 'typed anyway', name: 'ignored' },
      { UserID: ' 0042 ', Password: '', Name: '', StoreCredentials: true, VerifyToken: '' },
    ],
    [
      'password',
      { PasswordFormat: 'Password' },
      { username: 'ada', password: 'pa ss' },
      { UserID: 'ada', Password: 'pa ss', Name: '', StoreCredentials: false, VerifyToken: '' },
    ],
  ])('sends the login as typed: %s', async (_name, catInfo, typed, request) => {
    start(catInfo as CatInfo);
    await settle();
    answer('Login', ok([]));
    openScreen();
    type(typed);
    ProcessLogin();
    // Checked before settling: the spinner must be up as soon as ProcessLogin returns, while the
    // call is still unanswered.
    expect(fakes.busy.shown).toBe(true);
    await settle();
    expect(calls('Login')).toHaveLength(1);
    expect(calls('Login')[0].body.Request).toEqual(request);
  });

  it('asks the verification service for a "login" token where the platform is not exempt', async () => {
    // The list names iOS and the test platform is Android, so this login has to be verified. The
    // settings are put in place before start.
    appData.appInfo = { Name: 'L', UIStrings: {}, SecurePlatformsBypass: ['iOS'], RcSiteKey: 'site-1' };
    const asked: string[][] = [];
    fillEntries({
      // The token is handed over through the callback at once, so the login call can follow within
      // the same settle.
      verificationToken: (key, action, done) => {
        asked.push([key, action]);
        done('vt-1');
      },
    });
    start();
    await settle();
    answer('Login', ok([]));
    openScreen();
    type({ username: '1', password: '2' });
    ProcessLogin();
    await settle();
    expect(asked).toEqual([['site-1', 'login']]);
    expect(calls('Login')[0].body.Request).toMatchObject({ VerifyToken: 'vt-1' });
  });

  it('in the staff build signs in on the staff service and clears the working location', async () => {
    // The staff build is recognised by PlatformBase, so it is set before start. The stored
    // location is filled in to show that the sign-in empties it.
    appData.appInfo = { Name: 'L', UIStrings: {}, PlatformBase: STAFF_PLATFORM_BASE };
    localSetValue('stafflocationselection', 'branch-2');
    start();
    await settle();
    answer('Login', ok([patron({ UserType: 'staff' })]));
    openScreen();
    type({ username: 'S1', password: '9' });
    ProcessLogin();
    await settle();
    expect(fake.sent.filter((s) => s.method === 'Login').map((s) => s.url)).toEqual([
      expect.stringContaining('StaffCat'),
    ]);
    expect(localGetValue('stafflocationselection')).toBe('');
    expect(lmsState.catloggedin).toBe(true);
  });

  it('keeps the token and user records out of the plain store and the log', async () => {
    start();
    await settle();
    const logged: string[] = [];
    // Debugging is switched on so that log lines reach the console, where the spy collects them
    // instead of printing. Otherwise a token in a debug line would go unnoticed.
    logState.debugging = true;
    const spy = vi.spyOn(console, 'log').mockImplementation((...args) => void logged.push(args.join(' ')));
    await signIn(patron({ AuthToken: 'secret-token-1' }));
    spy.mockRestore();
    logState.debugging = false;
    // Guards the checks below: with nothing logged, "does not contain the token" would hold
    // without proving anything.
    expect(logged.length).toBeGreaterThan(0);
    // Messages sent to the service as LogMessage calls are a second way out for a secret, so their
    // bodies are searched along with the console lines.
    logged.push(...calls('LogMessage').map((c) => JSON.stringify(c.body)));
    expect(secureGetValue('AuthToken')).toBe('secret-token-1');
    expect(parseStoredUsers(secureGetValue('LMSAccountObj'))?.[0]?.UserID).toBe('00042');
    // All plain values are joined into one text, so a leak is found under whatever key it was
    // stored. '1234' is the PIN that signIn types.
    const plain = [...storeState.plain.values()].join('|');
    expect(plain).not.toContain('secret-token-1');
    expect(plain).not.toContain('1234');
    expect(logged.join('|')).not.toContain('secret-token-1');
  });

  it("signs in: state, stored ids, each user's missing lists in order, rebuilt views, screen closed", async () => {
    start();
    await settle();
    // The linked user already carries Loans, so only Holds and Charges are missing for 777. The
    // primary user lacks all three, which gives five list calls in the order checked below.
    const linked = patron({ UserID: '777', isPrimary: false, Loans: [{ id: 'l' }], AuthToken: 'tok-2' });
    answer('Login', ok([patron({ Devices: [{ Name: 'Tablet' }] }), linked]));
    answer('HoldsGet', ok([{ id: 'h' }]));
    answer('LoansGet', ok([]));
    answer('ChargesGet', ok([], 'https://pay.example/'));
    openScreen();
    type({ username: '00042', password: '1234' });
    ProcessLogin();
    await settle();
    expect(lmsState).toMatchObject({
      catloggedin: true,
      catloginID: '00042',
      catloginName: 'Ada Reader',
      devices: [{ Name: 'Tablet' }],
    });
    expect(localGetValue('LMSAccountNum')).toBe('00042');
    // The filter on names ending in 'Get' leaves out Login and LoginCheck. The order shows that
    // the lists of one user are finished before those of the next begin.
    expect(
      fake.sent.filter((s) => s.method.endsWith('Get')).map((s) => s.method + ' ' + String(s.body.UserID)),
    ).toEqual(['HoldsGet 00042', 'LoansGet 00042', 'ChargesGet 00042', 'HoldsGet 777', 'ChargesGet 777']);
    expect(lmsState.userObjs?.[0]?.Holds).toEqual([{ id: 'h' }]);
    // This address comes from the second part of the ChargesGet reply, not from the charges
    // themselves.
    expect(lmsState.userObjs?.[0]?.ChargePayAllUrl).toBe('https://pay.example/');
    expect(lmsState.userObjs?.[1]?.Loans).toEqual([{ id: 'l' }]);
    expect(menu.builds).toBeGreaterThan(0);
    expect(menu.cards).toBeGreaterThan(0);
    expect(fakes.homeLayouts).toBeGreaterThan(0);
    expect(loginScreenOpen()).toBe(false);
    expect(fakes.busy.shown).toBe(false);
  });

  it("restarts with the institution's template before any list is asked for", async () => {
    start();
    await settle();
    const onLogin = vi.fn();
    // The user's institution has a template other than the app's own 'app-1'. Its id is stored and
    // a forced restart follows, so fetching lists or running the continuation first would be work
    // for an app about to go away.
    answer('Login', ok([patron({ InstitutionAppID: 'tpl-other' })]));
    showLoginPage(onLogin, vi.fn());
    type({ username: '00042', password: '1' });
    ProcessLogin();
    await settle();
    expect(localGetValue('TemplateID_app-1')).toBe('tpl-other');
    expect(fakes.reloads).toEqual([true]);
    expect(calls('HoldsGet').length + calls('LoansGet').length + calls('ChargesGet').length).toBe(0);
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('a refused login tells the person, forgets the stored ids and keeps the screen', async () => {
    start();
    await settle();
    // Planted after the start check has settled, because that check finds nobody and would clear
    // them itself. Whatever empties them below is thus the refused login.
    localSetValue('LMSAccountNum', 'old');
    secureSetValue('AuthToken', 'old-token');
    answer('Login', ok([]));
    openScreen();
    type({ username: '00042', password: 'wrong' });
    ProcessLogin();
    await settle();
    expect(fakes.alerts).toEqual(['AccountPage_LoginError']);
    expect(secureGetValue('AuthToken')).toBe('');
    expect(localGetValue('LMSAccountNum')).toBe('');
    expect(lmsState.catloggedin).toBe(false);
    expect(loginScreenOpen()).toBe(true);
    // The typed card number stays, so the person can correct the PIN without starting over.
    expect(loginScreenState.screens.main!.username.value).toBe('00042');
  });

  it.each([
    ['the service message', status('error', 'Card blocked'), 'Card blocked'],
    ['the connection error without one', 'fail', 'AccountPage_ServerConnectionError'],
    ['the message of a "LOGINEXPIRED" answer', status('LOGINEXPIRED', 'Expired'), 'Expired'],
    [
      'the connection error for a reply of another shape',
      ok({ UserID: '1' }),
      'AccountPage_ServerConnectionError',
    ],
  ])(
    'a failed login call shows %s, keeps the screen open and can be sent again',
    async (_name, reply, shown) => {
      start();
      await settle();
      // The client's re-login opens this login screen, as in the app.
      fillEntries({ showLoginPage });
      // Marks the contrast with a refused login: when the call itself fails, nothing is known
      // about the sign-in, so the stored id has to survive.
      localSetValue('LMSAccountNum', 'kept');
      answer('Login', reply);
      openScreen();
      type({ username: '1', password: '2' });
      ProcessLogin();
      await settle();
      // The list must hold exactly one message. With the re-login entry filled in, an expired
      // answer to Login could otherwise bring up a second one.
      expect(fakes.alerts).toEqual([shown]);
      expect(fakes.busy.shown).toBe(false);
      expect(loginScreenOpen()).toBe(true);
      expect(localGetValue('LMSAccountNum')).toBe('kept');
      // Pressed again without retyping anything: the fields are still filled and the failed
      // attempt no longer blocks a new one.
      ProcessLogin();
      await settle();
      expect(calls('Login')).toHaveLength(2);
    },
  );

  it('a login that succeeds empties the card and PIN fields; so does closing the screen', async () => {
    start();
    await settle();
    await signIn();
    expect(lmsState.catloggedin).toBe(true);
    // The same screen object serves for both halves of the test, since neither the sign-in nor the
    // sign-out rebuilds the screens.
    const screen = loginScreenState.screens.main!;
    expect([screen.username.value, screen.password!.value]).toEqual(['', '']);
    CompleteLogout();
    openScreen();
    type({ username: '00042', password: '1234' });
    CloseLogin();
    expect([screen.username.value, screen.password!.value]).toEqual(['', '']);
  });

  // The last number does double duty: it is the expected count of ReceiptsGet calls and, as 1 or
  // 0, whether the tab is kept. 'poststaffauth' keeps the tab for staff but not for a patron,
  // while 'postauth' keeps it for a patron as well.
  it.each([
    ['a patron', 'poststaffauth', 'patron', 0],
    ['a member of staff', 'poststaffauth', 'staff', 1],
    ['a patron', 'postauth', 'patron', 1],
  ])(
    'a circulation tab kept for %s under "%s" decides whether receipts are asked for',
    async (_who, visibility, userType, receipts) => {
      start();
      await settle();
      homeState.circTab = {
        ID: 'circ',
        Name: 'Borrow',
        TabDetailType: 'LMS_Circ',
        AuthVisibility: visibility,
      };
      homeState.hasCircTab = true;
      answer('ReceiptsGet', ok([]));
      await signIn(patron({ UserType: userType }));
      expect(homeState.hasCircTab).toBe(receipts === 1);
      expect(calls('ReceiptsGet')).toHaveLength(receipts);
    },
  );

  it('a second press while the login is under way sends nothing more', async () => {
    start();
    await settle();
    answer('Login', ok([]));
    openScreen();
    type({ username: '1', password: '2' });
    ProcessLogin();
    // Sent before anything settles, so the first login is still unanswered. Once it has ended a
    // new press would send again, as the failed-login test shows.
    ProcessLogin();
    await settle();
    expect(calls('Login')).toHaveLength(1);
  });
});

describe('the start without the login module', () => {
  // The start applies a check that finds nobody itself; any other outcome loads the login module.
  // Either way the outcome is the one the login module's own check gives.
  it.each([
    ['nobody, nothing stored', ok([]), false, false],
    ['nobody, with a stored sign-in', ok(null), true, false],
    ['no answer, nothing stored', 'fail', false, false],
    ['no answer, with a stored sign-in', 'fail', true, true],
    ['a signed-in user', ok([patron()]), false, true],
    ['a reply of another shape', ok('nobody'), true, true],
  ] as const)('%s', async (_name, reply, stored, loads) => {
    // Runs one case from the same stored state, either through the start or through the login
    // module's own check, and returns a snapshot of everything the check may change. The session,
    // stores and counters are reset here because both runs happen inside one test.
    const outcome = async (viaStart: boolean) => {
      resetLmsSession();
      resetStores();
      Object.assign(menu, { builds: 0, cards: 0 });
      fakes.homeLayouts = 0;
      if (stored) {
        localSetValue('LMSAccountNum', '00042');
        secureSetValue('LMSAccountObj', JSON.stringify([patron()]));
        secureSetValue('AuthToken', 'tok-kept');
      }
      answer('LoginCheck', reply);
      answer('HoldsGet', ok([]));
      answer('LoansGet', ok([]));
      answer('ChargesGet', ok([]));
      let loaded = false;
      // loaded answers null, so the start believes the module is not in yet and has to call load
      // when it needs it; the flag records whether it did.
      if (viaStart)
        startLibrarySystem({}, { loaded: () => null, load: () => ((loaded = true), Promise.resolve(login)) });
      else CheckIsLoggedIn();
      await settle();
      return {
        loaded,
        signedIn: lmsState.catloggedin,
        id: localGetValue('LMSAccountNum') ?? '',
        users: secureGetValue('LMSAccountObj') ?? null,
        token: secureGetValue('AuthToken') ?? null,
        views: [menu.builds, menu.cards, fakes.homeLayouts],
        busy: fakes.busy.shown,
        alerts: [...fakes.alerts],
      };
    };
    const own = await outcome(false);
    const viaStart = await outcome(true);
    expect(viaStart.loaded).toBe(loads);
    // loaded is evened out because it is meant to differ between the two ways. Everything else
    // must be equal, down to how often each view was rebuilt.
    expect({ ...viaStart, loaded: false }).toEqual({ ...own, loaded: false });
    expect(lmsState.lmsintegration).toBe(true);
  });
});

describe('the start-up check', () => {
  // No message may appear, because nobody pressed a button to cause this sign-in.
  it('a signed-in token signs the user in, quietly', async () => {
    answer('LoginCheck', ok([patron()]));
    answer('HoldsGet', ok([]));
    answer('LoansGet', ok([]));
    answer('ChargesGet', ok([]));
    InitialiseLMS({});
    await settle();
    expect(lmsState.lmsintegration).toBe(true);
    expect(lmsState.catloggedin).toBe(true);
    expect(fakes.alerts).toEqual([]);
  });

  it.each([
    ['no connection', 'fail'],
    ['an expired login', status('LOGINEXPIRED')],
  ])('with %s resumes the stored users, without devices, keeping the token', async (_name, reply) => {
    localSetValue('LMSAccountNum', '00042');
    secureSetValue('LMSAccountObj', JSON.stringify([patron()]));
    secureSetValue('AuthToken', 'tok-kept');
    // A device list left from before, so that the null below proves it was dropped. Stored users
    // are resumed without an answer from the service, and the devices are not kept with them.
    lmsState.devices = [{}];
    answer('LoginCheck', reply);
    CheckIsLoggedIn();
    await settle();
    expect(lmsState).toMatchObject({ catloggedin: true, catloginID: '00042', devices: null });
    expect(lmsState.userObjs?.[0]?.UserName).toBe('Ada Reader');
    expect(secureGetValue('AuthToken')).toBe('tok-kept');
    expect(loginScreenOpen()).toBe(false);
    // Exactly one rebuild of the menu and one of the home page, where the ordinary sign-in test
    // asks only for at least one.
    expect(menu.builds).toBe(1);
    expect(fakes.homeLayouts).toBe(1);
  });

  // A failed check resumes a stored sign-in only when there is an id to resume. The menu is still
  // built once, so the signed-out app gets its menu as well.
  it('without a stored id the failed check leaves the app signed out', async () => {
    answer('LoginCheck', 'fail');
    CheckIsLoggedIn();
    await settle();
    expect(lmsState.catloggedin).toBe(false);
    expect(menu.builds).toBe(1);
  });

  // An empty list is a definite answer, unlike a failed call, so the stored sign-in is forgotten.
  // The id is set to an empty text while the user records are removed outright, hence the two
  // different checks.
  it('a check that finds nobody clears the stored ids and user records without a message', async () => {
    localSetValue('LMSAccountNum', '00042');
    secureSetValue('LMSAccountObj', JSON.stringify([patron()]));
    answer('LoginCheck', ok([]));
    CheckIsLoggedIn();
    await settle();
    expect(localGetValue('LMSAccountNum')).toBe('');
    expect(secureGetValue('LMSAccountObj')).toBeUndefined();
    expect(fakes.alerts).toEqual([]);
  });

  // None of these replies says clearly that nobody is signed in, so they must not erase anything:
  // the id, the token and the user records are all checked to be still there.
  it.each([
    ['a single user record', ok(patron())],
    ['a text', ok('nobody')],
    ['users without ids', ok([{ UserName: 'Ada' }])],
  ])(
    'a check answered with %s counts as a failed check: the stored sign-in resumes',
    async (_name, reply) => {
      localSetValue('LMSAccountNum', '00042');
      secureSetValue('LMSAccountObj', JSON.stringify([patron()]));
      secureSetValue('AuthToken', 'tok-kept');
      answer('LoginCheck', reply);
      CheckIsLoggedIn();
      await settle();
      expect(lmsState).toMatchObject({ catloggedin: true, catloginID: '00042' });
      expect(secureGetValue('AuthToken')).toBe('tok-kept');
      expect(secureGetValue('LMSAccountObj')).toContain('00042');
      expect(localGetValue('LMSAccountNum')).toBe('00042');
    },
  );
});

describe('a link to an account page while the stored sign-in is checked', () => {
  // With a stored sign-in present, no answer resumes it, so 'gets no answer' ends like 'signs Ada
  // in' and the page opens.
  const replies = { 'signs Ada in': ok([patron()]), 'finds nobody': ok([]), 'gets no answer': 'fail' };
  it.each([
    ['before the check answers', 'signs Ada in', 'opens the page', false, true],
    ['before the check answers', 'finds nobody', 'asks for the sign-in', false, true],
    ['before the check answers', 'gets no answer', 'opens the page', false, true],
    ['after the answer, before the login module is in', 'signs Ada in', 'opens the page', true, true],
    // Nobody signed in is applied without the login module: the outcome is known at once.
    ['after the answer, before the login module is in', 'finds nobody', 'asks for the sign-in', true, false],
    ['after the answer, before the login module is in', 'gets no answer', 'opens the page', true, true],
  ] as const)(
    'arriving %s (the check %s) waits for it, then %s',
    async (_when, reply, outcome, answeredFirst, waits) => {
      localSetValue('LMSAccountNum', '00042');
      secureSetValue('LMSAccountObj', JSON.stringify([patron()]));
      secureSetValue('AuthToken', 'tok-ada');
      answer('LoginCheck', replies[reply]);
      answer('HoldsGet', ok([]));
      answer('LoansGet', ok([]));
      answer('ChargesGet', ok([]));
      const LoadPage = vi.fn();
      const showLoginPage = vi.fn();
      // isLoggedIn reads the live state, so the answer the link gets depends on when it asks. That
      // is the timing these cases are about.
      fillEntries({ LoadPage, showLoginPage, isLoggedIn: () => lmsState.catloggedin });
      // Holds back the arrival of the login module: the promise resolves only when the test calls
      // loadModule. The empty function is a placeholder that the promise replaces at once.
      let loadModule: (module: typeof login) => void = () => undefined;
      const moduleLoaded = new Promise<typeof login>((resolve) => (loadModule = resolve));
      startLibrarySystem({}, { loaded: () => null, load: () => moduleLoaded });
      // Lets the LoginCheck reply come in while the module is still held back. Without this step
      // the link arrives before any reply.
      if (answeredFirst) await settle();
      ActionNotification('acctholds', 'page');
      // Acting early would be wrong in either direction, so neither the page nor the login may
      // have been called yet. The one row that does not wait is left out, because there the
      // outcome is already known.
      if (waits) expect([LoadPage.mock.calls.length, showLoginPage.mock.calls.length]).toEqual([0, 0]);

      loadModule(login);
      await settle();
      if (outcome === 'opens the page') {
        expect(LoadPage.mock.calls).toEqual([['acctholds']]);
        expect(showLoginPage).not.toHaveBeenCalled();
      } else {
        expect(showLoginPage).toHaveBeenCalledTimes(1);
        expect(LoadPage).not.toHaveBeenCalled();
        // The first argument is the continuation for after the sign-in. Calling it by hand plays
        // the part of a successful login and shows that the page asked for was not forgotten.
        (showLoginPage.mock.calls[0] as [() => void])[0]();
        expect(LoadPage.mock.calls).toEqual([['acctholds']]);
      }
    },
  );
});

describe('signing out', () => {
  // Runs after the outer beforeEach and waits for the start check, so that each test signs in from
  // a settled, signed-out app.
  beforeEach(async () => {
    start();
    await settle();
  });

  it('without devices asks nothing and signs out everywhere', async () => {
    await signIn();
    answer('Logout', ok(true));
    ProcessLogout();
    await settle();
    expect(sheetButtons()).toEqual([]);
    expect(calls('Logout')[0].body.Request).toEqual({ AllDevices: true });
    expect(lmsState.catloggedin).toBe(false);
  });

  // The second column is the full list of Logout requests, so cancel is checked as sending none.
  // The sheet must be gone in each case.
  it.each([
    ['AccountPage_LogoutOption_AllDevices', [{ AllDevices: true }]],
    ['AccountPage_LogoutOption_ThisDevice', [{ AllDevices: false }]],
    ['AccountPage_LogoutOption_Cancel', []],
  ])('with devices asks first; %s sends %j', async (button, requests) => {
    await signIn(patron({ Devices: [{ Name: 'Tablet' }] }));
    answer('Logout', ok(true));
    ProcessLogout();
    sheetButtons()
      .find((b) => b.textContent === button)!
      .click();
    await settle();
    expect(calls('Logout').map((c) => c.body.Request)).toEqual(requests);
    expect(sheetButtons()).toEqual([]);
  });

  // A refusal is a successful call whose Detail is false, so it has a message of its own, apart
  // from the connection error. In both cases the service may still hold the session, and the token
  // is kept.
  it.each([
    ['a refusal', ok(false), 'AccountPage_LogoutError'],
    ['a failed call', 'fail', 'AccountPage_ServerConnectionError'],
  ])('after %s the user stays signed in', async (_name, reply, shown) => {
    await signIn();
    answer('Logout', reply);
    ProcessLogoutWithOption(true);
    await settle();
    expect(fakes.alerts).toEqual([shown]);
    expect(lmsState.catloggedin).toBe(true);
    expect(secureGetValue('AuthToken')).toBe('tok-ada');
    expect(fakes.busy.shown).toBe(false);
  });

  it("a single-sign-on user is sent to the provider's logout page", async () => {
    // With a LogoutUrl the service's yes is not the end of the sign-out: the provider's page is
    // opened, and the app still counts as signed in at that point.
    await signIn(patron({ LogoutUrl: 'https://idp.example/logout' }));
    answer('Logout', ok(true));
    ProcessLogoutWithOption(false);
    await settle();
    expect(fakes.browsers).toEqual([{ kind: 'logout', url: 'https://idp.example/logout' }]);
    expect(lmsState.catloggedin).toBe(true);
  });

  it('CompleteLogout forgets the users, their stored records and the cached barcodes', async () => {
    await signIn();
    localSetValue('stafflocationselection', 'b1');
    localSetValue('UserDetailsImage', 'me.jpg');
    const removed: string[] = [];
    // Only remove is needed here, so the cast stands in for the full directory type. It records
    // the name taken from UserDetailsImage, showing that the file goes along with the stored
    // value.
    cacheState.directory = {
      remove: async (name: string) => void removed.push(name),
    } as unknown as CacheDirectory;
    // The sign-in has built the menu already, so the count is taken just before the sign-out and
    // exactly one more is expected.
    const builds = menu.builds;
    CompleteLogout();
    expect(removed).toEqual(['me.jpg']);
    expect(lmsState).toMatchObject({ catloggedin: false, catloginID: '', userObjs: null, devices: null });
    expect(secureGetValue('AuthToken')).toBe('');
    expect(secureGetValue('LMSAccountObj')).toBeUndefined();
    for (const key of [
      'LMSAccountNum',
      'LMSAccountName',
      'LMSAccountPIN',
      'lmsbarcodelocation',
      'UserDetailsImage',
      'stafflocationselection',
    ])
      expect(localGetValue(key)).toBe('');
    // This key is not emptied like the ones above but set back to the app's own id. As that
    // template was already in use, no restart follows.
    expect(localGetValue('TemplateID_app-1')).toBe('app-1');
    expect(loginScreenState.screens.main!.username.value).toBe('');
    expect(loginScreenState.screens.main!.password!.value).toBe('');
    expect(menu.barcodesCleared).toBe(1);
    expect(menu.builds).toBe(builds + 1);
    expect(fakes.reloads).toEqual([]);
  });

  it("CompleteLogout under another institution's template restarts with the build's own", async () => {
    await signIn();
    // Set after the sign-in, as if the institution's template had been loaded. Going back to the
    // app's own one needs a forced restart.
    appState.templateid = 'tpl-other';
    CompleteLogout();
    expect(appState.templateid).toBe('app-1');
    expect(fakes.reloads).toEqual([true]);
  });

  // The opposite of a sign-out by the person: nobody is there to read a message or try again, so
  // the sign-in is forgotten on the device whatever the service says, and no alert is shown.
  it.each([
    ['the service refuses', ok(false)],
    ['the service cannot be reached', 'fail'],
  ])('the idle sign-out forgets the sign-in when %s', async (_name, reply) => {
    await signIn();
    answer('Logout', reply);
    unattendedLogout(false);
    await settle();
    // The call still carries the user's token, so the token must not be forgotten before the
    // request is put together.
    expect(calls('Logout')[0].headers['x-session']).toBe('tok-ada');
    expect(lmsState.catloggedin).toBe(false);
    expect(secureGetValue('AuthToken')).toBe('');
    expect(fakes.alerts).toEqual([]);
  });

  // A provider page would wait for somebody to deal with it, so the address is passed over here
  // and the sign-out is completed on the device.
  it('the idle sign-out completes locally for a single-sign-on user, opening no browser', async () => {
    await signIn(patron({ LogoutUrl: 'https://idp.example/logout' }));
    answer('Logout', ok(true));
    unattendedLogout(false);
    await settle();
    expect(fakes.browsers).toEqual([]);
    expect(lmsState.catloggedin).toBe(false);
  });
});

describe('the login continuation', () => {
  // One provider plus direct login is enough to bring up the options sheet, with the buttons IdP,
  // Card and cancel. Each way of giving up can start from there.
  const idps = {
    FederatedLogins: [{ Label: 'IdP', URL: 'https://idp.example/' }],
    DirectLoginEnabled: true,
    DirectLoginLabel: 'Card',
  };

  it('runs once after the login it waits for', async () => {
    start();
    await settle();
    const onLogin = vi.fn();
    const onClose = vi.fn();
    // signIn opens the page again without callbacks, which must not replace this continuation. The
    // second sign-in further down shows that it was used up by the first.
    showLoginPage(onLogin, onClose);
    await signIn();
    expect(onLogin).toHaveBeenCalledTimes(1);
    CompleteLogout();
    await signIn();
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each([
    ['the login screen is closed', () => CloseLogin()],
    [
      'the options sheet is cancelled',
      () =>
        sheetButtons()
          .find((b) => b.textContent === 'AccountPage_LoginOption_Cancel')!
          .click(),
    ],
    [
      'the login browser closes without a marker',
      () => {
        sheetButtons()
          .find((b) => b.textContent === 'IdP')!
          .click();
        // The browser gets time to open before it is reported closed. False means that it closed
        // without the marker of a finished sign-in.
        return settle().then(() => loginBrowserClosed(false));
      },
    ],
  ])('ends, and never runs at a later login, when %s', async (_name, abandon) => {
    start(idps);
    await settle();
    const onLogin = vi.fn();
    const onClose = vi.fn();
    showLoginPage(onLogin, onClose);
    if (!sheetButtons().length) throw new Error('no sheet');
    // Only this row has to get from the sheet to the login screen before giving up. The row is
    // recognised by its name, so rewording the name in the table would skip this step.
    if (_name.startsWith('the login screen')) {
      sheetButtons()
        .find((b) => b.textContent === 'Card')!
        .click();
      await settle();
      expect(loginScreenOpen()).toBe(true);
    }
    // The steps return either nothing or a promise, and await takes both.
    await abandon();
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
    // A later sign-in for some other reason must not run what the person gave up, and onClose must
    // not be called a second time.
    await signIn();
    expect(onLogin).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a browser that closes after its marker leaves the continuation to the check', async () => {
    start(idps);
    await settle();
    const onLogin = vi.fn();
    const onClose = vi.fn();
    showLoginPage(onLogin, onClose);
    sheetButtons()
      .find((b) => b.textContent === 'IdP')!
      .click();
    await settle();
    expect(fakes.browsers).toEqual([{ kind: 'login', url: 'https://idp.example/' }]);
    // True means that the sign-in page reached its marker, so closing the window is not giving up.
    // The continuation stays until the check below tells who is signed in.
    loginBrowserClosed(true);
    answer('LoginCheck', ok([patron()]));
    answer('HoldsGet', ok([]));
    answer('LoansGet', ok([]));
    answer('ChargesGet', ok([]));
    CheckIsLoggedIn();
    await settle();
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('ends at once when the library has no login screen to open', () => {
    const onClose = vi.fn();
    // There was no start, so no screen has been built and opening one fails with a message.
    // Whoever waits for the login is told at once, without any settling.
    showLoginPage(vi.fn(), onClose);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(fakes.alerts).toEqual(['Tab_NotAvailable']);
  });

  it('ends when the check after a federated sign-in gets no answer', async () => {
    // One provider and no direct login means no sheet: showLoginPage goes straight to the login
    // browser.
    start({ FederatedLogins: [{ Label: 'IdP', URL: 'https://idp.example/' }] });
    await settle();
    const onClose = vi.fn();
    showLoginPage(vi.fn(), onClose);
    await vi.waitFor(() => expect(fakes.browsers).toEqual([{ kind: 'login', url: 'https://idp.example/' }]));
    // After the browser sign-in this check is what the continuation waits for. When it gets no
    // answer and there is no stored sign-in to resume, the wait has to end, or the caller would
    // hang.
    answer('LoginCheck', 'fail');
    CheckIsLoggedIn();
    await settle();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Only one continuation can wait at a time. The earlier one gets its onClose at the moment the
  // next is registered, so its caller is not left without an outcome.
  it('a replaced continuation is ended', () => {
    start();
    const first = vi.fn();
    showLoginPage(vi.fn(), first);
    showLoginPage(vi.fn(), vi.fn());
    expect(first).toHaveBeenCalledTimes(1);
  });

  describe("with the service client's re-login", () => {
    beforeEach(async () => {
      start();
      await settle();
      await signIn();
      // The service client opens the login through the entries registry, so the real showLoginPage
      // is put there. From here on an expired answer to a call leads to the actual screen.
      fillEntries({ showLoginPage });
    });

    it('repeats the held call after signing in again', async () => {
      const seen: unknown[] = [];
      // The replies are given out in turn: the first call is told that the login has expired, and
      // later ones get the list. The Login reply set by signIn is still in force for the new
      // sign-in.
      answer('LoansGet', status('LOGINEXPIRED'), ok([{ id: 'again' }]));
      doCatCall(
        'LoansGet',
        { UserID: '00042' },
        (d: unknown) => void seen.push(d),
        () => void seen.push('failed'),
        null,
      );
      await settle();
      expect(loginScreenOpen()).toBe(true);
      type({ username: '00042', password: '1234' });
      ProcessLogin();
      await settle();
      // One entry means that the caller heard once, with the result of the repeated call, and did
      // not notice the expiry.
      expect(seen).toEqual([[{ id: 'again' }]]);
    });

    it('fails the held call when another person signs in, and keeps that person signed in', async () => {
      const seen: unknown[] = [];
      answer('LoanRenew', status('LOGINEXPIRED'), ok('renewed'));
      doCatCall(
        'LoanRenew',
        { LoanID: 'L1' },
        () => void seen.push('renewed'),
        (_c: unknown, _m?: string, s?: string) => void seen.push(s),
        null,
      );
      await settle();
      // A different UserID from the one the held call was made for. Repeating the renewal now
      // would act in another person's name, so it fails with its original status and is sent just
      // once.
      await signIn(patron({ UserID: '70007', UserType: 'staff', AuthToken: 'tok-staff' }));
      await settle();
      expect(seen).toEqual(['LOGINEXPIRED']);
      expect(calls('LoanRenew')).toHaveLength(1);
      expect(lmsState.catloginID).toBe('70007');
    });

    it('a sign-out while the re-login waits closes it and fails the held call', async () => {
      const seen: unknown[] = [];
      answer('LoansGet', status('LOGINEXPIRED'));
      doCatCall(
        'LoansGet',
        {},
        () => void seen.push('ok'),
        (_c: unknown, _m?: string, s?: string) => void seen.push(s),
        null,
      );
      await settle();
      expect(loginScreenOpen()).toBe(true);
      // Signing out takes away the reason for the waiting login. The screen has to close, and the
      // held call must be answered with a failure rather than be left waiting.
      CompleteLogout();
      await settle();
      expect(loginScreenOpen()).toBe(false);
      expect(seen).toEqual(['LOGINEXPIRED']);
    });

    it('fails the held call when the login screen is closed', async () => {
      const seen: unknown[] = [];
      answer('LoansGet', status('LOGINEXPIRED'));
      doCatCall(
        'LoansGet',
        { UserID: '00042' },
        () => void seen.push('ok'),
        (_c: unknown, _m?: string, s?: string) => void seen.push(s),
        null,
      );
      await settle();
      // Closing the screen is a refusal to sign in again, so the held call gets the status that
      // held it up, as the third argument of its failure callback.
      CloseLogin();
      await settle();
      expect(seen).toEqual(['LOGINEXPIRED']);
    });
  });
});

describe('the settings reach the app', () => {
  // Nothing is awaited, so the settings, both screens and the sent check must all be in place when
  // InitialiseLMS returns.
  it('InitialiseLMS copies them and builds both screens', () => {
    start({ PasswordFormat: 'Password', BarcodeFormat: 'Codabar' });
    expect(lmsSettings.passwordFormat).toBe('Password');
    expect(lmsSettings.barcodeFormat).toBe('Codabar');
    expect(loginScreenState.screens.main).toBeDefined();
    expect(loginScreenState.screens.linked).toBeDefined();
    expect(calls('LoginCheck')).toHaveLength(1);
  });
});

describe('a sign-in with a field left empty', () => {
  // The password format decides whether an empty secret matters: under 'CardOnly' no secret is
  // asked for, so the card number alone is enough. Blanks count as no card number, although a real
  // number is sent with its blanks as typed.
  it.each([
    ['card and PIN given', '21000000000011', '1111', 'PIN', false],
    ['no card number', '', '1111', 'PIN', true],
    ['only blanks for a card number', '   ', '1111', 'PIN', true],
    ['no PIN', '21000000000011', '', 'PIN', true],
    ['no password', 'ada', '', 'Password', true],
    ['no secret asked for', '21000000000011', '', 'CardOnly', false],
  ])('%s is missing something: %s', (_case, username, password, format, missing) => {
    expect(loginFieldsMissing({ username, password }, format)).toBe(missing);
  });
});
