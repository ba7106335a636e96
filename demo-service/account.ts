// Patron sign-ins: the tokens the identity provider's page issues, and "LoginCheck", which names the patron of the
// token in "x-session".
import { randomBytes } from 'node:crypto';
import type { DemoPatron } from './data';
import { rootUrl } from './http';
import type { MethodOutcome, ServiceCall } from './services';
import { type DemoState, RECORD_LIMIT } from './state';

export function findPatron(state: DemoState, userID: string): DemoPatron | undefined {
  return state.data.patrons.find((patron) => patron.UserID === userID);
}

/** A fresh token signing the patron in; the oldest sign-in goes once the demo holds too many. */
export function issuePatronToken(state: DemoState, userID: string, scheme = ''): string {
  if (!findPatron(state, userID)) throw new Error(`The demo library has no patron ${userID}`);
  const token = randomBytes(24).toString('base64url');
  state.patronTokens.set(token, { userID, scheme, issued: Date.now() });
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

/** The user record the catalogue service answers for a signed-in patron; the lists come from their own methods. */
export function userObjOf(patron: DemoPatron, token: string, logoutUrl: string): Record<string, unknown> {
  return {
    UserID: patron.UserID,
    UserName: patron.UserName,
    FirstName: patron.FirstName,
    UserType: patron.UserType,
    isPrimary: true,
    AuthToken: token,
    Devices: [],
    LogoutUrl: logoutUrl,
    LinkedAccountsEnabled: patron.LinkedAccountsEnabled,
    EmailAddress: patron.EmailAddress,
    HomeLocation: patron.HomeLocation,
    CircEnabled: patron.CircEnabled,
  };
}

export function loginCheck(call: ServiceCall): MethodOutcome {
  const { state } = call;
  const token = call.headers['x-session'] ?? '';
  const patron = patronOfToken(state, token);
  if (!patron) return { d: { status: 'success', statusmessage: '', Detail: [] } };
  const { scheme } = state.patronTokens.get(token)!;
  // A sign-in through the identity provider is ended there too.
  const logoutUrl =
    scheme === '' ? '' : `${rootUrl(call.origin, call.root)}idp/logout?scheme=${encodeURIComponent(scheme)}`;
  return { d: { status: 'success', statusmessage: '', Detail: [userObjOf(patron, token, logoutUrl)] } };
}
