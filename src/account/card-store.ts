// The card pictures kept on the device. Fresh app data clears them at every start, which needs no
// card module: with nobody signed in, that module stays off the first load.
import { deleteCacheFiles } from '../core/cache';
import { KEY_PREFIX, listStoreKeys, localRemoveValue } from '../core/store';

export const BARCODE_IMAGE_PREFIX = 'barcodeImage';

/** Forgets the stored card pictures: their names in the store and their files in the cache. */
export function clearStoredBarcodes(): Promise<void> {
  for (const key of listStoreKeys()) {
    if (key.startsWith(KEY_PREFIX + BARCODE_IMAGE_PREFIX)) localRemoveValue(key.slice(KEY_PREFIX.length));
  }
  return deleteCacheFiles(BARCODE_IMAGE_PREFIX);
}
