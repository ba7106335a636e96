// A signed-in user's loans, holds, charges and receipts: "LoansGet", "HoldsGet", "ChargesGet" and "ReceiptsGet".
// The token in "x-session" must sign in the user asked for, the primary user that account is linked to, or staff.
import { type AccountLists, actingFor, isPatron, listsOf, requestOf } from './account-store';
import { fillRoot } from './appdata';
import { placedHoldsOf } from './catalogue-holds';
import type { AppInfoRecord } from './data';
import { tiedCharge } from './charges';
import { rootUrl } from './http';
import type { MethodOutcome, ServiceCall } from './services';

/** A copy of a list as sent: "{root}" in addresses is this root, and covers the data leaves out are drawn ones. */
function sentList(call: ServiceCall, list: AppInfoRecord[]): AppInfoRecord[] {
  const envelope = call.body as Record<string, unknown>;
  const root = rootUrl(call.origin, call.root);
  const cover = (recordID: string) =>
    `${root}catalogue/ItemImage.aspx?` +
    new URLSearchParams({
      appid: String(envelope.AppID),
      udid: String(envelope.DeviceID),
      id: recordID,
      size: 'small',
    }).toString();
  return list.map((item) => {
    const copy = fillRoot(structuredClone(item), root);
    if (copy.imageUrl === undefined && typeof copy.recordID === 'string')
      copy.imageUrl = cover(copy.recordID);
    return copy;
  });
}

function listMethod(
  pick: (lists: AccountLists, userID: string, call: ServiceCall) => AppInfoRecord[],
  withPayAll = false,
  each: (call: ServiceCall, userID: string, item: AppInfoRecord) => AppInfoRecord = (_call, _user, item) =>
    item,
) {
  return (call: ServiceCall): MethodOutcome => {
    const request = requestOf(call);
    if (typeof request.UserID !== 'string') return { fault: 'The request has no UserID text' };
    const account = actingFor(call, request.UserID);
    if (!isPatron(account)) return account;
    const lists = listsOf(call.state, account.UserID);
    const d: Record<string, unknown> = {
      status: 'success',
      statusmessage: '',
      Detail: sentList(call, pick(lists, account.UserID, call)).map((item) =>
        each(call, account.UserID, item),
      ),
    };
    if (withPayAll) d.Detail2 = fillRoot(lists.ChargePayAllUrl, rootUrl(call.origin, call.root));
    return { d };
  };
}

export const loansGet = listMethod((lists) => lists.Loans);
export const holdsGet = listMethod((lists, userID, call) => [
  ...lists.Holds,
  ...placedHoldsOf(call.state, userID),
]);
export const chargesGet = listMethod((lists) => lists.Charges, true, tiedCharge);
export const receiptsGet = listMethod((lists) => lists.Receipts);
