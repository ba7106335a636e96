// A plain browser has neither an in-app browser nor a browser view, cannot tell which apps are
// installed and has no e-mail composer (callers then use "mailto:"). Pages open in a new window
// without opener; mail and phone addresses go to the page, whose browser passes them on.
import type {
  BackgroundMode,
  EmailComposer,
  InAppBrowser,
  SystemBrowserView,
  SystemLauncher,
} from './browsers';
import { isUnsafeAddress, schemeOf } from './browsers.shared';

export type WebHandOff = 'page' | 'window' | 'refused';

/** How a plain browser hands an address on. */
export function webHandOff(url: string, base = globalThis.location?.href): WebHandOff {
  if (isUnsafeAddress(url, base)) return 'refused';
  const scheme = schemeOf(url, base);
  return scheme === 'mailto' || scheme === 'tel' ? 'page' : 'window';
}

function refusal(url: string): Error {
  return new Error('A browser does not open addresses of this kind: ' + (schemeOf(url) ?? 'no address'));
}

function openWindow(url: string): void {
  if (webHandOff(url) === 'refused') throw refusal(url);
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** A link the page follows: the browser hands mail and phone addresses to their apps and stays. */
function followLink(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener noreferrer';
  link.click();
}

export const webInAppBrowser: InAppBrowser = {
  open: () => null,
};

export const webSystemBrowserView: SystemBrowserView = {
  isAvailable: async () => false,
  open: async () => {
    throw new Error('A browser has no browser view');
  },
  close: async () => undefined,
  onClosed: () => undefined,
};

export const webSystemLauncher: SystemLauncher = {
  canOpen: async () => false,
  async open(url) {
    const way = webHandOff(url);
    if (way === 'refused') throw refusal(url);
    if (way === 'page') followLink(url);
    else openWindow(url);
  },
  openWindow,
};

export const webEmailComposer: EmailComposer = {
  isAvailable: async () => false,
  compose: async () => {
    throw new Error('A browser has no e-mail composer');
  },
};

export const webBackgroundMode: BackgroundMode = {
  enable: () => undefined,
  disable: () => undefined,
};
