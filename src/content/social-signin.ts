// The end of a social sign-in inside the in-app browser: the service's completion page closes it.
import { logify } from '../core/log';
import type { InAppWindow } from '../platform/browsers';

const SIGN_IN_COMPLETE = '/kn/oauthcomplete.aspx?success=';

/** Called with every page the in-app browser has loaded. */
export function facebookLocChanged(url: string, window: Pick<InAppWindow, 'close'> | null | undefined): void {
  if (!String(url ?? '').includes(SIGN_IN_COMPLETE)) return;
  logify('Social sign-in complete; closing the browser');
  try {
    window?.close();
  } catch (error) {
    logify('The browser could not be closed: ' + String(error));
  }
}
