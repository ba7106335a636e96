// The files content items point at (a PDF, a short video, their pictures), served under
// "{root}content/files/" so every content page works offline.
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Hono } from 'hono';
import { DATA_DIR } from './data';
import type { DemoEnv } from './http';
import { locateFile } from './static';

export const CONTENT_FILES_DIR = join(DATA_DIR, 'content', 'files');

export const CONTENT_FILES_PATH = '/content/files';

/**
 * This table also decides what may be served: a file whose lower-cased extension is not a key,
 * such as .json, gets 404 even if it exists.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.webm': 'video/webm',
  '.png': 'image/png',
};

export function addContentFileRoutes(
  app: Hono<DemoEnv>,
  prefix: string,
  dir: string = CONTENT_FILES_DIR,
): void {
  app.get(`${prefix}${CONTENT_FILES_PATH}/*`, async (c) => {
    // The slice keeps the leading slash: with an empty prefix, "/content/files/a.pdf" becomes
    // "/a.pdf".
    const file = new URL(c.req.url).pathname.slice(`${prefix}${CONTENT_FILES_PATH}`.length);
    const type = CONTENT_TYPES[extname(file).toLowerCase()];
    // The type is decided first, so an unlisted extension never leads to a disk lookup.
    const path = type ? await locateFile(dir, file) : null;
    if (!type || !path) return c.text('No such file', 404);
    c.header('Content-Type', type);
    c.header('Cache-Control', 'max-age=3600');
    return c.body(new Uint8Array(await readFile(path)));
  });
}
