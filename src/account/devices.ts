// The devices signed in to the primary account: the devices page with a picture per kind of device, a
// device's own page, its removal and the refresh. Removing the device the app runs on signs out here.
import * as v from 'valibot';
import { uiText } from '../core/appdata';
import { doCatCall } from '../core/client';
import { entries } from '../core/entries';
import { logify } from '../core/log';
import { appState } from '../core/state';
import {
  endRefresh,
  getCurrentPageName,
  goBack,
  loadPageContent,
  loadPageContentWithRefresh,
} from '../navigation/frame';
import { hideSpinner, keltoAlert, keltoConfirm, showSpinner } from '../ui/dialogs';
import { el } from '../ui/el';
import { textOf } from './account-list';
import { CompleteLogout } from './login';
import { lmsState, SaveUserObjects, type DeviceObj } from './session';
import '../styles/linked.css';

export const DEVICES_PAGE = 'devices';
export const DEVICE_PAGE_PREFIX = 'devicedetail_';

// ---- Decisions ----

export type DevicePicture = 'ipad' | 'iphone' | 'android';

/** The picture of a device by its `Type`: iPad, any other iOS device as an iPhone, else Android. */
export function devicePicture(type: unknown): DevicePicture {
  const text = typeof type === 'string' ? type : '';
  if (!text.startsWith('iOS')) return 'android';
  return text.indexOf('iPad', 3) >= 0 ? 'ipad' : 'iphone';
}

const PICTURE_GLYPHS: Record<DevicePicture, string> = {
  ipad: 'device_tablet_portrait',
  iphone: 'device_phone_portrait',
  android: 'logo_android',
};

const DeviceSchema = v.looseObject({
  DeviceID: v.pipe(v.string(), v.minLength(1)),
  Name: v.optional(v.nullable(v.string())),
  Type: v.optional(v.nullable(v.string())),
  firstLogin: v.optional(v.nullable(v.string())),
  lastLogin: v.optional(v.nullable(v.string())),
});

/** The devices of a "DevicesGet" reply, or null for a reply of another shape. */
export function devicesReply(detail: unknown): DeviceObj[] | null {
  if (detail === null || detail === undefined) return [];
  const parsed = v.safeParse(v.array(DeviceSchema), detail);
  return parsed.success ? (parsed.output as DeviceObj[]) : null;
}

/** Whether a listed device is the one the app runs on. */
export function isThisDevice(device: DeviceObj, deviceID: string): boolean {
  return deviceID !== '' && device.DeviceID === deviceID;
}

export function findDevice(devices: readonly DeviceObj[] | null, id: string): DeviceObj | null {
  return devices?.find((device) => device.DeviceID === id) ?? null;
}

// ---- Drawing ----

function optionalText(key: string): string {
  const text = uiText(key);
  return text === key ? '' : text;
}

function picture(device: DeviceObj): HTMLElement {
  const kind = devicePicture(device.Type);
  return el('i', {
    class: 'f7-icons kelto-device-picture',
    text: PICTURE_GLYPHS[kind],
    attrs: { 'aria-hidden': 'true', 'data-picture': kind },
  });
}

function deviceRow(device: DeviceObj): HTMLElement {
  const id = textOf(device.DeviceID);
  const mark = isThisDevice(device, appState.uuid) ? optionalText('DevicesPage_ThisDeviceLabel') : '';
  return el(
    'li',
    { class: 'kelto-acct-row' },
    el(
      'button',
      {
        class: 'kelto-acct-head kelto-device-head',
        attrs: { type: 'button' },
        on: { click: () => showdevicedetails(id) },
      },
      picture(device),
      el(
        'span',
        { class: 'kelto-acct-text' },
        el('span', { class: 'kelto-acct-title', text: textOf(device.Name) }),
        mark !== '' ? el('span', { class: 'kelto-acct-subtitle kelto-device-this', text: mark }) : null,
      ),
    ),
  );
}

/** Opens (or redraws) the devices page from the session's devices. */
export function openDevicesPage(): void {
  const area = loadPageContentWithRefresh(DEVICES_PAGE, uiText('DevicesPage_Title'), () =>
    RefreshDevices(true),
  );
  const devices = lmsState.devices ?? [];
  area.append(
    el('h2', { class: 'block-title kelto-acct-header', text: uiText('DevicesPage_Title') }),
    devices.length > 0
      ? el('div', { class: 'list kelto-acct-list' }, el('ul', {}, ...devices.map(deviceRow)))
      : el('div', { class: 'block kelto-acct-empty', text: uiText('DevicesPage_EmptyLabel') }),
  );
}

/** A device's page: its name, when it first and last signed in, and its removal. */
export function showdevicedetails(id: string): void {
  const deviceID = String(id ?? '');
  const area = loadPageContent(DEVICE_PAGE_PREFIX + deviceID, uiText('DevicePage_Title'));
  const device = findDevice(lmsState.devices, deviceID);
  if (!device) {
    area.append(el('div', { class: 'block kelto-acct-empty', text: uiText('DevicePage_ErrorMessage') }));
    return;
  }
  const mark = isThisDevice(device, appState.uuid) ? optionalText('DevicesPage_ThisDeviceLabel') : '';
  area.append(
    el(
      'div',
      { class: 'block kelto-device-detail' },
      picture(device),
      el('h2', { class: 'kelto-device-name', text: textOf(device.Name) }),
      mark !== '' ? el('p', { class: 'kelto-device-this', text: mark }) : null,
      el('p', { text: uiText('DevicePage_FirstLoginLabel') + ': ' + textOf(device.firstLogin) }),
      el('p', { text: uiText('DevicePage_LastLoginLabel') + ': ' + textOf(device.lastLogin) }),
      el('button', {
        class: 'button button-fill',
        text: uiText('DevicePage_RemoveButton'),
        attrs: { type: 'button' },
        on: { click: () => deauthorisedevice(deviceID) },
      }),
    ),
  );
}

// ---- Actions ----

function rebuildMenu(): void {
  try {
    entries.buildAccountMenu();
  } catch (error) {
    logify('The menu panel could not be rebuilt: ' + String(error));
  }
}

/** Fetches the primary account's devices; with `reload` the page follows and a failure is reported. */
export function RefreshDevices(reload: boolean): void {
  const finish = (ok: boolean) => {
    if (!reload) return;
    endRefresh(DEVICES_PAGE);
    if (ok && getCurrentPageName() === DEVICES_PAGE) openDevicesPage();
    if (!ok) void keltoAlert(uiText('AccountPage_ServerConnectionError'));
  };
  doCatCall(
    'DevicesGet',
    {},
    (detail: unknown) => {
      const devices = devicesReply(detail);
      const primary = lmsState.catloggedin ? lmsState.userObjs?.[0] : undefined;
      if (!devices || !primary) {
        logify(devices ? 'Devices arrived after the sign-out' : 'The devices reply is not a list of devices');
        finish(false);
        return;
      }
      primary.Devices = devices;
      lmsState.devices = devices;
      SaveUserObjects();
      rebuildMenu();
      finish(true);
    },
    () => finish(false),
    null,
  );
}

/**
 * Removes a device after the patron confirms. This device's token stops working with it, so removing
 * it signs out here.
 */
export function deauthorisedevice(id: string): void {
  const deviceID = String(id ?? '');
  void keltoConfirm(
    uiText('AccountPage_DeviceDeletePrompt'),
    uiText('AccountPage_DeviceDeleteTitle'),
    uiText('AccountPage_DeviceDeleteOptions'),
  ).then((k) => {
    if (k !== 1) return;
    const thisDevice = deviceID === appState.uuid;
    showSpinner();
    doCatCall(
      'DeviceDelete',
      { DeviceID: deviceID },
      () => {
        hideSpinner();
        if (thisDevice) {
          logify('This device was removed from the account: signing out here');
          CompleteLogout();
          return;
        }
        goBack();
        RefreshDevices(true);
      },
      (_context: null, statusmessage?: string) => {
        hideSpinner();
        void keltoAlert(statusmessage || uiText('AccountPage_DeviceDeleteErrorLabel'));
      },
      null,
    );
  });
}
