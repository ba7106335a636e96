// What the login tells the browsers, and the browser module loaded when a browser is first opened,
// so the login and its screens bring no browser code onto the first load.
import { uiText } from '../core/appdata';
import { logify } from '../core/log';
import { keltoAlert } from '../ui/dialogs';

/** Filled by the login: a login browser closed, with or without its completion marker. */
export const browserHooks = {
  loginClosed: (markerTaken: boolean): void => void markerTaken,
};

type BrowserModule = typeof import('./browser');

const loading: { browser: Promise<BrowserModule> | null } = { browser: null };

/** Runs `use` with the browser module, loading it first; a failed load is told to the person. */
export function withBrowser(use: (browser: BrowserModule) => void): void {
  loading.browser ??= import('./browser');
  loading.browser.then(use, (error: unknown) => {
    // Tried again on the next opening (a chunk offline on the web).
    loading.browser = null;
    logify('The browser could not be loaded: ' + String(error));
    void keltoAlert(uiText('App_ServiceUnavailable'));
  });
}
