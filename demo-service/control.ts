// The test control: the in-process handle and the same operations over HTTP under "/__control/".
import type { Hono } from 'hono';
import { findPatron, issuePatronToken } from './account';
import { accountSignIns, linkedAccountsOf, devicesOf } from './account-linked';
import { detailsOf } from './account-details';
import { listsOf } from './account-store';
import { LIST_ORDERS } from './coverlists';
import { DEMO_LOCALES } from './data';
import { isRecord, JSON_CONTENT_TYPE } from './envelope';
import { parseDay } from './feeds';
import type { DemoEnv } from './http';
import { tableOf } from './services';
import { resetScreenshots, screenshotUploads, setScreenshotDirectives } from './screenshots';
import { expireSessions } from './session';
import { type DemoState, dataChanged, resetDemoState, ruleKey } from './state';
import type {
  AccountSettings,
  CatalogueName,
  CoverListMode,
  DemoControl,
  MethodRule,
  ServiceArea,
  ValidatorMode,
} from './types';

/**
 * These lists repeat the members of their union types as values, since types are gone at run time
 * and the HTTP operations only cast their texts. A member added to a type is refused here until
 * its list has it too.
 */
const AREAS: ServiceArea[] = ['App', 'Cat', 'StaffCat', 'Notification'];
const VALIDATOR_MODES: ValidatorMode[] = ['pass', 'silent', 'passfalse'];
const COVER_LIST_MODES: CoverListMode[] = ['empty', 'notmodified', 'error'];
const CATALOGUES: CatalogueName[] = ['demo', 'benchmark'];
/**
 * The only names setAccountSettings accepts. They end up in the same overrides that setCatInfo
 * writes, so each is a login settings field holding true or false.
 */
const ACCOUNT_SETTINGS = [
  'SequentialAccountRequests',
  'CanChangeHold',
  'CanSuspendHold',
  'CanCancelHold',
  'ShowLoanHistory',
];

/**
 * Throws at the first field that breaks its rule; a field left undefined is skipped. Null is not
 * undefined, so a JSON body with "times": null is refused.
 */
function checkRule(rule: MethodRule): void {
  const { times, delayMs, httpStatus, replace } = rule;
  if (replace !== undefined && !isRecord(replace)) throw new Error('replace must be an object');
  // 1 is the smallest count: 0 and 1.5 both throw. Leaving the field out is the way to ask for a
  // rule without a limit.
  if (times !== undefined && !(Number.isInteger(times) && times > 0))
    throw new Error('times must be a whole number above 0');
  // Number.isFinite also turns down NaN, Infinity and numeric texts such as "50"; 0 and fractions
  // pass.
  if (delayMs !== undefined && !(Number.isFinite(delayMs) && delayMs >= 0))
    throw new Error('delayMs must be 0 or more');
  if (httpStatus !== undefined && !(Number.isInteger(httpStatus) && httpStatus >= 200 && httpStatus <= 599)) {
    throw new Error('httpStatus must be an HTTP status from 200 to 599');
  }
}

/**
 * The methods close over one state object. `data` is taken from it once, while `state.settings` is
 * looked up on each call, so the handle follows a replaced settings object but would not follow a
 * replaced `data`.
 */
export function createControl(state: DemoState): DemoControl {
  const { data } = state;
  return {
    setMethodRule(area, method, rule) {
      // Must come before tableOf, which is then asked only for a listed area.
      if (!AREAS.includes(area)) throw new Error(`Unknown service area ${area}`);
      // An own-property test, so inherited names such as "toString" do not count as methods.
      if (!Object.hasOwn(tableOf(area).methods, method))
        throw new Error(`Unknown method ${method} of ${area}`);
      const key = ruleKey(area, method);
      // Null takes the rule away and returns before checkRule, which reads fields and would fail
      // on null. Removing a rule that isn't set does nothing.
      if (rule === null) {
        state.settings.methodRules.delete(key);
        return;
      }
      checkRule(rule);
      // Setting a rule again replaces the old entry and starts its count anew: `times: 3` begins
      // at 3, no `times` at Infinity. The copy is shallow, so a `replace` object is still shared
      // with the caller.
      state.settings.methodRules.set(key, { rule: { ...rule }, remaining: rule.times ?? Infinity });
    },
    setServicesDown(down) {
      state.settings.servicesDown = down;
    },
    setDirectoryDown(down) {
      state.settings.directoryDown = down;
    },
    setValidator(mode) {
      if (mode !== null && !VALIDATOR_MODES.includes(mode)) throw new Error(`Unknown validator mode ${mode}`);
      state.settings.validatorMode = mode;
    },
    setServerToUseAlt(on) {
      state.settings.serverToUseAlt = on;
    },
    // Only `to` has to be one of the demo's locales; `from` may be any code, such as "de-DE" to
    // "fr-FR". A refused `to` throws before anything is stored or dataChanged runs.
    setLocaleFallback(from, to) {
      if (to === null) state.settings.localeFallbacks.delete(from);
      else if (!DEMO_LOCALES.includes(to)) throw new Error(`The demo has no texts in ${to}`);
      else state.settings.localeFallbacks.set(from, to);
      dataChanged(state);
    },
    setTemplate(templateID) {
      // Templates are keyed by GUID, so the short names in ids.json do not work here. Once set,
      // the choice wins over the request's own TemplateID in getSectionSummary.
      if (!Object.hasOwn(data.templates, templateID)) throw new Error(`Unknown template ${templateID}`);
      state.settings.templateID = templateID;
      dataChanged(state);
    },
    setCatInfo(overrides) {
      // Replaces earlier overrides as a whole, those from setAccountSettings and presets included;
      // null drops them all.
      state.settings.catInfoOverrides = overrides === null ? null : { ...overrides };
      dataChanged(state);
    },
    setCatInfoPreset(name) {
      if (!Object.hasOwn(data.catInfoPresets, name)) throw new Error(`Unknown login settings preset ${name}`);
      // A deep copy keeps the loaded preset as it was, whatever later happens to the overrides.
      state.settings.catInfoOverrides = structuredClone(data.catInfoPresets[name]);
      dataChanged(state);
    },
    setCoverLists(mode, order) {
      if (mode !== null && !COVER_LIST_MODES.includes(mode))
        throw new Error(`Unknown cover list mode ${mode}`);
      // The bound comes from LIST_ORDERS but the message spells out 9, so the two have to change
      // together.
      if (order !== undefined && !(Number.isInteger(order) && order >= 0 && order < LIST_ORDERS)) {
        throw new Error('order must be a list order from 0 to 9');
      }
      // Without an order the mode goes to all ten lists, 0 to 9; with order 3 only to [3].
      const orders = order === undefined ? [...Array(LIST_ORDERS).keys()] : [order];
      for (const each of orders) {
        // With its entry gone, getHomescreenList answers from the list's own data again.
        if (mode === null) state.settings.coverListModes.delete(each);
        else state.settings.coverListModes.set(each, mode);
      }
    },
    setCatalogue(name) {
      if (!CATALOGUES.includes(name)) throw new Error(`Unknown catalogue ${name}`);
      state.settings.catalogue = name;
    },
    expireSessions() {
      expireSessions(state);
    },
    requests: () => structuredClone(state.requests),
    pageRequests: () => structuredClone(state.pageRequests),
    clearRequests() {
      // Emptied in place rather than replaced, so code that holds one of these arrays sees it
      // emptied too. The account actions go along with the two request logs.
      state.requests.length = 0;
      state.pageRequests.length = 0;
      state.account.actions.length = 0;
    },
    setAccountSettings(settings) {
      // Every entry is checked before the merge below, so one bad name or value leaves all
      // settings as they were.
      for (const [name, value] of Object.entries(settings)) {
        if (!ACCOUNT_SETTINGS.includes(name)) throw new Error(`Unknown account setting ${name}`);
        if (typeof value !== 'boolean') throw new Error(`${name} must be true or false`);
      }
      // Merges instead of replacing: after CanSuspendHold true, setting CanChangeHold false keeps
      // both. The same name given again takes the new value.
      state.settings.catInfoOverrides = { ...(state.settings.catInfoOverrides ?? {}), ...settings };
      dataChanged(state);
    },
    setPaymentTypes(types) {
      // The HTTP operation passes `types` on unread, so this is its only check. The length test is
      // needed because `every` is true for an empty list.
      if (
        !Array.isArray(types) ||
        types.length === 0 ||
        !types.every((type) => typeof type === 'string' && type !== '')
      )
        throw new Error('types must be a list of payment types');
      state.account.paymentTypes = [...types];
    },
    accountActions: () => structuredClone(state.account.actions),
    patronLoans(userID) {
      if (!findPatron(state, userID)) throw new Error(`The demo library has no patron ${userID}`);
      // A loan without an itemID yields an empty text instead of being dropped, so the result has
      // one entry per loan.
      return listsOf(state, userID).Loans.map((loan) => String(loan.itemID ?? ''));
    },
    accountDetails(userID) {
      const patron = findPatron(state, userID);
      if (!patron) throw new Error(`The demo library has no patron ${userID}`);
      return structuredClone(detailsOf(state, patron));
    },
    signInPatron: (userID) => issuePatronToken(state, userID),
    linkedAccounts: (userID) => [...linkedAccountsOf(state, userID)],
    devices: (userID) => devicesOf(state, userID, ''),
    signInDevices: (userID) => accountSignIns(state, userID),
    logMessages: () => [...state.logMessages],
    miscAccess: () => structuredClone(state.miscAccess),
    setChannelFollowRefused(refused) {
      state.settings.followRefused = refused;
    },
    followedChannels: (deviceID) => [...(state.channelFollows.get(deviceID) ?? [])],
    knowPushDevice(deviceID) {
      if (deviceID.trim() === '') throw new Error('deviceID must not be empty');
      // A device already known under this ID loses its earlier entry. The ID is stored untrimmed,
      // though one of blanks alone is refused.
      state.pushDevices.set(deviceID, {
        deviceID,
        platform: 'android',
        C2DMID: '',
        DeviceToken: '',
        guid: '',
      });
    },
    pushRegistrations: () => structuredClone(state.pushRegistrations),
    pushDevices: () => [...state.pushDevices.keys()],
    setFeedDate(date) {
      if (date !== null && !parseDay(date)) throw new Error('date must be a day written YYYY-MM-DD, or null');
      state.settings.feedDate = date;
    },
    setScreenshotDirectives: (set) => setScreenshotDirectives(state, set),
    screenshots: () => screenshotUploads(state),
    reset() {
      resetDemoState(state);
      resetScreenshots(state);
    },
  };
}

type Operation = (control: DemoControl, input: Record<string, unknown>) => unknown;

/**
 * Checks the type only, so an empty text passes; what values are allowed is left to the control
 * method.
 */
function text(input: Record<string, unknown>, field: string): string {
  if (typeof input[field] !== 'string') throw new Error(`${field} must be a text`);
  return input[field] as string;
}

function number(input: Record<string, unknown>, field: string): number {
  if (typeof input[field] !== 'number') throw new Error(`${field} must be a number`);
  return input[field] as number;
}

function flag(input: Record<string, unknown>, field: string): boolean {
  if (typeof input[field] !== 'boolean') throw new Error(`${field} must be true or false`);
  return input[field] as boolean;
}

/**
 * A missing field and an explicit null both give null, so posting setMethodRule without "rule"
 * removes the rule.
 */
function optionalRecord(input: Record<string, unknown>, field: string): Record<string, unknown> | null {
  const value = input[field] ?? null;
  if (value !== null && !isRecord(value)) throw new Error(`${field} must be an object or null`);
  return value;
}

/**
 * The keys serve as the address segment, as the list the GET route shows and as the methods of
 * disabledControl. A new control method needs an entry here to be reachable over HTTP and to
 * refuse properly when disabled.
 */
const OPERATIONS: Record<string, Operation> = {
  setMethodRule: (control, input) =>
    control.setMethodRule(
      text(input, 'area') as ServiceArea,
      text(input, 'method'),
      optionalRecord(input, 'rule') as MethodRule | null,
    ),
  setServicesDown: (control, input) => control.setServicesDown(flag(input, 'down')),
  setDirectoryDown: (control, input) => control.setDirectoryDown(flag(input, 'down')),
  setValidator: (control, input) =>
    control.setValidator(input.mode == null ? null : (text(input, 'mode') as ValidatorMode)),
  setServerToUseAlt: (control, input) => control.setServerToUseAlt(flag(input, 'on')),
  setLocaleFallback: (control, input) =>
    control.setLocaleFallback(text(input, 'from'), input.to == null ? null : text(input, 'to')),
  setTemplate: (control, input) => control.setTemplate(text(input, 'templateID')),
  setCatInfo: (control, input) => control.setCatInfo(optionalRecord(input, 'overrides')),
  setCatInfoPreset: (control, input) => control.setCatInfoPreset(text(input, 'name')),
  // A missing or null order becomes undefined, the one value the control reads as "all lists"; a
  // missing mode clears.
  setCoverLists: (control, input) =>
    control.setCoverLists(
      input.mode == null ? null : (text(input, 'mode') as CoverListMode),
      input.order == null ? undefined : number(input, 'order'),
    ),
  setCatalogue: (control, input) => control.setCatalogue(text(input, 'name') as CatalogueName),
  expireSessions: (control) => control.expireSessions(),
  requests: (control) => control.requests(),
  pageRequests: (control) => control.pageRequests(),
  clearRequests: (control) => control.clearRequests(),
  logMessages: (control) => control.logMessages(),
  miscAccess: (control) => control.miscAccess(),
  signInPatron: (control, input) => control.signInPatron(text(input, 'userID')),
  linkedAccounts: (control, input) => control.linkedAccounts(text(input, 'userID')),
  devices: (control, input) => control.devices(text(input, 'userID')),
  signInDevices: (control, input) => control.signInDevices(text(input, 'userID')),
  setAccountSettings: (control, input) =>
    control.setAccountSettings((optionalRecord(input, 'settings') ?? {}) as AccountSettings),
  setPaymentTypes: (control, input) => control.setPaymentTypes(input.types as string[]),
  accountActions: (control) => control.accountActions(),
  patronLoans: (control, input) => control.patronLoans(text(input, 'userID')),
  accountDetails: (control, input) => control.accountDetails(text(input, 'userID')),
  setChannelFollowRefused: (control, input) => control.setChannelFollowRefused(flag(input, 'refused')),
  followedChannels: (control, input) => control.followedChannels(text(input, 'deviceID')),
  knowPushDevice: (control, input) => control.knowPushDevice(text(input, 'deviceID')),
  pushRegistrations: (control) => control.pushRegistrations(),
  pushDevices: (control) => control.pushDevices(),
  setFeedDate: (control, input) => control.setFeedDate(input.date == null ? null : text(input, 'date')),
  setScreenshotDirectives: (control, input) => control.setScreenshotDirectives(text(input, 'set')),
  screenshots: (control) => control.screenshots(),
  reset: (control) => control.reset(),
};

/** A handle for a service started without the test control: every operation says so. */
export function disabledControl(): DemoControl {
  // Thrown when an operation is called, not when the handle is made or read.
  const refuse = () => {
    throw new Error('The demo service was started without the test control');
  };
  return Object.fromEntries(Object.keys(OPERATIONS).map((name) => [name, refuse])) as unknown as DemoControl;
}

export function addControlRoutes(app: Hono<DemoEnv>, control: DemoControl): void {
  app.get('/__control', (c) =>
    c.json({ operations: Object.keys(OPERATIONS), usage: 'POST /__control/<operation> with a JSON body' }),
  );
  app.post('/__control/:operation', async (c) => {
    const operation = c.req.param('operation');
    // Keeps inherited names such as "constructor" from being looked up and called as operations.
    if (!Object.hasOwn(OPERATIONS, operation))
      return c.json({ error: `Unknown operation ${operation}` }, 404);
    // A JSON type needs a CORS preflight, which these routes never grant: other pages can't drive the control.
    if (
      c.req.header('content-type')?.toLowerCase().split(';')[0].trim() !== JSON_CONTENT_TYPE.split(';')[0]
    ) {
      // Case and parameters don't matter, so a charset after the semicolon is fine; a request with
      // no content type ends here as well.
      return c.json({ error: 'Send the operation as application/json' }, 415);
    }
    let input: unknown;
    try {
      const body = await c.req.text();
      // Operations without fields, such as reset, can be posted with an empty body.
      input = body.trim() === '' ? {} : JSON.parse(body);
    } catch {
      return c.json({ error: 'The body is not JSON' }, 400);
    }
    // Valid JSON may still be a bare 5 or null, which the field helpers could not read from.
    if (!isRecord(input)) return c.json({ error: 'The body must be a JSON object' }, 400);
    try {
      // Nothing is awaited, so an operation has to return its value directly and throw its errors
      // synchronously.
      const result = OPERATIONS[operation](control, input);
      // JSON leaves out undefined, so setters that return nothing answer with a null result.
      return c.json({ ok: true, result: result ?? null });
    } catch (error) {
      // Messages thrown by the helpers and the control reach the caller word for word.
      return c.json({ error: (error as Error).message }, 400);
    }
  });
}
