// Beacons: the definitions the app knows, the circulation's check-in scan and the general scan,
// and what each ranging result does. Every scan owns its regions, so ending one leaves the other
// running; a check-in beacon is never recorded as seen, so it reports on every ranging.
import { uiText } from '../core/appdata';
import { logify } from '../core/log';
import { getUserPref } from '../core/store';
import { keltoConfirm } from '../ui/dialogs';
import {
  usePlatformBeacons,
  type BeaconPermission,
  type BeaconRegion,
  type RangedBeacon,
} from '../platform/beacons';

export const REGION_PREFIX = 'keltoBeacons';

export type BeaconType = 'Tab' | 'Content' | 'Channel' | 'checkin';
export type BeaconScan = 'checkin' | 'nearby';

export interface BeaconDefinition {
  uuid: string;
  major: number;
  minor: number;
  title: string;
  beaconType: string;
  beaconSectionID: string;
  visibleAfterDeparture: boolean;
  maximumVisibleRange: number;
}

type Found = (uuid: string, major: number, minor: number, distance: number) => void;

function initial() {
  return {
    beaconListArray: [] as BeaconDefinition[],
    lastBeaconRecords: [] as BeaconDefinition[],
    waiting: null as { success: Found; failure: () => void } | null,
    /** The regions each scan started, by identifier. */
    regions: { checkin: new Map<string, BeaconRegion>(), nearby: new Map<string, BeaconRegion>() },
    bluetoothenabled: false,
    /** The open Nearby page's list, where found beacons are added. */
    nearbyList: null as HTMLElement | null,
    /** Draws a found beacon's row on the Nearby page (once each); filled by the page. */
    drawRow: null as ((definition: BeaconDefinition) => void) | null,
  };
}

export const beaconState = initial();

export function resetBeacons(): void {
  Object.assign(beaconState, initial());
}

// ---- Decisions ----

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));
const whole = (value: unknown) => {
  const number = typeof value === 'number' ? value : Number(text(value));
  return Number.isInteger(number) ? number : null;
};

export function sameBeacon(
  a: Pick<BeaconDefinition, 'uuid' | 'major' | 'minor'>,
  b: Pick<BeaconDefinition, 'uuid' | 'major' | 'minor'>,
): boolean {
  return a.uuid.toLowerCase() === b.uuid.toLowerCase() && a.major === b.major && a.minor === b.minor;
}

export function isInBeaconArray(list: readonly BeaconDefinition[], definition: BeaconDefinition): boolean {
  return list.some((entry) => sameBeacon(entry, definition));
}

/** A check-in beacon from the circulation (`SetID`, `Major`, `Minor`, `Name`, `Range`), or null when unusable. */
export function checkinDefinition(beacon: Record<string, unknown>): BeaconDefinition | null {
  const uuid = text(beacon?.SetID).trim().toLowerCase();
  const major = whole(beacon?.Major);
  const minor = whole(beacon?.Minor);
  if (!uuid || major === null || minor === null) return null;
  return {
    uuid,
    major,
    minor,
    title: text(beacon.Name),
    beaconType: 'checkin',
    beaconSectionID: '',
    visibleAfterDeparture: false,
    maximumVisibleRange: Number(beacon.Range) || 0,
  };
}

/** A definition from the service's beacon list, or null when unusable. */
export function generalDefinition(beacon: Record<string, unknown>): BeaconDefinition | null {
  const uuid = text(beacon?.ID).trim().toLowerCase();
  const major = whole(beacon?.Major);
  const minor = whole(beacon?.Minor);
  if (!uuid || major === null || minor === null) return null;
  return {
    uuid,
    major,
    minor,
    title: text(beacon.Title),
    beaconType: text(beacon.BeaconType),
    beaconSectionID: text(beacon.SectionID).toLowerCase(),
    visibleAfterDeparture: beacon.VisibleAfterDeparture === true || beacon.VisibleAfterDeparture === 'True',
    maximumVisibleRange: Number(beacon.MaximumVisibleRange) || 0,
  };
}

/** The region of one UUID for a scan: its own identifier, under the common prefix. */
export function regionFor(scan: BeaconScan, uuid: string): BeaconRegion {
  return { identifier: REGION_PREFIX + '.' + scan + '.' + uuid.toLowerCase(), uuid: uuid.toLowerCase() };
}

// ---- Definitions ----

/** Adds a definition once: the same uuid, major, minor and type is not added again. */
export function addDefinition(definition: BeaconDefinition): void {
  const known = beaconState.beaconListArray.some(
    (entry) => sameBeacon(entry, definition) && entry.beaconType === definition.beaconType,
  );
  if (!known) beaconState.beaconListArray.push(definition);
}

export function getBeacon(uuid: string, major: number, minor: number): BeaconDefinition | null {
  return beaconState.beaconListArray.find((entry) => sameBeacon(entry, { uuid, major, minor })) ?? null;
}

// ---- Scanning ----

function failWaiting(): void {
  const waiting = beaconState.waiting;
  beaconState.waiting = null;
  waiting?.failure();
}

/** Registers the ranging handler, asks for the permission, and starts the scan's regions; resolves whether it can hear anything. */
export async function startBeaconScan(
  scan: BeaconScan,
  uuids: readonly string[],
  background: boolean,
): Promise<boolean> {
  const beacons = usePlatformBeacons();
  if (!beacons) {
    logify('There is no beacon service on this device');
    failWaiting();
    return false;
  }
  try {
    beacons.onRanged((_region, ranged) => {
      if (ranged.length > 0) processBeacons(ranged);
    });
    const permission: BeaconPermission = background ? 'always' : 'inUse';
    const granted = await beacons.requestPermission(permission);
    if (!granted) logify('Beacon permission ' + permission + ' not granted');
    for (const uuid of new Set(uuids.map((entry) => entry.toLowerCase()))) {
      const region = regionFor(scan, uuid);
      try {
        await beacons.startRegion(region);
        beaconState.regions[scan].set(region.identifier, region);
      } catch (error) {
        logify('The beacon region ' + region.identifier + ' could not be started: ' + String(error));
      }
    }
    return granted;
  } catch (error) {
    logify('The beacon service failed: ' + String(error));
    failWaiting();
    return false;
  }
}

/** Stops the regions one scan started; the other scan's keep running. */
export async function stopBeaconScan(scan: BeaconScan): Promise<void> {
  const beacons = usePlatformBeacons();
  const regions = [...beaconState.regions[scan].values()];
  beaconState.regions[scan].clear();
  for (const region of regions) {
    try {
      await beacons?.stopRegion(region);
    } catch (error) {
      logify('The beacon region ' + region.identifier + ' could not be stopped: ' + String(error));
    }
  }
}

/** The circulation's check-in: its beacons report their distance to `success` until the end. */
export function checkForChannelBeacons(
  beacons: readonly Record<string, unknown>[],
  success: Found,
  failure: () => void,
): void {
  enableBluetooth();
  beaconState.waiting = { success, failure };
  const definitions = (Array.isArray(beacons) ? beacons : [])
    .map(checkinDefinition)
    .filter((entry) => entry !== null);
  definitions.forEach(addDefinition);
  void startBeaconScan(
    'checkin',
    definitions.map((entry) => entry.uuid),
    false,
  );
}

export function checkForChannelBeaconsEnd(): void {
  beaconState.waiting = null;
  void stopBeaconScan('checkin');
}

/** The general scan with the service's definitions and ranges (`ID`, `Major`, `Minor`). */
export function startBluetooth(
  definitions: readonly Record<string, unknown>[],
  ranges: readonly Record<string, unknown>[],
  background = true,
): Promise<boolean> {
  const added = (Array.isArray(definitions) ? definitions : [])
    .map(generalDefinition)
    .filter((entry) => entry !== null);
  added.forEach(addDefinition);
  const rangeIDs = (Array.isArray(ranges) ? ranges : [])
    .map((range) => text(range?.ID).trim())
    .filter(Boolean);
  return startBeaconScan('nearby', [...rangeIDs, ...added.map((entry) => entry.uuid)], background);
}

/** One ranging result: check-in beacons report; others are listed once on an open Nearby page. */
export function processBeacons(ranged: readonly RangedBeacon[]): void {
  for (const beacon of ranged) {
    const definition = getBeacon(String(beacon.uuid ?? ''), beacon.major, beacon.minor);
    if (!definition) continue;
    if (definition.beaconType === 'checkin') {
      beaconState.waiting?.success(definition.uuid, definition.major, definition.minor, beacon.accuracy);
      // Listed on an open Nearby page, but never recorded: the check-in must hear every ranging.
      beaconState.drawRow?.(definition);
      continue;
    }
    if (isInBeaconArray(beaconState.lastBeaconRecords, definition)) continue;
    if (!['Tab', 'Content', 'Channel'].includes(definition.beaconType)) continue;
    if (beaconState.drawRow) {
      beaconState.lastBeaconRecords.push(definition);
      beaconState.drawRow(definition);
    }
  }
}

// ---- Bluetooth and permissions ----

/** Asks the person whether beacons may be used. */
export function askForBluetooth(yes: () => void, no: () => void): void {
  void keltoConfirm(
    uiText('Preferences_BeaconNotificationsBluetoothPromptRequest'),
    uiText('Preferences_BeaconNotificationsBluetoothPromptRequest_Title'),
    uiText('Preferences_BeaconNotificationsBluetoothPromptRequest_Options'),
  ).then((button) => (button === 1 ? yes() : no()));
}

/** Asks the platform once per run to switch Bluetooth on. */
export function enableBluetooth(): void {
  if (beaconState.bluetoothenabled) return;
  const beacons = usePlatformBeacons();
  if (!beacons) return;
  beaconState.bluetoothenabled = true;
  void beacons
    .enableBluetooth()
    .catch((error: unknown) => logify('Bluetooth could not be switched on: ' + String(error)));
}

/** Asks again for the permission the preferences name. */
export function restartBluetooth(): void {
  const kind: BeaconPermission | null = getUserPref('bluetoothAlways')
    ? 'always'
    : getUserPref('bluetoothInUse')
      ? 'inUse'
      : null;
  if (!kind) return;
  void usePlatformBeacons()
    ?.requestPermission(kind)
    .catch((error: unknown) => logify('Beacon permission failed: ' + String(error)));
}
