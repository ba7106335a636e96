// The phone's secure store (Keychain / Android Keystore) through the secure-storage plugin.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './securestore';
import { readEveryKey } from './kvstore.device';

/** The plugin's answer for one key as the store reads it: only text is a value. */
export function storedValue(data: unknown): { value: string | null } {
  return { value: typeof data === 'string' ? data : null };
}

export const deviceSecureStore: SecureStore = {
  async loadAll() {
    const keys = await SecureStorage.keys();
    // Values are kept as the app gave them (getItem/setItem), never run through JSON.
    return readEveryKey(Array.isArray(keys) ? keys : [], async (key) =>
      storedValue(await SecureStorage.getItem(key)),
    );
  },
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};
