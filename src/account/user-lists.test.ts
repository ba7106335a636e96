/*
 * Checks how a user's lists are fetched, stored and marked as failed, using a fake transport in
 * place of the service. A test signs users in by writing to the shared session state, sets the
 * replies, starts a refresh and then settles, because replies arrive only once the fake clock is
 * advanced. Session, stores and list marks live in modules and outlast a test, so they are reset
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../platform/host', () => ({ host: { kind: 'web', simPlatform: null } }));
vi.mock('../ui/dialogs', () => ({ hideSpinner: () => undefined }));

import { resetClient } from '../core/client';
import { fillEntries, resetEntries } from '../core/entries';
import { createFakeTransport } from '../core/fake-transport';
import { appState, resetAppState } from '../core/state';
import { localGetValue, resetStores, secureGetValue } from '../core/store';
import { setTransport } from '../core/transport';
import { lmsState, resetLmsSession, type UserObj } from './session';
import { listFailed, missingLists, refreshUserList, refreshUserLists, resetUserLists } from './user-lists';

const fake = createFakeTransport();
/**
 * `Detail` carries the list; for charges, `Detail2` carries the address for paying them all.
 */
const ok = (Detail: unknown, Detail2: unknown = null) => ({ d: { status: 'success', Detail, Detail2 } });
const settle = () => vi.advanceTimersByTimeAsync(0);
let menuBuilds = 0;

/**
 * The records are stored without cloning, so a refresh changes the very objects passed in; pass
 * fresh literals.
 */
function signIn(...users: UserObj[]): void {
  lmsState.catloggedin = true;
  lmsState.catloginID = String(users[0].UserID);
  lmsState.userObjs = users;
}

beforeEach(() => {
  vi.useFakeTimers();
  resetUserLists();
  resetAppState();
  resetClient();
  resetEntries();
  resetStores();
  resetLmsSession();
  Object.assign(appState, {
    appid: 'app-1',
    templateid: 'app-1',
    sessionid: 'S1',
    mobileServerRoot: 'https://lib.example/',
  });
  menuBuilds = 0;
  fillEntries({ buildAccountMenu: () => void menuBuilds++ });
  fake.reset();
});

afterEach(() => {
  setTransport(null);
  vi.useRealTimers();
});

describe('user lists', () => {
  // An empty list counts as loaded, while null and absent both count as missing. With `Holds`
  // empty and `Loans` null, Loans and Charges remain to be fetched.
  it.each([
    [{}, ['Holds', 'Loans', 'Charges']],
    [{ Holds: [], Loans: null }, ['Loans', 'Charges']],
    [{ Holds: [], Loans: [], Charges: [] }, []],
  ])('a record %j lacks %j', (user, expected) => {
    expect(missingLists(user as UserObj)).toEqual(expected);
  });

  // Loans is empty but loaded, so no call is made for it, and the second user is left alone. The
  // ID stays a string, which keeps its leading zeros.
  it('asks for each missing list of the user by its id and keeps what arrives in the secure copy', async () => {
    signIn({ UserID: '0042', Loans: [] }, { UserID: '77' });
    fake.answer('HoldsGet', ok([{ HoldID: 'h1' }]));
    fake.answer('ChargesGet', ok([{ Amount: 2 }], 'https://pay.example/all'));
    refreshUserLists(lmsState.userObjs![0]);
    await settle();
    expect(
      fake.sent.map((s) => [s.method, s.body.UserID, (s.body.Request as { UserID: string }).UserID]),
    ).toEqual([
      ['HoldsGet', '0042', '0042'],
      ['ChargesGet', '0042', '0042'],
    ]);
    const [user] = lmsState.userObjs!;
    expect(user).toMatchObject({
      Holds: [{ HoldID: 'h1' }],
      Charges: [{ Amount: 2 }],
      ChargePayAllUrl: 'https://pay.example/all',
    });
    expect(JSON.parse(secureGetValue('LMSAccountObj')!)[0].Holds).toEqual([{ HoldID: 'h1' }]);
    // The records include login tokens, so nothing may reach the ordinary local store.
    expect(localGetValue('LMSAccountObj')).toBeUndefined();
    expect(menuBuilds).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['a failed call', 'fail'],
    ['a reply without a list', ok({ not: 'a list' })],
  ])(
    'after %s the previous list is kept, or, without one, the list is marked failed',
    async (_name, reply) => {
      signIn({ UserID: '0042', Loans: [{ old: true }] });
      fake.answer('LoansGet', reply);
      const done = vi.fn();
      refreshUserList('Loans', '0042', done);
      await settle();
      expect(lmsState.userObjs![0].Loans).toEqual([{ old: true }]);
      expect(listFailed(lmsState.userObjs![0], 'Loans')).toBe(false);
      expect(done.mock.calls[0][0]).toBe(false);

      // Null means not loaded, so this time there is nothing to fall back on and the failure has
      // to be marked.
      lmsState.userObjs![0].Loans = null;
      fake.answer('LoansGet', reply);
      refreshUserList('Loans', '0042');
      await settle();
      expect(lmsState.userObjs![0].Loans).toBeNull();
      expect(listFailed(lmsState.userObjs![0], 'Loans')).toBe(true);
    },
  );

  it('drops a list that arrives after its user signed out', async () => {
    signIn({ UserID: '0042' });
    fake.answer('LoansGet', ok([{ id: 1 }]));
    const done = vi.fn();
    refreshUserList('Loans', '0042', done);
    // Signs out after the request has started but before its reply is handled.
    lmsState.catloggedin = false;
    await settle();
    expect(secureGetValue('LMSAccountObj')).toBeUndefined();
    // The callback still gets true although nothing was saved, so the flag does not prove that the
    // list was stored.
    expect(done).toHaveBeenCalledWith(true);
  });
});
