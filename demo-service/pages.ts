// What the pages under the service root share: how a page is described, how its query is read, and the checks
// on an app scheme that a page sends the browser back to.
import type { Context } from 'hono';
import type { AppInfoRecord } from './data';
import type { DemoEnv, RootName } from './http';
import { type Markup, html, pageResponse } from './markup';
import type { DemoState } from './state';

export interface PageCall {
  c: Context<DemoEnv>;
  state: DemoState;
  root: RootName;
  query: URLSearchParams;
}

export interface PageRoute {
  /** Under the service root, without a leading slash. */
  path: string;
  post?: boolean;
  handle(call: PageCall): Response | Promise<Response>;
}

/** The package name the demo builds carry, whose lower case is their address scheme. */
export const DEFAULT_APP_SCHEME = 'kelto.xxx';

const SCHEME_PATTERN = /^[a-z][a-z0-9.+-]*$/;

// A page must never send a patron's token to a web address, or run it as script, whatever it is asked for.
const FORBIDDEN_SCHEMES = [
  'http',
  'https',
  'ftp',
  'ws',
  'wss',
  'javascript',
  'vbscript',
  'data',
  'file',
  'blob',
  'about',
  'content',
  'filesystem',
  'intent',
];

/** The app scheme a page returns to: a lower-case scheme name that is not a web or script scheme, or null. */
export function checkedAppScheme(text: string | null | undefined): string | null {
  const scheme = text ?? DEFAULT_APP_SCHEME;
  return SCHEME_PATTERN.test(scheme) && !FORBIDDEN_SCHEMES.includes(scheme) ? scheme : null;
}

/** The scheme a patron's token may be handed back to: a checked app scheme of one of the library's own apps. */
export function tokenScheme(state: DemoState, text: string | null | undefined): string | null {
  const scheme = checkedAppScheme(text);
  return scheme !== null && state.appSchemes.includes(scheme) ? scheme : null;
}

export function problemPage(call: PageCall, title: string, problems: string[], status: 400 | 404 = 400) {
  const items = problems.map((problem) => html`<li>${problem}</li>`);
  return pageResponse(call.c, {
    title,
    status,
    body: html`<h1>${title}</h1>
      <ul class="error">
        ${items}
      </ul>`,
  });
}

/** A query number within bounds, or null. */
export function numberParam(query: URLSearchParams, name: string, limit: number): number | null {
  const text = query.get(name);
  if (text === null || !/^-?\d+(\.\d+)?$/.test(text.trim())) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

/** A place a page can show: a branch or a channel with its position (0, 0 for none). */
export interface Place {
  ID: string;
  Title: string;
  Address: string;
  LocationLat: number;
  LocationLng: number;
}

function placeFrom(record: Record<string, unknown>, idField: string): Place | null {
  const id = record[idField];
  if (typeof id !== 'string' || id === '' || typeof record.Title !== 'string') return null;
  const lat = Number(record.LocationLat ?? 0);
  const lng = Number(record.LocationLng ?? 0);
  return {
    ID: id,
    Title: record.Title,
    Address: typeof record.Address === 'string' ? record.Address : '',
    LocationLat: Number.isFinite(lat) ? lat : 0,
    LocationLng: Number.isFinite(lng) ? lng : 0,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every place a template names: its branches, its channel tabs and the channels of its channel lists. */
export function placesOf(template: AppInfoRecord): Map<string, Place> {
  const places = new Map<string, Place>();
  const add = (place: Place | null) => {
    if (place && !places.has(place.ID)) places.set(place.ID, place);
  };
  const walk = (tabs: unknown) => {
    if (!Array.isArray(tabs)) return;
    for (const tab of tabs.filter(isRecord)) {
      const detail = tab.TabDetail;
      if (isRecord(detail)) {
        if (tab.TabDetailType === 'Channel') add(placeFrom(detail, 'ID'));
        if (Array.isArray(detail.Channels))
          detail.Channels.filter(isRecord).forEach((channel) => add(placeFrom(channel, 'ID')));
      }
      walk(tab.ChildTabs);
    }
  };
  if (Array.isArray(template.Locations)) {
    template.Locations.filter(isRecord).forEach((location) => add(placeFrom(location, 'ChannelID')));
  }
  walk(template.ChildTabs);
  return places;
}

/** The template the demo delivers now, whose branches the pages show. */
export function deliveredTemplate(state: DemoState): AppInfoRecord {
  const { data, settings } = state;
  return data.templates[settings.templateID ?? data.ids.appid] ?? {};
}

export function link(href: string, text: string, className = ''): Markup {
  return className === ''
    ? html`<a href="${href}">${text}</a>`
    : html`<a class="${className}" href="${href}">${text}</a>`;
}
