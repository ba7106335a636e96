// The screen brightness on a phone, through the community screen-brightness plugin.
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import { SYSTEM_BRIGHTNESS, type Brightness, type BrightnessLevel } from './brightness';

/** The plugin's answer as our level; throws when it is no brightness at all. */
export function brightnessFrom(reply: unknown): BrightnessLevel {
  const value = (reply as { brightness?: unknown } | null)?.brightness;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new Error('The screen brightness is not known');
  // Android answers -1 while the window follows the system's setting.
  if (value < 0) return SYSTEM_BRIGHTNESS;
  return Math.min(value, 1);
}

export const deviceBrightness: Brightness = {
  get: async () => brightnessFrom(await ScreenBrightness.getBrightness()),
  // SYSTEM_BRIGHTNESS is the plugin's -1, which gives the window back to the system's setting.
  set: (level) => ScreenBrightness.setBrightness({ brightness: level }),
};
