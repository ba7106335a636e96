// Ways into the app from outside it: links of the app's own scheme handed over by the phone, and
// QR codes read by the Scanner tab.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { PHONE, current, openApp, signIn, title } from './app';
import type { DemoService } from '../demo-service/types';

test.use({ viewport: PHONE });

/**
 * Kept without colon or slashes, because the tests write the links as `://`, `:///` and a bare `:`
 * and expect all three forms to work.
 */
const SCHEME = 'kelto.xxx';
const ADA = { card: '21000000000011', pin: '1111' };
const CENTRAL = '9292a8fd-2f1f-40be-bc5c-47561665e976';
const SCANNER_TAB = '8fce9bf5-72bc-463e-86fc-64fd1f6bbc38';

/**
 * The address travels as an argument because the function runs in the browser, where variables of
 * the test don't exist.
 */
function openLink(page: Page, url: string): Promise<void> {
  return page.evaluate((address) => window.libraryAppTest!.openAppUrl!(address), url);
}

/**
 * Reads the log as it stands, without waiting, so call it only after something on screen shows
 * that the action is over.
 */
function calls(demo: DemoService, method: string) {
  return demo.control.requests().filter((request) => request.method === method);
}

/**
 * Home restarts the app: the old page's home stays visible until the reload, so the journey waits
 * for the new page's test API before handing it a link.
 */
async function backHome(page: Page): Promise<void> {
  // The mark lives on the old page's `window` and disappears with it. That tells the restarted
  // page from the one being left, which has a test API too.
  await page.evaluate(() => {
    Object.assign(window, { leftForHome: true });
    window.libraryAppTest!.app!.goHome();
  });
  // Both parts are needed: the first is false until the reload, the second until the new page has
  // set up its way of receiving links.
  await page.waitForFunction(
    () => !('leftForHome' in window) && window.libraryAppTest?.openAppUrl !== undefined,
  );
  await expect(page.locator('#home-buttons')).toBeVisible();
}

for (const device of ['android', 'ios'] as const) {
  test.describe(`links of the app's scheme on the simulated ${device} phone`, () => {
    test('a channel link opens the channel, its id percent-decoded', async ({ page, demo }) => {
      await openApp(page, demo, '?device=' + device);
      await openLink(page, `${SCHEME}://?upid=${CENTRAL}&uptype=Channel`);
      await expect(title(page)).toHaveText('Central Library');

      await backHome(page);
      // `encodeURIComponent` leaves hyphens alone, so they are replaced by hand: '9292a8fd-2f1f'
      // becomes '9292a8fd%2D2f1f'. The parameters also change places, so their order must not
      // matter.
      await openLink(
        page,
        `${SCHEME}:///?uptype=Channel&upid=${encodeURIComponent(CENTRAL).replace(/-/g, '%2D')}`,
      );
      await expect(title(page)).toHaveText('Central Library');
    });

    test('a record link opens the record; a search link the empty search page', async ({ page, demo }) => {
      await openApp(page, demo, '?device=' + device);
      await openLink(page, `${SCHEME}://?upid=PD-1342&uptype=Bib`);
      await expect(current(page).getByRole('heading', { name: 'Pride and Prejudice' })).toBeVisible();

      await backHome(page);
      await openLink(page, `${SCHEME}:?uptype=search`);
      // Waits for the title to move on from 'Avonmere Libraries' without tying the test to the
      // search page's own title.
      await expect(title(page)).not.toHaveText('Avonmere Libraries');
      await expect(
        current(page).getByRole('searchbox').or(current(page).getByRole('textbox')).first(),
      ).toHaveValue('');
    });

    test('the holds link signs in first; a sign-out link and a stray sign-in marker do nothing', async ({
      page,
      demo,
    }) => {
      await openApp(page, demo, '?device=' + device);
      await openLink(page, `${SCHEME}://?upid=acctholds&uptype=page`);
      // Looked up again at each use, so the last check of this test can ask for the same dialog
      // after two restarts.
      const login = page.getByRole('dialog', { name: 'Sign in' });
      await login.getByLabel('Library card number').fill(ADA.card);
      await login.getByLabel('PIN').fill(ADA.pin);
      await login.getByRole('button', { name: 'Sign in' }).click();
      await expect(title(page)).toHaveText('Holds');

      await backHome(page);
      // Links are acted on in the order they came: once the channel shows, the two before it are done.
      await openLink(page, `${SCHEME}://?upid=catlogout&uptype=page`);
      await openLink(page, `${SCHEME}://auth/FORGED-TOKEN`);
      await openLink(page, `${SCHEME}://?upid=${CENTRAL}&uptype=Channel`);
      await expect(title(page)).toHaveText('Central Library');
      // The log is not cleared in this test, so a sign-out at any earlier step would count too.
      expect(calls(demo, 'Logout')).toHaveLength(0);
      expect(await page.evaluate(() => window.libraryAppTest!.secureGet('AuthToken'))).not.toBe(
        'FORGED-TOKEN',
      );
      // A link that comes while the restart still checks the stored sign-in waits for the check.
      demo.control.setMethodRule('Cat', 'LoginCheck', { delayMs: 1500, times: 1 });
      // The delay applies to one call and is set before the restart, whose check therefore takes
      // 1.5 seconds. The link that follows arrives while that answer is still due.
      await backHome(page);
      await openLink(page, `${SCHEME}://?upid=acctholds&uptype=page`);
      await expect(title(page)).toHaveText('Holds');
      // The stored sign-in is enough, so Holds must open without asking for card and PIN again.
      await expect(login).toBeHidden();
    });

    test('a holds link that comes while the restart applies the stored sign-in opens Holds after it', async ({
      page,
      demo,
    }) => {
      await openApp(page, demo, '?device=' + device);
      await signIn(page, ADA);
      // The restart's check answers, but the login module that applies it is held back.
      let release = () => {};
      // The promise's function runs at once, so `release` is already the real resolver when the
      // route below is set. Until it is called, the module's request stays pending.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Matches a script file whose name starts with 'login-', such as '/login-abc.js'. It is set
      // before the restart so that the restarted page's request is caught.
      await page.route(/\/login-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await backHome(page);
      await openLink(page, `${SCHEME}://?upid=acctholds&uptype=page`);
      // Links are acted on in the order they came: once the channel shows, the holds link has come.
      await openLink(page, `${SCHEME}://?upid=${CENTRAL}&uptype=Channel`);
      // The channel opens although the login module is still held, so a waiting holds link must
      // not block the links after it.
      await expect(title(page)).toHaveText('Central Library');
      release();
      // Holds now replaces the channel on top without another link being sent: the earlier one was
      // kept, not dropped.
      await expect(title(page)).toHaveText('Holds');
      await expect(page.getByRole('dialog', { name: 'Sign in' })).toBeHidden();
    });
  });
}

test.describe('the Scanner tab', () => {
  // Reaches the tab by its id through a link, so these tests don't depend on a home button for it.
  const openScanner = (page: Page) => openLink(page, `${SCHEME}://?upid=${SCANNER_TAB}&uptype=Tab`);

  test('opens a scanned web address in the browser and a scanned app link as a link', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo, '?device=android');
    await page.evaluate(() => window.libraryAppTest!.supplyScan!('https://libraries.example.org/poster'));
    await openScanner(page);
    // Either way out is accepted, the phone's browser or the in-app one, so both lists are joined
    // before the search.
    await expect
      .poll(async () =>
        page.evaluate(() => [
          ...window.libraryAppTest!.handedToSystem!(),
          ...window.libraryAppTest!.inAppBrowserAddresses!(),
        ]),
      )
      .toContain('https://libraries.example.org/poster');

    // A fresh load switches to the simulated iOS phone. The home buttons are awaited before the
    // new page's test API is used.
    await page.goto(demo.url + '/?device=ios');
    await expect(page.locator('#home-buttons')).toBeVisible();
    await page.evaluate(
      (url) => window.libraryAppTest!.supplyScan!(url),
      `${SCHEME}://?upid=${CENTRAL}&uptype=Channel`,
    );
    // The scanned text is itself a link of the app, so it has to open the channel inside the app
    // instead of a browser.
    await openScanner(page);
    await expect(title(page)).toHaveText('Central Library');
  });

  test('a failing camera shows the alert with its error', async ({ page, demo }) => {
    await openApp(page, demo, '?device=android');
    // The failure is arranged before the tab opens, so the scan meets it as soon as it starts.
    await page.evaluate(() => window.libraryAppTest!.failScan!('Camera permission refused'));
    await openScanner(page);
    const alert = page.getByRole('alertdialog').filter({ hasText: "The barcode scanner isn't available" });
    await expect(alert).toContainText('Camera permission refused');
  });

  test('with the camera switched off at start says so and opens no camera', async ({ page, demo }) => {
    await openApp(page, demo, '?device=android&camera=no');
    await openScanner(page);
    const alert = page.getByRole('alertdialog').filter({ hasText: "The barcode scanner isn't available" });
    await expect(alert).toBeVisible();
    // Read only after the alert is visible, when the app has made its decision; earlier, false
    // could just mean that no scan had begun yet.
    expect(await page.evaluate(() => window.libraryAppTest!.scanWaiting!())).toBe(false);
  });
});
