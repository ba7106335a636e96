// The phone's key-value store: the Preferences plugin.
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from './kvstore';

/** Reads every listed key; a key that vanished meanwhile is left out. */
export async function readEveryKey(
  keys: readonly string[],
  get: (key: string) => Promise<{ value: string | null }>,
): Promise<Record<string, string>> {
  const values: Record<string, string> = Object.create(null);
  const results = await Promise.all(keys.map((key) => get(key)));
  keys.forEach((key, index) => {
    const value = results[index].value;
    if (typeof value === 'string') values[key] = value;
  });
  return values;
}

export const deviceKeyValueStore: KeyValueStore = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    return readEveryKey(keys, (key) => Preferences.get({ key }));
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};
