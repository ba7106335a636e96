import { describe, expect, it } from 'vitest';
import { storedValue } from './securestore.device';

describe('the secure-storage plugin answer for one key', () => {
  it.each([
    ['tok-123', 'tok-123'],
    ['', ''],
    // JSON-looking text stays text: the store never parses what the app put in it.
    ['{"a":1}', '{"a":1}'],
    [null, null],
    [undefined, null],
    [42, null],
    [{ value: 'x' }, null],
  ])('%j reads as %j', (data, value) => {
    expect(storedValue(data)).toEqual({ value });
  });
});
