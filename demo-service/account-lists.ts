// A signed-in user's loans, holds and charges: "LoansGet", "HoldsGet" and "ChargesGet". The token in "x-session"
// must sign in the user asked for, or the primary user that account is linked to.
import { LOGIN_EXPIRED, findPatron, patronOfToken } from './account';
import { placedHoldsOf } from './catalogue-holds';
import type { AppInfoRecord, DemoPatron } from './data';
import { rootUrl } from './http';
import type { MethodOutcome, ServiceCall } from './services';

/** The account a list request may read, or the reply that refuses it. */
function readableAccount(call: ServiceCall): DemoPatron | MethodOutcome {
  const request = (call.body as { Request: Record<string, unknown> }).Request;
  if (typeof request.UserID !== 'string') return { fault: 'The request has no UserID text' };
  const caller = patronOfToken(call.state, call.headers['x-session'] ?? '');
  if (!caller) return LOGIN_EXPIRED;
  const asked = request.UserID;
  if (asked !== caller.UserID && !(caller.LinkedAccounts ?? []).includes(asked)) {
    return { d: { status: 'error', statusmessage: 'This account is not signed in with yours.' } };
  }
  return findPatron(call.state, asked) ?? LOGIN_EXPIRED;
}

/** A copy of a list as sent: covers the data leaves out point at the demo's drawn covers for this app and device. */
function sentList(call: ServiceCall, list: AppInfoRecord[] | undefined): AppInfoRecord[] {
  const envelope = call.body as Record<string, unknown>;
  const cover = (recordID: string) =>
    `${rootUrl(call.origin, call.root)}catalogue/ItemImage.aspx?` +
    new URLSearchParams({
      appid: String(envelope.AppID),
      udid: String(envelope.DeviceID),
      id: recordID,
      size: 'small',
    }).toString();
  return (list ?? []).map((item) => {
    const copy = structuredClone(item);
    if (copy.imageUrl === undefined && typeof copy.recordID === 'string')
      copy.imageUrl = cover(copy.recordID);
    return copy;
  });
}

function listMethod(
  pick: (account: DemoPatron, call: ServiceCall) => AppInfoRecord[] | undefined,
  withPayAll = false,
) {
  return (call: ServiceCall): MethodOutcome => {
    const account = readableAccount(call);
    if (!('UserID' in account)) return account;
    const d: Record<string, unknown> = {
      status: 'success',
      statusmessage: '',
      Detail: sentList(call, pick(account, call)),
    };
    if (withPayAll) d.Detail2 = account.ChargePayAllUrl ?? '';
    return { d };
  };
}

export const loansGet = listMethod((account) => account.Loans);
export const holdsGet = listMethod((account, call) => [
  ...(account.Holds ?? []),
  ...placedHoldsOf(call.state, account.UserID),
]);
export const chargesGet = listMethod((account) => account.Charges, true);
