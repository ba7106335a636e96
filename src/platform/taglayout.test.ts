/*
 * Runs the tag decoder and encoder over a shared fixture, in both directions, then over malformed
 * input. The two refuse differently: decoding returns ok as false, encoding throws.
 */
import { describe, expect, it } from 'vitest';
import fixture from '../../demo-service/data/tags.json';
import { decodeTagData, encodeUserMemory, itemElements } from './taglayout';

describe('the app reads the shared tags', () => {
  it.each(fixture.tags.map((tag) => [tag.name, tag] as const))('%s', (_name, tag) => {
    // Tag data is the user memory without its first byte, which is two hexadecimal digits.
    expect(tag.TagData).toBe(tag.UserMemory.slice(2));
    const decoded = decodeTagData(tag.TagData);
    // A null here marks a tag the app must refuse.
    if (tag.decoded === null) expect(decoded.ok).toBe(false);
    else {
      expect(decoded).toEqual({ ok: true, ...tag.decoded });
      // What the app writes for these elements is the tag's memory byte for byte.
      expect(encodeUserMemory(tag.decoded.ContentParams)).toBe(tag.UserMemory);
    }
  });

  it.each([
    ['odd digits', '010'],
    ['not hexadecimal', 'zz00'],
    ['two item identifiers', '0101410101420000'],
    ['an empty item identifier', '01002000'],
    ['a key with no length', '01'],
  ])('refuses %s', (_case, data) => {
    expect(decodeTagData(data).ok).toBe(false);
  });

  // Each call is wrapped in a function so that it throws inside the expectation.
  it.each([
    ['a key out of range', () => encodeUserMemory([{ Key: 0, Value: 'A' }])],
    ['a control character', () => encodeUserMemory([{ Key: 1, Value: 'A\n' }])],
    ['a value over 255 characters', () => encodeUserMemory(itemElements('9'.repeat(256), ''))],
  ])('will not write %s', (_case, write) => {
    expect(write).toThrow();
  });
});
