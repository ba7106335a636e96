// The pages under the service root, on both roots: each request is recorded with its query as received, so tests
// can check what the app put in an address and in which order.
import type { Context, Hono } from 'hono';
import { ACCOUNT_PAGES } from './account-pages';
import { CHARGE_PAGES } from './charges-pages';
import type { DemoEnv, RootName } from './http';
import type { PageRoute } from './pages';
import { type DemoState, keepBounded, secretMark } from './state';
import { SCREENSHOT_PAGES } from './screenshots';
import { TRAVEL_PAGES } from './travel-pages';

export const PAGE_ROUTES: PageRoute[] = [
  ...TRAVEL_PAGES,
  ...ACCOUNT_PAGES,
  ...CHARGE_PAGES,
  ...SCREENSHOT_PAGES,
];

const PAGE_PATHS = new Set(PAGE_ROUTES.map((route) => route.path));

/** Whether a path under a root (with its leading slash) is one of the pages. */
export function isPagePath(rest: string): boolean {
  return PAGE_PATHS.has(rest.slice(1));
}

// Form fields that the request record must never keep.
const SECRET_FIELDS = ['PIN'];

/** A page's form body as the request record keeps it: the fields by name, secrets hidden. */
export function recordedPageBody(text: string): Record<string, string> | null {
  if (text === '') return null;
  const form = Object.fromEntries(new URLSearchParams(text));
  for (const field of SECRET_FIELDS) if (Object.hasOwn(form, field)) form[field] = '(hidden)';
  return form;
}

// Query values that carry a patron's token (the collection page's "t").
const SECRET_QUERY = ['t', 'token'];

export function recordPage(state: DemoState, path: string, root: RootName, query: URLSearchParams): void {
  const first: Record<string, string> = {};
  for (const [name, value] of query)
    if (!Object.hasOwn(first, name)) first[name] = SECRET_QUERY.includes(name) ? secretMark(value) : value;
  keepBounded(state.pageRequests, { path, root, query: first, order: [...query.keys()] });
}

export function addPageRoutes(app: Hono<DemoEnv>, state: DemoState, prefix: string, root: RootName): void {
  for (const route of PAGE_ROUTES) {
    const handler = (c: Context<DemoEnv>) => {
      const query = new URL(c.req.url).searchParams;
      recordPage(state, route.path, root, query);
      return route.handle({ c, state, root, query });
    };
    if (route.post) app.post(`${prefix}/${route.path}`, handler);
    else app.get(`${prefix}/${route.path}`, handler);
  }
}
