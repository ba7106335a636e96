// The simulated device's browser panel: drawn over the app, holding the page in a frame, and
// following every address the page starts to load. Demo and test builds only.
//
// A page can hand over to another address while it is still being read (an inline script sending
// the browser to the app's own scheme), before anything outside it can listen. So every page is
// loaded in a fresh frame whose first, empty window is followed at once: a browser keeps that window
// for a page of the same origin, and with it the listeners, so even such a hand-over is seen.
import { later } from '../core/clock';
import { el } from '../ui/el';
import { openLayer } from '../ui/focus';
import { isPageAddress, schemeOf } from './browsers.shared';

const PANEL_Z_INDEX = '2147483645';
const FOLLOWED = Symbol('followed by the browser panel');
// A frame told to run nothing stays on its first, empty window until the form it is the target of arrives.
const STAY_EMPTY = 'javascript:void 0';

export interface BrowserPanelOptions {
  label: string;
  url: string;
  /** The person closes the panel (its button or Escape). */
  onDismiss(): void;
  /** Every address the page starts to load, the first included; true keeps it from loading. */
  onStart(url: string): boolean;
  onStop(url: string): void;
}

export interface BrowserPanel {
  root: HTMLElement;
  /** The frame showing the page now. */
  frame(): HTMLIFrameElement | null;
  remove(): void;
}

const TOKEN_MARKERS = ['://auth/', '://linkedauth/'];

/** An address as the simulator shows it: a sign-in token after its marker is not shown. */
export function shownAddress(url: string): string {
  const lower = url.toLowerCase();
  for (const marker of TOKEN_MARKERS) {
    const at = lower.indexOf(marker);
    if (at >= 0 && at + marker.length < url.length)
      return url.slice(0, at + marker.length) + '(token not shown)';
  }
  return url;
}

type Followed = Window & { [FOLLOWED]?: boolean; navigation?: Navigation };

interface FormRequest {
  method: 'get' | 'post';
  url: string;
  enctype: string;
  fields: Array<[string, string]>;
}

const ENCTYPES = ['application/x-www-form-urlencoded', 'multipart/form-data', 'text/plain'];

/** What a form submission asks for, read as a browser reads it; null for what is no navigation. */
export function formRequest(form: HTMLFormElement, submitter: HTMLElement | null): FormRequest | null {
  const own = (name: string) => submitter?.getAttribute('form' + name) ?? form.getAttribute(name);
  const method = (own('method') ?? 'get').trim().toLowerCase();
  if (method !== 'get' && method !== 'post') return null;
  let url: URL;
  let data: FormData;
  try {
    url = new URL(own('action') ?? '', form.ownerDocument.baseURI);
    data = new FormData(form, submitter ?? undefined);
  } catch {
    return null;
  }
  const fields: Array<[string, string]> = [];
  data.forEach((value, name) => {
    if (typeof value === 'string') fields.push([name, value]);
  });
  const asked = (own('enctype') ?? '').trim().toLowerCase();
  const enctype = ENCTYPES.includes(asked) ? asked : ENCTYPES[0];
  if (method === 'get') url.search = new URLSearchParams(fields).toString();
  return { method, url: url.href, enctype, fields };
}

function sameOriginWindow(frame: HTMLIFrameElement): Followed | null {
  try {
    const win = frame.contentWindow;
    if (!win) return null;
    void win.location.href;
    return win as Followed;
  } catch {
    return null;
  }
}

function isSameDocument(url: string, current: string): boolean {
  const strip = (address: string) => address.split('#')[0];
  return url.includes('#') && strip(url) === strip(current);
}

export function openBrowserPanel(options: BrowserPanelOptions): BrowserPanel {
  const frameTitle = 'Page in the ' + options.label.toLowerCase();
  const address = el('span', {
    style: {
      flex: '1',
      overflow: 'hidden',
      'text-overflow': 'ellipsis',
      'white-space': 'nowrap',
      color: '#3d3d3d',
    },
  });
  const close = el('button', {
    text: 'Close',
    attrs: { type: 'button' },
    style: { padding: '6px 12px', font: 'inherit' },
    on: { click: () => options.onDismiss() },
  });
  const box = el('div', { style: { flex: '1', display: 'flex', 'min-height': '0' } });
  const onKey = (event: Event) => {
    if ((event as KeyboardEvent).key === 'Escape') options.onDismiss();
  };
  const root = el(
    'div',
    {
      class: 'sim-browser',
      attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': options.label },
      style: {
        position: 'fixed',
        inset: '0',
        'z-index': PANEL_Z_INDEX,
        display: 'flex',
        'flex-direction': 'column',
        background: '#ffffff',
        color: '#1f1f1f',
        font: '14px/1.4 system-ui, sans-serif',
      },
      on: { keydown: onKey },
    },
    el(
      'div',
      {
        style: {
          display: 'flex',
          'align-items': 'center',
          gap: '8px',
          padding: '6px 8px',
          background: '#f0f0f0',
          'border-bottom': '1px solid #8a8a8a',
        },
      },
      close,
      el('strong', { text: options.label }),
      address,
    ),
    box,
  );

  let current: HTMLIFrameElement | null = null;
  let lastStarted: string | null = null;
  let frames = 0;
  let removed = false;

  const start = (url: string): boolean => {
    lastStarted = url;
    address.textContent = shownAddress(url);
    return options.onStart(url);
  };

  // Loads a page in a fresh frame in place of the one showing.
  const freshFrame = (src: string, arriving: string | null = null): HTMLIFrameElement => {
    frames += 1;
    const frame = el('iframe', {
      attrs: { title: frameTitle, name: 'sim-browser-' + frames },
      style: { flex: '1', width: '100%', border: '0', background: '#ffffff' },
    });
    frame.src = src;
    frame.addEventListener('load', () => loaded(frame));
    const hadFocus = current !== null && document.activeElement === current;
    current?.remove();
    current = frame;
    box.append(frame);
    if (hadFocus) frame.focus();
    const win = sameOriginWindow(frame);
    if (win) follow(win, arriving);
    return frame;
  };

  const go = (url: string) => {
    if (!start(url)) later(() => !removed && freshFrame(url), 0);
  };

  const post = (request: FormRequest) => {
    if (removed) return;
    const frame = freshFrame(STAY_EMPTY, request.url);
    const form = el(
      'form',
      {
        attrs: {
          method: 'post',
          action: request.url,
          enctype: request.enctype,
          target: frame.name,
          hidden: true,
        },
      },
      ...request.fields.map(([name, value]) => el('input', { attrs: { type: 'hidden', name, value } })),
    );
    root.append(form);
    form.submit();
    form.remove();
  };

  const loaded = (frame: HTMLIFrameElement) => {
    if (frame !== current) return;
    const win = sameOriginWindow(frame);
    const href = win ? win.location.href : lastStarted;
    if (href && href !== 'about:blank') {
      address.textContent = shownAddress(href);
      options.onStop(href);
    }
    if (win) follow(win, null);
  };

  // `arriving`: the form this frame is the target of, already reported.
  const follow = (win: Followed, arriving: string | null) => {
    if (win[FOLLOWED]) return;
    win[FOLLOWED] = true;
    win.navigation?.addEventListener('navigate', (event) => {
      if (event.destination.sameDocument || event.downloadRequest !== null) return;
      const url = event.destination.url;
      if (arriving !== null && url === arriving && event.formData) {
        arriving = null;
        return;
      }
      if (start(url)) {
        if (event.cancelable) event.preventDefault();
      } else if (event.cancelable && !event.formData) {
        event.preventDefault();
        later(() => !removed && freshFrame(url), 0);
      }
    });
    // Links and forms load in a fresh frame too; an in-app browser has one window, so a link to
    // another window opens in this one.
    win.addEventListener('click', (event) => {
      if (event.defaultPrevented || (event as MouseEvent).button !== 0) return;
      const link = (event.target as Element | null)?.closest?.(
        'a[href], area[href]',
      ) as HTMLAnchorElement | null;
      const url = link?.href;
      if (!link || !url || link.hasAttribute('download') || schemeOf(url) === 'javascript') return;
      if (isSameDocument(url, win.location.href)) return;
      event.preventDefault();
      go(url);
    });
    win.addEventListener('submit', (event) => {
      if (event.defaultPrevented) return;
      const request = formRequest(event.target as HTMLFormElement, (event as SubmitEvent).submitter);
      if (!request) return;
      event.preventDefault();
      if (request.method === 'get') go(request.url);
      else if (!start(request.url)) later(() => post(request), 0);
    });
    win.addEventListener('keydown', onKey);
  };

  document.body.append(root);
  const layer = openLayer(root, { modal: true, initial: close, onEscape: () => options.onDismiss() });
  if (!start(options.url) && isPageAddress(options.url)) freshFrame(options.url);

  return {
    root,
    frame: () => current,
    remove() {
      if (removed) return;
      removed = true;
      root.remove();
      layer.close();
    },
  };
}
