/*
 * Runs the settings store, the user preferences and the logging calls against in-memory backing
 * stores. A test passes its backings to `loadStores`, writes through the store functions, waits on
 * `flushStores`, then looks either at the backing's own data or at what a reload gives back. The
 * log tests watch the same calls from the other side, through a captured transport, a console spy
 * or a fake clock. Store, app, log and transport state is shared by the whole module, so hooks
 * reset it around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  KEY_PREFIX,
  flushStores,
  getUserPref,
  loadStores,
  loadUserPrefs,
  localGetValue,
  localKeys,
  localRemoveValue,
  localSetValue,
  platformSetValue,
  resetStores,
  secureGetValue,
  secureSetValue,
  setUserPref,
} from './store';
import { activity, inBackground, resetActivity } from './activity';
import { logRecord, logify, logState, EMPTY_GUID } from './log';
import { resetAppState, appState } from './state';
import { setTransport, type TransportRequest } from './transport';

/**
 * The map lives in the closure, outside `storeState`, so its contents survive `resetStores`;
 * handing the same backing to `loadStores` again therefore plays a restart.
 */
function memoryBacking(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    loadAll: async () => Object.fromEntries(data),
    set: async (key: string, value: string) => void data.set(key, value),
    remove: async (key: string) => void data.delete(key),
  };
}

// After this both backings are null, so a test that skips `loadStores` writes to the mirror alone.
beforeEach(() => {
  resetStores();
  resetAppState();
});
afterEach(() => {
  logState.debugging = false;
  setTransport(null);
  vi.useRealTimers();
});

describe('the store mirror', () => {
  it('writes through with the prefix and text forms, and reads back after a restart', async () => {
    const plain = memoryBacking();
    await loadStores(plain, memoryBacking());
    localSetValue('homeload', true);
    localSetValue('count', 1050);
    localSetValue('gone', null);
    await flushStores();
    // Null is kept as the text "null" and the key stays; only the remove functions delete a key
    // from the backing.
    expect(Object.fromEntries(plain.data)).toEqual({
      'keltoSAS.homeload': 'true',
      'keltoSAS.count': '1050',
      'keltoSAS.gone': 'null',
    });

    resetStores();
    await loadStores(plain, memoryBacking());
    // The type is lost on the way: `true` went in and the text "true" comes back.
    expect(localGetValue('homeload')).toBe('true');
    expect(localGetValue('never')).toBeUndefined();
  });

  it('keeps secrets in the secure store only', async () => {
    const plain = memoryBacking();
    const secure = memoryBacking();
    await loadStores(plain, secure);
    secureSetValue('AuthToken', 'tok-123');
    await flushStores();
    expect([...plain.data.values()]).not.toContain('tok-123');
    expect(secure.data.get('AuthToken')).toBe('tok-123');
    expect(secureGetValue('AuthToken')).toBe('tok-123');
  });

  it('starts empty when a backing store cannot be read', async () => {
    // Only `loadAll` rejects; `loadStores` catches that per store, so it still resolves and the
    // mirror is an empty map.
    const broken = { ...memoryBacking(), loadAll: async () => Promise.reject(new Error('locked')) };
    await loadStores(broken, memoryBacking());
    expect(localGetValue('anything')).toBeUndefined();
  });

  it('lists the prefixed keys by their start, stored before or after loading, secrets and bare keys left out', async () => {
    // "schedule.bare" lacks the prefix, "scheduleprefs" lacks the dot after "schedule", and the
    // secret sits in the secure map, which `localKeys` doesn't read.
    await loadStores(
      memoryBacking({
        'keltoSAS.schedule.a': 'scheduled',
        'schedule.bare': 'scheduled',
        'keltoSAS.scheduleprefs': 'never',
      }),
      memoryBacking({ 'keltoSAS.schedule.secret': 'x' }),
    );
    // An empty value still lists, because only the key is examined.
    localSetValue('schedule.b', '');
    platformSetValue('keltoSAS.schedule.c', 'scheduled');
    // Sorted because `localKeys` returns keys in the mirror's insertion order.
    expect(localKeys('schedule.').sort()).toEqual(['schedule.a', 'schedule.b', 'schedule.c']);
    expect(localKeys('nothing.')).toEqual([]);
  });
});

describe('user preferences', () => {
  it('a preference set to true is found again after a restart as true; unknown ones are empty', async () => {
    const plain = memoryBacking();
    await loadStores(plain, memoryBacking());
    setUserPref('bluetoothAsked', true);
    await flushStores();
    resetStores();
    await loadStores(plain, memoryBacking());
    // `loadStores` fills only the mirror; the preferences are parsed from it here. They are stored
    // as JSON, so `true` returns as a boolean, unlike a value given to `localSetValue`.
    loadUserPrefs();
    expect(getUserPref('bluetoothAsked')).toBe(true);
    expect(getUserPref('bluetoothGranted')).toBe('');
  });

  it('an unparsable stored text gives an empty set', async () => {
    await loadStores(memoryBacking({ 'keltoSAS.userPrefs': '{not json' }), memoryBacking());
    loadUserPrefs();
    expect(getUserPref('bluetoothAsked')).toBe('');
  });
});

describe('logify and the last activity', () => {
  it('store traffic counts as activity, background work does not', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    // Must follow the fake clock, so that activity starts from 1,000,000 and not from the real
    // time.
    resetActivity();
    await loadStores(memoryBacking(), memoryBacking());
    vi.setSystemTime(2_000_000);
    inBackground(() => localGetValue('LastGPSGet'));
    expect(activity.lastActivity).toBe(1_000_000);
    localGetValue('homeload');
    expect(activity.lastActivity).toBe(2_000_000);
  });

  it('sends nothing with debugging off; with it on, posts the record without x-session', () => {
    const sent: TransportRequest[] = [];
    setTransport(async (request) => {
      sent.push(request);
      return { ok: true, body: {} };
    });
    logify('quiet');
    expect(sent).toEqual([]);

    logState.debugging = true;
    appState.sessionid = 'S1';
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    logify({ step: 2 });
    // Checked without waiting, so the request has to reach the transport during the `logify` call
    // itself.
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toMatch(/v4\/App\.asmx\/LogMessage\?rnd=0\.\d+/);
    expect(sent[0].headers).toMatchObject({ 'x-devicesession': 'S1' });
    expect(sent[0].headers).not.toHaveProperty('x-session');
    expect(JSON.parse(sent[0].body ?? '')).toMatchObject({ Message: '{"step":2}' });
  });

  it("the card pictures' keys reach the log without the card number", async () => {
    const logged: string[] = [];
    logState.debugging = true;
    setTransport(async () => ({ ok: true, body: {} }));
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
    await loadStores(memoryBacking(), memoryBacking());
    const key = 'barcodeImage-21000000000011_en-US';
    localSetValue(key, 4000);
    localGetValue(key);
    // `platformSetValue` takes the full key; `keyForLog` strips the prefix before it compares, so
    // this logs the same masked text as the local calls.
    platformSetValue(KEY_PREFIX + key, '4000');
    localRemoveValue(key);
    localSetValue('homeload', 'true');
    expect(logged.filter((line) => line.includes('21000000000011'))).toEqual([]);
    expect(logged).toEqual([
      'SETTING: barcodeImage-(card)',
      'GETTING: barcodeImage-(card)',
      'SETTING: barcodeImage-(card)',
      'REMOVING: barcodeImage-(card)',
      'SETTING: homeload',
    ]);
  });

  it('before start-up the record carries the empty GUID and an empty device ID', () => {
    // `beforeEach` has just reset the app state, so this is the record of a run that has not
    // filled in any IDs.
    expect(logRecord('x')).toMatchObject({ AppID: EMPTY_GUID, TemplateID: EMPTY_GUID, DeviceID: '' });
  });
});
