// The library system's work lists for staff, as the app keeps them for the run, and the decisions
// the list pages, the action page and the tag look-up take over them. No drawing, no calls here.
import * as v from 'valibot';

export const ActionListTypes = [
  'CollectionCheck',
  'DeadRefresh',
  'DeadRemoval',
  'Grubby',
  'LongOverdue',
  'Transfer',
  'Swap',
] as const;

export type ActionListType = (typeof ActionListTypes)[number];

export interface ActionListFilterValue {
  Name: string;
  ItemCount: number;
}

/** An item of a list: the service's record, read through `field`; the app updates the two statuses. */
export interface ActionListItem extends Record<string, unknown> {
  Barcode: string;
  BWBStatus: number;
  PostActionStatus: string;
}

export interface ActionList {
  ListID: string;
  Name: string;
  Items: ActionListItem[];
  Filters: Record<string, ActionListFilterValue[]>;
  CustomFieldTitle1: string;
  CustomFieldTitle2: string;
  CustomFieldTitle3: string;
  CustomFieldTitle4: string;
}

export type StaffActionLists = Partial<Record<ActionListType, ActionList[]>>;

/** The filter fields in the order of the filter page, with their choosers' headings. */
export const filterNames: readonly { field: string; heading: string }[] = [
  { field: 'Collection', heading: 'Collection' },
  { field: 'FormatDescription', heading: 'Format' },
  { field: 'GroupDescription', heading: 'Group Description' },
  { field: 'LastCopy', heading: 'LastCopy' },
  { field: 'LibraryName', heading: 'LibraryName' },
  { field: 'NewEntry', heading: 'NewEntry' },
  { field: 'Status', heading: 'Status' },
  { field: 'ToLibraryName', heading: 'ToLibraryName' },
  { field: 'TransferReason', heading: 'TransferReason' },
];

// ---- Reading the reply ----

const text = v.fallback(v.string(), '');

const FilterValueSchema = v.object({
  Name: v.string(),
  ItemCount: v.fallback(v.number(), 0),
});

const ItemSchema = v.looseObject({
  Barcode: v.pipe(v.string(), v.minLength(1)),
  BWBStatus: v.fallback(v.number(), 0),
  PostActionStatus: text,
});

const ListSchema = v.object({
  ListID: v.pipe(v.string(), v.minLength(1)),
  Name: text,
  Items: v.fallback(v.array(v.unknown()), []),
  Filters: v.fallback(v.record(v.string(), v.array(v.unknown())), {}),
  CustomFieldTitle1: text,
  CustomFieldTitle2: text,
  CustomFieldTitle3: text,
  CustomFieldTitle4: text,
});

function valid<T>(schema: v.GenericSchema<unknown, T>, values: unknown[]): T[] {
  return values.flatMap((value) => {
    const parsed = v.safeParse(schema, value);
    return parsed.success ? [parsed.output] : [];
  });
}

/**
 * The lists of a "GetActionLists" reply; null when the reply is no record of lists. A list without
 * an ID, an item without a barcode or a filter value without a name is left out; a type the reply
 * lacks stays absent.
 */
export function readActionLists(reply: unknown): StaffActionLists | null {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  const record = reply as Record<string, unknown>;
  if (typeof record.status === 'string' && record.status !== 'success') return null;
  const lists: StaffActionLists = {};
  for (const type of ActionListTypes) {
    const entries = record[type];
    if (!Array.isArray(entries)) continue;
    lists[type] = valid(ListSchema, entries).map((list) => ({
      ...list,
      Items: valid(ItemSchema, list.Items) as ActionListItem[],
      Filters: Object.fromEntries(
        Object.entries(list.Filters).map(([field, values]) => [field, valid(FilterValueSchema, values)]),
      ),
    }));
  }
  return lists;
}

// ---- Item fields ----

/** An item field as text: "" for absent, empty, or the service's "undefined". */
export function field(item: Record<string, unknown>, name: string): string {
  const value = item[name];
  if (value === null || value === undefined) return '';
  const shown = typeof value === 'string' ? value : String(value);
  return shown === 'undefined' ? '' : shown;
}

const DETAIL_FIELDS: readonly [string, string][] = [
  ['Alpha Code', 'AlphaCode'],
  ['Author', 'Author'],
  ['Barcode to be Replaced', 'BarcodetobeReplaced'],
  ['Circulation', 'Circulation'],
  ['Class Number', 'ClassNumber'],
  ['Collection', 'Collection'],
  ['Collection Code', 'CollectionCode'],
  ['Collection Name', 'CollectionName'],
  ['Date Added', 'DateAdded'],
  ['Extend', 'Extend'],
  ['Format', 'Format'],
  ['Format Description', 'FormatDescription'],
  ['Group Description', 'GroupDescription'],
  ['Group Name', 'GroupName'],
  ['ISBN', 'ISBN'],
  ['Last Copy?', 'LastCopy'],
  ['Last Use Date', 'LastUseDate'],
  ['Library Code', 'LibraryCode'],
  ['Library Name', 'LibraryName'],
  ['New Entry', 'NewEntry'],
  ['Price', 'Price'],
  ['Status', 'Status'],
  ['To Library Code', 'ToLibraryCode'],
  ['To Library Name', 'ToLibraryName'],
  ['Transfer Reason', 'TransferReason'],
  ['Title', 'Title'],
];

/** The detail lines of an item, label and value, in the fixed order; only fields with a value. */
export function detailLines(item: ActionListItem, list: ActionList | null): [string, string][] {
  const titles = (list ?? {}) as Partial<Record<string, unknown>>;
  // A custom field the list gives no title still says which it is.
  const custom: [string, string][] = [1, 2, 3, 4].map((n) => [
    field(titles, 'CustomFieldTitle' + n) || 'Custom Field ' + n,
    'CustomField' + n,
  ]);
  return [...DETAIL_FIELDS, ...custom, ['PostActionStatus', 'PostActionStatus']].flatMap(
    ([label, name]): [string, string][] => {
      const value = field(item, name);
      return value === '' ? [] : [[label, value]];
    },
  );
}

/** Whether the item's ISBN is one the screening service and the cover pictures are asked about. */
export function hasScreenableISBN(item: ActionListItem): boolean {
  return field(item, 'ISBN').length === 13;
}

export type ScreeningLook = { text: string; tone: 'declined' | 'accepted' | 'checking' | 'none' };

export function screeningStatus(item: ActionListItem): ScreeningLook {
  if (!hasScreenableISBN(item)) return { text: 'BWB: No ISBN Available', tone: 'none' };
  if (item.BWBStatus === 1) return { text: 'BWB: Declined', tone: 'declined' };
  if (item.BWBStatus === 2) return { text: 'BWB: Accepted', tone: 'accepted' };
  return { text: 'BWB: Checking', tone: 'checking' };
}

/** What the opened row says above its buttons, and whether it offers "Mark as Missing". */
export function rowActions(item: ActionListItem): { note: string; markMissing: boolean } {
  if (item.PostActionStatus === 'MISSING')
    return {
      note: 'Item marked as missing. To confirm found, scan the item and choose FOUND. ',
      markMissing: false,
    };
  if (item.PostActionStatus === 'DISCARDED')
    return {
      note: 'Item marked as discarded. To return it to the collection, scan the item and choose FOUND. ',
      markMissing: false,
    };
  return { note: '', markMissing: true };
}

// ---- Search and filters ----

export type RememberedFilters = Record<string, string>;

/** An item passes a filter field when nothing is chosen for it ("", "--" or absent) or its value is the one chosen. */
export function matchesFilters(item: ActionListItem, filters: RememberedFilters): boolean {
  return filterNames.every(({ field: name }) => {
    const chosen = filters[name] ?? '';
    return chosen === '' || chosen === '--' || field(item, name) === chosen;
  });
}

/** The search bar's test: the trimmed text in the title or the ISBN (case counts), and every filter. */
export function checkListItemTitle(
  search: string,
  item: ActionListItem,
  filters: RememberedFilters,
): boolean {
  const wanted = search.trim();
  const found = field(item, 'Title').includes(wanted) || field(item, 'ISBN').includes(wanted);
  return found && matchesFilters(item, filters);
}

export interface FilterChooser {
  field: string;
  heading: string;
  options: { label: string; value: string }[];
  selected: string;
}

/** The filter page's choosers: fields with more than one value, each opening at its remembered value. */
export function filterChoosers(list: ActionList, remembered: RememberedFilters): FilterChooser[] {
  return filterNames.flatMap(({ field: name, heading }) => {
    const values = list.Filters[name] ?? [];
    if (values.length <= 1) return [];
    const options = [
      { label: '-- All', value: '' },
      ...values.map((value) => ({ label: '(' + value.ItemCount + ') ' + value.Name, value: value.Name })),
    ];
    const kept = remembered[name] ?? '';
    const selected = options.some((option) => option.value === kept) ? kept : '';
    return [{ field: name, heading, options, selected }];
  });
}

/** The filters the apply button leaves: every field's chosen value, "" where no chooser stands. */
export function appliedFilters(chosen: Record<string, string>): RememberedFilters {
  return Object.fromEntries(filterNames.map(({ field: name }) => [name, chosen[name] ?? '']));
}

// ---- Looking items up ----

/**
 * The item of that barcode over all lists, for a tag read: the types in order, the lists of each in
 * order, the first match in each list; of several lists holding it the last one wins.
 */
export function findItem(lists: StaffActionLists | null, barcode: string): ActionListItem | null {
  let found: ActionListItem | null = null;
  if (!lists || barcode === '') return null;
  for (const type of ActionListTypes) {
    for (const list of lists[type] ?? []) {
      const item = list.Items.find((each) => each.Barcode === barcode);
      if (item) found = item;
    }
  }
  return found;
}

/** The list that holds this very record, for its custom field titles. */
export function listOfItem(lists: StaffActionLists | null, item: ActionListItem): ActionList | null {
  for (const type of ActionListTypes) {
    for (const list of lists?.[type] ?? []) if (list.Items.includes(item)) return list;
  }
  return null;
}

// ---- The action page ----

/**
 * A choice of the action page. Its value is tagged with its kind, so that a library whose code is
 * "FOUND" or "DISCARD" is still a transfer.
 */
export type ItemChoice =
  | { kind: 'none' }
  | { kind: 'found' }
  | { kind: 'discard' }
  | { kind: 'transfer'; code: string; name: string };

export function choiceValue(choice: ItemChoice): string {
  return choice.kind === 'transfer' ? 'transfer:' + choice.code : choice.kind;
}

export function choiceOfValue(value: string, choices: readonly ItemChoice[]): ItemChoice {
  return choices.find((choice) => choiceValue(choice) === value) ?? { kind: 'none' };
}

export function choiceLabel(choice: ItemChoice): string {
  switch (choice.kind) {
    case 'none':
      return '-- Do Nothing';
    case 'found':
      return 'FOUND';
    case 'discard':
      return 'Discard';
    case 'transfer':
      return 'Transfer to ' + choice.name;
  }
}

/** The choices the action page offers for this record. */
export function itemChoices(item: ActionListItem): ItemChoice[] {
  const choices: ItemChoice[] = [{ kind: 'none' }];
  if (item.PostActionStatus === 'MISSING' || item.PostActionStatus === 'DISCARDED')
    choices.push({ kind: 'found' });
  choices.push({ kind: 'discard' });
  const code = field(item, 'ToLibraryCode');
  if (code !== '') choices.push({ kind: 'transfer', code, name: field(item, 'ToLibraryName') });
  return choices;
}

/** Slip text keeps no line breaks or control characters of its own: each value is one line. */
function slipLine(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ').trim();
}

/** The transit slip: destination, barcode, then title and author when the item is known. */
export function transitSlip(barcode: string, code: string, item: ActionListItem | null): string {
  const name = item ? field(item, 'ToLibraryName') : '';
  const lines = ['TRANSIT TO', '', slipLine(name !== '' ? name : code), '', slipLine(barcode), ''];
  if (item) lines.push(slipLine(field(item, 'Title')), slipLine(field(item, 'Author')));
  return lines.map((line) => line + '\n').join('') + '\n'.repeat(20);
}
