// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CacheDirectory, FileSystem } from '../platform/files';
import type { Accessibility, DeviceInfo } from '../platform/device';
import type { AppEvents } from '../platform/appevents';
import type { DeviceProfile, SectionData, SectionSuccess } from './types';
import { appState, resetAppState } from './state';
import { buildSettings } from './build-settings';
import { appData, resetAppData } from './appdata';
import { inBackground, resetActivity } from './activity';
import { fillEntries, resetEntries } from './entries';
import { logify } from './log';
import { loadStores, localGetValue, localSetValue, resetStores } from './store';
import { resetCache } from './cache';
import {
  buildRequest,
  cappedZoom,
  deviceReady,
  finishedLoading,
  hidesHomeNavbar,
  needsRestart,
  networkFor,
  onBodyLoad,
  onResume,
  reloadUp,
  resetStartup,
  restartApp,
  restartTarget,
  setNetworkType,
  startupState,
  urlParam,
} from './startup';
import { el } from '../ui/el';

/**
 * Has the same three arguments that `startOnline` hands to `startSession`: the request object, the
 * success callback that opens the home screen, and the failure callback that shows the offline
 * message. A test can therefore play the service by calling either callback itself.
 */
type SessionStart = (
  profile: DeviceProfile,
  onSuccess: SectionSuccess,
  onFailure: (context: unknown) => void,
) => void;

/**
 * `vi.mock` factories are hoisted above the imports, so the object they close over must be created
 * with `vi.hoisted` to exist by then. The null placeholders are filled by `beforeEach` and
 * `newRun` before a test body runs.
 */
const fake = vi.hoisted(() => ({
  files: null as FileSystem | null,
  connectionType: null as null | (() => Promise<string>),
  device: null as unknown as DeviceInfo,
  events: null as unknown as AppEvents,
  sessionStarts: [] as { profile: DeviceProfile; uuid: string }[],
  startSession: null as unknown as SessionStart,
}));

// The mocks here read `fake` when they are called, not when they are installed, so a test can swap
// a platform part at any time before start-up asks for it.
vi.mock('../platform/files', () => ({ useFileSystem: () => fake.files }));
vi.mock('../platform/network', () => ({ useNetwork: () => ({ connectionType: fake.connectionType }) }));
vi.mock('../platform/device', () => ({ useDeviceInfo: () => fake.device }));
vi.mock('../platform/appevents', () => ({ useAppEvents: () => fake.events }));
// Replaces the service end of the start-up chain. Whether and when `fake.startSession` is reached
// is how most cases see that start-up got through.
vi.mock('./session', () => ({
  startSession: (...args: Parameters<SessionStart>) => fake.startSession(...args),
  resetSession: () => undefined,
}));
vi.mock('./client', () => ({
  getRequestObject: () => ({ DeviceID: 'from-profile' }),
  rememberDeviceName: () => undefined,
}));

/**
 * Every `openDirectory` call returns the same directory over one map, so files passed in are there
 * from the start, and text written through one handle can be read through another.
 */
function memoryFileSystem(files = new Map<string, string>()): FileSystem {
  const directory: CacheDirectory = {
    writeText: async (name, text) => void files.set(name, text),
    readText: async (name) => {
      const text = files.get(name);
      // Only an absent name rejects; a file holding an empty text is still read as a file.
      if (text === undefined) throw new Error('missing');
      return text;
    },
    readDataUrl: async () => 'data:,',
    copyFrom: async (_source, name) => name,
    remove: async (name) => void files.delete(name),
    list: async () => [...files.keys()],
  };
  return { openDirectory: async () => directory };
}

/**
 * Records each percentage the code asks the system for in `requests`, so a test can tell "asked
 * for 175" from "never asked". Each request is granted as asked.
 */
function accessibility(zoom: number, requests: number[]): Accessibility {
  return {
    textZoom: async () => zoom,
    setTextZoom: async (percent) => {
      requests.push(percent);
      return percent;
    },
    screenReaderRunning: async () => true,
  };
}

/**
 * The overrides are spread last, so a test replaces single queries and keeps working answers for
 * the rest. With `accessibility` null, `askAccessibility` returns at once and the zoom level is
 * left alone.
 */
function deviceInfo(overrides: Partial<DeviceInfo> = {}): DeviceInfo {
  return {
    installedApp: async () => ({ version: '7.1', build: '701', packageName: 'kelto.demo' }),
    locale: async () => 'cy-CY',
    identity: async () => ({
      uuid: 'DEV-1',
      platform: 'Android',
      version: '14',
      model: 'Pixel',
      name: 'Phone',
    }),
    printingAvailable: async () => true,
    canOpen: async () => false,
    accessibility: null,
    screen: () => ({ width: 400, height: 800, availWidth: 400, availHeight: 780, dpr: 2 }),
    ...overrides,
  };
}

/**
 * `setHidden` silently skips a missing element, so each screen part whose visibility is checked
 * has to exist here. The loading screen, cover band and buttons start hidden, which makes it
 * visible when `loadUp` shows them.
 */
function homePage(): void {
  document.body.replaceChildren(
    el('div', { attrs: { id: 'loading-screen', hidden: true } }),
    el('div', { attrs: { id: 'home-navbar' } }),
    el('div', { attrs: { id: 'offline-screen', hidden: true } }),
    el('div', { attrs: { id: 'home-cover-band', hidden: true } }),
    el('nav', { attrs: { id: 'home-buttons', hidden: true } }),
  );
}

/**
 * Gives undefined for a missing element, so neither `toBe(true)` nor `toBe(false)` can pass by
 * accident on a page without it.
 */
const hidden = (id: string) => document.getElementById(id)?.hidden;
const section: SectionData = { status: 'success', LastMod: 9, appInfo: { Name: 'Cached', UIStrings: {} } };

/** A new run over the same stores, as after a restart. */
function newRun(): void {
  resetAppState();
  resetAppData();
  resetCache();
  resetStartup();
  resetEntries();
  resetActivity();
  appState.appid = 'app-guid';
  // Must come after `resetStartup`, which puts the real browser navigation back into
  // `startupState`. The recorders let a restart be observed without leaving the page.
  startupState.navigation = { replace: vi.fn(), reload: vi.fn() };
  fake.sessionStarts = [];
  // The identifier is copied at the moment of the call. Reading `appState.uuid` at the end of a
  // test would not show whether the identity had arrived before the session was requested.
  fake.startSession = (profile) => fake.sessionStarts.push({ profile, uuid: appState.uuid });
}

beforeEach(() => {
  // Installed first, so that the timers start-up creates run on the fake clock.
  // `advanceTimersByTimeAsync` also lets promise callbacks run, which the chain needs between its
  // steps; advancing by 0 is enough where no delay is involved.
  vi.useFakeTimers();
  // The stores are emptied here and not in `newRun`, because a test that calls `newRun` again
  // relies on stored values surviving.
  resetStores();
  homePage();
  fake.files = null;
  fake.connectionType = async () => 'wifi';
  fake.device = deviceInfo();
  fake.events = {
    onReady: () => undefined,
    onResume: () => undefined,
    onPause: () => undefined,
    onBack: () => undefined,
    onAppUrl: () => undefined,
    exit: async () => undefined,
  };
  newRun();
  // The loading colours are set on the root element, which `homePage` does not rebuild, so they
  // would otherwise carry over into the next case.
  document.documentElement.removeAttribute('style');
});

// `newRun` does not touch `buildSettings`, so a picker or screenshot setting from one test would
// change the path taken in the next.
afterEach(() => {
  buildSettings.GlobalAppID = '';
  buildSettings.screenshotModeActive = false;
  vi.useRealTimers();
});

describe('start-up on a browser host', () => {
  it('requests the session 100 ms after the cache directory opens', async () => {
    fake.files = memoryFileSystem();
    onBodyLoad();
    await vi.advanceTimersByTimeAsync(99);
    expect(fake.sessionStarts).toHaveLength(0);
    expect(hidden('loading-screen')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.sessionStarts).toHaveLength(1);
    // With no `TemplateID_app-guid` stored, `readTemplateID` falls back to the app identifier.
    expect(appState.templateid).toBe('app-guid');
  });

  it('without a file system reaches the session at once, and the offline fallback shows the offline screen', async () => {
    // Fails synchronously with an empty context. `startOnline` ignores the context, so any failure
    // leads to the same offline message.
    fake.startSession = (_profile, _onSuccess, onFailure) => onFailure('');
    onBodyLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(hidden('offline-screen')).toBe(false);
    expect(document.getElementById('offline-screen')?.textContent).toContain('Unable to connect to server.');
    expect(hidden('loading-screen')).toBe(true);
  });

  it('makes a "web-" device identifier once and keeps it across restarts', async () => {
    onBodyLoad();
    await vi.advanceTimersByTimeAsync(0);
    const first = appState.uuid;
    expect(first).toMatch(/^web-0\.\d+/);
    expect(localGetValue('StoredUDID')).toBe(first);
    expect(appState.platform).toBe('web');
    expect(appState.version).toBe(4);

    // The second run has a fresh `appState`, so the identifier can only come from `StoredUDID`.
    newRun();
    onBodyLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(appState.uuid).toBe(first);
  });

  it('with "homeload" set opens the cache with the stored session and calls no service', async () => {
    fake.files = memoryFileSystem(new Map([['en-US_app-guid.json', JSON.stringify(section)]]));
    localSetValue('homeload', 'true');
    localSetValue('sessionid', 'S-1');
    const setUpTopPage = vi.fn();
    fillEntries({ setUpTopPage });
    onBodyLoad();
    // Leaves room for the 100 ms wait after the cache directory opens, plus the file read.
    await vi.advanceTimersByTimeAsync(150);
    expect(setUpTopPage).toHaveBeenCalledWith('app-guid', section);
    expect(fake.sessionStarts).toHaveLength(0);
    expect(appState.sessionid).toBe('S-1');
    // `buildRequest` clears the flag before it opens the cache, so the shortcut serves one restart
    // only and the next start asks the service again.
    expect(localGetValue('homeload')).toBe('false');
  });

  // The file system is made inside the test through a function, so each row gets its own. In both
  // rows `startSessionOffline` takes its fallback, which empties the session identifier and calls
  // `startOnline`.
  it.each([
    ['no file system', () => null],
    ['no cached app section', () => memoryFileSystem()],
  ])('with "homeload" set and %s starts a session instead of the offline screen', async (_case, files) => {
    fake.files = files();
    localSetValue('homeload', 'true');
    localSetValue('sessionid', 'S-1');
    onBodyLoad();
    await vi.advanceTimersByTimeAsync(150);
    expect(fake.sessionStarts).toHaveLength(1);
    expect(hidden('offline-screen')).toBe(true);
    expect(localGetValue('homeload')).toBe('false');
  });

  it('uses the template a login stored for the app', async () => {
    localSetValue('TemplateID_app-guid', 'other-template');
    onBodyLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(appState.templateid).toBe('other-template');
    expect(fake.sessionStarts).toHaveLength(1);
  });

  // `pickerCheck` returning true makes `startOnline` stop before `startSession`. `requestMade` is
  // already set by then, so a later `buildRequest` would not start one either.
  it('a library-picker build whose picker takes over never starts a session', async () => {
    buildSettings.GlobalAppID = 'global';
    fillEntries({ pickerCheck: () => true });
    onBodyLoad();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.sessionStarts).toHaveLength(0);
  });

  // The rejection is turned into `setNetworkType('none')`, which still sets `networkReady`.
  // Without that, `startSetUp` would not be reached and the loading screen would stay.
  it('a failing connection-type query counts as no network and start-up goes on', async () => {
    fake.connectionType = () => Promise.reject(new Error('no plugin'));
    onBodyLoad();
    await vi.advanceTimersByTimeAsync(0);
    expect(appState.networkType).toBe('None');
    expect(fake.sessionStarts).toHaveLength(1);
  });

  // The background is checked first, and a refused one ends the step, so in the second and fourth
  // rows the valid foreground is dropped too. A refused foreground, as in the third row, leaves
  // the background in place.
  it.each([
    ['#112233', '#FFEEDD', '#112233', '#FFEEDD'],
    ['red', '#FFEEDD', '', ''],
    ['#112233', 'blue;background:url(x)', '#112233', ''],
    ['#11223', '#FFEEDD', '', ''],
  ])('stored loading colours %j / %j reach the styles only when checked', async (back, fore, bg, fg) => {
    localSetValue('BackColour', back);
    localSetValue('ForeColour', fore);
    // No timer is advanced: the colours are applied synchronously inside `loadUp`, before the
    // network is asked.
    onBodyLoad();
    const style = document.documentElement.style;
    expect(style.getPropertyValue('--kelto-loading-background')).toBe(bg);
    expect(style.getPropertyValue('--kelto-loading-foreground')).toBe(fg);
  });
});

describe('waiting for the network', () => {
  // The call at 0 ms sets a retry, which repeats at 500 and 1000 ms. The network becomes ready at
  // 1400 ms, so the next retry at 1500 ms makes the request: 1400 + 99 is still too early, one
  // more millisecond is not.
  it('retries every 500 ms while the network state is unknown, then requests once', async () => {
    appState.networkReady = false;
    buildRequest();
    await vi.advanceTimersByTimeAsync(1400);
    expect(fake.sessionStarts).toHaveLength(0);
    appState.networkReady = true;
    await vi.advanceTimersByTimeAsync(99);
    expect(fake.sessionStarts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.sessionStarts).toHaveLength(1);
    // `requestMade` is set now, so this call returns without a request and without a new retry
    // timer.
    buildRequest();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.sessionStarts).toHaveLength(1);
  });

  // Names are compared in lower case, so "3G" counts as mobile. A non-empty name that is not
  // recognised, such as "ethernet", is treated as WiFi and keeps the bit rate passed in; the
  // mobile and offline rows replace it with 101 and 0.
  it.each([
    ['wifi', 'WiFi', 1050],
    ['ethernet', 'WiFi', 1050],
    ['cellular', 'Cellular', 101],
    ['2g', 'Cellular', 101],
    ['3G', 'Cellular', 101],
    ['4g', 'Cellular', 101],
    ['none', 'None', 0],
    ['unknown', 'None', 0],
    ['', 'None', 0],
  ])('connection type %j gives %s at %i', (type, networkType, bitRate) => {
    expect(networkFor(type, 1050)).toEqual({ networkType, bitRate });
  });

  it('setting the network type opens the way for the request', async () => {
    setNetworkType('3g');
    await vi.advanceTimersByTimeAsync(0);
    expect(appState.networkReady).toBe(true);
    expect(appState.bitRate).toBe(101);
    expect(fake.sessionStarts).toHaveLength(1);
  });
});

describe('start-up on a device', () => {
  // The limit is 175 and the comparison is strict: 200 is lowered to 175, while exactly 175 is
  // kept and the system is not asked. An empty request list goes with a null from `cappedZoom`.
  it.each([
    [200, [175], 175],
    [175, [], 175],
    [130, [], 130],
  ])('a text zoom of %i asks the system for %j and ends at %i', async (zoom, expectedRequests, level) => {
    const requests: number[] = [];
    fake.device = deviceInfo({ accessibility: accessibility(zoom, requests) });
    deviceReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toEqual(expectedRequests);
    expect(appState.textZoomLevel).toBe(level);
    expect(appState.screenReaderActive).toBe(true);
    expect(cappedZoom(zoom)).toBe(expectedRequests[0] ?? null);
  });

  it('asks for the session with the device identity, and stores the start address', async () => {
    const back = vi.fn();
    let backHandler: () => void = () => undefined;
    // Keeps the handler that `deviceReady` registers, so the test can fire the back button itself.
    // The handler looks up `entries.goBack` when it fires, not when it is registered.
    fake.events = { ...fake.events, onBack: (handler) => (backHandler = handler) };
    fillEntries({ goBack: back });
    deviceReady();
    await vi.advanceTimersByTimeAsync(0);
    // "DEV-1" shows that the request waited for the device identity; an earlier request would have
    // recorded the identifier from before it was read.
    expect(fake.sessionStarts.map((start) => start.uuid)).toEqual(['DEV-1']);
    expect(appState.platform).toBe('Android');
    expect(appState.appVersion).toBe('7.1');
    expect(appState.preferredLocale).toBe('cy-CY');
    expect(localGetValue('index')).toBe(globalThis.location.href);
    backHandler();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a pause restores the brightness and turns background mode off', async () => {
    const done: string[] = [];
    let pause: () => void = () => undefined;
    fake.events = { ...fake.events, onPause: (handler) => (pause = handler) };
    fillEntries({
      resetBrightness: () => void done.push('brightness'),
      disableBackgroundMode: () => void done.push('background mode off'),
    });
    deviceReady();
    await vi.advanceTimersByTimeAsync(0);
    // `onPause` returns after setting the status unless `onDevice` is set, so the two clean-up
    // steps depend on `deviceReady` having run.
    pause();
    expect(appState.appStatus).toBe('inactive');
    expect(done).toEqual(['brightness', 'background mode off']);
  });

  // The stored choice is applied before the device is asked, so a rejected query only gets logged.
  // `deviceLocale` then keeps its initial value.
  it('keeps the locale chosen in the app when the device locale can not be read', async () => {
    localSetValue('preferredLocale', 'fr-FR');
    fake.device = deviceInfo({ locale: () => Promise.reject(new Error('no locale')) });
    deviceReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(appState.preferredLocale).toBe('fr-FR');
    expect(appState.deviceLocale).toBe('en-US');
  });
});

describe('finishing the load', () => {
  // `loadingFinished` guards the whole function, so the second call neither runs the entries again
  // nor sets a second settle timer. Platform "web" is what hides the home navbar.
  it('only the first call counts, and the loading screen goes 1200 ms later', async () => {
    const homepageloadUp = vi.fn();
    fillEntries({ homepageloadUp });
    appState.platform = 'web';
    document.getElementById('loading-screen')!.hidden = false;
    finishedLoading();
    finishedLoading();
    expect(homepageloadUp).toHaveBeenCalledTimes(1);
    expect(hidden('home-navbar')).toBe(true);
    await vi.advanceTimersByTimeAsync(1199);
    expect(hidden('loading-screen')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(hidden('loading-screen')).toBe(true);
  });

  // `buildCardBarcode` is the first entry called. Were its error not caught by `safely`, the
  // settle timer that hides the loading screen would never be set.
  it('a feature entry that throws does not leave the loading screen up', async () => {
    fillEntries({
      buildCardBarcode: () => {
        throw new Error('broken');
      },
    });
    document.getElementById('loading-screen')!.hidden = false;
    finishedLoading();
    await vi.advanceTimersByTimeAsync(1200);
    expect(hidden('loading-screen')).toBe(true);
  });

  // Android-like platforms and the browser hide it whatever the version. Otherwise the model must
  // start with "iPad" and the leading number of the version be at least 13: "13.0" passes,
  // "12.4.1" parses as 12.4 and fails, and an iPhone on 17.1 fails on its model.
  it.each([
    ['android', '', '10', true],
    ['Android', '', '14', true],
    ['amazon-fireos', '', '9', true],
    ['web', '', 4, true],
    ['iOS', 'iPhone15,2', '17.1', false],
    ['iOS', 'iPad13,1', '13.0', true],
    ['iOS', 'iPad7,5', '12.4.1', false],
  ])('home navbar on %s %s %s hidden: %s', (platform, model, version, expected) => {
    expect(hidesHomeNavbar(platform, model, version)).toBe(expected);
  });

  // 1200 ms of settling plus 500 ms gives 1700 ms, checked from both sides.
  it('in screenshot mode starts the screenshot run 500 ms after the settle wait', async () => {
    buildSettings.screenshotModeActive = true;
    const startScreenshotRun = vi.fn();
    fillEntries({ startScreenshotRun });
    finishedLoading();
    await vi.advanceTimersByTimeAsync(1699);
    expect(startScreenshotRun).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(startScreenshotRun).toHaveBeenCalledTimes(1);
  });
});

describe('idle sign-out', () => {
  // `catInfo` and the entries are set before `finishedLoading`, whose settle callback starts the
  // idle timer 1200 ms later, and only for a limit above zero. An undefined limit stands for a
  // category without the option.
  function signedInStaff(limit: number | undefined) {
    const logout = vi.fn();
    appData.catInfo = limit === undefined ? {} : { AutoSignoutStaffUser: limit };
    // Like the real entry, the login check reads the store; the check's own reads are background work.
    const isLoggedIn = () => localGetValue('LMSAccountNum') !== 'nobody';
    fillEntries({ isLoggedIn, ProcessLogoutWithOption: logout });
    finishedLoading();
    return logout;
  }

  it.each([0, undefined])('with AutoSignoutStaffUser %j the check never runs', async (limit) => {
    const logout = signedInStaff(limit);
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(logout).not.toHaveBeenCalled();
  });

  // The checks start at 1200 ms and run every 5000 ms, so the first ones past 300 s fall at 301.2
  // s and 306.2 s; the test advances exactly to the second. An idle time equal to the limit does
  // not sign out yet.
  it('signs out on this device only within 5 s of passing the limit, once', async () => {
    const logout = signedInStaff(300);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(logout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(6_200);
    expect(logout).toHaveBeenCalledWith(false);
    await vi.advanceTimersByTimeAsync(60_000);
    // The mocked logout leaves the user logged in, so the later checks still find an expired
    // login. `idleSignoutAt` holds them back, as the last activity time has not changed.
    expect(logout).toHaveBeenCalledTimes(1);
  });

  // Reads the store every 10 s for 310 s. If reads inside `inBackground` counted as activity, the
  // idle time would never come near 300 s.
  it('background work alone does not keep a login alive', async () => {
    const logout = signedInStaff(300);
    for (let second = 0; second < 310; second += 10) {
      await vi.advanceTimersByTimeAsync(10_000);
      inBackground(() => localGetValue('schedule.poll'));
    }
    expect(logout).toHaveBeenCalledWith(false);
  });

  it('counts from the last thing a person did', async () => {
    const logout = signedInStaff(300);
    await vi.advanceTimersByTimeAsync(200_000);
    // A log line written outside background work counts as activity, so the limit runs again from
    // 200 s. At 400 s only 200 s have passed; at 510 s it is 310 s, past the limit and beyond the
    // next check.
    logify('Tapped a button');
    await vi.advanceTimersByTimeAsync(200_000);
    expect(logout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(110_000);
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('does nothing while nobody is logged in', async () => {
    const logout = vi.fn();
    appData.catInfo = { AutoSignoutStaffUser: 60 };
    fillEntries({ isLoggedIn: () => false, ProcessLogoutWithOption: logout });
    finishedLoading();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(logout).not.toHaveBeenCalled();
  });
});

describe('restarting', () => {
  // Months count from zero, so 4 is May. The times are built from local fields, as `needsRestart`
  // reads them, so the rows do not depend on the time zone of the machine.
  const at = (day: number, hour: number, minute = 0) => new Date(2024, 4, day, hour, minute).getTime();

  // On the same day only the hour numbers count. From 09:30 the threshold is 9 + 3 = 12, so 11:59
  // stays and 12:00 restarts after two and a half hours; from 10:59 it is 13. A start at 22:00
  // gives 25, which no hour reaches, so only the change of date restarts it.
  it.each([
    ['09:30 → 11:59 the same day', false, at(6, 9, 30), at(6, 11, 59)],
    ['09:30 → 12:00 the same day', true, at(6, 9, 30), at(6, 12, 0)],
    ['09:30 → 09:00 the next day', true, at(6, 9, 30), at(7, 9, 0)],
    ['10:59 → 13:00', true, at(6, 10, 59), at(6, 13, 0)],
    ['22:00 → 23:30', false, at(6, 22, 0), at(6, 23, 30)],
    ['22:00 → 00:10 after midnight', true, at(6, 22, 0), at(7, 0, 10)],
    ['09:30 → 08:00 a week later', true, at(6, 9, 30), at(13, 8, 0)],
  ])('a resume %s restarts: %s', (_case, expected, started, resumed) => {
    expect(needsRestart(started, resumed)).toBe(expected);
  });

  it('a resume on another day reloads; within the window it only refreshes lightly', async () => {
    const checkDarkMode = vi.fn();
    fillEntries({
      checkDarkMode,
      // Throws before the dark mode check in the light refresh, which shows that one failing entry
      // does not stop the next.
      firstRunNotificationCheck: () => {
        throw new Error('push failed');
      },
    });
    vi.setSystemTime(at(6, 9, 30));
    // A resume is measured from `lastRequestTime`, not from when the page was loaded.
    appState.lastRequestTime = Date.now();
    vi.setSystemTime(at(6, 10, 0));
    onResume();
    await vi.advanceTimersByTimeAsync(0);
    expect(startupState.navigation.reload).not.toHaveBeenCalled();
    expect(checkDarkMode).toHaveBeenCalledTimes(1);

    vi.setSystemTime(at(7, 9, 0));
    onResume();
    await vi.advanceTimersByTimeAsync(0);
    // No start address is stored, so the target is the page's own address. That is the same
    // document, and `restartApp` therefore reloads instead of calling `replace`.
    expect(startupState.navigation.reload).toHaveBeenCalledTimes(1);
    expect(hidden('loading-screen')).toBe(false);
  });

  it.each([
    [
      'a browser with no stored start address reloads its own start address',
      undefined,
      'http://app.test/?x=1',
      'http://app.test/?x=1',
    ],
    [
      'a device reloads the stored start address',
      'http://app.test/index.html?device=android',
      'http://app.test/',
      'http://app.test/index.html?device=android',
    ],
    [
      'a stored address of another origin is not followed',
      'https://evil.test/',
      'http://app.test/',
      'http://app.test/',
    ],
  ])('%s', (_case, index, startUrl, expected) => {
    // The candidates are tried in order, and a missing one or one of another origin is passed
    // over. In the last row the stored address is skipped and the page's start address is used.
    expect(restartTarget(index, startUrl, 'http://app.test')).toBe(expected);
  });

  it('waits for the store writes before reloading', async () => {
    let finishWrite: () => void = () => undefined;
    await loadStores(
      {
        loadAll: async () => ({}),
        // The write stays pending until the test calls `finishWrite`, which holds the resolver of
        // the latest `set`. `restartApp` awaits `flushStores`, so the reload is held back as well;
        // reloading earlier could lose the "homeload" flag.
        set: () => new Promise<void>((resolve) => (finishWrite = resolve)),
        remove: async () => undefined,
      },
      { loadAll: async () => ({}), set: async () => undefined, remove: async () => undefined },
    );
    localSetValue('homeload', 'true');
    const restarting = restartApp();
    await vi.advanceTimersByTimeAsync(0);
    expect(startupState.navigation.reload).not.toHaveBeenCalled();
    finishWrite();
    await restarting;
    expect(startupState.navigation.reload).toHaveBeenCalledTimes(1);
  });

  it('a device restart goes to the stored start address', async () => {
    // Differs from the current page in more than its fragment, so `restartApp` goes there with
    // `replace`. Forcing skips the time check in `reloadUp`.
    localSetValue('index', new URL('/index.html?device=ios', globalThis.location.href).href);
    reloadUp(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(startupState.navigation.replace).toHaveBeenCalledWith(
      new URL('/index.html?device=ios', globalThis.location.href).href,
    );
  });
});

describe('start address parameters', () => {
  // The number 0 means absent, while a parameter with no value gives an empty string. Names must
  // match in full, so "xcamera" is not "camera", and a question mark after "#" belongs to the
  // fragment and starts no query.
  it.each([
    ['http://a/?camera=no', 'camera', 'no'],
    ['http://a/?x=1&camera=no&y=2', 'camera', 'no'],
    ['http://a/?camera=no#page', 'camera', 'no'],
    ['http://a/?zoom=150&screenreader=1', 'zoom', '150'],
    ['http://a/?camera=', 'camera', ''],
    ['http://a/?xcamera=no', 'camera', 0],
    ['http://a/#?camera=no', 'camera', 0],
    ['http://a/', 'camera', 0],
  ])('%s: %s is %j', (url, name, expected) => {
    expect(urlParam(url, name)).toBe(expected);
  });
});
