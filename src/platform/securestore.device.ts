// The phone's secure store (Keychain / Android Keystore). No official plugin exists, so this is our
// own plugin interface; its native side lives in the native projects, outside this repository.
import { registerPlugin } from '@capacitor/core';
import type { SecureStore } from './securestore';
import { readEveryKey } from './kvstore.device';

export interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
}

const SecureStorage = registerPlugin<SecureStoragePlugin>('SecureStorage');

export const deviceSecureStore: SecureStore = {
  async loadAll() {
    const { keys } = await SecureStorage.keys();
    return readEveryKey(keys, (key) => SecureStorage.get({ key }));
  },
  set: (key, value) => SecureStorage.set({ key, value }),
  remove: (key) => SecureStorage.remove({ key }),
};
