// The directory lookup: which service root serves an app, and whether a validator page must be passed first.
import type { Hono } from 'hono';
import { type DemoEnv, rootUrl } from './http';
import { rootOfApp } from './locator';
import type { DemoState } from './state';

export const VALIDATOR_TYPE = 'demo';

export function addDirectoryRoutes(app: Hono<DemoEnv>, state: DemoState): void {
  app.get('/directory/:appid/:version', (c) => {
    if (!state.data.apps.includes(c.req.param('appid'))) {
      return c.json({ error: 'The directory does not know this app' }, 404);
    }
    const entry: Record<string, string> = {
      Server: rootUrl(state.origin, rootOfApp(state.data.ids, c.req.param('appid'))),
    };
    const mode = state.settings.validatorMode;
    if (mode !== null) {
      entry.VU = `${state.validatorOrigin}/validator?mode=${mode}`;
      entry.VT = VALIDATOR_TYPE;
    }
    return c.json(entry);
  });
}
