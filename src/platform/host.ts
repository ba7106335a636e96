// Which host the app runs on. "device": a phone build with the native platform; "sim": a browser
// presenting itself as a phone (demo and test builds only); "web": a plain browser.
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

/**
 * Whether the page runs inside the native shell: the same test the native bridge's library makes
 * (its bridge objects, or a custom platform), without loading that library on a plain browser.
 */
export function nativeShell(win: unknown): boolean {
  const shell = (win ?? {}) as {
    CapacitorCustomPlatform?: { name?: unknown } | null;
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  if (shell.CapacitorCustomPlatform) return shell.CapacitorCustomPlatform.name !== 'web';
  return Boolean(shell.androidBridge || shell.webkit?.messageHandlers?.bridge);
}

export const host: Host = detectHost(
  globalThis.location?.search ?? '',
  nativeShell(globalThis),
  buildSettings.allowInsecureRoot,
);

/** Device paths run on a real or simulated device. */
export function onDeviceHost(): boolean {
  return host.kind !== 'web';
}
