// Placing holds: "PickupLocationsGet" (branches, the fee and a copy hold's volumes) and "HoldCreate" with its
// acknowledgement prompts. Holds placed here are listed by "HoldsGet" after the account's own.
import { linkedAccountsOf } from './account-linked';
import { LOGIN_EXPIRED, findPatron, patronOfToken } from './account';
import { type CatalogueRecord, SPECIAL, catalogueOf, findRecord } from './catalogue-data';
import type { AppInfoRecord } from './data';
import type { MethodOutcome, ServiceCall } from './services';
import type { DemoState } from './state';

/** Records whose hold asks for acknowledgements, in the order the service asks them. */
export const HOLD_PROMPTS: Record<string, { code: string; message: string }[]> = {
  'PD-1400': [
    {
      code: 'NOTLOCAL',
      message:
        'This title is not held at your pickup library; it will be sent from another branch. Continue?',
    },
    { code: 'LONGQUEUE', message: 'There are 12 holds ahead of yours. Place the hold anyway?' },
  ],
};

/** Records whose hold the service refuses, with its reason. */
export const HOLD_REFUSALS: Record<string, string> = {
  'PD-580': 'Holds on this title are paused while the library replaces its copies.',
};

/** The fee for a hold in hundredths: films cost to reserve, nothing else does. */
export function reserveCharge(record: CatalogueRecord): number {
  return record.FormatCode === 'DVD' ? 150 : 0;
}

/** The volumes a copy hold on the record can name. */
export function volumesOf(record: CatalogueRecord): { ItemID: string; ItemName: string }[] {
  // The empty list also tells holdFault that no volume has to be chosen.
  if (!record.CVHold) return [];
  // Record "PD-7" would give "PD-7-V1" to "PD-7-V4". holdFault compares CopyVolumeID with these
  // same IDs, so both sides follow a change of pattern.
  return [1, 2, 3, 4].map((n) => ({ ItemID: `${record.RecordID}-V${n}`, ItemName: `Volume ${n}` }));
}

/**
 * Both handlers read fields from the result straight away, so the body must already carry a
 * Request record.
 */
function requestOf(call: ServiceCall): Record<string, unknown> {
  return (call.body as { Request: Record<string, unknown> }).Request;
}

function refusal(statusmessage: string): MethodOutcome {
  return { d: { status: 'error', statusmessage } };
}

/** The record's ID as the account lists give it: without the catalogue's prefix. */
export function shortID(recordID: string): string {
  // Without a colon indexOf gives -1, so the slice starts at 0 and the ID comes back whole.
  // "X:PD-7" becomes "PD-7"; only the first colon matters.
  return recordID.slice(recordID.indexOf(':') + 1);
}

export function pickupLocationsGet(call: ServiceCall): MethodOutcome {
  const request = requestOf(call);
  if (typeof request.recordID !== 'string') return { fault: 'The request has no recordID text' };
  if (typeof request.CVHold !== 'boolean') return { fault: 'The request has no CVHold flag' };
  if (!patronOfToken(call.state, call.headers['x-session'] ?? '')) return LOGIN_EXPIRED;
  const catalogue = catalogueOf(call.state);
  const record = findRecord(catalogue, request.recordID);
  if (!record) return refusal(`The catalogue has no record "${request.recordID}".`);
  // A record that can't be reserved, or is e-content, still gets a success reply, just with no
  // branches to choose from. The branches are cloned so that changes to the reply can't reach the
  // catalogue.
  const holdable = record.CanReserve && !record.eContent;
  return {
    d: {
      status: 'success',
      statusmessage: '',
      Detail: {
        ReserveCharge: reserveCharge(record),
        Locations: holdable ? structuredClone(catalogue.locations) : [],
        Items: request.CVHold ? volumesOf(record) : [],
      },
    },
  };
}

/** The whole text is one address; a list, a name around it or markup is not. */
export function isEmailAddress(text: string): boolean {
  // The anchors make the pattern cover the whole text, so surrounding spaces fail too. The domain
  // needs at least one dot, and none of its parts may begin or end with a hyphen.
  return /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/i.test(
    text,
  );
}

/**
 * Hands out the stored array itself when there is one, so callers must copy it before adding to
 * it, as holdCreate does.
 */
export function placedHoldsOf(state: DemoState, userID: string): AppInfoRecord[] {
  return state.placedHolds.get(userID) ?? [];
}

function holdsOf(state: DemoState, userID: string): AppInfoRecord[] {
  return [...(findPatron(state, userID)?.Holds ?? []), ...placedHoldsOf(state, userID)];
}

const HOLD_TEXTS = ['RecordID', 'PickupLocation', 'UserID', 'CopyVolumeID', 'Source', 'PromptAcknowledged'];

/** Each user keeps at most this many holds placed in the demo. */
const HOLDS_PER_USER = 200;

/**
 * Gives the first reason against the hold, or null when there is none. It runs before the prompts,
 * so nobody is asked to acknowledge a hold that would then be refused.
 */
function holdFault(
  state: DemoState,
  record: CatalogueRecord,
  request: Record<string, string>,
): string | null {
  if (!record.CanReserve) return 'This title cannot be reserved.';
  if (HOLD_REFUSALS[record.RecordID]) return HOLD_REFUSALS[record.RecordID];
  // For e-content PickupLocation carries an e-mail address, checked only if the record requires
  // one, and CopyVolumeID must be the fixed word. Branches and volumes are checked only for other
  // records.
  if (record.eContent) {
    if (request.CopyVolumeID !== 'ECONTENT_ITEM') return 'An e-content hold must name ECONTENT_ITEM.';
    if (record.HoldRequiresEmail && !isEmailAddress(request.PickupLocation))
      return 'Please give an e-mail address for this hold.';
  } else {
    if (!catalogueOf(state).locations.some((location) => location.LocationID === request.PickupLocation))
      return 'Please choose a pickup library.';
    const volumes = volumesOf(record);
    if (volumes.length > 0 && !volumes.some((volume) => volume.ItemID === request.CopyVolumeID))
      return 'Please choose the volume to reserve.';
  }
  // Account lists hold short IDs, so the record's ID is shortened before comparing. The test looks
  // at the account's own holds as well as those placed here.
  const held = holdsOf(state, request.UserID).some((hold) => hold.recordID === shortID(record.RecordID));
  // A record with volumes may be held repeatedly, because only the record is compared and not the
  // volume.
  if (held && !record.CVHold) return 'You already have a hold on this title.';
  return null;
}

/**
 * Call this only for a hold that will be kept, since it uses up a hold number. An e-content
 * request need not name a branch; location is then undefined and the pickup fields become empty.
 */
function newHold(state: DemoState, record: CatalogueRecord, request: Record<string, string>): AppInfoRecord {
  const location = catalogueOf(state).locations.find((each) => each.LocationID === request.PickupLocation);
  // Stays between 1 and 5, from the holds the user had before this one: none gives 1, four give 5,
  // five give 1 again.
  const queue = 1 + (holdsOf(state, request.UserID).length % 5);
  return {
    holdID: `H-D${++state.holdsPlaced}`,
    recordID: shortID(record.RecordID),
    Source: record.Source,
    title: record.Title,
    status: record.eContent ? 'Waiting for a copy' : 'Waiting in queue',
    hasPickupLocation: Boolean(location),
    pickupLocation: location?.LocationName ?? '',
    pickupLocationID: location?.LocationID ?? '',
    canBeCollected: false,
    QueuePosition: queue,
    holdExpiry: '2027-12-31',
    holdExpiryDisplay: '31 December 2027',
    canChange: !record.eContent,
    canSuspend: true,
    isSuspended: false,
    canResume: false,
    canCancel: true,
    SuspendType: 'start,end',
  };
}

/**
 * Placed holds and the hold counter change only in the last step, so a fault, refusal or prompt
 * leaves both as they were and the caller can simply send the request again.
 */
export function holdCreate(call: ServiceCall): MethodOutcome {
  const { state } = call;
  const request = requestOf(call);
  const missing = HOLD_TEXTS.find((field) => typeof request[field] !== 'string');
  if (missing) return { fault: `The hold request has no ${missing} text` };
  const fields = request as Record<string, string>;
  const caller = patronOfToken(state, call.headers['x-session'] ?? '');
  if (!caller) return LOGIN_EXPIRED;
  // The account the hold is for may differ from the caller: it can be the caller's own, one linked
  // to it or, for staff, any account that exists.
  const forWhom = findPatron(state, fields.UserID);
  const mayAct =
    fields.UserID === caller.UserID ||
    linkedAccountsOf(state, caller.UserID).includes(fields.UserID) ||
    (caller.UserType === 'staff' && forWhom !== undefined);
  if (!forWhom || !mayAct) return refusal('This account is not signed in with yours.');
  const record = findRecord(catalogueOf(state), fields.RecordID);
  // An empty Source accepts the record whatever its source; any other value must match.
  if (!record || (fields.Source !== '' && fields.Source !== record.Source))
    return refusal(`The catalogue has no record "${fields.RecordID}".`);
  const fault = holdFault(state, record, fields);
  if (fault) return refusal(fault);
  // The caller repeats the request with the codes accepted so far, joined by semicolons. For
  // PD-1400, empty text asks NOTLOCAL, "NOTLOCAL" asks LONGQUEUE, and "NOTLOCAL;LONGQUEUE" places
  // the hold. The filter drops the empty piece that splitting an empty text leaves.
  const accepted = fields.PromptAcknowledged.split(';').filter(Boolean);
  const prompt = (HOLD_PROMPTS[record.RecordID] ?? []).find((each) => !accepted.includes(each.code));
  // The prompt's code takes the place of "success" or "error" in status, which tells the caller
  // what to acknowledge.
  if (prompt) return { d: { status: prompt.code, statusmessage: prompt.message } };
  // Keeps the newest entries: the 201st hold pushes out the oldest.
  const list = [...placedHoldsOf(state, forWhom.UserID), newHold(state, record, fields)].slice(
    -HOLDS_PER_USER,
  );
  state.placedHolds.set(forWhom.UserID, list);
  return { d: { status: 'success', statusmessage: 'Your hold has been placed.' } };
}

/** For the README's table and the tests: the records kept for the hold paths. */
export const HOLD_RECORDS = {
  twoPrompts: 'PD-1400',
  refused: 'PD-580',
  withFee: 'PD-1342-DVD',
  copyHold: SPECIAL.copyHold,
  emailRequired: SPECIAL.axisNowSecond,
};
