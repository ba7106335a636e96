/*
 * Checks the demo service from the outside, by the replies it gives and the requests it records.
 * Most tests build a fresh demo with testDemo and send requests straight to its Hono apps, with no
 * port opened. The last group starts real listeners, because a dropped connection and a second
 * origin only show over a socket. Tests steer the demo through its control object or the matching
 * HTTP operations, then read the record back through the same control.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { startDemoService } from './server';
import { secretMark } from './state';
import { callService, catRequest, deviceProfile, serviceRequest, testDemo } from './testing';
import type { DemoService } from './types';

/**
 * A new folder for each call, so a test may add or rewrite files without touching another test's
 * app.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'demo-app-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>App</title>');
  writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  return dir;
}

describe('the built app', () => {
  it('serves files by path, never outside its folder', async () => {
    const { app } = testDemo({}, { appDir: builtApp() });
    expect((await app.request('/app.js')).headers.get('content-type')).toContain('javascript');
    // URL parsing already resolves the first two to /package.json, which the folder lacks. The
    // encoded slash in the third survives parsing and reaches the file lookup, and the last
    // decodes to a NUL character.
    for (const path of ['/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json', '/%00']) {
      expect((await app.request(path)).status, path).toBe(404);
    }
  });

  // The built app has no icon file of its own, so the picture can only come from the drawn one.
  it('answers the browser’s request for its icon with a picture, not a 404', async () => {
    const { app } = testDemo({}, { appDir: builtApp() });
    const icon = await app.request('/favicon.ico');
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/png']);
    const bytes = new Uint8Array(await icon.arrayBuffer());
    // The first byte of a PNG is not a letter; the next three spell the name.
    expect([...bytes.slice(1, 4)].map((byte) => String.fromCharCode(byte)).join('')).toBe('PNG');
  });

  it('serves as a web server does: compressed, hashed files cached for good, index.html revalidated', async () => {
    const dir = builtApp();
    // About 3,800 characters of repeated text, so either compression easily gets below the quarter
    // checked further down.
    const script = 'export const words = "' + 'a library of words '.repeat(200) + '";';
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'index-Bx3_k9Qa.js'), script);
    const { app } = testDemo({}, { appDir: dir });
    const get = (path: string, headers: Record<string, string> = {}) => app.request(path, { headers });

    const index = await get('/');
    const tag = index.headers.get('etag');
    expect([index.status, index.headers.get('cache-control')]).toEqual([200, 'no-cache']);
    expect(tag).toMatch(/^".+"$/);
    const again = await get('/', { 'if-none-match': tag! });
    expect([again.status, await again.text()]).toEqual([304, '']);
    // The same running app must notice the new file: the old tag no longer matches, so the full
    // page comes back instead of a 304.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>A new build</title>');
    const rebuilt = await get('/', { 'if-none-match': tag! });
    expect([rebuilt.status, await rebuilt.text()]).toEqual([
      200,
      '<!doctype html><title>A new build</title>',
    ]);

    const asset = '/assets/index-Bx3_k9Qa.js';
    // With everything on offer Brotli wins; q=0 rules it out and leaves gzip; identity gets the
    // plain file, which needs no decoding.
    for (const [accept, encoding, decode] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
      ['identity', null, (body: Buffer) => body],
    ] as const) {
      const response = await get(asset, { 'accept-encoding': accept });
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(response.headers.get('content-encoding'), accept).toBe(encoding);
      expect(response.headers.get('vary')).toBe('Accept-Encoding');
      // A request made in-process returns the body still compressed, so the test decodes it
      // itself.
      const body = Buffer.from(await response.arrayBuffer());
      if (encoding) expect(body.length).toBeLessThan(script.length / 4);
      expect(decode(body).toString()).toBe(script);
    }
    // A file too small to gain anything is sent as it is.
    expect((await get('/app.js', { 'accept-encoding': 'br' })).headers.get('content-encoding')).toBeNull();
  });
});

describe('the test control', () => {
  it('is absent unless asked for', async () => {
    const { app, control } = testDemo({}, { testControl: false });
    // A valid JSON request, so the 404 means the route is absent and not that the format was
    // refused.
    const post = { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' };
    expect((await app.request('/__control/reset', post)).status).toBe(404);
    expect(() => control.expireSessions()).toThrow('without the test control');
  });

  it('offers its operations over HTTP, only as JSON', async () => {
    const { app, control } = testDemo();
    const send = (operation: string, body: unknown, type = 'application/json') =>
      app.request('/__control/' + operation, {
        method: 'POST',
        headers: { 'content-type': type },
        body: JSON.stringify(body),
      });
    // The body is well formed and only its content type is wrong, which pins the 415 to that
    // check.
    expect((await send('setServicesDown', { down: true }, 'text/plain')).status).toBe(415);
    expect((await send('setMethodRule', { area: 'Cat', method: 'Search', rule: { times: 0 } })).status).toBe(
      400,
    );
    expect(await (await send('setValidator', { mode: 'silent' })).json()).toEqual({ ok: true, result: null });
    await app.request('/directory/unknown/1');
    const { result } = (await (await send('requests', {})).json()) as { result: { area: string }[] };
    // The control calls made just before are not recorded, so the directory request stands alone,
    // even though it asks for something unknown.
    expect(result.map((request) => request.area)).toEqual(['directory']);
    control.reset();
    expect(control.requests()).toEqual([]);
  });
});

describe('the request record', () => {
  it('keeps no PIN, password, token or validator value as sent', async () => {
    const demo = testDemo();
    demo.control.setValidator('pass');
    const validated = await demo.validatorApp.request('/validator?mode=pass');
    // If the page held no value this would be an empty string, which every text contains, so the
    // check below would fail rather than pass unnoticed.
    const value = /"value":"([\w-]+)"/.exec(await validated.text())?.[1] ?? '';
    const { d } = await callService(
      demo,
      'App',
      'CreateSessionAuth',
      { ...deviceProfile(), AuthToken: 'tok-old-0001' },
      {
        headers: { 'x-t': value, 'x-vt': 'demo' },
      },
    );
    // The steps depend on each other: the session goes into the login, and the login's reply
    // supplies the token for the later calls.
    const session = d.SessionID as string;
    const login = {
      UserID: '21000000000011',
      Password: '1111',
      StoreCredentials: false,
      Name: '',
      VerifyToken: 'v-0002',
    };
    const reply = await callService(demo, 'Cat', 'Login', catRequest(login, session), {
      headers: { 'x-devicesession': session },
    });
    const token = (reply.d.Detail as { AuthToken: string }[])[0].AuthToken;
    await callService(demo, 'Cat', 'LoginCheck', catRequest({}, session), {
      headers: { 'x-devicesession': session, 'x-session': token },
    });
    // Here the token travels in the query string, so the recorded address has to be masked as well
    // as headers and bodies.
    await demo.app.request(`/v4/Collection/User.aspx?a=x&s=${session}&t=${token}&d=1&c=2&l=en&pkg=kelto.xxx`);
    // Both records become one text, so a secret left in any field is found.
    const recorded = JSON.stringify([demo.control.requests(), demo.control.pageRequests()]);
    // The PIN is looked for with its quotes, as a whole JSON string, because the bare digits could
    // also occur inside a longer number.
    for (const secret of [value, 'tok-old-0001', '"1111"', 'v-0002', token])
      expect(recorded).not.toContain(secret);
    // Equal values still read as equal, and a request that sent none still shows that.
    const [check] = demo.control.requests().filter((request) => request.method === 'LoginCheck');
    // The mark depends on the value alone, so the test can work it out from the token and compare.
    expect(check.headers['x-session']).toBe(secretMark(token));
    expect(demo.control.requests().find((request) => request.method === 'Login')?.headers['x-session']).toBe(
      '',
    );
  });
});

describe('the service on its ports', () => {
  let service: DemoService | undefined;
  // Runs after a failed assertion too, so the ports are released. Clearing the variable keeps a
  // later failed start from closing the same service twice.
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  it('drops connections for a reset rule and serves the validator on its own origin', async () => {
    // Port 0 lets the system pick a free port, so parallel runs don't collide.
    service = await startDemoService({ port: 0, testControl: true });
    expect(service.validatorOrigin).not.toBe(service.url);
    const { url, init } = serviceRequest('App', 'LogMessage', { Message: 'm' });
    expect((await fetch(service.url + url, init)).status).toBe(200);
    // The rule covers one call. The same request succeeds before it, is cut off under it and
    // succeeds again once it is used up.
    service.control.setMethodRule('App', 'LogMessage', { reset: true, times: 1 });
    // A reset gives no HTTP status at all; fetch itself rejects.
    await expect(fetch(service.url + url, init)).rejects.toThrow();
    expect((await fetch(service.url + url, init)).status).toBe(200);
    expect((await fetch(service.validatorOrigin + '/validator?mode=pass')).status).toBe(200);
    expect((await fetch(service.url + '/validator?mode=pass')).status).toBe(404);
  });
});
