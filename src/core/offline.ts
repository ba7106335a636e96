// The offline screen: the end of start-up when neither the services nor the cache can provide the
// app section. Its texts are built in, because no app data exists to take them from.
import { appState } from './state';
import { buildSettings } from './build-settings';
import { entries } from './entries';
import { logify } from './log';
import { localSetValue } from './store';
import { hideLoadingScreen, reloadUp } from './startup';
import { el, replaceChildren } from '../ui/el';

/**
 * One row of built-in texts. The locale serves both as the lookup key and as the language
 * attribute of the screen.
 */
export interface OfflineMessage {
  Locale: string;
  /** Two paragraphs separated by an empty line. */
  Message: string;
  RetryLabel: string;
  /**
   * Shown only when the build has a GlobalAppID.
   */
  BackLabel: string;
}

/**
 * Makes one row per locale with shared texts, so the two French locales give two rows that differ
 * only in Locale. The blank line put between the sentences is what messageParagraphs later splits
 * on.
 */
function rows(locales: string[], first: string, second: string, retry: string): OfflineMessage[] {
  return locales.map((Locale) => ({
    Locale,
    Message: first + '\n\n' + second,
    RetryLabel: retry,
    BackLabel: '< Back',
  }));
}

/**
 * The const assertion keeps this a tuple of three, which lets it be spread into the three text
 * parameters of rows; a plain string array would not compile there.
 */
const ENGLISH = [
  'Unable to connect to server.',
  'Please make sure you have a network connection and then try again',
  'Try again',
] as const;

/**
 * Order matters here: the first row of a language serves its unlisted locales, and the very first
 * row serves every language not in the table. Moving zh-TW ahead of zh-CN, for example, would
 * change what an unlisted Chinese locale sees.
 */
export const offlineMessages: OfflineMessage[] = [
  ...rows(['en-US', 'en-GB', 'en-AU', 'en-CA', 'en-NZ', 'en-IE', 'en-SG'], ...ENGLISH),
  ...rows(
    ['cy-CY'],
    "Methu cysylltu â'r gweinyddwr",
    'Gwnewch yn siŵr eich bod â chysylltiad rhwydwaith ac yna rhowch gynnig arall arni',
    'Rhowch gynnig arall arni',
  ),
  ...rows(
    ['fr-FR', 'fr-CA'],
    'Impossible de se connecter au serveur.',
    'Vérifiez que vous êtes connecté(e) au réseau et réessayez',
    'Réessayez',
  ),
  ...rows(
    ['es-ES'],
    'No se puede conectar con el servidor',
    'Por favor asegúrese de que tiene una conexión a la red e inténtelo de nuevo',
    'Reintentar',
  ),
  ...rows(
    ['pt-PT'],
    'Não é possível conectar ao servidor.',
    'Verifique se você tem uma conexão de rede e tente novamente',
    'Tente novamente',
  ),
  ...rows(
    ['pl-PL'],
    'Niemożna połączyć z serwerem.',
    'Upewnij się, że masz połączenie z siecią, a następnie spróbuj ponownie',
    'Spróbuj ponownie',
  ),
  ...rows(['zh-CN', 'zh-SG'], '无法连接到服务器。', '请确保您有网络连接，然后再试一次', '请再试一次'),
  ...rows(
    ['zh-TW', 'zh-HK', 'zh-MO'],
    '無法連接到伺服器。',
    '請確保您有網路連接，然後再試一次',
    '請再試一次',
  ),
];

// ---- Decisions ----

/** The row for the locale: exact match, else the first row of the same language, else the first row. */
export function chooseOfflineMessage(locale: string): OfflineMessage {
  const language = String(locale ?? '').slice(0, 2);
  // The length check matters because startsWith with an empty prefix matches any row, and a single
  // letter could match an unrelated language. The comparison is case-sensitive.
  return (
    offlineMessages.find((row) => row.Locale === locale) ??
    (language.length === 2 ? offlineMessages.find((row) => row.Locale.startsWith(language)) : undefined) ??
    offlineMessages[0]
  );
}

export function messageParagraphs(message: string): string[] {
  // Spaces on the separating line are tolerated, and blank pieces are dropped so that no empty
  // paragraph is drawn.
  return message.split(/\n\s*\n/).filter((paragraph) => paragraph.trim() !== '');
}

// ---- Actions ----

function offlineScreen(): HTMLElement {
  const existing = document.getElementById('offline-screen');
  if (existing) return existing;
  // Without the home page's markup the message still has to reach the person.
  const created = el('div', { class: 'offline-screen', attrs: { id: 'offline-screen' } });
  // Once attached, the element is found by its id on the next call, so it is created only once
  // while it stays in the page.
  document.body.appendChild(created);
  return created;
}

/**
 * Clears the start-up flags, picks the texts, fills the screen and only then uncovers it. The two
 * calls into other features are guarded separately, so a failure in either is logged and the
 * message still appears.
 */
export function showOfflineMessage(): void {
  logify('Showing the offline screen');
  appState.requestMade = false;
  appState.networkReady = false;
  const row = chooseOfflineMessage(appState.preferredLocale);
  try {
    // Runs before the screen is looked up, so an offline element that the frame puts in the page
    // is used instead of a second one.
    entries.ensureMinimalFrame();
  } catch (error) {
    logify('The page frame could not be created: ' + String(error));
  }
  const screen = offlineScreen();
  const retry = el('button', {
    class: 'offline-retry',
    text: row.RetryLabel,
    attrs: { type: 'button' },
    on: { click: () => retryConnection() },
  });
  // Null leaves the button out; only a build with a GlobalAppID has a picked library to leave.
  const back = buildSettings.GlobalAppID
    ? el('button', {
        class: 'offline-back',
        text: row.BackLabel,
        attrs: { type: 'button' },
        on: { click: () => entries.exitGlobalApp() },
      })
    : null;
  // Replacing the children, and not appending, keeps repeated calls from stacking messages and
  // buttons.
  replaceChildren(
    screen,
    ...messageParagraphs(row.Message).map((paragraph) => el('p', { text: paragraph })),
    el('div', { class: 'offline-buttons' }, retry, back),
  );
  // Names the language of the text actually shown: a de-DE phone gets the English row and so
  // "en-US", which lets screen readers pronounce it properly.
  screen.setAttribute('lang', row.Locale);
  screen.style.setProperty('overflow', 'hidden');
  screen.hidden = false;
  try {
    entries.hideHomeBands();
  } catch (error) {
    logify('The home bands could not be hidden: ' + String(error));
  }
  hideLoadingScreen();
  // Comes last because an element inside a hidden parent can't take the focus.
  retry.focus();
}

/** The retry button: the next start contacts the services. */
export function retryConnection(): void {
  logify('Retrying the connection');
  // Must be stored before the reload, since the next start reads it.
  localSetValue('homeload', 'false');
  reloadUp(true);
}
