/*
 * Checks how pick list replies become entries, how an entry's action is chosen, and how dates and
 * slips are turned into printable text. Service data is passed in as plain values, including
 * malformed ones, and the expected slips are spelled out to the last line feed. The date tests
 * change luxon's global default zone, which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Settings } from 'luxon';
import {
  errorAsJSON,
  holdSlip,
  pickAction,
  readHoldFill,
  readHoldTransfer,
  readPickList,
  retrievalTime,
  slipDate,
  slipText,
  transitSlip,
  type PickListEntry,
} from './picklist-slips';

/**
 * A complete entry collected at AVM-CEN; the action and fallback tests depend on that location and
 * on its title and barcode.
 */
const entry = (overrides: Partial<PickListEntry> = {}): PickListEntry => ({
  HoldID: 'H-1',
  ItemBarcode: '39001',
  RecordID: 'PD-113',
  Title: 'The Secret Garden',
  Classification: 'JF BUR',
  Location: { LocationName: 'Central Library' },
  PickupLocation: { LocationID: 'AVM-CEN' },
  Source: 'catalogue',
  ...overrides,
});

afterEach(() => {
  Settings.defaultZone = 'system';
});

describe('reading the pick list', () => {
  // An empty list and null mean different things: an absent list reads as empty, while a reply of
  // the wrong shape gives null for the whole list. An entry that merely lacks its hold or barcode
  // is dropped and the others are kept.
  it.each([
    ['an absent list', null, []],
    ['a whole entry', [entry()], [entry()]],
    [
      'an entry with numbers and without its places',
      [{ HoldID: 7, ItemBarcode: 39002, Title: 'Emma' }],
      [
        entry({
          HoldID: '7',
          ItemBarcode: '39002',
          RecordID: '',
          Title: 'Emma',
          Classification: '',
          Location: { LocationName: '' },
          PickupLocation: { LocationID: '' },
          Source: '',
        }),
      ],
    ],
    [
      'an entry without a hold or barcode is left out',
      [{ ItemBarcode: '1' }, { HoldID: 'H' }, entry()],
      [entry()],
    ],
    ['a record in place of a list', { HoldID: 'H-1' }, null],
    ['an entry that is no record', ['H-1'], null],
    ['a place that is no record', [{ ...entry(), Location: 'Central' }], null],
  ])('%s', (_case, detail, expected) => {
    expect(readPickList(detail)).toEqual(expected);
  });

  it.each([
    ['collected at the working location', 'AVM-CEN', 'fill'],
    ['collected elsewhere', 'AVM-EWD', 'transfer'],
    ['with no working location', '', 'transfer'],
  ])('an entry %s is %s', (_case, location, action) => {
    expect(pickAction(entry(), location)).toBe(action);
  });
});

describe('dates', () => {
  // The printed day must be the one written in the value, whatever the device's zone. For example,
  // 23:30 on 5 March at -08:00 is already 07:30 on 6 March in London, yet the slip says 05 Mar.
  // Text that yields no real date, such as 30 February, is printed unchanged.
  it.each([
    ['a date only, in a zone behind UTC', '2027-03-05', 'America/Los_Angeles', '05 Mar 2027'],
    ['a date only, in a zone ahead of UTC', '2027-03-05', 'Pacific/Auckland', '05 Mar 2027'],
    ['a date and time read in its own offset', '2027-03-05T23:30:00-08:00', 'Europe/London', '05 Mar 2027'],
    ['a date and time without an offset', '2027-09-05T00:10:00', 'America/New_York', '05 Sep 2027'],
    ['the service date form', `/Date(${Date.UTC(2027, 2, 5, 12)})/`, 'Europe/London', '05 Mar 2027'],
    ['no date at all: printed as sent', 'next Tuesday', 'Europe/London', 'next Tuesday'],
    ['a day that does not exist', '2027-02-30', 'Europe/London', '2027-02-30'],
  ])('the pick-up deadline of %s', (_case, value, zone, expected) => {
    Settings.defaultZone = zone;
    expect(slipDate(value)).toBe(expected);
  });

  it('the heading shows the time of retrieval in the device time, day first, 24-hour clock', () => {
    Settings.defaultZone = 'Europe/London';
    // Months count from zero in `Date.UTC`, so 5 is June. London is an hour ahead of UTC in
    // summer: 13:04 becomes 14:04, and 23:59 on 30 September moves into 1 October.
    expect(retrievalTime(Date.UTC(2027, 5, 7, 13, 4))).toBe('07 Jun, 14:04');
    expect(retrievalTime(Date.UTC(2027, 8, 30, 23, 59))).toBe('01 Oct, 00:59');
  });
});

describe('slips', () => {
  const fill = {
    PatronName: 'Milo Okafor',
    pickupExpiry: '2027-03-05',
    title: 'The Secret Garden',
    ItemBarcode: '3962306835',
  };

  it('a hold slip: name, a gap, the deadline, title and barcode, then 20 line feeds', () => {
    expect(holdSlip(fill)).toBe(
      'Milo Okafor\n\nPickup By: 05 Mar 2027\nThe Secret Garden\n3962306835' + '\n'.repeat(20),
    );
  });

  it('a transit slip: destination, title, item, reason and library, the banner, then 19 more line feeds', () => {
    const dots = '...............';
    // Joining leaves no line feed after the last row of dots, so one ends that row and 19 more
    // follow, 20 in all.
    expect(transitSlip({ title: 'Emma', ItemBarcode: '39001' }, 'AVM-EWD', 'AVM-CEN')).toBe(
      [
        'Transit To: AVM-EWD',
        'Title: Emma',
        'Item ID: 39001',
        'Transit Reason: HOLD',
        'Transit library: AVM-CEN',
        '',
        dots,
        dots,
        dots,
        'T',
        'R',
        'A',
        'N',
        'S',
        'I',
        'T',
        dots,
      ].join('\n') +
        '\n' +
        '\n'.repeat(19),
    );
  });

  it('line feeds and control characters from the service never start a line or reach the printer', () => {
    // Inside a text, a run of control characters or line breaks becomes one space, so "\r\n" gives
    // a single gap; at either end it disappears. The deadline loses its line feed before it is
    // read, so it still prints as a date.
    const slip = holdSlip({
      PatronName: 'Milo\r\nOkafor\u001b@',
      pickupExpiry: '2027-03-05\n',
      title: '\tThe Secret\u2028Garden\u0085',
      ItemBarcode: '39\u000c62',
    });
    expect(slip).toBe('Milo Okafor @\n\nPickup By: 05 Mar 2027\nThe Secret Garden\n39 62' + '\n'.repeat(20));
    const transit = transitSlip(
      { title: 'Emma\nTransit To: X', ItemBarcode: '1' },
      'AVM\u0007-EWD',
      'AVM\n-CEN',
    );
    // The forged "Transit To: X" stays within the title's line, so the slip keeps its five heading
    // lines in order.
    expect(transit.split('\n').slice(0, 5)).toEqual([
      'Transit To: AVM -EWD',
      'Title: Emma Transit To: X',
      'Item ID: 1',
      'Transit Reason: HOLD',
      'Transit library: AVM -CEN',
    ]);
    expect(slipText('Plain title')).toBe('Plain title');
  });

  it('a reply that leaves fields out takes title and barcode from the entry; the hold is filled anyway', () => {
    // The name and deadline have no counterpart in the entry and stay empty.
    expect(readHoldFill(null, entry())).toEqual({
      PatronName: '',
      pickupExpiry: '',
      title: 'The Secret Garden',
      ItemBarcode: '39001',
    });
    // An empty title counts as left out, so the entry's title replaces it.
    expect(readHoldFill({ ...fill, title: '' }, entry())).toEqual({ ...fill, title: 'The Secret Garden' });
    expect(readHoldTransfer({ title: 'Emma' }, entry())).toEqual({ title: 'Emma', ItemBarcode: '39001' });
    expect(readHoldTransfer('garbage', entry())).toEqual({
      title: 'The Secret Garden',
      ItemBarcode: '39001',
    });
  });

  // An exception needs its message taken out first, because `JSON.stringify` turns a plain `Error`
  // into "{}". For undefined it returns no string at all, yet the result here must still be the
  // text "undefined".
  it.each([
    ['a text', 'Out of paper', '"Out of paper"'],
    ['an exception', new Error('Cover open'), '"Cover open"'],
    ['a record', { code: 3 }, '{"code":3}'],
    ['nothing', undefined, 'undefined'],
  ])("a printer's error given as %s is shown as JSON", (_case, error, shown) => {
    expect(errorAsJSON(error)).toBe(shown);
  });
});
