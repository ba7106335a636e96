// The home screen, in the form the app needs until the full home screen is built: the app data is
// applied, and the library's name and its tabs show on the home page.
import type { AppTab, SectionData } from '../core/types';
import { appData, applyAppInfo, uiText } from '../core/appdata';
import { appState } from '../core/state';
import { entries } from '../core/entries';
import { logify } from '../core/log';
import { localSetValue } from '../core/store';
import { finishedLoading } from '../core/startup';
import { showOfflineMessage } from '../core/offline';
import { checkedColour, el, replaceChildren } from '../ui/el';
import { keltoAlert } from '../ui/dialogs';
import { initApp } from './frame';

/** Which tabs show for the login state. */
export function tabVisible(visibility: string | undefined, loggedIn: boolean, staff: boolean): boolean {
  switch (visibility) {
    case 'allauth':
      return true;
    case 'preauth':
      return !loggedIn;
    case 'postauth':
      return loggedIn;
    case 'poststaffauth':
      return loggedIn && staff;
    default:
      return false;
  }
}

/** The locale the texts came in becomes the one the app asks for. */
export function adoptLocale(delivered: string | undefined): void {
  if (delivered && delivered !== appState.preferredLocale) {
    appState.preferredLocale = delivered;
    localSetValue('preferredLocale', delivered);
  }
}

function storeLoadingColours(bg: unknown, fg: unknown): void {
  const back = checkedColour(bg);
  const fore = checkedColour(fg);
  if (back) localSetValue('BackColour', back);
  if (fore) localSetValue('ForeColour', fore);
}

function drawHome(tabs: AppTab[]): void {
  const title = document.getElementById('home-title');
  if (title) title.textContent = appState.appName;
  document.title = appState.appName;
  const area = document.getElementById('home-buttons');
  if (!area) return;
  const loggedIn = entries.isLoggedIn();
  const rows = tabs
    .filter((tab) => tabVisible(tab.AuthVisibility, loggedIn, false))
    .map((tab) =>
      el(
        'li',
        {},
        el(
          'button',
          { class: 'home-button', attrs: { type: 'button' }, on: { click: () => void keltoAlert(uiText('Tab_NotAvailable')) } },
          el('span', { class: 'home-button-name', text: String(tab.Name ?? '') }),
          tab.SubTitle ? el('span', { class: 'home-button-subtitle', text: String(tab.SubTitle) }) : null,
        ),
      ),
    );
  replaceChildren(area, el('ul', { class: 'home-button-list', attrs: { 'aria-label': appState.appName } }, ...rows));
  area.hidden = false;
}

export function setUpTopPage(pageID: string, data: SectionData): void {
  logify('setUpTopPage ' + pageID);
  const info = data?.appInfo;
  if (!info || typeof info !== 'object') {
    logify('The app section holds no app data');
    showOfflineMessage();
    return;
  }
  applyAppInfo(info);
  appData.catInfo = info.CatInfo ?? null;
  if (typeof info.Name === 'string' && info.Name) appState.appName = info.Name;
  adoptLocale(data.Locale);
  document.documentElement.lang = appState.preferredLocale;
  storeLoadingColours(info.BGColour, info.ForeColour);
  initApp(info.BGColour);
  drawHome(Array.isArray(info.ChildTabs) ? info.ChildTabs : []);
  finishedLoading();
}
