// Sessions: "CreateSessionAuth" grants them (after the validator's value when one is set), every other App and
// catalogue call must bring a live one in "x-devicesession".
import { randomUUID } from 'node:crypto';
import { fieldFault } from './envelope';
import { rootUrl } from './http';
import type { MethodOutcome, ServiceCall } from './services';
import type { DemoState } from './state';

export function createSessionAuth(call: ServiceCall): MethodOutcome {
  const { state, headers } = call;
  const profile = call.body as Record<string, unknown>;
  const fault = fieldFault(profile, ['AppID', 'TemplateID', 'DeviceID']);
  if (fault) return { fault: fault.replace('The request', 'The device profile') };
  if (!state.data.apps.includes(profile.AppID as string)) {
    return { d: { status: 'error', statusmessage: 'The demo library does not know this app' } };
  }
  if (state.settings.validatorMode !== null && !state.validatorTokens.has(headers['x-t'] ?? '')) {
    return {
      d: {
        status: 'error',
        statusmessage: 'The validator value is missing or was not issued by the validator',
      },
    };
  }
  const SessionID = randomUUID();
  state.sessions.set(SessionID, {
    created: Date.now(),
    expired: false,
    appID: profile.AppID as string,
    deviceID: profile.DeviceID as string,
  });
  const root = call.root === 'main' && state.settings.serverToUseAlt ? 'alt' : call.root;
  return { d: { status: 'success', ServerToUse: rootUrl(call.origin, root), SessionID } };
}

/** The reply for a call without a live session, or null when its session is live. */
export function sessionFault(
  state: DemoState,
  headers: Record<string, string>,
): Record<string, unknown> | null {
  const session = state.sessions.get(headers['x-devicesession'] ?? '');
  if (session && !session.expired) return null;
  return { status: 'sessionexpired', statusmessage: 'Your session has expired' };
}

export function expireSessions(state: DemoState): void {
  for (const session of state.sessions.values()) session.expired = true;
}
