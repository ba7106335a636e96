// The simulated device: a browser presenting itself as an Android or iOS phone. Its locale and
// accessibility state come from the start address ("locale=fr-FR", "zoom=150", "screenreader=1").
import { buildSettings } from '../core/build-settings';
import type { DeviceInfo } from './device';
import { browserScreen, normaliseLocale } from './device.shared';
import { host, type SimPlatform } from './host';
import { applySimTextZoom } from './textzoom.sim';

export interface SimProfile {
  platform: string;
  model: string;
  version: string;
  name: string;
}

export const SIM_PROFILES: Record<SimPlatform, SimProfile> = {
  android: { platform: 'Android', model: 'Pixel 8', version: '14', name: 'Demo Pixel' },
  ios: { platform: 'iOS', model: 'iPhone15,2', version: '17.5', name: 'Demo iPhone' },
};

export interface SimStartOptions {
  locale: string;
  textZoom: number;
  screenReader: boolean;
}

const MIN_ZOOM = 50;
const MAX_ZOOM = 500;

/** The simulated text zoom: a whole percentage the system could set, else 100. */
export function parseZoom(value: string | null): number {
  if (!value || !/^\d{1,3}$/.test(value)) return 100;
  const zoom = Number(value);
  return zoom >= MIN_ZOOM && zoom <= MAX_ZOOM ? zoom : 100;
}

export function simStartOptions(search: string, browserLanguage: string): SimStartOptions {
  const params = new URLSearchParams(search);
  return {
    locale: normaliseLocale(params.get('locale') || browserLanguage),
    textZoom: parseZoom(params.get('zoom')),
    screenReader: params.get('screenreader') === '1' || params.get('screenreader') === 'true',
  };
}

/** Only iOS has a handler for Apple's maps addresses. */
export function simCanOpen(platform: SimPlatform, url: string): boolean {
  return platform === 'ios' && /^maps:/i.test(url);
}

const DEVICE_ID_KEY = 'keltoSim.deviceId';

/** An identifier of the platform's usual form: 16 hex digits on Android, an upper-case UUID on iOS. */
export function newSimDeviceId(platform: SimPlatform): string {
  const uuid = globalThis.crypto.randomUUID();
  return platform === 'ios' ? uuid.toUpperCase() : uuid.replace(/-/g, '').slice(0, 16);
}

function simDeviceId(platform: SimPlatform): string {
  try {
    const stored = globalThis.localStorage?.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const made = newSimDeviceId(platform);
    globalThis.localStorage?.setItem(DEVICE_ID_KEY, made);
    return made;
  } catch {
    return newSimDeviceId(platform);
  }
}

function initialSimDevice() {
  return {
    started: false,
    platform: 'android' as SimPlatform,
    locale: 'en-US',
    textZoom: 100,
    screenReader: false,
  };
}

/** The simulated phone's settings, read from the start address on first use. */
export const simDevice = initialSimDevice();

export function resetSimDevice(): void {
  Object.assign(simDevice, initialSimDevice());
}

function device(): typeof simDevice {
  if (!simDevice.started) {
    const options = simStartOptions(globalThis.location?.search ?? '', globalThis.navigator?.language ?? '');
    Object.assign(simDevice, options, { started: true, platform: host.simPlatform ?? 'android' });
    applySimTextZoom(simDevice.textZoom);
  }
  return simDevice;
}

export const simDeviceInfo: DeviceInfo = {
  installedApp: async () => ({ version: '1.0', build: '1.0', packageName: buildSettings.packageName }),
  locale: async () => device().locale,
  identity: async () => {
    const { platform } = device();
    return { uuid: simDeviceId(platform), ...SIM_PROFILES[platform] };
  },
  printingAvailable: async () => false,
  canOpen: async (url) => simCanOpen(device().platform, url),
  accessibility: {
    textZoom: async () => device().textZoom,
    setTextZoom: async (percent) => {
      device().textZoom = percent;
      applySimTextZoom(percent);
      return percent;
    },
    screenReaderRunning: async () => device().screenReader,
  },
  screen: browserScreen,
};
