// What a patron sees: every page kind legible on any library's colours, and the rough edges a first
// look finds (a card off centre, a sort not shown, a text twice, a message that never comes).
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { test, expect, expectAccessible } from './fixtures';
import {
  PHONE,
  current,
  goHome as homeAction,
  menuRow,
  openApp,
  openMenu,
  panel,
  signIn,
  title,
} from './app';
import { animationsDone, cutOff } from './cut-off';

/**
 * Maps readable template names to the ids the service expects. The path is resolved from this
 * module, so the working directory does not matter.
 */
const ids = JSON.parse(readFileSync(new URL('../demo-service/data/ids.json', import.meta.url), 'utf8')) as {
  templates: Record<string, string>;
};

/** Harriet has every kind of loan and hold, and a linked account: two cards. */
const HARRIET = { card: '21000000000060', pin: '6060' };

// The zone is fixed so that dates and times read the same on any machine. In January London is on
// UTC, so a clock set to 10:00Z shows 10:00.
test.use({ viewport: PHONE, timezoneId: 'Europe/London' });

/** A home button, wherever the pager has put it: tapped as the pager hands a tap on. */
async function tapHomeButton(page: Page, name: string): Promise<void> {
  // dispatchEvent sends the click straight to the element, without scrolling to it or checking
  // that it can be hit. A normal click could fail on a button that sits on a pager slide out of
  // view. The text matches in part, and first() settles it when several buttons match.
  await page.locator('#home-buttons button', { hasText: name }).first().dispatchEvent('click');
}

/** Back home by the home action, which restarts the home from the cache behind the loading screen. */
async function goHome(page: Page): Promise<void> {
  await homeAction(page);
  // Home buttons tapped while the loading screen is still up could belong to a home that is about
  // to be rebuilt.
  await expect(page.locator('#loading-screen')).toBeHidden();
}

/** Waits until no page, panel or popup is moving in or out, so what is measured is what stays on screen. */
async function settled(page: Page): Promise<void> {
  // The order matters: content arriving after the loading screen can start movement of its own, so
  // animations are waited for last.
  await expect(page.locator('#loading-screen')).toBeHidden();
  // Pages fill in as their sections and pictures arrive.
  await page.waitForLoadState('networkidle');
  await animationsDone(page);
}

/**
 * Colours and positions read in the middle of a transition would give chance results, so each
 * check settles the page first.
 */
async function accessibleNow(page: Page): Promise<void> {
  await settled(page);
  await expectAccessible(page);
}

/** Every page kind a patron meets, each checked by axe-core once it has settled. */
async function visitEveryPageKind(page: Page): Promise<void> {
  // The walk starts signed out on the home screen, and the signed-in pages come last because
  // signing in changes what the menu offers.
  await accessibleNow(page);

  await openMenu(page);
  await accessibleNow(page);
  // A tap beside the panel closes it.
  await page.mouse.click(10, 300);
  await expect(panel(page)).toBeHidden();

  await tapHomeButton(page, 'Our libraries');
  await expect(title(page)).toHaveText('Our libraries');
  await accessibleNow(page);
  await goHome(page);

  await tapHomeButton(page, 'Central Library');
  await expect(current(page).getByText('Quayside House')).toBeVisible();
  await accessibleNow(page);
  // The news entry may be drawn as a button or as a link; or() accepts either, and first() keeps
  // the click to one element if both match.
  await current(page)
    .getByRole('button', { name: /Library news/ })
    .or(current(page).getByRole('link', { name: /Library news/ }))
    .first()
    .click();
  await expect(title(page)).toHaveText('Library news');
  // The title can be there before the entries are, so the first feed text is awaited; otherwise
  // the check might see an empty page.
  await expect(current(page).locator('.kelto-feed-text').first()).toBeVisible();
  await accessibleNow(page);
  await goHome(page);

  await tapHomeButton(page, "What's On");
  await current(page).getByText('Knit and Natter').first().click();
  await expect(title(page)).toHaveText('Knit and Natter');
  await accessibleNow(page);
  await goHome(page);

  await tapHomeButton(page, 'Join the library');
  await expect(title(page)).toHaveText('Join the library');
  await accessibleNow(page);
  await goHome(page);

  // The box belongs to the home screen. Its locator is looked up on each use, so it still works
  // for the second search after going home.
  const box = page.locator('#home-search-input');
  await box.fill('England');
  await box.press('Enter');
  await expect(current(page).locator('.kelto-search-results li').first()).toBeVisible();
  await accessibleNow(page);
  await current(page).locator('.kelto-search-results li a, .kelto-search-results li button').first().click();
  // The test does not depend on which record comes first: any title other than 'Search' shows that
  // the record page has opened.
  await expect(title(page)).not.toHaveText('Search');
  await accessibleNow(page);
  // Back from the record leads to the results, which carry the button that opens the filters.
  await current(page).getByRole('button', { name: 'Back' }).click();
  await current(page)
    .getByRole('button', { name: /Format: All formats/ })
    .click();
  await expect(title(page)).toHaveText('Filters');
  await accessibleNow(page);
  await goHome(page);

  // Nothing found: the page offers a purchase suggestion.
  await box.fill('qqqzzzxx');
  await box.press('Enter');
  // The nonsense word is there to match nothing, and the empty state must be on screen before it
  // is checked.
  await expect(current(page).locator('.kelto-search-empty')).toBeVisible();
  await accessibleNow(page);
  await goHome(page);

  await openMenu(page);
  await menuRow(page, /^Sign in$/).click();
  await expect(page.getByRole('dialog', { name: 'Sign in' })).toBeVisible();
  await accessibleNow(page);
  await page.keyboard.press('Escape');
  await goHome(page);

  await signIn(page, HARRIET);
  await page.getByRole('button', { name: /My card/ }).click();
  const popup = page.locator('#card-barcode-popup');
  // The hint about other cards shows that the popup has its cards, which is why this walk uses an
  // account with two of them.
  await expect(popup.getByText('Swipe to see your other cards')).toBeVisible();
  await accessibleNow(page);
  await popup.getByRole('button', { name: 'Close' }).click();
  await expect(popup).toBeHidden();

  await openMenu(page);
  await menuRow(page, /Holds/).click();
  await expect(title(page)).toHaveText('Holds');
  await accessibleNow(page);
  // The exact title keeps out a row whose title only contains these words. As the row is looked up
  // again on each use, it can be opened first and its Pause button found afterwards.
  const row = current(page)
    .locator('li.kelto-acct-row')
    .filter({ has: page.getByText('Sense and Sensibility', { exact: true }) });
  await row.locator('.kelto-acct-head').click();
  await row.getByRole('button', { name: 'Pause' }).click();
  // The calendar comes at the end of the walk, so nothing has to close it again.
  await current(page).getByLabel('Pause until').click();
  await expect(page.locator('.calendar')).toBeVisible();
  await accessibleNow(page);
}

test.describe('every page kind is legible', () => {
  for (const template of ['main', 'colourOverrides', 'highContrast', 'lightOnLight']) {
    test(`on the ${template} template`, async ({ page, demo }) => {
      // One test walks through all these pages and runs the accessibility check on each, so it
      // gets two minutes.
      test.setTimeout(120_000);
      // The template is chosen before the app opens, so the first page drawn already has its
      // colours.
      demo.control.setTemplate(ids.templates[template]);
      // setFixedTime freezes the date the page sees but lets timers run, so dated content is the
      // same on each run and animations still finish.
      await page.clock.setFixedTime(new Date('2027-01-13T10:00:00Z'));
      await openApp(page, demo);
      await visitEveryPageKind(page);
    });
  }
});

/** The contrast of an element's text against the colour it sits on, as the page draws them. */
function contrastOf(elements: Locator) {
  // The whole calculation runs inside the page and returns one ratio per element, in order. It
  // does not wait for elements, so a caller must have them on screen first.
  return elements.evaluateAll((all) => {
    // Picks the numbers out of a computed colour: 'rgb(255, 0, 0)' gives [255, 0, 0], and 'rgba(0,
    // 0, 0, 0.5)' has its alpha as a fourth value.
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (colour: string) => {
      const [r, g, b] = channels(colour).map((value) => {
        const c = value / 255;
        // Undoes the sRGB curve, as WCAG's relative luminance requires. A channel of 255 becomes
        // 1; one of 10 is about 0.039, below the limit, and is divided to give about 0.003.
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      // The weights add up to 1, so white has luminance 1 and black 0.
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // An element without a background of its own shows its ancestor's, so the search climbs until
    // a colour is not fully transparent.
    const background = (element: Element | null): string => {
      for (let node = element; node; node = node.parentElement) {
        const colour = getComputedStyle(node).backgroundColor;
        // Undefined for a plain rgb() colour, which therefore passes the test below and ends the
        // climb.
        const alpha = channels(colour)[3];
        if (colour !== 'transparent' && alpha !== 0) return colour;
      }
      // Reached when no ancestor has a background: the browser's usual white canvas is assumed.
      return 'rgb(255, 255, 255)';
    };
    return all.map((element) => {
      const [a, b] = [luminance(getComputedStyle(element).color), luminance(background(element))];
      // The lighter colour goes on top, so the order of text and background does not matter. Black
      // on white gives 1.05 / 0.05 = 21, and two equal colours give 1.
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    });
  });
}

test.describe('the library’s colours on the channel page', () => {
  test('map, directions, bus and taxi read on their card, each with its icon', async ({ page, demo }) => {
    await openApp(page, demo);
    await tapHomeButton(page, 'Central Library');
    const links = current(page).locator('.kelto-channel-card').filter({ hasText: 'Quayside House' });
    // Map, directions, bus and taxi make four links, and they have to be present before any colour
    // or shape is read.
    await expect(links.getByRole('link')).toHaveCount(4);
    await settled(page);
    // The card's own style arrives with its module; the texts are measured once it has.
    const lowest = async (elements: Locator) => Math.min(...(await contrastOf(elements)));
    await expect
      .poll(() => lowest(links.locator('.kelto-channel-links .item-title')))
      .toBeGreaterThanOrEqual(4.5);
    // Icons need only 3, the WCAG minimum for graphics, where normal text needs 4.5.
    await expect.poll(() => lowest(links.locator('.kelto-channel-icon'))).toBeGreaterThanOrEqual(3);
    // An icon the font has no ligature for is drawn as its name in letters, far wider than tall.
    const shapes = await links
      .locator('.kelto-channel-icon')
      .evaluateAll((icons) => icons.map((icon) => icon.getBoundingClientRect()));
    // An icon 24 px high may be up to 31.2 px wide, which leaves room for a slightly wide glyph
    // but not for a word.
    for (const shape of shapes) expect(shape.width).toBeLessThanOrEqual(shape.height * 1.3);
  });

  test('on a light-on-light library the links and the purchase suggestion read on the page', async ({
    page,
    demo,
  }) => {
    // With light colours on light ones, links and buttons keep their contrast only if the app
    // adjusts them.
    demo.control.setTemplate(ids.templates.lightOnLight);
    await openApp(page, demo);
    await tapHomeButton(page, 'Join the library');
    await expect(current(page).getByRole('link', { name: 'Join online' })).toBeVisible();
    await settled(page);
    // The ratios are read once here, without polling, so the page must have settled before.
    for (const ratio of await contrastOf(current(page).locator('.page-content a')))
      expect(ratio).toBeGreaterThanOrEqual(4.5);
    await goHome(page);
    const box = page.locator('#home-search-input');
    await box.fill('qqqzzzxx');
    await box.press('Enter');
    await expect(current(page).getByRole('button', { name: 'Suggest a purchase' })).toBeVisible();
    await settled(page);
    for (const ratio of await contrastOf(current(page).locator('.kelto-search-empty .button')))
      expect(ratio).toBeGreaterThanOrEqual(4.5);
  });
});

test.describe('the card popup', () => {
  test('sits in the middle, names its close control as it looks, and each card by what it shows', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    await signIn(page, HARRIET);
    await page.getByRole('button', { name: /My card/ }).click();
    const popup = page.locator('#card-barcode-popup');
    await expect(popup.getByText('Swipe to see your other cards')).toBeVisible();
    await settled(page);
    await expect(popup.getByRole('button', { name: 'Close' })).toBeVisible();
    const card = popup.locator('.card-barcode-card').first();
    // boundingBox gives null for an element that is not visible; the wait for the popup's hint and
    // its settling come first.
    const box = (await card.boundingBox())!;
    const left = box.x;
    // The gap on the right is the viewport's width less the card's right edge. On a 390 px wide
    // screen, a card 350 px wide at x = 20 leaves 20 px on both sides.
    const right = PHONE.width - (box.x + box.width);
    expect(Math.abs(left - right)).toBeLessThanOrEqual(4);
    // The name has to hold the patron's name followed by the card number, so a screen reader can
    // tell the cards apart.
    await expect(card).toHaveAccessibleName(/Harriet Okafor.*21000000000060/);
    for (const ratio of await contrastOf(popup.locator('.card-barcode-swiper-label')))
      expect(ratio).toBeGreaterThanOrEqual(4.5);
  });
});

test.describe('rough edges', () => {
  test('the bulk popup keeps its title on one line beside the close control', async ({ page, demo }) => {
    await openApp(page, demo);
    await signIn(page, HARRIET);
    await openMenu(page);
    await menuRow(page, /Checkouts/).click();
    await expect(title(page)).toHaveText('Checkouts');
    await current(page).getByRole('button', { name: 'Renew all' }).click();
    const popup = page.getByRole('dialog', { name: 'Renewing your checkouts' });
    const header = popup.getByRole('heading', { name: 'Renewing your checkouts' });
    await expect(header).toBeAttached();
    // Height divided by line height gives the number of lines: 24 px over 24 px is 1, and a title
    // wrapped to 48 px is 2.
    const lines = await header.evaluate(
      (heading) => heading.getBoundingClientRect().height / parseFloat(getComputedStyle(heading).lineHeight),
    );
    // Halfway between one line and two, which leaves room for rounding without letting a second
    // line pass.
    expect(lines).toBeLessThan(1.5);
  });

  test('the filter page shows the sort in use from the start', async ({ page, demo }) => {
    await openApp(page, demo);
    const box = page.locator('#home-search-input');
    await box.fill('England');
    await box.press('Enter');
    await current(page)
      .getByRole('button', { name: /Format: All formats/ })
      .click();
    await expect(title(page)).toHaveText('Filters');
    const sort = current(page).getByLabel('Sort by');
    // option:checked finds the option the select shows even if nobody has touched it, so this is
    // the starting state.
    await expect(sort.locator('option:checked')).toHaveText('Relevance');
  });

  test('feed descriptions end on a whole line', async ({ page, demo }) => {
    await openApp(page, demo);
    await tapHomeButton(page, 'Central Library');
    await current(page).getByText('Library news').first().click();
    await expect(title(page)).toHaveText('Library news');
    const texts = current(page).locator('.kelto-feed-item .kelto-feed-text');
    await expect(texts.first()).toBeVisible();
    // Every line of text is either wholly shown or wholly hidden: none is cut through by the box's edge.
    const cutLines = await texts.evaluateAll((all) =>
      all.map((text) => {
        const box = text.getBoundingClientRect();
        const range = document.createRange();
        // A range over the contents yields rectangles for the lines as laid out, including those
        // the box hides. The element's own rectangle could not tell them apart.
        range.selectNodeContents(text);
        // With the box ending at 100, a line from 84 to 104 is cut. One from 80 to 100 is whole
        // and one from 100 to 120 is hidden, so neither counts. The 1 px on each side absorbs
        // rounding.
        return Array.from(range.getClientRects()).filter(
          (line) => line.height > 0 && line.top < box.bottom - 1 && line.bottom > box.bottom + 1,
        ).length;
      }),
    );
    // Guards the next check, which would hold for an empty list too.
    expect(cutLines.length).toBeGreaterThan(2);
    // Comparing with a list of zeros of the same length makes a failure show which entry is cut.
    expect(cutLines).toEqual(cutLines.map(() => 0));
  });

  test('an event’s page shows its description once', async ({ page, demo }) => {
    await page.clock.setFixedTime(new Date('2027-01-13T09:00:00Z'));
    await openApp(page, demo);
    await tapHomeButton(page, "What's On");
    await current(page).getByText('Knit and Natter').first().click();
    await expect(title(page)).toHaveText('Knit and Natter');
    // A count of exactly 1 fails both when the description is repeated and when it is absent.
    await expect(current(page).getByText(/Bring your knitting or crochet/)).toHaveCount(1);
    await expect(current(page).getByText(/Free\. No need to book/)).toBeVisible();
  });

  for (const [size, viewport] of [
    ['phone', PHONE],
    ['tablet', { width: 1024, height: 768 }],
  ] as const) {
    test(`the iOS home on a ${size} has no unthemed title bar and no pager warning`, async ({
      page,
      demo,
    }) => {
      const warnings: string[] = [];
      // Attached before the app opens, so messages from its start are caught as well.
      page.on('console', (message) => {
        if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
      });
      // Replaces the phone size set for the file, before loading, so the home is laid out for this
      // size from the start.
      await page.setViewportSize(viewport);
      await openApp(page, demo, '?device=ios');
      await expect(page.locator('#home-cover-band .swiper-slide').first()).toBeVisible();
      const navbar = page.locator('#home-navbar');
      // The bar may be hidden on a given size, and then there is no colour to compare. isVisible
      // answers at once, so the cover band is awaited first.
      if (await navbar.isVisible()) {
        // Reads the theme's bar colour and the colour really drawn. The background is taken from
        // the .navbar-bg child if there is one, otherwise from the bar itself.
        const [bar, back] = await navbar.evaluate((element) => [
          getComputedStyle(document.documentElement).getPropertyValue('--kelto-bar').trim(),
          getComputedStyle(element.querySelector('.navbar-bg') ?? element).backgroundColor,
        ]);
        // Turns the hex pairs into numbers so both colours have the same form: '#1a2b3c' gives 26,
        // 43, 60, compared as 'rgb(26, 43, 60)'.
        const rgb = bar.match(/[0-9a-f]{2}/gi)!.map((pair) => parseInt(pair, 16));
        expect(back).toBe(`rgb(${rgb.join(', ')})`);
      }
      // Going home restarts the home screen, so a pager warning on a second build would be caught
      // too.
      await goHome(page);
      expect(warnings.filter((warning) => /Swiper/.test(warning))).toEqual([]);
    });
  }
});

test.describe('what the app says when nothing can happen', () => {
  test('a one-letter search says why nothing was searched', async ({ page, demo }) => {
    await openApp(page, demo);
    const box = page.locator('#home-search-input');
    await box.fill('a');
    await box.press('Enter');
    await expect(current(page).getByRole('alert')).toHaveText('Type at least two characters to search.');
    // Read after the alert has appeared, when the app has already dealt with the entry; the
    // service must have seen no search.
    expect(demo.control.requests().filter((request) => request.method === 'Search')).toEqual([]);
  });

  test('signing in with the PIN left empty says what is missing and sends nothing', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    await openMenu(page);
    await menuRow(page, /^Sign in$/).click();
    const screen = page.getByRole('dialog', { name: 'Sign in' });
    await screen.getByLabel('Library card number').fill(HARRIET.card);
    await screen.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Enter your card number and PIN.');
    // The alert is awaited first, so the request log is read once the app has made its decision.
    expect(demo.control.requests().filter((request) => request.method === 'Login')).toEqual([]);
  });

  test('scanning a QR code where there is no camera says so plainly', async ({ page, demo }) => {
    await openApp(page, demo);
    await tapHomeButton(page, 'Scan a QR code');
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText("The barcode scanner isn't available on this device.");
    // The browser's own error wording must not reach the patron. The message above is awaited
    // first, so this looks at a filled alert.
    await expect(alert).not.toContainText(/device not found|NotFoundError/i);
  });
});

test.describe('the demo’s device panel', () => {
  test('fits a phone, covers none of the app and closes when the app is tapped', async ({ page, demo }) => {
    await openApp(page, demo, '?device=android');
    const toggle = page.getByRole('button', { name: 'Device' });
    const strip = (await page.locator('aside.sim-device').boundingBox())!;
    const app = (await page.locator('#app').boundingBox())!;
    // The app has to end where the device strip begins; half a pixel allows for fractional layout.
    expect(app.y + app.height).toBeLessThanOrEqual(strip.y + 0.5);
    await toggle.click();
    const controls = page.getByRole('group', { name: 'Device controls' });
    await expect(controls).toBeVisible();
    const box = (await controls.boundingBox())!;
    // Together these limits keep the opened controls inside the left, right and top edges of the
    // phone.
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
    expect(box.y).toBeGreaterThanOrEqual(0);
    await page.mouse.click(60, 400);
    await expect(controls).toBeHidden();
  });

  test('puts the phone a walk from the library, not at its door', async ({ page, demo }) => {
    await page.clock.setFixedTime(new Date('2027-01-13T10:00:00Z'));
    await openApp(page, demo, '?device=android');
    const central = page.locator('#home-buttons').getByRole('button', { name: /^Central Library/ });
    await expect(central).toHaveAccessibleName(/\d+ (yd|mi|m|km)\b/);
    // The word boundary rejects a bare '0 m' but not '250 m', since there is no boundary between
    // the 5 and the 0.
    await expect(central).not.toHaveAccessibleName(/\b0 (yd|m)\b/);
  });

  test('the demo service has an icon for the browser’s tab', async ({ page, demo }) => {
    // Asks over plain HTTP without opening a page. The content type shows that a PNG is served
    // although the path ends in .ico.
    const icon = await page.request.get(demo.url + '/favicon.ico');
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toBe('image/png');
  });
});

test.describe('at 175 % text on a 390 px phone', () => {
  test('the main pages keep every control and title whole', async ({ page, demo }) => {
    test.setTimeout(120_000);
    await page.clock.setFixedTime(new Date('2027-01-13T10:00:00Z'));
    // The zoom is passed in the address, and the wait for a home button below stands in for the
    // start-up steps.
    await page.goto(demo.url + '/?device=android&zoom=175');
    await expect(page.locator('#home-buttons button').first()).toBeVisible();
    // The text really is larger: the toolkit's body text of 14 px at 175 %.
    expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('24.5px');
    // So is the home buttons' own, which the app works out from the button's height.
    const texts = page.locator('#home-buttons .home-button-texts').first();
    const drawn = await texts.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
    // Takes the px number out of the inline style, the size before the zoom is applied. If there
    // is none it gives 0, and the comparison below then fails.
    const given = await texts.evaluate((node) =>
      parseFloat(/([\d.]+)px/.exec(node.style.fontSize)?.[1] ?? '0'),
    );
    // A given size of 16 px has to be drawn at 28 px. The precision of 1 allows a difference of
    // less than 0.05 px.
    expect(drawn).toBeCloseTo(given * 1.75, 1);
    // The name passed in becomes the assertion's message, so a failure tells which page had
    // something cut off.
    const check = async (where: string) => {
      await settled(page);
      expect(await cutOff(page), where).toEqual([]);
    };
    await check('home');
    for (const [button, heading] of [
      ['Our libraries', 'Our libraries'],
      ['Central Library', 'Central Library'],
      ["What's On", "What's On"],
      ['Join the library', 'Join the library'],
    ]) {
      await tapHomeButton(page, button);
      await expect(title(page)).toHaveText(heading);
      await check(heading);
      // The next button of the loop is on the home screen, so each round has to end there.
      await goHome(page);
    }
    await tapHomeButton(page, "What's On");
    await current(page).getByText('Knit and Natter').first().click();
    await expect(title(page)).toHaveText('Knit and Natter');
    await check('an event');
    await goHome(page);

    await tapHomeButton(page, 'Search the catalogue');
    // This search starts from the home button, so the field is the one on the search page and not
    // the box on the home screen.
    const field = current(page).getByRole('searchbox');
    await field.fill('England');
    await field.press('Enter');
    await expect(current(page).locator('.kelto-search-results li').first()).toBeVisible();
    await check('results');
    await current(page)
      .locator('.kelto-search-results li a, .kelto-search-results li button')
      .first()
      .click();
    await expect(title(page)).not.toHaveText('Search');
    await check('a record');
    await goHome(page);

    // Comes last, because the dialog is left open and nothing after it needs the home screen.
    await tapHomeButton(page, 'Sign in');
    await expect(page.getByRole('dialog', { name: 'Sign in' })).toBeVisible();
    await check('the sign-in screen');
  });
});
