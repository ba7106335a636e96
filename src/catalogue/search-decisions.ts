// What the catalogue search decides, apart from drawing and service traffic: which events fire a
// search, the request it sends, whether a reply still belongs to the page, and when to fetch more.
import type { CatInfo } from '../core/types';
import type { SearchCacheEntry, SearchConfiguration, SearchPageState } from './search-state';
import { newSearchPageState } from './search-state';

export const MIN_SEARCH_LENGTH = 2;
export const BARCODE_SCANNER_TARGET = 'BARCODE_SCANNER';
export const SEARCH_JUST_FIRED_MS = 500;
export const AUTOCORRECT_WAIT_MS = 5000;
/** How near the end of the page a scroll starts loading the next page. */
export const LOAD_MORE_DISTANCE_PX = 150;

// ---- Opening a page ----

export interface OpeningDecision {
  state: SearchPageState;
  openScanner: boolean;
}

/**
 * A new page's state: a found configuration's `SearchTarget` replaces the asked-for target (even when
 * empty) and its `SearchLimitDefault` starts the limit; the scanner target opens the scanner instead.
 */
export function openingDecision(
  config: SearchConfiguration | null,
  target: string,
  field: string,
): OpeningDecision {
  const state = newSearchPageState(config);
  let effectiveTarget = target;
  if (config) {
    effectiveTarget = config.SearchTarget ?? '';
    state.currentSearchLimit = config.SearchLimitDefault ?? '';
  }
  const openScanner = effectiveTarget === BARCODE_SCANNER_TARGET;
  if (!openScanner && effectiveTarget !== '') state.currentSearchTarget = effectiveTarget;
  if (field !== '') state.currentSearchField = field;
  return { state, openScanner };
}

/** The scan row shows only with a usable scanner and a configuration that asks for it. */
export function showScanRow(scannerUsable: boolean, config: SearchConfiguration | null | undefined): boolean {
  return scannerUsable && config?.IncludeScanner === true;
}

// ---- Firing ----

/** The parts of an input event the firing rules read. */
export interface FieldEvent {
  type: string;
  key?: string;
  keyCode?: number;
}

export function isEnterRelease(event: FieldEvent): boolean {
  return event.type === 'keyup' && (event.keyCode === 13 || event.key === 'Enter');
}

/** A search page's field fires on Enter, or on losing focus unless a search has just fired. */
export function searchFieldFires(event: FieldEvent, searchJustFired: boolean): boolean {
  if (isEnterRelease(event)) return true;
  return event.type === 'blur' && !searchJustFired;
}

/** The home search box fires on Enter, or on losing focus while its blur suppression is off. */
export function homeSearchFires(event: FieldEvent, blurSuppressed: boolean): boolean {
  if (isEnterRelease(event)) return true;
  return event.type === 'blur' && !blurSuppressed;
}

/** A term of at least two characters is searched; anything shorter shows the empty page. */
export function searchTermLongEnough(term: string | null | undefined): boolean {
  return typeof term === 'string' && Array.from(term).length >= MIN_SEARCH_LENGTH;
}

/** The query a scanned code becomes: "ISBN:" and the code, with no blank between. */
export function scannedQuery(text: string): string {
  // Scanners may add a line end after the code; it would make the search miss.
  return 'ISBN:' + text.trim();
}

// ---- The request ----

export interface SearchRequest {
  SearchTerm: string;
  SearchFormat: string;
  Offset: number;
  SearchTarget: string;
  SearchField: string;
  SortField: string;
  SearchLimit: string;
  SearchType: 'work' | 'bib';
}

/** The `Search` request of one page of results, from the page's filters at the time of sending. */
export function searchRequest(
  term: string,
  offset: number,
  page: SearchPageState,
  catInfo: CatInfo | null | undefined,
): SearchRequest {
  const canSearchWork = catInfo?.CanSearchWork;
  return {
    SearchTerm: term,
    SearchFormat: page.currentSearchFormat,
    Offset: offset,
    SearchTarget: page.currentSearchTarget,
    SearchField: page.currentSearchField,
    SortField: page.currentSearchSort,
    SearchLimit: page.currentSearchLimit,
    SearchType: canSearchWork === true || canSearchWork === 'true' ? 'work' : 'bib',
  };
}

// ---- Replies ----

export type ReplyDecision =
  /** The query changed since sending: drop, and check again once the keyboard has settled. */
  | { action: 'stale'; clearPageLoading: boolean; retryAfterMs: number }
  /** The service answered for another term: drop; an empty query shows the empty page. */
  | { action: 'mismatch'; clearPageLoading: boolean; hideBusy: true; showEmpty: boolean }
  | { action: 'show' };

/**
 * Whether a reply belongs to the page's current search. A dropped further page also clears the
 * page-loading flag, which that fetch had set; otherwise no further page could load again.
 */
export function replyDecision(
  currentQuery: string,
  sentTerm: string,
  echoedTerm: string | null | undefined,
  offset: number,
): ReplyDecision {
  const clearPageLoading = offset > 0;
  if (currentQuery !== sentTerm)
    return { action: 'stale', clearPageLoading, retryAfterMs: AUTOCORRECT_WAIT_MS };
  if (currentQuery.toLowerCase() !== (echoedTerm ?? '').toLowerCase()) {
    return { action: 'mismatch', clearPageLoading, hideBusy: true, showEmpty: currentQuery === '' };
  }
  return { action: 'show' };
}

/** After the autocorrect wait: search again unless the shown reply is already for the current query. */
export function autoCorrectDecision(
  cached: SearchCacheEntry | null | undefined,
  currentQuery: string,
): 'refresh' | 'hideBusy' {
  return !cached || cached.Request !== currentQuery ? 'refresh' : 'hideBusy';
}

/** What a shown reply does to the total in the bottom bar. */
export type TotalDecision = { action: 'show'; total: number } | { action: 'hide' } | { action: 'keep' };

export function totalDecision(totalResults: unknown, offset: number): TotalDecision {
  if (typeof totalResults === 'number' && Number.isFinite(totalResults) && totalResults >= 0) {
    return { action: 'show', total: totalResults };
  }
  return offset === 0 ? { action: 'hide' } : { action: 'keep' };
}

export interface ResultsDecision {
  /** A first page replaces the list; a further page appends to it. */
  replaceList: boolean;
  /** Set up the further-pages loading (first page with more to come). */
  startPageLoading: boolean;
  /** Switch the further-pages loading off and remove its indicator. */
  stopPageLoading: boolean;
  /** Show the empty-results area and empty the current formats. */
  showEmpty: boolean;
  /** Read the reply's facets into the current formats. */
  readFacets: boolean;
}

/** What a shown reply does to the list and the further-pages loading. */
export function resultsDecision(offset: number, entryCount: number, hasMore: boolean): ResultsDecision {
  const first = offset === 0;
  if (entryCount === 0) {
    return {
      replaceList: first,
      startPageLoading: false,
      stopPageLoading: true,
      showEmpty: first,
      readFacets: false,
    };
  }
  if (first) {
    return {
      replaceList: true,
      startPageLoading: hasMore,
      stopPageLoading: !hasMore,
      showEmpty: false,
      readFacets: true,
    };
  }
  return {
    replaceList: false,
    startPageLoading: false,
    stopPageLoading: !hasMore,
    showEmpty: false,
    readFacets: false,
  };
}

/** The cache entry a shown reply leaves. */
export function cacheEntry(
  reply: unknown,
  entryCount: number,
  term: string,
  offset: number,
): SearchCacheEntry {
  return { Result: reply, ResultLength: entryCount, Request: term, LastOffset: offset };
}

// ---- Paging ----

/** The offset of the next page: the service chooses the page size, so it follows what the last page brought. */
export function nextOffset(cached: SearchCacheEntry): number {
  return cached.LastOffset + cached.ResultLength;
}

export type PagingDecision = { action: 'wait' } | { action: 'fetch'; term: string; offset: number };

/**
 * Whether reaching the end of the list asks for another page: only with the loading on, a shown
 * reply to continue from, and no further page being fetched anywhere in the app.
 */
export function pagingDecision(
  pageLoadingOn: boolean,
  infiniteprocessing: boolean,
  cached: SearchCacheEntry | null | undefined,
): PagingDecision {
  if (!pageLoadingOn || infiniteprocessing || !cached) return { action: 'wait' };
  return { action: 'fetch', term: cached.Request, offset: nextOffset(cached) };
}

/** The scroll is close enough to the end to start loading. */
export function nearListEnd(scrollTop: number, viewHeight: number, contentHeight: number): boolean {
  return contentHeight - (scrollTop + viewHeight) <= LOAD_MORE_DISTANCE_PX;
}

/** A result entry with a non-empty `ID` is a work that groups several records. */
export function isWorkEntry(entry: unknown): boolean {
  if (entry === null || typeof entry !== 'object') return false;
  const id = (entry as Record<string, unknown>).ID;
  return id !== undefined && id !== null && String(id) !== '';
}

// ---- Reading the reply ----

export interface SearchDetail {
  echoedTerm: string;
  Records: unknown[];
  TotalResults: number | undefined;
  HasMore: boolean;
  Facets: unknown;
}

/** A `Search` reply's `Detail`, or null when it is not a record; a missing `Records` reads as no entries. */
export function readSearchDetail(detail: unknown): SearchDetail | null {
  if (detail === null || typeof detail !== 'object' || Array.isArray(detail)) return null;
  const record = detail as Record<string, unknown>;
  const request = record.Request;
  const echoed =
    request !== null && typeof request === 'object'
      ? (request as Record<string, unknown>).SearchTerm
      : undefined;
  if (record.Records !== undefined && record.Records !== null && !Array.isArray(record.Records)) return null;
  return {
    echoedTerm: typeof echoed === 'string' ? echoed : '',
    Records: Array.isArray(record.Records) ? record.Records : [],
    TotalResults: typeof record.TotalResults === 'number' ? record.TotalResults : undefined,
    HasMore: record.HasMore === true,
    Facets: record.Facets,
  };
}

// ---- Repeats and failures ----

/** What makes two first-page requests the same query: the term and every filter, not the offset. */
export function searchRequestKey(request: SearchRequest): string {
  return JSON.stringify([
    request.SearchTerm,
    request.SearchFormat,
    request.SearchTarget,
    request.SearchField,
    request.SortField,
    request.SearchLimit,
    request.SearchType,
  ]);
}

/**
 * Whether a reply is for the page's latest first-page request. An older one (its filters changed
 * since) must not replace or extend the newer results, whichever reply arrives last.
 */
export function isCurrentGeneration(sentGeneration: number, pageGeneration: number | undefined): boolean {
  return sentGeneration === pageGeneration;
}

/** The scanner's failure alert: the message, then a blank line and the scanner's reason when it gave one. */
export function scanFailureMessage(message: string, error: unknown): string {
  const reason = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return reason.trim() !== '' ? message + '\n\n' + reason.trim() : message;
}

/** How long after the home box fired on losing focus a tap on the magnifier counts as the same search. */
export const GLASS_AFTER_BLUR_MS = 1000;

/**
 * The magnifier's tap first takes the focus off the home box, which already searched for its text;
 * the tap that follows on the now empty box must not open a second, empty page.
 */
export function glassOpensPage(boxText: string, msSinceBoxFired: number): boolean {
  return boxText !== '' || msSinceBoxFired > GLASS_AFTER_BLUR_MS;
}
