// Following channels through the Notification service. Its bodies are object texts written with single quotes
// ({ 'AppID': '…', … }), a quote or backslash in a text escaped with a backslash; fields in a fixed order.
import { allChannels } from './content-sections';
import type { ServiceCall, ValueOutcome } from './services';

const VERSION_HEADERS = ['x-appversion', 'x-appbuild', 'x-apppackage'];
const SESSION_HEADERS = ['x-session', 'x-devicesession'];

export const CHANNEL_FIELDS = ['AppID', 'AppVersion', 'UDID', 'ChannelID'];

/**
 * The names and texts of a single-quoted object text in their order, or a message saying where it goes wrong.
 * Only texts are values: that is all the app sends.
 */
export function parseQuotedBody(text: string): { fields: [string, string][] } | { fault: string } {
  let at = 0;
  const fields: [string, string][] = [];
  const skipSpace = () => {
    while (at < text.length && /\s/.test(text[at])) at += 1;
  };
  const expect = (char: string): boolean => {
    skipSpace();
    if (text[at] !== char) return false;
    at += 1;
    return true;
  };
  const quoted = (): string | null => {
    skipSpace();
    if (text[at] !== "'") return null;
    at += 1;
    let value = '';
    while (at < text.length && text[at] !== "'") {
      if (text[at] === '\\') {
        at += 1;
        if (at >= text.length) return null;
      }
      value += text[at];
      at += 1;
    }
    if (at >= text.length) return null;
    at += 1;
    return value;
  };
  if (!expect('{')) return { fault: 'The body does not begin with "{"' };
  skipSpace();
  if (text[at] === '}') at += 1;
  else {
    for (;;) {
      const name = quoted();
      if (name === null) return { fault: `A name in single quotes is expected at character ${at}` };
      if (!expect(':')) return { fault: `":" is expected after '${name}'` };
      const value = quoted();
      if (value === null) return { fault: `The text of '${name}' is not closed by a single quote` };
      fields.push([name, value]);
      if (expect(',')) continue;
      if (expect('}')) break;
      return { fault: `"," or "}" is expected after the text of '${name}'` };
    }
  }
  skipSpace();
  if (at !== text.length) return { fault: 'Something follows the closing "}"' };
  return { fields };
}

/** The request's fields when they are exactly `names` in that order, else a fault. */
export function orderedFields(
  text: string,
  names: string[],
): { values: Record<string, string> } | { fault: string } {
  const parsed = parseQuotedBody(text);
  if ('fault' in parsed) return parsed;
  const sent = parsed.fields.map(([name]) => name);
  if (sent.join(',') !== names.join(',')) {
    return {
      fault: `The body must hold ${names.join(', ')} in this order, not ${sent.join(', ') || 'nothing'}`,
    };
  }
  return { values: Object.fromEntries(parsed.fields) };
}

/** What is wrong with a Notification call's headers: version headers must be there, session headers not. */
export function notificationHeaderFault(headers: Record<string, string>): string | null {
  const missing = VERSION_HEADERS.find((name) => headers[name] === undefined);
  if (missing) return `The header "${missing}" is missing`;
  const session = SESSION_HEADERS.find((name) => headers[name] !== undefined);
  if (session) return `The Notification service takes no "${session}" header`;
  return null;
}

function followRequest(call: ServiceCall): { values: Record<string, string> } | { fault: string } {
  const headerFault = notificationHeaderFault(call.headers);
  if (headerFault) return { fault: headerFault };
  const read = orderedFields(String(call.body), CHANNEL_FIELDS);
  if ('fault' in read) return read;
  if (read.values.AppVersion !== call.headers['x-appversion']) {
    return { fault: 'The body\'s AppVersion differs from the "x-appversion" header' };
  }
  return read;
}

/** Whether the service can register this: a known app, a device, and a channel that offers following. */
function followable(call: ServiceCall, values: Record<string, string>): boolean {
  const { data, settings } = call.state;
  if (!data.apps.includes(values.AppID) || values.UDID.trim() === '') return false;
  const info = data.templates[settings.templateID ?? values.AppID];
  return allChannels(info).some(
    (channel) => channel.ID === values.ChannelID && channel.NotificationsEnabled === 'True',
  );
}

function follows(call: ServiceCall, deviceID: string): Set<string> {
  const { channelFollows } = call.state;
  let channels = channelFollows.get(deviceID);
  if (!channels) {
    channels = new Set();
    channelFollows.set(deviceID, channels);
  }
  return channels;
}

export function registerForChannelNotifications(call: ServiceCall): ValueOutcome {
  const read = followRequest(call);
  if ('fault' in read) return read;
  if (call.state.settings.followRefused || !followable(call, read.values)) return { value: false };
  follows(call, read.values.UDID).add(read.values.ChannelID);
  return { value: true };
}

export function removeChannelNotifications(call: ServiceCall): ValueOutcome {
  const read = followRequest(call);
  if ('fault' in read) return read;
  if (call.state.settings.followRefused || !followable(call, read.values)) return { value: false };
  follows(call, read.values.UDID).delete(read.values.ChannelID);
  return { value: true };
}
