// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import homeMarkup from '../../index.html?raw';
import demoAppInfo from '../../demo-service/data/appinfo.json';
import type { AppInfo, AppTab, SectionData } from '../core/types';
import { appData, resetAppData } from '../core/appdata';
import { appState, resetAppState } from '../core/state';
import { fillEntries, resetEntries, type Entries } from '../core/entries';
import { localGetValue, localSetValue, resetStores } from '../core/store';
import { homeAppSettings, homeState, resetHomeState, type HomeButton } from './home-state';
import { resetHomeButtons } from './home-buttons';
import {
  accessibleAccountVisibility,
  accessibleButtons,
  adoptLocale,
  applySavedOrder,
  buildHomeButtons,
  checkNotifyNugget,
  fixSearchBlur,
  homepageloadUp,
  homeScreenState,
  isOldIOS,
  layoutHomePage,
  moveHomepageItem,
  notifyNuggetShown,
  resetHomeScreen,
  searchBandShown,
  setUpTopPage,
  tabAction,
  tabActionKind,
} from './home';

const mocks = vi.hoisted(() => ({
  applyAppTheme: vi.fn(),
  increaseBrightness: vi.fn(),
  resetBrightness: vi.fn(),
  loadVerificationClient: vi.fn(),
  finishedLoading: vi.fn(),
  showLoadingScreen: vi.fn(),
  showOfflineMessage: vi.fn(),
  initApp: vi.fn(),
  initialiseCoverFlow: vi.fn(),
  frameHooks: { layoutHomePage: () => undefined as void },
}));

vi.mock('../core/theme', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/theme')>()),
  applyAppTheme: mocks.applyAppTheme,
  increaseBrightness: mocks.increaseBrightness,
  resetBrightness: mocks.resetBrightness,
}));
vi.mock('../core/verification', () => ({ loadVerificationClient: mocks.loadVerificationClient }));
vi.mock('../core/startup', () => ({
  finishedLoading: mocks.finishedLoading,
  showLoadingScreen: mocks.showLoadingScreen,
}));
vi.mock('../core/offline', () => ({ showOfflineMessage: mocks.showOfflineMessage }));
vi.mock('./frame', () => ({ initApp: mocks.initApp, frameHooks: mocks.frameHooks }));
vi.mock('./covers', () => ({ initialiseCoverFlow: mocks.initialiseCoverFlow }));

const demoInfo = demoAppInfo as unknown as AppInfo;

function freshInfo(changes: Partial<AppInfo> = {}): AppInfo {
  return { ...structuredClone(demoInfo), ...changes };
}

function section(info: AppInfo, locale = 'en-US'): SectionData {
  return { status: 'success', LastMod: 1, Locale: locale, appInfo: info };
}

function tab(fields: Partial<AppTab>): AppTab {
  return {
    ID: 'id-' + (fields.TabDetailType ?? 'x'),
    Name: 'A tab',
    TabDetailType: 'Channel',
    AuthVisibility: 'allauth',
    ...fields,
  };
}

/** A fake account and feature side: records every call by name. */
function recordEntries(overrides: Partial<Entries> = {}) {
  const calls: [string, unknown[]][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, args]);
    };
  const names = [
    'loadTab',
    'loadSearch',
    'LoadPage',
    'showRightPopover',
    'loadBeaconPage',
    'setSchedulePage',
    'homeSearch',
    'showCardBarcode',
    'setGlobalCirc',
    'startLibrarySystem',
    'createLoginScreens',
    'buildAccountMenu',
    'refreshCardBarcode',
    'fillCardBarcodePopup',
    'homeSearchEvent',
  ] as const;
  const filled = Object.fromEntries(names.map((name) => [name, record(name)])) as Partial<Entries>;
  fillEntries({
    ...filled,
    showLoginPage: (onLogin: () => void, onClose: () => void) => {
      calls.push(['showLoginPage', [onLogin, onClose]]);
    },
    ...overrides,
  });
  return calls;
}

function loadHomeMarkup(): void {
  const parsed = new DOMParser().parseFromString(homeMarkup, 'text/html');
  document.body.replaceWith(document.importNode(parsed.body, true));
}

const $ = (id: string) => document.getElementById(id)!;

beforeEach(() => {
  vi.useFakeTimers();
  resetAppState();
  resetAppData();
  resetEntries();
  resetStores();
  resetHomeState();
  resetHomeButtons();
  resetHomeScreen();
  vi.clearAllMocks();
  loadHomeMarkup();
});

afterEach(() => {
  resetHomeButtons();
  resetHomeScreen();
  vi.useRealTimers();
});

describe('applySavedOrder', () => {
  const buttons = ['a', 'b', 'c', 'd'].map((id) => ({ id }));
  const store = (values: Record<string, string>) => (key: string) => values[key];

  it.each([
    ['no saved order keeps the delivered order', {}, ['a', 'b', 'c', 'd']],
    [
      'a full order is followed',
      { tabordertotal: '4', 'taborder-0': 'd', 'taborder-1': 'c', 'taborder-2': 'b', 'taborder-3': 'a' },
      ['d', 'c', 'b', 'a'],
    ],
    [
      'IDs no longer delivered are skipped',
      { tabordertotal: '3', 'taborder-0': 'gone', 'taborder-1': 'c', 'taborder-2': 'a' },
      ['c', 'a', 'b', 'd'],
    ],
    [
      'new buttons are appended in delivered order',
      { tabordertotal: '2', 'taborder-0': 'd', 'taborder-1': 'b' },
      ['d', 'b', 'a', 'c'],
    ],
    [
      'a position without an ID is skipped',
      { tabordertotal: '3', 'taborder-0': 'c', 'taborder-2': 'a' },
      ['c', 'a', 'b', 'd'],
    ],
    [
      'an ID saved twice takes its button once',
      { tabordertotal: '3', 'taborder-0': 'b', 'taborder-1': 'b', 'taborder-2': 'a' },
      ['b', 'a', 'c', 'd'],
    ],
    [
      'an unreadable total is no saved order',
      { tabordertotal: 'many', 'taborder-0': 'd' },
      ['a', 'b', 'c', 'd'],
    ],
  ])('%s', (_case, values, expected) => {
    expect(applySavedOrder(buttons, store(values)).map((b) => b.id)).toEqual(expected);
  });
});

describe('the accessible layout pinned buttons', () => {
  beforeEach(() => {
    appData.APPUI = {
      SearchPage_Title: 'Search',
      AccountPanel_Title: 'My account',
      HomePage_BarcodeLabel: 'My card',
    };
  });
  const summary = (buttons: HomeButton[]) => buttons.map((b) => [b.id, b.name, b.visibility, b.type]);

  it.each([
    ['Always', 'allauth'],
    ['Post-Login', 'postauth'],
    ['Never', 'never'],
    [undefined, 'never'],
  ])('with HomescreenSearchEnabled %s, Search is %s and Account is always offered', (setting, visibility) => {
    expect(summary(accessibleButtons('tpl', setting, [tab({ TabDetailType: 'Channel' })]))).toEqual([
      ['tpl_Search', 'Search', visibility, 'LMS_Search'],
      ['tpl_Account', 'My account', 'allauth', 'LMS_Acct'],
      ['tpl_Barcode', 'My card', 'postauth', 'LMS_Barcode'],
    ]);
  });

  it.each([
    ['no account tab', [], 'allauth'],
    ['an account tab for everyone', ['allauth'], null],
    ['an account tab for signed-in people', ['postauth'], 'preauth'],
    ['an account tab for signed-out people', ['preauth'], 'postauth'],
    ['account tabs for each state', ['preauth', 'postauth'], null],
    ['an account tab for staff only', ['poststaffauth'], 'allauth'],
    ['an account tab never shown', ['never'], 'allauth'],
    ['an account tab without visibility', [undefined], 'allauth'],
  ])("with %s, the app's Account button is %s", (_case, visibilities, expected) => {
    const tabs = (visibilities as (string | undefined)[]).map((AuthVisibility) =>
      tab({ TabDetailType: 'LMS_Acct', AuthVisibility }),
    );
    expect(accessibleAccountVisibility([tab({ TabDetailType: 'Channel' }), ...tabs])).toBe(expected);
  });

  it('no Account button when a tab already is the account menu; each runs its own action', () => {
    const buttons = accessibleButtons('tpl', 'Always', [
      tab({ TabDetailType: 'LMS_Acct', AuthVisibility: 'allauth' }),
    ]);
    expect(buttons.map((b) => b.id)).toEqual(['tpl_Search', 'tpl_Barcode']);
    const calls = recordEntries();
    buttons.forEach((b) => b.action());
    expect(calls.map(([name]) => name)).toEqual(['homeSearch', 'showCardBarcode']);
    accessibleButtons('tpl', 'Always', [])[1].action();
    expect(calls.at(-1)?.[0]).toBe('showRightPopover');
  });
});

describe('tab actions', () => {
  it.each([
    [{ TabDetailType: 'LMS_Login' }, 'showLoginPage'],
    [{ TabDetailType: 'Content', Name: 'Login' }, 'showLoginPage'],
    [{ TabDetailType: 'LMS_Search', ContentText: 'econtent' }, 'loadSearch', 'econtent', 'TAB'],
    [{ TabDetailType: 'LMS_Search' }, 'loadSearch', '', 'TAB'],
    [{ TabDetailType: 'LangSelect' }, 'LoadPage', 'langchoice'],
    [{ TabDetailType: 'LMS_Acct' }, 'showRightPopover'],
    [{ TabDetailType: 'Nearby' }, 'loadBeaconPage', 'TAB'],
    [{ TabDetailType: 'LMS_Circ' }, 'loadTab', 'TAB'],
    [{ TabDetailType: 'Channel' }, 'loadTab', 'TAB'],
    [{ TabDetailType: 'ChanList' }, 'loadTab', 'TAB'],
    [{ TabDetailType: 'Page' }, 'loadTab', 'TAB'],
    [{ TabDetailType: 'Staff' }, 'loadTab', 'TAB'],
    [{ TabDetailType: 'SomethingNew' }, 'loadTab', 'TAB'],
  ])('%o runs %s', (fields, entry, ...args) => {
    const calls = recordEntries();
    const theTab = tab(fields as Partial<AppTab>);
    tabAction(theTab)();
    expect(calls).toHaveLength(1);
    const [name, received] = calls[0];
    expect(name).toBe(entry);
    if (entry !== 'showLoginPage')
      expect(received).toEqual(args.map((arg) => (arg === 'TAB' ? theTab : arg)));
    expect(homeState.disableSearchBlur).toBe(true);
  });

  it('a Schedule tab becomes the schedule page, then opens', () => {
    const calls = recordEntries();
    const schedule = tab({ ID: 'sched', TabDetailType: 'Schedule' });
    tabAction(schedule)();
    expect(calls).toEqual([
      ['setSchedulePage', ['sched']],
      ['loadTab', [schedule]],
    ]);
  });

  it('the login screen lays the home page out again after a login and does nothing when closed', () => {
    const calls = recordEntries();
    tabAction(tab({ TabDetailType: 'LMS_Login' }))();
    const [onLogin, onClose] = calls[0][1] as [() => void, () => void];
    (onClose as () => void)();
    expect(calls).toHaveLength(1);
    onLogin();
    expect(calls.map(([name]) => name)).toContain('refreshCardBarcode');
  });

  it('the login rule wins over the type for a tab named "Login"', () => {
    expect(tabActionKind(tab({ Name: 'Login', TabDetailType: 'LMS_Search' }))).toBe('login');
  });
});

describe('buildHomeButtons', () => {
  const circ = (visibility = 'postauth') =>
    tab({ ID: 'circ', Name: 'Self-service', TabDetailType: 'LMS_Circ', AuthVisibility: visibility });
  const ids = () => [...homeState.allPinnedTabs, ...homeState.allHomePageTabs].map((b) => b.id);

  it.each([
    ['no catalogue settings', null, 'postauth', {}, false, false],
    ['checkout unavailable', { CheckoutAvailable: false }, 'postauth', {}, false, false],
    ['checkout available', { CheckoutAvailable: true }, 'postauth', {}, true, true],
    ['checkout not mentioned', {}, 'postauth', {}, true, true],
    ['a staff-only tab, nobody logged in', { CheckoutAvailable: true }, 'poststaffauth', {}, true, true],
    [
      'a staff-only tab, a patron logged in',
      { CheckoutAvailable: true },
      'poststaffauth',
      { loggedIn: true, type: 'patron' },
      true,
      false,
    ],
    [
      'a staff-only tab, staff logged in',
      { CheckoutAvailable: true },
      'poststaffauth',
      { loggedIn: true, type: 'staff' },
      true,
      true,
    ],
    [
      'a patron tab, a patron logged in',
      { CheckoutAvailable: true },
      'postauth',
      { loggedIn: true, type: 'patron' },
      true,
      true,
    ],
  ])('circulation tab with %s', (_case, catInfo, visibility, login, hasButton, hasCircTab) => {
    const calls = recordEntries({
      isLoggedIn: () => (login as { loggedIn?: boolean }).loggedIn === true,
      primaryUserType: () => (login as { type?: string }).type ?? '',
    });
    appData.catInfo = catInfo;
    const circTab = circ(visibility);
    buildHomeButtons(freshInfo({ ChildTabs: [circTab] }), catInfo !== null);
    expect(ids().includes('circ')).toBe(hasButton);
    expect(homeState.hasCircTab).toBe(hasCircTab);
    expect(calls.some(([name, args]) => name === 'setGlobalCirc' && args[0] === circTab)).toBe(hasButton);
  });

  it.each([
    [true, false],
    [false, true],
  ])('a Settings tab with library-system integration %s gets a button: %s', (integration, shown) => {
    buildHomeButtons(freshInfo({ ChildTabs: [tab({ ID: 'set', TabDetailType: 'Settings' })] }), integration);
    expect(ids().includes('set')).toBe(shown);
    expect(homeState.allDownloadedTabs.has('set')).toBe(true);
  });

  it('pinned tabs go first and keep their place; ordinary ones follow the saved order', () => {
    localSetValue('tabordertotal', '2');
    localSetValue('taborder-0', 'c');
    localSetValue('taborder-1', 'b');
    buildHomeButtons(
      freshInfo({
        ChildTabs: [tab({ ID: 'a', Pinned: true }), tab({ ID: 'b' }), tab({ ID: 'c' }), tab({ ID: 'new' })],
      }),
      false,
    );
    expect(homeState.allPinnedTabs.map((b) => b.id)).toEqual(['a']);
    expect(homeState.allHomePageTabs.map((b) => b.id)).toEqual(['c', 'b', 'new']);
  });

  it('carries the tab fields into the button; the icon colour only with an icon; skips records that are no tab', () => {
    const info = freshInfo({
      ChildTabs: [
        tab({
          ID: 't',
          Name: 'Events',
          SubTitle: 'Talks',
          ButtonIconName: '',
          ButtonIconColour: '#FFD166',
          TitleColour: '#000000',
          ButtonImage: { ImageData: 'iVBOR' },
          TabDetail: { ID: 'ch' },
          ButtonWidth: 2,
        }),
        null as unknown as AppTab,
        'junk' as unknown as AppTab,
      ],
    });
    buildHomeButtons(info, false);
    expect(homeState.allHomePageTabs).toHaveLength(1);
    expect(homeState.allHomePageTabs[0]).toMatchObject({
      id: 't',
      name: 'Events',
      subtitle: 'Talks',
      iconName: '',
      iconColour: '',
      titleColour: '#000000',
      imageData: 'iVBOR',
      detail: { ID: 'ch' },
      width: 2,
      type: 'Channel',
      visibility: 'allauth',
    });
  });

  it('the accessible layout adds the app-made buttons only with library-system integration', () => {
    appState.textZoomLevel = 150;
    appState.templateid = 'tpl';
    buildHomeButtons(freshInfo({ ChildTabs: [] }), true);
    expect(homeState.allPinnedTabs.map((b) => b.id)).toEqual(['tpl_Search', 'tpl_Account', 'tpl_Barcode']);
    buildHomeButtons(freshInfo({ ChildTabs: [] }), false);
    expect(homeState.allPinnedTabs).toEqual([]);
  });
});

describe('decisions of the bands', () => {
  it.each([
    ['Always', false, true],
    ['Post-Login', false, false],
    ['Post-Login', true, true],
    ['Never', true, false],
    [undefined, false, true],
  ])('search band with %s, logged in %s: %s', (setting, loggedIn, shown) => {
    expect(searchBandShown(setting, loggedIn)).toBe(shown);
  });

  const nugget = {
    integration: true,
    loggedIn: true,
    hasCircTab: true,
    inCircArea: true,
    accessible: false,
    circTabVisible: true,
  };
  it.each([
    ['everything in place', {}, true],
    ['no integration', { integration: false }, false],
    ['nobody logged in', { loggedIn: false }, false],
    ['no circulation tab', { hasCircTab: false }, false],
    ['outside a circulation area', { inCircArea: false }, false],
    ['the accessible layout', { accessible: true }, false],
    ['a tab this user may not see', { circTabVisible: false }, false],
  ])('notify nugget with %s', (_case, change, shown) => {
    expect(notifyNuggetShown({ ...nugget, ...change })).toBe(shown);
  });

  it.each([
    ['iOS', '9.3.5', true],
    ['iOS', 9, true],
    ['iOS', '10.0', false],
    ['iOS', '17.2', false],
    ['Android', '9', false],
    ['iOS', '', false],
  ])('%s %s is an old iOS: %s', (platform, version, old) => {
    expect(isOldIOS(platform, version)).toBe(old);
  });

  it('adopts a delivered locale and stores it; a value that is no locale tag is not adopted', () => {
    adoptLocale('en-GB');
    expect(appState.preferredLocale).toBe('en-GB');
    expect(localGetValue('preferredLocale')).toBe('en-GB');
    adoptLocale('../../etc');
    expect(appState.preferredLocale).toBe('en-GB');
  });
});

describe('setUpTopPage', () => {
  it('loads the human-verification client only for app data that names a site key', async () => {
    recordEntries();
    appState.templateid = 'tpl';
    setUpTopPage('tpl', section({ ...freshInfo(), RcSiteKey: 'site-key' }, 'en-GB'));
    await vi.waitFor(() => expect(mocks.loadVerificationClient).toHaveBeenCalledWith('site-key'));
  });

  it('applies the app data, builds the buttons, lays out the bands and finishes loading', () => {
    const calls = recordEntries();
    appState.templateid = 'tpl';
    const info = freshInfo();
    setUpTopPage('tpl', section(info, 'en-GB'));
    expect(mocks.showLoadingScreen).toHaveBeenCalled();
    expect(document.documentElement.lang).toBe('en-GB');
    expect(appData.appInfo).toBe(info);
    expect(appData.catInfo).toBe(info.CatInfo);
    expect(mocks.applyAppTheme).toHaveBeenCalledWith(info);
    expect(mocks.loadVerificationClient).not.toHaveBeenCalled();
    expect(appState.appName).toBe('Avonmere Libraries');
    expect($('home-title').textContent).toBe('Avonmere Libraries');
    expect(homeAppSettings).toEqual({
      GCMSenderID: '',
      TravelResource: 'traveline',
      TaxiNumber: '0117 496 0999',
      SmallDistanceMeasure: 'yards',
      LargeDistanceMeasure: 'miles',
    });
    expect(calls.find(([name]) => name === 'startLibrarySystem')?.[1]).toEqual([info.CatInfo]);
    const names = [...homeState.allPinnedTabs, ...homeState.allHomePageTabs].map((b) => b.name);
    expect(names[0]).toBe('Search the catalogue');
    expect(names).not.toContain('Settings');
    expect(names).toContain('Self-service');
    expect(homeState.hasCircTab).toBe(true);
    expect(homeState.arrangement).toBe('hbcont-withsearch');
    expect($('home-search-band').hidden).toBe(false);
    expect(mocks.initialiseCoverFlow).toHaveBeenCalled();
    expect(homeState.pagesLoaded).toBe(true);
    expect(mocks.finishedLoading).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(100);
    const shown = [...document.querySelectorAll('#home-buttons .home-button-title')].map(
      (b) => b.textContent,
    );
    expect(shown).toContain('Join the library');
    expect(shown).not.toContain('My account');
    expect(shown).not.toContain('Serve a patron');
  });

  it('labels the search band and hands its events to the search feature', () => {
    const calls = recordEntries();
    const info = freshInfo();
    info.UIStrings = { ...info.UIStrings, SearchPage_Title: 'Search', AccountPanel_Title: 'My account' };
    setUpTopPage('tpl', section(info));
    const input = $('home-search-input') as HTMLInputElement;
    expect(input.placeholder).toBe('Search');
    expect(input.getAttribute('aria-label')).toBe('Search');
    expect($('home-search-glass').getAttribute('aria-label')).toBe('Search');
    expect($('home-menu-button').getAttribute('aria-label')).toBe('My account');
    for (const type of ['input', 'focus', 'blur', 'change', 'keyup']) input.dispatchEvent(new Event(type));
    expect(
      calls.filter(([name]) => name === 'homeSearchEvent').map(([, [event]]) => (event as Event).type),
    ).toEqual(['input', 'focus', 'blur', 'change', 'keyup']);
    $('home-menu-button').click();
    expect(homeState.disableSearchBlur).toBe(true);
    expect(calls.at(-1)?.[0]).toBe('showRightPopover');
  });

  it('without catalogue settings: no search band, no cover list, no nuggets, buttons alone', () => {
    const calls = recordEntries();
    setUpTopPage('tpl', section(freshInfo({ CatInfo: null })));
    expect(calls.some(([name]) => name === 'startLibrarySystem')).toBe(false);
    expect(homeState.arrangement).toBe('hbcont-lonely');
    expect($('home-search-band').hidden).toBe(true);
    expect($('home-cover-band').hidden).toBe(true);
    expect($('home-barcode-nugget').hidden).toBe(true);
    expect($('home-notify-nugget').hidden).toBe(true);
    expect(mocks.initialiseCoverFlow).not.toHaveBeenCalled();
    expect(homeState.allHomePageTabs.map((b) => b.name)).toContain('Settings');
    expect(homeState.hasCircTab).toBe(false);
  });

  it('an app section without app data shows the offline screen', () => {
    setUpTopPage('tpl', { status: 'success', LastMod: 0 });
    expect(mocks.showOfflineMessage).toHaveBeenCalled();
    expect(mocks.finishedLoading).not.toHaveBeenCalled();
  });

  it('on iOS before 10 the account menu becomes a page', () => {
    Object.assign(appState, { platform: 'iOS', version: '9.3' });
    const info = freshInfo();
    setUpTopPage('tpl', section(info));
    expect(info.AccountScreenType).toBe('page');
  });

  it('an orientation change lays the home page out again 50 ms later', () => {
    const calls = recordEntries();
    setUpTopPage('tpl', section(freshInfo()));
    const before = calls.filter(([name]) => name === 'refreshCardBarcode').length;
    window.dispatchEvent(new Event('orientationchange'));
    vi.advanceTimersByTime(49);
    expect(calls.filter(([name]) => name === 'refreshCardBarcode')).toHaveLength(before);
    vi.advanceTimersByTime(1);
    expect(calls.filter(([name]) => name === 'refreshCardBarcode')).toHaveLength(before + 1);
  });
});

describe('layoutHomePage', () => {
  it.each([
    ['Post-Login, nobody logged in', 'Post-Login', false, 'hbcont-lonely', true],
    ['Post-Login, logged in', 'Post-Login', true, 'hbcont-withsearch', false],
    ['Never', 'Never', true, 'hbcont-lonely', true],
  ])('%s', (_case, setting, loggedIn, arrangement, searchHidden) => {
    recordEntries({ isLoggedIn: () => loggedIn });
    appData.appInfo = freshInfo({ HomescreenSearchEnabled: setting });
    appData.catInfo = {};
    layoutHomePage();
    expect(homeState.arrangement).toBe(arrangement);
    expect($('home-search-band').hidden).toBe(searchHidden);
    expect(mocks.initialiseCoverFlow).toHaveBeenCalledTimes(1);
    expect($('home-content').classList.contains(arrangement)).toBe(true);
  });

  it('the accessible layout hides the search and cover bands and starts no cover list', () => {
    appState.textZoomLevel = 150;
    appData.appInfo = freshInfo();
    appData.catInfo = {};
    layoutHomePage();
    expect(homeState.arrangement).toBe('hbcont-lonely');
    expect($('home-search-band').hidden).toBe(true);
    expect($('home-cover-band').hidden).toBe(true);
    expect(mocks.initialiseCoverFlow).not.toHaveBeenCalled();
  });

  it('hides the offline screen and shows the buttons again', () => {
    $('offline-screen').hidden = false;
    $('home-buttons').hidden = true;
    layoutHomePage();
    expect($('offline-screen').hidden).toBe(true);
    expect($('home-buttons').hidden).toBe(false);
  });
});

describe('the notify nugget', () => {
  function circSetUp(visibility: string, userType: string) {
    recordEntries({
      isLoggedIn: () => true,
      isInCircArea: () => true,
      primaryUserType: () => userType,
      isStaffLoggedIn: () => userType === 'staff',
    });
    appData.catInfo = { CheckoutAvailable: true };
    appData.APPUI = {};
    const circTab = tab({
      ID: 'circ',
      Name: 'Self-service',
      TabDetailType: 'LMS_Circ',
      AuthVisibility: visibility,
      TitleColour: '#123456',
      ButtonIconName: 'arrow_right_arrow_left',
    });
    homeState.hasCircTab = true;
    homeState.circTab = circTab;
    return circTab;
  }

  it('shows the circulation tab for a patron in a circulation area and opens it', () => {
    const circTab = circSetUp('postauth', 'patron');
    const calls = recordEntries({ isLoggedIn: () => true, isInCircArea: () => true });
    layoutHomePage();
    const nugget = $('home-notify-nugget');
    expect(nugget.hidden).toBe(false);
    expect(nugget.querySelector('.home-nugget-label')?.textContent).toBe('Self-service');
    expect(nugget.querySelector<HTMLElement>('.home-nugget-label')!.style.color).toBe('rgb(18, 52, 86)');
    expect($('home-nuggets').classList.contains('home-nuggets--both')).toBe(true);
    nugget.querySelector('button')!.click();
    expect(calls.at(-1)).toEqual(['loadTab', [circTab]]);
  });

  it('a staff-only circulation tab gives a patron who is not staff no notify nugget', () => {
    circSetUp('poststaffauth', 'patron');
    checkNotifyNugget();
    expect($('home-notify-nugget').hidden).toBe(true);
    expect($('home-nuggets').classList.contains('home-nuggets--both')).toBe(false);
    circSetUp('poststaffauth', 'staff');
    checkNotifyNugget();
    expect($('home-notify-nugget').hidden).toBe(false);
  });
});

describe('moveHomepageItem', () => {
  beforeEach(() => {
    buildHomeButtons(freshInfo({ ChildTabs: ['a', 'b', 'c', 'd'].map((ID) => tab({ ID })) }), false);
  });

  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 1, ['a', 'b', 'c', 'd']],
  ])('from %i to %i stores %o and lays the buttons out again', (from, to, expected) => {
    moveHomepageItem(from, to);
    expect(homeState.allHomePageTabs.map((b) => b.id)).toEqual(expected);
    expect(expected.map((_, i) => localGetValue('taborder-' + i))).toEqual(expected);
    expect(localGetValue('tabordertotal')).toBe('4');
    vi.advanceTimersByTime(100);
    expect(document.querySelectorAll('#home-buttons .home-button')).toHaveLength(4);
  });

  it('ignores a move outside the list', () => {
    moveHomepageItem(1, 7);
    moveHomepageItem(-1, 0);
    expect(homeState.allHomePageTabs.map((b) => b.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(localGetValue('tabordertotal')).toBeUndefined();
  });

  it('the stored order comes back at the next set-up', () => {
    moveHomepageItem(0, 3);
    buildHomeButtons(freshInfo({ ChildTabs: ['a', 'b', 'c', 'd', 'e'].map((ID) => tab({ ID })) }), false);
    expect(homeState.allHomePageTabs.map((b) => b.id)).toEqual(['b', 'c', 'd', 'a', 'e']);
  });
});

describe('fixSearchBlur', () => {
  it('suppresses the blur search for 500 ms after the last call', () => {
    fixSearchBlur();
    vi.advanceTimersByTime(300);
    fixSearchBlur();
    vi.advanceTimersByTime(499);
    expect(homeState.disableSearchBlur).toBe(true);
    vi.advanceTimersByTime(1);
    expect(homeState.disableSearchBlur).toBe(false);
  });
});

describe('homepageloadUp', () => {
  it('creates the frame, the login screens, the account menu and the card popup, and hooks the layout into the frame', () => {
    const calls = recordEntries();
    appData.catInfo = {};
    homepageloadUp();
    expect(mocks.initApp).toHaveBeenCalled();
    expect(mocks.initialiseCoverFlow).toHaveBeenCalled();
    expect(calls.map(([name]) => name)).toEqual(
      expect.arrayContaining(['createLoginScreens', 'buildAccountMenu']),
    );
    expect(mocks.frameHooks.layoutHomePage).toBe(layoutHomePage);
    const popup = $('card-barcode-popup');
    expect(popup.classList.contains('popup')).toBe(true);
    expect(popup.getAttribute('role')).toBe('dialog');
    expect(popup.querySelector('.popup-close')?.getAttribute('aria-label')).toBeTruthy();
  });

  it('the card popup raises the brightness while open, fills the cards of a signed-in user and restores on close', () => {
    const calls = recordEntries();
    homepageloadUp();
    const popup = $('card-barcode-popup');
    popup.dispatchEvent(new CustomEvent('popup:open'));
    expect(mocks.increaseBrightness).toHaveBeenCalledTimes(1);
    expect(calls.some(([name]) => name === 'fillCardBarcodePopup')).toBe(false);
    fillEntries({ isLoggedIn: () => true });
    popup.dispatchEvent(new CustomEvent('popup:open'));
    expect(calls.find(([name]) => name === 'fillCardBarcodePopup')?.[1]).toEqual([popup]);
    popup.dispatchEvent(new CustomEvent('popup:close'));
    expect(mocks.resetBrightness).toHaveBeenCalledTimes(1);
  });

  it('a second call adds no second popup', () => {
    homepageloadUp();
    homepageloadUp();
    expect(document.querySelectorAll('#card-barcode-popup')).toHaveLength(1);
    expect(homeScreenState.popup).not.toBeNull();
  });

  it('the barcode nugget opens the card barcode', () => {
    const calls = recordEntries();
    layoutHomePage();
    $('home-barcode-nugget').querySelector('button')!.click();
    expect(calls.at(-1)?.[0]).toBe('showCardBarcode');
  });
});
