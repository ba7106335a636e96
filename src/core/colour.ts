// Colour helpers. Colours are "#" and six hexadecimal digits; anything else never reaches a style.
import { checkedColour } from '../ui/el';

function channels(colour: unknown): [number, number, number] | null {
  const checked = checkedColour(colour);
  if (!checked) return null;
  return [1, 3, 5].map((i) => parseInt(checked.slice(i, i + 2), 16)) as [number, number, number];
}

export function hexToRGB(colour: string, opacity?: number): string {
  const [r, g, b] = channels(colour) ?? [0, 0, 0];
  return opacity === undefined ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** r + g + b, 0 to 765; an unusable colour counts as white. */
export function hexToSUM(colour: unknown): number {
  const values = channels(colour);
  return values ? values[0] + values[1] + values[2] : 765;
}

// ---- Contrast (WCAG 2.2) ----

/** Normal text needs 4.5:1 against what it sits on; large text and a control's edges need 3:1. */
export const TEXT_CONTRAST = 4.5;
export const LARGE_TEXT_CONTRAST = 3;
export const CONTROL_CONTRAST = 3;

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function ratioOf(a: [number, number, number], b: [number, number, number]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The contrast ratio of two colours, 1 to 21; 1 when either is no colour. */
export function contrastRatio(fore: unknown, back: unknown): number {
  const a = channels(fore);
  const b = channels(back);
  return a && b ? ratioOf(a, b) : 1;
}

function hex(values: number[]): string {
  return (
    '#' +
    values
      .map((value) => Math.round(value).toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()
  );
}

/** `a` with `share` of it kept and the rest `b` (a softer tone of a text over its background). */
export function mixColours(a: unknown, b: unknown, share: number): string | null {
  const first = channels(a);
  const second = channels(b);
  if (!first || !second) return null;
  return hex(first.map((value, i) => value * share + second[i] * (1 - share)));
}

/**
 * `fore` when it reads on `back` at `minimum`; otherwise the first tone of it, darkened or lightened
 * toward whichever of black and white contrasts more with `back`, that does. The library's hue
 * survives where it can, and black or white is the last resort. An unusable `fore` is treated as
 * that end colour; an unusable `back` leaves `fore` as it is.
 */
export function legibleColour(fore: unknown, back: unknown, minimum: number = TEXT_CONTRAST): string {
  const backing = channels(back);
  const start = channels(fore);
  const black: [number, number, number] = [0, 0, 0];
  const white: [number, number, number] = [255, 255, 255];
  if (!backing) return start ? hex(start) : '#000000';
  const end = ratioOf(black, backing) >= ratioOf(white, backing) ? black : white;
  if (!start) return hex(end);
  if (ratioOf(start, backing) >= minimum) return hex(start);
  for (let step = 1; step <= 20; step++) {
    const mixed = start.map((value, i) => value + ((end[i] - value) * step) / 20) as [number, number, number];
    const rounded = mixed.map(Math.round) as [number, number, number];
    if (ratioOf(rounded, backing) >= minimum) return hex(rounded);
  }
  return hex(end);
}
