// The staff handheld's own hardware: its laser barcode scanner and its slip printer. Present only on
// the handheld; elsewhere `useHandheld` resolves null and the app falls back to the camera for scans
// and fails printing plainly. The implementations load on first use, off the app's first load.
import { host } from './host';

export interface Handheld {
  /** One hardware read: resolves the code read ("" when the read ended empty), rejects on a scanner error. */
  scanBarcode(): Promise<string>;
  /** Stops the read in flight; a code that arrives afterwards is dropped by the caller. */
  cancelScan(): Promise<void>;
  /** Prints a slip's text; rejects with the printer's error text. */
  print(text: string): Promise<void>;
}

/** Whether the simulated device was started as the handheld ("handheld=1"). */
export function simHandheldAsked(search: string): boolean {
  const value = new URLSearchParams(search).get('handheld');
  return value === '1' || value === 'true';
}

function load(): Promise<Handheld | null> {
  if (host.kind === 'device') return import('./handheld.device').then((module) => module.deviceHandheld());
  // The build's condition stands here itself, so a build for a real library drops the import.
  const simulation = import.meta.env.APP_ALLOW_INSECURE_ROOT === 'true' || import.meta.env.MODE === 'test';
  if (simulation && host.kind === 'sim' && simHandheldAsked(globalThis.location?.search ?? ''))
    return import('./handheld.sim').then((module) => module.simHandheld);
  return Promise.resolve(null);
}

const loaded: { handheld: Promise<Handheld | null> | null } = { handheld: null };

/** The handheld's bridge, looked up once; null where the app does not run on the handheld. */
export function useHandheld(): Promise<Handheld | null> {
  loaded.handheld ??= load().catch(() => null);
  return loaded.handheld;
}

/** Tests: the bridge is looked up again. */
export function resetHandheld(): void {
  loaded.handheld = null;
}
