// The staff catalogue's pick list: "PickListGet" lists the items on a branch's shelves that can fill a waiting
// hold (data/picklist.json); "HoldFill" traps one for collection at its branch, "HoldTransfer" sends it there.
// Each hold is filled or sent once: it then leaves the pick list, and the patron's hold shows what happened.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findPatron } from './account';
import {
  type AccountRun,
  dayDisplay,
  listsOf,
  logged,
  missingText,
  parseDay,
  refusal,
  requestOf,
  success,
} from './account-store';
import { demoCatalogue, findRecord } from './catalogue-data';
import { DATA_DIR } from './data';
import { isRecord } from './envelope';
import type { MethodHandler, MethodOutcome, ServiceCall } from './services';
import { staffCaller } from './staff-circ';
import type { DemoState } from './state';

/** One item on a branch's shelf that can fill a hold, as the data gives it. */
export interface PickListItem {
  HoldID: string;
  /** The patron whose hold it is. */
  UserID: string;
  RecordID: string;
  ItemBarcode: string;
  /** The branch whose shelf holds the item: the pick list it is on. */
  LocationID: string;
  /** Where the hold is to be collected. */
  PickupLocationID: string;
  /** The last day to collect the hold once it is filled, year-month-day. */
  pickupExpiry: string;
}

const FIELDS: (keyof PickListItem)[] = [
  'HoldID',
  'UserID',
  'RecordID',
  'ItemBarcode',
  'LocationID',
  'PickupLocationID',
  'pickupExpiry',
];

export function readPickListData(path: string = join(DATA_DIR, 'picklist.json')): PickListItem[] {
  const data = JSON.parse(readFileSync(path, 'utf8')) as unknown;
  const entries = isRecord(data) ? data.entries : undefined;
  if (!Array.isArray(entries)) throw new Error(`The demo data file ${path} must hold "entries"`);
  return entries.map((entry: unknown, index) => {
    const bad = FIELDS.find((field) => !isRecord(entry) || typeof entry[field] !== 'string');
    if (bad) throw new Error(`Entry ${index} of ${path} has no ${bad} text`);
    return entry as PickListItem;
  });
}

let loaded: PickListItem[] | null = null;

function pickListData(): PickListItem[] {
  loaded ??= readPickListData();
  return loaded;
}

type Outcome = 'filled' | 'transferred';

// What the pick list's methods did belongs to the account run, so the control's reset() drops it with the
// patrons' changed holds.
const outcomesByRun = new WeakMap<AccountRun, Map<string, Outcome>>();

function outcomesOf(state: DemoState): Map<string, Outcome> {
  let outcomes = outcomesByRun.get(state.account);
  if (!outcomes) {
    outcomes = new Map();
    outcomesByRun.set(state.account, outcomes);
  }
  return outcomes;
}

/** The reply refusing a caller who is not a signed-in member of staff, or null for one who is. */
function staffRefusal(call: ServiceCall): MethodOutcome | null {
  const caller = staffCaller(call);
  return 'UserID' in caller ? null : caller;
}

function branchName(locationID: string): string | null {
  return demoCatalogue().locations.find((each) => each.LocationID === locationID)?.LocationName ?? null;
}

/** A pick list entry as the service sends it, with the record's title, shelf mark and source. */
function sentEntry(item: PickListItem): Record<string, unknown> {
  const record = findRecord(demoCatalogue(), item.RecordID);
  return {
    HoldID: item.HoldID,
    ItemBarcode: item.ItemBarcode,
    RecordID: item.RecordID,
    Title: record?.Title ?? '',
    Classification: record?.Copies[0]?.Classification ?? '',
    Location: { LocationID: item.LocationID, LocationName: branchName(item.LocationID) ?? '' },
    PickupLocation: {
      LocationID: item.PickupLocationID,
      LocationName: branchName(item.PickupLocationID) ?? '',
    },
    Source: record?.Source ?? 'catalogue',
  };
}

function pickListGet(call: ServiceCall): MethodOutcome {
  const refused = staffRefusal(call);
  if (refused) return refused;
  const request = requestOf(call);
  const fault = missingText(request, ['LocationID']);
  if (fault) return fault;
  const locationID = String(request.LocationID);
  if (branchName(locationID) === null) return refusal(`The library has no branch ${locationID}.`);
  const outcomes = outcomesOf(call.state);
  return success(
    pickListData()
      .filter(
        (item) => item.LocationID === locationID && !outcomes.has(item.HoldID) && waiting(call.state, item),
      )
      .map(sentEntry),
  );
}

/** The entry a fill or transfer names, or the refusal: the item must be the one picked for that hold, once. */
function pickedItem(call: ServiceCall, fields: string[]): PickListItem | MethodOutcome {
  const refused = staffRefusal(call);
  if (refused) return refused;
  const request = requestOf(call);
  const fault = missingText(request, fields);
  if (fault) return fault;
  const item = pickListData().find(
    (each) => each.HoldID === request.HoldID && each.ItemBarcode === request.ItemBarcode,
  );
  if (!item)
    return refusal(`Item ${String(request.ItemBarcode)} is not picked for hold ${String(request.HoldID)}.`);
  const done = outcomesOf(call.state).get(item.HoldID);
  if (done === 'filled') return refusal('This hold has been filled already.');
  if (done === 'transferred') return refusal('This hold is in transit already.');
  if (!waiting(call.state, item))
    return refusal('This hold is no longer waiting: it was cancelled or suspended.');
  return item;
}

function isItem(value: PickListItem | MethodOutcome): value is PickListItem {
  return 'HoldID' in value;
}

function holdOf(state: DemoState, item: PickListItem): Record<string, unknown> | undefined {
  return listsOf(state, item.UserID).Holds.find((each) => each.holdID === item.HoldID);
}

/** Whether the patron still waits for the hold: a cancelled or suspended one is not picked. */
function waiting(state: DemoState, item: PickListItem): boolean {
  const hold = holdOf(state, item);
  return hold !== undefined && hold.isSuspended !== true;
}

/** Changes the patron's own hold as the library system would. */
function updateHold(state: DemoState, item: PickListItem, fields: Record<string, unknown>): void {
  const hold = holdOf(state, item);
  if (hold) Object.assign(hold, fields);
}

function holdFill(call: ServiceCall): MethodOutcome {
  const item = pickedItem(call, ['ItemBarcode', 'HoldID']);
  if (!isItem(item)) return item;
  outcomesOf(call.state).set(item.HoldID, 'filled');
  const expiry = parseDay(item.pickupExpiry);
  updateHold(call.state, item, {
    status: 'Ready to collect',
    canBeCollected: true,
    QueuePosition: 0,
    canChange: false,
    canSuspend: false,
    pickupExpiry: item.pickupExpiry,
    pickupExpiryDisplay: expiry ? dayDisplay(expiry) : item.pickupExpiry,
  });
  return success({
    PatronName: findPatron(call.state, item.UserID)?.UserName ?? '',
    pickupExpiry: item.pickupExpiry,
    title: sentEntry(item).Title,
    ItemBarcode: item.ItemBarcode,
  });
}

function holdTransfer(call: ServiceCall): MethodOutcome {
  const item = pickedItem(call, ['ItemBarcode', 'HoldID', 'ToLibraryID']);
  if (!isItem(item)) return item;
  const to = String(requestOf(call).ToLibraryID);
  if (branchName(to) === null) return refusal(`The library has no branch ${to}.`);
  if (to !== item.PickupLocationID)
    return refusal(
      `This hold is to be collected at ${branchName(item.PickupLocationID) ?? item.PickupLocationID}.`,
    );
  outcomesOf(call.state).set(item.HoldID, 'transferred');
  updateHold(call.state, item, {
    status: 'In transit',
    canChange: false,
    canSuspend: false,
    canCancel: false,
  });
  return success({ title: sentEntry(item).Title, ItemBarcode: item.ItemBarcode });
}

export const pickListMethods: Record<string, MethodHandler> = {
  PickListGet: logged('PickListGet', pickListGet),
  HoldFill: logged('HoldFill', holdFill),
  HoldTransfer: logged('HoldTransfer', holdTransfer),
};
