/*
 * Launches web pages, e-mails, maps, journeys and logins from the app and checks where each one
 * ends up on the web host, the simulated Android device and the simulated iOS device. A test opens
 * the app with a query that picks the device, then starts an operation inside the page without
 * waiting for it to finish. The outcome is therefore read by polling, or from a popup event
 * awaited beforehand. The demo service's request log shows whether "OpenLink" was asked at all,
 * and the page's own test hooks show what reached the simulated system.
 */
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible } from './fixtures';
import type { DemoService } from '../demo-service/types';

const PHONE = { width: 390, height: 844 };
const ORDINARY = 'https://libraries.example.org/';
/**
 * On the Android device this address opens the "Browser view" dialog inside the app, where
 * ORDINARY is handed to the system.
 */
const IN_APP = 'https://whatson.libraries.example.org/events';
/** "OpenLink" sends this one on to a blocked host. */
const TO_BLOCKED = 'https://libraries.example.org/partners/reading-club';
/**
 * What must actually open when TO_BLOCKED is launched: the tests compare popups and the hand-off
 * list with this address, not with the one given.
 */
const BLOCKED_WEB = 'https://blocked.example/reading-club';
const MAIL = 'desk@libraries.example.org';
/**
 * The coordinates are printed into the expected geo: and maps: addresses, and the space in the
 * name becomes %20 there, so a change here changes those strings too.
 */
const CENTRAL = { id: 'central', lat: 51.4545, lng: -2.5879, name: 'Central Library' };

test.use({ viewport: PHONE });

/**
 * The query brings its own question mark, as in '?device=android', and an empty one gives the web
 * host. Waiting for the catalogue button keeps a test from launching anything before the home is
 * drawn.
 */
async function openApp(page: Page, demo: DemoService, query = ''): Promise<void> {
  await page.goto(demo.url + '/' + query);
  await expect(
    page.locator('#home-buttons').getByRole('button', { name: /Search the catalogue/ }),
  ).toBeVisible();
}

/** Runs a named app operation as a page of the app would. */
function run(page: Page, name: string, ...args: unknown[]): Promise<void> {
  // The callback runs in the browser and cannot see this module's constants, so the name and
  // values travel as one serialised argument. Only values Playwright can serialise may be passed.
  return page.evaluate(
    ([operation, values]) => {
      const ops = window.libraryAppTest!.operations! as unknown as Record<
        string,
        (...a: unknown[]) => unknown
      >;
      // The result is dropped, so `run` resolves once the operation has been called, not when it
      // is done. Returning it would make callers wait for the "OpenLink" reply, which one test
      // holds back for 6 seconds.
      void ops[operation as string](...(values as unknown[]));
    },
    [name, args] as const,
  );
}

/**
 * Gives the whole list for the loaded page, not just the latest entry, so a test can also show
 * that nothing was added.
 */
function handedToSystem(page: Page): Promise<string[]> {
  return page.evaluate(() => window.libraryAppTest!.handedToSystem!());
}

/**
 * Shared by all three hosts. The log is cleared first because the device tests have already caused
 * "OpenLink" requests, which would otherwise be counted below.
 */
async function expectRefused(page: Page, demo: DemoService): Promise<void> {
  demo.control.clearRequests();
  await run(page, 'LaunchBrowser', 'javascript:alert(1)');
  const alert = page.getByRole('alertdialog');
  await expect(alert).toBeVisible();
  // The message must not repeat the script text it refuses.
  await expect(alert).not.toContainText('alert(1)');
  await alert.getByRole('button').click();
  // Read only after the message has appeared, when the refusal is already decided. An empty list
  // means the address was turned down without asking the service.
  expect(demo.control.requests().filter((r) => r.method === 'OpenLink')).toEqual([]);
}

test.describe('on the web host', () => {
  test.beforeEach(async ({ context }) => {
    // Outside pages are not reachable from here; they answer with a plain page.
    await context.route(/^https:\/\/([a-z-]+\.)*example(\.org)?\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Outside</title><p>Outside page</p>' }),
    );
  });

  test('an ordinary page and a blocked one open in a new window, as "OpenLink" names them', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    for (const [given, opened] of [
      [ORDINARY, ORDINARY],
      [TO_BLOCKED, BLOCKED_WEB],
    ]) {
      // The wait for the popup starts before the launch, since an event that fires before anyone
      // listens is missed.
      const [popup] = await Promise.all([page.waitForEvent('popup'), run(page, 'LaunchBrowser', given)]);
      // Polled because the window can exist before it has been sent to its final address.
      await expect.poll(() => popup.url()).toBe(opened);
      // A null opener means the outside page gets no handle on the app's window.
      expect(await popup.evaluate(() => window.opener)).toBeNull();
      await popup.close();
    }
    expect(demo.control.requests().filter((r) => r.method === 'OpenLink')).toHaveLength(2);
  });

  test('with the browser blocking popups, a slow "OpenLink" reply still opens the page tapped', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    // Longer than a tap lets a window open for: only a window opened at the tap itself gets through.
    demo.control.setMethodRule('App', 'OpenLink', { delayMs: 6000 });
    const [popup] = await Promise.all([page.waitForEvent('popup'), run(page, 'LaunchBrowser', ORDINARY)]);
    // The reply alone takes 6 seconds, more than the 5 seconds a Playwright poll waits by default,
    // so the limit is raised.
    await expect.poll(() => popup.url(), { timeout: 30_000 }).toBe(ORDINARY);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    expect(demo.control.requests().filter((r) => r.method === 'OpenLink')).toHaveLength(1);
    // The link message shown for a blocked window must not appear when the window did open.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('when the browser blocks the window, the person is given the address as a link to tap', async ({
    page,
    demo,
  }) => {
    // A strict popup rule: a window opens only while the person's tap itself is being handled.
    await page.addInitScript(() => {
      const open = window.open.bind(window);
      window.open = (...args) => {
        // `window.event` is set only while a handler runs, so a launch through `run` finds none
        // and gets null, as from a blocked window. A click made by script has `isTrusted` false
        // and is turned away as well.
        const event = window.event;
        return event?.isTrusted && event.type === 'click' ? open(...args) : null;
      };
    });
    // Init scripts run at the start of a navigation, so the app has to be opened after the rule is
    // registered.
    await openApp(page, demo);
    await run(page, 'LaunchBrowser', ORDINARY);
    const message = page.getByRole('alertdialog');
    await expect(message).toContainText("Your browser didn't let the page open.");
    const link = message.getByRole('link', { name: ORDINARY });
    await expect(link).toHaveAttribute('href', ORDINARY);
    await expectAccessible(page);
    // Playwright's click is real browser input, so it counts as the person's own tap.
    const [popup] = await Promise.all([page.waitForEvent('popup'), link.click()]);
    await expect.poll(() => popup.url()).toBe(ORDINARY);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await expect(message).toHaveCount(0);
  });

  test('a javascript: address is refused with a message', async ({ page, demo }) => {
    await openApp(page, demo);
    await expectRefused(page, demo);
  });

  test('an e-mail goes out as a mailto: address with its subject, a map as the service’s map page', async ({
    page,
    demo,
  }) => {
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { followedLinks: string[] }).followedLinks = seen;
      const click = HTMLAnchorElement.prototype.click;
      // Catches clicks made by script only. A mailto: link is noted and not followed, while other
      // links behave as before. It is a `function`, not an arrow, so that `this` is the anchor.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (this.protocol === 'mailto:') seen.push(this.href);
        else click.call(this);
      };
    });
    await openApp(page, demo);
    await run(page, 'LaunchEmail', MAIL, 'Opening hours', 'Hello');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { followedLinks: string[] }).followedLinks))
      .toEqual([`mailto:${MAIL}?subject=Opening%20hours&body=Hello`]);

    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      run(page, 'LaunchMap', CENTRAL.id, CENTRAL.lat, CENTRAL.lng, CENTRAL.name),
    ]);
    await expect.poll(() => popup.url()).toContain('/kn/maps.aspx?');
    const [map] = demo.control.pageRequests().filter((r) => r.path.endsWith('kn/maps.aspx'));
    expect(map.query).toMatchObject({ chid: CENTRAL.id, type: 'map' });
  });

  test('the journey planner sends its fields in order', async ({ page, demo }) => {
    await openApp(page, demo);
    // The order differs from "LaunchMap": the coordinates come first and the id last.
    await run(page, 'LaunchLocalTravel', CENTRAL.lat, CENTRAL.lng, CENTRAL.name, CENTRAL.id);
    await expect(page.getByText(CENTRAL.name)).toBeVisible();
    await expect(page.getByRole('radio', { name: 'Now' })).toBeChecked();
    await page.getByRole('radio', { name: 'Future' }).check();
    await expect(page.getByLabel('At:')).toBeVisible();
    await expectAccessible(page);
    // Back to "Now" after trying "Future", which is why `departureTimeFlag` is expected to be
    // 'true' below.
    await page.getByRole('radio', { name: 'Now' }).check();
    const planner = page.locator('form').filter({ hasText: 'Depart' });
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      planner.getByRole('button', { name: 'Search' }).click(),
    ]);
    await expect.poll(() => popup.url()).toContain('/kn/busforward.aspx?');
    const [journey] = demo.control.pageRequests().filter((r) => r.path.endsWith('kn/busforward.aspx'));
    // An exact match on the list: a missing, extra or moved field fails.
    expect(journey.order).toEqual([
      'ola',
      'olo',
      'dla',
      'dlo',
      'departureTimeFlag',
      'time',
      'date',
      'appid',
      'udid',
      'travelsource',
      'locale',
    ]);
    expect(journey.query).toMatchObject({
      dla: String(CENTRAL.lat),
      dlo: String(CENTRAL.lng),
      departureTimeFlag: 'true',
      travelsource: 'traveline',
      locale: 'en-US',
    });
    // The time follows the clock, so only its shape is checked. One-digit parts are accepted, so
    // 9:5 passes as well as 14:30.
    expect(journey.query.time).toMatch(/^\d{1,2}:\d{1,2}$/);
  });
});

test.describe('on the simulated Android device', () => {
  test('an ordinary page, a blocked one, an e-mail and a map go to the system; "browserinapp" opens the view', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo, '?device=android');
    await run(page, 'LaunchBrowser', ORDINARY);
    await run(page, 'LaunchBrowser', TO_BLOCKED);
    // Here the expected address is the bare mailto: with no subject or body, unlike on the web
    // host.
    await run(page, 'LaunchEmail', MAIL, 'Opening hours', 'Hello');
    await run(page, 'LaunchMap', CENTRAL.id, CENTRAL.lat, CENTRAL.lng, CENTRAL.name);
    // "OpenLink" answers later than the e-mail and the map hand off.
    await expect
      .poll(async () => (await handedToSystem(page)).sort())
      .toEqual(
        [
          ORDINARY,
          BLOCKED_WEB,
          `mailto:${MAIL}`,
          `geo:${CENTRAL.lat},${CENTRAL.lng}?q=(Central%20Library)@${CENTRAL.lat},${CENTRAL.lng}`,
        ].sort(),
      );
    await run(page, 'LaunchBrowser', IN_APP);
    await expect(page.getByRole('dialog', { name: 'Browser view' })).toBeVisible();
    await page.getByRole('dialog', { name: 'Browser view' }).getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog', { name: 'Browser view' })).toBeHidden();
    await expectRefused(page, demo);
  });

  test('an app "OpenLink" names as installed gets its one address; a later link of its scheme is refused', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo, '?device=android');
    // The hook lives in the loaded page, so it is called after the app is opened.
    await page.evaluate(() => window.libraryAppTest!.setInstalledApps!(['example.ebookreader']));
    await run(page, 'LaunchBrowser', 'https://ebooks.example/title/pg-1342');
    await expect.poll(() => handedToSystem(page)).toEqual(['ebookreader://open/title/pg-1342']);
    // A link of the same scheme from anywhere else (a feed's, say) is not handed on.
    await run(page, 'LaunchBrowser', 'ebookreader://open/title/other');
    const alert = page.getByRole('alertdialog');
    await expect(alert).toBeVisible();
    await alert.getByRole('button').click();
    // Read once, after the message: the list still holds just the first address.
    expect(await handedToSystem(page)).toEqual(['ebookreader://open/title/pg-1342']);
    // Both launches asked the service, the refused one included, whereas a javascript: address is
    // refused without a request.
    expect(demo.control.requests().filter((r) => r.method === 'OpenLink')).toHaveLength(2);
  });

  test('the login browser sees the identity provider’s completion address and signs in with its token', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo, '?device=android');
    await run(page, 'LaunchLoginBrowser', demo.url + '/idp/login?scheme=kelto.xxx');
    const browser = page.getByRole('dialog', { name: 'In-app browser' });
    await expect(browser).toBeVisible();
    const form = browser.frameLocator('iframe');
    await form.getByLabel(/card/i).fill('21000000000011');
    await form.getByLabel(/PIN/i).fill('1111');
    await form.getByRole('button').click();
    await expect(browser).toBeHidden();
    const seen = await page.evaluate(() => window.libraryAppTest!.inAppBrowserAddresses!());
    // The `!` only satisfies the compiler; the next line is what reports a missing address.
    const completion = seen.find((url) => url.startsWith('kelto.xxx://auth/'))!;
    expect(completion).toBeTruthy();
    const token = completion.slice('kelto.xxx://auth/'.length);
    // Not polled, so the token must already be stored when the dialog has gone.
    expect(await page.evaluate(() => window.libraryAppTest!.secureGet('AuthToken'))).toBe(token);
  });
});

test.describe('on the simulated iOS device', () => {
  test('an ordinary page opens the browser view; a blocked one, an e-mail and a map go their own ways', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo, '?device=ios');
    await run(page, 'LaunchBrowser', ORDINARY);
    await expect(page.getByRole('dialog', { name: 'Browser view' })).toBeVisible();
    // Closed through the test hook, not through a button in the view as on Android.
    await page.evaluate(() => window.libraryAppTest!.closeSystemView!());
    await expect(page.getByRole('dialog', { name: 'Browser view' })).toBeHidden();

    await run(page, 'LaunchBrowser', TO_BLOCKED);
    await run(page, 'LaunchMap', CENTRAL.id, CENTRAL.lat, CENTRAL.lng, CENTRAL.name);
    await expect
      .poll(async () => (await handedToSystem(page)).sort())
      .toEqual([BLOCKED_WEB, `maps://?q=Central%20Library&ll=${CENTRAL.lat},${CENTRAL.lng}&z=10&t=s`].sort());
    // On iOS the e-mail becomes a draft with separate fields, so it is looked for there and not in
    // the hand-off list.
    await run(page, 'LaunchEmail', MAIL, 'Opening hours', 'Hello');
    await expect
      .poll(() => page.evaluate(() => window.libraryAppTest!.emailDrafts!()))
      .toEqual([{ to: MAIL, subject: 'Opening hours', body: 'Hello' }]);
    await expectRefused(page, demo);
  });

  test('the login view’s completion address arrives through the app’s scheme and signs in', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo, '?device=ios');
    await run(page, 'LaunchLoginBrowser', demo.url + '/idp/login?scheme=kelto.xxx');
    const view = page.getByRole('dialog', { name: 'Browser view' });
    await expect(view).toBeVisible();
    // Background mode is on while the login view is open and must be off again once the token is
    // stored.
    expect(await page.evaluate(() => window.libraryAppTest!.backgroundMode!())).toBe(true);
    const form = view.frameLocator('iframe');
    await form.getByLabel(/card/i).fill('21000000000011');
    await form.getByLabel(/PIN/i).fill('1111');
    await form.getByRole('button').click();
    await expect(view).toBeHidden();
    await expect.poll(() => page.evaluate(() => window.libraryAppTest!.secureGet('AuthToken'))).toMatch(/.+/);
    expect(await page.evaluate(() => window.libraryAppTest!.backgroundMode!())).toBe(false);
    // Stays empty because this login goes through the "Browser view", not the in-app browser whose
    // addresses the Android test reads.
    expect(await page.evaluate(() => window.libraryAppTest!.inAppBrowserAddresses!())).toEqual([]);
  });
});
