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

// ---- Seam for the full frame (page kinds, routes, archive); filled in by the frame's own work ----

export type PageKind = 'plain' | 'account' | 'infinite' | 'refresh' | 'add' | 'finish' | 'search' | 'list';

/** Hooks the home screen fills, so the frame never imports it. */
export const frameHooks = {
  /** Runs when the home page is initialised again. */
  layoutHomePage: (): void => undefined,
};

/**
 * Opens (or reuses, when it is on top) a page of the plain kind and hands back its emptied
 * content area for the opener to fill. The variants below open the other kinds.
 */
export function loadPageContent(pageID: string, title: string): HTMLElement {
  return openPage('plain', pageID, title);
}

/** The content area of an open page, or null. Never found through a selector built from the ID. */
export function getPageContentArea(pageID: string): HTMLElement | null {
  void pageID;
  return null;
}

function openPage(kind: PageKind, pageID: string, title: string, handler?: () => void): HTMLElement {
  void kind;
  void pageID;
  void title;
  void handler;
  throw new Error('The full frame is not built yet');
}
