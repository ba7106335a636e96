// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import {
  newSimDeviceId,
  parseZoom,
  resetSimDevice,
  simCanOpen,
  simDeviceInfo,
  simStartOptions,
} from './device.sim';

describe('simulated device start parameters', () => {
  // An empty "locale=" falls back to the browser language, just as a missing one does.
  it.each([
    ['', 'en-GB', { locale: 'en-GB', textZoom: 100, screenReader: false }],
    ['?device=ios', 'fr', { locale: 'fr-FR', textZoom: 100, screenReader: false }],
    [
      '?device=android&locale=cy-GB&zoom=150&screenreader=1',
      'en-US',
      { locale: 'cy-GB', textZoom: 150, screenReader: true },
    ],
    ['?locale=pt_br&zoom=200', 'en-US', { locale: 'pt-BR', textZoom: 200, screenReader: false }],
    ['?locale=&screenreader=0', 'de-DE', { locale: 'de-DE', textZoom: 100, screenReader: false }],
  ])('%s with browser language %s', (search, language, options) => {
    expect(simStartOptions(search, language)).toEqual(options);
  });

  // Values must be one to three digits and lie between 50 and 500, both included. "900" has the
  // right form but is too large, so it gives 100 instead of being clamped to 500.
  it.each([
    ['150', 150],
    ['175', 175],
    ['50', 50],
    ['500', 500],
    [null, 100],
    ['', 100],
    ['abc', 100],
    ['150%', 100],
    ['-150', 100],
    ['1.5', 100],
    ['0', 100],
    ['900', 100],
  ])('zoom=%j gives %s', (value, zoom) => {
    expect(parseZoom(value)).toBe(zoom);
  });

  it.each([
    ['ios', 'maps://?q=library', true],
    ['ios', 'MAPS://', true],
    ['android', 'maps://?q=library', false],
    ['ios', 'comgooglemaps://', false],
  ] as const)('on %s, %s can be opened: %s', (platform, url, open) => {
    expect(simCanOpen(platform, url)).toBe(open);
  });

  it.each([
    ['android', /^[0-9a-f]{16}$/],
    ['ios', /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/],
  ] as const)('a new %s identifier has the platform’s form', (platform, form) => {
    expect(newSimDeviceId(platform)).toMatch(form);
  });
});

describe('simulated device', () => {
  // The settings live in the module and the identifier in localStorage, so both are cleared to
  // keep tests independent.
  afterEach(() => {
    resetSimDevice();
    localStorage.clear();
  });

  it('keeps its identifier across restarts', async () => {
    const first = await simDeviceInfo.identity();
    // This stands for a restart: the settings are forgotten, but the stored identifier remains and
    // is read again.
    resetSimDevice();
    const second = await simDeviceInfo.identity();

    expect(second.uuid).toBe(first.uuid);
    expect(first).toMatchObject({ platform: 'Android', model: 'Pixel 8', name: 'Demo Pixel' });
  });

  it('applies and reports the text zoom it is asked for', async () => {
    const accessibility = simDeviceInfo.accessibility!;
    // The first call reads the start parameters and marks the device as started. Later calls skip
    // that step, so the 175 set next is not overwritten.
    expect(await accessibility.textZoom()).toBe(100);
    expect(await accessibility.setTextZoom(175)).toBe(175);
    expect(await accessibility.textZoom()).toBe(175);
  });
});
