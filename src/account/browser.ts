// Every outside address the app opens goes through here: the general opener asks the App service
// how to open it and otherwise follows the built-in rules; login, logout, payment and the patron's
// collection get browsers of their own, whose completion or closing the app acts on.
import {
  addressCheck,
  allowHandOffScheme,
  bareScheme,
  handingOffOnce,
  hostOf,
  ownScheme,
  type AddressCheck,
} from '../core/address';
import { appData, uiText } from '../core/appdata';
import { buildSettings } from '../core/build-settings';
import { addressProblem, doAppCall, isRecord } from '../core/client';
import { cancel, later, type TimerHandle } from '../core/clock';
import { resourceUrl } from '../core/endpoints';
import { entries } from '../core/entries';
import { logify } from '../core/log';
import { appState, isAndroidLike } from '../core/state';
import { secureSetValue } from '../core/store';
import { LaunchDirect } from '../content/location';
import { goBack } from '../navigation/frame';
import { facebookLocChanged } from '../content/social-signin';
import {
  useBackgroundMode,
  useInAppBrowser,
  useSystemBrowserView,
  useSystemLauncher,
  type BrowserPageEvent,
  type InAppBrowserOptions,
  type InAppWindow,
  type PendingWindow,
  type SystemBrowserView,
} from '../platform/browsers';
import { hideSpinner, keltoAlert, keltoLinkAlert, showSpinner } from '../ui/dialogs';
import { checkedColour } from '../ui/el';
import { appLinkRedirect, outsideHosts, type OutsideHosts } from './outside-hosts';
import { browserHooks } from './browser-hooks';

// ---- State ----

/** What a browser of the app was opened for; a linked-account login is told apart from the patron's own. */
export type BrowserPurpose = 'general' | 'login' | 'linkedlogin' | 'logout' | 'payment' | 'collection';

export { browserHooks };

/** One browser the app opened. A completion marker is taken once; later ones for it are ignored. */
export interface OpenBrowser {
  purpose: BrowserPurpose;
  markerTaken: boolean;
}

function initialBrowserState() {
  return {
    /** The tracked in-app browser window: the most recently opened one. */
    launchedref: null as InAppWindow | null,
    /** What `launchedref` was opened for. */
    inApp: null as OpenBrowser | null,
    /** The system browser view shown over the app, and what for. */
    svc: null as OpenBrowser | null,
    browserInactivityTimer: null as TimerHandle | null,
    /** Milliseconds without page activity before the in-app browser closes; 0 switches it off. */
    timeoutValue: 0,
    /** The browser views whose close events are followed (each view is followed once). */
    watchedViews: new Set<SystemBrowserView>(),
    /** In a browser build, the window opened at the tap while "OpenLink" is asked where it goes. */
    pendingWindow: null as PendingWindow | null,
  };
}

export const browserState = initialBrowserState();

export function resetBrowserState(): void {
  cancel(browserState.browserInactivityTimer);
  Object.assign(browserState, initialBrowserState());
}

// A scheme the built-in rules hand to the system, configured rather than fixed.
allowHandOffScheme(outsideHosts.lyndaScheme);

// ---- Decisions ----

export interface RouteContext {
  onDevice: boolean;
  android: boolean;
  /** Host-name fragments of `BlockedUrls`. */
  blockedUrls: readonly unknown[];
}

/** How an address is opened; `ifInstalled` asks the platform whether the app is installed first. */
export type OpenPlan =
  | { way: 'window'; url: string }
  | { way: 'system'; url: string; installedApp?: boolean }
  | { way: 'svc'; url: string }
  | { way: 'ifInstalled'; app: string; installed: OpenPlan; notInstalled: OpenPlan };

/** Whether the address's host name contains a non-empty entry of the list. */
export function isBlockedBy(address: string, blockedUrls: readonly unknown[] | null | undefined): boolean {
  const host = hostOf(address);
  if (!host || !Array.isArray(blockedUrls)) return false;
  return blockedUrls.some(
    (entry) => typeof entry === 'string' && entry.trim() !== '' && host.includes(entry.trim().toLowerCase()),
  );
}

/** Blocked when either the address given or the one that would actually open has a blocked host. */
function eitherBlocked(given: string, opened: string, context: RouteContext): boolean {
  return isBlockedBy(given, context.blockedUrls) || isBlockedBy(opened, context.blockedUrls);
}

/** The system browser view, unless a blocked host is involved: such pages go to the system. */
function svcUnlessBlocked(url: string, given: string, context: RouteContext): OpenPlan {
  return eitherBlocked(given, url, context) ? { way: 'system', url } : { way: 'svc', url };
}

export interface OpenLinkDetail {
  AScheme: string;
  AProtUrl: string;
  AWebUrl: string;
  AWebUrlType: string;
  IScheme: string;
  IProtUrl: string;
  IWebUrl: string;
  IWebUrlType: string;
}

const OPEN_LINK_FIELDS: ReadonlyArray<keyof OpenLinkDetail> = [
  'AScheme',
  'AProtUrl',
  'AWebUrl',
  'AWebUrlType',
  'IScheme',
  'IProtUrl',
  'IWebUrl',
  'IWebUrlType',
];

/** The `Detail` of an "OpenLink" reply, or null when the reply has none. Fields not text read as empty. */
export function openLinkDetail(d: unknown): OpenLinkDetail | null {
  if (!isRecord(d) || !isRecord(d.Detail)) return null;
  const detail = d.Detail;
  const read = {} as OpenLinkDetail;
  for (const field of OPEN_LINK_FIELDS) {
    const value = detail[field];
    read[field] = typeof value === 'string' ? value.trim() : '';
  }
  return read;
}

/** The route for an address the App service has described. An empty web address means the one given. */
export function openLinkPlan(address: string, detail: OpenLinkDetail, context: RouteContext): OpenPlan {
  if (!context.onDevice) return { way: 'window', url: detail.AWebUrl || detail.IWebUrl || address };
  const [scheme, appUrl, webUrl, type] = context.android
    ? [detail.AScheme, detail.AProtUrl, detail.AWebUrl, detail.AWebUrlType]
    : [detail.IScheme, detail.IProtUrl, detail.IWebUrl, detail.IWebUrlType];
  const web = webUrl || address;
  const kind = type.toLowerCase();
  const blocked = eitherBlocked(address, web, context);
  if (scheme) {
    const webPlan: OpenPlan =
      !context.android && kind === 'browser' && !blocked
        ? { way: 'svc', url: web }
        : { way: 'system', url: web };
    if (!appUrl) return webPlan;
    return {
      way: 'ifInstalled',
      app: scheme,
      installed: { way: 'system', url: appUrl, installedApp: true },
      notInstalled: webPlan,
    };
  }
  const wantsView = context.android ? kind === 'browserinapp' : kind === 'browser';
  return wantsView && !blocked ? { way: 'svc', url: web } : { way: 'system', url: web };
}

function containsText(address: string, part: string): boolean {
  return part !== '' && address.toLowerCase().includes(part.toLowerCase());
}

function beginsWith(address: string, prefix: string): boolean {
  return prefix !== '' && address.toLowerCase().startsWith(prefix.toLowerCase());
}

/** The text after the first `part` (matched in any case), or empty. */
function textAfter(address: string, part: string): string {
  const at = address.toLowerCase().indexOf(part.toLowerCase());
  return at < 0 ? '' : address.slice(at + part.length);
}

/** The address without exactly its scheme and "://"; unchanged when it has none. */
export function withoutScheme(address: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\//i.exec(address);
  return match ? address.slice(match[0].length) : address;
}

function facebookAppUrl(address: string, android: boolean, domain: string): string {
  const after = textAfter(address, domain);
  const page = after.startsWith('/') ? after.slice(1) : after;
  if (containsText(address, 'groups/')) {
    const group = textAfter(address, 'groups/');
    return android ? 'fb://group/' + group : 'fb://group/?id=' + group;
  }
  return android ? 'fb://page/' + page : 'fb://page/?id=' + page;
}

function twitterAppUrl(address: string, android: boolean, domain: string): string {
  const after = textAfter(address, domain);
  const user = after.startsWith('/') ? after.slice(1) : after;
  return (android ? 'twitter://user?screen_name=' : 'twitter:///user?screen_name=') + user;
}

/** The built-in routing of well-known addresses when the App service gave no answer; first row wins. */
export function builtInPlan(
  address: string,
  context: RouteContext,
  hosts: OutsideHosts = outsideHosts,
): OpenPlan {
  if (!context.onDevice) return { way: 'window', url: address };
  const android = context.android;
  const app = (androidPackage: string, iosScheme: string) => (android ? androidPackage : iosScheme);
  const system = (url: string): OpenPlan => ({ way: 'system', url });
  const svc = (url: string): OpenPlan => svcUnlessBlocked(url, address, context);
  const ifInstalled = (id: string, installed: OpenPlan, notInstalled: OpenPlan): OpenPlan => ({
    way: 'ifInstalled',
    app: id,
    installed,
    notInstalled,
  });
  const overdriveApp = app('com.overdrive.mobile.android.mediaconsole', 'overdrive://');

  if (containsText(address, hosts.facebookDomain)) {
    const url = facebookAppUrl(address, android, hosts.facebookDomain);
    return ifInstalled(app('com.facebook.katana', 'fb://'), system(url), svc(address));
  }
  if (containsText(address, hosts.twitterDomain)) {
    const url = twitterAppUrl(address, android, hosts.twitterDomain);
    return ifInstalled(app('com.twitter.android', 'twitter://'), system(url), svc(address));
  }
  if (
    containsText(address, hosts.overdriveContentReserveDomain) &&
    (containsText(address, '.acsm') || containsText(address, '.odm'))
  ) {
    return ifInstalled(overdriveApp, system('overdrive://' + withoutScheme(address)), system(address));
  }
  if (containsText(address, hosts.overdriveLinkHost)) {
    return ifInstalled(overdriveApp, system('overdrive://' + address), svc(address));
  }
  if (beginsWith(address, 'Axis360://')) {
    return ifInstalled(
      app('com.bt.mdd', 'Axis360://'),
      system(address),
      system(appLinkRedirect('appaxis360')),
    );
  }
  if (containsText(address, hosts.axis360ApiHost) && address.includes('GetAxisDownload'))
    return system(address);
  if (beginsWith(address, 'cloudlibrary://')) {
    return ifInstalled(
      app('com.txtr.android.mmm', 'cloudlibrary://'),
      system(address),
      system(appLinkRedirect('appcloudlibrary')),
    );
  }
  if (beginsWith(address, hosts.lyndaScheme)) {
    return ifInstalled(
      app('com.lynda.android.root', hosts.lyndaScheme),
      system(address),
      system(appLinkRedirect('applyndadotcom')),
    );
  }
  if (containsText(address, hosts.hooplaDomain)) return system(address);
  if (android || isBlockedBy(address, context.blockedUrls)) return system(address);
  return { way: 'svc', url: address };
}

/** What a page-load start in the general, payment or collection in-app browser leads to. */
export type LinkAction = 'load' | 'system' | 'systemAndClose' | 'bluefirereader';

export const BLUEFIRE_SCHEME = 'bluefirereader://';

export function linkRule(url: string, hosts: OutsideHosts = outsideHosts): LinkAction {
  const downloads = ['.acsm?', '.odm?', '.epub?'];
  if (containsText(url, hosts.overdriveFulfilmentHost) && downloads.some((part) => containsText(url, part))) {
    return 'system';
  }
  if (containsText(url, hosts.ebookShippingDrmHost) && containsText(url, '.acsm?')) return 'system';
  if (containsText(url, hosts.libcalDomain + '/ical.php')) return 'system';
  if (beginsWith(url, 'itms') || beginsWith(url, 'market:')) return 'systemAndClose';
  if (beginsWith(url, BLUEFIRE_SCHEME)) return 'bluefirereader';
  return 'load';
}

export type CompletionMarker = 'auth' | 'linkedauth' | 'authlogout' | 'acctreload';

const MARKERS: readonly CompletionMarker[] = ['auth', 'linkedauth', 'authlogout', 'acctreload'];

export interface MarkerHit {
  marker: CompletionMarker;
  /** Everything after the marker's "/", exactly as it came. */
  rest: string;
}

/**
 * The completion marker of an address: only right after the app's own scheme at its start
 * ("kelto.xxx://auth/…"). A marker anywhere else (a query, a path, another scheme) is no marker.
 */
export function completionMarker(url: string, appScheme: string): MarkerHit | null {
  const text = String(url ?? '');
  const prefix = bareScheme(appScheme) + '://';
  if (!prefix.startsWith('://') && text.slice(0, prefix.length).toLowerCase() === prefix) {
    const after = text.slice(prefix.length);
    for (const marker of MARKERS) {
      if (after.startsWith(marker + '/')) return { marker, rest: after.slice(marker.length + 1) };
    }
  }
  return null;
}

const WAITED_FOR_BY: Record<CompletionMarker, readonly BrowserPurpose[]> = {
  auth: ['login', 'linkedlogin', 'logout'],
  authlogout: ['login', 'linkedlogin', 'logout'],
  linkedauth: ['linkedlogin'],
  acctreload: ['payment', 'collection'],
};

/** The open browser that waits for the marker and has not yet taken one, or null. */
export function markerWaiter(
  marker: CompletionMarker,
  open: readonly (OpenBrowser | null)[],
): OpenBrowser | null {
  return (
    open.find((entry) => !!entry && !entry.markerTaken && WAITED_FOR_BY[marker].includes(entry.purpose)) ??
    null
  );
}

// ---- Actions: opening ----

function routeContext(): RouteContext {
  return {
    onDevice: appState.onDevice,
    android: isAndroidLike(),
    blockedUrls: appData.appInfo?.BlockedUrls ?? [],
  };
}

/** Refuses an address: the person is told, the log gets the reason (never the address itself). */
function refuse(check: Extract<AddressCheck, { ok: false }>): void {
  logify('Address not opened: ' + check.reason);
  void keltoAlert(uiText('App_ServiceUnavailable'));
}

/** The address, checked; null (after telling the person) when it may not open. */
function checked(url: string): Extract<AddressCheck, { ok: true }> | null {
  const check = addressCheck(url);
  if (!check.ok) {
    refuse(check);
    return null;
  }
  return check;
}

/**
 * A purpose browser shows web pages only, and only over https: sign-ins, sign-outs, payments and
 * collections carry the patron's credentials (insecure demo and test builds: loopback http too).
 */
function checkedPage(url: string): boolean {
  const check = checked(url);
  if (!check) return false;
  const reason =
    check.way !== 'page'
      ? 'a ' + check.scheme + ' address is no web page'
      : addressProblem(url, buildSettings.allowInsecureRoot, true)
        ? "a page that carries the patron's sign-in must be https"
        : null;
  if (reason === null) return true;
  refuse({ ok: false, reason, scheme: check.scheme, neverOpens: true });
  return false;
}

function handToSystem(url: string, installedApp = false): void {
  const handOff = () => {
    if (checked(url)) LaunchDirect(url);
  };
  // The app the service named was found installed: this one address of its scheme may be handed over.
  if (installedApp) handingOffOnce(url, handOff);
  else handOff();
}

/** In a browser build, an empty window opened while the tap still counts; null where none opened. */
function reserveWindow(): PendingWindow | null {
  try {
    return useSystemLauncher().openBlankWindow?.() ?? null;
  } catch (error) {
    logify('No window could be opened ahead: ' + String(error));
    return null;
  }
}

function takePendingWindow(): PendingWindow | null {
  const pending = browserState.pendingWindow;
  browserState.pendingWindow = null;
  return pending;
}

/** The window the person asked for by tapping the address itself; false when even that is blocked. */
function windowAtTap(url: string): boolean {
  try {
    return useSystemLauncher().openWindow(url);
  } catch (error) {
    logify('The window did not open: ' + String(error));
    return false;
  }
}

/**
 * A browser build: a new window without opener (the one opened at the tap, when there is one); a
 * non-web address goes to the system, and a window opened ahead for it closes. When the browser
 * blocks the window, the person gets the address as a link to tap.
 */
function openNewWindow(url: string): void {
  const pending = takePendingWindow();
  const check = checked(url);
  if (!check || check.way === 'system') {
    pending?.close();
    if (check) LaunchDirect(url);
    return;
  }
  logify('Opening a new window for ' + hostOf(url));
  try {
    if (pending?.send(url)) return;
    if (useSystemLauncher().openWindow(url)) return;
    logify('The browser blocked the window');
    void keltoLinkAlert(uiText('App_WindowBlocked'), url, () => windowAtTap(url));
  } catch (error) {
    pending?.close();
    logify('The window did not open: ' + String(error));
    void keltoAlert(uiText('App_ServiceUnavailable'));
  }
}

export function followPlan(plan: OpenPlan): void {
  switch (plan.way) {
    case 'window':
      openNewWindow(plan.url);
      return;
    case 'system':
      handToSystem(plan.url, plan.installedApp === true);
      return;
    case 'svc':
      LaunchSVCBrowser(plan.url);
      return;
    case 'ifInstalled': {
      let asking: Promise<boolean>;
      try {
        asking = useSystemLauncher().canOpen(plan.app);
      } catch (error) {
        asking = Promise.reject(error);
      }
      asking
        .catch((error: unknown) => {
          logify('Could not check for the app ' + plan.app + ': ' + String(error));
          return false;
        })
        .then((installed) => {
          logify('The app ' + plan.app + (installed ? ' is installed' : ' is not installed'));
          followPlan(installed ? plan.installed : plan.notInstalled);
        })
        .catch((error: unknown) => logify('The address could not be opened: ' + String(error)));
    }
  }
}

/** The general opener: asks the App service how to open the address, then routes it. */
export function LaunchBrowser(address: string): void {
  const url = String(address ?? '').trim();
  const check = addressCheck(url);
  // What can never open is refused before the App service is asked; an unknown scheme may yet be an app's.
  if (!check.ok && check.neverOpens) {
    refuse(check);
    return;
  }
  logify('LaunchBrowser: ' + (hostOf(url) || check.scheme));
  // A browser lets a window open only at the tap, not when a slow reply comes: it opens now, empty.
  const reserved = !appState.onDevice && check.ok && check.way === 'page' ? reserveWindow() : null;
  showSpinner('OpenLink');
  const request = {
    AppID: appState.appid,
    TemplateID: appState.templateid,
    SessionID: appState.sessionid,
    DeviceID: appState.uuid,
    Locale: appState.preferredLocale,
    Url: url,
  };
  const route = (run: () => void) => {
    hideSpinner();
    browserState.pendingWindow = reserved;
    try {
      run();
    } catch (error) {
      logify('The address could not be opened: ' + String(error));
      void keltoAlert(uiText('App_ServiceUnavailable'));
    } finally {
      // A window opened ahead that the route did not take is closed, never left empty.
      takePendingWindow()?.close();
    }
  };
  try {
    doAppCall(
      'OpenLink',
      request,
      (d: unknown) =>
        route(() => {
          const detail = openLinkDetail(d);
          if (detail) followPlan(openLinkPlan(url, detail, routeContext()));
          else offlineLaunchBrowser(url);
        }),
      () => route(() => offlineLaunchBrowser(url)),
      null,
    );
  } catch (error) {
    logify('OpenLink could not be sent: ' + String(error));
    route(() => offlineLaunchBrowser(url));
  }
}

/** The built-in routing rules. */
export function offlineLaunchBrowser(address: string): void {
  const url = String(address ?? '').trim();
  followPlan(builtInPlan(url, routeContext()));
}

/** Whether the address's host name contains a non-empty entry of the app data's `BlockedUrls`. */
export function isInBlockedList(address: string): boolean {
  return isBlockedBy(address, appData.appInfo?.BlockedUrls);
}

/**
 * On a device opens the address in the in-app browser window (target "_blank" and the options
 * given) or hands it to the system ("_system", and any non-web address); in a browser build opens a
 * new window. The window, when one of ours opened.
 */
export function windowopenshim(
  address: string,
  target = '_blank',
  options?: InAppBrowserOptions,
): InAppWindow | null {
  const url = String(address ?? '').trim();
  const check = checked(url);
  if (!check) return null;
  if (!appState.onDevice) {
    openNewWindow(url);
    return null;
  }
  if (target === '_system' || check.way === 'system') {
    LaunchDirect(url);
    return null;
  }
  try {
    return useInAppBrowser().open(url, options);
  } catch (error) {
    logify('The in-app browser did not open: ' + String(error));
    return null;
  }
}

function isLoginPurpose(purpose: BrowserPurpose): boolean {
  return purpose === 'login' || purpose === 'linkedlogin' || purpose === 'logout';
}

/** What runs when a payment or collection browser closes. */
function refreshAfter(purpose: BrowserPurpose): void {
  if (purpose === 'payment') entries.RefreshChargesAll();
  else if (purpose === 'collection') {
    entries.RefreshReservationsAll(true);
    entries.RefreshLoansAll(false);
  }
}

function viewOptions() {
  const info = appData.appInfo;
  return {
    tint: checkedColour(info?.ForeColour) ?? undefined,
    barColour: checkedColour(info?.BGColour) ?? undefined,
  };
}

function followViewCloses(view: SystemBrowserView): void {
  if (browserState.watchedViews.has(view)) return;
  browserState.watchedViews.add(view);
  view.onClosed(() => systemBrowserViewClosed(view));
}

function systemBrowserViewClosed(view: SystemBrowserView): void {
  const closed = browserState.svc;
  browserState.svc = null;
  if (!closed) return;
  logify('The browser view closed (' + closed.purpose + ')');
  if (closed.purpose === 'general') {
    // The blank page, loaded out of sight, leaves nothing of the last page running in the view.
    view
      .open(resourceUrl('blank.htm'), { hidden: true })
      .catch((error: unknown) => logify('The blank page did not load: ' + String(error)));
  } else if (isLoginPurpose(closed.purpose)) {
    useBackgroundMode().disable();
    if (closed.purpose === 'login') browserHooks.loginClosed(closed.markerTaken);
  } else {
    refreshAfter(closed.purpose);
  }
}

/** The system browser view for a purpose; the in-app browser when the platform has no view. */
function openSystemView(purpose: BrowserPurpose, url: string): void {
  const view = useSystemBrowserView();
  followViewCloses(view);
  const fallBack = () => openInApp(purpose, url);
  let asking: Promise<boolean>;
  try {
    asking = view.isAvailable();
  } catch (error) {
    asking = Promise.reject(error);
  }
  asking
    .catch(() => false)
    .then((available) => {
      if (!available) {
        logify('No browser view on this platform; the in-app browser opens');
        fallBack();
        return;
      }
      logify('Opening the browser view (' + purpose + ') for ' + hostOf(url));
      if (isLoginPurpose(purpose)) useBackgroundMode().enable();
      const opened: OpenBrowser = { purpose, markerTaken: false };
      browserState.svc = opened;
      return view.open(url, viewOptions()).catch((error: unknown) => {
        logify('The browser view did not open: ' + String(error));
        if (browserState.svc === opened) browserState.svc = null;
        if (isLoginPurpose(purpose)) useBackgroundMode().disable();
        fallBack();
      });
    })
    .catch((error: unknown) => logify('The browser could not be opened: ' + String(error)));
}

/**
 * The page address a browser for `purpose` may open, or null when it was refused or handed to the
 * system instead (the general browsers pass mail and the like on; purpose browsers take pages only).
 */
function pageToOpen(purpose: BrowserPurpose, address: string): string | null {
  const url = String(address ?? '').trim();
  if (purpose !== 'general') return checkedPage(url) ? url : null;
  const check = checked(url);
  if (!check) return null;
  if (check.way === 'system') {
    LaunchDirect(url);
    return null;
  }
  return url;
}

function launchSystemView(purpose: BrowserPurpose, address: string): void {
  const url = pageToOpen(purpose, address);
  if (url === null) return;
  if (!appState.onDevice) {
    openNewWindow(url);
    return;
  }
  openSystemView(purpose, url);
}

/** An in-app browser window for a purpose, tracked as `launchedref`. */
function openInApp(purpose: BrowserPurpose, url: string): void {
  if (!appState.onDevice) {
    openNewWindow(url);
    return;
  }
  const login = isLoginPurpose(purpose);
  const win = windowopenshim(url, '_blank', login ? { modernWebView: true } : undefined);
  if (!win) {
    logify('The in-app browser is not available (' + purpose + ')');
    if (purpose === 'general') LaunchDirect(url);
    else void keltoAlert(uiText('App_ServiceUnavailable'));
    return;
  }
  logify('Opened the in-app browser (' + purpose + ') for ' + hostOf(url));
  browserState.launchedref = win;
  browserState.inApp = { purpose, markerTaken: false };
  startBrowserActivity();
  win.onPage((event) => {
    if (login) {
      registerLoginBrowserActivity(event);
      return;
    }
    registerBrowserActivity(event);
    if (event.type === 'loadstop') facebookLocChanged(event.url, win);
  });
  win.onClose(() => inAppClosed(win, purpose));
}

function inAppClosed(win: InAppWindow, purpose: BrowserPurpose): void {
  logify('The in-app browser closed (' + purpose + ')');
  // A window replaced by a newer one says nothing about the login under way.
  if (purpose === 'login' && browserState.launchedref === win) {
    browserHooks.loginClosed(browserState.inApp?.markerTaken ?? false);
  }
  if (browserState.launchedref === win) {
    browserState.launchedref = null;
    browserState.inApp = null;
    closeBrowserActivity();
  }
  if (!isLoginPurpose(purpose)) refreshAfter(purpose);
}

function launchInApp(purpose: BrowserPurpose, address: string): void {
  const url = pageToOpen(purpose, address);
  if (url !== null) openInApp(purpose, url);
}

function choose(purpose: BrowserPurpose, address: string): void {
  if (appState.onDevice && isAndroidLike()) launchInApp(purpose, address);
  else launchSystemView(purpose, address);
}

/** The general browser: the system browser view (the in-app browser when the platform has none). */
export function LaunchSVCBrowser(address: string): void {
  launchSystemView('general', address);
}

export function LaunchInAppBrowser(address: string): void {
  launchInApp('general', address);
}

/** A federated login; `linked` for a linked account's login, which completes with its own marker. */
export function LaunchLoginBrowser(address: string, linked = false): void {
  choose(linked ? 'linkedlogin' : 'login', address);
}

export function LaunchLoginSVCBrowser(address: string, linked = false): void {
  launchSystemView(linked ? 'linkedlogin' : 'login', address);
}

export function LaunchLoginInAppBrowser(address: string, linked = false): void {
  launchInApp(linked ? 'linkedlogin' : 'login', address);
}

export function LaunchLogoutBrowser(address: string): void {
  choose('logout', address);
}

export function LaunchLogoutSVCBrowser(address: string): void {
  launchSystemView('logout', address);
}

export function LaunchLogoutInAppBrowser(address: string): void {
  launchInApp('logout', address);
}

/** The payment page; the charges are fetched again when it closes. */
export function LaunchPaymentBrowser(address: string): void {
  choose('payment', address);
}

export function LaunchPaymentSVCBrowser(address: string): void {
  launchSystemView('payment', address);
}

export function LaunchPaymentInAppBrowser(address: string): void {
  launchInApp('payment', address);
}

/** The patron's collection page; holds, then loans, are fetched again when it closes. */
export function LaunchCollectionBrowser(address: string): void {
  choose('collection', address);
}

export function LaunchCollectionSVCBrowser(address: string): void {
  launchSystemView('collection', address);
}

export function LaunchCollectionInAppBrowser(address: string): void {
  launchInApp('collection', address);
}

// ---- Actions: inside the browsers ----

/** Closes the tracked in-app browser window. */
export function closeInAppBrowser(): void {
  const win = browserState.launchedref;
  if (!win) return;
  try {
    win.close();
  } catch (error) {
    logify('The in-app browser could not be closed: ' + String(error));
  }
}

/** Closes the system browser view over the app. */
export function closeSystemBrowserView(): void {
  let closing: Promise<void>;
  try {
    closing = useSystemBrowserView().close();
  } catch (error) {
    closing = Promise.reject(error);
  }
  closing.catch((error: unknown) => logify('The browser view could not be closed: ' + String(error)));
}

/** The browsers of the app now open: what a completion marker may be waiting on. */
export function pendingBrowsers(): OpenBrowser[] {
  return [browserState.svc, browserState.inApp].filter((entry): entry is OpenBrowser => entry !== null);
}

/** A marker completed what `waiter` was opened for: it takes no further marker, and it closes. */
export function finishBrowser(waiter: OpenBrowser): void {
  waiter.markerTaken = true;
  closeSystemBrowserView();
  if (browserState.inApp === waiter) closeInAppBrowser();
}

/** Link rules of the general, payment and collection in-app browsers, on every page-load start. */
export function registerBrowserActivity(event: BrowserPageEvent): void {
  startBrowserActivity();
  if (event.type !== 'loadstart') return;
  const url = String(event.url ?? '');
  const action = linkRule(url);
  if (action === 'load') return;
  logify('The in-app browser hands a link to the system: ' + action);
  if (action === 'system') {
    LaunchDirect(url);
  } else if (action === 'systemAndClose') {
    // A store address the check refuses is not followed, and the page stays where it was.
    const handed = addressCheck(url).ok;
    LaunchDirect(url);
    if (handed) closeInAppBrowser();
  } else {
    useSystemLauncher()
      .canOpen(BLUEFIRE_SCHEME)
      .catch(() => false)
      .then((installed) => {
        if (installed) {
          LaunchDirect(url);
          closeInAppBrowser();
        } else {
          void keltoAlert(BLUEFIRE_SCHEME + ' does not currently have an installed protocol handler');
        }
      })
      .catch((error: unknown) => logify('The reader link could not be handed on: ' + String(error)));
  }
}

/** Completion markers in the login and logout in-app browsers, on every page-load start. */
export function registerLoginBrowserActivity(event: BrowserPageEvent): void {
  startBrowserActivity();
  if (event.type !== 'loadstart') return;
  const hit = completionMarker(event.url, ownScheme());
  if (!hit) return;
  const waiter = markerWaiter(hit.marker, [browserState.inApp]);
  if (!waiter) {
    logify('Completion marker ' + hit.marker + ' ignored: this browser does not wait for it');
    return;
  }
  if (hit.marker === 'auth') {
    // The token itself never reaches the log.
    logify('Browser login finished');
    secureSetValue('AuthToken', hit.rest);
    waiter.markerTaken = true;
    closeInAppBrowser();
    entries.CheckIsLoggedIn();
  } else if (hit.marker === 'authlogout') {
    logify('Browser logout finished');
    secureSetValue('AuthToken', '');
    waiter.markerTaken = true;
    closeInAppBrowser();
    entries.CheckIsLoggedIn();
  } else if (hit.marker === 'linkedauth') {
    // A linked account's login in the in-app browser ends as the one in the browser view does.
    logify('Linked-account browser login finished');
    waiter.markerTaken = true;
    closeInAppBrowser();
    goBack();
    entries.CheckIsLoggedIn();
  }
}

// ---- Actions: the inactivity timer ----

export function startBrowserActivity(): void {
  cancel(browserState.browserInactivityTimer);
  browserState.browserInactivityTimer = null;
  if (browserState.timeoutValue > 0) {
    browserState.browserInactivityTimer = later(actionBrowserInactivity, browserState.timeoutValue);
  }
}

export function actionBrowserInactivity(): void {
  browserState.browserInactivityTimer = null;
  logify('The in-app browser was idle too long');
  closeInAppBrowser();
}

export function closeBrowserActivity(): void {
  cancel(browserState.browserInactivityTimer);
  browserState.browserInactivityTimer = null;
}
