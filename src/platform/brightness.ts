// The screen brightness, raised while the card barcode shows.
import { host } from './host';
import { SIMULATION_BUILT } from './simulation';
import { webBrightness } from './brightness.web';
import { native } from './native';
import { simBrightness } from './brightness.sim';

/** Screen brightness: 0 to 1, or SYSTEM_BRIGHTNESS while the screen follows the system's setting. */
export type BrightnessLevel = number;
export const SYSTEM_BRIGHTNESS = -1;
export const FULL_BRIGHTNESS = 1;

export interface Brightness {
  get(): Promise<BrightnessLevel>;
  set(level: BrightnessLevel): Promise<void>;
}

/** Null where the platform has no brightness service (a phone without the plugin's native side). */
export function useBrightness(): Brightness | null {
  if (host.kind === 'device') {
    const { deviceBrightness, Capacitor } = native();
    return Capacitor.isPluginAvailable('ScreenBrightness') ? deviceBrightness : null;
  }
  return SIMULATION_BUILT && host.kind === 'sim' ? simBrightness : webBrightness;
}
