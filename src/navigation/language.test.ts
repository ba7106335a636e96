// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import axe from 'axe-core';

/**
 * Runs the language page in jsdom, with the restart and the page frame replaced by recorders. The
 * object is hoisted because Vitest moves the mock factories above the imports. A switch leaves its
 * force flag in restarts, and opening the page leaves its element in area, which the page tests
 * query; area is therefore null until LoadLanguagePage has run.
 */
const fakes = vi.hoisted(() => ({ restarts: [] as boolean[], area: null as HTMLElement | null }));

vi.mock('../core/startup', () => ({ reloadUp: (force: boolean) => void fakes.restarts.push(force) }));
vi.mock('./frame', () => ({
  // Replacing the whole body keeps a single page in the document, so the header id and radio group
  // name it uses stay unique from test to test.
  loadPageContent: () => {
    fakes.area = document.createElement('div');
    document.body.replaceChildren(fakes.area);
    return fakes.area;
  },
}));

import { appData, resetAppData } from '../core/appdata';
import { appState, resetAppState } from '../core/state';
import { localGetValue, resetStores } from '../core/store';
import {
  currentLocale,
  flagPicture,
  languageState,
  LoadLanguagePage,
  resetLanguage,
  supportedLocales,
  switchLanguage,
} from './language';

const LOCALES = [
  { Code: 'en-GB', FullName: 'English', SwitchLabel: 'Switch language' },
  { Code: 'fr-FR', FullName: 'Français', SwitchLabel: 'Changer de langue' },
];

beforeEach(() => {
  fakes.restarts = [];
  appData.appInfo = { Name: 'Demo', UIStrings: {}, SupportedLocales: LOCALES };
  appData.APPUI = {
    LangChoice_SwitchButton: 'Switch',
    LangChoice_Header: 'Languages',
    LangChoice_Title: 'Language',
  };
  appState.preferredLocale = 'en-GB';
});

// These states live at module level. A chosen entry or stored locale left over would break the
// test that expects no restart and an undefined preference.
afterEach(() => {
  resetLanguage();
  resetAppData();
  resetAppState();
  resetStores();
});

describe('decisions', () => {
  // de-DE is well formed but not in the list, and an empty preference equals no code, so both end
  // as null.
  it.each([
    ['en-GB', 'English'],
    ['fr-FR', 'Français'],
    ['de-DE', null],
    ['', null],
  ])('the preferred locale %j is %j', (preferred, name) => {
    expect(currentLocale(LOCALES, preferred)?.FullName ?? null).toBe(name);
  });

  it('offers only entries whose code is a locale tag', () => {
    // '../x' fails the pattern, which wants two to eight letters first; null is dropped before its
    // Code is read, and a missing Code is not a string.
    const list = [
      ...LOCALES,
      { Code: '../x', FullName: 'Bad', SwitchLabel: '' },
      null,
      { FullName: 'No code' },
    ];
    expect(supportedLocales(list).map((entry) => entry.Code)).toEqual(['en-GB', 'fr-FR']);
    expect(supportedLocales(undefined)).toEqual([]);
  });
});

describe('switchLanguage', () => {
  it('stores the chosen locale and restarts', () => {
    languageState.chosen = LOCALES[1];
    switchLanguage();
    expect([appState.preferredLocale, localGetValue('preferredLocale'), fakes.restarts]).toEqual([
      'fr-FR',
      'fr-FR',
      [true],
    ]);
  });

  it('does nothing with no entry chosen', () => {
    switchLanguage();
    expect([localGetValue('preferredLocale'), fakes.restarts]).toEqual([undefined, []]);
  });
});

describe('the page', () => {
  const options = () => [...fakes.area!.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
  const switchButton = () => fakes.area!.querySelector<HTMLButtonElement>('.kelto-lang-switch')!;

  it('preselects the preferred locale; choosing another relabels the button and switching restarts in it', () => {
    LoadLanguagePage();
    expect(options().map((option) => option.checked)).toEqual([true, false]);
    expect(switchButton().textContent).toBe('Switch');
    // Setting checked from script fires no change event, so the event that runs choose is
    // dispatched by hand.
    options()[1].checked = true;
    options()[1].dispatchEvent(new Event('change'));
    expect(switchButton().textContent).toBe('Changer de langue');
    switchButton().click();
    expect([localGetValue('preferredLocale'), fakes.restarts]).toEqual(['fr-FR', [true]]);
  });

  it('preselects nothing for an unsupported preferred locale, and its button does nothing', () => {
    appState.preferredLocale = 'de-DE';
    LoadLanguagePage();
    expect(options().map((option) => option.checked)).toEqual([false, false]);
    // With no entry chosen, switchLanguage returns before it stores or restarts anything.
    switchButton().click();
    expect(fakes.restarts).toEqual([]);
  });

  it('falls back to the service root for a flag, then hides it', () => {
    // The root is joined to the path as it stands, so it needs its closing slash.
    appState.mobileServerRoot = 'https://library.example/';
    const flag = flagPicture('fr-FR', 29);
    expect(flag.getAttribute('src')).toBe('images/lang/fr-FR.png');
    flag.dispatchEvent(new Event('error'));
    expect(flag.getAttribute('src')).toBe('https://library.example/images/lang/fr-FR.png');
    flag.dispatchEvent(new Event('error'));
    expect(flag.hidden).toBe(true);
  });

  it('passes axe-core with no serious or critical violations', async () => {
    LoadLanguagePage();
    // Contrast needs real rendering, which jsdom lacks.
    const result = await axe.run(fakes.area!, { rules: { 'color-contrast': { enabled: false } } });
    const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => v.id)).toEqual([]);
  });
});
