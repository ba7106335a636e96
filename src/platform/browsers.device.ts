// The ways out of the app on a phone. The browser view and the hand-off to the system are the
// official Browser and App Launcher plugins, the in-app browser window and the e-mail composer are
// community plugins (loaded on first use, so a browser never fetches them). The window plugin
// reports a page's address once its load is under way and hands other schemes to the system itself;
// it does not report a navigation that never becomes a page (a download), so a small plugin
// interface of our own may add reports of every navigation start. That one and the background mode
// are our own; their native sides live in the native projects, outside this repository.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser, type OpenOptions } from '@capacitor/browser';
import type { OpenWebViewOptions } from '@capgo/inappbrowser';
import { logify } from '../core/log';
import { checkedColour } from '../ui/el';
import type {
  BackgroundMode,
  BrowserPageEvent,
  EmailComposer,
  EmailDraft,
  InAppBrowser,
  InAppWindow,
  SystemBrowserView,
  SystemBrowserViewOptions,
  SystemLauncher,
} from './browsers';
import { isPageAddress, isUnsafeAddress, runEach } from './browsers.shared';

const IN_APP_BROWSER = 'InAppBrowser';
const EMAIL_COMPOSER = 'EmailComposer';

const inAppBrowserPlugin = () => import('@capgo/inappbrowser');
const emailComposerPlugin = () => import('capacitor-email-composer').then((module) => module.EmailComposer);

// ---- Our own plugin interfaces ----

/** Every main-frame navigation start of the in-app window, with its address, before it loads. */
export interface InAppWindowLinksPlugin {
  addListener(
    eventName: 'navigationStart',
    listener: (data: { id?: string; url: string }) => void,
  ): Promise<PluginListenerHandle>;
}

export interface BackgroundModePlugin {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

const WINDOW_LINKS = 'InAppWindowLinks';
const BACKGROUND_MODE = 'BackgroundMode';

const WindowLinksNative = registerPlugin<InAppWindowLinksPlugin>(WINDOW_LINKS);
const BackgroundModeNative = registerPlugin<BackgroundModePlugin>(BACKGROUND_MODE);

// ---- Decisions: plugin results to our records ----

/** The window plugin's events (and ours) that the app follows. */
export const WINDOW_EVENTS = [
  'urlChangeEvent',
  'customSchemeIntercepted',
  'browserPageLoaded',
  'pageLoadError',
  'closeEvent',
  'navigationStart',
] as const;

export type WindowEventName = (typeof WINDOW_EVENTS)[number];

export type WindowReport =
  { id: string | null; event: BrowserPageEvent } | { id: string | null; closed: true };

const STARTS: ReadonlySet<string> = new Set(['urlChangeEvent', 'customSchemeIntercepted', 'navigationStart']);

/**
 * A report of the in-app window as our record, or null when it says nothing the app can use.
 * Starts carry their address; a load's end or error carries none, so it is the last start's
 * (`lastUrl`). A scheme the plugin handed to the system counts as a start, which is how completion
 * markers and store links arrive.
 */
export function windowReportFrom(name: string, data: unknown, lastUrl: string): WindowReport | null {
  const { id, url } = (data ?? {}) as Record<string, unknown>;
  const window = typeof id === 'string' && id !== '' ? id : null;
  if (name === 'closeEvent') return { id: window, closed: true };
  if (STARTS.has(name)) {
    if (typeof url !== 'string' || !url) return null;
    return { id: window, event: { type: 'loadstart', url } };
  }
  if (name !== 'browserPageLoaded' && name !== 'pageLoadError') return null;
  if (!lastUrl) return null;
  return {
    id: window,
    event: { type: name === 'browserPageLoaded' ? 'loadstop' : 'loaderror', url: lastUrl },
  };
}

/**
 * Whether a report is the open window's. A report without an id is (one window at a time); until
 * the plugin has named the window, any id but those of windows closed before is.
 */
export function isCurrentWindow(
  reportId: string | null,
  windowId: string | null,
  closedIds: ReadonlySet<string>,
): boolean {
  if (reportId === null) return true;
  if (windowId !== null) return reportId === windowId;
  return !closedIds.has(reportId);
}

/** A start reported twice in a row (by our plugin before the load, by theirs once it is under way). */
export function isRepeatedStart(event: BrowserPageEvent, lastStart: string): boolean {
  return event.type === 'loadstart' && event.url === lastStart;
}

/**
 * The window plugin's options: links with a blank target stay in the window, and other schemes are
 * handed on (the plugin reports them only then). Its web view is always the platform's modern one,
 * which login windows ask for; the toolbar (a close button, no address bar) is added where the
 * plugin's own names are at hand.
 */
export function windowOpenOptions(url: string): Omit<OpenWebViewOptions, 'toolbarType'> {
  return {
    url,
    isAnimated: false,
    openBlankTargetInWebView: true,
    preventDeeplink: false,
    isPresentAfterPageLoad: false,
  };
}

/**
 * The Browser plugin's options, or null when the view would open hidden: the plugin cannot, and a
 * blank page shown over the app would hide it. The plugin tints only the bar; its controls keep the
 * system's tint.
 */
export function viewOpenOptions(url: string, options: SystemBrowserViewOptions = {}): OpenOptions | null {
  if (options.hidden) return null;
  const open: OpenOptions = { url, presentationStyle: 'fullscreen' };
  const bar = checkedColour(options.barColour);
  if (bar) open.toolbarColor = bar;
  return open;
}

/** A yes from a plugin is `true` in the named field; anything else is no. */
export function isYes(reply: unknown, field: string): boolean {
  return (reply as Record<string, unknown> | null)?.[field] === true;
}

/** The addresses of a draft's "to": one or more, split at commas and semicolons. */
export function recipientsOf(to: string): string[] {
  return to
    .split(/[,;]/)
    .map((address) => address.trim())
    .filter(Boolean);
}

// ---- The in-app browser window ----

interface DeviceWindow {
  /** The plugin's name for the window, once its open has answered. */
  nativeId: string | null;
  closed: boolean;
  lastStart: string;
  page: Array<(event: BrowserPageEvent) => void>;
  close: Array<() => void>;
}

export const deviceBrowserState = {
  listening: false,
  current: null as DeviceWindow | null,
  closedIds: new Set<string>(),
};

function markClosed(entry: DeviceWindow): void {
  if (entry.closed) return;
  entry.closed = true;
  if (entry.nativeId) deviceBrowserState.closedIds.add(entry.nativeId);
  if (deviceBrowserState.current === entry) deviceBrowserState.current = null;
  runEach(entry.close, undefined);
}

function closeNative(entry: DeviceWindow): void {
  const id = entry.nativeId;
  inAppBrowserPlugin()
    .then(({ InAppBrowser }) => InAppBrowser.close(id ? { id } : undefined))
    .catch((error: unknown) => logify('Could not close the in-app browser: ' + String(error)));
}

function onWindowReport(name: WindowEventName, data: unknown): void {
  const entry = deviceBrowserState.current;
  if (!entry || entry.closed) return;
  const report = windowReportFrom(name, data, entry.lastStart);
  if (!report || !isCurrentWindow(report.id, entry.nativeId, deviceBrowserState.closedIds)) return;
  if ('closed' in report) {
    markClosed(entry);
    return;
  }
  if (isRepeatedStart(report.event, entry.lastStart)) return;
  if (report.event.type === 'loadstart') entry.lastStart = report.event.url;
  runEach(entry.page, report.event);
}

function listen(): void {
  if (deviceBrowserState.listening) return;
  deviceBrowserState.listening = true;
  const failed = (error: unknown) => logify('Could not follow the in-app browser: ' + String(error));
  inAppBrowserPlugin()
    .then(({ InAppBrowser }) => {
      for (const name of WINDOW_EVENTS) {
        if (name === 'navigationStart') continue;
        // One listener per event; the overloads of addListener do not take a union of names.
        const add = InAppBrowser.addListener as (
          eventName: string,
          listener: (data: unknown) => void,
        ) => Promise<PluginListenerHandle>;
        add.call(InAppBrowser, name, (data) => onWindowReport(name, data)).catch(failed);
      }
    })
    .catch(failed);
  if (Capacitor.isPluginAvailable(WINDOW_LINKS)) {
    WindowLinksNative.addListener('navigationStart', (data) => onWindowReport('navigationStart', data)).catch(
      failed,
    );
  }
}

async function openNative(entry: DeviceWindow, url: string): Promise<void> {
  const { InAppBrowser, ToolBarType } = await inAppBrowserPlugin();
  // Each window starts without the last one's sign-in: its cookies and cache are cleared.
  await InAppBrowser.clearAllCookies().catch((error: unknown) =>
    logify('The in-app browser kept its cookies: ' + String(error)),
  );
  const opened = await InAppBrowser.openWebView({
    ...windowOpenOptions(url),
    toolbarType: ToolBarType.COMPACT,
  });
  const id = typeof opened?.id === 'string' && opened.id ? opened.id : null;
  if (entry.closed) {
    // Closed (or replaced) while it was opening: the window that did open goes too.
    if (id) {
      deviceBrowserState.closedIds.add(id);
      await InAppBrowser.close({ id });
    }
    return;
  }
  entry.nativeId = id;
  await InAppBrowser.clearCache(id ? { id } : undefined).catch((error: unknown) =>
    logify('The in-app browser kept its cache: ' + String(error)),
  );
}

export const deviceInAppBrowser: InAppBrowser = {
  open(url) {
    if (!isPageAddress(url) || !Capacitor.isPluginAvailable(IN_APP_BROWSER)) return null;
    listen();
    const previous = deviceBrowserState.current;
    if (previous) {
      closeNative(previous);
      markClosed(previous);
    }
    const entry: DeviceWindow = { nativeId: null, closed: false, lastStart: '', page: [], close: [] };
    deviceBrowserState.current = entry;
    openNative(entry, url).catch((error: unknown) => {
      logify('The in-app browser did not open: ' + String(error));
      if (!entry.closed) runEach(entry.page, { type: 'loaderror', url });
      markClosed(entry);
    });
    const handle: InAppWindow = {
      onPage: (handler) => void entry.page.push(handler),
      onClose: (handler) => void entry.close.push(handler),
      close() {
        if (entry.closed) return;
        closeNative(entry);
        markClosed(entry);
      },
    };
    return handle;
  },
};

// ---- The system browser view ----

export const deviceViewState = { listening: false, open: false, closed: [] as Array<() => void> };

function viewClosed(): void {
  if (!deviceViewState.open) return;
  deviceViewState.open = false;
  runEach(deviceViewState.closed, undefined);
}

export const deviceSystemBrowserView: SystemBrowserView = {
  isAvailable: async () => true,
  async open(url, options) {
    if (!isPageAddress(url)) throw new Error('The browser view opens only web pages');
    const open = viewOpenOptions(url, options);
    if (!open) {
      logify('A hidden browser view is not opened on this platform');
      return;
    }
    if (!deviceViewState.listening) {
      deviceViewState.listening = true;
      await Browser.addListener('browserFinished', viewClosed);
    }
    await Browser.open(open);
    deviceViewState.open = true;
  },
  async close() {
    try {
      await Browser.close();
    } finally {
      // The plugin reports only the person's closing; ours is reported here, once.
      viewClosed();
    }
  },
  onClosed: (handler) => void deviceViewState.closed.push(handler),
};

// ---- The system, e-mail and background mode ----

async function handOver(url: string): Promise<void> {
  if (isUnsafeAddress(url)) throw new Error('The phone is not handed addresses of this kind');
  const result = await AppLauncher.openUrl({ url });
  if (!isYes(result, 'completed')) throw new Error('No app on the phone opened the address');
}

export const deviceSystemLauncher: SystemLauncher = {
  async canOpen(schemeOrPackage) {
    try {
      return isYes(await AppLauncher.canOpenUrl({ url: schemeOrPackage }), 'value');
    } catch (error) {
      logify('Could not check for the app ' + schemeOrPackage + ': ' + String(error));
      return false;
    }
  },
  open: handOver,
  openWindow(url) {
    handOver(url).catch((error: unknown) => logify('Could not hand the address on: ' + String(error)));
    return true;
  },
};

export const deviceEmailComposer: EmailComposer = {
  async isAvailable() {
    if (!Capacitor.isPluginAvailable(EMAIL_COMPOSER)) return false;
    try {
      return isYes(await (await emailComposerPlugin()).hasAccount(), 'hasAccount');
    } catch (error) {
      logify('Could not check for the e-mail composer: ' + String(error));
      return false;
    }
  },
  compose: async (draft: EmailDraft) =>
    (await emailComposerPlugin()).open({
      to: recipientsOf(draft.to),
      subject: draft.subject,
      body: draft.body,
      isHtml: false,
    }),
};

function switchBackgroundMode(on: boolean): void {
  if (!Capacitor.isPluginAvailable(BACKGROUND_MODE)) {
    logify('This device has no background mode to switch ' + (on ? 'on' : 'off'));
    return;
  }
  (on ? BackgroundModeNative.enable() : BackgroundModeNative.disable()).catch((error: unknown) =>
    logify('Could not switch the background mode ' + (on ? 'on' : 'off') + ': ' + String(error)),
  );
}

export const deviceBackgroundMode: BackgroundMode = {
  enable: () => switchBackgroundMode(true),
  disable: () => switchBackgroundMode(false),
};
