// Memory over repeated page cycles of a build for a real library, served over https on loopback:
// 100 cycles of search, record and back to the home (the search page closed), and 100 of menu,
// loans and back, signed in. After each sampled cycle the garbage is collected and the script heap,
// the elements in the page, the nodes alive (detached ones included) and the listeners are read.
// They must stay flat: what a closed page kept grows with every cycle.
// Run: npm run bench:memory [cycles]
import type { CDPSession, Page } from 'playwright-core';
import {
  PHONE_VIEWPORT,
  REAL_DIR,
  WATCH_HOME,
  budget,
  buildRealLibrary,
  homeMarks,
  launch,
  serveHttps,
  summary,
} from './harness';

const CYCLES = Number(process.argv[2] ?? 100);
const WARM_UP = 5;
const SAMPLES = new Set([WARM_UP, 10, 25, 50, 75, CYCLES]);
const ADA = { card: '21000000000011', pin: '1111' };
/** What flat allows: the heap's noise over the second half of the cycles; nodes and listeners from the warm-up on. */
const HEAP_SLACK = 1.05;
const NODE_SLACK = 1.02;

interface Sample {
  cycle: number;
  heap: number;
  elements: number;
  nodes: number;
  listeners: number;
}

const current = (page: Page) => page.locator('.page-current');

async function waitTitle(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => document.querySelector('.page-current .navbar .title')?.textContent === wanted,
    text,
    { timeout: 30_000 },
  );
}

async function atHome(page: Page): Promise<void> {
  await page.locator('#home-buttons').waitFor({ state: 'visible', timeout: 30_000 });
  await page.waitForFunction(
    () => document.querySelector('.page-current')?.classList.contains('page-home'),
    null,
    {
      timeout: 30_000,
    },
  );
}

async function back(page: Page): Promise<void> {
  await current(page).getByRole('button', { name: 'Back' }).click();
}

async function searchCycle(page: Page): Promise<void> {
  const box = page.locator('#home-search-input');
  await box.fill('England');
  await box.press('Enter');
  const rows = current(page).locator('.kelto-search-results li button');
  await rows.first().waitFor({ state: 'visible', timeout: 30_000 });
  await rows.first().click();
  await waitTitle(page, 'Title details');
  await back(page);
  await waitTitle(page, 'Search');
  await back(page);
  await atHome(page);
}

function panel(page: Page) {
  return page.locator('.panel-right');
}

async function openMenu(page: Page): Promise<void> {
  // After signing in the menu stays open.
  if (await panel(page).isVisible()) return;
  await page.locator('#home-search-band').getByRole('button', { name: 'My account' }).click();
  await panel(page).waitFor({ state: 'visible', timeout: 30_000 });
}

function menuRow(page: Page, name: RegExp) {
  return panel(page).getByRole('link', { name }).or(panel(page).getByRole('button', { name }));
}

async function signIn(page: Page): Promise<void> {
  await openMenu(page);
  await menuRow(page, /^Sign in$/).click();
  const screen = page.getByRole('dialog', { name: 'Sign in' });
  await screen.getByLabel('Library card number').fill(ADA.card);
  await screen.getByLabel('PIN').fill(ADA.pin);
  await screen.getByRole('button', { name: 'Sign in' }).click();
  await screen.waitFor({ state: 'hidden', timeout: 30_000 });
  // The menu is built again for the signed-in patron; the cycles start from the home.
  await page.waitForFunction(() => document.querySelector('.panel-right [data-page="acctloans"]'), null, {
    timeout: 30_000,
  });
  if (await panel(page).isVisible()) {
    await page.keyboard.press('Escape');
    await panel(page).waitFor({ state: 'hidden', timeout: 30_000 });
  }
}

async function loansCycle(page: Page): Promise<void> {
  await openMenu(page);
  await menuRow(page, /Checkouts/).click();
  await waitTitle(page, 'Checkouts');
  await panel(page).waitFor({ state: 'hidden', timeout: 30_000 });
  await current(page).locator('li.kelto-acct-row').first().waitFor({ state: 'visible', timeout: 30_000 });
  await back(page);
  await atHome(page);
}

async function sample(page: Page, cdp: CDPSession, cycle: number): Promise<Sample> {
  // Twice: what one collection frees can leave more for the next.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  return {
    cycle,
    heap: heap.usedSize,
    elements,
    nodes: counters.nodes,
    listeners: counters.jsEventListeners,
  };
}

/**
 * The browser's own keep per cycle that is not the app's: a search typed into the home box leaves
 * one step (a text node and its listener) in the field's undo history.
 */
interface Allowance {
  nodesPerCycle: number;
}

async function measure(
  name: string,
  cycle: (page: Page) => Promise<void>,
  signedIn: boolean,
  url: string,
  allowance: Allowance = { nodesPerCycle: 0 },
): Promise<void> {
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    await context.addInitScript(WATCH_HOME);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url + '/');
    await homeMarks(page);
    if (signedIn) await signIn(page);
    const samples: Sample[] = [];
    for (let index = 1; index <= CYCLES; index++) {
      await cycle(page);
      if (SAMPLES.has(index)) samples.push(await sample(page, cdp, index));
    }
    console.log(`\n== ${name}, ${CYCLES} cycles ==`);
    console.log('cycle   heap after GC   elements   nodes alive   listeners');
    for (const s of samples) {
      console.log(
        `${String(s.cycle).padStart(5)}   ${((s.heap / 1024 / 1024).toFixed(2) + ' MB').padStart(12)}   ` +
          `${String(s.elements).padStart(8)}   ${String(s.nodes).padStart(11)}   ${String(s.listeners).padStart(9)}`,
      );
    }
    const first = samples[0];
    const last = samples[samples.length - 1];
    // The heap grows at first whatever the app does (compiled code, the browser's timing records):
    // flat means no more growth over the second half of the cycles.
    const middle = samples.find((s) => s.cycle >= CYCLES / 2) ?? first;
    budget(
      `${name}: heap flat`,
      last.heap <= middle.heap * HEAP_SLACK,
      `${(first.heap / 1024 / 1024).toFixed(2)} MB after ${first.cycle} cycles, ` +
        `${(middle.heap / 1024 / 1024).toFixed(2)} MB after ${middle.cycle}, ` +
        `${(last.heap / 1024 / 1024).toFixed(2)} MB after ${last.cycle}`,
    );
    budget(
      `${name}: elements in the page flat`,
      last.elements <= first.elements,
      `${first.elements} after ${first.cycle} cycles, ${last.elements} after ${last.cycle}`,
    );
    const allowed = (value: number) =>
      value * NODE_SLACK + allowance.nodesPerCycle * (last.cycle - first.cycle);
    const undo = allowance.nodesPerCycle
      ? ` (allowing ${allowance.nodesPerCycle} per cycle for the field's undo history)`
      : '';
    budget(
      `${name}: nodes alive flat`,
      last.nodes <= allowed(first.nodes),
      `${first.nodes} after ${first.cycle} cycles, ${last.nodes} after ${last.cycle}${undo}`,
    );
    budget(
      `${name}: listeners flat`,
      last.listeners <= allowed(first.listeners),
      `${first.listeners} after ${first.cycle} cycles, ${last.listeners} after ${last.cycle}${undo}`,
    );
    await context.close();
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  if (process.env.BENCH_NO_BUILD !== '1') {
    console.log('Building the app for a real library...');
    await buildRealLibrary();
  }
  const served = await serveHttps(REAL_DIR);
  try {
    await measure('search, record and back', searchCycle, false, served.url, { nodesPerCycle: 1 });
    served.control.reset();
    await measure('menu, loans and back', loansCycle, true, served.url);
  } finally {
    await served.close();
  }
  summary();
}

await main();
