// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { readEveryKey } from './kvstore.device';
import { webKeyValueStore } from './kvstore.web';

describe('key-value stores', () => {
  // The web store writes to the page's one localStorage, so a key left by another test would turn
  // up in loadAll's result.
  beforeEach(() => localStorage.clear());

  it('loads every key of the browser store, prefixed or not, and writes through', async () => {
    await webKeyValueStore.set('keltoSAS.homeload', 'true');
    await webKeyValueStore.set('version', '2.1');
    // On an ordinary object, assigning a string to this name adds no key. It comes back as an
    // entry because loadAll fills a record without a prototype.
    await webKeyValueStore.set('__proto__', 'odd');
    await webKeyValueStore.set('gone', 'x');
    await webKeyValueStore.remove('gone');

    const values = await webKeyValueStore.loadAll();
    // Storage promises no key order, so the pairs are sorted before they are compared.
    expect(Object.entries(values).sort()).toEqual([
      ['__proto__', 'odd'],
      ['keltoSAS.homeload', 'true'],
      ['version', '2.1'],
    ]);
    expect(localStorage.getItem('keltoSAS.homeload')).toBe('true');
  });

  it('leaves out a key of the phone store that vanished between listing and reading', async () => {
    const stored: Record<string, string> = { a: '1', c: '' };
    // The key b is listed but not stored, so it reads as null and is dropped. The empty text of c
    // is a real value and stays.
    const values = await readEveryKey(['a', 'b', 'c'], async (key) => ({ value: stored[key] ?? null }));

    expect({ ...values }).toEqual({ a: '1', c: '' });
  });
});
