// Start-up: a chain of callbacks from the platform's ready signal to the home screen, none of them
// blocking. Also the foreground and background handlers, the restart and the idle sign-out.
import { appState, isAndroidLike, MAX_ZOOM_LEVEL } from './state';
import { buildSettings } from './build-settings';
import { appData } from './appdata';
import { activity } from './activity';
import { cancel, every, later, now, type TimerHandle } from './clock';
import { entries } from './entries';
import { logify } from './log';
import { randomFraction } from './endpoints';
import {
  flushStores,
  loadUserPrefs,
  localGetValue,
  localSetValue,
  platformGetValue,
  platformSetValue,
} from './store';
import { startSessionOffline, startStorage } from './cache';
import { showOfflineMessage } from './offline';
import { startSession } from './session';
import { getRequestObject, rememberDeviceName } from './client';
import { checkedColour } from '../ui/el';
import { useDeviceInfo } from '../platform/device';
import { useNetwork } from '../platform/network';
import { useAppEvents } from '../platform/appevents';
import type { SectionData } from './types';

const NETWORK_RETRY_MS = 500;
const SETTLE_AFTER_HOME_MS = 1200;
const SCREENSHOT_DELAY_MS = 500;
const IDLE_CHECK_MS = 5000;

/** How the page is reloaded; tests put a recorder here. */
export interface PageNavigation {
  replace(url: string): void;
  reload(): void;
}

const browserNavigation: PageNavigation = {
  replace: (url) => globalThis.location.replace(url),
  reload: () => globalThis.location.reload(),
};

function initial() {
  return {
    chainStarted: false,
    /** The address the page was started with. */
    startUrl: globalThis.location?.href ?? '',
    retryTimer: null as TimerHandle | null,
    idleTimer: null as TimerHandle | null,
    loadingFinished: false,
    /** The first cover list as stored by the last run ("homeCoverList"); null when none or unreadable. */
    homeCoverList: null as unknown,
    /** The last-activity time at which the idle check signed out; no second sign-out until someone acts. */
    idleSignoutAt: null as number | null,
    restarting: false,
    navigation: browserNavigation,
  };
}

export const startupState = initial();

export function resetStartup(): void {
  cancel(startupState.retryTimer);
  cancel(startupState.idleTimer);
  Object.assign(startupState, initial());
}

// ---- Decisions ----

/** The start-up view of a connection type: network type and bit rate. */
export function networkFor(
  connectionType: unknown,
  bitRate: number,
): { networkType: string; bitRate: number } {
  const type = typeof connectionType === 'string' ? connectionType.toLowerCase() : '';
  if (type === '' || type === 'unknown' || type === 'none') return { networkType: 'None', bitRate: 0 };
  // Some platforms name only "cellular", without the generation: still a mobile connection.
  if (['2g', '3g', '4g', 'cellular'].includes(type)) return { networkType: 'Cellular', bitRate: 101 };
  return { networkType: 'WiFi', bitRate };
}

/**
 * A resume restarts the run on another day, or at a clock hour at least three past the start hour
 * (clock hours, not elapsed time). "Another day" is the calendar date, so a resume a week later on
 * the same weekday restarts too.
 */
export function needsRestart(startedAt: number, at: number): boolean {
  // Local calendar fields: no time-zone arithmetic, and no date library on the first load.
  const started = new Date(startedAt);
  const current = new Date(at);
  const sameDay =
    started.getFullYear() === current.getFullYear() &&
    started.getMonth() === current.getMonth() &&
    started.getDate() === current.getDate();
  if (!sameDay) return true;
  return current.getHours() >= started.getHours() + 3;
}

/** The home navbar is hidden on Android-like platforms, the browser and iPads on system 13 or later. */
export function hidesHomeNavbar(platform: string, model: string, version: string | number): boolean {
  if (isAndroidLike(platform) || platform === 'web') return true;
  return String(model ?? '').startsWith('iPad') && parseFloat(String(version)) >= 13;
}

/** The text zoom to ask the system for, or null when the reported one is kept. */
export function cappedZoom(reported: number): number | null {
  return reported > MAX_ZOOM_LEVEL ? MAX_ZOOM_LEVEL : null;
}

/** The value of a query parameter of `url` (up to the next "&" or "#"), or 0 when absent. */
export function urlParam(url: string, name: string): string | 0 {
  const query = url.split('#')[0];
  const start = query.indexOf('?');
  if (start < 0) return 0;
  for (const pair of query.slice(start + 1).split('&')) {
    const equals = pair.indexOf('=');
    const key = equals < 0 ? pair : pair.slice(0, equals);
    if (key === name) return equals < 0 ? '' : pair.slice(equals + 1);
  }
  return 0;
}

export function startUrlParam(name: string): string | 0 {
  return urlParam(startupState.startUrl, name);
}

/**
 * Where a restart goes: the stored start address (devices store it), else the page's own start
 * address. Only an address of this app's own origin is followed.
 */
export function restartTarget(index: string | undefined, startUrl: string, origin: string): string {
  for (const candidate of [index, startUrl]) {
    if (!candidate) continue;
    try {
      if (new URL(candidate).origin === origin) return candidate;
    } catch {
      // Not an address: try the next.
    }
  }
  return '';
}

// ---- Screens ----

function byId(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

function setHidden(id: string, hidden: boolean): void {
  const node = byId(id);
  if (node) node.hidden = hidden;
}

export function showLoadingScreen(): void {
  setHidden('loading-screen', false);
}

export function hideLoadingScreen(): void {
  setHidden('loading-screen', true);
}

function applyLoadingColours(): void {
  const back = localGetValue('BackColour');
  if (!back || typeof document === 'undefined') return;
  const root = document.documentElement.style;
  const background = checkedColour(back);
  if (!background) return;
  root.setProperty('--kelto-loading-background', background);
  const foreground = checkedColour(localGetValue('ForeColour'));
  if (foreground) root.setProperty('--kelto-loading-foreground', foreground);
}

function safely(name: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    logify(name + ' failed: ' + String(error));
  }
}

// ---- The start-up chain ----

/** Browser host: the page has loaded. */
export function onBodyLoad(): void {
  if (appState.onDevice || startupState.chainStarted) return;
  startupState.chainStarted = true;
  loadUp();
}

/** Device host: the platform is ready. */
export function deviceReady(): void {
  if (startupState.chainStarted) return;
  startupState.chainStarted = true;
  appState.onDevice = true;
  const events = useAppEvents();
  events.onResume(onResume);
  events.onPause(onPause);
  events.onBack(() => entries.goBack());
  loadUp();
  localSetValue('index', startupState.startUrl);
}

function storedPreferredLocale(): string {
  return localGetValue('preferredLocale') ?? '';
}

function queryDevice(): void {
  const device = useDeviceInfo();
  const ignore = () => undefined;
  device.installedApp().then((app) => {
    if (app.version) appState.appVersion = app.version;
    if (app.build) appState.appBuild = app.build;
    if (app.packageName) appState.appPackagename = app.packageName;
  }, ignore);
  device.printingAvailable().then((available) => (appState.printingAvailable = available === true), ignore);
  // A locale chosen in the app holds even when the device's own can't be read.
  appState.preferredLocale = storedPreferredLocale() || appState.deviceLocale;
  device.locale().then(
    (locale) => {
      if (locale) appState.deviceLocale = locale;
      appState.preferredLocale = storedPreferredLocale() || appState.deviceLocale;
    },
    (error: unknown) => logify('Error getting locale: ' + String(error)),
  );
  device.canOpen('maps://').then((available) => (appState.isAppleMapsAvailable = available === true), ignore);
}

function browserSettings(): void {
  appState.preferredLocale = storedPreferredLocale() || 'en-US';
  const passed: unknown = (globalThis as { passedVersion?: unknown }).passedVersion;
  if (typeof passed === 'string' && passed !== '' && passed !== 'undefined') {
    appState.appVersion = passed;
    appState.appBuild = passed;
  }
}

function readTemplateID(): void {
  appState.templateid = localGetValue('TemplateID_' + appState.appid) || appState.appid;
}

function loadHomeCoverList(): void {
  const text = localGetValue('homeCoverList');
  startupState.homeCoverList = null;
  if (!text) return;
  try {
    startupState.homeCoverList = JSON.parse(text);
  } catch {
    logify('The stored home cover list could not be read');
  }
}

export function loadUp(): void {
  logify('loadUp');
  showLoadingScreen();
  setHidden('offline-screen', true);
  setHidden('home-buttons', false);
  setHidden('home-cover-band', false);
  if (appState.onDevice) queryDevice();
  else browserSettings();
  readTemplateID();
  applyLoadingColours();
  loadHomeCoverList();
  loadUserPrefs();
  appState.cameradisabled = startUrlParam('camera') === 'no';

  const network = useNetwork();
  if (!network.connectionType) {
    appState.networkReady = true;
    startStorage(startSetUp);
    return;
  }
  let asking: Promise<string>;
  try {
    asking = network.connectionType();
  } catch (error) {
    asking = Promise.reject(error);
  }
  asking.then(setNetworkType, (error: unknown) => {
    logify('The connection type could not be read: ' + String(error));
    setNetworkType('none');
  });
}

export function setNetworkType(connectionType: string): void {
  const result = networkFor(connectionType, appState.bitRate);
  appState.networkType = result.networkType;
  appState.bitRate = result.bitRate;
  logify('Network: ' + appState.networkType);
  appState.networkReady = true;
  startStorage(startSetUp);
}

function askAccessibility(): void {
  const access = useDeviceInfo().accessibility;
  if (!access) return;
  const failed = (error: unknown) => logify('Accessibility query failed: ' + String(error));
  access.textZoom().then((reported) => {
    const capped = cappedZoom(Number(reported));
    if (capped === null) {
      appState.textZoomLevel = Number(reported) || 100;
      return;
    }
    access.setTextZoom(capped).then(
      (applied) => (appState.textZoomLevel = Math.min(Number(applied) || capped, MAX_ZOOM_LEVEL)),
      (error: unknown) => {
        failed(error);
        appState.textZoomLevel = capped;
      },
    );
  }, failed);
  access.screenReaderRunning().then((running) => (appState.screenReaderActive = running === true), failed);
}

function browserIdentity(): void {
  let stored = localGetValue('StoredUDID');
  if (!stored) {
    stored = 'web-' + randomFraction();
    localSetValue('StoredUDID', stored);
  }
  appState.uuid = stored;
  appState.platform = 'web';
  appState.version = 4;
}

export function startSetUp(): void {
  logify('startSetUp');
  askAccessibility();
  showLoadingScreen();
  if (!appState.onDevice) {
    browserIdentity();
    buildRequest();
    return;
  }
  // The session is created with the device's identity, so it is awaited before the request.
  useDeviceInfo()
    .identity()
    .then(
      (identity) => {
        appState.uuid = identity.uuid;
        appState.platform = identity.platform;
        appState.version = identity.version;
        appState.model = identity.model ?? '';
        rememberDeviceName(identity.name);
      },
      (error: unknown) => logify('The device identity could not be read: ' + String(error)),
    )
    .finally(() => buildRequest());
}

export function buildRequest(): void {
  if (!appState.networkReady) {
    cancel(startupState.retryTimer);
    startupState.retryTimer = later(buildRequest, NETWORK_RETRY_MS, { background: true });
    return;
  }
  if (appState.requestMade) return;
  cancel(startupState.retryTimer);
  startupState.retryTimer = null;
  appState.requestMade = true;

  const toHome = (pageID: string, data: SectionData) => entries.setUpTopPage(pageID, data);
  if (localGetValue('homeload') === 'true') {
    localSetValue('homeload', 'false');
    // A picker build reopens the chosen library's own cached data, or shows the picker when none is chosen.
    if (buildSettings.GlobalAppID && entries.pickerCheck()) return;
    readTemplateID();
    appState.sessionid = localGetValue('sessionid') ?? '';
    // Without a cached copy to open (no storage, say) the services are asked after all.
    startSessionOffline(toHome, () => {
      logify('No cached app data to restart from: starting a session');
      appState.sessionid = '';
      startOnline(toHome);
    });
    return;
  }
  startOnline(toHome);
}

function startOnline(toHome: (pageID: string, data: SectionData) => void): void {
  showLoadingScreen();
  if (buildSettings.GlobalAppID && entries.pickerCheck()) {
    logify('The library picker takes over');
    return;
  }
  readTemplateID();
  startSession(getRequestObject(), toHome, () => showOfflineMessage());
}

/** The home screen has been built; only the first call of a run does anything. */
export function finishedLoading(): void {
  if (startupState.loadingFinished) return;
  startupState.loadingFinished = true;
  logify('finishedLoading');
  safely('buildCardBarcode', () => entries.buildCardBarcode());
  safely('homepageloadUp', () => entries.homepageloadUp());
  if (hidesHomeNavbar(appState.platform, appState.model, appState.version)) setHidden('home-navbar', true);

  later(() => {
    safely('applyDarkCheck', () => entries.applyDarkCheck());
    safely('checkDarkMode', () => entries.checkDarkMode());
    hideLoadingScreen();
    if (Number(appData.catInfo?.AutoSignoutStaffUser ?? 0) > 0) {
      cancel(startupState.idleTimer);
      startupState.idleTimer = every(appInactivityTimer, IDLE_CHECK_MS, { background: true });
    }
    if (buildSettings.screenshotModeActive) {
      later(() => safely('startScreenshotRun', () => entries.startScreenshotRun()), SCREENSHOT_DELAY_MS);
    }
  }, SETTLE_AFTER_HOME_MS);

  if (appData.appInfo?.NotificationsEnabled) {
    safely('firstRunNotificationCheck', () => entries.firstRunNotificationCheck());
  }
  versionCheck();
  if (appData.appInfo?.NFCEnabled) safely('startNfcListener', () => entries.startNfcListener());
}

// ---- Restart, foreground and background ----

/** The real restart: everything in memory is dropped and start-up runs again. */
export async function restartApp(): Promise<void> {
  if (startupState.restarting) return;
  startupState.restarting = true;
  logify('Restarting the app');
  showLoadingScreen();
  try {
    await flushStores();
  } catch (error) {
    logify('Stores could not be flushed before the restart: ' + String(error));
  }
  const origin = globalThis.location?.origin ?? '';
  const current = globalThis.location?.href ?? '';
  const target = restartTarget(localGetValue('index'), startupState.startUrl, origin);
  const sameDocument = (url: string) => url.split('#')[0] === current.split('#')[0];
  try {
    if (target && !sameDocument(target)) {
      startupState.navigation.replace(target);
      return;
    }
    // An address that differs only in its fragment would not reload the page.
    if (target && target !== current && globalThis.history) globalThis.history.replaceState(null, '', target);
    startupState.navigation.reload();
  } catch (error) {
    startupState.restarting = false;
    logify('The app could not be reloaded: ' + String(error));
    hideLoadingScreen();
  }
}

export function reloadUp(force: boolean): void {
  if (force || needsRestart(appState.lastRequestTime, now())) {
    void restartApp();
    return;
  }
  safely('firstRunNotificationCheck', () => entries.firstRunNotificationCheck());
  safely('checkDarkMode', () => entries.checkDarkMode());
}

export function onResume(): void {
  logify('Resumed');
  appState.appStatus = 'active';
  reloadUp(false);
}

export function onPause(): void {
  logify('Paused');
  appState.appStatus = 'inactive';
  if (!appState.onDevice) return;
  safely('resetBrightness', () => entries.resetBrightness());
  safely('disableBackgroundMode', () => entries.disableBackgroundMode());
}

/** The idle check: signs an unattended login out on this device only. */
export function appInactivityTimer(): void {
  const limitSeconds = Number(appData.catInfo?.AutoSignoutStaffUser ?? 0);
  if (!(limitSeconds > 0) || !entries.isLoggedIn()) return;
  if (now() - activity.lastActivity <= limitSeconds * 1000) return;
  // The sign-out is under way; wait for someone to act before starting another.
  if (startupState.idleSignoutAt === activity.lastActivity) return;
  startupState.idleSignoutAt = activity.lastActivity;
  logify('Signing out after ' + limitSeconds + ' s without activity');
  entries.ProcessLogoutWithOption(false);
  reloadUp(false);
}

/** Writes the app's version and build outside the prefix whenever they changed. */
export function versionCheck(): void {
  if (platformGetValue('version') !== appState.appVersion) platformSetValue('version', appState.appVersion);
  if (platformGetValue('appBuild') !== appState.appBuild) platformSetValue('appBuild', appState.appBuild);
}
