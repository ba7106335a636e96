// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState, resetAppState } from './state';
import { buildSettings } from './build-settings';
import { fillEntries, resetEntries } from './entries';
import { localGetValue, localSetValue, resetStores } from './store';
import { resetStartup, startupState } from './startup';
import { chooseOfflineMessage, offlineMessages, showOfflineMessage } from './offline';
import { el } from '../ui/el';

// Vitest moves these mocks above the imports, so modules that load the platform wrappers, the
// session or the client receive the stubs instead.
vi.mock('../platform/files', () => ({ useFileSystem: () => null }));
vi.mock('../platform/network', () => ({ useNetwork: () => ({ connectionType: null }) }));
vi.mock('../platform/device', () => ({ useDeviceInfo: () => ({}) }));
vi.mock('../platform/appevents', () => ({ useAppEvents: () => ({}) }));
vi.mock('./session', () => ({ startSession: () => undefined, resetSession: () => undefined }));
vi.mock('./client', () => ({ getRequestObject: () => ({}), rememberDeviceName: () => undefined }));

/**
 * Starts with the loading screen showing and the offline screen hidden, so a test can see both
 * states change.
 */
function homePage(): void {
  document.body.replaceChildren(
    el('div', { attrs: { id: 'loading-screen' } }, 'Loading...'),
    el('main', {}, el('div', { attrs: { id: 'offline-screen', hidden: true } })),
  );
}

const screen = () => document.getElementById('offline-screen') as HTMLElement;

// Stores, entries, start-up state and the document outlive a single test, so each is put back
// before the next one.
beforeEach(() => {
  vi.useFakeTimers();
  resetAppState();
  resetStores();
  resetEntries();
  resetStartup();
  homePage();
});

afterEach(() => {
  // Undoes the library-picker test's change to the shared settings; done here, it also happens
  // when that test fails.
  buildSettings.GlobalAppID = '';
  vi.useRealTimers();
});

describe('choosing the offline message', () => {
  // Covers the three steps of the lookup: "fr-CA" has its own row, "fr-BE" falls to the first
  // French row, and "de-DE", with no German row, falls to the first row of the table.
  it.each([
    ['en-US', 'en-US'],
    ['en-GB', 'en-GB'],
    ['fr-BE', 'fr-FR'],
    ['fr-CA', 'fr-CA'],
    ['de-DE', 'en-US'],
    ['zh-HK', 'zh-HK'],
    ['cy-CY', 'cy-CY'],
    ['', 'en-US'],
  ])('%j shows the %s row', (locale, row) => {
    expect(chooseOfflineMessage(locale).Locale).toBe(row);
  });

  // A match on "zh" alone would give Taiwan and Macau the mainland texts, because the zh-CN row
  // comes first.
  it('traditional Chinese locales share their texts and differ from simplified ones', () => {
    expect(chooseOfflineMessage('zh-MO').Message).toBe(chooseOfflineMessage('zh-TW').Message);
    expect(chooseOfflineMessage('zh-SG').Message).not.toBe(chooseOfflineMessage('zh-TW').Message);
  });

  it('every row has a two-paragraph message and the back label "< Back"', () => {
    for (const row of offlineMessages) {
      expect(row.Message.split('\n\n')).toHaveLength(2);
      expect(row.BackLabel).toBe('< Back');
    }
  });
});

describe('the offline screen', () => {
  // The language attribute is expected to be that of the row shown, fr-FR, and not the phone's
  // fr-BE. Both flags start as true so that finding them false proves they were cleared.
  it('shows the message of the locale in two paragraphs with a retry button, and ends start-up', () => {
    appState.preferredLocale = 'fr-BE';
    appState.requestMade = true;
    appState.networkReady = true;
    showOfflineMessage();

    expect(screen().hidden).toBe(false);
    expect(screen().getAttribute('lang')).toBe('fr-FR');
    expect([...screen().querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Impossible de se connecter au serveur.',
      'Vérifiez que vous êtes connecté(e) au réseau et réessayez',
    ]);
    const buttons = [...screen().querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Réessayez']);
    expect(document.getElementById('loading-screen')?.hidden).toBe(true);
    expect(appState.requestMade).toBe(false);
    expect(appState.networkReady).toBe(false);
  });

  it('is drawn afresh each time rather than stacking a second message', () => {
    showOfflineMessage();
    showOfflineMessage();
    expect(screen().querySelectorAll('p')).toHaveLength(2);
    expect(screen().querySelectorAll('button')).toHaveLength(1);
  });

  // With the body emptied, the screen has to be created and attached by the code; the helper finds
  // it by the same id.
  it('still reaches the person when the page has no offline element', () => {
    document.body.replaceChildren();
    showOfflineMessage();
    expect(screen()?.textContent).toContain('Unable to connect to server.');
  });

  it('in a library-picker build offers "< Back", which leaves the picked library', () => {
    buildSettings.GlobalAppID = 'global-1';
    const exitGlobalApp = vi.fn();
    // The button looks the entry up when clicked, so the replacement is what runs. The next
    // resetEntries puts the default back.
    fillEntries({ exitGlobalApp });
    showOfflineMessage();
    const back = [...screen().querySelectorAll('button')].find((b) => b.textContent === '< Back');
    back?.click();
    expect(exitGlobalApp).toHaveBeenCalledTimes(1);
  });

  it('retry clears "homeload" and reloads the app so the next start asks the services', async () => {
    // Stands in for the page's own navigation, so the reload is counted instead of carried out.
    const navigation = { replace: vi.fn(), reload: vi.fn() };
    startupState.navigation = navigation;
    localSetValue('homeload', 'true');
    showOfflineMessage();
    // Retry is drawn ahead of any back button, so the first button found is the retry one.
    (screen().querySelector('button') as HTMLButtonElement).click();
    // Advancing by zero lets pending promises and zero-delay timers finish before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(localGetValue('homeload')).toBe('false');
    // Either way of reloading is accepted, but the two together must happen exactly once.
    expect(navigation.reload.mock.calls.length + navigation.replace.mock.calls.length).toBe(1);
    expect(document.getElementById('loading-screen')?.hidden).toBe(false);
  });
});
