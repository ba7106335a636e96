// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import axe from 'axe-core';

const fakes = vi.hoisted(() => ({
  calls: [] as string[],
  top: 'index',
  panel: null as HTMLElement | null,
  accountPage: null as HTMLElement | null,
}));

vi.mock('../account/login', () => ({ ProcessLogout: () => void fakes.calls.push('ProcessLogout') }));
vi.mock('../ui/dialogs', () => ({
  keltoAlert: (message: string) => {
    fakes.calls.push('alert:' + message);
    return Promise.resolve();
  },
}));
vi.mock('./frame', () => ({
  closeSidePanel: () => void fakes.calls.push('closePanel'),
  openSidePanel: () => void fakes.calls.push('openPanel'),
  getSidePanel: () => fakes.panel,
  getCurrentPageName: () => fakes.top,
  goBack: () => {
    fakes.calls.push('goBack');
    fakes.top = 'index';
  },
  getPageContentArea: (id: string) => (id === 'catAccount' ? fakes.accountPage : null),
  loadPageContentAccount: (id: string, title: string) => {
    fakes.calls.push('accountPage:' + id + ':' + title);
    fakes.accountPage = document.createElement('div');
    document.body.append(fakes.accountPage);
    return fakes.accountPage;
  },
}));
vi.mock('./home', () => ({
  fixSearchBlur: () => void fakes.calls.push('fixSearchBlur'),
  moveHomepageItem: () => undefined,
}));
vi.mock('./more-content', () => ({ loadMoreContentPage: () => void fakes.calls.push('morecontent') }));
vi.mock('./preferences', () => ({ LoadPreferencesPage: () => void fakes.calls.push('preferences') }));
vi.mock('./exit-pin', () => ({ LoadExitPage: () => void fakes.calls.push('exitapp') }));
vi.mock('./language', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./language')>()),
  LoadLanguagePage: () => void fakes.calls.push('langchoice'),
}));

import { appData, resetAppData } from '../core/appdata';
import { fillEntries, resetEntries } from '../core/entries';
import { appState, resetAppState } from '../core/state';
import { lmsState, resetLmsSession, type UserObj } from '../account/session';
import { resetHomeState } from './home-state';
import { resetUserLists, userListState } from '../account/user-lists';
import {
  accountCounts,
  badgeFor,
  chargesBadge,
  LoadPage,
  menuAsPage,
  menuPageOpeners,
  menuRows,
  pageAction,
  resetMenu,
  setupAccountPanel,
  showRightPopover,
  type MenuInput,
} from './menu';

const charge = (chargeAmount: number, chargeCurrency = '£') => ({ chargeAmount, chargeCurrency });
const user = (fields: Partial<UserObj>): UserObj => ({ Loans: [], Holds: [], Charges: [], ...fields });

beforeEach(() => {
  fakes.calls = [];
  fakes.top = 'index';
  fakes.panel = null;
  fakes.accountPage = null;
  document.body.replaceChildren();
  fillEntries({
    showLoginPage: () => void fakes.calls.push('showLoginPage'),
    refreshCardBarcode: () => void fakes.calls.push('refreshCardBarcode'),
  });
});

afterEach(() => {
  resetEntries();
  resetMenu();
  resetAppData();
  resetAppState();
  resetLmsSession();
  resetHomeState();
  resetUserLists();
});

describe('LoadPage dispatcher', () => {
  it.each([
    ['catlogin', 'login'],
    ['catlogout', 'logout'],
    ['morecontent', 'moreContent'],
    ['preferences', 'preferences'],
    ['langchoice', 'language'],
    ['exitapp', 'exit'],
    ['acctloans', 'later'],
    ['myacctdetails', 'later'],
    ['linkedaccts', 'later'],
    ['nonsense', 'none'],
    ['', 'none'],
  ])('"%s" is %s', (name, action) => {
    expect(pageAction(name)).toBe(action);
  });

  it.each([
    ['catlogin', 'showLoginPage'],
    ['catlogout', 'ProcessLogout'],
    ['morecontent', 'morecontent'],
    ['preferences', 'preferences'],
    ['langchoice', 'langchoice'],
    ['exitapp', 'exitapp'],
    ['somethingelse', 'alert:Not available'],
  ])('"%s" runs %s, then closes the side panel', (name, call) => {
    appData.APPUI = { Tab_NotAvailable: 'Not available' };
    LoadPage(name);
    expect(fakes.calls).toEqual([call, 'closePanel']);
  });

  it('opens an account page once its feature fills the opener', () => {
    menuPageOpeners.acctloans = () => void fakes.calls.push('loans page');
    LoadPage('acctloans');
    expect(fakes.calls).toEqual(['loans page', 'closePanel']);
  });

  it('still closes the side panel when the page fails to open', () => {
    fillEntries({
      showLoginPage: () => {
        throw new Error('broken');
      },
    });
    LoadPage('catlogin');
    expect(fakes.calls).toEqual(['closePanel']);
  });
});

describe('badges and counts', () => {
  it.each([
    [undefined, { kind: 'busy' }],
    ['', { kind: 'none' }],
    [0, { kind: 'none' }],
    [5, { kind: 'value', text: '5' }],
    ['£3.75', { kind: 'value', text: '£3.75' }],
  ])('badge for %j', (value, badge) => {
    expect(badgeFor(value)).toEqual(badge);
  });

  it.each([
    ['both known: 3 and 2', [user({ Loans: [1, 2, 3] }), user({ Loans: [1, 2] })], 5],
    ['second unknown', [user({ Loans: [1, 2, 3] }), user({ Loans: null })], undefined],
    ['first absent', [user({ Loans: undefined }), user({ Loans: [1] })], undefined],
    ['both empty', [user({}), user({})], 0],
  ])('loans over users, %s', (_name, users, loans) => {
    expect(accountCounts(users).loans).toBe(loans);
  });

  it.each([
    ['same currency', [user({ Charges: [charge(1.5)] }), user({ Charges: [charge(2.25)] })], '£3.75'],
    ['two currencies', [user({ Charges: [charge(1.5), charge(2, '$')] })], ''],
    ['total 0', [user({ Charges: [charge(0)] })], ''],
    ['no charges at all', [user({ Charges: [] })], ''],
    ['rounds to nothing', [user({ Charges: [charge(0.1), charge(0.2), charge(-0.3)] })], ''],
    ['only known users count', [user({ Charges: null }), user({ Charges: [charge(4)] })], '£4.00'],
    ['none known', [user({ Charges: null }), user({ Charges: undefined })], undefined],
    ['the only fetch failed', [user({ UserID: 'f1', Charges: null })], ''],
    [
      'every fetch failed',
      [user({ UserID: 'f1', Charges: null }), user({ UserID: 'f2', Charges: null })],
      '',
    ],
    [
      'one failed, one still loading',
      [user({ UserID: 'f1', Charges: null }), user({ UserID: 'x', Charges: null })],
      undefined,
    ],
  ])('charges, %s', (_name, users, badge) => {
    userListState.failed = new Set(['f1:Charges', 'f2:Charges']);
    expect(chargesBadge(users)).toBe(badge);
  });

  it("counts receipts over known users, linked accounts and the primary user's devices", () => {
    const counts = accountCounts([
      user({ isPrimary: true, Receipts: [1, 2], Devices: [{}, {}, {}] }),
      user({ Receipts: null, Devices: [{}] }),
      user({ Receipts: [1] }),
    ]);
    expect(counts).toMatchObject({ receipts: 3, linked: 2, devices: 3 });
  });
});

describe('menu rows', () => {
  const base: MenuInput = {
    integration: true,
    loggedIn: true,
    users: [user({ isPrimary: true, FirstName: 'Ada' })],
    canReserve: true,
    hasCharges: true,
    hasCircTab: false,
    pickerBuild: false,
    appName: 'Demo Library',
    localeCode: 'en-GB',
  };
  const keys = (input: Partial<MenuInput>) => menuRows({ ...base, ...input }).map((row) => row.key);

  it.each([
    ['signed in', {}, ['acctloans', 'acctholds', 'acctcharges', 'preferences', 'langchoice', 'catlogout']],
    [
      'no holds or charges',
      { canReserve: false, hasCharges: false },
      ['acctloans', 'preferences', 'langchoice', 'catlogout'],
    ],
    [
      'receipts with a circulation tab, devices, linked accounts',
      {
        hasCircTab: true,
        users: [
          user({ isPrimary: true, Receipts: [1], Devices: [{}], LinkedAccountsEnabled: true, LogoutUrl: '' }),
        ],
      },
      [
        'acctloans',
        'acctholds',
        'acctcharges',
        'acctreceipts',
        'devices',
        'linkedaccts',
        'preferences',
        'langchoice',
        'catlogout',
      ],
    ],
    [
      'receipts without a circulation tab',
      { users: [user({ isPrimary: true, Receipts: [1] })] },
      ['acctloans', 'acctholds', 'acctcharges', 'preferences', 'langchoice', 'catlogout'],
    ],
    [
      'single sign-on primary: no linked accounts',
      {
        users: [
          user({ isPrimary: true, LinkedAccountsEnabled: true, LogoutUrl: 'https://idp.example/logout' }),
        ],
      },
      ['acctloans', 'acctholds', 'acctcharges', 'preferences', 'langchoice', 'catlogout'],
    ],
    ['signed out', { loggedIn: false, users: [] }, ['catlogin', 'langchoice', 'preferences']],
    [
      'signed out, picker build',
      { loggedIn: false, users: [], pickerBuild: true },
      ['catlogin', 'langchoice', 'preferences', 'exitapp'],
    ],
    [
      'no library system, picker build',
      { integration: false, pickerBuild: true },
      ['preferences', 'langchoice', 'exitapp'],
    ],
  ])('%s', (_name, input, expected) => {
    expect(keys(input)).toEqual(expected);
  });

  it('the language row has flag and badge only for a supported locale', () => {
    const row = (localeCode: string | null) =>
      menuRows({ ...base, localeCode }).find((r) => r.key === 'langchoice');
    expect(row('fr-FR')).toMatchObject({ flag: 'fr-FR', badge: 'fr-FR' });
    expect(row(null)).not.toHaveProperty('badge');
    expect(row(null)).not.toHaveProperty('flag');
  });

  it('names the library in the exit row', () => {
    appData.APPUI = { AccountPanel_ExitApp: 'Leave {0}' };
    const exit = menuRows({ ...base, integration: false, pickerBuild: true }).find(
      (r) => r.key === 'exitapp',
    );
    expect(exit?.title).toBe('Leave Demo Library');
  });

  it.each([
    ['page', false, true],
    ['panel', false, false],
    [undefined, true, true],
    ['', false, false],
  ])('AccountScreenType %j, accessible %s: page %s', (type, accessible, page) => {
    expect(menuAsPage(type, accessible)).toBe(page);
  });
});

describe('opening and drawing the menu', () => {
  function signIn(users: UserObj[]): void {
    lmsState.lmsintegration = true;
    lmsState.catloggedin = true;
    lmsState.userObjs = users;
  }

  beforeEach(() => {
    appData.appInfo = {
      Name: 'Demo',
      UIStrings: {},
      SupportedLocales: [{ Code: 'en-GB', FullName: 'English', SwitchLabel: 'Switch' }],
    };
    appData.APPUI = {
      AccountPanel_Title: 'My account',
      AccountPanel_WelcomeLoggedIn: 'Hello {0}',
      AccountPanel_WelcomePreLogin: 'Welcome',
      AccountPanel_Loans: 'Loans',
      AccountPanel_Holds: 'Holds',
      AccountPanel_Charges: 'Charges',
      AccountPanel_Preferences: 'Preferences',
      AccountPanel_LangChoice: 'Language',
      AccountPanel_SignOut: 'Sign out',
      AccountPanel_SignIn: 'Sign in',
      AcctDetailsPage_Header: 'Account details',
    };
    appState.preferredLocale = 'en-GB';
  });

  it('opens the side panel, greeting the patron with live counts, and goes back from a page', () => {
    fakes.panel = document.createElement('div');
    document.body.append(fakes.panel);
    fakes.top = 'searchpage-1';
    signIn([
      user({ isPrimary: true, FirstName: 'Ada', Loans: [1, 2, 3], Holds: [1], Charges: [charge(1.5)] }),
      user({ Loans: [1, 2], Holds: null, Charges: [charge(2.25)] }),
    ]);
    showRightPopover();
    expect(fakes.calls).toEqual(['fixSearchBlur', 'refreshCardBarcode', 'openPanel', 'goBack']);
    const panel = fakes.panel;
    expect(panel.querySelector('.kelto-menu-greeting')?.textContent).toBe('Hello Ada');
    const badge = (key: string) => {
      const row = [...panel.querySelectorAll<HTMLElement>('.kelto-menu-row')].find(
        (r) => r.dataset.page === key,
      );
      return row?.querySelector('.kelto-menu-badge');
    };
    expect(badge('acctloans')?.textContent).toBe('5');
    expect(badge('acctholds')?.querySelector('.kelto-preloader')).not.toBeNull();
    expect(badge('acctcharges')?.textContent).toBe('£3.75');
    expect(badge('langchoice')?.textContent).toBe('en-GB');
  });

  it('opens as the account page when the library asks for it, and a row runs LoadPage', () => {
    appData.appInfo!.AccountScreenType = 'page';
    lmsState.lmsintegration = true;
    showRightPopover();
    expect(fakes.calls).toEqual(['accountPage:catAccount:My account']);
    const signInRow = [...fakes.accountPage!.querySelectorAll<HTMLElement>('.kelto-menu-row')].find(
      (r) => r.dataset.page === 'catlogin',
    );
    signInRow?.click();
    expect(fakes.calls.slice(1)).toEqual(['showLoginPage', 'closePanel']);
  });

  it('rebuilds an open account page when the counts change', () => {
    appData.appInfo!.AccountScreenType = 'page';
    signIn([user({ isPrimary: true, FirstName: 'Ada', Loans: null })]);
    showRightPopover();
    lmsState.userObjs![0].Loans = [1, 2];
    setupAccountPanel();
    const loans = [...fakes.accountPage!.querySelectorAll<HTMLElement>('.kelto-menu-row')].find(
      (r) => r.dataset.page === 'acctloans',
    );
    expect(loans?.querySelector('.kelto-menu-badge')?.textContent).toBe('2');
  });

  it('passes axe-core with no serious or critical violations', async () => {
    fakes.panel = document.createElement('div');
    document.body.append(fakes.panel);
    signIn([user({ isPrimary: true, FirstName: 'Ada', Loans: null, Charges: [charge(2)] })]);
    setupAccountPanel();
    const result = await axe.run(fakes.panel, { rules: { 'color-contrast': { enabled: false } } });
    const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => v.id)).toEqual([]);
  });
});
