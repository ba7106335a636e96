// Stock work on the staff handheld: the action lists with their filters, search and resale screening,
// marking items missing and found, transfers with their slip, tag security and the tag look-up.
import type { Page } from '@playwright/test';
import { current, openApp, PHONE, signIn, title, openHomeTab } from './app';
import { expect, expectAccessible, test } from './fixtures';
import { demoIds, fixtureTag } from './demo-data';
import type { DemoService } from '../demo-service/types';

const ids = demoIds;
const named = fixtureTag;

/**
 * The first card signs in as staff in startHandheld; the second belongs to the patron in the last
 * test, who must not reach the stock lists.
 */
const MAREN = { card: '70000000000019', pin: '7019' };
const ADA = { card: '21000000000011', pin: '1111' };
/**
 * The page id of the stock checks tab, used to open it by address without going through a home
 * button.
 */
const STOCK_CHECKS = '7fb65328-25b1-4229-8a54-a202274a4bbd';
const SHELF_ITEMS = 248;

test.use({ viewport: PHONE });

const openTab = openHomeTab;

/**
 * Restarts the app, so pages that were open and what they held are gone. backHome instead walks
 * back within the running app.
 */
async function goHome(page: Page): Promise<void> {
  await page.evaluate(() => window.libraryAppTest!.app!.goHome());
  await expect(page.locator('#home-buttons')).toBeVisible();
}

/** Back to the home with the bar's back control, as a person goes (the home action restarts the app). */
async function backHome(page: Page): Promise<void> {
  // The back control may be a button or a link, so both roles are tried within the bar of the page
  // on top.
  const bar = current(page).locator('.navbar');
  await bar
    .getByRole('button', { name: 'Back' })
    .or(bar.getByRole('link', { name: 'Back' }))
    .click();
  await expect(page.locator('#home-buttons')).toBeVisible();
  // Visible home buttons are not enough, because the page being left can still be sliding out.
  // Waiting until it has gone keeps the next step from finding controls on it.
  await expect(page.locator('.page:not(.page-home)')).toHaveCount(0);
}

/** The pages have stopped moving: the one opened is in place. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('[class*="router-transition"]')).toHaveCount(0);
  await expect(current(page)).not.toHaveClass(/page-next/);
}

/**
 * The pages must stand still before the check; in mid-transition two pages can be in the document
 * and their colours and positions are not final.
 */
async function accessible(page: Page): Promise<void> {
  await settled(page);
  await expectAccessible(page);
}

/**
 * The template is chosen before the app opens, so the start already gets it. The function returns
 * once the Diagnostics tab is listed, which shows that the home has been redrawn for the staff
 * member.
 */
async function startHandheld(page: Page, demo: DemoService, template = ids.templates.main): Promise<void> {
  demo.control.setTemplate(template);
  await openApp(page, demo, '?device=android&handheld=1');
  await signIn(page, MAREN);
  await expect
    .poll(() => page.locator('#home-buttons .home-button-title').allTextContents())
    .toContain('Diagnostics');
}

async function acknowledge(page: Page, text: string | RegExp): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  // Waiting for the alert to go keeps it from covering the next control or being mistaken for the
  // next alert.
  await expect(alert).toBeHidden();
}

/** Sets the resale screening service on the diagnostics page to the demo's stand-in. */
async function setScreening(page: Page, demo: DemoService): Promise<void> {
  await openTab(page, 'Diagnostics');
  const form = page.getByRole('form', { name: 'Resale screening' });
  // The address points at the demo itself, so the screening calls are counted there and can be
  // read through resaleRequests.
  await form.getByLabel('Screening service address').fill(demo.url + '/resale/');
  await form.getByLabel('Account name').fill('avm-demo');
  await form.getByLabel('User name').fill('stockdesk');
  await form.getByLabel('Password').fill('demo-resale-2026');
  await form.getByRole('button', { name: 'Save screening settings' }).click();
  await expect(form.getByRole('status')).toHaveText('Screening settings saved.');
  await expect(page.locator('#staff-location')).toBeEnabled();
  await backHome(page);
}

/**
 * The button's name must begin with the list name but may go on after it. The name is used as a
 * pattern, so it should hold no characters with a special meaning there, such as brackets. The
 * title must then match in full.
 */
async function openList(page: Page, tab: string, list: string): Promise<void> {
  await openTab(page, tab);
  await current(page)
    .getByRole('button', { name: new RegExp('^' + list) })
    .click();
  await expect(title(page)).toHaveText(list);
}

/**
 * These helpers return locators, which look the elements up again at each use, so they stay valid
 * while rows are redrawn. They cover the page on top and the rows that are drawn at that moment.
 */
const rows = (page: Page) => current(page).locator('li.kelto-action-row');
/**
 * The text may match anywhere in a row. If two rows match, an action on the result fails, so
 * callers pass a text that singles out one row or search first.
 */
const row = (page: Page, titleText: string) => rows(page).filter({ hasText: titleText });
const count = (page: Page) => current(page).locator('.kelto-action-count');

const calls = (demo: DemoService, method: string) =>
  demo.control.requests().filter((request) => request.method === method);

/**
 * Filling replaces the whole text of the box, so an earlier search need not be cleared.
 */
async function search(page: Page, text: string): Promise<void> {
  const box = current(page).getByRole('searchbox');
  await box.fill(text);
}

test('the stock checks load without NFC, scroll with a bounded window, filter, search and screen once per ISBN', async ({
  page,
  demo,
}) => {
  // A long walk: the whole list scrolled, 124 screening answers, filters and a search.
  test.setTimeout(180_000);
  await startHandheld(page, demo);
  // Screening is set up before a list is opened, so that the answers are there to be shown on the
  // rows.
  await setScreening(page, demo);
  // Loaded at the sign-in, though this template has no tag listener.
  expect(calls(demo, 'GetActionLists')).toHaveLength(1);
  await openList(page, 'Stock checks', 'Central fiction shelf check');
  // The count covers the whole list, although far fewer rows may be drawn at this point.
  await expect(count(page)).toHaveText(SHELF_ITEMS + ' items in list');
  await expect(row(page, 'Middlemarch')).toBeVisible();
  await accessible(page);

  // However far the list scrolls, the page holds a bounded number of rows.
  const scroller = current(page).locator('.page-content');
  // Each step moves two screen heights and counts the drawn rows where it stops. The limit of 180
  // is below the 248 items of the list, so drawing them all would fail.
  for (let step = 0; step < 12; step += 1) {
    await scroller.evaluate((node) => node.scrollBy(0, node.clientHeight * 2));
    expect(await rows(page).count()).toBeLessThanOrEqual(180);
  }
  // Jumping to the end and back shows that rows are drawn wherever the list stands. The return to
  // the top is needed, since the rows checked next are near it and would otherwise not be drawn.
  await scroller.evaluate((node) => node.scrollTo(0, node.scrollHeight));
  await expect(row(page, '(copy 240)')).toBeVisible();
  await scroller.evaluate((node) => node.scrollTo(0, 0));
  await expect(row(page, 'Middlemarch')).toBeVisible();

  // Screening: accepted and declined rows are told apart, and no ISBN is asked twice.
  await expect(row(page, 'North and South').locator('.kelto-bwb-accepted')).toHaveText('BWB: Accepted');
  await expect(row(page, 'The Moonstone').locator('.kelto-bwb-declined')).toHaveText('BWB: Declined');
  await expect(row(page, 'Middlemarch').locator('.kelto-bwb')).toHaveText('BWB: Declined');
  // A row without an ISBN has a text of its own and is not shown as declined.
  await expect(row(page, 'Cranford').locator('.kelto-bwb')).toHaveText('BWB: No ISBN Available');
  // Every unscreened 13-digit ISBN of the list (120 shared by two copies each, four more), once each;
  // the two screened already are not asked.
  await expect.poll(() => Object.keys(demo.control.resaleRequests()).length).toBe(124);
  // The 120 shared ISBNs cover 240 rows, and with the four single ones they make 124 keys. A count
  // of 1 for each key means that two copies shared one answer. The number of keys is checked
  // first, because every() is also true for an empty list.
  expect(Object.values(demo.control.resaleRequests()).every((times) => times === 1)).toBe(true);

  // A filter, then a search within it; the filter page keeps both choices when it opens again.
  await current(page).getByRole('button', { name: 'Filters' }).click();
  // Labels otherwise match on part of their text; exact keeps another label containing this word
  // from being picked.
  await current(page).getByLabel('Collection', { exact: true }).selectOption('Children');
  await current(page).getByLabel('Status', { exact: true }).selectOption('On shelf');
  await accessible(page);
  await current(page).getByRole('button', { name: 'Apply' }).click();
  await expect(title(page)).toHaveText('Central fiction shelf check');
  await expect(count(page)).toHaveText('25 items in list');
  // The search works on the filtered rows, not on the full list: the filters leave 25 of 248, and
  // the search leaves 4 of those 25.
  await search(page, 'Lorna');
  await expect(count(page)).toHaveText('4 items in list');
  await expect(rows(page).filter({ hasNotText: 'Lorna Doone' })).toHaveCount(0);
  await current(page).getByRole('button', { name: 'Filters' }).click();
  await expect(current(page).getByLabel('Collection', { exact: true })).toHaveValue('Children');
  await expect(current(page).getByLabel('Status', { exact: true })).toHaveValue('On shelf');
  // Still the one call made at sign-in, so opening, filtering and searching all worked on lists
  // already loaded.
  expect(calls(demo, 'GetActionLists')).toHaveLength(1);
});

test('an item marked missing is found by scanning its own barcode; another barcode does nothing', async ({
  page,
  demo,
}) => {
  await startHandheld(page, demo);
  await openList(page, 'Stock checks', 'Central fiction shelf check');
  // Narrowed to one item, so that the row helper below finds exactly one row for this title.
  await search(page, 'Cranford');
  await expect(count(page)).toHaveText('1 items in list');
  // The row's own button opens it, which brings out the action buttons pressed next.
  await row(page, 'Cranford')
    .getByRole('button', { name: /Cranford/ })
    .click();
  await row(page, 'Cranford').getByRole('button', { name: 'Mark as Missing' }).click();
  await acknowledge(page, 'Item marked as missing');
  await expect(row(page, 'Cranford')).toContainText('Item marked as missing. To confirm found');
  // An item already marked cannot be marked again; the button comes back once the item is found.
  await expect(row(page, 'Cranford').getByRole('button', { name: 'Mark as Missing' })).toHaveCount(0);
  await accessible(page);

  const scan = row(page, 'Cranford').getByRole('button', { name: 'Scan found item' });
  // The number of reads so far is taken before the scan, so that the check below can wait for
  // exactly one more. Nothing visible changes for a wrong barcode, so there is no other sign to
  // wait for.
  const reads = await page.evaluate(() => window.libraryAppTest!.handheldReads!());
  // The barcode is handed to the simulated scanner before the tap that starts the read. This one
  // ends in 3, while the marked item's ends in 2.
  await page.evaluate(() => window.libraryAppTest!.handheldScan!('3971000003'));
  await scan.click();
  // The read has taken the other barcode and its sheet is gone before the next scan.
  await expect.poll(() => page.evaluate(() => window.libraryAppTest!.handheldReads!())).toBe(reads + 1);
  await expect(page.getByRole('dialog', { name: 'Scanning' })).toHaveCount(0);
  await expect(title(page)).toHaveText('Central fiction shelf check');

  // Now the item's own barcode, with the same button and the same steps, so the barcode is the one
  // difference that leads to the action page.
  await page.evaluate(() => window.libraryAppTest!.handheldScan!('3971000002'));
  await scan.click();
  await expect(title(page)).toHaveText('Take Action');
  const chooser = current(page).getByLabel('Action', { exact: true });
  // Given a list, the check wants the same number of options in the same order, so an extra action
  // would fail as well.
  await expect(chooser.locator('option')).toHaveText(['-- Do Nothing', 'FOUND', 'Discard']);
  await accessible(page);
  await chooser.selectOption({ label: 'FOUND' });
  await current(page).getByRole('button', { name: 'Take Action' }).click();
  await acknowledge(page, 'Item marked as checked in');
  await expect(title(page)).toHaveText('Central fiction shelf check');
  await expect(row(page, 'Cranford').getByRole('button', { name: 'Mark as Missing' })).toBeVisible();
  // Four fields are picked out, so other recorded details cannot break the comparison. Two
  // entries, missing and then found, also show that the wrong barcode sent nothing. Seen is true
  // for the entry made after a scan and false for the one made from the list.
  expect(
    demo.control.stockActions().map(({ method, ItemBarcode, NewStatus, Seen }) => ({
      method,
      ItemBarcode,
      NewStatus,
      Seen,
    })),
  ).toEqual([
    { method: 'ItemUpdate', ItemBarcode: '3971000002', NewStatus: 'MISSING', Seen: false },
    { method: 'ItemUpdate', ItemBarcode: '3971000002', NewStatus: 'FOUND', Seen: true },
  ]);
});

test('a transfer prints its slip; the same item from its grubby list is not offered the transfer', async ({
  page,
  demo,
}) => {
  // This template brings the transfer and grubby lists used here, which the other test's default
  // template is not relied on for.
  await startHandheld(page, demo, ids.templates.stockDesk);
  await openList(page, 'Transfers', 'To Northgate');
  await row(page, 'Bleak House')
    .getByRole('button', { name: /Bleak House/ })
    .click();
  await page.evaluate(() => window.libraryAppTest!.handheldScan!('3972000001'));
  await row(page, 'Bleak House').getByRole('button', { name: 'Scan found item' }).click();
  await expect(title(page)).toHaveText('Take Action');
  await current(page)
    .getByLabel('Action', { exact: true })
    .selectOption({ label: 'Transfer to Northgate Library' });
  await current(page).getByRole('button', { name: 'Take Action' }).click();
  await acknowledge(page, 'Item now in Transit');
  // The slip is compared character by character, including the blank lines between its parts and
  // the twenty line breaks at its end. Polling allows for printing that finishes after the alert
  // is closed.
  await expect
    .poll(() => page.evaluate(() => window.libraryAppTest!.handheldPrinted!()))
    .toEqual([
      'TRANSIT TO\n\nNorthgate Library\n\n3972000001\n\nBleak House\nCharles Dickens\n' + '\n'.repeat(20),
    ]);
  // The list must hold exactly one action, while objectContaining leaves room for further fields
  // in it.
  expect(demo.control.stockActions()).toEqual([
    expect.objectContaining({
      method: 'ItemTransfer',
      ItemBarcode: '3972000001',
      ToLibraryID: 'AVM-NGT',
      Seen: false,
    }),
  ]);

  await goHome(page);
  // The same barcode is scanned again, this time starting from another list, and the transfer must
  // be missing from the options.
  await openList(page, 'Grubby stock', 'Grubby stock at Central');
  await row(page, 'Bleak House')
    .getByRole('button', { name: /Bleak House/ })
    .click();
  await page.evaluate(() => window.libraryAppTest!.handheldScan!('3972000001'));
  await row(page, 'Bleak House').getByRole('button', { name: 'Scan found item' }).click();
  await expect(title(page)).toHaveText('Take Action');
  await expect(current(page).getByLabel('Action', { exact: true }).locator('option')).toHaveText([
    '-- Do Nothing',
    'Discard',
  ]);
});

test('the security page disarms and arms tags only while it is on top, and says when a write fails', async ({
  page,
  demo,
}) => {
  await startHandheld(page, demo, ids.templates.stockDesk);
  await openTab(page, 'Tag security');
  await expect(current(page).getByRole('heading', { name: 'Choose Action' })).toBeVisible();
  await accessible(page);
  const shelf = named('shelf-pride');
  const present = () => page.evaluate((tag) => window.libraryAppTest!.presentTag!(tag), shelf);
  // Reads the value back from the simulated tag itself, so a message on the screen is not taken as
  // proof of a write. It gives undefined if the tag is not known.
  const afi = async () =>
    (await page.evaluate(() => window.libraryAppTest!.tags!())).find((tag) => tag.TagID === shelf.TagID)?.AFI;

  await current(page).getByRole('button', { name: 'Disarm items' }).click();
  // The button must show as pressed before the tag is presented; a tag that comes earlier would
  // meet a page with no action chosen.
  await expect(current(page).getByRole('button', { name: 'Disarm items' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await present();
  await acknowledge(page, 'Item Disarmed');
  expect(await afi()).toBe('C2');

  // Exact matters here: names otherwise match on part of their text without regard to case, and
  // "Disarm items" contains "arm items", so both buttons would be found.
  await current(page).getByRole('button', { name: 'Arm items', exact: true }).click();
  // The tag is taken away first, so that presenting it again counts as a new arrival at the
  // reader.
  await page.evaluate((id) => window.libraryAppTest!.removeTag!(id), shelf.TagID);
  await present();
  await acknowledge(page, 'Item Armed');
  expect(await afi()).toBe('07');

  await current(page).getByRole('button', { name: 'Disarm items' }).click();
  // The failure is prepared before the tag is presented, because the write follows the read
  // directly.
  await page.evaluate(() => window.libraryAppTest!.failNextAFIWrite!());
  await page.evaluate((id) => window.libraryAppTest!.removeTag!(id), shelf.TagID);
  await present();
  await acknowledge(page, 'Could not disarm the tag: hold it to the reader again.');
  // The tag still holds the armed value from the step before, so the failed attempt changed
  // nothing and the user was told so.
  expect(await afi()).toBe('07');

  // Once the page is left, a tag is not written: it is looked up instead.
  await backHome(page);
  // The number of writes is noted and compared with itself later, so it does not matter how the
  // failed attempt above was counted.
  const writes = (await page.evaluate(() => window.libraryAppTest!.tagWrites!())).length;
  await page.evaluate((id) => window.libraryAppTest!.removeTag!(id), shelf.TagID);
  await present();
  // The barcode appears twice in the message, the second time in square brackets, which are
  // escaped because they have a meaning in a pattern.
  await expect(page.getByRole('status').filter({ hasText: 'is not on any action list' })).toHaveText(
    /3959470780 \[3959470780\] is not on any action list\./,
  );
  expect(await page.evaluate(() => window.libraryAppTest!.tagWrites!())).toHaveLength(writes);
  expect(await afi()).toBe('07');
});

test('a tag read with no staff page waiting opens its action page, or says it is on no list', async ({
  page,
  demo,
}) => {
  await startHandheld(page, demo, ids.templates.stockDesk);
  // No list has been opened, so the tag alone has to lead to the action page of its item.
  await page.evaluate((tag) => window.libraryAppTest!.presentTag!(tag), named('stock-transfer'));
  await expect(title(page)).toHaveText('Take Action');
  await expect(current(page).getByRole('heading', { name: 'Emma' })).toBeVisible();
  await expect(current(page).getByLabel('Action', { exact: true }).locator('option')).toHaveText([
    '-- Do Nothing',
    'Discard',
    'Transfer to Northgate Library',
  ]);
  await accessible(page);

  await backHome(page);
  await page.evaluate((tag) => window.libraryAppTest!.presentTag!(tag), named('stock-unlisted'));
  const banner = page.getByRole('status').filter({ hasText: 'is not on any action list' });
  await expect(banner).toHaveText(/3976000001 \[3976000001\] is not on any action list\./);
  await accessible(page);
  // Looking up a tag must not change an item: neither the listed nor the unlisted one led to an
  // update.
  expect(calls(demo, 'ItemUpdate')).toEqual([]);
});

test('the tag station and the inventory page say what they do not do', async ({ page, demo }) => {
  await startHandheld(page, demo, ids.templates.stockDesk);
  await openTab(page, 'Tag station');
  await expect(current(page).getByRole('heading', { name: 'Scan barcode' })).toBeVisible();
  // As in the other tests, the barcode is waiting in the scanner before the button starts the
  // read.
  await page.evaluate(() => window.libraryAppTest!.handheldScan!('3959470780'));
  await current(page).getByRole('button', { name: 'Scan Item Barcode' }).click();
  await expect(current(page).getByRole('status')).toHaveText(
    'Item 3959470780: Tag programming is not available in this app.',
  );
  await page.evaluate((tag) => window.libraryAppTest!.presentTag!(tag), named('shelf-pride'));
  await acknowledge(page, 'Tag programming is not available in this app.');
  // The tag was presented and answered with an alert, yet no write was even attempted.
  expect(await page.evaluate(() => window.libraryAppTest!.tagWrites!())).toEqual([]);
  await accessible(page);

  await goHome(page);
  await openTab(page, 'Inventory');
  await expect(current(page).getByText('Inventory List', { exact: true })).toBeVisible();
  await accessible(page);
  // The button is there and can be pressed, but it ends in the alert for pages that are not
  // available.
  await current(page).getByRole('button', { name: 'Print' }).click();
  await acknowledge(page, "This page isn't available right now.");
});

test('a patron opening the stock checks tab is told it is not available, and no lists are asked for', async ({
  page,
  demo,
}) => {
  // startHandheld is not used, as it signs in a staff member and waits for a staff tab. The device
  // is the same handheld, so the signed-in reader is what makes the difference.
  await openApp(page, demo, '?device=android&handheld=1');
  await signIn(page, ADA);
  // Opening by address goes around the home buttons, so the refusal has to come from opening the
  // page and not from a button being absent.
  await page.evaluate(
    (url) => window.libraryAppTest!.openAppUrl!(url),
    `kelto.xxx://?upid=${STOCK_CHECKS}&uptype=Tab`,
  );
  await acknowledge(page, "This page isn't available right now.");
  // Checked after the alert, when the page has been refused; the sign-in of a patron must not have
  // loaded the lists either.
  expect(calls(demo, 'GetActionLists')).toEqual([]);
});
