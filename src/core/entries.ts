// Operations the core calls in later features. Each feature fills its entries when main.ts wires
// the app; until then an entry does the least harm: a background entry logs and does nothing.
import type { SectionData } from './types';
import { logify } from './log';

function notBuilt(name: string) {
  return () => logify(name + ' is not available in this build');
}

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
      logify('The login screen is not available in this build');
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
    /** Deletes the cached card-barcode images when fresh app data arrives. */
    deleteCachedBarcodes: notBuilt('deleteCachedBarcodes') as () => void,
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
