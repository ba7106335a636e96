import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { DemoApp } from './server';
import { callService, catRequest, fetchPage, newSession, testDemo } from './testing';

const ADA = { UserID: '21000000000011', PIN: '1111' };
const CENTRAL_COLLECTION = '394849b8-6fe8-4954-8d74-3da31f96bd43';

/**
 * Posts the fields form-encoded, as a browser would. A field left out of `fields` is absent from
 * the body, which is not the same as an empty one: without `scheme` the default app is used, with
 * an empty `scheme` the sign-in is refused.
 */
function signIn(demo: DemoApp, fields: Record<string, string>, path = '/idp/login') {
  return fetchPage(demo, path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

/** Where a hand-back page sends the browser, checked to run under the page's own policy. */
function handBack(page: { body: string; csp: string }): string {
  // The dot does not match a line break, so the script has to stay on one line. A page without a
  // script gives an empty text here and fails the checks that follow.
  const script = /<script>(.*?)<\/script>/.exec(page.body)?.[1] ?? '';
  // A policy hash covers the exact text between the script tags, so one added space or line break
  // in the page would make a browser refuse to run it.
  const hash = createHash('sha256').update(script).digest('base64');
  expect(page.csp).toContain(`script-src 'sha256-${hash}'`);
  // Reads the argument of `replace` as JSON to undo its escapes. When the script has another shape
  // the result is null, and the link check below then fails.
  const target = JSON.parse(/^window\.location\.replace\((".*")\);$/.exec(script)?.[1] ?? 'null') as string;
  expect(page.body).toContain(`href="${target}"`);
  return target;
}

/**
 * Opens a new device session for each check, so a token passes only if it is not tied to the
 * session it was issued in. The `host` header decides the start of the `LogoutUrl` in the answer.
 */
async function loginCheck(demo: DemoApp, token: string) {
  const session = await newSession(demo);
  const { d } = await callService(demo, 'Cat', 'LoginCheck', catRequest({}, session), {
    headers: { 'x-devicesession': session, 'x-session': token, host: 'library.test' },
  });
  return d;
}

describe('the identity provider', () => {
  it('signs a patron in through its form and hands the app a token that LoginCheck accepts', async () => {
    const demo = testDemo({ appSchemes: ['kelto.xxx', 'org.example.app'] });
    const form = await fetchPage(demo, '/idp/login?scheme=org.example.app');
    expect(form.status).toBe(200);
    expect(form.body).toContain('<input type="hidden" name="scheme" value="org.example.app"');
    expect(form.words).toContain('Sign in to Avonmere Libraries');
    const done = await signIn(demo, { ...ADA, scheme: 'org.example.app' });
    const target = handBack(done);
    const token = /^org\.example\.app:\/\/auth\/([A-Za-z0-9_-]{20,})$/.exec(target)?.[1] ?? '';
    expect(token).not.toBe('');
    expect(await loginCheck(demo, token)).toEqual({
      status: 'success',
      statusmessage: '',
      Detail: [
        {
          UserID: ADA.UserID,
          UserName: 'Ada Whitcombe',
          FirstName: 'Ada',
          UserType: 'patron',
          isPrimary: true,
          AuthToken: token,
          Devices: [],
          LogoutUrl: 'http://library.test/idp/logout?scheme=org.example.app',
          LinkedAccountsEnabled: true,
          EmailAddress: 'ada.whitcombe@mail.example',
          HomeLocation: 'AVM-CEN',
          CircEnabled: true,
        },
      ],
    });
    const posted = demo.control
      .requests()
      .find((request) => request.area === 'page' && request.body !== null);
    expect(posted?.body).toEqual({ UserID: ADA.UserID, PIN: '(hidden)', scheme: 'org.example.app' });
  });

  it('shows the form again for a wrong PIN, keeping the card number as text', async () => {
    const demo = testDemo();
    const wrong = await signIn(demo, { ...ADA, PIN: '9999' });
    // A failed sign-in shows the form with status 401 and has no script, so the browser stays on
    // the page.
    expect([wrong.status, wrong.body.includes('<script>')]).toEqual([401, false]);
    expect(wrong.words).toContain('The card number or PIN is not right');
    expect(wrong.body).toContain(`value="${ADA.UserID}"`);
    // The typed card number comes back inside `value="…"`. Unless the quote and angle brackets
    // become entities, the quote would end the attribute and the rest would be read as an element.
    const hostile = await signIn(demo, { UserID: '"><svg onload=alert(1)>', PIN: '1' });
    expect(hostile.body).not.toContain('<svg onload');
    expect(hostile.body).toContain('value="&quot;&gt;&lt;svg onload=alert(1)&gt;"');
  });

  it('locks the card after five wrong PINs, and then refuses the right one too', async () => {
    const demo = testDemo();
    for (let attempt = 1; attempt <= 4; attempt++)
      expect((await signIn(demo, { ...ADA, PIN: '9999' })).words).toContain(
        'The card number or PIN is not right',
      );
    for (const pin of ['9999', ADA.PIN]) {
      const page = await signIn(demo, { ...ADA, PIN: pin });
      expect([page.status, page.body.includes('://auth/')]).toEqual([401, false]);
      expect(page.words).toContain('This card is locked after too many wrong PINs');
    }
  });

  it('returns to the default app scheme and signs out through the sign-out page', async () => {
    const demo = testDemo();
    expect(handBack(await signIn(demo, ADA))).toMatch(/^kelto\.xxx:\/\/auth\/\S+$/);
    // The sign-out page answers under the `/alt` root as well, and it needs no token.
    expect(handBack(await fetchPage(demo, '/alt/idp/logout?scheme=org.example.app'))).toBe(
      'org.example.app://authlogout/',
    );
    expect(handBack(await fetchPage(demo, '/idp/logout'))).toBe('kelto.xxx://authlogout/');
  });

  // The first five break the form of a scheme: a capital, a leading digit, no text, a space, and
  // characters beyond the name. The other five are well formed but belong to the browser, so they
  // have to be refused by name.
  it.each([
    'Kelto.xxx',
    '1app',
    '',
    'my app',
    'app://evil',
    'javascript',
    'https',
    'data',
    'vbscript',
    'file',
  ])('refuses to return to the scheme "%s"', async (scheme) => {
    const demo = testDemo();
    // The three entry points each check the scheme for themselves. The sign-in in the middle uses
    // a right card and PIN, so only the scheme can cause its refusal.
    for (const page of [
      await fetchPage(demo, '/idp/login?scheme=' + encodeURIComponent(scheme)),
      await signIn(demo, { ...ADA, scheme }),
      await fetchPage(demo, '/idp/logout?scheme=' + encodeURIComponent(scheme)),
    ]) {
      // The refusal must contain no script and no address at all, not even a link to follow by
      // hand.
      expect([page.status, page.body.includes('<script>'), page.body.includes('://')]).toEqual([
        400,
        false,
        false,
      ]);
      expect(page.csp).toContain("script-src 'none'");
    }
  });

  it.each(['org.library-app+beta', 'kelto.xxx', 'a'])('accepts the scheme "%s"', async (scheme) => {
    expect(handBack(await signIn(testDemo({ appSchemes: [scheme] }), { ...ADA, scheme }))).toMatch(
      new RegExp(`^${scheme.replace(/[.+]/g, '\\$&')}://auth/`),
    );
  });

  it('hands a token back only to the library’s own app schemes', async () => {
    const demo = testDemo();
    for (const page of [
      await fetchPage(demo, '/idp/login?scheme=org.other.app'),
      await signIn(demo, { ...ADA, scheme: 'org.other.app' }),
    ]) {
      expect([page.status, page.body.includes('://auth/')]).toEqual([400, false]);
      expect(page.words).toContain("must be one of this library's own apps");
    }
    expect(handBack(await signIn(demo, { ...ADA, scheme: 'kelto.xxx' }))).toMatch(/^kelto\.xxx:\/\/auth\//);
  });
});

describe('LoginCheck', () => {
  it('names nobody for no token, an unknown one, or one the demo has forgotten', async () => {
    const demo = testDemo();
    const empty = { status: 'success', statusmessage: '', Detail: [] };
    expect(await loginCheck(demo, '')).toEqual(empty);
    expect(await loginCheck(demo, 'not-a-token')).toEqual(empty);
    const token = demo.control.signInPatron('21000000000029');
    // A token from the test control was issued for no app scheme, so its `LogoutUrl` is empty,
    // unlike the one from the sign-in form.
    expect(await loginCheck(demo, token)).toMatchObject({
      Detail: [{ UserID: '21000000000029', LogoutUrl: '' }],
    });
    demo.control.reset();
    expect(await loginCheck(demo, token)).toEqual(empty);
    expect(() => demo.control.signInPatron('nobody')).toThrow('no patron nobody');
  });
});

describe('the collection page', () => {
  // Spreading `changes` last replaces a value but keeps the key in its place, so the order of the
  // query stays a, s, d, c, l, pkg, t. The package has capitals on purpose, since the page
  // lower-cases it.
  async function collectionPath(demo: DemoApp, changes: Record<string, string> = {}) {
    const query = {
      a: '3f6b1c2e-8d4a-4f7e-9b21-5c0d7e9a1f36',
      s: await newSession(demo),
      d: 'device-1',
      c: CENTRAL_COLLECTION,
      l: 'en-GB',
      pkg: 'Kelto.XXX',
      t: demo.control.signInPatron(ADA.UserID),
      ...changes,
    };
    return '/v4/Collection/User.aspx?' + new URLSearchParams(query).toString();
  }

  it('greets the signed-in patron and ends with the way back to the app', async () => {
    const demo = testDemo();
    const page = await fetchPage(demo, await collectionPath(demo));
    expect(page.status).toBe(200);
    expect(page.words).toContain('Collect from Central Library Hello Ada.');
    // The link has to be the last thing in `main`, with plain text inside it.
    expect(page.body).toMatch(
      /<a class="action" href="kelto\.xxx:\/\/acctreload\/">[^<]*<\/a><\/p>\s*<\/main>/,
    );
    expect(demo.control.pageRequests()[0].order).toEqual(['a', 's', 'd', 'c', 'l', 'pkg', 't']);
  });

  // Here the package and collection are good, so the page knows its way back and answers 403 with
  // the link.
  it.each([
    ['without a signed-in patron', { t: '' }, 403, 'Sign in to the app'],
    ['for an ended session', { s: 'old-session' }, 403, 'Your session has ended'],
  ])('still leads back to the app %s', async (_name, changes, status, words) => {
    const demo = testDemo();
    const page = await fetchPage(demo, await collectionPath(demo, changes));
    expect([page.status, page.words]).toEqual([status, expect.stringContaining(words)]);
    expect(page.body).toContain('href="kelto.xxx://acctreload/"');
  });

  // These fail before the page is built, so they answer 400 and offer no link, even where the
  // package itself is good.
  it.each([
    ['an unknown collection', { c: 'f41be434' }, 'no collection with this id'],
    ['a package that is no app scheme', { pkg: 'javascript' }, 'not an app scheme'],
    ['an unknown template', { a: 'other' }, 'does not know this app template'],
    ['a missing device', { d: '' }, 'lacks d'],
  ])('refuses %s without a way back', async (_name, changes, words) => {
    const demo = testDemo();
    const page = await fetchPage(demo, await collectionPath(demo, changes));
    expect([page.status, page.words]).toEqual([400, expect.stringContaining(words)]);
    expect(page.body).not.toContain('acctreload');
  });
});

describe('the other pages', () => {
  it('serves the blank page and the end of a social sign-in on both roots, and not while the services are down', async () => {
    const demo = testDemo();
    expect((await fetchPage(demo, '/blank.htm')).status).toBe(200);
    expect((await fetchPage(demo, '/alt/kn/oauthcomplete.aspx?success=true')).words).toContain('Signed in');
    expect((await fetchPage(demo, '/kn/oauthcomplete.aspx?success=false')).words).toContain('Not signed in');
    // The record names a page without its root, so the request under `/alt` looks like the one
    // without it.
    expect(demo.control.requests().map((request) => [request.area, request.method])).toEqual([
      ['page', 'blank.htm'],
      ['page', 'kn/oauthcomplete.aspx'],
      ['page', 'kn/oauthcomplete.aspx'],
    ]);
    demo.control.setServicesDown(true);
    // Services that are down reject the request itself, as a dropped connection would, instead of
    // answering with an error status.
    await expect(demo.app.request('/blank.htm')).rejects.toThrow('Connection reset');
  });
});
