// Push notifications on the simulated phones: setting up with the library's Notification service,
// the patron's switch, and what a notification opens.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { test, expect, expectAccessible } from './fixtures';
import { PHONE, current, openApp, signIn, title } from './app';
import type { DemoService } from '../demo-service/types';

test.use({ viewport: PHONE });

const ids = JSON.parse(readFileSync(new URL('../demo-service/data/ids.json', import.meta.url), 'utf8')) as {
  templates: Record<string, string>;
};
const ADA = { card: '21000000000011', pin: '1111' };
/**
 * Serves both as a channel to follow and as a notification's target; its page carries the title
 * 'Central Library'.
 */
const CENTRAL = '9292a8fd-2f1f-40be-bc5c-47561665e976';
const WHATS_ON_TAB = '5466d360-715a-4f77-af52-8693939358ed';
const TEXT_ITEM = '6f9f2d77-7b21-4373-aa48-8c196bbf416a';
/**
 * Fixed IDs, so that what the service records can be compared with a known value.
 */
const DEVICE = { android: 'a1b2c3d4e5f60718', ios: '5E1F6C7A-2B3D-4E8F-9A0B-1C2D3E4F5A6B' };

type Platform = 'android' | 'ios';

/** Opens the app with push on a phone whose id the journey chose; `known`: the service has it registered. */
async function startPhone(page: Page, demo: DemoService, platform: Platform, known: boolean): Promise<void> {
  // Template, known device and stored ID must all be in place before openApp, because the app asks
  // the service about its device as it starts. A known device then registers by itself; an unknown
  // one waits for the patron.
  demo.control.setTemplate(ids.templates.push);
  if (known) demo.control.knowPushDevice(DEVICE[platform]);
  // An init script runs before the page's own scripts and again on each load, so the phone keeps
  // its ID through the reload in backHome. The ID is passed as an argument because the function
  // runs in the browser and can't see this scope.
  await page.addInitScript((id) => localStorage.setItem('keltoSim.deviceId', id), DEVICE[platform]);
  await openApp(page, demo, '?device=' + platform);
}

function calls(demo: DemoService, method: string) {
  return demo.control.requests().filter((request) => request.method === method);
}

/**
 * Describes the current page load only, so its counts and token start afresh whenever the app is
 * reloaded.
 */
function pushState(page: Page) {
  return page.evaluate(() => window.libraryAppTest!.pushState!());
}

/**
 * Registration is complete in two steps: the service has recorded the device, and the app has
 * stored the ID it got back. Waiting for both keeps a test from delivering a notification halfway
 * through.
 */
async function registered(page: Page, demo: DemoService): Promise<void> {
  await expect.poll(() => demo.control.pushRegistrations().length).toBeGreaterThan(0);
  await expect.poll(() => page.evaluate(() => window.libraryAppTest!.storeGet('userid'))).toBeTruthy();
}

/** Home is a fresh run of the app: push is set up again before anything can arrive. */
async function backHome(page: Page): Promise<void> {
  // The wait starts before goHome is called and is awaited after it; the other way round, a quick
  // load event could be missed.
  const reloaded = page.waitForEvent('load');
  await page.evaluate(() => window.libraryAppTest!.app!.goHome());
  await reloaded;
  await expect(page.locator('#home-buttons')).toBeVisible();
  // Without this wait a notification might be delivered while the reloaded app has no push set up
  // yet.
  await expect.poll(async () => (await pushState(page)).registered).toBe(true);
}

/**
 * evaluate takes a single argument, so the three go over as a tuple, and `as const` keeps their
 * separate types. `foreground` false stands for a notification tapped outside the app.
 */
function deliver(page: Page, message: string, data: Record<string, unknown>, foreground: boolean) {
  return page.evaluate(([m, d, f]) => window.libraryAppTest!.deliverPush!(m, d, f), [
    message,
    data,
    foreground,
  ] as const);
}

function pushSwitch(page: Page) {
  return current(page).getByRole('switch', { name: /Push notifications/ });
}

test.describe('setting up push', () => {
  // The token has a different field on each platform, and the other field must be sent empty. On
  // android the expected registration holds C2DMID with the token and DeviceToken as ''; on ios it
  // is the reverse.
  for (const [platform, field, empty] of [
    ['android', 'C2DMID', 'DeviceToken'],
    ['ios', 'DeviceToken', 'C2DMID'],
  ] as const) {
    test(`a device the service knows registers at start with its ${field} on ${platform}`, async ({
      page,
      demo,
    }) => {
      await startPhone(page, demo, platform, true);
      await registered(page, demo);
      const [registration] = demo.control.pushRegistrations();
      const { token, categories } = await pushState(page);
      expect(registration).toMatchObject({ deviceID: DEVICE[platform], [field]: token, [empty]: '' });
      // The app must keep exactly the ID that the service recorded for this registration, not one
      // of its own making.
      expect(await page.evaluate(() => window.libraryAppTest!.storeGet('userid'))).toBe(registration.guid);
      expect(await page.evaluate(() => window.libraryAppTest!.storeGet('keltoSAS.notifications'))).toBe('on');
      // Order counts here: the category for a single item comes first, then the one for all loans,
      // each with its own way to ignore.
      expect(categories.map((category) => category.actions.map((action) => action.title))).toEqual([
        ['Renew Item', 'Ignore'],
        ['Renew all', 'Ignore'],
      ]);
      expect(calls(demo, 'GetMobileDevicePushNotificationStatus')).toHaveLength(1);
    });
  }

  test('a device the service does not know asks once, and the patron’s switch registers and removes it', async ({
    page,
    demo,
  }) => {
    await startPhone(page, demo, 'android', false);
    // Waits until the start has asked its question; the zero counts below would otherwise hold
    // simply because nothing had happened yet.
    await expect.poll(() => calls(demo, 'GetMobileDevicePushNotificationStatus').length).toBe(1);
    await page.evaluate(() => window.libraryAppTest!.app!.loadPage('preferences'));
    await expect(pushSwitch(page)).not.toBeChecked();
    // Opening the preferences reuses the answer from the start. For an unknown device nothing is
    // registered and no permission is asked before the patron uses the switch.
    expect(calls(demo, 'GetMobileDevicePushNotificationStatus')).toHaveLength(1);
    expect(calls(demo, 'RegisterMobileDeviceForPushNotification')).toHaveLength(0);
    expect(await pushState(page)).toMatchObject({ prompts: 0, registrations: 0 });

    await pushSwitch(page).click();
    await registered(page, demo);
    await expect(pushSwitch(page)).toBeChecked();
    expect(demo.control.pushDevices()).toEqual([DEVICE.android]);
    expect(await pushState(page)).toMatchObject({ prompts: 1, registrations: 1 });
    // A resume that does not reload sets push up again.
    await page.evaluate(() => {
      // Both run in one evaluate, so the app is away for no time to speak of and resumes without a
      // reload.
      window.libraryAppTest!.pause!();
      window.libraryAppTest!.resume!();
    });
    await expect.poll(() => demo.control.pushRegistrations().length).toBe(2);
    // The resume adds a registration, from 1 to 2, but the patron is not prompted again.
    expect(await pushState(page)).toMatchObject({ prompts: 1, registrations: 2 });

    await pushSwitch(page).click();
    await expect(pushSwitch(page)).not.toBeChecked();
    // What follows is read once without retrying, so the switch has to have settled first, off and
    // usable again.
    await expect(pushSwitch(page)).toBeEnabled();
    expect(demo.control.pushDevices()).toEqual([]);
    expect(calls(demo, 'RemoveMobileDeviceFromPushNotifications')).toHaveLength(1);
    // Switching off is stored as a value of its own, as 'on' is at registration.
    expect(await page.evaluate(() => window.libraryAppTest!.storeGet('keltoSAS.notifications'))).toBe('off');
  });

  test('following a channel on a device not set up for push sets it up first', async ({ page, demo }) => {
    await startPhone(page, demo, 'android', false);
    // Sends the click event straight to the element, so Playwright does not first check that it is
    // in view and uncovered. first() allows for several buttons with this text.
    await page.locator('#home-buttons button', { hasText: 'Central Library' }).first().dispatchEvent('click');
    await expect(title(page)).toHaveText('Central Library');
    await current(page).getByRole('button', { name: 'Get news from Central Library' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('news from this library');
    expect(demo.control.pushDevices()).toEqual([DEVICE.android]);
    expect(demo.control.followedChannels(DEVICE.android)).toEqual([CENTRAL]);
    // The pattern is case-sensitive and keeps just the two kinds of registration; the status
    // question, for one, drops out. The device has to come before the channel, as the service
    // needs to know whom to send the news to.
    const order = demo.control
      .requests()
      .map((request) => request.method)
      .filter((method) => /Register/.test(method));
    expect(order).toEqual(['RegisterMobileDeviceForPushNotification', 'RegisterForChannelNotifications']);
  });

  test('a refused permission tells the patron and leaves the switch off', async ({ page, demo }) => {
    await startPhone(page, demo, 'ios', false);
    // Set before the switch is pressed, so that the permission request it leads to is answered
    // with 'denied'.
    await page.evaluate(() => window.libraryAppTest!.setPushPermission!('prompt', 'denied'));
    await page.evaluate(() => window.libraryAppTest!.app!.loadPage('preferences'));
    await pushSwitch(page).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('switched off');
    await alert.getByRole('button').click();
    await expect(pushSwitch(page)).not.toBeChecked();
    // A refusal has to stop the set-up before the service is involved.
    expect(calls(demo, 'RegisterMobileDeviceForPushNotification')).toHaveLength(0);
  });
});

test.describe('what a notification opens', () => {
  test('a record notification asks first in the foreground and opens at once when tapped', async ({
    page,
    demo,
  }) => {
    await startPhone(page, demo, 'android', true);
    await registered(page, demo);
    await deliver(page, 'Your <b>hold</b> is ready', { updid: 'PD-1342', updtype: 'Bib' }, true);
    // Accepts either dialog role, since the test is about the question and not about how it is
    // marked up.
    const ask = page
      .getByRole('dialog', { name: 'Message from your library' })
      .or(page.getByRole('alertdialog', { name: 'Message from your library' }));
    // The tags must be readable as typed. Were the message put in as HTML, the text would read
    // 'Your hold is ready' and this would fail.
    await expect(ask).toContainText('Your <b>hold</b> is ready');
    await expect(ask).toContainText('Would you like to open it now?');
    expect(await page.evaluate(() => window.libraryAppTest!.vibrations!())).toEqual([1000]);
    await ask.getByRole('button', { name: 'Open' }).click();
    await expect(current(page).getByRole('heading', { name: 'Pride and Prejudice' })).toBeVisible();

    await backHome(page);
    await deliver(page, 'Due soon', { updid: 'PD-1342', updtype: 'Bib' }, false);
    await expect(current(page).getByRole('heading', { name: 'Pride and Prejudice' })).toBeVisible();
    // The reload in backHome began a new list, so the earlier 1000 is gone and an empty list means
    // that a tapped notification does not vibrate.
    expect(await page.evaluate(() => window.libraryAppTest!.vibrations!())).toEqual([]);
  });

  // Each row holds the notification's type, its target and the check that the target has opened.
  // Search has no target, and Tab and Reminder lead to the same page.
  const KINDS: [string, string, (page: Page) => Promise<void>][] = [
    [
      'search',
      '',
      async (page) => {
        // An empty text field alone could pass too early, so the title must first have changed
        // from the home page's.
        await expect(title(page)).not.toHaveText('Avonmere Libraries');
        await expect(
          current(page).getByRole('searchbox').or(current(page).getByRole('textbox')).first(),
        ).toHaveValue('');
      },
    ],
    ['Channel', CENTRAL, (page) => expect(title(page)).toHaveText('Central Library')],
    ['Tab', WHATS_ON_TAB, (page) => expect(title(page)).toHaveText("What's On")],
    ['Reminder', WHATS_ON_TAB, (page) => expect(title(page)).toHaveText("What's On")],
    [
      'Content',
      TEXT_ITEM,
      (page) => expect(current(page).getByText('Opening hours over the holidays').first()).toBeVisible(),
    ],
  ];
  for (const [updtype, updid, opened] of KINDS) {
    test(`a tapped notification of kind ${updtype} opens its target`, async ({ page, demo }) => {
      await startPhone(page, demo, 'ios', true);
      await registered(page, demo);
      // Delivered as tapped, so the target has to open without the question a foreground message
      // brings.
      await deliver(page, 'News', { updid, updtype }, false);
      await opened(page);
    });
  }

  test('the device panel delivers a notification as the person taps it', async ({ page, demo }) => {
    await startPhone(page, demo, 'android', true);
    await registered(page, demo);
    // The same journey through the panel a person would use, with the kind and target entered by
    // hand instead of the test hook.
    const device = page.getByRole('complementary', { name: 'Simulated device' });
    await device.getByRole('button', { name: 'Device' }).click();
    const push = device.getByRole('group', { name: 'Push' });
    await push.getByLabel('Kind').selectOption('Channel');
    await push.getByLabel('Target').fill(CENTRAL);
    await push.getByRole('button', { name: 'Tapped outside' }).click();
    await expect(title(page)).toHaveText('Central Library');
  });

  test('an account page signs in first; signing out from outside does nothing', async ({ page, demo }) => {
    await startPhone(page, demo, 'android', true);
    await registered(page, demo);
    // With the type 'page' the target is a page name instead of an ID. This page needs an account,
    // so the sign-in dialog comes first and the page opens after it.
    await deliver(page, 'Due soon', { updid: 'acctloans', updtype: 'page' }, false);
    const login = page.getByRole('dialog', { name: 'Sign in' });
    await login.getByLabel('Library card number').fill(ADA.card);
    await login.getByLabel('PIN').fill(ADA.pin);
    await login.getByRole('button', { name: 'Sign in' }).click();
    await expect(title(page)).toHaveText('Checkouts');

    await backHome(page);
    // Had this signed the patron out, the holds page delivered next would ask for a sign-in.
    // Having that page to wait for also gives the zero Logout count a moment at which it means
    // something.
    await deliver(page, 'Bye', { updid: 'catlogout', updtype: 'page' }, false);
    await deliver(page, 'Ready', { updid: 'acctholds', updtype: 'page' }, false);
    await expect(title(page)).toHaveText('Holds');
    await expect(page.getByRole('dialog', { name: 'Sign in' })).toBeHidden();
    expect(calls(demo, 'Logout')).toHaveLength(0);
  });

  test('"Renew all" from an iOS notification renews the loans', async ({ page, demo }) => {
    await startPhone(page, demo, 'ios', true);
    await registered(page, demo);
    // Signed in beforehand, so the action can go straight to renewing.
    await signIn(page, ADA);
    await page.evaluate(() =>
      window.libraryAppTest!.pushAction!('doRenewAll', 'Your loans are due', { notId: 'n-7' }),
    );
    await expect(title(page)).toHaveText('Checkouts');
    await expect(page.getByRole('dialog', { name: 'Renewing your checkouts' })).toBeVisible();
    // Renewals go out after the dialog appears, hence the poll. At least one is enough, as the
    // number of loans is the demo data's business.
    await expect
      .poll(() => demo.control.accountActions().filter((action) => action.method === 'LoanRenew').length)
      .toBeGreaterThan(0);
    // The app has to report the notification as handled under the same ID it came with.
    expect((await pushState(page)).finished).toEqual(['n-7']);
  });
});

test.describe('beacons', () => {
  // One ID is in lower case and the other in upper case. The tests place each beacon in the
  // opposite case too, because matching must not depend on it.
  const BEACON = { uuid: 'b9407f30-f5f8-466e-aff9-25556b57fe6d', major: 10, minor: 20 };
  const CHECKIN = {
    SetID: 'F7826DA6-4FA2-4E98-8024-BC5B71E0893E',
    Major: 1,
    Minor: 7,
    Name: 'Desk',
    Range: 2,
  };

  async function openNearby(page: Page): Promise<void> {
    await page.locator('#home-buttons button', { hasText: 'Near me' }).first().dispatchEvent('click');
    await expect(title(page)).toHaveText('Near me');
    // A beacon region shows that the page has begun to listen, so beacons are placed only after
    // this.
    await expect.poll(() => page.evaluate(() => window.libraryAppTest!.beaconRegions!())).toHaveLength(1);
  }

  function place(page: Page, uuid: string, major: number, minor: number, distance: number) {
    return page.evaluate(([u, ma, mi, d]) => window.libraryAppTest!.placeBeacon!(u, ma, mi, d), [
      uuid,
      major,
      minor,
      distance,
    ] as const);
  }

  test('a channel beacon in range twice gives one row, which opens its channel', async ({ page, demo }) => {
    await startPhone(page, demo, 'android', false);
    await openNearby(page);
    await expectAccessible(page);
    const rows = current(page).locator('.kelto-nearby-list li');
    // The first two calls are one beacon, differing just in letter case and distance, and must
    // share a row. The third has a minor number, 99, that belongs to no channel and must add none.
    await place(page, BEACON.uuid.toUpperCase(), BEACON.major, BEACON.minor, 2);
    await place(page, BEACON.uuid, BEACON.major, BEACON.minor, 1);
    await place(page, BEACON.uuid, BEACON.major, 99, 1);
    await expect(rows).toHaveCount(1);
    await expectAccessible(page);
    await rows.getByRole('button', { name: 'Central Library' }).click();
    await expect(title(page)).toHaveText('Central Library');
  });

  test('a refused beacon permission is told on the Nearby page', async ({ page, demo }) => {
    await startPhone(page, demo, 'android', false);
    // Set before the page opens, as that is when the permission is needed. openNearby still waits
    // for its one region, so the refusal must not keep the region from being set up.
    await page.evaluate(() => window.libraryAppTest!.refuseBeaconPermission!(['inUse', 'always']));
    await openNearby(page);
    await expect(current(page).getByRole('status')).toContainText('Nothing nearby can be found');
  });

  test('the device panel places a beacon in range', async ({ page, demo }) => {
    await startPhone(page, demo, 'ios', false);
    await openNearby(page);
    const device = page.getByRole('complementary', { name: 'Simulated device' });
    await device.getByRole('button', { name: 'Device' }).click();
    await device
      .getByRole('group', { name: 'Beacons' })
      .getByRole('button', { name: 'Place in range' })
      .click();
    // The panel's fields are left as they are, so its preset beacon has to be one that leads to
    // Central Library.
    await expect(current(page).locator('.kelto-nearby-list li')).toHaveText(['Central Library']);
  });

  test('a check-in scan reports on every ranging while the Nearby page is open, and nothing after it ends', async ({
    page,
    demo,
  }) => {
    await startPhone(page, demo, 'ios', false);
    await openNearby(page);
    // The callbacks live in the browser, so they gather distances in an array on window that the
    // test reads later. The third argument adds -99; as the expected lists hold no such entry,
    // that callback must not run in this test.
    await page.evaluate((beacon) => {
      const found: number[] = [];
      (window as unknown as { found: number[] }).found = found;
      const ops = window.libraryAppTest!.operations as unknown as Record<
        string,
        (...args: unknown[]) => void
      >;
      ops.checkForChannelBeacons(
        [beacon],
        (_u: string, _ma: number, _mi: number, distance: number) => found.push(distance),
        () => found.push(-99),
      );
    }, CHECKIN);
    // The scan adds its own region to the one the Nearby page already has.
    await expect.poll(() => page.evaluate(() => window.libraryAppTest!.beaconRegions!())).toHaveLength(2);
    const found = () => page.evaluate(() => (window as unknown as { found: number[] }).found);
    await place(page, CHECKIN.SetID.toLowerCase(), 1, 7, 1.5);
    await page.evaluate(() => window.libraryAppTest!.rangeBeacons!());
    // One report for placing the beacon and one for the extra ranging, both at 1.5. Unlike the row
    // in the list, reports are not reduced to one.
    await expect.poll(found).toEqual([1.5, 1.5]);
    // The check-in point is listed once, however often it is heard.
    await expect(current(page).locator('.kelto-nearby-list li')).toHaveText(['Desk']);

    await page.evaluate(() =>
      (
        window.libraryAppTest!.operations as unknown as Record<string, () => void>
      ).checkForChannelBeaconsEnd(),
    );
    // Ending the scan takes away its region alone; the page's own must survive.
    await expect.poll(() => page.evaluate(() => window.libraryAppTest!.beaconRegions!())).toHaveLength(1);
    await page.evaluate(() => window.libraryAppTest!.rangeBeacons!());
    // Another ranging has taken place with the beacon still in range, so an unchanged list shows
    // that the callback is no longer called.
    expect(await found()).toEqual([1.5, 1.5]);
  });

  test('the preferences’ beacon switches ask once and renew the permission they name', async ({
    page,
    demo,
  }) => {
    await startPhone(page, demo, 'android', false);
    await page.evaluate(() => window.libraryAppTest!.app!.loadPage('preferences'));
    // The switches sit in a folded section, which has to be opened before they can be pressed.
    await current(page).locator('summary', { hasText: 'Nearby notifications' }).click();
    const inUse = current(page).getByRole('switch', { name: /While using the app/ });
    const always = current(page).getByRole('switch', { name: /^Always/ });
    await inUse.click();
    const ask = page
      .getByRole('alertdialog', { name: 'Use Bluetooth?' })
      .or(page.getByRole('dialog', { name: 'Use Bluetooth?' }));
    // Only the first switch leads to this question. After the answer, each switch requests the
    // permission it names, in the order pressed.
    await ask.getByRole('button', { name: 'Yes' }).click();
    await expect
      .poll(() => page.evaluate(() => window.libraryAppTest!.beaconPermissionRequests!()))
      .toEqual(['inUse']);
    await always.click();
    await expect
      .poll(() => page.evaluate(() => window.libraryAppTest!.beaconPermissionRequests!()))
      .toEqual(['inUse', 'always']);
    // Still one Bluetooth request after two switches, and no dialog left open: the second switch
    // relied on the first answer.
    expect(await page.evaluate(() => window.libraryAppTest!.bluetoothRequests!())).toBe(1);
    await expect(page.getByRole('dialog').or(page.getByRole('alertdialog'))).toHaveCount(0);
  });
});
