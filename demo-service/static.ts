// Files served from a folder: the built app at "/" and the demo pictures. A path never leaves its folder.
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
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

export async function fileResponse(
  c: Context,
  folder: string,
  requestPath: string,
): Promise<Response | null> {
  const path = await locateFile(folder, requestPath);
  if (!path) return null;
  const body = await readFile(path);
  c.header('Content-Type', CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream');
  // A fresh build must be picked up at once; the files it names carry their own hashes.
  if (path.endsWith(sep + 'index.html')) c.header('Cache-Control', 'no-store');
  return c.body(body);
}
