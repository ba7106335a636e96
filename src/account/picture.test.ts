// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cacheState, resetCache } from '../core/cache';
import { localGetValue, localSetValue, resetStores } from '../core/store';
import type { CacheDirectory } from '../platform/files';
import { getLocalPictureFile, pictureFileName, resetPicture, storeUserPicture } from './picture';

/** A cache directory in memory; a copy can be made to fail. */
function memoryDirectory(options: { failCopy?: boolean; failRead?: boolean } = {}) {
  // Keyed by file name; the map is returned so a test can seed files and see which ones are left.
  const files = new Map<string, string>();
  const directory: CacheDirectory = {
    writeText: async (name, text) => void files.set(name, text),
    readText: async (name) => files.get(name) ?? '',
    readDataUrl: async (name) => {
      if (options.failRead || !files.has(name)) throw new Error('missing ' + name);
      // The stored text comes back base64-encoded, so a file holding "me" is expected as the data
      // URL prefix plus btoa('me').
      return 'data:image/jpeg;base64,' + btoa(files.get(name)!);
    },
    copyFrom: async (source, name) => {
      // Throws before the map is touched, so a failed copy leaves no new file behind.
      if (options.failCopy) throw new Error('copy failed');
      files.set(name, source);
      return 'data:image/jpeg;base64,' + btoa(source);
    },
    remove: async (name) => void files.delete(name),
    list: async () => [...files.keys()],
  };
  // The cache module works through this shared state, so calling the helper is enough to put the
  // directory in use.
  cacheState.directory = directory;
  return files;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A stored picture's name ends in the time, so a fixed clock makes it predictable: "P1" gives
  // "P11700000000000.jpg".
  vi.setSystemTime(1_700_000_000_000);
  resetCache();
  resetStores();
  // The last picture read is remembered by name; left over, it would show "P1.jpg" in the later
  // case where reading must fail.
  resetPicture();
  document.body.replaceChildren();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('pictureFileName', () => {
  // The time follows the ID with no separator: "ILS:12/3 4" becomes "ILS_12_3_4", and its last 4
  // runs straight into 1700000000000.
  it.each([
    ['21000000000011', '210000000000111700000000000'],
    ['ILS:12/3 4', 'ILS_12_3_41700000000000'],
    ['a.b@c', 'a_b_c1700000000000'],
  ])('%s is stored under %s', (userID, name) => {
    expect(pictureFileName(userID, 1_700_000_000_000)).toBe(name);
  });
});

describe('storing the picture', () => {
  it('writes the new file and records it before the previous one is deleted', async () => {
    const files = memoryDirectory();
    files.set('P1old.jpg', 'old');
    localSetValue('UserDetailsImage', 'P1old.jpg');
    const done = vi.fn();
    storeUserPicture('P1', 'data:image/png;base64,new', done);
    // The copy is asynchronous; advancing by zero lets its pending promises settle before the
    // checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledWith(true);
    expect(localGetValue('UserDetailsImage')).toBe('P11700000000000.jpg');
    expect([...files.keys()]).toEqual(['P11700000000000.jpg']);
  });

  it('a failed copy keeps the previous picture and its file', async () => {
    const files = memoryDirectory({ failCopy: true });
    files.set('P1old.jpg', 'old');
    localSetValue('UserDetailsImage', 'P1old.jpg');
    const done = vi.fn();
    storeUserPicture('P1', 'data:image/png;base64,new', done);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledWith(false);
    expect(localGetValue('UserDetailsImage')).toBe('P1old.jpg');
    expect([...files.keys()]).toEqual(['P1old.jpg']);
  });
});

describe('getLocalPictureFile', () => {
  const target = () => document.body.appendChild(document.createElement('button'));
  // The default picture is an icon element, not an image, so finding no img counts as "default".
  const shown = (node: HTMLElement) => node.querySelector('img')?.getAttribute('src') ?? 'default';

  it.each([
    ['no picture stored', '', {}, 'default'],
    ['a stored picture', 'P1.jpg', {}, 'data:image/jpeg;base64,' + btoa('me')],
    ['a picture that can not be read', 'P1.jpg', { failRead: true }, 'default'],
    ['a picture whose file is gone', 'P2.jpg', {}, 'default'],
  ])('%s: the picture shown is right', async (_case, stored, options, expected) => {
    memoryDirectory(options).set('P1.jpg', 'me');
    localSetValue('UserDetailsImage', stored);
    const node = target();
    getLocalPictureFile(node);
    // The target holds the default picture until the read answers, so the check has to wait.
    await vi.advanceTimersByTimeAsync(60);
    expect(shown(node)).toBe(expected);
  });

  it('shows a picture just stored at once, without reading it again', async () => {
    memoryDirectory();
    storeUserPicture('P1', 'data:image/png;base64,new', () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // With no directory left to read from, the picture can only come from what storing it
    // remembered.
    cacheState.directory = null;
    const node = target();
    getLocalPictureFile(node);
    // No timers advance before this check, so the image must be drawn synchronously.
    expect(shown(node)).toBe('data:image/jpeg;base64,' + btoa('data:image/png;base64,new'));
  });
});
