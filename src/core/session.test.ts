// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The `vi.mock` factories below are moved above the imports, so whatever they read must exist by
 * then. An ordinary constant would not yet be initialised when the factories run.
 */
const fakes = vi.hoisted(() => ({
  host: { kind: 'web', simPlatform: null },
  /** The cache directory: file name to JSON text; every write is recorded. */
  cache: { nostorage: false, files: new Map<string, string>(), writes: [] as string[] },
}));

vi.mock('../ui/dialogs', () => ({ hideSpinner: () => undefined }));
vi.mock('../platform/host', () => ({ host: fakes.host }));
vi.mock('../platform/device', () => ({
  // The screen is landscape on purpose: a request that reported it unturned would carry 900 by
  // 600, while the section fetch must send 600 by 900, and 560 by 880 for the available area.
  useDeviceInfo: () => ({ screen: () => ({ width: 900, height: 600, availWidth: 880, availHeight: 560 }) }),
}));
// The cache's contract: files named locale + "_" + page ID + ".json", read under the preferred
// locale, a loaded section handed on 50 ms after the read, nothing at all without storage.
vi.mock('./cache', async () => {
  // Loaded inside the factory because the factory runs ahead of the static imports. These are the
  // same module instances the session code uses, so a change of `appState.preferredLocale` in a
  // test changes which file is read.
  const { later } = await import('./clock');
  const { appState } = await import('./state');
  const { cache } = fakes;
  // The locale is taken at the time of each read. A missing or empty file gives null, and parsing
  // makes a new object each time, so tests compare sections by value.
  const readCachedSection = async (pageID: string) => {
    const text = cache.nostorage
      ? undefined
      : cache.files.get(appState.preferredLocale + '_' + pageID + '.json');
    return text ? JSON.parse(text) : null;
  };
  // Only success waits 50 ms; failure is reported as soon as the read settles. That is why failure
  // cases can be checked without moving the clock, and success cases cannot.
  const loadLocalDataFile = (
    pageID: string,
    onSuccess: (...a: unknown[]) => void,
    onFailure: (c: unknown) => void,
    context: unknown,
  ) =>
    void readCachedSection(pageID).then((section) =>
      section ? later(() => onSuccess(pageID, section, context), 50) : onFailure(context),
    );
  return {
    cacheState: cache,
    readCachedSection,
    loadLocalDataFile,
    // The name is built from the locale passed in, not the preferred one. A section saved as en-GB
    // while en-US is preferred is therefore not found by `readCachedSection` until the preference
    // changes.
    saveLocalDataFile: (pageID: string, locale: string, data: unknown) => {
      if (cache.nostorage) return;
      cache.writes.push(locale + '_' + pageID + '.json');
      cache.files.set(locale + '_' + pageID + '.json', JSON.stringify(data));
    },
    startSessionOffline: (onSuccess: (...a: unknown[]) => void, onFailure: () => void) =>
      loadLocalDataFile(appState.templateid, onSuccess, () => onFailure(), ''),
  };
});

import { buildSettings } from './build-settings';
import { resetClient } from './client';
import { fillEntries, resetEntries } from './entries';
import {
  createSession,
  getDataSectionWithCallback,
  resetSession,
  sessionState,
  startSession,
  validatorAnswer,
  validatorOriginFor,
} from './session';
import { appState, resetAppState } from './state';
import { resetStores, secureSetValue } from './store';
import { createFakeTransport, type FakeAnswer } from './fake-transport';
import { setTransport } from './transport';
import type { DeviceProfile, SectionData } from './types';

// Answers by method, and honours timeouts like the real transport.
const fake = createFakeTransport();
/**
 * A single answer can serve several calls of its method: the validator reuse test gets S9 three
 * times from one. Several answers are given out in order, as with S1 and then S2.
 */
const { answer, calls } = fake;
type Answer = FakeAnswer;
/**
 * With `ServerToUse` left empty, `requestSession` skips the root switch and goes straight to the
 * session ID.
 */
const granted = (SessionID: string, ServerToUse = '') => ({
  d: { status: 'success', SessionID, ServerToUse },
});
/**
 * `LastMod` also goes into the tab name, so a cached `section(5)` and a fresh `section(9)` can't
 * be mistaken for each other. A `LastMod` of 0 makes the fetch treat the reply as not modified and
 * turn to the cache.
 */
const section = (LastMod: number, Locale = 'en-US', status = 'success'): SectionData => ({
  status,
  LastMod,
  Locale,
  tabInfo: { ID: 'tab-1', Name: 'Tab ' + LastMod, TabDetailType: 'x' },
});
const appSection = (LastMod: number): SectionData => ({
  status: 'success',
  LastMod,
  Locale: 'en-US',
  appInfo: { Name: 'Library ' + LastMod, UIStrings: { App_PageBackLabel: 'Back' } },
});
/**
 * Fills the map directly and leaves `writes` alone, so `writes` lists just what the session code
 * saved.
 */
function cacheFile(name: string, data: SectionData): void {
  fakes.cache.files.set(name, JSON.stringify(data));
}

const ROOT = 'https://lib.example/';
const PROFILE = { AppID: 'app-1', DeviceID: 'dev-1', DName: 'browser' } as DeviceProfile;
/**
 * The name differs from the "Library 8" of a fetched app section, so a test can tell from the data
 * whether the session opened online or from the cache.
 */
const CACHED_APP = {
  status: 'success',
  LastMod: 3,
  Locale: 'en-US',
  appInfo: { Name: 'Cached', UIStrings: {} },
};

/** Starts a session and records which continuation ran, with what. */
function start() {
  // Both lists are kept so that one comparison also proves the other continuation stayed silent
  // and that none ran twice.
  const outcome = { success: [] as unknown[][], failure: [] as unknown[][] };
  startSession(
    PROFILE,
    (...args) => void outcome.success.push(args),
    (...args) => void outcome.failure.push(args),
  );
  return outcome;
}

beforeEach(() => {
  // The fake clock has to be in place before a test starts any timer; a timer set on the real
  // clock would not move with `advanceTimersByTimeAsync`.
  vi.useFakeTimers();
  resetAppState();
  resetClient();
  resetSession();
  resetEntries();
  resetStores();
  // Must follow `resetAppState`, which would otherwise undo these values. The object is filled
  // rather than replaced because the session code holds a reference to it.
  Object.assign(appState, {
    appid: 'app-1',
    templateid: 'app-1',
    uuid: 'dev-1',
    sessionid: '',
    mobileServerRoot: ROOT,
    appVersion: '2.1',
    appBuild: '210',
    appPackagename: 'kelto.test',
    preferredLocale: 'en-US',
  });
  // Nothing else here resets the build settings, so this also undoes what the validator tests
  // change in them.
  Object.assign(buildSettings, {
    directoryRoot: 'https://dir.example/directory/',
    validatorOrigin: '',
    allowInsecureRoot: false,
  });
  // The cache mock took its reference to this object once, when its factory ran. Replacing the
  // object itself would leave the mock reading the old one, so only its properties are replaced.
  Object.assign(fakes.cache, { nostorage: false, files: new Map(), writes: [] });
  fake.reset();
});

afterEach(() => {
  // Runs while the fake clock is still installed, so a pending validator timer is cancelled on the
  // clock that made it. It also takes a leftover iframe out of the document, which the test that
  // expects no iframe relies on.
  resetSession();
  setTransport(null);
  vi.useRealTimers();
});

/**
 * Moving the clock by 0 ms lets chained promises run to their end but leaves the 50 ms hand-on and
 * the timeouts pending, so a test can look at the state between the two.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('session start', () => {
  it('looks up the directory, creates the session on its root and hands on the app section', async () => {
    secureSetValue('AuthToken', 'tok-9');
    answer('directory', { Server: 'https://new.example/' });
    answer('CreateSessionAuth', granted('S9'));
    answer('GetDetails', { d: appSection(8) });
    const outcome = start();
    await settle();

    expect(calls('directory')).toEqual([
      expect.objectContaining({
        url: 'https://dir.example/directory/app-1/2.1',
        verb: 'GET',
        timeoutMs: 10000,
      }),
    ]);
    const [create] = calls('CreateSessionAuth');
    expect(create.url).toMatch(/^https:\/\/new\.example\/v4\/App\.asmx\/CreateSessionAuth\?rnd=0\.\d+/);
    expect(create.body).toEqual(PROFILE);
    expect(create.timeoutMs).toBe(10000);
    // An exact match, so an extra header would fail too. `x-t` and `x-vt` are empty because this
    // directory entry names no validator page, and the session is then requested without asking
    // for a value.
    expect(create.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      'x-session': 'tok-9',
      'x-t': '',
      'x-vt': '',
      'x-appversion': '2.1',
      'x-appbuild': '210',
      'x-apppackage': 'kelto.test',
    });
    const [details] = calls('GetDetails');
    expect(details.url).toMatch(/^https:\/\/new\.example\/v4\/App\.asmx\/GetDetails\?rnd=/);
    expect(details.body).toMatchObject({ PageID: 'app-1', SectionType: 'Tab', SessionID: 'S9' });
    expect(appState.sessionid).toBe('S9');

    // `settle` moved the clock by nothing, so the full 50 ms hand-on delay is still ahead: silent
    // at 49, delivered at 50.
    await vi.advanceTimersByTimeAsync(49);
    expect(outcome.success).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ success: [['app-1', appSection(8), '']], failure: [] });
  });

  // The cases keep the root in different ways: a failed lookup never reaches the switch, an empty
  // `Server` skips it, and `switchServer` turns down the http root and the one without a final
  // slash. The session request follows in each case, because the lookup continues whatever its
  // result.
  it.each<[string, Answer]>([
    ['is unreachable', 'fail'],
    ['names a plain http root', { Server: 'http://new.example/' }],
    ['names a root without the final "/"', { Server: 'https://new.example' }],
    ['names no root', { Server: '' }],
    ['answers something that is not an entry', ['Server']],
  ])('keeps the current root when the directory %s', async (_what, entry) => {
    answer('directory', entry);
    answer('CreateSessionAuth', granted('S9'));
    start();
    await settle();
    expect(calls('CreateSessionAuth')[0].url.startsWith(ROOT)).toBe(true);
    expect(appState.mobileServerRoot).toBe(ROOT);
  });

  it('gives up on a directory that does not answer within 10 s', async () => {
    answer('directory', 'hang');
    answer('CreateSessionAuth', granted('S9'));
    start();
    // One millisecond short of the directory timeout nothing has been sent. At 10000 ms the lookup
    // counts as failed and the session request goes to the unchanged root.
    await vi.advanceTimersByTimeAsync(9999);
    expect(calls('CreateSessionAuth')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls('CreateSessionAuth')[0].url.startsWith(ROOT)).toBe(true);
  });

  it('follows one differing ServerToUse, and no second one', async () => {
    answer('directory', 'fail');
    // S1 names b.example, which differs from the current root, so S1 is dropped and the request
    // repeated there. S2 names c.example, but the one switch is used up, so S2 is accepted and the
    // root stays at b.example.
    answer('CreateSessionAuth', granted('S1', 'https://b.example/'), granted('S2', 'https://c.example/'));
    answer('GetDetails', { d: appSection(8) });
    start();
    await settle();
    expect(calls('CreateSessionAuth').map((s) => s.url.split('v4/')[0])).toEqual([
      ROOT,
      'https://b.example/',
    ]);
    expect(calls('GetDetails')[0].url.startsWith('https://b.example/')).toBe(true);
    expect(appState.sessionid).toBe('S2');
  });

  // The same root and the empty one fail the comparison before any switch is tried. The http root
  // gets as far as `switchServer`, which refuses it, and the code then goes on to take S1 instead
  // of giving up.
  it.each([
    ['the same root', ROOT],
    ['an empty root', ''],
    ['a refused root', 'http://b.example/'],
  ])('takes the session at once when ServerToUse is %s', async (_what, root) => {
    answer('directory', 'fail');
    answer('CreateSessionAuth', granted('S1', root));
    start();
    await settle();
    expect(calls('CreateSessionAuth')).toHaveLength(1);
    expect(appState.mobileServerRoot).toBe(ROOT);
    expect(appState.sessionid).toBe('S1');
  });

  // The boolean says whether a cached copy exists. The first row shows that the status is judged
  // before the session ID, so an ID that comes with an error status is not used.
  it.each<[string, boolean, Answer]>([
    ['refused, even with a session ID', true, { d: { status: 'error', SessionID: 'S9' } }],
    ['granted without a session ID', true, granted('')],
    ['unreachable', true, 'fail'],
    ['silent for 10 s', true, 'hang'],
    ['refused', false, { d: { status: 'error' } }],
    ['unreachable', false, 'fail'],
  ])('a session %s opens the cached app data (cached copy: %s), else fails', async (_what, cached, reply) => {
    if (cached) cacheFile('en-US_app-1.json', CACHED_APP as SectionData);
    answer('directory', 'fail');
    answer('CreateSessionAuth', reply);
    const outcome = start();
    // Runs through the 10 s timeout of the silent case as well as the 50 ms the cache takes to
    // hand on its copy.
    await vi.runAllTimersAsync();
    expect(outcome).toEqual(
      cached ? { success: [['app-1', CACHED_APP, '']], failure: [] } : { success: [], failure: [['']] },
    );
    expect(calls('GetDetails')).toHaveLength(0);
  });

  it('grants a new session without fetching the app section', async () => {
    answer('directory', 'fail');
    answer('CreateSessionAuth', granted('S5'));
    const outcome: string[] = [];
    createSession(
      PROFILE,
      (id) => outcome.push('granted ' + id),
      () => outcome.push('refused'),
    );
    await vi.runAllTimersAsync();
    expect(outcome).toEqual(['granted S5']);
    expect(calls('GetDetails')).toHaveLength(0);
  });
});

describe('validator', () => {
  const VALIDATOR = 'https://val.example/check';

  // Runs after the outer `beforeEach`, so its settings stand. With a cached app in place, a failed
  // validator round shows up as `CACHED_APP` and a granted session as `appSection(8)`.
  beforeEach(() => {
    buildSettings.validatorOrigin = 'https://val.example';
    cacheFile('en-US_app-1.json', CACHED_APP as SectionData);
    answer('directory', { Server: ROOT, VU: VALIDATOR, VT: 'vtype' });
    answer('CreateSessionAuth', granted('S9'));
    answer('GetDetails', { d: appSection(8) });
  });

  // The default source is read at the moment of the call, so a validator frame must already be
  // under way. Tests call `settle` after starting a session to get past the directory lookup
  // first.
  function post(
    data: unknown,
    origin = 'https://val.example',
    source: Window | null = sessionState.validatorFrame!.contentWindow,
  ) {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  }

  // The difference matters to the waiting code: an ignored message leaves the 3 s wait running,
  // while a refusal ends it at once. The text 'true' is refused because `pass` is compared
  // strictly with true.
  it.each<[unknown, ReturnType<typeof validatorAnswer>]>([
    [null, 'ignored'],
    [undefined, 'ignored'],
    [{ pass: true, value: 'v' }, { value: 'v' }],
    [{ pass: true, value: '' }, 'refused'],
    [{ pass: false, value: 'v' }, 'refused'],
    [{ value: 'v' }, 'refused'],
    [{ pass: 'true', value: 'v' }, 'refused'],
    ['v', 'refused'],
  ])('reads the message %o as %o', (data, expected) => {
    expect(validatorAnswer(data)).toEqual(expected);
  });

  // The fourth row is a good https address, yet gives null: with no build origin, only the
  // insecure setting lets the address vouch for itself. The fifth shows the result keeping the
  // port and dropping path and query.
  it.each([
    ['https://val.example/check', 'https://val.example', false, 'https://val.example'],
    ['https://evil.example/check', 'https://val.example', false, null],
    ['http://val.example/check', 'http://val.example', false, null],
    ['https://val.example/check', '', false, null],
    ['http://127.0.0.1:4000/validator?mode=pass', '', true, 'http://127.0.0.1:4000'],
    ['https://val.example/check?site=kelto', 'https://val.example', false, 'https://val.example'],
    ['http://val.example/check', '', true, null],
    ['javascript:alert(1)', '', true, null],
  ])(
    'takes messages for %s (build origin "%s", insecure %s) from %s',
    (url, validatorOrigin, allowInsecureRoot, origin) => {
      expect(validatorOriginFor(url, { validatorOrigin, allowInsecureRoot })).toBe(origin);
    },
  );

  it('loads the validator page hidden and sends its value with every session request', async () => {
    // Both replies name b.example. The first differs from the current root and causes the switch;
    // the second now equals it, so S2 is granted.
    answer('CreateSessionAuth', granted('S1', 'https://b.example/'), granted('S2', 'https://b.example/'));
    const outcome = start();
    await settle();
    const frame = sessionState.validatorFrame!;
    expect(frame.isConnected && frame.hidden).toBe(true);
    expect(frame.src).toBe(VALIDATOR);
    expect(calls('CreateSessionAuth')).toHaveLength(0);

    post({ pass: true, value: 'V1' });
    await vi.runAllTimersAsync();
    expect(frame.isConnected).toBe(false);
    // One message covers both requests, because the value stays in `sessionState` and the repeat
    // after the switch finds it there. The repeat also skips the directory, hence the single
    // lookup below.
    expect(
      calls('CreateSessionAuth').map((s) => [s.url.split('v4/')[0], s.headers['x-t'], s.headers['x-vt']]),
    ).toEqual([
      [ROOT, 'V1', 'vtype'],
      ['https://b.example/', 'V1', 'vtype'],
    ]);
    expect(calls('directory')).toHaveLength(1);
    expect(outcome.success).toEqual([['app-1', appSection(8), '']]);
  });

  it('ignores messages from another origin or another window, and opens the cache after 3 s of silence', async () => {
    const outcome = start();
    await settle();
    // Held in a variable because the end of the round sets `sessionState.validatorFrame` to null,
    // and the test still has to see that the element left the document.
    const frame = sessionState.validatorFrame!;
    // Each of the two messages breaks just one condition: the first has the right window and a
    // wrong origin, the second the right origin and a wrong window. Neither ends the wait.
    post({ pass: true, value: 'forged' }, 'https://evil.example');
    post({ pass: true, value: 'forged' }, 'https://val.example', window);
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls('CreateSessionAuth')).toHaveLength(0);
    expect(outcome.success).toEqual([]);

    // The last millisecond of the 3000 ms wait, then the 50 ms the cache needs to hand on its
    // section.
    await vi.advanceTimersByTimeAsync(1 + 50);
    expect(outcome.success).toEqual([['app-1', CACHED_APP, '']]);
    expect(frame.isConnected).toBe(false);

    // A late answer finds nobody listening.
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { pass: true, value: 'late' },
        origin: 'https://val.example',
        source: frame.contentWindow,
      }),
    );
    await vi.runAllTimersAsync();
    expect(calls('CreateSessionAuth')).toHaveLength(0);
    expect(outcome.success).toHaveLength(1);
  });

  it.each([[{ pass: false, value: 'V1' }], [{ value: 'V1' }]])(
    'opens the cache at once on the refusal %o',
    async (data) => {
      const outcome = start();
      await settle();
      post(data);
      // Only the cache's 50 ms pass here, so the test would fail if a refusal sat out the 3 s
      // wait.
      await vi.advanceTimersByTimeAsync(50);
      expect(outcome.success).toEqual([['app-1', CACHED_APP, '']]);
      expect(calls('CreateSessionAuth')).toHaveLength(0);
      expect(sessionState.validatorFrame).toBeNull();
    },
  );

  it('does not load a validator page off the validator origin', async () => {
    answer('directory', { Server: ROOT, VU: 'https://evil.example/check', VT: 'vtype' });
    const outcome = start();
    await settle();
    // The origin check comes before the frame is created and the timer set, so the round ends with
    // no value straight away and the cached app follows after 50 ms.
    expect(document.querySelector('iframe')).toBeNull();
    await vi.advanceTimersByTimeAsync(50);
    expect(outcome.success).toEqual([['app-1', CACHED_APP, '']]);
    expect(calls('CreateSessionAuth')).toHaveLength(0);
  });

  it('reuses the value while the directory is unreachable, and asks again after a lookup succeeds', async () => {
    const seen: string[] = [];
    createSession(
      PROFILE,
      (id) => seen.push(id),
      () => seen.push('refused'),
    );
    await settle();
    post({ pass: true, value: 'V1' });
    await settle();

    // A failed lookup leaves the stored V1 untouched, so the second session request goes out
    // without a validator page. The missing frame below confirms it.
    answer('directory', 'fail');
    createSession(
      PROFILE,
      (id) => seen.push(id),
      () => seen.push('refused'),
    );
    await settle();
    expect(sessionState.validatorFrame).toBeNull();

    // A successful lookup clears the stored value even when the entry is the same as before, so
    // the page is loaded again and V2 replaces V1.
    answer('directory', { Server: ROOT, VU: VALIDATOR, VT: 'vtype' });
    createSession(
      PROFILE,
      (id) => seen.push(id),
      () => seen.push('refused'),
    );
    await settle();
    post({ pass: true, value: 'V2' });
    await settle();
    expect(calls('CreateSessionAuth').map((s) => s.headers['x-t'])).toEqual(['V1', 'V1', 'V2']);
    expect(seen).toEqual(['S9', 'S9', 'S9']);
  });

  it('in a test build without a validator origin, takes messages from the origin of the validator address', async () => {
    // With no build origin and the insecure setting on, `validatorOriginFor` returns the address's
    // own origin. The message must therefore come from port 4000 and not from the default origin
    // of `post`.
    Object.assign(buildSettings, { validatorOrigin: '', allowInsecureRoot: true });
    answer('directory', { Server: ROOT, VU: 'http://127.0.0.1:4000/validator', VT: 'vtype' });
    start();
    await settle();
    post({ pass: true, value: 'V1' }, 'http://127.0.0.1:4000');
    await settle();
    expect(calls('CreateSessionAuth').map((s) => s.headers['x-t'])).toEqual(['V1']);
  });
});

describe('section fetch', () => {
  // The app ID and template ID are both 'app-1', so the default 'tab-1' is fetched as a tab and
  // 'app-1' as the app section. 'ctx' should come back unchanged in whichever continuation runs.
  function fetchTab(pageID = 'tab-1') {
    const outcome = { success: [] as unknown[][], failure: [] as unknown[][] };
    getDataSectionWithCallback(
      'app-1',
      'app-1',
      'S7',
      'dev-1',
      pageID,
      'Tab',
      (...args) => void outcome.success.push(args),
      (...args) => void outcome.failure.push(args),
      'ctx',
    );
    return outcome;
  }

  it('asks for the section with the cached stamp, the locale and the screen in the portrait sense', async () => {
    secureSetValue('AuthToken', 'tok-9');
    // Differs from the S7 passed to the fetch, so the body and the `x-devicesession` header prove
    // that the argument is used and not the shared state.
    appState.sessionid = 'other';
    cacheFile('en-US_tab-1.json', section(5));
    answer('GetDetails', { d: section(0) });
    fetchTab();
    await settle();
    const [details] = calls('GetDetails');
    expect(details.body).toEqual({
      AppID: 'app-1',
      TemplateID: 'app-1',
      SessionID: 'S7',
      DeviceID: 'dev-1',
      PageID: 'tab-1',
      SectionType: 'Tab',
      EmbedListImages: false,
      EmbedBackgroundImages: false,
      LastUpdate: 5,
      Locale: 'en-US',
      SW: 600,
      SH: 900,
      VW: 560,
      VH: 880,
      VP: 1,
    });
    expect(details.headers).toMatchObject({ 'x-devicesession': 'S7', 'x-session': 'tok-9' });
    // The section request sets no timeout of its own, unlike the directory and session requests
    // with their 10000 ms.
    expect(details.timeoutMs).toBeUndefined();
  });

  // The columns are the cached copy, the reply, what is handed on and the files written. Data is
  // written only when it passes the section check with status success and a `LastMod` other than
  // 0, so a bad reply can't overwrite a good copy.
  it.each<[string, SectionData | null, Answer, 'fresh' | 'cached' | 'failure', string[]]>([
    ['new data: written and handed on', section(5), { d: section(9) }, 'fresh', ['en-US_tab-1.json']],
    ['new data without a cached copy', null, { d: section(9) }, 'fresh', ['en-US_tab-1.json']],
    ['not modified, cached: the cached copy, not rewritten', section(5), { d: section(0) }, 'cached', []],
    ['not modified, nothing cached: failure', null, { d: section(0) }, 'failure', []],
    ['not delivered, cached: the cached copy', section(5), { d: section(9, 'en-US', 'error') }, 'cached', []],
    ['no reply, cached: the cached copy', section(5), 'fail', 'cached', []],
    ['no reply, nothing cached: failure', null, 'fail', 'failure', []],
    ['a reply of the wrong shape, cached: the cached copy', section(5), { d: 'nonsense' }, 'cached', []],
    [
      'a tab of the wrong types, cached: the cached copy, not rewritten',
      section(5),
      { d: { ...section(9), tabInfo: { ID: 5 } } },
      'cached',
      [],
    ],
    [
      'a tab of the wrong types, nothing cached: failure',
      null,
      { d: { ...section(9), tabInfo: 'x' } },
      'failure',
      [],
    ],
    [
      'new data without its tab, nothing cached: failure',
      null,
      { d: { ...section(9), tabInfo: undefined } },
      'failure',
      [],
    ],
  ])('%s', async (_what, cached, reply, result, writes) => {
    if (cached) cacheFile('en-US_tab-1.json', cached);
    answer('GetDetails', reply);
    const outcome = fetchTab();
    await settle();
    if (result === 'failure') {
      expect(outcome).toEqual({ success: [], failure: [['ctx']] });
    } else {
      // Fresh and cached sections arrive after the same 50 ms, the first delayed by the fetch
      // itself and the second by the cache, so one timing check serves both.
      await vi.advanceTimersByTimeAsync(49);
      expect(outcome.success).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({
        success: [['tab-1', result === 'fresh' ? section(9) : cached, 'ctx']],
        failure: [],
      });
    }
    expect(fakes.cache.writes).toEqual(writes);
  });

  it('sends LastUpdate 0 and caches nothing without storage', async () => {
    // The file added next exists but can't be read in this state, so the fetch has no stamp to
    // send and asks with 0. The fresh section still reaches the caller, straight from memory.
    fakes.cache.nostorage = true;
    cacheFile('en-US_tab-1.json', section(5));
    answer('GetDetails', { d: section(9) });
    const outcome = fetchTab();
    await vi.runAllTimersAsync();
    expect(calls('GetDetails')[0].body.LastUpdate).toBe(0);
    expect(fakes.cache.writes).toEqual([]);
    expect(outcome.success).toEqual([['tab-1', section(9), 'ctx']]);
  });

  it('names the cache file by the locale delivered, and reads it back once that locale is preferred', async () => {
    // The first reply is saved as en-GB_tab-1.json although en-US is preferred. Once en-GB is
    // preferred, that file supplies the stamp 9, and the second reply, with `LastMod` 0, makes the
    // fetch hand on the saved copy.
    answer('GetDetails', { d: section(9, 'en-GB') }, { d: section(0, 'en-GB') });
    fetchTab();
    await vi.runAllTimersAsync();
    expect(fakes.cache.writes).toEqual(['en-GB_tab-1.json']);

    appState.preferredLocale = 'en-GB';
    const outcome = fetchTab();
    await vi.runAllTimersAsync();
    expect(calls('GetDetails')[1].body).toMatchObject({ Locale: 'en-GB', LastUpdate: 9 });
    expect(outcome.success).toEqual([['tab-1', section(9, 'en-GB'), 'ctx']]);
  });

  it('deletes the cached card barcodes when fresh app data arrives, not for a fresh tab', async () => {
    const deleted: string[] = [];
    // Only the entry this path calls is filled in. The barcodes go when the page ID equals the app
    // or template ID, so 'tab-1' leaves the list empty and 'app-1' adds one item.
    fillEntries({ deleteCachedBarcodes: () => void deleted.push('barcodes') });
    answer('GetDetails', { d: section(9) });
    fetchTab('tab-1');
    await vi.runAllTimersAsync();
    expect(deleted).toEqual([]);
    answer('GetDetails', { d: appSection(9) });
    fetchTab('app-1');
    await vi.runAllTimersAsync();
    expect(deleted).toEqual(['barcodes']);
  });
});
