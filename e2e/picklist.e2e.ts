// The pick list on the staff handheld: holds filled here and sent elsewhere, their slips, and the working location.
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible } from './fixtures';
import { current, openApp, signIn } from './app';

const MAREN = { card: '70000000000019', pin: '7019' };
const HANDHELD = '?device=android&handheld=1';
const DOTS = '...............';

const HOLD_SLIP = 'Milo Okafor\n\nPickup By: 05 Mar 2027\nThe Secret Garden\n3962306835' + '\n'.repeat(20);
const TRANSIT_SLIP =
  [
    'Transit To: AVM-EWD',
    'Title: The Wonderful Wizard of Oz',
    'Item ID: 3947396022',
    'Transit Reason: HOLD',
    'Transit library: AVM-CEN',
    '',
    DOTS,
    DOTS,
    DOTS,
    ...'TRANSIT',
    DOTS,
  ].join('\n') + '\n'.repeat(20);

/** Opens the pick list from the home screen, turning the button pager to the page that has it. */
async function openPickList(page: Page): Promise<void> {
  const button = page.locator('#home-buttons').getByRole('button', { name: /Pick list/ });
  const bullets = page.locator('#home-buttons').getByRole('button', { name: /^\d+ \/ \d+$/ });
  for (let index = 0; !(await button.isVisible()); index += 1) {
    expect(index, 'a pager page with the pick list button').toBeLessThan(await bullets.count());
    await bullets.nth(index).click();
    await page.locator('#home-buttons .swiper-slide-active').getByRole('button').first().waitFor();
  }
  await button.click();
  await expect(current(page).locator('.navbar .title')).toHaveText('Pick list');
}

/** The pick list's entry for a title, opened to show its action. */
async function openEntry(page: Page, title: string) {
  const entry = current(page).getByRole('listitem').filter({ hasText: title });
  const head = entry.getByRole('button', { name: new RegExp(title) });
  if ((await head.getAttribute('aria-expanded')) === 'false') await head.click();
  return entry;
}

const printed = (page: Page) => page.evaluate(() => window.libraryAppTest!.handheldPrinted!());

async function dismissAlert(page: Page, text: string): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(text);
  await alert.getByRole('button').click();
  await expect(alert).toBeHidden();
}

test.describe('the pick list', () => {
  test('fills a hold here and sends another, each with its slip and one call; a failed print is printed again', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo, HANDHELD);
    await signIn(page, MAREN);
    // What the service sends is printed without its line feeds and control characters.
    demo.control.setMethodRule('StaffCat', 'HoldFill', {
      replace: { 'Detail.PatronName': 'Milo\r\nOkafor\u001b' },
      times: 1,
    });
    await openPickList(page);
    await expect(
      current(page).getByRole('heading', { name: /^Pickup List at \d{2} [A-Z][a-z]{2}, \d{2}:\d{2}$/ }),
    ).toBeVisible();
    await expect(current(page).getByRole('listitem')).toHaveCount(2);
    await expectAccessible(page);

    const garden = await openEntry(page, 'The Secret Garden');
    await expect(garden).toContainText('Central Library');
    await expect(garden).toContainText('3962306835');
    await garden.getByRole('button', { name: 'Fill Hold', exact: true }).click();
    await expect(garden).toHaveCount(0);
    expect(await printed(page)).toEqual([HOLD_SLIP]);

    await page.evaluate(() => window.libraryAppTest!.failNextPrint!('Printer out of paper'));
    const oz = await openEntry(page, 'The Wonderful Wizard of Oz');
    await oz.getByRole('button', { name: 'Fill Hold (Transfer)' }).click();
    await dismissAlert(page, 'print failure "Printer out of paper"');
    await oz.getByRole('button', { name: 'Print slip again' }).click();
    await expect(oz).toHaveCount(0);
    expect(await printed(page)).toEqual([HOLD_SLIP, TRANSIT_SLIP]);
    await expect(current(page).getByText('There are no items on the pick list.')).toBeVisible();

    // Reopened without a refresh, the kept list no longer has them; a refresh asks the service again.
    await current(page).getByRole('button', { name: 'Back' }).click();
    await openPickList(page);
    await expect(current(page).getByText('There are no items on the pick list.')).toBeVisible();
    const listsAsked = () => demo.control.requests().filter((r) => r.method === 'PickListGet').length;
    expect(listsAsked()).toBe(1);
    await current(page).getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(listsAsked).toBe(2);
    await expect(current(page).getByText('There are no items on the pick list.')).toBeVisible();

    const calls = demo.control
      .accountActions()
      .filter((action) => action.method !== 'PickListGet')
      .map(({ method, target, status }) => [method, target, status]);
    expect(calls).toEqual([
      ['HoldFill', 'H-7801', 'success'],
      ['HoldTransfer', 'H-3201', 'success'],
    ]);
  });
});
