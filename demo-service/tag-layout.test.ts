/*
 * Runs `readTagData` over each shared fixture tag, where a null `decoded` means the reading must
 * be refused and anything else must match the result in full, then over malformed texts that must
 * be refused.
 */
import { describe, expect, it } from 'vitest';
import fixture from './data/tags.json';
import { readTagData } from './tag-layout';

describe('the demo service reads the shared tags', () => {
  it.each(fixture.tags.map((tag) => [tag.name, tag] as const))('%s', (_name, tag) => {
    const reading = readTagData(tag.TagData);
    if (tag.decoded === null) expect(reading.ok).toBe(false);
    else expect(reading).toEqual({ ok: true, tag: tag.decoded });
  });

  it.each([
    ['odd digits', '010'],
    ['not hexadecimal', 'zz00'],
    ['two item identifiers', '0101410101420000'],
    ['an empty item identifier', '01002000'],
    ['a key with no length', '01'],
  ])('refuses %s', (_case, data) => {
    expect(readTagData(data).ok).toBe(false);
  });
});
