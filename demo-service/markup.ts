// Markup for the pages the demo serves to a browser. Every page is built with `html`, which escapes each value put
// into it; only fragments `html` itself made pass through unescaped, so a query value can never become markup.
import { createHash } from 'node:crypto';
import type { Context } from 'hono';

/** A fragment of markup that `html` built. */
export interface Markup {
  readonly markup: string;
}

type Value = string | number | Markup | Markup[];

const made = new WeakSet<object>();

function fragment(markup: string): Markup {
  const value = Object.freeze({ markup });
  made.add(value);
  return value;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

function rendered(value: Value): string {
  if (typeof value === 'string') return escapeHtml(value);
  if (typeof value === 'number') return escapeHtml(String(value));
  if (Array.isArray(value)) return value.map(rendered).join('');
  // A look-alike object from elsewhere is refused rather than trusted.
  if (!made.has(value)) throw new Error('Only markup built by html may be put into a page unescaped');
  return value.markup;
}

/** Markup with every interpolated value escaped (attribute values must be quoted in the template). */
export function html(strings: TemplateStringsArray, ...values: Value[]): Markup {
  let markup = strings[0];
  values.forEach((value, index) => {
    markup += rendered(value) + strings[index + 1];
  });
  return fragment(markup);
}

/** JSON that can't end the script element it sits in. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const STYLE =
  'body{font-family:system-ui,sans-serif;margin:0;padding:1rem;line-height:1.4;color:#10262c;background:#fff}' +
  'main{max-width:40rem;margin:0 auto}h1{font-size:1.4rem;color:#0e4d5c}' +
  'label{display:block;margin:.75rem 0 .25rem}input{font:inherit;padding:.5rem;width:100%;box-sizing:border-box}' +
  'button,.action{display:inline-block;font:inherit;margin-top:1rem;padding:.6rem 1.2rem;background:#0e4d5c;' +
  'color:#fff;border:0;border-radius:.3rem;text-decoration:none}' +
  '.error{color:#a4161a;font-weight:600}svg{width:100%;height:auto;border:1px solid #9bb}' +
  'dt{font-weight:600}dd{margin:0 0 .5rem}';

function hashOf(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

const STYLE_HASH = hashOf(STYLE);

export interface Page {
  title: string;
  body: Markup;
  /** The page's one inline script, allowed by its hash. */
  script?: string;
  status?: 200 | 400 | 401 | 403 | 404;
}

export function pageSecurityPolicy(script?: string): string {
  return [
    "default-src 'none'",
    `style-src ${STYLE_HASH}`,
    `script-src ${script === undefined ? "'none'" : hashOf(script)}`,
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

export function pageDocument(page: Page): string {
  const script = page.script === undefined ? '' : `<script>${page.script}</script>`;
  const head =
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    html`<title>${page.title}</title>`.markup +
    `<style>${STYLE}</style></head>`;
  return `${head}<body><main>${rendered(page.body)}</main>${script}</body></html>`;
}

export function pageResponse(c: Context, page: Page): Response {
  c.header('Content-Security-Policy', pageSecurityPolicy(page.script));
  c.header('X-Content-Type-Options', 'nosniff');
  c.header('Cache-Control', 'no-store');
  // Some pages carry a patron's token in their address.
  c.header('Referrer-Policy', 'no-referrer');
  return c.html(pageDocument(page), page.status ?? 200);
}
