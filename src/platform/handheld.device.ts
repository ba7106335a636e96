// The staff handheld's scanner and printer through a Capacitor plugin of our own ("StaffHandheld"):
// no published plugin reaches the handheld's laser scanner and slip printer, so its native side lives
// outside this repository (README, "Phone projects"). Registered only on the handheld itself.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { Handheld } from './handheld';

export const HANDHELD_PLUGIN = 'StaffHandheld';

interface StaffHandheldPlugin {
  /** One read; `code` is "" when the read ended without a code. */
  scanBarcode(): Promise<{ code?: unknown }>;
  cancelScan(): Promise<void>;
  print(options: { text: string }): Promise<void>;
}

/** The plugin's scan answer as the code read: "" for an answer without a code text. */
export function scannedCode(reply: unknown): string {
  const code = (reply as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

export function deviceHandheld(): Handheld | null {
  if (!Capacitor.isPluginAvailable(HANDHELD_PLUGIN)) return null;
  const plugin = registerPlugin<StaffHandheldPlugin>(HANDHELD_PLUGIN);
  return {
    scanBarcode: async () => scannedCode(await plugin.scanBarcode()),
    cancelScan: () => plugin.cancelScan(),
    print: (text) => plugin.print({ text }),
  };
}
