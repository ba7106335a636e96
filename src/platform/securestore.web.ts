// The browser's secure store: each value is sealed with AES-GCM under a non-extractable WebCrypto
// key. The key and the sealed values live in IndexedDB; neither ever touches localStorage.
import type { SecureStore } from './securestore';
import { inTransaction, openDatabase, readAll, readOne, removeOne, serialQueue, writeOne } from './idb';
import { logify } from '../core/log';

export const SECURE_DATABASE = 'kelto-secure';
export const KEY_STORE = 'keys';
export const VALUE_STORE = 'values';
const KEY_NAME = 'main';
const IV_BYTES = 12;

/** What one stored value looks like at rest. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface Vault {
  db: IDBDatabase;
  key: CryptoKey;
}

function subtle(): SubtleCrypto {
  const crypto = globalThis.crypto;
  // Only a secure context (https or loopback) has it; without it nothing is stored rather than stored in the clear.
  if (!crypto?.subtle) throw new Error('The secure store needs a secure context');
  return crypto.subtle;
}

// Tag checks rather than instanceof: what IndexedDB hands back may come from another realm.
function isCryptoKey(value: unknown): value is CryptoKey {
  return Object.prototype.toString.call(value) === '[object CryptoKey]';
}

function isSealedValue(value: unknown): value is SealedValue {
  const record = value as Partial<SealedValue> | null;
  return (
    !!record &&
    Object.prototype.toString.call(record.iv) === '[object Uint8Array]' &&
    Object.prototype.toString.call(record.data) === '[object ArrayBuffer]'
  );
}

/** The stored key, or `candidate` stored in its place, decided in one transaction so two tabs agree. */
function keepFirstKey(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return inTransaction<CryptoKey>(db, KEY_STORE, 'readwrite', (keys, done) => {
    const request = keys.get(KEY_NAME);
    request.onsuccess = () => {
      if (isCryptoKey(request.result)) {
        done(request.result);
      } else {
        keys.put(candidate, KEY_NAME);
        done(candidate);
      }
    };
  });
}

async function openVault(): Promise<Vault> {
  const crypto = subtle();
  const db = await openDatabase(SECURE_DATABASE, [KEY_STORE, VALUE_STORE]);
  const stored = await readOne(db, KEY_STORE, KEY_NAME);
  if (isCryptoKey(stored)) return { db, key: stored };
  const fresh = await crypto.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return { db, key: await keepFirstKey(db, fresh) };
}

let vault: Promise<Vault> | null = null;

function ready(): Promise<Vault> {
  if (!vault) {
    vault = openVault();
    // A failed open is tried again on the next use.
    vault.catch(() => (vault = null));
  }
  return vault;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

// The entry's name is bound in as additional data: a sealed value copied under another name won't open.
async function seal(key: CryptoKey, name: string, value: string): Promise<SealedValue> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
    key,
    encoder.encode(value),
  );
  return { iv, data };
}

async function unseal(key: CryptoKey, name: string, sealed: unknown): Promise<string> {
  if (!isSealedValue(sealed)) throw new Error('not a sealed value');
  const plain = await subtle().decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
    key,
    sealed.data,
  );
  return decoder.decode(plain);
}

const queued = serialQueue();

export const webSecureStore: SecureStore = {
  loadAll: () =>
    queued(async () => {
      const { db, key } = await ready();
      // No prototype: a stored key named "__proto__" stays an ordinary key.
      const values: Record<string, string> = Object.create(null);
      for (const [name, sealed] of await readAll(db, VALUE_STORE)) {
        if (typeof name !== 'string') continue;
        try {
          values[name] = await unseal(key, name, sealed);
        } catch {
          logify('Secure store: the value of ' + name + ' could not be opened and is ignored');
        }
      }
      return values;
    }),
  set: (name, value) =>
    queued(async () => {
      const { db, key } = await ready();
      await writeOne(db, VALUE_STORE, name, await seal(key, name, value));
    }),
  remove: (name) =>
    queued(async () => {
      const { db } = await ready();
      await removeOne(db, VALUE_STORE, name);
    }),
};

/** Forgets the open database, as a page reload would; for tests. */
export function resetWebSecureStore(): void {
  void vault?.then((open) => open.db.close()).catch(() => undefined);
  vault = null;
}
