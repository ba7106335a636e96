// The page frame. For now the frame holds the home page only; page kinds and routes join it later.
import { appState, isAndroidLike } from '../core/state';
import { logify } from '../core/log';
import { hexToSUM } from '../core/colour';
import { createFramework, framework } from '../ui/framework';
import { useAppEvents } from '../platform/appevents';
import { localSetValue } from '../core/store';
import { reloadUp } from '../core/startup';

export function frameExists(): boolean {
  return framework.app !== null;
}

/** The frame in its minimal form, for screens shown before the app data exists. */
export function ensureMinimalFrame(): void {
  if (frameExists()) return;
  createFramework({ name: appState.appName, id: appState.appPackagename });
}

/** Creates the full frame once. */
export function initApp(bgColour?: string): void {
  if (frameExists()) return;
  createFramework({
    name: appState.appName,
    id: appState.appPackagename,
    statusbarTextColor: hexToSUM(bgColour) < 383 ? 'white' : 'black',
  });
}

export function getCurrentPageName(): string {
  const view = framework.app?.views?.main as { router?: { currentRoute?: { params?: { pageID?: string } } } } | undefined;
  return view?.router?.currentRoute?.params?.pageID ?? 'index';
}

/** Hardware back. */
export function goBack(): void {
  if (!frameExists()) return;
  const page = getCurrentPageName();
  if (page === 'index') {
    if (appState.onDevice && isAndroidLike()) {
      useAppEvents()
        .exit()
        .catch((error: unknown) => logify('Could not close the app: ' + String(error)));
    }
    return;
  }
  (framework.app?.views?.main as { router?: { back(): void } } | undefined)?.router?.back();
}

/** Home: the next run rebuilds the home screen from the cached app data with the same session. */
export function goHome(): void {
  localSetValue('homeload', 'true');
  localSetValue('sessionid', appState.sessionid);
  reloadUp(true);
}

/** Reload: the next run starts a new session and fetches the app data afresh. */
export function reloadButton(): void {
  localSetValue('homeload', 'false');
  reloadUp(true);
}
