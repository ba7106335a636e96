// The simulated device's ways out of the app. The in-app browser and the browser view are panels
// drawn over the page holding the page in a frame; the in-app browser reports every address its
// frame starts to load (the frame's own navigations included, even those to schemes it cannot
// load), the browser view only that it opened and closed, and, as the phone would, it hands
// addresses of the app's own scheme to the app. The system only records what it was handed.
import { later } from '../core/clock';
import { isOwnAppUrl, simulateAppUrl } from './appevents.sim';
import type {
  BackgroundMode,
  BrowserPageEvent,
  EmailComposer,
  EmailDraft,
  InAppBrowser,
  InAppWindow,
  SystemBrowserView,
  SystemLauncher,
} from './browsers';
import { openBrowserPanel, type BrowserPanel } from './browsers.overlay';
import { isPageAddress, isUnsafeAddress, runEach } from './browsers.shared';

export const IN_APP_BROWSER_LABEL = 'In-app browser';
export const BROWSER_VIEW_LABEL = 'Browser view';

// ---- State ----

interface SimWindow {
  closed: boolean;
  page: Array<(event: BrowserPageEvent) => void>;
  close: Array<() => void>;
  panel: BrowserPanel | null;
}

function initialSimBrowsers() {
  return {
    /** Null until first read: then the start address's "apps=" list. */
    installedApps: null as string[] | null,
    handedToSystem: [] as string[],
    inAppAddresses: [] as string[],
    emailDrafts: [] as EmailDraft[],
    backgroundMode: false,
    inApp: null as SimWindow | null,
    view: null as BrowserPanel | null,
    viewClosed: [] as Array<() => void>,
    onChange: null as (() => void) | null,
  };
}

export const simBrowserState = initialSimBrowsers();

/** Back to the start, with any browser panel taken away; the device panel keeps listening. */
export function resetSimBrowsers(): void {
  const inApp = simBrowserState.inApp;
  if (inApp) inApp.closed = true;
  inApp?.panel?.remove();
  simBrowserState.view?.remove();
  Object.assign(simBrowserState, initialSimBrowsers(), { onChange: simBrowserState.onChange });
}

function changed(): void {
  simBrowserState.onChange?.();
}

// ---- Decisions ----

/** What identifies an app: a scheme in lower case with its ":" ("fb://" and "FB:" alike), else the package id. */
export function appKey(schemeOrPackage: string): string {
  const text = schemeOrPackage.trim().toLowerCase();
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(text);
  return scheme ? scheme[1] + ':' : text;
}

export function simCanOpen(installed: readonly string[], schemeOrPackage: string): boolean {
  const wanted = appKey(schemeOrPackage);
  return wanted !== '' && installed.some((app) => appKey(app) === wanted);
}

/** A list of apps as a person types it: separated by commas or white space. */
export function parseAppList(text: string | null | undefined): string[] {
  return (text ?? '').split(/[\s,]+/).filter(Boolean);
}

// ---- The in-app browser ----

function closeInApp(win: SimWindow): void {
  if (win.closed) return;
  win.closed = true;
  if (simBrowserState.inApp === win) simBrowserState.inApp = null;
  win.panel?.remove();
  later(() => runEach(win.close, undefined), 0);
  changed();
}

export const simInAppBrowser: InAppBrowser = {
  open(url) {
    if (!isPageAddress(url) || typeof document === 'undefined') return null;
    if (simBrowserState.inApp) closeInApp(simBrowserState.inApp);
    const win: SimWindow = { closed: false, page: [], close: [], panel: null };
    simBrowserState.inApp = win;
    // Each event reaches the app in a task of its own, as a platform's would; none after the close.
    const report = (event: BrowserPageEvent) =>
      later(() => {
        if (!win.closed) runEach(win.page, event);
      }, 0);
    win.panel = openBrowserPanel({
      label: IN_APP_BROWSER_LABEL,
      url,
      onDismiss: () => closeInApp(win),
      onStart(started) {
        simBrowserState.inAppAddresses.push(started);
        report({ type: 'loadstart', url: started });
        const loads = isPageAddress(started);
        if (!loads) report({ type: 'loaderror', url: started });
        changed();
        return !loads;
      },
      onStop: (stopped) => report({ type: 'loadstop', url: stopped }),
    });
    changed();
    const handle: InAppWindow = {
      onPage: (handler) => void win.page.push(handler),
      onClose: (handler) => void win.close.push(handler),
      close: () => closeInApp(win),
    };
    return handle;
  },
};

// ---- The browser view ----

/** The view closes, by the person or by the app; the app hears of it once. */
export function closeSimSystemView(): void {
  const view = simBrowserState.view;
  if (!view) return;
  simBrowserState.view = null;
  view.remove();
  later(() => runEach(simBrowserState.viewClosed, undefined), 0);
  changed();
}

export const simSystemBrowserView: SystemBrowserView = {
  isAvailable: async () => true,
  async open(url, options) {
    if (!isPageAddress(url)) throw new Error('The browser view opens only web pages');
    // A hidden view shows nothing and closes by itself; the app sees no open.
    if (options?.hidden || typeof document === 'undefined') return;
    // A second view takes the place of the first, as one presented view does on a phone.
    simBrowserState.view?.remove();
    simBrowserState.view = openBrowserPanel({
      label: BROWSER_VIEW_LABEL,
      url,
      onDismiss: closeSimSystemView,
      onStart(started) {
        if (isPageAddress(started)) return false;
        if (!isUnsafeAddress(started)) handToSystem(started);
        return true;
      },
      onStop: () => undefined,
    });
    changed();
  },
  async close() {
    closeSimSystemView();
  },
  onClosed: (handler) => void simBrowserState.viewClosed.push(handler),
};

// ---- The system, e-mail and background mode ----

export function simInstalledApps(): string[] {
  simBrowserState.installedApps ??= parseAppList(
    new URLSearchParams(globalThis.location?.search ?? '').get('apps'),
  );
  return simBrowserState.installedApps;
}

export function setSimInstalledApps(ids: string[]): void {
  if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string'))
    throw new Error('Installed apps are a list of package ids or schemes');
  simBrowserState.installedApps = ids.map((id) => id.trim()).filter(Boolean);
  changed();
}

/** The phone takes the address: its own scheme goes back to the app, anything else is only noted. */
function handToSystem(url: string): void {
  simBrowserState.handedToSystem.push(url);
  changed();
  if (isOwnAppUrl(url)) simulateAppUrl(url);
}

export const simSystemLauncher: SystemLauncher = {
  canOpen: async (schemeOrPackage) => simCanOpen(simInstalledApps(), schemeOrPackage),
  async open(url) {
    if (isUnsafeAddress(url)) throw new Error('The phone is not handed addresses of this kind');
    handToSystem(url);
  },
  openWindow(url) {
    if (isUnsafeAddress(url)) throw new Error('The phone is not handed addresses of this kind');
    handToSystem(url);
    return true;
  },
};

export const simEmailComposer: EmailComposer = {
  isAvailable: async () => true,
  async compose(draft) {
    simBrowserState.emailDrafts.push({
      to: String(draft.to ?? ''),
      subject: String(draft.subject ?? ''),
      body: String(draft.body ?? ''),
    });
    changed();
  },
};

export const simBackgroundMode: BackgroundMode = {
  enable() {
    simBrowserState.backgroundMode = true;
    changed();
  },
  disable() {
    simBrowserState.backgroundMode = false;
    changed();
  },
};
