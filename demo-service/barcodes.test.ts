/*
 * Asks the demo's app for barcode and flag pictures and reads the answers back from their pixels,
 * so that what is proved is the drawn bars and not just a 200 status. A picture goes through
 * pictureOf, which checks status and headers, then runsOf, which turns one pixel row into bar and
 * space widths, then the decoder for its symbology. Tests of symbologyOf and drawnText call those
 * functions directly. The tests that ask for a picture or a refusal do so on a demo made by
 * testDemo within the test.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { drawnText, symbologyOf } from './barcodes';
import { testDemo } from './testing';

// Small independent decoders: the bars of one row of the picture, read back by the symbologies' own tables.

/** Bar and space widths across the row a third of the way down, from the first bar to the last. */
function runsOf(png: PNG): number[] {
  // A third of the way down the row crosses the bars and stays clear of the code printed under
  // them.
  const y = Math.floor(png.height / 3);
  // The pixels are RGBA, four bytes each, and the picture is black on white, so the red byte alone
  // tells a bar from a space.
  const dark = (x: number) => png.data[(y * png.width + x) * 4] < 128;
  const runs: number[] = [];
  let current = dark(0);
  let length = 0;
  for (let x = 0; x < png.width; x += 1) {
    if (dark(x) === current) length += 1;
    else {
      // Spaces are stored as negative lengths so that the quiet zones can be told from bars and
      // trimmed at both ends below. After the trim the list starts with a bar, which lets the
      // decoders take even positions as bars and odd ones as spaces.
      runs.push(current ? length : -length);
      current = dark(x);
      length = 1;
    }
  }
  runs.push(current ? length : -length);
  while (runs.length && runs[0] < 0) runs.shift();
  while (runs.length && runs.at(-1)! < 0) runs.pop();
  return runs.map(Math.abs);
}

/** Each element as narrow (0) or wide (1), split halfway between the narrowest and the widest. */
function wideOrNarrow(widths: number[]): number[] {
  // With widths of 2 and 6 the limit is 4. If the widths are equal, none exceeds the limit and
  // every element counts as narrow.
  const limit = (Math.min(...widths) + Math.max(...widths)) / 2;
  return widths.map((width) => (width > limit ? 1 : 0));
}

/**
 * The wide bars of a Code 39 character, in the order of the ten characters in a CODE39_GROUPS
 * string: the index found here is the position looked up there.
 */
const BAR_PATTERNS = [
  '10001',
  '01001',
  '11000',
  '00101',
  '10100',
  '01100',
  '00011',
  '10010',
  '01010',
  '00110',
];
/**
 * The one wide space picks the group and the bars pick the character in it. Spaces "1000" with
 * bars "00110" (index 9) give "*", the start and stop character.
 */
const CODE39_GROUPS: [string, string][] = [
  ['0100', '1234567890'],
  ['0010', 'ABCDEFGHIJ'],
  ['0001', 'KLMNOPQRST'],
  ['1000', 'UVWXYZ-. *'],
];

function decodeCode39(runs: number[]): string {
  const elements = wideOrNarrow(runs);
  let text = '';
  // A character is five bars and four spaces, followed by a narrow gap that carries no data, hence
  // nine elements read and ten stepped over. The last character has no gap after it, so the loop
  // asks for nine more elements and not ten.
  for (let at = 0; at + 9 <= elements.length; at += 10) {
    const char = elements.slice(at, at + 9);
    const bars = [0, 2, 4, 6, 8].map((i) => char[i]).join('');
    const spaces = [1, 3, 5, 7].map((i) => char[i]).join('');
    const group = CODE39_GROUPS.find(([pattern]) => pattern === spaces);
    const index = BAR_PATTERNS.indexOf(bars);
    if (!group || index < 0) throw new Error(`Not Code 39 at element ${at}`);
    text += group[1][index];
  }
  if (!text.startsWith('*') || !text.endsWith('*')) throw new Error('No Code 39 start and stop');
  return text.slice(1, -1);
}

/**
 * Keyed by the seven elements read as a binary number, the first element highest and wide as 1:
 * narrow ×5, wide ×2 is 0000011, or 0x003, which is "0".
 */
const CODABAR: Record<number, string> = {
  0x003: '0',
  0x006: '1',
  0x009: '2',
  0x060: '3',
  0x012: '4',
  0x042: '5',
  0x021: '6',
  0x024: '7',
  0x030: '8',
  0x048: '9',
  0x00c: '-',
  0x018: '$',
  0x01a: 'A',
  0x029: 'B',
  0x00b: 'C',
  0x00e: 'D',
};

/**
 * Unlike decodeCode39 this keeps the start and stop letters in its result, since the tests check
 * which ones were drawn. Wide and narrow are judged within one character's seven elements, leaving
 * out the gap that follows.
 */
function decodeCodabar(runs: number[]): string {
  let text = '';
  for (let at = 0; at + 7 <= runs.length; at += 8) {
    const bits = wideOrNarrow(runs.slice(at, at + 7)).join('');
    const char = CODABAR[Number.parseInt(bits, 2)];
    if (!char) throw new Error(`Not Codabar at element ${at}`);
    text += char;
  }
  return text;
}

async function barcode(query: string) {
  const response = await testDemo().app.request('/catalogue/Barcode.aspx?' + query);
  return response;
}

async function pictureOf(query: string): Promise<PNG> {
  const response = await barcode(query);
  expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/png']);
  expect(response.headers.get('cache-control')).toBe('no-store');
  return PNG.sync.read(Buffer.from(await response.arrayBuffer()));
}

describe('catalogue/Barcode.aspx', () => {
  it.each([
    ['Code39', '21000000000011'],
    ['Code39', 'AVM21000000000011'],
    ['Code 39', '0004471203'],
  ])('draws %s that reads back as %s, on white', async (format, code) => {
    // The title is sent along to show that it does not get into the bars, which must hold the code
    // alone.
    const png = await pictureOf(new URLSearchParams({ code, format, title: 'Ada Whitcombe' }).toString());
    expect(decodeCode39(runsOf(png))).toBe(code);
    expect([...png.data.subarray(0, 4)]).toEqual([255, 255, 255, 255]);
  });

  // The first code has no ends and gets A and B; the second brings its own C and D, which must be
  // kept.
  it.each([
    ['Codabar', '2921000000000011', 'A2921000000000011B'],
    ['Codabar', 'C0004471203D', 'C0004471203D'],
  ])('draws %s for %s with start and stop characters: %s', async (format, code, read) => {
    const png = await pictureOf(new URLSearchParams({ code, format }).toString());
    expect(decodeCodabar(runsOf(png))).toBe(read);
  });

  it('draws the main template’s Code 128 and a QR code too', async () => {
    for (const format of ['Code128', 'QRCode']) {
      // There is no decoder here for these two, so the test settles for a picture of plausible
      // width.
      expect((await pictureOf(`code=21000000000011&format=${format}`)).width).toBeGreaterThan(50);
    }
  });

  // The first two are turned down before drawing, for the request itself; the last two are the
  // barcode library's own refusals, passed on with the format's name in front.
  it.each([
    ['no code', 'format=Code39', /1 to 64 characters/],
    ['an unknown format', 'code=123&format=Braille', /cannot draw barcodes in the format "Braille"/],
    [
      'a code the format cannot hold',
      'code=ada&format=Code39',
      /cannot be drawn as Code39: Code 39 must contain/,
    ],
    ['letters inside Codabar', 'code=12AB34&format=Codabar', /cannot be drawn as Codabar/],
  ])('refuses %s, saying why', async (_case, query, message) => {
    const response = await barcode(query);
    expect(response.status).toBe(400);
    expect(await response.text()).toMatch(message);
  });

  it.each([
    ['Code39', 'code39'],
    ['code-128', 'code128'],
    ['CodabarNW7', 'rationalizedCodabar'],
    ['EAN13', 'ean13'],
    ['PDF417', null],
  ])('reads the format %s as %s', (format, symbology) => {
    expect(symbologyOf(format)).toBe(symbology);
  });

  // A lone "A" is too short to be both start and stop, so it counts as data and gets ends of its
  // own.
  it.each([
    ['123', 'A123B'],
    ['a123b', 'A123B'],
    ['A', 'AAB'],
  ])('gives the Codabar code %s its ends: %s', (code, drawn) => {
    expect(drawnText('rationalizedCodabar', code)).toBe(drawn);
  });
});

describe('the language flags', () => {
  it.each(['en-US', 'en-GB', 'fr-FR'])('draws a small flag for %s under either root', async (code) => {
    const demo = testDemo();
    for (const path of [`/images/lang/${code}.png`, `/alt/images/lang/${code}.png`]) {
      const response = await demo.app.request(path);
      expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/png']);
      const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
      expect([png.width, png.height]).toEqual([58, 40]);
    }
  });

  it('tells the flags apart and has none for other codes', async () => {
    const demo = testDemo();
    const colourAt = async (code: string, x: number, y: number) => {
      const png = PNG.sync.read(
        Buffer.from(await (await demo.app.request(`/images/lang/${code}.png`)).arrayBuffer()),
      );
      // Three of the pixel's four bytes are returned, leaving out alpha. In a picture 58 wide,
      // pixel (5, 20) starts at byte (20 × 58 + 5) × 4 = 4660.
      return [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3)];
    };
    expect(await colourAt('fr-FR', 5, 20)).toEqual([0, 85, 164]);
    expect(await colourAt('fr-FR', 52, 20)).toEqual([239, 65, 53]);
    expect(await colourAt('en-GB', 29, 20)).toEqual([200, 16, 46]);
    expect(await colourAt('en-US', 50, 1)).toEqual([178, 34, 52]);
    // A locale without a flag, an encoded path that climbs out and back to a real name, and a
    // wrong extension must all miss.
    for (const path of ['/images/lang/de-DE.png', '/images/lang/..%2Fen-US.png', '/images/lang/en-US.gif']) {
      expect((await demo.app.request(path)).status).toBe(404);
    }
  });
});
