/*
 * Follows a patron's session through the app at phone size: signing in, being refused, expiring,
 * signing out by hand or by idleness, and what stays stored afterwards, with the card popup and
 * the menu's own pages besides. The home buttons serve as the sign of who is signed in, so tests
 * poll homeTitles after signIn, which returns as soon as its button is pressed. demo.control
 * scripts the service's answers and records the calls, page.route holds or replaces replies, and
 * window.libraryAppTest reads storage and plays the device.
 */
import type { Page } from '@playwright/test';
import { test, expect, expectAccessible } from './fixtures';
import type { DemoService } from '../demo-service/types';
import { decodeBarcodes } from './barcodes';

const PHONE = { width: 390, height: 844 };
const ADA = { card: '21000000000011', pin: '1111', first: 'Ada' };
const TOMASZ = { card: '21000000000029', pin: '2222' };
const MAREN = { card: '70000000000019', pin: '7019' };
/** Signs in with a linked account, Milo (21000000000078). */
const HARRIET = { card: '21000000000060', pin: '6060' };

test.use({ viewport: PHONE });

/**
 * Titles in document order, read once without waiting. After anything that changes the buttons the
 * call has to be polled; the preferences test also relies on the order.
 */
function homeTitles(page: Page): Promise<string[]> {
  return page
    .locator('#home-buttons .home-button-title')
    .evaluateAll((titles) => titles.map((title) => (title.textContent ?? '').trim()));
}

/**
 * The search button appearing is taken as the sign that the home screen is drawn. The query is
 * appended as given, question mark included, and picks the simulated device.
 */
async function openApp(page: Page, demo: DemoService, query = ''): Promise<void> {
  await page.goto(demo.url + '/' + query);
  await expect(
    page.locator('#home-buttons').getByRole('button', { name: /Search the catalogue/ }),
  ).toBeVisible();
}

function loginScreen(page: Page) {
  return page.getByRole('dialog', { name: 'Sign in' });
}

/** The menu's sign-in entry, as a patron reaches it. */
async function openSignIn(page: Page): Promise<void> {
  const panel = await openMenu(page);
  // The entry may be built as a link or as a button, so both roles are tried. Exactly one may
  // match: a click fails if the two are there together.
  await panel
    .getByRole('link', { name: 'Sign in' })
    .or(panel.getByRole('button', { name: 'Sign in' }))
    .click();
}

/**
 * Does not wait for the outcome, because callers expect different ones: a home screen with new
 * buttons, a refusal, or the login screen again.
 */
async function signIn(page: Page, who: { card: string; pin: string }): Promise<void> {
  await openSignIn(page);
  const screen = loginScreen(page);
  await expect(screen).toBeVisible();
  await screen.getByLabel('Library card number').fill(who.card);
  await screen.getByLabel('PIN').fill(who.pin);
  await screen.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * The button is looked for in the home screen's search band, so this works from the home screen
 * only. The panel is returned so that callers search inside it and not in the page behind.
 */
async function openMenu(page: Page) {
  await page.locator('#home-search-band').getByRole('button', { name: 'My account' }).click();
  const panel = page.locator('.panel-right');
  await expect(panel).toBeVisible();
  return panel;
}

test.describe('signing in and out', () => {
  test('card and PIN sign a patron in: the buttons and the menu follow, and signing out reverses them', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    expect(await homeTitles(page)).toContain('Join the library');
    await signIn(page, ADA);
    await expect(loginScreen(page)).toBeHidden();
    // Polled because the buttons change only once the sign-in is answered; after that, single
    // reads are enough.
    await expect.poll(() => homeTitles(page)).toContain('My account');
    expect(await homeTitles(page)).not.toContain('Join the library');
    expect(await homeTitles(page)).not.toContain('Serve a patron');
    // The token belongs in the secure store and must not turn up in the ordinary one. Its value is
    // not compared, only that there is at least one character.
    expect(await page.evaluate(() => window.libraryAppTest!.storeGet('keltoSAS.AuthToken'))).toBeUndefined();
    expect(await page.evaluate(() => window.libraryAppTest!.secureGet('AuthToken'))).toMatch(/.+/);

    const panel = await openMenu(page);
    await expect(panel.getByText('Hello, Ada')).toBeVisible();
    await expect(
      panel.getByRole('link', { name: /Checkouts/ }).or(panel.getByRole('button', { name: /Checkouts/ })),
    ).toContainText('3');
    await expect(
      panel.getByRole('link', { name: /Holds/ }).or(panel.getByRole('button', { name: /Holds/ })),
    ).toContainText('2');
    await expectAccessible(page);

    await panel
      .getByRole('link', { name: 'Sign out' })
      .or(panel.getByRole('button', { name: 'Sign out' }))
      .click();
    await expect.poll(() => homeTitles(page)).toContain('Join the library');
    expect(await homeTitles(page)).not.toContain('My account');
  });

  test('a wrong PIN is refused and the screen stays open with the card number', async ({ page, demo }) => {
    await openApp(page, demo);
    await signIn(page, { card: ADA.card, pin: '9999' });
    await expect(page.getByRole('alertdialog')).toContainText('Sign-in failed');
    await page.getByRole('alertdialog').getByRole('button').click();
    // Keeping the number means only the PIN has to be typed again.
    await expect(loginScreen(page).getByLabel('Library card number')).toHaveValue(ADA.card);
  });

  test('a staff login also shows the staff buttons', async ({ page, demo }) => {
    await openApp(page, demo);
    await signIn(page, MAREN);
    await expect.poll(() => homeTitles(page)).toContain('Serve a patron');
  });

  test('signing out asks about other devices only when the patron has some', async ({ page, demo }) => {
    await openApp(page, demo);
    await signIn(page, TOMASZ);
    await expect.poll(() => homeTitles(page)).toContain('My account');
    const panel = await openMenu(page);
    await panel
      .getByRole('link', { name: 'Sign out' })
      .or(panel.getByRole('button', { name: 'Sign out' }))
      .click();
    // Tomasz is asked; Ada, in the first test, goes straight back to the signed-out buttons.
    const question = page.getByRole('dialog').filter({ hasText: 'Sign out on this device only' });
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'This device only' }).click();
    await expect.poll(() => homeTitles(page)).toContain('Join the library');
    const logout = demo.control.requests().find((r) => r.method === 'Logout')!;
    // Searched in the serialised body, so the flag is found however deep it lies.
    expect(JSON.stringify(logout.body)).toContain('"AllDevices":false');
  });

  test('"LOGINEXPIRED" on the loans opens the login, and after signing in the call runs once more', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    // Spent by the first LoansGet, which the sign-in sets off; the repeat after the second sign-in
    // gets the usual answer. Set before signIn, or the list would be fetched untouched.
    demo.control.setMethodRule('Cat', 'LoansGet', { status: 'LOGINEXPIRED', times: 1 });
    await signIn(page, ADA);
    await expect(loginScreen(page)).toBeVisible();
    // The screen opened again after the first sign-in holds nothing of it.
    await expect(loginScreen(page).getByLabel('Library card number')).toHaveValue('');
    await expect(loginScreen(page).getByLabel('PIN')).toHaveValue('');
    await loginScreen(page).getByLabel('Library card number').fill(ADA.card);
    await loginScreen(page).getByLabel('PIN').fill(ADA.pin);
    await loginScreen(page).getByRole('button', { name: 'Sign in' }).click();
    await expect(loginScreen(page)).toBeHidden();
    // One call was answered as expired and one repeats it. More are allowed, since the second
    // sign-in may fetch the loans for itself.
    await expect
      .poll(() => demo.control.requests().filter((r) => r.method === 'LoansGet').length)
      .toBeGreaterThanOrEqual(2);
    const panel = await openMenu(page);
    await expect(
      panel.getByRole('link', { name: /Checkouts/ }).or(panel.getByRole('button', { name: /Checkouts/ })),
    ).toContainText('3');
  });
});

test.describe('what a sign-in leaves behind', () => {
  test('a login screen closed with a card and PIN typed opens empty again', async ({ page, demo }) => {
    await openApp(page, demo);
    await openSignIn(page);
    await loginScreen(page).getByLabel('Library card number').fill(ADA.card);
    await loginScreen(page).getByLabel('PIN').fill(ADA.pin);
    await loginScreen(page).getByRole('button', { name: 'Close' }).click();
    await expect(loginScreen(page)).toBeHidden();
    await openSignIn(page);
    await expect(loginScreen(page).getByLabel('Library card number')).toHaveValue('');
    await expect(loginScreen(page).getByLabel('PIN')).toHaveValue('');
  });

  test('"LOGINEXPIRED" in answer to the sign-in itself says so, and the next press signs in', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    // Here the expired status answers Login itself. Opening the login screen for it would lead in
    // a circle, so the service's message is shown instead.
    demo.control.setMethodRule('Cat', 'Login', {
      status: 'LOGINEXPIRED',
      statusmessage: 'Your card needs renewing at the desk.',
      times: 1,
    });
    await signIn(page, ADA);
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Your card needs renewing at the desk.');
    await alert.getByRole('button').click();
    await expect(loginScreen(page)).toBeVisible();
    // Nothing is typed again: the second press succeeds only if the fields kept their contents.
    await loginScreen(page).getByRole('button', { name: 'Sign in' }).click();
    await expect(loginScreen(page)).toBeHidden();
    await expect.poll(() => homeTitles(page)).toContain('My account');
    // One refused and one accepted; a third would mean the app had repeated the call by itself.
    expect(demo.control.requests().filter((r) => r.method === 'Login')).toHaveLength(2);
  });

  test('a patron gets no receipts row or receipts call where the circulation tab is for staff', async ({
    page,
    demo,
  }) => {
    // Ada has a receipt; the demo library's circulation tab is for staff only.
    await openApp(page, demo);
    await signIn(page, ADA);
    const panel = await openMenu(page);
    // Waiting for the loans count first gives the sign-in's calls time to go out, so that the
    // missing receipts row and call below are not merely early.
    await expect(
      panel.getByRole('link', { name: /Checkouts/ }).or(panel.getByRole('button', { name: /Checkouts/ })),
    ).toContainText('3');
    await expect(panel.getByText('Hello, Ada')).toBeVisible();
    await expect(panel.getByText('Receipts')).toHaveCount(0);
    expect(demo.control.requests().filter((r) => r.method === 'ReceiptsGet')).toEqual([]);
  });

  test('charges that cannot be fetched at sign-in show no count, rather than loading for ever', async ({
    page,
    demo,
  }) => {
    demo.control.setMethodRule('Cat', 'ChargesGet', { httpStatus: 500 });
    await openApp(page, demo);
    await signIn(page, ADA);
    const panel = await openMenu(page);
    const charges = panel
      .getByRole('link', { name: /Fines and fees/ })
      .or(panel.getByRole('button', { name: /Fines and fees/ }));
    await expect(charges).toBeVisible();
    // Neither a spinner nor a number may remain. The loans count after it shows that one failed
    // list leaves the loans alone.
    await expect(charges.locator('.kelto-preloader')).toHaveCount(0);
    await expect(charges.locator('.badge')).toHaveCount(0);
    await expect(
      panel.getByRole('link', { name: /Checkouts/ }).or(panel.getByRole('button', { name: /Checkouts/ })),
    ).toContainText('3');
  });

  test('a login check of another shape resumes the stored sign-in and keeps the token', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    await signIn(page, ADA);
    await expect.poll(() => homeTitles(page)).toContain('My account');
    const token = await page.evaluate(() => window.libraryAppTest!.secureGet('AuthToken'));
    // In place before the reload, so the start's login check gets it. The reply names only the
    // card, with no patron's name and no token, so the greeting and token below show that the
    // stored sign-in was used.
    await page.route('**/v4/Cat.asmx/LoginCheck*', (route) =>
      route.fulfill({ json: { d: { status: 'success', Detail: { UserID: ADA.card } } } }),
    );
    await page.reload();
    await expect(
      page.locator('#home-buttons').getByRole('button', { name: /Search the catalogue/ }),
    ).toBeVisible();
    await expect.poll(() => homeTitles(page)).toContain('My account');
    const panel = await openMenu(page);
    await expect(panel.getByText('Hello, Ada')).toBeVisible();
    expect(await page.evaluate(() => window.libraryAppTest!.secureGet('AuthToken'))).toBe(token);
    expect(demo.control.requests().filter((r) => r.method === 'Logout')).toEqual([]);
  });

  test('a login check that finds nobody forgets the stored user records too', async ({ page, demo }) => {
    await openApp(page, demo);
    await signIn(page, ADA);
    // The stored record is awaited before the token is overwritten, so that the sign-in has
    // finished writing it and the later check has something to see disappear.
    await expect
      .poll(() => page.evaluate(() => window.libraryAppTest!.secureGet('LMSAccountObj')))
      .toContain(ADA.card);
    // The token dies elsewhere (signed out on every device).
    await page.evaluate(() => window.libraryAppTest!.secureSet('AuthToken', 'ended-elsewhere'));
    await page.reload();
    await expect.poll(() => homeTitles(page)).toContain('Join the library');
    await expect
      .poll(() => page.evaluate(() => window.libraryAppTest!.secureGet('LMSAccountObj')))
      .toBeUndefined();
    expect(await page.evaluate(() => window.libraryAppTest!.secureGet('AuthToken'))).toBe('');
  });
});

test.describe('signing out while replies are still coming', () => {
  // The debugging build reports each step on the console, so the journey can wait for the late replies.
  test.use({ variant: 'demo-debug' });

  test('expired-login answers to the sign-in’s list fetches open nothing after the sign-out', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    // Each entry sends one held request on. A route handler that neither continues nor fulfils
    // leaves the request waiting, so the replies come when the test chooses.
    const held: (() => Promise<void>)[] = [];
    await page.route(/\/v4\/Cat\.asmx\/(HoldsGet|LoansGet|ChargesGet)\?/, (route) => {
      held.push(() => route.continue());
    });
    await signIn(page, ADA);
    // All three fetches must be on their way before the sign-out, or there would be no late reply
    // to test.
    await expect.poll(() => held.length).toBe(3);
    const panel = await openMenu(page);
    await panel
      .getByRole('link', { name: 'Sign out' })
      .or(panel.getByRole('button', { name: 'Sign out' }))
      .click();
    await expect.poll(() => homeTitles(page)).toContain('Join the library');
    // Listening starts before the requests are let go, as a console line printed earlier would be
    // missed. The service gets them after the sign-out, with a token that has ended, and so
    // answers LOGINEXPIRED.
    const answered = Promise.all(
      ['HoldsGet', 'LoansGet', 'ChargesGet'].map((method) =>
        page.waitForEvent('console', (message) => message.text() === method + ': LOGINEXPIRED'),
      ),
    );
    for (const release of held) await release();
    await answered;
    // Only meaningful after the three log lines: before them the screen would be hidden simply
    // because no reply had come.
    await expect(loginScreen(page)).toBeHidden();
    expect(demo.control.requests().filter((r) => r.method === 'Logout')).toHaveLength(1);
  });

  test('a card picture that arrives after the sign-out is not kept on the phone', async ({ page, demo }) => {
    await openApp(page, demo);
    // Does nothing until the route handler replaces it with the function that sends the held
    // request on; asked tells when that has happened.
    let release: () => Promise<void> = async () => undefined;
    let asked = false;
    await page.route('**/catalogue/Barcode.aspx*', (route) => {
      asked = true;
      release = () => route.continue();
    });
    await signIn(page, ADA);
    await expect.poll(() => asked).toBe(true);
    const panel = await openMenu(page);
    await panel
      .getByRole('link', { name: 'Sign out' })
      .or(panel.getByRole('button', { name: 'Sign out' }))
      .click();
    await expect.poll(() => homeTitles(page)).toContain('Join the library');
    // Set up before the picture is let through, so the line cannot slip by. The empty results
    // below prove something only once the app has handled the picture.
    const dropped = page.waitForEvent('console', (message) =>
      message.text().includes('card picture that arrived after the sign-out is dropped'),
    );
    await release();
    await dropped;
    const files = await page.evaluate(() => window.libraryAppTest!.cacheFiles!());
    expect(files.filter((name) => name.startsWith('barcodeImage'))).toEqual([]);
    // For Ada this is keltoSAS.barcodeImage-21000000000011_en-US, an entry in the ordinary store
    // made of card and language. Neither it nor the cached file may remain.
    const sizeKey = `keltoSAS.barcodeImage-${ADA.card}_en-US`;
    // The key is passed as an argument because the function runs in the page, where this test's
    // variables do not exist.
    expect(await page.evaluate((key) => window.libraryAppTest!.storeGet(key), sizeKey)).toBeUndefined();
  });
});

test.describe('signing in again as someone else', () => {
  test('a renewal held for an expired login is not repeated for the staff member who signs in', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    await signIn(page, HARRIET);
    await expect.poll(() => homeTitles(page)).toContain('My account');
    const panel = await openMenu(page);
    await panel
      .getByRole('link', { name: /Checkouts/ })
      .or(panel.getByRole('button', { name: /Checkouts/ }))
      .click();
    const loans = page.locator('.page-current');
    await expect(loans.locator('.navbar .title')).toHaveText('Checkouts');
    // Set once the checkouts are on screen, so the renewal pressed below is the one that is
    // answered as expired.
    demo.control.setMethodRule('Cat', 'LoanRenew', { status: 'LOGINEXPIRED', times: 1 });
    const row = loans
      .locator('li.kelto-acct-row')
      .filter({ has: page.getByText('The Jungle Book', { exact: true }) });
    const head = row.locator('.kelto-acct-head');
    if ((await head.getAttribute('aria-expanded')) !== 'true') await head.click();
    await row.getByRole('button', { name: 'Renew' }).click();
    await expect(loginScreen(page)).toBeVisible();
    // Someone other than Harriet signs in, which is the whole point: the waiting renewal was hers.
    await loginScreen(page).getByLabel('Library card number').fill(MAREN.card);
    await loginScreen(page).getByLabel('PIN').fill(MAREN.pin);
    await loginScreen(page).getByRole('button', { name: 'Sign in' }).click();
    await expect(loginScreen(page)).toBeHidden();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toBeVisible();
    await expect(alert).not.toContainText('Renewed');
    await alert.getByRole('button').click();
    await expect.poll(() => page.evaluate(() => window.libraryAppTest!.app!.currentPage())).toBe('index');
    await expect.poll(() => homeTitles(page)).toContain('Serve a patron');
    // The one call is the one answered as expired. A repeat under Maren would make two, and its
    // success would show in the account actions checked next.
    expect(demo.control.requests().filter((r) => r.method === 'LoanRenew')).toHaveLength(1);
    expect(
      demo.control.accountActions().filter((a) => a.method === 'LoanRenew' && a.status === 'success'),
    ).toEqual([]);
  });
});

/**
 * Lets the page's clock run on, five seconds (one idle check) at a time, until the home offers
 * "Join the library". A reply that lands while the clock jumps is logged, and a log line counts as
 * activity, so the sign-out may come one check later than the first jump.
 */
async function idleUntilSignedOut(page: Page): Promise<void> {
  // The 60 idle seconds set below plus two checks of five seconds each.
  await page.clock.runFor(70_000);
  await expect
    .poll(async () => {
      const titles = await homeTitles(page);
      // The titles returned were read before this jump, so its effect is seen on the next round of
      // the poll.
      if (!titles.includes('Join the library')) await page.clock.runFor(5_000);
      return titles;
    })
    .toContain('Join the library');
}

test.describe('signing out by itself', () => {
  // A minute without activity, checked every five seconds; the journeys move the page's clock on
  // themselves, so a busy machine neither signs anyone out early nor makes them wait.
  test.beforeEach(({ demo }) => demo.control.setCatInfo({ AutoSignoutStaffUser: 60 }));

  test('an idle user is signed out', async ({ page, demo }) => {
    // Installed before the app loads, so that its timers are created on the controlled clock.
    await page.clock.install();
    await openApp(page, demo);
    await signIn(page, MAREN);
    await expect.poll(() => homeTitles(page)).toContain('Serve a patron');
    await idleUntilSignedOut(page);
    // The idle sign-out forgets the user at once; its call reaches the service a moment later.
    await expect.poll(() => demo.control.requests().some((r) => r.method === 'Logout')).toBe(true);
  });

  test('an idle sign-out on the charges page goes home and leaves no account page behind', async ({
    page,
    demo,
  }) => {
    await page.clock.install();
    await openApp(page, demo);
    await signIn(page, HARRIET);
    const panel = await openMenu(page);
    await panel
      .getByRole('link', { name: /Fines and fees/ })
      .or(panel.getByRole('button', { name: /Fines and fees/ }))
      .click();
    const payAll = page.locator('.page-current').getByRole('button', { name: /Pay all/ });
    await expect(payAll).toBeVisible();
    await idleUntilSignedOut(page);
    await expect.poll(() => page.evaluate(() => window.libraryAppTest!.app!.currentPage())).toBe('index');
    await expect(page.getByRole('button', { name: /Pay all/ })).toHaveCount(0);
    // Nobody is there to answer the question about other devices, so the idle sign-out ends this
    // device only. Until the call is recorded the body is undefined and the poll goes on.
    await expect
      .poll(() => JSON.stringify(demo.control.requests().find((r) => r.method === 'Logout')?.body))
      .toContain('"AllDevices":false');
  });

  test('activity in the app keeps the user signed in, and idleness then signs them out', async ({
    page,
    demo,
  }) => {
    await page.clock.install();
    await openApp(page, demo);
    await signIn(page, MAREN);
    await expect.poll(() => homeTitles(page)).toContain('Serve a patron');
    // The clock otherwise runs on by itself after install. Pausing it a second ahead stops that,
    // so that from here time moves only through runFor; the target must not lie behind the page's
    // present time.
    await page.clock.pauseAt(Date.now() + 1000);
    // A person using the app: a tap every twenty seconds (on the empty top of the home screen), for
    // longer than the idle time.
    for (let i = 0; i < 5; i++) {
      // Five rounds of 20 seconds make 100, well over the limit of 60, while no single gap passes
      // 20.
      await page.clock.runFor(20_000);
      await page.mouse.click(195, 30);
    }
    expect(await homeTitles(page)).toContain('Serve a patron');
    expect(demo.control.requests().some((r) => r.method === 'Logout')).toBe(false);
    // Left alone past the idle time, the next check signs out.
    await idleUntilSignedOut(page);
    // The idle sign-out forgets the user at once; its call reaches the service a moment later.
    await expect.poll(() => demo.control.requests().some((r) => r.method === 'Logout')).toBe(true);
  });
});

test.describe('the card', () => {
  test('a patron with a linked account gets one card each, and each reads back as its code', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    await signIn(page, HARRIET);
    await expect.poll(() => homeTitles(page)).toContain('My account');
    await page.getByRole('button', { name: /My card/ }).click();
    const popup = page.locator('#card-barcode-popup');
    await expect(popup.getByText('Swipe to see your other cards')).toBeVisible();
    const slides = popup.locator('.swiper-slide');
    await expect(slides).toHaveCount(2);
    for (const [index, code] of [
      [0, HARRIET.card],
      [1, '21000000000078'],
    ] as const) {
      const picture = slides.nth(index).locator('img');
      await picture.scrollIntoViewIfNeeded();
      // A width above zero means the picture has loaded; a broken or pending one reports 0.
      await expect
        .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      expect(await slides.nth(index).textContent()).toContain(code);
    }
    // Read from the picture itself, so a wrong barcode beside a right caption would still fail.
    expect(await decodeBarcodes(await slides.nth(0).locator('img').screenshot())).toContain(HARRIET.card);
  });

  test('the card popup shows the patron’s card, and Android’s back closes it and restores the brightness', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo, '?device=android');
    await signIn(page, ADA);
    await expect.poll(() => homeTitles(page)).toContain('My account');
    // Noted before the popup raises it, as the value that must come back on closing.
    const before = await page.evaluate(() => window.libraryAppTest!.brightness!());
    await page.getByRole('button', { name: /My card/ }).click();
    const popup = page.locator('#card-barcode-popup');
    await expect(popup).toBeVisible();
    await expect(popup.getByText(ADA.card)).toBeVisible();
    await expect
      .poll(() =>
        popup
          .locator('img')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    const picture = popup.locator('img').first();
    expect(await decodeBarcodes(await picture.screenshot())).toContain(ADA.card);
    await expect.poll(() => page.evaluate(() => window.libraryAppTest!.brightness!())).toBe(1);
    await page.evaluate(() => window.libraryAppTest!.back!());
    await expect(popup).toBeHidden();
    await expect.poll(() => page.evaluate(() => window.libraryAppTest!.brightness!())).toBe(before);
    // The back press is used up by the popup and does not also leave the home screen.
    expect(await page.evaluate(() => window.libraryAppTest!.app!.currentPage())).toBe('index');
  });
});

test.describe('signing in on a phone', () => {
  for (const device of ['android', 'ios']) {
    test(`the federated login through the identity provider on the simulated ${device} device`, async ({
      page,
      demo,
    }) => {
      demo.control.setCatInfoPreset('federatedOne');
      await openApp(page, demo, '?device=' + device);
      await openSignIn(page);
      // Each device shows the provider's page in a browser with its own name; the form sits in a
      // frame inside it, out of reach of ordinary page lookups.
      const browser = page.getByRole('dialog', {
        name: device === 'android' ? 'In-app browser' : 'Browser view',
      });
      await expect(browser).toBeVisible();
      const form = browser.frameLocator('iframe');
      await form.getByLabel(/card/i).fill(ADA.card);
      await form.getByLabel(/PIN/i).fill(ADA.pin);
      await form.getByRole('button').click();
      await expect(browser).toBeHidden();
      await expect.poll(() => homeTitles(page)).toContain('My account');
      const menu = await openMenu(page);
      await expect(menu.getByText('Hello, Ada')).toBeVisible();
    });

    test(`the card number scanned with the camera on the simulated ${device} device`, async ({
      page,
      demo,
    }) => {
      demo.control.setCatInfoPreset('cardScan');
      await openApp(page, demo, '?device=' + device);
      await openSignIn(page);
      const screen = loginScreen(page);
      // The scan result is supplied before the button is pressed, so that it is ready when the app
      // asks for it.
      await page.evaluate((card) => window.libraryAppTest!.supplyScan!(card), ADA.card);
      await screen.getByRole('button', { name: 'Scan my card' }).click();
      await expect(screen.getByLabel('Library card number')).toHaveValue(ADA.card);
      // The scan fills in the number only; the focus moves to what is left to type.
      await expect(screen.getByLabel('PIN')).toBeFocused();
    });
  }
});

test.describe('the menu’s pages', () => {
  test('the language page switches to French and the app restarts in French', async ({ page, demo }) => {
    await openApp(page, demo);
    await page.evaluate(() => window.libraryAppTest!.app!.loadPage('langchoice'));
    await page.getByRole('radio', { name: /Français/ }).check();
    await page.getByRole('button', { name: 'Passer en français' }).click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr-FR', { timeout: 15_000 });
    await expect(page.locator('#home-buttons')).toBeVisible();
    const details = demo.control.requests().filter((r) => r.method === 'GetDetails');
    // The last GetDetails call is taken as the restarted app's; the first start made its own call
    // before the language was changed.
    expect((details.at(-1)!.body as { Locale: string }).Locale).toBe('fr-FR');
  });

  test('a button moved down in the preferences keeps its place after a restart', async ({ page, demo }) => {
    await openApp(page, demo);
    const before = await homeTitles(page);
    // Positions 1 and 2, counted from 0, leave out the first button. The fixed starting order is
    // checked so that the swap below means something.
    expect(before.slice(1, 3)).toEqual(['Our libraries', 'Central Library']);
    await page.evaluate(() => window.libraryAppTest!.app!.loadPage('preferences'));
    await page.getByRole('button', { name: 'Move down: Our libraries' }).click();
    // The new order shows at once; the reload afterwards tests that it was also stored.
    await expect
      .poll(async () => (await homeTitles(page)).slice(1, 3))
      .toEqual(['Central Library', 'Our libraries']);
    await page.reload();
    await expect(
      page.locator('#home-buttons').getByRole('button', { name: /Search the catalogue/ }),
    ).toBeVisible();
    expect((await homeTitles(page)).slice(1, 3)).toEqual(['Central Library', 'Our libraries']);
  });

  test('back from the preferences reopens the menu', async ({ page, demo }) => {
    await openApp(page, demo);
    const panel = await openMenu(page);
    await panel.getByText('Preferences').click();
    await expect(page.getByText('Order of the home screen buttons')).toBeVisible();
    // Leads back to where the patron came from, the menu, and not just to the home screen behind
    // it.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.panel-right')).toBeVisible();
  });
});
