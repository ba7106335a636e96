// Where self-service circulation applies: the circulation tab's configuration and locations, the
// options at the phone's position, and the security values of the library's tags. Small on purpose:
// the home screen loads it to decide on its circulation shortcut, long before any circulation page.
import type { AppTab } from '../core/types';
import { appData } from '../core/appdata';
import { appState } from '../core/state';
import { hasRecentLocation } from '../core/position';
import { logify } from '../core/log';
import { signedInUsers, type UserObj } from '../account/session';
import { distHaversine } from '../content/distance';
import {
  MAX_GPS_DISTANCE,
  circState,
  emptyCircOptions,
  type CircBeacon,
  type CircConfig,
  type CircLocation,
  type CircOptions,
  type CircReadMethod,
} from './circ-state';

// ---- Decisions ----

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

const coordinate = (value: unknown): number => {
  const number = typeof value === 'number' ? value : Number(text(value));
  return Number.isFinite(number) ? number : 0;
};

const READ_METHODS: readonly string[] = ['rfid', 'barcode', 'barcode,rfid'];

/** A read method as the location names it; anything else offers nothing there. */
export function readMethod(value: unknown): CircReadMethod {
  const method = text(value).trim().toLowerCase().replace(/\s+/g, '');
  return READ_METHODS.includes(method) ? (method as CircReadMethod) : '';
}

/** The tab's `ContentText`; a configuration that does not parse enforces nothing. */
export function parseCircConfig(contentText: unknown): CircConfig {
  try {
    const parsed: unknown = JSON.parse(text(contentText) || '{}');
    const enforce = (parsed as { enforceLocation?: unknown } | null)?.enforceLocation;
    return { enforceLocation: enforce === true || enforce === 'true' };
  } catch {
    logify('The circulation configuration is not JSON');
    return { enforceLocation: false };
  }
}

function beaconOf(value: unknown): CircBeacon | null {
  if (!value || typeof value !== 'object') return null;
  const beacon = value as Record<string, unknown>;
  const major = Number(beacon.Major);
  const minor = Number(beacon.Minor);
  const setID = text(beacon.SetID).trim();
  if (setID === '' || !Number.isInteger(major) || !Number.isInteger(minor)) return null;
  const range = Number(beacon.Range);
  return {
    ID: text(beacon.ID),
    Name: text(beacon.Name),
    Description: text(beacon.Description),
    SetID: setID,
    Major: major,
    Minor: minor,
    Range: Number.isFinite(range) ? range : 0,
  };
}

function locationOf(value: unknown): CircLocation | null {
  if (!value || typeof value !== 'object') return null;
  const entry = value as Record<string, unknown>;
  const more = Array.isArray(entry.AdditionalLocations) ? entry.AdditionalLocations : [];
  const location: CircLocation = {
    ID: text(entry.ID),
    Title: text(entry.Title),
    LocationLat: coordinate(entry.LocationLat),
    LocationLng: coordinate(entry.LocationLng),
    AdditionalLocations: more
      .filter((spot): spot is Record<string, unknown> => !!spot && typeof spot === 'object')
      .map((spot) => ({
        LocationLat: coordinate(spot.LocationLat),
        LocationLng: coordinate(spot.LocationLng),
      })),
    CheckoutType: readMethod(entry.CheckoutType),
    CheckinType: readMethod(entry.CheckinType),
  };
  if (Array.isArray(entry.Beacons)) {
    location.Beacons = entry.Beacons.map(beaconOf).filter((beacon) => beacon !== null);
  }
  return location;
}

/** The circulation locations of the tab, in list order (malformed entries are left out). */
export function circLocations(tab: AppTab | null): CircLocation[] {
  const channels = tab?.TabDetail?.Channels;
  return Array.isArray(channels) ? channels.map(locationOf).filter((entry) => entry !== null) : [];
}

/** Strictly nearer than the limit; a latitude of exactly 0 on either side is no position. */
function near(lat: number, lng: number, spotLat: number, spotLng: number): boolean {
  return distHaversine(lat, lng, spotLat, spotLng) < MAX_GPS_DISTANCE;
}

export function chooseLocation(
  locations: readonly CircLocation[],
  config: CircConfig,
  lat: number,
  lng: number,
): CircLocation | null {
  if (!config.enforceLocation) return locations[0] ?? null;
  return (
    locations.find(
      (location) =>
        near(lat, lng, location.LocationLat, location.LocationLng) ||
        location.AdditionalLocations.some((spot) => near(lat, lng, spot.LocationLat, spot.LocationLng)),
    ) ?? null
  );
}

/** The options at a position for these users and settings. */
export function circOptionsFor(
  tab: AppTab | null,
  config: CircConfig,
  users: readonly UserObj[],
  itemBarcodeFormat: unknown,
  lat: number,
  lng: number,
): CircOptions {
  const options = emptyCircOptions();
  options.AllowedUsers = users.filter((user) => user?.CircEnabled === true);
  options.ItemBarcodeFormat = text(itemBarcodeFormat);
  const locations = circLocations(tab);
  if (locations.length === 0) return options;
  const chosen = chooseLocation(locations, config, lat, lng);
  if (!config.enforceLocation) options.AFIFailureSetting = 'staff';
  if (!chosen) return options;
  options.CheckoutType = chosen.CheckoutType;
  options.CheckinType = chosen.CheckinType;
  options.LocationID = chosen.ID;
  options.LocationName = chosen.Title;
  if (chosen.Beacons) options.Beacons = chosen.Beacons;
  return options;
}

const DEFAULT_ITEM_OVERRIDE = 1986;

/**
 * The check-in and check-out AFI from `ItemOverride`: its four hexadecimal digits, the first two for
 * items in the library and the last two for items on loan. A value that is not a whole number from 1
 * to 65535, or whose two bytes are the same (the gate could not tell a loan from a shelf copy), falls
 * back to 1986 ("07" / "C2").
 */
export function afiValues(itemOverride: unknown): { op: string; op2: string; fellBack: boolean } {
  const raw = typeof itemOverride === 'string' ? itemOverride.trim() : itemOverride;
  const absent = raw === undefined || raw === null || raw === '' || raw === 0 || raw === '0';
  const number = typeof raw === 'number' ? raw : /^\d+$/.test(text(raw)) ? Number(raw) : NaN;
  let value = absent ? DEFAULT_ITEM_OVERRIDE : number;
  let fellBack = false;
  if (!Number.isInteger(value) || value < 1 || value > 0xffff || value >> 8 === (value & 0xff)) {
    value = DEFAULT_ITEM_OVERRIDE;
    fellBack = true;
  }
  const digits = value.toString(16).toUpperCase().padStart(4, '0');
  return { op: digits.slice(0, 2), op2: digits.slice(2, 4), fellBack };
}

/** `isInCircArea`'s rule. */
export function inCircArea(
  options: CircOptions | null,
  config: CircConfig | null,
  recentPosition: boolean,
): boolean {
  if (!options || !config) return false;
  if (!config.enforceLocation) return options.AllowedUsers.length > 0;
  return (
    recentPosition &&
    options.LocationID !== '' &&
    options.AllowedUsers.length > 0 &&
    (options.CheckoutType !== '' || options.CheckinType !== '')
  );
}

// ---- Actions ----

/** The home screen's circulation button: its tab becomes the circulation configuration. */
export function setGlobalCirc(tab: AppTab): void {
  circState.circTab = tab;
  circState.circConfig = parseCircConfig(tab?.ContentText);
}

export function getCurrentCircOptions(latitude: number, longitude: number): CircOptions {
  return circOptionsFor(
    circState.circTab,
    circState.circConfig ?? { enforceLocation: false },
    signedInUsers(),
    appData.catInfo?.ItemBarcodeFormat,
    latitude,
    longitude,
  );
}

export function isInCircArea(): boolean {
  if (!circState.circTab || !circState.circConfig) return false;
  // Asking for a recent position also takes up the stored fix as the phone's position.
  const recent = circState.circConfig.enforceLocation ? hasRecentLocation() : false;
  return inCircArea(
    getCurrentCircOptions(appState.phoneLat, appState.phoneLng),
    circState.circConfig,
    recent,
  );
}
