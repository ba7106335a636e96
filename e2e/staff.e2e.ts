// The staff desk on the handheld: serving a patron, checking items out and in by barcode and by
// tag, the diagnostics page with its hardware tests and the working location, and who may use it.
import type { Page } from '@playwright/test';
import { current, openApp, PHONE, signIn, title, openHomeTab } from './app';
import { expect, expectAccessible, test } from './fixtures';
import { demoIds, fixtureTag } from './demo-data';
import type { DemoService } from '../demo-service/types';

const ids = demoIds;
const named = fixtureTag;

/**
 * Maren signs in at the desk and Ada is the patron served, so the recorded actions below are
 * expected to carry Ada's card although the app session is Maren's.
 */
const MAREN = { card: '70000000000019', pin: '7019' };
const ADA = { card: '21000000000011', pin: '1111' };
const SERVE_A_PATRON = 'e84e94cd-922d-462f-a6ea-6d1f41d465cf';
/**
 * The barcode of the item that carries the shelf-pride tag; the diagnostics summary below reads
 * the same number from that tag.
 */
const SHELF_PRIDE = '3959470780';

test.use({ viewport: PHONE });

const openStaffTab = openHomeTab;

/**
 * The template is chosen before the app opens, so the app starts with the staff buttons available.
 * The final wait is polled because allTextContents returns what is there at once; after it,
 * callers can open a staff tab straight away.
 */
async function startHandheld(page: Page, demo: DemoService): Promise<void> {
  demo.control.setTemplate(ids.templates.staffHandheld);
  await openApp(page, demo, '?device=android&handheld=1');
  await signIn(page, MAREN);
  await expect
    .poll(() => page.locator('#home-buttons .home-button-title').allTextContents())
    .toContain('Serve a patron');
}

/** The alert on top says `text`; it is closed with OK. */
async function acknowledge(page: Page, text: string | RegExp): Promise<void> {
  // Waiting until the alert is hidden matters when two alerts in a row say the same thing: without
  // it the second call could match the first alert.
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}

/**
 * Reads the service's record afresh on each call, which is what lets the polls below see actions
 * that arrive late.
 */
const actions = (demo: DemoService, method: string) =>
  demo.control.accountActions().filter((action) => action.method === method);

test('the handheld serves a patron: card scan, lists, details, renew, cancel, check-out by barcode and by tag', async ({
  page,
  demo,
}) => {
  await startHandheld(page, demo);
  await openStaffTab(page, 'Serve a patron');
  await expect(page.getByRole('heading', { name: 'Select User' })).toBeVisible();
  await expectAccessible(page);
  // Three empty reads are queued ahead of the card, standing for scans that found nothing. One
  // press of Card must get past them, so the reader is asked 3 + 1 = 4 times and the phone
  // vibrates once, for the read that succeeded.
  for (const code of ['', '', '']) await page.evaluate((c) => window.libraryAppTest!.handheldScan!(c), code);
  await page.evaluate((c) => window.libraryAppTest!.handheldScan!(c), ADA.card);
  await page.getByRole('button', { name: 'Card', exact: true }).click();
  await expect(page.getByRole('heading', { name: ADA.card })).toBeVisible();
  expect(await page.evaluate(() => window.libraryAppTest!.handheldReads!())).toBe(4);
  expect(await page.evaluate(() => window.libraryAppTest!.vibrations!())).toEqual([500]);

  // The patron's lists and details, all read-only.
  const loans = page.locator('.staff-section').filter({ has: page.getByRole('heading', { name: 'LOANS' }) });
  // Locators are looked up again at each use, so the same constants show the lists as they are
  // after a renewal, a cancellation or a check-out.
  const holds = page.locator('.staff-section').filter({ has: page.getByRole('heading', { name: 'HOLDS' }) });
  const charges = page
    .locator('.staff-section')
    .filter({ has: page.getByRole('heading', { name: 'CHARGES' }) });
  const details = page
    .locator('.staff-section')
    .filter({ has: page.getByRole('heading', { name: 'ACCOUNT DETAILS' }) });
  await expect(loans.getByRole('button', { name: /Frankenstein/ })).toBeVisible();
  await expect(holds.locator('.kelto-acct-row')).toHaveCount(2);
  await expect(charges.locator('.kelto-acct-row')).toHaveCount(2);
  const inputs = details.locator('input, textarea');
  expect(await inputs.count()).toBeGreaterThan(0);
  // A field may be closed to editing either by being disabled or by being read-only, and both
  // count. A password field must also be empty, so the patron's PIN is not put on the staff
  // screen.
  for (const input of await inputs.all()) {
    expect((await input.isDisabled()) || !(await input.isEditable())).toBe(true);
    if ((await input.getAttribute('type')) === 'password') await expect(input).toHaveValue('');
  }
  await expectAccessible(page);

  // A renewal and a cancelled hold for the patron, as the patron's own.
  await loans.getByRole('button', { name: /Frankenstein/ }).click();
  await loans.getByRole('button', { name: 'Renew' }).first().click();
  await acknowledge(page, 'Renewed');
  await expect
    .poll(() => actions(demo, 'LoanRenew').map((a) => [a.UserID, a.status]))
    .toEqual([[ADA.card, 'success']]);
  await holds.locator('.kelto-acct-head').first().click();
  await holds.getByRole('button', { name: 'Cancel hold' }).first().click();
  // The dialog's confirming button has the same name as the button in the hold's row, so the click
  // below is scoped to the dialog with this question.
  const confirm = page
    .getByRole('alertdialog')
    .filter({ hasText: 'Do you really want to cancel this hold?' });
  await confirm.getByRole('button', { name: 'Cancel hold' }).click();
  await acknowledge(page, 'Your hold has been canceled.');
  await expect
    .poll(() => actions(demo, 'HoldDelete').map((a) => [a.UserID, a.status]))
    .toEqual([[ADA.card, 'success']]);
  // Two holds were listed at the start; with one cancelled, one row must remain without reopening
  // the page.
  await expect(holds.locator('.kelto-acct-row')).toHaveCount(1);

  // Check-out by barcode: the page then asks for the item's tag, whose release follows.
  await page.evaluate((c) => window.libraryAppTest!.handheldScan!(c), SHELF_PRIDE);
  await page.getByRole('button', { name: 'Scan item to checkout' }).click();
  await acknowledge(page, 'Item checked out successfully');
  await expect(
    page.getByRole('status').filter({ hasText: "Hold the item's tag to the reader to release it." }),
  ).toBeVisible();
  await expect(loans.getByRole('button', { name: /Pride and Prejudice/ })).toHaveCount(2);
  // The loan already exists from the barcode, so this tag read is expected to release the tag and
  // create no second loan; the count of LoanCreate below stays at 1.
  await page.evaluate((tag) => window.libraryAppTest!.presentTag!(tag), named('shelf-pride'));
  await acknowledge(page, 'Item checked out successfully');

  // Under the record page the patron page's action waits: a tag read there lends nothing.
  await loans.getByRole('button', { name: /Frankenstein/ }).click();
  await loans.getByRole('button', { name: 'View title' }).click();
  await expect(title(page)).toHaveText('Title details');
  await page.evaluate((tag) => window.libraryAppTest!.presentTag!(tag), named('shelf-sense'));
  await page.evaluate(() => window.libraryAppTest!.back!());
  await expect(title(page)).toHaveText('Serve a patron');
  // The one loan is the barcode check-out. Had the tag been acted on under the record page, a
  // second would be here.
  expect(actions(demo, 'LoanCreate')).toHaveLength(1);

  // Check-out by tag: the release fails, is said plainly, and the tag held again releases it.
  await page.evaluate(() => window.libraryAppTest!.failNextAFIWrite!());
  // The write failure is armed just before the tag is shown, so it hits this item's release: the
  // loan goes through, but the tag keeps its old AFI.
  await page.evaluate((tag) => window.libraryAppTest!.presentTag!(tag), named('shelf-sense'));
  await acknowledge(
    page,
    'Checked out, but the tag is still secured: hold it to the reader again to release it.',
  );
  // Holding the tag again repeats the write alone. The final list of two successful LoanCreate
  // actions, one for each book, would show a third if the loan were made again.
  await page.evaluate((tag) => window.libraryAppTest!.presentTag!(tag), named('shelf-sense'));
  await acknowledge(page, 'Item checked out successfully');
  await expect(loans.getByRole('button', { name: /Sense and Sensibility/ })).toBeVisible();
  const writes = await page.evaluate(() => window.libraryAppTest!.tagWrites!());
  // In order: the first book released, the second refused by the armed failure, then the second
  // released on the retry. The read made under the record page left no entry.
  expect(writes.map((w) => [w.TagID, w.value, w.ok])).toEqual([
    [named('shelf-pride').TagID, 'C2', true],
    [named('shelf-sense').TagID, 'C2', false],
    [named('shelf-sense').TagID, 'C2', true],
  ]);
  const tagsNow = await page.evaluate(() => window.libraryAppTest!.tags!());
  // Both sides are sorted because the order of tags does not matter. The exact comparison also
  // shows that no other tag was changed to C2.
  expect(
    tagsNow
      .filter((t) => t.AFI === 'C2')
      .map((t) => t.TagID)
      .sort(),
  ).toEqual([named('shelf-pride').TagID, named('shelf-sense').TagID].sort());
  expect(actions(demo, 'LoanCreate').map((a) => [a.UserID, a.status])).toEqual([
    [ADA.card, 'success'],
    [ADA.card, 'success'],
  ]);
});

test('diagnostics: the working location, the printer and scanner tests and the raw tag; then a lent tag is checked in there', async ({
  page,
  demo,
}) => {
  await startHandheld(page, demo);
  await openStaffTab(page, 'Diagnostics');
  const chooser = page.getByLabel('Selected Location');
  // The staff member's home library stands in until one is chosen; nothing is stored for it.
  await expect(chooser).toBeEnabled();
  await expect(chooser).toHaveValue('AVM-CEN');
  await expect(page.getByLabel('AFI Arm')).toHaveValue('07');
  await expect(page.getByLabel('AFI Disarm')).toHaveValue('C2');
  await expect(page.getByLabel('AFI Arm')).not.toBeEditable();
  await expectAccessible(page);
  // A missing value becomes an empty string, so the check holds both when nothing is stored and
  // when what is stored names no library.
  expect(
    (await page.evaluate(() => window.libraryAppTest!.storeGet('keltoSAS.stafflocationselection'))) ?? '',
  ).not.toContain('AVM');
  await chooser.selectOption({ label: 'Eastwood Library' });
  // Polled since the choice may reach the store after the select has changed. The check-in at the
  // end of this test depends on it.
  await expect
    .poll(() => page.evaluate(() => window.libraryAppTest!.storeGet('keltoSAS.stafflocationselection')))
    .toContain('AVM-EWD');

  await page.getByRole('button', { name: 'Printer Test: All devices' }).click();
  await acknowledge(page, 'print success');
  const printed = await page.evaluate(() => window.libraryAppTest!.handheldPrinted!());
  // The drawing is joined without a newline at its end, so the first of the twenty newlines ends
  // the last line and the other nineteen feed blank paper.
  expect(printed).toEqual([
    [
      '  +---------------+',
      '  |  ___    ___   |',
      '  | |   |  |   |  |',
      '  | |___|  |___|  |',
      '  |      /\\       |',
      '  |   \\______/    |',
      '  +---------------+',
    ].join('\n') + '\n'.repeat(20),
  ]);
  // Armed before the press and meant for the next print, with the reason given here expected
  // inside the alert's quotation marks.
  await page.evaluate(() => window.libraryAppTest!.failNextPrint!('Printer out of paper'));
  await page.getByRole('button', { name: 'Printer Test: All devices' }).click();
  await acknowledge(page, 'print failure "Printer out of paper"');

  await page.getByRole('button', { name: 'Scanner Test: All devices' }).click();
  const sheet = page.getByRole('dialog', { name: 'Scanning' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await expectAccessible(page);
  await page.evaluate(() => window.libraryAppTest!.handheldScan!('ABC-123'));
  await acknowledge(page, 'scanned: ABC-123');
  await expect(sheet).toBeHidden();

  const send = page.getByRole('button', { name: 'Send Tag Data' });
  await send.click();
  // The pressed state is awaited before the tag is shown, so that the read arrives while the page
  // is ready to send it.
  await expect(send).toHaveAttribute('aria-pressed', 'true');
  await page.evaluate((tag) => window.libraryAppTest!.presentTag!(tag), named('shelf-pride'));
  const summary = page.getByRole('alertdialog');
  await expect(summary).toContainText('TAG: E004015000000001');
  await expect(summary).toContainText('IL: GB-AVM');
  await expect(summary).toContainText('Item: 3959470780');
  await expect(summary).toContainText('DATA: 01010A33393539343730373830030647422D41564D000000');
  await summary.getByRole('button', { name: 'OK' }).click();
  // One tag shown gives one recorded action, and its target is the tag's own ID, not the item
  // number.
  expect(actions(demo, 'TagSeenRaw').map((a) => [a.target, a.status])).toEqual([
    ['E004015000000001', 'success'],
  ]);

  // The item page: a lent item's tag is looked up and checked in at the chosen library.
  await page.evaluate(() => window.libraryAppTest!.app!.goHome());
  await openStaffTab(page, 'Find an item');
  await expect(page.getByRole('heading', { name: 'Select Item' })).toBeVisible();
  await expectAccessible(page);
  await page.evaluate((tag) => window.libraryAppTest!.presentTag!(tag), named('on-loan'));
  await expect(page.getByRole('heading', { name: '39000001101' })).toBeVisible();
  await expect(page.getByText('This item is currently checked out')).toBeVisible();
  await page.getByRole('button', { name: 'Checkin Item' }).click();
  await acknowledge(page, 'Item checked in successfully');
  await expect(title(page)).not.toHaveText('Find an item');
  // The location is the Eastwood code chosen on the diagnostics page, not the staff member's home
  // code AVM-CEN, so the choice carries over from one staff tab to another.
  expect(actions(demo, 'LoanDelete')).toEqual([
    expect.objectContaining({
      UserID: ADA.card,
      target: '39000001101',
      LocationID: 'AVM-EWD',
      status: 'success',
    }),
  ]);
  expect(demo.control.patronLoans(ADA.card)).not.toContain('39000001101');
  const tagsNow = await page.evaluate(() => window.libraryAppTest!.tags!());
  // Check-in writes back the value shown as AFI Arm above, 07, the reverse of the C2 written at
  // check-out.
  expect(tagsNow.find((t) => t.TagID === named('on-loan').TagID)?.AFI).toBe('07');
});

test('a patron opening a staff tab by its ID is told it is not available, and no staff method is called', async ({
  page,
  demo,
}) => {
  await openApp(page, demo, '?device=android&handheld=1');
  await signIn(page, ADA);
  // Sign-in makes requests of its own. Clearing them here leaves just what opening the tab's
  // address causes, which is what the two request checks below look at.
  demo.control.clearRequests();
  await page.evaluate(
    (id) => window.libraryAppTest!.openAppUrl!('kelto.xxx://?upid=' + id + '&uptype=Tab'),
    SERVE_A_PATRON,
  );
  await acknowledge(page, "This page isn't available right now. Please try again later.");
  expect(demo.control.requests().filter((r) => r.area === 'StaffCat')).toEqual([]);
  expect(demo.control.requests().map((r) => r.method)).not.toContain('UserDetailsGet');
  await expect(title(page)).not.toHaveText('Serve a patron');
});

test('without the handheld, Card scans with the camera, on the patron page and the hold page', async ({
  page,
  demo,
}) => {
  demo.control.setTemplate(ids.templates.staff);
  await openApp(page, demo, '?device=ios');
  await signIn(page, MAREN);
  await expect
    .poll(() => page.locator('#home-buttons .home-button-title').allTextContents())
    .toContain('Serve a patron');
  // The hold page's Card only fills the patron's field.
  await page.evaluate(() => window.libraryAppTest!.openAppUrl!('kelto.xxx://?upid=PD-1342&uptype=Bib'));
  await expect(title(page)).toHaveText('Title details');
  await current(page).getByRole('button', { name: 'Place hold' }).click();
  await expect(title(page)).toHaveText('Place a hold');
  // Names match by substring and without regard to case unless exact is set, so a plain "Card"
  // could also find other buttons with that word in them.
  await current(page).getByRole('button', { name: 'Card', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Scan a barcode' })).toBeVisible();
  await page.evaluate((card) => window.libraryAppTest!.supplyScan!(card), ADA.card);
  await expect(current(page).getByLabel('Enter user barcode')).toHaveValue(ADA.card);
  // Filling the field must not look the patron up. This has to be checked before the patron page
  // is opened below, where the scanned card does bring up the patron.
  expect(demo.control.requests().map((r) => r.method)).not.toContain('UserDetailsGet');

  await page.evaluate(() => window.libraryAppTest!.app!.goHome());
  await openStaffTab(page, 'Serve a patron');
  await page.getByRole('button', { name: 'Card', exact: true }).click();
  const camera = page.getByRole('dialog', { name: 'Scan a barcode' });
  await expect(camera).toBeVisible();
  await page.evaluate((card) => window.libraryAppTest!.supplyScan!(card), ADA.card);
  await expect(page.getByRole('heading', { name: ADA.card })).toBeVisible();
  await expectAccessible(page);
});

test('a check-in whose tag could not be secured says so, and the tag held again is secured with no second check-in', async ({
  page,
  demo,
}) => {
  await startHandheld(page, demo);
  await openStaffTab(page, 'Find an item');
  await page.evaluate((tag) => window.libraryAppTest!.presentTag!(tag), named('on-loan'));
  // Armed after the item is on screen and before the button is pressed, because the tag is written
  // as part of the check-in.
  await page.evaluate(() => window.libraryAppTest!.failNextAFIWrite!());
  await page.getByRole('button', { name: 'Checkin Item' }).click();
  await acknowledge(page, 'Checked in, but the tag is not secured: hold it to the reader again.');
  // The page stays open after the failed write, unlike after a full success, so that the tag can
  // be held to the reader again.
  await expect(title(page)).toHaveText('Find an item');
  await page.evaluate((tag) => window.libraryAppTest!.presentTag!(tag), named('on-loan'));
  await acknowledge(page, 'Item checked in successfully');
  await expect(title(page)).not.toHaveText('Find an item');
  // A single LoanDelete across both tries shows that the second one repeated just the tag write.
  // No location was chosen in this test, so the home library AVM-CEN is used.
  expect(actions(demo, 'LoanDelete').map((a) => [a.LocationID, a.status])).toEqual([['AVM-CEN', 'success']]);
  const writes = await page.evaluate(() => window.libraryAppTest!.tagWrites!());
  expect(writes.map((w) => [w.value, w.ok])).toEqual([
    ['07', false],
    ['07', true],
  ]);
});
