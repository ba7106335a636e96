// The page frame: one navigation stack above the home page, the page kinds and their routes, the
// side panel, back and home navigation, and the archive that restores discarded pages.
//
// Pages are built here as elements before the router is asked for them, so an opener gets the
// emptied content area at once and fills it while the page slides in. The toolkit keeps only the
// current and the previous page in the document; a page further down is put in the archive and
// handed back to the router when it is shown again. The home page never leaves the document (the
// home screen's parts are found by their ids).
import type { AppInfo } from '../core/types';
import { appState, isAndroidLike } from '../core/state';
import { appData, uiText } from '../core/appdata';
import { entries, notAvailableAlert } from '../core/entries';
import { logify } from '../core/log';
import { hexToSUM } from '../core/colour';
import { encodeTabName, sanitiseID, sanitiseName } from '../core/text';
import { localSetValue } from '../core/store';
import { reloadUp } from '../core/startup';
import { applyFrameColours } from '../core/theme';
import { cancel, later, type TimerHandle } from '../core/clock';
import { el, replaceChildren } from '../ui/el';
import {
  currentOpener,
  focusHooks,
  focusInto,
  focusOn,
  layerOpen,
  openLayer as openFocusLayer,
  returnTarget,
  type Layer,
} from '../ui/focus';
import {
  componentLoaded,
  createFramework,
  framework,
  loadComponent,
  loadComponents,
  resetFramework,
  type LazyComponent,
} from '../ui/framework';
import { useAppEvents } from '../platform/appevents';
import {
  PAGE_KINDS,
  ROUTE_PATHS,
  buildListSearchbar,
  buildPage,
  buildSearchParts,
  hasInfinite,
  hasPullToRefresh,
  refreshIndicator,
  searchPartsInOrder,
  type PageKind,
  type PageParts,
  type SearchPageParts,
  type Theme,
} from './pages';

export type { PageKind, SearchPageParts } from './pages';

// ---- The toolkit's parts the frame uses ----

interface ToolkitPage {
  el: HTMLElement;
  from?: string;
}

interface ToolkitRouter {
  allowPageChange: boolean;
  history: string[];
  navigate(url: string): unknown;
  back(): unknown;
}

interface Closable {
  close(animate?: boolean): unknown;
}

interface ToolkitPanel extends Closable {
  opened: boolean;
  open(animate?: boolean): unknown;
  backdropEl?: HTMLElement;
}

interface ToolkitSearchbar {
  enable(setFocus?: boolean): unknown;
  disable(): unknown;
  destroy(): unknown;
}

interface ToolkitApp {
  el: HTMLElement;
  theme: string;
  views: { main?: { router: ToolkitRouter } };
  panel?: { create(params: Record<string, unknown>): ToolkitPanel };
  ptr?: { done(el: HTMLElement): unknown };
  infiniteScroll?: { create(el: HTMLElement): unknown; destroy(el: HTMLElement): unknown };
  searchbar?: { create(params: Record<string, unknown>): ToolkitSearchbar };
}

function toolkit(): ToolkitApp | null {
  return framework.app as unknown as ToolkitApp | null;
}

function mainRouter(): ToolkitRouter | null {
  return toolkit()?.views?.main?.router ?? null;
}

function theme(): Theme {
  return toolkit()?.theme === 'ios' ? 'ios' : 'md';
}

// ---- State ----

interface PageRecord {
  pageID: string;
  kind: PageKind;
  parts: PageParts;
  /** The add kind's add control, or the finish kind's finish and back controls. */
  handler: (() => void) | null;
  /** Asked for more content near the end (infinite and search kinds). */
  onMore: (() => void) | null;
  /** Runs when the user pulls to refresh; the opener ends it with `endRefresh`. */
  onRefresh: (() => void) | null;
  /** Off while a list is in selection mode: a pull then does nothing. */
  refreshOn: boolean;
  infiniteOn: boolean;
  infiniteAttached: boolean;
  initialised: boolean;
  /** Handed back from the archive; repaired when the router initialises it. */
  restored: boolean;
  searchbar: ToolkitSearchbar | null;
  refreshGuard: TimerHandle | null;
  /** The control that opened the page: it has the focus again when the page is left by back. */
  opener: HTMLElement | null;
  /** The list kind's search bar while it is expanded over the bar. */
  searchLayer: Layer | null;
  /** What the page's opener keeps for it elsewhere, dropped when the page is gone for good. */
  closers: (() => void)[];
}

type RouterOp = { kind: 'forward'; record: PageRecord; url: string } | { kind: 'back' };

function initialFrameState() {
  return {
    /** The full frame (routes in use, side panel) exists. */
    full: false,
    /** Page IDs from the home page ("index") to the page on top, as the app has asked for them. */
    stack: ['index'] as string[],
    /** Open pages (in the stack or in the archive) by ID; the last of a list is the newest. */
    pages: new Map<string, PageRecord[]>(),
    /** Discarded pages behind the current one, by page ID. */
    archive: new Map<string, HTMLElement>(),
    /** Router operations waiting until the toolkit accepts a page change. */
    queue: [] as RouterOp[],
    /** The page being handed to the router. */
    pending: null as PageRecord | null,
    retry: null as TimerHandle | null,
    retries: 0,
    homePage: null as HTMLElement | null,
    homeInits: 0,
    panel: null as ToolkitPanel | null,
    /** The side panel's element, in the document once its component is registered. */
    panelElement: null as HTMLElement | null,
    panelLoading: null as Promise<ToolkitPanel | null> | null,
    /** Moves on with every open and close of the side panel, so a late open that was closed is dropped. */
    panelTurn: 0,
    panelContent: null as HTMLElement | null,
    /** Where the focus goes once the router has shown the page on top. */
    focusAfterRoute: null as { kind: 'forward' } | { kind: 'back'; to: HTMLElement | null } | null,
  };
}

export const frameState = initialFrameState();

const recordOf = new WeakMap<HTMLElement, PageRecord>();

/** Tears the frame down (tests). */
export function resetFrame(): void {
  cancel(frameState.retry);
  for (const list of frameState.pages.values()) for (const record of list) cancel(record.refreshGuard);
  frameState.panel?.close(false);
  frameState.panelElement?.remove();
  document.removeEventListener('focusout', onFocusOut);
  document.removeEventListener('keydown', onPageEscape);
  resetFramework();
  Object.assign(frameState, initialFrameState());
}

/** Hooks the home screen fills, so the frame never imports it. */
export const frameHooks = {
  /** Runs when the home page is initialised again. */
  layoutHomePage: (): void => undefined,
};

// ---- Decisions ----

/** Pages of the account menu: leaving one by back shows the menu again. */
export const ACCOUNT_MENU_PAGES: readonly string[] = [
  'preferences',
  'myacctdetails',
  'acctloans',
  'acctholds',
  'acctcharges',
  'acctreceipts',
  'devices',
  'linkedaccts',
  'langchoice',
];

export const SEARCH_PAGE_PREFIX = 'searchpage-';

/** The status bar's text colour over the bar colour. */
export function statusBarTextColour(bgColour: unknown): 'white' | 'black' {
  return hexToSUM(bgColour) < 383 ? 'white' : 'black';
}

/** The ID a page is pushed with: one holding a colon is sanitised; an empty one still routes. */
export function pushedPageID(pageID: string): string {
  const id = String(pageID ?? '');
  if (id.includes(':')) return sanitiseID(id);
  return id === '' ? '_' : id;
}

/** The route address of a page: the kind's route with the page ID and the encoded title. */
export function pageRoute(kind: PageKind, pageID: string, title: string): string {
  const encodedTitle = encodeTabName(title);
  return ROUTE_PATHS[kind] + encodeURIComponent(pageID) + '/' + (encodedTitle ? encodedTitle + '/' : '');
}

/** The page ID in a route address; the home page's is "index". */
export function pageIDFromRoute(url: string): string {
  const kindPath = PAGE_KINDS.map((kind) => ROUTE_PATHS[kind]).find((path) => url.startsWith(path));
  if (!kindPath) return 'index';
  const segment = url.slice(kindPath.length).split('/')[0];
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export type BackPlan = 'stay' | 'androidHome' | 'accountMenu' | 'endCirc' | 'back';

/** What back does, by the page being left. */
export function backPlan(leaving: string, androidDevice: boolean, circActive: boolean): BackPlan {
  if (leaving === 'index') return androidDevice ? 'androidHome' : 'stay';
  if (ACCOUNT_MENU_PAGES.includes(leaving)) return 'accountMenu';
  return circActive ? 'endCirc' : 'back';
}

export type AndroidHomeStep = 'closePopup' | 'closeLoginScreen' | 'closePanel' | 'exit';

/** Back on the Android home page closes the topmost layer, and quits only when none is open. */
export function androidHomeStep(open: {
  popup: boolean;
  loginScreen: boolean;
  panel: boolean;
}): AndroidHomeStep {
  if (open.popup) return 'closePopup';
  if (open.loginScreen) return 'closeLoginScreen';
  if (open.panel) return 'closePanel';
  return 'exit';
}

/** The toolkit components a kind needs before its page is shown. */
export function componentsFor(kind: PageKind): LazyComponent[] {
  const needed: LazyComponent[] = [];
  if (hasPullToRefresh(kind)) needed.push('pullToRefresh');
  if (hasInfinite(kind)) needed.push('infiniteScroll');
  if (kind === 'search' || kind === 'list') needed.push('searchbar');
  return needed;
}

// ---- Creating the frame ----

export function frameExists(): boolean {
  return framework.app !== null;
}

function reducedMotion(): boolean {
  try {
    return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  } catch {
    return false;
  }
}

function routes(): unknown[] {
  const home = {
    path: '/',
    async: ({ resolve }: { resolve: (content: { el: HTMLElement }) => void }) => {
      if (frameState.homePage) resolve({ el: frameState.homePage });
    },
  };
  return [
    home,
    ...PAGE_KINDS.map((kind) => ({
      path: ROUTE_PATHS[kind] + ':pageID/:pageTitle?/',
      async: (context: RouteContext) => resolvePage(kind, context),
    })),
  ];
}

interface RouteContext {
  to: { params: Record<string, string | undefined> };
  resolve: (content: { el: HTMLElement }) => void;
}

/** Creates the toolkit app with the routes and the page events; null where the document has no frame. */
function createFrame(textColour: 'white' | 'black'): ToolkitApp | null {
  if (frameExists()) return toolkit();
  frameState.homePage = document.querySelector<HTMLElement>('.view-main > .page');
  if (!document.getElementById('app') || !frameState.homePage) {
    logify('The page frame needs the app element and its home page');
    return null;
  }
  createFramework(
    { name: appState.appName, id: appState.appPackagename, statusbarTextColor: textColour },
    {
      routes: routes(),
      view: {
        animate: !reducedMotion(),
        preloadPreviousPage: true,
        // The frame takes pages out of the document itself, so the home page can stay.
        removeElements: false,
        // Every way back goes through goBack (account menu, finish handlers, circulation).
        iosSwipeBack: false,
        mdSwipeBack: false,
        browserHistory: false,
      },
      on: {
        pageInit: onPageInit,
        pageReinit: onPageReinit,
        pageBeforeRemove: onPageBeforeRemove,
        pageAfterIn: markPagesInert,
        routeChanged: onRouteChanged,
      },
    },
  );
  document.addEventListener('focusout', onFocusOut);
  document.addEventListener('keydown', onPageEscape);
  focusHooks.fallback = pageFocusTarget;
  return toolkit();
}

/** The frame in its minimal form, for screens shown before the app data exists. */
export function ensureMinimalFrame(): void {
  if (frameExists()) return;
  createFrame('black');
}

/**
 * Creates the full frame once. A minimal frame already has the routes; it gains the side panel and
 * the status bar's colour. Later calls do nothing.
 */
export function initApp(): void {
  if (frameState.full) return;
  const info: AppInfo | null = appData.appInfo;
  const colour = statusBarTextColour(info?.BGColour);
  const app = createFrame(colour);
  if (!app) return;
  // A minimal frame was created before the bar colour was known.
  const params = (app as unknown as { params?: { statusbar?: Record<string, string> } }).params?.statusbar;
  if (params) {
    params.iosTextColor = colour;
    params.androidTextColor = colour;
  }
  createSidePanel();
  frameState.full = true;
  // Deriving the accents' colour sets is costly; done in the wait before the buttons are laid out,
  // it holds nothing up (no accent-coloured control shows before then).
  if (info) later(() => applyFrameColours(info), 0);
}

// ---- Side panel ----

/**
 * The home draws no side panel: its component comes in idle time once the home is usable, or with
 * the first tap on the menu, whichever is sooner. The menu can be built into its content before.
 */
const SIDE_PANEL_DELAY_MS = 2000;

function createSidePanel(): void {
  if (frameState.panelContent) return;
  const content = el('div', { class: 'kelto-side-panel-content' });
  frameState.panelElement = el('div', { class: 'panel panel-right panel-cover kelto-side-panel' }, content);
  frameState.panelContent = content;
  later(() => void sidePanel(), SIDE_PANEL_DELAY_MS, { background: true });
}

/** The side panel, created once its component is registered; null when the component can't be had. */
function sidePanel(): Promise<ToolkitPanel | null> {
  if (frameState.panel) return Promise.resolve(frameState.panel);
  const panelEl = frameState.panelElement;
  frameState.panelLoading ??= loadComponent('panel').then((loaded) => {
    frameState.panelLoading = null;
    const app = toolkit();
    if (frameState.panel || !loaded || !app?.panel || !panelEl || frameState.panelElement !== panelEl)
      return frameState.panel;
    const content = frameState.panelContent;
    app.el.insertBefore(panelEl, app.el.firstChild);
    let slidingIn = false;
    const panel = app.panel.create({
      el: panelEl,
      side: 'right',
      effect: 'cover',
      swipe: true,
      on: {
        // The menu is built when it is first shown, also when a swipe brings the panel in.
        swipeOpen: fillMenu,
        open: () => {
          slidingIn = true;
          fillMenu();
        },
        opened: () => {
          slidingIn = false;
        },
        close: () => {
          slidingIn = false;
        },
        // A swipe that is given up can leave the backdrop shown over the page.
        closed: () => {
          if (panel.backdropEl) panel.backdropEl.style.display = '';
        },
      },
    });
    // Closed (by Escape, a tap beside it or a row) just as it starts to slide in, the slide is
    // reversed before it has moved and ends with no transition end: the toolkit would keep its
    // backdrop up and refuse to open or close the panel again. Until it is fully in, it closes at once.
    const close = panel.close.bind(panel);
    panel.close = (animate = true) => close(animate && !slidingIn);
    frameState.panel = panel;
    function fillMenu(): void {
      if (!content?.firstElementChild) entries.buildAccountMenu(true);
    }
    return panel;
  });
  return frameState.panelLoading;
}

/** The side panel's content element (the menu fills it); null before the full frame. */
export function getSidePanel(): HTMLElement | null {
  return frameState.panelContent;
}

export function openSidePanel(): void {
  if (frameState.panel) {
    frameState.panel.open();
    return;
  }
  if (!frameState.panelContent) return;
  // Closed again before its component came, it stays closed.
  const turn = ++frameState.panelTurn;
  void sidePanel().then((panel) => {
    if (turn !== frameState.panelTurn) return;
    if (panel) panel.open();
    else notAvailableAlert.show(uiText('Tab_NotAvailable'));
  });
}

export function closeSidePanel(): void {
  frameState.panelTurn++;
  frameState.panel?.close();
}

export function sidePanelOpen(): boolean {
  return frameState.panel?.opened === true;
}

// ---- Page records ----

function recordFor(pageID: string): PageRecord | null {
  const list = frameState.pages.get(pageID);
  return list && list.length ? list[list.length - 1] : null;
}

/** Finds a page by the ID its opener gave (a colon-holding ID was sanitised when pushed). */
function lookUp(pageID: string): PageRecord | null {
  return recordFor(pageID) ?? recordFor(pushedPageID(pageID));
}

function forget(record: PageRecord): void {
  for (const close of record.closers.splice(0)) {
    try {
      close();
    } catch (error) {
      logify('A closed page could not be cleaned up: ' + String(error));
    }
  }
  const list = frameState.pages.get(record.pageID);
  if (!list) return;
  const rest = list.filter((entry) => entry !== record);
  if (rest.length) frameState.pages.set(record.pageID, rest);
  else frameState.pages.delete(record.pageID);
}

function newRecord(kind: PageKind, pageID: string, title: string): PageRecord {
  const record: PageRecord = {
    pageID,
    kind,
    parts: null as unknown as PageParts,
    handler: null,
    onMore: null,
    onRefresh: null,
    refreshOn: true,
    infiniteOn: hasInfinite(kind),
    infiniteAttached: false,
    initialised: false,
    restored: false,
    searchbar: null,
    refreshGuard: null,
    opener: null,
    searchLayer: null,
    closers: [],
  };
  record.parts = buildPage(
    kind,
    title,
    {
      back: () => (kind === 'finish' && record.handler ? record.handler() : goBack()),
      home: () => goHome(),
      add: () => record.handler?.(),
      finish: () => record.handler?.(),
      openSearch: () => openListSearch(record),
    },
    theme(),
  );
  if (hasPullToRefresh(kind)) record.parts.scroller.addEventListener('ptr:refresh', () => onPulled(record));
  if (hasInfinite(kind)) {
    record.parts.scroller.addEventListener('infinite', () => {
      if (record.infiniteOn) record.onMore?.();
    });
  }
  recordOf.set(record.parts.page, record);
  frameState.pages.set(pageID, [...(frameState.pages.get(pageID) ?? []), record]);
  return record;
}

/** A field a person types or chooses in: Escape there must not leave the page and lose the entry. */
function isEntryField(node: Element | null): boolean {
  if (!(node instanceof HTMLElement)) return false;
  if (node.isContentEditable || node instanceof HTMLTextAreaElement || node instanceof HTMLSelectElement)
    return true;
  return (
    node instanceof HTMLInputElement &&
    !['button', 'submit', 'reset', 'checkbox', 'radio', 'image'].includes(node.type)
  );
}

// Escape on a page does what its Back control does; a sheet, dialog or panel over the page has
// its own layer, which takes the key first, and a tool holding the focus outside the page keeps it.
// In a field being filled in, Escape leaves the page alone.
function onPageEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || layerOpen()) return;
  const parts = topRecord()?.parts;
  const active = document.activeElement;
  if (!parts || (active && active !== document.body && !parts.page.contains(active))) return;
  if (isEntryField(active)) return;
  const back = parts.back;
  if (!back.isConnected || back.getClientRects().length === 0) return;
  event.preventDefault();
  back.click();
}

function topRecord(): PageRecord | null {
  const top = getCurrentPageName();
  return top === 'index' ? null : recordFor(top);
}

// ---- Router operations ----

function enqueue(op: RouterOp): void {
  frameState.queue.push(op);
  drain();
}

function drain(): void {
  cancel(frameState.retry);
  frameState.retry = null;
  const router = mainRouter();
  if (!router) {
    frameState.queue = [];
    return;
  }
  while (frameState.queue.length) {
    if (!router.allowPageChange || frameState.pending) {
      retryLater();
      return;
    }
    const op = frameState.queue.shift()!;
    if (op.kind === 'back') {
      if (router.history.length > 1) router.back();
      continue;
    }
    frameState.pending = op.record;
    router.navigate(op.url);
    if (frameState.pending === op.record) {
      // The router took no page for the address; the stack must not claim it.
      frameState.pending = null;
      logify('The page ' + op.record.pageID + ' could not be opened');
      dropFromStack(op.record.pageID);
      forget(op.record);
    }
  }
  frameState.retries = 0;
}

// A page change is refused while another runs (transitions last a few hundred milliseconds).
function retryLater(): void {
  frameState.retries += 1;
  if (frameState.retries > 200) {
    logify('Page changes are stuck; ' + frameState.queue.length + ' dropped');
    frameState.queue = [];
    frameState.pending = null;
    frameState.retries = 0;
    resyncStack();
    return;
  }
  frameState.retry = later(drain, 50);
}

function dropFromStack(pageID: string): void {
  const index = frameState.stack.lastIndexOf(pageID);
  if (index > 0) frameState.stack.splice(index, 1);
}

function resyncStack(): void {
  const router = mainRouter();
  if (!router || frameState.queue.length || frameState.pending) return;
  const stack = router.history.map(pageIDFromRoute);
  frameState.stack = stack.length && stack[0] === 'index' ? stack : ['index', ...stack];
}

function resolvePage(kind: PageKind, context: RouteContext): void {
  const pageID = context.to.params.pageID ?? '';
  let record: PageRecord | null = null;
  if (frameState.pending?.pageID === pageID) {
    record = frameState.pending;
  } else {
    const archived = frameState.archive.get(pageID);
    frameState.archive.delete(pageID);
    const restored = archived && !archived.isConnected ? recordOf.get(archived) : undefined;
    if (restored) {
      // The archived page replaces the new one.
      record = restored;
      record.restored = true;
    } else {
      record = newRecord(kind, pageID, sanitiseName(context.to.params.pageTitle ?? ''));
    }
  }
  frameState.pending = null;
  const page = record.parts.page;
  const needed = componentsFor(record.kind);
  if (needed.every(componentLoaded)) {
    context.resolve({ el: page });
    return;
  }
  void loadComponents(needed).then(() => context.resolve({ el: page }));
}

// ---- Page events ----

function onPageInit(page: ToolkitPage): void {
  if (page.el === frameState.homePage) {
    frameState.homeInits += 1;
    // The first initialisation is the frame's creation, before the home screen is drawn.
    if (frameState.homeInits > 1) frameHooks.layoutHomePage();
    return;
  }
  const record = recordOf.get(page.el);
  if (!record) return;
  record.initialised = true;
  attachComponents(record);
  if (record.restored) {
    record.restored = false;
    pageReloadPatching(record.pageID);
  }
}

// A page shown again while it stayed in the document: its components are checked, nothing rebuilt.
function onPageReinit(page: ToolkitPage): void {
  const record = recordOf.get(page.el);
  if (record?.initialised) attachComponents(record);
}

function onPageBeforeRemove(page: ToolkitPage): void {
  entries.clearNfcAction();
  const pageEl = page.el;
  // Initialised afresh when it comes back, so the page events and components run again.
  delete (pageEl as { f7PageInitialized?: boolean }).f7PageInitialized;
  if (pageEl === frameState.homePage) return;
  const record = recordOf.get(pageEl);
  detachInfinite(record);
  if (record) record.initialised = false;
  if (page.from === 'previous') {
    frameState.archive.set(record?.pageID ?? '', pageEl);
    // A restored search page gets its further loading back only when its search has more.
    if (record?.kind === 'search') record.infiniteOn = false;
  } else if (record) {
    dropRecord(record);
  }
  pageEl.remove();
}

/** A page gone for good: its components, timers and its opener's records go with it. */
function dropRecord(record: PageRecord): void {
  record.searchbar?.destroy();
  record.searchbar = null;
  record.searchLayer?.close();
  record.searchLayer = null;
  cancel(record.refreshGuard);
  forget(record);
}

function onRouteChanged(): void {
  resyncStack();
  markPagesInert();
  settlePageFocus();
  later(drain, 0);
}

// ---- Focus on the pages ----

// The pages the toolkit keeps behind the one on top are out of the keyboard's reach.
function markPagesInert(): void {
  const pages = frameState.homePage?.parentElement?.children;
  if (!pages) return;
  for (const page of Array.from(pages)) {
    if (page instanceof HTMLElement && page.classList.contains('page')) {
      page.inert = !page.classList.contains('page-current');
    }
  }
}

/** The page on top's heading, or the home screen's first control. */
function pageFocusTarget(): HTMLElement | null {
  const top = topRecord();
  if (top) return top.parts.title;
  const home = frameState.homePage;
  return home ? (home.querySelector<HTMLElement>('#home-search-band:not([hidden]) button') ?? null) : null;
}

// Once the last queued page is shown: a new page takes the focus on its heading; back gives it to
// the control that opened the page left. An open layer (a login screen, a panel) keeps it.
function settlePageFocus(): void {
  const plan = frameState.focusAfterRoute;
  if (!plan || frameState.queue.length || frameState.pending) return;
  frameState.focusAfterRoute = null;
  if (layerOpen()) return;
  const top = topRecord();
  const page = top?.parts.page ?? frameState.homePage;
  if (!page) return;
  if (plan.kind === 'forward') {
    if (!page.contains(document.activeElement) && !focusOn(top?.parts.title)) focusInto(page);
    return;
  }
  const target = returnTarget(plan.to);
  if (target && page.contains(target) && focusOn(target)) return;
  if (!focusOn(pageFocusTarget())) focusInto(page);
}

function onFocusOut(event: FocusEvent): void {
  const target = event.target;
  const textInput =
    target instanceof HTMLTextAreaElement ||
    (target instanceof HTMLInputElement &&
      !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file'].includes(target.type));
  if (!textInput) return;
  try {
    window.scrollTo(0, 0);
  } catch {
    // nothing to scroll
  }
}

// ---- Components on a page ----

function attachComponents(record: PageRecord): void {
  if (record.infiniteOn) attachInfinite(record);
  if (record.kind === 'list' && !record.searchbar && record.parts.listSearchbar) {
    record.searchbar = createSearchbar(record.parts.listSearchbar, {
      searchContainer: record.parts.content,
      // A row matches on all of its text.
      searchItem: 'li',
      searchIn: 'li',
      expandable: true,
      on: {
        enable: () => listSearchOpened(record),
        disable: () => listSearchClosed(record),
      },
    });
  }
  if (record.kind === 'search' && !record.searchbar && record.parts.search) {
    record.searchbar = createSearchbar(record.parts.search.searchbar, {
      customSearch: true,
      backdrop: false,
    });
  }
}

function createSearchbar(form: HTMLFormElement, params: Record<string, unknown>): ToolkitSearchbar | null {
  const searchbar = toolkit()?.searchbar;
  if (!searchbar) return null;
  try {
    return searchbar.create({ el: form, disableButton: true, ...params });
  } catch (error) {
    logify('The search bar could not be set up: ' + String(error));
    return null;
  }
}

function attachInfinite(record: PageRecord): void {
  const infinite = toolkit()?.infiniteScroll;
  if (!infinite || !record.initialised) return;
  if (record.infiniteAttached) infinite.destroy(record.parts.scroller);
  infinite.create(record.parts.scroller);
  record.infiniteAttached = true;
}

function detachInfinite(record: PageRecord | undefined): void {
  if (!record?.infiniteAttached) return;
  toolkit()?.infiniteScroll?.destroy(record.parts.scroller);
  record.infiniteAttached = false;
}

// The collapsed search bar stays out of the focus order; expanded, it takes the focus, Escape
// collapses it, and the focus goes back to the bar's search control.
function listSearchOpened(record: PageRecord): void {
  const form = record.parts.listSearchbar;
  if (!form || record.searchLayer) return;
  form.inert = false;
  record.searchLayer = openFocusLayer(form, {
    initial: form.querySelector('input'),
    onEscape: () => record.searchbar?.disable(),
  });
}

function listSearchClosed(record: PageRecord): void {
  const form = record.parts.listSearchbar;
  if (form) form.inert = true;
  record.searchLayer?.close();
  record.searchLayer = null;
}

function openListSearch(record: PageRecord): void {
  if (record.parts.listSearchbar) record.parts.listSearchbar.inert = false;
  if (record.searchbar) {
    record.searchbar.enable(true);
    return;
  }
  void loadComponents(['searchbar']).then(() => {
    attachComponents(record);
    record.searchbar?.enable(true);
  });
}

// A refresh that its opener never ends must not leave the indicator spinning.
const REFRESH_GUARD_MS = 20000;

function onPulled(record: PageRecord): void {
  cancel(record.refreshGuard);
  if (!record.onRefresh || !record.refreshOn) {
    endRefresh(record.pageID);
    return;
  }
  record.refreshGuard = later(() => {
    logify('The refresh of ' + record.pageID + ' did not end');
    endRefresh(record.pageID);
  }, REFRESH_GUARD_MS);
  record.onRefresh();
}

// ---- Opening pages ----

/** A page outside any frame, so an opener never fails (the page is not shown). */
function detachedContent(kind: PageKind, pageID: string): HTMLElement {
  logify('No page frame for ' + pageID);
  return buildPage(kind, '', { back() {}, home() {}, add() {}, finish() {}, openSearch() {} }, 'md').content;
}

function clearRecord(record: PageRecord): void {
  const { parts } = record;
  if (record.kind === 'search') {
    record.searchbar?.destroy();
    record.searchbar = null;
    parts.search = buildSearchParts(theme());
    replaceChildren(parts.content, ...searchPartsInOrder(parts.search));
    if (record.initialised) attachComponents(record);
    return;
  }
  replaceChildren(parts.content);
  if (hasPullToRefresh(record.kind) && !parts.scroller.querySelector(':scope > .ptr-preloader')) {
    parts.scroller.insertBefore(refreshIndicator(theme()), parts.scroller.firstChild);
  }
}

function reuse(
  record: PageRecord,
  kind: PageKind,
  title: string,
  handler: (() => void) | undefined,
): HTMLElement {
  clearRecord(record);
  record.parts.title.textContent = title;
  if (record.parts.toolbar) replaceChildren(record.parts.toolbar);
  if (record.parts.finish) record.parts.finish.hidden = true;
  if (handler && (kind === 'add' || kind === 'finish')) record.handler = handler;
  if (record.kind === 'list' && record.parts.listSearchbar) {
    // The opener's new list gets a new search bar.
    record.searchbar?.destroy();
    record.searchbar = null;
    record.searchLayer?.close();
    record.searchLayer = null;
    const fresh = buildListSearchbar();
    record.parts.listSearchbar.replaceWith(fresh);
    record.parts.listSearchbar = fresh;
    if (record.initialised) attachComponents(record);
  }
  return record.parts.content;
}

function openPage(kind: PageKind, pageID: string, title: string, handler?: () => void): HTMLElement {
  const id = pushedPageID(pageID);
  const cleanTitle = sanitiseName(String(title ?? ''));
  if (!frameExists()) ensureMinimalFrame();
  if (!frameExists()) return detachedContent(kind, id);
  const top = topRecord();
  if (top && top.pageID === id) return reuse(top, kind, cleanTitle, handler);
  const record = newRecord(kind, id, cleanTitle);
  record.handler = handler ?? null;
  record.opener = currentOpener();
  frameState.focusAfterRoute = { kind: 'forward' };
  frameState.stack.push(id);
  enqueue({ kind: 'forward', record, url: pageRoute(kind, id, cleanTitle) });
  return record.parts.content;
}

/**
 * Opens (or reuses, when it is on top) a page of the plain kind and hands back its emptied
 * content area for the opener to fill. The variants below open the other kinds.
 */
export function loadPageContent(pageID: string, title: string): HTMLElement {
  return openPage('plain', pageID, title);
}

export function loadPageContentAccount(pageID: string, title: string): HTMLElement {
  return openPage('account', pageID, title);
}

/** `onMore` (or `setInfiniteHandler` later) is asked for more when the page nears its end. */
export function loadPageContentWithInfinite(pageID: string, title: string, onMore?: () => void): HTMLElement {
  const content = openPage('infinite', pageID, title);
  if (onMore) setInfiniteHandler(pageID, onMore);
  return content;
}

/** `onRefresh` (or `setRefreshHandler` later) runs on a pull; the opener ends it with `endRefresh`. */
export function loadPageContentWithRefresh(
  pageID: string,
  title: string,
  onRefresh?: () => void,
): HTMLElement {
  const content = openPage('refresh', pageID, title);
  if (onRefresh) setRefreshHandler(pageID, onRefresh);
  return content;
}

export function loadPageContentWithAddButton(
  pageID: string,
  title: string,
  handler: () => void,
): HTMLElement {
  return openPage('add', pageID, title, handler);
}

/** The back and finish controls run `handler` instead of going back; the finish control starts hidden. */
export function loadPageContentWithFinishButton(
  pageID: string,
  title: string,
  handler: () => void,
): HTMLElement {
  return openPage('finish', pageID, title, handler);
}

/** The bar's search control filters the rows (`li`) of the lists the opener puts in the content area. */
export function loadPageContentWithList(pageID: string, title: string): HTMLElement {
  return openPage('list', pageID, title);
}

/**
 * Opens a page of the search kind with page ID "searchpage-" + `id`; the content area holds the
 * search bar, messages, result list and loading indicator (`getSearchPageParts`).
 */
export function openSearchPage(id: string, title: string): HTMLElement {
  return openPage('search', SEARCH_PAGE_PREFIX + id, title);
}

/** A search page's parts, by its page ID ("searchpage-" + id); null when it is not open. */
export function getSearchPageParts(pageID: string): SearchPageParts | null {
  return lookUp(pageID)?.parts.search ?? null;
}

/**
 * Runs `cleanup` when the open page `pageID` (its newest opening) is removed for good, so what its
 * opener keeps for it (state, caches, element references) does not outlive it.
 */
export function whenPageClosed(pageID: string, cleanup: () => void): void {
  const record = lookUp(pageID);
  if (record) record.closers.push(cleanup);
  else cleanup();
}

/** The content area of an open page, or null. Never found through a selector built from the ID. */
export function getPageContentArea(pageID: string): HTMLElement | null {
  if (pageID === 'index') return document.getElementById('home-content');
  return lookUp(pageID)?.parts.content ?? null;
}

/** The bottom toolbar's inner element of a finish or search page, or null. */
export function getPageToolbar(pageID: string): HTMLElement | null {
  return lookUp(pageID)?.parts.toolbar ?? null;
}

/** Shows or hides the finish control of a finish page. */
export function showFinishButton(pageID: string, shown: boolean): void {
  const finish = lookUp(pageID)?.parts.finish;
  if (finish) finish.hidden = !shown;
}

export function setInfiniteHandler(pageID: string, handler: () => void): void {
  const record = lookUp(pageID);
  if (record) record.onMore = handler;
}

/** Switches a page's loading of more content on or off (a finished search switches it off). */
export function setInfiniteEnabled(pageID: string, enabled: boolean): void {
  const record = lookUp(pageID);
  if (!record || !hasInfinite(record.kind)) return;
  record.infiniteOn = enabled;
  if (enabled) attachInfinite(record);
  else detachInfinite(record);
}

export function setRefreshHandler(pageID: string, handler: () => void): void {
  const record = lookUp(pageID);
  if (record) record.onRefresh = handler;
}

/** Switches a page's pull-to-refresh off (selection mode) or back on. */
export function setRefreshEnabled(pageID: string, enabled: boolean): void {
  const record = lookUp(pageID);
  if (!record) return;
  record.refreshOn = enabled;
  record.parts.scroller.classList.toggle('kelto-refresh-off', !enabled);
}

/** Ends a pull-to-refresh: the indicator goes away. */
export function endRefresh(pageID: string): void {
  const record = lookUp(pageID);
  if (!record) return;
  cancel(record.refreshGuard);
  record.refreshGuard = null;
  try {
    toolkit()?.ptr?.done(record.parts.scroller);
  } catch (error) {
    logify('The refresh indicator could not be closed: ' + String(error));
  }
}

/** Empties a page's content area; a refresh area keeps its indicator, a search page gets fresh parts. */
export function ClearExistingPage(pageID: string): void {
  const record = lookUp(pageID);
  if (record) clearRecord(record);
}

/** The ID of the page on top ("index" for the home page). */
export function getCurrentPageName(): string {
  return frameState.stack[frameState.stack.length - 1] ?? 'index';
}

/** Repairs a restored page: a search page whose search has more results loads more again. */
export function pageReloadPatching(pageID: string): void {
  if (!pageID.startsWith(SEARCH_PAGE_PREFIX)) return;
  if (entries.searchHasMore(pageID.slice(SEARCH_PAGE_PREFIX.length))) entries.restoreSearchInfinite(pageID);
}

// ---- Back and home ----

function openLayer(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(selector);
}

function closeLayer(layer: HTMLElement | null): void {
  (layer as unknown as { f7Modal?: Closable } | null)?.f7Modal?.close();
}

function androidHomeBack(): void {
  const popup = openLayer('.popup.modal-in');
  const loginScreen = openLayer('.login-screen.modal-in');
  const step = androidHomeStep({
    popup: popup !== null,
    loginScreen: loginScreen !== null,
    panel: sidePanelOpen(),
  });
  if (step === 'closePopup') closeLayer(popup);
  else if (step === 'closeLoginScreen') closeLayer(loginScreen);
  else if (step === 'closePanel') closeSidePanel();
  else {
    useAppEvents()
      .exit()
      .catch((error: unknown) => logify('Could not close the app: ' + String(error)));
  }
}

/** Back one page (also the hardware back). */
export function goBack(): void {
  if (!frameExists()) return;
  const leaving = getCurrentPageName();
  const plan = backPlan(
    leaving,
    appState.onDevice && isAndroidLike(),
    leaving !== 'index' && entries.circSessionActive(),
  );
  if (plan === 'stay') return;
  if (plan === 'androidHome') {
    androidHomeBack();
    return;
  }
  if (frameState.stack.length > 1) {
    frameState.focusAfterRoute = { kind: 'back', to: topRecord()?.opener ?? null };
    frameState.stack.pop();
    enqueue({ kind: 'back' });
  }
  if (plan === 'accountMenu') entries.showRightPopover();
  else if (plan === 'endCirc') entries.circEndSession();
}

/** Home: the next run rebuilds the home screen from the cached app data with the same session. */
export function goHome(): void {
  localSetValue('homeload', 'true');
  localSetValue('sessionid', appState.sessionid);
  reloadUp(true);
}

/** Reload: the next run starts a new session and fetches the app data afresh. */
export function reloadButton(): void {
  localSetValue('homeload', 'false');
  reloadUp(true);
}

/**
 * Back to the home page in this run, every page above it dropped (a sign-out leaves no account,
 * record-action or receipt page behind); the side panel closes too.
 */
export function returnToHomePage(): void {
  if (!frameExists()) return;
  closeSidePanel();
  const above = frameState.stack.length - 1;
  if (above <= 0) return;
  logify('Back to the home page: ' + above + ' pages dropped');
  frameState.stack = ['index'];
  // Each step back takes its page out of the document and forgets it, as the back control does.
  for (let step = 0; step < above; step++) enqueue({ kind: 'back' });
}
