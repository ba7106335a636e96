// Addresses of the app's own scheme handed to the app. Sign-in, sign-out and account pages shown in
// the system browser view come back this way; a completion counts only while its browser waits.
import { ownScheme } from '../core/address';
import { later } from '../core/clock';
import { entries } from '../core/entries';
import { logify } from '../core/log';
import { secureSetValue } from '../core/store';
import {
  completionMarker,
  finishBrowser,
  markerWaiter,
  pendingBrowsers,
  type OpenBrowser,
} from '../account/browser';
import { goBack } from '../navigation/frame';
import { useBackgroundMode } from '../platform/browsers';

export const DEEP_LINK_WAIT_MS = 500;

// ---- Decisions ----

/** An address fit for the log: whatever follows a sign-in marker (a token) is cut off. */
export function loggableLink(url: string): string {
  return String(url ?? '').replace(/(:\/\/(?:linked)?auth\/)[\s\S]*/i, '$1(not shown)');
}

// ---- Actions ----

/**
 * Called by the platform with a deep link; acts on it 500 ms later. The browsers waiting are
 * noted now: a browser view that closes in the meantime still counts for this link.
 */
export function handleOpenURL(url: string): void {
  const address = String(url ?? '');
  const waiting = pendingBrowsers();
  logify('Deep link received');
  later(() => realHandleOpenURL(address, waiting), DEEP_LINK_WAIT_MS);
}

/** Acts on a deep link: the completion markers of the browser logins and account pages. */
export function realHandleOpenURL(url: string, waiting: readonly OpenBrowser[] = pendingBrowsers()): void {
  const address = String(url ?? '');
  const hit = completionMarker(address, ownScheme());
  if (!hit) {
    logify('Deep link not acted on: ' + loggableLink(address));
    return;
  }
  const waiter = markerWaiter(hit.marker, waiting);
  if (!waiter) {
    logify('Completion marker ' + hit.marker + ' ignored: no browser of the app waits for it');
    return;
  }
  useBackgroundMode().disable();
  switch (hit.marker) {
    case 'auth':
      // The token itself never reaches the log.
      logify('Browser login finished');
      secureSetValue('AuthToken', hit.rest);
      finishBrowser(waiter);
      entries.CheckIsLoggedIn();
      return;
    case 'linkedauth':
      logify('Linked-account browser login finished');
      finishBrowser(waiter);
      goBack();
      entries.CheckIsLoggedIn();
      return;
    case 'authlogout':
      logify('Browser logout finished');
      finishBrowser(waiter);
      entries.completeBrowserLogout();
      return;
    case 'acctreload':
      logify('The account changed in the browser');
      finishBrowser(waiter);
      if (hit.rest === 'goBack') goBack();
      entries.RefreshReservationsAll(true);
      entries.RefreshLoansAll(true);
      return;
  }
}
