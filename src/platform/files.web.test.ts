// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { webFileSystem } from './files.web';

const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

// Each test starts with an empty factory, so files stored by one can't show up in the next.
// Replacing the global is enough because openDatabase looks it up on each call.
beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory());
});

describe('web cache directory', () => {
  it('keeps text files by name across openings, replacing on write', async () => {
    const first = await webFileSystem.openDirectory('LibraryAppCache');
    await first.writeText('en-US_T1.json', '{"a":1}');
    await first.writeText('en-US_T1.json', '{"a":2}');
    await first.writeText('en-GB_T1.json', '{"b":1}');

    // A second connection to the same database, so the reads below depend on what was stored and
    // not on the first object.
    const again = await webFileSystem.openDirectory('LibraryAppCache');
    expect(await again.readText('en-US_T1.json')).toBe('{"a":2}');
    expect((await again.list()).sort()).toEqual(['en-GB_T1.json', 'en-US_T1.json']);
    expect(await again.readDataUrl('en-US_T1.json')).toBe('data:application/json;base64,' + btoa('{"a":2}'));
  });

  it('copies a fetched picture byte for byte and reads it back as a data URL typed by its name', async () => {
    const cache = await webFileSystem.openDirectory('LibraryAppCache');

    // fetch can load a data URL, so the copy runs its real path without a network.
    const url = await cache.copyFrom('data:image/png;base64,' + PNG_BASE64, 'P123.jpg');

    // The name's .jpg decides the type although the source said image/png; the bytes are not
    // converted.
    expect(url).toBe('data:image/jpeg;base64,' + PNG_BASE64);
    expect(await cache.readDataUrl('P123.jpg')).toBe(url);
  });

  it('uses the fetched type for a name without a known extension', async () => {
    const cache = await webFileSystem.openDirectory('LibraryAppCache');
    // This name has no dot, so the type stored beside the bytes is the one used.
    await cache.copyFrom('data:image/png;base64,' + PNG_BASE64, 'barcodeImage_1');

    expect(await cache.readDataUrl('barcodeImage_1')).toBe('data:image/png;base64,' + PNG_BASE64);
  });

  it('stores nothing when the source answers with an error', async () => {
    // fetch resolves normally on a 404, so the rejection comes from the response.ok check in
    // fetchBlob. That runs before the write, which keeps the list empty.
    vi.stubGlobal('fetch', async () => new Response('Not found', { status: 404 }));
    const cache = await webFileSystem.openDirectory('LibraryAppCache');

    await expect(cache.copyFrom('https://example.org/missing.jpg', 'P1.jpg')).rejects.toThrow('status 404');
    expect(await cache.list()).toEqual([]);
  });

  it('rejects reads of missing files, treats removing one as done, and refuses path-like names', async () => {
    const cache = await webFileSystem.openDirectory('LibraryAppCache');
    await cache.writeText('a.json', '1');
    await cache.remove('a.json');
    // The second removal finds no such key, and an IndexedDB delete succeeds all the same.
    await cache.remove('a.json');

    await expect(cache.readText('a.json')).rejects.toThrow('No such file');
    await expect(cache.readDataUrl('a.json')).rejects.toThrow('No such file');
    await expect(cache.writeText('../a.json', '1')).rejects.toThrow('Not a file name');
  });

  it('fails to open without IndexedDB', async () => {
    vi.stubGlobal('indexedDB', undefined);

    await expect(webFileSystem.openDirectory('LibraryAppCache')).rejects.toThrow(
      'IndexedDB is not available',
    );
  });
});
