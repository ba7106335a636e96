/*
 * Checks the pure decisions behind taking a picture, with no camera or plugin call involved.
 * Errors are sorted into cancelled, noAccess or failed, and settleFailure builds on that sorting
 * to return a result or throw. The remaining tables cover the scaling arithmetic and the choice of
 * address from a plugin result.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, pictureFailure, settleFailure } from './camera';
import { devicePictureOf } from './camera.device';

describe('pictureFailure', () => {
  // A code or the message text can decide, and a bare string counts as the message. "No camera
  // available" stays a failure because it matches neither pattern, and undefined yields an empty
  // code and message.
  it.each([
    ['the camera closed', { code: 'OS-PLUG-CAMR-0006', message: 'x' }, 'cancelled'],
    ['the gallery closed', { code: 'OS-PLUG-CAMR-0020' }, 'cancelled'],
    ['the editor closed', { code: 'OS-PLUG-CAMR-0013' }, 'cancelled'],
    ['"no image selected"', new Error('No image selected'), 'cancelled'],
    ['"User cancelled photos app"', new Error('User cancelled photos app'), 'cancelled'],
    ['the camera refused', { code: 'OS-PLUG-CAMR-0003' }, 'noAccess'],
    ['the photos refused', { code: 'OS-PLUG-CAMR-0005' }, 'noAccess'],
    ['"has no access to camera"', new Error('User denied access to camera'), 'noAccess'],
    ['"has no access to assets"', 'has no access to assets', 'noAccess'],
    ['no camera at all', { code: 'OS-PLUG-CAMR-0007', message: 'No camera available' }, 'failed'],
    ['a failed photo', { code: 'OS-PLUG-CAMR-0010', message: 'Failed to take photo' }, 'failed'],
    ['nothing said', undefined, 'failed'],
  ])('%s is %s', (_case, error, kind) => {
    expect(pictureFailure(error)).toBe(kind);
  });

  it('a real failure is thrown on; the others become results', () => {
    expect(settleFailure(new Error('cancelled'))).toEqual({ cancelled: true });
    expect(settleFailure({ code: 'OS-PLUG-CAMR-0005' })).toEqual({ noAccess: true });
    // The call is wrapped in a function because settleFailure throws synchronously; the plain
    // string arrives as an Error carrying that text.
    expect(() => settleFailure('broken')).toThrow('broken');
  });
});

describe('fitWithin', () => {
  // For 1200 x 900 the scale is min(1, 0.5, 0.667) = 0.5, giving 600 x 450. The cap of 1 leaves
  // 300 x 200 alone, and a zero size yields the bounds themselves.
  it.each([
    [1200, 900, 600, 450],
    [900, 1200, 450, 600],
    [600, 600, 600, 600],
    [300, 200, 300, 200],
    [6000, 10, 600, 1],
    [0, 0, 600, 600],
  ])('%i x %i fits 600 x 600 as %i x %i', (width, height, fitWidth, fitHeight) => {
    expect(fitWithin(width, height, 600, 600)).toEqual({ width: fitWidth, height: fitHeight });
  });
});

describe('devicePictureOf', () => {
  const convert = (uri: string) => 'https://localhost/_capacitor_file_' + uri.replace('file://', '');
  it.each([
    [
      'the web path',
      { webPath: 'https://localhost/p.jpg', uri: 'file:///p.jpg' },
      { url: 'https://localhost/p.jpg' },
    ],
    [
      'the file address made fetchable',
      { uri: 'file:///p.jpg' },
      { url: 'https://localhost/_capacitor_file_/p.jpg' },
    ],
    ['nothing chosen', undefined, { cancelled: true }],
    ['an empty result', {}, { cancelled: true }],
  ])('%s', (_case, result, expected) => {
    expect(devicePictureOf(result, convert)).toEqual(expected);
  });
});
