// What the benchmarks share: the builds they measure (a build for a real library, and a floor page
// made with the same toolkit), the demo service over https on loopback with a throw-away
// certificate, the browser with its phone profile, the network log, and the printing of medians
// and budgets.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { serve, type ServerType } from '@hono/node-server';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { createDemoApp } from '../demo-service/server';
import type { DemoControl } from '../demo-service/types';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';

const ROOT = resolve(import.meta.dirname, '..');
export const REAL_DIR = join(ROOT, 'build/bench-real');
export const FLOOR_DIR = join(ROOT, 'build/bench-floor');
export const DEMO_DIR = join(ROOT, 'build/demo');

// ---- Builds ----

const ids = JSON.parse(readFileSync(join(ROOT, 'demo-service/data/ids.json'), 'utf8')) as { appid: string };

/**
 * The app as a real library gets it: the demo's application ID, the page's own origin as service
 * root (https), and none of the demo and test builds' settings.
 */
export async function buildRealLibrary(): Promise<void> {
  const saved = { ...process.env };
  for (const key of Object.keys(process.env)) if (key.startsWith('APP_')) delete process.env[key];
  process.env.APP_ID = ids.appid;
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: REAL_DIR, emptyOutDir: true } });
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}

/** The floor page: the toolkit, the same Swiper modules and styles, the home drawn from static data. */
export async function buildFloor(): Promise<void> {
  await build({
    root: join(ROOT, 'bench/floor'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir: FLOOR_DIR, emptyOutDir: true, target: 'es2022' },
  });
}

// ---- Serving over https ----

export interface Served {
  url: string;
  control: DemoControl;
  close(): Promise<void>;
}

interface Certificate {
  key: Buffer;
  cert: Buffer;
  /** The base64 SHA-256 of its public key, by which the benchmark's browser is told to accept it. */
  spki: string;
}

let certificate: Certificate | null = null;

/** A self-signed certificate for 127.0.0.1, made once per run in a folder deleted at once. */
function throwAwayCertificate(): Certificate {
  if (certificate) return certificate;
  const dir = mkdtempSync(join(tmpdir(), 'bench-cert-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    const der = join(dir, 'public.der');
    const run = (args: string[]) => execFileSync('openssl', args, { stdio: ['ignore', 'pipe', 'ignore'] });
    run([
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ]);
    run(['pkey', '-in', key, '-pubout', '-outform', 'der', '-out', der]);
    const spki = createHash('sha256').update(readFileSync(der)).digest('base64');
    certificate = { key: readFileSync(key), cert: readFileSync(cert), spki };
    return certificate;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The demo service serving `appDir` over https on loopback. */
export async function serveHttps(appDir: string): Promise<Served> {
  const { key, cert } = throwAwayCertificate();
  const tls = { key, cert };
  const demo = createDemoApp({ port: 0, appDir, testControl: true });
  const server = await new Promise<ServerType>((done, fail) => {
    const started = serve(
      { fetch: demo.app.fetch, port: 0, hostname: '127.0.0.1', createServer, serverOptions: tls },
      () => done(started),
    );
    started.once('error', fail);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}`,
    control: demo.control,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}

// ---- The browser ----

/**
 * The browser, told to accept the run's certificate by its key. (Told to ignore certificate errors
 * altogether, it would keep nothing in its cache, and a repeat visit would load everything again.)
 */
export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs(), '--ignore-certificate-errors-spki-list=' + throwAwayCertificate().spki],
    headless: true,
  });
}

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface Profile {
  name: string;
  cpu: number;
  /** Round trip, ms; throughput each way, bytes per second (0: unthrottled). */
  latency: number;
  throughput: number;
}

export const UNTHROTTLED: Profile = { name: 'unthrottled', cpu: 1, latency: 0, throughput: 0 };
export const PHONE: Profile = {
  name: 'phone (CPU 4x, 400 ms, 50 kB/s)',
  cpu: 4,
  latency: 400,
  throughput: 50_000,
};

/** Applies a profile to a page through the browser's own throttling. */
export async function throttle(context: BrowserContext, page: Page, profile: Profile): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (profile.cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.latency > 0 || profile.throughput > 0) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latency,
      downloadThroughput: profile.throughput || -1,
      uploadThroughput: profile.throughput || -1,
    });
  }
  return cdp;
}

/** Scripts and style sheets the page asked for, from the network log, in the log's clock (seconds). */
export class NetworkLog {
  /** When the page's document was asked for: the navigation's start. */
  documentAt: number | null = null;
  readonly assets: { url: string; type: string; at: number; wire: number }[] = [];
  private readonly pending = new Map<string, { url: string; at: number; type: string }>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.type === 'Document' && this.documentAt === null) this.documentAt = event.timestamp;
      this.pending.set(event.requestId, {
        url: event.request.url,
        at: event.timestamp,
        type: event.type ?? '',
      });
    });
    cdp.on('Network.responseReceived', (event) => {
      const request = this.pending.get(event.requestId);
      if (request) request.type = event.type;
    });
    cdp.on('Network.loadingFinished', (event) => {
      const request = this.pending.get(event.requestId);
      if (!request || (request.type !== 'Script' && request.type !== 'Stylesheet')) return;
      this.assets.push({
        url: request.url,
        type: request.type,
        at: request.at,
        wire: event.encodedDataLength,
      });
    });
  }

  /** The scripts and style sheets asked for within `ms` of the navigation's start. */
  before(ms: number): { url: string; type: string; wire: number }[] {
    const start = this.documentAt ?? 0;
    return this.assets.filter((asset) => (asset.at - start) * 1000 <= ms);
  }
}

/** The gzip size of each built file a list of addresses names, as the build holds it. */
export function gzipSizes(dir: string, urls: string[]): { path: string; gzip: number }[] {
  return urls.map((url) => {
    const path = new URL(url).pathname;
    return { path, gzip: gzipSync(readFileSync(join(dir, path))).length };
  });
}

// ---- Start-up marks ----

/**
 * Marks, from the navigation start: the first home button inserted, and the home usable (a button
 * shown with the loading screen gone).
 */
export const WATCH_HOME = `
  (() => {
    const marks = (window.__benchMarks = {});
    const visible = (node) => node && !node.hidden && node.getClientRects().length > 0;
    const check = () => {
      const button = document.querySelector('#home-buttons button');
      if (button && marks.firstButton === undefined) marks.firstButton = performance.now();
      const loading = document.getElementById('loading-screen');
      if (button && visible(button) && !visible(loading) && marks.usable === undefined) {
        marks.usable = performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden', 'class', 'style'] });
  })();
`;

export interface Marks {
  firstButton: number;
  usable: number;
}

export async function homeMarks(page: Page, timeout = 60_000): Promise<Marks> {
  await page.waitForFunction(
    () => (window as unknown as { __benchMarks?: { usable?: number } }).__benchMarks?.usable !== undefined,
    null,
    { timeout, polling: 50 },
  );
  return page.evaluate(() => (window as unknown as { __benchMarks: Marks }).__benchMarks);
}

/** The time the start-up's service calls took (answered or refused), in a row, as the browser saw them. */
export function serviceTimer(page: Page, paths: RegExp[]): () => number {
  let total = 0;
  const started = new Map<unknown, number>();
  const counts = (url: string) => paths.some((path) => path.test(url));
  page.on('request', (request) => {
    if (counts(request.url())) started.set(request, performance.now());
  });
  const end = (request: { url(): string }) => {
    const start = started.get(request);
    if (start !== undefined) total += performance.now() - start;
    started.delete(request);
  };
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return () => total;
}

// ---- Figures ----

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** "1234 ms (1180–1302, n 7)": the median with the lowest and highest run. */
export function spread(values: number[], unit = 'ms', digits = 0): string {
  const low = Math.min(...values);
  const high = Math.max(...values);
  return `${median(values).toFixed(digits)} ${unit} (${low.toFixed(digits)}–${high.toFixed(digits)}, n ${values.length})`;
}

const missed: string[] = [];

/** Prints a budget's check; every missed budget is also listed again at the end. */
export function budget(name: string, ok: boolean, detail: string): void {
  const line = `${ok ? 'within budget' : 'BUDGET MISSED'}: ${name}: ${detail}`;
  console.log(line);
  if (!ok) missed.push(line);
}

export function summary(): void {
  if (missed.length === 0) console.log('\nEvery budget met.');
  else {
    console.log(`\n${missed.length} budget(s) missed:`);
    for (const line of missed) console.log('  ' + line);
  }
}
