// The phone's cache directory: a folder of the app's own data, through the Filesystem plugin.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, type FileInfo } from '@capacitor/filesystem';
import type { CacheDirectory, FileSystem } from './files';
import { blobToDataUrl, checkFileName, fetchBlob, fileTypeForName } from './files.shared';

// The cache holds the card pictures (card numbers) and the library's app data: on iOS it lives in the
// library folder's no-cloud area, which is neither backed up nor shown in Files nor purged by the
// system; on Android in the app's files, kept out of backups by the native project (see README).
const ROOT = Directory.LibraryNoCloud;

/** The base64 part of a data URL. */
export function base64Of(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  // For 'data:image/png;base64,AAAA' the comma is at 21, the text before it ends in ';base64', and
  // 'AAAA' is returned. The comma test must precede the slice, because slice(0, -1) would cut off
  // the last character instead of failing.
  if (!dataUrl.startsWith('data:') || comma < 0 || !dataUrl.slice(0, comma).endsWith(';base64')) {
    throw new Error('Not a base64 data URL');
  }
  return dataUrl.slice(comma + 1);
}

/**
 * Any rejection reads as null, so a path that can't be examined looks the same as an absent one.
 */
async function stat(path: string): Promise<FileInfo | null> {
  try {
    return await Filesystem.stat({ path, directory: ROOT });
  } catch {
    return null;
  }
}

/**
 * Looks first, because mkdir may reject a directory that already exists; a plain file in the way
 * is an error.
 */
async function ensureDirectory(path: string): Promise<void> {
  const found = await stat(path);
  if (found?.type === 'directory') return;
  if (found) throw new Error(path + ' is not a directory');
  await Filesystem.mkdir({ path, directory: ROOT, recursive: true });
}

function directory(folder: string): CacheDirectory {
  const pathOf = (name: string) => folder + '/' + checkFileName(name);
  return {
    async writeText(name, text) {
      await Filesystem.writeFile({
        path: pathOf(name),
        data: text,
        directory: ROOT,
        encoding: Encoding.UTF8,
      });
    },
    async readText(name) {
      const { data } = await Filesystem.readFile({
        path: pathOf(name),
        directory: ROOT,
        encoding: Encoding.UTF8,
      });
      // The plugin types its data as string or Blob, so both are turned into text.
      return typeof data === 'string' ? data : data.text();
    },
    async readDataUrl(name) {
      // Without an encoding the plugin hands back the bytes in base64.
      const { data } = await Filesystem.readFile({ path: pathOf(name), directory: ROOT });
      const type = fileTypeForName(name, typeof data === 'string' ? '' : data.type);
      return typeof data === 'string'
        ? 'data:' + type + ';base64,' + data
        : blobToDataUrl(new Blob([data], { type }));
    },
    async copyFrom(sourceUrl, name) {
      // Building the path first refuses a bad name before anything is fetched.
      const path = pathOf(name);
      const blob = await fetchBlob(Capacitor.convertFileSrc(sourceUrl));
      // With no encoding given, the plugin takes the data as base64 and writes the decoded bytes,
      // which is why the data URL's header has to be stripped.
      const { uri } = await Filesystem.writeFile({
        path,
        data: base64Of(await blobToDataUrl(blob)),
        directory: ROOT,
      });
      return Capacitor.convertFileSrc(uri);
    },
    async remove(name) {
      const path = pathOf(name);
      try {
        await Filesystem.deleteFile({ path, directory: ROOT });
      } catch (error) {
        // Removing a file that is already gone is no failure.
        if (await stat(path)) throw error;
      }
    },
    async list() {
      const { files } = await Filesystem.readdir({ path: folder, directory: ROOT });
      // Subdirectories are left out, so the names returned are those of files.
      return files.filter((file) => file.type === 'file').map((file) => file.name);
    },
  };
}

export const deviceFileSystem: FileSystem = {
  async openDirectory(name) {
    const folder = checkFileName(name);
    await ensureDirectory(folder);
    return directory(folder);
  },
};
