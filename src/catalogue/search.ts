// The catalogue search: the ways into a search page, its field, the `Search` traffic with its
// stale and echo checks, paging as the user scrolls, the barcode search and the search settings.
// The page frame, rows, facets and filter summary are drawn by './results'.
import type { AppTab, CatInfo } from '../core/types';
import { appData, uiText, uiTextOr } from '../core/appdata';
import { appState } from '../core/state';
import { doCatCall } from '../core/client';
import { cancel, later, now, type TimerHandle } from '../core/clock';
import { logify } from '../core/log';
import { el } from '../ui/el';
import { hideSpinner, keltoAlert, showSpinner } from '../ui/dialogs';
import { isCancelError, useScanner } from '../platform/scanner';
import { lmsState } from '../account/session';
import {
  SEARCH_PAGE_PREFIX,
  getSearchPageParts,
  setInfiniteEnabled,
  setInfiniteHandler,
  whenPageClosed,
  type SearchPageParts,
} from '../navigation/frame';
import { homeState } from '../navigation/home-state';
import { fixSearchBlur } from '../navigation/home';
import {
  findSearchConfiguration,
  isNonEmptyConfiguration,
  searchPageID,
  searchState,
  searchTabsToRefresh,
} from './search-state';
import {
  SEARCH_JUST_FIRED_MS,
  autoCorrectDecision,
  cacheEntry,
  glassOpensPage,
  homeSearchFires,
  isCurrentGeneration,
  isEnterRelease,
  isWorkEntry,
  openingDecision,
  pagingDecision,
  readSearchDetail,
  replyDecision,
  resultsDecision,
  scanFailureMessage,
  scannedQuery,
  searchFieldFires,
  searchRequest,
  searchRequestKey,
  searchTermLongEnough,
  showScanRow,
  totalDecision,
  type FieldEvent,
} from './search-decisions';
import {
  forgetSearchTotal,
  getRecordResultItem,
  getWorkResultItem,
  loadSearchPageContent,
  processFacets,
  setSearchTotal,
  updateFilters,
} from './results';
import { forgetSearchFilters, showSearchFilters } from './filters';
import { addRows, showRows } from '../ui/result-window';

// ---- State ----

interface SearchContext {
  searchID: string;
  term: string;
  offset: number;
  generation: number;
}

function initial() {
  return {
    /** Per page: the further-pages loading is on (the last reply said more exist). */
    moreAvailable: new Map<string, boolean>(),
    /** Per page: the number of its latest first-page request; older replies are dropped. */
    generation: new Map<string, number>(),
    /** Per page: the first-page query in flight, so the same query fired again sends nothing. */
    inFlight: new Map<string, string>(),
    /** Per page: its scan row and whether the page is in the state that shows it. */
    scanRows: new Map<string, { row: HTMLElement; wanted: boolean }>(),
    /** The host's scanner is usable; null until asked. */
    scannerUsable: null as boolean | null,
    justFiredTimer: null as TimerHandle | null,
    /** When the home box last opened a search on losing focus. */
    homeBoxFiredAt: Number.NEGATIVE_INFINITY,
  };
}

export const searchRuntime = initial();

export function resetSearch(): void {
  cancel(searchRuntime.justFiredTimer);
  Object.assign(searchRuntime, initial());
}

/** A closed search page never comes back (page ids never repeat): nothing of it is kept. */
export function dropSearchPage(searchID: string): void {
  searchState.searchOptions.delete(searchID);
  searchState.searchCache.delete(searchID);
  searchRuntime.moreAvailable.delete(searchID);
  searchRuntime.generation.delete(searchID);
  searchRuntime.inFlight.delete(searchID);
  searchRuntime.scanRows.delete(searchID);
  forgetSearchTotal(searchID);
  forgetSearchFilters(searchID);
}

// ---- Small helpers ----

function catInfo(): CatInfo | null {
  return lmsState.catInfo ?? appData.catInfo ?? appData.appInfo?.CatInfo ?? null;
}

function pageIDOf(searchID: string): string {
  return SEARCH_PAGE_PREFIX + searchID;
}

function partsOf(searchID: string): SearchPageParts | null {
  return getSearchPageParts(pageIDOf(searchID));
}

function currentQuery(searchID: string): string {
  return partsOf(searchID)?.input.value ?? '';
}

function fieldEvent(event: Event | FieldEvent): FieldEvent {
  const keyboard = event as Partial<KeyboardEvent>;
  return { type: event.type, key: keyboard.key, keyCode: keyboard.keyCode };
}

// ---- The further-pages loading ----

function loadMore(searchID: string): void {
  const decision = pagingDecision(
    searchRuntime.moreAvailable.get(searchID) === true,
    searchState.infiniteprocessing,
    searchState.searchCache.get(searchID),
  );
  if (decision.action !== 'fetch') return;
  searchState.infiniteprocessing = true;
  catSearch(decision.term, decision.offset, searchID);
}

function startPageLoading(searchID: string): void {
  const pageID = pageIDOf(searchID);
  searchRuntime.moreAvailable.set(searchID, true);
  setInfiniteHandler(pageID, () => loadMore(searchID));
  setInfiniteEnabled(pageID, true);
  const parts = partsOf(searchID);
  if (parts) parts.loading.hidden = false;
}

/** Switches the further-pages loading off and takes its indicator away; the rows shown stay. */
function stopPageLoading(searchID: string): void {
  searchRuntime.moreAvailable.set(searchID, false);
  setInfiniteEnabled(pageIDOf(searchID), false);
  const parts = partsOf(searchID);
  if (parts) parts.loading.hidden = true;
}

/** Whether the page's last results have further pages (a page brought back from the archive asks). */
export function searchHasMore(searchID: string): boolean {
  return searchRuntime.moreAvailable.get(searchID) === true;
}

/** Sets up the further-pages loading again on a search page brought back ("searchpage-" + id). */
export function restoreSearchInfinite(pageID: string): void {
  if (!pageID.startsWith(SEARCH_PAGE_PREFIX)) return;
  startPageLoading(pageID.slice(SEARCH_PAGE_PREFIX.length));
}

// ---- The scan row ----

function applyScanRow(searchID: string): void {
  const entry = searchRuntime.scanRows.get(searchID);
  if (!entry) return;
  const config = searchState.searchOptions.get(searchID)?.prescribedConfig;
  entry.row.hidden = !(entry.wanted && showScanRow(searchRuntime.scannerUsable === true, config));
}

function setScanRowWanted(searchID: string, wanted: boolean): void {
  const entry = searchRuntime.scanRows.get(searchID);
  if (!entry) return;
  entry.wanted = wanted;
  applyScanRow(searchID);
}

function addScanRow(searchID: string, parts: SearchPageParts): void {
  const button = el(
    'button',
    {
      class: 'item-link item-content kelto-scan-button',
      attrs: { type: 'button' },
      on: { click: () => scanForPage(searchID) },
    },
    el(
      'div',
      { class: 'item-inner' },
      el('div', { class: 'item-title', text: uiText('SearchPage_ScanBarcodeTitle') }),
    ),
  );
  const row = el('div', { class: 'list kelto-scan-row' }, el('ul', {}, el('li', {}, button)));
  row.hidden = true;
  parts.results.after(row);
  searchRuntime.scanRows.set(searchID, { row, wanted: true });
  // The camera switched off at start is no scanner, as on the login screen.
  if (appState.cameradisabled) searchRuntime.scannerUsable = false;
  if (searchRuntime.scannerUsable !== null) {
    applyScanRow(searchID);
    return;
  }
  void useScanner()
    .isAvailable()
    .catch(() => false)
    .then((usable) => {
      searchRuntime.scannerUsable = usable;
      for (const id of searchRuntime.scanRows.keys()) applyScanRow(id);
    });
}

/** Opens the camera for the page's field; a code read becomes the query "ISBN:" + code and is searched. */
function scanForPage(searchID: string): void {
  if (appState.cameradisabled) {
    void keltoAlert(uiText('SearchPage_BarcodeNotAvailableMessage'));
    return;
  }
  useScanner()
    .scan({ title: uiText('SearchPage_ScanBarcodeTitle'), cancelLabel: uiText('SearchPage_Cancel') })
    .then(
      (result) => {
        if (!('text' in result)) return;
        const parts = partsOf(searchID);
        if (!parts) return;
        parts.input.value = scannedQuery(result.text);
        fire(searchID);
      },
      (error: unknown) => {
        if (isCancelError(error)) return;
        logify('The barcode scanner failed: ' + String(error));
        void keltoAlert(scanFailureMessage(uiText('SearchPage_BarcodeNotAvailableMessage'), error));
      },
    );
}

// ---- Opening a search page ----

function bindField(searchID: string, parts: SearchPageParts): void {
  for (const name of ['input', 'focus', 'blur', 'change', 'keyup']) {
    parts.input.addEventListener(name, (event) => fireSearch(event, searchID));
  }
  parts.cancel.addEventListener('click', () => clearSearchPage(searchID));
  // The field's own clear control.
  parts.input.addEventListener('search', () => {
    if (parts.input.value === '') clearSearchPage(searchID);
  });
}

/** Opens a new search page; runs the search at once when the term is not empty. */
export function loadSearch(term: string, target: string, field: string, tabID: string): void {
  const searchID = searchPageID(tabID, searchState.searchPages);
  searchState.searchPages += 1;
  const found = findSearchConfiguration(
    tabID,
    appState.templateid,
    appData.appInfo?.HomescreenSearchConfiguration,
    appData.appInfo?.ChildTabs,
  );
  const opening = openingDecision(found.config, String(target ?? ''), String(field ?? ''));
  searchState.searchOptions.set(searchID, opening.state);
  const title = found.title ?? uiText('SearchPage_Title');
  const parts = loadSearchPageContent(searchID, title, () => showSearchFilters(searchID), true);
  if (!parts) {
    logify('The search page ' + searchID + ' could not be opened');
    void keltoAlert(uiText('SearchPage_Error'));
    return;
  }
  whenPageClosed(pageIDOf(searchID), () => dropSearchPage(searchID));
  bindField(searchID, parts);
  parts.error.hidden = true;
  parts.results.hidden = true;
  parts.emptyMessage.hidden = true;
  setSearchTotal(searchID, null);
  addScanRow(searchID, parts);
  const text = String(term ?? '');
  if (text !== '') {
    parts.input.value = text;
    // Fired directly: a search another page fired just now must not swallow this one.
    fire(searchID);
  } else {
    stopPageLoading(searchID);
  }
  if (opening.openScanner) scanForPage(searchID);
  updateFilters(searchID);
}

export function loadAuthorSearch(name: string): void {
  loadSearch(name, '', 'AUTHOR', appState.templateid);
}

export function loadSubjectSearch(subject: string): void {
  loadSearch(subject, '', 'SUBJECT', appState.templateid);
}

export function loadSeriesSearch(series: string): void {
  loadSearch(series, '', 'SERIES', appState.templateid);
}

/** A search tab's entry: the tab's configuration then decides the target. */
export function loadSearchForTab(target: string, tab: AppTab | null): void {
  loadSearch('', target, '', tab?.ID ?? appState.templateid);
}

// ---- The home screen's box ----

function homeBox(event?: Event): HTMLInputElement | null {
  const target = event?.target;
  if (target instanceof HTMLInputElement) return target;
  const found = document.getElementById('home-search-input');
  return found instanceof HTMLInputElement ? found : null;
}

/** The home search box's events: Enter, or losing focus while the blur suppression is off, searches. */
export function hpdosomesearch(event: Event): void {
  const fields = fieldEvent(event);
  if (!homeSearchFires(fields, homeState.disableSearchBlur)) return;
  const box = homeBox(event);
  if (!box) return;
  if (isEnterRelease(fields)) {
    fixSearchBlur();
    box.blur();
  } else {
    searchRuntime.homeBoxFiredAt = now();
  }
  const text = box.value;
  if (text === '') return;
  box.value = '';
  loadSearch(text, '', '', appState.templateid);
}

/** The home magnifier: a search page for the home screen with the box's text, which may be empty. */
export function loadSearchFromGlass(): void {
  fixSearchBlur();
  const box = homeBox();
  const text = box?.value ?? '';
  if (!glassOpensPage(text, now() - searchRuntime.homeBoxFiredAt)) return;
  if (box) box.value = '';
  loadSearch(text, '', '', appState.templateid);
}

export function homeSearchEvent(event: Event): void {
  hpdosomesearch(event);
}

export function homeSearch(): void {
  loadSearchFromGlass();
}

// ---- Firing and starting ----

function fire(searchID: string): void {
  const parts = partsOf(searchID);
  if (!parts) return;
  stopPageLoading(searchID);
  beginSearch(parts.input.value, searchID);
  searchState.searchJustFired = true;
  parts.input.blur();
  cancel(searchRuntime.justFiredTimer);
  searchRuntime.justFiredTimer = later(() => {
    searchRuntime.justFiredTimer = null;
    searchState.searchJustFired = false;
  }, SEARCH_JUST_FIRED_MS);
}

/** The clear and cancel controls: back to the empty page. */
function clearSearchPage(searchID: string): void {
  searchState.currentFormats = [];
  hideSpinner();
  showEmptySearchPage(searchID);
}

/** A search page field's events: Enter, or losing focus unless a search just fired, searches. */
export function fireSearch(event: Event | FieldEvent, searchID: string): void {
  const fields = fieldEvent(event);
  if (fields.type === 'input') {
    // A changed query: the further pages of the shown results no longer belong to it.
    stopPageLoading(searchID);
    if (currentQuery(searchID) === '') clearSearchPage(searchID);
    return;
  }
  if (!searchFieldFires(fields, searchState.searchJustFired)) return;
  fire(searchID);
}

/** Said when a term too short to search is submitted, where the app data has no text of its own. */
export const SEARCH_TOO_SHORT = 'Type at least two characters to search.';

/** A term of at least two characters is searched from the first page; a shorter one shows the empty page. */
export function beginSearch(term: string, searchID: string): void {
  if (!searchTermLongEnough(term)) {
    showEmptySearchPage(searchID);
    // A term typed but too short is said so; nothing at all simply leaves the page empty.
    const parts = partsOf(searchID);
    if (parts && term.trim() !== '') {
      parts.error.textContent = uiTextOr('SearchPage_TooShort', SEARCH_TOO_SHORT);
      parts.error.hidden = false;
    }
    return;
  }
  const parts = partsOf(searchID);
  if (parts) {
    parts.emptyMessage.hidden = true;
    parts.error.hidden = true;
    parts.results.hidden = true;
  }
  setScanRowWanted(searchID, false);
  catSearch(term, 0, searchID);
}

/** Runs the page's current query again from the first page (after a change of filters). */
export function refreshSearch(searchID: string): void {
  stopPageLoading(searchID);
  beginSearch(currentQuery(searchID), searchID);
}

/** After the keyboard settled: search again unless the shown results are for the current query. */
export function dealWithAutoCorrect(searchID: string): void {
  const decision = autoCorrectDecision(searchState.searchCache.get(searchID), currentQuery(searchID));
  // A refresh shows the indicator again when it sends; a query now too short sends nothing.
  hideSpinner();
  if (decision === 'refresh') refreshSearch(searchID);
}

/** The page's empty state: no results, no total, no formats, no further pages. */
export function showEmptySearchPage(searchID: string): void {
  const parts = partsOf(searchID);
  if (parts) {
    parts.error.hidden = true;
    parts.results.hidden = true;
    parts.emptyMessage.hidden = true;
  }
  setSearchTotal(searchID, null);
  searchState.currentFormats = [];
  updateFilters(searchID);
  stopPageLoading(searchID);
  setScanRowWanted(searchID, true);
}

// ---- Fetching a page of results ----

/** Fetches one page of results for the page and shows it; offset 0 starts the results afresh. */
export function catSearch(term: string, offset: number, searchID: string): void {
  const state = searchState.searchOptions.get(searchID);
  if (!state) {
    logify('No search page ' + searchID);
    if (offset > 0) searchState.infiniteprocessing = false;
    return;
  }
  const request = searchRequest(term, offset, state, catInfo());
  let generation = searchRuntime.generation.get(searchID) ?? 0;
  if (offset === 0) {
    showSpinner('Search');
    const key = searchRequestKey(request);
    if (searchRuntime.inFlight.get(searchID) === key) {
      logify('The same search is already under way');
      return;
    }
    generation += 1;
    searchRuntime.generation.set(searchID, generation);
    searchRuntime.inFlight.set(searchID, key);
  }
  const context: SearchContext = { searchID, term, offset, generation };
  doCatCall<unknown, SearchContext>('Search', request, onSearchReply, onSearchFailure, context);
}

/** Ends what the request started; false when the reply no longer belongs to the page. */
function settleRequest(context: SearchContext): boolean {
  const { searchID, offset, generation } = context;
  const current = isCurrentGeneration(generation, searchRuntime.generation.get(searchID));
  if (offset === 0 && current) searchRuntime.inFlight.delete(searchID);
  if (!current || !partsOf(searchID)) {
    // Its newer request (or nobody, when the page is gone) deals with the busy indicator.
    if (offset > 0) searchState.infiniteprocessing = false;
    if (current) hideSpinner();
    return false;
  }
  return true;
}

function onSearchReply(detail: unknown, context: SearchContext): void {
  if (!settleRequest(context)) return;
  const { searchID, term, offset } = context;
  const reply = readSearchDetail(detail);
  if (!reply) {
    logify('Search: a reply of the wrong shape');
    onSearchFailure(context);
    return;
  }
  const query = currentQuery(searchID);
  const decision = replyDecision(query, term, reply.echoedTerm, offset);
  if (decision.action === 'stale') {
    if (decision.clearPageLoading) searchState.infiniteprocessing = false;
    later(() => dealWithAutoCorrect(searchID), decision.retryAfterMs);
    return;
  }
  if (decision.action === 'mismatch') {
    if (decision.clearPageLoading) searchState.infiniteprocessing = false;
    hideSpinner();
    if (decision.showEmpty) showEmptySearchPage(searchID);
    return;
  }
  showReply(searchID, detail, reply, term, offset);
}

function showReply(
  searchID: string,
  detail: unknown,
  reply: NonNullable<ReturnType<typeof readSearchDetail>>,
  term: string,
  offset: number,
): void {
  const parts = partsOf(searchID)!;
  setScanRowWanted(searchID, false);
  parts.error.hidden = true;
  parts.emptyMessage.hidden = true;
  if (offset === 0) parts.list.replaceChildren();
  searchState.searchCache.set(searchID, cacheEntry(detail, reply.Records.length, term, offset));
  const total = totalDecision(reply.TotalResults, offset);
  if (total.action === 'show') setSearchTotal(searchID, total.total);
  else if (total.action === 'hide') setSearchTotal(searchID, null);
  const plan = resultsDecision(offset, reply.Records.length, reply.HasMore);
  const rows = reply.Records.map(
    (entry, index) => () =>
      isWorkEntry(entry)
        ? getWorkResultItem(entry, offset + index + 1, searchID)
        : getRecordResultItem(entry, offset + index + 1, searchID),
  );
  if (plan.replaceList) showRows(parts.list, rows);
  else addRows(parts.list, rows);
  if (plan.startPageLoading) startPageLoading(searchID);
  if (plan.stopPageLoading) stopPageLoading(searchID);
  if (plan.readFacets) {
    processFacets(reply.Facets);
    updateFilters(searchID);
  }
  if (plan.showEmpty) {
    parts.emptyMessage.hidden = false;
    searchState.currentFormats = [];
    updateFilters(searchID);
  }
  searchState.infiniteprocessing = false;
  parts.results.hidden = false;
  hideSpinner();
}

function onSearchFailure(context: SearchContext, statusmessage?: string): void {
  if (!settleRequest(context)) return;
  const parts = partsOf(context.searchID)!;
  hideSpinner();
  searchState.infiniteprocessing = false;
  setScanRowWanted(context.searchID, false);
  parts.error.textContent = statusmessage ? statusmessage : uiText('SearchPage_Error');
  parts.error.hidden = false;
}

// ---- Search settings ----

/** Fetches fresh search configurations for the home screen and every search tab (after login and logout). */
export function UpdateSearchConfig(): void {
  const keepPrevious = (tabID: string) => () =>
    logify('GetSearchInfo failed for ' + tabID + '; the previous configuration stays');
  const templateID = appState.templateid;
  doCatCall<unknown, null>(
    'GetSearchInfo',
    { TabID: templateID },
    (detail) => {
      if (isNonEmptyConfiguration(detail) && appData.appInfo) {
        appData.appInfo.HomescreenSearchConfiguration = detail as Record<string, unknown>;
      }
    },
    keepPrevious(templateID),
    null,
  );
  for (const tab of searchTabsToRefresh(appData.appInfo?.ChildTabs)) {
    doCatCall<unknown, null>(
      'GetSearchInfo',
      { TabID: tab.ID },
      (detail) => {
        if (isNonEmptyConfiguration(detail)) tab.TabDetail = detail as Record<string, unknown>;
      },
      keepPrevious(tab.ID),
      null,
    );
  }
}
