// The main journeys by keyboard alone (Tab, Shift+Tab, Enter, Escape): the focus moves into what
// opens, stays inside what is modal, comes back to the control that opened it, and never lands on
// anything the person cannot see.
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { test, expect, EXPECTED_POLICY_REPORT } from './fixtures';
import { PHONE, current, menuRow, openApp, openMenu, panel, signIn, title } from './app';

const ids = JSON.parse(readFileSync(new URL('../demo-service/data/ids.json', import.meta.url), 'utf8')) as {
  templates: Record<string, string>;
};

/**
 * Used to sign in by typed keys, first with a wrong PIN and then with this one.
 */
const ADA = { card: '21000000000011', pin: '1111' };
/**
 * Used for renewing, as this account's checkouts include one that asks for confirmation.
 */
const HARRIET = { card: '21000000000060', pin: '6060' };

const TABLET = { width: 1024, height: 768 };

/** Where the focus is: in which part of the app, under which name, and whether it can be seen. */
interface Focus {
  /**
   * The aria-label, or else the text content. Empty when nothing has the focus, and also for an
   * input without an aria-label, whose text content is empty.
   */
  name: string;
  inHome: boolean;
  inCurrentPage: boolean;
  inPanel: boolean;
  /**
   * The label of the nearest dialog around the focus; null outside a dialog, and in one without a
   * label.
   */
  dialog: string | null;
  inToolbar: boolean;
  /**
   * True just for the search field of the current page, not for another searchbar left in the
   * document.
   */
  isSearchField: boolean;
  isCover: boolean;
  /**
   * The text of a focused button on a pager page, otherwise null. The walks below use null as the
   * sign that the focus has left the buttons.
   */
  homeButton: string | null;
  isDot: boolean;
  /** The demo's simulated-device panel, beside the app. */
  inDemoPanel: boolean;
  /** The element is drawn and inside the screen. */
  seen: boolean;
  /** It draws a focus ring (an outline or a shadow). */
  ring: boolean;
  /** Some of it lies inside the cover band's box. */
  inBandView: boolean;
}

/**
 * Takes the whole snapshot in one evaluation, so that its fields all describe the same element. It
 * does not wait: where the focus moves after an animation, callers poll it.
 */
function describeFocus(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    // The browser reports the body as active when no control has the focus. Such a snapshot has
    // neither "seen" nor "ring", so unseen() is true for it.
    const empty = !node || node === document.body;
    const rect = node?.getBoundingClientRect();
    // Being partly on the screen is enough. On a screen 390 wide, a cover whose left edge is at
    // 380 counts and one starting at 390 does not. Hidden and fully transparent elements are ruled
    // out by checkVisibility.
    const seen =
      !empty &&
      !!rect &&
      node!.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
      rect.width > 0 &&
      rect.right > 0 &&
      rect.left < innerWidth &&
      rect.bottom > 0 &&
      rect.top < innerHeight;
    // Undefined when the page has no cover band, which makes inBandView false.
    const band = document.querySelector('#home-cover-band .swiper')?.getBoundingClientRect();
    const dialog = node?.closest('[role=dialog], [role=alertdialog]');
    // The ring as it ends up: a control's transition would show it halfway.
    let ring = false;
    if (!empty) {
      // The inline transition is kept and put back afterwards, so looking at the focus leaves the
      // element as it was.
      const transition = node!.style.transition;
      node!.style.transition = 'none';
      // This style object is live, so both ring properties must be read before the transition is
      // restored.
      const style = getComputedStyle(node!);
      // An outline needs both a style and a width above zero, since a browser can report a style
      // for an outline of no width. A box shadow of any kind also counts.
      ring =
        (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
      node!.style.transition = transition;
    }
    // A dialog is named by the element its aria-labelledby points to. Without that attribute the
    // lookup of an empty ID finds nothing, and the aria-label is taken instead.
    return {
      name: empty ? '' : (node!.getAttribute('aria-label') ?? node!.textContent ?? '').trim(),
      inHome: !!node?.closest('.page-home'),
      inCurrentPage: !!node?.closest('.page-current'),
      inPanel: !!node?.closest('.panel'),
      dialog: dialog
        ? (document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent ??
          dialog.getAttribute('aria-label'))
        : null,
      inToolbar: !!node?.closest('.toolbar'),
      isSearchField: !!node?.matches('.page-current .searchbar input'),
      isCover: !!node?.classList.contains('kelto-cover'),
      homeButton: node?.closest('#home-buttons .home-page') ? (node.textContent ?? '').trim() : null,
      isDot: !!node?.closest('.home-pager-dots'),
      inDemoPanel: !!node?.closest('.sim-device'),
      seen,
      ring,
      inBandView: !!band && !!rect && rect.width > 0 && rect.right > band.left && rect.left < band.right,
    };
  });
}

/** A focus the person cannot see: off screen, or drawn without a ring. */
function unseen(focus: Focus): boolean {
  return !focus.seen || !focus.ring;
}

/** The focus after each of `presses` presses of `key`. */
async function focusTrail(page: Page, key: string, presses: number): Promise<Focus[]> {
  // The focus held before the first press is not part of the trail; callers that care about it
  // check it themselves.
  const trail: Focus[] = [];
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press(key);
    trail.push(await describeFocus(page));
  }
  return trail;
}

/** Walks `presses` Tabs, then as many Shift+Tabs: each focus is `inside` and seen. */
async function expectFocusHeld(
  page: Page,
  presses: number,
  inside: (focus: Focus) => boolean,
): Promise<void> {
  // Going both ways tests both ends of a focus trap. A focus that drops to the body fails as well,
  // because it counts as unseen. The filtered list is compared with an empty one, so a failure
  // prints the offending stops.
  for (const key of ['Tab', 'Shift+Tab']) {
    const trail = await focusTrail(page, key, presses);
    expect(trail.filter((focus) => !inside(focus) || unseen(focus))).toEqual([]);
  }
}

/** Presses Tab (or Shift+Tab) until `target` has the focus. */
async function tabTo(page: Page, target: Locator, key = 'Tab', limit = 80): Promise<void> {
  // Waiting for visibility lets callers aim at something that is still opening, such as a menu
  // row.
  await expect(target).toBeVisible();
  for (let i = 0; i < limit; i += 1) {
    // Checked before each press, so a target that already has the focus gets no key. The limit
    // keeps an unreachable target from cycling until the test times out.
    if (await target.evaluate((node) => node === document.activeElement)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${target.toString()}`);
}

/** The menu, then its "Sign in" row, by keyboard from the home screen. */
async function openSignIn(page: Page): Promise<void> {
  // Nothing waits for the menu explicitly: the second tabTo holds until the "Sign in" row is
  // visible.
  await tabTo(page, menuButton(page));
  await page.keyboard.press('Enter');
  await tabTo(page, menuRow(page, /^Sign in$/));
  await page.keyboard.press('Enter');
}

function menuButton(page: Page) {
  // Limited to the search band, because the home buttons can include an account button of the same
  // name.
  return page.locator('#home-search-band').getByRole('button', { name: 'My account' });
}

function homeButton(page: Page, name: string) {
  return page.locator('#home-buttons').getByRole('button', { name: new RegExp('^' + name) });
}

test.describe('the menu panel on a phone', () => {
  test.use({ viewport: PHONE });

  test('closed by Escape or a tap beside it the moment it starts to open, it goes with its backdrop and opens again', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    const backdrop = page.locator('.panel-backdrop-in');
    // Kept as functions so that each way of closing runs on a freshly opened panel. The tap lands
    // near the left edge, on the backdrop beside the panel.
    for (const close of [
      () => page.keyboard.press('Escape'),
      () => page.locator('.panel-backdrop').click({ position: { x: 20, y: 400 } }),
    ]) {
      await menuButton(page).click();
      // As it starts to slide in.
      await expect(panel(page)).toBeVisible();
      await close();
      // A backdrop left behind would catch later taps, and a leftover "inert" would keep the main
      // view from reacting. Both must be gone before the next round opens the panel.
      await expect(panel(page)).toBeHidden();
      await expect(backdrop).toHaveCount(0);
      await expect(page.locator('.view-main')).not.toHaveAttribute('inert');
    }
    // This time the panel opens undisturbed. Waiting until the focus is inside it means Escape
    // closes a settled panel, and the focus must return to the menu button.
    await menuButton(page).click();
    await expect.poll(async () => (await describeFocus(page)).inPanel).toBe(true);
    await expect(page.locator('.view-main')).toHaveAttribute('inert');
    await page.keyboard.press('Escape');
    await expect(panel(page)).toBeHidden();
    await expect(backdrop).toHaveCount(0);
    await expect(menuButton(page)).toBeFocused();
  });
});

for (const [size, viewport] of [
  ['phone', PHONE],
  ['tablet', TABLET],
] as const) {
  test.describe(`by keyboard alone on a ${size}`, () => {
    test.use({ viewport });

    test('the menu panel takes the focus, keeps it, and Escape closes it back onto the menu button', async ({
      page,
      demo,
    }) => {
      await openApp(page, demo);
      await tabTo(page, menuButton(page));
      await page.keyboard.press('Enter');
      await expect(panel(page)).toBeVisible();
      // Polled, as the panel can be visible before the focus has moved into it.
      await expect.poll(async () => (await describeFocus(page)).inPanel).toBe(true);
      await expectFocusHeld(page, 30, (focus) => focus.inPanel);
      await page.keyboard.press('Escape');
      await expect(panel(page)).toBeHidden();
      await expect(menuButton(page)).toBeFocused();
    });

    test('signing in: the login screen and its alert hold the focus, Escape closes each; the card popup likewise', async ({
      page,
      demo,
    }) => {
      await openApp(page, demo);
      await openSignIn(page);
      const screen = page.getByRole('dialog', { name: 'Sign in' });
      await expect(screen).toBeVisible();
      // The focus has to be in the dialog before the walk starts, or the first stops could still
      // lie outside it.
      await expect(screen.getByLabel('Library card number')).toBeFocused();
      await expectFocusHeld(page, 15, (focus) => focus.dialog === 'Sign in');
      await page.keyboard.press('Escape');
      await expect(screen).toBeHidden();
      // The menu row that opened the screen is gone with the panel, so the focus is expected on
      // the menu button instead.
      await expect(menuButton(page)).toBeFocused();

      // Again, and a wrong PIN: its alert holds the focus until Escape hands it back to the screen.
      await openSignIn(page);
      // Typed keys go to whatever has the focus, so this wait is what directs the card number into
      // its field.
      await expect(screen.getByLabel('Library card number')).toBeFocused();
      await page.keyboard.type(ADA.card);
      await tabTo(page, screen.getByLabel('PIN'));
      await page.keyboard.type('9999');
      await page.keyboard.press('Enter');
      const alert = page.getByRole('alertdialog');
      await expect(alert).toBeVisible();
      await expect(alert.getByRole('button', { name: 'OK' })).toBeFocused();
      // OK is the one stop allowed in the alert: three presses each way must leave the focus on
      // it.
      await expectFocusHeld(page, 3, (focus) => focus.name === 'OK');
      await page.keyboard.press('Escape');
      await expect(alert).toBeHidden();
      // The first Escape may close the alert alone. The dialog name shows that the focus is back
      // in the login screen, whichever of its controls has it.
      await expect.poll(async () => (await describeFocus(page)).dialog).toBe('Sign in');

      await tabTo(page, screen.getByLabel('PIN'));
      // Selecting the content first makes the right PIN replace whatever the field still holds,
      // instead of being added to "9999".
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.type(ADA.pin);
      await page.keyboard.press('Enter');
      await expect(screen).toBeHidden();
      // One request for the wrong PIN and one for the right one. The screen closed by Escape must
      // not have sent any.
      expect(demo.control.requests().filter((request) => request.method === 'Login').length).toBe(2);

      const myCard = page.getByRole('button', { name: /My card/ });
      await tabTo(page, myCard);
      await page.keyboard.press('Enter');
      const popup = page.locator('#card-barcode-popup');
      await expect(popup).toBeVisible();
      // Any dialog name will do here; the popup itself has already been found by its ID.
      await expect.poll(async () => !!(await describeFocus(page)).dialog).toBe(true);
      // The popup slides in: its controls are walked once it stands on the screen.
      await expect.poll(async () => (await describeFocus(page)).seen).toBe(true);
      await expectFocusHeld(page, 8, (focus) => focus.dialog !== null);
      await page.keyboard.press('Escape');
      await expect(popup).toBeHidden();
      await expect(myCard).toBeFocused();
    });

    // The same walk with and without the simulated device, whose panel beside the app adds stops
    // of its own.
    for (const [host, query] of [
      ['browser', ''],
      ['simulated iOS device', '?device=ios'],
    ] as const) {
      test(`a page on top takes the focus on its heading, the home page under it is out of reach, and back returns to the opener (${host})`, async ({
        page,
        demo,
      }) => {
        await openApp(page, demo, query);
        const opener = homeButton(page, 'Our libraries');
        await tabTo(page, opener);
        await page.keyboard.press('Enter');
        await expect(title(page)).toHaveText('Our libraries');
        await expect(title(page)).toBeFocused();
        // Inert takes the covered home page out of the tab order as a whole, which the walk below
        // then confirms stop by stop.
        await expect(page.locator('.page-home')).toHaveJSProperty('inert', true);
        for (const key of ['Tab', 'Shift+Tab']) {
          const trail = await focusTrail(page, key, 30);
          // A page is not modal, so the focus may leave it: stops without a name and those in the
          // demo panel are allowed. Other stops must be in the current page and visibly focused,
          // and a stop in the home page fails in every case.
          expect(
            trail.filter(
              (focus) =>
                focus.inHome ||
                (focus.name !== '' && !focus.inDemoPanel && (!focus.inCurrentPage || unseen(focus))),
            ),
          ).toEqual([]);
        }
        // Searched backwards, continuing in the direction of the last walk.
        await tabTo(page, current(page).getByRole('button', { name: 'Back' }), 'Shift+Tab');
        await page.keyboard.press('Enter');
        await expect(page.locator('.page-current')).toHaveClass(/page-home/);
        await expect(opener).toBeFocused();
      });
    }

    test('the search page: the field shows its focus and comes before the filter bar', async ({
      page,
      demo,
    }) => {
      await openApp(page, demo);
      await tabTo(page, homeButton(page, 'Search the catalogue'));
      await page.keyboard.press('Enter');
      await expect(title(page)).toHaveText('Search the catalogue');
      const field = current(page).getByRole('searchbox');
      await tabTo(page, field);
      // Stricter than the ring test in describeFocus: a shadow is not accepted here, only an
      // outline at least 2 pixels wide.
      const ring = await field.evaluate((input) => getComputedStyle(input));
      expect(ring.outlineStyle).not.toBe('none');
      expect(parseFloat(ring.outlineWidth)).toBeGreaterThanOrEqual(2);
      await page.keyboard.type('Emma');
      await page.keyboard.press('Enter');
      // Results and filter bar must both be there before the walk, or the order would be judged on
      // a half-built page.
      await expect(current(page).locator('.kelto-search-results li').first()).toBeVisible();
      const filterBar = current(page).getByRole('button', { name: /Format: All formats/ });
      await expect(filterBar).toBeVisible();

      // From the page's back control the focus meets the field first, then the rows, then the bar.
      await tabTo(page, current(page).getByRole('button', { name: 'Back' }), 'Shift+Tab');
      const trail: Focus[] = [];
      // Stops at the first toolbar control, or after 80 presses if none turns up.
      for (let i = 0; i < 80 && !trail.some((focus) => focus.inToolbar); i += 1) {
        await page.keyboard.press('Tab');
        trail.push(await describeFocus(page));
      }
      // A stop that was never met has index -1. The field is checked first, since a bar at 0 would
      // otherwise count as coming after a field at -1. With the field at 0 and the bar at 6 the
      // order holds.
      const fieldAt = trail.findIndex((focus) => focus.isSearchField);
      const barAt = trail.findIndex((focus) => focus.inToolbar);
      expect(fieldAt).toBeGreaterThanOrEqual(0);
      expect(barAt).toBeGreaterThan(fieldAt);
    });

    test('every home button on every pager page is reached through the named page dots', async ({
      page,
      demo,
    }) => {
      // Set before the app opens, so that the buttons fill several pager pages.
      demo.control.setTemplate(ids.templates.manyTabs);
      await openApp(page, demo);
      // Just the number of entries is used: one for each pager page, and so one for each dot.
      const names = await page
        .locator('#home-buttons .home-page')
        .evaluateAll((pages) => pages.map((slide) => (slide.textContent ?? '').trim()));
      expect(names.length).toBeGreaterThan(1);
      const all = await page
        .locator('#home-buttons .home-page button')
        .evaluateAll((buttons) => buttons.map((button) => (button.textContent ?? '').trim()));
      const dots = page.locator('.home-pager-dots').getByRole('button');
      await expect(dots).toHaveCount(names.length);
      // A set, because the walk may pass the same button more than once.
      const reached = new Set<string>();
      for (let index = 0; index < names.length; index += 1) {
        // Dots are named by position and total, so the second of three is "2 / 3".
        const dot = page
          .locator('.home-pager-dots')
          .getByRole('button', { name: `${index + 1} / ${names.length}` });
        await tabTo(page, dot);
        await page.keyboard.press('Enter');
        await expect(dot).toHaveAttribute('aria-current', 'true');
        // Once the page has turned (it is in place, the transition over), it alone is within reach.
        await expect
          .poll(() =>
            page.locator('#home-buttons .home-pager').evaluate((pager) => {
              // Lists the pages that are not inert and how far each stands from the pager's left
              // edge. For index 1 the settled state is live [1] and inPlace [0]; a page still
              // sliding shows another offset.
              const slides = Array.from(pager.querySelectorAll<HTMLElement>('.home-page'));
              const live = slides.flatMap((slide, at) => (slide.inert ? [] : [at]));
              const inPlace = live.map((at) =>
                Math.round(slides[at].getBoundingClientRect().left - pager.getBoundingClientRect().left),
              );
              return { live, inPlace };
            }),
          )
          .toEqual({ live: [index], inPlace: [0] });
        // Back from the dots into the page now shown, one button after another.
        let focus = await describeFocus(page);
        // The dots follow the buttons in the tab order, so Shift+Tab leads through the remaining
        // dots into the page shown. At most ten presses are spent on it.
        for (let presses = 0; presses < 10 && focus.isDot; presses += 1) {
          await page.keyboard.press('Shift+Tab');
          focus = await describeFocus(page);
        }
        // Collects buttons from last to first until the focus leaves them. The cap of 40 ends the
        // walk if the focus should go round without leaving.
        for (let presses = 0; presses < 40 && focus.homeButton !== null; presses += 1) {
          expect(unseen(focus), `${focus.homeButton} shows the focus on screen`).toBe(false);
          reached.add(focus.homeButton);
          await page.keyboard.press('Shift+Tab');
          focus = await describeFocus(page);
        }
      }
      // Buttons were met backwards within each page, so both lists are sorted. Equality means none
      // was missed.
      expect([...reached].sort()).toEqual([...all].sort());
    });

    test('the cover strip: only covers in view take the focus, and Enter opens the one focused', async ({
      page,
      demo,
    }) => {
      // On a wide screen the last cover is the demo's record with hostile markup: the sanitiser's parse
      // meets its handler before stripping it, and the page's policy says so.
      test.info().annotations.push({ type: EXPECTED_POLICY_REPORT, description: 'script-src-attr' });
      await openApp(page, demo);
      const covers = page.locator('#home-cover-band .kelto-cover');
      await expect.poll(() => covers.count()).toBeGreaterThan(3);
      const focused: Focus[] = [];
      // Tabs from the top of the page to the first home button, noting covers on the way and
      // passing over other stops such as the search field.
      for (let i = 0; i < 60; i += 1) {
        await page.keyboard.press('Tab');
        const focus = await describeFocus(page);
        if (focus.homeButton !== null) break;
        if (focus.isCover) focused.push(focus);
      }
      expect(focused.length).toBeGreaterThan(0);
      // No more covers take the focus than lie in the band's view (all of them on a wide screen).
      const inView = await covers.evaluateAll((all) => {
        const band = document.querySelector('#home-cover-band')?.getBoundingClientRect();
        return all.filter((cover) => {
          const rect = cover.getBoundingClientRect();
          return !!band && rect.width > 0 && rect.right > band.left && rect.left < band.right;
        }).length;
      });
      expect(focused.length).toBeLessThanOrEqual(inView);
      // Each snapshot was taken while its cover had the focus, so this holds for the band's
      // position at that moment.
      expect(focused.filter((focus) => !focus.inBandView || unseen(focus))).toEqual([]);
      // The walk ended on a home button or ran out, so this steps back to the nearest cover. The
      // loop may also end after ten presses, which the next check tells apart.
      for (let i = 0; i < 10 && !(await describeFocus(page)).isCover; i += 1)
        await page.keyboard.press('Shift+Tab');
      expect((await describeFocus(page)).isCover).toBe(true);
      await page.keyboard.press('Enter');
      await expect(title(page)).toHaveText('Title details');
    });

    test('the MARC page’s text scrolls from the keyboard: its region takes the focus', async ({
      page,
      demo,
    }) => {
      await openApp(page, demo);
      await tabTo(page, page.getByRole('searchbox', { name: 'Search' }));
      // Reaching the field is not enough: it must also show its focus on the home screen.
      expect(unseen(await describeFocus(page))).toBe(false);
      await page.keyboard.type('9781800158009');
      await page.keyboard.press('Enter');
      const row = current(page)
        .locator('.kelto-search-results')
        .getByRole('button', { name: /^Emma/ })
        .first();
      await tabTo(page, row);
      await page.keyboard.press('Enter');
      await expect(title(page)).toHaveText('Title details');
      await tabTo(page, current(page).getByRole('button', { name: 'Full catalog record (MARC)' }));
      await page.keyboard.press('Enter');
      await expect(title(page)).toHaveText('MARC record');
      const region = current(page).getByRole('region', { name: 'MARC record' });
      // Text without controls offers nothing to tab to, so the scrolling region itself has to be a
      // stop.
      await tabTo(page, region);
      // PageDown scrolls the focused region. The position is polled against this value because
      // scrolling can be animated.
      const before = await region.evaluate((node) => node.scrollTop);
      await page.keyboard.press('PageDown');
      await expect.poll(() => region.evaluate((node) => node.scrollTop)).toBeGreaterThan(before);
    });

    test('renewing all: the status popup and the confirmations over it hold the focus; Escape closes it', async ({
      page,
      demo,
    }) => {
      await openApp(page, demo);
      // Signing in and opening the menu use the shared helpers; the keyboard part of this journey
      // begins at "Renew all".
      await signIn(page, HARRIET);
      await openMenu(page);
      await menuRow(page, /Checkouts/).click();
      await expect(title(page)).toHaveText('Checkouts');
      const renewAll = current(page).getByRole('button', { name: 'Renew all' });
      await tabTo(page, renewAll);
      await page.keyboard.press('Enter');
      const popup = page.getByRole('dialog', { name: 'Renewing your checkouts' });
      await expect(popup).toBeVisible();
      // One loan asks twice; each question takes the focus on its first answer.
      const ask = page
        .getByRole('alertdialog')
        .filter({ has: page.getByRole('heading', { name: 'Please confirm' }) });
      for (let prompt = 0; prompt < 2; prompt += 1) {
        // Also separates the two rounds: after the first answer this waits until the next question
        // has put the focus on its own Continue.
        await expect(ask.getByRole('button', { name: 'Continue' })).toBeFocused();
        const trail = await focusTrail(page, 'Tab', 3);
        expect(trail.filter((focus) => focus.dialog !== 'Please confirm')).toEqual([]);
        // The three Tabs may have stopped on another answer, so the focus is brought back before
        // Enter is pressed.
        await tabTo(page, ask.getByRole('button', { name: 'Continue' }));
        await page.keyboard.press('Enter');
      }
      await expect(ask).toBeHidden();
      const rows = popup.locator('.kelto-bulk-row');
      // A row carries data-outcome once its renewal is settled. Walking the popup earlier could
      // run into another question or a row still changing.
      await expect
        .poll(() => rows.evaluateAll((all) => all.every((row) => row.hasAttribute('data-outcome'))))
        .toBe(true);
      // With the questions gone, the focus must return to the popup beneath them before its own
      // hold is tested.
      await expect.poll(async () => (await describeFocus(page)).dialog).toBe('Renewing your checkouts');
      await expectFocusHeld(page, 4, (focus) => focus.dialog === 'Renewing your checkouts');
      // Closing reloads the checkouts, so the focus waits on the page's heading, not on a control
      // that is about to be drawn again.
      await page.keyboard.press('Escape');
      await expect(popup).toBeHidden();
      await expect(title(page)).toBeFocused();
      await expect(renewAll).toBeVisible();
      // Confirms that renewals reached the service, and more than one of them, rather than the
      // popup merely showing rows.
      expect(
        demo.control.accountActions().filter((action) => action.method === 'LoanRenew').length,
      ).toBeGreaterThan(1);
    });
  });
}
