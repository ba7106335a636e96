// What keeps a patron's card and sign-in safe: the page's content policy, a log without card numbers.
import { readdirSync } from 'node:fs';
import { test, expect, EXPECTED_POLICY_REPORT } from './fixtures';
import { menuRow, openApp, openMenu, PHONE, signIn } from './app';
import { catRequest, deviceProfile, serviceRequest } from '../demo-service/testing';

const ADA = { card: '21000000000011', pin: '1111' };

test.use({ viewport: PHONE });

test.describe('the page’s content policy', () => {
  test('runs no script the app did not ship, yet the scanner’s decoder still compiles', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    // The fixture fails on any report it did not expect; these are the policy doing its work.
    test
      .info()
      .annotations.push(
        { type: EXPECTED_POLICY_REPORT, description: 'script-src-elem' },
        { type: EXPECTED_POLICY_REPORT, description: 'object-src' },
      );
    // The listener is attached before the elements are appended, because a violation event is not
    // replayed for late listeners. The array hangs on window so that a later evaluate can read
    // reports that arrive after this one returns; the value returned here is a serialised copy.
    const outcome = await page.evaluate(async () => {
      const seen: string[] = [];
      (window as unknown as { policyReports: string[] }).policyReports = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective));
      // An inline script that is allowed runs during append, so looking for the injected property
      // afterwards needs no wait.
      const inline = document.createElement('script');
      inline.textContent = 'window.injected = true;';
      document.body.append(inline);
      const plugin = document.createElement('object');
      plugin.data = '/index.html';
      document.body.append(plugin);
      const outside = document.createElement('script');
      outside.src = 'https://scripts.example/evil.js';
      // Both handlers are set before the script is appended, and either outcome resolves the
      // promise, so a refusal comes back as a value instead of leaving the evaluate hanging.
      const loaded = new Promise<string>((resolve) => {
        outside.onload = () => resolve('loaded');
        outside.onerror = () => resolve('refused');
      });
      document.body.append(outside);
      return { injected: 'injected' in window, outside: await loaded };
    });
    expect(outcome).toEqual({ injected: false, outside: 'refused' });
    // Violation events are dispatched asynchronously, hence the poll, and sorted because their
    // order is not the point. The inline script and the outside script account for the two
    // script-src-elem entries, the object element for object-src.
    await expect
      .poll(() =>
        page.evaluate(() => [...(window as unknown as { policyReports: string[] }).policyReports].sort()),
      )
      .toEqual(['object-src', 'script-src-elem', 'script-src-elem']);

    // The path is relative to the working directory, so the demo build must exist and the run must
    // start at the project root. Matching on the ending leaves the rest of the file name free to
    // change.
    const wasm = readdirSync('build/demo/assets').find((name) => name.endsWith('.wasm'));
    expect(wasm).toBeTruthy();
    // A compiled module cannot be handed back from the page as a plain value, so the number of its
    // exports stands as proof that compilation finished.
    const compiled = await page.evaluate(async (path) => {
      const module = await WebAssembly.compileStreaming(fetch(path));
      return WebAssembly.Module.exports(module).length;
    }, '/assets/' + wasm);
    expect(compiled).toBeGreaterThan(0);
  });
});

test.describe('a debugging build', () => {
  test.use({ variant: 'demo-debug' });

  test('the card is shown and kept, and no log line carries the card number', async ({ page, demo }) => {
    await openApp(page, demo);
    await signIn(page, ADA);
    await page.getByRole('button', { name: /My card/ }).click();
    const picture = page.locator('#card-barcode-popup img').first();
    // An image has a natural width of 0 until its data is decoded, so a width above 0 shows a
    // drawn picture and not merely an img element.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // Waiting for this line first gives the next check its meaning: an empty log would also
    // contain no card number.
    await expect
      .poll(() => demo.control.logMessages().some((line) => line.startsWith('SETTING: barcodeImage-')))
      .toBe(true);
    expect(demo.control.logMessages().filter((line) => line.includes(ADA.card))).toEqual([]);
  });
});

test.describe('wrong PINs', () => {
  test('five in a row lock the card with the library’s message, and the right PIN then opens nothing', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    await openMenu(page);
    await menuRow(page, /^Sign in$/).click();
    const screen = page.getByRole('dialog', { name: 'Sign in' });
    const alert = page.getByRole('alertdialog');
    // Refills both fields for each try and waits for the alert to go, so that the next try cannot
    // match the text of the previous one.
    const attempt = async (pin: string, says: string) => {
      await screen.getByLabel('Library card number').fill(ADA.card);
      await screen.getByLabel('PIN').fill(pin);
      await screen.getByRole('button', { name: 'Sign in' }).click();
      await expect(alert).toContainText(says);
      await alert.getByRole('button').click();
      await expect(alert).toBeHidden();
    };
    // Tries one to four get the general message and the fifth gets the lock message. The sixth
    // uses the right PIN and must still get the lock message.
    for (let count = 1; count <= 4; count++) await attempt('9999', 'Sign-in failed');
    const locked = 'This card is locked after too many wrong PINs. Please contact the library to unlock it.';
    await attempt('9999', locked);
    await attempt(ADA.pin, locked);
    await expect(screen.getByLabel('Library card number')).toHaveValue(ADA.card);
    expect(await page.evaluate(() => window.libraryAppTest!.secureGet('AuthToken'))).toBeFalsy();
    // Four, one and one make six logins, so the app kept sending them and the refusal came from
    // the service.
    const logins = demo.control.requests().filter((request) => request.method === 'Login');
    expect(logins).toHaveLength(6);
    // In the service the card stays locked for any device: a fresh session's right PIN is refused too.
    const call = async (area: 'App' | 'Cat', method: string, body: unknown, session = '') => {
      const { url, init } = serviceRequest(area, method, body, { headers: { 'x-devicesession': session } });
      return ((await (await fetch(demo.url + url, init)).json()) as { d: Record<string, unknown> }).d;
    };
    // The session has to exist before the login, which carries its ID both in the header and in
    // the request body builder.
    const session = String((await call('App', 'CreateSessionAuth', deviceProfile())).SessionID);
    const login = { UserID: ADA.card, Password: ADA.pin, StoreCredentials: false, Name: '', VerifyToken: '' };
    // The exact comparison also rules out further fields, such as a token, beside the refusal.
    expect(await call('Cat', 'Login', catRequest(login, session), session)).toEqual({
      status: 'error',
      statusmessage: locked,
    });
  });
});

test.describe('the sign-in and payment browsers on the simulated phone', () => {
  test('open the service’s pages but no plain http page elsewhere, telling the person', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo, '?device=android');
    // Evaluate passes a single argument to the page, so the operation and the address travel as a
    // pair.
    const launch = (name: string, address: string) =>
      page.evaluate(
        ([operation, url]) => {
          const ops = window.libraryAppTest!.operations! as unknown as Record<string, (url: string) => void>;
          ops[operation](url);
        },
        [name, address] as const,
      );
    const alert = page.getByRole('alertdialog');
    for (const name of ['LaunchLoginBrowser', 'LaunchLogoutBrowser', 'LaunchPaymentBrowser']) {
      await launch(name, 'http://idp.example/login?scheme=kelto.xxx');
      await expect(alert).toContainText("This service isn't available right now.");
      await alert.getByRole('button').click();
      await expect(alert).toBeHidden();
    }
    // Checked before the allowed launch below, while an empty list still means that none of the
    // three refused addresses reached the browser.
    expect(await page.evaluate(() => window.libraryAppTest!.inAppBrowserAddresses!())).toEqual([]);
    // This build's own service root is loopback http, which an insecure build may open.
    await launch('LaunchLoginBrowser', demo.url + '/idp/login?scheme=kelto.xxx');
    await expect(page.getByRole('dialog', { name: 'In-app browser' })).toBeVisible();
  });
});
