/*
 * Checks the lazy proxy with a small in-memory store: when the loader runs, and what the caller
 * gets when it fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadedOnUse } from './plugins';

interface Store {
  get(key: string): Promise<string>;
}

describe('a service loaded on use', () => {
  it('loads nothing until a method is called, then passes the call and its answer on', async () => {
    const load = vi.fn(async (): Promise<Store> => ({ get: async (key) => 'value of ' + key }));
    const service = loadedOnUse(load);
    // Handing the service around (or awaiting it) does not load it.
    expect(await Promise.resolve(service)).toBe(service);
    // Resolving a promise with the service reads its `then`; the proxy answers undefined there,
    // otherwise this step would already have called `load`.
    expect(load).not.toHaveBeenCalled();
    expect(await service.get('a')).toBe('value of a');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('rejects the call when the implementation cannot be loaded', async () => {
    // The loader runs inside the async method, so its failure arrives as that call's rejection and
    // creating the service does not throw.
    const service = loadedOnUse<Store>(() => Promise.reject(new Error('chunk missing')));
    await expect(service.get('a')).rejects.toThrow('chunk missing');
  });
});
