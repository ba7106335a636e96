// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories are lifted above the imports, so the state they share with the tests has to
 * be lifted with them; a plain `const` would not be initialised yet when the mocked modules load.
 * The fakes read these fields at call time, which lets `beforeEach` swap in new arrays and sets,
 * but the `fakes` object itself must stay the same one.
 */
const fakes = vi.hoisted(() => ({
  pages: [] as { id: string; title: string; area: HTMLElement }[],
  current: 'acctreceipts',
  calls: [] as string[],
  spinner: false,
  customers: new Set<string>(),
}));

vi.mock('../platform/host', () => ({ host: { kind: 'web', simPlatform: null } }));
vi.mock('../navigation/frame', () => ({
  loadPageContent: (id: string, title: string) => {
    const area = document.createElement('div');
    // Only the newest page stays attached to the document; earlier areas remain reachable through
    // `fakes.pages`.
    document.body.replaceChildren(area);
    fakes.pages.push({ id, title, area });
    return area;
  },
  ClearExistingPage: (id: string) => void fakes.calls.push('clear ' + id),
  // Loading a page does not change this value. A test that needs another current page sets
  // `fakes.current` itself, and that decides whether a refresh redraws.
  getCurrentPageName: () => fakes.current,
}));
vi.mock('../ui/dialogs', () => ({
  // A flag, not a counter: one hide clears any number of shows, so tests can check only the final
  // state.
  showSpinner: () => void (fakes.spinner = true),
  hideSpinner: () => void (fakes.spinner = false),
  keltoAlert: (message: string) => {
    fakes.calls.push('alert ' + message);
    return Promise.resolve();
  },
}));
vi.mock('./loans', () => ({ isCustomer: (id: string) => fakes.customers.has(id) }));
vi.mock('../catalogue/record', () => ({ ReloadCatItemPage: () => void fakes.calls.push('record') }));

import { appData, resetAppData } from '../core/appdata';
import { resetClient } from '../core/client';
import { fillEntries, resetEntries } from '../core/entries';
import { createFakeTransport } from '../core/fake-transport';
import { appState, resetAppState } from '../core/state';
import { resetStores } from '../core/store';
import { setTransport } from '../core/transport';
import { lmsState, resetLmsSession, type UserObj } from './session';
import {
  findReceipt,
  openReceiptsPage,
  receiptSections,
  RefreshReceipts,
  RefreshReceiptsAll,
  showReceipt,
  statusIcon,
  successCount,
  type ReceiptEntry,
} from './receipts';
import { resetUserLists } from './user-lists';

const fake = createFakeTransport();
const ok = (Detail: unknown) => ({ d: { status: 'success', statusmessage: '', Detail } });
/**
 * Advancing by zero runs the timers already due and flushes pending promises, so replies are
 * delivered without real waiting. It works only while the fake timers from `beforeEach` are on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const lastPage = () => fakes.pages[fakes.pages.length - 1];
/**
 * `textContent` joins nested elements without a separator, which is why a title and its subtitle
 * appear below as one run, such as "Central3 Mar 2027 10:15 - 3 items".
 */
const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(selector)].map((node) => node.textContent);

const entry = (ItemName: string, ActionType: string, StatusCode: string, more: ReceiptEntry = {}) => ({
  ItemName,
  ActionType,
  StatusCode,
  ...more,
});

/**
 * The entries stand in a different order from the sections they end up in, so a pass proves the
 * sorting. Three have the status code "success" (Returned, Out, Renewed). Renewed also has a
 * warning icon: the icon follows `IconCode` alone and does not affect the count.
 */
const MIXED = {
  ReceiptID: 'R1',
  LocationName: 'Central',
  TimeStDisplay: '3 Mar 2027 10:15',
  Entries: [
    entry('Out failed', 'checkout', 'blocked', { IconCode: 'error', StatusMessage: 'Card blocked' }),
    entry('Returned', 'checkin', 'success', { IconCode: 'success', StatusMessage: 'Returned' }),
    entry('Out', 'checkout', 'success', { IconCode: 'success', ItemImageUrl: '//img.example/out.jpg' }),
    entry('Return failed', 'checkin', 'unknown', { IconCode: 'question', RecordID: 'PD-9' }),
    entry('Renewed', 'renew', 'success', { IconCode: 'warning', StatusMessage: 'Due soon' }),
  ],
};
/**
 * One failed checkout and one failed return give two sections under the same heading and a count
 * of 0.
 */
const ALL_FAILED = {
  ReceiptID: 'R2',
  LocationName: 'North',
  TimeStDisplay: '4 Mar 2027 09:00',
  Entries: [entry('A', 'checkout', 'error'), entry('B', 'checkin', 'error')],
};

/**
 * Needs at least one user, and the first becomes the primary. Records are cloned because a refresh
 * writes lists into them, and changes must not leak into `MIXED` or `ALL_FAILED`, which other
 * tests share.
 */
function signIn(...users: UserObj[]): void {
  lmsState.catloggedin = true;
  lmsState.catloginID = String(users[0].UserID);
  lmsState.userObjs = users.map((user) => structuredClone(user));
}

// The resets come before the seeding, since they would otherwise wipe the values assigned below
// them.
beforeEach(() => {
  vi.useFakeTimers();
  resetAppState();
  resetAppData();
  resetClient();
  resetEntries();
  resetStores();
  resetLmsSession();
  resetUserLists();
  Object.assign(appState, {
    appid: 'a',
    templateid: 'a',
    sessionid: 'S1',
    uuid: 'U1',
    mobileServerRoot: 'https://lib.example/',
  });
  // Just this text is defined; the expectations show that other texts come out as their own key,
  // such as "ReceiptsPage_Title".
  appData.APPUI = { ReceiptsPage_ItemMessage: '{0} items' };
  fillEntries({ buildAccountMenu: () => undefined });
  fakes.pages = [];
  fakes.current = 'acctreceipts';
  fakes.calls = [];
  fakes.spinner = false;
  fakes.customers = new Set();
  fake.reset();
});

afterEach(() => {
  setTransport(null);
  vi.useRealTimers();
});

describe('sorting a receipt', () => {
  // Anything but "checkout" counts as returned, so the "renew" entry lands beside the check-in.
  // Any status other than "success" is a failure, whether "blocked" or "unknown".
  it('puts items in checked out, returned, failed checkouts, failed others, leaving out empty ones', () => {
    expect(
      receiptSections(MIXED).map((section) => [section.headingKey, section.entries.map((e) => e.ItemName)]),
    ).toEqual([
      ['ReceiptsPage_CheckoutItemsListTitle', ['Out']],
      ['ReceiptsPage_CheckinItemsListTitle', ['Returned', 'Renewed']],
      ['ReceiptsPage_FailedItemsListTitle', ['Out failed']],
      ['ReceiptsPage_FailedItemsListTitle', ['Return failed']],
    ]);
  });

  // Absent entries and the string "none" both become an empty list, so malformed service data
  // counts as 0 instead of throwing.
  it.each([
    ['a mixed session', MIXED, 3],
    ['a session where everything failed', ALL_FAILED, 0],
    ['a receipt without entries', { ReceiptID: 'R3' }, 0],
    ['entries that are not a list', { Entries: 'none' }, 0],
  ])('%s counts the items done', (_name, receipt, count) => {
    expect(successCount(receipt as never)).toBe(count);
  });

  it.each([
    ['success', 'checkmark_alt', 'success'],
    ['warning', 'exclamationmark_triangle_fill', 'warning'],
    ['error', 'xmark', 'error'],
    ['question', 'question', 'question'],
  ])('icon code %s shows %s', (code, glyph, tone) => {
    expect(statusIcon(code)).toEqual({ glyph, tone });
  });

  // "toString" is the telling case: every plain object inherits that name, so a bare lookup would
  // return a function instead of nothing. The own-property check prevents this, and the type check
  // handles `undefined`.
  it.each([['info'], [''], [undefined], ['toString']])('icon code %j shows no icon', (code) => {
    expect(statusIcon(code)).toBeNull();
  });

  // Two records share the ID L1, and just the first is searched. R2 belongs to the second, so the
  // result is null rather than a match further on. X9 has no owner at all and also gives null.
  it.each([
    ['R2', 'P1', 'R2'],
    ['R2', 'L1', null],
    ['R1', 'X9', null],
  ])('receipt %s of user %s is %s', (receiptID, userID, found) => {
    const users = [
      { UserID: 'P1', Receipts: [MIXED, ALL_FAILED] },
      { UserID: 'L1', Receipts: [MIXED] },
      { UserID: 'L1', Receipts: [ALL_FAILED] },
    ];
    expect(findReceipt(users, receiptID, userID)?.ReceiptID ?? null).toBe(found);
  });
});

describe('the receipts page', () => {
  it("shows each user's receipts under their header, or the empty text, and opens a receipt", () => {
    signIn(
      { UserID: 'P1', isPrimary: true, Receipts: [MIXED, ALL_FAILED] },
      { UserID: 'L1', UserName: 'Lou', Receipts: [] },
    );
    openReceiptsPage();
    const { id, title, area } = lastPage();
    expect([id, title]).toEqual(['acctreceipts', 'ReceiptsPage_Title']);
    expect(texts(area, 'h2')).toEqual(['ReceiptsPage_PrimaryUserHeader', 'Lou (L1)']);
    expect(texts(area, '.kelto-receipt-open')).toEqual([
      'Central3 Mar 2027 10:15 - 3 items',
      'North4 Mar 2027 09:00 - 0 items',
    ]);
    expect(texts(area, '.kelto-acct-empty')).toEqual(['AccountPage_ReceiptsEmptyLabel']);
    // Index 1 is the North receipt. Its handler passes on IDs only, and the receipt is looked up
    // again in the stored lists when clicked.
    area.querySelectorAll<HTMLButtonElement>('.kelto-receipt-open')[1].click();
    expect(lastPage()).toMatchObject({ id: 'rcptdetail_R2', title: 'ReceiptsPage_ReceiptTitle' });
    expect(texts(lastPage().area, 'h3')).toEqual([
      'ReceiptsPage_FailedItemsListTitle',
      'ReceiptsPage_FailedItemsListTitle',
    ]);
  });

  it('draws a receipt card with covers, icons, messages and where and when', () => {
    signIn({ UserID: 'P1', Receipts: [MIXED] });
    showReceipt('R1', 'P1');
    const { area } = lastPage();
    expect(texts(area, '.kelto-receipt-name')).toEqual([
      'Out',
      'Returned',
      'Renewed',
      'Out failed',
      'Return failed',
    ]);
    // Covers follow section order. Out has an address without a scheme and gets "https:"; the next
    // three have neither image nor record ID and draw a placeholder without `src`; Return failed
    // gets an address built from its record ID.
    const covers = [...area.querySelectorAll('.kelto-receipt-cover')].map((cover) =>
      cover.getAttribute('src'),
    );
    expect(covers[0]).toBe('https://img.example/out.jpg');
    expect(covers.slice(1, 4)).toEqual([null, null, null]);
    expect(covers[4]).toContain('id=PD-9');
    expect([...area.querySelectorAll('.kelto-receipt-icon')].map((icon) => icon.className)).toEqual([
      'f7-icons kelto-receipt-icon kelto-receipt-success',
      'f7-icons kelto-receipt-icon kelto-receipt-success',
      'f7-icons kelto-receipt-icon kelto-receipt-warning',
      'f7-icons kelto-receipt-icon kelto-receipt-error',
      'f7-icons kelto-receipt-icon kelto-receipt-question',
    ]);
    // Index 2 is Renewed. The glyph is drawn from its name, so that name is real text in the
    // element and runs straight into the message.
    expect(texts(area, '.kelto-receipt-status')[2]).toBe('exclamationmark_triangle_fillDue soon');
    expect(texts(area, '.kelto-receipt-footer span')).toEqual(['Central', '3 Mar 2027 10:15']);
  });

  // The markup in the location must show up literally and create no element; building the line
  // from HTML strings would break both checks.
  it('keeps service text as text', () => {
    signIn({ UserID: 'P1', Receipts: [{ ReceiptID: 'R9', LocationName: '<img src=x onerror=alert(1)>' }] });
    openReceiptsPage();
    expect(lastPage().area.querySelector('img')).toBeNull();
    expect(texts(lastPage().area, '.kelto-receipt-title')).toEqual(['<img src=x onerror=alert(1)>']);
  });

  // The page is opened before the receipt is looked up, so a stale line still leads to a page with
  // a message.
  it('tells the patron when the receipt is no longer there', () => {
    signIn({ UserID: 'P1', Receipts: [MIXED] });
    showReceipt('GONE', 'P1');
    expect(lastPage().area.querySelector('.kelto-receipt-card')).toBeNull();
    expect(lastPage().area.textContent).toBe('AccountPage_ReceiptsEmptyLabel');
  });
});

describe('refreshing receipts', () => {
  it('fetches every user, redraws the page with what arrived and hides the busy indicator', async () => {
    signIn({ UserID: 'P1', isPrimary: true }, { UserID: 'L1', UserName: 'Lou' });
    fake.answer('ReceiptsGet', ok([MIXED]));
    RefreshReceiptsAll();
    // Checked before settling: clearing the page and showing the indicator happen at once, ahead
    // of any reply.
    expect(fakes.calls).toEqual(['clear acctreceipts']);
    expect(fakes.spinner).toBe(true);
    await settle();
    expect(fake.calls('ReceiptsGet').map((call) => call.body.UserID)).toEqual(['P1', 'L1']);
    expect(fakes.spinner).toBe(false);
    // Each reply redraws the page, so the last one drawn holds both users' receipts.
    expect(texts(lastPage().area, '.kelto-receipt-title')).toEqual(['Central', 'Central']);
  });

  // Without users no fetch will ever call back, so the indicator has to be hidden on the spot.
  it('with nobody signed in hides the busy indicator again', () => {
    RefreshReceiptsAll();
    expect(fakes.spinner).toBe(false);
    expect(fake.sent).toEqual([]);
  });

  it.each([
    ['on the receipts page redraws it', 'acctreceipts', true, ['page']],
    ['on a record page fetches the record again', 'catrec_PD-1', true, ['record']],
    ['on another page redraws nothing', 'index', true, []],
    ['in the background redraws nothing', 'acctreceipts', false, []],
  ])('a fetch %s', async (_name, current, reload, expected) => {
    signIn({ UserID: 'P1', Receipts: [] });
    fakes.current = current;
    fake.answer('ReceiptsGet', ok([MIXED]));
    RefreshReceipts('P1', reload);
    await settle();
    // Fake calls and drawn pages are merged into one list, so an unexpected alert, clear or second
    // redraw fails the case too.
    const done = [...fakes.calls, ...fakes.pages.map(() => 'page')];
    expect(done).toEqual(expected);
    // The arrived list is stored in every case, even where nothing is redrawn.
    expect(lmsState.userObjs![0].Receipts).toEqual([MIXED]);
  });

  it.each([
    [
      'asked for by the page reports the failure and keeps the previous receipts',
      true,
      ['alert AccountPage_ServerConnectionError'],
    ],
    ['in the background stays silent', false, []],
  ])('a failed fetch %s', async (_name, reload, alerts) => {
    signIn({ UserID: 'P1', Receipts: [ALL_FAILED] });
    fake.answer('ReceiptsGet', 'fail');
    RefreshReceipts('P1', reload);
    await settle();
    expect(fakes.calls).toEqual(alerts);
    expect(fakes.spinner).toBe(false);
    expect(lmsState.userObjs![0].Receipts).toEqual([ALL_FAILED]);
    // The page is drawn from the list kept from before, so North is still there next to the alert.
    if (reload) expect(texts(lastPage().area, '.kelto-receipt-title')).toEqual(['North']);
  });

  it("does not fetch a patron served by staff with the staff member's session", async () => {
    signIn({ UserID: 'S1', UserType: 'staff' });
    fakes.customers.add('C7');
    // Switched on beforehand, so that finding it off proves the early return hides it.
    fakes.spinner = true;
    RefreshReceipts('C7', true);
    await settle();
    expect(fake.sent).toEqual([]);
    expect(fakes.spinner).toBe(false);
  });
});
