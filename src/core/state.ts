// Device and app state of one run: written by start-up, read everywhere.
import { buildSettings, defaultServiceRoot } from './build-settings';

export const MAX_ZOOM_LEVEL = 175;

function initialState() {
  return {
    /** The build's application GUID; a library-picker build replaces it with the chosen library's. */
    appid: buildSettings.appid,
    /** The current service root; always ends in "/". Changed only by `switchServer`. */
    mobileServerRoot: defaultServiceRoot(),
    appVersion: '1.0',
    appBuild: '1.0',
    appPackagename: buildSettings.packageName,
    appName: 'Kelto Mobile',
    uuid: '',
    platform: '',
    version: '' as string | number,
    model: '',
    deviceLocale: 'en-US',
    preferredLocale: 'en-US',
    networkType: 'WiFi',
    bitRate: 1050,
    networkReady: false,
    requestMade: false,
    textZoomLevel: 100,
    screenReaderActive: false,
    printingAvailable: false,
    isAppleMapsAvailable: false,
    cameradisabled: false,
    phoneLat: 0,
    phoneLng: 0,
    locationReady: false,
    appStatus: 'active',
    lastRequestTime: Date.now(),
    templateid: '',
    /** The session ID; empty until a session exists. */
    sessionid: '',
    /** True on a device host (real or simulated): the device platform is present. */
    onDevice: false,
  };
}

export type AppState = ReturnType<typeof initialState>;

export const appState: AppState = initialState();

export function resetAppState(): void {
  Object.assign(appState, initialState());
}

const ANDROID_NAMES = ['android', 'Android', 'amazon-fireos'];

export function isAndroidLike(platform = appState.platform): boolean {
  return ANDROID_NAMES.includes(platform);
}
