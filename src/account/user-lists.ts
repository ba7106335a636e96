// Each signed-in user's holds, loans and charges, fetched from the catalogue service and kept in the
// user's record (and the device's copy); the menu panel's counts follow every change.
import { doCatCallForUser } from '../core/client';
import { entries } from '../core/entries';
import { logify } from '../core/log';
import { SaveUserObjects, signedInUsers, type UserObj } from './session';

export type UserListKind = 'Holds' | 'Loans' | 'Charges' | 'Receipts';

const METHOD: Record<UserListKind, string> = {
  Holds: 'HoldsGet',
  Loans: 'LoansGet',
  Charges: 'ChargesGet',
  Receipts: 'ReceiptsGet',
};

/** The order a fresh login asks for the lists in (receipts are asked for by their page). */
export const LIST_ORDER: readonly UserListKind[] = ['Holds', 'Loans', 'Charges'];

function initial() {
  return {
    /** "<user ID>:<kind>" of lists whose last fetch failed with nothing to keep: no count, not loading. */
    failed: new Set<string>(),
  };
}

export const userListState = initial();

export function resetUserLists(): void {
  Object.assign(userListState, initial());
}

/** Whether a user's list is absent because fetching it failed (rather than still loading). */
export function listFailed(user: UserObj, kind: UserListKind): boolean {
  return userListState.failed.has(String(user.UserID ?? '') + ':' + kind);
}

// ---- Decisions ----

/** The lists a user's record leaves absent ("not loaded"), in the order they are asked for. */
export function missingLists(user: UserObj): UserListKind[] {
  return LIST_ORDER.filter((kind) => user[kind] === undefined || user[kind] === null);
}

// ---- Actions ----

function signedInUser(userID: string): UserObj | null {
  return signedInUsers().find((user) => user.UserID === userID) ?? null;
}

function rebuildMenu(): void {
  try {
    entries.buildAccountMenu();
  } catch (error) {
    logify('The menu panel could not be rebuilt: ' + String(error));
  }
}

/**
 * Fetches one list of one user into the user's record. `done` learns whether it arrived. While it is
 * fetched the list counts as loading; when the fetch fails the previous list is kept (or, without
 * one, the list is marked failed, so the menu shows no count rather than loading for ever). A list
 * for a user who signed out meanwhile is dropped.
 */
export function refreshUserList(
  kind: UserListKind,
  userID: string,
  done?: (arrived: boolean, statusmessage?: string) => void,
): void {
  const user = signedInUser(userID);
  const previous = user?.[kind];
  const key = userID + ':' + kind;
  if (user) {
    user[kind] = null;
    userListState.failed.delete(key);
    rebuildMenu();
  }
  const finish = (arrived: boolean, statusmessage?: string) => {
    try {
      if (statusmessage === undefined) done?.(arrived);
      else done?.(arrived, statusmessage);
    } catch (error) {
      logify('Error after ' + METHOD[kind] + ': ' + String(error));
    }
  };
  const failed = (statusmessage?: string) => {
    const current = signedInUser(userID);
    if (current && (current[kind] === null || current[kind] === undefined)) {
      if (Array.isArray(previous)) current[kind] = previous;
      else userListState.failed.add(key);
      rebuildMenu();
    }
    finish(false, statusmessage);
  };
  doCatCallForUser(
    METHOD[kind],
    userID,
    { UserID: userID },
    (detail: unknown, detail2: unknown) => {
      if (!Array.isArray(detail)) {
        logify(METHOD[kind] + ' answered without a list');
        failed();
        return;
      }
      const current = signedInUser(userID);
      if (current) {
        current[kind] = detail;
        userListState.failed.delete(key);
        if (kind === 'Charges') current.ChargePayAllUrl = typeof detail2 === 'string' ? detail2 : '';
        SaveUserObjects();
        rebuildMenu();
      }
      finish(true);
    },
    (_context: unknown, statusmessage?: string) => failed(statusmessage),
    null,
  );
}

/** Asks for every list a user's record leaves absent; the requests run side by side. */
export function refreshUserLists(user: UserObj): void {
  const userID = typeof user.UserID === 'string' ? user.UserID : '';
  if (userID === '') return;
  for (const kind of missingLists(user)) refreshUserList(kind, userID);
}
