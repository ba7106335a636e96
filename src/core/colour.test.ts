/*
 * Checks the colour helpers against fixed pairs, with expectations given either as exact values or
 * as a direction of change. The contrast cases come first because the later ones use
 * `contrastRatio` as their yardstick, so an error there would also mislead the legibility checks.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, legibleColour, mixColours } from './colour';

describe('contrast of two colours', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
    ['#FFFFFF', '#0E4D5C', 9.43],
    ['#29667E', '#0E4D5C', 1.47],
    ['red', '#FFFFFF', 1],
  ])('%s on %s is %s:1', (fore, back, ratio) => {
    // One decimal place means within 0.05, so 4.54 stands for a computed ratio between 4.49 and
    // 4.59.
    expect(contrastRatio(fore, back)).toBeCloseTo(ratio, 1);
    // Swapping the colours must change nothing, as the lighter luminance is always the numerator.
    expect(contrastRatio(back, fore)).toBeCloseTo(ratio, 1);
  });
});

describe('the legible colour for a pair', () => {
  // On #777777 black reaches about 4.69 and white only 4.48, so the mid grey must move toward
  // black to pass 4.5.
  it.each([
    // The demo library: white on dark teal already reads and is kept as it is.
    ['a pair that reads', '#FFFFFF', '#0E4D5C', 4.5, '#FFFFFF'],
    ['a light accent on a light surface darkens', '#F3D27A', '#FBF6E9', 4.5, 'darker'],
    ['a dark accent on a dark bar lightens', '#1C6E8C', '#0E4D5C', 4.5, 'lighter'],
    ['white on near-white darkens', '#FFFFFF', '#F3F3FA', 4.5, 'darker'],
    ['a control needs only 3:1', '#2F5DA8', '#0E4D5C', 3, 'lighter'],
    ['a mid grey bar still gets a reading colour', '#808080', '#777777', 4.5, 'any'],
    ['an unusable text colour is the end colour that reads', 'teal', '#FFFFFF', 4.5, '#000000'],
    ['an unusable background leaves the colour alone', '#ABCDEF', 'nothing', 4.5, '#ABCDEF'],
  ])('%s', (_case, fore, back, minimum, expected) => {
    const result = legibleColour(fore, back, minimum);
    if (expected.startsWith('#')) expect(result).toBe(expected);
    expect(result).toMatch(/^#[0-9A-F]{6}$/);
    // An unusable background is skipped: its ratio is 1 and could never reach the minimum.
    if (back.startsWith('#')) expect(contrastRatio(result, back)).toBeGreaterThanOrEqual(minimum);
    // Contrast with black grows with luminance, so it can rank two colours by lightness.
    const brightness = (colour: string) => contrastRatio(colour, '#000000');
    if (expected === 'darker') expect(brightness(result)).toBeLessThan(brightness(fore));
    if (expected === 'lighter') expect(brightness(result)).toBeGreaterThan(brightness(fore));
  });

  it('keeps as much of the library colour as the contrast allows: the first tone that reads', () => {
    const result = legibleColour('#F3D27A', '#FBF6E9');
    expect(contrastRatio(result, '#FBF6E9')).toBeLessThan(5.2);
    expect(result).not.toBe('#000000');
  });

  it('mixes two colours by share, and refuses what is no colour', () => {
    // 255 * 0.75 is 191.25, rounded to 191, which is BF.
    expect(mixColours('#FFFFFF', '#000000', 0.75)).toBe('#BFBFBF');
    expect(mixColours('#FFFFFF', 'black', 0.5)).toBeNull();
  });
});
