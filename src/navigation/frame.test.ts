// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mocked `useAppEvents` reads `exit` only when it is called, long after this line has run,
 * because Vitest lifts `vi.mock` above the imports. It must return a promise, since the Android
 * home step chains `.catch` on the result.
 */
const exit = vi.fn(() => Promise.resolve());
vi.mock('../platform/appevents', () => ({ useAppEvents: () => ({ exit }) }));
const applyFrameColours = vi.fn();
// The wrapping arrow function matters: the factory can run while the frame module is being
// imported, before the `applyFrameColours` constant is initialised. Naming the spy directly in the
// returned object would read it too early and throw.
vi.mock('../core/theme', () => ({ applyFrameColours: (info: unknown) => applyFrameColours(info) }));

import type { AppInfo } from '../core/types';
import { appData, resetAppData } from '../core/appdata';
import { appState, resetAppState } from '../core/state';
import { fillEntries, resetEntries } from '../core/entries';
import { framework } from '../ui/framework';
import {
  ACCOUNT_MENU_PAGES,
  ClearExistingPage,
  androidHomeStep,
  backPlan,
  ensureMinimalFrame,
  frameHooks,
  frameState,
  getCurrentPageName,
  getPageContentArea,
  getPageToolbar,
  getSearchPageParts,
  getSidePanel,
  closeSidePanel,
  openSidePanel,
  sidePanelOpen,
  goBack,
  initApp,
  loadPageContent,
  loadPageContentWithAddButton,
  loadPageContentWithFinishButton,
  loadPageContentWithInfinite,
  loadPageContentWithList,
  loadPageContentWithRefresh,
  openSearchPage,
  pageIDFromRoute,
  pageRoute,
  pushedPageID,
  resetFrame,
  returnToHomePage,
  setInfiniteEnabled,
  showFinishButton,
  statusBarTextColour,
  whenPageClosed,
  type BackPlan,
} from './frame';

/**
 * Each value is different, so an assertion on a text also proves which key fed the control:
 * 'Filter' can only come from the list page's prompt, 'Search the catalogue' only from the search
 * page's.
 */
const TEXTS: Record<string, string> = {
  App_PageBackLabel: 'Back',
  App_PageHomeLabel: 'Home',
  App_PageAddLabel: 'Add',
  Circ_FinishLabel: 'Finish',
  SearchPage_Prompt: 'Search the catalogue',
  SearchPage_Cancel: 'Cancel',
  SearchPage_EmptyResultsMessage: 'Nothing found',
  SearchPage_Error: 'The search failed',
  ListPage_SearchPrompt: 'Filter',
  ListPage_SearchCancel: 'Done',
};

/**
 * Creating the frame needs both an element with the ID `app` and a page directly under
 * `.view-main`. Without either it logs and gives null, and openings then return detached content.
 * The ID `home-content` is what `getPageContentArea('index')` looks up. Emptying the body first
 * also removes whatever an earlier test appended.
 */
function drawDocument(): void {
  document.body.replaceChildren();
  const home = document.createElement('div');
  home.className = 'page';
  home.dataset.name = 'index';
  const content = document.createElement('div');
  content.className = 'page-content';
  content.id = 'home-content';
  home.append(content);
  const view = document.createElement('div');
  view.className = 'view view-main';
  view.append(home);
  const app = document.createElement('div');
  app.id = 'app';
  app.append(view);
  document.body.append(app);
}

/**
 * Reads the router's own history, not `frameState.stack`. The two differ while operations wait in
 * the queue: the stack changes as soon as the app asks, the history only when the router has
 * acted.
 */
function history(): string[] {
  return (
    framework.app as unknown as { views: { main: { router: { history: string[] } } } }
  ).views.main.router.history.map(pageIDFromRoute);
}

/** The pages in the document, by their titles. */
function shownTitles(): string[] {
  // Only direct children of the view count, so archived pages are left out. The home page drawn
  // above has no title element and therefore falls back to 'index'.
  return [...document.querySelectorAll('.view-main > .page')].map(
    (page) => page.querySelector('.title')?.textContent ?? 'index',
  );
}

function control(page: Element, className: string): HTMLElement {
  return page.querySelector<HTMLElement>('.' + className)!;
}

/**
 * Works on a page that is not in the document yet, because the content area is built inside its
 * page element before the router is asked for it. Tests use this to wait for `isConnected`.
 */
function pageOf(content: HTMLElement): HTMLElement {
  return content.closest<HTMLElement>('.page')!;
}

// Runs before the nested `beforeEach` that calls `initApp`, and that order is needed: creating the
// frame reads the reduced-motion query once for the view's `animate` setting and looks up the home
// page in the document.
beforeEach(() => {
  // No layout or animation in jsdom; reduced motion makes the toolkit switch pages at once.
  window.matchMedia = ((query: string) => ({
    matches: query.includes('reduce'),
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
  })) as unknown as typeof window.matchMedia;
  // A new spy for each test, because the frame's `focusout` listener calls `window.scrollTo`
  // whenever a text field loses focus.
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  drawDocument();
  resetAppData();
  resetAppState();
  resetEntries();
  // A copy, so a test that changes a text in `APPUI` leaves `TEXTS` as it was for the next one.
  appData.APPUI = { ...TEXTS };
  appData.appInfo = { Name: 'Library', UIStrings: TEXTS, BGColour: '#102030' } as AppInfo;
  // `mockClear` drops the recorded calls but keeps the implementation, so `exit` still returns its
  // promise while the exact call counts below start from zero.
  exit.mockClear();
  applyFrameColours.mockClear();
});

afterEach(() => {
  // Cancels the retry and refresh timers, closes the side panel and takes the document listeners
  // off, so nothing scheduled by one test acts on the document of the next.
  resetFrame();
  // The hooks object is not part of `frameState`, so `resetFrame` leaves it alone and the layout
  // hook has to be put back by hand.
  frameHooks.layoutHomePage = () => undefined;
});

describe('decisions', () => {
  // The rows pin the order of the checks, not only their results. 'acctloans' with both flags set
  // still gives 'accountMenu', so the menu list is consulted before circulation; 'record_12' on
  // Android gives a plain 'back', so the device flag counts on the home page alone. Spreading
  // `ACCOUNT_MENU_PAGES` covers an added page without a new row.
  const backCases: [string, boolean, boolean, BackPlan][] = [
    ...ACCOUNT_MENU_PAGES.map((page): [string, boolean, boolean, BackPlan] => [
      page,
      false,
      false,
      'accountMenu',
    ]),
    ['acctloans', true, true, 'accountMenu'],
    ['index', true, false, 'androidHome'],
    ['index', false, false, 'stay'],
    ['circpage', false, true, 'endCirc'],
    ['record_12', true, false, 'back'],
  ];
  it.each(backCases)('back from %s (android %s, circulation %s): %s', (page, android, circ, plan) => {
    expect(backPlan(page, android, circ)).toBe(plan);
  });

  // Each row switches off the layer that won in the row before, which fixes the priority: popup,
  // then login screen, then panel, and exit only when all three are closed.
  it.each([
    [{ popup: true, loginScreen: true, panel: true }, 'closePopup'],
    [{ popup: false, loginScreen: true, panel: true }, 'closeLoginScreen'],
    [{ popup: false, loginScreen: false, panel: true }, 'closePanel'],
    [{ popup: false, loginScreen: false, panel: false }, 'exit'],
  ])('android home back with %o: %s', (open, step) => {
    expect(androidHomeStep(open)).toBe(step);
  });

  // The colon decides whether an ID is sanitised at all: 'lib:a/b c$d+e%f' has its special
  // characters replaced, while the same text without 'lib:' passes through untouched and relies on
  // the route's encoding. An empty ID becomes '_' so that the route still has a page segment.
  it.each([
    ['chan:12', 'chan_12'],
    ['lib:a/b c$d+e%f', 'lib_a_b_c_d_e_f'],
    ['a/b c$d+e%f', 'a/b c$d+e%f'],
    ['acctloans', 'acctloans'],
    ['', '_'],
  ])('page ID %j is pushed as %j', (given, pushed) => {
    expect(pushedPageID(given)).toBe(pushed);
  });

  // The two greys sit on either side of the limit of 383. The channels of #7f7f7f add up to 3 ×
  // 127 = 381, giving white; those of #808080 add up to 3 × 128 = 384, giving black. A missing
  // colour must end up on the black side.
  it.each([
    ['#000000', 'white'],
    ['#7f7f7f', 'white'],
    ['#808080', 'black'],
    ['#ffffff', 'black'],
    [undefined, 'black'],
  ])('bar colour %s gives %s status-bar text', (colour, text) => {
    expect(statusBarTextColour(colour)).toBe(text);
  });

  // The slash inside an ID has to be encoded, because reading the ID back cuts the address at the
  // first slash after the kind's path: 'a/b c' travels as 'a%2Fb%20c' and is decoded whole. An
  // empty title adds no segment at all, which fits the optional title parameter of the route.
  it.each([
    ['plain', 'a/b c', 'Loans & more', '/pagetemplate/a%2Fb%20c/Loans%20%26%20more/'],
    ['search', 'searchpage-x_1', 'v1.2', '/searchpagetemplate/searchpage-x_1/v1%2E2/'],
    ['finish', 'circ', '', '/finishpagetemplate/circ/'],
  ] as const)('the %s route of %j carries the ID and the encoded title', (kind, id, title, route) => {
    expect(pageRoute(kind, id, title)).toBe(route);
    expect(pageIDFromRoute(route)).toBe(id);
  });

  it('the home route is the index page', () => {
    expect(pageIDFromRoute('/')).toBe('index');
  });
});

describe('creating the frame', () => {
  // The minimal frame has routes but no panel content. The first `initApp` keeps the same toolkit
  // app and adds the panel; the second returns at once because `full` is set, which is why the
  // colours, applied from a timer, are expected exactly once.
  it('initApp upgrades a minimal frame once, with the side panel and the frame colours', async () => {
    ensureMinimalFrame();
    expect(getSidePanel()).toBeNull();
    const app = framework.app;
    initApp();
    initApp();
    expect(framework.app).toBe(app);
    expect(getSidePanel()?.closest('.panel-right')).not.toBeNull();
    // The home draws no side panel: it comes with its component, at the latest on the first open.
    expect(document.querySelectorAll('.panel')).toHaveLength(0);
    await vi.waitFor(() => expect(applyFrameColours).toHaveBeenCalledTimes(1));
    // Closed again before its component came, it stays closed.
    openSidePanel();
    // The open took panel turn 1 and this close moves the counter to 2, so when the component
    // arrives the waiting open sees an outdated turn and gives up. The load it started still
    // creates the panel, without waiting for the 2000 ms background timer.
    closeSidePanel();
    await vi.waitFor(() => expect(document.querySelectorAll('.panel')).toHaveLength(1));
    expect(document.querySelector('.panel')?.contains(getSidePanel())).toBe(true);
    expect(frameState.panel?.opened).not.toBe(true);
  });

  it('an empty side panel that opens (by the menu button or a swipe) asks for the menu to be built', async () => {
    const buildAccountMenu = vi.fn();
    fillEntries({ buildAccountMenu });
    initApp();
    openSidePanel();
    // The spy adds nothing to the panel, so the content stays empty and more than one panel event
    // may ask for the menu. The assertion therefore checks the argument, not a count.
    await vi.waitFor(() => expect(buildAccountMenu).toHaveBeenCalledWith(true));
    closeSidePanel();
    // One child element is enough for the panel to count as filled, so the second opening must not
    // build the menu again. The panel exists by then and opens synchronously, so no waiting is
    // needed before the check.
    getSidePanel()!.append(document.createElement('ul'));
    buildAccountMenu.mockClear();
    openSidePanel();
    expect(buildAccountMenu).not.toHaveBeenCalled();
  });

  // A close that reverses the slide-in before it has moved ends without a transitionend.
  it.each([
    [
      'Escape',
      () =>
        document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ['a tap beside it', () => document.querySelector<HTMLElement>('.panel-backdrop')?.click()],
    ['a menu row', () => closeSidePanel()],
  ])(
    'the side panel closed by %s as it starts to slide in is gone with its backdrop, and opens again',
    async (_, close) => {
      const row = document.createElement('button');
      // The button gives the panel a control that can take the focus. It is appended once only,
      // since later openings find the content filled.
      fillEntries({ buildAccountMenu: () => getSidePanel()?.append(row) });
      initApp();
      const backdropUp = () =>
        document.querySelector('.panel-backdrop')?.classList.contains('panel-backdrop-in');
      const view = document.querySelector<HTMLElement>('.view-main')!;
      openSidePanel();
      // The panel's component comes on the first open; the slide starts once it is there.
      await vi.waitFor(() => expect(frameState.panel).toBeTruthy());
      const panel = document.querySelector<HTMLElement>('.panel-right')!;
      // jsdom runs no transitions, so the start is sent by hand and no end follows. The panel is
      // then still marked as sliding in, and the wrapped `close` turns its default animated close
      // into an immediate one. The checks after `close()` are synchronous for that reason: waiting
      // there would hide a close that is late.
      panel.dispatchEvent(new Event('transitionstart'));
      expect(document.activeElement).toBe(row);
      expect(view.hasAttribute('inert')).toBe(true);
      close();
      expect(sidePanelOpen()).toBe(false);
      expect(backdropUp()).toBe(false);
      expect(view.hasAttribute('inert')).toBe(false);
      openSidePanel();
      expect(sidePanelOpen()).toBe(true);
      expect(backdropUp()).toBe(true);
      expect(view.hasAttribute('inert')).toBe(true);
    },
  );

  it('sets the status bar text colour from the bar colour', () => {
    initApp();
    const params = (framework.app as unknown as { params: { statusbar: { androidTextColor: string } } })
      .params;
    // The colour #102030 has channels 16 + 32 + 48 = 96, well under 383, hence white text.
    expect(params.statusbar.androidTextColor).toBe('white');
  });

  it('back before the frame exists does nothing', () => {
    const showRightPopover = vi.fn();
    fillEntries({ showRightPopover });
    expect(() => goBack()).not.toThrow();
    expect(showRightPopover).not.toHaveBeenCalled();
    // Opening a page creates a minimal frame when there is none; going back must not, so the app
    // is still null afterwards.
    expect(framework.app).toBeNull();
  });
});

describe('opening pages', () => {
  beforeEach(() => initApp());

  // Nothing is awaited here on purpose: a plain page goes into the document within the same call.
  // Kinds that need a lazily loaded component hand back their content at once too, but are
  // connected only after the load.
  it('hands back the empty content area of a page with its bar at once', () => {
    const content = loadPageContent('acctdetails', 'My details');
    expect(content.childElementCount).toBe(0);
    const page = pageOf(content);
    expect(page.isConnected).toBe(true);
    expect(control(page, 'title').textContent).toBe('My details');
    expect(control(page, 'kelto-back').textContent).toBe('Back');
    expect(control(page, 'kelto-home').getAttribute('aria-label')).toBe('Home');
    expect(getCurrentPageName()).toBe('acctdetails');
    expect(getPageContentArea('acctdetails')).toBe(content);
  });

  it('opening the page on top again clears and reuses it', async () => {
    const first = loadPageContentWithRefresh('acctloans', 'Loans');
    first.append(document.createElement('p'));
    // This second opening may come before the page is in the document. Reuse is decided from the
    // stack and the page records, so it clears the same content area and sends the router nothing,
    // leaving a single history entry.
    const second = loadPageContentWithRefresh('acctloans', 'Loans');
    expect(second).toBe(first);
    expect(second.childElementCount).toBe(0);
    await vi.waitFor(() => expect(pageOf(first).isConnected).toBe(true));
    expect(loadPageContentWithRefresh('acctloans', 'Loans')).toBe(first);
    expect(history()).toEqual(['index', 'acctloans']);
  });

  it('a page ID with a colon is pushed sanitised and found by either form', () => {
    const content = loadPageContent('chan:4', 'Branch');
    expect(getCurrentPageName()).toBe('chan_4');
    expect(getPageContentArea('chan:4')).toBe(content);
    // The opening compares the ID in its pushed form, so 'chan:4' matches the 'chan_4' on top and
    // reuses that page.
    expect(loadPageContent('chan:4', 'Branch')).toBe(content);
  });

  it('titles lose "#" and "?"', () => {
    const content = loadPageContent('p', 'What? #1');
    // Each character is replaced by a space, not removed: the '?', the space already there and the
    // '#' leave three spaces before the 1.
    expect(control(pageOf(content), 'title').textContent).toBe('What   1');
  });

  it('a refresh page keeps its indicator when cleared and shows once its component is loaded', async () => {
    const content = loadPageContentWithRefresh('acctholds', 'Holds');
    content.append(document.createElement('p'));
    ClearExistingPage('acctholds');
    const page = pageOf(content);
    expect(content.childElementCount).toBe(0);
    expect(page.querySelector('.ptr-content > .ptr-preloader')).not.toBeNull();
    await vi.waitFor(() => expect(page.isConnected).toBe(true));
  });

  it("a finish page's back control runs the opener's handler and stays", () => {
    const handler = vi.fn();
    const content = loadPageContentWithFinishButton('circ', 'Borrow', handler);
    const page = pageOf(content);
    const finish = control(page, 'kelto-finish');
    expect(finish.hidden).toBe(true);
    showFinishButton('circ', true);
    expect(finish.hidden).toBe(false);
    control(page, 'kelto-back').click();
    finish.click();
    // One call comes from the back control and one from the finish control. Back on a finish page
    // goes to the handler in place of `goBack`, so leaving is up to the opener.
    expect(handler).toHaveBeenCalledTimes(2);
    expect(getCurrentPageName()).toBe('circ');
    expect(history()).toEqual(['index', 'circ']);
    expect(getPageToolbar('circ')?.closest('.toolbar-bottom')).not.toBeNull();
  });

  it("an add page's add control runs the handler of its latest opening and has no home control", async () => {
    const first = vi.fn();
    const second = vi.fn();
    const content = loadPageContentWithAddButton('linkedaccts', 'Linked accounts', first);
    const page = pageOf(content);
    expect(page.querySelector('.kelto-home')).toBeNull();
    expect(control(page, 'kelto-add').textContent).toBe('Add');
    await vi.waitFor(() => expect(page.isConnected).toBe(true));
    loadPageContentWithAddButton('linkedaccts', 'Linked accounts', second);
    control(page, 'kelto-add').click();
    // The add control looks up the record's handler at the moment of the click, so reusing the
    // page only has to replace that handler; the first one is never run.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it('a pull runs the refresh handler, and a refresh never ended closes by itself', async () => {
    const onRefresh = vi.fn();
    const content = loadPageContentWithRefresh('acctcharges', 'Charges', onRefresh);
    await vi.waitFor(() => expect(pageOf(content).isConnected).toBe(true));
    const done = vi.spyOn((framework.app as unknown as { ptr: { done(el: Element): void } }).ptr, 'done');
    // Fake timers start only after the page has been connected, since loading the component and
    // `waitFor` run on real time. They must be in place before the pull, because the 20000 ms
    // guard is created by it and could not be advanced otherwise.
    vi.useFakeTimers();
    try {
      content.closest('.page-content')!.dispatchEvent(new CustomEvent('ptr:refresh'));
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(done).not.toHaveBeenCalled();
      vi.advanceTimersByTime(20000);
      expect(done).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a search page holds its parts under "searchpage-" and gets fresh ones when cleared', async () => {
    const content = openSearchPage('tpl_0', 'Search');
    const parts = getSearchPageParts('searchpage-tpl_0')!;
    expect(getCurrentPageName()).toBe('searchpage-tpl_0');
    expect(parts.input.placeholder).toBe('Search the catalogue');
    expect(parts.cancel.textContent).toBe('Cancel');
    expect(parts.emptyMessage.textContent).toBe('Nothing found');
    expect([parts.error.hidden, parts.results.hidden, parts.loading.hidden]).toEqual([true, true, true]);
    expect(content.contains(parts.list)).toBe(true);
    parts.list.append(document.createElement('li'));
    ClearExistingPage('searchpage-tpl_0');
    const fresh = getSearchPageParts('searchpage-tpl_0')!;
    // Clearing a search page keeps its content area but rebuilds the parts inside, so a reference
    // to the old list points at a detached element. Callers have to fetch the parts again after a
    // clear.
    expect(fresh.list).not.toBe(parts.list);
    expect(content.contains(parts.list)).toBe(false);
    await vi.waitFor(() => expect(pageOf(content).isConnected).toBe(true));
  });

  it('an infinite page asks its opener for more near its end until switched off', async () => {
    const onMore = vi.fn();
    const content = loadPageContentWithInfinite('loanhistory', 'History', onMore);
    const scroller = content.closest('.page-content')!;
    // Infinite scrolling is attached only when the router initialises the page, so a scroll sent
    // earlier would ask for nothing.
    await vi.waitFor(() => expect(pageOf(content).isConnected).toBe(true));
    // jsdom has no layout: every scroll is within reach of the end.
    scroller.dispatchEvent(new Event('scroll'));
    expect(onMore).toHaveBeenCalledTimes(1);
    setInfiniteEnabled('loanhistory', false);
    scroller.dispatchEvent(new Event('scroll'));
    expect(onMore).toHaveBeenCalledTimes(1);
  });

  it('a list page filters its rows, and its reuse brings a new search bar', async () => {
    const content = loadPageContentWithList('channels', 'Branches');
    const page = pageOf(content);
    await vi.waitFor(() => expect(page.isConnected).toBe(true));
    const list = document.createElement('ul');
    for (const name of ['Central', 'Harbour']) {
      const row = document.createElement('li');
      row.textContent = name;
      list.append(row);
    }
    content.append(list);
    const bar = page.querySelector<HTMLFormElement>('form.searchbar')!;
    expect(bar.querySelector('input')!.placeholder).toBe('Filter');
    control(page, 'kelto-search-toggle').click();
    const input = bar.querySelector('input')!;
    input.value = 'harb';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    // The search ignores case and matches on the whole text of a row: 'harb' keeps Harbour and
    // hides Central.
    expect([...list.children].map((row) => row.classList.contains('hidden-by-searchbar'))).toEqual([
      true,
      false,
    ]);
    // Reusing the list page destroys the old search bar and puts a new form in its place, so no
    // filter text or state carries over to the opener's new rows.
    loadPageContentWithList('channels', 'Branches');
    expect(page.querySelector('form.searchbar')).not.toBe(bar);
    expect(page.querySelectorAll('form.searchbar').length).toBe(1);
  });

  it('a focused text field that loses focus scrolls the view back to its top', () => {
    const content = loadPageContent('form', 'Form');
    const field = document.createElement('input');
    content.append(field);
    field.focus();
    field.blur();
    expect(window.scrollTo).toHaveBeenCalledWith(0, 0);
  });
});

describe('back, archive and lifecycle', () => {
  beforeEach(() => initApp());

  it('a page two behind the top goes to the archive and comes back, repaired, on the way back', async () => {
    const searchHasMore = vi.fn((id: string) => id === 'tpl_1');
    const restoreSearchInfinite = vi.fn();
    const clearNfcAction = vi.fn();
    fillEntries({ searchHasMore, restoreSearchInfinite, clearNfcAction });
    const searchContent = openSearchPage('tpl_1', 'Search');
    // The search page waits for its components. Once they are loaded, the later page changes,
    // including its return from the archive, complete synchronously and can be checked directly.
    await vi.waitFor(() => expect(pageOf(searchContent).isConnected).toBe(true));
    loadPageContent('record_1', 'A book');
    loadPageContent('catReserve', 'Reserve');
    // With index, search, record and reserve open, only the record and reserve pages stay beside
    // the home page. The search page is removed from the previous position, which is what sends it
    // to the archive; a page left by back is dropped for good.
    expect(frameState.archive.get('searchpage-tpl_1')).toBe(pageOf(searchContent));
    expect(pageOf(searchContent).isConnected).toBe(false);
    expect(clearNfcAction).toHaveBeenCalled();
    goBack();
    expect(getCurrentPageName()).toBe('record_1');
    expect(frameState.archive.size).toBe(0);
    expect(pageOf(searchContent).isConnected).toBe(true);
    expect(getPageContentArea('searchpage-tpl_1')).toBe(searchContent);
    // The repair strips the 'searchpage-' prefix for this question but passes the full page ID on
    // to `restoreSearchInfinite`.
    expect(searchHasMore).toHaveBeenCalledWith('tpl_1');
    expect(restoreSearchInfinite).toHaveBeenCalledWith('searchpage-tpl_1');
    expect(getPageContentArea('catReserve')).toBeNull();
    goBack();
    expect(getCurrentPageName()).toBe('searchpage-tpl_1');
    expect(shownTitles()).toEqual(['index', 'Search']);
  });

  it("a page's opener is told when the page is gone for good, not while it waits in the archive", async () => {
    const closed: string[] = [];
    const searchContent = openSearchPage('tpl_1', 'Search');
    await vi.waitFor(() => expect(pageOf(searchContent).isConnected).toBe(true));
    whenPageClosed('searchpage-tpl_1', () => closed.push('search'));
    loadPageContent('record_1', 'A book');
    whenPageClosed('record_1', () => closed.push('record'));
    loadPageContent('catReserve', 'Reserve');
    whenPageClosed('catReserve', () => closed.push('reserve'));
    expect(frameState.archive.has('searchpage-tpl_1')).toBe(true);
    expect(closed).toEqual([]);
    goBack();
    goBack();
    // The second back also brings the search page out of the archive and on top, yet its cleanup
    // has not run: archiving and restoring keep the record and its closers.
    expect(closed).toEqual(['reserve', 'record']);
    goBack();
    expect(getCurrentPageName()).toBe('index');
    expect(closed).toEqual(['reserve', 'record', 'search']);
    expect(frameState.pages.size).toBe(0);
    // A page that is not open has nothing to keep.
    const late = vi.fn();
    whenPageClosed('record_1', late);
    // With no open record to hold it, the cleanup runs at once, so a caller that registers too
    // late still gets its state released.
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('the home page stays in the document and is laid out again when shown again', () => {
    const layoutHomePage = vi.fn();
    frameHooks.layoutHomePage = layoutHomePage;
    loadPageContent('one', 'One');
    loadPageContent('two', 'Two');
    expect(document.getElementById('home-content')?.isConnected).toBe(true);
    goBack();
    goBack();
    expect(getCurrentPageName()).toBe('index');
    // The first initialisation belongs to the creation of the frame and is skipped; the hook runs
    // from the second one on, when the home page returns.
    expect(layoutHomePage).toHaveBeenCalled();
    expect(shownTitles()).toEqual(['index']);
  });

  it('back from "langchoice" returns to the page before and shows the account menu', () => {
    const showRightPopover = vi.fn();
    fillEntries({ showRightPopover });
    loadPageContent('preferences', 'Preferences');
    loadPageContent('langchoice', 'Language');
    goBack();
    expect(getCurrentPageName()).toBe('preferences');
    // Both pages belong to the account menu, but only the one being left counts, so a single back
    // shows the menu once.
    expect(showRightPopover).toHaveBeenCalledTimes(1);
  });

  it('back from another page ends an active circulation session', () => {
    const circEndSession = vi.fn();
    fillEntries({ circSessionActive: () => true, circEndSession });
    loadPageContent('circpage', 'Borrow');
    goBack();
    expect(getCurrentPageName()).toBe('index');
    expect(circEndSession).toHaveBeenCalledTimes(1);
  });

  it('back on the Android home page closes the open popup and keeps the app running', () => {
    appState.onDevice = true;
    appState.platform = 'Android';
    const popup = document.createElement('div');
    popup.className = 'popup modal-in';
    const close = vi.fn();
    // The frame finds the popup by its classes and closes it through the `f7Modal` property on the
    // element. This `close` is a spy that leaves the element in place, so the test removes the
    // popup itself before the second back can reach the exit step.
    (popup as unknown as { f7Modal: { close: () => void } }).f7Modal = { close };
    document.body.append(popup);
    goBack();
    expect(close).toHaveBeenCalled();
    expect(exit).not.toHaveBeenCalled();
    popup.remove();
    goBack();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('back on the home page of a browser does nothing', () => {
    goBack();
    expect(exit).not.toHaveBeenCalled();
    expect(getCurrentPageName()).toBe('index');
  });

  it('going home from three pages up drops them all, the archived one too, and opens no menu', () => {
    const showRightPopover = vi.fn();
    fillEntries({ showRightPopover });
    loadPageContent('acctcharges', 'Fines and fees');
    loadPageContent('record_1', 'A book');
    loadPageContent('catReserve', 'Reserve');
    expect(frameState.archive.has('acctcharges')).toBe(true);
    // The stack holds four entries, so three back operations are queued directly, bypassing
    // `goBack`. That is why no menu opens even though 'acctcharges' is an account menu page. The
    // archived page is restored on the way and then dropped like the others.
    returnToHomePage();
    expect(getCurrentPageName()).toBe('index');
    expect(history()).toEqual(['index']);
    expect(shownTitles()).toEqual(['index']);
    for (const page of ['acctcharges', 'record_1', 'catReserve']) expect(getPageContentArea(page)).toBeNull();
    expect(frameState.archive.size).toBe(0);
    expect(showRightPopover).not.toHaveBeenCalled();
    // Already at home there is nothing above the first entry, so the call ends before queueing a
    // back.
    returnToHomePage();
    expect(history()).toEqual(['index']);
  });

  it('openings queued behind a back all arrive in order', async () => {
    const router = (framework.app as unknown as { views: { main: { router: { allowPageChange: boolean } } } })
      .views.main.router;
    loadPageContent('record_1', 'A book');
    // A page change under way: the back and the openings behind it wait their turn.
    router.allowPageChange = false;
    // The stack changes immediately to index, record_2, catReserve, while the router still shows
    // record_1. The queue is tried again every 50 ms, and after more than 200 refused tries it is
    // dropped, so the change has to be allowed again well before that.
    goBack();
    loadPageContent('record_2', 'Another book');
    loadPageContent('catReserve', 'Reserve');
    expect(history()).toEqual(['index', 'record_1']);
    router.allowPageChange = true;
    await vi.waitFor(() => expect(history()).toEqual(['index', 'record_2', 'catReserve']));
    expect(getCurrentPageName()).toBe('catReserve');
    // While operations remain queued, the stack is not rebuilt from the router's history.
    // Otherwise the first finished change would erase the openings still waiting.
    expect(frameState.stack).toEqual(['index', 'record_2', 'catReserve']);
    expect(shownTitles()).toEqual(['index', 'Another book', 'Reserve']);
  });
});
