// The app data of the run: the configuration, its interface texts and the catalogue settings.
// Held in memory and replaced only by a restart.
import type { AppInfo, CatInfo } from './types';
import { logify } from './log';

function initial() {
  return {
    appInfo: null as AppInfo | null,
    APPUI: {} as Record<string, string>,
    catInfo: null as CatInfo | null,
    missingKeys: new Set<string>(),
  };
}

export const appData = initial();

export function resetAppData(): void {
  Object.assign(appData, initial());
}

export function applyAppInfo(info: AppInfo): void {
  appData.appInfo = info;
  appData.APPUI = info.UIStrings && typeof info.UIStrings === 'object' ? info.UIStrings : {};
}

/** An interface text by key. A key the app data lacks is logged once and shown as itself. */
export function uiText(key: string): string {
  const value = appData.APPUI[key];
  if (typeof value === 'string') return value;
  if (!appData.missingKeys.has(key)) {
    appData.missingKeys.add(key);
    logify('Missing interface text: ' + key);
  }
  return key;
}

/**
 * An interface text the app falls back on: the app data's text when it has the key, else the app's own
 * built-in text (each is listed in the README), so an older template still tells the person something.
 */
export function uiTextOr(key: string, builtIn: string): string {
  const value = appData.APPUI[key];
  return typeof value === 'string' ? value : builtIn;
}
