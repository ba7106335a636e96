// The Staff catalogue's desk methods: the staff locations, returning an item ("LoanDelete") and the
// raw tag upload ("TagSeenRaw"). Each is refused to a patron token and answers "LOGINEXPIRED"
// without a live one; a returned item leaves its owner's loans. Staff lending and "ItemGet" are the
// circulation methods' (circulation-items.ts).
import { LOGIN_EXPIRED, patronOfToken } from './account';
import { logged, missingText, refusal, requestOf, success } from './account-store';
import { catalogueOf } from './catalogue-data';
import { loanOfItem } from './circulation-items';
import type { DemoPatron } from './data';
import type { MethodHandler, MethodOutcome, ServiceCall } from './services';
import { keepBounded } from './state';

const HEX = /^(?:[0-9A-Fa-f]{2})*$/;

/** The member of staff the token in "x-session" signs in, or the reply that refuses the call. */
export function staffCaller(call: ServiceCall): DemoPatron | MethodOutcome {
  const caller = patronOfToken(call.state, call.headers['x-session'] ?? '');
  if (!caller) return LOGIN_EXPIRED;
  if (caller.UserType !== 'staff') return refusal('This is for library staff only.');
  return caller;
}

function isCaller(value: DemoPatron | MethodOutcome): value is DemoPatron {
  return 'UserID' in value;
}

function locationsGet(call: ServiceCall): MethodOutcome {
  const caller = staffCaller(call);
  if (!isCaller(caller)) return caller;
  return success({ Locations: structuredClone(catalogueOf(call.state).locations) });
}

function loanDelete(call: ServiceCall): MethodOutcome {
  const request = requestOf(call);
  const fault = missingText(request, ['ItemID', 'LocationID', 'Source']);
  if (fault) return fault;
  const caller = staffCaller(call);
  if (!isCaller(caller)) return caller;
  const itemID = request.ItemID as string;
  if (!catalogueOf(call.state).locations.some((each) => each.LocationID === request.LocationID))
    return refusal(`There is no library "${String(request.LocationID)}" to check the item in at.`);
  const lent = loanOfItem(call, itemID);
  if (!lent) return refusal(`Item ${itemID} is not on loan.`);
  lent.loans.splice(lent.loans.indexOf(lent.loan), 1);
  return success(null, 'The item is checked in.');
}

function tagSeenRaw(call: ServiceCall): MethodOutcome {
  const request = requestOf(call);
  const fault = missingText(request, ['TagID', 'SysInfo', 'TagData']);
  if (fault) return fault;
  if (!HEX.test(request.SysInfo as string) || !HEX.test(request.TagData as string))
    return { fault: 'SysInfo and TagData are hexadecimal bytes' };
  const caller = staffCaller(call);
  if (!isCaller(caller)) return caller;
  return success(null, 'The tag data was received.');
}

const textField = (request: Record<string, unknown>, field: string) =>
  typeof request[field] === 'string' ? request[field] : '';

/** "LoanDelete" is recorded with the item's owner, the item and where it was checked in. */
function loggedReturn(call: ServiceCall): MethodOutcome {
  const request = requestOf(call);
  const itemID = textField(request, 'ItemID');
  const owner = loanOfItem(call, itemID)?.owner.UserID ?? '';
  const outcome = loanDelete(call);
  keepBounded(call.state.account.actions, {
    method: 'LoanDelete',
    UserID: owner,
    target: itemID,
    PromptAcknowledged: '',
    status: 'fault' in outcome ? 'fault' : String(outcome.d.status),
    ItemID: itemID,
    LocationID: textField(request, 'LocationID'),
  });
  return outcome;
}

/** "TagSeenRaw" is recorded with the tag it names. */
function loggedRawTag(call: ServiceCall): MethodOutcome {
  const outcome = tagSeenRaw(call);
  keepBounded(call.state.account.actions, {
    method: 'TagSeenRaw',
    UserID: '',
    target: textField(requestOf(call), 'TagID'),
    PromptAcknowledged: '',
    status: 'fault' in outcome ? 'fault' : String(outcome.d.status),
  });
  return outcome;
}

export const staffCircMethods: Record<string, MethodHandler> = {
  LocationsGet: logged('LocationsGet', locationsGet),
  LoanDelete: loggedReturn,
  TagSeenRaw: loggedRawTag,
};
