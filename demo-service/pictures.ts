// Pictures the demo draws itself (backgrounds, book covers, button pictures), so the repository ships no large
// images. Each is drawn once and kept in a bounded memory cache: the same request always gets the same bytes.
import { PNG } from 'pngjs';

export type Rgb = [number, number, number];

/** One pixel as 0xRRGGBBAA. */
type Painter = (x: number, y: number) => number;

export const PNG_CONTENT_TYPE = 'image/png';

/** Enough for every background size and a few hundred covers; the oldest picture goes first. */
const CACHE_LIMIT = 400;
const cache = new Map<string, Buffer>();

export function rememberedPicture(key: string, draw: () => Buffer): Buffer {
  const found = cache.get(key);
  if (found) {
    cache.delete(key);
    cache.set(key, found);
    return found;
  }
  const picture = draw();
  cache.set(key, picture);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  return picture;
}

export function hexColour(text: string): Rgb {
  const value = Number.parseInt(text.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function pack([r, g, b]: Rgb, alpha = 255): number {
  return ((r << 24) | (g << 16) | (b << 8) | alpha) >>> 0;
}

function mix(from: Rgb, to: Rgb, share: number): Rgb {
  const t = Math.min(1, Math.max(0, share));
  return [0, 1, 2].map((i) => Math.round(from[i] + (to[i] - from[i]) * t)) as Rgb;
}

function hslColour(hue: number, saturation: number, lightness: number): Rgb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = (((hue % 360) + 360) % 360) / 60;
  const second = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [chroma, second, 0]
      : h < 2
        ? [second, chroma, 0]
        : h < 3
          ? [0, chroma, second]
          : h < 4
            ? [0, second, chroma]
            : h < 5
              ? [second, 0, chroma]
              : [chroma, 0, second];
  const base = lightness - chroma / 2;
  return [r, g, b].map((part) => Math.round((part + base) * 255)) as Rgb;
}

/** FNV-1a: a stable spread of an identifier over 32 bits. */
export function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

export function drawPng(width: number, height: number, paint: Painter, opaque = true): Buffer {
  const png = new PNG({ width, height });
  const { data } = png;
  let at = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const pixel = paint(x, y);
      data[at] = pixel >>> 24;
      data[at + 1] = (pixel >>> 16) & 255;
      data[at + 2] = (pixel >>> 8) & 255;
      data[at + 3] = pixel & 255;
      at += 4;
    }
  }
  // One fixed filter keeps the large backgrounds quick to encode; they compress well all the same.
  return PNG.sync.write(png, { colorType: opaque ? 2 : 6, filterType: 1, deflateLevel: 6 });
}

export interface BackgroundPalette {
  /** The colour at the top and the one it fades to at the bottom. */
  top: string;
  bottom: string;
  /** The faint diagonal bands laid over the fade. */
  band: string;
}

/** A gentle vertical fade with faint diagonal bands, as calm behind the home buttons as a plain colour. */
export function backgroundPicture(width: number, height: number, palette: BackgroundPalette): Buffer {
  const top = hexColour(palette.top);
  const bottom = hexColour(palette.bottom);
  const band = hexColour(palette.band);
  const stripe = Math.max(24, Math.round(Math.min(width, height) / 12));
  const plain: number[] = [];
  const banded: number[] = [];
  for (let y = 0; y < height; y += 1) {
    const row = mix(top, bottom, y / Math.max(1, height - 1));
    plain.push(pack(row));
    banded.push(pack(mix(row, band, 0.07)));
  }
  return drawPng(width, height, (x, y) => (Math.floor((x + y) / stripe) % 4 === 0 ? banded : plain)[y]);
}

export const COVER_SIZES: Record<string, [number, number]> = {
  small: [120, 180],
  medium: [200, 300],
  large: [320, 480],
};

/**
 * A book cover for a catalogue ID: its colours and shapes come from a hash of the ID, so every record looks
 * different and the same record always looks the same. Light bars stand in for the title and author.
 */
export function coverPicture(id: string, width: number, height: number): Buffer {
  const hash = hashOf(id);
  const hue = hash % 360;
  const face = hslColour(hue, 0.55, 0.42);
  const dark = hslColour(hue, 0.6, 0.22);
  const accent = hslColour(hue + 150 + ((hash >>> 9) % 60), 0.7, 0.62);
  const light: Rgb = [242, 238, 226];
  const spine = Math.max(4, Math.round(width * 0.06));
  const titleBand = [Math.round(height * 0.08), Math.round(height * 0.34)];
  const authorBand = [Math.round(height * 0.82), Math.round(height * 0.92)];
  const titleLines = 1 + ((hash >>> 3) % 3);
  const lineWidths = [0, 1, 2].map((i) => 0.45 + (((hash >>> (12 + i * 4)) & 15) / 15) * 0.4);
  const emblemRound = ((hash >>> 24) & 1) === 0;
  const centreX = width / 2;
  const centreY = height * 0.58;
  const radius = Math.min(width, height) * 0.17;
  return drawPng(width, height, (x, y) => {
    if (x < spine) return pack(dark);
    const inset = x - spine;
    const usable = width - spine;
    if (y >= titleBand[0] && y < titleBand[1]) {
      const lineHeight = (titleBand[1] - titleBand[0]) / (titleLines + 1);
      const offset = y - titleBand[0] - lineHeight / 2;
      const line = Math.floor(offset / lineHeight);
      const inLine = offset >= 0 && line < titleLines && offset - line * lineHeight < lineHeight * 0.55;
      const margin = usable * 0.1;
      if (inLine && inset >= margin && inset < margin + usable * 0.8 * lineWidths[line]) return pack(light);
      return pack(dark);
    }
    if (y >= authorBand[0] && y < authorBand[1]) {
      const margin = usable * 0.2;
      return pack(inset >= margin && inset < usable - margin ? mix(face, light, 0.65) : face);
    }
    const dx = x - centreX;
    const dy = y - centreY;
    const inEmblem = emblemRound
      ? dx * dx + dy * dy <= radius * radius
      : Math.abs(dx) + Math.abs(dy) <= radius * 1.25;
    return pack(inEmblem ? accent : mix(face, dark, (y / height) * 0.35));
  });
}

export type ButtonShape = 'books' | 'star' | 'building' | 'medal';

export const BUTTON_SHAPES: ButtonShape[] = ['books', 'star', 'building', 'medal'];

function insideShape(shape: ButtonShape, u: number, v: number): boolean {
  // u, v run from -1 to 1 across the picture.
  switch (shape) {
    case 'books':
      return (
        (v > -0.7 && v < 0.75 && ((u > -0.75 && u < -0.35) || (u > -0.25 && u < 0.15))) ||
        (v > -0.45 && v < 0.75 && u > 0.25 + (0.75 - v) * 0.12 && u < 0.65 + (0.75 - v) * 0.12)
      );
    case 'star': {
      const angle = Math.atan2(v, u) + Math.PI / 2;
      return Math.hypot(u, v) < 0.3 + 0.55 * ((Math.cos(5 * angle) + 1) / 2) ** 4;
    }
    case 'building':
      return (
        (v > -0.15 && v < 0.75 && Math.abs(u) < 0.7 && !(Math.abs(u) < 0.18 && v > 0.3)) ||
        (v <= -0.15 && v > -0.75 && Math.abs(u) < (v + 0.75) * 1.2)
      );
    case 'medal':
      return (
        Math.hypot(u, v - 0.25) < 0.48 ||
        (v < -0.1 && v > -0.85 && Math.abs(Math.abs(u) + (v + 0.1) * 0.55) < 0.13)
      );
  }
}

/** A small button picture: a light glyph on a round tile of the given colour, transparent around it. */
export function buttonPicture(shape: ButtonShape, tile: string, size = 96): Buffer {
  const colour = hexColour(tile);
  const glyph: Rgb = [255, 255, 255];
  const half = size / 2;
  return drawPng(
    size,
    size,
    (x, y) => {
      const u = (x + 0.5 - half) / half;
      const v = (y + 0.5 - half) / half;
      if (Math.hypot(u, v) > 0.98) return 0;
      return pack(insideShape(shape, u * 1.25, v * 1.25) ? glyph : colour);
    },
    false,
  );
}

/** Flags for the languages the demo library offers, keyed by locale code. */
export const FLAG_CODES = ['en-US', 'en-GB', 'fr-FR'];

type FlagPainter = (u: number, v: number, width: number, height: number) => Rgb;

const WHITE: Rgb = [255, 255, 255];

// u and v run from 0 to 1 across and down the flag.
const FLAGS: Record<string, FlagPainter> = {
  'fr-FR': (u) => (u < 1 / 3 ? [0, 85, 164] : u < 2 / 3 ? WHITE : [239, 65, 53]),
  'en-US': (u, v, width, height) => {
    if (u < 0.4 && v < 7 / 13) {
      // The stars as a grid of small dots on the blue.
      const x = u * width;
      const y = v * height;
      const pitchX = (0.4 * width) / 6;
      const pitchY = ((7 / 13) * height) / 5;
      const dx = (x % pitchX) - pitchX / 2;
      const dy = (y % pitchY) - pitchY / 2;
      return dx * dx + dy * dy < (Math.min(pitchX, pitchY) / 3.2) ** 2 ? WHITE : [60, 59, 110];
    }
    return Math.floor(v * 13) % 2 === 0 ? [178, 34, 52] : WHITE;
  },
  'en-GB': (u, v, width, height) => {
    const red: Rgb = [200, 16, 46];
    const x = (u - 0.5) * width;
    const y = (v - 0.5) * height;
    const unit = height / 30;
    if (Math.abs(x) < 3 * unit || Math.abs(y) < 3 * unit) return red;
    if (Math.abs(x) < 5 * unit || Math.abs(y) < 5 * unit) return WHITE;
    // Distance from each diagonal, in flag units.
    const slope = height / width;
    const across = Math.abs(y - x * slope) / Math.hypot(1, slope);
    const down = Math.abs(y + x * slope) / Math.hypot(1, slope);
    if (Math.min(across, down) < 2 * unit) return red;
    if (Math.min(across, down) < 4.5 * unit) return WHITE;
    return [1, 33, 105];
  },
};

/** A small flag for a language (58 by 40, twice the menu's 29 px width), or null for a code without one. */
export function flagPicture(code: string, width = 58, height = 40): Buffer | null {
  if (!Object.hasOwn(FLAGS, code)) return null;
  const paint = FLAGS[code];
  return drawPng(width, height, (x, y) => pack(paint((x + 0.5) / width, (y + 0.5) / height, width, height)));
}

/** The demo's browser-tab icon: an open book in the demo library's colours. */
export function faviconPicture(size = 32): Buffer {
  const teal = 0x0e4d5cff;
  const page = 0xf4f1eaff;
  return rememberedPicture('favicon-' + size, () =>
    drawPng(
      size,
      size,
      (x, y) => {
        const u = x / size;
        const v = y / size;
        const inBook = v > 0.22 && v < 0.8 && u > 0.12 && u < 0.88;
        const spine = Math.abs(u - 0.5) < 0.03;
        return inBook && !spine ? page : teal;
      },
      true,
    ),
  );
}
