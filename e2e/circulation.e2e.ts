// Self-service circulation: the tab from the home screen, where the phone is, which account acts,
// the reader, the returns point's beacons, and the session with its receipt calls.
import type { Page } from '@playwright/test';
import { current, openApp, signIn, title } from './app';
import { expect, expectAccessible, test } from './fixtures';
import type { DemoService } from '../demo-service/types';
import { loadDemoData } from '../demo-service/data';

/**
 * Supplies the template ids by key: circRfid for the tests without location checks, circEnforced
 * for those with them.
 */
const ids = loadDemoData().ids;
const ADA = { card: '21000000000011', pin: '1111' };
const NADIA = { card: '21000000000102', pin: '1020' };
/**
 * A card number without a PIN, because Felix does not sign in here; Nadia picks his account in the
 * chooser.
 */
const FELIX = '21000000000110';
const TAB = 'Self-service';

/** The circulation calls the demo recorded: method, acting account and what it named. */
function circCalls(demo: DemoService) {
  // Selects by the prefix "Circ", which covers opening and closing a session and leaves out loans
  // and returns. An empty result therefore means that no session was opened.
  return demo.control
    .accountActions()
    .filter((action) => action.method.startsWith('Circ'))
    .map(({ method, UserID, target, status }) => ({ method, UserID, target, status }));
}

/** The home's circulation shortcut, shown where circulation applies. */
function shortcut(page: Page) {
  // Tests also use its absence: it is hidden outside the area and after a sign-out.
  return page.locator('#home-notify-nugget');
}

/** The reader that opened by itself over the session page; the patron puts it away to reach the page. */
async function putReaderAway(page: Page): Promise<void> {
  // On Android the reader lies over the session page, so Finish and Back cannot be tapped until it
  // has gone.
  const reader = page.getByRole('dialog', { name: 'Ready to scan' });
  await reader.getByRole('button', { name: 'Cancel' }).click();
  await expect(reader).toBeHidden();
}

/**
 * Works only where the shortcut is shown. Tests in which the phone has no admitted position use
 * openCirculationButton instead.
 */
async function openCirculation(page: Page): Promise<void> {
  await shortcut(page).click();
  await expect(title(page)).toHaveText(TAB);
}

/** The tab's own home button, which shows wherever the phone is (tapped as the pager hands the tap on). */
async function openCirculationButton(page: Page): Promise<void> {
  // dispatchEvent sends the click straight to the element, without the checks a normal Playwright
  // click makes for visibility and for something lying on top.
  await page.locator('#home-buttons button', { hasText: TAB }).dispatchEvent('click');
  await expect(title(page)).toHaveText(TAB);
}

function alertWith(page: Page, text: string | RegExp) {
  return page.getByRole('alertdialog').filter({ hasText: text });
}

/**
 * Waiting for the alert to go keeps later checks on the page, and on the absence of alerts, from
 * meeting this one.
 */
async function dismissAlert(page: Page, text: string | RegExp): Promise<void> {
  const alert = alertWith(page, text);
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}

/** Positions around the enforced template's locations (1 m of latitude is about 1/111195 degrees). */
const NORTHGATE = { lat: 51.4712, lng: -2.5934 };
/**
 * Latitude 51.4545 lies about 1,857 m south of Northgate (0.0167 degrees times 111195), far enough
 * that a position near one is not near the other.
 */
const CENTRAL = { lat: 51.4545, lng: -2.5879 };
/**
 * A second position of the same location, 0.0145 degrees or about 1,612 m south of the main one,
 * so being near it says nothing about being near the main one.
 */
const CENTRAL_EXTRA = { lat: 51.44, lng: -2.5879 };
/**
 * Moves along the meridian, so longitude needs no correction. 150 m adds about 0.00135 degrees,
 * and a negative distance goes south.
 */
const north = (spot: { lat: number; lng: number }, metres: number) => ({
  lat: spot.lat + metres / 111195,
  lng: spot.lng,
});
/**
 * Returns the parameter without a leading "&", so callers put one after the device parameter
 * themselves.
 */
const startAt = (spot: { lat: number; lng: number }) => `position=${spot.lat},${spot.lng}`;

/** Past the location check: the patron lets the app use the position where it asks. */
async function passLocationCheck(page: Page): Promise<void> {
  // Tolerates a tab that does not ask: it clicks the button when it is there and otherwise does
  // nothing. It does not wait for the outcome of the check, so callers go on with an assertion or
  // click that waits.
  const enable = current(page).getByRole('button', { name: 'Use my location' });
  // The possible ends of the check: an action is offered, or a status message appears, as for a
  // patron outside the area. Without the status the wait would time out where no action is
  // offered.
  const next = current(page)
    .getByRole('button', { name: 'Check out' })
    .or(current(page).getByRole('button', { name: 'Return' }))
    .or(current(page).getByRole('status'));
  await expect(enable.or(next).first()).toBeVisible();
  // isVisible does not wait, so the line above must have seen the tab settle first.
  if (await enable.isVisible()) await enable.click();
}

/**
 * A locator is resolved anew at each use, so this also serves to check that the action is not
 * offered at all.
 */
const checkOut = (page: Page) => current(page).getByRole('button', { name: 'Check out' });
const giveBack = (page: Page) => current(page).getByRole('button', { name: 'Return' });

test.describe('the circulation tab without location checks', () => {
  test('Check out opens one session page whose Finish, with nothing read, closes the session once', async ({
    page,
    demo,
  }) => {
    demo.control.setTemplate(ids.templates.circRfid);
    await openApp(page, demo, '?device=android');
    await signIn(page, ADA);
    await openCirculation(page);
    await expect(current(page)).toContainText('Borrow and return items yourself');
    await expect(giveBack(page)).toBeVisible();
    await expectAccessible(page);
    // Two quick taps open one session.
    await checkOut(page).dblclick();
    // The heading and the hidden introduction below show that the session page has taken the place
    // of the choice of action.
    await expect(current(page).getByRole('heading', { name: 'Check out' })).toBeVisible();
    await expect(current(page)).toContainText("Hold each item's label against the back of your phone");
    await expect(current(page).getByText('Borrow and return items yourself')).toBeHidden();
    await expect(current(page).getByRole('button', { name: 'Read label' })).toBeVisible();
    // This template reads tags only, so the barcode control must be missing altogether and not
    // merely disabled.
    await expect(current(page).getByRole('button', { name: 'Scan barcode' })).toHaveCount(0);
    await expectAccessible(page);
    await putReaderAway(page);
    await current(page).getByRole('button', { name: 'Finish' }).click();
    // Finishing with nothing read still closes the session; the message takes the place of a count
    // of items.
    await dismissAlert(page, 'No items were checked out or returned.');
    await expect(page.locator('#home-buttons')).toBeVisible();
    // Exact equality does two jobs: the double tap made one session, and Finish closed it once.
    // The opening call names the location, the closing one names nothing.
    await expect
      .poll(() => circCalls(demo))
      .toEqual([
        { method: 'CircCreateSession', UserID: ADA.card, target: 'Northgate Library', status: 'success' },
        { method: 'CircEndSession', UserID: ADA.card, target: '', status: 'success' },
      ]);
    // The account's loans and receipts are fetched again once the session is closed.
    const after = () => {
      // The poll above has already seen CircEndSession. Without that, indexOf could give -1, the
      // slice would begin at 0, and requests made at sign-in would pass for the refresh.
      const methods = demo.control.requests().map((request) => request.method);
      return methods
        .slice(methods.indexOf('CircEndSession') + 1)
        .filter((m) => /^(Loans|Receipts)Get$/.test(m));
    };
    // Sorted because the two requests may arrive in either order; equality also rules out a second
    // fetch of the same list.
    await expect.poll(() => after().sort()).toEqual(['LoansGet', 'ReceiptsGet']);
  });

  test('the chooser lists exactly the accounts that may borrow, and the one chosen acts', async ({
    page,
    demo,
  }) => {
    demo.control.setTemplate(ids.templates.circRfid);
    await openApp(page, demo, '?device=android');
    await signIn(page, NADIA);
    await openCirculation(page);
    const chooser = current(page).getByLabel('Choose an account');
    await expect(chooser).toBeVisible();
    // allTextContents does not wait, which is why the chooser is checked for visibility first. The
    // comparison fails on an account too many as well as on one too few.
    expect(await chooser.locator('option').allTextContents()).toEqual(['Nadia Castell', 'Felix Castell']);
    // The signed-in account is preselected, so a patron who ignores the chooser acts for
    // themselves.
    await expect(chooser).toHaveValue(NADIA.card);
    await expectAccessible(page);
    await chooser.selectOption({ label: 'Felix Castell' });
    await checkOut(page).click();
    await expect(current(page).getByRole('button', { name: 'Read label' })).toBeVisible();
    // The session belongs to the chosen account although Nadia is the one signed in. It is left
    // open, so no closing call is expected.
    await expect
      .poll(() => circCalls(demo).map((call) => [call.method, call.UserID]))
      .toEqual([['CircCreateSession', FELIX]]);
  });

  test('hardware back mid-session ends it once, the app stays open and a tag then does nothing', async ({
    page,
    demo,
  }) => {
    demo.control.setTemplate(ids.templates.circRfid);
    await openApp(page, demo, '?device=android');
    await signIn(page, ADA);
    await openCirculation(page);
    await checkOut(page).click();
    await expect(current(page).getByRole('button', { name: 'Read label' })).toBeVisible();
    // Pressed with the session open: back must end the session and must not reach the app's own
    // handling, which could quit.
    await page.evaluate(() => window.libraryAppTest!.back!());
    await dismissAlert(page, 'No items were checked out or returned.');
    await expect(page.locator('#home-buttons')).toBeVisible();
    // The quit notice would mean that the same key press had also been taken as leaving the app.
    await expect(page.locator('.sim-quit-notice')).toHaveCount(0);
    await expect
      .poll(() => circCalls(demo).map((call) => call.method))
      .toEqual(['CircCreateSession', 'CircEndSession']);
    // Checked before the tag is presented, to show that the app has stopped listening and does not
    // just ignore what it hears.
    expect(await page.evaluate(() => window.libraryAppTest!.tagListening!())).toBe(false);
    await page.evaluate(() =>
      window.libraryAppTest!.presentTag!({
        TagID: 'E004010000000001',
        AFI: '07',
        DSFID: '00',
        EAS: true,
        UserMemory: '00',
      }),
    );
    await expect(page.getByRole('dialog', { name: 'Ready to scan' })).toHaveCount(0);
    // Together with the unchanged count below, this shows that a late tag is neither written to
    // nor able to open another session.
    expect(await page.evaluate(() => window.libraryAppTest!.tagWrites!())).toEqual([]);
    expect(circCalls(demo)).toHaveLength(2);
  });

  test('a sign-out mid-session ends the session first and goes home once', async ({ page, demo }) => {
    demo.control.setTemplate(ids.templates.circRfid);
    await openApp(page, demo, '?device=android');
    await signIn(page, ADA);
    await openCirculation(page);
    await checkOut(page).click();
    await expect(current(page).getByRole('button', { name: 'Read label' })).toBeVisible();
    // The sign-out has to meet a session that the demo has already recorded; signing out earlier
    // would test a different order of events.
    await expect.poll(() => circCalls(demo).map((call) => call.method)).toEqual(['CircCreateSession']);
    // The end of every sign-out: the menu's, a browser logout's and the idle one.
    await page.evaluate(() => (window.libraryAppTest!.operations!.CompleteLogout as () => void)());
    await expect(shortcut(page)).toBeHidden();
    await expect.poll(() => page.evaluate(() => window.libraryAppTest!.app!.currentPage())).toBe('index');
    // The closing call still carries Ada's card, which shows that the session ended while her
    // account was active and not after it was cleared.
    await expect
      .poll(() => circCalls(demo))
      .toEqual([
        { method: 'CircCreateSession', UserID: ADA.card, target: 'Northgate Library', status: 'success' },
        { method: 'CircEndSession', UserID: ADA.card, target: '', status: 'success' },
      ]);
    // A sign-out closes the session silently, unlike Finish, which tells the patron that nothing
    // was read.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.locator('.sim-quit-notice')).toHaveCount(0);
  });
});

test.describe('the circulation tab with location checks', () => {
  test('150 m from a location that reads barcodes and tags, the session offers both', async ({
    page,
    demo,
  }) => {
    demo.control.setTemplate(ids.templates.circEnforced);
    // 150 m counts as being at the location, while a later test shows that 250 m does not.
    await openApp(page, demo, '?device=android&' + startAt(north(CENTRAL, 150)));
    await signIn(page, ADA);
    await openCirculation(page);
    await passLocationCheck(page);
    await checkOut(page).click();
    await expect(current(page).getByRole('heading', { name: 'Check out' })).toBeVisible();
    await expect(current(page)).toContainText('Scan the barcode on each item, or hold its label');
    await expect(current(page).getByRole('button', { name: 'Scan barcode' })).toBeVisible();
    await expect(current(page).getByRole('button', { name: 'Read label' })).toBeVisible();
    await expectAccessible(page);
    // Finish is reached without putReaderAway here, in contrast to the session that reads tags
    // only.
    await current(page).getByRole('button', { name: 'Finish' }).click();
    await dismissAlert(page, 'No items were checked out or returned.');
    // The session names the location that admitted the phone, so this also proves which one was
    // matched.
    await expect
      .poll(() => circCalls(demo).map((call) => [call.method, call.target]))
      .toEqual([
        ['CircCreateSession', 'Central Library'],
        ['CircEndSession', ''],
      ]);
  });

  test('an additional position of a location admits the patron there', async ({ page, demo }) => {
    demo.control.setTemplate(ids.templates.circEnforced);
    // 150 m south of the additional position is about 1,762 m from the main one, so only the
    // additional position can admit the phone.
    await openApp(page, demo, '?device=ios&' + startAt(north(CENTRAL_EXTRA, -150)));
    await signIn(page, ADA);
    await openCirculationButton(page);
    await passLocationCheck(page);
    await checkOut(page).click();
    await expect(current(page).getByRole('button', { name: 'Scan barcode' })).toBeVisible();
    // The additional position has no name of its own in the record: the session is opened for
    // Central Library.
    await expect.poll(() => circCalls(demo).map((call) => call.target)).toEqual(['Central Library']);
  });

  test('250 m from every position the patron is told they are out of the area', async ({ page, demo }) => {
    demo.control.setTemplate(ids.templates.circEnforced);
    // Moving north from Northgate leads away from both Central positions, so 250 m is the distance
    // to the nearest of them all.
    await openApp(page, demo, '?device=android&' + startAt(north(NORTHGATE, 250)));
    await signIn(page, ADA);
    // The shortcut is hidden out here, as checked below, so the tab is opened with its own button.
    await openCirculationButton(page);
    await passLocationCheck(page);
    await expect(current(page)).toContainText("You don't seem to be in one of our libraries.");
    await expect(checkOut(page)).toHaveCount(0);
    await expect(shortcut(page)).toBeHidden();
    await expectAccessible(page);
    // Being turned away happens in the app alone; no session may be opened and closed again for
    // it.
    expect(circCalls(demo)).toEqual([]);
  });

  test('without a recent fix the patron is asked first, and a failing fix is reported', async ({
    page,
    demo,
  }) => {
    demo.control.setTemplate(ids.templates.circEnforced);
    // A position that times out is not held against the phone: no recent attempt is kept.
    await openApp(page, demo, '?device=android&position=fail');
    await signIn(page, ADA);
    await openCirculationButton(page);
    await expect(current(page)).toContainText("we need to check that you're in one of our libraries");
    const enable = current(page).getByRole('button', { name: 'Use my location' });
    await expectAccessible(page);
    // Set before the tap, so that the fix the tap asks for is the one that fails.
    await page.evaluate(() => window.libraryAppTest!.failPosition!('User denied Geolocation'));
    await enable.click();
    await expect(current(page)).toContainText("We couldn't find your location.");
    // Opening the tab again, the position is there this time.
    await page.evaluate(
      ({ lat, lng }) => window.libraryAppTest!.setPosition!(lat, lng),
      north(NORTHGATE, 150),
    );
    // The check runs when the tab is opened, so the patron has to leave and come back for the new
    // position to count.
    await page.locator('.page-current .kelto-back').click();
    await expect(page.locator('#home-buttons')).toBeVisible();
    await openCirculationButton(page);
    await passLocationCheck(page);
    await expect(checkOut(page)).toBeVisible();
    // Passing the check does not open a session; that waits for a choice of action.
    expect(circCalls(demo)).toEqual([]);
  });

  test('returning at a location with a returns beacon waits for the patron to come near', async ({
    page,
    demo,
  }) => {
    demo.control.setTemplate(ids.templates.circEnforced);
    await openApp(page, demo, '?device=android&' + startAt(north(NORTHGATE, 150)));
    await signIn(page, ADA);
    await openCirculation(page);
    await passLocationCheck(page);
    // At this location the choice does not open the session at once: the page first waits for the
    // phone to come near the returns beacon.
    await giveBack(page).click();
    await expect(current(page)).toContainText('Please go to the return station.');
    const bar = current(page).getByRole('progressbar', { name: 'Returns shelf' });
    // With no beacon heard yet the bar has to stand at 0, not be missing or unset.
    await expect(bar).toHaveAttribute('aria-valuenow', '0');
    await expect(current(page)).toContainText('By the entrance, on your left');
    await expectAccessible(page);
    // 25 m beyond its 2 m range: half way.
    await page.evaluate(() =>
      window.libraryAppTest!.placeBeacon!('1b800e91-a903-447a-9e20-aaa813ed00a4', 200, 1, 27),
    );
    await expect(bar).toHaveAttribute('aria-valuenow', '50');
    // Halfway there the session is still not open, so leaving now would leave nothing to close.
    expect(circCalls(demo)).toEqual([]);
    await page.evaluate(() =>
      window.libraryAppTest!.placeBeacon!('1b800e91-a903-447a-9e20-aaa813ed00a4', 200, 1, 1.5),
    );
    // At 1.5 m the phone is inside the beacon's 2 m range, so the bar is full and the session
    // opens without another tap.
    await expect(bar).toHaveAttribute('aria-valuenow', '100');
    await expect(current(page).getByRole('heading', { name: 'Return' })).toBeVisible();
    await expect(current(page)).toContainText(
      "Hold each item's label against the back of your phone to return it.",
    );
    await expect(bar).toHaveCount(0);
    await expect
      .poll(() => circCalls(demo).map((call) => [call.method, call.target]))
      .toEqual([['CircCreateSession', 'Northgate Library']]);
    // Ranging must stop once the patron has arrived; an entry left here would mean that the phone
    // goes on looking for beacons during the session.
    await expect.poll(() => page.evaluate(() => window.libraryAppTest!.beaconRegions!())).toEqual([]);
    // The page's Back control ends the session as Finish does.
    await putReaderAway(page);
    await current(page).getByRole('button', { name: 'Back' }).click();
    await dismissAlert(page, 'No items were checked out or returned.');
    await expect.poll(() => page.evaluate(() => window.libraryAppTest!.app!.currentPage())).toBe('index');
    await expect
      .poll(() => circCalls(demo).map((call) => call.method))
      .toEqual(['CircCreateSession', 'CircEndSession']);
  });
});

test('a phone that cannot range beacons is told, rather than left waiting at the returns point', async ({
  page,
  demo,
}) => {
  demo.control.setTemplate(ids.templates.circEnforced);
  await openApp(page, demo, '?device=ios&' + startAt(north(NORTHGATE, 150)));
  await signIn(page, ADA);
  // Set before the tab is opened, so that the app finds the service missing when it tries to wait
  // for the beacon.
  await page.evaluate(() => window.libraryAppTest!.setBeaconServiceMissing!(true));
  await openCirculation(page);
  await passLocationCheck(page);
  await giveBack(page).click();
  await expect(current(page)).toContainText("Self-service isn't available for your account here.");
  // Without ranging the bar could not move, so it must not be shown; the message takes its place
  // and no session is opened.
  await expect(current(page).getByRole('progressbar')).toHaveCount(0);
  expect(circCalls(demo)).toEqual([]);
});

test.describe('the tag reader', () => {
  test('switched off on Android: the settings question, and no session', async ({ page, demo }) => {
    demo.control.setTemplate(ids.templates.circRfid);
    await openApp(page, demo, '?device=android');
    await signIn(page, ADA);
    // The reader is switched off after sign-in but before Check out, which is when the app looks
    // at its state.
    await page.evaluate(() => window.libraryAppTest!.setTagReader!('off'));
    await openCirculation(page);
    await checkOut(page).click();
    const question = page.getByRole('alertdialog', { name: 'Turn on NFC' });
    await expect(question).toContainText('NFC is turned off.');
    await expectAccessible(page);
    await question.getByRole('button', { name: 'Open settings' }).click();
    await expect(question).toBeHidden();
    // Opening the settings leads back to the choice of action, so the patron can try again once
    // NFC is on.
    await expect(checkOut(page)).toBeVisible();
    expect(circCalls(demo)).toEqual([]);
  });

  test('missing on iOS: the alert ends before the support address in a build without one', async ({
    page,
    demo,
  }) => {
    demo.control.setTemplate(ids.templates.circRfid);
    await openApp(page, demo, '?device=ios');
    await signIn(page, ADA);
    await page.evaluate(() => window.libraryAppTest!.setTagReader!('missing'));
    await openCirculation(page);
    await checkOut(page).click();
    const alert = alertWith(page, 'NFC Support not enabled in this build.');
    // Waiting for the alert first matters for the next check, which is about words that are absent
    // from a message that is really there.
    await expect(alert).toBeVisible();
    await expect(alert).not.toContainText('Please contact');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The missing reader is found before a session is created, so there is none to close.
    expect(circCalls(demo)).toEqual([]);
  });

  test('missing on iOS where barcodes are read too: the tag control is not offered and the page says why', async ({
    page,
    demo,
  }) => {
    // At a location that also reads barcodes, a missing tag reader limits the session but does not
    // prevent it as it does under circRfid.
    demo.control.setTemplate(ids.templates.circEnforced);
    await openApp(page, demo, '?device=ios&' + startAt(north(CENTRAL, 100)));
    await signIn(page, ADA);
    await page.evaluate(() => window.libraryAppTest!.setTagReader!('missing'));
    await openCirculation(page);
    await passLocationCheck(page);
    await checkOut(page).click();
    await expect(current(page).getByRole('button', { name: 'Scan barcode' })).toBeVisible();
    // The reason has to be on the page, since the label control is gone and the patron would
    // otherwise not know why.
    await expect(current(page)).toContainText("This iPhone can't read library items.");
    await expect(current(page).getByRole('button', { name: 'Read label' })).toHaveCount(0);
    await expectAccessible(page);
  });
});

test.describe('a build that names a support address', () => {
  // Applies to the tests of this block alone; the others run in the default variant, whose alert
  // ends before the address.
  test.use({ variant: 'demo-debug' });

  test('missing on iOS: the alert names it', async ({ page, demo }) => {
    demo.control.setTemplate(ids.templates.circRfid);
    await openApp(page, demo, '?device=ios');
    await signIn(page, ADA);
    await page.evaluate(() => window.libraryAppTest!.setTagReader!('missing'));
    await openCirculation(page);
    await checkOut(page).click();
    // The text runs on past the sentence the other build stops at, so this fails if the address is
    // left out.
    await dismissAlert(
      page,
      'NFC Support not enabled in this build. Please contact help@libraries.example.org.',
    );
    expect(circCalls(demo)).toEqual([]);
  });
});
