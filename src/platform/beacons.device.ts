// Beacons on a phone through our own plugin interface; its native side lives in the native
// projects, outside this repository.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { BeaconRegion, Beacons, RangedBeacon } from './beacons';

export interface BeaconsPlugin {
  requestPermission(options: { kind: 'inUse' | 'always' }): Promise<{ granted: boolean }>;
  enableBluetooth(): Promise<void>;
  startRegion(options: BeaconRegion): Promise<void>;
  stopRegion(options: BeaconRegion): Promise<void>;
  addListener(
    eventName: 'ranged',
    listener: (event: { region: BeaconRegion; beacons: unknown[] }) => void,
  ): Promise<PluginListenerHandle>;
}

const BeaconsNative = registerPlugin<BeaconsPlugin>('Beacons');

/** The plugin's beacons as ours: a beacon without a UUID or whole major and minor is left out. */
export function rangedFrom(beacons: unknown): RangedBeacon[] {
  // A reply that is no array counts as no beacons, so the handler still gets a list.
  if (!Array.isArray(beacons)) return [];
  const ranged: RangedBeacon[] = [];
  for (const beacon of beacons as Record<string, unknown>[]) {
    // A null entry destructures as an empty object, fails the UUID test below and is skipped
    // instead of throwing.
    const { uuid, major, minor, accuracy } = beacon ?? {};
    if (typeof uuid !== 'string' || !Number.isInteger(major) || !Number.isInteger(minor)) continue;
    // An accuracy of -1 means the distance is unknown: 1.5 and 0 are kept, while NaN, -3 or the
    // text "1.5" become -1.
    const metres = typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : -1;
    ranged.push({ uuid, major: major as number, minor: minor as number, accuracy: metres });
  }
  return ranged;
}

/**
 * One handler slot for the whole module; the plugin's listener reads it when an event arrives, not
 * when it was added.
 */
const listening = {
  handler: null as ((region: BeaconRegion, beacons: RangedBeacon[]) => void) | null,
  added: false,
};

export const deviceBeacons: Beacons & { available(): boolean } = {
  available: () => Capacitor.isPluginAvailable('Beacons'),
  requestPermission: async (kind) => (await BeaconsNative.requestPermission({ kind })).granted === true,
  enableBluetooth: () => BeaconsNative.enableBluetooth(),
  onRanged(handler) {
    // The handler is replaced before the early return, so a second call redirects events without
    // adding a second plugin listener, which would deliver each ranging twice.
    listening.handler = handler;
    if (listening.added) return;
    // Set before the plugin answers, so a further call in the meantime adds nothing.
    listening.added = true;
    void BeaconsNative.addListener('ranged', (event) =>
      listening.handler?.(event.region, rangedFrom(event.beacons)),
    );
  },
  startRegion: (region) => BeaconsNative.startRegion(region),
  stopRegion: (region) => BeaconsNative.stopRegion(region),
};
