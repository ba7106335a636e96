/*
 * Runs the client against a scripted transport and checks both what it sends and which
 * continuation ends each call. A test scripts answers per method, makes the call, lets the fake
 * clock settle, then compares the recorded requests and continuation arguments. App service calls
 * hand on the reply whole, while catalogue calls branch on its status: they may wait for a login,
 * fetch a verification token or restart the session before one repeat, and staff calls do none of
 * this. Client, session, store and entry state are module-wide, so the setup before each test must
 * rebuild them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Module mocks are moved above the imports, so the objects they hand out have to be created in a
 * hoisted block or they would not exist yet. The screen is deliberately landscape, 800 by 400, so
 * that the profile test can see the sides being swapped.
 */
const fakes = vi.hoisted(() => ({
  busy: { shown: false },
  host: { kind: 'web' as 'web' | 'device' | 'sim', simPlatform: null },
  screen: { width: 800, height: 400, availWidth: 780, availHeight: 380, dpr: 2 as number | undefined },
}));

// Hiding the spinner only clears a flag. The re-login test sets that flag first and reads it at
// the moment the login screen opens, which proves the order of the two.
vi.mock('../ui/dialogs', () => ({
  hideSpinner: () => {
    fakes.busy.shown = false;
  },
}));
// The mock exposes the same object the tests hold, so assigning `fakes.host.kind` inside a test
// takes effect without loading the module again.
vi.mock('../platform/host', () => ({ host: fakes.host }));
vi.mock('../platform/device', () => ({ useDeviceInfo: () => ({ screen: () => ({ ...fakes.screen }) }) }));
// A session restart never reads or writes the cache.
vi.mock('./cache', () => ({
  cacheState: { nostorage: true },
  readCachedSection: async () => null,
  saveLocalDataFile: () => undefined,
  // The failure continuation runs synchronously here, with no delay, so a cached read can not add
  // timer steps to a test.
  loadLocalDataFile: (_p: string, _s: unknown, onFailure: (c: unknown) => void, c: unknown) => onFailure(c),
  startSessionOffline: (_s: unknown, onFailure: () => void) => onFailure(),
}));

import { appData, resetAppData } from './appdata';
import { buildSettings } from './build-settings';
import {
  clientState,
  doAppCall,
  doAppCallForSession,
  doCatCall,
  doCatCallForUser,
  doStaffCatCall,
  getRequestObject,
  heldCallOutcome,
  inNewSession,
  LogMiscAccess,
  loginExpiredAction,
  noteSignOut,
  portraitScreen,
  rememberDeviceName,
  resetClient,
  restartSession,
  serviceRootProblem,
  switchServer,
} from './client';
import { fillEntries, resetEntries } from './entries';
import { resetSession } from './session';
import { appState, resetAppState } from './state';
import { resetStores, secureSetValue } from './store';
import { createFakeTransport, type FakeAnswer } from './fake-transport';
import { setTransport } from './transport';

// Answers by method, and honours timeouts like the real transport.
const fake = createFakeTransport();
/**
 * `answer` scripts the replies of one method in order. The tests count on the last reply being
 * given again when the script runs out: a single `expired` serves both the first send and its
 * repeat.
 */
const { sent, answer, calls } = fake;
type Answer = FakeAnswer;
/**
 * A catalogue reply with defaults. `extra` is spread last and therefore wins: `cat('success', {
 * Detail2: [2] })` keeps `Detail` as `{ n: 1 }` but replaces the null `Detail2`, which is what
 * turns a two-argument success into one with three arguments.
 */
const cat = (status: string, extra: Record<string, unknown> = {}): Answer => ({
  d: { status, statusmessage: 'msg ' + status, Detail: { n: 1 }, Detail2: null, ...extra },
});
const session = (SessionID: string, ServerToUse = ''): Answer => ({
  d: { status: 'success', SessionID, ServerToUse },
});

/** What one call's continuations received. */
function recorder() {
  const seen: { success: unknown[][]; failure: unknown[][] } = { success: [], failure: [] };
  return {
    seen,
    // Only two arguments are kept, so a `Detail2` passed by mistake would show up in the second
    // place where the context is expected.
    onSuccess: (detail: unknown, context: unknown) => void seen.success.push([detail, context]),
    onSuccess3: (detail: unknown, detail2: unknown, context: unknown) =>
      void seen.success.push([detail, detail2, context]),
    // The rest parameter keeps the exact number of arguments. That tells a failure without a
    // status record, `['ctx']`, from one with it, `['ctx', message, status]`.
    onFailure: (...args: unknown[]) => void seen.failure.push(args),
  };
}

const ROOT = 'https://lib.example/';

// The resets come before the assignment because `resetAppState` would otherwise wipe the values
// set here. Fake timers come first, so that every timer a test starts belongs to the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  resetAppState();
  resetClient();
  resetSession();
  resetEntries();
  resetStores();
  resetAppData();
  // The two locales differ on purpose: the device profile must send `deviceLocale` and the
  // catalogue envelope `preferredLocale`, and equal values would hide a mix-up.
  Object.assign(appState, {
    appid: 'app-1',
    templateid: 'tpl-1',
    uuid: 'dev-1',
    sessionid: 'S1',
    mobileServerRoot: ROOT,
    appVersion: '2.1',
    appBuild: '210',
    appPackagename: 'kelto.test',
    preferredLocale: 'en-GB',
    deviceLocale: 'fr-FR',
  });
  buildSettings.directoryRoot = 'https://dir.example/directory/';
  buildSettings.allowInsecureRoot = false;
  fakes.host.kind = 'web';
  fakes.busy.shown = false;
  fake.reset();
});

afterEach(() => {
  setTransport(null);
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms runs what is already due and lets chained promises finish without moving the
 * clock. Whole send, reply and repeat sequences complete, yet the 30-second timeout stays far
 * away.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('service roots', () => {
  it.each([
    ['https://lib.example/', false, null],
    ['https://lib.example/sub/', false, null],
    ['https://lib.example', false, 'does not end in "/"'],
    ['http://lib.example/', true, 'plain http'],
    ['http://localhost:8080/', false, 'plain http'],
    ['http://localhost:8080/', true, null],
    ['http://127.0.0.9:3000/', true, null],
    ['http://[::1]:3000/', true, null],
    ['http://10.0.0.1/', true, 'plain http'],
    ['http://127.0.0.1.evil.example/', true, 'plain http'],
    ['https://user:pw@lib.example/', false, 'carries credentials'],
    ['https://lib.example/?x=/', false, 'carries a query'],
    ['ftp://lib.example/', false, 'not an https address'],
    ['javascript:alert(1)//', true, 'not an https address'],
    ['', false, 'no address'],
    ['lib.example/', false, 'not an address'],
  ])('%s, insecure build %s: refused for %s', (root, insecure, problem) => {
    expect(serviceRootProblem(root, insecure)).toBe(problem);
  });

  // A refusal must leave the old root in place, because every later call is addressed from it. The
  // plain http root is refused here since the setup turns `allowInsecureRoot` off.
  it('keeps the current root when a refused one is named', () => {
    expect(switchServer('http://lib.example/')).toBe(false);
    expect(appState.mobileServerRoot).toBe(ROOT);
    expect(switchServer('https://other.example/')).toBe(true);
    expect(appState.mobileServerRoot).toBe('https://other.example/');
  });

  it('forms every later service address from the switched root', async () => {
    switchServer('https://other.example/x/');
    doAppCall(
      'GetHomescreenList',
      {},
      () => undefined,
      () => undefined,
      null,
    );
    await settle();
    expect(sent[0].url).toMatch(/^https:\/\/other\.example\/x\/v4\/App\.asmx\/GetHomescreenList\?rnd=0\.\d+/);
  });
});

describe('device profile', () => {
  // Whether to swap is decided by the full size, not the available one: the square 500 by 500
  // screen keeps 500 by 480 although that area is wider than high. When 800 by 400 is turned, the
  // available 780 by 380 turns with it. A missing or zero pixel ratio becomes 1.
  it.each([
    [
      { width: 800, height: 400, availWidth: 780, availHeight: 380, dpr: 2 },
      { W: 400, H: 800, AW: 380, AH: 780, DPR: 2 },
    ],
    [
      { width: 400, height: 800, availWidth: 380, availHeight: 760 },
      { W: 400, H: 800, AW: 380, AH: 760, DPR: 1 },
    ],
    [
      { width: 500, height: 500, availWidth: 500, availHeight: 480, dpr: 0 },
      { W: 500, H: 500, AW: 500, AH: 480, DPR: 1 },
    ],
  ])('gives the screen in the portrait sense: %o', (screen, expected) => {
    expect(portraitScreen(screen)).toEqual(expected);
  });

  it('describes a browser from the current state', () => {
    secureSetValue('AuthToken', 'tok-9');
    Object.assign(appState, {
      phoneLat: 51.5,
      phoneLng: -0.1,
      platform: 'web',
      version: 4,
      networkType: 'Cellular',
      bitRate: 101,
    });
    // The whole object is compared, so adding, dropping or renaming a profile field fails here.
    // The screen values come from the fake 800 by 400 screen after turning, and `AuthToken` is
    // read from the secure store at the time of the request.
    expect(getRequestObject()).toEqual({
      AppID: 'app-1',
      TemplateID: 'tpl-1',
      DeviceID: 'dev-1',
      Recursive: false,
      AppVersion: '2.1',
      PackageName: 'kelto.test',
      Lat: 51.5,
      Lng: -0.1,
      NetworkType: 'Cellular',
      NetworkRate: 101,
      PlatType: 'web',
      PlatVer: 4,
      PlatModel: '',
      ScreenW: 400,
      ScreenH: 800,
      ScreenAW: 380,
      ScreenAH: 780,
      DPR: 2,
      DName: 'browser',
      Locale: 'fr-FR',
      AppBuild: '210',
      AuthToken: 'tok-9',
    });
  });

  // The remembered name is used once the host is not a browser; on the web the previous test
  // expects the fixed name "browser".
  it('names a device by its own name', () => {
    fakes.host.kind = 'sim';
    rememberDeviceName("Ann's phone");
    expect(getRequestObject().DName).toBe("Ann's phone");
  });
});

describe('App service calls', () => {
  // The status inside an App service reply is the caller's business: "error" still arrives through
  // the success continuation. The exception is "sessionexpired", which the client handles itself
  // the first time.
  it('hands on the whole reply, even one reporting an error inside', async () => {
    answer('OpenLink', { d: { status: 'error', message: 'nope' } });
    const r = recorder();
    doAppCall('OpenLink', { Url: 'x' }, r.onSuccess, r.onFailure, 'ctx');
    await settle();
    expect(r.seen.success).toEqual([[{ status: 'error', message: 'nope' }, 'ctx']]);
    expect(sent[0].headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      'x-session': '',
      'x-devicesession': 'S1',
      'x-appversion': '2.1',
      'x-appbuild': '210',
      'x-apppackage': 'kelto.test',
    });
    expect(sent[0].body).toEqual({ Url: 'x' });
  });

  it.each<[string, Answer]>([
    ['a transport failure', 'fail'],
    ['a reply without a result', 'garbage'],
  ])('ends %s in the failure continuation with the context alone', async (_what, reply) => {
    answer('OpenLink', reply);
    const r = recorder();
    doAppCall('OpenLink', {}, r.onSuccess, r.onFailure, 'ctx');
    await settle();
    expect(r.seen).toEqual({ success: [], failure: [['ctx']] });
  });

  it('records an outside action taken from a channel', async () => {
    // The caller passes just the channel, the type and the value; the four IDs are filled in from
    // `appState`. There are no continuations, so only the recorded request can be checked.
    LogMiscAccess('ch-7', 'call', '0123');
    await settle();
    expect(calls('LogMiscAccess')[0].body).toEqual({
      AppID: 'app-1',
      TemplateID: 'tpl-1',
      SessionID: 'S1',
      DeviceID: 'dev-1',
      ChannelID: 'ch-7',
      AccessType: 'call',
      DetailValue: '0123',
    });
  });
});

describe('App service calls: session restart', () => {
  const expired = { d: { status: 'sessionexpired', statusmessage: 'Your session has expired' } };

  // The directory fails throughout this block, yet the tests still expect sessions to be granted.
  // A restart therefore must not depend on the directory answering.
  beforeEach(() => {
    answer('directory', 'fail');
  });

  it('starts a new session and repeats the call in it, the session ID of the request replaced', async () => {
    answer('CreateSessionAuth', session('S2'));
    // The first reply is consumed by the original call and the second by the repeat. Header and
    // body must both move from S1 to S2, or the repeat would go out half in the expired session.
    answer('GetDetails', expired, { d: { status: 'success', LastMod: 4 } });
    const r = recorder();
    doAppCall('GetDetails', { PageID: 'p', SessionID: 'S1' }, r.onSuccess, r.onFailure, 'ctx');
    await settle();
    expect(r.seen).toEqual({ success: [[{ status: 'success', LastMod: 4 }, 'ctx']], failure: [] });
    expect(calls('GetDetails').map((s) => [s.headers['x-devicesession'], s.body.SessionID])).toEqual([
      ['S1', 'S1'],
      ['S2', 'S2'],
    ]);
  });

  // The second "sessionexpired" arrives as a success because App calls hand on whole replies. The
  // limit of one repeat keeps a server that refuses every session from causing an endless loop.
  it('repeats once: "sessionexpired" again is handed to the caller', async () => {
    answer('CreateSessionAuth', session('S2'));
    answer('OpenLink', expired);
    const r = recorder();
    doAppCall('OpenLink', { Url: 'x' }, r.onSuccess, r.onFailure, 'ctx');
    await settle();
    expect(calls('CreateSessionAuth')).toHaveLength(1);
    expect(r.seen).toEqual({ success: [[expired.d, 'ctx']], failure: [] });
  });

  it('repeats a call sent before a restart that has ended in the new session, without another restart', async () => {
    answer('CreateSessionAuth', session('S2'));
    answer('GetDetails', expired, { d: { status: 'success', LastMod: 4 } });
    const r = recorder();
    appState.sessionid = 'S2';
    // The call carries S1 while the current session is already S2, which shows that a restart has
    // ended since it was made. Restarting again would discard a good session, so the call is
    // simply repeated with S2.
    doAppCallForSession('S1', 'GetDetails', { SessionID: 'S1' }, r.onSuccess, r.onFailure, 'ctx');
    await settle();
    expect(calls('CreateSessionAuth')).toHaveLength(0);
    expect(calls('GetDetails').map((s) => s.body.SessionID)).toEqual(['S1', 'S2']);
    expect(r.seen.success).toHaveLength(1);
  });

  it('fails the call without repeating it when no new session is granted', async () => {
    answer('CreateSessionAuth', { d: { status: 'error' } });
    answer('OpenLink', expired);
    const r = recorder();
    doAppCall('OpenLink', { Url: 'x' }, r.onSuccess, r.onFailure, 'ctx');
    await settle();
    expect(calls('OpenLink')).toHaveLength(1);
    expect(r.seen).toEqual({ success: [], failure: [['ctx']] });
  });

  // The ID is replaced only where it equals the expired one. A different `SessionID` stays, a
  // request without one does not gain one, and a request that is not an object passes through
  // unchanged.
  it.each([
    [
      { SessionID: 'S1', Url: 'x' },
      { SessionID: 'S2', Url: 'x' },
    ],
    [{ SessionID: 'other' }, { SessionID: 'other' }],
    [{ Url: 'x' }, { Url: 'x' }],
    ['text', 'text'],
  ])('repeats %j as %j', (request, repeated) => {
    expect(inNewSession(request, 'S1', 'S2')).toEqual(repeated);
  });
});

describe('catalogue calls: replies that end at once', () => {
  // "Login" and "LoginCheck" are exempt from the re-login. Were they held like other calls, the
  // login screen stubbed below would never report an outcome, both lists would stay empty and the
  // row would fail.
  it.each<[string, string, Answer, unknown[][], unknown[][]]>([
    ['success without Detail2: two arguments', 'LoansGet', cat('success'), [[{ n: 1 }, 'ctx']], []],
    [
      'success with Detail2: three arguments',
      'LoansGet',
      cat('success', { Detail2: [2] }),
      [[{ n: 1 }, [2], 'ctx']],
      [],
    ],
    [
      'another status: message and status',
      'LoanRenew',
      cat('REFUSED'),
      [],
      [['ctx', 'msg REFUSED', 'REFUSED']],
    ],
    [
      '"LOGINEXPIRED" for "LoginCheck": an ordinary failure',
      'LoginCheck',
      cat('LOGINEXPIRED'),
      [],
      [['ctx', 'msg LOGINEXPIRED', 'LOGINEXPIRED']],
    ],
    [
      '"LOGINEXPIRED" for "Login" itself: an ordinary failure, no second login screen',
      'Login',
      cat('LOGINEXPIRED'),
      [],
      [['ctx', 'msg LOGINEXPIRED', 'LOGINEXPIRED']],
    ],
    ['a transport failure: the context alone', 'LoansGet', 'fail', [], [['ctx']]],
    ['an unparsable reply: the context alone', 'LoansGet', 'garbage', [], [['ctx']]],
    ['a status record without a status: the context alone', 'LoansGet', { d: { Detail: 1 } }, [], [['ctx']]],
  ])('%s', async (_what, method, reply, success, failure) => {
    // A login screen that stays open: only an ordinary failure can end the call.
    fillEntries({ showLoginPage: () => undefined });
    answer(method, reply);
    // The shared recorder would cut success down to two arguments, so this one uses rest
    // parameters on both sides to check the exact argument count.
    const seen: { success: unknown[][]; failure: unknown[][] } = { success: [], failure: [] };
    doCatCallForUser(
      method,
      'u1',
      {},
      (...args: unknown[]) => void seen.success.push(args),
      (...args: unknown[]) => void seen.failure.push(args),
      'ctx',
    );
    await settle();
    expect(seen).toEqual({ success, failure });
  });

  // Stepping to 29999 ms and then one more pins the limit exactly. A timeout ends like a transport
  // failure, with the context alone, because there is no status record to take a message from.
  it('ends a call without a reply after 30 seconds', async () => {
    answer('Search', 'hang');
    const r = recorder();
    doCatCall('Search', {}, r.onSuccess, r.onFailure, 'ctx');
    await vi.advanceTimersByTimeAsync(29999);
    expect(r.seen.failure).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.seen.failure).toEqual([['ctx']]);
  });

  it('sends the envelope for the given user, or for the primary user', async () => {
    secureSetValue('AuthToken', 'tok-9');
    fillEntries({ primaryUserID: () => 'primary-7' });
    answer('LoanRenew', cat('success'));
    doCatCallForUser(
      'LoanRenew',
      'u2',
      { LoanID: 5 },
      () => undefined,
      () => undefined,
      null,
    );
    doCatCall(
      'LoanRenew',
      { LoanID: 6 },
      () => undefined,
      () => undefined,
      null,
    );
    await settle();
    expect(sent[0].url).toMatch(/^https:\/\/lib\.example\/v4\/Cat\.asmx\/LoanRenew\?rnd=/);
    // The two bodies differ only in `UserID` and `Request`. The caller's fields stay nested under
    // `Request`, so they can not overwrite the IDs of the envelope.
    expect(sent.map((s) => s.body)).toEqual([
      {
        AppID: 'app-1',
        TemplateID: 'tpl-1',
        SessionID: 'S1',
        DeviceID: 'dev-1',
        Locale: 'en-GB',
        UserID: 'u2',
        Request: { LoanID: 5 },
      },
      {
        AppID: 'app-1',
        TemplateID: 'tpl-1',
        SessionID: 'S1',
        DeviceID: 'dev-1',
        Locale: 'en-GB',
        UserID: 'primary-7',
        Request: { LoanID: 6 },
      },
    ]);
    expect(sent[0].headers['x-session']).toBe('tok-9');
    expect(sent[0].headers).not.toHaveProperty('x-token');
  });

  it('type-checks success continuations of two and three arguments', async () => {
    // With a `Detail2` of 3 the client passes `(['h'], 3, 'c')`. Three parameters give "h" + 3 +
    // "c"; with two, the second parameter receives 3 and the context "c" is lost. Callers of a
    // method that sends `Detail2` have to declare all three.
    answer('HoldsGet', cat('success', { Detail: ['h'], Detail2: 3 }));
    const seen: string[] = [];
    doCatCall(
      'HoldsGet',
      {},
      (holds: string[], count: number, ctx: string) => void seen.push(holds[0] + count + ctx),
      () => undefined,
      'c',
    );
    doCatCall(
      'HoldsGet',
      {},
      (holds: string[], ctx: string) => void seen.push(holds[0] + ctx),
      () => undefined,
      'c',
    );
    await settle();
    // The two-argument caller of a method that sends Detail2 gets Detail2 in the context's place.
    expect(seen).toEqual(['h3c', 'h3']);
  });
});

describe('catalogue calls: re-login', () => {
  // Stands in for the login screen without ending it: it stores the two continuations so that a
  // test decides when, and how, the person finishes. Until a screen has opened, `login` and
  // `close` do nothing.
  function loginScreen() {
    const screen = {
      opened: 0,
      busyWhenOpened: [] as boolean[],
      login: () => undefined as void,
      close: () => undefined as void,
    };
    fillEntries({
      // Someone signs in on the screen: the same primary user unless a test says otherwise.
      primaryUserID: () => 'u1',
      showLoginPage: (onLogin, onClose) => {
        screen.opened++;
        screen.busyWhenOpened.push(fakes.busy.shown);
        screen.login = onLogin;
        screen.close = onClose;
      },
    });
    return screen;
  }

  it('holds every call that gets "LOGINEXPIRED" behind one login screen and repeats them all after the login', async () => {
    const screen = loginScreen();
    answer('LoansGet', cat('LOGINEXPIRED'), cat('success', { Detail: 'loans' }));
    answer('HoldsGet', cat('LOGINEXPIRED'), cat('success', { Detail: 'holds' }));
    const loans = recorder();
    const holds = recorder();
    // The spinner is switched on so that `busyWhenOpened` can prove it was hidden before the login
    // screen appeared.
    fakes.busy.shown = true;
    doCatCall('LoansGet', {}, loans.onSuccess, loans.onFailure, 'a');
    doCatCall('HoldsGet', {}, holds.onSuccess, holds.onFailure, 'b');
    await settle();
    expect(screen.opened).toBe(1);
    expect(screen.busyWhenOpened).toEqual([false]);
    expect(clientState.revalidatingUser).toBe(true);
    expect(loans.seen.success.length + holds.seen.success.length + loans.seen.failure.length).toBe(0);

    screen.login();
    await settle();
    expect(loans.seen).toEqual({ success: [['loans', 'a']], failure: [] });
    expect(holds.seen).toEqual({ success: [['holds', 'b']], failure: [] });
    expect(clientState.revalidatingUser).toBe(false);
    expect(calls('LoansGet')).toHaveLength(2);
  });

  it('fails every held call when the login screen is closed, and opens it again for the next one', async () => {
    const screen = loginScreen();
    answer('LoansGet', cat('LOGINEXPIRED'));
    const first = recorder();
    const second = recorder();
    doCatCall('LoansGet', {}, first.onSuccess, first.onFailure, 'a');
    doCatCall('LoansGet', {}, second.onSuccess, second.onFailure, 'b');
    await settle();
    screen.close();
    screen.login(); // a late second outcome of the same screen changes nothing
    await settle();
    expect(first.seen).toEqual({ success: [], failure: [['a', 'msg LOGINEXPIRED', 'LOGINEXPIRED']] });
    expect(second.seen).toEqual({ success: [], failure: [['b', 'msg LOGINEXPIRED', 'LOGINEXPIRED']] });
    expect(clientState.revalidatingUser).toBe(false);
    // Two sends, one for each caller, show that the late `login()` repeated nothing. Once a screen
    // has reported an outcome, its held calls are finished.
    expect(calls('LoansGet')).toHaveLength(2);

    doCatCall('LoansGet', {}, first.onSuccess, first.onFailure, 'c');
    await settle();
    expect(screen.opened).toBe(2);
  });

  // No entry is filled, so there is no screen whose outcome could end the wait. The call must fail
  // straight away and `revalidatingUser` must be off again.
  it('fails at once when the build has no login screen', async () => {
    answer('LoansGet', cat('LOGINEXPIRED'));
    const r = recorder();
    doCatCall('LoansGet', {}, r.onSuccess, r.onFailure, 'a');
    await settle();
    expect(r.seen.failure).toEqual([['a', 'msg LOGINEXPIRED', 'LOGINEXPIRED']]);
    expect(clientState.revalidatingUser).toBe(false);
  });

  // A held call is repeated only for the person it was made for, since its request could otherwise
  // act on someone else's account. A call made for nobody has no such tie and is repeated whoever
  // signs in.
  it.each([
    ['the same primary user signs in again', 'ada', 'ada', 'repeat'],
    ['another person signs in', 'ada', 'maren', 'fail'],
    ['the call was made for nobody', '', 'maren', 'repeat'],
    ['nobody is signed in after all', 'ada', '', 'fail'],
  ] as const)('a held call when %s', (_what, calledFor, now, outcome) => {
    expect(heldCallOutcome(calledFor, now)).toBe(outcome);
  });

  // Sign-outs are counted, and the count noted when the call was made is compared with the present
  // one. Equal counts lead to a login; a higher count now, such as 3 against 2, means the person
  // left in between, so the call fails.
  it.each([
    [0, 0, 'relogin'],
    [0, 1, 'fail'],
    [2, 3, 'fail'],
  ] as const)('"LOGINEXPIRED" for a call made after %i sign-outs, now %i: %s', (then, now, action) => {
    expect(loginExpiredAction(then, now)).toBe(action);
  });

  it('repeats held calls only for the primary user they were made for; the others fail', async () => {
    const screen = loginScreen();
    let primary = 'ada';
    // The entry reads the variable each time it is asked, so assigning `primary` later acts as
    // another person signing in.
    fillEntries({ primaryUserID: () => primary });
    answer('LoanRenew', cat('LOGINEXPIRED'), cat('success'));
    const renew = recorder();
    doCatCall('LoanRenew', {}, renew.onSuccess, renew.onFailure, 'a');
    await settle();
    primary = 'maren';
    screen.login();
    await settle();
    expect(renew.seen).toEqual({ success: [], failure: [['a', 'msg LOGINEXPIRED', 'LOGINEXPIRED']] });
    expect(calls('LoanRenew')).toHaveLength(1);

    primary = 'ada';
    // Scripting the method again has to replace the old script. The "success" left unused by the
    // first half would otherwise answer this call at once and no login screen would be needed.
    answer('LoanRenew', cat('LOGINEXPIRED'), cat('success', { Detail: 'renewed' }));
    const again = recorder();
    doCatCall('LoanRenew', {}, again.onSuccess, again.onFailure, 'b');
    await settle();
    screen.login();
    await settle();
    expect(again.seen).toEqual({ success: [['renewed', 'b']], failure: [] });
  });

  it('a "LOGINEXPIRED" for a call made before a sign-out fails it without opening the login screen', async () => {
    const screen = loginScreen();
    fillEntries({ primaryUserID: () => 'ada' });
    answer('LoansGet', cat('LOGINEXPIRED'));
    const before = recorder();
    // The request goes out with a sign-out count of 0, and `noteSignOut` raises it before the
    // reply is processed in `settle`. The later call notes the raised count, finds it unchanged
    // and so opens the screen.
    doCatCall('LoansGet', {}, before.onSuccess, before.onFailure, 'a');
    // The reply arrives after the person has signed out.
    noteSignOut();
    await settle();
    expect(screen.opened).toBe(0);
    expect(before.seen.failure).toEqual([['a', 'msg LOGINEXPIRED', 'LOGINEXPIRED']]);
    expect(clientState.revalidatingUser).toBe(false);

    // A call made after the sign-out still asks.
    doCatCall(
      'LoansGet',
      {},
      () => undefined,
      () => undefined,
      null,
    );
    await settle();
    expect(screen.opened).toBe(1);
  });

  // The token belongs to the first send only. The repeat after the login goes out without
  // "x-token", even though the held call was made with one.
  it('repeats a call after the login without its verification token', async () => {
    const screen = loginScreen();
    answer('LinkedAcctLogin', cat('LOGINEXPIRED'), cat('success'));
    doCatCallForUser(
      'LinkedAcctLogin',
      'u1',
      {},
      () => undefined,
      () => undefined,
      null,
      'vt-1',
    );
    await settle();
    screen.login();
    await settle();
    expect(calls('LinkedAcctLogin').map((s) => s.headers['x-token'])).toEqual(['vt-1', undefined]);
  });
});

describe('catalogue calls: verification', () => {
  // Supplies both things a verification needs, the site key in the app info and a client that
  // answers at once. The returned list is the live one, so it fills as the client asks.
  function verifier(token: string | null) {
    const asked: string[][] = [];
    appData.appInfo = { Name: 'Lib', UIStrings: {}, RcSiteKey: 'site-key' };
    fillEntries({
      verificationToken: (siteKey, action, done) => {
        asked.push([siteKey, action]);
        done(token);
      },
    });
    return asked;
  }

  it('repeats the call once with the token in "x-token"', async () => {
    const asked = verifier('vt-42');
    answer('Search', cat('VALIDATIONREQUIRED'), cat('success', { Detail: 'hits' }));
    const r = recorder();
    doCatCall('Search', { q: 'x' }, r.onSuccess, r.onFailure, 'ctx');
    await settle();
    expect(asked).toEqual([['site-key', 'search']]);
    expect(calls('Search').map((s) => s.headers['x-token'])).toEqual([undefined, 'vt-42']);
    expect(calls('Search')[1].body.Request).toEqual({ q: 'x' });
    expect(r.seen.success).toEqual([['hits', 'ctx']]);
  });

  it('ends in the failure continuation when the repeated call is refused again', async () => {
    verifier('vt-42');
    answer('Search', cat('VALIDATIONREQUIRED'));
    const r = recorder();
    doCatCall('Search', {}, r.onSuccess, r.onFailure, 'ctx');
    await settle();
    // One send and one repeat, then the refusal counts as final. Without this limit a token that
    // keeps being refused would be fetched and sent again without end.
    expect(calls('Search')).toHaveLength(2);
    expect(r.seen.failure).toEqual([['ctx', 'msg VALIDATIONREQUIRED', 'VALIDATIONREQUIRED']]);
  });

  // With no verification entry there is no token to repeat with, so the single send is final and
  // the caller receives the server's message and status.
  it('ends in the failure continuation without a verification client', async () => {
    answer('Search', cat('VALIDATIONREQUIRED'));
    const r = recorder();
    doCatCall('Search', {}, r.onSuccess, r.onFailure, 'ctx');
    await settle();
    expect(calls('Search')).toHaveLength(1);
    expect(r.seen.failure).toEqual([['ctx', 'msg VALIDATIONREQUIRED', 'VALIDATIONREQUIRED']]);
  });
});

describe('catalogue calls: session restart', () => {
  beforeEach(() => {
    answer('directory', 'fail');
  });

  it('starts a new session and repeats the call with it, without fetching the app section', async () => {
    answer('CreateSessionAuth', session('S2'));
    answer('LoansGet', cat('sessionexpired'), cat('success', { Detail: 'loans' }));
    const r = recorder();
    doCatCall('LoansGet', {}, r.onSuccess, r.onFailure, 'ctx');
    await settle();
    expect(r.seen).toEqual({ success: [['loans', 'ctx']], failure: [] });
    // The session ID travels twice, in a header and in the envelope, and both must change
    // together. The envelope is built anew for the repeat from the updated `appState`.
    expect(calls('LoansGet').map((s) => [s.headers['x-devicesession'], s.body.SessionID])).toEqual([
      ['S1', 'S1'],
      ['S2', 'S2'],
    ]);
    expect(calls('GetDetails')).toHaveLength(0);
    expect(appState.sessionid).toBe('S2');
  });

  // Both calls are sent before either reply is processed, so the second "sessionexpired" finds a
  // restart under way and joins it. Two separate restarts would leave one call in a session that
  // had already been replaced.
  it('shares one restart among calls that get "sessionexpired" together', async () => {
    answer('CreateSessionAuth', session('S2'));
    answer('LoansGet', cat('sessionexpired'), cat('success', { Detail: 'loans' }));
    answer('HoldsGet', cat('sessionexpired'), cat('success', { Detail: 'holds' }));
    const loans = recorder();
    const holds = recorder();
    doCatCall('LoansGet', {}, loans.onSuccess, loans.onFailure, 'a');
    doCatCall('HoldsGet', {}, holds.onSuccess, holds.onFailure, 'b');
    await settle();
    expect(calls('CreateSessionAuth')).toHaveLength(1);
    expect(loans.seen.success).toEqual([['loans', 'a']]);
    expect(holds.seen.success).toEqual([['holds', 'b']]);
  });

  // Here the second "sessionexpired" is a failure with message and status, unlike in App calls,
  // where the same reply reaches the success continuation.
  it('repeats a call once: "sessionexpired" again ends in the failure continuation', async () => {
    answer('CreateSessionAuth', session('S2'));
    answer('LoansGet', cat('sessionexpired'));
    const r = recorder();
    doCatCall('LoansGet', {}, r.onSuccess, r.onFailure, 'ctx');
    await settle();
    expect(calls('CreateSessionAuth')).toHaveLength(1);
    expect(calls('LoansGet')).toHaveLength(2);
    expect(r.seen.failure).toEqual([['ctx', 'msg sessionexpired', 'sessionexpired']]);
  });

  // A granted session counts only if its ID is not empty and differs from the expired one;
  // repeating with S1 would just expire again. The caller gets the context alone, and
  // `sessionRestart` must be cleared so that a later call can begin a new restart instead of
  // joining a finished one.
  it.each<[string, Answer]>([
    ['the session is refused', { d: { status: 'error' } }],
    ['the session ID is empty', session('')],
    ['the session ID is the expired one', session('S1')],
    ['the session service is unreachable', 'fail'],
  ])('fails the call without repeating it when %s', async (_what, reply) => {
    answer('CreateSessionAuth', reply);
    answer('LoansGet', cat('sessionexpired'));
    const r = recorder();
    doCatCall('LoansGet', {}, r.onSuccess, r.onFailure, 'ctx');
    await settle();
    expect(calls('LoansGet')).toHaveLength(1);
    expect(r.seen.failure).toEqual([['ctx']]);
    expect(clientState.sessionRestart).toBeNull();
  });

  // Both requests are made without waiting in between, so the second arrives while the first is
  // pending. One session is created, and the waiting callers are told in the order they asked.
  it('lets a caller of restartSession wait on the restart under way', async () => {
    answer('CreateSessionAuth', session('S2'));
    const outcomes: string[] = [];
    restartSession(
      () => outcomes.push('first granted'),
      () => outcomes.push('first refused'),
    );
    restartSession(
      () => outcomes.push('second granted'),
      () => outcomes.push('second refused'),
    );
    await settle();
    expect(outcomes).toEqual(['first granted', 'second granted']);
    expect(calls('CreateSessionAuth')).toHaveLength(1);
  });
});

// Staff calls end on the first reply whatever its status. A failure carries the message but not
// the status as a third argument, and `Detail2` is dropped: the context stands in second place
// even though the reply holds "x".
describe('staff catalogue calls', () => {
  it.each<[string, Answer, unknown[][], unknown[][]]>([
    [
      'success gives Detail and the context',
      cat('success', { Detail: 'list', Detail2: 'x' }),
      [['list', 'ctx']],
      [],
    ],
    [
      '"sessionexpired" fails at once with its message',
      cat('sessionexpired'),
      [],
      [['ctx', 'msg sessionexpired']],
    ],
    ['"LOGINEXPIRED" fails at once with its message', cat('LOGINEXPIRED'), [], [['ctx', 'msg LOGINEXPIRED']]],
    ['a transport failure gives the context alone', 'fail', [], [['ctx']]],
  ])('%s', async (_what, reply, success, failure) => {
    fillEntries({
      primaryUserID: () => 'staff-1',
      // Opening a login screen would throw here, so a staff call that wrongly took the re-login
      // path could not go unnoticed.
      showLoginPage: () => expect.unreachable('no re-login for staff calls'),
    });
    answer('PickListGet', reply);
    const r = recorder();
    doStaffCatCall('PickListGet', {}, r.onSuccess, r.onFailure, 'ctx');
    await settle();
    expect(r.seen).toEqual({ success, failure });
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toMatch(/\/v4\/StaffCat\.asmx\/PickListGet\?rnd=/);
    expect(sent[0].body.UserID).toBe('staff-1');
  });
});
