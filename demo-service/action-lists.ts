// The library system's work lists for staff ("GetActionLists", App service) and what staff record
// against their items: "ItemUpdate" (Catalogue) and "ItemTransfer" (Staff catalogue). Each call is
// kept for the test control, and the statuses it leaves show in the lists the next time they are asked.
import { LOGIN_EXPIRED, patronOfToken } from './account';
import { listData } from './action-list-data';
import { fieldFault, isRecord } from './envelope';
import type { MethodHandler, MethodOutcome, ServiceCall } from './services';
import { type DemoState, keepBounded } from './state';

/** The list types in the order the app works through them. */
export const ACTION_LIST_TYPES = [
  'CollectionCheck',
  'DeadRefresh',
  'DeadRemoval',
  'Grubby',
  'LongOverdue',
  'Transfer',
  'Swap',
] as const;

/** The fields the filter page offers choosers for, counted per list. */
export const FILTER_FIELDS = [
  'Collection',
  'FormatDescription',
  'GroupDescription',
  'LastCopy',
  'LibraryName',
  'NewEntry',
  'Status',
  'ToLibraryName',
  'TransferReason',
];

const BRANCHES = ['AVM-CEN', 'AVM-EWD', 'AVM-NGT', 'AVM-RIV'];

type Item = Record<string, unknown>;

export interface StockAction {
  method: 'ItemUpdate' | 'ItemTransfer';
  /** The staff member's user ID. */
  UserID: string;
  ItemBarcode: string;
  NewStatus: string;
  ToLibraryID: string;
  Seen: boolean;
  /** What the reply said: whether the library system knew the item. */
  Detail: boolean;
}

export interface StockRun {
  /** Barcode → the status the last action left ("" for found again). */
  statuses: Map<string, string>;
  actions: StockAction[];
}

const runs = new WeakMap<DemoState, StockRun>();

export function stockRun(state: DemoState): StockRun {
  let run = runs.get(state);
  if (!run) {
    run = { statuses: new Map(), actions: [] };
    runs.set(state, run);
  }
  return run;
}

export function resetStock(state: DemoState): void {
  runs.delete(state);
}

// ---- The lists ----

const GENERATED_TITLES = [
  ['Persuasion', 'Jane Austen'],
  ['The Woman in White', 'Wilkie Collins'],
  ['Wives and Daughters', 'Elizabeth Gaskell'],
  ['Barchester Towers', 'Anthony Trollope'],
  ['The Mill on the Floss', 'George Eliot'],
  ['Lorna Doone', 'R. D. Blackmore'],
];
const GENERATED_COLLECTIONS = ['Fiction', 'Fiction', 'Non-fiction', 'Children', 'Large print'];
const GENERATED_STATUSES = ['On shelf', 'On shelf', 'Checked in', 'In repair'];

/** A valid ISBN-13 from its first twelve digits. */
export function isbn13(first12: string): string {
  const sum = [...first12].reduce((total, digit, at) => total + Number(digit) * (at % 2 === 0 ? 1 : 3), 0);
  return first12 + String((10 - (sum % 10)) % 10);
}

/** The same items every time: pairs of copies share an ISBN, so screening asks once for both. */
export function generatedItems(count: number): Item[] {
  return Array.from({ length: count }, (_, at) => {
    const [title, author] = GENERATED_TITLES[at % GENERATED_TITLES.length];
    return {
      Barcode: String(3971100001 + at),
      Title: `${title} (copy ${at + 1})`,
      Author: author,
      ISBN: isbn13('97818102' + String(Math.floor(at / 2)).padStart(4, '0')),
      BWBStatus: 0,
      PostActionStatus: '',
      Collection: GENERATED_COLLECTIONS[at % GENERATED_COLLECTIONS.length],
      FormatDescription: 'Book',
      Status: GENERATED_STATUSES[at % GENERATED_STATUSES.length],
      LibraryName: 'Central Library',
      LibraryCode: 'AVM-CEN',
    };
  });
}

/** Per filter field, each value with the number of items holding it (fields nobody holds left out). */
export function filtersOf(items: Item[]): Record<string, { Name: string; ItemCount: number }[]> {
  const filters: Record<string, { Name: string; ItemCount: number }[]> = {};
  for (const field of FILTER_FIELDS) {
    const counts = new Map<string, number>();
    for (const item of items) {
      const value = item[field];
      if (typeof value === 'string' && value !== '') counts.set(value, (counts.get(value) ?? 0) + 1);
    }
    if (counts.size > 0) filters[field] = [...counts].map(([Name, ItemCount]) => ({ Name, ItemCount }));
  }
  return filters;
}

const STATUS_AFTER: Record<string, string> = { MISSING: 'MISSING', DISCARD: 'DISCARDED', FOUND: '' };

/** Every list as it stands in this run: its items with the statuses the run's actions left. */
export function actionListsOf(state: DemoState): Record<string, unknown> {
  const { statuses } = stockRun(state);
  const lists: Record<string, unknown> = {};
  for (const [type, entries] of Object.entries(listData.Lists)) {
    lists[type] = (entries as Record<string, unknown>[]).map((entry) => {
      const { Generated, Items, ...list } = entry as { Generated?: number; Items: Item[] };
      const items = [...structuredClone(Items), ...generatedItems(Generated ?? 0)].map((item) => {
        const barcode = String(item.Barcode);
        return statuses.has(barcode) ? { ...item, PostActionStatus: statuses.get(barcode) } : item;
      });
      return { ...list, Items: items, Filters: filtersOf(items) };
    });
  }
  return lists;
}

/** Barcodes the library system holds: every listed item except those it does not know. */
function knownBarcodes(): Set<string> {
  const known = new Set<string>();
  for (const entries of Object.values(listData.Lists)) {
    for (const entry of entries as { Generated?: number; Items: Item[] }[]) {
      for (const item of [...entry.Items, ...generatedItems(entry.Generated ?? 0)])
        known.add(String(item.Barcode));
    }
  }
  for (const unknown of listData.UnknownBarcodes) known.delete(unknown);
  return known;
}

const KNOWN = knownBarcodes();

// ---- The methods ----

/** The member of staff behind the call's token, or the reply that refuses the call. */
function staffCaller(call: ServiceCall): { UserID: string } | MethodOutcome {
  const caller = patronOfToken(call.state, call.headers['x-session'] ?? '');
  if (!caller) return LOGIN_EXPIRED;
  if (caller.UserType !== 'staff')
    return { d: { status: 'error', statusmessage: 'Only library staff may do this.' } };
  return caller;
}

function refused(value: { UserID: string } | MethodOutcome): value is MethodOutcome {
  return 'd' in value || 'fault' in value;
}

export const getActionLists: MethodHandler = (call) => {
  const request = call.body as Record<string, unknown>;
  const fault = fieldFault(request, ['AppID', 'TemplateID', 'DeviceID']);
  if (fault) return { fault };
  const caller = staffCaller(call);
  if (refused(caller)) return caller;
  return { d: { status: 'success', ...actionListsOf(call.state) } };
};

function itemRequest(call: ServiceCall): Record<string, unknown> | null {
  const body = call.body as Record<string, unknown>;
  return isRecord(body?.Request) ? body.Request : null;
}

function record(call: ServiceCall, action: StockAction): MethodOutcome {
  const run = stockRun(call.state);
  keepBounded(run.actions, action);
  return { d: { status: 'success', statusmessage: '', Detail: action.Detail } };
}

export const itemUpdate: MethodHandler = (call) => {
  const request = itemRequest(call);
  if (!request) return { fault: 'The request has no Request record' };
  const fault = fieldFault(request, ['ItemBarcode', 'Source', 'NewStatus']);
  if (fault) return { fault };
  if (typeof request.Seen !== 'boolean') return { fault: 'Seen must be true or false' };
  const caller = staffCaller(call);
  if (refused(caller)) return caller;
  const status = request.NewStatus as string;
  if (!Object.hasOwn(STATUS_AFTER, status)) return { fault: 'NewStatus must be MISSING, DISCARD or FOUND' };
  if (request.Seen !== (status !== 'MISSING'))
    return { fault: `Seen must be ${status !== 'MISSING'} for ${status}` };
  const barcode = request.ItemBarcode as string;
  const known = request.Source === 'ILSWS' && KNOWN.has(barcode);
  if (known) stockRun(call.state).statuses.set(barcode, STATUS_AFTER[status]);
  return record(call, {
    method: 'ItemUpdate',
    UserID: caller.UserID,
    ItemBarcode: barcode,
    NewStatus: status,
    ToLibraryID: '',
    Seen: request.Seen,
    Detail: known,
  });
};

export const itemTransfer: MethodHandler = (call) => {
  const request = itemRequest(call);
  if (!request) return { fault: 'The request has no Request record' };
  const fault = fieldFault(request, ['ItemBarcode', 'Source', 'ToLibraryID']);
  if (fault) return { fault };
  if (request.Seen !== false) return { fault: 'Seen must be false for a transfer' };
  const caller = staffCaller(call);
  if (refused(caller)) return caller;
  const barcode = request.ItemBarcode as string;
  const known =
    request.Source === 'ILSWS' && KNOWN.has(barcode) && BRANCHES.includes(request.ToLibraryID as string);
  if (known) stockRun(call.state).statuses.set(barcode, 'TRANSIT');
  return record(call, {
    method: 'ItemTransfer',
    UserID: caller.UserID,
    ItemBarcode: barcode,
    NewStatus: '',
    ToLibraryID: request.ToLibraryID as string,
    Seen: false,
    Detail: known,
  });
};
