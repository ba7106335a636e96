// The page toolkit's one app instance. Lite core, with the components we use registered one by one:
// the home screen's popup at once, the side panel once the home is usable, the page kinds'
// (pull-to-refresh, infinite loading, search bar) when a page first needs them, so the first load
// stays small.
import Framework7 from 'framework7/lite';
import Popup from 'framework7/components/popup';
import 'framework7/css';
import 'framework7/components/popup/css';
import { logify } from '../core/log';
import { later } from '../core/clock';
import { localGetValue, localSetValue } from '../core/store';
import { focusInto, openLayer, type Layer } from './focus';

Framework7.use([Popup]);

/**
 * Deriving the toolkit's colour sets (its theme colour and a dozen named accents) costs the better
 * part of a second on a phone. The theme applies the theme colour's forms itself, so the toolkit's
 * sets follow once the home screen has been drawn: from the style text an earlier run kept for the
 * same colours, else derived once off the page's thread (in idle time where no worker can run) and
 * kept.
 */
const ACCENT_COLOURS_DELAY_MS = 1500;
const COLOUR_STYLES_KEY = 'toolkitColourStyles';
/** The toolkit's colour style text: properties, colours and selectors, never an address or another kind of rule. */
const COLOUR_STYLE_TEXT = /^[\w\s#:;,.(){}%+-]*$/;

interface ColourStyleApp {
  colors: Record<string, string>;
  mdColorScheme: string;
  colorsStyleEl?: HTMLStyleElement;
  setColors(): void;
}

function plainColourStyles(css: unknown): css is string {
  return typeof css === 'string' && COLOUR_STYLE_TEXT.test(css) && !/url|expression/i.test(css);
}

/** The toolkit's colour style text as kept for `colours`, or null when none is kept or it is not plain. */
export function keptColourStyles(stored: string | undefined, colours: string): string | null {
  try {
    const kept = JSON.parse(stored ?? 'null') as { colours?: unknown; css?: unknown } | null;
    return kept?.colours === colours && plainColourStyles(kept.css) ? kept.css : null;
  } catch {
    return null;
  }
}

/** Where the toolkit's own setColors writes: one style element first in the head. */
function writeColourStyles(app: ColourStyleApp, css: string): void {
  if (!app.colorsStyleEl) {
    app.colorsStyleEl = document.createElement('style');
    document.head.prepend(app.colorsStyleEl);
  }
  app.colorsStyleEl.textContent = css;
}

function applyToolkitColours(app: ColourStyleApp, setColors: () => void): void {
  const colours = JSON.stringify([app.colors, app.mdColorScheme]);
  const kept = keptColourStyles(localGetValue(COLOUR_STYLES_KEY), colours);
  if (kept !== null) {
    writeColourStyles(app, kept);
    return;
  }
  const current = () => framework.app === (app as unknown);
  const keep = (css: string) => {
    if (current()) localSetValue(COLOUR_STYLES_KEY, JSON.stringify({ colours, css }));
  };
  const onThePage = () => {
    const idle = (
      globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => void }
    ).requestIdleCallback;
    const derive = () => {
      if (!current()) return;
      setColors();
      const css = app.colorsStyleEl?.textContent;
      if (plainColourStyles(css)) keep(css);
    };
    if (idle) idle(derive, { timeout: 5000 });
    else derive();
  };
  if (typeof Worker === 'undefined') {
    onThePage();
    return;
  }
  try {
    const worker = new Worker(new URL('./colour-styles.worker.ts', import.meta.url), { type: 'module' });
    const done = (css: unknown) => {
      worker.terminate();
      if (!plainColourStyles(css)) onThePage();
      else if (current()) {
        writeColourStyles(app, css);
        keep(css);
      }
    };
    worker.onmessage = (event: MessageEvent) => done(event.data);
    worker.onerror = () => done(null);
    worker.postMessage({ colors: app.colors, scheme: app.mdColorScheme });
  } catch (error) {
    logify('The colour sets are derived on the page: ' + String(error));
    onThePage();
  }
}

type F7 = InstanceType<typeof Framework7>;

export const framework = { app: null as F7 | null };

export interface FrameIdentity {
  name: string;
  id: string;
  statusbarTextColor?: 'white' | 'black';
}

/** What the frame hands the toolkit for its routes and its one view. */
export interface FrameSetup {
  routes?: unknown[];
  /** View parameters over the defaults below. */
  view?: Record<string, unknown>;
  /** App events (pageInit, pageBeforeRemove, routeChanged...), attached before the first page initialises. */
  on?: Record<string, (...args: never[]) => void>;
}

// ---- Focus for the toolkit's own overlays ----

/** A popup, sheet, dialog, custom modal or panel of the toolkit. */
interface Overlay {
  el: HTMLElement;
  close(): unknown;
}

const overlayLayers = new WeakMap<Overlay, Layer>();

// Every overlay of the toolkit is modal to the keyboard: its backdrop covers what is under it.
function overlayOpen(overlay: Overlay): void {
  if (!overlay?.el) return;
  overlayLayers.set(overlay, openLayer(overlay.el, { modal: true, onEscape: () => overlay.close() }));
}

// Shown only once its transition ends: the focus goes in now if it could not go in at the start.
function overlayOpened(overlay: Overlay): void {
  if (overlay?.el && overlayLayers.has(overlay)) focusInto(overlay.el);
}

function overlayClose(overlay: Overlay): void {
  overlayLayers.get(overlay)?.close();
  overlayLayers.delete(overlay);
}

const OVERLAY_EVENTS = {
  modalOpen: overlayOpen,
  modalOpened: overlayOpened,
  modalClose: overlayClose,
  panelOpen: overlayOpen,
  panelOpened: overlayOpened,
  panelClose: overlayClose,
};

/** Creates the toolkit app on `#app` once; later calls hand back the same one. */
export function createFramework(identity: FrameIdentity, setup: FrameSetup | unknown[] = {}): F7 {
  if (framework.app) return framework.app;
  const { routes = [], view = {}, on = {} } = Array.isArray(setup) ? { routes: setup } : setup;
  const colour = identity.statusbarTextColor ?? 'black';
  framework.app = new Framework7({
    init: false,
    el: '#app',
    name: identity.name,
    id: identity.id,
    theme: 'auto',
    darkMode: false,
    routes: routes as never,
    // The colour is the frame's; the phone's status bar itself is set through platform/statusbar
    // by the theme, so the toolkit's own plugin calls (and its iOS overlay) stay off.
    statusbar: { enabled: false, iosTextColor: colour, androidTextColor: colour },
    on: { ...OVERLAY_EVENTS, ...on },
  } as never);
  const app = framework.app as unknown as ColourStyleApp & { init(): void };
  // The theme sets the theme colour's forms itself; the toolkit's derived sets follow later.
  app.setColors = () => undefined;
  app.init();
  later(
    () => {
      if (framework.app !== (app as unknown)) return;
      delete (app as { setColors?: unknown }).setColors;
      applyToolkitColours(app, () => app.setColors());
    },
    ACCENT_COLOURS_DELAY_MS,
    { background: true },
  );
  framework.app.views.create('.view-main', { url: '/', ...view } as never);
  return framework.app;
}

/** Drops the app instance (tests): the toolkit allows one instance at a time. */
export function resetFramework(): void {
  (framework.app as unknown as { destroy?: () => void } | null)?.destroy?.();
  framework.app = null;
  (Framework7 as unknown as { instance?: unknown }).instance = undefined;
}

// ---- Components loaded on first use ----

export type LazyComponent =
  'panel' | 'pullToRefresh' | 'infiniteScroll' | 'searchbar' | 'calendar' | 'picker';

type Plugin = { name: string };

// The preloader's styles come with the two components that show one.
const loaders: Record<LazyComponent, () => Promise<Plugin>> = {
  panel: async () => {
    const [module] = await Promise.all([
      import('framework7/components/panel'),
      import('framework7/components/panel/css'),
    ]);
    return module.default as Plugin;
  },
  pullToRefresh: async () => {
    const [module] = await Promise.all([
      import('framework7/components/pull-to-refresh'),
      import('framework7/components/pull-to-refresh/css'),
      import('framework7/components/preloader/css'),
    ]);
    return module.default as Plugin;
  },
  infiniteScroll: async () => {
    const [module] = await Promise.all([
      import('framework7/components/infinite-scroll'),
      import('framework7/components/infinite-scroll/css'),
      import('framework7/components/preloader/css'),
    ]);
    return module.default as Plugin;
  },
  searchbar: async () => {
    const [module] = await Promise.all([
      import('framework7/components/searchbar'),
      import('framework7/components/searchbar/css'),
    ]);
    return module.default as Plugin;
  },
  calendar: async () => {
    const [module] = await Promise.all([
      import('framework7/components/calendar'),
      import('framework7/components/calendar/css'),
    ]);
    return module.default as Plugin;
  },
  picker: async () => {
    const [module] = await Promise.all([
      import('framework7/components/picker'),
      import('framework7/components/picker/css'),
    ]);
    return module.default as Plugin;
  },
};

const lazyState = {
  loaded: new Set<LazyComponent>(),
  loading: new Map<LazyComponent, Promise<boolean>>(),
};

export function componentLoaded(name: LazyComponent): boolean {
  return lazyState.loaded.has(name);
}

/**
 * Loads and registers a component through the toolkit's lazy module loading. Resolves true once it
 * is registered, false when it could not be loaded (the page then works without it); never rejects.
 */
export function loadComponent(name: LazyComponent): Promise<boolean> {
  if (lazyState.loaded.has(name)) return Promise.resolve(true);
  const pending = lazyState.loading.get(name);
  if (pending) return pending;
  const promise = loaders[name]()
    .then((plugin) =>
      (framework.app ?? (Framework7 as unknown as Pick<F7, 'loadModule'>)).loadModule(plugin as never),
    )
    .then(() => {
      lazyState.loaded.add(name);
      return true;
    })
    .catch((error: unknown) => {
      logify('The page component ' + name + ' could not be loaded: ' + String(error));
      return false;
    })
    .finally(() => lazyState.loading.delete(name));
  lazyState.loading.set(name, promise);
  return promise;
}

export function loadComponents(names: readonly LazyComponent[]): Promise<boolean> {
  return Promise.all(names.map(loadComponent)).then((results) => results.every(Boolean));
}
