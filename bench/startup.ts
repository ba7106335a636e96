// Start-up of a build for a real library, served over https on loopback, against a floor page made
// with the same toolkit and measured in the same run: to the first home button and to the home
// usable (a button shown, the loading screen gone), on a first visit, a repeat visit and offline,
// unthrottled and on a throttled phone profile; and the first load's scripts and style sheets
// (gzip) from the browser's network log, everything asked for before the home is usable.
// Run: npm run bench:startup [runs] [--unthrottled]
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  FLOOR_DIR,
  NetworkLog,
  PHONE,
  PHONE_VIEWPORT,
  type Profile,
  REAL_DIR,
  type Served,
  UNTHROTTLED,
  WATCH_HOME,
  budget,
  buildFloor,
  buildRealLibrary,
  gzipSizes,
  homeMarks,
  launch,
  median,
  serveHttps,
  serviceTimer,
  spread,
  summary,
  throttle,
} from './harness';

const RUNS = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 5);
/** Only the unthrottled profile: a quicker look while working. */
const UNTHROTTLED_ONLY = process.argv.includes('--unthrottled');
/**
 * The waits start-up prescribes before the first button: 100 ms after the cache opens, 50 ms before
 * a section is handed on, 100 ms before the buttons are laid out; the loading screen stays 1200 ms
 * more before the home is usable.
 */
const WAITS_TO_BUTTON_MS = 250;
const WAITS_TO_USABLE_MS = WAITS_TO_BUTTON_MS + 1200;
/** The service calls start-up makes in a row: directory, session, app data. */
const SERVICE_PATHS = [/\/directory\//, /CreateSessionAuth/, /GetDetails/];
const RATIO = 1.1;
const FIRST_LOAD_BUDGET_KB = 170;

type Visit = 'first visit' | 'repeat visit' | 'offline';
const VISITS: Visit[] = ['first visit', 'repeat visit', 'offline'];

interface Run {
  firstButton: number;
  usable: number;
  service: number;
}

interface Loaded {
  js: number;
  css: number;
  wire: number;
  files: { path: string; gzip: number }[];
}

async function visit(
  context: BrowserContext,
  served: Served,
  profile: Profile,
  sizes: ((loaded: Loaded) => void) | null,
  dir: string,
): Promise<Run> {
  const page: Page = await context.newPage();
  const cdp = await throttle(context, page, profile);
  const log = new NetworkLog(cdp);
  const service = serviceTimer(page, SERVICE_PATHS);
  await page.goto(served.url + '/', { waitUntil: 'commit' });
  const marks = await homeMarks(page, 120_000);
  if (sizes) {
    const assets = log.before(marks.usable);
    const files = gzipSizes(
      dir,
      assets.map((asset) => asset.url),
    );
    const of = (type: string) =>
      files.filter((_, index) => assets[index].type === type).reduce((sum, file) => sum + file.gzip, 0);
    sizes({
      js: of('Script'),
      css: of('Stylesheet'),
      wire: assets.reduce((sum, asset) => sum + asset.wire, 0),
      files,
    });
  }
  const run = { ...marks, service: service() };
  await page.close();
  return run;
}

/** One round of the three visits in a fresh browser context (nothing stored, nothing cached). */
async function round(
  browser: Browser,
  served: Served,
  profile: Profile,
  dir: string,
  sizes: ((loaded: Loaded) => void) | null,
): Promise<Record<Visit, Run>> {
  served.control.reset();
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  await context.addInitScript(WATCH_HOME);
  try {
    const first = await visit(context, served, profile, sizes, dir);
    const repeat = await visit(context, served, profile, null, dir);
    served.control.setServicesDown(true);
    const offline = await visit(context, served, profile, null, dir);
    return { 'first visit': first, 'repeat visit': repeat, offline };
  } finally {
    served.control.setServicesDown(false);
    await context.close();
  }
}

function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1) + ' KB';
}

function printLoad(name: string, loaded: Loaded): void {
  console.log(
    `${name} first load (gzip, network log until the home is usable): JS ${kb(loaded.js)}, CSS ${kb(loaded.css)}, ` +
      `together ${kb(loaded.js + loaded.css)}; on the wire ${kb(loaded.wire)}; ${loaded.files.length} files`,
  );
  for (const file of [...loaded.files].sort((a, b) => b.gzip - a.gzip)) {
    console.log(`    ${kb(file.gzip).padStart(9)}  ${file.path}`);
  }
}

async function main(): Promise<void> {
  console.log('Building the app for a real library and the floor page...');
  await buildRealLibrary();
  await buildFloor();
  const app = await serveHttps(REAL_DIR);
  const floor = await serveHttps(FLOOR_DIR);
  const browser = await launch();
  let appLoad: Loaded | null = null;
  let floorLoad: Loaded | null = null;
  try {
    for (const profile of UNTHROTTLED_ONLY ? [UNTHROTTLED] : [UNTHROTTLED, PHONE]) {
      const runs = { app: [] as Record<Visit, Run>[], floor: [] as Record<Visit, Run>[] };
      for (let index = 0; index < RUNS; index++) {
        const measureSizes = profile === UNTHROTTLED && index === 0;
        runs.app.push(
          await round(browser, app, profile, REAL_DIR, measureSizes ? (loaded) => (appLoad = loaded) : null),
        );
        runs.floor.push(
          await round(
            browser,
            floor,
            profile,
            FLOOR_DIR,
            measureSizes ? (loaded) => (floorLoad = loaded) : null,
          ),
        );
      }
      console.log(`\n== ${profile.name}, ${RUNS} runs each ==`);
      for (const name of VISITS) {
        const of = (which: 'app' | 'floor', key: keyof Run) => runs[which].map((run) => run[name][key]);
        const service = median(of('app', 'service'));
        console.log(`${name}:`);
        console.log(
          `  app   first button ${spread(of('app', 'firstButton'))}, usable ${spread(of('app', 'usable'))}`,
        );
        console.log(
          `  floor first button ${spread(of('floor', 'firstButton'))}, usable ${spread(of('floor', 'usable'))}`,
        );
        console.log(`  service round trips in a row ${spread(of('app', 'service'))}`);
        for (const [mark, waits] of [
          ['firstButton', WAITS_TO_BUTTON_MS],
          ['usable', WAITS_TO_USABLE_MS],
        ] as const) {
          const measured = median(of('app', mark));
          const base = median(of('floor', mark)) + waits + service;
          budget(
            `${profile.name}, ${name}, ${mark === 'usable' ? 'home usable' : 'first button'}`,
            measured <= RATIO * base,
            `${measured.toFixed(0)} ms, ${(measured / base).toFixed(2)} x the floor ${base.toFixed(0)} ms ` +
              `(floor page ${median(of('floor', mark)).toFixed(0)} + waits ${waits} + service ${service.toFixed(0)}); ` +
              `target ${RATIO} x`,
          );
        }
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
  }
  console.log('');
  if (floorLoad) printLoad('floor page', floorLoad);
  if (appLoad) {
    const loaded: Loaded = appLoad;
    printLoad('app', loaded);
    budget(
      'first load',
      (loaded.js + loaded.css) / 1024 <= FIRST_LOAD_BUDGET_KB,
      `${kb(loaded.js + loaded.css)} gzip, budget ${FIRST_LOAD_BUDGET_KB} KB`,
    );
  }
  summary();
}

await main();
