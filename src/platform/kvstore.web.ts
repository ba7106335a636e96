// The browser's key-value store: the page's localStorage.
import type { KeyValueStore } from './kvstore';

function storage(): Storage {
  const store = globalThis.localStorage;
  if (!store) throw new Error('Local storage is not available');
  return store;
}

export const webKeyValueStore: KeyValueStore = {
  async loadAll() {
    const store = storage();
    // No prototype: a stored key named "__proto__" stays an ordinary key.
    const values: Record<string, string> = Object.create(null);
    for (let index = 0; index < store.length; index++) {
      const key = store.key(index);
      if (key === null) continue;
      const value = store.getItem(key);
      if (value !== null) values[key] = value;
    }
    return values;
  },
  async set(key, value) {
    storage().setItem(key, value);
  },
  async remove(key) {
    storage().removeItem(key);
  },
};
