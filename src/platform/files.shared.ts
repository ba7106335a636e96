// Decisions both cache-directory implementations share: which names are files of the directory
// and what type a file's data URL carries.

const MAX_NAME_LENGTH = 255;

/** A file name stays inside its directory: no separators, no "." or "..", nothing empty. */
export function isPlainFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= MAX_NAME_LENGTH &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\\0]/.test(name)
  );
}

export function checkFileName(name: string): string {
  if (!isPlainFileName(name))
    throw new Error('Not a file name of the cache directory: ' + JSON.stringify(name));
  return name;
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  json: 'application/json',
  txt: 'text/plain',
};

/** The type a file's data URL carries: from its name, else the type it was stored with, if it is one of ours. */
export function fileTypeForName(name: string, storedType = ''): string {
  const dot = name.lastIndexOf('.');
  const byName = dot > 0 ? TYPES[name.slice(dot + 1).toLowerCase()] : undefined;
  const stored = storedType.toLowerCase();
  return byName ?? (Object.values(TYPES).includes(stored) ? stored : 'application/octet-stream');
}

/** A Blob's content as a data URL. */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    if (typeof FileReader === 'undefined') {
      reject(new Error('FileReader is not available'));
      return;
    }
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** Fetches an address the app can load into a Blob; a refused or failed fetch rejects. */
export async function fetchBlob(sourceUrl: string): Promise<Blob> {
  const response = await fetch(sourceUrl);
  if (!response.ok) throw new Error('Could not fetch the file to copy (status ' + response.status + ')');
  return response.blob();
}
