// The phone: the Device and App plugins, and our own plugin interfaces for text zoom and screen
// reader, printing and opening other apps (their native sides live outside this repository).
// The launcher plugin registers itself; registering its name again would shadow it.
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { App, type AppInfo } from '@capacitor/app';
import { Device, type DeviceId, type DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import { buildSettings } from '../core/build-settings';
import type { Accessibility, DeviceIdentity, DeviceInfo, InstalledApp } from './device';
import { browserScreen, normaliseLocale } from './device.shared';

export interface TextZoomPlugin {
  /** The system text zoom in percent. */
  getTextZoom(): Promise<{ value: number }>;
  /** Applies a zoom; resolves the zoom now in effect. */
  setTextZoom(options: { value: number }): Promise<{ value: number }>;
  isScreenReaderRunning(): Promise<{ value: boolean }>;
}

export interface PrinterPlugin {
  isAvailable(): Promise<{ value: boolean }>;
}

const TextZoom = registerPlugin<TextZoomPlugin>('TextZoom');
const Printer = registerPlugin<PrinterPlugin>('Printer');

// Decisions: plugin results to our records. A value the plugin left empty keeps our default.

export function installedAppFrom(info: Partial<AppInfo>): InstalledApp {
  return {
    version: info.version || '1.0',
    build: info.build || '1.0',
    packageName: info.id || buildSettings.packageName,
  };
}

/** The platform as the app names it: "Android", "iOS", or "amazon-fireos" on Amazon's tablets. */
export function platformName(info: Pick<PluginDeviceInfo, 'platform' | 'manufacturer'>): string {
  if (info.platform === 'android')
    return /^amazon$/i.test(info.manufacturer ?? '') ? 'amazon-fireos' : 'Android';
  if (info.platform === 'ios') return 'iOS';
  return info.platform;
}

export function identityFrom(id: DeviceId, info: PluginDeviceInfo): DeviceIdentity {
  return {
    uuid: id.identifier,
    platform: platformName(info),
    version: info.osVersion,
    model: info.model ?? '',
    name: info.name || info.model || '',
  };
}

/** A zoom the plugin reported; anything but a positive number is a failure. */
export function zoomFrom(result: unknown): number {
  const value = (result as { value?: unknown } | null)?.value;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0)
    throw new Error('No text zoom reported');
  return value;
}

export function flagFrom(result: unknown): boolean {
  return (result as { value?: unknown } | null)?.value === true;
}

const accessibility: Accessibility = {
  textZoom: async () => zoomFrom(await TextZoom.getTextZoom()),
  setTextZoom: async (percent) => zoomFrom(await TextZoom.setTextZoom({ value: percent })),
  screenReaderRunning: async () => flagFrom(await TextZoom.isScreenReaderRunning()),
};

export const deviceDeviceInfo: DeviceInfo = {
  installedApp: async () => installedAppFrom(await App.getInfo()),
  locale: async () => normaliseLocale((await Device.getLanguageTag()).value),
  identity: async () => {
    const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    return identityFrom(id, info);
  },
  printingAvailable: async () =>
    Capacitor.isPluginAvailable('Printer') && flagFrom(await Printer.isAvailable()),
  canOpen: async (url) =>
    Capacitor.isPluginAvailable('AppLauncher') && flagFrom(await AppLauncher.canOpenUrl({ url })),
  accessibility: Capacitor.isPluginAvailable('TextZoom') ? accessibility : null,
  screen: browserScreen,
};
