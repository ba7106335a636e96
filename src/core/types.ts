// Records the services deliver keep the services' own field names.

export interface DeviceProfile {
  AppID: string;
  TemplateID: string;
  DeviceID: string;
  Recursive: boolean;
  AppVersion: string;
  PackageName: string;
  Lat: number;
  Lng: number;
  NetworkType: string;
  NetworkRate: number;
  PlatType: string;
  /**
   * Either form can arrive, so convert before comparing: as strings, '10' sorts before '9'.
   */
  PlatVer: string | number;
  PlatModel: string;
  ScreenW: number;
  ScreenH: number;
  ScreenAW: number;
  ScreenAH: number;
  DPR: number;
  DName: string;
  Locale: string;
  AppBuild: string;
  AuthToken: string;
}

export interface CatRequest {
  AppID: string;
  TemplateID: string;
  SessionID: string;
  DeviceID: string;
  Locale: string;
  UserID: string;
  Request: unknown;
}

/** `d` of a catalogue or staff catalogue reply. */
export interface ServiceReply {
  status: string;
  statusmessage?: string;
  /**
   * Typed `unknown` because its shape depends on the request; narrow it before reading a field.
   */
  Detail?: unknown;
  Detail2?: unknown;
}

export interface DirectoryEntry {
  Server?: string;
  VU?: string;
  VT?: string;
}

export interface SessionReply {
  status: string;
  ServerToUse?: string;
  SessionID?: string;
}

export interface ImageRecord {
  /**
   * Picks a layout sheet only together with the height and only on an exact match: 640 by 920
   * gives '640x920', 640 by 921 the base layout.
   */
  ImageWidth?: number;
  ImageHeight?: number;
  /**
   * Tried before `ImageUrl`; when empty or not PNG, the address is used instead.
   */
  ImageData?: string;
  ImageUrl?: string;
}

/**
 * The closing `string` widens the union to any string, so the compiler catches no misspelt value.
 */
export type AuthVisibility = 'allauth' | 'preauth' | 'postauth' | 'poststaffauth' | string;

export interface AppTab {
  ID: string;
  Name: string;
  SubTitle?: string;
  TabDetailType: string;
  TabDetail?: Record<string, unknown> | null;
  ButtonImage?: ImageRecord | null;
  ButtonIconName?: string;
  ButtonIconColour?: string;
  TitleColour?: string;
  SubtitleColour?: string;
  ContentText?: string;
  Pinned?: boolean;
  ButtonWidth?: number;
  AuthVisibility?: AuthVisibility;
  ChildTabs?: AppTab[];
  /**
   * Lets unlisted fields through as `unknown`; a mistyped field name therefore still compiles.
   */
  [field: string]: unknown;
}

export interface ColorOverride {
  Name: string;
  /**
   * An empty string keeps the base set earlier. For 'blue' a usable base also becomes the app-wide
   * default accent.
   */
  Base: string;
  ButtonText: string;
}

export interface SupportedLocale {
  Code: string;
  FullName: string;
  SwitchLabel: string;
}

/** Catalogue and library-system settings; each feature reads its own fields. */
export interface CatInfo {
  AutoSignoutStaffUser?: number;
  [field: string]: unknown;
}

export interface AppInfo {
  Name: string;
  UIStrings: Record<string, string>;
  CatInfo?: CatInfo | null;
  ChildTabs?: AppTab[];
  /**
   * Also decides the layout sheet; the landscape picture has no say in that.
   */
  BackgroundImage?: ImageRecord | null;
  LandscapeBackgroundImage?: ImageRecord | null;
  /**
   * Colours the status bar too: #7F7F7F sums to 381 and gets light text, #808080 sums to 384 and
   * doesn't.
   */
  BGColour?: string;
  ForeColour?: string;
  ColorOverrides?: ColorOverride[] | null;
  /**
   * Only an exact `true` counts. The palette is merged after `ColorOverrides`, so its blue base
   * replaces theirs, while a green base of theirs stays and gets black button text.
   */
  HighContrast?: boolean;
  AccountScreenType?: string;
  HomescreenSearchEnabled?: string;
  HomescreenSearchConfiguration?: Record<string, unknown> | null;
  HomescreenStyle?: string;
  HomeFeedTitle?: string;
  ItemFeeds?: unknown[];
  ItemFeedType?: string;
  ItemFeedAutoPlay?: string;
  SupportedLocales?: SupportedLocale[];
  ExitPIN?: string;
  NotificationsEnabled?: boolean;
  BeaconsEnabled?: boolean;
  NFCEnabled?: boolean;
  CalendarEnabled?: boolean;
  GCMSenderID?: string;
  TravelResource?: string;
  TaxiNumber?: string;
  SmallDistanceMeasure?: string;
  LargeDistanceMeasure?: string;
  RcSiteKey?: string;
  SecurePlatformsBypass?: string[];
  BlockedUrls?: string[];
  Locations?: unknown[];
  PlatformBase?: string;
  FBConnect?: boolean;
  PaymentsEnabled?: boolean;
  PrintingEnabled?: boolean;
  ReadingListEnabled?: boolean;
  [field: string]: unknown;
}

/** `d` of "GetDetails", and the content of a cached section file. */
export interface SectionData {
  status: string;
  LastMod: number;
  Locale?: string;
  appInfo?: AppInfo;
  tabInfo?: AppTab;
  channelInfo?: Record<string, unknown>;
  contentInfo?: Record<string, unknown>;
  [field: string]: unknown;
}

export type SectionType = 'Tab' | 'Channel' | 'Content';

/**
 * `context` is untyped here, so the receiver has to narrow it before use.
 */
export type SectionSuccess = (pageID: string, data: SectionData, context: unknown) => void;
