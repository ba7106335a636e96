// The library locator of picker builds: which library a location ID stands for, and which libraries
// lie near a position. Plain JSON posts without the app's headers, answered with `d` like the services.
import { readFileSync } from 'node:fs';
import type { Context, Hono } from 'hono';
import type { DemoIds } from './data';
import { type DemoEnv, type RootName, ROOT_PREFIX, rootUrl } from './http';
import { buttonPicture, rememberedPicture } from './pictures';
import type { DemoState } from './state';

export const LOCATOR_PATH = '/locator/v4/Locator.asmx/';
/** How far from the phone a library still counts as near. */
export const NEARBY_KM = 25;

interface LibraryEntry {
  LocationID: string;
  /** The template name in ids.json whose GUID is the library's app ID. */
  app?: string;
  AppID?: string;
  root?: RootName;
  /** A service root outside the demo. */
  ServerUrl?: string;
  lat: number;
  lng: number;
  icon: string;
}

export interface LocatorLibrary {
  LocationID: string;
  AppID: string;
  /** The demo root serving the library; null for one whose `ServerUrl` lies outside the demo. */
  root: RootName | null;
  ServerUrl: string | null;
  lat: number;
  lng: number;
  icon: string;
}

let entries: LibraryEntry[] | null = null;

function libraryEntries(): LibraryEntry[] {
  if (entries) return entries;
  const data = JSON.parse(readFileSync(new URL('./data/locator.json', import.meta.url), 'utf8')) as {
    libraries?: unknown;
  };
  if (!Array.isArray(data.libraries)) throw new Error('demo-service/data/locator.json must hold "libraries"');
  for (const entry of data.libraries as LibraryEntry[]) {
    const rooted = entry.root !== undefined && Object.hasOwn(ROOT_PREFIX, entry.root);
    if (typeof entry.LocationID !== 'string' || rooted === (typeof entry.ServerUrl === 'string')) {
      throw new Error(
        `locator.json: ${String(entry.LocationID)} needs a LocationID and a root or a ServerUrl`,
      );
    }
  }
  entries = data.libraries as LibraryEntry[];
  return entries;
}

/** The libraries the locator knows, with their app IDs from the demo's ids. */
export function locatorLibraries(ids: DemoIds): LocatorLibrary[] {
  return libraryEntries().map((entry) => ({
    LocationID: entry.LocationID,
    AppID: entry.AppID ?? (entry.app === 'main' ? ids.appid : (ids.templates[entry.app ?? ''] ?? '')),
    root: entry.ServerUrl ? null : (entry.root ?? 'main'),
    ServerUrl: entry.ServerUrl ?? null,
    lat: entry.lat,
    lng: entry.lng,
    icon: entry.icon,
  }));
}

/** The app IDs of the libraries the demo itself serves (the directory and the session know them). */
export function locatorAppIDs(ids: DemoIds): string[] {
  return locatorLibraries(ids)
    .filter((library) => library.root !== null && library.AppID !== '')
    .map((library) => library.AppID);
}

/** The demo root that serves an app, for the directory; main for every app the locator does not place. */
export function rootOfApp(ids: DemoIds, appID: string): RootName {
  return locatorLibraries(ids).find((library) => library.AppID === appID)?.root ?? 'main';
}

export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 6371 * 2 * Math.asin(Math.min(1, Math.sqrt(a)));
}

function iconData(library: LocatorLibrary): string {
  return rememberedPicture('locator-' + library.icon, () =>
    buttonPicture('books', library.icon, 48),
  ).toString('base64');
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

async function requestBody(c: Context<DemoEnv>): Promise<Record<string, unknown> | string> {
  if (!(c.req.header('content-type') ?? '').startsWith('application/json')) return 'The locator takes JSON';
  if (!new URL(c.req.url).searchParams.get('rnd')) return 'The locator wants a fresh "rnd" number';
  try {
    const body = (await c.req.json()) as unknown;
    if (typeof body === 'object' && body !== null && !Array.isArray(body))
      return body as Record<string, unknown>;
  } catch {
    // answered below
  }
  return 'The request is not a JSON object';
}

export function addLocatorRoutes(app: Hono<DemoEnv>, state: DemoState): void {
  app.post(LOCATOR_PATH + ':method', async (c) => {
    const method = c.req.param('method');
    if (method !== 'QueryWithID' && method !== 'FindWithLocation')
      return c.json({ Message: 'Unknown method' }, 404);
    const body = await requestBody(c);
    if (typeof body === 'string') return c.json({ Message: body }, 400);
    const ids = state.data.ids;
    if (typeof body.GlobalAppID !== 'string') return c.json({ Message: 'GlobalAppID is missing' }, 400);
    const ours = body.GlobalAppID === ids.globalAppID;
    if (method === 'QueryWithID') {
      if (typeof body.LocationID !== 'string') return c.json({ Message: 'LocationID must be text' }, 400);
      const wanted = body.LocationID.trim().toUpperCase();
      const library = ours ? locatorLibraries(ids).find((entry) => entry.LocationID === wanted) : undefined;
      if (!library)
        return c.json({ d: { Status: ours ? 'notfound' : 'unknownapp', AppID: '', ServerUrl: '' } });
      return c.json({
        d: {
          Status: 'ok',
          AppID: library.AppID,
          ServerUrl: library.ServerUrl ?? rootUrl(state.origin, library.root ?? 'main'),
        },
      });
    }
    const { LocationLat: lat, LocationLng: lng } = body;
    if (!isNumber(lat) || !isNumber(lng))
      return c.json({ Message: 'LocationLat and LocationLng must be numbers' }, 400);
    const near = ours
      ? locatorLibraries(ids)
          .map((library) => ({ library, km: distanceKm(lat, lng, library.lat, library.lng) }))
          .filter((entry) => entry.km <= NEARBY_KM)
          .sort((a, b) => a.km - b.km)
      : [];
    return c.json({
      d: near.map(({ library }) => ({ LocationID: library.LocationID, LocationIconData: iconData(library) })),
    });
  });
}
