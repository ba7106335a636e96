import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserPageEvent, InAppBrowserOptions, SystemBrowserViewOptions } from '../platform/browsers';

const fakes = vi.hoisted(() => {
  interface FakeWindow {
    url: string;
    options?: InAppBrowserOptions;
    closed: boolean;
    page: Array<(event: BrowserPageEvent) => void>;
    close: Array<() => void>;
  }
  const state = {
    log: [] as string[],
    alerts: [] as string[],
    spinner: [] as string[],
    direct: [] as string[],
    windows: [] as string[],
    /** Windows opened empty at the tap: where each was sent, and whether it was closed. */
    blank: [] as Array<{ sent: string[]; closed: boolean; closedByPerson: boolean }>,
    /** The browser's popup rule: blocks windows opened at the tap, and those opened later. */
    blankBlocked: false,
    windowBlocked: false,
    linkAlerts: [] as Array<{ message: string; url: string }>,
    installed: [] as string[],
    canOpenAsked: [] as string[],
    viewAvailable: true,
    viewOpens: [] as Array<{ url: string; options?: SystemBrowserViewOptions }>,
    viewClosedHandlers: [] as Array<() => void>,
    viewCloses: 0,
    inAppAvailable: true,
    inApp: [] as FakeWindow[],
    background: [] as string[],
    social: [] as Array<{ url: string; window: unknown }>,
    goBack: 0,
  };
  const closeWindow = (win: FakeWindow) => {
    if (win.closed) return;
    win.closed = true;
    win.close.forEach((handler) => handler());
  };
  const inAppBrowser = {
    open(url: string, options?: InAppBrowserOptions) {
      if (!state.inAppAvailable) return null;
      const win: FakeWindow = { url, options, closed: false, page: [], close: [] };
      state.inApp.push(win);
      return {
        onPage: (handler: (event: BrowserPageEvent) => void) => void win.page.push(handler),
        onClose: (handler: () => void) => void win.close.push(handler),
        close: () => closeWindow(win),
      };
    },
  };
  const view = {
    isAvailable: () => Promise.resolve(state.viewAvailable),
    open: (url: string, options?: SystemBrowserViewOptions) => {
      state.viewOpens.push({ url, options });
      return Promise.resolve();
    },
    close: () => {
      state.viewCloses++;
      state.viewClosedHandlers.forEach((handler) => handler());
      return Promise.resolve();
    },
    onClosed: (handler: () => void) => void state.viewClosedHandlers.push(handler),
  };
  const launcher = {
    canOpen: (app: string) => {
      state.canOpenAsked.push(app);
      return Promise.resolve(state.installed.includes(app));
    },
    open: () => Promise.resolve(),
    openWindow: (url: string) => {
      if (state.windowBlocked) return false;
      state.windows.push(url);
      return true;
    },
    openBlankWindow: () => {
      if (state.blankBlocked) return null;
      const win = { sent: [] as string[], closed: false, closedByPerson: false };
      state.blank.push(win);
      return {
        send: (url: string) => {
          if (win.closedByPerson) return false;
          win.sent.push(url);
          return true;
        },
        close: () => void (win.closed = true),
      };
    },
  };
  const background = {
    enable: () => void state.background.push('on'),
    disable: () => void state.background.push('off'),
  };
  return { state, inAppBrowser, view, launcher, background, closeWindow };
});

vi.mock('../platform/browsers', () => ({
  useInAppBrowser: () => fakes.inAppBrowser,
  useSystemBrowserView: () => fakes.view,
  useSystemLauncher: () => fakes.launcher,
  useBackgroundMode: () => fakes.background,
}));
vi.mock('../content/location', () => ({ LaunchDirect: (url: string) => void fakes.state.direct.push(url) }));
vi.mock('../content/social-signin', () => ({
  facebookLocChanged: (url: string, window: unknown) => void fakes.state.social.push({ url, window }),
}));
vi.mock('../navigation/frame', () => ({ goBack: () => void fakes.state.goBack++ }));
vi.mock('../ui/dialogs', () => ({
  showSpinner: () => void fakes.state.spinner.push('show'),
  hideSpinner: () => void fakes.state.spinner.push('hide'),
  keltoAlert: (message: string) => {
    fakes.state.alerts.push(message);
    return Promise.resolve();
  },
  keltoLinkAlert: (message: string, url: string) => {
    fakes.state.linkAlerts.push({ message, url });
    return Promise.resolve();
  },
}));
vi.mock('../core/log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/log')>()),
  logify: (message: unknown) => void fakes.state.log.push(String(message)),
}));

import { addressCheck, resetAddressState } from '../core/address';
import { appData, resetAppData } from '../core/appdata';
import { buildSettings } from '../core/build-settings';
import { fillEntries, resetEntries } from '../core/entries';
import { createFakeTransport } from '../core/fake-transport';
import { appState, resetAppState } from '../core/state';
import { resetStores, secureGetValue } from '../core/store';
import type { AppInfo } from '../core/types';
import {
  browserState,
  builtInPlan,
  completionMarker,
  isBlockedBy,
  isInBlockedList,
  LaunchBrowser,
  LaunchCollectionBrowser,
  LaunchInAppBrowser,
  LaunchLoginBrowser,
  LaunchLogoutBrowser,
  LaunchPaymentBrowser,
  LaunchPaymentInAppBrowser,
  LaunchSVCBrowser,
  LaunchCollectionSVCBrowser,
  LaunchLoginSVCBrowser,
  LaunchPaymentSVCBrowser,
  LaunchLoginInAppBrowser,
  linkRule,
  markerWaiter,
  offlineLaunchBrowser,
  openLinkDetail,
  openLinkPlan,
  resetBrowserState,
  withoutScheme,
  windowopenshim,
  type OpenBrowser,
  type OpenLinkDetail,
  type OpenPlan,
  type RouteContext,
} from './browser';

const transport = createFakeTransport();
const UNAVAILABLE = 'The service is not available just now';
const BLOCKED_WINDOW = 'Your browser did not let the page open';
const entryCalls: string[] = [];

function setPlatform(platform: 'Android' | 'iOS' | 'web'): void {
  appState.onDevice = platform !== 'web';
  appState.platform = platform === 'web' ? '' : platform;
}

function setBlocked(list: string[]): void {
  appData.appInfo = { ...(appData.appInfo as AppInfo), BlockedUrls: list };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  transport.reset();
  resetAppState();
  resetAppData();
  resetStores();
  resetAddressState();
  resetBrowserState();
  Object.assign(fakes.state, {
    log: [],
    alerts: [],
    spinner: [],
    direct: [],
    windows: [],
    blank: [],
    blankBlocked: false,
    windowBlocked: false,
    linkAlerts: [],
    installed: [],
    canOpenAsked: [],
    viewAvailable: true,
    viewOpens: [],
    viewClosedHandlers: [],
    viewCloses: 0,
    inAppAvailable: true,
    inApp: [],
    background: [],
    social: [],
    goBack: 0,
  });
  appData.appInfo = {
    Name: 'Library',
    UIStrings: {},
    ForeColour: '#336699',
    BGColour: '#f0e0d0',
    BlockedUrls: [],
  } as AppInfo;
  appData.APPUI = { App_ServiceUnavailable: UNAVAILABLE, App_WindowBlocked: BLOCKED_WINDOW };
  Object.assign(appState, {
    appid: 'app-1',
    templateid: 'tpl-1',
    sessionid: 'sess-1',
    uuid: 'dev-1',
    preferredLocale: 'en-GB',
    mobileServerRoot: 'https://svc.example/',
  });
  entryCalls.length = 0;
  fillEntries({
    CheckIsLoggedIn: () => void entryCalls.push('CheckIsLoggedIn'),
    completeBrowserLogout: () => void entryCalls.push('completeBrowserLogout'),
    RefreshChargesAll: () => void entryCalls.push('RefreshChargesAll'),
    RefreshReservationsAll: (redraw: boolean) =>
      void entryCalls.push('RefreshReservationsAll(' + redraw + ')'),
    RefreshLoansAll: (redraw: boolean) => void entryCalls.push('RefreshLoansAll(' + redraw + ')'),
  });
});

afterEach(() => {
  resetEntries();
  vi.useRealTimers();
});

// ---- Decisions ----

/** A plan as text, with the availability check answered: "ask <app>: <way> <url>". */
function shown(plan: OpenPlan, installed: boolean): string {
  if (plan.way === 'ifInstalled')
    return 'ask ' + plan.app + ': ' + shown(installed ? plan.installed : plan.notInstalled, installed);
  return plan.way + ' ' + plan.url;
}

function context(platform: 'Android' | 'iOS' | 'web', blockedUrls: string[] = []): RouteContext {
  return { onDevice: platform !== 'web', android: platform === 'Android', blockedUrls };
}

function detail(fields: Partial<OpenLinkDetail>): OpenLinkDetail {
  return {
    AScheme: '',
    AProtUrl: '',
    AWebUrl: '',
    AWebUrlType: '',
    IScheme: '',
    IProtUrl: '',
    IWebUrl: '',
    IWebUrlType: '',
    ...fields,
  };
}

const GIVEN = 'https://catalogue.example/item/1';
const WEB = 'https://reader.example/book/1';
const BLOCKED = ['reader.example'];

describe('openLinkPlan: the route an "OpenLink" reply names', () => {
  const android = (fields: Partial<OpenLinkDetail>) => detail({ AWebUrl: WEB, ...fields });
  const ios = (fields: Partial<OpenLinkDetail>) => detail({ IWebUrl: WEB, ...fields });
  it.each([
    // Android: an app named by package id.
    [
      'Android',
      android({ AScheme: 'com.reader', AProtUrl: 'reader://b/1', AWebUrlType: 'browser' }),
      true,
      [],
      'ask com.reader: system reader://b/1',
    ],
    [
      'Android',
      android({ AScheme: 'com.reader', AProtUrl: 'reader://b/1', AWebUrlType: 'browser' }),
      false,
      [],
      'ask com.reader: system ' + WEB,
    ],
    [
      'Android',
      android({ AScheme: 'com.reader', AProtUrl: 'reader://b/1', AWebUrlType: 'browserinapp' }),
      false,
      [],
      'ask com.reader: system ' + WEB,
    ],
    // Android without an app: only "browserinapp" opens the browser view.
    ['Android', android({ AWebUrlType: 'browserinapp' }), false, [], 'svc ' + WEB],
    ['Android', android({ AWebUrlType: 'browser' }), false, [], 'system ' + WEB],
    ['Android', android({ AWebUrlType: 'browserinapp' }), false, BLOCKED, 'system ' + WEB],
    ['Android', detail({ AWebUrlType: 'browserinapp', IWebUrl: WEB }), false, [], 'svc ' + GIVEN],
    // iOS: an app named by scheme.
    [
      'iOS',
      ios({ IScheme: 'reader://', IProtUrl: 'reader://b/1', IWebUrlType: 'browser' }),
      true,
      [],
      'ask reader://: system reader://b/1',
    ],
    [
      'iOS',
      ios({ IScheme: 'reader://', IProtUrl: 'reader://b/1', IWebUrlType: 'browser' }),
      false,
      [],
      'ask reader://: svc ' + WEB,
    ],
    [
      'iOS',
      ios({ IScheme: 'reader://', IProtUrl: 'reader://b/1', IWebUrlType: 'browser' }),
      false,
      ['catalogue.example'],
      'ask reader://: system ' + WEB,
    ],
    [
      'iOS',
      ios({ IScheme: 'reader://', IProtUrl: 'reader://b/1', IWebUrlType: 'browser' }),
      false,
      BLOCKED,
      'ask reader://: system ' + WEB,
    ],
    [
      'iOS',
      ios({ IScheme: 'reader://', IProtUrl: 'reader://b/1', IWebUrlType: 'browserinapp' }),
      false,
      [],
      'ask reader://: system ' + WEB,
    ],
    ['iOS', ios({ IScheme: 'reader://', IWebUrlType: 'browser' }), true, [], 'svc ' + WEB],
    // iOS without an app: "browser" opens the browser view unless a blocked host is involved.
    ['iOS', ios({ IWebUrlType: 'browser' }), false, [], 'svc ' + WEB],
    ['iOS', ios({ IWebUrlType: 'Browser' }), false, [], 'svc ' + WEB],
    ['iOS', ios({ IWebUrlType: 'browserinapp' }), false, [], 'system ' + WEB],
    ['iOS', ios({ IWebUrlType: 'browser' }), false, ['catalogue.example'], 'system ' + WEB],
    ['iOS', ios({ IWebUrlType: 'browser' }), false, BLOCKED, 'system ' + WEB],
    ['iOS', ios({ IWebUrlType: '' }), false, [], 'system ' + WEB],
    // Not on a device: the Android web address in a new window.
    ['web', detail({ AWebUrl: WEB, IWebUrl: 'https://other.example/' }), false, [], 'window ' + WEB],
    ['web', detail({}), false, [], 'window ' + GIVEN],
  ] as const)('%s %j, installed %s, blocked %j: %s', (platform, reply, installed, blocked, expected) => {
    expect(shown(openLinkPlan(GIVEN, reply, context(platform, [...blocked])), installed)).toBe(expected);
  });

  it('marks the app address of an installed app as such', () => {
    const plan = openLinkPlan(
      GIVEN,
      detail({ IScheme: 'reader://', IProtUrl: 'reader://b/1' }),
      context('iOS'),
    );
    expect(plan).toMatchObject({ way: 'ifInstalled', installed: { way: 'system', installedApp: true } });
  });

  it.each([
    [{ Detail: { AScheme: ' com.a ', AWebUrl: 7 } }, { AScheme: 'com.a', AWebUrl: '', IWebUrl: '' }],
    [{ Detail: null }, null],
    [{ status: 'success' }, null],
    ['text', null],
    [null, null],
  ])('reads the reply %j', (d, expected) => {
    const read = openLinkDetail(d);
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });
});

describe('builtInPlan: the built-in rows', () => {
  it.each([
    // 1: the social network's pages and groups.
    [
      'Android',
      'https://www.social-a.example/CityLibrary',
      true,
      'ask com.facebook.katana: system fb://page/CityLibrary',
    ],
    ['iOS', 'https://www.social-a.example/CityLibrary', true, 'ask fb://: system fb://page/?id=CityLibrary'],
    [
      'Android',
      'https://social-a.example/groups/12345',
      true,
      'ask com.facebook.katana: system fb://group/12345',
    ],
    ['iOS', 'https://social-a.example/groups/12345', true, 'ask fb://: system fb://group/?id=12345'],
    [
      'iOS',
      'https://social-a.example/CityLibrary',
      false,
      'ask fb://: svc https://social-a.example/CityLibrary',
    ],
    [
      'Android',
      'https://social-a.example/CityLibrary',
      false,
      'ask com.facebook.katana: svc https://social-a.example/CityLibrary',
    ],
    // 2: the short-message network.
    [
      'Android',
      'https://social-b.example/citylib',
      true,
      'ask com.twitter.android: system twitter://user?screen_name=citylib',
    ],
    [
      'iOS',
      'https://social-b.example/citylib',
      true,
      'ask twitter://: system twitter:///user?screen_name=citylib',
    ],
    [
      'iOS',
      'https://social-b.example/citylib',
      false,
      'ask twitter://: svc https://social-b.example/citylib',
    ],
    // 3: loan files of the content reserve; only the scheme and "://" are dropped.
    [
      'Android',
      'https://reserve.reads.example/loan/abc.odm',
      true,
      'ask com.overdrive.mobile.android.mediaconsole: system overdrive://reserve.reads.example/loan/abc.odm',
    ],
    [
      'iOS',
      'http://reserve.reads.example/loan/abc.acsm',
      true,
      'ask overdrive://: system overdrive://reserve.reads.example/loan/abc.acsm',
    ],
    [
      'iOS',
      'https://reserve.reads.example/loan/abc.odm',
      false,
      'ask overdrive://: system https://reserve.reads.example/loan/abc.odm',
    ],
    [
      'iOS',
      'https://reserve.reads.example/loan/abc.pdf',
      false,
      'svc https://reserve.reads.example/loan/abc.pdf',
    ],
    // 4: the lender's links.
    [
      'iOS',
      'https://link.reads.example/title/1',
      true,
      'ask overdrive://: system overdrive://https://link.reads.example/title/1',
    ],
    [
      'iOS',
      'https://link.reads.example/title/1',
      false,
      'ask overdrive://: svc https://link.reads.example/title/1',
    ],
    // 5 to 8: the reading apps' own schemes; without the app, the redirect endpoint.
    ['Android', 'Axis360://title/9', true, 'ask com.bt.mdd: system Axis360://title/9'],
    ['iOS', 'Axis360://title/9', false, 'ask Axis360://: system https://applinks.example/appaxis360'],
    [
      'iOS',
      'https://api.shelf360.example/Services/GetAxisDownload?id=1',
      false,
      'system https://api.shelf360.example/Services/GetAxisDownload?id=1',
    ],
    ['Android', 'cloudlibrary://book/3', true, 'ask com.txtr.android.mmm: system cloudlibrary://book/3'],
    [
      'iOS',
      'cloudlibrary://book/3',
      false,
      'ask cloudlibrary://: system https://applinks.example/appcloudlibrary',
    ],
    [
      'Android',
      'courses-app://course/7',
      false,
      'ask com.lynda.android.root: system https://applinks.example/applyndadotcom',
    ],
    ['iOS', 'courses-app://course/7', true, 'ask courses-app://: system courses-app://course/7'],
    // 9 and 10.
    [
      'iOS',
      'https://www.stream-lend.example/title/5',
      false,
      'system https://www.stream-lend.example/title/5',
    ],
    ['Android', 'https://library.example/page', false, 'system https://library.example/page'],
    ['iOS', 'https://library.example/page', false, 'svc https://library.example/page'],
    ['web', 'https://social-a.example/CityLibrary', true, 'window https://social-a.example/CityLibrary'],
  ] as const)('%s %s (installed %s): %s', (platform, address, installed, expected) => {
    expect(shown(builtInPlan(address, context(platform)), installed)).toBe(expected);
  });

  it.each([
    ['https://library.example/page', 'system https://library.example/page'],
    ['https://social-a.example/page', 'ask fb://: system https://social-a.example/page'],
    ['https://link.reads.example/title/1', 'ask overdrive://: system https://link.reads.example/title/1'],
  ])('a blocked host never opens in the browser view: %s', (address, expected) => {
    const blocked = context('iOS', ['library.example', 'social-a', 'reads.example']);
    expect(shown(builtInPlan(address, blocked), false)).toBe(expected);
  });

  it.each([
    ['https://a.example/x', 'a.example/x'],
    ['http://a.example/x', 'a.example/x'],
    ['a.example/x', 'a.example/x'],
  ])('withoutScheme(%j) is %j', (address, expected) => {
    expect(withoutScheme(address)).toBe(expected);
  });
});

describe('isBlockedBy: a host containing a non-empty entry', () => {
  it.each([
    ['https://ads.tracker.example/x', ['tracker.example'], true],
    ['https://ADS.Tracker.Example/x', ['tracker.EXAMPLE'], true],
    ['https://library.example/tracker.example', ['tracker.example'], false],
    ['https://library.example/?u=tracker.example', ['tracker.example'], false],
    ['https://library.example/', ['', '  '], false],
    ['https://library.example/', [42, null], false],
    ['not an address', ['not'], false],
    ['https://library.example/', [], false],
  ] as const)('%s with %j: %s', (address, list, expected) => {
    expect(isBlockedBy(address, [...list])).toBe(expected);
  });

  it('reads the app data', () => {
    setBlocked(['blocked.example']);
    expect(isInBlockedList('https://www.blocked.example/a')).toBe(true);
    appData.appInfo = null;
    expect(isInBlockedList('https://www.blocked.example/a')).toBe(false);
  });
});

describe('linkRule: links inside the in-app browser', () => {
  it.each([
    ['https://fulfil.reads.example/dl/book.acsm?id=1', 'system'],
    ['https://fulfil.reads.example/dl/book.odm?id=1', 'system'],
    ['https://fulfil.reads.example/dl/book.EPUB?id=1', 'system'],
    ['https://fulfil.reads.example/dl/book.epub', 'load'],
    ['https://drm.ebook-ship.example/get/x.acsm?k=2', 'system'],
    ['https://drm.ebook-ship.example/get/x.epub?k=2', 'load'],
    ['https://events-cal.example/ical.php?id=3', 'system'],
    ['https://events-cal.example/calendar?id=3', 'load'],
    ['itms-apps://apps.example/app/id1', 'systemAndClose'],
    ['itms://apps.example/app/id1', 'systemAndClose'],
    ['market://details?id=com.reader', 'systemAndClose'],
    ['https://market.example/', 'load'],
    ['bluefirereader://open?book=1', 'bluefirereader'],
    ['https://library.example/page', 'load'],
  ])('%s: %s', (url, action) => {
    expect(linkRule(url)).toBe(action);
  });
});

describe('completion markers', () => {
  it.each([
    ['kelto.xxx://auth/TOKEN123', { marker: 'auth', rest: 'TOKEN123' }],
    ['kelto.xxx://auth/a%2Fb/c?d=e#f', { marker: 'auth', rest: 'a%2Fb/c?d=e#f' }],
    ['KELTO.XXX://auth/T', { marker: 'auth', rest: 'T' }],
    ['kelto.xxx://linkedauth/', { marker: 'linkedauth', rest: '' }],
    ['kelto.xxx://authlogout/', { marker: 'authlogout', rest: '' }],
    ['kelto.xxx://acctreload/goBack', { marker: 'acctreload', rest: 'goBack' }],
    ['https://evil.example/?next=kelto.xxx://auth/T', null],
    ['kelto.xxx://open?x=kelto.xxx://auth/T', null],
    ['https://idp.example/kelto.xxx://auth/T', null],
    ['other.app://auth/T', null],
    ['kelto.xxx://authx/T', null],
    ['kelto.xxx://auth', null],
    ['kelto.xxx:auth/T', null],
    ['xkelto.xxx://auth/T', null],
  ])('%s', (url, expected) => {
    expect(completionMarker(url, 'kelto.xxx')).toEqual(expected);
  });

  const login = (): OpenBrowser => ({ purpose: 'login', markerTaken: false });
  it.each([
    ['auth', [login()], 'login'],
    ['authlogout', [{ purpose: 'logout', markerTaken: false }], 'logout'],
    ['auth', [{ purpose: 'linkedlogin', markerTaken: false }], 'linkedlogin'],
    ['linkedauth', [{ purpose: 'linkedlogin', markerTaken: false }], 'linkedlogin'],
    ['linkedauth', [login()], null],
    ['acctreload', [{ purpose: 'collection', markerTaken: false }], 'collection'],
    ['acctreload', [{ purpose: 'payment', markerTaken: false }], 'payment'],
    ['acctreload', [login()], null],
    ['auth', [{ purpose: 'general', markerTaken: false }], null],
    ['auth', [{ purpose: 'payment', markerTaken: false }], null],
    ['auth', [{ purpose: 'login', markerTaken: true }], null],
    ['auth', [], null],
  ] as const)('%s waited for by %j: %s', (marker, open, expected) => {
    expect(
      markerWaiter(
        marker,
        open.map((entry) => ({ ...entry })),
      )?.purpose ?? null,
    ).toBe(expected);
  });
});

// ---- Actions ----

describe('LaunchBrowser', () => {
  it('asks OpenLink with the trimmed address and follows the reply, the busy indicator hidden', async () => {
    setPlatform('iOS');
    transport.answer('OpenLink', { d: { Detail: { IScheme: '', IWebUrl: WEB, IWebUrlType: 'browser' } } });
    LaunchBrowser('  ' + GIVEN + '  ');
    expect(fakes.state.spinner).toEqual(['show']);
    await vi.waitFor(() => expect(fakes.state.viewOpens).toHaveLength(1));
    expect(transport.calls('OpenLink')[0].body).toEqual({
      AppID: 'app-1',
      TemplateID: 'tpl-1',
      SessionID: 'sess-1',
      DeviceID: 'dev-1',
      Locale: 'en-GB',
      Url: GIVEN,
    });
    expect(fakes.state.spinner).toEqual(['show', 'hide']);
    expect(fakes.state.viewOpens[0]).toEqual({
      url: WEB,
      options: { tint: '#336699', barColour: '#f0e0d0' },
    });
  });

  it.each([
    ['a failed call', 'fail'],
    ['a reply without Detail', { d: { status: 'success' } }],
  ])('uses the built-in rules after %s', async (_name, answer) => {
    setPlatform('Android');
    fakes.state.installed = ['com.facebook.katana'];
    transport.answer('OpenLink', answer);
    LaunchBrowser('https://social-a.example/groups/77');
    await vi.waitFor(() => expect(fakes.state.direct).toEqual(['fb://group/77']));
    expect(fakes.state.spinner).toEqual(['show', 'hide']);
  });

  it.each([
    [true, 'overdrive://reserve.reads.example/loan/abc.odm'],
    [false, 'https://reserve.reads.example/loan/abc.odm'],
  ])('offline, a loan file opens the reading app when installed (%s)', async (installed, expected) => {
    setPlatform('iOS');
    if (installed) fakes.state.installed = ['overdrive://'];
    transport.answer('OpenLink', 'fail');
    LaunchBrowser('https://reserve.reads.example/loan/abc.odm');
    await vi.waitFor(() => expect(fakes.state.direct).toEqual([expected]));
    expect(fakes.state.viewOpens).toEqual([]);
  });

  it('hands the address of an installed app to the system, and lets no later address of its scheme through', async () => {
    setPlatform('Android');
    fakes.state.installed = ['com.reader'];
    transport.answer('OpenLink', {
      d: {
        Detail: { AScheme: 'com.reader', AProtUrl: 'readerapp://b/1', AWebUrl: WEB, AWebUrlType: 'browser' },
      },
    });
    expect(addressCheck('readerapp://b/1').ok).toBe(false);
    LaunchBrowser(GIVEN);
    await vi.waitFor(() => expect(fakes.state.direct).toEqual(['readerapp://b/1']));
    expect(fakes.state.canOpenAsked).toEqual(['com.reader']);
    expect(addressCheck('readerapp://b/1').ok).toBe(false);
    expect(addressCheck('readerapp://b/2').ok).toBe(false);
  });

  it('on Android sends the web address of an app that is not installed to the system', async () => {
    setPlatform('Android');
    transport.answer('OpenLink', {
      d: {
        Detail: { AScheme: 'com.reader', AProtUrl: 'readerapp://b/1', AWebUrl: WEB, AWebUrlType: 'browser' },
      },
    });
    LaunchBrowser(GIVEN);
    await vi.waitFor(() => expect(fakes.state.direct).toEqual([WEB]));
    expect(addressCheck('readerapp://b/1').ok).toBe(false);
  });

  describe('not on a device, a window opened empty at the tap', () => {
    const MAIL = 'mailto:desk@library.example';
    it.each([
      ['is sent to the web address', { d: { Detail: { AWebUrl: WEB } } }, [WEB], false, [], []],
      ['is sent to the address itself when "OpenLink" fails', 'fail', [GIVEN], false, [], []],
      ['closes when the address goes to an app', { d: { Detail: { AWebUrl: MAIL } } }, [], true, [MAIL], []],
      [
        'closes when the address is refused',
        { d: { Detail: { AWebUrl: 'javascript:alert(1)' } } },
        [],
        true,
        [],
        [UNAVAILABLE],
      ],
    ] as const)('%s', async (_case, answer, sent, closed, direct, alerts) => {
      setPlatform('web');
      transport.answer('OpenLink', answer);
      LaunchBrowser(GIVEN);
      // Opened before the reply: a browser lets a window open only while the tap still counts.
      expect(fakes.state.blank).toHaveLength(1);
      await vi.waitFor(() => expect(fakes.state.spinner).toEqual(['show', 'hide']));
      expect(fakes.state.blank[0]).toMatchObject({ sent, closed });
      expect(fakes.state.direct).toEqual(direct);
      expect(fakes.state.alerts).toEqual(alerts);
      expect(fakes.state.windows).toEqual([]);
      expect(browserState.pendingWindow).toBeNull();
    });

    it('a mail address opens no window at all', async () => {
      setPlatform('web');
      transport.answer('OpenLink', { d: { Detail: { AWebUrl: 'mailto:desk@library.example' } } });
      LaunchBrowser('mailto:desk@library.example');
      await vi.waitFor(() => expect(fakes.state.direct).toEqual(['mailto:desk@library.example']));
      expect(fakes.state.blank).toEqual([]);
    });

    it.each([
      ['the browser blocked it', { blankBlocked: true }],
      ['the person closed it meanwhile', { closedByPerson: true }],
    ])(
      'when %s, a new window opens, and when that is blocked too the address is given as a link',
      async (_case, how) => {
        setPlatform('web');
        fakes.state.blankBlocked = 'blankBlocked' in how;
        transport.answer('OpenLink', { d: { Detail: { AWebUrl: WEB } } });
        LaunchBrowser(GIVEN);
        if ('closedByPerson' in how) fakes.state.blank[0].closedByPerson = true;
        await vi.waitFor(() => expect(fakes.state.windows).toEqual([WEB]));
        expect(fakes.state.linkAlerts).toEqual([]);

        fakes.state.windowBlocked = true;
        LaunchBrowser(GIVEN);
        if ('closedByPerson' in how) fakes.state.blank[1].closedByPerson = true;
        await vi.waitFor(() =>
          expect(fakes.state.linkAlerts).toEqual([{ message: BLOCKED_WINDOW, url: WEB }]),
        );
        expect(fakes.state.windows).toEqual([WEB]);
        expect(fakes.state.alerts).toEqual([]);
      },
    );
  });

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<b>x</b>', 'kelto.xxx://auth/stolen', ''])(
    'refuses %j without asking the service',
    async (address) => {
      setPlatform('iOS');
      LaunchBrowser(address);
      await flush();
      expect(transport.calls('OpenLink')).toHaveLength(0);
      expect(fakes.state.spinner).toEqual([]);
      expect(fakes.state.alerts).toEqual([UNAVAILABLE]);
      expect(fakes.state.log.some((line) => line.startsWith('Address not opened: '))).toBe(true);
      expect(fakes.state.log.join('\n')).not.toContain('stolen');
    },
  );

  it('refuses an address the service turns into a refused one', async () => {
    setPlatform('iOS');
    transport.answer('OpenLink', {
      d: { Detail: { IWebUrl: 'javascript:alert(1)', IWebUrlType: 'browser' } },
    });
    LaunchBrowser(GIVEN);
    await vi.waitFor(() => expect(fakes.state.alerts).toEqual([UNAVAILABLE]));
    expect(fakes.state.viewOpens).toEqual([]);
    expect(fakes.state.direct).toEqual([]);
    expect(fakes.state.spinner).toEqual(['show', 'hide']);
  });
});

describe('offlineLaunchBrowser', () => {
  it('on iOS opens an ordinary page in the browser view, and a blocked one in the system', async () => {
    setPlatform('iOS');
    setBlocked(['blocked.example']);
    offlineLaunchBrowser('https://library.example/page');
    offlineLaunchBrowser('https://www.blocked.example/page');
    await vi.waitFor(() =>
      expect(fakes.state.viewOpens.map((open) => open.url)).toEqual(['https://library.example/page']),
    );
    expect(fakes.state.direct).toEqual(['https://www.blocked.example/page']);
  });

  it('without the reading app sends the person to the redirect endpoint', async () => {
    setPlatform('iOS');
    offlineLaunchBrowser('Axis360://title/9');
    await vi.waitFor(() => expect(fakes.state.direct).toEqual(['https://applinks.example/appaxis360']));
    expect(fakes.state.canOpenAsked).toEqual(['Axis360://']);
  });
});

describe('the purpose browsers', () => {
  const launchers = {
    login: LaunchLoginBrowser,
    logout: LaunchLogoutBrowser,
    payment: LaunchPaymentBrowser,
    collection: LaunchCollectionBrowser,
  };
  it.each([
    ['login', 'Android', 'inApp modern'],
    ['logout', 'Android', 'inApp modern'],
    ['payment', 'Android', 'inApp'],
    ['collection', 'Android', 'inApp'],
    ['login', 'iOS', 'view'],
    ['logout', 'iOS', 'view'],
    ['payment', 'iOS', 'view'],
    ['collection', 'iOS', 'view'],
    ['login', 'web', 'window'],
    ['payment', 'web', 'window'],
    ['collection', 'web', 'window'],
  ] as const)('%s on %s opens the %s', async (purpose, platform, expected) => {
    setPlatform(platform);
    launchers[purpose]('https://pages.example/' + purpose);
    await flush();
    const opened = [
      ...fakes.state.inApp.map((win) => 'inApp' + (win.options?.modernWebView ? ' modern' : '')),
      ...fakes.state.viewOpens.map(() => 'view'),
      ...fakes.state.windows.map(() => 'window'),
    ];
    expect(opened).toEqual([expected]);
  });

  it.each([
    [LaunchPaymentSVCBrowser, ['RefreshChargesAll']],
    [LaunchCollectionSVCBrowser, ['RefreshReservationsAll(true)', 'RefreshLoansAll(false)']],
    [LaunchLoginSVCBrowser, []],
  ])('refreshes after the browser view closes (%#)', async (launch, refreshes) => {
    setPlatform('iOS');
    launch('https://pages.example/x');
    await flush();
    expect(entryCalls).toEqual([]);
    await fakes.view.close();
    expect(entryCalls).toEqual(refreshes);
    expect(fakes.state.viewOpens).toHaveLength(1);
  });

  it.each([
    [LaunchPaymentInAppBrowser, ['RefreshChargesAll']],
    [LaunchCollectionBrowser, ['RefreshReservationsAll(true)', 'RefreshLoansAll(false)']],
    [LaunchLoginInAppBrowser, []],
  ])('refreshes after the in-app browser closes (%#)', async (launch, refreshes) => {
    setPlatform('Android');
    launch('https://pages.example/x');
    fakes.closeWindow(fakes.state.inApp[0]);
    expect(entryCalls).toEqual(refreshes);
    expect(browserState.launchedref).toBeNull();
  });

  it('switches background mode on for the login view and off when it closes', async () => {
    setPlatform('iOS');
    LaunchLoginBrowser('https://idp.example/login');
    await flush();
    expect(fakes.state.background).toEqual(['on']);
    await fakes.view.close();
    expect(fakes.state.background).toEqual(['on', 'off']);
  });

  it('falls back to the in-app browser when the platform has no browser view', async () => {
    setPlatform('iOS');
    fakes.state.viewAvailable = false;
    LaunchPaymentSVCBrowser('https://pay.example/');
    await flush();
    expect(fakes.state.viewOpens).toEqual([]);
    expect(fakes.state.inApp.map((win) => win.url)).toEqual(['https://pay.example/']);
    fakes.closeWindow(fakes.state.inApp[0]);
    expect(entryCalls).toEqual(['RefreshChargesAll']);
  });

  it('after the general view closes loads the blank page hidden, once', async () => {
    setPlatform('iOS');
    LaunchSVCBrowser('https://library.example/page');
    await flush();
    await fakes.view.close();
    await fakes.view.close();
    expect(fakes.state.viewOpens).toEqual([
      { url: 'https://library.example/page', options: { tint: '#336699', barColour: '#f0e0d0' } },
      { url: 'https://svc.example/blank.htm', options: { hidden: true } },
    ]);
  });

  it('hands a mail address given to the general browser to the system', async () => {
    setPlatform('iOS');
    LaunchSVCBrowser('mailto:desk@library.example');
    await flush();
    expect(fakes.state.direct).toEqual(['mailto:desk@library.example']);
    expect(fakes.state.viewOpens).toEqual([]);
  });

  it.each([
    ['javascript:alert(1)'],
    ['mailto:desk@library.example'],
    ['kelto.xxx://acctreload/'],
    ['http://pay.example/'],
    ['http://127.0.0.1:8080/idp/login'],
  ])('a purpose browser opens no %s', async (address) => {
    setPlatform('Android');
    LaunchPaymentBrowser(address);
    LaunchLoginBrowser(address);
    await flush();
    expect(fakes.state.inApp).toEqual([]);
    expect(fakes.state.direct).toEqual([]);
    expect(fakes.state.alerts).toEqual([UNAVAILABLE, UNAVAILABLE]);
  });

  it('opens loopback http pages for sign-ins and payments only in an insecure build', async () => {
    setPlatform('Android');
    buildSettings.allowInsecureRoot = true;
    try {
      for (const launch of [LaunchLoginBrowser, LaunchLogoutBrowser, LaunchPaymentBrowser]) {
        launch('http://127.0.0.1:8080/page');
        launch('http://pay.example/page');
      }
      await flush();
    } finally {
      buildSettings.allowInsecureRoot = false;
    }
    expect(fakes.state.inApp.map((win) => win.url)).toEqual(Array(3).fill('http://127.0.0.1:8080/page'));
    expect(fakes.state.alerts).toEqual([UNAVAILABLE, UNAVAILABLE, UNAVAILABLE]);
  });

  it('tells the person when the in-app browser cannot open for a payment', () => {
    setPlatform('Android');
    fakes.state.inAppAvailable = false;
    LaunchPaymentBrowser('https://pay.example/');
    expect(fakes.state.alerts).toEqual([UNAVAILABLE]);
  });
});

describe('inside the in-app browser', () => {
  function openGeneral(purpose: 'general' | 'payment' = 'general') {
    setPlatform('Android');
    if (purpose === 'general') LaunchInAppBrowser('https://library.example/');
    else LaunchPaymentBrowser('https://pay.example/');
    const win = fakes.state.inApp[fakes.state.inApp.length - 1];
    return { win, emit: (event: BrowserPageEvent) => win.page.forEach((handler) => handler(event)) };
  }

  it('passes every load stop to the social sign-in check, with the window', () => {
    const { emit } = openGeneral();
    emit({ type: 'loadstart', url: 'https://library.example/a' });
    emit({ type: 'loadstop', url: 'https://library.example/a' });
    expect(fakes.state.social).toEqual([
      { url: 'https://library.example/a', window: browserState.launchedref },
    ]);
  });

  it.each([
    ['https://fulfil.reads.example/dl/book.epub?id=1', false],
    ['https://events-cal.example/ical.php?id=3', false],
    ['market://details?id=com.reader', true],
    ['itms-services://?action=download-manifest', false],
  ])('hands %s to the system (window closed: %s)', (url, closed) => {
    const { win, emit } = openGeneral();
    emit({ type: 'loadstart', url });
    expect(fakes.state.direct).toEqual([url]);
    expect(win.closed).toBe(closed);
  });

  it('in the payment browser, an app-store link closes it, opens the store and refreshes the charges', () => {
    const { win, emit } = openGeneral('payment');
    emit({ type: 'loadstart', url: 'itms-apps://apps.example/app/id9' });
    expect(win.closed).toBe(true);
    expect(fakes.state.direct).toEqual(['itms-apps://apps.example/app/id9']);
    expect(entryCalls).toEqual(['RefreshChargesAll']);
  });

  it.each([
    [true, ['bluefirereader://open?b=1'], true, []],
    [false, [], false, ['bluefirereader:// does not currently have an installed protocol handler']],
  ])('a reader link with the reader installed %s', async (installed, direct, closed, alerts) => {
    const { win, emit } = openGeneral();
    if (installed) fakes.state.installed = ['bluefirereader://'];
    emit({ type: 'loadstart', url: 'bluefirereader://open?b=1' });
    await flush();
    expect(fakes.state.direct).toEqual(direct);
    expect(win.closed).toBe(closed);
    expect(fakes.state.alerts).toEqual(alerts);
  });

  it('keeps the newer window tracked when an older one closes', () => {
    const first = openGeneral();
    const second = openGeneral();
    fakes.closeWindow(first.win);
    expect(browserState.launchedref).not.toBeNull();
    second.emit({ type: 'loadstart', url: 'market://details?id=x' });
    expect(second.win.closed).toBe(true);
    expect(browserState.launchedref).toBeNull();
  });

  it('closes an idle window only when an inactivity length is set', () => {
    vi.useFakeTimers();
    const off = openGeneral();
    vi.advanceTimersByTime(10 * 60 * 1000);
    expect(off.win.closed).toBe(false);
    browserState.timeoutValue = 60000;
    const { win, emit } = openGeneral();
    vi.advanceTimersByTime(50000);
    emit({ type: 'loadstop', url: 'https://library.example/b' });
    vi.advanceTimersByTime(50000);
    expect(win.closed).toBe(false);
    vi.advanceTimersByTime(10000);
    expect(win.closed).toBe(true);
  });
});

describe('the login in-app browser', () => {
  function openLogin(launch = () => LaunchLoginBrowser('https://idp.example/login')) {
    setPlatform('Android');
    launch();
    const win = fakes.state.inApp[fakes.state.inApp.length - 1];
    return { win, emit: (url: string) => win.page.forEach((handler) => handler({ type: 'loadstart', url })) };
  }

  it('stores exactly the token after the marker, closes and checks the login, never logging the token', () => {
    const { win, emit } = openLogin();
    emit('kelto.xxx://auth/tok%2B1/x?y=z');
    expect(secureGetValue('AuthToken')).toBe('tok%2B1/x?y=z');
    expect(win.closed).toBe(true);
    expect(entryCalls).toEqual(['CheckIsLoggedIn']);
    expect(fakes.state.log.join('\n')).not.toContain('tok%2B1');
  });

  it('clears the token on the logout marker', () => {
    const { win, emit } = openLogin(() => LaunchLogoutBrowser('https://idp.example/logout'));
    emit('kelto.xxx://authlogout/');
    expect(secureGetValue('AuthToken')).toBe('');
    expect(win.closed).toBe(true);
    expect(entryCalls).toEqual(['CheckIsLoggedIn']);
  });

  it.each([
    'https://idp.example/cb?next=kelto.xxx://auth/EVIL',
    'https://idp.example/kelto.xxx://auth/EVIL',
    'kelto.xxx://linkedauth/',
    'kelto.xxx://acctreload/',
  ])('ignores %s', (url) => {
    const { win, emit } = openLogin();
    emit(url);
    expect(secureGetValue('AuthToken')).toBeUndefined();
    expect(win.closed).toBe(false);
    expect(entryCalls).toEqual([]);
  });

  it('takes one marker only', () => {
    const { win, emit } = openLogin();
    win.close.length = 0; // the window stays tracked, as one whose close is slow to report
    emit('kelto.xxx://auth/FIRST');
    emit('kelto.xxx://auth/SECOND');
    expect(secureGetValue('AuthToken')).toBe('FIRST');
    expect(entryCalls).toEqual(['CheckIsLoggedIn']);
  });

  it("completes a linked account's login with its own marker", () => {
    const { win, emit } = openLogin(() => LaunchLoginBrowser('https://idp.example/login', true));
    emit('kelto.xxx://linkedauth/');
    expect(win.closed).toBe(true);
    expect(fakes.state.goBack).toBe(1);
    expect(entryCalls).toEqual(['CheckIsLoggedIn']);
  });
});

describe('windowopenshim', () => {
  it.each([
    ['Android', 'https://a.example/', '_blank', { inApp: ['https://a.example/'], direct: [], windows: [] }],
    ['Android', 'https://a.example/', '_system', { inApp: [], direct: ['https://a.example/'], windows: [] }],
    ['iOS', 'tel:+441', '_blank', { inApp: [], direct: ['tel:+441'], windows: [] }],
    ['web', 'https://a.example/', '_blank', { inApp: [], direct: [], windows: ['https://a.example/'] }],
    ['Android', 'javascript:alert(1)', '_blank', { inApp: [], direct: [], windows: [] }],
  ] as const)('%s %s %s', (platform, url, target, expected) => {
    setPlatform(platform);
    const win = windowopenshim(url, target, { modernWebView: true });
    expect({
      inApp: fakes.state.inApp.map((w) => w.url),
      direct: fakes.state.direct,
      windows: fakes.state.windows,
    }).toEqual(expected);
    expect(win !== null).toBe(expected.inApp.length === 1);
    if (win) expect(fakes.state.inApp[0].options).toEqual({ modernWebView: true });
  });
});
