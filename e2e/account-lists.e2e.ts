/*
 * Drives the account pages on a phone-sized screen as Harriet, from the menu row through the list,
 * its rows and their dialogs, to the result. The helpers form a chain: the menu leads to a page,
 * openRow hands back one opened row, and acknowledge clears the notice that follows an action.
 * What the screen shows is compared with what the demo service recorded under demo.control, so
 * that a wrong display and a wrong call can both be caught. Service settings are made before the
 * app is opened.
 */
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible } from './fixtures';
import { PHONE, current, menuRow, openApp, openMenu, panel, signIn } from './app';
import { readFileSync } from 'node:fs';

/**
 * Resolved against this module's own address, so the working directory does not matter. The cast
 * checks nothing at run time.
 */
const ids = JSON.parse(readFileSync(new URL('../demo-service/data/ids.json', import.meta.url), 'utf8')) as {
  templates: Record<string, string>;
};

/** Harriet holds every loan, hold and charge case; her card is linked to Milo's. */
const HARRIET = { card: '21000000000060', pin: '6060' };
const MILO_ID = '21000000000078';

test.use({ viewport: PHONE });

/**
 * Ends only when the title has changed and the panel has gone, so that later lookups through
 * current() meet the new page and no tap lands on the closing panel. A string title must match in
 * full.
 */
async function openAccountPage(page: Page, row: RegExp, title: string): Promise<void> {
  await openMenu(page);
  await menuRow(page, row).click();
  await expect(current(page).locator('.navbar .title')).toHaveText(title);
  await expect(panel(page)).toBeHidden();
}

async function goHome(page: Page): Promise<void> {
  await current(page).locator('.kelto-home').click();
  await expect(page.locator('#home-buttons')).toBeVisible();
}

/** A row of an account list, opened to show its details and actions. */
async function openRow(page: Page, title: string) {
  // The title must match exactly, so a longer title containing it is not taken. The locator is
  // looked up anew at each use, which keeps the returned row usable after the list is redrawn.
  const row = current(page)
    .locator('li.kelto-acct-row')
    .filter({ has: page.getByText(title, { exact: true }) });
  const head = row.locator('.kelto-acct-head');
  // A row that is already open is left alone; a missing attribute counts as closed.
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
  return row;
}

/**
 * A string matches any part of the dialog's text whatever its case, while a RegExp is used as
 * written. Without text the locator stands for every open alert dialog, and an action on it fails
 * if two are open.
 */
function dialog(page: Page, text?: RegExp | string) {
  const all = page.getByRole('alertdialog');
  return text === undefined ? all : all.filter({ hasText: text });
}

/**
 * Waits for the dialog to go as well, so that the next step cannot mistake it for its own dialog
 * or be blocked by it.
 */
async function acknowledge(page: Page, text: RegExp | string): Promise<void> {
  const shown = dialog(page, text);
  await expect(shown).toBeVisible();
  await shown.getByRole('button', { name: 'OK' }).click();
  await expect(shown).toBeHidden();
}

/**
 * Returns the row's whole text, not a number; the caller strips all but the digits. The menu is
 * closed again so that the caller can go on from the page it was on.
 */
async function menuCount(page: Page, row: RegExp): Promise<string> {
  await openMenu(page);
  const text = (await menuRow(page, row).textContent()) ?? '';
  // Closed by a tap on the backdrop beside the panel (its middle lies under the panel's rows), and
  // waited for.
  await page.locator('.panel-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(panel(page)).toBeHidden();
  return text;
}

test.describe('loans', () => {
  test('a linked account’s loans show too; a paid renewal and one with two prompts move their due dates', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    await signIn(page, HARRIET);
    await openAccountPage(page, /Checkouts/, 'Checkouts');
    await expect(current(page).getByRole('heading', { name: 'My checkouts' })).toBeVisible();
    await expect(current(page).getByRole('heading', { name: `Milo Okafor (${MILO_ID})` })).toBeVisible();
    await expect(current(page).getByText('The Wind in the Willows', { exact: true })).toBeVisible();
    await expectAccessible(page);

    const oliver = await openRow(page, 'Oliver Twist');
    await expect(oliver).toContainText('Due: 16 January 2027');
    await oliver.getByRole('button', { name: 'Renew' }).click();
    // The row and the dialog both have a Renew button, so the second press is looked up inside the
    // dialog; the fee is accepted only there.
    const fee = dialog(page, /Renewing this item costs/);
    await expect(fee).toContainText('1.50');
    await fee.getByRole('button', { name: 'Renew' }).click();
    await acknowledge(page, 'Renewed');
    // Renewal adds 21 days: 15 to the end of January and 6 into February.
    await expect(current(page).locator('li.kelto-acct-row', { hasText: 'Oliver Twist' })).toContainText(
      'Due: 6 February 2027',
    );

    const carol = await openRow(page, 'A Christmas Carol');
    await carol.getByRole('button', { name: 'Renew' }).click();
    // Both prompts have the same heading, so they are answered by count rather than by text.
    for (let prompt = 0; prompt < 2; prompt++) {
      const ask = dialog(page).filter({ has: page.getByRole('heading', { name: 'Please confirm' }) });
      await expect(ask).toBeVisible();
      await ask.getByRole('button', { name: 'Continue' }).click();
    }
    await acknowledge(page, 'Renewed');
    await expect(current(page).locator('li.kelto-acct-row', { hasText: 'A Christmas Carol' })).toContainText(
      'Due: 8 February 2027',
    );
    const carolRenewals = demo.control
      .accountActions()
      .filter((action) => action.method === 'LoanRenew' && action.target === 'L-6004');
    // Two prompts make three calls. Each repeat carries the codes accepted so far, joined by
    // semicolons, so the third sends HASHOLDS;LASTRENEWAL; dropping the earlier code would lose
    // the first answer.
    expect(carolRenewals.map((action) => action.PromptAcknowledged)).toEqual([
      '',
      'HASHOLDS',
      'HASHOLDS;LASTRENEWAL',
    ]);
  });

  test('renewing all sends each loan with its owner’s ID and shows each outcome', async ({ page, demo }) => {
    await openApp(page, demo);
    await signIn(page, HARRIET);
    await openAccountPage(page, /Checkouts/, 'Checkouts');
    await current(page).getByRole('button', { name: 'Renew all' }).click();
    // The progress popup has the role dialog and the prompts alertdialog, so the two lookups do
    // not catch each other while both are open.
    const popup = page.getByRole('dialog', { name: 'Renewing your checkouts' });
    await expect(popup).toBeVisible();
    // One loan asks twice before it renews.
    for (let prompt = 0; prompt < 2; prompt++) {
      const ask = dialog(page).filter({ has: page.getByRole('heading', { name: 'Please confirm' }) });
      await expect(ask).toBeVisible();
      await ask.getByRole('button', { name: 'Continue' }).click();
    }
    const rows = popup.locator('.kelto-bulk-row');
    // A row gets data-outcome when its loan is settled, whichever way it went. An empty list would
    // pass this check too; the two named rows looked up next rule that out.
    await expect
      .poll(() => rows.evaluateAll((all) => all.every((row) => row.hasAttribute('data-outcome'))))
      .toBe(true);
    await expect(popup.locator('.kelto-bulk-row', { hasText: 'The Time Machine' })).toHaveAttribute(
      'data-outcome',
      'failure',
    );
    await expect(popup.locator('.kelto-bulk-row', { hasText: 'The Jungle Book' })).toHaveAttribute(
      'data-outcome',
      'success',
    );
    const owners = Object.fromEntries(
      demo.control
        .accountActions()
        .filter((action) => action.method === 'LoanRenew')
        .map((action) => [action.target, action.UserID]),
    );
    // Harriet is the one signed in, yet a linked account's loan has to go out under its owner's
    // ID.
    expect(owners['L-7801']).toBe(MILO_ID);
    expect(owners['L-7802']).toBe(MILO_ID);
    expect(owners['L-6001']).toBe(HARRIET.card);
    await popup.getByRole('button', { name: 'Close' }).click();
    await expect(popup).toBeHidden();
    await expect(current(page).locator('li.kelto-acct-row', { hasText: 'The Jungle Book' })).toContainText(
      'Due: 4 February 2027',
    );
  });
});

test.describe('holds', () => {
  test('a hold paused with a date, one resumed, one moved to another library and one cancelled', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    await signIn(page, HARRIET);
    const before = await menuCount(page, /Holds/);
    await openAccountPage(page, /Holds/, 'Holds');
    await expectAccessible(page);

    const sense = await openRow(page, 'Sense and Sensibility');
    await sense.getByRole('button', { name: 'Pause' }).click();
    await expect(current(page).locator('.navbar .title')).toHaveText('Pause');
    const until = current(page).getByLabel('Pause until');
    await until.click();
    const calendar = page.locator('.calendar');
    // isVisible answers at once instead of waiting. With a calendar the last selectable day of the
    // shown month is tapped; without one the date is typed into the field.
    if (await calendar.isVisible().catch(() => false)) {
      await calendar
        .locator('.calendar-month-current .calendar-day:not(.calendar-day-disabled)')
        .last()
        .click();
    } else {
      await until.fill('2027-03-05');
    }
    await expect(until).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
    const chosen = await until.inputValue();
    await current(page).getByRole('button', { name: 'Pause' }).click();
    await acknowledge(page, 'Your hold has been paused.');
    const suspension = demo.control
      .accountActions()
      .find((action) => action.method === 'HoldSuspendWithDates' && action.target === 'H-6005');
    expect(suspension?.status).toBe('success');
    await expect(current(page).locator('.navbar .title')).toHaveText('Holds');
    await expect((await openRow(page, 'Sense and Sensibility')).locator('.kelto-acct-details')).toContainText(
      'Paused until',
    );
    expect(chosen).toMatch(/^2\d{3}-/);

    const emma = await openRow(page, 'Emma');
    await emma.getByRole('button', { name: 'Resume' }).click();
    await acknowledge(page, 'Your hold is active again.');

    const anna = await openRow(page, 'Anna Karenina');
    await anna.getByRole('button', { name: 'Change pickup location' }).click();
    await expect(current(page).locator('.navbar .title')).toHaveText('Change pickup location');
    const place = current(page).getByLabel('Pick up at');
    const options = await place.locator('option').evaluateAll((all) =>
      all.map((option) => ({
        value: (option as HTMLOptionElement).value,
        chosen: (option as HTMLOptionElement).selected,
      })),
    );
    // The first library not already selected, so that the change is a real one. The list needs at
    // least two entries, or this is undefined and the next line fails.
    const other = options.find((option) => !option.chosen)!;
    await place.selectOption(other.value);
    await current(page).getByRole('button', { name: 'Change pickup location' }).click();
    await acknowledge(page, 'Your pickup location has been changed.');
    await expect(current(page).locator('.navbar .title')).toHaveText('Holds');

    const persuasion = await openRow(page, 'Persuasion');
    await persuasion.getByRole('button', { name: 'Cancel hold' }).click();
    await acknowledge(page, 'Your hold has been canceled.');
    await expect(current(page).getByText('Persuasion', { exact: true })).toHaveCount(0);

    await goHome(page);
    const after = await menuCount(page, /Holds/);
    // Pausing, resuming and moving leave the number as it was, and only the cancellation lowers
    // it: a row reading 5 before must read 4 now.
    expect(Number(after.replace(/\D/g, ''))).toBe(Number(before.replace(/\D/g, '')) - 1);
  });
});

test.describe('charges', () => {
  test('on the phone a charge is paid on the payment page and the charges are fetched again when it closes', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo, '?device=android');
    await signIn(page, HARRIET);
    await openAccountPage(page, /Fines and fees/, 'Fines and fees');
    await expect(current(page).getByRole('button', { name: /Pay all/ })).toContainText('£2.10');
    const card = await openRow(page, 'Lost card');
    await card.getByRole('button', { name: 'Pay' }).click();
    const browser = page.getByRole('dialog', { name: 'In-app browser' });
    await expect(browser).toBeVisible();
    const payment = browser.frameLocator('iframe');
    await payment.getByRole('button', { name: /Pay £0\.10/ }).click();
    await expect(payment.getByText('Payment received')).toBeVisible();
    // Counted after the payment and before the browser is closed, so that a rise afterwards is
    // tied to the closing.
    const fetched = demo.control.requests().filter((request) => request.method === 'ChargesGet').length;
    await browser.getByRole('button', { name: 'Close' }).click();
    await expect(browser).toBeHidden();
    await expect
      .poll(() => demo.control.requests().filter((request) => request.method === 'ChargesGet').length)
      .toBeGreaterThan(fetched);
    await expect(current(page).getByText('Lost card', { exact: true })).toHaveCount(0);
    // £2.10 less the £0.10 just paid.
    await expect(current(page).getByRole('button', { name: /Pay all/ })).toContainText('£2.00');
  });
});

test.describe('Apple Pay', () => {
  test('on the simulated iPhone two chosen charges are asked for in their currency, summed in hundredths', async ({
    page,
    demo,
  }) => {
    demo.control.setPaymentTypes(['APPLEPAY']);
    await openApp(page, demo, '?device=ios');
    await signIn(page, HARRIET);
    await openAccountPage(page, /Fines and fees/, 'Fines and fees');
    await current(page).getByRole('button', { name: 'Choose fees' }).click();
    await current(page).getByRole('checkbox', { name: 'Lost card' }).check();
    await current(page).getByRole('checkbox', { name: 'Reservation fee: Bleak House' }).check();
    await current(page).getByRole('button', { name: 'Pay selected' }).click();
    const sheet = page.getByRole('dialog', { name: 'Simulated Apple Pay' });
    await expect(sheet).toBeVisible();
    const [request] = await page.evaluate(() => window.libraryAppTest!.applePayRequests!());
    expect(request.currencyCode).toBe('GBP');
    expect(request.countryCode).toBe('US');
    // toEqual compares numbers exactly. Adding 0.1 and 0.2 as floating-point numbers gives
    // 0.30000000000000004, which would fail; 10 and 20 hundredths make 30, which is 0.3. The third
    // line is the total, under any label.
    expect(request.items.map((item) => [item.label, item.amount])).toEqual([
      ['Lost card', 0.1],
      ['Reservation fee: Bleak House', 0.2],
      [expect.any(String), 0.3],
    ]);
    // The sheet is still open at this point, so the service has been told the total before the
    // patron approves or cancels.
    const pay = demo.control.requests().find((entry) => entry.method === 'ChargesPay');
    expect(pay?.body).toMatchObject({ Request: { TotalAmount: 0.3 } });
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toBeHidden();
  });
});

test.describe('receipts and e-content', () => {
  test('a receipt opens with its sections', async ({ page, demo }) => {
    // The account tests show the menu without a Receipts row for a patron under the demo library's
    // usual setting; openAccountPage needs that row.
    demo.control.setTemplate(ids.templates.patronCirculation);
    await openApp(page, demo);
    await signIn(page, HARRIET);
    await openAccountPage(page, /Receipts/, 'Receipts');
    await current(page)
      .locator('.kelto-receipt-line, li, button')
      .filter({ hasText: /items/ })
      .first()
      .click();
    await expect(current(page).locator('.navbar .title')).toHaveText('Receipt');
    await expect(
      current(page)
        .getByText(/Checked out|Returned|Not completed/)
        .first(),
    ).toBeVisible();
    await expectAccessible(page);
  });

  test('an e-book borrowed from its record opens its reading address', async ({ page, demo }) => {
    await openApp(page, demo, '?device=android');
    await signIn(page, HARRIET);
    const box = page.locator('#home-search-input');
    await box.fill('Bartleby');
    await box.press('Enter');
    await current(page)
      .locator('.kelto-search-results li')
      .filter({ hasText: 'eBook' })
      .first()
      .getByRole('button')
      .click();
    await expect(current(page).locator('.navbar .title')).toHaveText('Title details');
    await current(page).getByRole('button', { name: 'Borrow - EPUB e-book' }).click();
    // Two cards are signed in: the borrower is chosen first.
    await expect(current(page).locator('.navbar .title')).toHaveText('Borrow this title');
    await current(page).getByLabel('Choose an account').selectOption({ label: 'Harriet Okafor' });
    await current(page).getByRole('button', { name: 'Borrow' }).click();
    // The address may go to the system or to the in-app browser; both lists are read on each
    // round, and either will do.
    await expect
      .poll(async () => {
        const system = await page.evaluate(() => window.libraryAppTest!.handedToSystem!());
        const inApp = await page.evaluate(() => window.libraryAppTest!.inAppBrowserAddresses!());
        return [...system, ...inApp].some((address) => address.startsWith('https://ebooks.example/title/'));
      })
      .toBe(true);
    const loans = demo.control.accountActions().filter((action) => action.method === 'LoanCreate');
    expect(loans.at(-1)?.status).toBe('success');
  });
});
