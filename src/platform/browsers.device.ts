// The ways out of the app on a phone. The browser view and the hand-off to the system are the
// official Browser and App Launcher plugins. The in-app browser window must report every page-load
// start with its address (completion markers arrive as starts that never load), which no official
// plugin does, so it is a plugin interface of our own, as are the e-mail composer and the background
// mode; their native sides live in the native projects, outside this repository.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser, type OpenOptions } from '@capacitor/browser';
import { logify } from '../core/log';
import { checkedColour } from '../ui/el';
import type {
  BackgroundMode,
  BrowserPageEvent,
  EmailComposer,
  EmailDraft,
  InAppBrowser,
  InAppBrowserOptions,
  InAppWindow,
  SystemBrowserView,
  SystemBrowserViewOptions,
  SystemLauncher,
} from './browsers';
import { isPageAddress, isUnsafeAddress, runEach } from './browsers.shared';

// ---- Our own plugin interfaces ----

export interface InAppWindowOpenOptions {
  /** Chosen by the app; every event of the window carries it. */
  id: string;
  url: string;
  showAddressBar: boolean;
  viewportScale: boolean;
  presentation: 'fullscreen';
  transition: 'crossdissolve';
  clearCache: boolean;
  clearSessionCache: boolean;
  modernWebView: boolean;
}

export interface InAppWindowPageLoad {
  id: string;
  type: 'start' | 'stop' | 'error';
  url: string;
}

/** One window at a time: opening another closes the open one, which reports its close. */
export interface InAppWindowPlugin {
  open(options: InAppWindowOpenOptions): Promise<void>;
  close(options: { id: string }): Promise<void>;
  addListener(
    eventName: 'pageLoad',
    listener: (data: InAppWindowPageLoad) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'closed', listener: (data: { id: string }) => void): Promise<PluginListenerHandle>;
}

export interface EmailComposerPlugin {
  /** Whether the phone has a mail account to send from. */
  isAvailable(): Promise<{ available: boolean }>;
  open(options: { to: string[]; subject: string; body: string; isHtml: false }): Promise<void>;
}

export interface BackgroundModePlugin {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

const IN_APP_WINDOW = 'InAppWindow';
const EMAIL_COMPOSER = 'EmailComposer';
const BACKGROUND_MODE = 'BackgroundMode';

const InAppWindowNative = registerPlugin<InAppWindowPlugin>(IN_APP_WINDOW);
const EmailComposerNative = registerPlugin<EmailComposerPlugin>(EMAIL_COMPOSER);
const BackgroundModeNative = registerPlugin<BackgroundModePlugin>(BACKGROUND_MODE);

// ---- Decisions: plugin results to our records ----

const PAGE_EVENT_TYPES = { start: 'loadstart', stop: 'loadstop', error: 'loaderror' } as const;

/** A page-load report of the in-app window, or null when it names no window or no address. */
export function pageEventFrom(data: unknown): { id: string; event: BrowserPageEvent } | null {
  const { id, type, url } = (data ?? {}) as Record<string, unknown>;
  if (typeof id !== 'string' || !id || typeof url !== 'string' || !url) return null;
  if (typeof type !== 'string' || !Object.hasOwn(PAGE_EVENT_TYPES, type)) return null;
  return { id, event: { type: PAGE_EVENT_TYPES[type as keyof typeof PAGE_EVENT_TYPES], url } };
}

export function windowOpenOptions(
  id: string,
  url: string,
  options: InAppBrowserOptions = {},
): InAppWindowOpenOptions {
  return {
    id,
    url,
    showAddressBar: false,
    viewportScale: true,
    presentation: 'fullscreen',
    transition: 'crossdissolve',
    clearCache: true,
    clearSessionCache: true,
    modernWebView: options.modernWebView === true,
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
  id: string;
  closed: boolean;
  page: Array<(event: BrowserPageEvent) => void>;
  close: Array<() => void>;
}

export const deviceBrowserState = {
  listening: false,
  count: 0,
  current: null as DeviceWindow | null,
};

function markClosed(entry: DeviceWindow): void {
  if (entry.closed) return;
  entry.closed = true;
  if (deviceBrowserState.current === entry) deviceBrowserState.current = null;
  runEach(entry.close, undefined);
}

function listen(): void {
  if (deviceBrowserState.listening) return;
  deviceBrowserState.listening = true;
  const failed = (error: unknown) => logify('Could not follow the in-app browser: ' + String(error));
  InAppWindowNative.addListener('pageLoad', (data) => {
    const found = pageEventFrom(data);
    const entry = deviceBrowserState.current;
    if (found && entry && !entry.closed && found.id === entry.id) runEach(entry.page, found.event);
  }).catch(failed);
  InAppWindowNative.addListener('closed', (data) => {
    const entry = deviceBrowserState.current;
    if (entry && data?.id === entry.id) markClosed(entry);
  }).catch(failed);
}

export const deviceInAppBrowser: InAppBrowser = {
  open(url, options) {
    if (!isPageAddress(url) || !Capacitor.isPluginAvailable(IN_APP_WINDOW)) return null;
    listen();
    if (deviceBrowserState.current) markClosed(deviceBrowserState.current);
    deviceBrowserState.count += 1;
    const entry: DeviceWindow = {
      id: 'window' + deviceBrowserState.count,
      closed: false,
      page: [],
      close: [],
    };
    deviceBrowserState.current = entry;
    InAppWindowNative.open(windowOpenOptions(entry.id, url, options)).catch((error: unknown) => {
      logify('The in-app browser did not open: ' + String(error));
      if (!entry.closed) runEach(entry.page, { type: 'loaderror', url });
      markClosed(entry);
    });
    const handle: InAppWindow = {
      onPage: (handler) => void entry.page.push(handler),
      onClose: (handler) => void entry.close.push(handler),
      close() {
        if (entry.closed) return;
        InAppWindowNative.close({ id: entry.id }).catch((error: unknown) =>
          logify('Could not close the in-app browser: ' + String(error)),
        );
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
      return isYes(await EmailComposerNative.isAvailable(), 'available');
    } catch (error) {
      logify('Could not check for the e-mail composer: ' + String(error));
      return false;
    }
  },
  compose: (draft: EmailDraft) =>
    EmailComposerNative.open({
      to: recipientsOf(draft.to),
      subject: draft.subject,
      body: draft.body,
      isHtml: false,
    }),
};

function switchBackgroundMode(on: boolean): void {
  if (!Capacitor.isPluginAvailable(BACKGROUND_MODE)) return;
  (on ? BackgroundModeNative.enable() : BackgroundModeNative.disable()).catch((error: unknown) =>
    logify('Could not switch the background mode ' + (on ? 'on' : 'off') + ': ' + String(error)),
  );
}

export const deviceBackgroundMode: BackgroundMode = {
  enable: () => switchBackgroundMode(true),
  disable: () => switchBackgroundMode(false),
};
