// The phone: the Device and App plugins, the official Text Zoom and Screen Reader plugins (in
// textzoom.device.ts, loaded on use) and the printer plugin. The launcher plugin registers itself;
// registering its name again would shadow it.
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { App, type AppInfo } from '@capacitor/app';
import { Device, type DeviceId, type DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import { buildSettings } from '../core/build-settings';
import type { Accessibility, DeviceIdentity, DeviceInfo, InstalledApp } from './device';
import { browserScreen, normaliseLocale } from './device.shared';
import { loadedOnUse } from './plugins';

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

export function flagFrom(result: unknown): boolean {
  return (result as { value?: unknown } | null)?.value === true;
}

const accessibility = loadedOnUse<Accessibility>(() =>
  import('./textzoom.device').then((module) => module.deviceAccessibility),
);

export const deviceDeviceInfo: DeviceInfo = {
  installedApp: async () => installedAppFrom(await App.getInfo()),
  locale: async () => normaliseLocale((await Device.getLanguageTag()).value),
  identity: async () => {
    const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    return identityFrom(id, info);
  },
  // The printer plugin asks the system's print service for every job and offers no separate check;
  // both platforms have the service, so its presence is what counts.
  printingAvailable: async () => Capacitor.isPluginAvailable('Printer'),
  canOpen: async (url) =>
    Capacitor.isPluginAvailable('AppLauncher') && flagFrom(await AppLauncher.canOpenUrl({ url })),
  accessibility: Capacitor.isPluginAvailable('TextZoom') ? accessibility : null,
  screen: browserScreen,
};
