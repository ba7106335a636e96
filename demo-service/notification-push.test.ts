/*
 * Drives the Notification service's push methods end to end against a new demo per test, sending
 * the single-quoted bodies the service parses. The helpers build on each other: field pairs become
 * a quoted body, which is posted without session headers unless a case adds one. Assertions then
 * look at the answer and at what the demo's control recorded. Malformed requests are expected to
 * get status 400, while well-formed ones that cannot be registered get the empty GUID.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_GUID } from './notification-push';
import { callService, ids, testDemo } from './testing';
import type { DemoApp } from './server';

/**
 * Backslashes are doubled before quotes are escaped; the other way round, the backslash added for
 * a quote would itself be doubled and the text would end early.
 */
const quote = (text: string) => "'" + text.replace(/\\/g, '\\\\').replace(/'/g, "\\'") + "'";
const body = (fields: [string, string][]) =>
  '{ ' + fields.map(([name, value]) => `${quote(name)}: ${quote(value)}`).join(', ') + ' }';
const NO_SESSION = { 'x-session': undefined, 'x-devicesession': undefined };

/**
 * Overriding a key keeps its place in the object, so the pairs stay in the fixed order the service
 * demands.
 */
function registration(overrides: Record<string, string> = {}): [string, string][] {
  const fields = {
    AppID: ids.appid,
    AppVersion: '1.0.0',
    UDID: 'device-1',
    PushEnabled: 'true',
    DeviceToken: '',
    APID: '',
    C2DMID: 'reg-1',
    DevicePin: '',
    UsingUrbanAirship: 'false',
    ...overrides,
  };
  return Object.entries(fields);
}

function call(
  demo: DemoApp,
  method: string,
  fields: [string, string][],
  headers: Record<string, string | undefined> = {},
) {
  return callService(demo, 'Notification', method, null, {
    rawBody: body(fields),
    headers: { ...NO_SESSION, ...headers },
  });
}

const status = (demo: DemoApp, udid = 'device-1') =>
  call(demo, 'GetMobileDevicePushNotificationStatus', [
    ['AppID', ids.appid],
    ['AppVersion', '1.0.0'],
    ['UDID', udid],
  ]);

describe('push registration', () => {
  it('keeps one GUID per device and records each registration by platform', async () => {
    const demo = testDemo();
    expect((await status(demo)).d).toBe(false);
    const first = await call(demo, 'RegisterMobileDeviceForPushNotification', registration());
    const again = await call(
      demo,
      'RegisterMobileDeviceForPushNotification',
      registration({ C2DMID: 'reg-2' }),
    );
    const ios = await call(
      demo,
      'RegisterMobileDeviceForPushNotification',
      registration({ UDID: 'device-2', C2DMID: '', DeviceToken: 'ABCD' }),
    );
    expect(first.d).toMatch(/^[0-9a-f-]{36}$/);
    expect(again.d).toBe(first.d);
    // Registrations are appended while devices are keyed by id, so device-1 appears twice here yet
    // keeps one GUID.
    expect(demo.control.pushRegistrations().map(({ deviceID, platform }) => [deviceID, platform])).toEqual([
      ['device-1', 'android'],
      ['device-1', 'android'],
      ['device-2', 'ios'],
    ]);
    expect(ios.d).not.toBe(first.d);
    expect((await status(demo)).d).toBe(true);
    expect((await status(demo, 'device-3')).d).toBe(false);
  });

  // Each row spoils one field of a valid Android registration; adding DeviceToken "ABCD" beside
  // C2DMID "reg-1" makes two tokens where exactly one is required.
  it.each([
    ['both tokens', { DeviceToken: 'ABCD' }],
    ['no token', { C2DMID: '' }],
    ['an unknown app', { AppID: 'no-such-app' }],
    ['push not enabled', { PushEnabled: 'false' }],
    ['an empty device id', { UDID: '' }],
  ])('answers the empty GUID for %s', async (_case, overrides) => {
    const demo = testDemo();
    expect((await call(demo, 'RegisterMobileDeviceForPushNotification', registration(overrides))).d).toBe(
      EMPTY_GUID,
    );
    expect(demo.control.pushDevices()).toEqual([]);
  });

  // These fail while the request is being read, before the device or its tokens are considered.
  it.each([
    ['a session header', registration(), { 'x-session': 's-1' }],
    ['fields out of order', registration().reverse(), {}],
    ['another AppVersion than the header', registration({ AppVersion: '9.9' }), {}],
  ])('refuses %s', async (_case, fields, headers) => {
    const demo = testDemo();
    expect((await call(demo, 'RegisterMobileDeviceForPushNotification', fields, headers)).status).toBe(400);
  });
});
