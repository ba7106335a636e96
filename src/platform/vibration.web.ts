// A browser vibrates where it offers the Vibration API; elsewhere nothing happens.
import type { Vibration } from './vibration';

export const webVibration: Vibration | null =
  typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function'
    ? { vibrate: async (durationMs) => void navigator.vibrate(durationMs) }
    : null;
