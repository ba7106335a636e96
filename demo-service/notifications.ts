// The Notification service: no session; its single-quoted bodies and headers are read with push support.
import { registerForChannelNotifications, removeChannelNotifications } from './notification-channels';
import { getPushStatus, registerMobileDevice, removeMobileDevice } from './notification-push';
import type { AreaTable } from './services';

/**
 * These names are spread into the table first with null, and the handler entries after them
 * replace those nulls because later keys win. A name added here without a handler entry below
 * would stay null.
 */
const METHODS = [
  'RegisterMobileDeviceForPushNotification',
  'GetMobileDevicePushNotificationStatus',
  'RemoveMobileDeviceFromPushNotifications',
  'RegisterForChannelNotifications',
  'RemoveChannelNotifications',
];

/**
 * No session is checked for this area; instead the handlers themselves answer a fault when a
 * session header is present or a version header is missing.
 */
export const notificationService: AreaTable = {
  area: 'Notification',
  path: 'NotificationService.asmx',
  checksSession: false,
  sessionExempt: [],
  methods: {
    ...Object.fromEntries(METHODS.map((method) => [method, null])),
    RegisterMobileDeviceForPushNotification: { value: registerMobileDevice },
    GetMobileDevicePushNotificationStatus: { value: getPushStatus },
    RemoveMobileDeviceFromPushNotifications: { value: removeMobileDevice },
    RegisterForChannelNotifications: { value: registerForChannelNotifications },
    RemoveChannelNotifications: { value: removeChannelNotifications },
  },
};
