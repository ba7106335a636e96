// The window API of demo and test builds: the simulated hardware's controls (on the simulated
// device) and direct access to the backing stores (tests place a token before a reload).
import { buildSettings } from '../core/build-settings';
import type { ApplePayRequest } from './applepay';
import { simApplePayControls } from './applepay.sim';
import type { EmailDraft } from './browsers';
import { simCalendarControls, type SimCalendarEntry } from './calendar.sim';
import { simCameraControls, simCameraPanelControls, type SimPictureRequest } from './camera.sim';
import { host } from './host';
import { useKeyValueStore } from './kvstore';
import { useSecureStore } from './securestore';
import { addSimControls, installSimulator } from './sim';
import { simTagPanel, simTagReaderControls, type TagReaderSimControls } from './tagreader.sim';
import { el } from '../ui/el';
import type { PushPermission } from './push';
import {
  deliverSimPush,
  pressSimPushAction,
  setSimPushPermission,
  simPushSnapshot,
  type SimPushSnapshot,
} from './push.sim';
import { simVibrationState } from './vibration.sim';
import { simHandheldAsked } from './handheld';
import { simHandheldControls, simHandheldPanel, type HandheldSimControls } from './handheld.sim';
import { addPushControls } from './push.panel';
import { addBeaconControls } from './beacons.panel';
import type { BeaconPermission } from './beacons';
import {
  placeSimBeacon,
  rangeSimBeacons,
  refuseSimBeaconPermission,
  removeSimBeacon,
  setSimBeaconServiceMissing,
  simBeaconState,
} from './beacons.sim';

export interface SimulatorControls {
  pause(): void;
  resume(): void;
  back(): void;
  /** Hands an address of the app's own scheme to the app; throws for any other address. */
  openAppUrl(url: string): void;
  /** "wifi", "3g", "none"...; the app reads it when it starts. */
  setNetwork(type: string): void;
  setPosition(lat: number, lng: number): void;
  /** Every later position request fails with this message ("Timeout expired" when empty). */
  failPosition(message: string): void;
  /** The simulated screen brightness, 0 to 1. */
  brightness(): number;
  /** Sets the screen brightness as the person would (0 to 1); throws for any other value. */
  setBrightness(level: number): void;
  /** The system appearance: dark (true) or light (false); until set it follows the browser. */
  setDarkMode(dark: boolean): void;
  /** The apps the phone has: Android package ids or iOS schemes ("fb://"); the start address's "apps=" until set. */
  setInstalledApps(ids: string[]): void;
  /** Every address handed to the system (browser, phone, maps, other apps), oldest first. */
  handedToSystem(): string[];
  /** Every address the in-app browser started to load, oldest first, the app's own scheme included. */
  inAppBrowserAddresses(): string[];
  inAppBrowserOpen(): boolean;
  systemViewOpen(): boolean;
  /** The person closes the browser view. */
  closeSystemView(): void;
  /** The drafts handed to the e-mail composer, oldest first. */
  emailDrafts(): EmailDraft[];
  /** Whether the app has the platform's background mode switched on. */
  backgroundMode(): boolean;
  /** The camera reads this code: the scan under way ends with it, else the next scan does. */
  supplyScan(text: string): void;
  /** The person closes the camera view. */
  cancelScan(): void;
  /** The camera fails with this message (as when its permission is refused). */
  failScan(message: string): void;
  /** Whether a scan is waiting for a code. */
  scanWaiting(): boolean;
}

/** The simulated iOS device's Apple Pay sheet. */
export interface ApplePaySimControls {
  /** Every payment request the sheet was given, oldest first. */
  applePayRequests(): ApplePayRequest[];
  /** The person pays on the waiting sheet; throws when none waits. */
  authoriseApplePay(): void;
  /** The person closes the waiting sheet without paying; throws when none waits. */
  cancelApplePay(): void;
}

/** The simulated device's calendar. */
export interface CalendarSimControls {
  /** Every event in the calendar, oldest first, with start and end as ISO texts in UTC. */
  calendarEvents(): SimCalendarEntry[];
}

/** The simulated device's camera and photo library, for the patron's picture. */
export interface CameraSimControls {
  /** Every picture the app asked for, oldest first, with its source and options. */
  pictureRequests(): SimPictureRequest[];
  /** The person takes or picks this picture (a data URL); a drawn one without. The request under way ends with it, else the next one does. */
  supplyPicture(url?: string): void;
  cancelPicture(): void;
  /** The app is refused access to the camera or the photos. */
  refusePictureAccess(): void;
  /** The camera fails with this message. */
  failPicture(message: string): void;
  pictureWaiting(): boolean;
}

/** The simulated device's push service and vibration. */
export interface PushSimControls {
  pushState(): SimPushSnapshot;
  /** The permission as it stands, and what the person answers when asked ("granted" until set). */
  setPushPermission(permission: PushPermission, answer?: PushPermission): void;
  /** A notification arrives in the foreground (true) or is tapped outside the app (false). */
  deliverPush(message: string, data: Record<string, unknown>, foreground: boolean): void;
  /** The person presses a button ("doRenewAll", "ignore"...) of a notification outside the app. */
  pushAction(actionID: string, message: string, data: Record<string, unknown>): void;
  /** The length of every vibration in milliseconds, oldest first. */
  vibrations(): number[];
}

/** The simulated device's beacon service. */
export interface BeaconSimControls {
  /** Places a beacon in range at `distance` metres (one ranging follows); again, it moves. */
  placeBeacon(uuid: string, major: number, minor: number, distance: number): void;
  removeBeacon(uuid: string, major: number, minor: number): void;
  /** One ranging of every running region. */
  rangeBeacons(): void;
  beaconRegions(): string[];
  beaconPermissionRequests(): BeaconPermission[];
  bluetoothRequests(): number;
  refuseBeaconPermission(kinds: BeaconPermission[]): void;
  setBeaconServiceMissing(missing: boolean): void;
}

/** Acts on the backing stores, not on the app's in-memory mirror. */
export interface StoreAccess {
  secureSet(key: string, value: string): Promise<void>;
  secureGet(key: string): Promise<string | undefined>;
  /** By the backing store's own key: prefixed keys carry their "keltoSAS." prefix. */
  storeGet(key: string): Promise<string | undefined>;
}

/** What the app itself adds: a look into its cache and its navigation actions. */
export interface AppTestHooks {
  /** The names of the files in the cache directory (empty without one). */
  cacheFiles(): Promise<string[]>;
  app: { goHome(): void; reloadButton(): void; currentPage(): string; loadPage(name: string): void };
  /** Named app operations (LaunchBrowser, LaunchMap...), called as a page of the app would. */
  operations: Record<string, (...args: never[]) => unknown>;
}

export interface LibraryAppTestApi
  extends
    StoreAccess,
    Partial<SimulatorControls>,
    Partial<ApplePaySimControls>,
    Partial<CalendarSimControls>,
    Partial<TagReaderSimControls>,
    Partial<CameraSimControls>,
    Partial<PushSimControls>,
    Partial<BeaconSimControls>,
    Partial<HandheldSimControls>,
    Partial<AppTestHooks> {}

declare global {
  interface Window {
    libraryAppTest?: LibraryAppTestApi;
  }
}

function ownValue(values: Record<string, string>, key: string): string | undefined {
  return Object.hasOwn(values, key) ? values[key] : undefined;
}

export function storeAccess(): StoreAccess {
  return {
    secureSet: (key, value) => useSecureStore().set(key, value),
    secureGet: async (key) => ownValue(await useSecureStore().loadAll(), key),
    storeGet: async (key) => ownValue(await useKeyValueStore().loadAll(), key),
  };
}

/** Puts the test API on the window of a demo or test build in a browser, real or simulated. */
export function installTestApi(hooks?: AppTestHooks, target: Window = window): LibraryAppTestApi | null {
  if (!buildSettings.allowInsecureRoot) return null;
  if (host.kind === 'device') return null;
  const api: LibraryAppTestApi = Object.assign(target.libraryAppTest ?? {}, storeAccess(), hooks);
  target.libraryAppTest = api;
  if (host.kind === 'sim') {
    installSimulator(api);
    Object.assign(api, simApplePayControls satisfies ApplePaySimControls);
    Object.assign(api, simCalendarControls satisfies CalendarSimControls);
    Object.assign(api, simTagReaderControls satisfies TagReaderSimControls);
    if (typeof document !== 'undefined') {
      const status = el('p', { attrs: { role: 'status' }, style: { margin: '4px 0 0' } });
      addSimControls('RFID reader', ...simTagPanel((text) => (status.textContent = text)), status);
    }
    Object.assign(api, simCameraControls satisfies CameraSimControls);
    addSimControls('Photos', ...simCameraPanelControls());
    Object.assign(api, {
      pushState: simPushSnapshot,
      setPushPermission: setSimPushPermission,
      deliverPush: deliverSimPush,
      pushAction: pressSimPushAction,
      vibrations: () => [...simVibrationState.vibrations],
    } satisfies PushSimControls);
    addPushControls();
    Object.assign(api, {
      placeBeacon: placeSimBeacon,
      removeBeacon: removeSimBeacon,
      rangeBeacons: rangeSimBeacons,
      beaconRegions: () => [...simBeaconState.regions.keys()],
      beaconPermissionRequests: () => [...simBeaconState.permissionRequests],
      bluetoothRequests: () => simBeaconState.bluetoothRequests,
      refuseBeaconPermission: refuseSimBeaconPermission,
      setBeaconServiceMissing: setSimBeaconServiceMissing,
    } satisfies BeaconSimControls);
    addBeaconControls();
    if (simHandheldAsked(target.location?.search ?? '')) {
      Object.assign(api, simHandheldControls satisfies HandheldSimControls);
      if (typeof document !== 'undefined') addSimControls('Staff handheld', ...simHandheldPanel());
    }
  }
  return api;
}
