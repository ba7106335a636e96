/*
 * Exercises the string rules under the cache directory as tables of inputs and results. The
 * helpers are called directly, without opening a directory or fetching. File names, the type a
 * data URL carries and both ways of taking a data URL apart are covered.
 */
import { describe, expect, it } from 'vitest';
import { dataUrlBlob, fileTypeForName, isPlainFileName } from './files.shared';
import { base64Of } from './files.device';

// The 256-character name is one past the 255 limit.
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

// An extension in the name beats the stored type, so card.png stored as image/jpeg is image/png.
// The dot of ".jpg" is at index 0, which counts as no extension.
describe('data URL type of a file', () => {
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

  // In order: no ";base64" before the comma, no "data:" prefix, no comma at all.
  it.each(['data:text/plain,hello', 'https://example.org/a.png', 'data:image/png;base64'])(
    '%s is refused',
    (url) => {
      expect(() => base64Of(url)).toThrow();
    },
  );
});

describe('dataUrlBlob', () => {
  it.each([
    ['data:image/jpeg;base64,/9j/', 'image/jpeg', [0xff, 0xd8, 0xff]],
    ['data:image/png;charset=x;base64,AAE=', 'image/png', [0, 1]],
    ['data:;base64,AA==', 'application/octet-stream', [0]],
  ])('%s holds its bytes and type', async (url, type, bytes) => {
    const blob = dataUrlBlob(url)!;
    expect(blob.type).toBe(type);
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(bytes);
  });

  // For null, fetchBlob goes on to fetch the address. "%%%" fails the pattern, so atob never gets
  // to throw on it.
  it.each([
    'https://example.org/p.jpg',
    'data:image/svg+xml,<svg/>',
    'blob:abc',
    'data:image/png;base64,%%%',
  ])('%s is not decoded here', (url) => {
    expect(dataUrlBlob(url)).toBeNull();
  });
});
