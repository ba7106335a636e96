// One server's memory: seeded from the data at start, steered by the test control, gone when the server stops.
import { createHash } from 'node:crypto';
import { type AccountRun, newAccountRun } from './account-store';
import type { DemoData } from './data';
import type {
  CatalogueName,
  CoverListMode,
  MethodRule,
  PageRequest,
  PushRegistration,
  RecordedRequest,
  ValidatorMode,
} from './types';

export interface SessionRecord {
  created: number;
  expired: boolean;
  appID: string;
  deviceID: string;
}

/** A patron's sign-in as the service keeps it, by token. */
export interface PatronSignIn {
  userID: string;
  /** The app scheme the identity provider returned the token to; "" for a sign-in made some other way. */
  scheme: string;
  /** The device the sign-in was made on; "" when it was made in a browser or by the test control. */
  deviceID: string;
  /** For a linked account signed in with another: the token of that primary sign-in, which it ends with. */
  primaryToken: string;
  issued: number;
}

export interface DemoSettings {
  /** "App:GetDetails" → the rule and how many more times it applies (Infinity: until cleared). */
  methodRules: Map<string, { rule: MethodRule; remaining: number }>;
  servicesDown: boolean;
  directoryDown: boolean;
  validatorMode: ValidatorMode | null;
  serverToUseAlt: boolean;
  localeFallbacks: Map<string, string>;
  templateID: string | null;
  catInfoOverrides: Record<string, unknown> | null;
  /** List order → the answer forced by the test control. */
  coverListModes: Map<number, CoverListMode>;
  catalogue: CatalogueName;
  /** Channel follow and unfollow requests answer false, as a failing notification service does. */
  followRefused: boolean;
  /** The day ("YYYY-MM-DD") feeds count their dates from; null: the server's own today. */
  feedDate: string | null;
}

/** Where the demo is reached and who may use it, fixed when it starts; never taken from a request. */
export interface DemoConfig {
  /** The address browsers reach the services at: every root named in a reply is formed from it. */
  origin: string;
  validatorOrigin: string;
  /** Origins of the app's pages besides `origin` (the phone shells): they may call the services and get the validator's value. */
  appOrigins: string[];
  /** The app schemes the identity provider hands a patron's token back to. */
  appSchemes: string[];
}

export interface DemoState extends DemoConfig {
  data: DemoData;
  sessions: Map<string, SessionRecord>;
  /** Values the validator page handed out; a session request must bring one while a validator is set. */
  validatorTokens: Set<string>;
  /** Token → the patron it signs in. */
  patronTokens: Map<string, PatronSignIn>;
  /** Card number → wrong PINs in a row; the card is locked once they reach the limit. */
  wrongPins: Map<string, number>;
  /** Session (or "" for the identity provider's page) → refused sign-ins made in it. */
  refusedSignIns: Map<string, number>;
  /** Users signed out on all devices: their other devices are no longer listed. */
  signedOutEverywhere: Set<string>;
  /** User → the holds placed through "HoldCreate", listed after the account's own. */
  placedHolds: Map<string, Record<string, unknown>[]>;
  /** Numbers the holds placed, so each has its own ID. */
  holdsPlaced: number;
  /** The patrons' lists as changed by the account methods, their payments and the record of those calls. */
  account: AccountRun;
  requests: RecordedRequest[];
  /** Every page under the service root that was asked for, with its query as received. */
  pageRequests: PageRequest[];
  logMessages: string[];
  miscAccess: unknown[];
  /** Device ID → the channels it follows through the Notification service. */
  channelFollows: Map<string, Set<string>>;
  /** Device ID → its push registration as it stands. */
  pushDevices: Map<string, PushRegistration>;
  /** Every push registration received, oldest first. */
  pushRegistrations: PushRegistration[];
  settings: DemoSettings;
  /** The app data's modification stamp: moves up whenever what is delivered may have changed. */
  lastMod: number;
}

/** A demo left running for days keeps only this many of each record. */
export const RECORD_LIMIT = 10000;

function startSettings(): DemoSettings {
  return {
    methodRules: new Map(),
    servicesDown: false,
    directoryDown: false,
    validatorMode: null,
    serverToUseAlt: false,
    localeFallbacks: new Map(),
    templateID: null,
    catInfoOverrides: null,
    coverListModes: new Map(),
    catalogue: 'demo',
    followRefused: false,
    feedDate: null,
  };
}

export function createDemoState(data: DemoData, config: DemoConfig): DemoState {
  return {
    ...config,
    data,
    sessions: new Map(),
    validatorTokens: new Set(),
    patronTokens: new Map(),
    wrongPins: new Map(),
    refusedSignIns: new Map(),
    signedOutEverywhere: new Set(),
    placedHolds: new Map(),
    holdsPlaced: 0,
    account: newAccountRun(),
    requests: [],
    pageRequests: [],
    logMessages: [],
    miscAccess: [],
    channelFollows: new Map(),
    pushDevices: new Map(),
    pushRegistrations: [],
    settings: startSettings(),
    lastMod: Date.now(),
  };
}

export function resetDemoState(state: DemoState): void {
  state.sessions.clear();
  state.validatorTokens.clear();
  state.patronTokens.clear();
  state.wrongPins.clear();
  state.refusedSignIns.clear();
  state.signedOutEverywhere.clear();
  state.placedHolds.clear();
  state.holdsPlaced = 0;
  state.account = newAccountRun();
  state.requests.length = 0;
  state.pageRequests.length = 0;
  state.logMessages.length = 0;
  state.miscAccess.length = 0;
  state.channelFollows.clear();
  state.pushDevices.clear();
  state.pushRegistrations.length = 0;
  state.settings = startSettings();
  dataChanged(state);
}

/** Data a client may hold a copy of has changed: its next freshness check must see a newer stamp. */
export function dataChanged(state: DemoState): void {
  state.lastMod += 1;
}

export function keepBounded<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > RECORD_LIMIT) list.splice(0, list.length - RECORD_LIMIT);
}

// What the request record never keeps as sent. Tokens and the validator's value are kept as marks
// that tell equal values apart and give nothing back; PINs and passwords (too short for a mark to
// hide) only as "(hidden)".
const SECRET_HEADERS = ['x-session', 'x-t', 'x-token'];
const TOKEN_FIELDS = new Set(['AuthToken', 'VerifyToken', 'Token']);
const PIN_FIELDS = new Set(['Password', 'PIN']);
const SECRET_QUERY = ['t', 'token'];

/** The mark a secret is recorded as; an empty value stays empty, so "sent nothing" still shows. */
export function secretMark(value: string): string {
  return value === '' ? '' : 'secret:' + createHash('sha256').update(value).digest('hex').slice(0, 16);
}

function hiddenBody(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(hiddenBody);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([name, field]) => [
      name,
      typeof field !== 'string'
        ? hiddenBody(field)
        : TOKEN_FIELDS.has(name)
          ? secretMark(field)
          : PIN_FIELDS.has(name) && field !== ''
            ? '(hidden)'
            : field,
    ]),
  );
}

/** An address as the record keeps it: its secret query values marked. */
export function hiddenUrl(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return address;
  }
  const secret = SECRET_QUERY.filter((name) => url.searchParams.has(name));
  if (secret.length === 0) return address;
  for (const name of secret) url.searchParams.set(name, secretMark(url.searchParams.get(name) ?? ''));
  return url.toString();
}

export function recordRequest(state: DemoState, entry: Omit<RecordedRequest, 'at'>): void {
  const headers = { ...entry.headers };
  for (const name of SECRET_HEADERS)
    if (typeof headers[name] === 'string') headers[name] = secretMark(headers[name]);
  keepBounded(state.requests, {
    at: Date.now(),
    ...entry,
    url: hiddenUrl(entry.url),
    headers,
    body: hiddenBody(entry.body),
  });
}

export function ruleKey(area: string, method: string): string {
  return area + ':' + method;
}
