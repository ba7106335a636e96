// The ways an outside address leaves the app: the in-app browser window, the system browser view
// shown over the app, and the hand-off to the system (with the check whether an app is installed).
import { host } from './host';
import { SIMULATION_BUILT } from './simulation';
import {
  webBackgroundMode,
  webEmailComposer,
  webInAppBrowser,
  webSystemBrowserView,
  webSystemLauncher,
} from './browsers.web';
import {
  deviceBackgroundMode,
  deviceEmailComposer,
  deviceInAppBrowser,
  deviceSystemBrowserView,
  deviceSystemLauncher,
} from './browsers.device';
import {
  simBackgroundMode,
  simEmailComposer,
  simInAppBrowser,
  simSystemBrowserView,
  simSystemLauncher,
} from './browsers.sim';

/** A page-load event of the in-app browser window. */
export interface BrowserPageEvent {
  type: 'loadstart' | 'loadstop' | 'loaderror';
  url: string;
}

export interface InAppBrowserOptions {
  /** Login and logout windows ask for the platform's modern web view. */
  modernWebView?: boolean;
}

/** One open in-app browser window. */
export interface InAppWindow {
  /** Page-load starts and stops, with their addresses. */
  onPage(handler: (event: BrowserPageEvent) => void): void;
  /** The window closed, by the person or by `close()`. */
  onClose(handler: () => void): void;
  close(): void;
}

export interface InAppBrowser {
  /** Opens a window without address bar, full screen, caches cleared; null when it cannot open. */
  open(url: string, options?: InAppBrowserOptions): InAppWindow | null;
}

export interface SystemBrowserViewOptions {
  /** Tint of the controls ("#" and six hex digits) and bar colour. */
  tint?: string;
  barColour?: string;
  /** Opened hidden and without animation (the blank page after a close). */
  hidden?: boolean;
}

/** The system browser view over the app: the app sees it open, load and close, never its addresses. */
export interface SystemBrowserView {
  isAvailable(): Promise<boolean>;
  open(url: string, options?: SystemBrowserViewOptions): Promise<void>;
  close(): Promise<void>;
  /** The view was closed (by the person, or by `close()`). */
  onClosed(handler: () => void): void;
}

/** The operating system: opening addresses by their owner, and whether an app is installed. */
export interface SystemLauncher {
  /** Android: a package id; elsewhere a URL scheme such as "fb://". */
  canOpen(schemeOrPackage: string): Promise<boolean>;
  /** Hands the address to the system (browser, phone, maps, another app). */
  open(url: string): Promise<void>;
  /** In a plain browser: opens the address in a new window, without opener; false when the browser blocked it. */
  openWindow(url: string): boolean;
  /**
   * In a plain browser, at the person's tap: an empty window without opener, to be sent to an address
   * that is still being worked out. Null where the browser blocked it or the host has no windows.
   */
  openBlankWindow?(): PendingWindow | null;
}

/** A window opened at a tap, before its address was known. */
export interface PendingWindow {
  /** Sends the window to the address; false when the person has closed it meanwhile. */
  send(url: string): boolean;
  close(): void;
}

export interface EmailDraft {
  to: string;
  subject: string;
  body: string;
}

export interface EmailComposer {
  isAvailable(): Promise<boolean>;
  compose(draft: EmailDraft): Promise<void>;
}

/** The platform's background mode, on while a system browser view for login or logout shows. */
export interface BackgroundMode {
  enable(): void;
  disable(): void;
}

// The simulated ways are named only behind the build's own condition (never passed along), so a
// build for a real library leaves them out.
function byHost<T>(web: T, device: T): T {
  return host.kind === 'device' ? device : web;
}

export function useInAppBrowser(): InAppBrowser {
  if (SIMULATION_BUILT && host.kind === 'sim') return simInAppBrowser;
  return byHost(webInAppBrowser, deviceInAppBrowser);
}

export function useSystemBrowserView(): SystemBrowserView {
  if (SIMULATION_BUILT && host.kind === 'sim') return simSystemBrowserView;
  return byHost(webSystemBrowserView, deviceSystemBrowserView);
}

export function useSystemLauncher(): SystemLauncher {
  if (SIMULATION_BUILT && host.kind === 'sim') return simSystemLauncher;
  return byHost(webSystemLauncher, deviceSystemLauncher);
}

export function useEmailComposer(): EmailComposer {
  if (SIMULATION_BUILT && host.kind === 'sim') return simEmailComposer;
  return byHost(webEmailComposer, deviceEmailComposer);
}

export function useBackgroundMode(): BackgroundMode {
  if (SIMULATION_BUILT && host.kind === 'sim') return simBackgroundMode;
  return byHost(webBackgroundMode, deviceBackgroundMode);
}
