/*
 * Checks proximity, beacon matching and staleness on plain values, with distances and times passed
 * in as numbers.
 */
import { describe, expect, it } from 'vitest';
import { beaconReading, sameCircBeacon, staleRows } from './circ-beacons';

const BEACON = {
  ID: 'r',
  Name: 'Returns',
  Description: '',
  SetID: '1B800E91-A903',
  Major: 200,
  Minor: 1,
  Range: 2,
};

describe('beaconReading', () => {
  // The 2 m range comes off first, then each metre beyond it costs two points: 27 gives (50 - 25)
  // * 2 = 50. A distance of -1 has to be dropped before that subtraction, which would otherwise
  // make it an arrival.
  it.each([
    ['at its range', 2.0, { kind: 'arrived' }],
    ['within its range', 0.5, { kind: 'arrived' }],
    ['25 m beyond: half way, orange', 27, { kind: 'proximity', percent: 50, colour: 'orange' }],
    ['just beyond: green', 4, { kind: 'proximity', percent: 96, colour: 'green' }],
    ['40 m beyond: red', 42, { kind: 'proximity', percent: 20, colour: 'red' }],
    ['far out: below 0, red', 60, { kind: 'proximity', percent: -16, colour: 'red' }],
    ['without an estimate', -1, { kind: 'ignored' }],
  ])('%s', (_case, distance, expected) => {
    expect(beaconReading(BEACON, distance)).toEqual(expected);
  });

  it('matches the set ID in any case, with major and minor', () => {
    expect(sameCircBeacon(BEACON, '1b800e91-a903', 200, 1)).toBe(true);
    expect(sameCircBeacon(BEACON, '1b800e91-a903', 200, 2)).toBe(false);
  });

  it('finds the readings older than 4 s', () => {
    // A row with null has had no reading yet, so it is not reported however late the time is.
    const rows = [{ lastSeen: 1000 }, { lastSeen: 4500 }, { lastSeen: null }];
    // Exactly 4 s is still fresh; the 4.5 s old reading is not.
    expect(staleRows(rows, 5000)).toEqual([]);
    expect(staleRows(rows, 5500)).toEqual([rows[0]]);
  });
});
