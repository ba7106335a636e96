import { beforeEach, describe, expect, it } from 'vitest';
import { appData, resetAppData } from '../core/appdata';
import { resetHomeState } from '../navigation/home-state';
import { distHaversine, distInfinite, formatDistance, type DistanceUnits } from './location';

beforeEach(() => {
  resetAppData();
  resetHomeState();
  appData.APPUI = {
    ChannelPage_DistanceLabelMiles: 'miles',
    ChannelPage_DistanceLabelKilometres: 'km',
    ChannelPage_DistanceLabelMetres: 'm',
    ChannelPage_DistanceLabelYards: 'yd',
    ChannelPage_DistanceLabelFeet: 'ft',
  };
});

describe('distHaversine', () => {
  it.each([
    ['no phone position (latitude 0)', 0, 0, 51.45, -2.59, distInfinite],
    ['a channel without a position', 51.45, -2.59, 0, 0, distInfinite],
    ['a malformed coordinate', 51.45, Number.NaN, 51.46, -2.59, distInfinite],
    ['the same point', 51.45, -2.59, 51.45, -2.59, 0],
  ])('%s', (_case, lat1, lng1, lat2, lng2, expected) => {
    expect(distHaversine(lat1, lng1, lat2, lng2)).toBe(expected);
  });

  it('puts two points one degree of latitude apart about 111,195 m apart', () => {
    expect(distHaversine(10, 20, 11, 20)).toBeCloseTo(111195, -1);
  });

  it('is symmetric and uses the longitude as well', () => {
    const there = distHaversine(51.4545, -2.5879, 51.5072, -0.1276);
    expect(there).toBeCloseTo(distHaversine(51.5072, -0.1276, 51.4545, -2.5879), 6);
    expect(there).toBeGreaterThan(170000);
    expect(there).toBeLessThan(175000);
  });
});

describe('formatDistance', () => {
  const units = (small: string, large: string): DistanceUnits => ({
    SmallDistanceMeasure: small,
    LargeDistanceMeasure: large,
  });

  it.each([
    [901, units('metres', 'miles'), '0.560 miles'],
    [1500, units('metres', 'kilometres'), '1.50 km'],
    [100000, units('metres', 'kilometres'), '100 km'],
    [100000, units('metres', 'miles'), '63 miles'],
    [80467, units('metres', 'miles'), '50.0 miles'],
    [80468, units('metres', 'miles'), '51 miles'],
    [49999, units('metres', 'km'), '50.0 km'],
    [50001, units('metres', 'km'), '51 km'],
    [900, units('metres', 'miles'), '900 m'],
    [899.2, units('metres', 'miles'), '900 m'],
    [899, units('yards', 'miles'), '984 yd'],
    [100, units('feet', 'miles'), '329 ft'],
    [100, units('', 'miles'), '329 ft'],
  ])('%s m with %o reads %s', (metres, chosen, expected) => {
    expect(formatDistance(metres, chosen)).toBe(expected);
  });

  it('takes the units the home set-up kept, metres and miles by default', () => {
    expect(formatDistance(250)).toBe('250 m');
    expect(formatDistance(1609.344)).toBe('1.00 miles');
  });
});
