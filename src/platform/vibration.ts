// Vibration, to draw attention to something that arrived while the app is open.
import { host } from './host';
import { SIMULATION_BUILT } from './simulation';
import { deviceVibration } from './vibration.device';
import { simVibration } from './vibration.sim';
import { webVibration } from './vibration.web';

export interface Vibration {
  vibrate(durationMs: number): Promise<void>;
}

/** Null where the platform cannot vibrate. */
export function useVibration(): Vibration | null {
  if (host.kind === 'device') return deviceVibration;
  return SIMULATION_BUILT && host.kind === 'sim' ? simVibration : webVibration;
}
