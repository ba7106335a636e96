// The platform's life-cycle events.
import { host } from './host';
import { SIMULATION_BUILT } from './simulation';
import { webAppEvents } from './appevents.web';
import { native } from './native';
import { simAppEvents } from './appevents.sim';

export interface AppEvents {
  /** Runs once when the device platform is ready; never on a plain browser. */
  onReady(handler: () => void): void;
  onResume(handler: () => void): void;
  onPause(handler: () => void): void;
  onBack(handler: () => void): void;
  /** Addresses of the app's own scheme handed to the app. */
  onAppUrl(handler: (url: string) => void): void;
  /** Quits the app; rejects where the platform can't. */
  exit(): Promise<void>;
}

export function useAppEvents(): AppEvents {
  if (host.kind === 'device') return native().deviceAppEvents;
  return SIMULATION_BUILT && host.kind === 'sim' ? simAppEvents : webAppEvents;
}
