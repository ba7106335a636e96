// Small HTTP helpers shared by the service areas: the app's origins, the two roots, dropping a connection.
import type { Context } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';

/** The Node request is there when served by @hono/node-server; in-process `app.request` has none. */
export type DemoEnv = { Bindings: Partial<HttpBindings> };

export type RootName = 'main' | 'alt' | 'third';

export const ROOT_PREFIX: Record<RootName, string> = { main: '', alt: '/alt', third: '/third' };

export const CONNECTION_RESET = 'DemoConnectionReset';

/** The phone shells' own origins, from which the packaged app calls the services. */
export const PHONE_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** Whether a page of this origin is the app: the demo's own address, or an app origin it was started with. */
export function isAppOrigin(state: { origin: string; appOrigins: string[] }, origin: string): boolean {
  return origin === state.origin || state.appOrigins.includes(origin);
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
