// Each signed-in user's holds, loans and charges, fetched from the catalogue service and kept in the
// user's record (and the device's copy); the menu panel's counts follow every change.
import { doCatCallForUser } from '../core/client';
import { entries } from '../core/entries';
import { logify } from '../core/log';
import { SaveUserObjects, signedInUsers, type UserObj } from './session';

export type UserListKind = 'Holds' | 'Loans' | 'Charges';

const METHOD: Record<UserListKind, string> = { Holds: 'HoldsGet', Loans: 'LoansGet', Charges: 'ChargesGet' };

/** The order a fresh login asks for the lists in. */
export const LIST_ORDER: readonly UserListKind[] = ['Holds', 'Loans', 'Charges'];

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
 * Fetches one list of one user into the user's record. `done` learns whether it arrived; the list
 * stays "not loaded" when it did not, and is dropped when the user signed out meanwhile.
 */
export function refreshUserList(kind: UserListKind, userID: string, done?: (arrived: boolean) => void): void {
  const user = signedInUser(userID);
  if (user) {
    user[kind] = null;
    rebuildMenu();
  }
  const finish = (arrived: boolean) => {
    try {
      done?.(arrived);
    } catch (error) {
      logify('Error after ' + METHOD[kind] + ': ' + String(error));
    }
  };
  doCatCallForUser(
    METHOD[kind],
    userID,
    { UserID: userID },
    (detail: unknown, detail2: unknown) => {
      if (!Array.isArray(detail)) {
        logify(METHOD[kind] + ' answered without a list');
        finish(false);
        return;
      }
      const current = signedInUser(userID);
      if (current) {
        current[kind] = detail;
        if (kind === 'Charges') current.ChargePayAllUrl = typeof detail2 === 'string' ? detail2 : '';
        SaveUserObjects();
        rebuildMenu();
      }
      finish(true);
    },
    () => finish(false),
    null,
  );
}

/** Asks for every list a user's record leaves absent; the requests run side by side. */
export function refreshUserLists(user: UserObj): void {
  const userID = typeof user.UserID === 'string' ? user.UserID : '';
  if (userID === '') return;
  for (const kind of missingLists(user)) refreshUserList(kind, userID);
}
