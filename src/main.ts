// Entry: load the stores, wire the features into the core, then start on the host's signal.
import './styles/app.css';
import iconFont from 'framework7-icons/fonts/Framework7Icons-Regular.woff2?url';
import { appState } from './core/state';
import { loadStores } from './core/store';
import { entries, fillEntries, notAvailableAlert } from './core/entries';
import { startScreenshotRun } from './content/screenshot-entry';
import { applyDarkCheck, checkDarkMode, resetBrightness } from './core/theme';
import { installErrorHandler, logify } from './core/log';
import { watchUserInput } from './core/activity';
import { deviceReady, onBodyLoad } from './core/startup';
import { host, onDeviceHost } from './platform/host';
import { useKeyValueStore } from './platform/kvstore';
import { useSecureStore } from './platform/securestore';
import { useAppEvents } from './platform/appevents';
import { hideSpinner, keltoAlert } from './ui/dialogs';
import { el } from './ui/el';
import { ensureMinimalFrame, getCurrentPageName, goBack, goHome, reloadButton } from './navigation/frame';
import { cacheState } from './core/cache';
import { checkNotifyNugget, hideNotifyNugget, homepageloadUp, setUpTopPage } from './navigation/home';
import {
  isLoggedIn,
  isStaffLoggedIn,
  primaryUserID,
  primaryUserType,
  signedInUsers,
} from './account/session';
import { onPositionUpdate } from './core/position';
import { recordHooks } from './catalogue/record-hooks';
import { channelStatusText } from './content/channel-status';
import { checkForGlobalApp, exitGlobalApp } from './content/picker-entry';
import { clearStoredBarcodes } from './account/card-store';
import { startLibrarySystem } from './account/lms-start';
import type { AppTab } from './core/types';

// The icons' font is asked for as soon as the app runs, so the home's icons are there when it
// shows. (Named in the page itself it would share the link with the app's own script and styles.)
document.head.append(
  el('link', { attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: iconFont, crossorigin: '' } }),
);

// Features load on first use: nothing of them is needed to draw the home screen.
const location = () => import('./content/location');
const browser = () => import('./account/browser');
const deeplinks = () => import('./content/deeplinks');
// The login module comes with the answer to the start's check, or the first sign-in asked for; the
// login screens asked for until then are built as it arrives.
let loginModule: typeof import('./account/login') | null = null;
let loginScreensAsked = false;
const login = () =>
  import('./account/login').then((module) => {
    if (!loginModule) {
      loginModule = module;
      if (loginScreensAsked) module.prepareLoginScreens();
    }
    return module;
  });
// The account menu is built when it is first opened; until then there is nothing to rebuild.
let menuModule: typeof import('./navigation/menu') | null = null;
// The menu's sign-in row opens the login screens: they are built before the menu's panel is.
const menu = () =>
  Promise.all([import('./navigation/menu'), login()]).then(([module]) => (menuModule = module));
// The card module comes with the first signed-in patron: with nobody signed in the home has no card.
let cardModule: typeof import('./account/card') | null = null;
const card = () => import('./account/card').then((module) => (cardModule = module));
let searchModule: typeof import('./catalogue/search') | null = null;
const search = () => import('./catalogue/search').then((module) => (searchModule = module));
// The record page draws loan and hold actions and download buttons: their modules come with it.
const record = () => import('./catalogue/record');
// However a record page is reached, its loan and hold actions and download buttons load with it.
recordHooks.loadActions = () =>
  Promise.all([import('./account/loans'), import('./account/holds'), import('./catalogue/checkout')]);
const loans = () => import('./account/loans');
const holds = () => import('./account/holds');
const charges = () => import('./account/charges');
const tabs = () => import('./content/tabs');
const events = () => import('./content/events');
const browsers = () => import('./platform/browsers');
const pushStart = () => import('./content/push-start');
const nearby = () => import('./content/nearby');
const beacons = () => import('./content/beacons');
// Where circulation applies is decided by a small module, loaded once the library has a circulation
// tab and a signed-in account may use it (before then the answer is no); the home's shortcut is drawn
// again once it is here. The tab's pages load when it opens.
let circOptions: typeof import('./circulation/circ-options') | null = null;
let circTab: AppTab | null = null;
let circOptionsAsked = false;
function circOptionsWhenUseful(): void {
  if (circOptionsAsked || !circTab || !signedInUsers().some((user) => user.CircEnabled === true)) return;
  circOptionsAsked = true;
  import('./circulation/circ-options').then(
    (module) => {
      circOptions = module;
      if (circTab) module.setGlobalCirc(circTab);
      checkNotifyNugget();
    },
    (error: unknown) => {
      circOptionsAsked = false;
      logify('The circulation options could not be loaded: ' + String(error));
    },
  );
}
function setGlobalCirc(tab: AppTab): void {
  circTab = tab;
  if (circOptions) circOptions.setGlobalCirc(tab);
  else circOptionsWhenUseful();
}
function isInCircArea(): boolean {
  if (circOptions) return circOptions.isInCircArea();
  circOptionsWhenUseful();
  return false;
}

/** A named operation that loads its module first; a failed load is logged. */
function onUse<A extends unknown[]>(load: () => Promise<(...args: A) => unknown>, name: string) {
  return (...args: A): void => {
    load().then(
      (operation) => void operation(...args),
      (error: unknown) => logify(name + ' could not be loaded: ' + String(error)),
    );
  };
}

/** The operation `name` of a module loaded on first use. */
type Params<F> = F extends (...args: infer A) => unknown ? A : never;
function later<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): (...args: Params<M[K]>) => void {
  return onUse(async () => (await load())[name] as (...args: Params<M[K]>) => unknown, name);
}

/** The home's card button: drawn by the card module, which nobody signed in has any need of. */
function frontPageBarcode(): void {
  if (cardModule || signedInUsers().length > 0) {
    later(card, 'FrontPageBarcode')();
    return;
  }
  const nugget = document.getElementById('home-barcode-nugget');
  if (nugget) nugget.hidden = true;
  hideNotifyNugget();
}

function hideHomeBands(): void {
  for (const id of ['home-buttons', 'home-cover-band', 'home-search-band', 'home-nuggets']) {
    const node = document.getElementById(id);
    if (node) node.hidden = true;
  }
}

async function main(): Promise<void> {
  installErrorHandler(hideSpinner);
  watchUserInput(document);
  await loadStores(useKeyValueStore(), useSecureStore());
  appState.onDevice = onDeviceHost();
  notAvailableAlert.show = (message) => void keltoAlert(message);
  onPositionUpdate(onUse(async () => (await location()).setUpdatedLocation, 'setUpdatedLocation'));
  useAppEvents().onAppUrl(onUse(async () => (await deeplinks()).handleOpenURL, 'handleOpenURL'));
  fillEntries({
    setUpTopPage,
    homepageloadUp,
    ensureMinimalFrame,
    hideHomeBands,
    goBack,
    LoadPage: later(menu, 'LoadPage'),
    showRightPopover: later(menu, 'showRightPopover'),
    buildAccountMenu: (load = false) => {
      if (menuModule) menuModule.setupAccountPanel();
      else if (load) later(menu, 'setupAccountPanel')();
    },
    showLoginPage: later(login, 'showLoginPage'),
    startLibrarySystem: (catInfo) => {
      loginScreensAsked = true;
      startLibrarySystem(catInfo, { loaded: () => loginModule, load: login });
    },
    CheckIsLoggedIn: later(login, 'CheckIsLoggedIn'),
    completeBrowserLogout: later(login, 'CompleteLogout'),
    ProcessLogoutWithOption: later(login, 'unattendedLogout'),
    createLoginScreens: () => {
      loginScreensAsked = true;
      loginModule?.prepareLoginScreens();
    },
    isLoggedIn,
    isStaffLoggedIn,
    primaryUserID,
    primaryUserType,
    showCardBarcode: later(card, 'showCardBarcode'),
    refreshCardBarcode: frontPageBarcode,
    buildCardBarcode: frontPageBarcode,
    fillCardBarcodePopup: later(card, 'fillCardBarcodePopup'),
    deleteCachedBarcodes: () =>
      cardModule
        ? cardModule.deleteCachedBarcodes()
        : void clearStoredBarcodes().catch((error: unknown) =>
            logify('The stored card pictures could not be cleared: ' + String(error)),
          ),
    loadSearch: later(search, 'loadSearchForTab'),
    homeSearchEvent: later(search, 'homeSearchEvent'),
    homeSearch: later(search, 'homeSearch'),
    restoreSearchInfinite: later(search, 'restoreSearchInfinite'),
    // Only a loaded search module has search pages to ask about.
    searchHasMore: (searchID: string) => searchModule?.searchHasMore(searchID) ?? false,
    UpdateSearchConfig: later(search, 'UpdateSearchConfig'),
    LoadCatItemPage: later(record, 'LoadCatItemPage'),
    RefreshLoansAll: later(loans, 'RefreshLoansAll'),
    RefreshReservationsAll: later(holds, 'RefreshReservationsAll'),
    RefreshChargesAll: later(charges, 'RefreshChargesAll'),
    loadTab: later(tabs, 'loadTabByObject'),
    setSchedulePage: later(events, 'setSchedulePage'),
    getCurrentChannelStatus: channelStatusText,
    // Fixed at build time: a build for one library leaves the picker's entries out.
    ...(import.meta.env.APP_GLOBAL_ID ? { pickerCheck: checkForGlobalApp, exitGlobalApp } : {}),
    ...(import.meta.env.APP_SCREENSHOT_MODE === 'true' ? { startScreenshotRun } : {}),
    applyDarkCheck,
    checkDarkMode,
    resetBrightness,
    firstRunNotificationCheck: later(pushStart, 'AskForNotificationsOnFirstRun'),
    loadBeaconPage: later(nearby, 'loadBeaconPage'),
    setGlobalCirc,
    isInCircArea,
    // The browser module is not needed for start-up: it is loaded on the first pause.
    disableBackgroundMode: onUse(async () => {
      const { useBackgroundMode } = await browsers();
      return () => useBackgroundMode().disable();
    }, 'disableBackgroundMode'),
  });
  // Only demo and test builds carry the test API and the simulated device's panel: the
  // condition is fixed at build time, so a build for a real library leaves them out.
  if (import.meta.env.APP_ALLOW_INSECURE_ROOT === 'true') {
    void import('./platform/test-api').then(({ installTestApi }) =>
      installTestApi({
        cacheFiles: async () => (cacheState.directory ? cacheState.directory.list() : []),
        app: {
          goHome,
          reloadButton,
          currentPage: getCurrentPageName,
          loadPage: (name: string) => entries.LoadPage(name),
        },
        operations: Object.fromEntries(
          [
            ...['LaunchMap', 'LaunchDirections', 'LaunchLocalTravel', 'LaunchDirect', 'LaunchEmail'].map(
              (name) => [name, location] as const,
            ),
            ...[
              'LaunchBrowser',
              'LaunchSVCBrowser',
              'LaunchInAppBrowser',
              'LaunchLoginBrowser',
              'LaunchLogoutBrowser',
              'LaunchPaymentBrowser',
              'LaunchCollectionBrowser',
            ].map((name) => [name, browser] as const),
            ['tryReader', () => import('./circulation/rfid')] as const,
            ['CompleteLogout', login] as const,
            ...['checkForChannelBeacons', 'checkForChannelBeaconsEnd'].map(
              (name) => [name, beacons] as const,
            ),
          ].map(([name, load]) => [
            name,
            onUse(async () => (await load())[name as never] as (...args: unknown[]) => unknown, name),
          ]),
        ),
      }),
    );
  }
  if (host.kind === 'web') onBodyLoad();
  else useAppEvents().onReady(deviceReady);
}

void main();
