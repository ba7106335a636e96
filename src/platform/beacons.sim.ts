// The simulated device's beacon service: a test or the device panel places beacons in range with a
// distance and takes them away; each placing or `rangeBeacons` is one ranging of every running
// region. Permissions can be refused and the service can be missing ("beacons=none").
import type { BeaconPermission, BeaconRegion, Beacons, RangedBeacon } from './beacons';

function initialSimBeacons() {
  return {
    missing: null as boolean | null,
    refused: [] as BeaconPermission[],
    permissionRequests: [] as BeaconPermission[],
    bluetoothRequests: 0,
    regions: new Map<string, BeaconRegion>(),
    placed: new Map<string, RangedBeacon>(),
    handler: null as ((region: BeaconRegion, beacons: RangedBeacon[]) => void) | null,
  };
}

export const simBeaconState = initialSimBeacons();

export function resetSimBeacons(): void {
  Object.assign(simBeaconState, initialSimBeacons());
}

const keyOf = (uuid: string, major: number, minor: number) => [uuid.toLowerCase(), major, minor].join(':');

/** One ranging: each running region hears the placed beacons of its UUID (none is no result). */
export function rangeSimBeacons(): void {
  for (const region of simBeaconState.regions.values()) {
    const heard = [...simBeaconState.placed.values()].filter(
      (beacon) => beacon.uuid.toLowerCase() === region.uuid.toLowerCase(),
    );
    if (heard.length > 0)
      simBeaconState.handler?.(
        region,
        heard.map((beacon) => ({ ...beacon })),
      );
  }
}

export function placeSimBeacon(uuid: string, major: number, minor: number, distance: number): void {
  if (!uuid || !Number.isInteger(major) || !Number.isInteger(minor) || !Number.isFinite(distance))
    throw new Error('A beacon needs a UUID, whole major and minor values and a distance');
  simBeaconState.placed.set(keyOf(uuid, major, minor), { uuid, major, minor, accuracy: distance });
  rangeSimBeacons();
}

export function removeSimBeacon(uuid: string, major: number, minor: number): void {
  simBeaconState.placed.delete(keyOf(uuid, major, minor));
}

export function refuseSimBeaconPermission(kinds: BeaconPermission[]): void {
  simBeaconState.refused = [...kinds];
}

export function setSimBeaconServiceMissing(missing: boolean): void {
  simBeaconState.missing = missing;
}

const service: Beacons = {
  async requestPermission(kind) {
    simBeaconState.permissionRequests.push(kind);
    return !simBeaconState.refused.includes(kind);
  },
  async enableBluetooth() {
    simBeaconState.bluetoothRequests += 1;
  },
  onRanged(handler) {
    simBeaconState.handler = handler;
  },
  async startRegion(region) {
    simBeaconState.regions.set(region.identifier, { ...region });
  },
  async stopRegion(region) {
    simBeaconState.regions.delete(region.identifier);
  },
};

export const simBeacons = {
  /** The service, or null while it is missing. */
  current(): Beacons | null {
    simBeaconState.missing ??=
      new URLSearchParams(globalThis.location?.search ?? '').get('beacons') === 'none';
    return simBeaconState.missing ? null : service;
  },
};
