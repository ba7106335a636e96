/*
 * Opens the home screen in a browser against a demo service started for each test, and checks its
 * colours, button order, layouts, cover lists, themes and dark mode. Expected IDs come from the
 * demo's own JSON files, so they follow the data being served. Settings a test depends on, such as
 * local storage entries, the template or the cover list mode, are made before openHome loads the
 * page, and reading starts only once it has returned. Later steps read the rendered DOM or go
 * through the hook at window.libraryAppTest, and what may still be moving is polled rather than
 * read once.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { test, expect, expectAccessible } from './fixtures';
import type { DemoService } from '../demo-service/types';

const ids = JSON.parse(readFileSync(new URL('../demo-service/data/ids.json', import.meta.url), 'utf8')) as {
  appid: string;
  templates: Record<string, string>;
};
const appInfo = JSON.parse(
  readFileSync(new URL('../demo-service/data/appinfo.json', import.meta.url), 'utf8'),
) as {
  ChildTabs: { ID: string; Name: string }[];
};
/**
 * Matches the tab's name exactly. The "!" checks nothing at run time: a name absent from
 * appinfo.json throws here, instead of an undefined ID travelling on into the saved order.
 */
const tabID = (name: string) => appInfo.ChildTabs.find((tab) => tab.Name === name)!.ID;

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 1024, height: 768 };

/**
 * Returns once the loading screen is gone and the catalogue button shows, so callers can read the
 * buttons straight away. The query is appended as it stands and must bring its own "?", as in
 * "?device=ios".
 */
async function openHome(page: Page, demo: DemoService, query = ''): Promise<void> {
  await page.goto(demo.url + '/' + query);
  await expect(page.locator('#loading-screen')).toBeHidden();
  await expect(homeButton(page, 'Search the catalogue')).toBeVisible();
}

function homeButtons(page: Page) {
  return page.locator('#home-buttons');
}

/**
 * The name becomes an unescaped pattern anchored at the start, so "What" is enough for a longer
 * label. A prefix that two buttons share would make a click or a visibility check fail for
 * ambiguity.
 */
function homeButton(page: Page, name: string) {
  return homeButtons(page).getByRole('button', { name: new RegExp('^' + name) });
}

/**
 * A custom property can keep the space after its colon, hence the trim. One that is not set comes
 * back as an empty string, not null.
 */
function rootVariable(page: Page, name: string): Promise<string> {
  return page.evaluate(
    (variable) => getComputedStyle(document.documentElement).getPropertyValue(variable).trim(),
    name,
  );
}

/** The names of the home buttons in their order, over every pager page. */
function buttonOrder(page: Page): Promise<string[]> {
  // Reads text content in document order, which does not depend on a title being in view. A role
  // query would leave out titles hidden from the accessibility tree.
  return homeButtons(page)
    .locator('.home-button-title')
    .evaluateAll((titles) => titles.map((title) => (title.textContent ?? '').trim()));
}

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet in landscape', TABLET],
] as const) {
  test.describe(`the home screen on a ${size}`, () => {
    test.use({ viewport });

    test('shows the library’s colours and picture, the search band, the signed-out buttons and advancing covers', async ({
      page,
      demo,
    }) => {
      await openHome(page, demo);
      // Upper-cased first, so the case in which the stylesheet writes its hex digits does not
      // matter.
      expect((await rootVariable(page, '--kelto-bar')).toUpperCase()).toBe('#0E4D5C');
      expect((await rootVariable(page, '--kelto-theme')).toUpperCase()).toBe('#FFFFFF');
      expect(await rootVariable(page, '--kelto-background-portrait')).toMatch(/^url\(/);
      // The same sheet is expected on the phone and the tablet, so the viewport does not choose
      // it; the theme tests below change it through the template.
      await expect(page.locator('html')).toHaveAttribute('data-layout-sheet', '640x1096');
      await expect(page.getByRole('searchbox', { name: 'Search' })).toBeVisible();

      const order = await buttonOrder(page);
      expect(order.some((name) => name.startsWith('Join the library'))).toBe(true);
      expect(order.some((name) => name.startsWith('Sign in'))).toBe(true);
      // Signed out, none of these may appear on any pager page. The name passed as the message
      // tells which one did.
      for (const hidden of ['My account', 'Self-service', 'Serve a patron', 'Settings']) {
        expect(
          order.some((name) => name.startsWith(hidden)),
          hidden,
        ).toBe(false);
      }

      // More than one dot means the buttons spill over onto a further pager page, at both sizes.
      const pagerDots = homeButtons(page).locator('.swiper-pagination-bullet');
      expect(await pagerDots.count()).toBeGreaterThan(1);

      const band = page.locator('#home-cover-band');
      await expect(band).toBeVisible();
      await expect(band.getByText('New on our shelves')).toBeVisible();
      // The active cover's place among the covers (a looping pager also numbers its copies).
      const active = () =>
        band
          .locator('.swiper-slide')
          .evaluateAll((slides) =>
            slides.findIndex((slide) => slide.classList.contains('swiper-slide-active')),
          );
      // Whichever cover is active now is the starting point; the band passes as soon as another
      // takes over within six seconds.
      const first = await active();
      await expect.poll(active, { timeout: 6000 }).not.toBe(first);
      await expectAccessible(page);
    });

    test('keeps the button order saved in the store, pinned buttons first', async ({ page, demo }) => {
      // Seeded by an init script, which runs before the page's own scripts. Two IDs give the keys
      // "taborder-0" and "taborder-1" and a total of "2".
      const saved = [tabID('Getting here'), tabID('Our libraries')];
      await page.addInitScript((order) => {
        order.forEach((id, i) => localStorage.setItem('keltoSAS.taborder-' + i, id));
        localStorage.setItem('keltoSAS.tabordertotal', String(order.length));
      }, saved);
      await openHome(page, demo);
      const order = await buttonOrder(page);
      // The catalogue button is not among the saved IDs yet stays first. The two saved ones follow
      // in their saved order, and Central Library, also unsaved, comes after them.
      expect(order[0]).toMatch(/^Search the catalogue/);
      expect(order[1]).toMatch(/^Getting here/);
      expect(order[2]).toMatch(/^Our libraries/);
      expect(order[3]).toMatch(/^Central Library/);
    });
  });
}

test.describe('the home screen’s layouts', () => {
  test.use({ viewport: PHONE });

  test('three columns on a tablet in landscape', async ({ page, demo }) => {
    // Resized before loading, so the app starts in landscape instead of turning from the phone
    // size set for this group.
    await page.setViewportSize(TABLET);
    await openHome(page, demo);
    // The start-up login check lays the home out again, so the rows are read once they hold still.
    const rows = () =>
      Promise.all(
        ['Search the catalogue', 'Our libraries', 'Central Library', 'What'].map(async (name) => {
          // The box is null while the button is not visible. Rounding evens out fractions of a
          // pixel between buttons of one row.
          const box = await homeButton(page, name).boundingBox();
          return box ? Math.round(box.y) : null;
        }),
      );
    await expect
      .poll(async () => {
        // Tops of 300, 300, 300 and 420 pass: three in a row, the fourth below. Four at 300 fail,
        // as that is a wider row. Null is ruled out because three missing buttons would also equal
        // each other.
        const [first, second, third, fourth] = await rows();
        return first !== null && first === second && first === third && fourth !== null && fourth > first;
      })
      .toBe(true);
  });

  for (const query of ['?device=android&zoom=150', '?device=ios&screenreader=1']) {
    test(`the accessible layout (${query}) shows its pinned buttons in one scrolling list`, async ({
      page,
      demo,
    }) => {
      await openHome(page, demo, query);
      // Two entries begin with "Search" here: the first in the list, and the catalogue button in
      // third place after the account button.
      const order = await buttonOrder(page);
      expect(order[0]).toMatch(/^Search/);
      // Signed out, the app's own account button stands in for the library's, which is for signed-in people.
      expect(order[1]).toMatch(/^My account/);
      expect(order[2]).toMatch(/^Search the catalogue/);
      await expect(homeButtons(page).locator('.swiper-pagination-bullet')).toHaveCount(0);
      await expect(page.locator('#home-cover-band')).toBeHidden();
      await expect(page.locator('#home-search-band')).toBeHidden();
      // The button need only exist at first. Scrolling then has to bring it into view, which shows
      // that the single list reaches its further entries.
      await expect(homeButton(page, 'Library website')).toBeAttached();
      await homeButton(page, 'Library website').scrollIntoViewIfNeeded();
      await expect(homeButton(page, 'Library website')).toBeInViewport();
      await expectAccessible(page);
    });
  }

  test('the accessible layout offers the menu signed out although the library’s account button is for signed-in people', async ({
    page,
    demo,
  }) => {
    const patron = { card: '21000000000011', pin: '1111' };
    await openHome(page, demo, '?device=android&zoom=150');
    // Counted by title text rather than by role, so a second account button would be noticed even
    // if it were hidden.
    await expect(homeButtons(page).locator('.home-button-title', { hasText: /^My account/ })).toHaveCount(1);
    await homeButton(page, 'My account').click();
    const menu = page.locator('.page-current');
    await expect(menu.locator('.navbar .title')).toHaveText('My account');
    await menu
      .getByRole('link', { name: /^Sign in$/ })
      .or(menu.getByRole('button', { name: /^Sign in$/ }))
      .click();
    // The fields and the button are looked up inside the dialog because the menu has a "Sign in"
    // entry of its own.
    const screen = page.getByRole('dialog', { name: 'Sign in' });
    await screen.getByLabel('Library card number').fill(patron.card);
    await screen.getByLabel('PIN').fill(patron.pin);
    await screen.getByRole('button', { name: 'Sign in' }).click();
    await expect(screen).toBeHidden();
    // Going home loads the document again, so the wait for "My card" below also waits for the
    // signed-in home screen.
    await page.evaluate(() => window.libraryAppTest!.app!.goHome());
    // Signed in, the library's own account button is the way to the menu, and only one shows.
    await expect(homeButton(page, 'My card')).toBeAttached();
    await expect(homeButtons(page).locator('.home-button-title', { hasText: /^My account/ })).toHaveCount(1);
    await homeButton(page, 'My account').click();
    await expect(page.locator('.page-current .navbar .title')).toHaveText('My account');
  });

  test('a button on a later page of the pager opens its page', async ({ page, demo }) => {
    await openHome(page, demo);
    // The button sits on a later page of the pager: tapped as the pager would hand the tap on.
    await page.locator('#home-buttons button', { hasText: 'Near me' }).dispatchEvent('click');
    await expect(page.locator('.page-current .navbar .title')).toHaveText('Near me');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test.describe('the cover lists', () => {
  test.use({ viewport: PHONE });

  test('"More" opens the page of cover lists, opening it again refills it, and back returns home', async ({
    page,
    demo,
  }) => {
    await openHome(page, demo);
    await page.locator('#home-cover-band').getByRole('button', { name: 'More' }).click();
    await expect(page.getByText('More to discover')).toBeVisible();
    // Limited to visible rows, since a page that is no longer shown may still be in the document.
    const rows = page.locator('.kelto-more-row:visible');
    await expect.poll(() => rows.count()).toBeGreaterThan(2);
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await expect(
      page.getByRole('link', { name: 'Home' }).or(page.getByRole('button', { name: 'Home' })),
    ).toBeVisible();
    expect(await page.evaluate(() => window.libraryAppTest!.app!.currentPage())).toBe('morecontent');
    await expectAccessible(page);

    // Loads the page that is already open. The rows must come back, and at most two named pages
    // may remain, so repeated opening does not pile up copies.
    await page.evaluate(() => window.libraryAppTest!.app!.loadPage('morecontent'));
    await expect.poll(() => rows.count()).toBeGreaterThan(2);
    expect(await page.locator('.page[data-name]').count()).toBeLessThanOrEqual(2);

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(homeButton(page, 'Search the catalogue')).toBeVisible();
    expect(await page.evaluate(() => window.libraryAppTest!.app!.currentPage())).toBe('index');
  });

  test('an "empty" home list hides the band and the buttons take its place', async ({ page, demo }) => {
    demo.control.setCoverLists('empty', 0);
    await openHome(page, demo);
    await expect(page.locator('#home-cover-band')).toBeHidden();
    // The button's top must lie less than 120 pixels below the search field's lower edge: with a
    // field at 100 and 40 high, anything under 260 passes.
    const top = (await homeButton(page, 'Search the catalogue').boundingBox())!.y;
    const search = (await page.getByRole('searchbox', { name: 'Search' }).boundingBox())!;
    expect(top).toBeLessThan(search.y + search.height + 120);
  });

  test('the home action restarts from the cache', async ({ page, demo }) => {
    await openHome(page, demo);
    // Forgets the requests of the first start, leaving only those of the restart to be examined.
    demo.control.clearRequests();
    // The wait for "load" is registered before goHome runs; started afterwards, it could miss the
    // event.
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => window.libraryAppTest!.app!.goHome())]);
    await expect(homeButton(page, 'Search the catalogue')).toBeVisible();
    expect(
      demo.control.requests().filter((r) => ['CreateSessionAuth', 'GetDetails'].includes(r.method)),
    ).toEqual([]);
  });
});

test.describe('themes', () => {
  test.use({ viewport: PHONE });

  // A null sheet stands for a template that gets no layout sheet; the attribute must then be
  // absent or empty.
  for (const [template, sheet] of [
    ['sheet1242x2590', '1242x2590'],
    ['sheet1536x2008', '1536x2008'],
    ['sheet640x920', '640x920'],
    ['otherSize', null],
  ] as const) {
    test(`the ${template} template ${sheet ? 'takes its layout sheet' : 'keeps the base layout'}`, async ({
      page,
      demo,
    }) => {
      demo.control.setTemplate(ids.templates[template]);
      await openHome(page, demo);
      if (sheet) await expect(page.locator('html')).toHaveAttribute('data-layout-sheet', sheet);
      else await expect(page.locator('html')).not.toHaveAttribute('data-layout-sheet', /.+/);
    });
  }

  test('the high-contrast template shows its palette', async ({ page, demo }) => {
    demo.control.setTemplate(ids.templates.highContrast);
    await openHome(page, demo);
    // Puts a short-lived button inside #app, where the app's scoped rules and inherited variables
    // apply. The colour is read before removal, because a detached element has no computed style.
    const accent = (name: string) =>
      page.evaluate((colour) => {
        const probe = document.createElement('span');
        probe.className = 'button button-fill color-' + colour;
        document.getElementById('app')!.appendChild(probe);
        const value = getComputedStyle(probe).backgroundColor;
        probe.remove();
        return value;
      }, name);
    // Browsers report computed colours in decimal: 8, 86, 150 is #085696.
    expect(await accent('blue')).toBe('rgb(8, 86, 150)');
    expect(await accent('red')).toBe('rgb(179, 9, 0)');
  });
});

test.describe('dark mode', () => {
  test.use({ viewport: PHONE, colorScheme: 'dark' });

  // The emulated system is dark in every case; only the iOS query is expected to follow it.
  for (const [query, dark] of [
    ['?device=ios', true],
    ['?device=android', false],
    ['', false],
  ] as const) {
    test(`follows the system ${dark ? 'on' : 'not on'} ${query || 'the web'}`, async ({ page, demo }) => {
      await openHome(page, demo, query);
      // Waiting for the class works when it is due to appear. Its absence would already be true
      // before the check has run, hence the fixed pause in the other branch.
      if (dark) {
        await expect(page.locator('html')).toHaveClass(/\bdark\b/);
      } else {
        // The check runs 1200 ms after the home screen shows; nothing else marks that it has run.
        await page.waitForTimeout(1500);
        await expect(page.locator('html')).not.toHaveClass(/\bdark\b/);
      }
    });
  }
});
