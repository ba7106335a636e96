// The demo library's data, read once when a server starts. Files still being written are replaced by a tiny
// built-in app so the service runs (and its tests pass) without them; a file that exists but is broken stops the start.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { locatorAppIDs } from './locator';

export const DATA_DIR = fileURLToPath(new URL('./data/', import.meta.url));

export interface DemoIds {
  appid: string;
  institutionTemplate: string;
  secondAppid: string;
  globalAppID: string;
  /** Template name → GUID: every template the test control can pick ("main" is the app's own). */
  templates: Record<string, string>;
}

/** One of the library's cover lists as the data keeps it; the reply carries the item IDs only. */
export interface CoverListData {
  ListOrder: number;
  Name: string;
  LastRefreshed: string;
  Items: { ID: string; Title: string }[];
  /** Items whose cover is embedded in the reply when embedding is asked for; the others go by address. */
  EmbeddedCovers: string[];
  /** A list the library has set up but not filled: answered "empty". */
  Empty?: boolean;
}

/**
 * A template written as changes to another: its top-level fields replaced, tabs of some types left out,
 * fields of single tabs (by `ID`) changed.
 */
export interface TemplateVariant {
  base: string;
  fields?: AppInfoRecord;
  tabs?: { withoutTypes?: string[]; changes?: Record<string, AppInfoRecord> };
}

export type AppInfoRecord = Record<string, unknown>;

/** How "OpenLink" says an address opens, on Android (A…) and on iOS and the rest (I…). */
export interface OpenLinkDetail {
  AScheme: string;
  AProtUrl: string;
  AWebUrl: string;
  AWebUrlType: string;
  IScheme: string;
  IProtUrl: string;
  IWebUrl: string;
  IWebUrlType: string;
}

export const OPEN_LINK_FIELDS = [
  'AScheme',
  'AProtUrl',
  'AWebUrl',
  'AWebUrlType',
  'IScheme',
  'IProtUrl',
  'IWebUrl',
  'IWebUrlType',
] as const;

/** An address the library's link service knows, and how it opens. */
export interface OpenLinkEntry {
  Url: string;
  Detail: OpenLinkDetail;
}

/** A patron (or member of staff) of the demo library, with the PIN the demo's sign-ins accept. */
export interface DemoPatron {
  UserID: string;
  PIN: string;
  UserName: string;
  FirstName: string;
  UserType: string;
  EmailAddress: string;
  HomeLocation: string;
  LinkedAccountsEnabled: boolean;
  CircEnabled: boolean;
  /** What the demo has this user for, for people reading the data. */
  About?: string;
  /** The other devices signed in to the account. */
  Devices?: AppInfoRecord[];
  /** The template of another member institution the user belongs to. */
  InstitutionAppID?: string;
  /** Every sign-in goes through the identity provider, so it is also ended there. */
  SingleSignOn?: boolean;
  /** "Logout" answers false: the account stays signed in. */
  LogoutRefused?: boolean;
  /** The `UserID`s signed in with this user, after them. */
  LinkedAccounts?: string[];
  Loans?: AppInfoRecord[];
  Holds?: AppInfoRecord[];
  Charges?: AppInfoRecord[];
  ChargePayAllUrl?: string;
  /** Receipts of self-service circulation sessions, as "ReceiptsGet" answers them. */
  Receipts?: AppInfoRecord[];
}

export interface DemoData {
  ids: DemoIds;
  /** Application GUIDs the directory and the session know. */
  apps: string[];
  /** Template GUID → its app data without `UIStrings`. */
  templates: Record<string, AppInfoRecord>;
  /** Locale code → interface texts; the first is the default. */
  uiStrings: Record<string, Record<string, string>>;
  /** Folder of the pictures served under "images/demo/". */
  imagesDir: string;
  /** The cover lists by list order, as "GetHomescreenList" delivers them. */
  coverLists: CoverListData[];
  /** The addresses "OpenLink" knows. */
  links: OpenLinkEntry[];
  patrons: DemoPatron[];
  /** Named sets of login settings (`CatInfo` fields) that the test control can deliver. */
  catInfoPresets: Record<string, AppInfoRecord>;
}

export const DEMO_LOCALES = ['en-US', 'en-GB', 'fr-FR'];

export const FALLBACK_APPINFO: AppInfoRecord = { Name: 'Demo', UIStrings: {}, ChildTabs: [] };

function readJson(path: string): unknown {
  const text = readFileSync(path, 'utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(`The demo data file ${path} is not valid JSON: ${(error as Error).message}`);
  }
}

function readOptionalJson(path: string): unknown {
  return existsSync(path) ? readJson(path) : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function readIds(path: string): DemoIds {
  const ids = readJson(path);
  const fields = ['appid', 'institutionTemplate', 'secondAppid', 'globalAppID'] as const;
  if (!isRecord(ids) || fields.some((field) => !isFilledText(ids[field]))) {
    throw new Error(`The demo data file ${path} must name ${fields.join(', ')}`);
  }
  const templates = ids.templates ?? {};
  if (!isRecord(templates) || !Object.values(templates).every(isFilledText)) {
    throw new Error(`The demo data file ${path} must name each template by a GUID`);
  }
  return { ...(ids as unknown as DemoIds), templates: templates as Record<string, string> };
}

function readAppInfo(path: string): AppInfoRecord {
  const info = readOptionalJson(path);
  if (info === undefined) return structuredClone(FALLBACK_APPINFO);
  if (!isRecord(info)) throw new Error(`The demo data file ${path} must hold an AppInfo object`);
  return info;
}

function readUiStrings(path: string): Record<string, string> {
  const texts = readOptionalJson(path);
  if (texts === undefined) return {};
  if (!isRecord(texts) || Object.values(texts).some((text) => typeof text !== 'string')) {
    throw new Error(`The demo data file ${path} must be a flat object of texts`);
  }
  return texts as Record<string, string>;
}

/** A template built from its base: the base is never changed, so templates share nothing by accident. */
export function applyVariant(base: AppInfoRecord, variant: TemplateVariant): AppInfoRecord {
  const info: AppInfoRecord = { ...structuredClone(base), ...structuredClone(variant.fields ?? {}) };
  const { withoutTypes = [], changes = {} } = variant.tabs ?? {};
  const tabs = Array.isArray(info.ChildTabs) ? (info.ChildTabs as AppInfoRecord[]) : [];
  const unknown = Object.keys(changes).find((id) => !tabs.some((tab) => tab.ID === id));
  if (unknown) throw new Error(`The template changes a tab ${unknown} its base does not have`);
  info.ChildTabs = tabs
    .filter((tab) => !withoutTypes.includes(tab.TabDetailType as string))
    .map((tab) =>
      Object.hasOwn(changes, tab.ID as string) ? { ...tab, ...changes[tab.ID as string] } : tab,
    );
  return info;
}

function readVariant(path: string, bases: Record<string, AppInfoRecord>): AppInfoRecord {
  const variant = readJson(path);
  if (!isRecord(variant) || !isFilledText(variant.base) || !Object.hasOwn(bases, variant.base)) {
    throw new Error(`The demo data file ${path} must name its base: ${Object.keys(bases).join(' or ')}`);
  }
  const { fields, tabs } = variant;
  const wellFormed =
    (fields === undefined || isRecord(fields)) &&
    (tabs === undefined ||
      (isRecord(tabs) &&
        (tabs.withoutTypes === undefined ||
          (Array.isArray(tabs.withoutTypes) && tabs.withoutTypes.every(isFilledText))) &&
        (tabs.changes === undefined ||
          (isRecord(tabs.changes) && Object.values(tabs.changes).every(isRecord)))));
  if (!wellFormed) {
    throw new Error(`The demo data file ${path} must hold its fields and tab changes as objects`);
  }
  try {
    return applyVariant(bases[variant.base], variant as unknown as TemplateVariant);
  } catch (error) {
    throw new Error(`The demo data file ${path}: ${(error as Error).message}`);
  }
}

function isCoverList(value: unknown): value is CoverListData {
  return (
    isRecord(value) &&
    Number.isInteger(value.ListOrder) &&
    typeof value.Name === 'string' &&
    isFilledText(value.LastRefreshed) &&
    Array.isArray(value.Items) &&
    value.Items.every((item) => isRecord(item) && isFilledText(item.ID) && typeof item.Title === 'string') &&
    Array.isArray(value.EmbeddedCovers) &&
    value.EmbeddedCovers.every(isFilledText)
  );
}

function readCoverLists(path: string): CoverListData[] {
  const data = readOptionalJson(path);
  if (data === undefined) return [];
  if (!isRecord(data) || !Array.isArray(data.lists) || !data.lists.every(isCoverList)) {
    throw new Error(
      `The demo data file ${path} must hold "lists" with ListOrder, Name, LastRefreshed, Items and EmbeddedCovers`,
    );
  }
  return data.lists;
}

function isOpenLinkEntry(value: unknown): value is OpenLinkEntry {
  return (
    isRecord(value) &&
    isFilledText(value.Url) &&
    isRecord(value.Detail) &&
    OPEN_LINK_FIELDS.every((field) => typeof (value.Detail as Record<string, unknown>)[field] === 'string')
  );
}

function readLinks(path: string): OpenLinkEntry[] {
  const data = readOptionalJson(path);
  if (data === undefined) return [];
  if (!isRecord(data) || !Array.isArray(data.links) || !data.links.every(isOpenLinkEntry)) {
    throw new Error(
      `The demo data file ${path} must hold "links", each a Url and a Detail of ${OPEN_LINK_FIELDS.join(', ')}`,
    );
  }
  return data.links;
}

const PATRON_TEXTS = ['UserID', 'PIN', 'UserName', 'FirstName', 'UserType', 'EmailAddress', 'HomeLocation'];

const PATRON_LISTS = ['Devices', 'Loans', 'Holds', 'Charges', 'Receipts'];

function isPatron(value: unknown): value is DemoPatron {
  return (
    isRecord(value) &&
    isFilledText(value.UserID) &&
    isFilledText(value.PIN) &&
    PATRON_TEXTS.every((field) => typeof value[field] === 'string') &&
    typeof value.LinkedAccountsEnabled === 'boolean' &&
    typeof value.CircEnabled === 'boolean' &&
    PATRON_LISTS.every(
      (field) => value[field] === undefined || (Array.isArray(value[field]) && value[field].every(isRecord)),
    ) &&
    (value.LinkedAccounts === undefined ||
      (Array.isArray(value.LinkedAccounts) && value.LinkedAccounts.every(isFilledText))) &&
    (value.InstitutionAppID === undefined || isFilledText(value.InstitutionAppID))
  );
}

function readPatrons(path: string): DemoPatron[] {
  const data = readOptionalJson(path);
  if (data === undefined) return [];
  if (!isRecord(data) || !Array.isArray(data.patrons) || !data.patrons.every(isPatron)) {
    throw new Error(
      `The demo data file ${path} must hold "patrons" with ${PATRON_TEXTS.join(', ')} and two flags`,
    );
  }
  const ids = data.patrons.map((patron) => patron.UserID);
  if (new Set(ids).size !== ids.length) throw new Error(`The demo data file ${path} names a patron twice`);
  const strayLink = data.patrons
    .flatMap((patron) => patron.LinkedAccounts ?? [])
    .find((userID) => !ids.includes(userID));
  if (strayLink) throw new Error(`The demo data file ${path} links an account ${strayLink} it does not have`);
  return data.patrons;
}

function readCatInfoPresets(path: string): Record<string, AppInfoRecord> {
  const data = readOptionalJson(path);
  if (data === undefined) return {};
  if (!isRecord(data) || !isRecord(data.presets) || !Object.values(data.presets).every(isRecord)) {
    throw new Error(`The demo data file ${path} must hold "presets", each an object of CatInfo fields`);
  }
  return data.presets as Record<string, AppInfoRecord>;
}

export function loadDemoData(dir: string = DATA_DIR): DemoData {
  const ids = readIds(join(dir, 'ids.json'));
  const library = readAppInfo(join(dir, 'appinfo.json'));
  const institution = readAppInfo(join(dir, 'appinfo-institution.json'));
  const uiStrings: Record<string, Record<string, string>> = {};
  for (const locale of DEMO_LOCALES)
    uiStrings[locale] = readUiStrings(join(dir, 'uistrings', locale + '.json'));
  // The second library shares the first one's data for now.
  const templates = {
    [ids.appid]: library,
    [ids.secondAppid]: library,
    [ids.institutionTemplate]: institution,
  };
  const bases = { 'appinfo.json': library, 'appinfo-institution.json': institution };
  for (const [name, id] of Object.entries(ids.templates)) {
    if (!Object.hasOwn(templates, id))
      templates[id] = readVariant(join(dir, 'templates', name + '.json'), bases);
  }
  return {
    ids,
    apps: [ids.appid, ids.secondAppid, ...locatorAppIDs(ids)],
    templates,
    uiStrings,
    imagesDir: join(dir, 'images'),
    coverLists: readCoverLists(join(dir, 'coverlists.json')),
    links: readLinks(join(dir, 'links.json')),
    patrons: readPatrons(join(dir, 'patrons.json')),
    catInfoPresets: readCatInfoPresets(join(dir, 'catinfo-presets.json')),
  };
}
