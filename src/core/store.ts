// The settings store and the secure store, mirrored in memory before start-up begins: reads are
// synchronous from the mirror, every write goes through to the backing store at once.
import type { KeyValueStore } from '../platform/kvstore';
import type { SecureStore } from '../platform/securestore';
import { logify } from './log';

export const KEY_PREFIX = 'keltoSAS.';

type Backing = KeyValueStore | SecureStore;

function initial() {
  return {
    plain: new Map<string, string>(),
    secure: new Map<string, string>(),
    plainBacking: null as Backing | null,
    secureBacking: null as Backing | null,
    pending: new Set<Promise<void>>(),
    userPreferences: {} as Record<string, unknown>,
  };
}

export const storeState = initial();

export function resetStores(): void {
  Object.assign(storeState, initial());
}

/** Loads both stores into the mirror; a store that can't be read starts empty. */
export async function loadStores(plain: Backing, secure: Backing): Promise<void> {
  storeState.plainBacking = plain;
  storeState.secureBacking = secure;
  const [plainValues, secureValues] = await Promise.all([
    plain.loadAll().catch(() => ({}) as Record<string, string>),
    secure.loadAll().catch(() => ({}) as Record<string, string>),
  ]);
  storeState.plain = new Map(Object.entries(plainValues));
  storeState.secure = new Map(Object.entries(secureValues));
}

function writeThrough(backing: Backing | null, key: string, value: string | null): void {
  if (!backing) return;
  const write = (value === null ? backing.remove(key) : backing.set(key, value)).catch((error: unknown) =>
    logify('Store write failed for ' + keyForLog(key) + ': ' + String(error)),
  );
  storeState.pending.add(write);
  void write.finally(() => storeState.pending.delete(write));
}

/** Waits for every write under way; a restart calls it before reloading. */
export async function flushStores(): Promise<void> {
  await Promise.all([...storeState.pending]);
}

/** The text form a value is stored in: numbers and booleans as text, null as "null". */
export function storedText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

// Keys of the card pictures carry the card number ("barcodeImage-<card>_<locale>"): the log gets
// only what kind of key it is.
const CARD_KEY_PREFIX = 'barcodeImage-';

/** A store key or cache file name as the log may show it: without a card number. */
export function keyForLog(key: string): string {
  const bare = key.startsWith(KEY_PREFIX) ? key.slice(KEY_PREFIX.length) : key;
  return bare.startsWith(CARD_KEY_PREFIX) ? CARD_KEY_PREFIX + '(card)' : key;
}

export function localSetValue(key: string, value: unknown): void {
  logify('SETTING: ' + keyForLog(key));
  const text = storedText(value);
  storeState.plain.set(KEY_PREFIX + key, text);
  writeThrough(storeState.plainBacking, KEY_PREFIX + key, text);
}

/** The stored text, or undefined when the key was never written. */
export function localGetValue(key: string): string | undefined {
  logify('GETTING: ' + keyForLog(key));
  return storeState.plain.get(KEY_PREFIX + key);
}

export function localRemoveValue(key: string): void {
  logify('REMOVING: ' + keyForLog(key));
  storeState.plain.delete(KEY_PREFIX + key);
  writeThrough(storeState.plainBacking, KEY_PREFIX + key, null);
}

/** The keys written through `localSetValue` that begin with `start`, without the store's prefix. */
export function localKeys(start: string): string[] {
  const wanted = KEY_PREFIX + start;
  const keys: string[] = [];
  for (const key of storeState.plain.keys()) {
    if (key.startsWith(wanted)) keys.push(key.slice(KEY_PREFIX.length));
  }
  return keys;
}

/** Keys written directly in the platform store, outside the prefix. */
export function platformSetValue(key: string, value: string): void {
  logify('SETTING: ' + keyForLog(key));
  storeState.plain.set(key, value);
  writeThrough(storeState.plainBacking, key, value);
}

export function platformGetValue(key: string): string | undefined {
  logify('GETTING: ' + keyForLog(key));
  return storeState.plain.get(key);
}

export function platformRemoveValue(key: string): void {
  logify('REMOVING: ' + keyForLog(key));
  storeState.plain.delete(key);
  writeThrough(storeState.plainBacking, key, null);
}

/** Every key of the platform store, prefixed or not. */
export function listStoreKeys(): string[] {
  return [...storeState.plain.keys()];
}

export function secureSetValue(key: string, value: string): void {
  logify('SETTING SECURE: ' + key);
  storeState.secure.set(key, value);
  writeThrough(storeState.secureBacking, key, value);
}

export function secureGetValue(key: string): string | undefined {
  logify('GETTING SECURE: ' + key);
  return storeState.secure.get(key);
}

export function secureRemoveValue(key: string): void {
  logify('REMOVING SECURE: ' + key);
  storeState.secure.delete(key);
  writeThrough(storeState.secureBacking, key, null);
}

/** The patron's token, or empty. */
export function storedAuthToken(): string {
  return secureGetValue('AuthToken') ?? '';
}

// User preferences, kept as JSON under "userPrefs".

export function loadUserPrefs(): void {
  const text = localGetValue('userPrefs');
  storeState.userPreferences = {};
  if (!text) return;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      storeState.userPreferences = parsed as Record<string, unknown>;
    }
  } catch {
    logify('Stored user preferences could not be read');
  }
}

/** The preference's value, or the empty text when it is absent or null. */
export function getUserPref(name: string): unknown {
  const value = storeState.userPreferences[name];
  return value === undefined || value === null ? '' : value;
}

export function setUserPref(name: string, value: unknown): void {
  storeState.userPreferences[name] = value;
  localSetValue('userPrefs', JSON.stringify(storeState.userPreferences));
}
