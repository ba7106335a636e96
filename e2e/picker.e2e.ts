// A library-picker build: the first start asks for a library, the locator names it, and the app
// becomes that library's until the person leaves it.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import { PHONE, menuRow, openMenu } from './app';
import type { DemoService } from '../demo-service/types';
import ids from '../demo-service/data/ids.json' with { type: 'json' };

// Set at the top level, so the tests registered by the loops below get the picker build and phone
// size as well.
test.use({ variant: 'demo-picker', viewport: PHONE });

/**
 * Matched with toContainText, so the alert may say more. An unknown ID and the refused OLDQUAY
 * both have to end in this wording.
 */
const NOT_AVAILABLE = 'This location ID is not available';

function picker(page: Page) {
  return page.locator('#picker-screen');
}

/**
 * The screen's heading carries the same name as this field, so the role is what tells the two
 * apart.
 */
function field(page: Page) {
  return picker(page).getByRole('textbox', { name: 'Select Location' });
}

/**
 * `extra` is glued onto the query as it stands, so it has to bring its own '&', as in
 * '&position=fail'. Waiting for the focus as well as the heading means callers can type straight
 * away.
 */
async function openPicker(page: Page, demo: DemoService, device: string, extra = '') {
  await page.goto(`${demo.url}/?device=${device}${extra}`);
  await expect(picker(page).getByRole('heading', { name: 'Select Location' })).toBeVisible();
  await expect(field(page)).toBeFocused();
}

/**
 * The click names no button, and Playwright refuses a locator that matches several, so this also
 * requires the alert to have exactly one. Waiting until it is hidden keeps it out of the way of
 * the next step.
 */
async function dismissAlert(page: Page, text: string) {
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText(text);
  await alert.getByRole('button').click();
  await expect(alert).toBeHidden();
}

/**
 * A snapshot of what the demo service has recorded so far, without any retry. Callers first wait
 * for something on the page that can only follow the request, then count.
 */
function calls(demo: DemoService, method: string) {
  return demo.control.requests().filter((request) => request.method === method);
}

/**
 * The picker must be gone from the DOM, not just hidden behind the home page, which is why the
 * last check is a count of zero.
 */
async function homeOf(page: Page, name: string) {
  await expect(page.locator('#home-title')).toHaveText(name);
  await expect(
    page.locator('#home-buttons').getByRole('button', { name: /Search the catalogue/ }),
  ).toBeVisible();
  await expect(picker(page)).toHaveCount(0);
}

/**
 * The text of a custom property comes back much as the stylesheet wrote it, so spaces and letter
 * case are evened out: ' #8a1c1c' compares as '#8A1C1C'. It is read once, so call it after homeOf
 * has seen the library's home.
 */
function barColour(page: Page) {
  return page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--kelto-bar').trim().toUpperCase(),
  );
}

for (const device of ['android', 'ios']) {
  test.describe(`the library picker on the simulated ${device} phone`, () => {
    test('a first start shows the picker; an unknown ID is refused, a known one restarts as that library and stays', async ({
      page,
      demo,
    }) => {
      await openPicker(page, demo, device);
      await expect(picker(page).getByRole('button', { name: 'Next >' })).toBeVisible();
      await expect(picker(page)).toContainText("Enter the local library's location ID");
      await expectAccessible(page);
      // Asking for a library must not open a session: there is none to open it for until an ID has
      // been accepted.
      expect(calls(demo, 'CreateSessionAuth')).toHaveLength(0);

      await field(page).fill('NOWHERE');
      await picker(page).getByRole('button', { name: 'Next >' }).click();
      await dismissAlert(page, NOT_AVAILABLE);
      await expect(picker(page)).toBeVisible();
      // Comparing the whole body shows that the ID goes out as typed, together with the app's
      // global ID, and that one press of Next makes one query.
      expect(calls(demo, 'QueryWithID').map((request) => request.body)).toEqual([
        { LocationID: 'NOWHERE', GlobalAppID: ids.globalAppID },
      ]);

      // This time Enter submits the field instead of the Next button, so both ways are covered.
      // The refused ID is simply overwritten.
      await field(page).fill('KESTONVALE');
      await field(page).press('Enter');
      await homeOf(page, 'Kestonvale Libraries');
      expect(await barColour(page)).toBe('#8A1C1C');
      // Exactly one session, opened at the chosen library's root with that library's own app ID,
      // not the picker build's.
      const sessions = calls(demo, 'CreateSessionAuth');
      expect(sessions.map((request) => [request.root, (request.body as { AppID: string }).AppID])).toEqual([
        ['third', ids.templates.pickerThird],
      ]);

      // After a reload the app starts as the chosen library: a second session at the same root,
      // but no new locator query. The two queries counted are NOWHERE and KESTONVALE from before.
      await page.reload();
      await homeOf(page, 'Kestonvale Libraries');
      expect(calls(demo, 'CreateSessionAuth').map((request) => request.root)).toEqual(['third', 'third']);
      expect(calls(demo, 'QueryWithID')).toHaveLength(2);
    });

    test('leaving through the menu asks the exit PIN and brings the picker back with the last ID', async ({
      page,
      demo,
    }) => {
      await openPicker(page, demo, device);
      // Typed in lower case on purpose: the locator still finds the library, and the picker later
      // has to show the ID as it was typed.
      await field(page).fill('hartwell');
      await field(page).press('Enter');
      await homeOf(page, 'Hartwell Town Library');
      expect(await barColour(page)).toBe('#5B2A86');

      await openMenu(page);
      await menuRow(page, /^Leave Hartwell Town Library$/).click();
      const ask = page.getByRole('dialog', { name: 'Exit App' });
      await ask.getByRole('textbox').fill('2468');
      await ask.getByRole('button', { name: 'Exit' }).click();

      await expect(picker(page).getByRole('heading', { name: 'Select Location' })).toBeVisible();
      await expect(field(page)).toHaveValue('hartwell');
      await expect(field(page)).toBeFocused();
      // The reload shows that the last ID is stored rather than just left in the field, and that
      // leaving really ended the choice, since the picker comes up and not Hartwell's home.
      await page.reload();
      await expect(field(page)).toHaveValue('hartwell');
    });

    test('the location button lists the nearby libraries with icons, reuses the list, and a plain http library is refused', async ({
      page,
      demo,
    }) => {
      await openPicker(page, demo, device);
      // The list and the button that opens it share one name, so one is found as a group and the
      // other as a button.
      const nearby = picker(page).getByRole('group', { name: 'Libraries near you' });
      await picker(page).getByRole('button', { name: 'Libraries near you' }).click();
      // Nearest first, from the simulated phone's position a few streets from the main library.
      await expect(nearby.getByRole('button')).toHaveText([
        'OLDQUAY',
        'AVONMERE',
        'HARTWELL',
        'KESTONVALE',
        'Cancel',
      ]);
      const icons = nearby.locator('img');
      // Four icons for five buttons, as Cancel has none. The count has to come first because all()
      // in the loop takes what is there without waiting.
      await expect(icons).toHaveCount(4);
      for (const icon of await icons.all()) {
        expect(await icon.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
        // Yields the width only for an image that has loaded: false while loading and 0 for a
        // broken one, so comparing with 48 covers loading and size together.
        expect(await icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(48);
      }
      await expectAccessible(page);
      await nearby.getByRole('button', { name: 'Cancel' }).click();
      await expect(nearby).toHaveCount(0);
      await expect(picker(page).getByRole('button', { name: 'Libraries near you' })).toBeFocused();

      // Goes to whichever element has the focus, so it relies on Cancel having handed the focus
      // back to the location button.
      await page.keyboard.press('Enter');
      await expect(nearby.getByRole('button').first()).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(nearby).toHaveCount(0);
      await picker(page).getByRole('button', { name: 'Libraries near you' }).click();
      await expect(nearby.getByRole('button')).toHaveCount(5);
      // The list has been opened three times by now, by click, by Enter and by click again, with a
      // single request behind it.
      expect(calls(demo, 'FindWithLocation')).toHaveLength(1);

      // Being listed nearby is not enough: the choice still goes through the locator query and is
      // refused there.
      await nearby.getByRole('button', { name: 'OLDQUAY' }).click();
      await dismissAlert(page, NOT_AVAILABLE);
      expect(
        calls(demo, 'QueryWithID').map((request) => (request.body as { LocationID: string }).LocationID),
      ).toEqual(['OLDQUAY']);
      // A refused ID must leave no trace, so the next start shows an empty field.
      await page.reload();
      await expect(field(page)).toHaveValue('');
      expect(calls(demo, 'CreateSessionAuth')).toHaveLength(0);
    });
  });
}

test('the home action reopens the chosen library from its cache, not another library picked before', async ({
  page,
  demo,
}) => {
  await openPicker(page, demo, 'android');
  await field(page).fill('AVONMERE');
  await field(page).press('Enter');
  await homeOf(page, 'Avonmere Libraries');
  // Loading this page directly returns to the picker without the menu and the PIN dialog.
  await page.evaluate(() => window.libraryAppTest!.app!.loadPage('exitapp'));
  await field(page).fill('KESTONVALE');
  await field(page).press('Enter');
  await homeOf(page, 'Kestonvale Libraries');
  // Taken once the second library's home is up, so an equal count after goHome means that no new
  // session was opened.
  const sessions = calls(demo, 'CreateSessionAuth').length;

  await page.evaluate(() => window.libraryAppTest!.app!.goHome());
  await homeOf(page, 'Kestonvale Libraries');
  expect(await barColour(page)).toBe('#8A1C1C');
  expect(calls(demo, 'CreateSessionAuth')).toHaveLength(sessions);
});

test.describe('the library picker when things fail', () => {
  // Each row gives the words for the test's title, the simulated position and the expected alert;
  // 'fail' stands where coordinates would be.
  for (const [name, position, message] of [
    ['no position', 'fail', 'Location unavailable'],
    ['no library near', '55.95,-3.19', 'No participating libraries found near you'],
  ]) {
    test(`the location button with ${name} says so and lists nothing`, async ({ page, demo }) => {
      await openPicker(page, demo, 'android', '&position=' + position);
      await picker(page).getByRole('button', { name: 'Libraries near you' }).click();
      await dismissAlert(page, message);
      await expect(picker(page).getByRole('group')).toHaveCount(0);
      await expect(picker(page)).toBeVisible();
    });
  }

  test('the offline screen of a chosen library leads back to the picker', async ({ page, demo }) => {
    await openPicker(page, demo, 'android');
    // The chosen library can't be reached and nothing of it is cached yet: its start ends offline.
    demo.control.setMethodRule('App', 'CreateSessionAuth', { reset: true });
    await field(page).fill('KESTONVALE');
    await field(page).press('Enter');
    await page.getByRole('button', { name: '< Back' }).click();
    await expect(field(page)).toHaveValue('KESTONVALE');
    await expect(field(page)).toBeFocused();
    // A failing start may try more than once, so the roots go through a Set: the number of tries
    // is left open, but none may go to another root.
    expect([...new Set(calls(demo, 'CreateSessionAuth').map((request) => request.root))]).toEqual(['third']);
  });
});
