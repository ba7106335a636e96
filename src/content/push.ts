// Push notifications: setting the device up with the platform's push service and the Notification
// service, acting on what arrives, and the patron's own switch.
import { appData, uiText } from '../core/appdata';
import { entries } from '../core/entries';
import { logify } from '../core/log';
import { appState, isAndroidLike } from '../core/state';
import { localGetValue, localSetValue, platformSetValue } from '../core/store';
import { keltoAlert, keltoConfirm } from '../ui/dialogs';
import { usePush, type PushCategory, type PushHandlers, type PushMessage } from '../platform/push';
import { useVibration } from '../platform/vibration';
import { ActionNotification } from './notification-actions';
import { pushStatus, registerMobileDevice, removeMobileDevice } from './notification-client';

export const FOREGROUND_VIBRATION_MS = 1000;

/** iOS shows these buttons on notifications of the two renewal categories. */
export const IOS_CATEGORIES: PushCategory[] = [
  {
    id: 'renew',
    actions: [
      { id: 'doRenew', title: 'Renew Item' },
      { id: 'ignore', title: 'Ignore' },
    ],
  },
  {
    id: 'renewall',
    actions: [
      { id: 'doRenewAll', title: 'Renew all' },
      { id: 'ignore', title: 'Ignore' },
    ],
  },
];

// ---- Decisions ----

export type FirstRunStep = 'askService' | 'setUp' | 'nothing';

/** At start and resume: a device never set up asks the service; one set up sets up again; "off" stays off. */
export function firstRunStep(stored: string | undefined): FirstRunStep {
  if (stored === undefined || stored === '' || stored === 'null') return 'askService';
  return stored === 'on' ? 'setUp' : 'nothing';
}

/** The registration id goes in `C2DMID` on Android-like platforms and in `DeviceToken` elsewhere. */
export function registrationFields(platform: string, id: string): { c2dmID: string; deviceToken: string } {
  return isAndroidLike(platform) ? { c2dmID: id, deviceToken: '' } : { c2dmID: '', deviceToken: id };
}

function textOr(key: string, fallback: string): string {
  const value = appData.APPUI[key];
  return typeof value === 'string' && value ? value : fallback;
}

// ---- Registration ----

/** Registers the device with the Notification service; a successful registration's GUID is kept. */
export async function saveMobileUserInDB(
  apid: string,
  androidID: string,
  iosToken: string,
  flag: boolean,
): Promise<void> {
  void flag;
  const guid = await registerMobileDevice(iosToken, apid, androidID);
  if (guid) platformSetValue('userid', guid);
}

/** Asks the Notification service whether the device is registered. */
export function getNotificationStatus(done: (registered: boolean) => void): void {
  void pushStatus().then(done);
}

// ---- What arrives ----

function targetOf(message: PushMessage): [unknown, unknown] {
  return [message.data.updid, message.data.updtype];
}

function notificationArrived(message: PushMessage): void {
  logify('Notification received' + (message.foreground ? ' in the foreground' : ''));
  if (!message.foreground) {
    ActionNotification(...targetOf(message));
    return;
  }
  void useVibration()
    ?.vibrate(FOREGROUND_VIBRATION_MS)
    .catch((error: unknown) => logify('Vibration failed: ' + String(error)));
  void keltoConfirm(
    message.message + '\n' + uiText('Notification_Confirm'),
    uiText('Notification_Title'),
    uiText('Notification_Options'),
  ).then((button) => {
    if (button === 1) ActionNotification(...targetOf(message));
  });
}

/** The loans page, then (for "Renew all") the bulk renewal; a sign-in first when nobody is signed in. */
export function renewFromNotification(all: boolean): void {
  const open = () =>
    void import('../account/loans').then(
      (loans) => {
        loans.openLoansPage();
        if (all) loans.LoanRenewAll();
      },
      (error: unknown) => logify('The loans page could not be loaded: ' + String(error)),
    );
  if (entries.isLoggedIn()) open();
  else entries.showLoginPage(open, () => logify('Sign-in closed: no renewal'));
}

function actionPressed(actionID: string, message: PushMessage): void {
  const notId = String(message.data.notId ?? '');
  void usePush()
    ?.finish(notId)
    .catch((error: unknown) => logify('Finishing notification failed: ' + String(error)));
  if (actionID === 'doRenew') renewFromNotification(false);
  else if (actionID === 'doRenewAll') renewFromNotification(true);
  else logify('Notification action ' + actionID + ': nothing more to do');
}

const handlers: PushHandlers = {
  registered(id) {
    logify('Registered with the push service');
    localSetValue('pushloaded', 'true');
    localSetValue('notifications', 'on');
    const fields = registrationFields(appState.platform, id);
    void saveMobileUserInDB('', fields.c2dmID, fields.deviceToken, false);
  },
  failed: (reason) => logify('Push registration failed: ' + reason),
  received: notificationArrived,
  action: actionPressed,
};

// ---- Setting up ----

/**
 * Sets up push and its handlers. The platform asks for permission where it is not decided; when it
 * is refused, `force` (the patron asked for push just now) tells them. Resolves whether push runs.
 */
export async function checkNotifications(force: boolean): Promise<boolean> {
  const push = usePush();
  if (!push) {
    logify('Push is not offered on this platform');
    if (force)
      await keltoAlert(
        textOr('Preferences_PushUnavailable', 'Push notifications are not available on this device.'),
      );
    return false;
  }
  try {
    const senderID = String(appData.appInfo?.GCMSenderID ?? '');
    // Android's push plugin takes its sender from the native project's configuration.
    if (isAndroidLike()) logify('GCMSenderID ' + (senderID || '(none)'));
    const permission = await push.requestPermission();
    if (permission !== 'granted') {
      logify('Push permission not granted');
      if (force)
        await keltoAlert(
          textOr(
            'Preferences_PushRefused',
            'Notifications are switched off for this app in the phone’s settings.',
          ),
        );
      return false;
    }
    await push.register({ senderID, categories: IOS_CATEGORIES }, handlers);
    return true;
  } catch (error) {
    logify('Push could not be set up: ' + String(error));
    if (force) await keltoAlert(uiText('App_ServiceUnavailable'));
    return false;
  }
}

/** A device never set up asks the service once, and sets up only when it is registered there. */
export function setUpWhenRegistered(): void {
  if (!usePush()) return;
  getNotificationStatus((registered) => {
    if (registered) void checkNotifications(false);
  });
}

export function runFirstRunStep(step: FirstRunStep): void {
  if (step === 'askService') setUpWhenRegistered();
  else if (step === 'setUp') void checkNotifications(false);
}

/** Following a channel needs push: a device not set up yet is set up first. */
export async function ensurePushForFollowing(): Promise<void> {
  if (!appData.appInfo?.NotificationsEnabled || localGetValue('notifications') === 'on') return;
  await checkNotifications(true);
}

// ---- The patron's switch ----

export function pushSwitchOn(): boolean {
  return localGetValue('notifications') === 'on';
}

/** Switching push on or off; resolves the state the switch shows afterwards. */
export async function switchPush(on: boolean): Promise<boolean> {
  if (on) return checkNotifications(true);
  const removed = await removeMobileDevice();
  if (!removed) {
    await keltoAlert(uiText('App_ServiceUnavailable'));
    return pushSwitchOn();
  }
  localSetValue('notifications', 'off');
  await usePush()
    ?.unregister()
    .catch((error: unknown) => logify('Push unregistration failed: ' + String(error)));
  return false;
}
