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
import { ActionNotification } from './notification-actions';

export const DEEP_LINK_WAIT_MS = 500;

// ---- Decisions ----

/** An address fit for the log: whatever follows a sign-in marker (a token) is cut off. */
export function loggableLink(url: string): string {
  return String(url ?? '').replace(/(:\/\/(?:linked)?auth\/)[\s\S]*/i, '$1(not shown)');
}

const LINK_PREFIXES = ['///?', '//?', '/?', '?'];

export type NavigationLink = { upid: string; uptype: string } | { bad: string };

/**
 * The target a navigation link of the app's scheme names. Missing pieces are empty text; a value
 * whose percent-encoding is broken makes the whole link bad rather than half-read.
 */
export function navigationLink(url: string, scheme: string): NavigationLink {
  let rest = String(url ?? '').trim();
  const own = scheme.toLowerCase() + ':';
  if (rest.toLowerCase().startsWith(own)) rest = rest.slice(own.length);
  const prefix = LINK_PREFIXES.find((p) => rest.startsWith(p));
  if (prefix) rest = rest.slice(prefix.length);
  const values = new Map<string, string>();
  for (const piece of rest.split('&')) {
    const at = piece.indexOf('=');
    const name = at < 0 ? piece : piece.slice(0, at);
    const raw = at < 0 ? '' : piece.slice(at + 1);
    if (values.has(name)) continue;
    try {
      values.set(name, decodeURIComponent(raw));
    } catch {
      return { bad: 'the piece "' + name + '" is not percent-encoded properly' };
    }
  }
  return { upid: values.get('upid') ?? '', uptype: values.get('uptype') ?? '' };
}

// ---- Actions ----

/** Opens what a navigation link names, as a notification would; never a completion marker. */
export function openNavigationLink(url: string): void {
  const address = String(url ?? '').trim();
  const scheme = ownScheme();
  if (!address.toLowerCase().startsWith(scheme + ':')) {
    logify("Deep link not acted on: not of the app's scheme");
    return;
  }
  const link = navigationLink(address, scheme);
  if ('bad' in link || !link.uptype) {
    logify('Deep link not acted on: ' + ('bad' in link ? link.bad : 'it names nothing to open'));
    return;
  }
  ActionNotification(link.upid, link.uptype);
}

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

/** Acts on a deep link: a completion marker of a browser login or account page, or a navigation link. */
export function realHandleOpenURL(url: string, waiting: readonly OpenBrowser[] = pendingBrowsers()): void {
  const address = String(url ?? '');
  const hit = completionMarker(address, ownScheme());
  if (!hit) {
    logify('Navigation link: ' + loggableLink(address));
    openNavigationLink(address);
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
