// The demo library's reading of its tags: the same layout the app's reader writes (README, "The
// tag layout"), kept here on its own so the service never leans on app code. "TagSeen" answers
// the elements it finds, numbered as the library data model numbers them.

export interface DecodedTag {
  ItemID: string;
  ContentParams: { Key: number; Value: string }[];
}

export type TagReading = { ok: true; tag: DecodedTag } | { ok: false; message: string };

const ITEM_KEY = 1;

/** Reads a `TagData` text (the user memory without its layout byte). */
export function readTagData(tagData: unknown): TagReading {
  if (typeof tagData !== 'string' || !/^(?:[0-9A-Fa-f]{2})*$/.test(tagData)) {
    return { ok: false, message: 'The tag data is not hexadecimal bytes.' };
  }
  const bytes = Buffer.from(tagData, 'hex');
  if (bytes.length === 0) return { ok: false, message: 'The tag is blank.' };
  const ContentParams: DecodedTag['ContentParams'] = [];
  let at = 0;
  while (bytes[at] !== 0) {
    if (at >= bytes.length) return { ok: false, message: 'The tag data has no end mark.' };
    if (at + 1 >= bytes.length) return { ok: false, message: 'A data element has no length.' };
    const end = at + 2 + bytes[at + 1];
    if (end > bytes.length) return { ok: false, message: 'A data element runs past the end of the tag.' };
    const value = bytes.subarray(at + 2, end);
    if (!value.every((byte) => byte >= 0x20 && byte <= 0x7e)) {
      return { ok: false, message: 'A data element is not printable text.' };
    }
    ContentParams.push({ Key: bytes[at], Value: value.toString('latin1') });
    at = end;
  }
  const items = ContentParams.filter((element) => element.Key === ITEM_KEY).map((element) =>
    element.Value.trim(),
  );
  if (items.length !== 1 || items[0] === '') {
    return { ok: false, message: items.length > 1 ? 'The tag names two items.' : 'The tag names no item.' };
  }
  return { ok: true, tag: { ItemID: items[0], ContentParams } };
}
