// Changing holds: "HoldUpdate" (pickup place), "HoldSuspend", "HoldSuspendWithDates", "HoldResume" and
// "HoldDelete". Each works on the account's own holds and on those placed in this run, and keeps the library's
// settings: an action the library has switched off is refused.
import { loginSettings } from './account';
import {
  actingFor,
  dayDisplay,
  dayText,
  isPatron,
  listsOf,
  logged,
  missingText,
  parseDay,
  refusal,
  requestOf,
  success,
  today,
} from './account-store';
import { catalogueOf } from './catalogue-data';
import type { AppInfoRecord } from './data';
import type { MethodOutcome, ServiceCall } from './services';

/** Holds whose suspension the library system declines without a reason: it answers `Detail` false. */
export const SUSPEND_DECLINED = ['H-6007'];

/**
 * Texts that each hold change must carry, checked before the account or the hold is looked up.
 */
const HOLD_TEXTS = ['HoldID', 'UserID', 'Source'];

/**
 * A hold together with the means to remove it, so that callers need not know which of the two
 * lists it came from.
 */
interface FoundHold {
  hold: AppInfoRecord;
  /** Takes the hold off the list it is on. */
  remove(): void;
}

/** The hold of the request among its owner's holds, or the reply that refuses the request. */
function ownedHold(call: ServiceCall, setting: string): FoundHold | MethodOutcome {
  const request = requestOf(call);
  // Order matters for the answer: malformed requests first, then the right to act for the user,
  // then the library's setting, and last the hold itself. Past this check the UserID can be read
  // as a string.
  const fault = missingText(request, HOLD_TEXTS);
  if (fault) return fault;
  const account = actingFor(call, request.UserID as string);
  if (!isPatron(account)) return account;
  const envelope = call.body as Record<string, unknown>;
  // Only an explicit false switches the action off; a setting that is absent leaves it allowed.
  if (loginSettings(call.state, envelope.TemplateID)[setting] === false)
    return refusal('The library does not allow this change to a hold in the app.');
  const { state } = call;
  const own = listsOf(state, account.UserID).Holds;
  const placed = state.placedHolds.get(account.UserID) ?? [];
  // The account's own holds are searched before those placed in this run, and the first match on
  // the id decides.
  for (const list of [own, placed]) {
    const hold = list.find((each) => each.holdID === request.HoldID);
    if (!hold) continue;
    // A hold without a Source matches only a request whose Source is the empty text.
    if ((hold.Source ?? '') !== request.Source) return refusal('This hold is not from that source.');
    // The closure works on the very list the hold was found in, and looks up the position at the
    // time of removal, not now.
    return { hold, remove: () => list.splice(list.indexOf(hold), 1) };
  }
  return refusal('This hold is not on the account.');
}

function update(call: ServiceCall): MethodOutcome {
  const request = requestOf(call);
  const fault = missingText(request, ['LocationID']);
  if (fault) return fault;
  const found = ownedHold(call, 'CanChangeHold');
  // Callers tell the outcomes apart by the "hold" key: a reply has none and is passed on
  // unchanged.
  if (!('hold' in found)) return found;
  const { hold } = found;
  // The flag must be exactly true, so a hold without canChange cannot be moved.
  if (hold.canChange !== true) return refusal('The pickup library of this hold cannot be changed.');
  const location = catalogueOf(call.state).locations.find((each) => each.LocationID === request.LocationID);
  if (!location) return refusal('Please choose a pickup library.');
  // The hold is changed in place, and later HoldsGet calls read the same record. Name and id are
  // set together so that they cannot disagree.
  Object.assign(hold, {
    hasPickupLocation: true,
    pickupLocation: location.LocationName,
    pickupLocationID: location.LocationID,
  });
  return success(null, 'Your pickup library has been changed.');
}

function suspendable(hold: AppInfoRecord): boolean {
  return hold.canSuspend === true && hold.isSuspended !== true;
}

/**
 * Old days are deleted first, so a suspension without dates leaves none of an earlier one behind.
 * canResume is set as well, because resume refuses a hold without it.
 */
function markSuspended(hold: AppInfoRecord, start: Date | null, end: Date | null): void {
  for (const field of ['suspendStart', 'suspendStartDisplay', 'suspendEnd', 'suspendEndDisplay'])
    delete hold[field];
  Object.assign(hold, { isSuspended: true, canResume: true, status: 'Suspended' });
  if (start) Object.assign(hold, { suspendStart: dayText(start), suspendStartDisplay: dayDisplay(start) });
  if (end) Object.assign(hold, { suspendEnd: dayText(end), suspendEndDisplay: dayDisplay(end) });
}

function suspend(call: ServiceCall): MethodOutcome {
  const found = ownedHold(call, 'CanSuspendHold');
  if (!('hold' in found)) return found;
  const { hold } = found;
  // Declining is not an error: the reply is a success whose Detail is false, and the hold stays as
  // it was.
  if (!suspendable(hold) || SUSPEND_DECLINED.includes(hold.holdID as string)) return success(false);
  markSuspended(hold, null, null);
  return success(true, 'Your hold has been suspended.');
}

/**
 * The suspension a request asks for, days written year-month-day: from the start (today when there is none) to
 * the end, which must come after both; or the reason it cannot be.
 */
export function suspensionDays(
  startText: string | undefined,
  endText: string,
  now: Date,
): { start: Date; end: Date } | string {
  const end = parseDay(endText);
  // Tested before the parse result, so that an end left blank gets its own message and not the one
  // about the format.
  if (endText.trim() === '') return 'Please choose the date the suspension ends.';
  if (!end) return 'The end date must be written year-month-day, as 2027-03-05.';
  const start = startText === undefined || startText.trim() === '' ? now : parseDay(startText);
  if (!start) return 'The start date must be written year-month-day, as 2027-03-05.';
  // With now at 2027-03-01, a start on 2027-02-28 is refused and one on 2027-03-01 passes. This
  // needs now to be the start of a day, as a later time would refuse today itself.
  if (start.getTime() < now.getTime()) return 'The suspension cannot start in the past.';
  // The end must be strictly later: start and end both on 2027-03-05 are refused, while an end on
  // 2027-03-06 gives one day.
  if (end.getTime() <= start.getTime()) return 'The suspension must end after it starts.';
  return { start, end };
}

function suspendWithDates(call: ServiceCall): MethodOutcome {
  const request = requestOf(call);
  const fault = missingText(request, ['EndDate']);
  if (fault) return fault;
  // missingText is not asked about StartDate because the field is optional; only a value of
  // another type is a fault.
  if (request.StartDate !== undefined && typeof request.StartDate !== 'string')
    return { fault: 'The request has a StartDate that is not a text' };
  const found = ownedHold(call, 'CanSuspendHold');
  if (!('hold' in found)) return found;
  const { hold } = found;
  const days = suspensionDays(request.StartDate, request.EndDate as string, today());
  if (typeof days === 'string') return refusal(days);
  // Days are judged before the hold's state, so bad dates are refused with a reason even for a
  // hold that would be declined.
  if (!suspendable(hold) || SUSPEND_DECLINED.includes(hold.holdID as string)) return success(false);
  markSuspended(hold, days.start, days.end);
  return success(true, 'Your hold has been suspended.');
}

function resume(call: ServiceCall): MethodOutcome {
  const found = ownedHold(call, 'CanSuspendHold');
  if (!('hold' in found)) return found;
  const { hold } = found;
  // Both flags are needed: a hold can be suspended and still not be the patron's to resume, as one
  // suspended by the library.
  if (hold.isSuspended !== true || hold.canResume !== true) return refusal('This hold cannot be resumed.');
  for (const field of ['suspendStart', 'suspendStartDisplay', 'suspendEnd', 'suspendEndDisplay'])
    delete hold[field];
  // The status becomes this fixed text whatever it was before the suspension, since markSuspended
  // does not keep the old one.
  Object.assign(hold, { isSuspended: false, canResume: false, status: 'Waiting in the queue' });
  return success(null, 'Your hold is active again.');
}

/**
 * Removes the record from its list, so a second cancel of the same hold is answered as not on the
 * account.
 */
function cancel(call: ServiceCall): MethodOutcome {
  const found = ownedHold(call, 'CanCancelHold');
  if (!('hold' in found)) return found;
  if (found.hold.canCancel !== true) return refusal('This hold cannot be cancelled.');
  found.remove();
  return success(null, 'Your hold has been cancelled.');
}

/**
 * The exported functions carry the service's method names, which differ from the local ones:
 * cancel, for example, answers HoldDelete.
 */
export const holdUpdate = logged('HoldUpdate', update);
export const holdSuspend = logged('HoldSuspend', suspend);
export const holdSuspendWithDates = logged('HoldSuspendWithDates', suspendWithDates);
export const holdResume = logged('HoldResume', resume);
export const holdDelete = logged('HoldDelete', cancel);
