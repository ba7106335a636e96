// Catalogue "Search" over term, field, format, limit, target and sort, with format facets and pages whose size
// changes from page to page; and "GetSearchInfo", the search configuration of the home screen or a search tab.
import {
  type Catalogue,
  type CatalogueRecord,
  FORMATS,
  PHYSICAL_SOURCE,
  catalogueOf,
} from './catalogue-data';
import type { AppInfoRecord } from './data';
import { isRecord } from './envelope';
import { rootUrl } from './http';
import type { MethodOutcome, ServiceCall } from './services';

export const SEARCH_TARGETS = ['catalogue', 'econtent'];
export const SEARCH_FIELDS = ['TITLE', 'AUTHOR', 'SUBJECT', 'SERIES', 'ISBN'];
export const SEARCH_LIMITS = ['AVAILABLE', 'CHILDREN', 'ALLSTOCK'];
export const SORT_FIELDS = ['RELEVANCE', 'TITLE', 'AUTHOR', 'NEWEST'];
const SEARCH_TYPES = ['bib', 'work'];

const SEARCH_TEXTS = [
  'SearchTerm',
  'SearchFormat',
  'SearchTarget',
  'SearchField',
  'SortField',
  'SearchLimit',
];

export interface SearchQuery {
  SearchTerm: string;
  SearchFormat: string;
  Offset: number;
  SearchTarget: string;
  SearchField: string;
  SortField: string;
  SearchLimit: string;
  SearchType: string;
}

function requestOf(call: ServiceCall): Record<string, unknown> {
  return (call.body as { Request: Record<string, unknown> }).Request;
}

function refusal(statusmessage: string): MethodOutcome {
  return { d: { status: 'error', statusmessage } };
}

/** What is wrong with the shape of a search request, or null. */
export function searchRequestFault(request: Record<string, unknown>): string | null {
  const text = SEARCH_TEXTS.find((field) => typeof request[field] !== 'string');
  if (text) return `The search request has no ${text} text`;
  const offset = request.Offset;
  if (typeof offset !== 'number' || !Number.isInteger(offset) || offset < 0)
    return 'The search request has no Offset of 0 or more';
  if (typeof request.SearchType !== 'string' || !SEARCH_TYPES.includes(request.SearchType))
    return 'The search request has no SearchType "bib" or "work"';
  return null;
}

/** The refusal a real catalogue gives for a value it does not offer, or null. */
export function searchValueFault(query: SearchQuery): string | null {
  const checks: [string, string, string[]][] = [
    ['target', query.SearchTarget, SEARCH_TARGETS],
    ['field', query.SearchField, SEARCH_FIELDS],
    ['limit', query.SearchLimit, SEARCH_LIMITS],
    ['sort', query.SortField, SORT_FIELDS],
    ['format', query.SearchFormat, Object.keys(FORMATS)],
  ];
  const bad = checks.find(([, value, known]) => value !== '' && !known.includes(value));
  return bad ? `The catalogue has no search ${bad[0]} "${bad[1]}".` : null;
}

/** Lower case without accents, cut into words. */
export function wordsOf(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

function fieldTexts(record: CatalogueRecord, field: string): string[] {
  switch (field) {
    case 'TITLE':
      return [record.Title];
    case 'AUTHOR':
      return [record.Author, record.addedAuthor];
    case 'SUBJECT':
      return record.subjects;
    case 'SERIES':
      return [record.series];
    default:
      return [
        record.Title,
        record.Author,
        record.addedAuthor,
        record.series,
        ...record.subjects,
        record.ISBN,
      ];
  }
}

const wordCache = new WeakMap<CatalogueRecord, Map<string, string[]>>();

/** The words of a record's field, kept: records never change, and every search reads them all. */
function wordsIn(record: CatalogueRecord, field: string): string[] {
  let fields = wordCache.get(record);
  if (!fields) wordCache.set(record, (fields = new Map()));
  let words = fields.get(field);
  if (!words) fields.set(field, (words = wordsOf(fieldTexts(record, field).join(' '))));
  return words;
}

/** How well a record answers the term in the field: 0 for not at all; every word must begin a word of it. */
export function matchScore(record: CatalogueRecord, field: string, term: string): number {
  if (field === 'ISBN') return record.ISBN === term.replace(/[\s-]/g, '') ? 1 : 0;
  const wanted = wordsOf(term);
  if (wanted.length === 0) return 0;
  const haystack = wordsIn(record, field);
  if (!wanted.every((word) => haystack.some((each) => each.startsWith(word)))) return 0;
  const title = wordsIn(record, 'TITLE');
  const author = wordsOf(record.Author);
  return wanted.reduce(
    (score, word) => score + 1 + (title.includes(word) ? 3 : 0) + (author.includes(word) ? 2 : 0),
    // A book in print comes before its other formats when all else is equal.
    record.FormatCode === 'BOOK' ? 0.5 : 0,
  );
}

function isAvailable(record: CatalogueRecord): boolean {
  return record.eContent
    ? record.DigitalCopies.some((copy) => copy.Available)
    : record.Copies.some((copy) => copy.available);
}

function passesLimit(record: CatalogueRecord, limit: string): boolean {
  if (limit === 'AVAILABLE') return isAvailable(record);
  if (limit === 'CHILDREN') return record.children;
  return true;
}

function sortTitle(title: string): string {
  return title.toLowerCase().replace(/^(the|a|an) /, '');
}

function compareBy(sort: string, scores: Map<CatalogueRecord, number>) {
  return (a: CatalogueRecord, b: CatalogueRecord): number => {
    let order = 0;
    if (sort === 'TITLE') order = sortTitle(a.Title).localeCompare(sortTitle(b.Title));
    else if (sort === 'AUTHOR') order = a.Author.localeCompare(b.Author);
    else if (sort === 'NEWEST') order = b.editionYear - a.editionYear;
    else order = (scores.get(b) ?? 0) - (scores.get(a) ?? 0);
    return (
      order || sortTitle(a.Title).localeCompare(sortTitle(b.Title)) || a.RecordID.localeCompare(b.RecordID)
    );
  };
}

/** The term and field actually searched: a scanned "ISBN:" code is an ISBN search whatever the field. */
export function effectiveTerm(query: SearchQuery): { term: string; field: string } {
  const scanned = /^isbn:\s*(.*)$/i.exec(query.SearchTerm.trim());
  if (scanned) return { term: scanned[1], field: 'ISBN' };
  return { term: query.SearchTerm.trim(), field: query.SearchField };
}

const resultSets = new WeakMap<Catalogue, Map<string, CatalogueRecord[]>>();
const RESULT_SETS_KEPT = 20;

/** The hits of a query, kept for its further pages as a catalogue keeps a result set while a patron scrolls. */
function keptHits(catalogue: Catalogue, query: SearchQuery): CatalogueRecord[] {
  let sets = resultSets.get(catalogue);
  if (!sets) resultSets.set(catalogue, (sets = new Map()));
  const key = JSON.stringify([
    query.SearchTerm,
    query.SearchField,
    query.SearchTarget,
    query.SearchLimit,
    query.SortField,
  ]);
  let hits = sets.get(key);
  if (hits) sets.delete(key);
  else hits = searchHits(catalogue, query);
  sets.set(key, hits);
  if (sets.size > RESULT_SETS_KEPT) sets.delete(sets.keys().next().value as string);
  return hits;
}

/** Every record the query finds before its format filter, best first. */
export function searchHits(catalogue: Catalogue, query: SearchQuery): CatalogueRecord[] {
  const { term, field } = effectiveTerm(query);
  const scores = new Map<CatalogueRecord, number>();
  for (const record of catalogue.records) {
    if (query.SearchTarget === 'econtent' && !record.eContent) continue;
    if (!passesLimit(record, query.SearchLimit)) continue;
    const score = matchScore(record, field, term);
    if (score > 0) scores.set(record, score);
  }
  return [...scores.keys()].sort(compareBy(query.SortField, scores));
}

/** The number of entries a page brings: the service's choice, and not the same from page to page. */
export function pageSize(offset: number): number {
  return offset === 0 ? 20 : 10 + (offset % 11);
}

export function formatFacets(hits: CatalogueRecord[]): Record<string, unknown>[] {
  return Object.entries(FORMATS).flatMap(([code, format]) => {
    const count = hits.filter((record) => record.FormatCode === code).length;
    return count > 0
      ? [{ FacetType: 'FORMAT', FacetName: format.name, FacetValue: code, FacetCount: count }]
      : [];
  });
}

function authorFacets(hits: CatalogueRecord[]): Record<string, unknown>[] {
  const counts = new Map<string, number>();
  for (const record of hits) counts.set(record.Author, (counts.get(record.Author) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .slice(0, 5)
    .map(([name, count]) => ({ FacetType: 'AUTHOR', FacetName: name, FacetValue: name, FacetCount: count }));
}

function coverAddress(call: ServiceCall, recordID: string): string {
  const envelope = call.body as Record<string, unknown>;
  const query = new URLSearchParams({
    appid: String(envelope.AppID),
    udid: String(envelope.DeviceID),
    id: recordID,
    size: 'small',
  });
  return `${rootUrl(call.origin, call.root)}catalogue/ItemImage.aspx?${query.toString()}`;
}

/** The entry a result list shows for a record; e-content leaves the cover to the app's own address. */
export function recordEntry(call: ServiceCall, record: CatalogueRecord): Record<string, unknown> {
  return {
    ID: '',
    RecordID: record.RecordID,
    Source: record.Source,
    Title: record.Title,
    Author: record.Author,
    ImageUrl: record.eContent ? '' : coverAddress(call, record.RecordID),
    Format: record.FormatName,
    MainMetadata: [{ Key: 'PUBDATE', Value: String(record.editionYear) }],
  };
}

/** The works of the hits in the order of their best record, each with its records in the hits' order. */
function worksOf(hits: CatalogueRecord[]): CatalogueRecord[][] {
  const works = new Map<string, CatalogueRecord[]>();
  for (const record of hits) {
    const list = works.get(record.workID) ?? [];
    list.push(record);
    works.set(record.workID, list);
  }
  return [...works.values()];
}

/** The entries of one page: records, or works each with its records; only the page's are built. */
function searchPage(
  call: ServiceCall,
  hits: CatalogueRecord[],
  query: SearchQuery,
): { page: Record<string, unknown>[]; total: number } {
  const end = query.Offset + pageSize(query.Offset);
  if (query.SearchType !== 'work') {
    const page = hits.slice(query.Offset, end).map((record) => recordEntry(call, record));
    return { page, total: hits.length };
  }
  const works = worksOf(hits);
  const page = works.slice(query.Offset, end).map((records) => ({
    ID: records[0].workID,
    Source: PHYSICAL_SOURCE,
    Title: records[0].Title,
    Author: records[0].Author,
    Records: records.map((record) => recordEntry(call, record)),
  }));
  return { page, total: works.length };
}

export function search(call: ServiceCall): MethodOutcome {
  const request = requestOf(call);
  const fault = searchRequestFault(request);
  if (fault) return { fault };
  const query = request as unknown as SearchQuery;
  const valueFault = searchValueFault(query);
  if (valueFault) return refusal(valueFault);
  if (effectiveTerm(query).term.length < 2)
    return refusal('Please enter at least two characters to search for.');
  const hits = keptHits(catalogueOf(call.state), query);
  const shown =
    query.SearchFormat === '' ? hits : hits.filter((record) => record.FormatCode === query.SearchFormat);
  const { page, total } = searchPage(call, shown, query);
  return {
    d: {
      status: 'success',
      statusmessage: '',
      Detail: {
        Request: structuredClone(request),
        Records: page,
        // The e-content supplier gives no count, as some do.
        TotalResults: query.SearchTarget === 'econtent' ? -1 : total,
        HasMore: query.Offset + page.length < total,
        Facets: [...formatFacets(hits), ...authorFacets(hits)],
      },
    },
  };
}

function findTab(tabs: unknown, tabID: string): AppInfoRecord | null {
  if (!Array.isArray(tabs)) return null;
  for (const tab of tabs) {
    if (!isRecord(tab)) continue;
    if (tab.ID === tabID) return tab;
    const inner = findTab(tab.ChildTabs, tabID);
    if (inner) return inner;
  }
  return null;
}

/** The configuration for the home screen (the template's ID) or a search tab; null for anything else. */
export function searchConfigurationOf(template: AppInfoRecord, homeIDs: string[], tabID: string): unknown {
  if (homeIDs.includes(tabID)) return template.HomescreenSearchConfiguration ?? null;
  const tab = findTab(template.ChildTabs, tabID);
  return tab?.TabDetailType === 'LMS_Search' && isRecord(tab.TabDetail) ? tab.TabDetail : null;
}

export function getSearchInfo(call: ServiceCall): MethodOutcome {
  const { TabID } = requestOf(call);
  if (typeof TabID !== 'string') return { fault: 'The request has no TabID text' };
  const { state } = call;
  const envelope = call.body as Record<string, unknown>;
  const templateID = state.settings.templateID ?? (envelope.TemplateID as string);
  const template = state.data.templates[templateID];
  if (!template) return refusal('The demo library does not know this app');
  // The home screen is named by the app's own template ID, also while the test control delivers another.
  const homeIDs = [templateID, String(envelope.TemplateID)];
  const Detail = structuredClone(searchConfigurationOf(template, homeIDs, TabID));
  return { d: { status: 'success', statusmessage: '', Detail } };
}
