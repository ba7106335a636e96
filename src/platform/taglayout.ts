// Our layout of a library tag's user memory. The first byte is the layout byte ("01"), which the
// reader drops from `TagData`; then data elements, each a key byte, a length byte and that many
// bytes of printable ASCII; a key of 00 ends them. Keys follow the library data model's numbers:
// 1 the item identifier, 3 the owner library's ISIL, 4 the set information.

export const LAYOUT_BYTE = '01';
export const KEY_ITEM = 1;
export const KEY_ISIL = 3;
export const KEY_SET = 4;
/** The name the reader gives this layout where it reports the tag's data model. */
export const LAYOUT_NAME = 'Library keyed elements 1';
const BLOCK_BYTES = 4;

export interface TagElement {
  Key: number;
  Value: string;
}

export type TagDecode =
  { ok: true; ItemID: string; ContentParams: TagElement[] } | { ok: false; reason: string };

export function isHex(text: unknown): text is string {
  return typeof text === 'string' && text.length % 2 === 0 && /^[0-9A-Fa-f]*$/.test(text);
}

function bytesOf(hex: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < hex.length; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
  return bytes;
}

export function hexOf(bytes: readonly number[]): string {
  return bytes.map((byte) => (byte & 0xff).toString(16).padStart(2, '0').toUpperCase()).join('');
}

/** The data elements of a tag's `TagData` (the user memory after the layout byte). */
export function decodeTagData(tagData: unknown): TagDecode {
  if (!isHex(tagData)) return { ok: false, reason: 'The tag data is not hexadecimal bytes' };
  const bytes = bytesOf(tagData);
  if (bytes.length === 0) return { ok: false, reason: 'The tag is blank' };
  const elements: TagElement[] = [];
  let at = 0;
  for (;;) {
    if (at >= bytes.length) return { ok: false, reason: 'The tag data has no end mark' };
    const key = bytes[at];
    if (key === 0) break;
    if (at + 1 >= bytes.length) return { ok: false, reason: 'A data element has no length' };
    const length = bytes[at + 1];
    const value = bytes.slice(at + 2, at + 2 + length);
    if (value.length < length) return { ok: false, reason: 'A data element runs past the end of the tag' };
    if (value.some((byte) => byte < 0x20 || byte > 0x7e)) {
      return { ok: false, reason: 'A data element is not printable text' };
    }
    elements.push({ Key: key, Value: String.fromCharCode(...value) });
    at += 2 + length;
  }
  const items = elements.filter((element) => element.Key === KEY_ITEM);
  if (items.length === 0 || items[0].Value.trim() === '') {
    return { ok: false, reason: 'The tag names no item' };
  }
  if (items.length > 1) return { ok: false, reason: 'The tag names two items' };
  return { ok: true, ItemID: items[0].Value.trim(), ContentParams: elements };
}

/** The `TagData` of these elements, end mark included. Throws for an element the layout can't hold. */
export function encodeTagData(elements: readonly TagElement[]): string {
  const bytes: number[] = [];
  for (const { Key, Value } of elements) {
    if (!Number.isInteger(Key) || Key < 1 || Key > 255) throw new Error('A data element key is 1 to 255');
    const value = [...Value].map((char) => char.charCodeAt(0));
    if (value.length > 255 || value.some((byte) => byte < 0x20 || byte > 0x7e)) {
      throw new Error('A data element is up to 255 characters of printable text');
    }
    bytes.push(Key, value.length, ...value);
  }
  bytes.push(0);
  return hexOf(bytes);
}

/** The whole user memory of these elements: the layout byte, the elements, zeros to a whole block. */
export function encodeUserMemory(elements: readonly TagElement[]): string {
  let memory = LAYOUT_BYTE + encodeTagData(elements);
  while ((memory.length / 2) % BLOCK_BYTES !== 0) memory += '00';
  return memory;
}

/** The elements of an item's tag: its identifier, the owner's ISIL and, for a part of a set, its set information. */
export function itemElements(itemID: string, isil: string, setInfo?: string): TagElement[] {
  const elements: TagElement[] = [{ Key: KEY_ITEM, Value: itemID }];
  if (isil) elements.push({ Key: KEY_ISIL, Value: isil });
  if (setInfo) elements.push({ Key: KEY_SET, Value: setInfo });
  return elements;
}
