// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Brightness } from '../platform/brightness';
import type { StatusBar } from '../platform/statusbar';
import type { Appearance } from '../platform/appearance';
import {
  resetSimBrightness,
  setSimBrightness,
  simBrightness,
  simBrightnessLevel,
} from '../platform/brightness.sim';
import { resetSimStatusBar, simStatusBar, simStatusBarState } from '../platform/statusbar.sim';
import {
  resetSimAppearance,
  setSimDarkMode,
  simAppearance,
  simAppearanceState,
} from '../platform/appearance.sim';
import { appState, resetAppState } from './state';
import { localGetValue, localSetValue, resetStores } from './store';
import type { AppInfo } from './types';
import { contrastRatio } from './colour';
import {
  accentStyleText,
  applyAppTheme,
  applyColorOverrides,
  applyDarkCheck,
  applyFrameColours,
  checkDarkMode,
  cssUrl,
  darkThemeWanted,
  increaseBrightness,
  layoutSheetFor,
  mergeOverrides,
  pictureSource,
  resetBrightness,
  roleProperties,
  resetTheme,
  setColors,
  statusBarLightText,
  themeState,
} from './theme';

const platform = vi.hoisted(() => ({
  brightness: null as Brightness | null,
  statusBar: null as StatusBar | null,
  appearance: null as Appearance | null,
}));

vi.mock('../platform/brightness', async (original) => ({
  ...(await original<typeof import('../platform/brightness')>()),
  useBrightness: () => platform.brightness,
}));
vi.mock('../platform/statusbar', () => ({ useStatusBar: () => platform.statusBar }));
vi.mock('../platform/appearance', () => ({ useAppearance: () => platform.appearance }));

// A one-pixel PNG, and the first bytes of a GIF.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const GIF = 'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

const html = () => document.documentElement;
const variable = (name: string) => html().style.getPropertyValue(name);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function info(fields: Partial<AppInfo> = {}): AppInfo {
  return { Name: 'Library', UIStrings: {}, ...fields };
}

beforeEach(() => {
  resetAppState();
  resetStores();
  resetSimBrightness();
  resetSimStatusBar();
  resetSimAppearance();
  platform.brightness = simBrightness;
  platform.statusBar = simStatusBar;
  platform.appearance = simAppearance;
});

afterEach(() => {
  resetTheme();
  html().removeAttribute('style');
  html().removeAttribute('data-layout-sheet');
  html().classList.remove('dark');
  vi.useRealTimers();
});

describe('theme decisions', () => {
  it.each([
    [1242, 2590, '1242x2590'],
    [1536, 2008, '1536x2008'],
    [640, 1096, '640x1096'],
    [640, 920, '640x920'],
    ['640', '920', '640x920'],
    [2590, 1242, null],
    [750, 1334, null],
    [640.5, 920, null],
    [640, undefined, null],
    [undefined, undefined, null],
  ])('a %s x %s background gets the layout sheet %s', (width, height, sheet) => {
    expect(layoutSheetFor(width, height)).toBe(sheet);
  });

  it.each([
    ['#808080', 384, false],
    ['#7F7F7F', 381, true],
    ['#000000', 0, true],
    ['#FFFFFF', 765, false],
    ['red', null, false],
  ])('a status bar of %s (sum %s) has light text: %s', (colour, _sum, light) => {
    expect(statusBarLightText(colour)).toBe(light);
  });

  it.each([
    ['PNG data', { ImageData: PNG, ImageUrl: 'https://lib.example/bg.png' }, 'data:image/png;base64,' + PNG],
    [
      'PNG data with its prefix',
      { ImageData: 'data:image/png;base64,' + PNG },
      'data:image/png;base64,' + PNG,
    ],
    [
      'GIF data, then its address',
      { ImageData: GIF, ImageUrl: 'https://lib.example/bg.png' },
      'https://lib.example/bg.png',
    ],
    ['data that breaks out of the value', { ImageData: PNG + '"); background: url(x' }, null],
    ['a javascript: address', { ImageUrl: 'javascript:alert(1)' }, null],
    ['a data: address', { ImageUrl: 'data:image/png;base64,' + PNG }, null],
    ['an http address', { ImageUrl: 'http://lib.example/a b.png' }, 'http://lib.example/a%20b.png'],
    ['no picture', {}, null],
  ])('%s: %j', (_case, image, source) => {
    expect(pictureSource(image)).toBe(source);
  });

  it('quotes and escapes an address in a url() value', () => {
    expect(cssUrl('https://lib.example/a"b\\c')).toBe('url("https://lib.example/a\\22 b\\5c c")');
  });

  it.each([
    ['an iPhone in dark mode', true, true, 'iOS', true],
    ['an Android phone in dark mode', true, true, 'Android', false],
    ['an android phone in dark mode', true, true, 'android', false],
    ['a browser in dark mode', true, false, 'web', false],
    ['an iPhone in light mode', false, true, 'iOS', false],
  ])(
    '%s (dark preferred %s, on a device %s, platform %s) gets the dark theme: %s',
    (_case, prefersDark, onDevice, platformName, dark) => {
      expect(darkThemeWanted(prefersDark, onDevice, platformName)).toBe(dark);
    },
  );
});

describe('applying the app theme', () => {
  it('sets the sheet, pictures, stored colours, roles, zoom and status bar', async () => {
    appState.textZoomLevel = 150;
    applyAppTheme(
      info({
        BackgroundImage: { ImageWidth: 640, ImageHeight: 1096, ImageUrl: 'https://lib.example/portrait.png' },
        LandscapeBackgroundImage: { ImageData: PNG },
        BGColour: '#0E4D5C',
        ForeColour: '#FFFFFF',
      }),
    );
    await settle();

    expect(html().getAttribute('data-layout-sheet')).toBe('640x1096');
    expect(variable('--kelto-background-portrait')).toBe('url("https://lib.example/portrait.png")');
    expect(variable('--kelto-background-landscape')).toBe('url("data:image/png;base64,' + PNG + '")');
    expect([localGetValue('BackColour'), localGetValue('ForeColour')]).toEqual(['#0E4D5C', '#FFFFFF']);
    expect([variable('--kelto-loading-background'), variable('--kelto-loading-foreground')]).toEqual([
      '#0E4D5C',
      '#FFFFFF',
    ]);
    expect([variable('--kelto-theme'), variable('--kelto-bar')]).toEqual(['#FFFFFF', '#0E4D5C']);
    expect([
      variable('--f7-ios-primary'),
      variable('--f7-md-primary-shade'),
      variable('--f7-ios-primary-rgb'),
    ]).toEqual(['#FFFFFF', '#FFFFFF', '255, 255, 255']);
    expect(variable('--kelto-separator')).toBe(
      'linear-gradient(to right, rgba(14, 77, 92, 0), rgba(255, 255, 255, 0.5), rgba(14, 77, 92, 0))',
    );
    expect(variable('--kelto-scroll-overlay')).toBe(
      'linear-gradient(to bottom, rgba(14, 77, 92, 0), rgba(14, 77, 92, 1))',
    );
    expect(variable('--kelto-zoom-scale')).toBe('1.5');
    expect(simStatusBarState.look).toEqual({ background: '#0E4D5C', lightText: true });
  });

  it('keeps the base layout, drops refused pictures and keeps stored colours when the data is unusable', async () => {
    localSetValue('BackColour', '#112233');
    applyAppTheme(
      info({
        BackgroundImage: { ImageWidth: 640, ImageHeight: 1096, ImageUrl: 'https://lib.example/p.png' },
      }),
    );
    applyAppTheme(
      info({
        BackgroundImage: { ImageWidth: 800, ImageHeight: 600, ImageUrl: 'javascript:alert(1)' },
        BGColour: 'red;background:url(x)',
        ForeColour: '#FFF',
      }),
    );
    await settle();

    expect(html().hasAttribute('data-layout-sheet')).toBe(false);
    expect(variable('--kelto-background-portrait')).toBe('');
    expect(localGetValue('BackColour')).toBe('#112233');
    expect(localGetValue('ForeColour')).toBeUndefined();
    expect(variable('--kelto-bar')).toBe('');
    expect(simStatusBarState.look).toBeNull();
  });

  it('leaves the status bar alone where there is none', () => {
    platform.statusBar = null;
    expect(() => applyAppTheme(info({ BGColour: '#808080' }))).not.toThrow();
  });

  it('gives the library picker its two colours, input fields in reverse, and the status bar', async () => {
    setColors('#FFCC00', '#202020');
    await settle();

    expect([variable('--kelto-theme'), variable('--kelto-bar')]).toEqual(['#FFCC00', '#202020']);
    expect([variable('--kelto-reverse-fill'), variable('--kelto-reverse-text')]).toEqual([
      '#FFCC00',
      '#202020',
    ]);
    expect(simStatusBarState.look).toEqual({ background: '#202020', lightText: true });
  });
});

describe('legible colours, checked as the colours are applied', () => {
  const ratio = (properties: Record<string, string>, fore: string, back: string) =>
    contrastRatio(properties[fore], back);

  it.each([
    // bar, theme: the demo library, a light library, one whose colours are light on light, dark on dark
    ['#0E4D5C', '#FFFFFF'],
    ['#F4F1EA', '#2F5DA8'],
    ['#FBF6E9', '#F3D27A'],
    ['#101820', '#2A3440'],
  ])('on the bar %s the theme %s and its softer tone read, on the bar and on the cards', (bar, theme) => {
    const properties = roleProperties(theme, bar);
    expect(ratio(properties, '--kelto-theme', bar)).toBeGreaterThanOrEqual(4.5);
    expect(ratio(properties, '--kelto-theme-muted', bar)).toBeGreaterThanOrEqual(4.5);
    expect(ratio(properties, '--kelto-accent-text', bar)).toBeGreaterThanOrEqual(4.5);
    expect(ratio(properties, '--kelto-theme-on-surface', '#F3F3FA')).toBeGreaterThanOrEqual(4.5);
    expect(ratio(properties, '--kelto-accent-on-surface', '#F3F3FA')).toBeGreaterThanOrEqual(4.5);
    expect(ratio(properties, '--kelto-muted-on-surface', '#F3F3FA')).toBeGreaterThanOrEqual(4.5);
    expect(
      ratio(properties, '--f7-button-fill-text-color', properties['--f7-ios-primary']),
    ).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a theme colour that reads as the library gave it', () => {
    expect(roleProperties('#FFFFFF', '#0E4D5C')['--kelto-theme']).toBe('#FFFFFF');
  });

  it('makes an accent legible on the bar, and a button text legible on its accent', () => {
    const text = accentStyleText(new Map([['blue', { base: '#BFE3F2', buttonText: '#FFFFFF' }]]), '#FBF6E9');
    const variable = (name: string) =>
      text.match(new RegExp('\\.color-blue\\{[^}]*' + name + ':(#[0-9A-Fa-f]{6})'))?.[1];
    expect(contrastRatio(variable('--kelto-accent-text'), '#FBF6E9')).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(variable('--f7-button-fill-text-color'), '#BFE3F2')).toBeGreaterThanOrEqual(4.5);
  });
});

describe('accent colour overrides', () => {
  it('lets a later entry win, keeps fields a later entry leaves empty, and ignores what is no colour', () => {
    const accents = mergeOverrides(new Map(), [
      { Name: 'red', Base: '#AA0000', ButtonText: '#FFFFFF' },
      { Name: 'red', Base: '#CC0000', ButtonText: '' },
      { Name: 'red', Base: 'crimson', ButtonText: '#FFF' },
      { Name: 'teal', Base: '#006157', ButtonText: '' },
      { Name: 'teal}body{color:red', Base: '#000000', ButtonText: '' },
      { Name: 'Blue', Base: '#000000', ButtonText: '' },
      null,
    ]);

    expect(Object.fromEntries(accents)).toEqual({
      red: { base: '#CC0000', buttonText: '#FFFFFF' },
      teal: { base: '#006157', buttonText: null },
    });
  });

  it('writes the toolkit colour set in its own selectors, and only checked values', () => {
    const text = accentStyleText(
      new Map([
        ['red', { base: '#CC0000', buttonText: '#FFFFFF' }],
        ['yellow', { base: null, buttonText: '#000000' }],
      ]),
    );

    expect(text).toContain('.color-red{--f7-ios-primary:#cc0000;--f7-ios-primary-shade:');
    expect(text).toContain(
      '.ios .color-red,.ios.color-red,.ios .dark .color-red,.ios .dark.color-red{--f7-theme-color:var(--f7-ios-primary);',
    );
    const redLight = text.split('\n')[0];
    expect(redLight).toContain('--f7-md-on-primary:#FFFFFF;');
    expect(redLight).toContain('--f7-button-fill-text-color:#FFFFFF;');
    expect(text).toContain(
      '.color-yellow,.color-yellow.dark,.color-yellow .dark,.dark .color-yellow{--f7-button-fill-text-color:#000000;',
    );
    expect(text).not.toMatch(/[<>"@]|url\(|;;/);
  });

  it('keeps a derived colour set for the next run, and reads a kept one back only through the checks', () => {
    accentStyleText(new Map([['red', { base: '#CC0000', buttonText: null }]]));
    const kept = JSON.parse(localGetValue('toolkitColourSets')!);
    expect(kept['#cc0000'].light['--f7-ios-primary']).toBe('#cc0000');

    // The next run: the set comes from the store, and a value that could break out of its rule is dropped.
    resetTheme();
    const planted = { ...kept['#cc0000'] };
    planted.light = {
      ...planted.light,
      '--f7-ios-primary-shade': '#123456',
      '--f7-ios-primary-tint': 'red;}body{x:y',
    };
    localSetValue('toolkitColourSets', JSON.stringify({ '#cc0000': planted }));
    const text = accentStyleText(new Map([['red', { base: '#CC0000', buttonText: null }]]));
    expect(text).toContain('--f7-ios-primary-shade:#123456;');
    expect(text).not.toContain('body{');

    resetTheme();
    localSetValue('toolkitColourSets', '{not json');
    expect(accentStyleText(new Map([['red', { base: '#CC0000', buttonText: null }]]))).toContain(
      '.color-red{--f7-ios-primary:#cc0000;',
    );
  });

  it('puts the overrides in one style element and makes blue the app-wide default', () => {
    applyColorOverrides([{ Name: 'blue', Base: '#1C6E8C', ButtonText: '' }]);
    applyColorOverrides([{ Name: 'orange', Base: '#B65A00', ButtonText: '#FFFFFF' }]);

    expect(document.head.querySelectorAll('style')).toHaveLength(1);
    expect(themeState.accentStyle?.textContent).toContain('.color-blue{--f7-ios-primary:#1c6e8c;');
    expect(themeState.accentStyle?.textContent).toContain('.color-orange{');
    expect(variable('--f7-ios-primary')).toBe('#1c6e8c');
    expect(variable('--f7-ios-primary-rgb')).toBe('28, 110, 140');
  });

  it('applies the high-contrast palette after the app data overrides', () => {
    applyFrameColours(
      info({
        ColorOverrides: [
          { Name: 'red', Base: '#FF0000', ButtonText: '' },
          { Name: 'green', Base: '#00AA00', ButtonText: '#FFFFFF' },
        ],
        HighContrast: true,
      }),
    );

    expect(Object.fromEntries(themeState.accents)).toEqual({
      red: { base: '#B30900', buttonText: null },
      green: { base: '#00AA00', buttonText: '#000000' },
      blue: { base: '#085696', buttonText: null },
      gray: { base: '#545459', buttonText: null },
      teal: { base: '#006157', buttonText: null },
      yellow: { base: null, buttonText: '#000000' },
      orange: { base: null, buttonText: '#000000' },
    });
    expect(variable('--f7-ios-primary')).toBe('#085696');
  });

  it('leaves the palette out when high contrast is off', () => {
    applyFrameColours(
      info({ ColorOverrides: [{ Name: 'red', Base: '#FF0000', ButtonText: '' }], HighContrast: false }),
    );

    expect([...themeState.accents.keys()]).toEqual(['red']);
  });
});

describe('dark mode', () => {
  it('follows the system on an iPhone once the check is applied, listening only once', async () => {
    Object.assign(appState, { onDevice: true, platform: 'iOS' });
    applyDarkCheck();
    applyDarkCheck();
    expect(simAppearanceState.listeners.size).toBe(1);

    setSimDarkMode(true);
    await settle();
    expect(html().classList.contains('dark')).toBe(true);

    setSimDarkMode(false);
    await settle();
    expect(html().classList.contains('dark')).toBe(false);
  });

  it('stays light on an Android phone in dark mode', () => {
    Object.assign(appState, { onDevice: true, platform: 'Android' });
    setSimDarkMode(true);
    html().classList.add('dark');
    checkDarkMode();

    expect(html().classList.contains('dark')).toBe(false);
  });
});

describe('screen brightness', () => {
  beforeEach(() => {
    appState.onDevice = true;
    setSimBrightness(0.3);
  });

  it('restores on pause while raised; closing the popup afterwards changes nothing', async () => {
    increaseBrightness();
    await settle();
    expect(simBrightnessLevel()).toBe(1);

    resetBrightness();
    await settle();
    expect(simBrightnessLevel()).toBe(0.3);

    setSimBrightness(0.7);
    resetBrightness();
    await settle();
    expect(simBrightnessLevel()).toBe(0.7);
  });

  it('keeps the first remembered level when the popup opens twice', async () => {
    increaseBrightness();
    await settle();
    increaseBrightness();
    await settle();
    expect(themeState.standardbrightness).toBe(0.3);

    resetBrightness();
    await settle();
    expect(simBrightnessLevel()).toBe(0.3);
  });

  it('does not raise when the restore comes before the reading', async () => {
    increaseBrightness();
    resetBrightness();
    await settle();

    expect(simBrightnessLevel()).toBe(0.3);
    expect(themeState.standardbrightness).toBeNull();
  });

  it('does nothing without a device or without the service, and only logs failures', async () => {
    appState.onDevice = false;
    increaseBrightness();
    await settle();
    expect(simBrightnessLevel()).toBe(0.3);

    appState.onDevice = true;
    platform.brightness = null;
    expect(() => increaseBrightness()).not.toThrow();

    platform.brightness = { get: async () => 0.4, set: () => Promise.reject(new Error('denied')) };
    increaseBrightness();
    await settle();
    expect(() => resetBrightness()).not.toThrow();
    await settle();
  });
});
