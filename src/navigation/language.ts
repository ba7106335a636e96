// The language page: the library's languages with their flags; switching restarts the app so the
// new session delivers its texts in the chosen language.
import type { SupportedLocale } from '../core/types';
import { appData, uiText } from '../core/appdata';
import { appState } from '../core/state';
import { logify } from '../core/log';
import { localSetValue } from '../core/store';
import { reloadUp } from '../core/startup';
import { el, replaceChildren } from '../ui/el';
import { loadPageContent } from './frame';

export const LANGUAGE_PAGE_ID = 'langchoice';

// ---- State ----

function initial() {
  return {
    /** The entry chosen on the language page; null while none is. */
    chosen: null as SupportedLocale | null,
    switchButton: null as HTMLButtonElement | null,
  };
}

export const languageState = initial();

export function resetLanguage(): void {
  Object.assign(languageState, initial());
}

// ---- Decisions ----

/** A locale code of letters, digits and hyphens; it names a picture and the stored preference. */
export function isLocaleCode(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/.test(value);
}

/** The library's languages whose codes are well formed. */
export function supportedLocales(list: unknown): SupportedLocale[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is SupportedLocale =>
      !!entry && typeof entry === 'object' && isLocaleCode((entry as SupportedLocale).Code),
  );
}

/** The entry of the preferred locale, or null when the library does not offer it. */
export function currentLocale(list: unknown, preferred: string): SupportedLocale | null {
  return supportedLocales(list).find((entry) => entry.Code === preferred) ?? null;
}

/** The flag's path, under the app's own files or the service root. */
export function flagPath(code: string): string {
  return 'images/lang/' + encodeURIComponent(code) + '.png';
}

// ---- Actions and drawing ----

/** A flag picture, from the app's own files, else from the service root; decoration only. */
export function flagPicture(code: string, width: number): HTMLImageElement {
  const path = flagPath(code);
  const picture = el('img', {
    class: 'kelto-flag',
    attrs: { src: path, alt: '', width, 'aria-hidden': 'true' },
  });
  let fellBack = false;
  picture.addEventListener('error', () => {
    if (fellBack) {
      picture.hidden = true;
      return;
    }
    fellBack = true;
    picture.src = appState.mobileServerRoot + path;
  });
  return picture;
}

/** Applies the chosen language: stored as the preferred locale, then the app restarts. */
export function switchLanguage(): void {
  const chosen = languageState.chosen;
  if (!chosen || !isLocaleCode(chosen.Code)) return;
  logify('Switching language to ' + chosen.Code);
  appState.preferredLocale = chosen.Code;
  localSetValue('preferredLocale', chosen.Code);
  reloadUp(true);
}

function choose(entry: SupportedLocale): void {
  languageState.chosen = entry;
  const label = typeof entry.SwitchLabel === 'string' && entry.SwitchLabel ? entry.SwitchLabel : '';
  if (languageState.switchButton) {
    languageState.switchButton.textContent = label || uiText('LangChoice_SwitchButton');
  }
}

/** The language page. */
export function LoadLanguagePage(): void {
  const area = loadPageContent(LANGUAGE_PAGE_ID, uiText('LangChoice_Title'));
  const locales = supportedLocales(appData.appInfo?.SupportedLocales);
  languageState.chosen = currentLocale(locales, appState.preferredLocale);
  const button = el('button', {
    class: 'button button-fill kelto-lang-switch',
    text: uiText('LangChoice_SwitchButton'),
    attrs: { type: 'button' },
    on: { click: () => switchLanguage() },
  });
  languageState.switchButton = button;
  const headerID = 'kelto-lang-header';
  const options = locales.map((entry) =>
    el(
      'div',
      { class: 'kelto-lang-item' },
      el(
        'label',
        { class: 'kelto-lang-option' },
        el('input', {
          attrs: {
            type: 'radio',
            name: 'kelto-language',
            value: entry.Code,
            checked: entry === languageState.chosen,
          },
          on: { change: () => choose(entry) },
        }),
        flagPicture(entry.Code, 29),
        el('span', { class: 'kelto-lang-name', text: String(entry.FullName ?? entry.Code) }),
      ),
    ),
  );
  replaceChildren(
    area,
    el(
      'div',
      { class: 'kelto-lang-page' },
      el('div', { class: 'kelto-lang-actions' }, button),
      el('h2', { class: 'kelto-section-header', text: uiText('LangChoice_Header'), attrs: { id: headerID } }),
      el(
        'div',
        { class: 'kelto-lang-list', attrs: { role: 'radiogroup', 'aria-labelledby': headerID } },
        ...options,
      ),
    ),
  );
}
