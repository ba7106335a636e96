/*
 * Checks the Notification service from its single-quoted body format up to the channels a device
 * follows. The parser is tested directly first; the later tests send bodies through the demo
 * service and read the result back with the test control. Two kinds of failure are kept apart: a
 * request that breaks the contract gets HTTP 400, while a well-formed one that can't be met gets
 * 200 with false. Tests that change followed channels make their own demo, so nothing carries over
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { parseQuotedBody } from './notification-channels';
import type { DemoApp } from './server';
import { callService, ids, testDemo } from './testing';

const CENTRAL = '9292a8fd-2f1f-40be-bc5c-47561665e976';
const WHATS_ON = '6fa21121-00c3-46a9-903d-909373bde46a';
/** Offers no following: its `NotificationsEnabled` is "true" in lower case. */
const NIGHT_OWL = 'b3c4d5e6-0a1b-4c2d-8e3f-9a0b1c2d3e01';

/**
 * Backslashes are doubled before quotes are escaped. In the other order, the backslash added
 * before a quote would be doubled as well and the quote would end the text early.
 */
const quote = (text: string) => "'" + text.replace(/\\/g, '\\\\').replace(/'/g, "\\'") + "'";

/**
 * Fields are written in the object's own key order, which matters because the service refuses
 * fields out of order.
 */
function body(fields: Record<string, string>): string {
  return (
    '{ ' +
    Object.entries(fields)
      .map(([name, value]) => `${quote(name)}: ${quote(value)}`)
      .join(', ') +
    ' }'
  );
}

/**
 * Undefined leaves a header out of the call. Notification calls must not carry x-session, so call
 * applies this by default.
 */
const NO_SESSION = { 'x-session': undefined, 'x-devicesession': undefined };

async function call(
  demo: DemoApp,
  method: string,
  fields: Record<string, string>,
  headers: Record<string, string | undefined> = {},
) {
  // Overriding a field here keeps its place: a ChannelID passed in fields replaces the value but
  // still comes fourth, so the order the service expects survives.
  const request = { AppID: ids.appid, AppVersion: '1.0.0', UDID: 'device-1', ChannelID: CENTRAL, ...fields };
  return callService(demo, 'Notification', method, null, {
    rawBody: body(request),
    headers: { ...NO_SESSION, ...headers },
  });
}

describe('single-quoted bodies', () => {
  // Commas, colons and braces inside quotes belong to the value, and an empty object gives an
  // empty list and not a fault. Fields come back as ordered pairs, so their order can still be
  // checked afterwards.
  it.each([
    [
      "{ 'AppID': 'a', 'UDID': 'b' }",
      [
        ['AppID', 'a'],
        ['UDID', 'b'],
      ],
    ],
    ["{'ChannelID':'O\\'Brien \\\\ Sons'}", [['ChannelID', "O'Brien \\ Sons"]]],
    ['  {  }  ', []],
    ["{ 'Title': 'a, b: {c}' }", [['Title', 'a, b: {c}']]],
  ])('reads %s', (text, fields) => {
    expect(parseQuotedBody(text)).toEqual({ fields });
  });

  // Covers double quotes, a missing closing brace, an unclosed text, a missing colon, text after
  // the object, an escape cut off at the end, and a trailing comma.
  it.each([
    '{ "AppID": "a" }',
    "{ 'AppID': 'a' ",
    "{ 'AppID': 'a }",
    "{ 'AppID' 'a' }",
    "{ 'AppID': 'a' } x",
    "{ 'AppID': 'a\\",
    "{ 'AppID': 'a', }",
  ])('refuses %s', (text) => {
    expect(parseQuotedBody(text)).toHaveProperty('fault');
  });
});

describe('following channels', () => {
  it('follows and unfollows per device until reset', async () => {
    const demo = testDemo();
    expect((await call(demo, 'RegisterForChannelNotifications', {})).d).toBe(true);
    expect((await call(demo, 'RegisterForChannelNotifications', { ChannelID: WHATS_ON })).d).toBe(true);
    expect((await call(demo, 'RegisterForChannelNotifications', { UDID: 'device-2' })).d).toBe(true);
    expect(demo.control.followedChannels('device-1')).toEqual([CENTRAL, WHATS_ON]);
    // Takes away one channel of one device: device-1 keeps its other channel and device-2 still
    // follows the same one.
    expect((await call(demo, 'RemoveChannelNotifications', {})).d).toBe(true);
    expect(demo.control.followedChannels('device-1')).toEqual([WHATS_ON]);
    expect(demo.control.followedChannels('device-2')).toEqual([CENTRAL]);
    demo.control.reset();
    expect(demo.control.followedChannels('device-2')).toEqual([]);
  });

  // NIGHT_OWL is an existing channel that can't be followed, a different case from an unknown one.
  // The blank UDID shows that a space doesn't count as a device.
  it.each([
    ['an unknown app', { AppID: 'another-app' }],
    ['no device', { UDID: ' ' }],
    ['an unknown channel', { ChannelID: 'no-such-channel' }],
    ['a channel that offers no following', { ChannelID: NIGHT_OWL }],
  ])('answers false for %s and keeps nothing', async (_what, fields: Record<string, string>) => {
    const demo = testDemo();
    // Removing is refused on the same grounds as registering, and doesn't answer true just because
    // there is nothing to remove.
    for (const method of ['RegisterForChannelNotifications', 'RemoveChannelNotifications'])
      expect(await call(demo, method, fields)).toEqual({ status: 200, d: false });
    expect(demo.control.followedChannels(fields.UDID ?? 'device-1')).toEqual([]);
  });

  it('answers false while the test control refuses, and true again after', async () => {
    const demo = testDemo();
    demo.control.setChannelFollowRefused(true);
    expect((await call(demo, 'RegisterForChannelNotifications', {})).d).toBe(false);
    // The refused call must not have been stored for later; the channel is followed when the call
    // is made again.
    expect(demo.control.followedChannels('device-1')).toEqual([]);
    demo.control.setChannelFollowRefused(false);
    expect((await call(demo, 'RegisterForChannelNotifications', {})).d).toBe(true);
  });

  // The headers given here are spread after NO_SESSION, so the second case puts x-session back. In
  // the third, the body's AppVersion no longer agrees with the version header.
  it.each([
    ['a missing version header', {}, { 'x-apppackage': undefined }, 'x-apppackage'],
    ['a session header', {}, { 'x-session': 'token' }, 'no "x-session"'],
    ['a version unlike the header', { AppVersion: '2.0.0' }, {}, 'AppVersion'],
  ])('refuses %s with HTTP 400', async (_what, fields, headers, message) => {
    const { status, d } = await call(testDemo(), 'RegisterForChannelNotifications', fields, headers);
    expect([status, d.statusmessage]).toEqual([400, expect.stringContaining(message)]);
  });

  it('refuses fields out of order, missing, or sent as JSON', async () => {
    const demo = testDemo();
    // These bodies are written out by hand because call fills in missing fields and fixes their
    // order. The correct one is sent too, to show that the order and the missing field cause the
    // refusals.
    const inOrder = `{ 'AppID': '${ids.appid}', 'AppVersion': '1.0.0', 'UDID': 'device-1', 'ChannelID': '${CENTRAL}' }`;
    const swapped = `{ 'AppVersion': '1.0.0', 'AppID': '${ids.appid}', 'UDID': 'device-1', 'ChannelID': '${CENTRAL}' }`;
    const missing = `{ 'AppID': '${ids.appid}', 'AppVersion': '1.0.0', 'UDID': 'device-1' }`;
    const json = JSON.stringify({
      AppID: ids.appid,
      AppVersion: '1.0.0',
      UDID: 'device-1',
      ChannelID: CENTRAL,
    });
    const send = (rawBody: string) =>
      callService(demo, 'Notification', 'RegisterForChannelNotifications', null, {
        rawBody,
        headers: NO_SESSION,
      });
    expect((await send(inOrder)).d).toBe(true);
    // The body is passed to expect as its message, so a failure names the text that was accepted.
    for (const rawBody of [swapped, missing, json]) expect((await send(rawBody)).status, rawBody).toBe(400);
  });
});
