// Pictures under the service root that the demo draws: book covers, template backgrounds, button pictures.
import type { Context, Hono } from 'hono';
import { barcodePicture, readBarcodeRequest } from './barcodes';
import { coverFor, readCoverRequest } from './coverlists';
import type { DemoEnv } from './http';
import {
  type BackgroundPalette,
  BUTTON_SHAPES,
  type ButtonShape,
  PNG_CONTENT_TYPE,
  backgroundPicture,
  buttonPicture,
  FLAG_CODES,
  flagPicture,
  rememberedPicture,
} from './pictures';
import type { DemoState } from './state';

const TEAL: BackgroundPalette = { top: '#0B3E4A', bottom: '#16707F', band: '#FFFFFF' };

/** The backgrounds the templates name, portrait and landscape; each size gets its own shade of the library's teal. */
export const BACKGROUNDS: Record<string, BackgroundPalette> = {
  '1242x2590': TEAL,
  '2590x1242': TEAL,
  '1536x2008': { top: '#0E4D5C', bottom: '#2A7F6F', band: '#FFD166' },
  '2008x1536': { top: '#0E4D5C', bottom: '#2A7F6F', band: '#FFD166' },
  '640x1096': { top: '#123B57', bottom: '#0E4D5C', band: '#FFFFFF' },
  '1096x640': { top: '#123B57', bottom: '#0E4D5C', band: '#FFFFFF' },
  '640x920': { top: '#0E4D5C', bottom: '#0A2F38', band: '#CFE8EE' },
  '920x640': { top: '#0E4D5C', bottom: '#0A2F38', band: '#CFE8EE' },
  '800x600': { top: '#1C6E8C', bottom: '#0E4D5C', band: '#FFFFFF' },
};

/**
 * The cache key of a button picture holds only its shape, which is enough while all buttons share
 * this one colour.
 */
const BUTTON_TILE = '#1C6E8C';

/**
 * Headers are set before the body because the response is built from them. The Uint8Array is a
 * copy, so the buffer held in the picture cache is not handed out.
 */
function pictureResponse(c: Context<DemoEnv>, picture: Buffer): Response {
  c.header('Content-Type', PNG_CONTENT_TYPE);
  c.header('Cache-Control', 'max-age=3600');
  return c.body(new Uint8Array(picture));
}

/**
 * Only listed sizes are drawn, and hasOwn keeps inherited names such as "constructor" from passing
 * as a size.
 */
export function backgroundFor(size: string): Buffer | null {
  if (!Object.hasOwn(BACKGROUNDS, size)) return null;
  const [width, height] = size.split('x').map(Number);
  // The prefix keeps backgrounds apart from flags and buttons in the one shared cache; the drawing
  // function runs only when the key is not there.
  return rememberedPicture('background:' + size, () => backgroundPicture(width, height, BACKGROUNDS[size]));
}

/** Adds the pictures under one root ("" for the main one, "/alt" for the second). */
export function addResourceRoutes(app: Hono<DemoEnv>, state: DemoState, prefix: string): void {
  app.get(`${prefix}/catalogue/ItemImage.aspx`, (c) => {
    const cover = readCoverRequest(new URL(c.req.url).searchParams, state.data.apps);
    // The reader picks the status: an unknown app gives 404, a bad item ID or size 400.
    if (!cover.ok) return c.text(cover.message, cover.status);
    return pictureResponse(c, coverFor(cover.id, cover.size));
  });
  app.get(`${prefix}/images/backgrounds/:file`, (c) => {
    // "640x920.png" yields "640x920"; a name that does not match yields undefined and ends in the
    // 404 below.
    const size = /^(\d+x\d+)\.png$/.exec(c.req.param('file'))?.[1];
    const picture = size ? backgroundFor(size) : null;
    return picture ? pictureResponse(c, picture) : c.text('No such picture', 404);
  });
  // A card is the patron's own: the app asks for it afresh, and no shared cache keeps a copy.
  app.get(`${prefix}/catalogue/Barcode.aspx`, async (c) => {
    const asked = readBarcodeRequest(new URL(c.req.url).searchParams);
    // A refused request passes through unchanged, so the single check below covers both a bad
    // query and a failed drawing.
    const drawn = asked.ok ? await barcodePicture(asked.code, asked.format) : asked;
    if (!drawn.ok) return c.text(drawn.message, 400);
    c.header('Content-Type', PNG_CONTENT_TYPE);
    // The shared response helper is not used here because it would allow an hour of caching.
    c.header('Cache-Control', 'no-store');
    return c.body(new Uint8Array(drawn.png));
  });
  app.get(`${prefix}/images/lang/:file`, (c) => {
    const code = /^(.+)\.png$/.exec(c.req.param('file'))?.[1];
    // This check is what permits the "!" below: flagPicture returns null for a code without a
    // painter, so each listed code needs one.
    if (!code || !FLAG_CODES.includes(code)) return c.text('No such picture', 404);
    return pictureResponse(
      c,
      rememberedPicture('flag:' + code, () => flagPicture(code)!),
    );
  });
  app.get(`${prefix}/images/buttons/:file`, (c) => {
    // The cast proves nothing at run time; the lookup in BUTTON_SHAPES on the next line does, and
    // turns "nothing.png" into a 404.
    const shape = /^([a-z]+)\.png$/.exec(c.req.param('file'))?.[1] as ButtonShape | undefined;
    if (!shape || !BUTTON_SHAPES.includes(shape)) return c.text('No such picture', 404);
    return pictureResponse(
      c,
      rememberedPicture('button:' + shape, () => buttonPicture(shape, BUTTON_TILE)),
    );
  });
}
