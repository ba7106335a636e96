// A device's push registration through the Notification service: registering with the push
// service's registration id (Android, `C2DMID`) or device token (iOS, `DeviceToken`), asking
// whether a device is registered, and taking it off. Bodies as the channel methods read them.
import { randomUUID } from 'node:crypto';
import { notificationHeaderFault, orderedFields } from './notification-channels';
import type { ServiceCall, ValueOutcome } from './services';
import type { PushRegistration } from './types';

export const REGISTRATION_FIELDS = [
  'AppID',
  'AppVersion',
  'UDID',
  'PushEnabled',
  'DeviceToken',
  'APID',
  'C2DMID',
  'DevicePin',
  'UsingUrbanAirship',
];
export const DEVICE_FIELDS = ['AppID', 'AppVersion', 'UDID'];
export const EMPTY_GUID = '00000000-0000-0000-0000-000000000000';

function readRequest(
  call: ServiceCall,
  names: string[],
): { values: Record<string, string> } | { fault: string } {
  const headerFault = notificationHeaderFault(call.headers);
  if (headerFault) return { fault: headerFault };
  const read = orderedFields(String(call.body), names);
  if ('fault' in read) return read;
  if (read.values.AppVersion !== call.headers['x-appversion']) {
    return { fault: 'The body\'s AppVersion differs from the "x-appversion" header' };
  }
  return read;
}

function knownDevice(call: ServiceCall, values: Record<string, string>): boolean {
  return call.state.data.apps.includes(values.AppID) && values.UDID.trim() !== '';
}

/** Answers a GUID for the device, the empty GUID when it cannot be registered (one token, not both or neither). */
export function registerMobileDevice(call: ServiceCall): ValueOutcome {
  const read = readRequest(call, REGISTRATION_FIELDS);
  if ('fault' in read) return read;
  const { UDID, C2DMID, DeviceToken, PushEnabled } = read.values;
  if (!knownDevice(call, read.values) || PushEnabled !== 'true' || (C2DMID === '') === (DeviceToken === '')) {
    return { value: EMPTY_GUID };
  }
  const registration: PushRegistration = {
    deviceID: UDID,
    platform: C2DMID ? 'android' : 'ios',
    C2DMID,
    DeviceToken,
    guid: call.state.pushDevices.get(UDID)?.guid || randomUUID(),
  };
  call.state.pushDevices.set(UDID, registration);
  call.state.pushRegistrations.push(registration);
  return { value: registration.guid };
}

export function getPushStatus(call: ServiceCall): ValueOutcome {
  const read = readRequest(call, DEVICE_FIELDS);
  if ('fault' in read) return read;
  return { value: knownDevice(call, read.values) && call.state.pushDevices.has(read.values.UDID) };
}

/** True once the device is off push, whether or not it was on. */
export function removeMobileDevice(call: ServiceCall): ValueOutcome {
  const read = readRequest(call, DEVICE_FIELDS);
  if ('fault' in read) return read;
  if (!knownDevice(call, read.values)) return { value: false };
  call.state.pushDevices.delete(read.values.UDID);
  return { value: true };
}
