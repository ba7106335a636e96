// Linked accounts and devices: "LinkedAcctLogin", "LinkedAcctsGet", "LinkedAcctDelete", "DevicesGet" and
// "DeviceDelete". Which accounts are linked and which devices are listed is this run's own copy of the data.
import {
  LOGIN_EXPIRED,
  credentialsMatch,
  findPatron,
  loginSettings,
  patronOfToken,
  userObjOf,
} from './account';
import type { AccountRun } from './account-store';
import { listsOf, logged, missingText, refusal, requestOf, success } from './account-store';
import type { AppInfoRecord, DemoPatron } from './data';
import type { MethodOutcome, ServiceCall } from './services';
import type { DemoState } from './state';

/** The device entry of the data that stands for the device a sign-in was made on. */
export const THIS_DEVICE = '{device}';

/** Linked accounts whose "LinkedAcctLogin" reply carries their loans, holds and charges; others leave them out. */
export const REPLY_WITH_LISTS = new Set(['21000000000029']);

interface LinkedRun {
  linked: Map<string, string[]>;
  devices: Map<string, AppInfoRecord[]>;
}

// Kept beside the run's account lists, so a reset of the run starts these afresh too.
const runs = new WeakMap<AccountRun, LinkedRun>();

function runOf(state: DemoState): LinkedRun {
  let run = runs.get(state.account);
  if (!run) {
    run = { linked: new Map(), devices: new Map() };
    runs.set(state.account, run);
  }
  return run;
}

/** The `UserID`s linked to a user in this run, in order (the data's until changed). */
export function linkedAccountsOf(state: DemoState, userID: string): string[] {
  const run = runOf(state);
  let linked = run.linked.get(userID);
  if (!linked) {
    linked = [...(findPatron(state, userID)?.LinkedAccounts ?? [])];
    run.linked.set(userID, linked);
  }
  return linked;
}

function storedDevices(state: DemoState, userID: string): AppInfoRecord[] {
  const run = runOf(state);
  let devices = run.devices.get(userID);
  if (!devices) {
    devices = structuredClone(findPatron(state, userID)?.Devices ?? []);
    run.devices.set(userID, devices);
  }
  return devices;
}

/**
 * The devices a user's account lists to a sign-in made on `deviceID`: the data's entry for "this device" is
 * listed under that ID, and left out for a sign-in made on no device.
 */
export function devicesOf(state: DemoState, userID: string, deviceID: string): AppInfoRecord[] {
  if (state.signedOutEverywhere.has(userID)) return [];
  return storedDevices(state, userID).flatMap((device) => {
    if (device.DeviceID !== THIS_DEVICE) return [structuredClone(device)];
    return deviceID === '' ? [] : [{ ...structuredClone(device), DeviceID: deviceID }];
  });
}

/** The caller's sign-in, or null when the token signs nobody in. */
function callerOf(call: ServiceCall): { patron: DemoPatron; token: string; deviceID: string } | null {
  const token = call.headers['x-session'] ?? '';
  const patron = patronOfToken(call.state, token);
  const signIn = call.state.patronTokens.get(token);
  return patron && signIn ? { patron, token, deviceID: signIn.deviceID } : null;
}

function linkedUser(state: DemoState, account: DemoPatron, token: string): Record<string, unknown> {
  return userObjOf(account, token, '', false);
}

function linkedAcctLogin(call: ServiceCall): MethodOutcome {
  const request = requestOf(call);
  const malformed = missingText(request, ['UserID', 'Password', 'Name', 'VerifyToken']);
  if (malformed) return malformed;
  if (typeof request.StoreCredentials !== 'boolean')
    return { fault: 'The request has no StoreCredentials flag' };
  const caller = callerOf(call);
  if (!caller) return LOGIN_EXPIRED;
  const { state } = call;
  const catInfo = loginSettings(state, (call.body as Record<string, unknown>).TemplateID);
  const account = state.data.patrons.find(
    (each) =>
      each.UserType !== 'staff' &&
      credentialsMatch(each, request as unknown as Parameters<typeof credentialsMatch>[1], catInfo),
  );
  if (!account) return refusal('The card number or PIN is not right.');
  // The own card and a card linked already are taken without a change, as the library system does.
  const linked = linkedAccountsOf(state, caller.patron.UserID);
  if (account.UserID !== caller.patron.UserID && !linked.includes(account.UserID))
    linked.push(account.UserID);
  // The session's token now signs in the added account too; it is the token the reply gives it.
  const user = linkedUser(state, account, caller.token);
  if (REPLY_WITH_LISTS.has(account.UserID)) {
    const lists = listsOf(state, account.UserID);
    Object.assign(user, structuredClone({ Loans: lists.Loans, Holds: lists.Holds, Charges: lists.Charges }));
  }
  return success(user);
}

function linkedAcctsGet(call: ServiceCall): MethodOutcome {
  const caller = callerOf(call);
  if (!caller) return LOGIN_EXPIRED;
  const { state } = call;
  const users = linkedAccountsOf(state, caller.patron.UserID).flatMap((userID) => {
    const account = findPatron(state, userID);
    return account ? [linkedUser(state, account, caller.token)] : [];
  });
  return success(users);
}

function linkedAcctDelete(call: ServiceCall): MethodOutcome {
  const request = requestOf(call);
  const malformed = missingText(request, ['UserID']);
  if (malformed) return malformed;
  const caller = callerOf(call);
  if (!caller) return LOGIN_EXPIRED;
  const linked = linkedAccountsOf(call.state, caller.patron.UserID);
  const at = linked.indexOf(request.UserID as string);
  if (at < 0) return refusal('This card is not linked to your account.');
  linked.splice(at, 1);
  // The removed account's own sign-ins under this account end with it.
  for (const [token, signIn] of call.state.patronTokens) {
    if (signIn.userID === request.UserID && signIn.primaryToken !== '') call.state.patronTokens.delete(token);
  }
  return success(true);
}

function devicesGet(call: ServiceCall): MethodOutcome {
  const caller = callerOf(call);
  if (!caller) return LOGIN_EXPIRED;
  return success(devicesOf(call.state, caller.patron.UserID, caller.deviceID));
}

function deviceDelete(call: ServiceCall): MethodOutcome {
  const request = requestOf(call);
  const malformed = missingText(request, ['DeviceID']);
  if (malformed) return malformed;
  const caller = callerOf(call);
  if (!caller) return LOGIN_EXPIRED;
  const { state } = call;
  const userID = caller.patron.UserID;
  const deviceID = request.DeviceID as string;
  if (!devicesOf(state, userID, caller.deviceID).some((device) => device.DeviceID === deviceID))
    return refusal('This device is not signed in to your account.');
  const stored = storedDevices(state, userID);
  const at = stored.findIndex((device) => device.DeviceID === deviceID);
  // The entry for the device a sign-in is made on stays: signing in there again lists it again.
  if (at >= 0) stored.splice(at, 1);
  // Every sign-in of the account made on that device ends, and the linked accounts signed in with them.
  const ended = new Set<string>();
  for (const [token, signIn] of state.patronTokens) {
    if (signIn.userID === userID && signIn.deviceID === deviceID && signIn.primaryToken === '')
      ended.add(token);
  }
  for (const [token, signIn] of state.patronTokens) {
    if (ended.has(token) || ended.has(signIn.primaryToken)) state.patronTokens.delete(token);
  }
  return success(true);
}

export const linkedAccountMethods = {
  LinkedAcctLogin: logged('LinkedAcctLogin', linkedAcctLogin),
  LinkedAcctsGet: linkedAcctsGet,
  LinkedAcctDelete: logged('LinkedAcctDelete', linkedAcctDelete),
  DevicesGet: devicesGet,
  DeviceDelete: logged('DeviceDelete', deviceDelete),
};

/** The device IDs of a user's live sign-ins of their own (not as a linked account), in the order made. */
export function accountSignIns(state: DemoState, userID: string): string[] {
  return [...state.patronTokens.values()]
    .filter((signIn) => signIn.userID === userID && signIn.primaryToken === '')
    .map((signIn) => signIn.deviceID);
}
