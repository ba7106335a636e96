// The record page: one catalogue record with what the signed-in users have to do with it (loans,
// holds), the actions they may take, its bibliographic lines, its copies and its further pages.
import '../styles/record.css';
import { appData, uiText } from '../core/appdata';
import { doCatCall, isRecord } from '../core/client';
import { logify } from '../core/log';
import { appState } from '../core/state';
import { storedAuthToken } from '../core/store';
import { format, sanitiseID } from '../core/text';
import { lmsSettings, lmsState, signedInUsers, type UserObj } from '../account/session';
import { getCurrentPageName, getPageContentArea, loadPageContent } from '../navigation/frame';
import { hideSpinner, keltoAlert, showSpinner } from '../ui/dialogs';
import { append, el, replaceChildren } from '../ui/el';
import { coverAddress } from './addresses';
import { recordHooks, type HoldObj, type LoanObj } from './record-hooks';
import { matchesRecord } from './record-match';
import { reserveItem } from './reserve';
import { loadAuthorSearch, loadSeriesSearch, loadSubjectSearch } from './search';
import { searchState } from './search-state';
import { readSearchDetail } from './search-decisions';

// ---- Records as the service sends them ----

export interface MetaEntry {
  /**
   * Compared exactly: mainLines picks out 'Subject', 'Series' and 'Added Author', and digitalLines
   * looks the key up in DIGITAL_LABELS.
   */
  Key: string;
  /**
   * Undefined when the service sent null or no value; mainLines and digitalLines then leave the
   * entry out, while the extended lines draw the key with an empty value.
   */
  Value: string | undefined;
  /**
   * The term to search for when it differs from the displayed Value; when undefined, mainLines
   * searches for Value itself.
   */
  UsableValue: string | undefined;
}

/**
 * A flattened copy: readRecord lifts LocationName out of the nested Location object and uses ''
 * when there is no such object, so copies without a location still group together if they are
 * adjacent.
 */
export interface CopyEntry {
  LocationName: string;
  Status: string;
  Classification: string;
}

export interface DigitalFormat {
  ID: string;
  ActionDescription: string;
}

/** A `RecordGet` record with every list present and every flag at its default. */
export interface CatRecord {
  RecordID: string;
  Source: string;
  Title: string;
  Author: string;
  Description: string;
  ImageUrl: string;
  SampleUrl: string;
  eContent: boolean;
  /**
   * Defaults to true, unlike the other flags, so a record that doesn't mention it may still be
   * reserved if the library's own setting agrees.
   */
  CanReserve: boolean;
  CVHold: boolean;
  HoldRequiresEmail: boolean;
  HasTOC: boolean;
  HasMARC: boolean;
  MainMetadata: MetaEntry[];
  ExtendedMetadata: MetaEntry[];
  DigitalMetadata: MetaEntry[];
  Copies: CopyEntry[];
  DigitalFormats: DigitalFormat[];
  /**
   * Only a literal true counts as available; the string 'true' does not, because this field
   * bypasses flag().
   */
  DigitalCopies: { Available: boolean }[];
}

/** The parts of `RecordGetExtended`'s data the record's further pages read. */
export interface ExtendedData {
  /**
   * The members stay unknown because parseExtendedData checks only that the outer value is an
   * object and then casts it. Code that reads them has to test their shape, as extendedLinks does.
   */
  anotes?: { content?: unknown };
  profReviews?: { reviewCount?: unknown; reviews?: unknown };
  toc?: { entryList?: unknown };
  [field: string]: unknown;
}

// ---- State ----

function initial() {
  // Built by a function so that each reset gets a new Map; a shared constant would carry the old
  // extended data across resets.
  return {
    lastcatrecordID: '',
    lastcatSource: '',
    /** Extended data by source, underscore, record id. */
    extendedMetaItems: new Map<string, ExtendedData>(),
  };
}

/**
 * Importers hold this very object, so it is updated in place and never reassigned.
 */
export const recordState = initial();

/** The record and source each open record page shows, by its content area; gone with the page. */
const shownRecords = new WeakMap<HTMLElement, { recordID: string; source: string }>();

export function resetRecordState(): void {
  // Overwrites the fields on the existing object, so every module that imported recordState sees
  // the reset. A Map reference taken from extendedMetaItems beforehand still points at the old
  // data.
  Object.assign(recordState, initial());
}

// ---- Decisions: reading ----

const isObject = isRecord;

/** A service field as text: numbers written out, anything else absent. */
export function text(value: unknown): string {
  // Strings pass unchanged, with no trimming, and 12 becomes '12'. Booleans, null and objects all
  // become '', so callers can test for '' alone.
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function optionalText(value: unknown): string | undefined {
  // Keeps absent apart from empty: null gives undefined, whereas '' stays ''. The difference
  // matters where callers use ??, which falls back only for the absent case.
  return value === undefined || value === null ? undefined : text(value);
}

/**
 * Accepts real booleans and the exact lower-case strings 'true' and 'false'. Anything else, such
 * as 1 or 'True', gives the fallback, so the fallback chosen by the caller decides how unclear
 * input behaves.
 */
function flag(value: unknown, fallback: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  return fallback;
}

function list(value: unknown): Record<string, unknown>[] {
  // A value that is not an array becomes an empty list, and entries that are not objects are
  // dropped, so callers can read fields off each entry without checking it first.
  return Array.isArray(value) ? value.filter(isObject) : [];
}

function metaEntries(value: unknown): MetaEntry[] {
  return list(value).map((entry) => ({
    Key: text(entry.Key),
    Value: optionalText(entry.Value),
    UsableValue: optionalText(entry.UsableValue),
  }));
}

/** The record of a `RecordGet` reply, or null when the reply holds none. */
export function readRecord(detail: unknown, requestedID: string, requestedSource: string): CatRecord | null {
  // An object with no keys counts as no record, which makes PopulateItem show the "no
  // availability" text instead of a page of blanks.
  if (!isObject(detail) || Object.keys(detail).length === 0) return null;
  // The two identifiers fall back differently. An empty or missing RecordID is replaced by the
  // requested one, but Source is replaced only when null or undefined: an empty Source from the
  // service is kept as the record's real source.
  return {
    RecordID: text(detail.RecordID) || requestedID,
    Source: detail.Source === undefined || detail.Source === null ? requestedSource : text(detail.Source),
    Title: text(detail.Title),
    Author: text(detail.Author),
    Description: text(detail.Description),
    ImageUrl: text(detail.ImageUrl),
    SampleUrl: text(detail.SampleUrl).trim(),
    eContent: flag(detail.eContent, false),
    CanReserve: flag(detail.CanReserve, true),
    CVHold: flag(detail.CVHold, false),
    HoldRequiresEmail: flag(detail.HoldRequiresEmail, false),
    HasTOC: flag(detail.HasTOC, false),
    HasMARC: flag(detail.HasMARC, false),
    MainMetadata: metaEntries(detail.MainMetadata),
    ExtendedMetadata: metaEntries(detail.ExtendedMetadata),
    DigitalMetadata: metaEntries(detail.DigitalMetadata),
    Copies: list(detail.Copies).map((copy) => ({
      LocationName: isObject(copy.Location) ? text(copy.Location.LocationName) : '',
      Status: text(copy.Status),
      Classification: text(copy.Classification),
    })),
    DigitalFormats: list(detail.DigitalFormats).map((entry) => ({
      ID: text(entry.ID),
      ActionDescription: text(entry.ActionDescription),
    })),
    DigitalCopies: list(detail.DigitalCopies).map((copy) => ({ Available: copy.Available === true })),
  };
}

/** The extended data held in a `RecordGetExtended` text; null when it is empty or can't be read. */
export function parseExtendedData(detail: unknown): ExtendedData | null {
  if (typeof detail !== 'string' || detail.trim() === '') return null;
  try {
    const parsed: unknown = JSON.parse(detail);
    // Valid JSON that is not an object, such as a bare number, is treated like unreadable text.
    return isObject(parsed) ? (parsed as ExtendedData) : null;
  } catch {
    return null;
  }
}

export function extendedKey(source: string, recordID: string): string {
  // Source 'A' and record '12' give 'A_12'. fetchExtended stores under the ids in the record as
  // read, not those requested, so a lookup has to use the record's own values to find the entry.
  return source + '_' + recordID;
}

/** Whether the author notes and the reviews have something to show. */
export function extendedLinks(data: ExtendedData | null | undefined): { anotes: boolean; reviews: boolean } {
  const content = isObject(data?.anotes) ? data.anotes.content : undefined;
  // Number() lets the count arrive as 3 or '3'. Text such as 'many' becomes NaN, which the finite
  // check below turns into no reviews link.
  const count = isObject(data?.profReviews) ? Number(data.profReviews.reviewCount) : 0;
  return {
    anotes: content !== undefined && content !== null && text(content) !== '',
    reviews: Number.isFinite(count) && count > 0,
  };
}

// ---- Decisions: matching the users' loans and holds ----

export function recordPageID(recordID: string): string {
  // LoadCatItemPage creates the page under this name and PopulateItem finds its content area by it
  // later, so both have to derive the name here from the same record id.
  return 'catrec_' + sanitiseID(recordID);
}

/**
 * The kind field tells which item is present. The owner travels with it because the loan and hold
 * actions are built for that particular user.
 */
export type AccountMatch =
  { kind: 'loan'; loan: LoanObj; owner: UserObj } | { kind: 'hold'; hold: HoldObj; owner: UserObj };

function items(value: unknown): Record<string, unknown>[] {
  return list(value);
}

/**
 * The last loan or hold of the users that is of the record, going through the users in order and,
 * for each, loans before holds.
 */
export function lastAccountMatch(recordID: string, users: readonly UserObj[]): AccountMatch | null {
  // Each later match overwrites the earlier one. If the first user has the record on hold and the
  // second has it on loan, the loan is returned; if one user has both, the hold is returned
  // because holds are scanned second.
  let match: AccountMatch | null = null;
  for (const owner of users) {
    for (const loan of items(owner.Loans))
      if (matchesRecord(recordID, loan.recordID)) match = { kind: 'loan', loan, owner };
    for (const hold of items(owner.Holds))
      if (matchesRecord(recordID, hold.recordID)) match = { kind: 'hold', hold, owner };
  }
  return match;
}

/** Whether a further hold may be offered on the record to one of `users`. */
export function anotherHoldAllowed(
  record: Pick<CatRecord, 'RecordID' | 'CVHold'>,
  users: readonly UserObj[],
): boolean {
  // With CVHold set, existing holds are not consulted at all, so a user who already holds the
  // record can still be offered another.
  if (record.CVHold) return true;
  // True as soon as one user has no matching hold. For two users of whom one holds the record the
  // answer is true; when both hold it, false. With an empty user list some() is false, so only
  // CVHold can then allow a hold.
  return users.some(
    (user) => !items(user.Holds).some((hold) => matchesRecord(record.RecordID, hold.recordID)),
  );
}

export function canPlaceAnotherHold(record: Pick<CatRecord, 'RecordID' | 'CVHold'>): boolean {
  return anotherHoldAllowed(record, signedInUsers());
}

// ---- Decisions: the status and actions part ----

export type ButtonKind = 'reserve' | 'preview' | 'download';

export interface StatusBlock {
  /**
   * Null marks a block that has no loan or hold to report and carries buttons only.
   */
  match: AccountMatch | null;
  buttons: ButtonKind[];
}

export interface ActionSettings {
  /** The library's `CanReserve` setting. */
  canReserve: boolean;
}

function offered(record: CatRecord, settings: ActionSettings, kinds: ButtonKind[]): ButtonKind[] {
  // Filtering keeps the order of kinds, so the order the caller lists them in is the order the
  // buttons are drawn in.
  return kinds.filter((kind) => {
    // Both the library and the record have to allow reserving; either one alone can withdraw the
    // button.
    if (kind === 'reserve') return settings.canReserve && record.CanReserve;
    if (kind === 'preview') return record.SampleUrl !== '';
    return record.eContent && record.DigitalFormats.length > 0;
  });
}

/** The blocks of the status and actions part, in order, with the buttons each one carries. */
export function statusBlocks(
  record: CatRecord,
  users: readonly UserObj[],
  settings: ActionSettings,
): StatusBlock[] {
  // For example, with users A and B, a hold by A only, CVHold false, reserving allowed and a
  // sample present, the result is two blocks: A's hold with a preview button, then a block with
  // reserve and preview for the further hold.
  const match = lastAccountMatch(record.RecordID, users);
  if (!match) {
    // One available digital copy is enough. Download then takes the place of reserve; the two are
    // never offered in the same block.
    const downloadable = record.eContent && record.DigitalCopies.some((copy) => copy.Available);
    const kinds: ButtonKind[] = downloadable ? ['download', 'preview'] : ['reserve', 'preview'];
    return [{ match: null, buttons: offered(record, settings, kinds) }];
  }
  // The matched block comes first and is kept even without buttons, since matchBlock adds the
  // status text and the actions from the hooks. A loan gets no buttons from here.
  const blocks: StatusBlock[] = [
    { match, buttons: match.kind === 'hold' ? offered(record, settings, ['preview']) : [] },
  ];
  if (anotherHoldAllowed(record, users)) {
    const further = offered(record, settings, ['reserve', 'preview']);
    // An empty further block is not added, for instance when reserving is switched off and the
    // record has no sample.
    if (further.length > 0) blocks.push({ match: null, buttons: further });
  }
  return blocks;
}

/** Formats whose single button replaces every other and sits in the record's action area. */
export const SOLE_FORMATS: readonly string[] = ['ACOUSTIK', 'AXISNOW'];

export interface DownloadPlan {
  buttons: { formatID: string; label: string }[];
  /** The one button of a sole format, drawn in the record's action area. */
  sole: boolean;
}

/** The download buttons of an e-content record, given the interface texts. */
export function downloadPlan(
  formats: readonly DigitalFormat[],
  texts: Readonly<Record<string, string>>,
): DownloadPlan {
  // With no interface text available, the key itself becomes the visible label.
  const base = texts.ItemDetail_DownloadButton ?? 'ItemDetail_DownloadButton';
  const buttons: DownloadPlan['buttons'] = [];
  for (const entry of formats) {
    const own = texts['ItemDetail_DownloadFormat_' + entry.ID];
    // A non-empty interface text for the format wins over the service's description. With base
    // 'Download' and description 'Audio' the label is 'Download - Audio'; when both descriptions
    // are empty it is just 'Download'.
    const description = typeof own === 'string' && own !== '' ? own : entry.ActionDescription;
    const button = { formatID: entry.ID, label: description ? base + ' - ' + description : base };
    // Returns at once and discards the buttons gathered so far, so the position of the format does
    // not matter: X, ACOUSTIK, Y yields only the ACOUSTIK button. If both sole formats are listed,
    // the first one wins.
    if (SOLE_FORMATS.includes(entry.ID)) return { buttons: [button], sole: true };
    buttons.push(button);
  }
  return { buttons, sole: false };
}

/** The element id of a record's action area, which a checkout replaces with the loan's actions. */
export function recordActionAreaID(recordID: string): string {
  return 'catrec-actions-' + sanitiseID(recordID);
}

// ---- Decisions: the bibliographic lines ----

export interface SearchLink {
  /**
   * What the link shows; search is what a click looks up, and the two may differ.
   */
  text: string;
  search: string;
}

export interface MainLines {
  /**
   * A null authorSearch means the value is drawn as plain text; a string makes it a link to an
   * author search.
   */
  lines: { key: string; value: string; authorSearch: string | null }[];
  subjects: SearchLink[];
  series: SearchLink[];
}

export function mainLines(entries: readonly MetaEntry[]): MainLines {
  const result: MainLines = { lines: [], subjects: [], series: [] };
  for (const entry of entries) {
    // Only an absent value is skipped. An empty string passes and is drawn as a line with nothing
    // after its label.
    if (entry.Value === undefined) continue;
    // A Subject with Value 'Cats (fiction)' and UsableValue 'cats' shows the first and searches
    // for the second.
    const search = entry.UsableValue ?? entry.Value;
    if (entry.Key === 'Subject') result.subjects.push({ text: entry.Value, search });
    else if (entry.Key === 'Series') result.series.push({ text: entry.Value, search });
    else
      result.lines.push({
        key: entry.Key,
        value: entry.Value,
        authorSearch: entry.Key === 'Added Author' ? search : null,
      });
  }
  return result;
}

/**
 * Maps the service's metadata keys to interface text keys. Adding an entry here is enough to make
 * another e-content line appear; the order of lines comes from the service, not from this table.
 */
const DIGITAL_LABELS: Readonly<Record<string, string>> = {
  available: 'ItemDetail_AvailabilityLabel',
  digitalformat: 'ItemDetail_FormatLabel',
  vendor: 'ItemDetail_VendorLabel',
  publisher: 'ItemDetail_PublisherLabel',
};

/** The e-content lines as label keys and values; unknown keys are left out. */
export function digitalLines(entries: readonly MetaEntry[]): { labelKey: string; value: string }[] {
  // Object.hasOwn keeps out keys such as 'constructor', which a plain lookup would find on the
  // object's prototype.
  return entries
    .filter((entry) => Object.hasOwn(DIGITAL_LABELS, entry.Key) && entry.Value !== undefined)
    .map((entry) => ({ labelKey: DIGITAL_LABELS[entry.Key], value: entry.Value ?? '' }));
}

/** Copies grouped by location in the service's order: a new group whenever the location changes. */
export function copyGroups(copies: readonly CopyEntry[]): { location: string; copies: CopyEntry[] }[] {
  const groups: { location: string; copies: CopyEntry[] }[] = [];
  for (const copy of copies) {
    // Undefined for the first copy, which therefore starts a group. Only the latest group is
    // compared, so locations A, A, B, A give three groups, with A appearing twice, and the
    // service's order is preserved.
    const last = groups[groups.length - 1];
    if (last && last.location === copy.LocationName) last.copies.push(copy);
    else groups.push({ location: copy.LocationName, copies: [copy] });
  }
  return groups;
}

// ---- Decisions: settings and addresses ----

function catSetting(name: string): boolean {
  // The first source that is not null is used whole. A setting missing from lmsState.catInfo is
  // not looked for in the later sources; it simply reads as false.
  const info = lmsState.catInfo ?? appData.catInfo ?? appData.appInfo?.CatInfo ?? null;
  return flag(info?.[name], false);
}

export interface CollectionQuery {
  root: string;
  templateID: string;
  sessionID: string;
  deviceID: string;
  collectionID: string;
  locale: string;
  packageName: string;
  token: string;
}

export function collectionPageAddress(query: CollectionQuery): string {
  // URLSearchParams encodes each value, so ids and tokens may contain characters such as & or +.
  // The root below is joined as it is, with no separator added, so it has to end in a slash
  // already.
  const params = new URLSearchParams({
    a: query.templateID,
    s: query.sessionID,
    d: query.deviceID,
    c: query.collectionID,
    l: query.locale,
    pkg: query.packageName,
    t: query.token,
  });
  return query.root + 'v4/Collection/User.aspx?' + params.toString();
}

// ---- Actions ----

function openInBrowser(address: string): void {
  // The module is loaded on first use. A failed load and a failed launch both end in the catch
  // below, so the person gets the same message for either.
  void import('../account/browser')
    .then(({ LaunchBrowser }) => LaunchBrowser(address))
    .catch((error: unknown) => {
      logify('The browser could not be loaded: ' + String(error));
      void keltoAlert(uiText('App_ServiceUnavailable'));
    });
}

/** Opens (or rebuilds) the record page and remembers it as the last record. */
export function LoadCatItemPage(recordID: string, source: string): void {
  // Turns null and undefined into '' and numbers into text, so the page name, the remembered ids
  // and the request all use the same string.
  const id = String(recordID ?? '');
  const from = String(source ?? '');
  const area = loadPageContent(recordPageID(id), uiText('ItemDetail_PageTitle'));
  // Recorded before the fetch begins, so ReloadCatItemPage can identify the page even while its
  // record is still loading or after the request failed.
  shownRecords.set(area, { recordID: id, source: from });
  recordState.lastcatrecordID = id;
  recordState.lastcatSource = from;
  PopulateItem(id, from);
}

/**
 * Redraws the record page on top, fetching its record again (after the account lists change).
 * The last record opened is not always the one shown (the person may have gone back past it), so
 * the record is the one the page on top was opened for; with no record page on top nothing is drawn.
 */
export function ReloadCatItemPage(): void {
  const area = getPageContentArea(getCurrentPageName());
  // Undefined for any page that LoadCatItemPage did not open, which is how a page of another kind
  // is recognised and left alone.
  const shown = area ? shownRecords.get(area) : undefined;
  if (!shown) return;
  // Goes through the normal opening path, so the reloaded record also becomes the last record
  // again.
  LoadCatItemPage(shown.recordID, shown.source);
}

/** Fetches the record and draws it on its page. */
export function PopulateItem(recordID: string, source: string): void {
  const pageID = recordPageID(recordID);
  // Shown before the request and hidden in both the success and the failure callback; a new way
  // out of this method has to hide it too.
  showSpinner('RecordGet');
  // The loan and hold actions and the download buttons come from features loaded meanwhile.
  const actionsReady = recordHooks.loadActions().catch((error: unknown) => {
    logify('The record actions could not be loaded: ' + String(error));
  });
  // Both callbacks wait for actionsReady, because drawing a loan or hold calls the hooks directly.
  // Its catch above turns a failed load into a normal completion, so the spinner is still hidden
  // and the page still drawn.
  doCatCall(
    'RecordGet',
    { RecordID: recordID, Source: source, SearchLimit: '' },
    (detail: unknown) =>
      void actionsReady.then(() => {
        hideSpinner();
        // Looked up by name when the reply arrives, not captured beforehand, because the page may
        // have been closed in the meantime; then nothing is drawn.
        const area = getPageContentArea(pageID);
        if (!area) return;
        const record = readRecord(detail, recordID, source);
        if (!record) {
          replaceChildren(area, noAvailability());
          return;
        }
        drawRecord(area, record);
        // Has to follow drawRecord: the extended links are appended to the area, and drawing
        // replaces everything in it.
        fetchExtended(area, record);
      }),
    () =>
      void actionsReady.then(() => {
        hideSpinner();
        const area = getPageContentArea(pageID);
        // When the request fails, the users' loans and holds may still hold a title, a cover and a
        // status for this record.
        if (area) drawFromAccount(area, recordID);
      }),
    null,
  );
}

function fetchExtended(area: HTMLElement, record: CatRecord): void {
  doCatCall(
    'RecordGetExtended',
    { RecordID: record.RecordID, Source: record.Source },
    (detail: unknown) => {
      const data = parseExtendedData(detail);
      if (!data) {
        // An empty reply just means there is no extended data and passes silently; only text that
        // could not be parsed is logged.
        if (typeof detail === 'string' && detail.trim() !== '') logify('The extended data could not be read');
        return;
      }
      // Stored before the page is checked, so the data is kept even if the person has already left
      // the record.
      recordState.extendedMetaItems.set(extendedKey(record.Source, record.RecordID), data);
      const links = extendedLinks(data);
      const rows = [
        links.anotes ? pageLink(uiText('ItemDetail_ANOTESButton'), 'anotes', record) : null,
        links.reviews ? pageLink(uiText('ItemDetail_ReviewsButton'), 'reviews', record) : null,
      ];
      // The reply may come after the page was removed, and an empty list is not worth adding. The
      // links form a second list after the one from linksPart, since that one was drawn before
      // this data existed.
      if (area.isConnected && rows.some(Boolean)) append(area, linkList(rows));
    },
    () => logify('RecordGetExtended failed'),
    null,
  );
}

/** Opens a patron's collection page: outside the app for `direct`, else in the collection browser. */
export function showCollectionPage(collectionID: string, pageType: string): void {
  // The address carries the patron's token, so it is handed on and never logged.
  const address = collectionPageAddress({
    root: appState.mobileServerRoot,
    templateID: appState.templateid,
    sessionID: appState.sessionid,
    deviceID: appState.uuid,
    collectionID: String(collectionID ?? ''),
    locale: appState.preferredLocale,
    packageName: appState.appPackagename,
    token: storedAuthToken(),
  });
  logify('Opening collection ' + String(collectionID ?? '') + ' (' + pageType + ')');
  // Either branch leaves a promise in opening, so a single catch covers a failed import and a
  // failed launch for both page types.
  const opening =
    pageType === 'direct'
      ? import('../content/location').then(({ LaunchDirect }) => LaunchDirect(address))
      : import('../account/browser').then(({ LaunchCollectionBrowser }) => LaunchCollectionBrowser(address));
  opening.catch((error: unknown) => {
    logify('The collection page could not be opened: ' + String(error));
    void keltoAlert(uiText('App_ServiceUnavailable'));
  });
}

/** Opens the record page of entry `index` of the home search page number `counter`. */
export function selectSearchItem(index: number, counter: number): void {
  const cached = searchState.searchCache.get(appState.templateid + '_' + String(counter));
  const reply = cached?.Result;
  // The cached reply may be the search detail itself or an object carrying it under Detail, so
  // both shapes are tried in that order.
  const detail = readSearchDetail(reply) ?? (isObject(reply) ? readSearchDetail(reply.Detail) : null);
  const entry = detail?.Records[index];
  // Covers an expired or absent cache entry, an index past the end of the list and an entry
  // without an id: each one shows the message instead of opening an empty record page.
  if (!isObject(entry) || text(entry.RecordID) === '') {
    logify('No cached search result ' + String(index) + ' on page ' + String(counter));
    void keltoAlert(uiText('ItemDetail_NoAvailabilityLabel'));
    return;
  }
  LoadCatItemPage(text(entry.RecordID), text(entry.Source));
}

// ---- Drawing ----

function noAvailability(): HTMLElement {
  return el('div', { class: 'block kelto-record-none', text: uiText('ItemDetail_NoAvailabilityLabel') });
}

function linkButton(label: string, run: () => void): HTMLButtonElement {
  return el('button', {
    class: 'kelto-record-link',
    text: label,
    attrs: { type: 'button' },
    on: { click: run },
  });
}

function actionButton(label: string, run: () => void): HTMLButtonElement {
  return el('button', {
    class: 'button button-fill kelto-record-action',
    text: label,
    attrs: { type: 'button' },
    on: { click: run },
  });
}

function header(cover: string, title: string, author: string): HTMLElement {
  // The alt text is empty because the button around the picture carries the label. Without a cover
  // the picture is created but never attached, as coverButton is then null.
  const picture = el('img', { class: 'kelto-record-cover', attrs: { src: cover || null, alt: '' } });
  const coverButton = cover
    ? el(
        'button',
        {
          class: 'kelto-record-cover-button',
          attrs: { type: 'button', 'aria-label': title || uiText('ItemDetail_PageTitle') },
          on: { click: () => openInBrowser(cover) },
        },
        picture,
      )
    : null;
  return el(
    'div',
    { class: 'block kelto-record-header' },
    coverButton,
    el(
      'div',
      { class: 'kelto-record-heading' },
      el('h2', { class: 'kelto-record-title', text: title }),
      author
        ? el(
            'p',
            { class: 'kelto-record-author' },
            uiText('SearchPage_AuthorPrefix') + ' ',
            linkButton(author, () => loadAuthorSearch(author)),
          )
        : null,
    ),
  );
}

function matchBlock(match: AccountMatch): HTMLElement[] {
  // Calls into recordHooks, so the actions have to be loaded first; PopulateItem waits for that
  // before it draws. Both hooks may return null, in which case only the status text remains, or
  // for a loan without a due date nothing.
  if (match.kind === 'loan') {
    const due = text(match.loan.dueDisplay);
    const actions = recordHooks.GetLoanActions(match.loan, match.owner);
    return [
      due
        ? el('p', { class: 'kelto-record-status', text: format(uiText('ItemDetail_OnLoanMessage'), due) })
        : null,
      actions,
    ].filter((node): node is HTMLElement => node !== null);
  }
  const status = el('p', {
    class: 'kelto-record-status',
    text: format(uiText('ItemDetail_OnHoldStatusMessage'), text(match.hold.status)),
  });
  // The queue position is added only when the library's setting asks for it, and goes on a new
  // line within the same paragraph.
  if (catSetting('ShowHoldPosition')) {
    append(status, el('br'), uiText('ItemDetail_OnHoldQueueMessage') + ' ' + text(match.hold.QueuePosition));
  }
  const actions = recordHooks.GetHoldActions(match.hold, match.owner);
  return actions ? [status, actions] : [status];
}

function buttonsFor(record: CatRecord, kind: ButtonKind): { nodes: HTMLElement[]; sole: boolean } {
  if (kind === 'reserve') {
    // For e-content the literal 'ECONTENT_ITEM' is passed in place of the CVHold flag, so
    // reserveItem can tell a digital reservation from the other two cases.
    const copyHold = record.eContent ? ('ECONTENT_ITEM' as const) : record.CVHold;
    const run = () => reserveItem(record.RecordID, copyHold, record.Source, record.HoldRequiresEmail);
    return { nodes: [actionButton(uiText('ItemDetail_ReserveButton'), run)], sole: false };
  }
  if (kind === 'preview') {
    return {
      nodes: [actionButton(uiText('ItemDetail_PreviewButton'), () => openInBrowser(record.SampleUrl))],
      sole: false,
    };
  }
  // Reached for the download kind only. The sole flag is handed up to statusPart, which owns the
  // element that needs the action area id.
  const plan = downloadPlan(record.DigitalFormats, appData.APPUI);
  const nodes = plan.buttons.map((button) =>
    actionButton(button.label, () =>
      recordHooks.CheckoutItemFromRecord(record.RecordID, button.formatID, record.Source),
    ),
  );
  return { nodes, sole: plan.sole };
}

function statusPart(record: CatRecord): HTMLElement[] {
  const blocks = statusBlocks(record, signedInUsers(), { canReserve: lmsSettings.canReserve });
  // Blocks that end up with no children are filtered out at the end. That happens when a record
  // offers no button at all, or a loan has neither a due date nor actions.
  return blocks
    .map((block) => {
      const node = el('div', { class: 'block kelto-record-actions' });
      if (block.match) append(node, ...matchBlock(block.match));
      for (const kind of block.buttons) {
        const made = buttonsFor(record, kind);
        // Only a sole format gives the block its id, so at other times there is no element under
        // recordActionAreaID from here.
        if (made.sole) node.id = recordActionAreaID(record.RecordID);
        append(node, ...made.nodes);
      }
      return node;
    })
    .filter((node) => node.childNodes.length > 0);
}

function line(label: string, ...value: (Node | string)[]): HTMLElement {
  return el(
    'li',
    { class: 'kelto-record-line' },
    el('span', { class: 'kelto-record-key', text: label + ': ' }),
    ...value,
  );
}

function linkLine(label: string, links: SearchLink[], run: (search: string) => void): HTMLElement {
  const parts: (Node | string)[] = [];
  links.forEach((link, index) => {
    // The comma goes before every link but the first, as plain text outside the buttons, so it is
    // not clickable.
    if (index > 0) parts.push(', ');
    parts.push(linkButton(link.text, () => run(link.search)));
  });
  return line(label, ...parts);
}

function description(record: CatRecord): HTMLElement | null {
  if (record.Description.trim() === '') return null;
  const body = el('div', { class: 'kelto-record-description' });
  // The sanitiser loads with the first description; the text fills in when it has.
  void import('./record-pages')
    .then(({ fillMarkup }) => fillMarkup(body, record.Description))
    .catch((error: unknown) => {
      logify('The description could not be shown: ' + String(error));
      // Assigned as plain text, so any tags in the description appear as written instead of being
      // interpreted.
      body.textContent = record.Description;
    });
  return el(
    'li',
    { class: 'kelto-record-line' },
    el('span', { class: 'kelto-record-key', text: uiText('SearchPage_DescriptionLabel') + ': ' }),
    body,
  );
}

function detailsPart(record: CatRecord): HTMLElement {
  // The rows are drawn in a fixed order: main lines, subjects, series, e-content lines,
  // description, extended lines. Subjects and series are gathered into one row each, wherever they
  // stood in the metadata.
  const main = mainLines(record.MainMetadata);
  const rows: (HTMLElement | null)[] = main.lines.map((entry) => {
    // Held in a constant so that TypeScript still knows it is a string inside the click handler
    // after the null check.
    const search = entry.authorSearch;
    return search === null
      ? line(entry.key, entry.value)
      : line(
          entry.key,
          linkButton(entry.value, () => loadAuthorSearch(search)),
        );
  });
  if (main.subjects.length > 0)
    rows.push(linkLine(uiText('SearchPage_SubjectsLabel'), main.subjects, loadSubjectSearch));
  if (main.series.length > 0)
    rows.push(linkLine(uiText('SearchPage_SeriesLabel'), main.series, loadSeriesSearch));
  if (record.eContent) {
    for (const entry of digitalLines(record.DigitalMetadata))
      rows.push(line(uiText(entry.labelKey), entry.value));
  }
  rows.push(description(record));
  for (const entry of record.ExtendedMetadata) rows.push(line(entry.Key, entry.Value ?? ''));
  return el('ul', { class: 'kelto-record-details' }, ...rows);
}

function availabilityPart(record: CatRecord): HTMLElement {
  const headingText = uiText('ItemDetail_AvailabilityLabel');
  if (record.Copies.length === 0) {
    return el(
      'div',
      { class: 'block kelto-record-availability' },
      el('h3', { class: 'kelto-record-availability-heading', text: headingText }),
      el('p', { text: uiText('ItemDetail_NoAvailabilityLabel') }),
    );
  }
  // The figure is the number of copies, not of locations: three copies at two locations show 3.
  const heading = el(
    'h3',
    { class: 'kelto-record-availability-heading' },
    el('span', { text: headingText }),
    el('span', {
      class: 'kelto-record-count',
      text: uiText('ItemDetail_CopyLabel') + ': ' + record.Copies.length,
    }),
  );
  const groups = copyGroups(record.Copies).map((group) =>
    el(
      'li',
      { class: 'kelto-record-location' },
      el('h4', { class: 'kelto-record-location-name', text: group.location }),
      el(
        'ul',
        { class: 'kelto-record-copies' },
        ...group.copies.map((copy) =>
          el(
            'li',
            { class: 'kelto-record-copy' },
            el('span', { text: copy.Status }),
            el('span', { class: 'kelto-record-classification', text: copy.Classification }),
          ),
        ),
      ),
    ),
  );
  return el(
    'div',
    { class: 'block kelto-record-availability' },
    heading,
    el('ul', { class: 'kelto-record-groups' }, ...groups),
  );
}

type RecordPage = 'toc' | 'marc' | 'anotes' | 'reviews';

function openRecordPage(page: RecordPage, record: CatRecord): void {
  // The further pages are loaded only when one is opened. The page argument is a closed set of
  // four, so the last branch stands for 'reviews'; a new member of RecordPage needs its own branch
  // before it.
  void import('./record-pages')
    .then((pages) => {
      if (page === 'toc') pages.showTOC(record.RecordID, record.Source);
      else if (page === 'marc') pages.showMARC(record.RecordID, record.Source);
      else if (page === 'anotes') pages.showANotes(record.RecordID, record.Source);
      else pages.showReviews(record.RecordID, record.Source);
    })
    .catch((error: unknown) => {
      logify('The record page could not be loaded: ' + String(error));
      void keltoAlert(uiText('App_ServiceUnavailable'));
    });
}

function pageLink(label: string, page: RecordPage, record: CatRecord): HTMLElement {
  return el(
    'li',
    {},
    linkButton(label, () => openRecordPage(page, record)),
  );
}

function linkList(rows: (HTMLElement | null)[]): HTMLElement {
  return el('ul', { class: 'kelto-record-pages' }, ...rows);
}

function linksPart(record: CatRecord): HTMLElement | null {
  // The contents link depends on the record alone, while the MARC link also needs the library's
  // ShowMARCRecord setting.
  const rows = [
    record.HasTOC ? pageLink(uiText('ItemDetail_TOCButton'), 'toc', record) : null,
    record.HasMARC && catSetting('ShowMARCRecord')
      ? pageLink(uiText('ItemDetail_MARCButton'), 'marc', record)
      : null,
  ];
  // Null instead of an empty list element when neither link applies.
  return rows.some(Boolean) ? linkList(rows) : null;
}

function drawRecord(area: HTMLElement, record: CatRecord): void {
  // Replaces all earlier content, so drawing the same area again does not duplicate parts.
  // E-content gets no copies section; its availability appears among the detail lines if the
  // service sent it.
  replaceChildren(
    area,
    header(coverAddress(record.ImageUrl, record.RecordID), record.Title, record.Author),
    ...statusPart(record),
    detailsPart(record),
    record.eContent ? null : availabilityPart(record),
    linksPart(record),
  );
}

/** Without the record, what the account lists know: the last loan or hold of it. */
function drawFromAccount(area: HTMLElement, recordID: string): void {
  const match = lastAccountMatch(recordID, signedInUsers());
  if (!match) {
    replaceChildren(area, noAvailability());
    return;
  }
  // Loans and holds share the title and imageUrl fields read here, so one path serves both. The
  // author is passed as '' below, which makes header leave out the author line.
  const item = match.kind === 'loan' ? match.loan : match.hold;
  const cover = coverAddress(item.imageUrl, recordID);
  replaceChildren(
    area,
    header(cover, text(item.title), ''),
    el('div', { class: 'block kelto-record-actions' }, ...matchBlock(match)),
  );
}
