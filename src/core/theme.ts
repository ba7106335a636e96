// The library's look: colours, background pictures, layout sheets, dark mode and brightness.
// Every colour that reaches a style has passed `checkedColour`; pictures are PNG data or http(s).
import * as toolkitColours from 'framework7/shared/utils.js';
import type { AppInfo, ColorOverride, ImageRecord } from './types';
import { appState } from './state';
import { logify } from './log';
import { localGetValue, localSetValue } from './store';
import { CONTROL_CONTRAST, TEXT_CONTRAST, hexToRGB, hexToSUM, legibleColour, mixColours } from './colour';

export { CONTROL_CONTRAST };
import { checkedColour, isPngBase64, pngDataAddress } from '../ui/el';
import { useStatusBar } from '../platform/statusbar';
import { FULL_BRIGHTNESS, useBrightness } from '../platform/brightness';
import { useAppearance } from '../platform/appearance';

// ---- State ----

/** What the app data asked of one accent colour; a later entry replaces a field it gives. */
export interface AccentOverride {
  base: string | null;
  buttonText: string | null;
}

function initialThemeState() {
  return {
    /** The brightness before it was raised; null when not raised. */
    standardbrightness: null as number | null,
    /** Moves on with every raise and restore, so a reading that comes back late is dropped. */
    brightnessTurn: 0,
    accents: new Map<string, AccentOverride>(),
    accentStyle: null as HTMLStyleElement | null,
    /** The bar colour in effect: accents are made legible against it. */
    bar: null as string | null,
    stopDarkCheck: null as (() => void) | null,
  };
}

export const themeState = initialThemeState();

export function resetTheme(): void {
  themeState.stopDarkCheck?.();
  storedSets = null;
  derivedSets.clear();
  themeState.accentStyle?.remove();
  Object.assign(themeState, initialThemeState());
}

// ---- Decisions ----

/** The background sizes the app ships a layout sheet for. */
export const LAYOUT_SHEETS = ['1242x2590', '1536x2008', '640x1096', '640x920'] as const;

/** The sheet for a background of this size, or null for the base layout. */
export function layoutSheetFor(width: unknown, height: unknown): string | null {
  const size = (value: unknown) =>
    typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value.trim()))
      ? Number(value)
      : NaN;
  const name = size(width) + 'x' + size(height);
  return (LAYOUT_SHEETS as readonly string[]).includes(name) ? name : null;
}

export const LIGHT_TEXT_BELOW = 383;

/** Light status-bar text on a dark bar: r + g + b below 383. */
export function statusBarLightText(bgColour: unknown): boolean {
  return hexToSUM(bgColour) < LIGHT_TEXT_BELOW;
}

export { isPngBase64 };

/** The address a background picture is shown from: its PNG data, else its http(s) address, else null. */
export function pictureSource(image: ImageRecord | null | undefined): string | null {
  if (!image || typeof image !== 'object') return null;
  if (typeof image.ImageData === 'string' && image.ImageData !== '') {
    const data = pngDataAddress(image.ImageData);
    if (data) return data;
    logify('A background picture holds data that is no PNG; it is not shown');
  }
  if (typeof image.ImageUrl === 'string' && image.ImageUrl !== '') {
    try {
      const url = new URL(image.ImageUrl);
      if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
    } catch {
      // Not an address at all.
    }
    logify('A background picture address is refused: only http and https pictures are shown');
  }
  return null;
}

/** A CSS url() value with its address as a quoted, escaped string. */
export function cssUrl(address: string): string {
  const escaped = address.replace(
    /["\\\n\r\f]/g,
    (character) => '\\' + character.charCodeAt(0).toString(16) + ' ',
  );
  return 'url("' + escaped + '")';
}

/** Dark theme exactly when the system prefers it, on a device, and not on Android. */
export function darkThemeWanted(prefersDark: boolean, onDevice: boolean, platform: string): boolean {
  return prefersDark && onDevice && platform !== 'Android' && platform !== 'android';
}

export const HIGH_CONTRAST_PALETTE: readonly ColorOverride[] = [
  { Name: 'blue', Base: '#085696', ButtonText: '' },
  { Name: 'red', Base: '#B30900', ButtonText: '' },
  { Name: 'gray', Base: '#545459', ButtonText: '' },
  { Name: 'teal', Base: '#006157', ButtonText: '' },
  { Name: 'green', Base: '', ButtonText: '#000000' },
  { Name: 'yellow', Base: '', ButtonText: '#000000' },
  { Name: 'orange', Base: '', ButtonText: '#000000' },
];

const ACCENT_NAME = /^[a-z]+$/;

/** A colour field: "" for none, a checked colour, or undefined when it can't be used. */
function colourField(value: unknown): string | null | undefined {
  if (value === undefined || value === null || value === '') return null;
  return checkedColour(value) ?? undefined;
}

/** The accents after a list of overrides, in order; an unusable entry or field is left out and logged. */
export function mergeOverrides(
  current: ReadonlyMap<string, AccentOverride>,
  list: unknown,
): Map<string, AccentOverride> {
  const merged = new Map([...current].map(([name, accent]) => [name, { ...accent }]));
  for (const entry of Array.isArray(list) ? list : []) {
    const { Name, Base, ButtonText } = (entry ?? {}) as Partial<ColorOverride>;
    if (typeof Name !== 'string' || !ACCENT_NAME.test(Name)) {
      logify('A colour override is left out: its name is no accent colour name');
      continue;
    }
    const base = colourField(Base);
    const buttonText = colourField(ButtonText);
    if (base === undefined) logify('The base colour of the override for ' + Name + ' is no colour');
    if (buttonText === undefined)
      logify('The button text colour of the override for ' + Name + ' is no colour');
    const accent = merged.get(Name) ?? { base: null, buttonText: null };
    if (base) accent.base = base;
    if (buttonText) accent.buttonText = buttonText;
    merged.set(Name, accent);
  }
  return merged;
}

/** The last usable "blue" base of a list: it becomes the app-wide default accent. */
export function defaultAccentFrom(list: unknown): string | null {
  let found: string | null = null;
  for (const entry of Array.isArray(list) ? list : []) {
    const { Name, Base } = (entry ?? {}) as Partial<ColorOverride>;
    if (Name === 'blue' && checkedColour(Base)) found = Base as string;
  }
  return found;
}

/** A colour the app data gives for a text on the bar (a tab's title or subtitle), made legible there. */
export function legibleOnBar(colour: unknown, minimum = TEXT_CONTRAST): string | null {
  const checked = checkedColour(colour);
  return checked && themeState.bar ? legibleColour(checked, themeState.bar, minimum) : checked;
}

type Properties = Record<string, string>;
interface ToolkitColourSet {
  ios: Record<string, unknown>;
  md: Record<string, unknown>;
  light: Record<string, unknown>;
  dark: Record<string, unknown>;
}

/** The toolkit's own derivation of an accent's colour set (shade, tint, RGB forms, its surfaces). */
function toolkitColourSet(base: string): ToolkitColourSet {
  const key = base.toLowerCase();
  let set = derivedSets.get(key) ?? storedColourSets()[key];
  if (!set) {
    const derive = (toolkitColours as unknown as { colorThemeCSSProperties(hex: string): ToolkitColourSet })
      .colorThemeCSSProperties;
    set = derive(key);
    keepColourSet(key, set);
  }
  derivedSets.set(key, set);
  return set;
}

/** The derivation is costly (a colour-science search per colour), and a colour's set never changes. */
const derivedSets = new Map<string, ToolkitColourSet>();

/**
 * The sets derived in earlier runs, kept in the settings store so a restart draws the home screen
 * without deriving them again. What is read back still passes `checkedProperties` before any use.
 */
const COLOUR_SETS_KEY = 'toolkitColourSets';
/** A library uses a handful of colours; an old set beyond this many is dropped. */
const KEPT_COLOUR_SETS = 16;
let storedSets: Record<string, ToolkitColourSet> | null = null;

function isColourSet(value: unknown): value is ToolkitColourSet {
  if (value === null || typeof value !== 'object') return false;
  const set = value as Record<string, unknown>;
  return ['ios', 'md', 'light', 'dark'].every(
    (part) => set[part] !== null && typeof set[part] === 'object' && !Array.isArray(set[part]),
  );
}

function storedColourSets(): Record<string, ToolkitColourSet> {
  if (storedSets) return storedSets;
  storedSets = {};
  try {
    const parsed: unknown = JSON.parse(localGetValue(COLOUR_SETS_KEY) ?? '{}');
    if (parsed && typeof parsed === 'object') {
      for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
        if (isColourSet(value)) storedSets[key] = value;
      }
    }
  } catch {
    logify('The kept colour sets could not be read; they are derived again');
  }
  return storedSets;
}

function keepColourSet(key: string, set: ToolkitColourSet): void {
  const kept = storedColourSets();
  delete kept[key];
  kept[key] = set;
  const keys = Object.keys(kept);
  for (const old of keys.slice(0, Math.max(0, keys.length - KEPT_COLOUR_SETS))) delete kept[old];
  localSetValue(COLOUR_SETS_KEY, JSON.stringify(kept));
}

const PROPERTY_NAME = /^--[a-z0-9-]+$/;
const PROPERTY_VALUE = [/^#[0-9a-fA-F]{3,8}$/, /^\d{1,3}, ?\d{1,3}, ?\d{1,3}$/, /^var\(--[a-z0-9-]+\)$/];

/** Only names and values of the forms the toolkit derives pass into a stylesheet. */
function checkedProperties(source: Record<string, unknown>): Properties {
  const checked: Properties = {};
  for (const [name, raw] of Object.entries(source ?? {})) {
    const value = Array.isArray(raw) ? raw.join(', ') : raw;
    if (!PROPERTY_NAME.test(name) || typeof value !== 'string') continue;
    if (PROPERTY_VALUE.some((form) => form.test(value))) checked[name] = value;
  }
  return checked;
}

const PRIMARY_FORMS = ['', '-shade', '-tint', '-rgb'];

/** The toolkit's theme colour with every form (plain, shade, tint, RGB) the one colour. */
export function themeColourProperties(colour: string): Properties {
  const rgb = hexToRGB(colour).slice(4, -1);
  const properties: Properties = {};
  for (const theme of ['ios', 'md']) {
    for (const form of PRIMARY_FORMS)
      properties['--f7-' + theme + '-primary' + form] = form === '-rgb' ? rgb : colour;
  }
  return properties;
}

/** The default accent's forms from `base`, derived by the toolkit's rule. */
export function defaultAccentProperties(base: string): Properties {
  const light = checkedProperties(toolkitColourSet(base).light);
  const properties: Properties = {};
  for (const theme of ['ios', 'md']) {
    for (const form of PRIMARY_FORMS) {
      const name = '--f7-' + theme + '-primary' + form;
      if (light[name]) properties[name] = light[name];
    }
  }
  return properties;
}

function block(selectors: string[], properties: Properties): string {
  const body = Object.entries(properties)
    .map(([name, value]) => name + ':' + value + ';')
    .join('');
  return selectors.join(',') + '{' + body + '}';
}

/** The accent overrides as a stylesheet, in the toolkit's own selectors for a colour name. */
export function accentStyleText(
  accents: ReadonlyMap<string, AccentOverride>,
  bar: string | null = null,
): string {
  const rules: string[] = [];
  for (const [name, accent] of accents) {
    if (!ACCENT_NAME.test(name)) continue;
    const base = checkedColour(accent.base);
    const buttonText = checkedColour(accent.buttonText);
    // The button text (the library's, else the toolkit's own) is kept where it reads on the button's fill.
    const derivedText = base ? checkedColour(toolkitColourSet(base).light['--f7-md-on-primary']) : null;
    const fillText = base ? legibleColour(buttonText ?? derivedText ?? '#FFFFFF', base) : buttonText;
    const text: Properties = fillText
      ? { '--f7-button-fill-text-color': fillText, '--f7-md-on-primary': fillText }
      : {};
    const c = '.color-' + name;
    if (base) {
      const set = toolkitColourSet(base);
      const swiper = { '--swiper-theme-color': 'var(--f7-theme-color)' };
      rules.push(
        block([c], {
          ...checkedProperties(set.light),
          ...swiper,
          ...text,
          ...accentTextProperties(base, checkedColour(bar)),
        }),
      );
      rules.push(
        block([c + '.dark', c + ' .dark', '.dark ' + c], {
          ...checkedProperties(set.dark),
          ...swiper,
          ...text,
        }),
      );
      rules.push(
        block(['.ios ' + c, '.ios' + c, '.ios .dark ' + c, '.ios .dark' + c], checkedProperties(set.ios)),
      );
      // The Material style would shift the base to a tone of its own; an override (a high-contrast
      // one above all) must show as given, so only its shades and surfaces are derived.
      rules.push(
        block(['.md ' + c, '.md' + c, '.md .dark ' + c, '.md .dark' + c], {
          ...checkedProperties(set.md),
          '--f7-md-primary': base,
        }),
      );
      rules.push(block(['.text-color-' + name], { '--f7-theme-color-text-color': base }));
      rules.push(block(['.bg-color-' + name], { '--f7-theme-color-bg-color': base }));
      rules.push(block(['.border-color-' + name], { '--f7-theme-color-border-color': base }));
    } else if (buttonText) {
      rules.push(block([c, c + '.dark', c + ' .dark', '.dark ' + c], text));
    }
  }
  return rules.join('\n');
}

/** The height factor of buttons and search bars for the text zoom. */
export function zoomScale(textZoomLevel: unknown): number {
  const level = Number(textZoomLevel);
  return Number.isFinite(level) && level > 0 ? level / 100 : 1;
}

/** What cards, popups and sheets are drawn on; the toolkit's card is the darker of its two surfaces. */
export const LIGHT_SURFACE = '#F3F3FA';
/** The toolkit's grey for days and items that cannot be chosen. */
const TOOLKIT_MUTED = '#A0A2AA';

/** The theme colour as text on the light surfaces, and the muted grey beside it. */
export function surfaceProperties(theme: string): Properties {
  return {
    '--kelto-theme-on-surface': legibleColour(theme, LIGHT_SURFACE),
    '--kelto-muted-on-surface': legibleColour(TOOLKIT_MUTED, LIGHT_SURFACE),
  };
}

/** An accent as text (links, plain and outlined buttons) on the bar colour and on the light surfaces. */
export function accentTextProperties(accent: string, bar: string | null): Properties {
  const properties: Properties = { '--kelto-accent-on-surface': legibleColour(accent, LIGHT_SURFACE) };
  if (bar) properties['--kelto-accent-text'] = legibleColour(accent, bar);
  return properties;
}

/** Fields and list rows are the bar tinted with up to this share of the theme colour. */
const FIELD_TINT = 0.18;

/**
 * Text in the theme colour sits on the bar colour and on fields tinted with it: a pair that fails is
 * drawn in a legible tone of the theme colour instead.
 */
export function legibleTheme(theme: string, bar: string): string {
  const onBar = legibleColour(theme, bar);
  return legibleColour(onBar, mixColours(onBar, bar, FIELD_TINT));
}

/** From this text zoom on, titles and rows wrap rather than cut their text short. */
export const LARGE_TEXT_ZOOM = 130;

export function largeTextZoom(textZoomLevel: unknown): boolean {
  return zoomScale(textZoomLevel) * 100 >= LARGE_TEXT_ZOOM;
}

/** The colour roles' style variables for a theme colour and a bar colour (either may be unusable). */
export function roleProperties(theme: unknown, bar: unknown): Properties {
  const back = checkedColour(bar);
  const given = checkedColour(theme);
  const fore = given && back ? legibleTheme(given, back) : given;
  const tinted = fore && back ? mixColours(fore, back, FIELD_TINT) : null;
  const properties: Properties = {};
  if (given) Object.assign(properties, surfaceProperties(given));
  if (fore) {
    Object.assign(properties, themeColourProperties(fore), {
      '--kelto-theme': fore,
      '--kelto-theme-rgb': hexToRGB(fore).slice(4, -1),
    });
  }
  if (back) {
    Object.assign(properties, {
      '--kelto-bar': back,
      '--kelto-bar-rgb': hexToRGB(back).slice(4, -1),
      '--kelto-scroll-overlay': `linear-gradient(to bottom, ${hexToRGB(back, 0)}, ${hexToRGB(back, 1)})`,
    });
  }
  if (fore && back) {
    Object.assign(properties, accentTextProperties(fore, back), {
      // Placeholders and second lines are softer than the text, yet still legible.
      '--kelto-theme-muted': legibleColour(mixColours(fore, back, 0.75), tinted),
      '--f7-button-fill-text-color': legibleColour('#FFFFFF', fore),
      '--f7-md-on-primary': legibleColour('#FFFFFF', fore),
    });
    properties['--kelto-separator'] =
      `linear-gradient(to right, ${hexToRGB(back, 0)}, ${hexToRGB(fore, 0.5)}, ${hexToRGB(back, 0)})`;
  }
  return properties;
}

// ---- Actions ----

function root(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.documentElement;
}

function setProperties(properties: Properties): void {
  const style = root()?.style;
  if (!style) return;
  for (const [name, value] of Object.entries(properties)) style.setProperty(name, value);
}

function step(name: string, action: () => void): void {
  try {
    action();
  } catch (error) {
    logify('Theme: ' + name + ' failed: ' + String(error));
  }
}

function applyLayoutSheet(image: ImageRecord | null | undefined): void {
  const html = root();
  if (!html) return;
  const sheet = layoutSheetFor(image?.ImageWidth, image?.ImageHeight);
  if (sheet) html.setAttribute('data-layout-sheet', sheet);
  else html.removeAttribute('data-layout-sheet');
}

function applyPicture(variable: string, image: ImageRecord | null | undefined): void {
  const style = root()?.style;
  if (!style) return;
  const source = pictureSource(image);
  if (source) style.setProperty(variable, cssUrl(source));
  else style.removeProperty(variable);
}

function storeColour(key: string, value: unknown, loadingVariable: string): void {
  const colour = checkedColour(value);
  if (!colour) {
    if (value !== undefined && value !== '') logify('Theme: ' + key + ' is no colour and is not kept');
    return;
  }
  localSetValue(key, colour);
  setProperties({ [loadingVariable]: colour });
}

function applyStatusBar(bar: unknown): void {
  const background = checkedColour(bar);
  const statusBar = useStatusBar();
  if (!background || !statusBar) return;
  statusBar
    .show({ background, lightText: statusBarLightText(background) })
    .catch((error: unknown) => logify('The status bar could not be coloured: ' + String(error)));
}

/** Applies the app data's theme when the app section arrives (layout sheet, pictures, colours, zoom, status bar). */
export function applyAppTheme(info: AppInfo): void {
  step('layout sheet', () => applyLayoutSheet(info.BackgroundImage));
  step('pictures', () => {
    applyPicture('--kelto-background-portrait', info.BackgroundImage);
    applyPicture('--kelto-background-landscape', info.LandscapeBackgroundImage);
  });
  step('loading colours', () => {
    storeColour('BackColour', info.BGColour, '--kelto-loading-background');
    // The loading screen's text is on the bar colour too: the stored foreground is its legible tone.
    const bar = checkedColour(info.BGColour);
    const fore = checkedColour(info.ForeColour);
    storeColour(
      'ForeColour',
      fore && bar ? legibleColour(fore, bar) : info.ForeColour,
      '--kelto-loading-foreground',
    );
  });
  step('colour roles', () => {
    themeState.bar = checkedColour(info.BGColour);
    setProperties(roleProperties(info.ForeColour, info.BGColour));
  });
  step('text zoom', () => {
    setProperties({ '--kelto-zoom-scale': String(zoomScale(appState.textZoomLevel)) });
    // At a large text zoom titles and rows wrap by words rather than cut their text short.
    root()?.toggleAttribute('data-large-text', largeTextZoom(appState.textZoomLevel));
  });
  step('status bar', () => applyStatusBar(info.BGColour));
}

/** The frame's colours once it exists: the app data's overrides, then the high-contrast palette. */
export function applyFrameColours(info: AppInfo): void {
  if (Array.isArray(info.ColorOverrides))
    step('colour overrides', () => applyColorOverrides(info.ColorOverrides!));
  if (info.HighContrast === true)
    step('high contrast', () => applyColorOverrides([...HIGH_CONTRAST_PALETTE]));
}

export function applyColorOverrides(list: ColorOverride[]): void {
  themeState.accents = mergeOverrides(themeState.accents, list);
  if (typeof document !== 'undefined') {
    if (!themeState.accentStyle) {
      themeState.accentStyle = document.createElement('style');
      document.head.append(themeState.accentStyle);
    }
    themeState.accentStyle.textContent = accentStyleText(themeState.accents, themeState.bar);
  }
  const base = defaultAccentFrom(list);
  if (base) {
    const properties = defaultAccentProperties(base);
    const primary = properties['--f7-md-primary'] ?? base;
    const derivedText = checkedColour(toolkitColourSet(base).light['--f7-md-on-primary']);
    const fillText = legibleColour(derivedText ?? '#FFFFFF', primary);
    setProperties(properties);
    setProperties({
      ...accentTextProperties(primary, themeState.bar),
      '--f7-button-fill-text-color': fillText,
      '--f7-md-on-primary': fillText,
    });
  }
}

/** The library picker's colours: the roles with `theme` and `bar`, input fields in reverse, the status bar. */
export function setColors(theme: string, bar: string): void {
  step('colour roles', () => {
    themeState.bar = checkedColour(bar);
    setProperties(roleProperties(theme, bar));
    const fore = checkedColour(theme);
    const back = checkedColour(bar);
    if (fore && back) setProperties({ '--kelto-reverse-fill': fore, '--kelto-reverse-text': back });
  });
  step('status bar', () => applyStatusBar(bar));
}

/** Dark theme on or off for the system's preference and the platform. */
export function checkDarkMode(): void {
  const html = root();
  if (!html) return;
  let prefersDark = false;
  try {
    prefersDark = useAppearance().prefersDark();
  } catch (error) {
    logify('The system appearance could not be read: ' + String(error));
  }
  const dark = darkThemeWanted(prefersDark, appState.onDevice, appState.platform);
  html.classList.toggle('dark', dark);
}

/** Every later change of the system's preference runs `checkDarkMode`; following once is enough. */
export function applyDarkCheck(): void {
  if (themeState.stopDarkCheck) return;
  themeState.stopDarkCheck = useAppearance().onChange(checkDarkMode);
}

function brightnessService() {
  if (!appState.onDevice) return null;
  const service = useBrightness();
  if (!service) logify('This device has no brightness service');
  return service;
}

/** Full brightness; the level before is remembered only once, so two raises never lose it. */
export function increaseBrightness(): void {
  const service = brightnessService();
  if (!service) return;
  const turn = ++themeState.brightnessTurn;
  const raise = () => service.set(FULL_BRIGHTNESS);
  const failed = (error: unknown) => logify('The brightness could not be raised: ' + String(error));
  if (themeState.standardbrightness !== null) {
    raise().catch(failed);
    return;
  }
  service
    .get()
    .then((level) => {
      // A restore came first: the screen must stay as it is.
      if (turn !== themeState.brightnessTurn) return;
      themeState.standardbrightness ??= level;
      return raise();
    })
    .catch(failed);
}

/** The remembered brightness again, then forgotten; nothing when nothing is remembered. */
export function resetBrightness(): void {
  const service = brightnessService();
  if (!service) return;
  themeState.brightnessTurn++;
  const level = themeState.standardbrightness;
  if (level === null) return;
  themeState.standardbrightness = null;
  service
    .set(level)
    .catch((error: unknown) => logify('The brightness could not be restored: ' + String(error)));
}
