// A plain browser has no RFID reader: every read and write is refused as missing.
import { missingReader, type TagReader } from './tagreader';

export const webTagReader: TagReader = missingReader;
