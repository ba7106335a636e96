// The validator page, served on its own origin. In mode "pass" it hands the embedding app a fresh value that the
// session request must bring back; the page's only script is its own inline one.
import { createHash, randomBytes } from 'node:crypto';
import { Hono } from 'hono';
import { type DemoEnv, isAppOrigin } from './http';
import { type DemoState, RECORD_LIMIT, recordRequest } from './state';
import type { ValidatorMode } from './types';

const MODES: ValidatorMode[] = ['pass', 'silent', 'passfalse'];

/** JSON that can't end the script element it sits in. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Where the message may go: one of the app's configured origins, the one the page names (or its
 * embedder, by the Referer) when that is one of them, else the demo's own. Never "*", and never an
 * origin only the request vouches for.
 */
export function messageTarget(
  state: Pick<DemoState, 'origin' | 'appOrigins'>,
  originParam: string | undefined,
  referer: string | undefined,
): string {
  let named = originParam ?? '';
  if (named === '' && referer) {
    try {
      named = new URL(referer).origin;
    } catch {
      // An unreadable Referer names no one.
    }
  }
  return named !== '' && isAppOrigin(state, named) ? named : state.origin;
}

export function issueToken(state: DemoState): string {
  const token = randomBytes(24).toString('base64url');
  state.validatorTokens.add(token);
  if (state.validatorTokens.size > RECORD_LIMIT) {
    state.validatorTokens.delete(state.validatorTokens.values().next().value as string);
  }
  return token;
}

export function validatorPage(message: unknown, target: string): { html: string; csp: string } {
  const script =
    `var message = ${scriptJson(message)};` +
    `if (message !== null) window.parent.postMessage(message, ${scriptJson(target)});`;
  const hash = createHash('sha256').update(script).digest('base64');
  const html =
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Demo validator</title></head>' +
    `<body><script>${script}</script></body></html>`;
  const csp = `default-src 'none'; script-src 'sha256-${hash}'; base-uri 'none'; form-action 'none'`;
  return { html, csp };
}

export function createValidatorApp(state: DemoState): Hono<DemoEnv> {
  const app = new Hono<DemoEnv>();
  app.use('*', async (c, next) => {
    const url = new URL(c.req.url);
    recordRequest(state, {
      area: 'validator',
      method: url.pathname,
      root: 'main',
      url: c.req.url,
      headers: c.req.header(),
      body: null,
    });
    await next();
  });
  app.get('/validator', (c) => {
    const mode = c.req.query('mode') as ValidatorMode | undefined;
    if (!mode || !MODES.includes(mode)) return c.text('Unknown validator mode', 400);
    const message =
      mode === 'pass'
        ? { pass: true, value: issueToken(state) }
        : mode === 'passfalse'
          ? { pass: false }
          : null;
    const page = validatorPage(message, messageTarget(state, c.req.query('origin'), c.req.header('referer')));
    c.header('Content-Security-Policy', page.csp);
    c.header('Cache-Control', 'no-store');
    c.header('Referrer-Policy', 'no-referrer');
    return c.html(page.html);
  });
  return app;
}
