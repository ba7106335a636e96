// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are lifted above the imports, so an ordinary constant would not exist yet when
 * they run. vi.hoisted lifts this record with them, and both the factories and the tests then read
 * and change the same object. Whatever is added here also needs emptying in beforeEach, or one
 * test's traces leak into the next.
 */
const fakes = vi.hoisted(() => ({
  busy: { shown: false },
  alerts: [] as string[],
  parts: new Map<string, unknown>(),
  infinite: new Map<string, { handler: (() => void) | null; on: boolean }>(),
  totals: new Map<string, number | null>(),
  rows: [] as { kind: string; position: number; id: string }[],
  facets: [] as unknown[],
  filterPages: [] as string[],
  /** What each page's opener asked to have dropped when the page closes. */
  closers: new Map<string, (() => void)[]>(),
  scanner: {
    available: true,
    // The default scan ends as cancelled, so a test that expects a code or a failure must put its
    // own function here. The scanner mock looks this field up at each call, which is why replacing
    // it after the modules have loaded still works.
    scan: (): Promise<{ text: string } | { cancelled: true }> => Promise.resolve({ cancelled: true }),
    scans: 0,
  },
}));

vi.mock('../platform/host', () => ({ host: { kind: 'web', simPlatform: null } }));
vi.mock('../ui/dialogs', () => ({
  showSpinner: () => void (fakes.busy.shown = true),
  hideSpinner: () => void (fakes.busy.shown = false),
  keltoAlert: (message: string) => {
    fakes.alerts.push(message);
    return Promise.resolve();
  },
}));
vi.mock('../platform/scanner', () => ({
  // Tells a cancelled scan from a real failure by its text: "Error: scan cancelled" matches and
  // stays silent, "Error: Camera denied" does not and leads to an alert.
  isCancelError: (error: unknown) => /cancel/i.test(String(error)),
  useScanner: () => ({
    isAvailable: () => Promise.resolve(fakes.scanner.available),
    scan: () => {
      // Counted before the scan runs, so a scan that rejects still counts as an opened scanner.
      fakes.scanner.scans += 1;
      return fakes.scanner.scan();
    },
  }),
}));
vi.mock('../navigation/frame', () => ({
  SEARCH_PAGE_PREFIX: 'searchpage-',
  getSearchPageParts: (pageID: string) => fakes.parts.get(pageID) ?? null,
  // The handler and the on/off flag are set by separate calls in either order, so each setter
  // copies the other's value over. A page not seen before starts switched on with no handler.
  setInfiniteHandler: (pageID: string, handler: () => void) => {
    const entry = fakes.infinite.get(pageID) ?? { handler: null, on: true };
    fakes.infinite.set(pageID, { ...entry, handler });
  },
  setInfiniteEnabled: (pageID: string, on: boolean) => {
    const entry = fakes.infinite.get(pageID) ?? { handler: null, on: true };
    fakes.infinite.set(pageID, { ...entry, on });
  },
  // Cleanups are added to a list per page, because more than one part of the search code may
  // register its own; close() in the tests runs them all.
  whenPageClosed: (pageID: string, cleanup: () => void) => {
    fakes.closers.set(pageID, [...(fakes.closers.get(pageID) ?? []), cleanup]);
  },
}));
// The factory imports the real home-state module, so the flag it raises is the same one the tests
// read through homeState. It only raises the flag and never lowers it, which keeps the blur
// suppressed for the rest of a test until resetHomeState.
vi.mock('../navigation/home', async () => {
  const { homeState } = await import('../navigation/home-state');
  return { fixSearchBlur: () => void (homeState.disableSearchBlur = true) };
});
// Rows are reduced to plain list items, but the page parts come from the real builders, so tests
// can check real hidden flags and element order. Registering the parts under the prefixed page id
// is what lets the frame mock's getSearchPageParts find them.
vi.mock('./results', async () => {
  const { buildSearchParts, searchPartsInOrder } = await import('../navigation/pages');
  const row = (kind: string) => (entry: { RecordID?: string; ID?: string }, position: number) => {
    // Notes which row builder was chosen and the position it was given. A work has a non-empty ID
    // and is noted by it; a plain record falls back to its RecordID.
    fakes.rows.push({ kind, position, id: String(entry.ID || entry.RecordID) });
    const li = document.createElement('li');
    li.textContent = String(entry.ID || entry.RecordID);
    return li;
  };
  return {
    loadSearchPageContent: (searchID: string) => {
      const parts = buildSearchParts('md');
      document.body.append(...searchPartsInOrder(parts));
      fakes.parts.set('searchpage-' + searchID, parts);
      return parts;
    },
    // A null total is stored as an entry, which tells a hidden total from one dropped by
    // forgetSearchTotal, whose key is gone from the map.
    setSearchTotal: (searchID: string, total: number | null) => void fakes.totals.set(searchID, total),
    getRecordResultItem: row('record'),
    getWorkResultItem: row('work'),
    processFacets: (facets: unknown) => void fakes.facets.push(facets),
    updateFilters: () => undefined,
    forgetSearchTotal: (searchID: string) => void fakes.totals.delete(searchID),
  };
});
vi.mock('./filters', () => ({
  showSearchFilters: (id: string) => void fakes.filterPages.push(id),
  forgetSearchFilters: () => undefined,
}));

import type { SearchPageParts } from '../navigation/pages';
import type { AppInfo } from '../core/types';
import { appData, resetAppData } from '../core/appdata';
import { resetClient } from '../core/client';
import { resetEntries } from '../core/entries';
import { appState, resetAppState } from '../core/state';
import { setTransport, type TransportResult } from '../core/transport';
import { homeState, resetHomeState } from '../navigation/home-state';
import { lmsState, resetLmsSession } from '../account/session';
import { resetSearchState, searchState } from './search-state';
import {
  UpdateSearchConfig,
  catSearch,
  searchRuntime,
  hpdosomesearch,
  loadAuthorSearch,
  loadSearch,
  loadSearchForTab,
  loadSearchFromGlass,
  refreshSearch,
  resetSearch,
  restoreSearchInfinite,
  searchHasMore,
} from './search';

// ---- A transport whose replies the test hands back, in any order ----

interface Pending {
  method: string;
  request: Record<string, unknown>;
  resolve: (result: TransportResult) => void;
}

/**
 * Calls stay here in the order they were sent, answered or not, so lengths and offsets checked
 * through sent() cover the whole test. beforeEach empties the array in place because the binding
 * is constant.
 */
const pending: Pending[] = [];
const sent = (method = 'Search') => pending.filter((call) => call.method === method);

/**
 * Resolving the transport only queues the code that waits for it. Advancing the fake clock by zero
 * lets those promise steps run, so the page has handled the reply by the time this is awaited,
 * without any later timer firing.
 */
function reply(call: Pending, d: unknown): Promise<void> {
  call.resolve({ ok: true, body: { d } });
  return vi.advanceTimersByTimeAsync(0).then(() => undefined);
}

/**
 * The extra fields are spread last into Detail, so a test can add HasMore, TotalResults or Facets,
 * or override the echoed term or the records.
 */
const found = (term: string, records: unknown[], more = {}) => ({
  status: 'success',
  Detail: { Request: { SearchTerm: term }, Records: records, ...more },
});

/**
 * Numbers the records from the given start: recs(21, 15) gives R21 to R35, which continues a first
 * page made by recs(1, 20).
 */
const recs = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ RecordID: 'R' + (from + i) }));

/** Answers the newest unanswered Search call. */
function answerLast(d: unknown): Promise<void> {
  // Answered calls are marked on the call itself, so repeated use walks back from the newest open
  // one. A call answered directly through reply() is not marked and would be picked again, where a
  // second resolve has no effect.
  const open = sent().filter((call) => !(call as { done?: boolean }).done);
  const call = open[open.length - 1];
  (call as { done?: boolean }).done = true;
  return reply(call, d);
}

function partsOf(searchID: string): SearchPageParts {
  return fakes.parts.get('searchpage-' + searchID) as SearchPageParts;
}

/**
 * A Map keeps insertion order, so the last key is the page opened most recently. With no page open
 * the result is undefined despite the type.
 */
function lastSearchID(): string {
  return [...searchState.searchOptions.keys()].pop()!;
}

/**
 * Setting the value from code raises no event, so the input event is sent by hand. Tests that must
 * change the text without the page noticing assign input.value directly instead.
 */
function type(searchID: string, text: string): void {
  const input = partsOf(searchID).input;
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

function pressEnter(searchID: string): void {
  const input = partsOf(searchID).input;
  input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', keyCode: 13 }));
  // The field then loses focus, as it does on a phone.
  input.dispatchEvent(new Event('blur'));
}

/**
 * Honours the on/off flag as the frame would: a page whose loading is switched off, or one with no
 * handler, ignores the scroll. That makes a missing request proof that the loading was really
 * switched off.
 */
function scrollToEnd(searchID: string): void {
  const entry = fakes.infinite.get('searchpage-' + searchID);
  if (entry?.on) entry.handler?.();
}

// Fake timers come first so that timers started during a test are under its control. The resets
// must run before the values below are assigned, since they would wipe them; resetSearchState also
// restarts the page counter, which is why tests can expect ids such as T1_0.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  resetAppState();
  resetAppData();
  resetClient();
  resetEntries();
  resetLmsSession();
  resetHomeState();
  resetSearchState();
  resetSearch();
  Object.assign(appState, {
    appid: 'app-1',
    templateid: 'T1',
    sessionid: 'S1',
    mobileServerRoot: 'https://lib.example/',
  });
  appData.APPUI = {
    SearchPage_Error: 'The search failed',
    SearchPage_BarcodeNotAvailableMessage: 'No scanner',
  };
  appData.appInfo = {
    Name: 'Library',
    UIStrings: {},
    HomescreenSearchConfiguration: { SearchLimitDefault: 'AVAILABLE', IncludeScanner: true },
    ChildTabs: [
      {
        ID: 'tab-scan',
        Name: 'Scan a book',
        TabDetailType: 'LMS_Search',
        TabDetail: { SearchTarget: 'BARCODE_SCANNER' },
      },
      {
        ID: 'tab-kids',
        Name: 'Children',
        TabDetailType: 'LMS_Search',
        TabDetail: { SearchTarget: 'catalogue' },
      },
      { ID: 'tab-news', Name: 'News', TabDetailType: 'RSS' },
    ],
  } as AppInfo;
  // With this set, searchRequest asks for SearchType "work"; without it the expected request would
  // say "bib".
  lmsState.catInfo = { CanSearchWork: true };
  pending.length = 0;
  // Each request stays open until a test resolves it, which is how replies can arrive late or out
  // of order. The method name is cut from the address, between the last slash and "?r"; an address
  // of another form gives an empty name and is not found by sent().
  setTransport(
    (request) =>
      new Promise((resolve) => {
        const body = JSON.parse(request.body ?? '{}') as { Request: Record<string, unknown> };
        pending.push({
          method: /\/([A-Za-z]+)\?r/.exec(request.url)?.[1] ?? '',
          request: body.Request,
          resolve,
        });
      }),
  );
  fakes.busy.shown = false;
  fakes.alerts.length = 0;
  fakes.parts.clear();
  fakes.infinite.clear();
  fakes.totals.clear();
  fakes.rows.length = 0;
  fakes.facets.length = 0;
  fakes.filterPages.length = 0;
  fakes.closers.clear();
  fakes.scanner.available = true;
  fakes.scanner.scans = 0;
  fakes.scanner.scan = () => Promise.resolve({ cancelled: true });
});

// Timers and transport are global to the module, so both are put back to keep later tests from
// inheriting them.
afterEach(() => {
  setTransport(null);
  vi.useRealTimers();
});

describe('opening search pages', () => {
  it('gives every page its own id and filters, and sends the page filters with the term', async () => {
    // The tab handed over carries no TabDetail, so the target "catalogue" expected below has to
    // come from the tab with the same id in appInfo.
    loadSearchForTab('ignored', { ID: 'tab-kids', Name: 'Children', TabDetailType: 'LMS_Search' });
    loadSearchForTab('ignored', { ID: 'tab-kids', Name: 'Children', TabDetailType: 'LMS_Search' });
    const [first, second] = [...searchState.searchOptions.keys()];
    expect([first, second]).toEqual(['tab-kids_0', 'tab-kids_1']);
    // Changes the first page only; the request sent from the second must still have an empty
    // format, which shows that pages do not share their filters.
    searchState.searchOptions.get(first)!.currentSearchFormat = 'DVD';
    type(second, 'whale');
    pressEnter(second);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent().map((call) => call.request)).toEqual([
      {
        SearchTerm: 'whale',
        SearchFormat: '',
        Offset: 0,
        SearchTarget: 'catalogue',
        SearchField: '',
        SortField: '',
        SearchLimit: '',
        SearchType: 'work',
      },
    ]);
  });

  it('an author link searches the author field of a home-screen page at once, with its default limit', async () => {
    loadAuthorSearch('Austen');
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()[0].request).toMatchObject({
      SearchTerm: 'Austen',
      SearchField: 'AUTHOR',
      SearchLimit: 'AVAILABLE',
    });
    expect(fakes.busy.shown).toBe(true);
  });

  it('a scanner tab opens the scanner at once and searches "ISBN:" and the code', async () => {
    fakes.scanner.scan = () => Promise.resolve({ text: '9781234567897' });
    loadSearchForTab('', { ID: 'tab-scan', Name: 'Scan a book', TabDetailType: 'LMS_Search' });
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.scanner.scans).toBe(1);
    // The target is empty because the scanner target only opens the scanner; openingDecision does
    // not store it as a filter, so it must not reach the service.
    expect(sent()[0].request).toMatchObject({ SearchTerm: 'ISBN:9781234567897', SearchTarget: '' });
  });

  // Both scans reject, and only the text of the error separates them. The failure alert is the
  // message, a blank line and the reason; the cancelled one gives no alert. Neither may send a
  // search.
  it.each([
    [
      'a failing camera adds its reason',
      () => Promise.reject(new Error('Camera denied')),
      ['No scanner\n\nCamera denied'],
    ],
    ['a cancelled scan says nothing', () => Promise.reject(new Error('scan cancelled')), []],
  ])('%s', async (_name, scan, alerts) => {
    fakes.scanner.scan = scan as typeof fakes.scanner.scan;
    loadSearchForTab('', { ID: 'tab-scan', Name: 'Scan a book', TabDetailType: 'LMS_Search' });
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.alerts).toEqual(alerts);
    expect(sent()).toEqual([]);
  });

  it('with the camera switched off at start, a scanner tab says the scanner is not available', async () => {
    // The device's scanner is still available here, so this flag alone has to prevent the scan.
    appState.cameradisabled = true;
    loadSearchForTab('', { ID: 'tab-scan', Name: 'Scan a book', TabDetailType: 'LMS_Search' });
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.scanner.scans).toBe(0);
    expect(fakes.alerts).toEqual(['No scanner']);
  });

  // The columns are the tab, whether the device has a scanner, whether the camera is switched off,
  // and whether the row is hidden. The row needs all conditions at once: the first case meets
  // them, and each other case breaks exactly one. The news tab is not an LMS_Search tab, so it has
  // no configuration.
  it.each([
    ['home screen with the scanner configured', 'T1', true, false, false],
    ['scanner missing on the device', 'T1', false, false, true],
    ['camera switched off at start', 'T1', true, true, true],
    ['tab without a configuration', 'tab-news', true, false, true],
  ])('scan row: %s', async (_name, tabID, available, cameraOff, hidden) => {
    fakes.scanner.available = available;
    appState.cameradisabled = cameraOff;
    loadSearch('', '', '', tabID);
    await vi.advanceTimersByTimeAsync(0);
    // The scan row is found by its place right after the results, so this depends on the order
    // given by searchPartsInOrder.
    const row = partsOf(lastSearchID()).results.nextElementSibling as HTMLElement;
    expect(row.hidden).toBe(hidden);
  });
});

describe('closing search pages', () => {
  /** The frame removes the page for good. */
  function close(searchID: string): void {
    for (const cleanup of fakes.closers.get('searchpage-' + searchID) ?? []) cleanup();
  }

  it('a closed page leaves nothing behind: filters, last reply, paging, scan row, total', async () => {
    loadSearch('whale', '', '', 'T1');
    // A second, empty page stays open so the test can show that closing one page leaves the
    // other's entries alone. It sends no search, so answerLast below still answers the first page.
    loadSearch('', '', '', 'T1');
    const [closed, open] = [...searchState.searchOptions.keys()];
    await answerLast(found('whale', recs(1, 20), { MoreAvailable: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(searchState.searchCache.has(closed)).toBe(true);
    expect(searchRuntime.scanRows.has(closed)).toBe(true);

    close(closed);
    expect([...searchState.searchOptions.keys()]).toEqual([open]);
    expect(searchState.searchCache.size).toBe(0);
    for (const map of [searchRuntime.moreAvailable, searchRuntime.generation, searchRuntime.inFlight]) {
      expect(map.has(closed)).toBe(false);
    }
    expect([...searchRuntime.scanRows.keys()]).toEqual([open]);
    expect(fakes.totals.has(closed)).toBe(false);
    // A reply still on its way for the closed page is dropped without bringing its records back.
    loadSearch('late', '', '', 'T1');
    const late = lastSearchID();
    close(late);
    await answerLast(found('late', recs(1, 5)));
    expect(searchState.searchCache.has(late)).toBe(false);
    expect(searchState.searchOptions.has(late)).toBe(false);
  });
});

describe('firing', () => {
  // These are the two sides of the minimum length of two characters: "a" sends nothing and hides
  // the results, "ab" is searched.
  it.each([
    ['a', 0],
    ['ab', 1],
  ])('the query %j sends %i searches', async (query, count) => {
    loadSearch('', '', '', 'T1');
    const id = lastSearchID();
    type(id, query);
    pressEnter(id);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toHaveLength(count);
    if (count === 0) expect(partsOf(id).results.hidden).toBe(true);
  });

  it('Enter fires one search although the field then loses focus; a later blur fires again', async () => {
    loadSearch('', '', '', 'T1');
    const id = lastSearchID();
    type(id, 'moby');
    pressEnter(id);
    await answerLast(found('moby', recs(1, 2)));
    expect(sent()).toHaveLength(1);
    // The blur inside pressEnter is ignored because a search has just fired. After 500 ms that
    // window is over, and the first search has been answered, so nothing holds the next blur back.
    await vi.advanceTimersByTimeAsync(500);
    partsOf(id).input.dispatchEvent(new Event('blur'));
    expect(sent()).toHaveLength(2);
  });

  it('the same query fired again while it is under way sends nothing; another query does', async () => {
    loadSearch('', '', '', 'T1');
    const id = lastSearchID();
    type(id, 'moby');
    pressEnter(id);
    // At 600 ms the just-fired window has passed, so what stops the repeat is that the same
    // request is still unanswered. The format is part of the request's key, so changing it below
    // makes a different query although the term is the same.
    await vi.advanceTimersByTimeAsync(600);
    pressEnter(id);
    expect(sent()).toHaveLength(1);
    searchState.searchOptions.get(id)!.currentSearchFormat = 'BOOK';
    refreshSearch(id);
    expect(sent()).toHaveLength(2);
  });

  it('the clear control empties the page, the formats and the busy state', async () => {
    loadSearch('moby', '', '', 'T1');
    const id = lastSearchID();
    searchState.currentFormats = [{ FormatName: 'Book', FormatCode: 'BK', TotalCount: 3 }];
    type(id, '');
    expect(fakes.busy.shown).toBe(false);
    expect(searchState.currentFormats).toEqual([]);
    expect(fakes.totals.get(id)).toBeNull();
  });
});

describe('home screen box', () => {
  function homeBox(value: string): HTMLInputElement {
    const input = document.createElement('input');
    input.id = 'home-search-input';
    input.value = value;
    document.body.append(input);
    return input;
  }

  it('Enter opens one search page with the text and empties the box', async () => {
    const box = homeBox('dickens');
    box.addEventListener('blur', (event) => hpdosomesearch(event));
    // This event was never dispatched on the box and has no target, so the text must come from the
    // box found in the document. It also leaves keyCode unset, which exercises the recognition of
    // Enter by its key name.
    hpdosomesearch(new KeyboardEvent('keyup', { key: 'Enter' }));
    box.dispatchEvent(new Event('blur'));
    await vi.advanceTimersByTimeAsync(0);
    expect(homeState.disableSearchBlur).toBe(true);
    expect(box.value).toBe('');
    expect([...searchState.searchOptions.keys()]).toEqual(['T1_0']);
    expect(sent()[0].request.SearchTerm).toBe('dickens');
  });

  it('losing focus searches once; the magnifier tap that caused it opens no second page', () => {
    homeBox('dickens');
    hpdosomesearch(new Event('blur'));
    // No time passes on the fake clock after the blur and the box is already empty, so
    // glassOpensPage compares 0 ms with its 1000 ms window and refuses a second page.
    loadSearchFromGlass();
    expect([...searchState.searchOptions.keys()]).toEqual(['T1_0']);
  });

  it('the magnifier opens an empty page for an empty box', () => {
    homeBox('');
    loadSearchFromGlass();
    expect([...searchState.searchOptions.keys()]).toEqual(['T1_0']);
    expect(sent()).toEqual([]);
  });
});

describe('replies', () => {
  async function searched(term = 'moby'): Promise<string> {
    loadSearch(term, '', '', 'T1');
    await vi.advanceTimersByTimeAsync(0);
    return lastSearchID();
  }

  it('shows rows numbered from 1, works as work rows, the total, and reads the facets', async () => {
    const id = await searched();
    const facets = [{ FacetType: 'FORMAT', FacetName: 'Book', FacetValue: 'BK', FacetCount: 2 }];
    // The echo differs from the query only in case, which counts as the same term because both
    // sides are lowered before comparing.
    await answerLast(
      found('MOBY', [{ RecordID: 'R1' }, { ID: 'W1', Records: [] }], { TotalResults: 2, Facets: facets }),
    );
    expect(fakes.rows).toEqual([
      { kind: 'record', position: 1, id: 'R1' },
      { kind: 'work', position: 2, id: 'W1' },
    ]);
    expect(partsOf(id).results.hidden).toBe(false);
    expect(fakes.totals.get(id)).toBe(2);
    expect(fakes.facets).toEqual([facets]);
    expect(fakes.busy.shown).toBe(false);
  });

  it('an empty first page shows the empty message and empties the formats', async () => {
    const id = await searched();
    searchState.currentFormats = [{ FormatName: 'Book', FormatCode: 'BK', TotalCount: 3 }];
    await answerLast(found('moby', []));
    expect(partsOf(id).emptyMessage.hidden).toBe(false);
    expect(searchState.currentFormats).toEqual([]);
  });

  it('a reply for a query since changed is dropped, and the current query is searched 5 s later', async () => {
    const id = await searched();
    // The text changes without an input event, as the page would meet it when the reply comes in.
    // The reply is then stale, nothing is cached, and the check after 5000 ms finds no entry for
    // "mob" and searches again.
    partsOf(id).input.value = 'mob';
    await answerLast(found('moby', recs(1, 3)));
    expect(fakes.rows).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent().map((call) => call.request.SearchTerm)).toEqual(['moby', 'mob']);
  });

  it('a reply echoing another term is dropped and the busy state ends', async () => {
    const id = await searched();
    // Here the box still holds the term that was sent, so the reply is a mismatch and not a stale
    // one: it is dropped and the busy state ends at once, with no wait.
    await answerLast(found('something else', recs(1, 3)));
    expect(fakes.rows).toEqual([]);
    expect(fakes.busy.shown).toBe(false);
    expect(partsOf(id).results.hidden).toBe(true);
  });

  it('a reply for filters changed since is not shown over the newer results', async () => {
    const id = await searched();
    searchState.searchOptions.get(id)!.currentSearchFormat = 'DVD';
    refreshSearch(id);
    // Both replies echo "moby", so the term check alone would accept either. The older one is
    // answered last on purpose: it must lose by its generation, not by its arrival.
    const [older, newer] = sent();
    await reply(newer, found('moby', [{ RecordID: 'DVD1' }]));
    await reply(older, found('moby', [{ RecordID: 'BOOK1' }]));
    expect(partsOf(id).list.textContent).toBe('DVD1');
  });

  // In the last case the status is success but Records is text, which readSearchDetail turns into
  // null. It therefore ends in the general message like an error without one.
  it.each([
    ['with its message', { status: 'error', statusmessage: 'Catalogue offline' }, 'Catalogue offline'],
    ['without one', { status: 'error' }, 'The search failed'],
    ['of the wrong shape', { status: 'success', Detail: { Records: 'none' } }, 'The search failed'],
  ])('a failed search shows the error %s', async (_name, d, message) => {
    const id = await searched();
    await answerLast(d);
    expect(partsOf(id).error.hidden).toBe(false);
    expect(partsOf(id).error.textContent).toBe(message);
    expect(partsOf(id).results.hidden).toBe(true);
    expect(fakes.busy.shown).toBe(false);
  });
});

describe('further pages', () => {
  async function firstPage(count = 20): Promise<string> {
    loadSearch('moby', '', '', 'T1');
    await vi.advanceTimersByTimeAsync(0);
    await answerLast(found('moby', recs(1, count), { HasMore: true, TotalResults: 50 }));
    return lastSearchID();
  }

  it('follow the size of the pages the service sent: 20, then 15, then from 35', async () => {
    const id = await firstPage();
    scrollToEnd(id);
    // The second scroll comes while the page from 20 is still being fetched, so it must not send
    // another request.
    scrollToEnd(id);
    expect(sent().map((call) => call.request.Offset)).toEqual([0, 20]);
    // The next offset is the last offset plus what arrived: 0 + 20 = 20, then 20 + 15 = 35. A
    // total of -1 on a further page means the shown total is kept, hence 50 below.
    await answerLast(found('moby', recs(21, 15), { HasMore: true, TotalResults: -1 }));
    scrollToEnd(id);
    expect(sent().map((call) => call.request.Offset)).toEqual([0, 20, 35]);
    expect(fakes.rows.slice(20, 22).map((row) => row.position)).toEqual([21, 22]);
    expect(partsOf(id).list.children).toHaveLength(35);
    expect(fakes.totals.get(id)).toBe(50);
  });

  it('an empty further page switches the loading off and leaves the list', async () => {
    const id = await firstPage();
    scrollToEnd(id);
    // HasMore is still true, yet an empty page has to end the loading: the next offset would be 20
    // + 0 = 20, and each scroll would ask for the same page again.
    await answerLast(found('moby', [], { HasMore: true }));
    expect(partsOf(id).list.children).toHaveLength(20);
    expect(searchHasMore(id)).toBe(false);
    expect(partsOf(id).loading.hidden).toBe(true);
    scrollToEnd(id);
    expect(sent()).toHaveLength(2);
  });

  it('a further page dropped as stale lets scrolling load again', async () => {
    const id = await firstPage();
    scrollToEnd(id);
    // Assigned without an input event, since a real edit would switch the loading off and hide
    // what is tested. Dropping the reply must clear infiniteprocessing; the cache still describes
    // the first page, so the retry asks from 20 again.
    partsOf(id).input.value = 'mobyx';
    await answerLast(found('moby', recs(21, 10), { HasMore: true }));
    expect(searchState.infiniteprocessing).toBe(false);
    partsOf(id).input.value = 'moby';
    scrollToEnd(id);
    expect(sent().map((call) => call.request.Offset)).toEqual([0, 20, 20]);
  });

  it('a failed further page keeps the rows and the same page is asked again', async () => {
    const id = await firstPage();
    scrollToEnd(id);
    await answerLast({ status: 'error', statusmessage: 'Busy' });
    expect(partsOf(id).list.children).toHaveLength(20);
    scrollToEnd(id);
    expect(sent().map((call) => call.request.Offset)).toEqual([0, 20, 20]);
  });

  it('a page brought back from the archive with more results loads further pages again', async () => {
    const id = await firstPage();
    // Puts the page in the state of one taken out of view. Note that restoreSearchInfinite takes
    // the prefixed page id, while searchHasMore takes the bare search id.
    fakes.infinite.get('searchpage-' + id)!.on = false;
    expect(searchHasMore(id)).toBe(true);
    restoreSearchInfinite('searchpage-' + id);
    scrollToEnd(id);
    expect(sent().map((call) => call.request.Offset)).toEqual([0, 20]);
  });

  it('editing the query switches the loading off; the rows stay', async () => {
    const id = await firstPage();
    type(id, 'mob');
    scrollToEnd(id);
    expect(sent()).toHaveLength(1);
    expect(partsOf(id).list.children).toHaveLength(20);
  });

  it('only one further page is fetched at a time in the whole app', async () => {
    const first = await firstPage();
    const second = await firstPage();
    scrollToEnd(first);
    scrollToEnd(second);
    // The two zeros are the first pages and the 20 belongs to the page scrolled first; the second
    // page's scroll is held back by the flag shared across the app. A search for an unknown page
    // id adds no request either.
    expect(sent().map((call) => call.request.Offset)).toEqual([0, 0, 20]);
    catSearch('moby', 0, 'no-such-page');
    expect(sent()).toHaveLength(3);
  });
});

describe('UpdateSearchConfig', () => {
  it('replaces configurations with non-empty replies and keeps them otherwise', async () => {
    UpdateSearchConfig();
    const calls = sent('GetSearchInfo');
    // The home screen is asked for first, under the template id, then the LMS_Search tabs in their
    // order; the news tab is skipped. An empty reply and a failed one both leave the stored
    // configuration as it was.
    expect(calls.map((call) => call.request.TabID)).toEqual(['T1', 'tab-scan', 'tab-kids']);
    await reply(calls[0], { status: 'success', Detail: { SearchLimitDefault: 'ALL' } });
    await reply(calls[1], { status: 'success', Detail: {} });
    await reply(calls[2], { status: 'error' });
    expect(appData.appInfo!.HomescreenSearchConfiguration).toEqual({ SearchLimitDefault: 'ALL' });
    expect(appData.appInfo!.ChildTabs!.map((tab) => tab.TabDetail)).toEqual([
      { SearchTarget: 'BARCODE_SCANNER' },
      { SearchTarget: 'catalogue' },
      undefined,
    ]);
  });
});
