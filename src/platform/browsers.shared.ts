// Decisions the browser implementations share. The address check in core decides what may open;
// these only keep each window to what it can show, read as the browser itself reads an address.
import { logify } from '../core/log';

/** The scheme of an address in lower case without its ":", or null when it is no address at all. */
export function schemeOf(url: string, base?: string): string | null {
  try {
    return new URL(url, base).protocol.slice(0, -1).toLowerCase();
  } catch {
    return null;
  }
}

/** A page a browser window can show: an absolute http or https address. */
export function isPageAddress(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https';
}

/** Schemes that run or reveal something inside whatever opens them; no window of ours takes them. */
const UNSAFE_SCHEMES = new Set(['javascript', 'data', 'file', 'blob', 'vbscript', 'content']);

export function isUnsafeAddress(url: string, base?: string): boolean {
  const scheme = schemeOf(url, base);
  return scheme === null || UNSAFE_SCHEMES.has(scheme);
}

/** Runs every handler of a browser event; one that throws is logged and the others still run. */
export function runEach<T>(handlers: ReadonlyArray<(value: T) => void>, value: T): void {
  for (const handler of handlers) {
    try {
      handler(value);
    } catch (error) {
      logify('A browser event handler failed: ' + String(error));
    }
  }
}
