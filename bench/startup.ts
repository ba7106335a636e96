// Cold start to the home buttons drawn, online and from the cache, in Chromium against the demo
// service on loopback. Prints the time beyond the app's own waits and the service's time, as a
// ratio to that floor, and the first load's JS and CSS size (gzip).
// Run: npm run build:demo && npx tsx bench/startup.ts [runs]
import { chromium, type Page } from 'playwright-core';
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startDemoService } from '../demo-service/server';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';

const APP_DIR = 'build/demo';
const RUNS = Number(process.argv[2] ?? 7);
/**
 * The app's own waits on the way to the home buttons: 100 ms after the cache opens, 50 ms before a
 * section is handed on, 100 ms before the buttons are laid out.
 */
const OWN_WAITS_MS = 250;
const SERVICE_PATHS = [/\/directory\//, /CreateSessionAuth/, /GetDetails/];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Records when the first home button appears, measured from the navigation start. */
const WATCH_HOME = `
  new MutationObserver((_, observer) => {
    if (document.querySelector('#home-buttons button')) {
      window.__homeDrawn = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function homeDrawn(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __homeDrawn?: number }).__homeDrawn !== undefined, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => (window as unknown as { __homeDrawn: number }).__homeDrawn);
}

/** The time the critical-path service calls took (answered or refused), as the browser saw them. */
function serviceTimer(page: Page): () => number {
  let total = 0;
  const started = new Map<unknown, number>();
  const critical = (url: string) => SERVICE_PATHS.some((path) => path.test(url));
  page.on('request', (request) => {
    if (critical(request.url())) started.set(request, performance.now());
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

function firstLoadSizes(): { js: number; css: number } {
  const html = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
  const sizes = { js: 0, css: 0 };
  for (const match of html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(js|css))"/g)) {
    const gz = gzipSync(readFileSync(join(APP_DIR, match[1]))).length;
    if (match[2] === 'js') sizes.js += gz;
    else sizes.css += gz;
  }
  return sizes;
}

async function main(): Promise<void> {
  if (!existsSync(join(APP_DIR, 'index.html'))) throw new Error(`Build the demo app first: npm run build:demo`);
  const demo = await startDemoService({ port: 0, appDir: APP_DIR, testControl: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), headless: true });
  const online: { total: number; service: number }[] = [];
  const cached: { total: number; service: number }[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      demo.control.reset();
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(WATCH_HOME);
      const page = await context.newPage();
      const service = serviceTimer(page);
      await page.goto(demo.url + '/');
      online.push({ total: await homeDrawn(page), service: service() });

      demo.control.setServicesDown(true);
      const again = await context.newPage();
      const refused = serviceTimer(again);
      await again.goto(demo.url + '/');
      cached.push({ total: await homeDrawn(again), service: refused() });
      await context.close();
    }
  } finally {
    await browser.close();
    await demo.close();
  }
  const report = (name: string, runs: { total: number; service: number }[]) => {
    const total = median(runs.map((r) => r.total));
    const floor = OWN_WAITS_MS + median(runs.map((r) => r.service));
    const beyond = total - floor;
    console.log(
      `${name}: home drawn ${total.toFixed(0)} ms (median of ${runs.length}); floor ${floor.toFixed(0)} ms ` +
        `(own waits ${OWN_WAITS_MS} + service); beyond the floor ${beyond.toFixed(0)} ms, ratio ${(total / floor).toFixed(2)}`,
    );
  };
  report('online', online);
  report('from the cache', cached);
  const sizes = firstLoadSizes();
  console.log(
    `first load (gzip): JS ${(sizes.js / 1024).toFixed(1)} KB, CSS ${(sizes.css / 1024).toFixed(1)} KB, ` +
      `together ${((sizes.js + sizes.css) / 1024).toFixed(1)} KB`,
  );
}

await main();
