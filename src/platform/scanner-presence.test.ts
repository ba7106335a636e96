// Asking whether a scanner exists loads no scanner: the start-up asks, the scanner comes with a scan.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is hoisted above the imports, so the list its factory writes to is hoisted with it.
 */
const loaded = vi.hoisted(() => ({ modules: [] as string[] }));
vi.mock('./host', () => ({ host: { kind: 'web', simPlatform: null } }));
// The factory runs when './scanner.web' is first imported, so the entry records the load itself
// and not a scan.
vi.mock('./scanner.web', () => {
  loaded.modules.push('web');
  return { webScanner: { isAvailable: async () => true, scan: async () => ({ text: 'X' }) } };
});

import { useScanner } from './scanner';

afterEach(() => vi.unstubAllGlobals());

describe('whether the browser has a scanner', () => {
  it.each([
    ['a camera and a decoder', { mediaDevices: { getUserMedia: () => undefined } }, true],
    ['no camera', {}, false],
  ])('with %s: %s, and no scanner is loaded for the answer', async (_, navigatorFields, expected) => {
    // Node has WebAssembly, which meets the decoder half of the check, so the camera field alone
    // decides the answer.
    vi.stubGlobal('navigator', navigatorFields);
    expect(await useScanner().isAvailable()).toBe(expected);
    expect(loaded.modules).toEqual([]);
  });

  // The list is not cleared between tests, so this one has to stay after those that expect it
  // empty.
  it('the scanner is loaded by the first scan', async () => {
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: () => undefined } });
    expect(await useScanner().scan()).toEqual({ text: 'X' });
    expect(loaded.modules).toEqual(['web']);
  });
});
