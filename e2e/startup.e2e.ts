/*
 * Drives the app in a browser against a simulated service and checks what it sends, stores and
 * shows when it starts, restarts or loses its services. Tests set the service's behaviour through
 * demo.control before the page loads or reloads, then wait for the library heading as the sign
 * that home was reached. They then read the recorded requests and look into the page through the
 * window.libraryAppTest hooks. Many tests open once to fill the cache, change one condition and
 * restart, so the order of those steps is part of what is tested. Clearing the request record
 * between the two starts makes index 0 mean the first call of the second start.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { test, expect, expectAccessible } from './fixtures';
import type { DemoService, RecordedRequest } from '../demo-service/types';
import { secretMark } from '../demo-service/state';

/**
 * The path is resolved from this module, so the working directory of the test run does not matter.
 * The cast is not checked at run time: without appid in the JSON, the expected cache name would
 * become en-US_undefined.json.
 */
const ids = JSON.parse(readFileSync(new URL('../demo-service/data/ids.json', import.meta.url), 'utf8')) as {
  appid: string;
};
const LIBRARY = 'Avonmere Libraries';

/**
 * The query is appended as it is and must bring its own question mark. The wait is for the heading
 * alone, not for a cache write, so a test that depends on a cached file can poll cacheFiles
 * afterwards.
 */
async function openApp(page: Page, demo: DemoService, query = ''): Promise<void> {
  await page.goto(demo.url + '/' + query);
  await expect(page.getByRole('heading', { name: LIBRARY })).toBeVisible();
}

/**
 * Matches on the method name alone, whichever root was called. Tests read index 0 as the earliest
 * call since clearRequests and at(-1) as the latest, so they rely on the record keeping its order.
 */
function calls(demo: DemoService, method: string): RecordedRequest[] {
  return demo.control.requests().filter((r) => r.method === method);
}

/**
 * Runs inside the page. The non-null marks vanish at compile time, so the call fails there if the
 * test hooks have not been installed yet.
 */
function cacheFiles(page: Page): Promise<string[]> {
  return page.evaluate(() => window.libraryAppTest!.cacheFiles!());
}

function searchButton(page: Page) {
  return page.locator('#home-buttons').getByRole('button', { name: /Search the catalogue/ });
}

/**
 * The click event is sent straight to the element, without Playwright's checks that it is visible,
 * still and uncovered. The text matches as a case-insensitive part of the button's text, and the
 * first match is used.
 */
async function tapHomeButton(page: Page, name: string): Promise<void> {
  await page.locator('#home-buttons button', { hasText: name }).first().dispatchEvent('click');
}

/** Restarts from the cache, as the home control does. */
async function homeControl(page: Page): Promise<void> {
  // The load listener is set up before goHome runs. Awaiting goHome first could let the load event
  // pass unheard, and the wait would then run into its timeout.
  await Promise.all([page.waitForEvent('load'), page.evaluate(() => window.libraryAppTest!.app!.goHome())]);
}

/**
 * Limited to the page on top, because a page underneath or one sliding out can still be in the
 * document with a title of its own.
 */
function pageTitle(page: Page) {
  return page.locator('.page-current .navbar .title');
}

/** A stamp newer than any the demo gives, so the reply counts as new data. */
const NEWER = 8_000_000_000_000_000;

test.describe('start-up', () => {
  test('a fresh start creates a session, caches the app section and shows the library and its tabs', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    const buttons = page.locator('#home-buttons');
    // Waiting for a visible button comes first for a reason: the count of 0 for the account tab
    // would also hold before any tabs are drawn. Nobody signs in here, so the joining tab is
    // expected and the account tab is not.
    await expect(buttons.getByRole('button', { name: /Search the catalogue/ })).toBeVisible();
    await expect(buttons.locator('.home-button-title', { hasText: 'Join the library' })).toHaveCount(1);
    await expect(buttons.locator('.home-button-title', { hasText: 'My account' })).toHaveCount(0);
    await expect(page.locator('#loading-screen')).toBeHidden();
    expect(calls(demo, 'CreateSessionAuth')).toHaveLength(1);
    expect(calls(demo, 'GetDetails')).toHaveLength(1);
    // A cached app section is named by locale and app id, so a change of locale leads to a
    // different file.
    expect(await cacheFiles(page)).toContain(`en-US_${ids.appid}.json`);
    await expectAccessible(page);
  });

  test('texts delivered in en-GB for en-US are adopted: the next request asks for en-GB', async ({
    page,
    demo,
  }) => {
    // Set before the page opens, because the first GetDetails call already goes out during the
    // start.
    demo.control.setLocaleFallback('en-US', 'en-GB');
    await openApp(page, demo);
    expect((calls(demo, 'GetDetails')[0].body as { Locale: string }).Locale).toBe('en-US');
    await expect.poll(() => cacheFiles(page)).toContain(`en-GB_${ids.appid}.json`);
    // The absence is checked after the en-GB file has appeared. Checked earlier, it would pass
    // simply because nothing had been written yet.
    expect(await cacheFiles(page)).not.toContain(`en-US_${ids.appid}.json`);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-GB');

    demo.control.clearRequests();
    await page.reload();
    await expect(page.getByRole('heading', { name: LIBRARY })).toBeVisible();
    const next = calls(demo, 'GetDetails')[0].body as { Locale: string; LastUpdate: number };
    expect(next.Locale).toBe('en-GB');
    // A start without a cache sends 0 here, so a larger number shows that the request carried the
    // stamp of the cached en-GB copy.
    expect(next.LastUpdate).toBeGreaterThan(0);
  });

  test('the simulated Android device starts on the ready event and reports itself', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo, '?device=android');
    const profile = calls(demo, 'CreateSessionAuth')[0].body as Record<string, unknown>;
    // A partial match: the profile may hold further fields, but these three must have exactly
    // these values.
    expect(profile).toMatchObject({ PlatType: 'Android', Recursive: false, AppID: ids.appid });
    expect(profile.DName).not.toBe('browser');
    expect(await page.evaluate(() => window.libraryAppTest!.storeGet('keltoSAS.index'))).toContain(
      'device=android',
    );
  });
});

test.describe('finding the service root', () => {
  test('with the directory down the build’s own root is used', async ({ page, demo }) => {
    demo.control.setDirectoryDown(true);
    await openApp(page, demo);
    const sessions = calls(demo, 'CreateSessionAuth');
    // Comparing the list of roots checks three things at once: how many session calls were made,
    // in which order and to which root. A second attempt elsewhere would show up as an extra
    // entry.
    expect(sessions.map((r) => r.root)).toEqual(['main']);
  });

  test('a ServerToUse naming the second root leads to exactly one more session call there, with the same validator value', async ({
    page,
    demo,
  }) => {
    demo.control.setValidator('pass');
    demo.control.setServerToUseAlt(true);
    await openApp(page, demo);
    const sessions = calls(demo, 'CreateSessionAuth');
    expect(sessions.map((r) => r.root)).toEqual(['main', 'alt']);
    // Two missing headers would also be equal to each other, so the first must be shown to hold a
    // value before the comparison means anything.
    expect(sessions[0].headers['x-t']).toBeTruthy();
    expect(sessions[1].headers['x-t']).toBe(sessions[0].headers['x-t']);
    // Once the session has moved to the second root, the app data is asked for there and not at
    // the first root as well.
    expect(calls(demo, 'GetDetails').map((r) => r.root)).toEqual(['alt']);
  });

  test('a silent validator leads to the cached app data', async ({ page, demo }) => {
    // This first start, with the validator answering, fills the cache. The reload below then has
    // something to open from when no validator value arrives, and the session call is left out
    // altogether.
    await openApp(page, demo);
    demo.control.setValidator('silent');
    demo.control.clearRequests();
    await page.reload();
    await expect(page.getByRole('heading', { name: LIBRARY })).toBeVisible();
    expect(calls(demo, 'CreateSessionAuth')).toHaveLength(0);
  });
});

test.describe('offline', () => {
  test('with the services down a restart opens from the cached app section', async ({ page, demo }) => {
    await openApp(page, demo);
    demo.control.setServicesDown(true);
    // A reload keeps the browser's storage, so what the first start cached is still there although
    // the services no longer answer.
    await page.reload();
    await expect(page.getByRole('heading', { name: LIBRARY })).toBeVisible();
    await expect(
      page.locator('#home-buttons').getByRole('button', { name: /Search the catalogue/ }),
    ).toBeVisible();
  });

  // Both French locales expect the same French texts, so a region without texts of its own is
  // covered. The empty row stores no locale at all and expects English.
  for (const [locale, message, retry] of [
    ['fr-FR', 'Impossible de se connecter au serveur.', 'Réessayez'],
    ['fr-BE', 'Impossible de se connecter au serveur.', 'Réessayez'],
    ['', 'Unable to connect to server.', 'Try again'],
  ]) {
    test(`a start with no cache shows the offline screen for "${locale || 'no stored locale'}", and retry reaches home`, async ({
      page,
      demo,
    }) => {
      demo.control.setServicesDown(true);
      if (locale) {
        // An init script runs again for each document the page loads. The mark in sessionStorage
        // makes it seed the locale once, so a reload does not overwrite a locale the app has
        // stored since.
        await page.addInitScript((value) => {
          if (!sessionStorage.getItem('seeded')) {
            localStorage.setItem('keltoSAS.preferredLocale', value);
            sessionStorage.setItem('seeded', '1');
          }
        }, locale);
      }
      await page.goto(demo.url + '/');
      await expect(page.getByText(message)).toBeVisible();
      // Checked after the message is visible, since a heading count of 0 would also hold on a page
      // that is still blank.
      await expect(page.getByRole('heading', { name: LIBRARY })).toHaveCount(0);
      await expectAccessible(page);
      // The services must be back before the retry is pressed; the same page then has to reach
      // home without being opened anew by the test.
      demo.control.setServicesDown(false);
      await page.getByRole('button', { name: retry }).click();
      await expect(page.getByRole('heading', { name: LIBRARY })).toBeVisible();
    });
  }
});

test.describe('sections of app data', () => {
  test('a stamp sent as numeric text is read back from the cache: with the services down the next start opens from it', async ({
    page,
    demo,
  }) => {
    // The stamp goes out as a string instead of a number. NEWER lies below
    // Number.MAX_SAFE_INTEGER, so turning it into text and back loses no digit.
    demo.control.setMethodRule('App', 'GetDetails', { replace: { LastMod: String(NEWER) }, times: 1 });
    await openApp(page, demo);
    await expect.poll(() => cacheFiles(page)).toContain(`en-US_${ids.appid}.json`);
    // With the services down the home can come from the cache alone, so seeing it proves that the
    // copy with the text stamp was accepted when read back.
    demo.control.setServicesDown(true);
    await page.reload();
    await expect(page.getByRole('heading', { name: LIBRARY })).toBeVisible();
    await expect(searchButton(page)).toBeVisible();
  });

  // A dotted key replaces one nested field of the reply and leaves the rest in place, while the
  // last row replaces the whole appInfo. The first two are therefore replies that look right apart
  // from one field.
  for (const [what, broken] of [
    ['texts that are a list', { 'appInfo.UIStrings': ['Search'] }],
    ['tabs that are a text', { 'appInfo.ChildTabs': 'none' }],
    ['no app data at all', { appInfo: null }],
  ] as const) {
    test(`an app section with ${what} is not kept: the good copy opens now and after the next restart`, async ({
      page,
      demo,
    }) => {
      await openApp(page, demo);
      await expect.poll(() => cacheFiles(page)).toContain(`en-US_${ids.appid}.json`);
      // The first start had no copy to name, so it sent 0. That gives the later checks their lower
      // bound: anything above 0 must come from a cached copy.
      const good = (calls(demo, 'GetDetails')[0].body as { LastUpdate: number }).LastUpdate;
      expect(good).toBe(0);
      // The rule is set after the good copy has been cached, and it changes one reply. The first
      // reload below receives the broken section; the second receives an ordinary reply.
      demo.control.setMethodRule('App', 'GetDetails', { replace: { LastMod: NEWER, ...broken }, times: 1 });
      // Run 0 sends the good stamp and gets the broken reply. Had that reply been cached, run 1
      // would send NEWER and fail the upper bound. A stamp still between 0 and NEWER in run 1
      // shows that the good copy survived.
      for (let run = 0; run < 2; run += 1) {
        demo.control.clearRequests();
        await page.reload();
        await expect(page.getByRole('heading', { name: LIBRARY })).toBeVisible();
        await expect(searchButton(page)).toBeVisible();
        await expect(page.getByRole('searchbox', { name: 'Search' })).toBeVisible();
        // The next request still names the good copy's stamp, so the service sends fresh data when it has some.
        const [details] = calls(demo, 'GetDetails');
        expect((details.body as { LastUpdate: number }).LastUpdate).toBeGreaterThan(0);
        expect((details.body as { LastUpdate: number }).LastUpdate).toBeLessThan(NEWER);
      }
    });
  }

  test('a tab section of the wrong shape is not kept: the good copy opens, and keeps opening', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    // The first visit, with ordinary replies, puts a good copy of the tab in the cache for the
    // broken reply to be measured against.
    await tapHomeButton(page, 'Our libraries');
    await expect(page.locator('.page-current').getByText('Night Owl Reading Room').first()).toBeVisible();
    await homeControl(page);
    await expect(searchButton(page)).toBeVisible();

    // The home control restarts without a GetDetails call, so the one changed reply is not used up
    // by the app section and goes to the next opening of the tab.
    demo.control.setMethodRule('App', 'GetDetails', {
      replace: { LastMod: NEWER, 'tabInfo.ChildTabs': 'none' },
      times: 1,
    });
    for (let run = 0; run < 2; run += 1) {
      await tapHomeButton(page, 'Our libraries');
      await expect(pageTitle(page)).toHaveText('Our libraries');
      await expect(page.locator('.page-current').getByText('Night Owl Reading Room').first()).toBeVisible();
      await homeControl(page);
      await expect(searchButton(page)).toBeVisible();
    }
    // The app section uses the app id as its PageID, so leaving that out keeps the tab's requests.
    // The record was not cleared: one call comes from the first visit and two from the loop. A
    // kept broken copy would make the third stamp equal to NEWER and its entry false.
    const tabRequests = calls(demo, 'GetDetails').filter(
      (r) => (r.body as { PageID: string }).PageID !== ids.appid,
    );
    expect(tabRequests.map((r) => (r.body as { LastUpdate: number }).LastUpdate < NEWER)).toEqual([
      true,
      true,
      true,
    ]);
  });

  test('a tab fetched after the session expired opens in a new session', async ({ page, demo }) => {
    await openApp(page, demo);
    // The old session id is noted before the record is cleared, because the check at the end needs
    // it to show that the tab's call used a different one.
    const expired = calls(demo, 'GetDetails')[0].headers['x-devicesession'];
    demo.control.expireSessions();
    demo.control.clearRequests();
    await tapHomeButton(page, 'Our libraries');
    await expect(pageTitle(page)).toHaveText('Our libraries');
    await expect(page.locator('.page-current').getByText('Night Owl Reading Room').first()).toBeVisible();
    expect(calls(demo, 'CreateSessionAuth')).toHaveLength(1);
    // Calls of the home under way may meet the expiry first; they all share the one new session.
    const tab = calls(demo, 'GetDetails').at(-1)!;
    expect(tab.headers['x-devicesession']).not.toBe(expired);
    // The session id travels twice, in the body and in a header, and both must name the new
    // session.
    expect((tab.body as { SessionID: string }).SessionID).toBe(tab.headers['x-devicesession']);
  });
});

test.describe('the home action', () => {
  test('restarts from the cache with the stored session and calls no service', async ({ page, demo }) => {
    await openApp(page, demo);
    const session = calls(demo, 'GetDetails')[0].headers['x-devicesession'];
    demo.control.clearRequests();
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => window.libraryAppTest!.app!.goHome())]);
    await expect(page.getByRole('heading', { name: LIBRARY })).toBeVisible();
    // Other calls made by the home are let through; what must not appear is a directory lookup, a
    // session call or a GetDetails call.
    const contacted = demo.control
      .requests()
      .filter((r) => r.area === 'directory' || ['CreateSessionAuth', 'GetDetails'].includes(r.method));
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // requests that were made.
    expect(contacted).toEqual([]);
    // Stored values are text, so the flag is compared with the word and not with a boolean. The
    // session check that follows shows the restart kept the id the first start used.
    expect(await page.evaluate(() => window.libraryAppTest!.storeGet('keltoSAS.homeload'))).toBe('false');
    expect(await page.evaluate(() => window.libraryAppTest!.storeGet('keltoSAS.sessionid'))).toBe(session);
  });
});

test.describe('a host without a file system', () => {
  test.beforeEach(async ({ page }) => {
    // The browser refuses the cache directory's database; the stores still work.
    await page.addInitScript(() => {
      // The original method is kept so that databases of other names still open through it.
      const open = IDBFactory.prototype.open;
      // A plain function is needed here: it receives the factory as its own this, which the
      // original method must be called on. An arrow function would not.
      IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
        if (name === 'LibraryAppCache') throw new DOMException('No file system here', 'SecurityError');
        return open.call(this, name, version);
      };
    });
  });

  test('the home action starts a session and comes home, not to the offline screen', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    // Shows that the refusal took effect. Without this check the test could pass with a working
    // cache and prove nothing.
    expect(await cacheFiles(page)).toEqual([]);
    demo.control.clearRequests();
    await homeControl(page);
    await expect(page.getByRole('heading', { name: LIBRARY })).toBeVisible();
    await expect(searchButton(page)).toBeVisible();
    await expect(page.getByText('Unable to connect to server.')).toBeHidden();
    // With a cache the home action makes no session call. Here there is nothing to restart from,
    // so one session call is the expected way home.
    expect(calls(demo, 'CreateSessionAuth')).toHaveLength(1);
    expect(await page.evaluate(() => window.libraryAppTest!.storeGet('keltoSAS.homeload'))).toBe('false');
  });
});

test.describe('foreground and background', () => {
  test('a pause turns off the background mode a login view turned on', async ({ page, demo }) => {
    await page.goto(demo.url + '/?device=ios');
    await expect(searchButton(page)).toBeVisible();
    // The void drops whatever the launch returns, so evaluate comes back at once and does not wait
    // for a login that stays open.
    await page.evaluate(
      (address) =>
        void (window.libraryAppTest!.operations!.LaunchLoginBrowser as (url: string) => void)(address),
      demo.url + '/idp/login?scheme=kelto.xxx',
    );
    await expect(page.getByRole('dialog', { name: 'Browser view' })).toBeVisible();
    // The mode must be seen on before the pause; otherwise finding it off afterwards would say
    // nothing about the pause.
    expect(await page.evaluate(() => window.libraryAppTest!.backgroundMode!())).toBe(true);
    await page.evaluate(() => window.libraryAppTest!.pause!());
    await expect.poll(() => page.evaluate(() => window.libraryAppTest!.backgroundMode!())).toBe(false);
  });
});

test.describe('the service contract', () => {
  test('every request carries the envelope, the headers and a fresh rnd', async ({ page, demo }) => {
    await openApp(page, demo);
    const app = demo.control.requests().filter((r) => r.area === 'App');
    // Guards the loop below, which would pass without checking anything if the list were empty. A
    // start makes at least a session call and a GetDetails call.
    expect(app.length).toBeGreaterThanOrEqual(2);
    for (const request of app) {
      // The random number must be the last thing in the address, in a form such as rnd=0.4837.
      expect(request.url).toMatch(/\?rnd=0\.\d+$/);
      expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
      // Presence is what counts here; a header may be empty. The second argument to expect names
      // the header in the failure message.
      for (const header of ['x-appversion', 'x-appbuild', 'x-apppackage', 'x-session']) {
        expect(request.headers, header).toHaveProperty(header);
      }
    }
    const [details] = calls(demo, 'GetDetails');
    expect(details.headers['x-devicesession']).toBeTruthy();
    expect(details.body).toMatchObject({
      AppID: ids.appid,
      PageID: ids.appid,
      SectionType: 'Tab',
      EmbedListImages: false,
    });
    // A set drops duplicates, so equal sizes mean that no two addresses were the same. Calls to
    // the same method differ in their rnd alone, so a reused number would make the set smaller.
    expect(new Set(app.map((r) => r.url)).size).toBe(app.length);
  });
});

test.describe('a debugging build', () => {
  test.use({ variant: 'demo-debug' });

  test('the stored token travels in x-session and the device profile and in no log line', async ({
    page,
    demo,
  }) => {
    const token = 'tok-e2e-7f3a91';
    await openApp(page, demo);
    // The start's login check finds nobody and clears the token; place ours after it (the test API
    // may arrive after the home shows).
    await expect.poll(() => page.evaluate(() => window.libraryAppTest?.secureGet('AuthToken'))).toBe('');
    // Placed in the running app and followed by a reload, because the session call that should
    // carry the token is made during a start.
    await page.evaluate((value) => window.libraryAppTest!.secureSet('AuthToken', value), token);
    demo.control.clearRequests();
    await page.reload();
    await expect(page.getByRole('heading', { name: LIBRARY })).toBeVisible();
    const [session] = calls(demo, 'CreateSessionAuth');
    // The request record keeps a token only as its mark.
    expect(session.headers['x-session']).toBe(secretMark(token));
    expect((session.body as { AuthToken: string }).AuthToken).toBe(secretMark(token));
    expect(calls(demo, 'GetDetails')[0].headers['x-session']).toBe(secretMark(token));
    // Log lines must have arrived before their content is judged, since an empty log would pass
    // the next check without proving anything.
    await expect.poll(() => demo.control.logMessages().length).toBeGreaterThan(5);
    expect(demo.control.logMessages().filter((line) => line.includes(token))).toEqual([]);
  });
});
