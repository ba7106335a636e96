/*
 * Covers how a circulation tab and a position turn into session options, and when those options
 * open the circulation area. The cases build tabs in the loose shape the server data may have,
 * pass them through the parsing in circLocations, and then let chooseLocation or circOptionsFor
 * decide. The configuration, users and position are handed in as arguments, so no shared state has
 * to be prepared between cases.
 */
import { describe, expect, it } from 'vitest';
import type { AppTab } from '../core/types';
import type { UserObj } from '../account/session';
import {
  afiValues,
  chooseLocation,
  circLocations,
  circOptionsFor,
  inCircArea,
  parseCircConfig,
} from './circ-options';
import { emptyCircOptions, type CircOptions } from './circ-state';

// About 1/111195 degrees of latitude to the metre.
const metresNorth = (lat: number, metres: number) => lat + metres / 111195;

/**
 * The two places are almost 2 km apart, so no position within 200 m of one can match the other.
 */
const HERE = { lat: 51.4712, lng: -2.5934 };
const OTHER = { lat: 51.4545, lng: -2.5879 };

/**
 * The functions tested with this tab take their configuration as a separate argument, so the
 * enforcement in ContentText does not steer them.
 */
function tab(channels: unknown[], enforce = true): AppTab {
  return {
    ID: 'circ',
    Name: 'Self-service',
    TabDetailType: 'LMS_Circ',
    ContentText: JSON.stringify({ enforceLocation: enforce }),
    TabDetail: { Channels: channels },
  };
}

const location = (ID: string, spot: { lat: number; lng: number }, extra: Record<string, unknown> = {}) => ({
  ID,
  Title: ID + ' Library',
  LocationLat: spot.lat,
  LocationLng: spot.lng,
  AdditionalLocations: [],
  CheckoutType: 'rfid',
  CheckinType: 'rfid',
  ...extra,
});

describe('chooseLocation with location enforced', () => {
  // 400 m north of B's own position, so a point 150 m further north can match B only through
  // AdditionalLocations.
  const extraSpot = { lat: metresNorth(OTHER.lat, 400), lng: OTHER.lng };
  const locations = circLocations(
    tab([
      location('A', HERE),
      location('B', OTHER, {
        AdditionalLocations: [{ LocationLat: extraSpot.lat, LocationLng: extraSpot.lng }],
      }),
      location('C', { lat: metresNorth(HERE.lat, 100), lng: HERE.lng }),
    ]),
  );
  const at = (lat: number, lng: number) =>
    chooseLocation(locations, { enforceLocation: true }, lat, lng)?.ID ?? null;

  // The first location in reach wins, not the nearest: 150 m north of HERE is 150 m from A but
  // only 50 m from C, and A is still expected. The pair at 199.5 m and 200.5 m pins the limit
  // closely.
  it.each([
    ['150 m from its own position', metresNorth(HERE.lat, 150), HERE.lng, 'A'],
    [
      '250 m from its own position, nearer an additional one',
      metresNorth(extraSpot.lat, 150),
      OTHER.lng,
      'B',
    ],
    ['250 m from every position', metresNorth(OTHER.lat, -250), OTHER.lng, null],
    ['just inside 200 m', metresNorth(OTHER.lat, -199.5), OTHER.lng, 'B'],
    ['just beyond 200 m', metresNorth(OTHER.lat, -200.5), OTHER.lng, null],
    // A and C are both near: the earlier one wins.
    ['within reach of two', metresNorth(HERE.lat, 50), HERE.lng, 'A'],
    ['with no position (latitude 0)', 0, 0, null],
  ])('%s', (_case, lat, lng, expected) => {
    expect(at(lat, lng)).toBe(expected);
  });

  it('never takes a location whose own latitude is 0', () => {
    // The two points are only about 11 m apart, so distance alone would accept Z; the null comes
    // from the rule that latitude 0 means no position.
    const unknown = circLocations(tab([location('Z', { lat: 0, lng: HERE.lng })]));
    expect(chooseLocation(unknown, { enforceLocation: true }, 0.0001, HERE.lng)).toBeNull();
  });
});

describe('circOptionsFor', () => {
  const users: UserObj[] = [
    { UserID: '1', UserName: 'Nadia', CircEnabled: true },
    { UserID: '2', UserName: 'Felix', CircEnabled: true },
    { UserID: '3', UserName: 'Iris', CircEnabled: false },
  ];
  const beacon = { ID: 'b', Name: 'Returns', Description: '', SetID: 'ab', Major: 1, Minor: 2, Range: 2 };

  it('copies the chosen location and lists the circulation-enabled users in order', () => {
    const options = circOptionsFor(
      tab([location('A', HERE, { CheckinType: 'barcode,rfid', Beacons: [beacon] })]),
      { enforceLocation: true },
      users,
      'Code128',
      HERE.lat,
      HERE.lng,
    );
    // Iris is missing because only a CircEnabled of exactly true passes the filter. Fields not
    // listed here must keep their empty defaults, including AFIFailureSetting, which changes only
    // without enforcement.
    expect(options).toEqual({
      ...emptyCircOptions(),
      CheckoutType: 'rfid',
      CheckinType: 'barcode,rfid',
      ItemBarcodeFormat: 'Code128',
      AllowedUsers: [users[0], users[1]],
      LocationID: 'A',
      LocationName: 'A Library',
      Beacons: [beacon],
    });
  });

  // Position 0, 0 matches no location, which shows that nothing is measured here: the first entry
  // is simply taken.
  it('takes the first location anywhere when location is not enforced, sending failures to staff', () => {
    const options = circOptionsFor(
      tab([location('A', HERE), location('B', OTHER)], false),
      { enforceLocation: false },
      users,
      '',
      0,
      0,
    );
    expect([options.LocationID, options.AFIFailureSetting]).toEqual(['A', 'staff']);
  });

  // Case and spaces are normalised before the comparison, so ' Barcode, RFID ' is accepted, while
  // 'wand' becomes the empty method. The null and 'x' entries disappear without disturbing A.
  it('offers nothing for an unknown read method and leaves malformed locations out', () => {
    const options = circOptionsFor(
      tab([null, 'x', location('A', HERE, { CheckoutType: 'wand', CheckinType: ' Barcode, RFID ' })]),
      { enforceLocation: true },
      users,
      '',
      HERE.lat,
      HERE.lng,
    );
    expect([options.CheckoutType, options.CheckinType]).toEqual(['', 'barcode,rfid']);
  });
});

describe('inCircArea', () => {
  // An empty object is enough as a user, since only the length of AllowedUsers counts.
  const near = { ...emptyCircOptions(), LocationID: 'A', CheckoutType: 'rfid' as const, AllowedUsers: [{}] };
  it.each([
    ['not enforced, one enabled user', { ...emptyCircOptions(), AllowedUsers: [{}] }, false, false, true],
    ['not enforced, nobody enabled', emptyCircOptions(), false, false, false],
    ['enforced, near with a recent fix', near, true, true, true],
    ['enforced, no recent fix', near, true, false, false],
    ['enforced, nobody enabled', { ...near, AllowedUsers: [] }, true, true, false],
    ['enforced, location offers nothing', { ...near, CheckoutType: '' as const }, true, true, false],
    ['enforced, out of reach', { ...near, LocationID: '' }, true, true, false],
  ] as [string, CircOptions, boolean, boolean, boolean][])(
    '%s',
    (_case, options, enforce, recent, expected) => {
      expect(inCircArea(options, { enforceLocation: enforce }, recent)).toBe(expected);
    },
  );
});

describe('afiValues', () => {
  // The value is split into its two bytes: 194 is 00C2 in hexadecimal and gives '00' / 'C2'. Equal
  // bytes are refused, so 49858 (C2C2), 257 (0101) and 65535 (FFFF) fall back, while 65534 (FFFE)
  // passes. Missing, empty and 0 also give the default, but count as not set, so fellBack stays
  // false.
  it.each([
    [1986, '07', 'C2', false],
    [undefined, '07', 'C2', false],
    ['', '07', 'C2', false],
    [0, '07', 'C2', false],
    ['1986', '07', 'C2', false],
    [194, '00', 'C2', false],
    [7, '00', '07', false],
    [49858, '07', 'C2', true],
    [257, '07', 'C2', true],
    [19.5, '07', 'C2', true],
    ['12a', '07', 'C2', true],
    [-5, '07', 'C2', true],
    [65536, '07', 'C2', true],
    [65535, '07', 'C2', true],
    [65534, 'FF', 'FE', false],
  ])('ItemOverride %j gives %s / %s', (value, op, op2, fellBack) => {
    expect(afiValues(value)).toEqual({ op, op2, fellBack });
  });
});

describe('parseCircConfig', () => {
  // Missing text is read as an empty object and text that is not JSON is caught, so both end up
  // enforcing nothing.
  it.each([
    ['{"enforceLocation":true}', true],
    ['{"enforceLocation":false}', false],
    ['not json', false],
    [undefined, false],
  ])('%j', (text, enforce) => {
    expect(parseCircConfig(text)).toEqual({ enforceLocation: enforce });
  });
});
