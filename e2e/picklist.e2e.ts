// The pick list on the staff handheld: holds filled here and sent elsewhere, their slips, and the working location.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { current, openApp, PHONE, signIn, openHomeTab } from './app';
import { test, expect, expectAccessible } from './fixtures';
import type { DemoService } from '../demo-service/types';

/**
 * Resolved against this module's own address, so the directory the tests are started from does not
 * matter. The cast is not checked at run time.
 */
const ids = JSON.parse(readFileSync(new URL('../demo-service/data/ids.json', import.meta.url), 'utf8')) as {
  templates: Record<string, string>;
};

const MAREN = { card: '70000000000019', pin: '7019' };
const DOTS = '...............';

/**
 * Slips are compared whole, so the twenty closing line feeds count too. In the first test the
 * service sends the name as 'Milo\r\nOkafor' plus an escape character; the slip must have one
 * space for the line break and nothing for the escape.
 */
const HOLD_SLIP = 'Milo Okafor\n\nPickup By: 05 Mar 2027\nThe Secret Garden\n3962306835' + '\n'.repeat(20);
/**
 * Spreading the string 'TRANSIT' puts each of its seven letters on a line of its own. That makes
 * 17 lines with 16 line feeds between them, and 20 more at the end.
 */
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

const openTab = openHomeTab;

const openPickList = (page: Page) => openTab(page, 'Pick list');

const back = (page: Page) => current(page).getByRole('button', { name: 'Back' }).click();

/** The staff handheld (or another phone), with a member of staff signed in on the staff catalogue. */
async function startHandheld(
  page: Page,
  demo: DemoService,
  query = '?device=android&handheld=1',
): Promise<void> {
  demo.control.setTemplate(ids.templates.staffHandheld);
  await openApp(page, demo, query);
  await signIn(page, MAREN);
  // allTextContents returns at once with whatever is there, so it is polled. Until the Pick list
  // button has appeared, openPickList would have nothing to press.
  await expect
    .poll(() => page.locator('#home-buttons .home-button-title').allTextContents())
    .toContain('Pick list');
}

/**
 * Gives the location of each request in the order they were made, so one comparison checks both
 * how often the service was asked and for which library.
 */
const listsAsked = (demo: DemoService) =>
  demo.control
    .requests()
    .filter((request) => request.method === 'PickListGet')
    .map((request) => (request.body as { Request: { LocationID: string } }).Request.LocationID);

/** The pick list's entry for a title, opened to show its action. */
async function openEntry(page: Page, title: string) {
  // A locator is looked up anew at each use, so tests can keep the returned entry and later expect
  // a count of zero once it has left the list.
  const entry = current(page).getByRole('listitem').filter({ hasText: title });
  // The title becomes a pattern here, so pass plain words without characters that mean something
  // in a regular expression.
  const head = entry.getByRole('button', { name: new RegExp(title) });
  // Pressed only when closed, because a second press would fold an open entry and hide its action.
  if ((await head.getAttribute('aria-expanded')) === 'false') await head.click();
  return entry;
}

/**
 * Holds the slips printed since the app was opened, oldest first. A failed print adds nothing to
 * it.
 */
const printed = (page: Page) => page.evaluate(() => window.libraryAppTest!.handheldPrinted!());

async function dismissAlert(page: Page, text: string): Promise<void> {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(text);
  await alert.getByRole('button').click();
  await expect(alert).toBeHidden();
}

test.use({ viewport: PHONE });

test.describe('the pick list', () => {
  test('fills a hold here and sends another, each with its slip and one call; a failed print is printed again', async ({
    page,
    demo,
  }) => {
    await startHandheld(page, demo);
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
    // Without `exact` the name would match as a substring and also fit 'Fill Hold (Transfer)'.
    await garden.getByRole('button', { name: 'Fill Hold', exact: true }).click();
    // An entry leaves the list only after its slip has printed, so waiting for that lets the
    // printed slips be read once, without polling.
    await expect(garden).toHaveCount(0);
    expect(await printed(page)).toEqual([HOLD_SLIP]);

    // Has to be set before the hold is filled, and covers one print: the retry below goes through.
    await page.evaluate(() => window.libraryAppTest!.failNextPrint!('Printer out of paper'));
    const oz = await openEntry(page, 'The Wonderful Wizard of Oz');
    await oz.getByRole('button', { name: 'Fill Hold (Transfer)' }).click();
    await dismissAlert(page, 'print failure "Printer out of paper"');
    // The transfer itself has gone through, so the entry stays with the slip as the only thing
    // left to do.
    await expect(oz.getByRole('button', { name: 'Print slip again' })).toBeVisible();
    await expectAccessible(page);
    await oz.getByRole('button', { name: 'Print slip again' }).click();
    await expect(oz).toHaveCount(0);
    expect(await printed(page)).toEqual([HOLD_SLIP, TRANSIT_SLIP]);
    await expect(current(page).getByText('There are no items on the pick list.')).toBeVisible();

    // Reopened without a refresh, the kept list no longer has them; a refresh asks the service again.
    await back(page);
    await openPickList(page);
    await expect(current(page).getByText('There are no items on the pick list.')).toBeVisible();
    expect(listsAsked(demo)).toEqual(['AVM-CEN']);
    await current(page).getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => listsAsked(demo)).toEqual(['AVM-CEN', 'AVM-CEN']);
    await expect(current(page).getByText('There are no items on the pick list.')).toBeVisible();

    // Fetching the list is recorded as an account action too and is filtered out. The oz slip was
    // attempted twice, yet there must be one HoldTransfer: printing again may not repeat the
    // transfer.
    const calls = demo.control
      .accountActions()
      .filter((action) => action.method !== 'PickListGet')
      .map(({ method, target, status }) => [method, target, status]);
    expect(calls).toEqual([
      ['HoldFill', 'H-7801', 'success'],
      ['HoldTransfer', 'H-3201', 'success'],
    ]);
  });

  test('a working location chosen on the diagnostics page gets its own pick list, and its slips name it', async ({
    page,
    demo,
  }) => {
    await startHandheld(page, demo);
    await openPickList(page);
    // Loading the first location's list beforehand matters: a kept list now exists, and the later
    // check shows that it is not reused for another location.
    await expect(current(page).getByRole('listitem')).toHaveCount(2);
    await back(page);

    await openTab(page, 'Diagnostics');
    const chooser = current(page).getByLabel('Selected Location');
    // The value is read and changed only once the chooser is usable. Its values are location IDs,
    // while the choice is made by label: 'Eastwood Library' is AVM-EWD.
    await expect(chooser).toBeEnabled();
    await expect(chooser).toHaveValue('AVM-CEN');
    await chooser.selectOption({ label: 'Eastwood Library' });
    await back(page);

    await openPickList(page);
    const entries = current(page).getByRole('listitem');
    await expect(entries).toHaveCount(3);
    await expect(entries.first()).toContainText('Anna Karenina');
    expect(listsAsked(demo)).toEqual(['AVM-CEN', 'AVM-EWD']);
    const anna = await openEntry(page, 'Anna Karenina');
    // At this working location the copy can only be sent on, so the plain action must be missing
    // and not just fail when pressed.
    await expect(anna.getByRole('button', { name: 'Fill Hold', exact: true })).toHaveCount(0);
    await anna.getByRole('button', { name: 'Fill Hold (Transfer)' }).click();
    await expect(anna).toHaveCount(0);
    const slips = await printed(page);
    expect(slips).toHaveLength(1);
    // Only the five lines that depend on the hold are compared. Against TRANSIT_SLIP the two
    // locations have changed places: this one goes from AVM-EWD to AVM-CEN.
    expect(slips[0].split('\n').slice(0, 5)).toEqual([
      'Transit To: AVM-CEN',
      'Title: Anna Karenina',
      'Item ID: 3968404100',
      'Transit Reason: HOLD',
      'Transit library: AVM-EWD',
    ]);
    // On an array toMatchObject also checks the length, so a second transfer would fail here,
    // while further fields of the action are ignored.
    expect(demo.control.accountActions().filter((action) => action.method === 'HoldTransfer')).toMatchObject([
      { target: 'H-6004', status: 'success' },
    ]);
  });

  test('on a phone without the slip printer a filled hold says the print failed and stays to print again', async ({
    page,
    demo,
  }) => {
    // Replaces the default query, so handheld=1 is gone as well and there is no slip printer to
    // reach.
    await startHandheld(page, demo, '?device=ios');
    await openPickList(page);
    const garden = await openEntry(page, 'The Secret Garden');
    await garden.getByRole('button', { name: 'Fill Hold', exact: true }).click();
    await dismissAlert(page, 'print failure "This device has no slip printer"');
    await garden.getByRole('button', { name: 'Print slip again' }).click();
    await dismissAlert(page, 'print failure "This device has no slip printer"');
    // Two attempts to print, one fill: the retry touches the printer alone.
    expect(demo.control.accountActions().filter((action) => action.method === 'HoldFill')).toHaveLength(1);
    await back(page);
    await openPickList(page);
    // The entry stays for a retry only while the page is open. Reopened, the list goes from two
    // entries to one, because the hold is filled even though its slip never printed.
    await expect(current(page).getByRole('listitem')).toHaveCount(1);
    await expect(current(page).getByRole('listitem')).toContainText('The Wonderful Wizard of Oz');
  });
});
