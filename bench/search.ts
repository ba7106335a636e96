// The search journey in Chromium against the demo service on loopback: from submitting a search in
// the home box to the first result rows drawn, and from reaching the end of the list to the next page
// drawn, over repeated runs; then the rows in the page and the script heap after scrolling through
// 2,000 results of the generated catalogue. Each time is set against the service's own: the search
// call's round trip as the browser saw it, so what is beyond it is the app's.
// Run: npm run bench:search [runs]
import { chromium, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startDemoService } from '../demo-service/server';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { median, spread } from './harness';

const APP_DIR = 'build/demo';
const RUNS = Number(process.argv[2] ?? 7);
const TERM = 'Benchmark';
const SCROLL_TARGET = 2000;
// Each run opens one search page, so its rows are the only ones (spacers of the windowed list aside).
const ROWS = '.kelto-search-results li:not(.kelto-result-spacer)';

/** The round trip of the latest search call, as the browser saw it. */
function searchCalls(page: Page): () => number {
  let last = 0;
  const started = new Map<unknown, number>();
  page.on('request', (request) => {
    if (/\/Search\?/.test(request.url())) started.set(request, performance.now());
  });
  page.on('requestfinished', (request) => {
    const start = started.get(request);
    if (start !== undefined) last = performance.now() - start;
    started.delete(request);
  });
  return () => last;
}

function rowCount(page: Page): Promise<number> {
  return page.evaluate((selector) => document.querySelectorAll(selector).length, ROWS);
}

/** Submits the home search with Enter and resolves the time until the first row is drawn. */
async function firstRows(page: Page): Promise<number> {
  const input = page.locator('#home-search-input');
  await input.fill(TERM);
  const drawn = page.evaluate(
    ({ selector }) =>
      new Promise<number>((resolve, reject) => {
        const box = document.getElementById('home-search-input') as HTMLInputElement;
        let start = 0;
        box.addEventListener('keydown', () => (start = performance.now()), { once: true });
        const observer = new MutationObserver(() => {
          if (start > 0 && document.querySelector(selector)) {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        setTimeout(() => reject(new Error('no rows within 30 s')), 30_000);
      }),
    { selector: ROWS },
  );
  await input.press('Enter');
  return drawn;
}

/** Scrolls to the end of the list and resolves the time until more rows are drawn. */
function nextPage(page: Page): Promise<number> {
  return page.evaluate(
    ({ selector }) =>
      new Promise<number>((resolve, reject) => {
        const scroller = document.querySelector(selector)?.closest('.page-content') as HTMLElement;
        // The list keeps a window of rows: a further page shows as a new last row, not a larger count.
        const before = [...document.querySelectorAll(selector)].pop() ?? null;
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (([...document.querySelectorAll(selector)].pop() ?? null) !== before) {
            observer.disconnect();
            clearInterval(again);
            resolve(performance.now() - start);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        // Until the list has its loading indicator the end is scrolled to again; the first scroll counts.
        // (No named functions in here: the page gets this code as text.)
        const again = setInterval(() => {
          scroller.scrollTop = scroller.scrollHeight;
          scroller.dispatchEvent(new Event('scroll'));
        }, 200);
        setTimeout(() => reject(new Error('no further rows within 30 s')), 30_000);
        scroller.scrollTop = scroller.scrollHeight;
        scroller.dispatchEvent(new Event('scroll'));
      }),
    { selector: ROWS },
  );
}

async function openSearch(page: Page, url: string): Promise<number> {
  await page.goto(url + '/');
  // The app is ready once its home buttons are drawn (session and app data in place).
  await page.locator('#home-buttons button').first().waitFor({ state: 'visible', timeout: 30_000 });
  return firstRows(page);
}

async function main(): Promise<void> {
  if (!existsSync(join(APP_DIR, 'index.html')))
    throw new Error('Build the demo app first: npm run build:demo');
  const demo = await startDemoService({ port: 0, appDir: APP_DIR, testControl: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(),
    headless: true,
  });
  const first: number[] = [];
  const further: number[] = [];
  const firstService: number[] = [];
  const furtherService: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      demo.control.reset();
      demo.control.setCatalogue('benchmark');
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const service = searchCalls(page);
      first.push(await openSearch(page, demo.url));
      firstService.push(service());
      // The first further page after the list's end is reached; a few more for a steadier median.
      for (let step = 0; step < 3; step++) {
        further.push(await nextPage(page));
        furtherService.push(service());
      }
      await context.close();
    }

    demo.control.reset();
    demo.control.setCatalogue('benchmark');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await openSearch(page, demo.url);
    // Results loaded so far: the last page's offset and size, as the service was asked.
    const loaded = () =>
      Math.max(
        0,
        ...demo.control
          .requests()
          .filter((request) => request.method === 'Search')
          .map((request) => Number((request.body as { Request: { Offset: number } }).Request.Offset) + 10),
      );
    while (loaded() < SCROLL_TARGET) await nextPage(page);
    const rows = await rowCount(page);
    const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    console.log(
      `after scrolling through ${SCROLL_TARGET} results: ${rows} rows in the page, ${nodes} elements, ` +
        `script heap ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB`,
    );
    await context.close();
  } finally {
    await browser.close();
    await demo.close();
  }
  const against = (name: string, times: number[], service: number[]) => {
    const beyond = times.map((time, index) => time - service[index]);
    console.log(
      `${name}: ${spread(times)}; the service's round trip ${spread(service)}; ` +
        `beyond it ${spread(beyond)}, ratio ${(median(times) / Math.max(1, median(service))).toFixed(2)}`,
    );
  };
  against('key press to first rows', first, firstService);
  against('end of list to next page', further, furtherService);
}

await main();
