/*
 * Checks when stored colour styles are handed back: only if the record parses, its colours string
 * equals the current one exactly and its css is plain text; the other rows give null without
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { keptColourStyles } from './framework';

describe("the toolkit's kept colour styles", () => {
  const colours = JSON.stringify([{ primary: '#007aff' }, 'default']);
  const kept = (css: unknown, forColours = colours) => JSON.stringify({ colours: forColours, css });
  // Unparseable text is caught, while undefined is parsed as 'null'; both end as null.
  it.each([
    [
      'kept for the same colours',
      kept(':root{--f7-ios-primary:#007aff;}'),
      ':root{--f7-ios-primary:#007aff;}',
    ],
    ['kept for other colours', kept(':root{}', JSON.stringify([{ primary: '#ff0000' }, 'default'])), null],
    ['an address in it', kept(':root{--x:url(https://evil.example/)}'), null],
    ['another kind of rule', kept('@import "x.css";'), null],
    ['markup in it', kept('</style><script>alert(1)</script>'), null],
    ['not text', kept(42), null],
    ['not a record', 'nonsense', null],
    ['nothing kept', undefined, null],
  ])('%s', (_, stored, expected) => {
    expect(keptColourStyles(stored, colours)).toBe(expected);
  });
});
