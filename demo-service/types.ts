// The demo library service's outer shape: how it is started and how tests steer it.
import type { ScreenshotUpload } from './screenshots';

export type ServiceArea = 'App' | 'Cat' | 'StaffCat' | 'Notification';

export interface DemoOptions {
  /** 0 picks a free port. */
  port: number;
  /** Host to listen on; default 127.0.0.1. */
  hostname?: string;
  /** The built app to serve at "/"; none serves no app. */
  appDir?: string;
  /** Turns on the test control (routes under "/__control/" and the `control` handle). */
  testControl?: boolean;
  /** The host name browsers reach the demo by, when not the one it listens on (e.g. "localhost"). */
  publicHostname?: string;
  /** Further origins of the app's pages (besides the demo's own and the phone shells'). */
  appOrigins?: string[];
  /** The app schemes the identity provider returns tokens to; default: the demo builds' "kelto.xxx". */
  appSchemes?: string[];
}

export interface MethodRule {
  /** Answer this status (with an optional message) instead of running the method. */
  status?: string;
  statusmessage?: string;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Reset the connection instead of answering. */
  reset?: boolean;
  /** Answer an HTTP error status instead. */
  httpStatus?: number;
  /**
   * Answer what the method answers with these fields of its `d` replaced, a dotted name reaching
   * into records ("appInfo.UIStrings"): a reply of the wrong shape or types.
   */
  replace?: Record<string, unknown>;
  /** Apply only this many times, then the method behaves normally again; default: until cleared. */
  times?: number;
}

/** Which catalogue the catalogue service searches: the demo library's, or the large generated one for timing. */
export type CatalogueName = 'demo' | 'benchmark';

export type ValidatorMode = 'pass' | 'silent' | 'passfalse';

/** How "GetHomescreenList" answers a list whatever its data and the request say. */
export type CoverListMode = 'empty' | 'notmodified' | 'error';

/** One request the demo received, for tests to read. */
export interface RecordedRequest {
  at: number;
  /** "directory", "validator", "App", "Cat", "StaffCat", "Notification", "resource", "page", "app". */
  area: string;
  /** The method name for service calls, else the path. */
  method: string;
  /** Which root served it: "main", "alt" or "third". */
  root: 'main' | 'alt' | 'third';
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A page under the service root (map, travel, collection, sign-in pages) as a browser asked for it. */
export interface PageRequest {
  /** The path under the service root, e.g. "kn/maps.aspx". */
  path: string;
  root: 'main' | 'alt' | 'third';
  /** Each parameter's first value. */
  query: Record<string, string>;
  /** The parameter names in the order received, repeats included. */
  order: string[];
}

/** One call of an account method (renewals, returns, holds, payments, e-content loans) and how it ended. */
export interface AccountAction {
  method: string;
  /** The account it acted for: the owner of the loan, hold or charges. */
  UserID: string;
  /** The loan, hold or record it named; for "ChargesPay" the charge IDs joined by ";". */
  target: string;
  /** The acknowledged prompt codes it brought ("" when none). */
  PromptAcknowledged: string;
  /** The status answered, or "fault" for a request answered HTTP 400. */
  status: string;
  /** The item a circulation call named, and the location it was made at. */
  ItemID?: string;
  LocationID?: string;
}

/** The library settings of the account pages that `setAccountSettings` switches. */
export interface AccountSettings {
  SequentialAccountRequests?: boolean;
  CanChangeHold?: boolean;
  CanSuspendHold?: boolean;
  CanCancelHold?: boolean;
  ShowLoanHistory?: boolean;
}

/** A device's push registration as the Notification service keeps it. */
export interface PushRegistration {
  deviceID: string;
  platform: 'android' | 'ios';
  C2DMID: string;
  DeviceToken: string;
  guid: string;
}

export interface DemoControl {
  /** Makes a method of a service misbehave; `null` clears the rule. */
  setMethodRule(area: ServiceArea, method: string, rule: MethodRule | null): void;
  /** Every service route resets its connections while the app's files are still served. */
  setServicesDown(down: boolean): void;
  /** The directory lookup resets its connections. */
  setDirectoryDown(down: boolean): void;
  /** Whether the directory entry names a validator page, and how that page behaves. */
  setValidator(mode: ValidatorMode | null): void;
  /** Whether "CreateSessionAuth" on the main root names the second root in `ServerToUse`. */
  setServerToUseAlt(on: boolean): void;
  /** Answer a request for one locale with another (e.g. "en-US" delivered as "en-GB"). */
  setLocaleFallback(from: string, to: string | null): void;
  /** Which template's app data is delivered, and overrides of its `CatInfo` settings. */
  setTemplate(templateID: string): void;
  setCatInfo(overrides: Record<string, unknown> | null): void;
  /** `setCatInfo` with one of the named sets of login settings in data/catinfo-presets.json. */
  setCatInfoPreset(name: string): void;
  /**
   * Forces the answer of "GetHomescreenList" for list `order` (0 to 9), or for every list without one;
   * `null` clears it. Failures of the transport itself go through `setMethodRule`.
   */
  setCoverLists(mode: CoverListMode | null, order?: number): void;
  /** Which catalogue "Search", the record methods and holds use; the demo's until changed or reset. */
  setCatalogue(name: CatalogueName): void;
  /** Expires every session: the next call with one answers "sessionexpired". */
  expireSessions(): void;
  /** Everything received since start (or the last clear). */
  requests(): RecordedRequest[];
  /** The pages asked for since start (or the last clear). */
  pageRequests(): PageRequest[];
  /** Clears these records and the account methods' record. */
  clearRequests(): void;
  /** Switches library settings of the account pages (over the template's `CatInfo`, like `setCatInfo`). */
  setAccountSettings(settings: AccountSettings): void;
  /** The instructions "ChargesPay" answers, in order ("OPENURL", "APPLEPAY", "APPLEPAYDEMO" or any other). */
  setPaymentTypes(types: string[]): void;
  /** Every call of an account method since start (or the last clear), with its owner and acknowledged codes. */
  accountActions(): AccountAction[];
  /** The item identifiers of a patron's loans as they stand now, in order. */
  patronLoans(userID: string): string[];
  /** A patron's details fields as they stand now (a password's value included), in order. */
  accountDetails(userID: string): Record<string, unknown>[];
  /** Signs a patron of the data in as the identity provider does and returns the token ("LoginCheck" names them). */
  signInPatron(userID: string): string;
  /** The `UserID`s linked to an account now, in order. */
  linkedAccounts(userID: string): string[];
  /** The other devices an account lists now (the device a sign-in is made on is not among them). */
  devices(userID: string): Record<string, unknown>[];
  /** The device IDs of an account's live sign-ins ("" for one made in a browser or by the test control). */
  signInDevices(userID: string): string[];
  /** The `Message` of every "LogMessage" received, in order. */
  logMessages(): string[];
  /** The bodies of every "LogMiscAccess" received. */
  miscAccess(): unknown[];
  /** Every channel follow and unfollow answers false (true: refused; false: back to normal). */
  setChannelFollowRefused(refused: boolean): void;
  /** The channels a device follows through the Notification service, in the order followed. */
  followedChannels(deviceID: string): string[];
  /** The service knows the device as registered for push (as an earlier installation left it). */
  knowPushDevice(deviceID: string): void;
  /** Every push registration received since start, oldest first. */
  pushRegistrations(): PushRegistration[];
  /** The devices registered for push as it stands. */
  pushDevices(): string[];
  /** The day ("YYYY-MM-DD") the feeds' "today" dates are counted from; null: the server's own date. */
  setFeedDate(date: string | null): void;
  /** Which directive list "GetDirectives" answers (demo-service/data/screenshots.json); "all" at start. */
  setScreenshotDirectives(set: string): void;
  /** Every "SaveScreenshot" received, oldest first. */
  screenshots(): ScreenshotUpload[];
  /** Back to the state the service started in. */
  reset(): void;
}

export interface DemoService {
  /** The main origin, e.g. "http://127.0.0.1:41234"; the service root is this + "/". */
  url: string;
  /** The second origin the validator page is served on. */
  validatorOrigin: string;
  control: DemoControl;
  close(): Promise<void>;
}
