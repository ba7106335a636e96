// The device host's own implementations come in one chunk that only the device host loads, before
// the start asks for any of them: a browser's first load carries none of them, nor the native
// bridge's library.
import { host } from './host';

type NativeModules = typeof import('./native.device');
let loaded: NativeModules | null = null;

/** On the device host, loads its implementations; elsewhere there is nothing to load. */
export async function loadNativeModules(): Promise<void> {
  if (host.kind === 'device' && !loaded) loaded = await import('./native.device');
}

/** The device host's implementations, once `loadNativeModules` has loaded them. */
export function native(): NativeModules {
  if (!loaded) throw new Error('The device implementations are asked for before they are loaded');
  return loaded;
}
