// The phone's text zoom and screen reader: the official Text Zoom and Screen Reader plugins.
import { Capacitor } from '@capacitor/core';
import { ScreenReader } from '@capacitor/screen-reader';
import { TextZoom } from '@capacitor/text-zoom';
import type { Accessibility } from './device';
import { flagFrom } from './device.device';

/**
 * A zoom the plugin reported, as a decimal (1.3 is 130 %), in percent; anything but a positive
 * number is a failure.
 */
export function zoomFrom(result: unknown): number {
  const value = (result as { value?: unknown } | null)?.value;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0)
    throw new Error('No text zoom reported');
  return Math.round(value * 1000) / 10;
}

export const deviceAccessibility: Accessibility = {
  // The system's own setting, which the web view may not follow yet.
  textZoom: async () => zoomFrom(await TextZoom.getPreferred()),
  async setTextZoom(percent) {
    await TextZoom.set({ value: percent / 100 });
    return zoomFrom(await TextZoom.get());
  },
  screenReaderRunning: async () =>
    Capacitor.isPluginAvailable('ScreenReader') && flagFrom(await ScreenReader.isEnabled()),
};
