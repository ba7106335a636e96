// The demo library service: every service under two roots, the directory, the validator on a second origin,
// the pictures and covers, the built app, and (when asked for) the test control.
import type { AddressInfo } from 'node:net';
import { type ServerType, serve } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { addContentFileRoutes } from './content-files';
import { addControlRoutes, createControl, disabledControl } from './control';
import { type DemoData, loadDemoData } from './data';
import { addDirectoryRoutes } from './directory';
import { LOCATOR_PATH, addLocatorRoutes } from './locator';
import {
  CONNECTION_RESET,
  type DemoEnv,
  PHONE_ORIGINS,
  type RootName,
  ROOT_PREFIX,
  isAppOrigin,
  resetConnection,
} from './http';
import { addPageRoutes, isPagePath, recordedPageBody } from './page-routes';
import { DEFAULT_APP_SCHEME } from './pages';
import { addResourceRoutes } from './resources';
import { RESALE_PATH, addResaleRoutes, recordedResaleBody } from './resale';
import { SERVICE_TABLES, addServiceRoutes } from './services';
import { type DemoState, createDemoState, recordRequest } from './state';
import { fileResponse } from './static';
import { PNG_CONTENT_TYPE, faviconPicture } from './pictures';
import type { DemoControl, DemoOptions, DemoService } from './types';
import { createValidatorApp } from './validator';

export interface DemoApp {
  app: Hono<DemoEnv>;
  /** What the validator's origin serves. */
  validatorApp: Hono<DemoEnv>;
  /**
   * With testControl off this is the disabled control, whose operations throw instead of silently
   * doing nothing.
   */
  control: DemoControl;
}

export interface DemoAppSetup {
  /** The address browsers reach the demo at; service roots in replies are formed from it. */
  origin?: string;
  /** The origin the directory names for the validator page. */
  validatorOrigin?: string;
  /** Origins of the app's pages besides `origin`; default: the phone shells'. */
  appOrigins?: string[];
  /** The app schemes the identity provider returns tokens to; default: the demo builds' own. */
  appSchemes?: string[];
  /** Data in place of the files in demo-service/data/. */
  data?: DemoData;
}

/**
 * Browsers block a cross-origin call whose custom headers the preflight reply does not list, so a
 * header newly sent by the app has to be added here as well.
 */
const SERVICE_HEADERS = [
  'content-type',
  'x-session',
  'x-devicesession',
  'x-appversion',
  'x-appbuild',
  'x-apppackage',
  'x-token',
  'x-t',
  'x-vt',
];

interface Place {
  area: string;
  method: string;
  root: RootName;
  /** Part of the services (and so down with them), as opposed to the app's files and the control. */
  service: boolean;
}

/**
 * Malformed escapes such as "%E0%A4%A" make decodeURIComponent throw. The raw text is kept then,
 * so a bad path is still recorded and does not fail the request.
 */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Which part of the demo a path belongs to, for the request record and for "services down". */
export function placeOf(pathname: string): Place {
  if (pathname === '/__control' || pathname.startsWith('/__control/')) {
    return { area: 'control', method: pathname, root: 'main', service: false };
  }
  const root: RootName =
    (['alt', 'third'] as const).find((name) => pathname.startsWith(ROOT_PREFIX[name] + '/')) ?? 'main';
  const rest = pathname.slice(ROOT_PREFIX[root].length);
  for (const table of SERVICE_TABLES) {
    const prefix = `/${table.path}/`;
    if (rest.startsWith(prefix))
      return { area: table.area, method: decoded(rest.slice(prefix.length)), root, service: true };
  }
  if (root === 'main' && rest.startsWith(LOCATOR_PATH))
    return { area: 'locator', method: decoded(rest.slice(LOCATOR_PATH.length)), root, service: true };
  if (rest.startsWith(RESALE_PATH))
    return { area: 'resale', method: rest.slice(RESALE_PATH.length), root, service: true };
  if (isPagePath(rest)) return { area: 'page', method: rest.slice(1), root, service: true };
  if (root === 'main' && rest.startsWith('/directory/'))
    return { area: 'directory', method: pathname, root, service: true };
  if (root !== 'main' || ['/images/', '/catalogue/', '/content/'].some((path) => rest.startsWith(path)))
    return { area: 'resource', method: pathname, root, service: true };
  return { area: 'app', method: pathname, root, service: false };
}

/**
 * An empty body becomes null, and text that is no JSON is kept as it came, so refused calls can be
 * inspected too.
 */
function recordedBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * The directory can be down alone; servicesDown takes it down along with the rest. The app files
 * and the control stay reachable, so a test can switch the services on again.
 */
function isDown(state: DemoState, place: Place): boolean {
  return (
    place.service &&
    (state.settings.servicesDown || (place.area === 'directory' && state.settings.directoryDown))
  );
}

export function createDemoApp(options: DemoOptions, setup: DemoAppSetup = {}): DemoApp {
  const data = setup.data ?? loadDemoData();
  const state = createDemoState(data, {
    origin: setup.origin ?? 'http://127.0.0.1:0',
    validatorOrigin: setup.validatorOrigin ?? 'http://127.0.0.1:0',
    appOrigins: setup.appOrigins ?? PHONE_ORIGINS,
    appSchemes: setup.appSchemes ?? [DEFAULT_APP_SCHEME],
  });
  const app = new Hono<DemoEnv>();

  app.onError((error, c) => {
    if (error.name === CONNECTION_RESET) throw error;
    console.error('Demo service error:', error);
    return c.json(
      { d: { status: 'error', statusmessage: 'The demo service failed: ' + error.message } },
      500,
    );
  });

  app.use('*', async (c, next) => {
    const place = placeOf(new URL(c.req.url).pathname);
    // Preflights would count every cross-origin call twice.
    if (place.area !== 'control' && c.req.method !== 'OPTIONS') {
      const text = c.req.method === 'GET' || c.req.method === 'HEAD' ? '' : await c.req.text();
      const body =
        place.area === 'page'
          ? recordedPageBody(text)
          : place.area === 'resale'
            ? recordedResaleBody(text)
            : recordedBody(text);
      const { area, method, root } = place;
      recordRequest(state, { area, method, root, url: c.req.url, headers: c.req.header(), body });
    }
    // Preflights too: a dead server answers nothing at all.
    if (isDown(state, place)) return resetConnection(c);
    await next();
  });

  // Only the app's own pages may call the services from another origin; any other site's script is refused.
  const corsPolicy = cors({
    origin: (origin) => (isAppOrigin(state, origin) ? origin : null),
    allowMethods: ['GET', 'POST', 'OPTIONS'],
    allowHeaders: SERVICE_HEADERS,
    maxAge: 600,
  });
  for (const path of [
    '/v4/*',
    '/NotificationService.asmx/*',
    '/directory/*',
    '/images/*',
    '/catalogue/*',
    '/alt/*',
    '/third/*',
    '/locator/*',
    RESALE_PATH + '*',
  ])
    app.use(path, corsPolicy);

  const control = options.testControl ? createControl(state) : disabledControl();
  if (options.testControl) addControlRoutes(app, control);

  addDirectoryRoutes(app, state);
  addLocatorRoutes(app, state);
  for (const root of ['main', 'alt', 'third'] as const) {
    const prefix = ROOT_PREFIX[root];
    addServiceRoutes(app, state, prefix, root);
    addResourceRoutes(app, state, prefix);
    addPageRoutes(app, state, prefix, root);
    addContentFileRoutes(app, prefix);
    addResaleRoutes(app, state, prefix);
    app.get(`${prefix}/images/demo/*`, async (c) => {
      const file = new URL(c.req.url).pathname.slice(`${prefix}/images/demo`.length);
      return (await fileResponse(c, data.imagesDir, file)) ?? c.text('No such picture', 404);
    });
  }

  // Browsers ask every origin for its icon; the demo draws one rather than answering 404.
  app.get('/favicon.ico', (c) => {
    c.header('Content-Type', PNG_CONTENT_TYPE);
    c.header('Cache-Control', 'max-age=86400');
    return c.body(new Uint8Array(faviconPicture()));
  });

  const appDir = options.appDir;
  app.get('*', async (c) => {
    if (!appDir) return c.text('This demo service serves no app', 404);
    const found = await fileResponse(c, appDir, new URL(c.req.url).pathname);
    if (found) return found;
    const path = new URL(c.req.url).pathname;
    return path === '/' || path === '/index.html'
      ? c.text(`The app is not built in ${appDir} yet: run "npm run build:demo"`, 404)
      : c.text('Not found', 404);
  });

  return { app, validatorApp: createValidatorApp(state), control };
}

function listen(fetch: Hono<DemoEnv>['fetch'], port: number, hostname: string): Promise<ServerType> {
  return new Promise((resolve, reject) => {
    const server = serve({ fetch, port, hostname }, () => resolve(server));
    // A port already in use is reported as an event, not thrown, so without this the promise would
    // never settle.
    server.once('error', reject);
  });
}

function closeServer(server: ServerType): Promise<void> {
  return new Promise((resolve) => {
    // close waits for open connections to end, and a kept-alive one could hold it up, so they are
    // cut right after. Not each kind of server in ServerType has that method, hence the check.
    server.close(() => resolve());
    if ('closeAllConnections' in server) server.closeAllConnections();
  });
}

/** The address a browser uses for a listener, which for a wildcard host is loopback. */
function originOf(server: ServerType, hostname: string): string {
  // Needs a server that is already listening: address() is null before that. It also gives the
  // real port when 0 was asked for.
  const { port } = server.address() as AddressInfo;
  const host = hostname === '0.0.0.0' ? '127.0.0.1' : hostname === '::' ? '::1' : hostname;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export async function startDemoService(options: DemoOptions): Promise<DemoService> {
  const hostname = options.hostname ?? '127.0.0.1';
  // The validator's origin must be known before the app that names it is built.
  let validatorFetch: Hono<DemoEnv>['fetch'] = () => new Response('Starting', { status: 503 });
  const validatorServer = await listen((request, env) => validatorFetch(request, env), 0, hostname);
  const validatorOrigin = originOf(validatorServer, options.publicHostname ?? hostname);
  // So is the demo's own address, which every root in its replies is formed from.
  let mainFetch: Hono<DemoEnv>['fetch'] = () => new Response('Starting', { status: 503 });
  let mainServer: ServerType;
  try {
    mainServer = await listen((request, env) => mainFetch(request, env), options.port, hostname);
  } catch (error) {
    await closeServer(validatorServer);
    throw error;
  }
  const origin = originOf(mainServer, options.publicHostname ?? hostname);
  const listening = originOf(mainServer, hostname);
  let demo: DemoApp;
  try {
    demo = createDemoApp(options, {
      origin,
      validatorOrigin,
      appOrigins: [...new Set([listening, ...PHONE_ORIGINS, ...(options.appOrigins ?? [])])],
      appSchemes: options.appSchemes,
    });
  } catch (error) {
    await Promise.all([closeServer(mainServer), closeServer(validatorServer)]);
    throw error;
  }
  validatorFetch = demo.validatorApp.fetch;
  mainFetch = demo.app.fetch;
  return {
    url: origin,
    validatorOrigin,
    control: demo.control,
    close: async () => {
      await Promise.all([closeServer(mainServer), closeServer(validatorServer)]);
    },
  };
}
