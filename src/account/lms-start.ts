// The library system's start, on the home's path: the login settings and the check of the stored
// sign-in. A check that finds nobody on a device where nobody was signed in is applied here; every
// other answer, and the login screens, come with the login module, loaded when first needed.
import { doCatCall } from '../core/client';
import { entries } from '../core/entries';
import { logify } from '../core/log';
import { localGetValue, localSetValue, secureRemoveValue, secureSetValue } from '../core/store';
import type { CatInfo } from '../core/types';
import { layoutHomePage } from '../navigation/home';
import { hideSpinner } from '../ui/dialogs';
import { lmsSettings, lmsState } from './session';

/** The start's check of the stored sign-in, while it runs: what waits to know who is signed in. */
export const startCheck = { pending: false, waiters: [] as Array<() => void> };

export function resetStartCheck(): void {
  startCheck.pending = false;
  startCheck.waiters = [];
}

/** Runs `run` once the start's check has been applied (at once when none is under way). */
export function whenSignInKnown(run: () => void): void {
  if (startCheck.pending) startCheck.waiters.push(run);
  else safely('a step waiting for the sign-in check', run);
}

function checkSettled(): void {
  startCheck.pending = false;
  for (const run of startCheck.waiters.splice(0)) safely('a step waiting for the sign-in check', run);
}

/** The part of the login module that answers the start's check. */
export interface CheckAnswers {
  checkAnswered(detail: unknown): void;
  resumeOffline(): void;
}

/** The app-wide values the login settings give, with the defaults for what they leave out. */
export function settingsFrom(catInfo: CatInfo): typeof lmsSettings {
  const flag = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);
  const text = (value: unknown, fallback: string) =>
    typeof value === 'string' && value !== '' ? value : fallback;
  return {
    barcodeFormat: text(catInfo.BarcodeFormat, 'Code39'),
    cardscan: flag(catInfo.CardScan, false),
    checkoutAvailable: flag(catInfo.CheckoutAvailable, false),
    passwordFormat: text(catInfo.PasswordFormat, 'PIN'),
    usernameFormat: text(catInfo.UsernameFormat, 'Alphanumeric'),
    searchThumbnails: flag(catInfo.SearchThumbnails, false),
    searchFormats: flag(catInfo.SearchFormats, false),
    showFormats: flag(catInfo.ShowFormats, false),
    showLoanHistory: flag(catInfo.ShowLoanHistory, false),
    canReserve: flag(catInfo.CanReserve, true),
    hasCharges: flag(catInfo.HasCharges, true),
  };
}

/** The login module as the start sees it: already loaded or not, and its loading. */
export interface LoginLoader {
  loaded(): CheckAnswers | null;
  load(): Promise<CheckAnswers>;
}

/** A check answer naming no user (an empty list or none). */
export function answersNobody(detail: unknown): boolean {
  return detail === null || detail === undefined || (Array.isArray(detail) && detail.length === 0);
}

/** Whether the start can apply a check's outcome itself: nobody was, or is, signed in. */
export function startAppliesCheck(answered: boolean, detail: unknown, storedAccount: string): boolean {
  if (lmsState.catloggedin) return false;
  return answered ? answersNobody(detail) : storedAccount === '';
}

function safely(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    logify('Error in ' + what + ': ' + String(error));
  }
}

// What the login module does for nobody signed in, when nothing waits on a sign-in.
function nobodySignedIn(answered: boolean): void {
  lmsState.catloggedin = false;
  if (answered) {
    hideSpinner();
    secureSetValue('AuthToken', '');
    for (const key of ['LMSAccountNum', 'LMSAccountPIN', 'LMSAccountName', 'lmsbarcodelocation'])
      localSetValue(key, '');
    secureRemoveValue('LMSAccountObj');
  }
  safely('buildAccountMenu', () => entries.buildAccountMenu());
  safely('refreshCardBarcode', () => entries.refreshCardBarcode());
  safely('layoutHomePage', layoutHomePage);
}

/** Takes the login settings and asks whether the stored token is signed in. */
export function startLibrarySystem(catInfo: CatInfo, login: LoginLoader): void {
  lmsState.catInfo = catInfo;
  lmsState.lmsintegration = true;
  Object.assign(lmsSettings, settingsFrom(catInfo));
  const settle = (answered: boolean, detail?: unknown) => {
    const module = login.loaded();
    // Who is signed in is known only once the outcome is applied, which may wait for the login module.
    const apply = (answers: CheckAnswers) => {
      try {
        if (answered) answers.checkAnswered(detail);
        else answers.resumeOffline();
      } finally {
        checkSettled();
      }
    };
    if (module) apply(module);
    else if (startAppliesCheck(answered, detail, localGetValue('LMSAccountNum') ?? '')) {
      try {
        nobodySignedIn(answered);
      } finally {
        checkSettled();
      }
    } else
      login.load().then(apply, (error: unknown) => {
        logify('The login check could not be applied: ' + String(error));
        checkSettled();
      });
  };
  startCheck.pending = true;
  doCatCall(
    'LoginCheck',
    {},
    (detail: unknown) => settle(true, detail),
    () => settle(false),
    null,
  );
}
