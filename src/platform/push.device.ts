// Push on a phone: the official push plugin registers and delivers. What it lacks (iOS categories
// with their buttons, telling the platform a notification was handled) is our own plugin
// interface, whose native side lives in the native projects outside this repository.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { Push, PushCategory, PushHandlers, PushMessage, PushPermission } from './push';

export interface PushExtrasPlugin {
  setCategories(options: { categories: PushCategory[] }): Promise<void>;
  finish(options: { notId: string }): Promise<void>;
}

const PushExtras = registerPlugin<PushExtrasPlugin>('PushExtras');

/** The plugin's notification as ours; the text comes from the body, else the payload's `message`. */
export function pushMessageFrom(
  notification: PushNotificationSchema | undefined,
  foreground: boolean,
): PushMessage {
  const raw: unknown = notification?.data;
  const data: Record<string, unknown> = typeof raw === 'object' && raw !== null ? { ...(raw as object) } : {};
  data.notId ??= notification?.id ?? '';
  const body = notification?.body ?? data.message;
  return { message: typeof body === 'string' ? body : '', data, foreground };
}

/** The plugin's "receive" state as ours: anything short of a grant or refusal is still to be asked. */
export function permissionFrom(receive: unknown): PushPermission {
  return receive === 'granted' || receive === 'denied' ? receive : 'prompt';
}

const listening = { handlers: null as PushHandlers | null, added: false };

async function listen(): Promise<void> {
  if (listening.added) return;
  listening.added = true;
  await PushNotifications.addListener('registration', (token) => listening.handlers?.registered(token.value));
  await PushNotifications.addListener('registrationError', (error) =>
    listening.handlers?.failed(String(error?.error ?? 'registration failed')),
  );
  await PushNotifications.addListener('pushNotificationReceived', (notification) =>
    listening.handlers?.received(pushMessageFrom(notification, true)),
  );
  await PushNotifications.addListener('pushNotificationActionPerformed', (performed) => {
    const message = pushMessageFrom(performed.notification, false);
    if (performed.actionId === 'tap') listening.handlers?.received(message);
    else listening.handlers?.action(performed.actionId, message);
  });
}

export const devicePush: Push & { available(): boolean } = {
  available: () => Capacitor.isPluginAvailable('PushNotifications'),
  permission: async () => permissionFrom((await PushNotifications.checkPermissions()).receive),
  requestPermission: async () => permissionFrom((await PushNotifications.requestPermissions()).receive),
  async register(settings, handlers) {
    listening.handlers = handlers;
    await listen();
    if (Capacitor.getPlatform() === 'ios' && Capacitor.isPluginAvailable('PushExtras')) {
      await PushExtras.setCategories({ categories: settings.categories });
    }
    await PushNotifications.register();
  },
  unregister: () => PushNotifications.unregister(),
  async finish(notId) {
    if (Capacitor.isPluginAvailable('PushExtras')) await PushExtras.finish({ notId });
  },
};
