/*
 * Checks the two pure decisions behind the zoom, which values are rewritten and which properties
 * qualify, without needing a document.
 */
import { describe, expect, it } from 'vitest';
import { isTextSizeProperty, zoomedValue } from './textzoom.sim';

describe('the simulated text zoom', () => {
  // A null tells the caller to put the original value back, as at factor 1. In calc(100% - 2px)
  // the 2px alone would qualify, but the percentage rules the whole value out.
  it.each([
    ['14px', 1.75, 'calc(14px * 1.75)'],
    ['1.05rem', 1.5, 'calc(1.05rem * 1.5)'],
    ['calc(20px + 2px)', 2, 'calc(calc(20px + 2px) * 2)'],
    ['12pt', 1.75, 'calc(12pt * 1.75)'],
    // Relative sizes follow their already enlarged parents; the screen's units are no text size.
    ['0.86em', 1.75, null],
    ['120%', 1.75, null],
    ['var(--f7-font-size)', 1.75, null],
    ['calc(100% - 2px)', 1.75, null],
    ['3vw', 1.75, null],
    ['1.4', 1.75, null],
    ['inherit', 1.75, null],
    ['14px', 1, null],
  ])('%s at %s becomes %s', (value, factor, zoomed) => {
    expect(zoomedValue(value, factor)).toBe(zoomed);
  });

  // Variables qualify by their ending, so --f7-navbar-height stays out and the bar keeps its
  // height.
  it.each([
    ['font-size', true],
    ['line-height', true],
    ['--f7-navbar-title-font-size', true],
    ['--f7-list-item-text-line-height', true],
    ['--f7-navbar-height', false],
    ['width', false],
    ['font-family', false],
  ])('%s is a text size: %s', (name, text) => {
    expect(isTextSizeProperty(name)).toBe(text);
  });
});
