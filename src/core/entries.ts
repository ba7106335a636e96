// Operations the core calls in later features. Each feature fills its entries when main.ts wires
// the app; until then an entry does the least harm: a background entry logs and does nothing.
import type { AppTab, CatInfo, SectionData } from './types';
import { logify } from './log';
import { uiText } from './appdata';

function notBuilt(name: string) {
  return () => logify(name + ' is not available in this build');
}

/**
 * What a person reaches before its feature is built: they are told in `Tab_NotAvailable`.
 * The message dialog is found through `notAvailableAlert`, which the frame fills.
 */
function notAvailable(name: string) {
  return (...args: unknown[]): void => {
    void args;
    logify(name + ' is not available in this build');
    notAvailableAlert.show(uiText('Tab_NotAvailable'));
  };
}

/** Filled with `keltoAlert` by main.ts (core does not draw). */
export const notAvailableAlert = {
  show: (message: string): void => void logify('Alert: ' + message),
};

function initialEntries() {
  return {
    /** The app section's success continuation: applies the app data and builds the home screen. */
    setUpTopPage: (pageID: string, data: SectionData): void => {
      void pageID;
      void data;
      logify('setUpTopPage is not available in this build');
    },
    /** One-time set-up of the home page, from `finishedLoading`. */
    homepageloadUp: notBuilt('homepageloadUp') as () => void,
    /** The frame in its minimal form (the home page only), for the offline screen. */
    ensureMinimalFrame: notBuilt('ensureMinimalFrame') as () => void,
    /** Hides the home screen's bands and nuggets while the offline screen shows. */
    hideHomeBands: notBuilt('hideHomeBands') as () => void,
    /** Hardware back. */
    goBack: notBuilt('goBack') as () => void,
    /**
     * Opens the library login screen for a re-login. Exactly one of the two continuations runs:
     * `onLogin` after a successful login, `onClose` when the screen is closed without one.
     */
    showLoginPage: (onLogin: () => void, onClose: () => void): void => {
      void onLogin;
      notAvailable('The login screen')();
      onClose();
    },
    /** The primary logged-in user's ID (`catloginID`); empty when nobody is logged in. */
    primaryUserID: (): string => '',
    /** Whether any user is logged in. */
    isLoggedIn: (): boolean => false,
    ProcessLogoutWithOption: notBuilt('ProcessLogoutWithOption') as (allDevices: boolean) => void,
    /** Builds the card barcode at the end of start-up. */
    buildCardBarcode: notBuilt('buildCardBarcode') as () => void,
    startNfcListener: notBuilt('startNfcListener') as () => void,
    firstRunNotificationCheck: notBuilt('firstRunNotificationCheck') as () => void,
    startScreenshotRun: notBuilt('startScreenshotRun') as () => void,
    /** Library-picker builds: true when the picker takes over start-up (no library chosen yet). */
    pickerCheck: (): boolean => false,
    exitGlobalApp: notBuilt('exitGlobalApp') as () => void,
    /** Theming: follow and apply the system's dark-mode setting. */
    applyDarkCheck: notBuilt('applyDarkCheck') as () => void,
    checkDarkMode: notBuilt('checkDarkMode') as () => void,
    resetBrightness: notBuilt('resetBrightness') as () => void,
    /** Turns off the platform's background mode (the login and logout browser views turn it on). */
    disableBackgroundMode: notBuilt('disableBackgroundMode') as () => void,
    /** Deletes the cached card-barcode images when fresh app data arrives. */
    deleteCachedBarcodes: notBuilt('deleteCachedBarcodes') as () => void,
    // ---- Reached by a person from the home screen, the frame and the cover lists ----
    /** Opens a tab page (tab pages). */
    loadTab: notAvailable('loadTab') as (tab: AppTab) => void,
    /** The catalogue search page with a search target, for a search tab. */
    loadSearch: notAvailable('loadSearch') as (target: string, tab: AppTab | null) => void,
    /** The home search box's events (input, focus, blur, change, key). */
    homeSearchEvent: (event: Event): void => void event,
    /** Runs a search from the home search box (the accessible layout's Search button). */
    homeSearch: notAvailable('homeSearch') as () => void,
    /** The account menu. */
    showRightPopover: notAvailable('showRightPopover') as () => void,
    /** Named pages of the menu: "langchoice", "preferences", "acctloans"... */
    LoadPage: notAvailable('LoadPage') as (name: string) => void,
    /** The beacon page of a "Nearby" tab. */
    loadBeaconPage: notAvailable('loadBeaconPage') as (tab: AppTab) => void,
    /** Fetches fresh search configurations (after every login and logout). */
    UpdateSearchConfig: notBuilt('UpdateSearchConfig') as () => void,
    /** A catalogue record page. */
    LoadCatItemPage: notAvailable('LoadCatItemPage') as (recordID: string, source: string) => void,
    /** Opens the card-barcode popup. */
    showCardBarcode: notAvailable('showCardBarcode') as () => void,

    // ---- Background: asked or told by the home screen and the frame ----
    /** Starts the library-system module with the catalogue settings (starts the login check). */
    startLibrarySystem: notBuilt('startLibrarySystem') as (catInfo: CatInfo) => void,
    /** The primary user's `UserType` ("staff" for staff); empty when nobody is logged in. */
    primaryUserType: (): string => '',
    /** Whether any logged-in user is staff. */
    isStaffLoggedIn: (): boolean => false,
    /** The circulation tab becomes the circulation configuration. */
    setGlobalCirc: notBuilt('setGlobalCirc') as (tab: AppTab) => void,
    /** Whether the phone is in a circulation area. */
    isInCircArea: (): boolean => false,
    /** Whether a self-service circulation session is active, and ending it. */
    circSessionActive: (): boolean => false,
    circEndSession: notBuilt('circEndSession') as () => void,
    /** A channel's current opening status text; empty when unknown. */
    getCurrentChannelStatus: (channel: Record<string, unknown>): string => {
      void channel;
      return '';
    },
    /** Remembers the schedule tab's page. */
    setSchedulePage: notBuilt('setSchedulePage') as (tabID: string) => void,
    /** Clears the NFC action under way when a page is removed. */
    clearNfcAction: notBuilt('clearNfcAction') as () => void,
    /** A search page's cached search: whether more results exist, and setting up infinite loading again. */
    searchHasMore: (searchID: string): boolean => {
      void searchID;
      return false;
    },
    restoreSearchInfinite: notBuilt('restoreSearchInfinite') as (pageID: string) => void,
    /** Creates the login screen and the linked-account login screen. */
    createLoginScreens: notBuilt('createLoginScreens') as () => void,
    /**
     * Builds the account menu (menu panel) again where it has been built; `load`: builds it now in
     * any case (the panel is opening with nothing in it).
     */
    buildAccountMenu: notBuilt('buildAccountMenu') as (load?: boolean) => void,
    /** Redraws the card barcode nugget and popup content. */
    refreshCardBarcode: notBuilt('refreshCardBarcode') as () => void,
    /** The card-barcode popup's content for more than one user. */
    fillCardBarcodePopup: notBuilt('fillCardBarcodePopup') as (popup: HTMLElement) => void,

    // ---- Account lists and login, asked by the browsers when they close or finish ----
    /** Loads the user behind the stored token (after a browser login or logout). */
    CheckIsLoggedIn: notBuilt('CheckIsLoggedIn') as () => void,
    /** Completes a logout that finished in the browser view. */
    completeBrowserLogout: notBuilt('completeBrowserLogout') as () => void,
    RefreshChargesAll: notBuilt('RefreshChargesAll') as () => void,
    RefreshReservationsAll: notBuilt('RefreshReservationsAll') as (redraw: boolean) => void,
    RefreshLoansAll: notBuilt('RefreshLoansAll') as (redraw: boolean) => void,

    /**
     * The human-verification client: resolves a token for the site key and action, or null when
     * the client is not loaded.
     */
    verificationToken: (siteKey: string, action: string, done: (token: string | null) => void): void => {
      void siteKey;
      void action;
      done(null);
    },
  };
}

export type Entries = ReturnType<typeof initialEntries>;

export const entries: Entries = initialEntries();

export function fillEntries(filled: Partial<Entries>): void {
  Object.assign(entries, filled);
}

export function resetEntries(): void {
  Object.assign(entries, initialEntries());
}
