// Bluetooth beacons: ranging and monitoring regions of one proximity UUID each. No official plugin
// exists, so the phone's side is our own plugin interface.
import { host } from './host';
import { SIMULATION_BUILT } from './simulation';
import { deviceBeacons } from './beacons.device';
import { simBeacons } from './beacons.sim';

export interface BeaconRegion {
  /** Each region its own: regions of one identifier replace each other on the phone. */
  identifier: string;
  uuid: string;
}

export interface RangedBeacon {
  uuid: string;
  major: number;
  minor: number;
  /** Metres as the platform estimates them; -1 without an estimate. */
  accuracy: number;
}

/** While the app is in use, or at all times (ranging in the background too). */
export type BeaconPermission = 'inUse' | 'always';

export interface Beacons {
  /** Resolves whether the permission was granted. */
  requestPermission(kind: BeaconPermission): Promise<boolean>;
  /** Asks the platform to switch Bluetooth on. */
  enableBluetooth(): Promise<void>;
  /** The one handler of ranging results; set again, it replaces the last. */
  onRanged(handler: (region: BeaconRegion, beacons: RangedBeacon[]) => void): void;
  /** Starts ranging and monitoring the region. */
  startRegion(region: BeaconRegion): Promise<void>;
  stopRegion(region: BeaconRegion): Promise<void>;
}

/** Null where the platform has no beacon service. */
export function usePlatformBeacons(): Beacons | null {
  if (host.kind === 'device') return deviceBeacons.available() ? deviceBeacons : null;
  return SIMULATION_BUILT && host.kind === 'sim' ? simBeacons.current() : null;
}
