// Files served from a folder: the built app at "/" and the demo pictures. A path never leaves its folder.
// Served as a web server would: text compressed for a browser that accepts it, the build's hashed
// files cached for good, every other file revalidated by its tag.
import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import { basename, extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Context } from 'hono';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

function inside(folder: string, path: string): boolean {
  return path === folder || path.startsWith(folder + sep);
}

/** The file a request path names inside `folder`, or null when it names none there. */
export async function locateFile(folder: string, requestPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const root = resolve(folder);
  let path = resolve(root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  if (!inside(root, path)) return null;
  try {
    if ((await stat(path)).isDirectory()) path = join(path, 'index.html');
    // A link inside the folder must not lead out of it either.
    const [realRoot, realPath] = await Promise.all([realpath(root), realpath(path)]);
    if (!inside(realRoot, realPath) || !(await stat(realPath)).isFile()) return null;
    return realPath;
  } catch {
    return null;
  }
}

/** The build names its files "name-HASH.ext" in "assets/": such a file never changes. */
export function isHashedAsset(path: string): boolean {
  return path.split(sep).includes('assets') && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(basename(path));
}

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|xml|manifest\+json|wasm)|image\/svg)|font\/ttf/;
const MIN_COMPRESSED_BYTES = 1024;

/** The encoding to send for an Accept-Encoding header: brotli before gzip, none when neither is accepted. */
export function chooseEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find(Boolean);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => accepted.get(name) ?? (accepted.has('*') ? accepted.get('*')! : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

interface Prepared {
  mtimeMs: number;
  size: number;
  tag: string;
  body: Uint8Array<ArrayBuffer>;
  encoded: Partial<Record<'br' | 'gzip', Uint8Array<ArrayBuffer>>>;
}

/** Each file read, tagged and compressed once while it stays the same on disk. */
const prepared = new Map<string, Prepared>();

async function prepare(path: string): Promise<Prepared> {
  const info = await stat(path);
  const known = prepared.get(path);
  if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known;
  const body = new Uint8Array(await readFile(path));
  const tag = '"' + createHash('sha1').update(body).digest('base64url') + '"';
  const entry: Prepared = { mtimeMs: info.mtimeMs, size: info.size, tag, body, encoded: {} };
  prepared.set(path, entry);
  return entry;
}

function encode(entry: Prepared, encoding: 'br' | 'gzip'): Uint8Array<ArrayBuffer> {
  const done = entry.encoded[encoding];
  if (done) return done;
  const compressed =
    encoding === 'br'
      ? brotliCompressSync(entry.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } })
      : gzipSync(entry.body, { level: 9 });
  const body = new Uint8Array(compressed);
  entry.encoded[encoding] = body;
  return body;
}

function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((part) => {
    const candidate = part.trim();
    return candidate === '*' || candidate === tag || candidate === 'W/' + tag;
  });
}

export async function fileResponse(
  c: Context,
  folder: string,
  requestPath: string,
): Promise<Response | null> {
  const path = await locateFile(folder, requestPath);
  if (!path) return null;
  const entry = await prepare(path);
  const type = CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
  // A fresh build must be picked up at once: everything but the hashed files is asked after again.
  c.header('Cache-Control', isHashedAsset(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
  c.header('ETag', entry.tag);
  const compressible = COMPRESSIBLE.test(type) && entry.body.length >= MIN_COMPRESSED_BYTES;
  if (compressible) c.header('Vary', 'Accept-Encoding');
  if (tagMatches(c.req.header('if-none-match'), entry.tag)) return c.body(null, 304);
  c.header('Content-Type', type);
  const encoding = compressible ? chooseEncoding(c.req.header('accept-encoding')) : null;
  if (!encoding) return c.body(entry.body);
  c.header('Content-Encoding', encoding);
  return c.body(encode(entry, encoding));
}
