// The cache directory: the last delivered sections of app data (so the app opens offline with the
// last known home screen), the user's picture and the card-barcode images.
import type { CacheDirectory } from '../platform/files';
import { useFileSystem } from '../platform/files';
import type { SectionData, SectionSuccess } from './types';
import { checkSection, type SectionKind } from './sections';
import { appState } from './state';
import { later } from './clock';
import { logify } from './log';
import { keyForLog, localSetValue } from './store';

export const CACHE_DIRECTORY_NAME = 'LibraryAppCache';
const OPEN_SETTLE_MS = 100;
const HAND_ON_DELAY_MS = 50;

function initial() {
  return {
    /** No file system this run: nothing is cached and every cached read fails at once. */
    nostorage: false,
    directory: null as CacheDirectory | null,
  };
}

export const cacheState = initial();

export function resetCache(): void {
  Object.assign(cacheState, initial());
}

// ---- Decisions ----

// Locales and page IDs arrive in replies and links; a file name is only ever built from letters,
// digits, "-" and "_", so nothing can reach outside the directory or clash with another file.
// Unsafe input is rejected, not mapped: mapping "a/b" to "a_b" would hand back another page's data.
const SAFE_LOCALE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,34}$/;
const SAFE_PAGE_ID = /^[A-Za-z0-9_-]{1,128}$/;
const SAFE_FILE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,199}$/;

/** The cached section's file name, or null when the locale or the page ID is not safe. */
export function cacheFileName(locale: string, pageID: string): string | null {
  if (typeof locale !== 'string' || typeof pageID !== 'string') return null;
  if (!SAFE_LOCALE.test(locale) || !SAFE_PAGE_ID.test(pageID)) return null;
  return locale + '_' + pageID + '.json';
}

/** A picture or other file name of the directory: safe characters only, no "..". */
export function safeCacheName(name: string): string | null {
  if (typeof name !== 'string' || !SAFE_FILE_NAME.test(name) || name.includes('..')) return null;
  return name;
}

/** The parsed section, or null when the text is not a section of that kind. */
export function parseSection(text: string, kind?: SectionKind): SectionData | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const checked = checkSection(parsed, kind);
  return 'section' in checked ? checked.section : null;
}

// ---- Actions ----

/** Opens the cache directory, then continues start-up: 100 ms after it opened, at once without storage. */
export function startStorage(next: () => void): void {
  const withoutStorage = (why: string) => {
    logify('Running without file storage: ' + why);
    cacheState.nostorage = true;
    cacheState.directory = null;
    next();
  };
  let opening: Promise<CacheDirectory>;
  try {
    const files = useFileSystem();
    if (!files) {
      withoutStorage('the platform offers no file system');
      return;
    }
    opening = files.openDirectory(CACHE_DIRECTORY_NAME);
  } catch (error) {
    withoutStorage(String(error));
    return;
  }
  opening.then(
    (directory) => {
      logify('Cache directory open');
      cacheState.directory = directory;
      later(next, OPEN_SETTLE_MS);
    },
    (error: unknown) => withoutStorage(String(error)),
  );
}

function directory(): CacheDirectory | null {
  return cacheState.nostorage ? null : cacheState.directory;
}

/** Writes one section as JSON under locale + "_" + pageID + ".json"; errors are only logged. */
export function saveLocalDataFile(pageID: string, locale: string, data: SectionData): void {
  const dir = directory();
  if (!dir) return;
  const name = cacheFileName(locale, pageID);
  if (!name) {
    logify('Not caching a section with an unsafe name: ' + String(locale) + ' / ' + String(pageID));
    return;
  }
  let text: string;
  try {
    text = JSON.stringify(data);
  } catch (error) {
    logify('Section ' + pageID + ' could not be written: ' + String(error));
    return;
  }
  dir.writeText(name, text).then(
    () => logify('Cached ' + name),
    (error: unknown) => logify('Could not write ' + name + ': ' + String(error)),
  );
}

/** The cached section under `preferredLocale`, or null (missing, unreadable, unparsable, no storage). */
export async function readCachedSection(pageID: string, kind?: SectionKind): Promise<SectionData | null> {
  const dir = directory();
  if (!dir) return null;
  const name = cacheFileName(appState.preferredLocale, pageID);
  if (!name) return null;
  try {
    const section = parseSection(await dir.readText(name), kind);
    if (!section) logify('Cached ' + name + ' could not be read');
    return section;
  } catch {
    return null;
  }
}

export function loadLocalDataFile<C>(
  pageID: string,
  onSuccess: (pageID: string, data: SectionData, context: C) => void,
  onFailure: (context: C) => void,
  context: C,
  kind?: SectionKind,
): void {
  if (!directory()) {
    onFailure(context);
    return;
  }
  void readCachedSection(pageID, kind).then((section) => {
    if (section) later(() => onSuccess(pageID, section, context), HAND_ON_DELAY_MS);
    else onFailure(context);
  });
}

/**
 * Copies a picture into the directory as name + ".jpg" and records it under "UserDetailsImage".
 * Without storage the copy fails, so the caller can tell the person.
 */
export function saveLocalPictureFile(
  name: string,
  sourceUrl: string,
  onSuccess: (url: string) => void,
  onFailure: () => void,
): void {
  const dir = directory();
  const fileName = safeCacheName(name + '.jpg');
  if (!dir || !fileName) {
    logify('The picture can not be kept: ' + (dir ? 'unsafe name' : 'no file storage'));
    onFailure();
    return;
  }
  dir.copyFrom(sourceUrl, fileName).then(
    (url) => {
      localSetValue('UserDetailsImage', fileName);
      onSuccess(url);
    },
    (error: unknown) => {
      logify('Could not copy the picture: ' + String(error));
      onFailure();
    },
  );
}

/** Reads a file of the directory as a data URL, handed on 50 ms after the read. */
export function loadLocalImageFile<C>(
  fileName: string,
  onSuccess: (dataURL: string, context: C) => void,
  onFailure: (context: C) => void,
  context: C,
): void {
  const dir = directory();
  const name = safeCacheName(fileName);
  if (!dir || !name) {
    onFailure(context);
    return;
  }
  dir.readDataUrl(name).then(
    (dataURL) => {
      if (typeof dataURL === 'string' && dataURL.startsWith('data:')) {
        later(() => onSuccess(dataURL, context), HAND_ON_DELAY_MS);
      } else {
        onFailure(context);
      }
    },
    () => onFailure(context),
  );
}

/** Deletes one file of the directory; a failure is only logged. */
export function deleteLocalFile(fileName: string): void {
  const dir = directory();
  const name = safeCacheName(fileName);
  if (!dir || !name) return;
  dir.remove(name).then(
    () => logify('Deleted ' + name),
    (error: unknown) => logify('Could not delete ' + name + ': ' + String(error)),
  );
}

/** Deletes every file whose name begins with `prefix` (the card-barcode images). */
export async function deleteCacheFiles(prefix: string): Promise<void> {
  const dir = directory();
  if (!dir || !prefix) return;
  try {
    const names = await dir.list();
    await Promise.all(
      names
        .filter((name) => name.startsWith(prefix))
        .map((name) =>
          dir
            .remove(name)
            .catch((error: unknown) => logify('Could not delete ' + keyForLog(name) + ': ' + String(error))),
        ),
    );
  } catch (error) {
    logify('Could not list the cache directory: ' + String(error));
  }
}

/** Opens the app from the cached app section: `onSuccess(templateid, section, "")` 50 ms after the read. */
export function startSessionOffline(onSuccess: SectionSuccess, onFailure: () => void): void {
  logify('Opening from the cached app data');
  loadLocalDataFile(appState.templateid, onSuccess, () => onFailure(), '', 'App');
}
