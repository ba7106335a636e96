// Small HTTP helpers shared by the service areas: the caller's origin, the two roots, dropping a connection.
import type { Context } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';

/** The Node request is there when served by @hono/node-server; in-process `app.request` has none. */
export type DemoEnv = { Bindings: Partial<HttpBindings> };

export type RootName = 'main' | 'alt';

export const ROOT_PREFIX: Record<RootName, string> = { main: '', alt: '/alt' };

export const CONNECTION_RESET = 'DemoConnectionReset';

const HOST_PATTERN = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin the caller used, from its Host header (which a proxy or a phone on the LAN sees differently). */
export function requestOrigin(c: Context): string {
  const url = new URL(c.req.url);
  const host = c.req.header('host');
  return host && HOST_PATTERN.test(host) ? url.protocol + '//' + host : url.origin;
}

export function rootUrl(origin: string, root: RootName): string {
  return origin + ROOT_PREFIX[root] + '/';
}

/**
 * Drops the connection the way a dead server would. Without a socket (in-process) the request fails instead:
 * the error handler rethrows, so `app.request` rejects much as `fetch` does on a network error.
 */
export function resetConnection(c: Context<DemoEnv>): Response {
  const incoming = c.env?.incoming;
  if (incoming) {
    incoming.socket.destroy();
    return RESPONSE_ALREADY_SENT;
  }
  const error = new Error('Connection reset by the demo service');
  error.name = CONNECTION_RESET;
  throw error;
}

export function headerRecord(c: Context): Record<string, string> {
  return c.req.header();
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
