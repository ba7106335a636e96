// Push notifications: registration with the platform's push service and what it delivers.
import { host } from './host';
import { SIMULATION_BUILT } from './simulation';
import { webPush } from './push.web';
import { devicePush } from './push.device';
import { simPush } from './push.sim';

/** A notification as the app acts on it. */
export interface PushMessage {
  message: string;
  /** The notification's own fields (`updid`, `updtype`, `notId`...). */
  data: Record<string, unknown>;
  /** It arrived while the app was in the foreground; false when the person tapped it outside the app. */
  foreground: boolean;
}

export interface PushAction {
  id: string;
  title: string;
}

/** An iOS notification category with the buttons it offers. */
export interface PushCategory {
  id: string;
  actions: PushAction[];
}

export interface PushSettings {
  /** Android's sender id (the native project's push configuration supplies it at build time). */
  senderID: string;
  categories: PushCategory[];
}

export interface PushHandlers {
  /** The push service's registration id (Android) or device token (iOS). */
  registered(id: string): void;
  failed(reason: string): void;
  received(message: PushMessage): void;
  /** A button of a category was pressed on the notification. */
  action(actionID: string, message: PushMessage): void;
}

export type PushPermission = 'granted' | 'denied' | 'prompt';

export interface Push {
  permission(): Promise<PushPermission>;
  /** Asks the person when the permission is not decided yet; resolves what they answered. */
  requestPermission(): Promise<PushPermission>;
  /** Sets up delivery and registers; later calls register again with the same handlers. */
  register(settings: PushSettings, handlers: PushHandlers): Promise<void>;
  unregister(): Promise<void>;
  /** Tells the platform the notification has been handled. */
  finish(notId: string): Promise<void>;
}

/** Null where the platform has no push service. */
export function usePush(): Push | null {
  if (host.kind === 'device') return devicePush.available() ? devicePush : null;
  return SIMULATION_BUILT && host.kind === 'sim' ? simPush : webPush;
}
