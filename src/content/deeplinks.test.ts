import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const fakes = vi.hoisted(() => {
  const state = {
    calls: [] as string[],
    log: [] as string[],
    viewClosed: [] as Array<() => void>,
    inAppClosed: [] as Array<() => void>,
  };
  const closeView = () => {
    state.calls.push('view closed');
    state.viewClosed.forEach((handler) => handler());
    return Promise.resolve();
  };
  return { state, closeView };
});

vi.mock('./notification-actions', () => ({
  ActionNotification: (id: unknown, kind: unknown) =>
    void fakes.state.calls.push('ActionNotification ' + JSON.stringify([id, kind])),
}));
vi.mock('../platform/browsers', () => ({
  useSystemBrowserView: () => ({
    isAvailable: () => Promise.resolve(true),
    open: (url: string) => {
      fakes.state.calls.push('view ' + url);
      return Promise.resolve();
    },
    close: fakes.closeView,
    onClosed: (handler: () => void) => void fakes.state.viewClosed.push(handler),
  }),
  useInAppBrowser: () => ({
    open: (url: string) => {
      fakes.state.calls.push('inApp ' + url);
      return {
        onPage: () => undefined,
        onClose: (handler: () => void) => void fakes.state.inAppClosed.push(handler),
        close: () => {
          fakes.state.calls.push('inApp closed');
          fakes.state.inAppClosed.forEach((handler) => handler());
        },
      };
    },
  }),
  useSystemLauncher: () => ({
    canOpen: () => Promise.resolve(false),
    open: () => Promise.resolve(),
    openWindow: () => undefined,
  }),
  useBackgroundMode: () => ({
    enable: () => void fakes.state.calls.push('background on'),
    disable: () => void fakes.state.calls.push('background off'),
  }),
}));
vi.mock('./location', () => ({
  LaunchDirect: (url: string) => void fakes.state.calls.push('system ' + url),
}));
vi.mock('./social-signin', () => ({ facebookLocChanged: () => undefined }));
vi.mock('../navigation/frame', () => ({ goBack: () => void fakes.state.calls.push('goBack') }));
vi.mock('../ui/dialogs', () => ({
  showSpinner: () => undefined,
  hideSpinner: () => undefined,
  keltoAlert: (message: string) => {
    fakes.state.calls.push('alert ' + message);
    return Promise.resolve();
  },
}));
vi.mock('../core/log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/log')>()),
  logify: (message: unknown) => void fakes.state.log.push(String(message)),
}));

import { resetAppData } from '../core/appdata';
import { fillEntries, resetEntries } from '../core/entries';
import { appState, resetAppState } from '../core/state';
import { resetStores, secureGetValue } from '../core/store';
import {
  LaunchCollectionBrowser,
  LaunchLoginBrowser,
  LaunchLogoutBrowser,
  LaunchPaymentBrowser,
  LaunchSVCBrowser,
  resetBrowserState,
} from '../account/browser';
import { handleOpenURL, loggableLink, navigationLink, realHandleOpenURL } from './deeplinks';

function onPlatform(platform: 'iOS' | 'Android'): void {
  appState.onDevice = true;
  appState.platform = platform;
}

/** Opens a browser and lets its opening settle; only what happens afterwards is kept. */
async function opened(launch: () => void): Promise<void> {
  launch();
  await vi.advanceTimersByTimeAsync(0);
  fakes.state.calls.length = 0;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetAppState();
  resetAppData();
  resetStores();
  resetBrowserState();
  Object.assign(fakes.state, { calls: [], log: [], viewClosed: [], inAppClosed: [] });
  onPlatform('iOS');
  const call = (name: string) => () => void fakes.state.calls.push(name);
  fillEntries({
    CheckIsLoggedIn: call('CheckIsLoggedIn'),
    completeBrowserLogout: call('completeBrowserLogout'),
    RefreshChargesAll: call('RefreshChargesAll'),
    RefreshReservationsAll: (redraw: boolean) =>
      void fakes.state.calls.push('RefreshReservationsAll(' + redraw + ')'),
    RefreshLoansAll: (redraw: boolean) => void fakes.state.calls.push('RefreshLoansAll(' + redraw + ')'),
  });
});

afterEach(() => {
  resetEntries();
  vi.useRealTimers();
});

describe('handleOpenURL', () => {
  it('acts on a sign-in link 500 ms later: stores exactly the token, closes the view, checks the login', async () => {
    await opened(() => LaunchLoginBrowser('https://idp.example/login'));
    handleOpenURL('kelto.xxx://auth/AbC.123%3D/x');
    await vi.advanceTimersByTimeAsync(499);
    expect(fakes.state.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(secureGetValue('AuthToken')).toBe('AbC.123%3D/x');
    expect(fakes.state.calls).toEqual(['background off', 'view closed', 'background off', 'CheckIsLoggedIn']);
    expect(fakes.state.log.join('\n')).not.toContain('AbC.123');
  });

  it('still counts a sign-in whose view closed during the wait, but only once', async () => {
    await opened(() => LaunchLoginBrowser('https://idp.example/login'));
    handleOpenURL('kelto.xxx://auth/FIRST');
    handleOpenURL('kelto.xxx://auth/SECOND');
    await fakes.closeView();
    await vi.advanceTimersByTimeAsync(500);
    expect(secureGetValue('AuthToken')).toBe('FIRST');
    expect(fakes.state.calls.filter((call) => call === 'CheckIsLoggedIn')).toHaveLength(1);
  });
});

describe('realHandleOpenURL', () => {
  it.each([
    ['no browser open', () => undefined],
    ['only the general browser open', () => LaunchSVCBrowser('https://library.example/')],
    ['only the payment browser open', () => LaunchPaymentBrowser('https://pay.example/')],
  ])('ignores a sign-in link with %s', async (_name, launch) => {
    await opened(launch);
    realHandleOpenURL('kelto.xxx://auth/EVIL');
    expect(secureGetValue('AuthToken')).toBeUndefined();
    expect(fakes.state.calls).toEqual([]);
    expect(fakes.state.log.join('\n')).not.toContain('EVIL');
  });

  it.each([
    'kelto.xxx://open?next=kelto.xxx://auth/EVIL',
    'https://idp.example/?r=kelto.xxx://auth/EVIL',
    'kelto.xxx://page/kelto.xxx://auth/EVIL',
  ])('ignores a marker in a query or path: %s', async (url) => {
    await opened(() => LaunchLoginBrowser('https://idp.example/login'));
    realHandleOpenURL(url);
    expect(secureGetValue('AuthToken')).toBeUndefined();
    expect(fakes.state.calls).toEqual([]);
    expect(fakes.state.log.join('\n')).not.toContain('EVIL');
  });

  it('completes a sign-out in the view', async () => {
    await opened(() => LaunchLogoutBrowser('https://idp.example/logout'));
    realHandleOpenURL('kelto.xxx://authlogout/');
    expect(fakes.state.calls).toEqual([
      'background off',
      'view closed',
      'background off',
      'completeBrowserLogout',
    ]);
  });

  it("completes a linked account's login, going back one page", async () => {
    await opened(() => LaunchLoginBrowser('https://idp.example/login', true));
    realHandleOpenURL('kelto.xxx://linkedauth/');
    expect(fakes.state.calls).toEqual([
      'background off',
      'view closed',
      'background off',
      'goBack',
      'CheckIsLoggedIn',
    ]);
  });

  it("ignores the linked-account marker while only the patron's own login waits", async () => {
    await opened(() => LaunchLoginBrowser('https://idp.example/login'));
    realHandleOpenURL('kelto.xxx://linkedauth/');
    expect(fakes.state.calls).toEqual([]);
  });

  it('closes the in-app window that waited for the marker', async () => {
    onPlatform('Android');
    await opened(() => LaunchLoginBrowser('https://idp.example/login', true));
    realHandleOpenURL('kelto.xxx://linkedauth/');
    expect(fakes.state.calls).toEqual([
      'background off',
      'view closed',
      'inApp closed',
      'goBack',
      'CheckIsLoggedIn',
    ]);
  });

  it.each([
    ['goBack', ['goBack']],
    ['', []],
    ['goback', []],
  ])('reloads the account after the collection page (after the marker: %j)', async (rest, back) => {
    await opened(() => LaunchCollectionBrowser('https://svc.example/collection'));
    realHandleOpenURL('kelto.xxx://acctreload/' + rest);
    expect(fakes.state.calls).toEqual([
      'background off',
      'view closed',
      // the view's own refresh on closing
      'RefreshReservationsAll(true)',
      'RefreshLoansAll(false)',
      ...back,
      'RefreshReservationsAll(true)',
      'RefreshLoansAll(true)',
    ]);
  });

  it('ignores an account reload while only a login waits', async () => {
    await opened(() => LaunchLoginBrowser('https://idp.example/login'));
    realHandleOpenURL('kelto.xxx://acctreload/goBack');
    expect(fakes.state.calls).toEqual([]);
  });

  it('hands any other link of the scheme on as a navigation link, a marker later in it counting for nothing', async () => {
    await opened(() => LaunchLoginBrowser('https://idp.example/login'));
    realHandleOpenURL('kelto.xxx://?upid=42&uptype=Channel');
    realHandleOpenURL('kelto.xxx:?upid=kelto.xxx://auth/SECRET&uptype=Bib');
    expect(fakes.state.calls).toEqual([
      'ActionNotification ["42","Channel"]',
      'ActionNotification ["kelto.xxx://auth/SECRET","Bib"]',
    ]);
    expect(secureGetValue('AuthToken')).toBeFalsy();
  });

  it('drops a link whose percent-encoding is broken', () => {
    realHandleOpenURL('kelto.xxx://?upid=%E0%A4%A&uptype=Channel');
    expect(fakes.state.calls).toEqual([]);
  });
});

describe('navigationLink', () => {
  it.each([
    ['kelto.xxx:///?upid=1&uptype=Channel', { upid: '1', uptype: 'Channel' }],
    ['kelto.xxx://?upid=1&uptype=Channel', { upid: '1', uptype: 'Channel' }],
    ['KELTO.XXX:/?uptype=Bib&upid=b%2F7%20x', { upid: 'b/7 x', uptype: 'Bib' }],
    ['kelto.xxx:?upid=a+b&uptype=Tab', { upid: 'a+b', uptype: 'Tab' }],
    ['kelto.xxx://?uptype=search', { upid: '', uptype: 'search' }],
    ['kelto.xxx://?upid&uptype=page', { upid: '', uptype: 'page' }],
    ['kelto.xxx://?upid=1&upid=2&uptype=Content', { upid: '1', uptype: 'Content' }],
    ['kelto.xxx://somewhere?upid=1', { upid: '', uptype: '' }],
    ['kelto.xxx://?upid=%zz', { bad: 'the piece "upid" is not percent-encoded properly' }],
  ])('%s', (url, expected) => {
    expect(navigationLink(url, 'kelto.xxx')).toEqual(expected);
  });
});

describe('loggableLink', () => {
  it.each([
    ['kelto.xxx://auth/SECRET', 'kelto.xxx://auth/(not shown)'],
    ['kelto.xxx://open?x=kelto.xxx://AUTH/SECRET&y=1', 'kelto.xxx://open?x=kelto.xxx://AUTH/(not shown)'],
    ['kelto.xxx://linkedauth/SECRET', 'kelto.xxx://linkedauth/(not shown)'],
    ['kelto.xxx://authlogout/', 'kelto.xxx://authlogout/'],
    ['kelto.xxx://?upid=1', 'kelto.xxx://?upid=1'],
  ])('%s', (url, expected) => {
    expect(loggableLink(url)).toBe(expected);
  });
});
