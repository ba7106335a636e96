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

/** A base64 data URL's bytes and type, or null when it is not one. */
export function dataUrlBlob(url: string): Blob | null {
  const match = /^data:([\w.+-]+\/[\w.+-]+)?(?:;[\w-]+=[\w.-]+)*;base64,([A-Za-z0-9+/=\s]*)$/.exec(url);
  if (!match) return null;
  const binary = atob(match[2].replace(/\s/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return new Blob([bytes], { type: match[1] ?? 'application/octet-stream' });
}

/** Fetches an address the app can load into a Blob; a refused or failed fetch rejects. */
export async function fetchBlob(sourceUrl: string): Promise<Blob> {
  // A picture handed over as a data URL is decoded here: no fetch, so no connection policy stands in its way.
  const inline = dataUrlBlob(sourceUrl);
  if (inline) return inline;
  const response = await fetch(sourceUrl);
  if (!response.ok) throw new Error('Could not fetch the file to copy (status ' + response.status + ')');
  return response.blob();
}
