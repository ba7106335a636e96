// What the pick list reads from the staff catalogue's replies and what it prints: the pick list's entries,
// the hold and transit slips, and the dates in the forms the slips and the heading use.
import * as v from 'valibot';
import { DateTime } from 'luxon';

export interface PickListEntry {
  HoldID: string;
  ItemBarcode: string;
  RecordID: string;
  Title: string;
  Classification: string;
  Location: { LocationName: string };
  PickupLocation: { LocationID: string };
  Source: string;
}

const text = v.pipe(
  v.nullish(v.union([v.string(), v.number()]), ''),
  v.transform((value) => String(value)),
);
const EntrySchema = v.looseObject({
  HoldID: text,
  ItemBarcode: text,
  RecordID: text,
  Title: text,
  Classification: text,
  Location: v.nullish(v.looseObject({ LocationName: text })),
  PickupLocation: v.nullish(v.looseObject({ LocationID: text })),
  Source: text,
});

/**
 * The entries of a "PickListGet" reply in reply order (none for an absent list), or null for a reply of
 * another shape. An entry without its hold or barcode cannot be filled, so it is left out.
 */
export function readPickList(detail: unknown): PickListEntry[] | null {
  if (detail === null || detail === undefined) return [];
  const parsed = v.safeParse(v.array(EntrySchema), detail);
  if (!parsed.success) return null;
  return parsed.output
    .filter((entry) => entry.HoldID !== '' && entry.ItemBarcode !== '')
    .map((entry) => ({
      HoldID: entry.HoldID,
      ItemBarcode: entry.ItemBarcode,
      RecordID: entry.RecordID,
      Title: entry.Title,
      Classification: entry.Classification,
      Location: { LocationName: entry.Location?.LocationName ?? '' },
      PickupLocation: { LocationID: entry.PickupLocation?.LocationID ?? '' },
      Source: entry.Source,
    }));
}

export type PickAction = 'fill' | 'transfer';

/** An item collected where the staff member works is filled here; any other is sent to its pickup branch. */
export function pickAction(entry: PickListEntry, workingLocation: string): PickAction {
  return entry.PickupLocation.LocationID === workingLocation ? 'fill' : 'transfer';
}

/** The same item for the same hold: how an entry is found again in the kept list. */
export function sameEntry(a: PickListEntry, b: PickListEntry): boolean {
  return a.HoldID === b.HoldID && a.ItemBarcode === b.ItemBarcode;
}

// ---- Dates ----

/** The time a pick list was received, as its heading shows it: "05 Mar, 14:07" in the device's time. */
export function retrievalTime(millis: number): string {
  return DateTime.fromMillis(millis).setLocale('en-US').toFormat('dd LLL, HH:mm');
}

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;
const SERVICE_DATE = /^\/Date\((-?\d+)(?:[+-]\d{4})?\)\/$/;

/**
 * A date the service sends, as the day it names: a date-only text is that calendar day wherever the
 * device is, a date and time is read in the offset it carries (or the device's when it has none).
 */
export function serviceDay(value: string): DateTime | null {
  const trimmed = value.trim();
  const millis = SERVICE_DATE.exec(trimmed);
  const day = millis
    ? DateTime.fromMillis(Number(millis[1]))
    : DATE_ONLY.test(trimmed)
      ? DateTime.fromISO(trimmed, { zone: 'utc' })
      : DateTime.fromISO(trimmed, { setZone: true });
  return day.isValid ? day : null;
}

/** The pick-up deadline as the hold slip prints it, "05 Mar 2027"; a text that is no date is printed as sent. */
export function slipDate(value: string): string {
  const day = serviceDay(value);
  return day ? day.setLocale('en-US').toFormat('dd LLL yyyy') : value;
}

// ---- Slips ----

/**
 * A field from the service as one line of a slip: line feeds and control characters would start lines or
 * drive the printer, so each run of them becomes one blank.
 */
export function slipText(value: string): string {
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim();
}

const FEED = '\n';

export interface HoldFillReply {
  PatronName: string;
  pickupExpiry: string;
  title: string;
  ItemBarcode: string;
}

export interface HoldTransferReply {
  title: string;
  ItemBarcode: string;
}

const FillSchema = v.looseObject({
  PatronName: text,
  pickupExpiry: text,
  title: text,
  ItemBarcode: text,
});

const TransferSchema = v.looseObject({ title: text, ItemBarcode: text });

/**
 * What a "HoldFill" reply says; the hold is filled by then, so a reply that leaves a field out (or is
 * no record) takes the title and barcode from the entry rather than printing nothing.
 */
export function readHoldFill(detail: unknown, entry: PickListEntry): HoldFillReply {
  const parsed = v.safeParse(FillSchema, detail);
  const reply = parsed.success ? parsed.output : null;
  return {
    PatronName: reply?.PatronName ?? '',
    pickupExpiry: reply?.pickupExpiry ?? '',
    title: reply?.title || entry.Title,
    ItemBarcode: reply?.ItemBarcode || entry.ItemBarcode,
  };
}

export function readHoldTransfer(detail: unknown, entry: PickListEntry): HoldTransferReply {
  const parsed = v.safeParse(TransferSchema, detail);
  const reply = parsed.success ? parsed.output : null;
  return { title: reply?.title || entry.Title, ItemBarcode: reply?.ItemBarcode || entry.ItemBarcode };
}

/** The slip put in an item kept for collection here. */
export function holdSlip(reply: HoldFillReply): string {
  const lines = [
    slipText(reply.PatronName),
    '',
    'Pickup By: ' + slipText(slipDate(reply.pickupExpiry)),
    slipText(reply.title),
    slipText(reply.ItemBarcode),
  ];
  return lines.join(FEED) + FEED.repeat(20);
}

const DOTS = '.'.repeat(15);

/** The slip put in an item sent to another branch for collection there. */
export function transitSlip(reply: HoldTransferReply, destination: string, workingLocation: string): string {
  const lines = [
    'Transit To: ' + slipText(destination),
    'Title: ' + slipText(reply.title),
    'Item ID: ' + slipText(reply.ItemBarcode),
    'Transit Reason: HOLD',
    'Transit library: ' + slipText(workingLocation),
    '',
    DOTS,
    DOTS,
    DOTS,
    ...'TRANSIT'.split(''),
    DOTS,
  ];
  return lines.map((line) => line + FEED).join('') + FEED.repeat(19);
}

/** A printer's or bridge's error as the alert shows it: as JSON, with an exception's message for its text. */
export function errorAsJSON(error: unknown): string {
  const value = error instanceof Error ? error.message : error;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return JSON.stringify(String(value));
  }
}
