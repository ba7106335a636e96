/*
 * Runs the real zxing decoder in Node on a generated Code 39 image. The stubbed fetch hands it the
 * wasm from node_modules and records each URL asked for, so one run proves both that the code is
 * read and where the decoder looks for its wasm.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import bwipjs from 'bwip-js/node';
import { polyfillDetector } from './scanner.web';

afterEach(() => vi.unstubAllGlobals());

/** A Code 39 card barcode as a PNG file, as a camera frame would show it. */
async function barcodeImage(text: string): Promise<Blob> {
  const png = await bwipjs.toBuffer({
    bcid: 'code39',
    text,
    scale: 3,
    height: 12,
    backgroundcolor: 'FFFFFF',
  });
  return new Blob([new Uint8Array(png)], { type: 'image/png' });
}

describe('the shipped decoder', () => {
  it('reads a card barcode with its wasm from our own assets, fetching nothing else', async () => {
    const fetched: string[] = [];
    // The detector reports where it found a code; Node has no geometry types of its own.
    vi.stubGlobal(
      'DOMRectReadOnly',
      class {
        constructor(
          readonly x = 0,
          readonly y = 0,
          readonly width = 0,
          readonly height = 0,
        ) {}
      },
    );
    // Answers every request with the wasm file whatever the URL, so a wrong address would not fail
    // here; the recorded list is what exposes it.
    vi.stubGlobal('fetch', async (input: string | URL | Request) => {
      const url = String(input instanceof Request ? input.url : input);
      fetched.push(url);
      const file = new URL('../../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url);
      return new Response(await readFile(file), { headers: { 'Content-Type': 'application/wasm' } });
    });
    const Detector = await polyfillDetector();
    // The detector's type accepts a video element alone, so the image Blob is cast to get past it.
    const found = await new Detector({ formats: ['code_39'] }).detect(
      (await barcodeImage('290012345')) as never,
    );
    expect(found.map((barcode) => barcode.rawValue)).toEqual(['290012345']);
    expect(fetched).toHaveLength(1);
    expect(fetched[0]).toMatch(/zxing_reader\.wasm$/);
    // A URL with a host would mean the wasm is not taken from the app's own assets.
    expect(fetched[0]).not.toMatch(/^https?:/);
  });
});
