// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are hoisted above the imports, so the record their closures write to is created
 * with vi.hoisted and exists by then.
 */
const fakes = vi.hoisted(() => ({ alerts: [] as string[], backs: 0, menus: 0, cards: 0 }));

vi.mock('../ui/dialogs', () => ({
  showSpinner: () => undefined,
  hideSpinner: () => undefined,
  keltoAlert: (message: string) => {
    fakes.alerts.push(message);
    return Promise.resolve();
  },
  // Resolves to 1, the answer removelinkedacct takes as consent; with any other number it returns
  // before sending LinkedAcctDelete.
  keltoConfirm: () => Promise.resolve(1),
}));
vi.mock('../navigation/frame', () => ({
  endRefresh: () => undefined,
  // This differs from LINKED_PAGE, so a refresh that ends well does not redraw the linked-accounts
  // page here.
  getCurrentPageName: () => 'index',
  goBack: () => void fakes.backs++,
  loadPageContent: () => document.createElement('div'),
  loadPageContentWithAddButton: () => document.createElement('div'),
  loadPageContentWithRefresh: () => document.createElement('div'),
  setRefreshHandler: () => undefined,
  returnToHomePage: () => undefined,
}));
vi.mock('../platform/host', () => ({ host: { kind: 'web', simPlatform: null } }));

import { resetAppData, appData } from '../core/appdata';
import { resetClient } from '../core/client';
import { fillEntries, resetEntries } from '../core/entries';
import { createFakeTransport } from '../core/fake-transport';
import { appState, resetAppState } from '../core/state';
import { resetStores, secureGetValue } from '../core/store';
import { setTransport } from '../core/transport';
import { createLoginScreens, loginScreenState, resetLoginScreens } from './login-screen';
import { devicePicture, devicesReply, isThisDevice } from './devices';
import {
  addAccountPlan,
  federatedAllowed,
  linkedAccountsReply,
  linkedLoginRefusal,
  linkedLoginUser,
  ProcessAdditionalLoginInner,
  RefreshLinkedAccounts,
  resetLinkedAccounts,
} from './linked-accounts';
import { lmsState, resetLmsSession, type UserObj } from './session';
import { resetUserLists } from './user-lists';

/**
 * An empty LogoutUrl is what federatedAllowed takes as a direct sign-in. `extra` is spread last,
 * so direct('1', { LogoutUrl: 'out' }) yields a federated user instead.
 */
const direct = (UserID: string, extra: Partial<UserObj> = {}): UserObj => ({
  UserID,
  LogoutUrl: '',
  ...extra,
});
const IDP = { FederatedLogins: [{ Label: 'City login', URL: 'https://idp.example/' }] };

describe('adding a linked account', () => {
  // The test is a strict comparison with '', so a missing LogoutUrl counts as not direct: for {
  // UserID: '2' } it compares undefined === '' and the whole list is refused. One such user is
  // enough, whether primary or linked.
  it.each([
    ['every user signed in directly', [direct('1'), direct('2')], true],
    [
      'the primary signed in through an identity provider',
      [direct('1', { LogoutUrl: 'https://idp/out' })],
      false,
    ],
    ['a linked user without a LogoutUrl', [direct('1'), { UserID: '2' }], false],
    ['a linked user signed in federated', [direct('1'), direct('2', { LogoutUrl: 'x' })], false],
  ])('federated options with %s: %s', (_case, users, allowed) => {
    expect(federatedAllowed(users)).toBe(allowed);
  });

  // Columns are the catalogue settings, the signed-in users, whether an options sheet can be
  // shown, and the expected plan. A federated user gives the screen before loginPlan is asked,
  // whatever the settings offer. With direct users, one provider opens the browser at once, while
  // one provider plus the direct login makes two choices and needs the sheet.
  it.each([
    ['no federated logins', {}, [direct('1')], true, { way: 'screen' }],
    [
      'one provider, direct primary',
      IDP,
      [direct('1')],
      true,
      { way: 'browser', url: 'https://idp.example/' },
    ],
    ['one provider, federated primary', IDP, [direct('1', { LogoutUrl: 'out' })], true, { way: 'screen' }],
    ['one provider, no sheet needed', IDP, [direct('1')], false, { way: 'screen' }],
    [
      'one provider and the direct login',
      { ...IDP, DirectLoginEnabled: true, DirectLoginLabel: 'Card and PIN' },
      [direct('1')],
      true,
      { way: 'sheet', labels: ['City login', 'Card and PIN'], urls: ['https://idp.example/'], direct: true },
    ],
    [
      'the direct login offered to a federated primary',
      { ...IDP, DirectLoginEnabled: true, DirectLoginLabel: 'Card and PIN' },
      [direct('1', { LogoutUrl: 'out' })],
      true,
      { way: 'screen' },
    ],
  ])('%s', (_case, catInfo, users, sheet, plan) => {
    expect(addAccountPlan(catInfo, users, sheet)).toEqual(plan);
  });

  // The first user is the primary and the rest are linked, which decides between the two messages.
  // Card numbers are compared as exact strings, with no trimming or zero padding: '4471203' does
  // not equal the linked '04471203', so it is let through to the service.
  it.each([
    ['the own card', '21000000000011', 'AccountPage_AdditionalLoginPrimaryUserError'],
    ['a card linked already', '21000000000078', 'AccountPage_AdditionalLoginAlreadyLinked'],
    ['another card', '0004471203', null],
    ['the own card with a space (compared exactly)', ' 21000000000011', null],
    ['a linked card without its leading zero', '4471203', null],
  ])('%s is refused as %s', (_case, typed, refusal) => {
    const users = [direct('21000000000011'), direct('21000000000078'), direct('04471203')];
    expect(linkedLoginRefusal(typed, users)).toBe(refusal);
  });

  // UserID is required, while the lists may be absent; a list that is present must have the right
  // type, so Loans: 'many' rejects the whole reply.
  it.each([
    ['a user', { UserID: '7', AuthToken: 't', Loans: [] }, true],
    ['a user without lists', { UserID: '7' }, true],
    ['no card number', { UserName: 'X' }, false],
    ['a list in place of a user', [{ UserID: '7' }], false],
    ['lists of the wrong type', { UserID: '7', Loans: 'many' }, false],
    ['nothing', null, false],
  ])('a linked login reply with %s names a user: %s', (_case, detail, named) => {
    expect(linkedLoginUser(detail) !== null).toBe(named);
  });

  // Zero and null mean different things to RefreshLinkedAccounts: an empty result drops all linked
  // users, whereas null is a failure that leaves the stored users untouched. A single entry with
  // an empty UserID makes the whole reply null.
  it.each([
    ['users', [{ UserID: '7' }, { UserID: '8' }], 2],
    ['an empty list', [], 0],
    ['nothing', null, 0],
    ['a user without a card number', [{ UserID: '' }], null],
    ['one user, not a list', { UserID: '7' }, null],
  ])('linked accounts reply with %s', (_case, detail, count) => {
    // A null result turns into undefined and then null, while a length of 0 survives `??`, so an
    // empty list and a rejected reply stay distinct.
    expect(linkedAccountsReply(detail)?.length ?? null).toBe(count);
  });
});

describe('devices', () => {
  // The match is case-sensitive and depends on position: 'iPad iOS 17' and 'ios 17 iPad' both fall
  // through to android, as does a missing type. No space is needed after the prefix, as 'iOSiPad'
  // shows.
  it.each([
    ['iOS 18.2 iPhone15,2', 'iphone'],
    ['iOS 17.6 iPad13,1', 'ipad'],
    ['iOS', 'iphone'],
    ['iOSiPad', 'ipad'],
    ['iPad iOS 17', 'android'],
    ['ios 17 iPad', 'android'],
    ['Android 15', 'android'],
    ['Web', 'android'],
    [undefined, 'android'],
  ])('a device of type %s shows the %s picture', (type, picture) => {
    expect(devicePicture(type)).toBe(picture);
  });

  it.each([
    ['devices', [{ DeviceID: 'a', Name: 'Phone', Type: 'Android 15' }], 1],
    ['nothing', null, 0],
    ['a device without an ID', [{ Name: 'Phone' }], null],
    ['a name that is not text', [{ DeviceID: 'a', Name: 5 }], null],
  ])('a devices reply with %s', (_case, detail, count) => {
    expect(devicesReply(detail)?.length ?? null).toBe(count);
  });

  it('this device is the one listed under the app’s own device ID', () => {
    expect(isThisDevice({ DeviceID: 'uuid-1' }, 'uuid-1')).toBe(true);
    expect(isThisDevice({ DeviceID: 'uuid-2' }, 'uuid-1')).toBe(false);
    // Two empty IDs are equal strings but must not match, or a device listed without an ID would
    // pass for this one whenever the app has none.
    expect(isThisDevice({ DeviceID: '' }, '')).toBe(false);
  });
});

const fake = createFakeTransport();
const ok = (Detail: unknown, Detail2: unknown = null) => ({ d: { status: 'success', Detail, Detail2 } });
/**
 * Advancing by 0 ms runs timers already due and lets pending promise callbacks finish, so replies
 * have been handled before the assertions. It needs the fake timers set in beforeEach.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const ADA: UserObj = { UserID: '11', UserName: 'Ada', isPrimary: true, AuthToken: 'tok-ada', LogoutUrl: '' };

describe('linking and refreshing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The modules keep their state in shared objects, so the resets come before the seeding below;
    // in the other order they would wipe the seeded values.
    resetAppState();
    resetAppData();
    resetClient();
    resetEntries();
    resetStores();
    resetLmsSession();
    resetLoginScreens();
    resetLinkedAccounts();
    resetUserLists();
    document.body.replaceChildren();
    Object.assign(appState, {
      appid: 'app-1',
      templateid: 'app-1',
      sessionid: 'S1',
      uuid: 'dev-1',
      platform: 'Android',
      mobileServerRoot: 'https://lib.example/',
    });
    // With no UI strings defined, the expected alert texts are the string keys themselves.
    appData.appInfo = { Name: 'Library', UIStrings: {} };
    // Assigning into the same object matters, because the mocks hold a reference to it.
    Object.assign(fakes, { alerts: [], backs: 0, menus: 0, cards: 0 });
    fillEntries({
      buildAccountMenu: () => void fakes.menus++,
      refreshCardBarcode: () => void fakes.cards++,
      primaryUserID: () => lmsState.catloginID,
    });
    // The reply handlers drop their result unless catloggedin is true and userObjs is set. The
    // list and the copy of ADA are new for each test, since tests push into the list.
    Object.assign(lmsState, {
      catloggedin: true,
      catloginID: '11',
      userObjs: [{ ...ADA, Loans: [], Holds: [], Charges: [] }],
    });
    // The linked screen must exist before typeLinked fills it and readLoginForm('linked') reads
    // it.
    createLoginScreens({ onSubmit: () => undefined, onClose: () => undefined });
    fake.reset();
  });

  afterEach(() => {
    setTransport(null);
    vi.useRealTimers();
  });

  function typeLinked(card: string, pin: string): void {
    const screen = loginScreenState.screens.linked!;
    screen.username.value = card;
    screen.password!.value = pin;
  }

  it('the own card and a linked card are refused without a request', async () => {
    lmsState.userObjs!.push({ UserID: '78', UserName: 'Milo' });
    for (const [card, message] of [
      ['11', 'AccountPage_AdditionalLoginPrimaryUserError'],
      ['78', 'AccountPage_AdditionalLoginAlreadyLinked'],
    ]) {
      typeLinked(card, '1234');
      // The inner function is called directly with an empty token, which skips
      // withVerificationToken. A refusal returns before linkInFlight is set, so the second card in
      // the loop is not blocked by the first.
      ProcessAdditionalLoginInner('');
      await settle();
      expect(fakes.alerts.pop()).toBe(message);
    }
    expect(fake.calls('LinkedAcctLogin')).toEqual([]);
  });

  it('a linked login whose reply carries every list stores the users and the token at once', async () => {
    fake.answer(
      'LinkedAcctLogin',
      ok({ UserID: '29', UserName: 'Tomasz', AuthToken: 'tok-2', Loans: [], Holds: [], Charges: [] }),
    );
    typeLinked('29', '2222');
    ProcessAdditionalLoginInner('');
    await settle();
    // A partial match, since the request also carries Password, Name and VerifyToken.
    expect(fake.calls('LinkedAcctLogin')[0].body.Request).toMatchObject({
      UserID: '29',
      StoreCredentials: true,
    });
    expect(lmsState.userObjs!.map((user) => user.UserID)).toEqual(['11', '29']);
    expect(secureGetValue('AuthToken')).toBe('tok-2');
    expect(JSON.parse(secureGetValue('LMSAccountObj') ?? '[]')).toHaveLength(2);
    // The reply already holds Loans, Holds and Charges, so refreshUserLists has nothing left to
    // fetch.
    expect(fake.sent.map((call) => call.method)).toEqual(['LinkedAcctLogin']);
    expect(fakes.backs).toBe(1);
    expect(loginScreenState.screens.linked!.username.value).toBe('');
  });

  it('a refused linked login tells the app’s own text, not the service’s', async () => {
    fake.answer('LinkedAcctLogin', {
      d: { status: 'error', statusmessage: 'The PIN is wrong', Detail: null },
    });
    typeLinked('29', '0000');
    ProcessAdditionalLoginInner('');
    await settle();
    expect(fakes.alerts).toEqual(['AccountPage_AdditionalLoginError']);
    // Still only Ada: the new user is pushed in the success callback alone.
    expect(lmsState.userObjs).toHaveLength(1);
  });

  it('a refresh replaces the linked users and fetches the lists they come without', async () => {
    // The refresh rebuilds the list as the primary plus the reply, so this user must disappear.
    lmsState.userObjs!.push({ UserID: 'gone', Loans: [] });
    // Holds is present though empty, so it counts as delivered; only Loans and Charges are
    // requested afterwards.
    fake.answer('LinkedAcctsGet', ok([{ UserID: '29', UserName: 'Tomasz', Holds: [] }]));
    fake.answer('LoansGet', ok([{ loanID: 'L1' }]));
    fake.answer('ChargesGet', ok([], ''));
    RefreshLinkedAccounts(false);
    await settle();
    expect(lmsState.userObjs!.map((user) => user.UserID)).toEqual(['11', '29']);
    expect(fake.sent.map((call) => call.method).sort()).toEqual(['ChargesGet', 'LinkedAcctsGet', 'LoansGet']);
    expect(lmsState.userObjs![1].Loans).toEqual([{ loanID: 'L1' }]);
    // The refresh saves before it calls refreshUserLists, so finding L1 here shows that the users
    // are saved again once the loans arrive.
    expect(secureGetValue('LMSAccountObj')).toContain('L1');
  });
});
