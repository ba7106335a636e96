// The browser's colour-scheme preference.
import type { Appearance } from './appearance';

export const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | null {
  // Looked up on each call, so an environment without matchMedia gets null rather than an
  // exception.
  return typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(DARK_QUERY) : null;
}

export const webAppearance: Appearance = {
  prefersDark: () => darkQuery()?.matches ?? false,
  onChange(listener) {
    // Kept for the stop function: removal must use the very object the listener was added to.
    const query = darkQuery();
    if (!query) return () => undefined;
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  },
};
