/*
 * Pins the exact output of the text helpers with tables of inputs and expected strings. Helpers
 * that show interface wording read it from `appData`, so tests fill `APPUI` first, and the reset
 * after each test keeps that wording out of the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appData, resetAppData } from './appdata';
import {
  encodeTabName,
  filterOutNonChars,
  format,
  formatCurrency,
  formatDateForServer,
  sanitiseID,
  sanitiseName,
  ShortDayName,
} from './text';

afterEach(resetAppData);

describe('format fills numbered placeholders', () => {
  // An argument is judged by its position, not its truth, so 0 is printed. "{10}" must be read as
  // index ten, not as "{1}" and a zero.
  it.each([
    ['Welcome {0}', ['Ann'], 'Welcome Ann'],
    ['{0} of {1}', ['3'], '3 of {1}'],
    ['{1}, {0}, {1}', ['a', 'b'], 'b, a, b'],
    ['{10}', Array.from({ length: 11 }, (_, i) => i), '10'],
    ['no placeholders', ['x'], 'no placeholders'],
    ['{0} items', [0], '0 items'],
    ['{ 0 } stays', ['x'], '{ 0 } stays'],
  ])('%s with %j', (template, args, expected) => {
    expect(format(template, ...args)).toBe(expected);
  });
});

describe('formatCurrency', () => {
  // The currency text goes in front of the finished number, so the minus sign follows it: -2 gives
  // £-2.00.
  it.each([
    [1.5, '£1.50'],
    [0, '£0.00'],
    [12.345, '£12.35'],
    [-2, '£-2.00'],
  ])('%d', (amount, expected) => {
    appData.APPUI = { Charges_CurrencyIdentifier: '£' };
    expect(formatCurrency(amount)).toBe(expected);
  });
});

describe('ShortDayName maps Sunday-first days to Monday-first keys', () => {
  // Sunday wraps to the end: (0 + 6) % 7 = 6, while Monday gives 7 % 7 = 0.
  it.each([
    [0, 'App_ShortDay6'],
    [1, 'App_ShortDay0'],
    [2, 'App_ShortDay1'],
    [6, 'App_ShortDay5'],
  ])('day %d gives %s', (day, key) => {
    appData.APPUI = Object.fromEntries(Array.from({ length: 7 }, (_, i) => ['App_ShortDay' + i, 'd' + i]));
    expect(ShortDayName(day)).toBe(appData.APPUI[key]);
  });

  it('shows a missing key as itself', () => {
    expect(ShortDayName(0)).toBe('App_ShortDay6');
  });
});

describe('identifier and name helpers', () => {
  // Each replaced character yields one substitute and runs are not collapsed, so "? #" becomes
  // three spaces. `filterOutNonChars` drops "é" outright.
  it.each([
    [sanitiseID, 'a:b/c d', 'a_b_c_d'],
    [sanitiseID, 'x\\y$z+1%2', 'x_y_z_1_2'],
    [sanitiseName, 'What? #1', 'What   1'],
    [encodeTabName, 'v1.2.3 a/b', 'v1%2E2.3%20a%2Fb'],
    [filterOutNonChars, 'Café Street, No. 5', 'Caf Street No 5'],
  ])('%o(%s)', (fn, input, expected) => {
    expect(fn(input)).toBe(expected);
  });

  it('formatDateForServer writes no leading zeros', () => {
    // Date months count from zero, so 2 is March and is written as 3.
    expect(formatDateForServer(new Date(2027, 2, 5))).toBe('2027-3-5');
    expect(formatDateForServer(new Date(2027, 11, 25))).toBe('2027-12-25');
  });
});
