// Vibration on a phone through the official haptics plugin.
import { Haptics } from '@capacitor/haptics';
import type { Vibration } from './vibration';

export const deviceVibration: Vibration = {
  vibrate: (durationMs) => Haptics.vibrate({ duration: durationMs }),
};
