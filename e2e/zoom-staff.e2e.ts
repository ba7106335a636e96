// The self-service and staff pages at 175 % text on a 390 px phone: nothing cut off or off the
// screen, the focus inside each page or sheet as it opens, and Escape closing what Back closes.
import type { Page } from '@playwright/test';
import { current, openApp, PHONE, title, openHomeTab } from './app';
import { animationsDone, cutOff } from './cut-off';
import { expect, test } from './fixtures';
import { demoIds, fixtureTag } from './demo-data';
import type { DemoService } from '../demo-service/types';

const ids = demoIds;
/**
 * Signs in for the handheld tests. ADA signs in for self-service, and in the patron test hers is
 * the card being scanned.
 */
const MAREN = { card: '70000000000019', pin: '7019' };
const ADA = { card: '21000000000011', pin: '1111' };

test.use({ viewport: PHONE });

/** Nothing is moving in or out, so what is measured is what stays on screen. */
async function settled(page: Page): Promise<void> {
  // The three waits go from coarse to fine: no page transition is left, the current page is no
  // longer marked as the next one, and the remaining animations have ended.
  await expect(page.locator('[class*="router-transition"]')).toHaveCount(0);
  await expect(current(page)).not.toHaveClass(/page-next/);
  await animationsDone(page);
}

/**
 * `cutOff` must come back empty. `where` labels the failure, so that one of several checks in a
 * test can be told from the others.
 */
async function whole(page: Page, where: string): Promise<void> {
  await settled(page);
  expect(await cutOff(page), where).toEqual([]);
}

/** The focus is inside the page on top, or inside the sheet or dialog over it. */
async function focusInside(page: Page, where: string, layer = '.page-current'): Promise<void> {
  // Polled because focus may arrive a moment after the page or sheet is shown. `closest` looks
  // upwards from the focused element, so focus left on the body gives false. For a sheet, pass its
  // own selector as `layer`, since the default only accepts the current page.
  await expect
    .poll(() => page.evaluate((selector) => !!document.activeElement?.closest(selector), layer), where)
    .toBe(true);
}

/** Escape leaves the page on top for the one below (titled `to`, or the home), as its Back does. */
async function escapeBack(page: Page, to?: string): Promise<void> {
  // The page must have come to rest before the key is pressed, so that Escape goes to the page
  // being left and not into a running transition.
  await settled(page);
  await page.keyboard.press('Escape');
  // With a title, one level is left, as from "To Northgate" to "Transfers". Without one, no page
  // but the home may remain, so a page left underneath fails the check.
  if (to) await expect(title(page)).toHaveText(to);
  else await expect(page.locator('.page:not(.page-home)')).toHaveCount(0);
}

const openTab = openHomeTab;

/** The app opened at 175 % text: the toolkit's body text of 14 px is 24.5 px. */
async function openLarge(page: Page, demo: DemoService, query: string): Promise<void> {
  // The query must already start with a question mark, because the zoom is added with an
  // ampersand: '?device=android' becomes '?device=android&zoom=175'.
  await openApp(page, demo, query + '&zoom=175');
  // Stops the test here if the zoom did not take effect; otherwise the layout checks could pass at
  // normal text size.
  expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('24.5px');
}

/** At large text the home is a list, and signing in starts from its own Sign in row. */
async function signInAtLargeText(page: Page, who: { card: string; pin: string }): Promise<void> {
  // The pattern is anchored so that a button with more text around "Sign in" does not match.
  await page.locator('#home-buttons button', { hasText: /^Sign in$/ }).click();
  const screen = page.getByRole('dialog', { name: 'Sign in' });
  await screen.getByLabel('Library card number').fill(who.card);
  await screen.getByLabel('PIN').fill(who.pin);
  await screen.getByRole('button', { name: 'Sign in' }).click();
  await expect(screen).toBeHidden();
}

async function startHandheld(page: Page, demo: DemoService, template: string, tab: string): Promise<void> {
  // The template is chosen before the app is opened, so the app starts with it.
  demo.control.setTemplate(template);
  await openLarge(page, demo, '?device=android&handheld=1');
  await signInAtLargeText(page, MAREN);
  // `tab` names a home button the test needs later. Its appearance shows that the home has caught
  // up with the staff sign-in.
  await expect.poll(() => page.locator('#home-buttons .home-button-title').allTextContents()).toContain(tab);
}

test.describe('at 175 % text on a 390 px phone', () => {
  test('the self-service action page, the session page and the reader sheet', async ({ page, demo }) => {
    demo.control.setTemplate(ids.templates.circRfid);
    demo.control.setCatInfo({ ItemApplyEAS: true });
    await openLarge(page, demo, '?device=android');
    await signInAtLargeText(page, ADA);
    await page.locator('#home-buttons button', { hasText: 'Self-service' }).click();
    await expect(title(page)).toHaveText('Self-service');
    const enable = current(page).getByRole('button', { name: 'Use my location' });
    const choice = current(page).getByRole('button', { name: 'Check out' });
    // Either the location button or the action choice may come first. `first()` is needed because
    // Playwright rejects a locator that matches two elements when both are there.
    await expect(enable.or(choice).first()).toBeVisible();
    // `isVisible` answers at once without waiting, so it is only meaningful after the wait above.
    if (await enable.isVisible()) await enable.click();
    await expect(choice).toBeVisible();
    await focusInside(page, 'the action page');
    await whole(page, 'the action page');

    await choice.click();
    await expect(current(page).getByRole('heading', { name: 'Check out' })).toBeVisible();
    const reader = page.getByRole('dialog', { name: /^Ready to scan$/i });
    await expect(reader).toBeVisible();
    // The sheet lies over the session page, so the dialog selector replaces the default layer.
    await focusInside(page, 'the reader sheet', '[role="dialog"]');
    await whole(page, 'the reader sheet');
    await page.keyboard.press('Escape');
    await expect(reader).toBeHidden();
    // Escape closes the sheet alone: the session page stays and must get the focus back.
    await focusInside(page, 'the session page');
    await whole(page, 'the session page');

    // The dialog of an item in several parts, over the session page.
    await page.getByRole('button', { name: 'Read label' }).click();
    // The reader has to be open again before the tag is presented, as the Escape above closed it.
    await expect(reader).toBeVisible();
    await page.evaluate((tag) => window.libraryAppTest!.presentTag!(tag), fixtureTag('set-part-2'));
    const set = page.getByRole('dialog', { name: 'Item with several parts' });
    // One tag has been presented, so the counter stands at the first of three.
    await expect(set.locator('.circ-set-counter')).toHaveText('1 / 3');
    await focusInside(page, 'the set dialog', '[role="dialog"]');
    await whole(page, 'the set dialog');
    await page.keyboard.press('Escape');
    await expect(set).toBeHidden();
  });

  test('the patron, item and diagnostics pages, the laser scan and the pick list', async ({ page, demo }) => {
    await startHandheld(page, demo, ids.templates.staffHandheld, 'Pick list');
    await openTab(page, 'Serve a patron');
    await focusInside(page, 'the patron page');
    await page.evaluate((c) => window.libraryAppTest!.handheldScan!(c), ADA.card);
    // Without `exact`, the name would match any button whose label contains "card".
    await page.getByRole('button', { name: 'Card', exact: true }).click();
    await expect(page.getByRole('heading', { name: ADA.card })).toBeVisible();
    const loans = page
      .locator('.staff-section')
      .filter({ has: page.getByRole('heading', { name: 'LOANS' }) });
    // Opens the loan so that its "Renew" button is part of what gets measured.
    await loans.getByRole('button', { name: /Frankenstein/ }).click();
    await expect(loans.getByRole('button', { name: 'Renew' }).first()).toBeVisible();
    await whole(page, 'the patron page');
    await escapeBack(page);

    await openTab(page, 'Find an item');
    await focusInside(page, 'the item page');
    // Escape in a field being filled in keeps the page and what was typed.
    const barcode = page.getByLabel('Enter item barcode');
    await barcode.fill('3900');
    await barcode.press('Escape');
    await expect(title(page)).toHaveText('Find an item');
    await expect(barcode).toHaveValue('3900');
    // Emptied again because Escape in a field with text keeps the page, and `escapeBack` below has
    // to leave it.
    await barcode.fill('');
    await page.evaluate((tag) => window.libraryAppTest!.presentTag!(tag), fixtureTag('on-loan'));
    // The item's heading shows that the tag was read, so the page is measured with an item on it
    // and not just the empty form.
    await expect(page.getByRole('heading', { name: '39000001101' })).toBeVisible();
    await whole(page, 'the item page');
    await escapeBack(page);

    await openTab(page, 'Diagnostics');
    // The page is measured only once its location field can be used.
    await expect(page.getByLabel('Selected Location')).toBeEnabled();
    await focusInside(page, 'the diagnostics page');
    await whole(page, 'the diagnostics page');
    await page.getByRole('button', { name: 'Scanner Test: All devices' }).click();
    const sheet = page.getByRole('dialog', { name: 'Scanning' });
    await expect(sheet).toBeVisible();
    // Names the scan sheet's own class, so focus in some other dialog would not pass.
    await focusInside(page, 'the laser scan', '.staff-scan-sheet');
    await whole(page, 'the laser scan');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    // After the scan is closed the focus must return to the page beneath, not be lost to the body.
    await focusInside(page, 'the diagnostics page after the scan');
    await escapeBack(page);

    await openTab(page, 'Pick list');
    // Waits for a first row, since an empty list would have nothing to be cut off.
    await expect(current(page).locator('li').first()).toBeVisible();
    await focusInside(page, 'the pick list');
    await whole(page, 'the pick list');
    await escapeBack(page);
  });

  test('an action list, an action page and the tag security page', async ({ page, demo }) => {
    await startHandheld(page, demo, ids.templates.stockDesk, 'Tag security');
    await openTab(page, 'Transfers');
    await current(page)
      .getByRole('button', { name: /^To Northgate/ })
      .click();
    await expect(title(page)).toHaveText('To Northgate');
    const row = current(page).locator('li.kelto-action-row').filter({ hasText: 'Bleak House' });
    // Opens the row, so its "Scan found item" button is measured along with the list.
    await row.getByRole('button', { name: /Bleak House/ }).click();
    await expect(row.getByRole('button', { name: 'Scan found item' })).toBeVisible();
    await focusInside(page, 'the action list');
    await whole(page, 'the action list');
    // Two levels were entered, so two steps lead out: first to "Transfers", then to the home.
    await escapeBack(page, 'Transfers');
    await escapeBack(page);

    // Presented while the home is showing: the tag itself brings up "Take Action", with no home
    // button tapped.
    await page.evaluate((tag) => window.libraryAppTest!.presentTag!(tag), fixtureTag('stock-transfer'));
    await expect(title(page)).toHaveText('Take Action');
    // Waits for the item's own heading, so the checks do not run on a page that has only its
    // title.
    await expect(current(page).getByRole('heading', { name: 'Emma' })).toBeVisible();
    await focusInside(page, 'the action page');
    await whole(page, 'the action page');
    await escapeBack(page);

    await openTab(page, 'Tag security');
    await expect(current(page).getByRole('heading', { name: 'Choose Action' })).toBeVisible();
    await focusInside(page, 'the tag security page');
    await whole(page, 'the tag security page');
    await escapeBack(page);
  });
});
