// The home screen: applies the app section, turns its tabs into home buttons and lays out the
// bands (search, covers, buttons, nuggets) for the current login state and layout.
import type { AppInfo, AppTab, CatInfo, SectionData } from '../core/types';
import { appData, applyAppInfo, uiText, uiTextOr } from '../core/appdata';
import { appState } from '../core/state';
import { cancel, later, type TimerHandle } from '../core/clock';
import { entries } from '../core/entries';
import { logify } from '../core/log';
import { localGetValue, localSetValue } from '../core/store';
import { finishedLoading, showLoadingScreen } from '../core/startup';
import { showOfflineMessage } from '../core/offline';
import { applyAppTheme, increaseBrightness, resetBrightness } from '../core/theme';
import { checkedColour, el } from '../ui/el';
import { frameHooks, initApp } from './frame';
import { initialiseCoverFlow } from './covers';
import { iconLigature, refreshHomeButtons } from './home-buttons';
import {
  circTabAvailable,
  currentLoginState,
  homeAppSettings,
  homeState,
  isAccessibleLayout,
  tabVisible,
  type HomeButton,
} from './home-state';

export { filterTabs, tabVisible } from './home-state';

/**
 * Wait after the latest orientation event before the page is laid out again, so a burst of events
 * ends in one layout.
 */
const ORIENTATION_DELAY_MS = 50;
const SEARCH_BLUR_MS = 500;
/** A saved order longer than this is not believed. */
const MAX_SAVED_ORDER = 10000;

/**
 * Builds a fresh set of starting values on each call. resetHomeScreen copies them into the
 * exported object, so modules that imported homeScreenState keep a valid reference.
 */
function initial() {
  return {
    orientationWatched: false,
    orientationTimer: null as TimerHandle | null,
    blurTimer: null as TimerHandle | null,
    searchBandWired: false,
    popup: null as HTMLElement | null,
  };
}

export const homeScreenState = initial();

/**
 * Timers are cancelled and the popup removed while their handles are still held; once
 * Object.assign has put null over them, a pending callback could no longer be stopped.
 */
export function resetHomeScreen(): void {
  cancel(homeScreenState.orientationTimer);
  cancel(homeScreenState.blurTimer);
  homeScreenState.popup?.remove();
  Object.assign(homeScreenState, initial());
}

// ---- Decisions ----

/** A locale tag of letters, digits and hyphens ("en-GB"); it names cache files and requests. */
export function isLocaleTag(value: unknown): value is string {
  // The anchors make the whole string count: "en" and "en-GB" pass, while "en_GB", "e" and "en-"
  // fail.
  return typeof value === 'string' && /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/.test(value);
}

/** The locale the texts came in becomes the one the app asks for. */
export function adoptLocale(delivered: string | undefined): void {
  // An empty delivery or the locale already in use ends here, so nothing is written to the store.
  if (!delivered || delivered === appState.preferredLocale) return;
  if (!isLocaleTag(delivered)) {
    logify('The delivered locale is not a locale tag; it is not adopted');
    return;
  }
  appState.preferredLocale = delivered;
  localSetValue('preferredLocale', delivered);
}

/** iOS before system 10 shows the account menu as a page. */
export function isOldIOS(platform: string, version: string | number): boolean {
  // parseInt reads the leading digits, so "9.3.5" gives 9 and counts as old, while "10.2" gives 10
  // and does not. A version without leading digits gives NaN, which the finite check turns into
  // false.
  const major = parseInt(String(version), 10);
  return platform === 'iOS' && Number.isFinite(major) && major < 10;
}

/** Visibility of the accessible layout's Search and Account buttons. */
export function searchButtonVisibility(setting: unknown): string {
  // The match is exact. Any other value, undefined included, hides the button, whereas
  // searchBandShown treats an unknown setting as shown.
  if (setting === 'Always') return 'allauth';
  if (setting === 'Post-Login') return 'postauth';
  return 'never';
}

/** Whether the home search band shows. */
export function searchBandShown(setting: unknown, loggedIn: boolean): boolean {
  if (setting === 'Never') return false;
  if (setting === 'Post-Login' && !loggedIn) return false;
  return true;
}

/** A circulation tab gets a button unless the catalogue settings are missing or say checkout is unavailable. */
export function circTabAllowed(catInfo: CatInfo | null): boolean {
  // Only an explicit false blocks the tab; settings that leave CheckoutAvailable out still allow
  // it.
  return !!catInfo && catInfo.CheckoutAvailable !== false;
}

export type TabActionKind = 'login' | 'search' | 'language' | 'account' | 'beacon' | 'schedule' | 'tab';

/** What a tab's home button does. */
export function tabActionKind(tab: AppTab): TabActionKind {
  // This test comes before the switch, so a tab named Login opens the login page whatever its
  // detail type is.
  if (tab.Name === 'Login' || tab.TabDetailType === 'LMS_Login') return 'login';
  switch (tab.TabDetailType) {
    case 'LMS_Search':
      return 'search';
    case 'LangSelect':
      return 'language';
    case 'LMS_Acct':
      return 'account';
    case 'Nearby':
      return 'beacon';
    case 'Schedule':
      return 'schedule';
    default:
      return 'tab';
  }
}

export interface NotifyNuggetInput {
  integration: boolean;
  loggedIn: boolean;
  hasCircTab: boolean;
  inCircArea: boolean;
  accessible: boolean;
  /** The circulation tab is visible for the current login state. */
  circTabVisible: boolean;
}

/**
 * Every condition must hold. hasCircTab is worked out when the buttons are built, circTabVisible
 * afresh at each check, so a login change after the build can still hide the nugget.
 */
export function notifyNuggetShown(input: NotifyNuggetInput): boolean {
  return (
    input.integration &&
    input.loggedIn &&
    input.hasCircTab &&
    input.inCircArea &&
    !input.accessible &&
    input.circTabVisible
  );
}

/**
 * The saved order ("taborder-" + position, "tabordertotal"): buttons it names first, in its
 * order, skipping IDs no longer delivered; then the others in their delivered order.
 */
export function applySavedOrder<T extends { id: string }>(
  buttons: readonly T[],
  read: (key: string) => string | undefined,
): T[] {
  // Example: buttons A, B, C with a saved total of 3 and saved IDs C, X, A. C is taken first, X
  // matches nothing, A follows, and the leftover B goes last, giving C, A, B.
  const stored = read('tabordertotal');
  const total = Number(stored);
  // With no usable total the delivered order stands. A copy is returned, so callers can change the
  // result without touching their input.
  if (stored === undefined || !Number.isInteger(total) || total <= 0) return [...buttons];
  const remaining = [...buttons];
  const ordered: T[] = [];
  // The cap bounds the number of store reads when the stored total is absurdly large.
  for (let position = 0; position < Math.min(total, MAX_SAVED_ORDER); position++) {
    const id = read('taborder-' + position);
    const index = remaining.findIndex((button) => button.id === id);
    // Taking the button out of the remaining list means an ID saved twice cannot place the same
    // button twice.
    if (index >= 0) ordered.push(...remaining.splice(index, 1));
  }
  return [...ordered, ...remaining];
}

// ---- Building the buttons ----

function text(value: unknown): string {
  // Turns loosely typed app data into a string: null and undefined become empty, and a number such
  // as 12 becomes "12".
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

/**
 * Contains a failure in one feature so that the rest of the set-up or layout goes on. It catches
 * synchronous throws; a promise rejected later inside fn passes it by.
 */
function safely(name: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    logify(name + ' failed: ' + String(error));
  }
}

/** A tap: the blur of the search box must not start a search while something else opens. */
function tapping(fn: () => void): () => void {
  // The blur flag goes up before fn runs, so it is already set if fn itself takes the focus out of
  // the search box.
  return () => {
    fixSearchBlur();
    fn();
  };
}

/** The action of a tab's home button. */
export function tabAction(tab: AppTab): () => void {
  // The kind is decided now, when the button is built, and the returned closure keeps the tab. A
  // later change of the tab's type needs a rebuild of the buttons.
  switch (tabActionKind(tab)) {
    case 'login':
      // The first callback lays the home page out again, since the bands and nuggets depend on the
      // login state; the second deliberately does nothing.
      return tapping(() =>
        entries.showLoginPage(
          () => layoutHomePage(),
          () => undefined,
        ),
      );
    case 'search':
      return tapping(() => entries.loadSearch(text(tab.ContentText), tab));
    case 'language':
      return tapping(() => entries.LoadPage('langchoice'));
    case 'account':
      return tapping(() => entries.showRightPopover());
    case 'beacon':
      return tapping(() => entries.loadBeaconPage(tab));
    case 'schedule':
      // The schedule page's tab ID is handed over before the tab loads, so it is in place by the
      // time loadTab runs.
      return tapping(() => {
        entries.setSchedulePage(tab.ID);
        entries.loadTab(tab);
      });
    default:
      return tapping(() => entries.loadTab(tab));
  }
}

/**
 * Normalises a delivered tab so that the button code meets strings and numbers instead of absent
 * fields. A width that is absent or not numeric becomes 0, and an icon colour is kept only when
 * there is an icon to colour.
 */
export function homeButtonFrom(tab: AppTab, action: () => void): HomeButton {
  const iconName = text(tab.ButtonIconName);
  const detail = tab.TabDetail && typeof tab.TabDetail === 'object' ? tab.TabDetail : null;
  return {
    id: text(tab.ID),
    action,
    imageData: text(tab.ButtonImage?.ImageData),
    name: text(tab.Name),
    width: Number(tab.ButtonWidth) || 0,
    visibility: text(tab.AuthVisibility),
    type: text(tab.TabDetailType),
    subtitle: text(tab.SubTitle),
    iconName,
    iconColour: iconName ? text(tab.ButtonIconColour) : '',
    titleColour: text(tab.TitleColour),
    subtitleColour: text(tab.SubtitleColour),
    detail,
  };
}

/**
 * Makes a button for a function of the app itself. It has the same shape as one from
 * homeButtonFrom, with the look left blank because no delivered tab stands behind it.
 */
function appButton(
  id: string,
  name: string,
  visibility: string,
  type: string,
  action: () => void,
): HomeButton {
  return {
    id,
    action,
    imageData: '',
    name,
    width: 0,
    visibility,
    type,
    subtitle: '',
    iconName: '',
    iconColour: '',
    titleColour: '',
    subtitleColour: '',
    detail: null,
  };
}

/**
 * When the accessible layout's own Account button shows. That layout hides the band holding the menu
 * icon, so the menu is always offered: by the library's account tabs where their visibility covers the
 * login state, by the app's button for whichever state they leave out. Null when they cover both.
 */
export function accessibleAccountVisibility(
  tabs: readonly AppTab[],
): 'allauth' | 'preauth' | 'postauth' | null {
  // Each login state is tested on its own. With no account tab both states are uncovered and the
  // result is 'allauth'; if the tabs cover just the signed-in state, signedOut alone stays true
  // and the result is 'preauth'.
  const own = tabs.filter((tab) => tab.TabDetailType === 'LMS_Acct').map((tab) => tab.AuthVisibility);
  const signedOut = !own.some((visibility) => tabVisible(visibility, false, false));
  const signedIn = !own.some((visibility) => tabVisible(visibility, true, false));
  if (signedOut && signedIn) return 'allauth';
  if (signedOut) return 'preauth';
  if (signedIn) return 'postauth';
  return null;
}

/** The pinned buttons the accessible layout adds for a library system: Search, Account, Barcode. */
export function accessibleButtons(
  templateid: string,
  searchSetting: unknown,
  tabs: readonly AppTab[],
): HomeButton[] {
  const visibility = searchButtonVisibility(searchSetting);
  const buttons = [
    appButton(
      templateid + '_Search',
      uiText('SearchPage_Title'),
      visibility,
      'LMS_Search',
      tapping(() => entries.homeSearch()),
    ),
  ];
  // Null means the library's own account tabs already serve both login states, so a further button
  // would be a duplicate.
  const accountVisibility = accessibleAccountVisibility(tabs);
  if (accountVisibility !== null) {
    buttons.push(
      appButton(
        templateid + '_Account',
        uiText('AccountPanel_Title'),
        accountVisibility,
        'LMS_Acct',
        tapping(() => entries.showRightPopover()),
      ),
    );
  }
  buttons.push(
    appButton(templateid + '_Barcode', uiText('HomePage_BarcodeLabel'), 'postauth', 'LMS_Barcode', () =>
      entries.showCardBarcode(),
    ),
  );
  return buttons;
}

/**
 * Drops null, primitives and arrays from the delivered list, so the loop can read tab fields
 * without further checks.
 */
function isTab(value: unknown): value is AppTab {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Empties and rebuilds the button lists from the app data's tabs. */
export function buildHomeButtons(info: AppInfo, integration: boolean): void {
  // Relies on appData.catInfo being set for this delivery already, because the circulation test
  // below reads it. A tab list that is not an array gives no delivered buttons.
  const tabs = Array.isArray(info.ChildTabs) ? info.ChildTabs.filter(isTab) : [];
  const pinned: HomeButton[] = [];
  const ordinary: HomeButton[] = [];
  // Cleared before the loop, so a circulation tab from an earlier build does not linger when the
  // new data has none.
  homeState.hasCircTab = false;
  homeState.circTab = null;
  // These go in first and therefore stand ahead of the library's own pinned tabs.
  if (isAccessibleLayout() && integration) {
    pinned.push(...accessibleButtons(appState.templateid, info.HomescreenSearchEnabled, tabs));
  }
  for (const tab of tabs) {
    // Recorded before the skips below, so a tab that gets no button can still be found by its ID.
    homeState.allDownloadedTabs.set(text(tab.ID), tab);
    if (tab.TabDetailType === 'Settings' && integration) continue;
    if (tab.TabDetailType === 'LMS_Circ') {
      if (!circTabAllowed(appData.catInfo)) continue;
      // Should several circulation tabs pass, the last one is kept here, and it is the one the
      // notify nugget opens.
      homeState.circTab = tab;
      safely('setGlobalCirc', () => entries.setGlobalCirc(tab));
      homeState.hasCircTab = circTabAvailable(tab, entries.isLoggedIn(), entries.primaryUserType());
    }
    // Pinned must be the boolean true; a string "true" leaves the tab among the ordinary ones.
    (tab.Pinned === true ? pinned : ordinary).push(homeButtonFrom(tab, tabAction(tab)));
  }
  homeState.allPinnedTabs = pinned;
  // The saved order applies to ordinary buttons alone; pinned ones keep the order in which they
  // were built.
  homeState.allHomePageTabs = applySavedOrder(ordinary, localGetValue);
}

/** Moves one ordinary button and stores the new order. */
export function moveHomepageItem(from: number, to: number): void {
  // This is the live list, not a copy, so the splices below change what homeState holds.
  const list = homeState.allHomePageTabs;
  const valid = (position: number) => Number.isInteger(position) && position >= 0 && position < list.length;
  if (!valid(from) || !valid(to)) {
    logify('A home button move outside the list is ignored: ' + from + ' to ' + to);
    return;
  }
  // The target index counts after the removal. Moving 0 to 2 in A, B, C, D leaves B, C, D and then
  // inserts A at 2, giving B, C, A, D.
  const [moved] = list.splice(from, 1);
  list.splice(to, 0, moved);
  // All positions are rewritten, as one move shifts its neighbours too. Older keys past the new
  // total do no harm, since applySavedOrder stops reading at tabordertotal.
  list.forEach((button, position) => localSetValue('taborder-' + position, button.id));
  localSetValue('tabordertotal', list.length);
  refreshHomeButtons();
}

// ---- The bands ----

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * An element that is not in the page is passed over, so the layout code can name bands without
 * checking for them.
 */
function setHidden(id: string, hidden: boolean): void {
  const node = byId(id);
  if (node) node.hidden = hidden;
}

/** For 500 ms a blur of the home search box starts no search. */
export function fixSearchBlur(): void {
  homeState.disableSearchBlur = true;
  // A second tap restarts the full wait. With taps at 0 and 300 ms the flag falls at 800 ms;
  // without the cancel the first timer would lower it at 500.
  cancel(homeScreenState.blurTimer);
  homeScreenState.blurTimer = later(() => {
    homeScreenState.blurTimer = null;
    homeState.disableSearchBlur = false;
  }, SEARCH_BLUR_MS);
}

function labelSearchBand(): void {
  const input = byId('home-search-input') as HTMLInputElement | null;
  const glass = byId('home-search-glass');
  const menu = byId('home-menu-button');
  const searchTitle = uiText('SearchPage_Title');
  if (input) {
    input.placeholder = searchTitle;
    input.setAttribute('aria-label', searchTitle);
  }
  glass?.setAttribute('aria-label', searchTitle);
  menu?.setAttribute('aria-label', uiText('AccountPanel_Title'));
  // The labels above are renewed on every layout, but the listeners may be added just once, or one
  // event would be handled several times.
  if (homeScreenState.searchBandWired) return;
  homeScreenState.searchBandWired = true;
  for (const name of ['input', 'focus', 'blur', 'change', 'keyup']) {
    input?.addEventListener(name, (event) => entries.homeSearchEvent(event));
  }
  glass?.addEventListener(
    'click',
    tapping(() => entries.homeSearch()),
  );
  menu?.addEventListener(
    'click',
    tapping(() => entries.showRightPopover()),
  );
}

function labelNuggets(): void {
  const barcode = byId('home-barcode-nugget')?.querySelector<HTMLElement>('.home-nugget-link');
  const label = barcode?.querySelector('.home-nugget-label');
  if (label) label.textContent = uiText('HomePage_BarcodeLabel');
  // The mark sits on the element itself, so repeated layouts add no second listener, while a newly
  // created element would still be wired.
  if (barcode && !barcode.dataset.wired) {
    barcode.dataset.wired = 'true';
    barcode.addEventListener(
      'click',
      tapping(() => entries.showCardBarcode()),
    );
  }
  const notify = byId('home-notify-nugget')?.querySelector<HTMLElement>('.home-nugget-link');
  if (notify && !notify.dataset.wired) {
    notify.dataset.wired = 'true';
    notify.addEventListener(
      'click',
      tapping(() => {
        // The tab is read at tap time, so the nugget follows the latest build of the buttons and
        // does nothing when there is no circulation tab.
        if (homeState.circTab) entries.loadTab(homeState.circTab);
      }),
    );
  }
}

export function showNotifyNugget(): void {
  const nugget = byId('home-notify-nugget');
  const tab = homeState.circTab;
  if (!nugget || !tab) return;
  const label = nugget.querySelector<HTMLElement>('.home-nugget-label');
  const icon = nugget.querySelector<HTMLElement>('.home-nugget-icon');
  if (label) {
    label.textContent = text(tab.Name);
    // An empty string clears the inline colour, so one set for an earlier tab does not remain when
    // the new colour is not accepted.
    label.style.color = checkedColour(tab.TitleColour) ?? '';
  }
  if (icon) {
    icon.textContent = iconLigature(tab.ButtonIconName) ?? 'arrow_right_arrow_left';
    icon.style.color = checkedColour(tab.ButtonIconColour) ?? '';
  }
  nugget.hidden = false;
  byId('home-nuggets')?.classList.add('home-nuggets--both');
}

export function hideNotifyNugget(): void {
  setHidden('home-notify-nugget', true);
  byId('home-nuggets')?.classList.remove('home-nuggets--both');
}

/** The notify nugget shows while a user in a circulation area can reach the circulation tab. */
export function checkNotifyNugget(): void {
  const login = currentLoginState();
  let inCircArea = false;
  // If the call throws, inCircArea stays false and the nugget is hidden.
  safely('isInCircArea', () => (inCircArea = entries.isInCircArea() === true));
  const circ = homeState.circTab;
  const shown = notifyNuggetShown({
    integration: appData.catInfo !== null,
    loggedIn: login.loggedIn,
    hasCircTab: homeState.hasCircTab,
    inCircArea,
    accessible: isAccessibleLayout(),
    circTabVisible: !!circ && tabVisible(text(circ.AuthVisibility), login.loggedIn, login.staff),
  });
  if (shown) showNotifyNugget();
  else hideNotifyNugget();
}

function hideNuggets(): void {
  setHidden('home-barcode-nugget', true);
  hideNotifyNugget();
}

/** Lays out the bands for the current state. */
export function layoutHomePage(): void {
  setHidden('offline-screen', true);
  byId('home-content')?.classList.add('home-content--fixed');
  setHidden('home-buttons', false);
  setHidden('home-nuggets', false);
  labelNuggets();
  if (appData.catInfo !== null) {
    labelSearchBand();
    checkNotifyNugget();
    const shown = searchBandShown(appData.appInfo?.HomescreenSearchEnabled, entries.isLoggedIn());
    setHidden('home-search-band', !shown);
    homeState.arrangement = shown ? 'hbcont-withsearch' : 'hbcont-lonely';
    // The accessible layout overrides the search setting, hiding the band just decided on as well
    // as the covers; its Search button takes the band's place.
    if (isAccessibleLayout()) {
      setHidden('home-search-band', true);
      setHidden('home-cover-band', true);
      homeState.arrangement = 'hbcont-lonely';
    } else {
      safely('initialiseCoverFlow', () => initialiseCoverFlow());
    }
  } else {
    setHidden('home-search-band', true);
    setHidden('home-cover-band', true);
    homeState.arrangement = 'hbcont-lonely';
  }
  refreshHomeButtons();
  safely('refreshCardBarcode', () => entries.refreshCardBarcode());
}

function watchOrientation(): void {
  if (homeScreenState.orientationWatched || typeof window === 'undefined') return;
  homeScreenState.orientationWatched = true;
  // Both orientation events below lead here and share one timer, so a device that sends both gets
  // a single layout.
  const changed = () => {
    cancel(homeScreenState.orientationTimer);
    homeScreenState.orientationTimer = later(() => {
      homeScreenState.orientationTimer = null;
      layoutHomePage();
    }, ORIENTATION_DELAY_MS);
  };
  window.addEventListener('orientationchange', changed);
  window.matchMedia?.('(orientation: portrait)')?.addEventListener?.('change', changed);
  // A window made wider or narrower (tablets in split view, desktop browsers) lays the buttons out again.
  window.addEventListener('resize', () => {
    // Before the first layout is complete there may be no buttons to arrange, so earlier resizes
    // are ignored.
    if (homeState.pagesLoaded) refreshHomeButtons();
  });
}

/**
 * An empty name leaves the present app name standing. The other settings are overwritten even by
 * empty values, except the two distance units, which fall back to metres and miles.
 */
function keepAppSettings(info: AppInfo): void {
  if (typeof info.Name === 'string' && info.Name) appState.appName = info.Name;
  homeAppSettings.GCMSenderID = text(info.GCMSenderID);
  homeAppSettings.TravelResource = text(info.TravelResource);
  homeAppSettings.TaxiNumber = text(info.TaxiNumber);
  homeAppSettings.SmallDistanceMeasure = text(info.SmallDistanceMeasure) || 'metres';
  homeAppSettings.LargeDistanceMeasure = text(info.LargeDistanceMeasure) || 'miles';
}

function showAppName(): void {
  const title = byId('home-title');
  if (title) title.textContent = appState.appName;
  const navbarTitle = byId('home-navbar-title');
  if (navbarTitle) navbarTitle.textContent = appState.appName;
  byId('home-buttons')?.setAttribute('aria-label', appState.appName);
  document.title = appState.appName;
}

/** The app section's success continuation: applies the app data and builds the home screen. */
export function setUpTopPage(pageID: string, data: SectionData): void {
  logify('setUpTopPage ' + pageID);
  showLoadingScreen();
  watchOrientation();
  const info = data?.appInfo;
  // Stops before any app data is applied, so a failed delivery leaves the earlier settings as they
  // were.
  if (!info || typeof info !== 'object') {
    logify('The app section holds no app data');
    showOfflineMessage();
    return;
  }
  // The locale is adopted first, so the document language set next already reflects it.
  adoptLocale(data.Locale);
  document.documentElement.lang = appState.preferredLocale;
  applyAppInfo(info);
  // Null here means no library system, and the later steps branch on that. It must be set before
  // the buttons are built and the page laid out.
  appData.catInfo = info.CatInfo && typeof info.CatInfo === 'object' ? info.CatInfo : null;
  safely('applyAppTheme', () => applyAppTheme(info));
  // The human-verification client's module comes only for a library that names a site key.
  const siteKey = text(info.RcSiteKey);
  if (!siteKey) logify('The human-verification client is not loaded: the app data names no site key');
  else
    void import('../core/verification').then(
      (module) => safely('loadVerificationClient', () => module.loadVerificationClient(siteKey)),
      (error: unknown) => logify('The human-verification client could not be loaded: ' + String(error)),
    );
  if (isOldIOS(appState.platform, appState.version)) info.AccountScreenType = 'page';
  keepAppSettings(info);
  showAppName();
  const integration = appData.catInfo !== null;
  if (appData.catInfo) {
    // A constant keeps the non-null type inside the callback, where TypeScript would not carry
    // over the check on appData.catInfo.
    const catInfo = appData.catInfo;
    safely('startLibrarySystem', () => entries.startLibrarySystem(catInfo));
  } else {
    hideNuggets();
  }
  // Buttons come before the layout, because the layout draws these lists and the notify nugget
  // needs the circulation tab found here.
  buildHomeButtons(info, integration);
  layoutHomePage();
  homeState.pagesLoaded = true;
  finishedLoading();
}

// ---- One-time set-up ----

function cardBarcodePopup(): HTMLElement {
  const content = el('div', { class: 'card-barcode-content' });
  const popup = el(
    'div',
    {
      class: 'popup card-barcode-popup',
      attrs: {
        id: 'card-barcode-popup',
        role: 'dialog',
        'aria-modal': 'true',
        'aria-label': uiText('HomePage_BarcodeLabel'),
      },
    },
    el(
      'div',
      { class: 'card-barcode-bar' },
      el(
        'a',
        {
          class: 'link popup-close card-barcode-close',
          attrs: { href: '#', role: 'button', 'aria-label': uiTextOr('HomePage_BarcodeClose', 'Close') },
        },
        el('i', { class: 'f7-icons', text: 'xmark', attrs: { 'aria-hidden': 'true' } }),
      ),
    ),
    content,
  );
  // The content is filled at each opening, so it matches whoever is signed in then. Brightness
  // goes up here and is put back by the close handler.
  popup.addEventListener('popup:open', () => {
    safely('increaseBrightness', () => increaseBrightness());
    // The account feature draws one card or a pager of several; it knows how many users there are.
    if (entries.isLoggedIn()) safely('fillCardBarcodePopup', () => entries.fillCardBarcodePopup(popup));
  });
  popup.addEventListener('popup:close', () => safely('resetBrightness', () => resetBrightness()));
  return popup;
}

/** One-time set-up of the home page, from `finishedLoading`. */
export function homepageloadUp(): void {
  logify('homepageloadUp');
  initApp();
  if (appData.catInfo !== null && !isAccessibleLayout())
    safely('initialiseCoverFlow', () => initialiseCoverFlow());
  refreshHomeButtons();
  safely('createLoginScreens', () => entries.createLoginScreens());
  // Gives the frame module a way to call the layout through its hook object.
  frameHooks.layoutHomePage = layoutHomePage;
  // The popup is built and attached once; resetHomeScreen removes it and clears the handle, after
  // which it can be built again.
  if (!homeScreenState.popup) {
    homeScreenState.popup = cardBarcodePopup();
    (byId('app') ?? document.body).append(homeScreenState.popup);
  }
  safely('buildAccountMenu', () => entries.buildAccountMenu());
}
