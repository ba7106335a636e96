// The simulated device's push service: a registration id (Android) or device token (iOS) of the
// platform's usual form, a permission the person grants or refuses, and notifications a test
// delivers in the foreground or taps from outside, with the buttons of their category.
import { host } from './host';
import type { Push, PushCategory, PushHandlers, PushMessage, PushPermission } from './push';

export interface SimPushSnapshot {
  permission: PushPermission;
  /** How often the person was asked. */
  prompts: number;
  /** How often the app registered with the push service. */
  registrations: number;
  registered: boolean;
  token: string;
  senderID: string;
  categories: PushCategory[];
  /** The notification ids the app said it had handled, oldest first. */
  finished: string[];
}

function hex(length: number): string {
  const bytes = new Uint8Array(Math.ceil(length / 2));
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, length);
}

/** A registration id on Android, a 64-digit device token on iOS. */
export function simPushToken(platform: 'android' | 'ios'): string {
  return platform === 'ios' ? hex(64).toUpperCase() : 'sim-' + hex(22) + ':APA91b' + hex(40);
}

function initialSimPush() {
  return {
    permission: 'prompt' as PushPermission,
    /** What the person answers when asked. */
    answer: 'granted' as PushPermission,
    prompts: 0,
    registrations: 0,
    registered: false,
    token: '',
    senderID: '',
    categories: [] as PushCategory[],
    finished: [] as string[],
    handlers: null as PushHandlers | null,
  };
}

export const simPushState = initialSimPush();

export function resetSimPush(): void {
  Object.assign(simPushState, initialSimPush());
}

function token(): string {
  simPushState.token ||= simPushToken(host.simPlatform ?? 'android');
  return simPushState.token;
}

export function setSimPushPermission(permission: PushPermission, answer?: PushPermission): void {
  if (!['granted', 'denied', 'prompt'].includes(permission))
    throw new Error('Not a permission: ' + permission);
  simPushState.permission = permission;
  if (answer !== undefined) {
    if (answer !== 'granted' && answer !== 'denied') throw new Error('The person answers granted or denied');
    simPushState.answer = answer;
  }
}

function handlers(): PushHandlers {
  if (!simPushState.handlers || !simPushState.registered)
    throw new Error('The app has not registered for push');
  return simPushState.handlers;
}

function messageOf(message: string, data: Record<string, unknown>, foreground: boolean): PushMessage {
  return { message: String(message ?? ''), data: { notId: String(Date.now()), ...data }, foreground };
}

/** A notification arrives: in the foreground it reaches the app at once, else the person taps it. */
export function deliverSimPush(message: string, data: Record<string, unknown>, foreground: boolean): void {
  handlers().received(messageOf(message, data, foreground));
}

/** The person presses a button of the notification's category outside the app. */
export function pressSimPushAction(actionID: string, message: string, data: Record<string, unknown>): void {
  handlers().action(actionID, messageOf(message, data, false));
}

export function simPushSnapshot(): SimPushSnapshot {
  const { permission, prompts, registrations, registered, senderID, categories, finished } = simPushState;
  return {
    permission,
    prompts,
    registrations,
    registered,
    token: simPushState.token,
    senderID,
    categories: structuredClone(categories),
    finished: [...finished],
  };
}

export const simPush: Push = {
  permission: async () => simPushState.permission,
  async requestPermission() {
    if (simPushState.permission === 'prompt') {
      simPushState.prompts += 1;
      simPushState.permission = simPushState.answer;
    }
    return simPushState.permission;
  },
  async register(settings, pushHandlers) {
    simPushState.handlers = pushHandlers;
    simPushState.senderID = settings.senderID;
    simPushState.categories = structuredClone(settings.categories);
    if (simPushState.permission !== 'granted') {
      pushHandlers.failed('Push permission is not granted');
      return;
    }
    simPushState.registrations += 1;
    simPushState.registered = true;
    const id = token();
    queueMicrotask(() => pushHandlers.registered(id));
  },
  async unregister() {
    simPushState.registered = false;
  },
  async finish(notId) {
    simPushState.finished.push(notId);
  },
};
