// For the account methods' tests: a device signed in as one patron, calling the catalogue service.
import { callService, catRequest, newSession, testDemo } from './testing';

export const ADA = '21000000000011';
export const HARRIET = '21000000000060';
export const MILO = '21000000000078';
export const STAFF = '70000000000019';

export type Entry = Record<string, unknown>;

/** A device signed in as `userID` (or nobody) on a fresh demo, or on the one given. */
export async function signedIn(userID: string | null, demo = testDemo()) {
  const session = await newSession(demo);
  const token = userID ? demo.control.signInPatron(userID) : '';
  const call = (method: string, request: Entry) =>
    callService(demo, 'Cat', method, catRequest(request, session), {
      headers: { 'x-devicesession': session, 'x-session': token },
    });
  /** One list of a user, as "LoansGet", "HoldsGet", "ChargesGet" or "ReceiptsGet" answers it now. */
  const list = async (method: string, user = userID ?? '') =>
    (await call(method, { UserID: user })).d.Detail as Entry[];
  const find = async (method: string, field: string, id: string, user = userID ?? '') =>
    (await list(method, user)).find((each) => each[field] === id);
  return { demo, call, list, find };
}
