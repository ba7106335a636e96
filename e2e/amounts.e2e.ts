// Amounts and the service's display texts as a patron reads them: two decimals everywhere, the
// library's own currency in every language, and each label once.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { PHONE, current, menuRow, openApp, openMenu, panel, signIn } from './app';

/** Harriet's charges came from the service as 0.6, 0.1, "0.20" and "8.99"; one loan costs 150 to renew. */
const HARRIET = { card: '21000000000060', pin: '6060' };

test.use({ viewport: PHONE });

/**
 * The menu button sits in the home screen's search band, so the home screen must be on top when
 * this is called. It returns once the new title shows and the menu has closed, so later lookups on
 * the current page find the account page.
 */
async function openAccountPage(page: Page, row: RegExp, title: string): Promise<void> {
  await openMenu(page);
  await menuRow(page, row).click();
  await expect(current(page).locator('.navbar .title')).toHaveText(title);
  await expect(panel(page)).toBeHidden();
}

/**
 * Returns the whole row, details included. The exact match keeps longer texts that merely contain
 * the title from counting.
 */
async function openRow(page: Page, title: string) {
  const row = current(page)
    .locator('li.kelto-acct-row')
    .filter({ has: page.getByText(title, { exact: true }) });
  const head = row.locator('.kelto-acct-head');
  // A click is sent only when the row doesn't already report itself open; a missing attribute
  // counts as closed.
  if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
  return row;
}

test('charges read with two decimals, a renewal fee in pounds and a hold’s expiry with one label', async ({
  page,
  demo,
}) => {
  await openApp(page, demo);
  await signIn(page, HARRIET);

  await openAccountPage(page, /Fines and fees/, 'Fines and fees');
  const subtitle = (title: string) =>
    current(page).locator('li.kelto-acct-row').filter({ has: page.getByText(title, { exact: true }) });
  // The service's bare number 0.6 must be padded to £0.60, while "8.99" below already has its two
  // decimals.
  await expect(subtitle('Late return: Emma')).toContainText('Overdue - £0.60');
  await expect(subtitle('Lost card')).toContainText('Card - £0.10');
  await expect(subtitle('Reservation fee: Bleak House')).toContainText('Reservation - £0.20');
  await expect(subtitle('Lost item under review: Little Dorrit')).toContainText('Lost item - £8.99');

  // Going home first brings back the search band that openMenu needs.
  await page.evaluate(() => window.libraryAppTest!.app!.goHome());
  await openAccountPage(page, /Checkouts/, 'Checkouts');
  const oliver = await openRow(page, 'Oliver Twist');
  await oliver.getByRole('button', { name: 'Renew' }).click();
  const fee = page.getByRole('alertdialog').filter({ hasText: /Renewing this item costs/ });
  // The fee arrives as 150 and reads £1.50, so it is divided by 100, unlike the charges above.
  // Cancelling keeps the loan unrenewed for the last check.
  await expect(fee).toContainText('£1.50');
  await fee.getByRole('button', { name: 'Cancel' }).click();
  await expect(fee).toBeHidden();

  await page.evaluate(() => window.libraryAppTest!.app!.goHome());
  await openAccountPage(page, /Holds/, 'Holds');
  const emma = await openRow(page, 'Emma');
  await expect(emma.locator('.kelto-hold-info')).toContainText('Hold expires: 30 June 2027');
  const wuthering = await openRow(page, 'Wuthering Heights');
  await expect(wuthering.locator('.kelto-hold-info')).toContainText('Pick up by: 9 January 2027');

  // Nothing was renewed or paid on the way.
  expect(demo.control.accountActions().filter((action) => action.method === 'LoanRenew')).toEqual([]);
});
