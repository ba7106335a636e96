// The phone's RFID reader for ISO 15693 library tags. Two styles: on iOS a reader session with a
// system prompt yields one tag and later writes go to that session's tag; on Android tag events
// arrive while a listener is registered and writes are addressed by tag identifier. The
// implementations load on first use, so none of this is on the app's first load.
import { host } from './host';
import { hexOf, isHex } from './taglayout';

/** The reader's report of one tag, as the circulation flows use it. */
export interface TagRecord {
  TagID: string;
  AFI: string;
  DSFID: string;
  /** The user memory after its first byte, in hexadecimal digits. */
  TagData: string;
}

/** What the reader delivers when a tag enters the field (Android style). */
export interface TagEvent {
  id: string;
  systemInfo: number[];
  userMemory: number[];
  afi: string;
  dsfid: string;
  /** Where the reader decodes the tag's layout. */
  itemId?: string;
  isil?: string;
  dataModel?: string;
  /** The identifier staff AFI writes are addressed to. */
  writeId?: string;
}

export type ReaderStyle = 'session' | 'listener' | 'none';

export interface TagReader {
  style: ReaderStyle;
  /** Whether a reader exists at all (a plugin, or the simulated one). */
  present(): boolean;
  /** Resolves when the reader is on; rejects with the reason ("NFC_DISABLED", "NFC_MISSING"...). */
  available(): Promise<void>;
  showSettings(): Promise<void>;
  /** Session style: opens a session with the prompt; resolves its tag, rejects with the reader's error text. */
  sessionRead(prompt: string): Promise<TagRecord>;
  sessionClose(message?: string): Promise<void>;
  sessionCloseWithError(message: string): Promise<void>;
  sessionUpdate(message: string): Promise<void>;
  /** Listener style: every tag event until the returned function is called. */
  listen(handler: (event: TagEvent) => void): Promise<() => void>;
  /**
   * Security writes. Listener style: to the tag with this identifier. Session style: to the
   * session's tag, which must carry this identifier (a different tag fails the write).
   */
  writeAFI(tagId: string, afi: string): Promise<void>;
  setEAS(tagId: string): Promise<void>;
  resetEAS(tagId: string): Promise<void>;
}

export const NFC_MISSING = 'NFC_MISSING';
export const NFC_DISABLED = 'NFC_DISABLED';
export const SESSION_CANCELLED = 'Session invalidated by user';
export const SESSION_TIMEOUT = 'Session timeout';

// ---- Decisions ----

function bytesFrom(value: unknown): number[] | null {
  if (isHex(value)) return value.match(/../g)?.map((pair) => parseInt(pair, 16)) ?? [];
  if (Array.isArray(value) && value.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)) {
    return value as number[];
  }
  return null;
}

function byteText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 255)
    return hexOf([value]);
  if (isHex(value) && value.length === 2) return value.toUpperCase();
  return null;
}

const optionalText = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** A reader's tag event as our record; null for one that is not a tag report (it is dropped). */
export function tagEventOf(raw: unknown): TagEvent | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const event = raw as Record<string, unknown>;
  const systemInfo = bytesFrom(event.systemInfo ?? []);
  const userMemory = bytesFrom(event.userMemory ?? []);
  const afi = byteText(event.afi);
  const dsfid = byteText(event.dsfid ?? 0);
  if (
    typeof event.id !== 'string' ||
    event.id === '' ||
    !systemInfo ||
    !userMemory ||
    afi === null ||
    !dsfid
  ) {
    return null;
  }
  return {
    id: event.id,
    systemInfo,
    userMemory,
    afi,
    dsfid,
    itemId: optionalText(event.itemId),
    isil: optionalText(event.isil),
    dataModel: optionalText(event.dataModel),
    writeId: optionalText(event.writeId) ?? event.id,
  };
}

/** A session read's tag as our record; throws a clear error for a report of the wrong shape. */
export function tagRecordOf(raw: unknown): TagRecord {
  const record = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const afi = byteText(record.AFI);
  const dsfid = byteText(record.DSFID ?? 0);
  if (
    typeof record.TagID !== 'string' ||
    record.TagID === '' ||
    afi === null ||
    !dsfid ||
    !isHex(record.TagData)
  ) {
    throw new Error('The reader reported a tag it could not read');
  }
  return { TagID: record.TagID, AFI: afi, DSFID: dsfid, TagData: record.TagData.toUpperCase() };
}

/** The byte array as hexadecimal digits, as the reader converts it on request. */
export function bytesToHex(bytes: readonly number[]): string {
  return hexOf(bytes);
}

// ---- Loading ----

/** What a host without a reader offers: nothing to read, and the reader reported missing. */
export const missingReader: TagReader = {
  style: 'none',
  present: () => false,
  available: () => Promise.reject(new Error(NFC_MISSING)),
  showSettings: () => Promise.reject(new Error(NFC_MISSING)),
  sessionRead: () => Promise.reject(new Error(NFC_MISSING)),
  sessionClose: () => Promise.resolve(),
  sessionCloseWithError: () => Promise.resolve(),
  sessionUpdate: () => Promise.resolve(),
  listen: () => Promise.reject(new Error(NFC_MISSING)),
  writeAFI: () => Promise.reject(new Error(NFC_MISSING)),
  setEAS: () => Promise.reject(new Error(NFC_MISSING)),
  resetEAS: () => Promise.reject(new Error(NFC_MISSING)),
};

function load(): Promise<TagReader> {
  if (host.kind === 'device') return import('./tagreader.device').then((module) => module.deviceTagReader());
  // The build's condition stands here itself, so a build for a real library drops the import.
  const simulation = import.meta.env.APP_ALLOW_INSECURE_ROOT === 'true' || import.meta.env.MODE === 'test';
  if (simulation && host.kind === 'sim')
    return import('./tagreader.sim').then((module) => module.simTagReader());
  return import('./tagreader.web').then((module) => module.webTagReader);
}

const loaded: { reader: Promise<TagReader> | null } = { reader: null };

/** The host's tag reader, loaded when first asked; a failed load counts as no reader. */
export function useTagReader(): Promise<TagReader> {
  loaded.reader ??= load().catch(() => {
    loaded.reader = null;
    return missingReader;
  });
  return loaded.reader;
}

/** Tests: the reader is looked up again. */
export function resetTagReader(): void {
  loaded.reader = null;
}
