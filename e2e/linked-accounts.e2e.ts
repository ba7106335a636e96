/*
 * Drives the app in a browser and checks that linking or removing a card, and removing a signed-in
 * device, shows both on screen and in the demo service's records. Navigation runs through the
 * account menu: openLinkedPage and openLoans call menu, which first walks home with backHome, so a
 * test can ask for either from a page deeper in the app. What backHome returns tells its callers
 * whether the menu panel is already open. The tests read the service's side through demo.control
 * and the app's own state through window.libraryAppTest. Steps within a test build on one another,
 * because the account and the device storage carry over from step to step.
 */
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible } from './fixtures';
import { PHONE, current, menuRow, openApp, openMenu, panel, signIn, title } from './app';

/**
 * The accounts with a name are the ones that get linked: their name and card number together form
 * the heading looked for on the loans page.
 */
const ADA = { card: '21000000000011', pin: '1111' };
const INES = { card: '0004471203', pin: '5555', name: 'Ines Marlow' };
const TOMASZ = { card: '21000000000029', pin: '2222', name: 'Tomasz Brennan' };
/** Rosa's account lists an iPhone, an iPad and the device she signs in from. */
const ROSA = { card: '21000000000094', pin: '9494' };

test.use({ viewport: PHONE });

/**
 * Asks the app itself for its page name instead of reading the screen. The assertions assume the
 * test hook is already there, so the app must have been opened first.
 */
const currentPage = (page: Page) => page.evaluate(() => window.libraryAppTest!.app!.currentPage());
/**
 * Matches the panel only while it carries its open state class, so a closed panel still in the
 * document does not count.
 */
const openPanel = (page: Page) => page.locator('.panel-right.panel-in');
/** Pages of the account menu: leaving one by back shows the menu again. */
const MENU_PAGES = ['acctloans', 'devices', 'linkedaccts'];

/** Back to the home screen with the pages' back controls; true when the menu panel opened on the way. */
async function backHome(page: Page): Promise<boolean> {
  // Stays empty when the app is already on the home screen, which makes the result false and
  // leaves the menu to the caller.
  let left = '';
  // The name is read afresh after each Back. From 'linkedaccts' one click reaches 'index', left
  // holds 'linkedaccts' and the result is true.
  for (let name = await currentPage(page); name !== 'index'; name = await currentPage(page)) {
    left = name;
    await current(page).locator('.navbar').getByRole('button', { name: 'Back' }).click();
  }
  // The last page left decides. A page opened from 'devices' is left first, then 'devices' itself,
  // and it is that second step that brings the menu back.
  const menuShown = MENU_PAGES.includes(left);
  if (menuShown) await expect(openPanel(page)).toBeVisible();
  return menuShown;
}

/** The home screen with the menu panel closed. */
async function goHome(page: Page): Promise<void> {
  // With the panel closed on arrival there is nothing to do; pressing Escape is kept for the case
  // where leaving a page opened it.
  if (await backHome(page)) {
    // Escape closes the panel once it holds the focus, whether or not it has finished sliding in.
    await expect(openPanel(page).locator(':focus')).toHaveCount(1);
    await page.keyboard.press('Escape');
    // The backdrop lies over the home screen until the panel is gone, so a following tap on a home
    // button has to wait for this.
    await expect(page.locator('.panel-backdrop-in')).toHaveCount(0);
  }
}

/** The menu panel, opened from the home screen unless leaving a page opened it. */
async function menu(page: Page): Promise<void> {
  // Calling openMenu when the panel is already open would look for a way in that the panel covers,
  // hence the check of the result.
  if (!(await backHome(page))) await openMenu(page);
}

/** A restart: the app starts again and shows its home screen. */
async function restart(page: Page): Promise<void> {
  // A reload drops everything the page held in memory but keeps browser storage, which is what the
  // restart tests rely on.
  await page.reload();
  await expect(
    page.locator('#home-buttons').getByRole('button', { name: /Search the catalogue/ }),
  ).toBeVisible();
}

async function openLinkedPage(page: Page): Promise<void> {
  await menu(page);
  // The pattern is anchored at the start only, because the row's text may go on with its badge.
  await menuRow(page, /^Linked cards/).click();
  await expect(title(page)).toHaveText('Linked cards');
}

function linkScreen(page: Page) {
  return page.getByRole('dialog', { name: 'Link another card' });
}

/**
 * Says nothing about the outcome: a success hides the screen, a refusal leaves it open under an
 * alert. Since fill replaces earlier text, it can be called again on the same open screen.
 */
async function typeCard(page: Page, who: { card: string; pin: string }): Promise<void> {
  const screen = linkScreen(page);
  await screen.getByLabel('Card number').fill(who.card);
  await screen.getByLabel('PIN').fill(who.pin);
  await screen.getByRole('button', { name: 'Link card' }).click();
}

/**
 * hasText matches part of the text, so callers pass just the telling sentence of a message.
 */
function alert(page: Page, text: string) {
  return page.getByRole('alertdialog').filter({ hasText: text });
}

async function dismiss(page: Page, text: string): Promise<void> {
  const dialog = alert(page, text);
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waiting for the alert to go keeps the next step from typing or clicking underneath it.
  await expect(dialog).toBeHidden();
}

/**
 * Counts the link attempts that reached the service, refused ones included. An unchanged count
 * after a try shows that the app turned the card down by itself.
 */
function linkedLogins(demo: { control: { accountActions(): { method: string }[] } }): number {
  return demo.control.accountActions().filter((action) => action.method === 'LinkedAcctLogin').length;
}

/** The menu row's badge text ("" when it shows none). */
async function menuBadge(page: Page, row: RegExp): Promise<string> {
  // count() answers at once, so a missing badge gives an empty text instead of a timeout. It is a
  // single reading, which is why the tests wrap it in expect.poll.
  const badge = menuRow(page, row).locator('.kelto-menu-badge');
  return (await badge.count()) === 0 ? '' : ((await badge.textContent()) ?? '').trim();
}

async function openLoans(page: Page): Promise<void> {
  await menu(page);
  await menuRow(page, /^Checkouts/).click();
  await expect(panel(page)).toBeHidden();
}

test.describe('linked cards', () => {
  test('a patron links a card with its PIN, sees its loans and card, keeps it over a restart, then removes it', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    await signIn(page, ADA);
    await openLinkedPage(page);
    await expect(current(page).getByText('No other cards are linked to your account.')).toBeVisible();
    await expectAccessible(page);

    await current(page).getByRole('button', { name: 'Add' }).click();
    await expect(linkScreen(page)).toBeVisible();
    await expectAccessible(page);
    // The own card is refused before anything is sent; the service would take it.
    await typeCard(page, ADA);
    await dismiss(page, "You're already signed in with this card.");
    expect(linkedLogins(demo)).toBe(0);
    // A wrong PIN is the service's refusal, told in the app's own words.
    await typeCard(page, { card: INES.card, pin: '0000' });
    await dismiss(page, "We couldn't link that card.");
    await expect(linkScreen(page)).toBeVisible();

    await typeCard(page, INES);
    await expect(linkScreen(page)).toBeHidden();
    expect(demo.control.linkedAccounts(ADA.card)).toEqual([INES.card]);
    // A successful link leads back to the menu, so the next step clicks a row without opening the
    // panel.
    await expect(panel(page)).toBeVisible();
    await expect.poll(() => menuBadge(page, /^Linked cards/)).toBe('1');

    // A card linked already is refused before anything is sent.
    await menuRow(page, /^Linked cards/).click();
    await expect(title(page)).toHaveText('Linked cards');
    await expect(current(page).getByText(INES.name)).toBeVisible();
    await current(page).getByRole('button', { name: 'Add' }).click();
    await typeCard(page, INES);
    await dismiss(page, 'This card is already linked to your account.');
    // Two attempts were sent: INES with the wrong PIN and INES with the right one. The third, for
    // the card already linked, adds nothing.
    expect(linkedLogins(demo)).toBe(2);
    // The refusal left this screen open, and it has to be closed before the navbar's Back control
    // can be used again.
    await linkScreen(page).getByRole('button', { name: 'Close' }).click();
    await expect(linkScreen(page)).toBeHidden();

    // The new user's loans have their own section, and the card view has the second card.
    await openLoans(page);
    await expect(current(page).getByRole('heading', { name: `${INES.name} (${INES.card})` })).toBeVisible();
    // The card button is on the home screen, and the menu panel that leaving the loans page opens
    // must be out of its way.
    await goHome(page);
    await page.getByRole('button', { name: /My card/ }).click();
    const popup = page.locator('#card-barcode-popup');
    // One slide for the patron's own card and one for the linked card; nth counts from 0, so
    // nth(1) is the linked one.
    await expect(popup.locator('.swiper-slide')).toHaveCount(2);
    await expect(popup.locator('.swiper-slide').nth(1)).toContainText(INES.card);

    // A restart keeps the linked card.
    await restart(page);
    await openLoans(page);
    await expect(current(page).getByRole('heading', { name: `${INES.name} (${INES.card})` })).toBeVisible();

    await openLinkedPage(page);
    await current(page).locator('.kelto-acct-head').filter({ hasText: INES.name }).click();
    // Without exact, the name would also match any button whose label merely contains the word.
    await current(page).getByRole('button', { name: 'Remove', exact: true }).click();
    const confirm = alert(page, 'Remove this card from your account?');
    await confirm.getByRole('button', { name: 'Remove' }).click();
    await expect(current(page).getByText('No other cards are linked to your account.')).toBeVisible();
    expect(demo.control.linkedAccounts(ADA.card)).toEqual([]);
    await menu(page);
    await expect.poll(() => menuBadge(page, /^Linked cards/)).toBe('');
  });

  test('a card linked with its lists in the reply is still there after an offline restart', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    await signIn(page, ADA);
    await openLinkedPage(page);
    await current(page).getByRole('button', { name: 'Add' }).click();
    await typeCard(page, TOMASZ);
    await expect(linkScreen(page)).toBeHidden();
    expect(demo.control.linkedAccounts(ADA.card)).toEqual([TOMASZ.card]);
    // Nothing was asked for after the link, so only the link itself wrote the users to the device.
    await expect
      .poll(() => page.evaluate(() => window.libraryAppTest!.secureGet('LMSAccountObj')))
      .toContain(TOMASZ.card);
    // Taken down only after the stored value has been seen to hold the card. From here the
    // restarted app has to show it from what the device kept.
    demo.control.setServicesDown(true);
    await restart(page);
    await openLoans(page);
    await expect(
      current(page).getByRole('heading', { name: `${TOMASZ.name} (${TOMASZ.card})` }),
    ).toBeVisible();
  });

  test('a patron signed in directly may add a card through the identity provider or with card and PIN', async ({
    page,
    demo,
  }) => {
    // Set before the app opens, so the sign-in choices are there from its first start.
    demo.control.setCatInfoPreset('federatedOneDirect');
    await openApp(page, demo);
    await openMenu(page);
    await menuRow(page, /^Sign in$/).click();
    await page.getByRole('button', { name: 'Sign in with your library card' }).click();
    const screen = page.getByRole('dialog', { name: 'Sign in' });
    await screen.getByLabel('Library card number').fill(ADA.card);
    await screen.getByLabel('PIN').fill(ADA.pin);
    await screen.getByRole('button', { name: 'Sign in' }).click();
    await expect(screen).toBeHidden();

    await openLinkedPage(page);
    await current(page).getByRole('button', { name: 'Add' }).click();
    // This choice sheet has the same name as the earlier sign-in screen. The wait for that screen
    // to hide keeps the two from being confused.
    const sheet = page.getByRole('dialog', { name: 'Sign in' });
    await expect(sheet.getByRole('button', { name: 'Sign in with Avonmere ID' })).toBeVisible();
    await sheet.getByRole('button', { name: 'Sign in with your library card' }).click();
    await expect(linkScreen(page)).toBeVisible();
  });

  test('a patron signed in through the identity provider is offered no linking at all', async ({
    page,
    demo,
  }) => {
    demo.control.setCatInfoPreset('federatedOneDirect');
    await openApp(page, demo, '?device=android');
    await openMenu(page);
    await menuRow(page, /^Sign in$/).click();
    await page.getByRole('button', { name: 'Sign in with Avonmere ID' }).click();
    const browser = page.getByRole('dialog', { name: 'In-app browser' });
    // The identity provider's form sits in an iframe, which page locators do not look into.
    const form = browser.frameLocator('iframe');
    await form.getByLabel(/card/i).fill(ADA.card);
    await form.getByLabel(/PIN/i).fill(ADA.pin);
    await form.getByRole('button').click();
    await expect(browser).toBeHidden();
    await openMenu(page);
    // The greeting is awaited first: a count of 0 would also hold for a menu that has not yet
    // caught up with the sign-in.
    await expect(panel(page).getByText('Hello, Ada')).toBeVisible();
    await expect(menuRow(page, /^Linked cards/)).toHaveCount(0);
  });
});

test.describe('devices', () => {
  // The empty entry runs the app without a device parameter, the other with ?device=android.
  for (const device of ['', 'android']) {
    test(`the devices page shows each device's picture, removes another device and then this one${device ? ' on the simulated ' + device + ' device' : ''}`, async ({
      page,
      demo,
    }) => {
      await openApp(page, demo, device ? '?device=' + device : '');
      await signIn(page, ROSA);
      await openMenu(page);
      await expect.poll(() => menuBadge(page, /^My devices/)).toBe('3');
      await menuRow(page, /^My devices/).click();
      await expect(title(page)).toHaveText('My devices');
      const rows = current(page).locator('li.kelto-acct-row');
      // evaluateAll below does not wait for elements, so the three rows must be there before their
      // pictures are read.
      await expect(rows).toHaveCount(3);
      const pictures = await rows
        .locator('.kelto-device-picture')
        .evaluateAll((all) => all.map((picture) => (picture as HTMLElement).dataset.picture));
      expect(pictures).toEqual(['iphone', 'ipad', 'android']);
      await expect(rows.nth(2)).toContainText('This device');
      await expect(rows.nth(0)).not.toContainText('This device');
      await expectAccessible(page);

      await rows.filter({ hasText: 'Living-room iPad' }).getByRole('button').click();
      await expect(title(page)).toHaveText('Device');
      await expect(current(page).getByRole('heading', { name: 'Living-room iPad' })).toBeVisible();
      await expect(current(page).getByText('First signed in: 14 August 2025')).toBeVisible();
      await expectAccessible(page);
      await current(page).getByRole('button', { name: 'Remove this device' }).click();
      await alert(page, 'This device will be signed out').getByRole('button', { name: 'Remove' }).click();
      await expect(title(page)).toHaveText('My devices');
      // rows is looked up again on each use, so the same locator now finds the shorter list.
      await expect(rows).toHaveCount(2);
      await expect(current(page).getByText('Living-room iPad')).toHaveCount(0);
      // The service's device list holds just the iPhone now, while the device in use is counted
      // separately by signInDevices. Together they account for the two rows on the page.
      expect(demo.control.devices(ROSA.card).map((each) => each.Name)).toEqual(["Rosa's iPhone"]);
      expect(demo.control.signInDevices(ROSA.card)).toHaveLength(1);

      // Removing the device the app runs on ends its sign-in, so the app signs out here.
      await rows.filter({ hasText: 'This device' }).getByRole('button').click();
      await current(page).getByRole('button', { name: 'Remove this device' }).click();
      await alert(page, 'This device will be signed out').getByRole('button', { name: 'Remove' }).click();
      await expect(page.locator('#home-buttons')).toBeVisible();
      expect(await page.evaluate(() => window.libraryAppTest!.app!.currentPage())).toBe('index');
      await openMenu(page);
      await expect(menuRow(page, /^Sign in$/)).toBeVisible();
      expect(demo.control.signInDevices(ROSA.card)).toEqual([]);
      expect(await page.evaluate(() => window.libraryAppTest!.secureGet('AuthToken'))).toBe('');
    });
  }
});
