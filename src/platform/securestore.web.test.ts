// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, readAll, readOne, writeOne } from './idb';
import {
  KEY_STORE,
  SECURE_DATABASE,
  VALUE_STORE,
  resetWebSecureStore,
  webSecureStore,
  type SealedValue,
} from './securestore.web';

/**
 * Opens the same database with the same two stores, so the tests can read and plant entries
 * without passing through sealing or unsealing.
 */
const rawDatabase = () => openDatabase(SECURE_DATABASE, [KEY_STORE, VALUE_STORE]);

/**
 * Decodes each byte to one character and leaves ASCII as it is, so the plain text would be found
 * wherever it sat among the binary bytes.
 */
function contains(haystack: ArrayBuffer, needle: string): boolean {
  return new TextDecoder('latin1').decode(haystack).includes(needle);
}

beforeEach(() => {
  // The cached vault has to go along with the old factory: kept, it would go on using the previous
  // test's database.
  resetWebSecureStore();
  vi.stubGlobal('indexedDB', new IDBFactory());
  localStorage.clear();
});

describe('web secure store', () => {
  it('gives back its values after a reload, keeps them sealed at rest and never in localStorage', async () => {
    await webSecureStore.set('AuthToken', 'secret-token-123');
    await webSecureStore.set('PIN', '4321');
    // With the vault forgotten, `loadAll` must open the database again and take the key from
    // IndexedDB instead of memory.
    resetWebSecureStore();

    expect({ ...(await webSecureStore.loadAll()) }).toEqual({ AuthToken: 'secret-token-123', PIN: '4321' });

    const db = await rawDatabase();
    for (const [, sealed] of await readAll(db, VALUE_STORE)) {
      const { data } = sealed as SealedValue;
      expect(contains(data, 'secret-token-123') || contains(data, '4321')).toBe(false);
    }
    const key = (await readOne(db, KEY_STORE, 'main')) as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    db.close();
    expect(localStorage.length).toBe(0);
  });

  it('applies writes in the order they were asked for, even unawaited', async () => {
    // The queue runs these one by one, so awaiting the last covers all four: "old" is written,
    // then removed, and "1111" is replaced by "2222".
    void webSecureStore.set('AuthToken', 'old');
    void webSecureStore.remove('AuthToken');
    void webSecureStore.set('PIN', '1111');
    await webSecureStore.set('PIN', '2222');

    expect({ ...(await webSecureStore.loadAll()) }).toEqual({ PIN: '2222' });
  });

  it('leaves out a value copied under another name or damaged, and still loads the rest', async () => {
    await webSecureStore.set('AuthToken', 'token');
    await webSecureStore.set('PIN', '1234');
    await webSecureStore.set('Users', '[]');
    const db = await rawDatabase();
    const token = (await readOne(db, VALUE_STORE, 'AuthToken')) as SealedValue;
    // The name is part of what the seal authenticates, so these bytes fail to open as
    // "StolenToken" while the original entry still opens.
    await writeOne(db, VALUE_STORE, 'StolenToken', token);
    const pin = (await readOne(db, VALUE_STORE, 'PIN')) as SealedValue;
    const damaged = new Uint8Array(pin.data.slice(0));
    // One flipped bit is enough for the AES-GCM tag check to fail.
    damaged[0] ^= 1;
    await writeOne(db, VALUE_STORE, 'PIN', { iv: pin.iv, data: damaged.buffer });
    // A string fails the shape check in `unseal` before any decryption is tried.
    await writeOne(db, VALUE_STORE, 'Plain', 'not sealed');
    db.close();
    resetWebSecureStore();

    expect({ ...(await webSecureStore.loadAll()) }).toEqual({ AuthToken: 'token', Users: '[]' });
  });

  it('rejects every operation without IndexedDB and never falls back to localStorage', async () => {
    // The vault was cleared before the test, so `loadAll` has to open the database and meets the
    // missing global.
    vi.stubGlobal('indexedDB', undefined);

    await expect(webSecureStore.loadAll()).rejects.toThrow('IndexedDB is not available');
    await expect(webSecureStore.set('AuthToken', 'token')).rejects.toThrow();
    expect(localStorage.length).toBe(0);
  });
});
