// Patron sign-ins: "Login" on the catalogue and staff catalogue services, the tokens it and the identity
// provider's page issue, "LoginCheck", which names the users of the token in "x-session", and "Logout".
import { randomBytes } from 'node:crypto';
import { devicesOf, linkedAccountsOf } from './account-linked';
import { closeEndedCirculationSessions } from './circulation-session';
import type { AppInfoRecord, DemoPatron } from './data';
import { isRecord } from './envelope';
import { rootUrl } from './http';
import { DEFAULT_APP_SCHEME, checkedAppScheme } from './pages';
import type { MethodOutcome, ServiceCall } from './services';
import { type DemoState, RECORD_LIMIT } from './state';

/** The answer to an account request whose token signs nobody in. */
export const LOGIN_EXPIRED: MethodOutcome = {
  d: { status: 'LOGINEXPIRED', statusmessage: 'Your login has expired. Please sign in again.' },
};

export function findPatron(state: DemoState, userID: string): DemoPatron | undefined {
  return state.data.patrons.find((patron) => patron.UserID === userID);
}

/** A fresh token signing the patron in; the oldest sign-in goes once the demo holds too many. */
export function issuePatronToken(
  state: DemoState,
  userID: string,
  scheme = '',
  deviceID = '',
  primaryToken = '',
): string {
  if (!findPatron(state, userID)) throw new Error(`The demo library has no patron ${userID}`);
  const token = randomBytes(24).toString('base64url');
  state.patronTokens.set(token, { userID, scheme, deviceID, primaryToken, issued: Date.now() });
  if (state.patronTokens.size > RECORD_LIMIT) {
    state.patronTokens.delete(state.patronTokens.keys().next().value as string);
  }
  return token;
}

/** The patron a token signs in, or null for an empty, unknown or revoked token. */
export function patronOfToken(state: DemoState, token: string): DemoPatron | null {
  const signIn = token === '' ? undefined : state.patronTokens.get(token);
  return (signIn && findPatron(state, signIn.userID)) ?? null;
}

/** The library-wide login settings a request meets: its template's (or the one the control picked), overridden. */
export function loginSettings(state: DemoState, templateID: unknown): AppInfoRecord {
  const { data, settings } = state;
  const id = settings.templateID ?? (typeof templateID === 'string' ? templateID : data.ids.appid);
  const template = data.templates[id] ?? data.templates[data.ids.appid] ?? {};
  const base = isRecord(template.CatInfo) ? template.CatInfo : {};
  return { ...base, ...(settings.catInfoOverrides ?? {}) };
}

export interface LoginFields {
  UserID: string;
  Password: string;
  Name: string;
}

/**
 * Whether the typed credentials sign this user in under these settings: the card number exactly (leading zeros
 * count; spaces around it do not), the PIN unless the settings ask for no secret, and the surname when the
 * settings ask for a name.
 */
export function credentialsMatch(patron: DemoPatron, fields: LoginFields, catInfo: AppInfoRecord): boolean {
  if (fields.UserID.trim() !== patron.UserID) return false;
  const asksSecret = catInfo.PasswordFormat === 'PIN' || catInfo.PasswordFormat === 'Password';
  if (asksSecret && fields.Password !== patron.PIN) return false;
  if (catInfo.RequiresNameOnLogin === true) {
    const surname = patron.UserName.trim().split(/\s+/).pop() ?? '';
    if (fields.Name.trim().toLowerCase() !== surname.toLowerCase()) return false;
  }
  return true;
}

/** Wrong PINs in a row that lock a card, as a library system does; only the library unlocks it. */
export const WRONG_PIN_LIMIT = 5;
/** Refused sign-ins one session may make, whatever cards they name. */
export const SESSION_SIGN_IN_LIMIT = 10;
export const CARD_LOCKED =
  'This card is locked after too many wrong PINs. Please contact the library to unlock it.';
export const SESSION_LOCKED = 'Too many sign-ins were refused on this device. Please try again later.';

/** Why no sign-in with this card may be tried now, or null; `session` is "" where there is none. */
export function signInLock(state: DemoState, cardNumber: string, session: string): string | null {
  if (session !== '' && (state.refusedSignIns.get(session) ?? 0) >= SESSION_SIGN_IN_LIMIT)
    return SESSION_LOCKED;
  return (state.wrongPins.get(cardNumber) ?? 0) >= WRONG_PIN_LIMIT ? CARD_LOCKED : null;
}

/**
 * Counts a sign-in: a success clears its card's wrong PINs; a refusal counts against the session,
 * and against the card when the card is the library's. Answers the lock the refusal brought, or null.
 */
export function countSignIn(
  state: DemoState,
  cardNumber: string,
  session: string,
  success: boolean,
): string | null {
  if (success) {
    state.wrongPins.delete(cardNumber);
    return null;
  }
  if (session !== '') {
    state.refusedSignIns.set(session, (state.refusedSignIns.get(session) ?? 0) + 1);
    if (state.refusedSignIns.size > RECORD_LIMIT)
      state.refusedSignIns.delete(state.refusedSignIns.keys().next().value as string);
  }
  if (findPatron(state, cardNumber))
    state.wrongPins.set(cardNumber, (state.wrongPins.get(cardNumber) ?? 0) + 1);
  return signInLock(state, cardNumber, session);
}

/** The address that ends a single sign-on, back into the app that began it. */
function ssoLogoutUrl(call: ServiceCall, patron: DemoPatron, scheme: string): string {
  if (scheme === '' && patron.SingleSignOn !== true) return '';
  const appScheme =
    scheme || checkedAppScheme((call.headers['x-apppackage'] ?? '').toLowerCase()) || DEFAULT_APP_SCHEME;
  return `${rootUrl(call.origin, call.root)}idp/logout?scheme=${encodeURIComponent(appScheme)}`;
}

/** The user record the catalogue service answers for a signed-in user; the lists come from their own methods. */
export function userObjOf(
  patron: DemoPatron,
  token: string,
  logoutUrl: string,
  primary = true,
  devices: AppInfoRecord[] = [],
): Record<string, unknown> {
  const user: Record<string, unknown> = {
    UserID: patron.UserID,
    UserName: patron.UserName,
    FirstName: patron.FirstName,
    UserType: patron.UserType,
    isPrimary: primary,
    AuthToken: token,
    Devices: primary ? structuredClone(devices) : [],
    LogoutUrl: logoutUrl,
    LinkedAccountsEnabled: primary && patron.LinkedAccountsEnabled,
    EmailAddress: patron.EmailAddress,
    HomeLocation: patron.HomeLocation,
    CircEnabled: patron.CircEnabled,
  };
  if (patron.InstitutionAppID) user.InstitutionAppID = patron.InstitutionAppID;
  return user;
}

/** A linked account's token under a primary sign-in: the one it already has, or a new one. */
function linkedToken(state: DemoState, primaryToken: string, userID: string): string {
  for (const [token, signIn] of state.patronTokens) {
    if (signIn.primaryToken === primaryToken && signIn.userID === userID) return token;
  }
  const primary = state.patronTokens.get(primaryToken);
  return issuePatronToken(state, userID, '', primary?.deviceID ?? '', primaryToken);
}

/** Every user a token signs in, the primary first, then the linked accounts. */
function signedInUsers(call: ServiceCall, token: string): Record<string, unknown>[] {
  const { state } = call;
  const signIn = state.patronTokens.get(token);
  const patron = patronOfToken(state, token);
  if (!signIn || !patron) return [];
  const logoutUrl = ssoLogoutUrl(call, patron, signIn.scheme);
  const devices = devicesOf(state, patron.UserID, signIn.deviceID);
  const linked = linkedAccountsOf(state, patron.UserID).flatMap((userID) => {
    const account = findPatron(state, userID);
    return account ? [userObjOf(account, linkedToken(state, token, userID), logoutUrl, false)] : [];
  });
  return [userObjOf(patron, token, logoutUrl, true, devices), ...linked];
}

function success(Detail: unknown, extra: Record<string, unknown> = {}): MethodOutcome {
  return { d: { status: 'success', statusmessage: '', Detail, ...extra } };
}

function requestOf(call: ServiceCall): Record<string, unknown> {
  return (call.body as { Request: Record<string, unknown> }).Request;
}

const LOGIN_TEXTS = ['UserID', 'Password', 'Name', 'VerifyToken'];

function signIn(call: ServiceCall, staffOnly: boolean): MethodOutcome {
  const { state } = call;
  const request = requestOf(call);
  const missing = LOGIN_TEXTS.find((field) => typeof request[field] !== 'string');
  if (missing) return { fault: `The login request has no ${missing} text` };
  if (typeof request.StoreCredentials !== 'boolean')
    return { fault: 'The login request has no StoreCredentials flag' };
  const envelope = call.body as Record<string, unknown>;
  const catInfo = loginSettings(state, envelope.TemplateID);
  const fields = request as unknown as LoginFields;
  const card = fields.UserID.trim();
  const session = call.headers['x-devicesession'] ?? '';
  const locked = signInLock(state, card, session);
  if (locked) return { d: { status: 'error', statusmessage: locked } };
  const patron = state.data.patrons.find(
    (each) => (!staffOnly || each.UserType === 'staff') && credentialsMatch(each, fields, catInfo),
  );
  const lockedNow = countSignIn(state, card, session, patron !== undefined);
  if (lockedNow) return { d: { status: 'error', statusmessage: lockedNow } };
  // A refusal is an empty list, as the app expects; it says nothing about which part was wrong.
  if (!patron) return success([]);
  const token = issuePatronToken(state, patron.UserID, '', String(envelope.DeviceID ?? ''));
  return success(signedInUsers(call, token));
}

export const login = (call: ServiceCall): MethodOutcome => signIn(call, false);

/** The staff catalogue signs in members of staff only. */
export const staffLogin = (call: ServiceCall): MethodOutcome => signIn(call, true);

export function loginCheck(call: ServiceCall): MethodOutcome {
  return success(signedInUsers(call, call.headers['x-session'] ?? ''));
}

/** Ends the sign-ins `ended` picks, and the linked accounts signed in with them. */
function revoke(state: DemoState, ended: (token: string, userID: string) => boolean): void {
  const gone = [...state.patronTokens].filter(([token, each]) => ended(token, each.userID));
  const goneTokens = new Set(gone.map(([token]) => token));
  for (const [token, each] of state.patronTokens) {
    if (goneTokens.has(token) || goneTokens.has(each.primaryToken)) state.patronTokens.delete(token);
  }
}

export function logout(call: ServiceCall): MethodOutcome {
  const { state } = call;
  const { AllDevices } = requestOf(call);
  if (typeof AllDevices !== 'boolean') return { fault: 'The logout request has no AllDevices flag' };
  const token = call.headers['x-session'] ?? '';
  const patron = patronOfToken(state, token);
  // A token that signs nobody in is signed out already.
  if (!patron) return success(true);
  if (patron.LogoutRefused === true) return success(false);
  if (AllDevices) {
    state.signedOutEverywhere.add(patron.UserID);
    revoke(state, (_token, userID) => userID === patron.UserID);
  } else {
    revoke(state, (ending) => ending === token);
  }
  closeEndedCirculationSessions(state);
  return success(true);
}
