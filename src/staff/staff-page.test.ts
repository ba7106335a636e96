// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillEntries, notAvailableAlert, resetEntries } from '../core/entries';
import type { TagEvent } from '../platform/tagreader';

const frame = vi.hoisted(() => ({ top: 'index', opened: [] as string[], back: 0 }));
vi.mock('../navigation/frame', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../navigation/frame')>()),
  getCurrentPageName: () => frame.top,
  loadPageContent: (pageID: string) => {
    frame.top = pageID;
    frame.opened.push(pageID);
    const area = document.createElement('div');
    document.body.replaceChildren(area);
    return area;
  },
  goBack: () => (frame.back += 1),
  whenPageClosed: () => undefined,
}));
const calls = vi.hoisted(() => [] as { method: string; request: unknown; user?: string }[]);
const replies = vi.hoisted(() => new Map<string, { ok: (detail: unknown) => void; fail: () => void }>());
vi.mock('../core/client', async (importOriginal) => {
  const record = (method: string, request: unknown, user?: string) => calls.push({ method, request, user });
  return {
    ...(await importOriginal<typeof import('../core/client')>()),
    doCatCall: (method: string, request: unknown) => record(method, request),
    doCatCallForUser: (
      method: string,
      user: string,
      request: unknown,
      ok: (detail: unknown, context: unknown) => void,
      fail: (context: unknown) => void,
    ) => {
      replies.set(method, { ok: (detail) => ok(detail, null), fail: () => fail(null) });
      record(method, request, user);
    },
    doStaffCatCall: (method: string, request: unknown) => record(method, request),
  };
});
const alerts = vi.hoisted(() => [] as string[]);
vi.mock('../ui/dialogs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../ui/dialogs')>()),
  keltoAlert: (text: string) => {
    alerts.push(text);
    return Promise.resolve();
  },
  showSpinner: () => undefined,
  hideSpinner: () => undefined,
}));

const staff = await import('./staff-page');
const { runSignOutHooks } = await import('../core/sign-out');

const tab = (ContentText: string) => ({
  status: 'success',
  LastMod: 0,
  tabInfo: { ID: 'T1', Name: 'Staff tool', TabDetailType: 'Staff', ContentText },
});
const tag = (itemId?: string): TagEvent => ({
  id: 'E0',
  systemInfo: [],
  userMemory: [],
  afi: '07',
  dsfid: '00',
  itemId,
  writeId: 'E0',
});
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  fillEntries({ isLoggedIn: () => true, primaryUserType: () => 'staff' });
  frame.top = 'index';
  frame.opened.length = 0;
  calls.length = 0;
  alerts.length = 0;
  notAvailableAlert.show = (text) => alerts.push(text);
});
afterEach(() => {
  resetEntries();
  staff.resetStaffPage();
});

describe('decisions', () => {
  it.each([
    ['user', 'user'],
    ['item', 'item'],
    ['diagnostics', 'diagnostics'],
    ['picklist', 'picklist'],
    ['inventory', 'later'],
    ['tagstation', 'later'],
    ['security', 'later'],
    ['something', 'none'],
    [undefined, 'none'],
  ])('ContentText %j opens %s', (text, expected) => {
    expect(staff.staffFunction(text)).toBe(expected);
  });

  it('shows the copy that was read, else the first', () => {
    const copies = [
      { ItemID: 'A', OnLoan: false },
      { ItemID: 'B', OnLoan: true },
    ];
    expect(staff.copyFor('B', copies)).toEqual({ ItemID: 'B', OnLoan: true });
    expect(staff.copyFor('Z', copies)).toEqual({ ItemID: 'A', OnLoan: false });
    expect(staff.copyFor('Z', null)).toBeNull();
  });

  it('lists only locations with an identifier, in reply order', () => {
    expect(
      staff.locationsOf({
        Locations: [{ LocationID: 'B', LocationName: 'Bee' }, { LocationName: 'none' }, { LocationID: 'A' }],
      }),
    ).toEqual([
      { LocationID: 'B', LocationName: 'Bee' },
      { LocationID: 'A', LocationName: '' },
    ]);
  });
});

describe('who reaches a staff page', () => {
  it.each(['user', 'item', 'diagnostics'])(
    'a patron opening %s is told it is not available and nothing is called',
    (kind) => {
      fillEntries({ primaryUserType: () => 'patron' });
      staff.LoadStaffPage('T1', tab(kind));
      expect(frame.opened).toEqual([]);
      expect(calls).toEqual([]);
      expect(alerts).toEqual(['Tab_NotAvailable']);
    },
  );

  it('with nobody signed in the login opens, and the page follows a staff sign-in', () => {
    let signedIn: (() => void) | null = null;
    fillEntries({ isLoggedIn: () => false, showLoginPage: (onLogin) => (signedIn = onLogin) });
    staff.LoadStaffPage('T1', tab('diagnostics'));
    expect(frame.opened).toEqual([]);
    fillEntries({ isLoggedIn: () => true });
    signedIn!();
    expect(frame.opened).toEqual(['T1']);
    expect(calls.map((call) => call.method)).toEqual(['LocationsGet']);
  });

  it.each(['inventory', 'tagstation', 'security'])('%s is not available yet', (kind) => {
    staff.LoadStaffPage('T1', tab(kind));
    expect(alerts).toEqual(['Tab_NotAvailable']);
    expect(frame.opened).toEqual([]);
  });
});

describe('what is sent', () => {
  it('a blank patron field or item field sends nothing and says why', () => {
    staff.LoadStaffPage('T1', tab('user'));
    const field = document.querySelector('input')!;
    field.value = '   ';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    staff.StaffScanItemSubmit('T1', ' ');
    expect(calls).toEqual([]);
    expect(alerts).toEqual([staff.NO_PATRON, staff.NO_ITEM]);
  });

  it('a tag without an item identifier sends nothing on the patron page or the item page', async () => {
    await staff.StaffTagReadCheckout('21000000000011', tag());
    await staff.StaffTagReadDetails(tag(), 'T1');
    expect(calls).toEqual([]);
    expect(alerts).toEqual([staff.TAG_WITHOUT_ITEM, staff.TAG_WITHOUT_ITEM]);
  });

  it('a patron is looked up by the barcode as the envelope user', () => {
    staff.LoadStaffPage('T1', tab('user'));
    const field = document.querySelector('input')!;
    field.value = ' 21000000000011 ';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(calls).toEqual([{ method: 'UserDetailsGet', request: {}, user: '21000000000011' }]);
  });
});

describe('the served patron', () => {
  it('shows read-only details and each list, or says which list failed', () => {
    staff.LoadStaffPage('T1', tab('user'));
    const field = document.querySelector('input')!;
    field.value = '21000000000011';
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    replies.get('UserDetailsGet')!.ok({
      Elements: [
        {
          FieldName: 'Email',
          FieldTitle: 'E-mail',
          FieldType: 'email',
          FieldValue: 'a@b.example',
          ReadOnly: false,
        },
        { FieldName: 'PIN', FieldTitle: 'PIN', FieldType: 'password', FieldValue: '1111', ReadOnly: false },
      ],
    });
    const inputs = [...document.querySelectorAll<HTMLInputElement>('.kelto-details-list input')];
    expect(inputs.map((input) => [input.type, input.value, input.disabled || input.readOnly])).toEqual([
      ['email', 'a@b.example', true],
      ['password', '', true],
    ]);
    expect(calls.map((call) => [call.method, call.user])).toEqual([
      ['UserDetailsGet', '21000000000011'],
      ['LoansGet', '21000000000011'],
      ['HoldsGet', '21000000000011'],
      ['ChargesGet', '21000000000011'],
    ]);
    replies.get('LoansGet')!.fail();
    replies.get('HoldsGet')!.ok([]);
    replies.get('ChargesGet')!.ok('not a list');
    const texts = [...document.querySelectorAll('.staff-list')].map((list) => list.textContent);
    expect(texts).toEqual([
      'An error occurred getting the users loans',
      'AccountPage_ReservationsEmptyLabel',
      'An error occurred getting the users charges',
    ]);
  });
});

describe('sign-out', () => {
  it('forgets the tag read and the owed tag writes', async () => {
    staff.staffState.lastreadtag = tag('X');
    staff.staffState.tagOwed.set('X', 'C2');
    runSignOutHooks();
    await flush();
    expect(staff.staffState.lastreadtag).toBeNull();
    expect(staff.staffState.tagOwed.size).toBe(0);
  });
});
