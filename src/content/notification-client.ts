// Calls to the Notification service. Its bodies are object texts in single quotes rather than JSON,
// so they are written here and sent as they stand; it takes no session header and gets 2000 ms.
import { serviceUrl, versionHeaders } from '../core/endpoints';
import { EMPTY_GUID, logify } from '../core/log';
import { appState } from '../core/state';
import { JSON_CONTENT_TYPE, send } from '../core/transport';

export const NOTIFICATION_TIMEOUT_MS = 2000;

// ---- Decisions ----

/** A text between single quotes, its quotes and backslashes escaped with a backslash. */
export function quotedText(value: unknown): string {
  return "'" + String(value ?? '').replace(/[\\']/g, (char) => '\\' + char) + "'";
}

/** The body in the service's form: `{ 'Name': 'text', ... }`, fields in the order given. */
export function notificationBody(fields: readonly (readonly [string, unknown])[]): string {
  return '{ ' + fields.map(([name, value]) => quotedText(name) + ': ' + quotedText(value)).join(', ') + ' }';
}

/** The body of both channel methods. */
export function channelBody(channelID: string): string {
  return notificationBody([
    ['AppID', appState.appid],
    ['AppVersion', appState.appVersion],
    ['UDID', appState.uuid],
    ['ChannelID', channelID],
  ]);
}

export function notificationHeaders(): Record<string, string> {
  return { 'Content-Type': JSON_CONTENT_TYPE, ...versionHeaders() };
}

// ---- Actions ----

/** Posts one method; resolves the reply's `d`, or undefined on a failure or after the time limit. */
export async function doNotificationCall(method: string, body: string): Promise<unknown> {
  logify('Calling Notification ' + method);
  const result = await send({
    url: serviceUrl('Notification', method),
    method: 'POST',
    headers: notificationHeaders(),
    body,
    timeoutMs: NOTIFICATION_TIMEOUT_MS,
  });
  if (!result.ok) {
    logify(method + ' failed: ' + result.reason);
    return undefined;
  }
  const reply = result.body;
  return typeof reply === 'object' && reply !== null ? (reply as { d?: unknown }).d : undefined;
}

function channelCall(method: string, channelID: string, onSuccess: () => void, onFailure?: () => void): void {
  void doNotificationCall(method, channelBody(channelID))
    .catch((error: unknown) => {
      logify(method + ' failed: ' + String(error));
      return undefined;
    })
    .then((d) => {
      if (d === true) onSuccess();
      else {
        if (d !== undefined) logify(method + ' was refused');
        onFailure?.();
      }
    });
}

/** Follows a channel; `onSuccess` only on a true answer, `onFailure` on anything else. */
export function addNotificationChannel(
  channelID: string,
  onSuccess: () => void,
  onFailure?: () => void,
): void {
  channelCall('RegisterForChannelNotifications', channelID, onSuccess, onFailure);
}

/** Stops following a channel; `onSuccess` only on a true answer, `onFailure` on anything else. */
export function removeNotificationChannel(
  channelID: string,
  onSuccess: () => void,
  onFailure?: () => void,
): void {
  channelCall('RemoveChannelNotifications', channelID, onSuccess, onFailure);
}

// ---- The device's push registration ----

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The registration's answer counts only as a GUID other than the empty one. */
export function registrationGuid(d: unknown): string | null {
  return typeof d === 'string' && GUID.test(d) && d !== EMPTY_GUID ? d : null;
}

/** The body of the status request, which removing the device shares. */
export function deviceBody(): string {
  return notificationBody([
    ['AppID', appState.appid],
    ['AppVersion', appState.appVersion],
    ['UDID', appState.uuid],
  ]);
}

export function registrationBody(deviceToken: string, apid: string, c2dmID: string): string {
  return notificationBody([
    ['AppID', appState.appid],
    ['AppVersion', appState.appVersion],
    ['UDID', appState.uuid],
    ['PushEnabled', 'true'],
    ['DeviceToken', deviceToken],
    ['APID', apid],
    ['C2DMID', c2dmID],
    ['DevicePin', ''],
    ['UsingUrbanAirship', 'false'],
  ]);
}

async function quietCall(method: string, body: string): Promise<unknown> {
  try {
    return await doNotificationCall(method, body);
  } catch (error) {
    logify(method + ' failed: ' + String(error));
    return undefined;
  }
}

/** Registers the device; resolves the registration's GUID, or null when it failed. */
export async function registerMobileDevice(
  deviceToken: string,
  apid: string,
  c2dmID: string,
): Promise<string | null> {
  const d = await quietCall(
    'RegisterMobileDeviceForPushNotification',
    registrationBody(deviceToken, apid, c2dmID),
  );
  const guid = registrationGuid(d);
  if (!guid && d !== undefined) logify('The push registration was refused');
  return guid;
}

/** Whether the service has this device registered; false on a failure or after the time limit. */
export async function pushStatus(): Promise<boolean> {
  return (await quietCall('GetMobileDevicePushNotificationStatus', deviceBody())) === true;
}

/** Takes the device off push; resolves whether the service confirmed it. */
export async function removeMobileDevice(): Promise<boolean> {
  return (await quietCall('RemoveMobileDeviceFromPushNotifications', deviceBody())) === true;
}
