// The platform's persistent file system, as far as the app uses it: one cache directory.
import { host } from './host';
import { webFileSystem } from './files.web';
import { native } from './native';

export interface CacheDirectory {
  /** Creates or replaces the file. */
  writeText(name: string, text: string): Promise<void>;
  /** Rejects when the file is missing or can't be read. */
  readText(name: string): Promise<string>;
  /** The file as a data URL (its type guessed from the name). */
  readDataUrl(name: string): Promise<string>;
  /** Copies a file the app can fetch (a picked photo, say) into the directory; resolves its URL. */
  copyFrom(sourceUrl: string, name: string): Promise<string>;
  remove(name: string): Promise<void>;
  list(): Promise<string[]>;
}

export interface FileSystem {
  /** Opens the named directory, creating it when missing; rejects when it can't be opened. */
  openDirectory(name: string): Promise<CacheDirectory>;
}

/** The host's file system, or null when it offers none. */
export function useFileSystem(): FileSystem | null {
  return host.kind === 'device' ? native().deviceFileSystem : webFileSystem;
}
