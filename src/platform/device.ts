// What the device says about itself and the installed app.
import { host } from './host';
import { SIMULATION_BUILT } from './simulation';
import { webDeviceInfo } from './device.web';
import { native } from './native';
import { simDeviceInfo } from './device.sim';

export interface InstalledApp {
  version: string;
  build: string;
  packageName: string;
}

export interface DeviceIdentity {
  uuid: string;
  /** As the platform names itself: "Android", "iOS"... */
  platform: string;
  version: string | number;
  model: string;
  /** The user-visible device name. */
  name: string;
}

export interface Accessibility {
  /** The system text zoom in percent. */
  textZoom(): Promise<number>;
  /** Asks the system to apply a zoom; resolves the zoom it reports back. */
  setTextZoom(percent: number): Promise<number>;
  screenReaderRunning(): Promise<boolean>;
}

export interface DeviceInfo {
  installedApp(): Promise<InstalledApp>;
  locale(): Promise<string>;
  identity(): Promise<DeviceIdentity>;
  printingAvailable(): Promise<boolean>;
  /** Whether an address of this scheme can be opened ("maps://"). */
  canOpen(url: string): Promise<boolean>;
  /** Null when the platform has no accessibility service. */
  accessibility: Accessibility | null;
  /** The screen in CSS pixels and its pixel ratio. */
  screen(): { width: number; height: number; availWidth: number; availHeight: number; dpr: number };
}

export function useDeviceInfo(): DeviceInfo {
  if (host.kind === 'device') return native().deviceDeviceInfo;
  return SIMULATION_BUILT && host.kind === 'sim' ? simDeviceInfo : webDeviceInfo;
}
