// Which host the app runs on. "device": a phone build with the native platform; "sim": a browser
// presenting itself as a phone (demo and test builds only); "web": a plain browser.
import { Capacitor } from '@capacitor/core';
import { buildSettings } from '../core/build-settings';

export type HostKind = 'device' | 'sim' | 'web';
export type SimPlatform = 'android' | 'ios';

export interface Host {
  kind: HostKind;
  /** On the simulated device: which phone it presents itself as. */
  simPlatform: SimPlatform | null;
}

export function detectHost(search: string, native: boolean, simulationAllowed: boolean): Host {
  if (native) return { kind: 'device', simPlatform: null };
  const device = new URLSearchParams(search).get('device');
  if (simulationAllowed && (device === 'android' || device === 'ios'))
    return { kind: 'sim', simPlatform: device };
  return { kind: 'web', simPlatform: null };
}

export const host: Host = detectHost(
  globalThis.location?.search ?? '',
  Capacitor.isNativePlatform(),
  buildSettings.allowInsecureRoot,
);

/** Device paths run on a real or simulated device. */
export function onDeviceHost(): boolean {
  return host.kind !== 'web';
}
