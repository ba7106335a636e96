// The phone's life-cycle events, through the App plugin.
import { App } from '@capacitor/app';
import { later } from '../core/clock';
import { logify } from '../core/log';
import type { AppEvents } from './appevents';

function listening(event: string, added: Promise<unknown>): void {
  added.catch((error: unknown) => logify('Could not listen for ' + event + ': ' + String(error)));
}

export const deviceAppEvents: AppEvents = {
  // The native platform is up before our code runs; the handler still runs as a callback.
  onReady: (handler) => void later(handler, 0),
  onResume: (handler) => listening('resume', App.addListener('resume', handler)),
  onPause: (handler) => listening('pause', App.addListener('pause', handler)),
  onBack: (handler) =>
    listening(
      'backButton',
      App.addListener('backButton', () => handler()),
    ),
  // The plugin keeps the address the app was launched with until a listener takes it.
  onAppUrl: (handler) =>
    listening(
      'appUrlOpen',
      App.addListener('appUrlOpen', (event) => handler(event.url)),
    ),
  exit: () => App.exitApp(),
};
