/*
 * Runs the notification client against the demo service within the test process. The transport set
 * before each test records every request in `sent` and passes it to the demo app, so a test can
 * compare both what was sent and what the service then holds. The transport and appState are
 * shared by the whole module graph, which is why each group sets them up again and removes the
 * transport afterwards. Tests of timeouts and broken connections replace the transport with one of
 * their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseQuotedBody } from '../../demo-service/notification-channels';
import { ids, testDemo } from '../../demo-service/testing';
import type { DemoApp } from '../../demo-service/server';
import { appState, resetAppState } from '../core/state';
import { setTransport, type TransportRequest } from '../core/transport';
import {
  NOTIFICATION_TIMEOUT_MS,
  addNotificationChannel,
  notificationBody,
  pushStatus,
  quotedText,
  registerMobileDevice,
  registrationGuid,
  removeMobileDevice,
  removeNotificationChannel,
} from './notification-client';

const CENTRAL = '9292a8fd-2f1f-40be-bc5c-47561665e976';
const NO_FOLLOWING = '766a5eca-6c15-48c0-94d5-169ef207a999';

describe('quotedText', () => {
  // The row "\\'" is two characters, a backslash and a quote, and each gets its own backslash.
  // Escaping the quote first and the backslashes second would give four backslashes before the
  // quote, which would then end the text early.
  it.each([
    ['plain', "'plain'"],
    ["O'Neill", "'O\\'Neill'"],
    ['C:\\path', "'C:\\\\path'"],
    ["\\'", "'\\\\\\''"],
    ['', "''"],
    [undefined, "''"],
  ])('%j is written %s', (value, expected) => {
    expect(quotedText(value)).toBe(expected);
  });

  it("reads back as the same texts through the service's own parser", () => {
    // The values mix a lone quote, a backslash before a letter, a backslash before a quote, and
    // text that looks like a body itself. Comparing pairs also checks that names and order
    // survive.
    const fields: [string, string][] = [
      ['AppID', "it's"],
      ['UDID', "back\\slash and \\' both"],
      ['ChannelID', '{ "json": \'like\' }'],
    ];
    expect(parseQuotedBody(notificationBody(fields))).toEqual({ fields });
  });
});

describe('following through the Notification service', () => {
  let demo: DemoApp;
  let sent: TransportRequest[];

  beforeEach(() => {
    resetAppState();
    demo = testDemo();
    sent = [];
    Object.assign(appState, {
      appid: ids.appid,
      uuid: 'device-1',
      appVersion: '1.0.0',
      appBuild: '100',
      mobileServerRoot: 'http://demo.test/',
      // Session values that must not travel to this service.
      sessionid: 'session-1',
    });
    // An HTTP error becomes an `ok: false` result, not a rejection, and its body is left unread.
    // Rejections are tested separately with another transport.
    setTransport(async (request) => {
      sent.push(request);
      const response = await demo.app.request(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
      });
      if (!response.ok) return { ok: false, reason: 'HTTP ' + response.status };
      return { ok: true, body: (await response.json()) as unknown };
    });
  });

  // Real timers are restored here and not in the timeout test, so that a failed expectation there
  // can't leave later tests on a stopped clock.
  afterEach(() => {
    setTransport(null);
    vi.useRealTimers();
  });

  // Turns the two continuations into one promise. A call that runs neither leaves it pending until
  // the test times out; a second continuation would go unnoticed, as a promise settles once.
  function outcome(call: typeof addNotificationChannel, channelID: string): Promise<'success' | 'failure'> {
    return new Promise((resolve) =>
      call(
        channelID,
        () => resolve('success'),
        () => resolve('failure'),
      ),
    );
  }

  it('follows and unfollows a channel the service knows, with its headers and limit', async () => {
    expect(await outcome(addNotificationChannel, CENTRAL)).toBe('success');
    expect(demo.control.followedChannels('device-1')).toEqual([CENTRAL]);
    expect(await outcome(removeNotificationChannel, CENTRAL)).toBe('success');
    expect(demo.control.followedChannels('device-1')).toEqual([]);

    const [follow] = sent;
    expect(follow.url).toMatch(
      /^http:\/\/demo\.test\/NotificationService\.asmx\/RegisterForChannelNotifications\?rand=0\.\d+/,
    );
    expect(follow.body).toBe(
      `{ 'AppID': '${ids.appid}', 'AppVersion': '1.0.0', 'UDID': 'device-1', 'ChannelID': '${CENTRAL}' }`,
    );
    // The whole header object is compared, so an added header carrying the session id would fail
    // here.
    expect(follow.headers).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      'x-appversion': '1.0.0',
      'x-appbuild': '100',
      'x-apppackage': appState.appPackagename,
    });
    expect(follow.timeoutMs).toBe(NOTIFICATION_TIMEOUT_MS);
  });

  // The channel is chosen by a function because the table is built before `beforeEach` has
  // assigned `demo`.
  it.each([
    ['a channel that offers no following', () => NO_FOLLOWING],
    [
      'a refusal by the service',
      () => {
        demo.control.setChannelFollowRefused(true);
        return CENTRAL;
      },
    ],
  ])('a false answer fails: %s', async (_case, setup) => {
    const channelID = setup();
    expect(await outcome(addNotificationChannel, channelID)).toBe('failure');
    expect(demo.control.followedChannels('device-1')).toEqual([]);
  });

  it('a call left unanswered fails after 2000 ms, not before', async () => {
    vi.useFakeTimers();
    // This transport applies the limit itself, so the test shows that the client passes
    // `timeoutMs` on and turns the late result into a failure. With a limit of 2000, nothing has
    // happened at 1999 ms and the failure arrives with the next one. Fake timers must be on before
    // its setTimeout runs.
    setTransport(
      (request) =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ ok: false, reason: 'timeout' }), request.timeoutMs),
        ),
    );
    const results: string[] = [];
    addNotificationChannel(
      CENTRAL,
      () => results.push('success'),
      () => results.push('failure'),
    );
    await vi.advanceTimersByTimeAsync(NOTIFICATION_TIMEOUT_MS - 1);
    expect(results).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(results).toEqual(['failure']);
  });

  it('a broken transport still ends in the failure continuation', async () => {
    setTransport(() => Promise.reject(new Error('offline')));
    expect(await outcome(removeNotificationChannel, CENTRAL)).toBe('failure');
  });
});

describe('registrationGuid', () => {
  // The whole text has to be a GUID: a valid one followed by more characters gives null, as do the
  // all-zero GUID and values that aren't text.
  it.each([
    ['7c9e6679-7425-40de-944b-e07fc1f90ae7', '7c9e6679-7425-40de-944b-e07fc1f90ae7'],
    ['00000000-0000-0000-0000-000000000000', null],
    ['not a guid', null],
    ['7c9e6679-7425-40de-944b-e07fc1f90ae7<script>', null],
    [true, null],
    [undefined, null],
  ])('%j counts as %j', (d, expected) => {
    expect(registrationGuid(d)).toBe(expected);
  });
});

describe('push registration through the Notification service', () => {
  let demo: DemoApp;
  let sent: TransportRequest[];

  beforeEach(() => {
    resetAppState();
    demo = testDemo();
    sent = [];
    // The device id holds a quote and a backslash, so every request in this group depends on the
    // escaping.
    Object.assign(appState, {
      appid: ids.appid,
      uuid: "dev'ice\\1",
      appVersion: '1.0.0',
      appBuild: '100',
      mobileServerRoot: 'http://demo.test/',
      sessionid: 'session-1',
    });
    setTransport(async (request) => {
      sent.push(request);
      const response = await demo.app.request(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
      });
      if (!response.ok) return { ok: false, reason: 'HTTP ' + response.status };
      return { ok: true, body: (await response.json()) as unknown };
    });
  });

  afterEach(() => setTransport(null));

  it('registers, reports and removes a device whose id holds a quote and a backslash', async () => {
    expect(await pushStatus()).toBe(false);
    const guid = await registerMobileDevice('', '', 'reg-id-1');
    expect(guid).toMatch(/^[0-9a-f-]{36}$/);
    expect(await pushStatus()).toBe(true);
    // The id comes back with its original characters, which shows that the service undid the
    // escaping and that the later removal names the same device.
    expect(demo.control.pushRegistrations()).toEqual([
      { deviceID: "dev'ice\\1", platform: 'android', C2DMID: 'reg-id-1', DeviceToken: '', guid },
    ]);
    expect(await removeMobileDevice()).toBe(true);
    expect(await pushStatus()).toBe(false);

    // The `rand` value differs from call to call, so it is cut off before the addresses are
    // compared.
    expect(sent.map((request) => request.url.replace(/\?rand=.*/, ''))).toEqual([
      'http://demo.test/NotificationService.asmx/GetMobileDevicePushNotificationStatus',
      'http://demo.test/NotificationService.asmx/RegisterMobileDeviceForPushNotification',
      'http://demo.test/NotificationService.asmx/GetMobileDevicePushNotificationStatus',
      'http://demo.test/NotificationService.asmx/RemoveMobileDeviceFromPushNotifications',
      'http://demo.test/NotificationService.asmx/GetMobileDevicePushNotificationStatus',
    ]);
    // Inside the template literal each `\\` is one backslash, so the body sent contains
    // dev\'ice\\1.
    expect(sent[0].body).toBe(`{ 'AppID': '${ids.appid}', 'AppVersion': '1.0.0', 'UDID': 'dev\\'ice\\\\1' }`);
    expect(sent[1].body).toBe(
      `{ 'AppID': '${ids.appid}', 'AppVersion': '1.0.0', 'UDID': 'dev\\'ice\\\\1', 'PushEnabled': 'true', ` +
        `'DeviceToken': '', 'APID': '', 'C2DMID': 'reg-id-1', 'DevicePin': '', 'UsingUrbanAirship': 'false' }`,
    );
    // `every` is also true for an empty list; the comparison of the five addresses above ensures
    // there are requests to test.
    expect(
      sent.every(
        (request) => request.timeoutMs === NOTIFICATION_TIMEOUT_MS && !request.headers?.['x-session'],
      ),
    ).toBe(true);
  });

  it('an empty GUID or a failed call is no registration', async () => {
    expect(await registerMobileDevice('', '', '')).toBeNull();
    // From here each call meets a rejected transport and still resolves, to null for the
    // registration and to false for the status and the removal.
    setTransport(() => Promise.reject(new Error('offline')));
    expect(await registerMobileDevice('token', '', '')).toBeNull();
    expect(await pushStatus()).toBe(false);
    expect(await removeMobileDevice()).toBe(false);
  });
});
