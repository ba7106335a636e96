// A screenshot build walks the app through the demo's directives and uploads a capture of each screen.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { PHONE } from './app';
import type { DemoService } from '../demo-service/types';

test.use({ variant: 'demo-shots', viewport: PHONE });

interface Shown {
  page: string;
  title: string;
  panelOpen: boolean;
  secondResult: string;
  text: string;
}

/** What the screen shows at each upload: the walk waits for the answer before it moves on. */
async function watchUploads(page: Page): Promise<Shown[]> {
  const seen: Shown[] = [];
  await page.route('**/v4/App.asmx/SaveScreenshot*', async (route) => {
    seen.push(
      await page.evaluate(() => {
        const current = document.querySelector('.page-current');
        const rows = current?.querySelectorAll('.kelto-search-results li .item-title') ?? [];
        return {
          page: window.libraryAppTest!.app!.currentPage(),
          title: current?.querySelector('.navbar .title')?.textContent?.trim() ?? '',
          panelOpen: document.querySelector('.panel-right.panel-in') !== null,
          secondResult: rows[1]?.textContent?.trim() ?? '',
          text:
            (current?.querySelector('.page-content') as HTMLElement | null)?.innerText.slice(0, 200) ?? '',
        };
      }),
    );
    await route.continue();
  });
  return seen;
}

async function walk(page: Page, demo: DemoService, set: string, uploads: number): Promise<Shown[]> {
  demo.control.setScreenshotDirectives(set);
  const seen = await watchUploads(page);
  await page.goto(demo.url + '/?device=android');
  // Each capture draws the whole page into a picture: on a loaded machine seven take minutes.
  await expect.poll(() => demo.control.screenshots().length, { timeout: 60_000 * uploads }).toBe(uploads);
  return seen;
}

test('a screenshot build uploads one capture per directive, each of its own screen', async ({
  page,
  demo,
}) => {
  test.setTimeout(8 * 60_000);
  const seen = await walk(page, demo, 'all', 7);
  const uploads = demo.control.screenshots();
  expect(uploads.map((upload) => upload.number)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  for (const upload of uploads) {
    expect(upload).toMatchObject({ deviceID: 'demo-shots', type: 'image/png' });
    expect(upload.deviceName).not.toBe('');
    expect(upload.width).toBeGreaterThan(0);
  }
  const [home, search, record, tab, channel, content, account] = seen;
  expect(home.page).toBe('index');
  expect(search.title).toBe('Search');
  expect(search.secondResult).toBe('The Blue Fairy Book');
  // The record of the second result of the page the Search directive opened.
  expect(record.page).toMatch(/^catrec_/);
  expect(record.text).toMatch(/^The Blue Fairy Book/);
  expect([tab.title, channel.title, content.title]).toEqual([
    "What's On",
    'Central Library',
    'Opening hours over the holidays',
  ]);
  expect(account.panelOpen).toBe(true);
});

test('a CatItem on its own opens its own search and that result', async ({ page, demo }) => {
  test.setTimeout(90_000);
  const [record] = await walk(page, demo, 'catItemAlone', 1);
  expect(record.text).toMatch(/^The Blue Fairy Book/);
});

test('directives that cannot be opened are skipped and the walk goes on', async ({ page, demo }) => {
  test.setTimeout(90_000);
  await walk(page, demo, 'unopenable', 2);
  expect(demo.control.screenshots().map((upload) => upload.number)).toEqual([1, 5]);
  // The demo's own page lists what it received, one row an upload.
  await page.goto(demo.url + '/screenshots');
  await expect(page.getByRole('heading', { name: 'Screenshots received' })).toBeVisible();
  await expect(page.getByRole('row')).toHaveCount(3);
  await expect(page.getByRole('row').nth(2)).toContainText('demo-shots');
});
