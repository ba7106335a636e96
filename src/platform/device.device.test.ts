/*
 * Feeds hand-written plugin answers to the functions that turn them into the app's own records, so
 * no plugin is called. The tables cover both complete answers and empty or malformed ones, where a
 * function falls back to a default, gives false or throws.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import { flagFrom, identityFrom, installedAppFrom, platformName } from './device.device';
import { zoomFrom } from './textzoom.device';

const pixel: PluginDeviceInfo = {
  name: 'Alex’s Pixel',
  model: 'Pixel 8',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '14',
  manufacturer: 'Google',
  isVirtual: false,
  webViewVersion: '120',
};

describe('device plugin results as our records', () => {
  // The manufacturer matters only on Android, where Amazon's gets its own name; a platform that is
  // neither Android nor iOS passes through unchanged.
  it.each([
    [{ platform: 'android', manufacturer: 'Google' }, 'Android'],
    [{ platform: 'android', manufacturer: 'Amazon' }, 'amazon-fireos'],
    [{ platform: 'ios', manufacturer: 'Apple' }, 'iOS'],
    [{ platform: 'web', manufacturer: '' }, 'web'],
  ] as const)('platform of %j is %s', (info, name) => {
    expect(platformName(info)).toBe(name);
  });

  it('takes the identity from the identifier and the device information', () => {
    expect(identityFrom({ identifier: 'abc123' }, pixel)).toEqual({
      uuid: 'abc123',
      platform: 'Android',
      version: '14',
      model: 'Pixel 8',
      name: 'Alex’s Pixel',
    });
    // Without a device name the model takes its place.
    expect(identityFrom({ identifier: 'x' }, { ...pixel, name: undefined }).name).toBe('Pixel 8');
  });

  // Empty strings count as missing, so the second row expects the default version and build, and
  // the package name from the build settings.
  it.each([
    [
      { name: 'Kelto', id: 'kelto.demo', version: '2.3.1', build: '231' },
      { version: '2.3.1', build: '231', packageName: 'kelto.demo' },
    ],
    [
      { name: 'Kelto', id: '', version: '', build: '' },
      { version: '1.0', build: '1.0', packageName: 'kelto.xxx' },
    ],
  ])('installed app %j', (info, app) => {
    expect(installedAppFrom(info)).toEqual(app);
  });

  // The factor becomes a percentage: 0.875 must keep its half at 87.5, while the floating-point
  // excess in 1.1500000000000001 must vanish, since toBe compares exactly.
  it.each([
    [{ value: 1.3 }, 130],
    [{ value: 2 }, 200],
    [{ value: 0.875 }, 87.5],
    [{ value: 1.1500000000000001 }, 115],
  ])('text zoom %j is %s percent', (result, zoom) => {
    expect(zoomFrom(result)).toBe(zoom);
  });

  it.each([null, {}, { value: '150' }, { value: 0 }, { value: -5 }, { value: Number.NaN }])(
    'text zoom %j is a failure',
    (result) => {
      expect(() => zoomFrom(result)).toThrow();
    },
  );

  // Only the boolean true counts, so the text 'true' and a null answer both give false.
  it.each([
    [{ value: true }, true],
    [{ value: false }, false],
    [{ value: 'true' }, false],
    [null, false],
  ])('flag %j is %s', (result, flag) => {
    expect(flagFrom(result)).toBe(flag);
  });
});
