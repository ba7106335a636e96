/*
 * Checks the decisions behind the cache directory with tables of cases: which names are plain
 * files, which type a data URL carries, and how its base64 part is cut out. The functions are
 * called directly, so no file is read or written. Each row runs as a test of its own, titled from
 * its values.
 */
import { describe, expect, it } from 'vitest';
import { fileTypeForName, isPlainFileName } from './files.shared';
import { base64Of } from './files.device';

describe('cache directory file names', () => {
  it.each([
    ['en-US_0b1c.json', true],
    ['barcodeImage_12345', true],
    ['P1234.jpg', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['../secrets.json', false],
    ['sub/file.json', false],
    ['back\\slash.json', false],
    ['nul\0.json', false],
    ['x'.repeat(256), false],
  ])('%j is a plain file name: %s', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
  });
});

describe('data URL type of a file', () => {
  // A known extension beats the stored type, and a stored type counts only if it is in the table.
  // The dot of '.jpg' is at index 0, so that name has no extension.
  it.each([
    ['P1.jpg', '', 'image/jpeg'],
    ['P1.JPEG', '', 'image/jpeg'],
    ['card.png', 'image/jpeg', 'image/png'],
    ['en-US_T.json', '', 'application/json'],
    ['barcodeImage_1', 'image/png', 'image/png'],
    ['barcodeImage_1', 'IMAGE/PNG', 'image/png'],
    ['barcodeImage_1', 'text/html', 'application/octet-stream'],
    ['barcodeImage_1', 'image/svg+xml', 'application/octet-stream'],
    ['barcodeImage_1', '', 'application/octet-stream'],
    ['.jpg', '', 'application/octet-stream'],
  ])('%s stored as %j is %s', (name, stored, type) => {
    expect(fileTypeForName(name, stored)).toBe(type);
  });
});

describe('base64 part of a data URL', () => {
  it.each([
    ['data:image/png;base64,AAAA', 'AAAA'],
    ['data:;base64,', ''],
  ])('%s gives %j', (url, base64) => {
    expect(base64Of(url)).toBe(base64);
  });

  it.each(['data:text/plain,hello', 'https://example.org/a.png', 'data:image/png;base64'])(
    '%s is refused',
    (url) => {
      expect(() => base64Of(url)).toThrow();
    },
  );
});
