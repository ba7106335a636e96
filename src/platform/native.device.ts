// Every device implementation the start or the home may ask for, loaded together on the device host.
export { deviceAppEvents } from './appevents.device';
export { deviceAppearance } from './appearance.device';
export { deviceBrightness } from './brightness.device';
export { deviceDeviceInfo } from './device.device';
export { deviceDialogs } from './dialogs.device';
export { deviceFileSystem } from './files.device';
export { deviceGeolocation } from './geolocation.device';
export { deviceKeyValueStore } from './kvstore.device';
export { deviceNetwork } from './network.device';
export { deviceSecureStore } from './securestore.device';
export { deviceStatusBar } from './statusbar.device';
// The bridge itself, for the interfaces that ask whether a plugin's native side is there.
export { Capacitor } from '@capacitor/core';
