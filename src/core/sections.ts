// The shape a section of app data must have before it is cached or drawn from: the fields the app
// reads are checked for their types, extra fields pass untouched. A delivered or cached section
// that fails is treated as no section, so a broken reply never replaces a good copy.
import * as v from 'valibot';
import type { SectionData, SectionType } from './types';

// ---- Decisions ----

/** A modification stamp, delivered as a number or as numeric text; anything else counts as none. */
export function stamp(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** An optional field: absent or null, else of this type (null is dropped, as if absent). */
function opt<S extends v.GenericSchema>(schema: S) {
  return v.optional(
    v.pipe(
      v.nullable(schema),
      v.transform((value) => value ?? undefined),
    ),
  );
}

const text = opt(v.string());
const flag = opt(v.boolean());
const count = opt(v.number());
// Lists are objects too: a record or a dictionary is checked not to be one first.
const notList = v.check(
  (value: unknown) => !Array.isArray(value),
  'Invalid type: Expected a record but received a list',
);

/** A dictionary of values of one type. */
function dict<S extends v.GenericSchema>(values: S) {
  return v.pipe(v.unknown(), notList, v.record(v.string(), values));
}

/** A record with these fields checked; other fields pass as they are. */
function loose<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(v.unknown(), notList, v.looseObject(entries));
}

const anyRecord = dict(v.unknown());
const list = opt(v.array(v.unknown()));

const ImageSchema = v.nullish(
  loose({ ImageWidth: count, ImageHeight: count, ImageData: text, ImageUrl: text }),
);

interface TabShape {
  ID: string;
  Name: string;
  TabDetailType: string;
  ChildTabs?: TabShape[];
  [field: string]: unknown;
}

const TabSchema: v.GenericSchema<unknown, TabShape> = loose({
  ID: v.string(),
  Name: v.string(),
  TabDetailType: v.string(),
  TabDetail: v.nullish(anyRecord),
  ButtonImage: ImageSchema,
  ChildImage: ImageSchema,
  SubTitle: text,
  ButtonIconName: text,
  ButtonIconColour: text,
  TitleColour: text,
  SubtitleColour: text,
  ContentText: text,
  PrefixContent: text,
  SuffixContent: text,
  Ordering: text,
  Url: text,
  AuthVisibility: text,
  Pinned: flag,
  ShowSearch: flag,
  ButtonWidth: count,
  ChildTabs: opt(v.array(v.lazy(() => TabSchema))),
});

const CatInfoSchema = loose({
  AutoSignoutStaffUser: count,
  ItemOverride: count,
  ...Object.fromEntries(
    [
      'CheckoutAvailable',
      'CanReserve',
      'HasCharges',
      'CardScan',
      'AllowStoreCredentials',
      'StoreCredentialsDefault',
      'RequiresNameOnLogin',
      'DirectLoginEnabled',
      'SearchThumbnails',
      'SearchFormats',
      'ShowFormats',
      'CanSearchWork',
      'ShowMARCRecord',
      'ShowHoldPosition',
      'ShowLoanHistory',
      'CanChangeHold',
      'CanSuspendHold',
      'CanCancelHold',
      'SequentialAccountRequests',
      'ItemApplyEAS',
    ].map((name) => [name, flag]),
  ),
  ...Object.fromEntries(
    [
      'PasswordFormat',
      'UsernameFormat',
      'UsernameProcessing',
      'BarcodeFormat',
      'DirectLoginLabel',
      'BarcodePrefix',
      'StockRequestType',
      'StockRequestUrl',
      'ISIL',
      'ItemProcessing',
      'ItemBarcodeFormat',
      'MultiPartTagSupport',
    ].map((name) => [name, text]),
  ),
  ...Object.fromEntries(
    ['FederatedLogins', 'SearchTargets', 'SearchFields', 'SearchLimits', 'SortFields', 'MediaFormats'].map(
      (name) => [name, opt(v.array(anyRecord))],
    ),
  ),
});

const AppInfoSchema = loose({
  Name: v.string(),
  // One missing text shows as its key; a dictionary that is not one is a broken section.
  UIStrings: v.pipe(
    dict(v.nullable(v.string())),
    v.transform(
      (texts) =>
        Object.fromEntries(Object.entries(texts).filter(([, value]) => value !== null)) as Record<
          string,
          string
        >,
    ),
  ),
  CatInfo: v.nullish(CatInfoSchema),
  ChildTabs: opt(v.array(TabSchema)),
  BackgroundImage: ImageSchema,
  LandscapeBackgroundImage: ImageSchema,
  ColorOverrides: v.nullish(v.array(loose({ Name: text, Base: text, ButtonText: text }))),
  HomescreenSearchConfiguration: v.nullish(anyRecord),
  SupportedLocales: opt(v.array(loose({ Code: v.string(), FullName: text, SwitchLabel: text }))),
  SecurePlatformsBypass: opt(v.array(v.string())),
  BlockedUrls: opt(v.array(v.string())),
  ItemFeeds: list,
  Locations: list,
  ...Object.fromEntries(
    [
      'BGColour',
      'ForeColour',
      'AccountScreenType',
      'HomescreenSearchEnabled',
      'HomescreenStyle',
      'HomeFeedTitle',
      'ItemFeedType',
      'ItemFeedAutoPlay',
      'ExitPIN',
      'GCMSenderID',
      'TravelResource',
      'TaxiNumber',
      'SmallDistanceMeasure',
      'LargeDistanceMeasure',
      'RcSiteKey',
      'PlatformBase',
    ].map((name) => [name, text]),
  ),
  ...Object.fromEntries(
    [
      'HighContrast',
      'NotificationsEnabled',
      'BeaconsEnabled',
      'NFCEnabled',
      'CalendarEnabled',
      'FBConnect',
      'PaymentsEnabled',
      'PrintingEnabled',
      'ReadingListEnabled',
    ].map((name) => [name, flag]),
  ),
});

const SectionSchema = loose({
  status: v.string(),
  LastMod: v.pipe(v.unknown(), v.transform(stamp)),
  Locale: text,
  appInfo: opt(AppInfoSchema),
  tabInfo: opt(TabSchema),
  channelInfo: opt(anyRecord),
  contentInfo: opt(anyRecord),
});

/** What a section is: the app's own section, or a tab, channel or content page. */
export type SectionKind = 'App' | SectionType;

/** The field that carries a section's record, by its kind. */
const RECORD_FIELD: Record<SectionKind, keyof SectionData> = {
  App: 'appInfo',
  Tab: 'tabInfo',
  Channel: 'channelInfo',
  Content: 'contentInfo',
};

/** The kind of the section fetched for `pageID`: the app's own section is fetched as a "Tab". */
export function sectionKind(
  pageID: string,
  sectionType: SectionType,
  appID: string,
  templateID: string,
): SectionKind {
  return sectionType === 'Tab' && (pageID === templateID || pageID === appID) ? 'App' : sectionType;
}

export type SectionCheck = { section: SectionData } | { problem: string };

function where(issue: v.BaseIssue<unknown>): string {
  const path = (issue.path ?? []).map((item) => String(item.key)).join('.');
  return (path ? path + ': ' : '') + issue.message;
}

/**
 * The section as the app keeps it (`LastMod` a number, nulls in optional fields dropped), or why
 * it is not one. With a kind, a delivered section (`LastMod` above 0) must carry that kind's record.
 */
export function checkSection(value: unknown, kind?: SectionKind): SectionCheck {
  const result = v.safeParse(SectionSchema, value);
  if (!result.success) return { problem: where(result.issues[0]) };
  const section = result.output as SectionData;
  if (kind && section.LastMod > 0 && section[RECORD_FIELD[kind]] === undefined) {
    return { problem: 'no ' + RECORD_FIELD[kind] };
  }
  return { section };
}
