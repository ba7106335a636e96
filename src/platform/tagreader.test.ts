/*
 * Checks how raw plugin replies become the app's own records, without a phone or a plugin. Tag
 * events of the wrong shape come back as null, while a bad session read throws, because a caller
 * is waiting for its result. The availability answer and the platform name are mapped by plain
 * functions too.
 */
import { describe, expect, it } from 'vitest';
import { readerStyleFor, unavailableReason } from './tagreader.device';
import { tagEventOf, tagRecordOf } from './tagreader';

describe('the reader plugin’s reports', () => {
  // A valid report; the object rows below each spoil or add to it, so a null result comes from the
  // changed field.
  const event = { id: 'E004', systemInfo: '000F01', userMemory: [1, 2], afi: 7, dsfid: '00' };
  it.each([
    [
      'hex and byte arrays, a numeric AFI',
      event,
      { id: 'E004', systemInfo: [0, 15, 1], userMemory: [1, 2], afi: '07', dsfid: '00', writeId: 'E004' },
    ],
    [
      'decoded item fields kept',
      { ...event, itemId: '39', isil: 'GB-AVM', dataModel: 'L', writeId: 'W1' },
      { itemId: '39', isil: 'GB-AVM', dataModel: 'L', writeId: 'W1' },
    ],
    ['no identifier', { ...event, id: '' }, null],
    ['an AFI of two bytes', { ...event, afi: '0707' }, null],
    ['user memory that is not bytes', { ...event, userMemory: [1, 300] }, null],
    ['not a record', 'tag', null],
  ])('a tag event with %s', (_case, raw, expected) => {
    // With no writeId in the report, the identifier takes its place: E004 in the first row.
    const result = tagEventOf(raw);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });

  // The second row leaves out DSFID, which defaults to 00, so the refusal comes from the tag data.
  it.each([
    [
      'a good record',
      { TagID: 'E0', AFI: 'c2', DSFID: 0, TagData: 'ab00' },
      { TagID: 'E0', AFI: 'C2', DSFID: '00', TagData: 'AB00' },
    ],
    ['tag data that is not hexadecimal', { TagID: 'E0', AFI: '07', TagData: 'xyz' }, null],
    ['no tag identifier', { AFI: '07', TagData: '' }, null],
  ])('a session read with %s', (_case, raw, expected) => {
    if (expected === null)
      expect(() => tagRecordOf(raw)).toThrow('The reader reported a tag it could not read');
    else expect(tagRecordOf(raw)).toEqual(expected);
  });

  // Only enabled being exactly true counts as on; a null reply or a missing reason falls back to
  // NFC_DISABLED.
  it.each([
    [{ enabled: true }, null],
    [{ enabled: false, reason: 'NFC_MISSING' }, 'NFC_MISSING'],
    [{ enabled: false }, 'NFC_DISABLED'],
    [null, 'NFC_DISABLED'],
  ])('availability %j gives %s', (reply, reason) => {
    expect(unavailableReason(reply)).toBe(reason);
  });

  it.each([
    ['ios', 'session'],
    ['android', 'listener'],
    ['web', 'none'],
  ])('a %s phone reads in %s style', (platform, style) => {
    expect(readerStyleFor(platform)).toBe(style);
  });
});
