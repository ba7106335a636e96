// The simulated device records each vibration's length for the panel and the tests.
import type { Vibration } from './vibration';

export const simVibrationState = { vibrations: [] as number[] };

export function resetSimVibration(): void {
  simVibrationState.vibrations = [];
}

export const simVibration: Vibration = {
  vibrate: async (durationMs) => void simVibrationState.vibrations.push(durationMs),
};
