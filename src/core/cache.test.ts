/*
 * Runs the cache against an in-memory directory and fake timers, so that file names, delays and
 * failures can all be checked without a device. A test picks the file system through the platform
 * object, calls startStorage, and then saves or loads through the cache's functions while moving
 * the clock by hand. The cache, app state and stores are shared module state, reset before each
 * test together with the platform. The directory records the names it is asked for, which lets a
 * test prove that a refused name never got that far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CacheDirectory, FileSystem } from '../platform/files';
import type { SectionData } from './types';
import { appState, resetAppState } from './state';
import { localGetValue, resetStores } from './store';
import {
  cacheFileName,
  cacheState,
  deleteCacheFiles,
  loadLocalDataFile,
  loadLocalImageFile,
  readCachedSection,
  resetCache,
  saveLocalDataFile,
  saveLocalPictureFile,
  startSessionOffline,
  startStorage,
} from './cache';

/**
 * Created through vi.hoisted because vi.mock is lifted above the imports, and its factory must be
 * able to reach this object. Null stands for a platform without files, 'throws' for one whose
 * lookup fails.
 */
const platform = vi.hoisted(() => ({ files: null as FileSystem | null | 'throws' }));

vi.mock('../platform/files', () => ({
  // Reads the choice at call time, so a test can change it up to the moment it calls startStorage.
  useFileSystem: () => {
    if (platform.files === 'throws') throw new Error('no file plugin');
    return platform.files;
  },
}));

/** A directory in memory that records every name it was asked for. */
function memoryFileSystem(options: { failOpen?: boolean; failCopy?: boolean } = {}) {
  // The map holds the contents by name. The lists below record requests, not successes: names are
  // noted before a missing file or a forced failure throws.
  const files = new Map<string, string>();
  const touched: string[] = [];
  const opened: string[] = [];
  const read = async (name: string) => {
    touched.push(name);
    const text = files.get(name);
    if (text === undefined) throw new Error('missing ' + name);
    return text;
  };
  const directory: CacheDirectory = {
    writeText: async (name, text) => {
      touched.push(name);
      files.set(name, text);
    },
    readText: read,
    // Goes through read, so a missing file rejects here as well and its name is still recorded.
    readDataUrl: async (name) => 'data:image/jpeg;base64,' + btoa(await read(name)),
    copyFrom: async (source, name) => {
      touched.push(name);
      // Throws before the map is changed, so a failed copy leaves no file behind.
      if (options.failCopy) throw new Error('copy failed');
      files.set(name, 'copy of ' + source);
      return 'file:///cache/' + name;
    },
    remove: async (name) => {
      touched.push(name);
      files.delete(name);
    },
    // Listing names no file, so it adds nothing to the touched names.
    list: async () => [...files.keys()],
  };
  const fileSystem: FileSystem = {
    openDirectory: async (name) => {
      opened.push(name);
      if (options.failOpen) throw new Error('cannot open');
      return directory;
    },
  };
  return { fileSystem, files, touched, opened };
}

/**
 * Carries appInfo, which the offline opening needs: the case further down that holds a tab instead
 * is expected to fail.
 */
const section: SectionData = {
  status: 'success',
  LastMod: 42,
  Locale: 'en-GB',
  appInfo: { Name: 'Demo', UIStrings: {} },
};

/**
 * Opens storage and moves the clock past the 100 ms wait that follows, so the directory is ready
 * when this returns. It needs the fake timers from beforeEach.
 */
async function openWith(fs: ReturnType<typeof memoryFileSystem>) {
  platform.files = fs.fileSystem;
  startStorage(() => undefined);
  await vi.advanceTimersByTimeAsync(100);
}

beforeEach(() => {
  vi.useFakeTimers();
  resetCache();
  resetAppState();
  resetStores();
  platform.files = null;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening the cache directory', () => {
  it.each([
    ['the platform offers no file system', () => (platform.files = null)],
    ['asking for the file system throws', () => (platform.files = 'throws')],
    [
      'the directory can not be opened',
      () => (platform.files = memoryFileSystem({ failOpen: true }).fileSystem),
    ],
  ])('continues at once without storage when %s', async (_case, arrange) => {
    arrange();
    const next = vi.fn();
    startStorage(next);
    // Advancing by 0 lets pending promises settle without any time passing, so a failure path that
    // waited the usual 100 ms would fail here.
    await vi.advanceTimersByTimeAsync(0);
    expect(next).toHaveBeenCalledTimes(1);
    expect(cacheState.nostorage).toBe(true);
  });

  it('opens "LibraryAppCache" and continues 100 ms after it is open', async () => {
    const fs = memoryFileSystem();
    platform.files = fs.fileSystem;
    const next = vi.fn();
    startStorage(next);
    // 99 ms and then 1 ms pin the delay from both sides: continuing too early or too late breaks
    // the test.
    await vi.advanceTimersByTimeAsync(99);
    expect(next).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(next).toHaveBeenCalledTimes(1);
    expect(fs.opened).toEqual(['LibraryAppCache']);
    expect(cacheState.nostorage).toBe(false);
  });
});

describe('cache file names', () => {
  it.each([
    ['en-US', 'f0e1d2c3-0000-4000-8000-123456789abc', 'en-US_f0e1d2c3-0000-4000-8000-123456789abc.json'],
    ['zh-TW', 'tab_12', 'zh-TW_tab_12.json'],
    ['en-US', '../x', null],
    ['en-US', 'a/b', null],
    ['en-US', 'a\\b', null],
    ['en-US', '..', null],
    ['en-US', '', null],
    ['en-US', 'x.json', null],
    ['../../etc', 'page', null],
    ['en/US', 'page', null],
    ['', 'page', null],
  ])('locale %j and page ID %j give %j', (locale, pageID, expected) => {
    // The name is locale, "_", page ID and ".json". A dot, a slash or an empty part gives null
    // instead of a cleaned-up name, so 'x.json' is refused just as '../x' is.
    expect(cacheFileName(locale, pageID)).toBe(expected);
  });

  it('never lets an unsafe page ID or locale from a reply reach the directory', async () => {
    const fs = memoryFileSystem();
    await openWith(fs);
    // Each call has one unsafe half and one valid half, so neither the page ID nor the locale can
    // rely on the other being checked.
    saveLocalDataFile('../x', 'en-US', section);
    saveLocalDataFile('a/b', 'en-US', section);
    saveLocalDataFile('page', '../../secrets', section);
    appState.preferredLocale = 'en-US';
    const onFailure = vi.fn();
    loadLocalDataFile('../../x', () => undefined, onFailure, 'ctx');
    await vi.advanceTimersByTimeAsync(100);
    // Reads, writes, copies and removals all record their name first, so an empty list means that
    // the names were stopped before the directory was asked.
    expect(fs.touched).toEqual([]);
    expect(onFailure).toHaveBeenCalledWith('ctx');
  });
});

describe('cached sections', () => {
  it('reads back under the preferred locale only: written under "en-GB", not found for "en-US"', async () => {
    const fs = memoryFileSystem();
    await openWith(fs);
    saveLocalDataFile('page1', 'en-GB', section);
    // The save isn't awaited; this lets its write finish before the section is read back.
    await vi.advanceTimersByTimeAsync(0);
    appState.preferredLocale = 'en-US';
    // The file present is 'en-GB_page1.json', while this read looks for the 'en-US' name. The
    // locale is part of the name, so there is no fallback to another language.
    expect(await readCachedSection('page1')).toBeNull();
    appState.preferredLocale = 'en-GB';
    expect(await readCachedSection('page1')).toEqual(section);
  });

  it('hands a loaded section on 50 ms after the read, with its context', async () => {
    const fs = memoryFileSystem();
    await openWith(fs);
    // Put straight into the map, so the load is tested without the save. The name relies on the
    // reset app state preferring 'en-US'.
    fs.files.set('en-US_page1.json', JSON.stringify(section));
    const onSuccess = vi.fn();
    loadLocalDataFile('page1', onSuccess, () => undefined, { n: 1 });
    await vi.advanceTimersByTimeAsync(49);
    expect(onSuccess).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onSuccess).toHaveBeenCalledWith('page1', section, { n: 1 });
  });

  it.each([
    ['missing', undefined],
    ['unparsable', '{not json'],
    ['not a section', '[1,2,3]'],
    ['a section without a status', '{"LastMod":3}'],
    [
      'a tab whose children are not a list',
      '{"status":"success","LastMod":3,"tabInfo":{"ID":"t","Name":"T","TabDetailType":"Page","ChildTabs":"x"}}',
    ],
  ])('a %s file fails the load', async (_case, text) => {
    const fs = memoryFileSystem();
    await openWith(fs);
    // The 'missing' case leaves the map empty; the others store their text raw, bad JSON included.
    if (text !== undefined) fs.files.set('en-US_page1.json', text);
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    loadLocalDataFile('page1', onSuccess, onFailure, 'ctx');
    await vi.advanceTimersByTimeAsync(100);
    expect(onFailure).toHaveBeenCalledWith('ctx');
    expect(onSuccess).not.toHaveBeenCalled();
    // The direct read reports the same bad file as null and doesn't reject.
    expect(await readCachedSection('page1')).toBeNull();
  });

  it('reads back a stamp the service sent as numeric text, as the fetch takes it', async () => {
    const fs = memoryFileSystem();
    await openWith(fs);
    fs.files.set('en-US_page1.json', JSON.stringify({ ...section, LastMod: '1767139200' }));
    // Text goes in and a number comes out; toEqual would not accept the stamp left as text.
    expect(await readCachedSection('page1')).toEqual({ ...section, LastMod: 1767139200 });
  });

  it('without storage saves nothing and every load fails at once', async () => {
    // The platform is still null from beforeEach, so this start ends without storage.
    startStorage(() => undefined);
    saveLocalDataFile('page1', 'en-US', section);
    const onFailure = vi.fn();
    loadLocalDataFile('page1', () => undefined, onFailure, 'ctx');
    // No time is advanced before this check, so the failure has to arrive within the call itself.
    expect(onFailure).toHaveBeenCalledWith('ctx');
    expect(await readCachedSection('page1')).toBeNull();
  });
});

describe('the offline opening', () => {
  it('opens the cached app section of the template with an empty context, 50 ms after the read', async () => {
    const fs = memoryFileSystem();
    await openWith(fs);
    // The template ID takes the place of the page ID, so with the locale below the file is
    // 'fr-FR_tmpl-1.json'.
    appState.templateid = 'tmpl-1';
    appState.preferredLocale = 'fr-FR';
    fs.files.set('fr-FR_tmpl-1.json', JSON.stringify(section));
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    startSessionOffline(onSuccess, onFailure);
    await vi.advanceTimersByTimeAsync(49);
    expect(onSuccess).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onSuccess).toHaveBeenCalledWith('tmpl-1', section, '');
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('fails when the cached app section holds a tab instead of app data', async () => {
    const fs = memoryFileSystem();
    await openWith(fs);
    appState.templateid = 'tmpl-1';
    appState.preferredLocale = 'en-US';
    // Status and stamp are in order, which leaves the lack of appInfo as the reason to fail.
    fs.files.set(
      'en-US_tmpl-1.json',
      JSON.stringify({
        status: 'success',
        LastMod: 5,
        tabInfo: { ID: 't', Name: 'T', TabDetailType: 'Page' },
      }),
    );
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    startSessionOffline(onSuccess, onFailure);
    await vi.advanceTimersByTimeAsync(100);
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('fails when the section is not cached, and at once without storage', async () => {
    const fs = memoryFileSystem();
    await openWith(fs);
    appState.templateid = 'tmpl-1';
    const onFailure = vi.fn();
    startSessionOffline(() => undefined, onFailure);
    await vi.advanceTimersByTimeAsync(100);
    expect(onFailure).toHaveBeenCalledTimes(1);

    // Drops the directory opened above; the second half then starts again on a platform without
    // files.
    resetCache();
    platform.files = null;
    startStorage(() => undefined);
    const atOnce = vi.fn();
    startSessionOffline(() => undefined, atOnce);
    expect(atOnce).toHaveBeenCalledTimes(1);
  });
});

describe('pictures and barcode images', () => {
  it('copies the user picture as name + ".jpg" and records it only when the copy worked', async () => {
    const fs = memoryFileSystem();
    await openWith(fs);
    const onSuccess = vi.fn();
    saveLocalPictureFile('P123_1700000000000', 'blob:picked', onSuccess, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(onSuccess).toHaveBeenCalledWith('file:///cache/P123_1700000000000.jpg');
    // The store keeps the bare file name, while the callback gets the full address the copy
    // returned.
    expect(localGetValue('UserDetailsImage')).toBe('P123_1700000000000.jpg');

    // Clears the name recorded by the successful copy, which would otherwise still be there for
    // the last check and make it fail.
    resetStores();
    resetCache();
    await openWith(memoryFileSystem({ failCopy: true }));
    const onFailure = vi.fn();
    saveLocalPictureFile('P123_1', 'blob:picked', () => undefined, onFailure);
    await vi.advanceTimersByTimeAsync(0);
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(localGetValue('UserDetailsImage')).toBeUndefined();
  });

  it.each([
    ['no storage', null, 'P1'],
    ['a name that leaves the directory', 'open', '../P1'],
  ])('a picture copy fails with %s', async (_case, storage, name) => {
    const fs = memoryFileSystem();
    // With storage open, the name is the only thing that can make the copy fail; without it, the
    // name is a valid one.
    if (storage) await openWith(fs);
    else startStorage(() => undefined);
    const onFailure = vi.fn();
    saveLocalPictureFile(name, 'blob:picked', () => undefined, onFailure);
    await vi.advanceTimersByTimeAsync(0);
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(fs.touched).toEqual([]);
  });

  it('reads an image as a data URL 50 ms after the read; a missing one fails', async () => {
    const fs = memoryFileSystem();
    await openWith(fs);
    fs.files.set('P1.jpg', 'jpeg');
    const onSuccess = vi.fn();
    // Images are asked for by their full file name, with no locale or extension added.
    loadLocalImageFile('P1.jpg', onSuccess, () => undefined, 'ctx');
    await vi.advanceTimersByTimeAsync(49);
    expect(onSuccess).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onSuccess).toHaveBeenCalledWith('data:image/jpeg;base64,' + btoa('jpeg'), 'ctx');

    const onFailure = vi.fn();
    loadLocalImageFile('P2.jpg', () => undefined, onFailure, 'ctx2');
    await vi.advanceTimersByTimeAsync(100);
    expect(onFailure).toHaveBeenCalledWith('ctx2');
  });

  it('deletes only the files with the given prefix', async () => {
    const fs = memoryFileSystem();
    await openWith(fs);
    // Two names share the prefix. 'en-US_app.json' shares only the locale found later in them, so
    // matching anywhere but at the start would show.
    for (const name of ['barcodeImage-1_en-US.png', 'barcodeImage-2_en-US.png', 'en-US_app.json', 'P1.jpg']) {
      fs.files.set(name, 'x');
    }
    await deleteCacheFiles('barcodeImage');
    // Sorted so that the directory's order doesn't matter; capitals come before small letters,
    // hence 'P1.jpg' first.
    expect([...fs.files.keys()].sort()).toEqual(['P1.jpg', 'en-US_app.json']);
  });
});
