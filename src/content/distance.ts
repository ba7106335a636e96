// Distances between the phone and a place, and the distance text in the library's own units.
// Kept apart from the ways out of the app, so the home screen's buttons need nothing more.
import { uiText } from '../core/appdata';
import { homeAppSettings } from '../navigation/home-state';

/** The distance whenever a position is missing, in metres. */
export const distInfinite = 25000000;

const EARTH_RADIUS_KM = 6371;

export interface DistanceUnits {
  /** `metres`, `yards`, or anything else for feet. */
  SmallDistanceMeasure: string;
  /** `miles`, or anything else for kilometres. */
  LargeDistanceMeasure: string;
}

export function rad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in metres; a latitude of exactly 0 means "no position". */
export function distHaversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
  if (lat1 === 0 || lat2 === 0) return distInfinite;
  // A coordinate that is not a number (a malformed record) is as good as no position.
  if (![lat1, lng1, lat2, lng2].every((value) => typeof value === 'number' && Number.isFinite(value))) {
    return distInfinite;
  }
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a =
    Math.sin(dLat / 2) * Math.sin(dLat / 2) +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_KM * c * 1000;
}

/** Below 50 units three significant digits, from 50 on a whole number rounded up. */
function largeNumber(value: number): string {
  return value < 50 ? value.toPrecision(3) : String(Math.ceil(value));
}

/** The distance text: "0.560 miles", "1.50 km", "984 yd". */
export function formatDistance(metres: number, units: DistanceUnits = homeAppSettings): string {
  if (metres > 900) {
    if (units.LargeDistanceMeasure === 'miles') {
      return largeNumber(metres * 0.000621371192) + ' ' + uiText('ChannelPage_DistanceLabelMiles');
    }
    return largeNumber(metres / 1000) + ' ' + uiText('ChannelPage_DistanceLabelKilometres');
  }
  if (units.SmallDistanceMeasure === 'metres') {
    return Math.ceil(metres) + ' ' + uiText('ChannelPage_DistanceLabelMetres');
  }
  if (units.SmallDistanceMeasure === 'yards') {
    return Math.ceil(metres * 1.0936133) + ' ' + uiText('ChannelPage_DistanceLabelYards');
  }
  return Math.ceil(metres * 3.2808399) + ' ' + uiText('ChannelPage_DistanceLabelFeet');
}
