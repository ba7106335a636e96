// A plain browser has neither an in-app browser nor a browser view, cannot tell which apps are
// installed and has no e-mail composer (callers then use "mailto:"). Pages open in a new window
// without opener; mail and phone addresses go to the page, whose browser passes them on.
import type {
  BackgroundMode,
  EmailComposer,
  InAppBrowser,
  PendingWindow,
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

function openWindow(url: string): boolean {
  if (webHandOff(url) === 'refused') throw refusal(url);
  // Opened empty and sent on, as a window opened with "noopener" can't be seen to open at all.
  const pending = openBlankWindow();
  return pending !== null && pending.send(url);
}

/**
 * An empty window opened while the tap still counts, so a browser's popup rule lets it through; its
 * opener is cleared at once, so the page it is sent to can't reach back into the app.
 */
function openBlankWindow(): PendingWindow | null {
  let opened: Window | null;
  try {
    opened = window.open('', '_blank');
  } catch {
    return null;
  }
  if (!opened) return null;
  const win = opened;
  try {
    win.opener = null;
  } catch {
    win.close();
    return null;
  }
  return {
    send(url) {
      if (webHandOff(url) === 'refused') throw refusal(url);
      if (win.closed) return false;
      // A link of the window's own, followed there, sends no referrer, as "noreferrer" did.
      const link = win.document.createElement('a');
      link.href = url;
      link.rel = 'noreferrer';
      win.document.body?.appendChild(link);
      link.click();
      return true;
    },
    close() {
      if (!win.closed) win.close();
    },
  };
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
  openBlankWindow,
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
