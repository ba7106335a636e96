// Staff circulation at the desk: the staff locations, returning an item ("LoanDelete"), the raw tag
// upload ("TagSeenRaw"), lending a library copy to any patron (physical "LoanCreate" by staff) and
// looking a copy up ("ItemGet"). Staff methods are refused to a patron token and answer
// "LOGINEXPIRED" without a live one; a returned item leaves its owner's loans.
import { LOGIN_EXPIRED, patronOfToken } from './account';
import {
  dayDisplay,
  dayText,
  listsOf,
  logged,
  missingText,
  nextSerial,
  refusal,
  requestOf,
  success,
  today,
} from './account-store';
import { actingFor, isPatron } from './account-store';
import { type CatalogueCopy, type CatalogueRecord, catalogueOf, findRecord } from './catalogue-data';
import type { AppInfoRecord, DemoPatron } from './data';
import type { MethodHandler, MethodOutcome, ServiceCall } from './services';
import { type DemoState, keepBounded } from './state';

/** How long a copy lent at the desk is lent for. */
export const DESK_LOAN_DAYS = 21;

/** The source the staff tools name the library system by. */
export const DESK_SOURCE = 'ILSWS';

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

/** The library's copy with this item identifier, with its record. */
export function findCopy(
  state: DemoState,
  itemID: string,
): { record: CatalogueRecord; copy: CatalogueCopy } | null {
  for (const record of catalogueOf(state).records) {
    const copy = record.Copies.find((each) => each.ItemID === itemID);
    if (copy) return { record, copy };
  }
  return null;
}

/** Who has the item on loan now, and the loan. */
export function loanOfItem(state: DemoState, itemID: string): { owner: string; loan: AppInfoRecord } | null {
  for (const patron of state.data.patrons) {
    const loan = listsOf(state, patron.UserID).Loans.find((each) => each.itemID === itemID);
    if (loan) return { owner: patron.UserID, loan };
  }
  return null;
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
  const lent = loanOfItem(call.state, itemID);
  if (!lent) return refusal(`Item ${itemID} is not on loan.`);
  const loans = listsOf(call.state, lent.owner).Loans;
  loans.splice(loans.indexOf(lent.loan), 1);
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

/** A copy lent at the desk, as the patron's loans list it. */
function deskLoan(state: DemoState, record: CatalogueRecord, itemID: string): AppInfoRecord {
  const due = new Date(today().getTime() + DESK_LOAN_DAYS * 86_400_000);
  return {
    loanID: `L-D${nextSerial(state)}`,
    itemID,
    recordID: record.RecordID,
    Source: record.Source,
    title: record.Title,
    format: record.FormatName,
    dueDate: dayText(due),
    dueDisplay: dayDisplay(due),
    RenewalCount: 0,
    canRenew: true,
    canReturn: false,
  };
}

/** Whether the call is staff lending a library copy ("LoanCreate" without a record). */
function isStaffLending(call: ServiceCall): boolean {
  const caller = patronOfToken(call.state, call.headers['x-session'] ?? '');
  return requestOf(call).RecordID === '' && caller?.UserType === 'staff';
}

/** A library copy lent to a patron by staff, for any patron (not to a staff account). */
function staffPhysicalLoan(call: ServiceCall): MethodOutcome {
  const request = requestOf(call);
  const fault = missingText(request, ['ItemID', 'UserID', 'Source']);
  if (fault) return fault;
  const account = actingFor(call, request.UserID as string);
  if (!isPatron(account)) return account;
  if (account.UserType === 'staff') return refusal('Items are lent to patrons, not to staff accounts.');
  const itemID = (request.ItemID as string).trim();
  const found = findCopy(call.state, itemID);
  if (!found) return refusal(`The library has no item ${itemID}.`);
  if (loanOfItem(call.state, itemID)) return refusal(`Item ${itemID} is already on loan.`);
  const loan = deskLoan(call.state, found.record, itemID);
  listsOf(call.state, account.UserID).Loans.push(loan);
  return success(structuredClone(loan), 'The item is checked out.');
}

const staffLending = logged('LoanCreate', staffPhysicalLoan);

/**
 * "LoanCreate": staff lending a library copy is answered here; anything else (a patron's e-content
 * loan, a patron's own physical loan) by `patronLoan`.
 */
export function withStaffLending(patronLoan: MethodHandler): MethodHandler {
  return (call) => (isStaffLending(call) ? staffLending(call) : patronLoan(call));
}

function itemGet(call: ServiceCall): MethodOutcome {
  const request = requestOf(call);
  const fault = missingText(request, ['ItemID', 'Source']);
  if (fault) return fault;
  const itemID = (request.ItemID as string).trim();
  const found = findCopy(call.state, itemID);
  const lent = loanOfItem(call.state, itemID);
  const record =
    found?.record ??
    (lent ? findRecord(catalogueOf(call.state), String(lent.loan.recordID ?? '')) : undefined);
  if (!record) return refusal(`The library has no item ${itemID}.`);
  const copies = record.Copies.map((copy) => ({
    ItemID: copy.ItemID,
    LocationID: copy.LocationID,
    LocationName: copy.LocationName,
    OnLoan: loanOfItem(call.state, copy.ItemID) !== null,
  }));
  // A copy lent before the catalogue knew it (the patrons' own loans) is listed as well.
  if (!found && lent) {
    copies.unshift({ ItemID: itemID, LocationID: '', LocationName: '', OnLoan: true });
  }
  return success({ Title: record.Title, RecordID: record.RecordID, Source: record.Source, Copies: copies });
}

/** "LoanDelete" is recorded with the item's owner, the item and where it was checked in. */
function loggedReturn(call: ServiceCall): MethodOutcome {
  const request = requestOf(call);
  const itemID = typeof request.ItemID === 'string' ? request.ItemID : '';
  const owner = loanOfItem(call.state, itemID)?.owner ?? '';
  const outcome = loanDelete(call);
  keepBounded(call.state.account.actions, {
    method: 'LoanDelete',
    UserID: owner,
    target: itemID,
    PromptAcknowledged: '',
    status: 'fault' in outcome ? 'fault' : String(outcome.d.status),
    LocationID: typeof request.LocationID === 'string' ? request.LocationID : '',
  });
  return outcome;
}

export const staffCircMethods: Record<string, MethodHandler> = {
  LocationsGet: logged('LocationsGet', locationsGet),
  LoanDelete: loggedReturn,
  TagSeenRaw: logged('TagSeenRaw', tagSeenRaw),
};

export const itemGetMethod: MethodHandler = logged('ItemGet', itemGet);
