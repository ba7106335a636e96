// A plain browser: no installed app to ask, no accessibility service, no printer.
import { buildSettings } from '../core/build-settings';
import type { DeviceInfo } from './device';
import { DEFAULT_LOCALE, browserScreen } from './device.shared';

export const webDeviceInfo: DeviceInfo = {
  // The host page's passedVersion, when it has one, is applied by start-up.
  installedApp: async () => ({ version: '1.0', build: '1.0', packageName: buildSettings.packageName }),
  locale: async () => DEFAULT_LOCALE,
  // Start-up gives a browser its stored identifier.
  identity: async () => ({ uuid: '', platform: 'web', version: 4, model: '', name: '' }),
  printingAvailable: async () => false,
  canOpen: async () => false,
  accessibility: null,
  screen: browserScreen,
};
