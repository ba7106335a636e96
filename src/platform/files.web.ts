// The browser's cache directory: an IndexedDB database of the directory's name whose one object
// store holds the files by name.
import type { CacheDirectory, FileSystem } from './files';
import { openDatabase, readKeys, readOne, removeOne, writeOne } from './idb';
import { blobToDataUrl, checkFileName, fetchBlob, fileTypeForName } from './files.shared';

const FILE_STORE = 'files';

/**
 * Written text stays a string. A copied file keeps its raw bytes and the fetched type, which
 * fileTypeForName needs when the name has no known extension.
 */
type StoredFile = { text: string } | { type: string; bytes: ArrayBuffer };

function isStoredFile(value: unknown): value is StoredFile {
  if (!value || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  // The tag comparison also accepts an ArrayBuffer made in another realm, which instanceof would
  // refuse.
  return (
    typeof record.text === 'string' || Object.prototype.toString.call(record.bytes) === '[object ArrayBuffer]'
  );
}

function directory(db: IDBDatabase): CacheDirectory {
  async function read(name: string): Promise<StoredFile> {
    const stored = await readOne(db, FILE_STORE, checkFileName(name));
    // A missing key reads as undefined. An empty text file is stored as { text: '' }, so it is not
    // taken for missing.
    if (stored === undefined) throw new Error('No such file: ' + name);
    if (!isStoredFile(stored)) throw new Error('The file ' + name + ' could not be read');
    return stored;
  }

  function asBlob(name: string, file: StoredFile): Blob {
    return 'text' in file
      ? new Blob([file.text], { type: fileTypeForName(name) })
      : new Blob([file.bytes], { type: fileTypeForName(name, file.type) });
  }

  const cache: CacheDirectory = {
    // Being async turns a throw from checkFileName into a rejection, as callers of a promise
    // expect.
    writeText: async (name, text) => writeOne(db, FILE_STORE, checkFileName(name), { text }),
    async readText(name) {
      const file = await read(name);
      return 'text' in file ? file.text : new TextDecoder().decode(file.bytes);
    },
    async readDataUrl(name) {
      return blobToDataUrl(asBlob(name, await read(name)));
    },
    async copyFrom(sourceUrl, name) {
      checkFileName(name);
      const blob = await fetchBlob(sourceUrl);
      // The bytes are awaited before writeOne opens its transaction, since an IndexedDB
      // transaction left idle during other work commits by itself.
      await writeOne(db, FILE_STORE, name, { type: blob.type, bytes: await blob.arrayBuffer() });
      // A data URL stays valid for as long as it is shown, unlike an object URL nobody revokes.
      return cache.readDataUrl(name);
    },
    remove: async (name) => removeOne(db, FILE_STORE, checkFileName(name)),
    async list() {
      return (await readKeys(db, FILE_STORE)).filter((key): key is string => typeof key === 'string');
    },
  };
  return cache;
}

export const webFileSystem: FileSystem = {
  async openDirectory(name) {
    // openDatabase creates stores only when the database itself is new, so a store added to this
    // list would not appear in existing ones.
    return directory(await openDatabase(checkFileName(name), [FILE_STORE]));
  },
};
