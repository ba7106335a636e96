// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import axe from 'axe-core';

const fakes = vi.hoisted(() => ({
  moves: [] as [number, number][],
  reloads: 0,
  layouts: 0,
  area: null as HTMLElement | null,
}));

vi.mock('./frame', () => ({
  loadPageContent: () => {
    fakes.area = document.createElement('div');
    document.body.replaceChildren(fakes.area);
    return fakes.area;
  },
  reloadButton: () => void fakes.reloads++,
}));
vi.mock('./home', () => ({
  moveHomepageItem: (from: number, to: number) => void fakes.moves.push([from, to]),
}));
vi.mock('./home-buttons', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./home-buttons')>()),
  refreshHomeButtons: () => void fakes.layouts++,
}));

import { appData, resetAppData } from '../core/appdata';
import { fillEntries, resetEntries } from '../core/entries';
import { appState, resetAppState } from '../core/state';
import { getUserPref, localGetValue, resetStores, setUserPref } from '../core/store';
import { homeState, resetHomeState, type HomeButton } from './home-state';
import {
  beaconSwitchChanged,
  beaconSwitchPlan,
  listTypeChoice,
  LoadPreferencesPage,
  moveOrderRow,
  moveTarget,
  orderRowShown,
  preferencesHooks,
  resetPreferences,
} from './preferences';

const button = (id: string, visibility: string): HomeButton => ({
  id,
  action: () => undefined,
  imageData: '',
  name: 'Button ' + id,
  width: 1,
  visibility,
  type: 'Content',
  subtitle: '',
  iconName: id === 'a' ? 'house' : '',
  iconColour: '',
  titleColour: '',
  subtitleColour: '',
  detail: null,
});

beforeEach(() => {
  fakes.moves = [];
  fakes.reloads = 0;
  fakes.layouts = 0;
  appData.appInfo = { Name: 'Demo', UIStrings: {} };
});

afterEach(() => {
  resetPreferences();
  resetAppData();
  resetAppState();
  resetStores();
  resetHomeState();
  resetEntries();
});

describe('decisions', () => {
  it.each([
    [
      'inUse',
      true,
      true,
      { ask: false, enable: true, prefs: { bluetoothGranted: true, bluetoothInUse: true }, renew: true },
    ],
    [
      'inUse',
      true,
      false,
      { ask: true, enable: true, prefs: { bluetoothGranted: true, bluetoothInUse: true }, renew: true },
    ],
    [
      'always',
      true,
      true,
      { ask: false, enable: true, prefs: { bluetoothGranted: true, bluetoothAlways: true }, renew: true },
    ],
    ['inUse', false, true, { ask: false, enable: false, prefs: { bluetoothInUse: false }, renew: true }],
    ['always', false, true, { ask: false, enable: false, prefs: { bluetoothAlways: false }, renew: false }],
  ] as const)('beacon switch %s to %s, asked before %s', (which, on, asked, plan) => {
    expect(beaconSwitchPlan(which, on, asked)).toEqual(plan);
  });

  it.each([
    ['allauth', false, true],
    ['allauth', true, true],
    ['preauth', false, true],
    ['preauth', true, false],
    ['postauth', false, false],
    ['postauth', true, true],
    ['poststaffauth', true, false],
    ['', true, false],
  ])('a "%s" button, logged in %s, has a visible row: %s', (visibility, loggedIn, shown) => {
    expect(orderRowShown(visibility, loggedIn)).toBe(shown);
  });

  it.each([
    ['up to the neighbour', [true, true, true], 1, -1, 0],
    ['down to the neighbour', [true, true, true], 1, 1, 2],
    ['up past a hidden row', [true, false, true], 2, -1, 0],
    ['down past hidden rows', [true, false, false, true], 0, 1, 3],
    ['up from the top', [true, true], 0, -1, null],
    ['down to only hidden rows', [true, true, false], 1, 1, null],
  ] as const)('move %s', (_name, shown, from, direction, to) => {
    expect(moveTarget(shown, from, direction)).toBe(to);
  });

  it.each([
    [undefined, undefined, false, 'coverflow'],
    ['scroll', undefined, false, 'scroll'],
    [undefined, 'scroll', false, 'scroll'],
    ['coverflow', 'scroll', false, 'coverflow'],
    ['cube', undefined, false, 'coverflow'],
    ['coverflow', undefined, true, 'scroll'],
  ])(
    'home list type stored %j, configured %j, accessible %s: %s',
    (stored, configured, accessible, choice) => {
      expect(listTypeChoice(stored, configured, accessible)).toBe(choice);
    },
  );
});

describe('beacon switches', () => {
  it('store their preferences once Bluetooth was asked for', () => {
    setUserPref('bluetoothAsked', true);
    beaconSwitchChanged('inUse', true);
    beaconSwitchChanged('always', false);
    expect([
      getUserPref('bluetoothGranted'),
      getUserPref('bluetoothInUse'),
      getUserPref('bluetoothAlways'),
    ]).toEqual([true, true, false]);
  });

  it('a "no" to the Bluetooth question stores only that it was asked', () => {
    preferencesHooks.askBluetooth = (done) => done(false);
    beaconSwitchChanged('always', true);
    expect([getUserPref('bluetoothAsked'), getUserPref('bluetoothAlways')]).toEqual([false, '']);
  });
});

describe('button order', () => {
  beforeEach(() => {
    fillEntries({ isLoggedIn: () => false });
    homeState.allHomePageTabs = [button('a', 'allauth'), button('b', 'postauth'), button('c', 'preauth')];
  });

  it('moves a button past a row hidden for the login state', () => {
    expect(moveOrderRow(2, -1)).toBe(0);
    expect(moveOrderRow(0, -1)).toBeNull();
    expect(fakes.moves).toEqual([[2, 0]]);
  });

  it('draws one row per button, hidden ones hidden, and its move buttons reorder', () => {
    LoadPreferencesPage();
    const rows = [...fakes.area!.querySelectorAll<HTMLElement>('.kelto-order-row')];
    expect(rows.map((row) => row.hidden)).toEqual([false, true, false]);
    const down = rows[0].querySelector<HTMLButtonElement>('button[aria-label="Move down: Button a"]');
    expect(rows[0].querySelector<HTMLButtonElement>('button[aria-label="Move up: Button a"]')?.disabled).toBe(
      true,
    );
    down?.click();
    expect(fakes.moves).toEqual([[0, 2]]);
  });
});

describe('the page', () => {
  beforeEach(() => {
    appData.appInfo = { Name: 'Demo', UIStrings: {}, BeaconsEnabled: true, CalendarEnabled: true };
    appData.APPUI = { Preferences_ReloadButton: 'Reload', Preferences_HomePageListTypeScroll: 'Scroll' };
    appState.uuid = 'device-123';
    appState.appBuild = '4.2.1';
    homeState.allHomePageTabs = [button('a', 'allauth'), button('b', 'allauth')];
  });

  it('shows the device lines, reloads, and stores a home list type', () => {
    LoadPreferencesPage();
    const area = fakes.area!;
    const lines = [...area.querySelectorAll('.kelto-pref-line')].map((line) => line.textContent);
    expect(lines).toEqual(['ID: device-123', 'VN: 4.2.1']);
    area.querySelector<HTMLButtonElement>('.kelto-pref-reload')?.click();
    expect(fakes.reloads).toBe(1);
    const scroll = area.querySelector<HTMLInputElement>(
      'input[name="kelto-home-list-type"][value="scroll"]',
    )!;
    scroll.checked = true;
    scroll.dispatchEvent(new Event('change'));
    expect(localGetValue('homepagestyle')).toBe('scroll');
    expect(fakes.layouts).toBe(1);
  });

  it('fixes the home list type to "scroll" in the accessible layout', () => {
    appState.textZoomLevel = 150;
    LoadPreferencesPage();
    const scroll = fakes.area!.querySelector<HTMLInputElement>('input[value="scroll"]')!;
    expect(scroll.checked).toBe(true);
    expect(scroll.closest('fieldset')?.disabled).toBe(true);
  });

  it('shows the beacon switches off until Bluetooth was asked for', () => {
    setUserPref('bluetoothInUse', true);
    LoadPreferencesPage();
    const switches = () =>
      [...fakes.area!.querySelectorAll<HTMLInputElement>('input[role="switch"]')].map((s) => s.checked);
    expect(switches()).toEqual([false, false]);
    setUserPref('bluetoothAsked', true);
    LoadPreferencesPage();
    expect(switches()).toEqual([true, false]);
  });

  it('passes axe-core with no serious or critical violations', async () => {
    LoadPreferencesPage();
    const result = await axe.run(fakes.area!, { rules: { 'color-contrast': { enabled: false } } });
    const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => v.id)).toEqual([]);
  });
});
