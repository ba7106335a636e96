/*
 * Sends calls through the demo's request pipeline and checks the answer at the stage that should
 * stop them. handleCall in services.ts works in a fixed order: contract, method lookup, session,
 * the test control's rule, then the method itself, so a test for a later stage has to satisfy the
 * earlier ones first. The tests build their own demo, because sessions, rules and logged messages
 * are state that one call leaves behind for the next. Changes to that state go through
 * demo.control, and the replies are read as an HTTP status plus the record `d`.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  type CallOptions,
  callService,
  catRequest,
  deviceProfile,
  newSession,
  serviceRequest,
  testDemo,
} from './testing';
import type { ServiceArea } from './types';

describe('the service contract', () => {
  // Shared by the rows that alter a header, the query or the HTTP method, so that the altered part
  // is what the refusal names and not the body.
  const detailsBody = {
    AppID: 'x',
    TemplateID: 'x',
    PageID: 'x',
    SectionType: 'Tab',
    LastUpdate: 0,
    Locale: 'en-US',
  };
  // A row holds the title, the service, the method, the body, what to change in the request, and a
  // text the refusal must contain. In the Notification row handleCall looks up just the parameter
  // that randomParamOf gives for that service, so `rnd=0.5` counts as a missing "rand" and the
  // message names "rand".
  const cases: [string, ServiceArea, string, unknown, CallOptions, string][] = [
    [
      'no content type',
      'App',
      'GetDetails',
      detailsBody,
      { headers: { 'content-type': undefined } },
      'content type',
    ],
    [
      'plain JSON without the charset',
      'Cat',
      'Search',
      catRequest(),
      { headers: { 'content-type': 'application/json' } },
      'content type',
    ],
    [
      'a text content type',
      'App',
      'LogMessage',
      { Message: 'm' },
      { headers: { 'content-type': 'text/plain' } },
      'content type',
    ],
    ['no rnd', 'App', 'GetDetails', detailsBody, { query: '' }, '"rnd"'],
    ['an rnd that is no fraction', 'Cat', 'Search', catRequest(), { query: 'rnd=abc' }, '"rnd"'],
    ['an rnd above 1', 'Cat', 'Search', catRequest(), { query: 'rnd=2' }, '"rnd"'],
    [
      'rnd on the Notification service',
      'Notification',
      'GetMobileDevicePushNotificationStatus',
      '',
      { query: 'rnd=0.5' },
      '"rand"',
    ],
    ['no x-appbuild', 'Cat', 'Search', catRequest(), { headers: { 'x-appbuild': undefined } }, 'x-appbuild'],
    [
      'no x-apppackage',
      'App',
      'GetDetails',
      detailsBody,
      { headers: { 'x-apppackage': undefined } },
      'x-apppackage',
    ],
    [
      'no x-session on an App call',
      'App',
      'GetDetails',
      detailsBody,
      { headers: { 'x-session': undefined } },
      'x-session',
    ],
    [
      'no x-t on the session request',
      'App',
      'CreateSessionAuth',
      deviceProfile(),
      { headers: { 'x-t': undefined } },
      'x-t',
    ],
    ['a GET', 'App', 'GetDetails', detailsBody, { httpMethod: 'GET' }, 'POST'],
    ['a body that is no JSON', 'App', 'GetDetails', null, { rawBody: "{ 'AppID': 'x' }" }, 'not JSON'],
    ['a CatRequest without Locale', 'Cat', 'Search', { ...catRequest(), Locale: undefined }, {}, 'Locale'],
    [
      'a CatRequest whose Request is no object',
      'StaffCat',
      'PickListGet',
      { ...catRequest(), Request: 'x' },
      {},
      'Request',
    ],
    [
      'a device profile without DeviceID',
      'App',
      'CreateSessionAuth',
      { AppID: 'x', TemplateID: 'x' },
      {},
      'DeviceID',
    ],
  ];
  // No row opens a session: the contract is checked before the session, so a malformed call gets
  // 400 and not "sessionexpired". A fault returned by a handler, such as createSessionAuth's for a
  // missing DeviceID, is turned into a 400 as well.
  it.each(cases)(
    '%s is refused with HTTP 400 naming it',
    async (_title, area, method, body, options, named) => {
      const { status, d } = await callService(testDemo(), area, method, body, options);
      expect(status).toBe(400);
      expect(d.status).toBe('error');
      // Matching the text keeps a row from passing on a 400 that was given for some other reason.
      expect(d.statusmessage).toContain(named);
    },
  );

  it('accepts the content type in any letter case, and the remote log without x-session', async () => {
    const demo = testDemo();
    // No device session is opened either, so the success below also depends on LogMessage being
    // exempt from the session check.
    const headers = { 'content-type': 'Application/JSON; Charset=UTF-8', 'x-session': undefined };
    const { status, d } = await callService(demo, 'App', 'LogMessage', { Message: 'hello' }, { headers });
    expect([status, d.status]).toEqual([200, 'success']);
    expect(demo.control.logMessages()).toEqual(['hello']);
  });
});

describe('the session check', () => {
  it('answers sessionexpired to catalogue and App calls without a live session', async () => {
    const demo = testDemo();
    // The session is checked before the handler runs, so the empty App bodies never reach a method
    // that would read their fields.
    const calls: [ServiceArea, string, unknown][] = [
      ['Cat', 'Search', catRequest()],
      ['StaffCat', 'PickListGet', catRequest()],
      ['App', 'GetDetails', {}],
      ['App', 'LogMiscAccess', {}],
    ];
    // sessionFault looks the header up in the session map and treats a missing header as an empty
    // text. Neither value here is a key of that map, so both count as expired.
    for (const sessionID of ['', 'made-up']) {
      for (const [area, method, body] of calls) {
        const { d } = await callService(demo, area, method, body, {
          headers: { 'x-devicesession': sessionID },
        });
        // The second argument names the service, method and session in a failure, which the nested
        // loops would otherwise hide.
        expect(d.status, `${area} ${method} with "${sessionID}"`).toBe('sessionexpired');
      }
    }
  });

  it('lets a live session through until the sessions are expired', async () => {
    const demo = testDemo();
    const headers = { 'x-devicesession': await newSession(demo) };
    // "error" is proof enough that the session was accepted: the identical call answers
    // "sessionexpired" after the expiry below, so this error comes from a stage behind the session
    // check.
    expect((await callService(demo, 'Cat', 'Search', catRequest(), { headers })).d.status).toBe('error');
    // Expiring sets a flag on the stored sessions and leaves them in the map, so the ID is still
    // found but no longer counts as live.
    demo.control.expireSessions();
    expect((await callService(demo, 'Cat', 'Search', catRequest(), { headers })).d.status).toBe(
      'sessionexpired',
    );
    expect(
      (await callService(demo, 'App', 'LogMessage', { Message: 'still logged' }, { headers })).d.status,
    ).toBe('success');
    // A device must be able to get a new session after the expiry, or it could never recover; the
    // test fails here if newSession rejects.
    await newSession(demo);
  });
});

describe('method routing', () => {
  it('answers methods not built yet and unknown methods with their own messages', async () => {
    const demo = testDemo();
    // ItemUpdate needs a live session to reach its own message, because the session check comes
    // before the handler is looked at.
    const headers = { 'x-devicesession': await newSession(demo) };
    // A method listed with null in the service's table is known but has no handler, which gives
    // HTTP 200 with an error record. A name that is not in the table gives 404.
    const notYet = await callService(demo, 'Cat', 'ItemUpdate', catRequest(), { headers });
    expect(notYet).toEqual({
      status: 200,
      d: { status: 'error', statusmessage: 'The demo library does not offer ItemUpdate yet' },
    });
    const unknown = await callService(demo, 'StaffCat', 'NoSuchMethod', catRequest(), { headers });
    expect(unknown).toEqual({
      status: 404,
      d: { status: 'error', statusmessage: 'Unknown method NoSuchMethod' },
    });
  });

  it('serves the same services under the second root', async () => {
    const demo = testDemo();
    // "sessionexpired" is enough to show that the route exists under the second root, since an
    // unknown path would not get as far as the session check.
    const { d } = await callService(demo, 'Cat', 'Search', catRequest(), { root: 'alt' });
    expect(d.status).toBe('sessionexpired');
    expect(demo.control.requests().at(-1)).toMatchObject({ area: 'Cat', method: 'Search', root: 'alt' });
  });

  // Pairs the origin sent with the allow-origin header expected, null meaning that the header is
  // absent. The fifth origin begins with an allowed one, so comparing by prefix would wrongly
  // accept it. The text "null" is what browsers send for an opaque origin, such as a sandboxed
  // frame.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['http://library.test', 'http://library.test'],
    ['https://elsewhere.example', null],
    ['http://library.test.elsewhere.example', null],
    ['null', null],
  ])('answers a CORS preflight from %s for the custom headers with %s', async (origin, allowed) => {
    // Browsers send this OPTIONS request ahead of the POST because x-devicesession is a custom
    // header, and they hold the POST back unless the reply allows both origin and header.
    const response = await testDemo().app.request('/v4/Cat.asmx/Search?rnd=0.5', {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-devicesession',
      },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(response.headers.get('access-control-allow-headers')).toContain('x-devicesession');
  });

  it("gives another site's script no reply it may read", async () => {
    const { url, init } = serviceRequest('App', 'CreateSessionAuth', deviceProfile(), {
      headers: { origin: 'https://elsewhere.example' },
    });
    const response = await testDemo().app.request(url, init);
    // Without this header the browser withholds the reply from the calling script, even if the
    // request itself was carried out.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('method rules of the test control', () => {
  it('answers a chosen status only the given number of times', async () => {
    const demo = testDemo();
    // With `times: 2` the first call leaves one use and the second leaves none, at which point
    // takeRule deletes the rule; the third call finds no rule and reaches the real method.
    demo.control.setMethodRule('App', 'LogMessage', { status: 'error', statusmessage: 'Log full', times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) {
      statuses.push((await callService(demo, 'App', 'LogMessage', { Message: 'm' + i })).d);
    }
    expect(statuses).toEqual([
      { status: 'error', statusmessage: 'Log full' },
      { status: 'error', statusmessage: 'Log full' },
      { status: 'success' },
    ]);
    // A rule with a status answers before the handler runs, so "m0" and "m1" were never logged.
    expect(demo.control.logMessages()).toEqual(['m2']);
  });

  it('answers an HTTP error status, delays, and fails the request for a reset', async () => {
    const demo = testDemo();
    // Without `times` the rule outlasts this one request, until another rule for the same method
    // replaces it or null removes it.
    demo.control.setMethodRule('App', 'CreateSessionAuth', { httpStatus: 503 });
    const { url, init } = serviceRequest('App', 'CreateSessionAuth', deviceProfile());
    expect((await demo.app.request(url, init)).status).toBe(503);
    // applyRule waits first and resets afterwards, so the failure must arrive late, which the
    // elapsed time below confirms.
    demo.control.setMethodRule('App', 'CreateSessionAuth', { delayMs: 60, reset: true });
    const started = Date.now();
    await expect(demo.app.request(url, init)).rejects.toThrow('Connection reset');
    // The bound is 10 ms below the delay, as timers and the clock round differently and an exact
    // 60 could fail now and then.
    expect(Date.now() - started).toBeGreaterThanOrEqual(50);
    demo.control.setMethodRule('App', 'CreateSessionAuth', null);
    expect((await callService(demo, 'App', 'CreateSessionAuth', deviceProfile())).d.status).toBe('success');
  });

  it('replaces fields of the real answer, a dotted name reaching into its records, then answers as before', async () => {
    const demo = testDemo();
    // A rule with nothing but `replace` produces no answer of its own, so the real method runs and
    // replaceFields edits a copy of its reply. "Extra.Deep" is split at the dot; the reply has no
    // Extra, so an empty record is created and Deep is set in it.
    demo.control.setMethodRule('App', 'CreateSessionAuth', {
      replace: { SessionID: 7, 'Extra.Deep': [1] },
      times: 1,
    });
    const ruled = (await callService(demo, 'App', 'CreateSessionAuth', deviceProfile())).d;
    expect(ruled).toMatchObject({ status: 'success', SessionID: 7, Extra: { Deep: [1] } });
    // The rule was used up by the call above, so this reply must show neither the number 7 nor the
    // added record.
    const plain = (await callService(demo, 'App', 'CreateSessionAuth', deviceProfile())).d;
    expect(typeof plain.SessionID).toBe('string');
    expect(plain).not.toHaveProperty('Extra');
    // The cast gets an array past the type check, to show that the control itself rejects it when
    // the rule is set.
    expect(() => demo.control.setMethodRule('App', 'GetDetails', { replace: [] as never })).toThrow(
      'replace',
    );
  });

  it('refuses rules for methods the service does not have', () => {
    // A misspelt name would otherwise give a rule that no call ever matches, and the test relying
    // on it would mislead.
    expect(() => testDemo().control.setMethodRule('Cat', 'Serch', { status: 'error' })).toThrow(
      'Unknown method Serch',
    );
  });
});

describe('services down', () => {
  it('drops every service route while the app files are still served, until up again', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'demo-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>App</title>');
    const served = testDemo({}, { appDir });
    served.control.setServicesDown(true);
    const { url, init } = serviceRequest('App', 'CreateSessionAuth', deviceProfile());
    // Covers both roots, the directory lookup, an image and the bare second root, since all of
    // them have to fail together.
    for (const path of [
      url,
      '/alt' + url,
      `/directory/${deviceProfile().AppID}/1.0`,
      '/images/demo/logo.png',
      '/alt/',
    ]) {
      // The .asmx paths are service calls and need the prepared request; the others are plain
      // GETs.
      await expect(served.app.request(path, path.includes('.asmx') ? init : undefined), path).rejects.toThrow(
        'Connection reset',
      );
    }
    // The app's own page must still load, so that the app can start and meet the missing services
    // itself.
    expect(await (await served.app.request('/')).text()).toContain('<title>App</title>');
    served.control.setServicesDown(false);
    expect((await served.app.request(url, init)).status).toBe(200);
  });
});
