// Library-picker builds: the start-up check and the way out of a chosen library. Both are small; the
// picker page itself loads only when it has to be shown.
import { appState } from '../core/state';
import { buildSettings } from '../core/build-settings';
import { switchServer } from '../core/client';
import { logify } from '../core/log';
import { localGetValue, localSetValue } from '../core/store';
import { reloadUp } from '../core/startup';
import { showOfflineMessage } from '../core/offline';

/**
 * At start: takes the stored library as the app's own, or shows the picker. True when the picker takes
 * over. A stored service root that the address policy refuses counts as no library chosen.
 */
export function checkForGlobalApp(): boolean {
  if (!buildSettings.GlobalAppID) return false;
  const appID = localGetValue('selectedAppID') ?? '';
  if (appID !== '') {
    if (switchServer(localGetValue('selectedServerRoot') ?? '')) {
      appState.appid = appID;
      logify('Starting as the chosen library');
      return false;
    }
    logify('The chosen library has no usable service root: the picker is shown');
  }
  import('./library-picker').then(
    ({ startGlobalApp }) => startGlobalApp(),
    (error: unknown) => {
      logify('The library picker could not be loaded: ' + String(error));
      showOfflineMessage();
    },
  );
  return true;
}

/** Forgets the chosen library and restarts, which brings the picker back with the last ID filled in. */
export function exitGlobalApp(): void {
  logify('Forgetting the chosen library');
  localSetValue('selectedAppID', '');
  localSetValue('selectedServerRoot', '');
  reloadUp(true);
}
