// The screen brightness on a phone. No official plugin exists, so this is our own plugin interface;
// its native side lives in the native projects, outside this repository.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { SYSTEM_BRIGHTNESS, type Brightness, type BrightnessLevel } from './brightness';

export interface ScreenBrightnessPlugin {
  /** 0 to 1; Android answers a negative value while the window follows the system setting. */
  getBrightness(): Promise<{ brightness: number }>;
  setBrightness(options: { brightness: number }): Promise<void>;
}

const ScreenBrightness = registerPlugin<ScreenBrightnessPlugin>('ScreenBrightness');

/** The plugin's answer as our level; throws when it is no brightness at all. */
export function brightnessFrom(reply: unknown): BrightnessLevel {
  const value = (reply as { brightness?: unknown } | null)?.brightness;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new Error('The screen brightness is not known');
  if (value < 0) return SYSTEM_BRIGHTNESS;
  return Math.min(value, 1);
}

export const deviceBrightness: Brightness & { available(): boolean } = {
  available: () => Capacitor.isPluginAvailable('ScreenBrightness'),
  get: async () => brightnessFrom(await ScreenBrightness.getBrightness()),
  set: (level) => ScreenBrightness.setBrightness({ brightness: level }),
};
