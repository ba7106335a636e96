// The state of the catalogue's search pages: one entry per search page, kept while the page is open, so a
// page the user goes back to still has its filters and its last reply.
import type { AppTab } from '../core/types';

/** The search settings the service sends for the home screen or an `LMS_Search` tab; any field may be absent. */
export interface SearchConfiguration {
  SearchTarget?: string;
  SearchLimitDefault?: string;
  SearchLimitExpanded?: string;
  IncludeScanner?: boolean;
  IncludeResultIndicators?: boolean;
}

/** The filters of one search page; the empty text means "not set". */
export interface SearchPageState {
  currentSearchTarget: string;
  currentSearchField: string;
  currentSearchFormat: string;
  currentSearchLimit: string;
  currentSearchSort: string;
  prescribedConfig: SearchConfiguration | null;
}

/** The last reply shown on a search page, and what was sent for it. */
export interface SearchCacheEntry {
  Result: unknown;
  ResultLength: number;
  Request: string;
  LastOffset: number;
}

export interface FormatEntry {
  FormatName: string;
  FormatCode: string;
  TotalCount: number;
}

// ---- State ----

function initial() {
  return {
    /** Rises by one for every search page opened and is never reset in a run, so page ids never repeat. */
    searchPages: 0,
    searchOptions: new Map<string, SearchPageState>(),
    searchCache: new Map<string, SearchCacheEntry>(),
    /** Shared by every search page: the formats of the latest first page. */
    currentFormats: [] as FormatEntry[],
    searchJustFired: false,
    /** One for the app, so at most one further page of results is fetched at a time. */
    infiniteprocessing: false,
  };
}

export const searchState = initial();

export function resetSearchState(): void {
  Object.assign(searchState, initial());
}

// ---- Decisions ----

/** A search page id: the asking tab's id, an underscore and the page counter. */
export function searchPageID(tabID: string, counter: number): string {
  return tabID + '_' + String(counter);
}

/** The state a new search page starts with: every filter empty. */
export function newSearchPageState(prescribedConfig: SearchConfiguration | null = null): SearchPageState {
  return {
    currentSearchTarget: '',
    currentSearchField: '',
    currentSearchFormat: '',
    currentSearchLimit: '',
    currentSearchSort: '',
    prescribedConfig,
  };
}

function textField(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function flagField(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  return undefined;
}

/**
 * A configuration as delivered, keeping only fields of the right kind; anything that is not a record
 * gives null, which behaves as a configuration with every field absent.
 */
export function readSearchConfiguration(raw: unknown): SearchConfiguration | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const record = raw as Record<string, unknown>;
  const config: SearchConfiguration = {};
  const target = textField(record.SearchTarget);
  if (target !== undefined) config.SearchTarget = target;
  const limit = textField(record.SearchLimitDefault);
  if (limit !== undefined) config.SearchLimitDefault = limit;
  const expanded = textField(record.SearchLimitExpanded);
  if (expanded !== undefined) config.SearchLimitExpanded = expanded;
  const scanner = flagField(record.IncludeScanner);
  if (scanner !== undefined) config.IncludeScanner = scanner;
  const indicators = flagField(record.IncludeResultIndicators);
  if (indicators !== undefined) config.IncludeResultIndicators = indicators;
  return config;
}

/** A `GetSearchInfo` reply replaces the stored configuration only when it holds something. */
export function isNonEmptyConfiguration(detail: unknown): boolean {
  return (
    detail !== null && typeof detail === 'object' && !Array.isArray(detail) && Object.keys(detail).length > 0
  );
}

export interface FoundConfiguration {
  config: SearchConfiguration | null;
  /** The `LMS_Search` tab's `Name`, when the page belongs to one. */
  title: string | null;
}

function findTab(tabs: readonly AppTab[] | null | undefined, id: string): AppTab | undefined {
  for (const tab of tabs ?? []) {
    if (tab.ID === id) return tab;
    const child = findTab(tab.ChildTabs, id);
    if (child) return child;
  }
  return undefined;
}

/** The configuration that governs a page asked for by a tab: the home screen's, an `LMS_Search` tab's, or none. */
export function findSearchConfiguration(
  tabID: string,
  templateID: string,
  homescreenConfig: unknown,
  tabs: readonly AppTab[] | null | undefined,
): FoundConfiguration {
  if (tabID === templateID) return { config: readSearchConfiguration(homescreenConfig), title: null };
  const tab = findTab(tabs, tabID);
  if (!tab || tab.TabDetailType !== 'LMS_Search') return { config: null, title: null };
  return { config: readSearchConfiguration(tab.TabDetail), title: tab.Name };
}

/** The child tabs whose configuration `UpdateSearchConfig` asks for again. */
export function searchTabsToRefresh(childTabs: readonly AppTab[] | null | undefined): AppTab[] {
  return (childTabs ?? []).filter((tab) => tab.TabDetailType === 'LMS_Search');
}
