/*
 * Drives the app in a browser against the demo service to check the account details page and the
 * loan history, on the web and on both simulated phones. The details tests sign in, open the page,
 * change fields or the picture and save. They then compare three views of the result: what the
 * page shows, what the service received and now holds (`updates` and `field`, through
 * `demo.control`), and what the device stored (through `window.libraryAppTest`). Most outcomes
 * arrive some time after a click, so the tests poll for them before reading further state.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { test, expect, expectAccessible } from './fixtures';
import { PHONE, current, menuRow, openApp, openMenu, panel, signIn, title } from './app';
import type { DemoService } from '../demo-service/types';

/**
 * A patron of the demo data with details fields and past loans. The card number is also the key
 * `field` looks the account up by, and the start of the stored picture's file name.
 */
const ADA = { card: '21000000000011', pin: '1111' };
/** Tomasz has no details fields and no past loans. */
const TOMASZ = { card: '21000000000029', pin: '2222' };
/**
 * Has to match the refusal the service answers, since the test looks for it in the alert.
 */
const EMAIL_REFUSAL = 'Please enter a whole e-mail address, such as name@example.org.';

test.use({ viewport: PHONE });

/**
 * The query picks the host the app runs on. `pickPicture` branches on the same text: empty means
 * the browser's file chooser, "ios" the sheet followed by the simulated library.
 */
const HOSTS = [
  { name: 'the web', query: '' },
  { name: 'the simulated Android phone', query: '?device=android' },
  { name: 'the simulated iPhone', query: '?device=ios' },
] as const;

/** A small picture as a browser's file chooser hands it over. */
function pictureFile(): { name: string; mimeType: string; buffer: Buffer } {
  const png = new PNG({ width: 40, height: 30 });
  // The data holds four bytes a pixel (red, green, blue, alpha), so the loop steps by 4 and fills
  // 40 × 30 = 1200 pixels with one opaque colour.
  for (let index = 0; index < png.data.length; index += 4) png.data.set([200, 60, 40, 255], index);
  return { name: 'me.png', mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

async function openDetails(page: Page): Promise<void> {
  await openMenu(page);
  await panel(page).getByRole('button', { name: 'My details' }).click();
  await expect(title(page)).toHaveText('My details');
  // The save button is there even for a patron without fields, so waiting for it works for both
  // patrons.
  await expect(current(page).getByRole('button', { name: 'Save changes' })).toBeVisible();
}

function detailsPicture(page: Page) {
  return current(page).getByRole('button', { name: 'Your picture' });
}

/**
 * Gives the loaded image's own width, which stays 0 while it is loading or when it can't be
 * decoded; a result above 0 therefore proves a real picture. A missing image also gives 0 at once,
 * where `evaluate` would wait for one to appear. Callers poll this.
 */
async function shownPicture(target: ReturnType<Page['locator']>): Promise<number> {
  const image = target.locator('img');
  if ((await image.count()) === 0) return 0;
  return image.evaluate((img) => (img as HTMLImageElement).naturalWidth);
}

/** Picks a picture from the photos the host offers: the file chooser, or the simulated library. */
async function pickPicture(page: Page, query: string): Promise<void> {
  if (query === '') {
    // The wait starts before the clicks and is awaited after them: the chooser opens during the
    // second click, and a listener added later would miss it.
    const chooser = page.waitForEvent('filechooser');
    await detailsPicture(page).click();
    await page
      .getByRole('dialog', { name: 'Your picture' })
      .getByRole('button', { name: 'Choose from your photos' })
      .click();
    await (await chooser).setFiles(pictureFile());
    return;
  }
  await detailsPicture(page).click();
  // The iPhone asks for camera or photos in a sheet first. On Android the click on the picture
  // leads straight to the simulated library.
  if (query.includes('ios')) {
    const sheet = page.getByRole('dialog', { name: 'Your picture' });
    await expect(sheet.getByRole('button', { name: 'Take a photo' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Choose from your photos' }).click();
  }
  // The picture can be supplied once the app's request has reached the simulated host, so this
  // polls until one is waiting.
  await expect.poll(() => page.evaluate(() => window.libraryAppTest!.pictureWaiting!())).toBe(true);
  await page.evaluate(() => window.libraryAppTest!.supplyPicture!());
}

/**
 * Reads what the service holds now, not what the page shows. It looks in Ada's account whoever is
 * signed in, and gives `undefined` for a name that isn't there.
 */
function field(demo: DemoService, name: string): unknown {
  return demo.control.accountDetails(ADA.card).find((each) => each.FieldName === name)?.FieldValue;
}

/**
 * One inner list for each save, in the order received, so index 1 is the second save. An empty
 * result means no save was sent, while a list holding an empty list means one save without fields.
 */
function updates(demo: DemoService): { FieldName: string; FieldValue: unknown }[][] {
  return demo.control
    .requests()
    .filter((request) => request.method === 'UserDetailsUpdate')
    .map((request) => (request.body as { Request: { FieldName: string; FieldValue: unknown }[] }).Request);
}

test.describe('account details', () => {
  for (const host of HOSTS) {
    test(`on ${host.name} a patron changes a field, a checkbox and the picture, and finds them on reopening`, async ({
      page,
      demo,
    }) => {
      await openApp(page, demo, host.query);
      await signIn(page, ADA);
      await openDetails(page);
      const page_ = current(page);
      await expect(page_.getByRole('heading', { name: 'My details' })).toBeVisible();
      // The name on the card is shown but can't be edited, and it is absent from the fields sent
      // below.
      await expect(page_.getByLabel('Name on the card')).toBeDisabled();
      await expect(page_.getByLabel('Name on the card')).toHaveValue('Ada Whitcombe');
      await expect(page_.getByLabel('Date of birth')).toHaveValue('1990-04-12');
      await expect(page_.getByLabel('New PIN')).toHaveAttribute('type', 'password');
      await expect(page_.getByText('Signature on file')).toHaveCount(0);
      await expectAccessible(page);

      await page_.getByLabel('Preferred name').fill('Addie');
      await page_.getByLabel('Send me the library newsletter').check();
      await pickPicture(page, host.query);
      await expect.poll(() => shownPicture(detailsPicture(page))).toBeGreaterThan(0);
      // The web goes through the file chooser, so the simulated host's request record is checked
      // on the phones alone. The exact comparison also proves that a single request was made.
      if (host.query !== '') {
        expect(await page.evaluate(() => window.libraryAppTest!.pictureRequests!())).toEqual([
          {
            source: 'library',
            width: 600,
            height: 600,
            correctOrientation: true,
            frontCamera: true,
          },
        ]);
      }
      await page_.getByRole('button', { name: 'Save changes' }).click();

      // Back goes to the menu, whose picture is the new one.
      await expect(panel(page)).toBeVisible();
      await expect
        .poll(() => shownPicture(panel(page).getByRole('button', { name: 'My details' })))
        .toBeGreaterThan(0);
      expect(field(demo, 'PreferredName')).toBe('Addie');
      // The account holds the checkbox as the text "true", although the request below carries the
      // boolean `true`.
      expect(field(demo, 'Newsletter')).toBe('true');
      const sent = updates(demo);
      expect(sent).toHaveLength(1);
      // Both the fields and their order are fixed. Untouched fields such as the date of birth are
      // sent along with the two changed ones, while the PIN, left blank here, is not.
      expect(sent[0].map((entry) => entry.FieldName)).toEqual([
        'PreferredName',
        'DateOfBirth',
        'Household',
        'Email',
        'Phone',
        'Website',
        'Address',
        'Newsletter',
      ]);
      expect(sent[0].find((entry) => entry.FieldName === 'Newsletter')?.FieldValue).toBe(true);
      expect(sent[0].find((entry) => entry.FieldName === 'Household')?.FieldValue).toBe('2');
      const stored = await page.evaluate(() => window.libraryAppTest!.storeGet('keltoSAS.UserDetailsImage'));
      // The stored name is the card number, more digits and ".jpg", even on the web, where the
      // chosen file is a PNG.
      expect(stored).toMatch(/^21000000000011\d+\.jpg$/);
      // The store keeps just the file name, so the file itself has to be looked for in the cache.
      expect(await page.evaluate(() => window.libraryAppTest!.cacheFiles!())).toContain(stored);

      await panel(page).getByRole('button', { name: 'My details' }).click();
      await expect(title(page)).toHaveText('My details');
      await expect(current(page).getByLabel('Preferred name')).toHaveValue('Addie');
      await expect(current(page).getByLabel('Send me the library newsletter')).toBeChecked();
      await expect.poll(() => shownPicture(detailsPicture(page))).toBeGreaterThan(0);
    });
  }

  test('a typed PIN is sent, a second picture replaces the first file rather than adding one, and signing out deletes it', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    await signIn(page, ADA);
    await openDetails(page);
    await pickPicture(page, '');
    await current(page).getByRole('button', { name: 'Save changes' }).click();
    await expect(panel(page)).toBeVisible();
    // Kept to tell the two files apart: the second save must store a different name.
    const first = await page.evaluate(() => window.libraryAppTest!.storeGet('keltoSAS.UserDetailsImage'));

    await panel(page).getByRole('button', { name: 'My details' }).click();
    await expect(current(page).getByRole('button', { name: 'Save changes' })).toBeVisible();
    await current(page).getByLabel('New PIN').fill('4321');
    await pickPicture(page, '');
    await current(page).getByRole('button', { name: 'Save changes' }).click();
    await expect(panel(page)).toBeVisible();
    // The menu may be back before the new name is stored, so this polls for the change; reading
    // `second` at once could return the first name again.
    await expect
      .poll(() => page.evaluate(() => window.libraryAppTest!.storeGet('keltoSAS.UserDetailsImage')))
      .not.toBe(first);
    const second = await page.evaluate(() => window.libraryAppTest!.storeGet('keltoSAS.UserDetailsImage'));
    // Comparing the whole list, rather than looking for the new name in it, is what proves the
    // first file was deleted. Files of other kinds in the cache are left out.
    await expect
      .poll(async () =>
        (await page.evaluate(() => window.libraryAppTest!.cacheFiles!())).filter((name) =>
          name.endsWith('.jpg'),
        ),
      )
      .toEqual([second]);
    // Index 1 is the second save, the one made with a PIN typed in.
    expect(updates(demo)[1].find((entry) => entry.FieldName === 'NewPIN')?.FieldValue).toBe('4321');
    expect(field(demo, 'NewPIN')).toBe('4321');

    // Signing out takes the picture off the device.
    await panel(page).getByRole('button', { name: 'Sign out' }).click();
    await expect
      .poll(async () =>
        (await page.evaluate(() => window.libraryAppTest!.cacheFiles!())).filter((name) =>
          name.endsWith('.jpg'),
        ),
      )
      .toEqual([]);
  });

  test('a refused e-mail address shows the service’s message and keeps the page; without a message the page’s own', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo, '?device=ios');
    await signIn(page, ADA);
    await openDetails(page);
    // An address with nothing after the "@" is what the service refuses.
    await current(page).getByLabel('E-mail address').fill('ada@');
    await current(page).getByRole('button', { name: 'Save changes' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText(EMAIL_REFUSAL);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(title(page)).toHaveText('My details');
    // The refused text stays in the field for the patron to correct, while the account keeps its
    // earlier address.
    await expect(current(page).getByLabel('E-mail address')).toHaveValue('ada@');
    expect(field(demo, 'Email')).not.toBe('ada@');

    // The rule answers HTTP 500 in place of running the method, so no message comes back and
    // nothing is stored. With `times: 1` it is used up by the next save.
    demo.control.setMethodRule('Cat', 'UserDetailsUpdate', { httpStatus: 500, times: 1 });
    await current(page).getByLabel('E-mail address').fill('ada@example.org');
    await current(page).getByRole('button', { name: 'Save changes' }).click();
    // `alert` is a locator, looked up anew on each use, so it finds this second dialog although it
    // was made for the first.
    await expect(alert).toContainText("Sorry, that didn't work. Please try again.");
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(title(page)).toHaveText('My details');
    expect(field(demo, 'Email')).not.toBe('ada@example.org');
  });

  test('on the iPhone a failing camera says so; a refused access or a cancel says nothing', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo, '?device=ios');
    await signIn(page, ADA);
    await openDetails(page);
    const sheet = page.getByRole('dialog', { name: 'Your picture' });
    for (const outcome of ['refusePictureAccess', 'cancelPicture'] as const) {
      await detailsPicture(page).click();
      await sheet.getByRole('button', { name: 'Take a photo' }).click();
      await expect.poll(() => page.evaluate(() => window.libraryAppTest!.pictureWaiting!())).toBe(true);
      // The outcome's name is passed as an argument because the function runs in the browser,
      // where the loop's variable doesn't exist.
      await page.evaluate((name) => window.libraryAppTest![name]!(), outcome);
      // Waits until the app's request has ended. The check for no alert passes as soon as none is
      // there, so running it earlier would prove little.
      await expect.poll(() => page.evaluate(() => window.libraryAppTest!.pictureWaiting!())).toBe(false);
    }
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await detailsPicture(page).click();
    await sheet.getByRole('button', { name: 'Take a photo' }).click();
    await expect.poll(() => page.evaluate(() => window.libraryAppTest!.pictureWaiting!())).toBe(true);
    await page.evaluate(() => window.libraryAppTest!.failPicture!('The camera broke'));
    await expect(page.getByRole('alertdialog')).toContainText("The picture couldn't be saved.");
    const requests = await page.evaluate(() => window.libraryAppTest!.pictureRequests!());
    // The refused and the cancelled attempts are recorded too: two from the loop and the failed
    // one make three.
    expect(requests.map((request) => request.source)).toEqual(['camera', 'camera', 'camera']);
  });

  test('details with no fields show the picture and the save button only, and saving sends an empty list', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    await signIn(page, TOMASZ);
    await openDetails(page);
    await expect(detailsPicture(page)).toBeVisible();
    // The heading belongs to the fields and goes when there are none; the page's title, checked in
    // `openDetails`, stays.
    await expect(current(page).getByRole('heading', { name: 'My details' })).toHaveCount(0);
    await current(page).getByRole('button', { name: 'Save changes' }).click();
    await expect(panel(page)).toBeVisible();
    // One save was sent and its list was empty. A plain empty list here would mean that no request
    // was made at all.
    expect(updates(demo)).toEqual([[]]);
  });
});

test.describe('loan history', () => {
  for (const host of HOSTS) {
    test(`on ${host.name} the history shows 21 rows, 41 after one scroll, and a row opens its record`, async ({
      page,
      demo,
    }) => {
      await openApp(page, demo, host.query);
      await signIn(page, ADA);
      await openMenu(page);
      await menuRow(page, /Checkouts/).click();
      await expect(title(page)).toHaveText('Checkouts');
      await current(page).getByRole('button', { name: 'Checkout history' }).click();
      await expect(title(page)).toHaveText('Checkout history');
      await expect(
        current(page).getByRole('heading', { name: 'Past checkouts on card 21000000000011' }),
      ).toBeVisible();
      const rows = current(page).locator('li.kelto-acct-row');
      await expect(rows).toHaveCount(21);
      // The marker is shown while more rows can follow, and has to be gone once the last of the 41
      // are in.
      await expect(current(page).locator('.kelto-loading-more')).toBeVisible();
      await expectAccessible(page);

      // The list scrolls inside the page's own content element, so scrolling the window would not
      // reach its end and load the remaining 20 rows.
      await current(page)
        .locator('.page-content')
        .evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
      await expect(rows).toHaveCount(41);
      await expect(current(page).locator('.kelto-loading-more')).toHaveCount(0);
      // A row without a record shows its title over its format and does not open.
      await expect(rows.nth(6).getByRole('button')).toHaveCount(0);
      // `nth` counts from zero, so this is the seventh row.
      await expect(rows.nth(6)).toContainText('Book');

      const row = rows.first();
      // The first click opens the row in place, which brings up the "View title" button inside it;
      // the second goes to the record.
      await row.getByRole('button', { name: /Pride and Prejudice/ }).click();
      await row.getByRole('button', { name: 'View title' }).click();
      // The history also contains the book's title, so the page has to change first; otherwise the
      // next check could pass on the list itself.
      await expect(title(page)).not.toHaveText('Checkout history');
      await expect(current(page).getByText('Pride and Prejudice').first()).toBeVisible();
    });
  }

  test('a patron without past loans is told so', async ({ page, demo }) => {
    await openApp(page, demo);
    await signIn(page, TOMASZ);
    await openMenu(page);
    await menuRow(page, /Checkouts/).click();
    await current(page).getByRole('button', { name: 'Checkout history' }).click();
    // Waiting for this text first means the list has been answered, so the missing marker below
    // isn't just a page that hasn't loaded.
    await expect(current(page).getByText('No past checkouts to show.')).toBeVisible();
    await expect(current(page).locator('.kelto-loading-more')).toHaveCount(0);
  });
});
