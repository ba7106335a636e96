// Helpers for the demo service's own tests: a service call as the app forms it, and a small data fixture.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DemoData, type DemoPatron, loadDemoData } from './data';
import { JSON_CONTENT_TYPE } from './envelope';
import { type DemoApp, type DemoAppSetup, createDemoApp } from './server';
import type { DemoOptions, ServiceArea } from './types';

/**
 * Loaded once with the module from the demo data, so requests built here and the templates of
 * `fixtureData` use the same IDs.
 */
export const ids = loadDemoData().ids;

const PATHS: Record<ServiceArea, string> = {
  App: 'v4/App.asmx',
  Cat: 'v4/Cat.asmx',
  StaffCat: 'v4/StaffCat.asmx',
  Notification: 'NotificationService.asmx',
};

export interface CallOptions {
  root?: 'main' | 'alt';
  /** Header values to set; `undefined` drops a header the app would send. */
  headers?: Record<string, string | undefined>;
  /** The query text, without "?"; by default the area's random fraction. */
  query?: string;
  httpMethod?: string;
  /** Sent as is instead of the JSON of the body. */
  rawBody?: string;
}

export function serviceRequest(area: ServiceArea, method: string, body: unknown, options: CallOptions = {}) {
  const query = options.query ?? (area === 'Notification' ? 'rand=0.25' : 'rnd=0.5');
  // For example, "Search" of `StaffCat` on the alt root gives
  // "/alt/v4/StaffCat.asmx/Search?rnd=0.5".
  const url = `${options.root === 'alt' ? '/alt' : ''}/${PATHS[area]}/${method}?${query}`;
  // The caller's headers are spread last and so replace the defaults. Their names have to be in
  // lower case for that: "X-Session" would be another key beside "x-session".
  const headers: Record<string, string | undefined> = {
    'content-type': JSON_CONTENT_TYPE,
    'x-session': '',
    'x-devicesession': '',
    'x-appversion': '1.0.0',
    'x-appbuild': '100',
    'x-apppackage': 'kelto.demo',
    ...(method === 'CreateSessionAuth' ? { 'x-t': '', 'x-vt': '' } : {}),
    ...options.headers,
  };
  const httpMethod = options.httpMethod ?? 'POST';
  // Entries set to `undefined` are filtered out, since a header record would otherwise send them
  // as the text "undefined". A GET gets no body because a `Request` refuses one; `rawBody` counts
  // even when empty.
  return {
    url,
    init: {
      method: httpMethod,
      headers: Object.fromEntries(
        Object.entries(headers).filter(([, value]) => value !== undefined),
      ) as Record<string, string>,
      body: httpMethod === 'GET' ? undefined : (options.rawBody ?? JSON.stringify(body)),
    },
  };
}

/**
 * Runs the request in process, without a socket, and unwraps the reply's `d` record. An HTTP error
 * status is returned rather than thrown, but a reply that isn't JSON makes the call reject.
 */
export async function callService(
  demo: DemoApp,
  area: ServiceArea,
  method: string,
  body: unknown,
  options: CallOptions = {},
): Promise<{ status: number; d: Record<string, unknown> }> {
  const { url, init } = serviceRequest(area, method, body, options);
  const response = await demo.app.request(url, init);
  const reply = (await response.json()) as { d: Record<string, unknown> };
  return { status: response.status, d: reply.d };
}

export function deviceProfile(appID = ids.appid): Record<string, unknown> {
  return { AppID: appID, TemplateID: appID, DeviceID: 'device-1', Recursive: false, Locale: 'en-US' };
}

export function catRequest(request: Record<string, unknown> = {}, sessionID = ''): Record<string, unknown> {
  return {
    AppID: ids.appid,
    TemplateID: ids.appid,
    SessionID: sessionID,
    DeviceID: 'device-1',
    Locale: 'en-US',
    UserID: '',
    Request: request,
  };
}

/** A live session on the demo, as "CreateSessionAuth" grants it. */
export async function newSession(demo: DemoApp, headers: Record<string, string> = {}): Promise<string> {
  const { d } = await callService(demo, 'App', 'CreateSessionAuth', deviceProfile(), { headers });
  // A refusal stops here with the service's own message, so a test doesn't go on with an undefined
  // session ID.
  if (d.status !== 'success') throw new Error('No session: ' + String(d.statusmessage));
  return d.SessionID as string;
}

/**
 * `fixtureData` puts this very object into `patrons`, so a change to it shows in the other data
 * sets that hold it.
 */
export const FIXTURE_PATRON: DemoPatron = {
  UserID: '1001',
  PIN: '4321',
  UserName: 'Fixture Reader',
  FirstName: 'Fixture',
  UserType: 'patron',
  EmailAddress: 'reader@mail.example',
  HomeLocation: 'HQ',
  LinkedAccountsEnabled: false,
  CircEnabled: false,
};

/** Data with two templates that tell themselves apart, texts per locale, one picture and two cover lists. */
export function fixtureData(): DemoData {
  // Each call makes a folder of its own, so data sets share no files. The picture is just the
  // three letters PNG: enough to be served, not to be decoded.
  const imagesDir = mkdtempSync(join(tmpdir(), 'demo-images-'));
  writeFileSync(join(imagesDir, 'logo.png'), 'PNG');
  mkdirSync(join(imagesDir, 'sub'));
  const library = {
    Name: 'Demo Library',
    ChildTabs: [],
    CatInfo: { CanReserve: true, HasCharges: true },
    BackgroundImage: { ImageUrl: '{root}images/demo/logo.png' },
  };
  // The first two template IDs point at one `library` object, so changing one changes both; the
  // institution's has a null `CatInfo`. Of the three covers only PD-2 is listed as embedded.
  return {
    ids,
    apps: [ids.appid, ids.secondAppid],
    templates: {
      [ids.appid]: library,
      [ids.secondAppid]: library,
      [ids.institutionTemplate]: { Name: 'Second Institution', ChildTabs: [], CatInfo: null },
    },
    uiStrings: {
      'en-US': { App_PageBackLabel: 'Back' },
      'en-GB': { App_PageBackLabel: 'Back (GB)' },
      'fr-FR': { App_PageBackLabel: 'Retour' },
    },
    imagesDir,
    coverLists: [
      {
        ListOrder: 0,
        Name: 'Three covers',
        LastRefreshed: 'stamp-1',
        Items: ['PD-1', 'PD-2', 'PD-3'].map((ID) => ({ ID, Title: 'Title ' + ID })),
        EmbeddedCovers: ['PD-2'],
      },
      {
        ListOrder: 1,
        Name: 'Not filled yet',
        LastRefreshed: 'stamp-2',
        Items: [],
        EmbeddedCovers: [],
        Empty: true,
      },
    ],
    links: [],
    patrons: [FIXTURE_PATRON],
    catInfoPresets: { cardOnly: { PasswordFormat: 'CardOnly' } },
  };
}

/**
 * The spreads come last, so a test can override any of these defaults, `testControl` included.
 */
export function testDemo(setup: DemoAppSetup = {}, options: Partial<DemoOptions> = {}): DemoApp {
  return createDemoApp(
    { port: 0, testControl: true, ...options },
    { origin: 'http://library.test', validatorOrigin: 'http://validator.test:4000', ...setup },
  );
}

/** A page under the service root as a browser gets it, with its words for checking what it says. */
export async function fetchPage(demo: DemoApp, path: string, init?: RequestInit) {
  const response = await demo.app.request(path, init);
  const body = await response.text();
  const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };
  // The order matters. Scripts and styles go first, contents included, because stripping tags
  // alone would leave their code behind as words. Entities are decoded after the tags are gone, so
  // an escaped less-than sign isn't taken for a tag, and in one pass, so "&amp;lt;" ends as
  // "&lt;".
  const words = body
    .replace(/<(script|style)>[\s\S]*?<\/\1>/g, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/&(amp|lt|gt|quot|#39);/g, (_entity, name: string) => entities[name])
    .trim();
  return { status: response.status, body, words, csp: response.headers.get('content-security-policy') ?? '' };
}
