// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the state their factories share has to be made
 * with vi.hoisted; a plain const would not exist yet when a factory first runs. The tests read
 * what the page did from here and trigger scrolls through onMore.
 */
const fakes = vi.hoisted(() => ({
  area: null as HTMLElement | null,
  current: 'index',
  onMore: null as (() => void) | null,
  infinite: true,
  calls: [] as string[],
}));

vi.mock('../platform/host', () => ({ host: { kind: 'web', simPlatform: null } }));
vi.mock('../navigation/frame', () => ({
  // Opening a page puts a new area in the body and drops the previous handler. Because infinite
  // goes back to true here, a later false can only come from the page under test switching its own
  // loading off.
  loadPageContentWithInfinite: (id: string) => {
    const area = document.createElement('div');
    document.body.replaceChildren(area);
    Object.assign(fakes, { area, current: id, infinite: true, onMore: null });
    return area;
  },
  // Gives the area only for the page opened last. loadLoanHistory compares this result with its
  // own area by identity before it draws a reply, so an id that is no longer current reads as a
  // closed page.
  getPageContentArea: (id: string) => (id === fakes.current ? fakes.area : null),
  setInfiniteHandler: (_id: string, handler: () => void) => void (fakes.onMore = handler),
  setInfiniteEnabled: (_id: string, on: boolean) => void (fakes.infinite = on),
}));
vi.mock('../ui/dialogs', () => ({ showSpinner: () => undefined, hideSpinner: () => undefined }));
vi.mock('../catalogue/record', () => ({
  LoadCatItemPage: (recordID: string, source: string) =>
    void fakes.calls.push(`record ${recordID} ${source}`),
}));

import { appData, resetAppData } from '../core/appdata';
import { resetClient } from '../core/client';
import { resetEntries } from '../core/entries';
import { createFakeTransport } from '../core/fake-transport';
import { appState, resetAppState } from '../core/state';
import { resetStores } from '../core/store';
import { setTransport } from '../core/transport';
import { resetSearchState, searchState } from '../catalogue/search-state';
import {
  getLoanHistoryMarkup,
  historySubtitle,
  loadLoanHistory,
  nextShown,
  readLoanHistory,
  resetLoanHistory,
  type LoanHistoryEntry,
} from './loan-history';
import { lmsState, resetLmsSession } from './session';

const fake = createFakeTransport();
const ok = (Detail: unknown) => ({ d: { status: 'success', statusmessage: '', Detail } });
/**
 * Advancing the fake clock by zero runs timers that are already due and lets pending promise
 * callbacks finish, so a queued reply reaches the page without real waiting.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The default has a recordID, so getLoanHistoryMarkup takes the branch with cover and button; a
 * test passes an empty recordID to get the plain row.
 */
const entry = (overrides: Partial<LoanHistoryEntry> = {}): LoanHistoryEntry => ({
  title: 'Emma',
  format: 'Book',
  dueDisplay: '5 March',
  subtitle: '',
  recordID: 'PD-158',
  Source: 'catalogue',
  ...overrides,
});

const history = (count: number) =>
  Array.from({ length: count }, (_, index) => entry({ title: 'Title ' + index, recordID: 'R' + index }));
const rows = () => fakes.area!.querySelectorAll('li.kelto-acct-row').length;

beforeEach(() => {
  vi.useFakeTimers();
  resetAppState();
  resetAppData();
  resetClient();
  resetEntries();
  resetStores();
  resetLmsSession();
  resetSearchState();
  resetLoanHistory();
  Object.assign(appState, {
    appid: 'app-1',
    templateid: 'app-1',
    sessionid: 'S1',
    mobileServerRoot: 'https://lib.example/',
  });
  lmsState.catloggedin = true;
  lmsState.catloginID = 'P1';
  lmsState.userObjs = [{ UserID: 'P1', isPrimary: true }];
  // Only the header gets real wording, to show the user's ID going into {0}. The other texts have
  // no entry here and show as their own keys, which is why the tests look for names such as
  // LoanHistoryPage_Empty.
  appData.APPUI = { LoanHistoryPage_Header: 'Past loans on {0}' };
  fakes.calls = [];
  fake.reset();
});

afterEach(() => {
  setTransport(null);
  vi.useRealTimers();
});

describe('history decisions', () => {
  // The first batch is 21 and later ones add 20, both cut at the total: 21 shown of 30 would give
  // 41, so 30 is expected.
  it.each([
    [0, 41, 21],
    [21, 41, 41],
    [0, 21, 21],
    [0, 5, 5],
    [21, 30, 30],
    [41, 61, 61],
  ])('after %i of %i, %i show', (shown, total, expected) => {
    expect(nextShown(shown, total)).toBe(expected);
  });

  it.each([
    [{}, ['5 March - Book']],
    [{ format: '' }, ['5 March']],
    [{ dueDisplay: '' }, ['Book']],
    [{ dueDisplay: '', format: '' }, []],
    [{ subtitle: 'Jane Austen' }, ['Jane Austen', '5 March - Book']],
  ])('%j has the lines %j', (overrides, lines) => {
    expect(historySubtitle(entry(overrides))).toEqual(lines);
  });

  // A missing list counts as an empty history, while a wrong shape gives null, which the page
  // reports as an error. Missing fields become empty strings, so drawing never meets undefined.
  it.each([
    ['an absent list', null, []],
    [
      'a list with absent texts',
      [{ title: 'A' }],
      [entry({ title: 'A', format: '', dueDisplay: '', recordID: '', Source: '' })],
    ],
    ['a record', { title: 'A' }, null],
    ['an entry that is not a record', ['A'], null],
  ])('%s reads as %j', (_case, detail, expected) => {
    expect(readLoanHistory(detail)).toEqual(expected);
  });

  // The title holds markup on purpose: finding no b element proves that it is inserted as text.
  it('a row with a record shows its cover and opens to the view button; one without shows its format only', () => {
    const withRecord = getLoanHistoryMarkup(entry({ title: '<b>Emma</b>' }));
    expect(withRecord.querySelector('img')?.getAttribute('src')).toContain('PD-158');
    expect(withRecord.querySelector('b')).toBeNull();
    withRecord.querySelector<HTMLButtonElement>('.kelto-acct-head')!.click();
    const view = withRecord.querySelector<HTMLButtonElement>('.kelto-acct-actions button')!;
    expect(view.textContent).toBe('LoansPage_ViewItemButton');
    view.click();
    expect(fakes.calls).toEqual(['record PD-158 catalogue']);

    const without = getLoanHistoryMarkup(entry({ recordID: '', subtitle: 'Austen' }));
    expect(without.querySelector('button, img')).toBeNull();
    // The selector matches just the spans nested in the text span. Title and format are the whole
    // result, so the subtitle "Austen" is shown to be left out of a row without a record.
    expect([...without.querySelectorAll('span span')].map((span) => span.textContent)).toEqual([
      'Emma',
      'Book',
    ]);
  });
});

describe('the loan-history page', () => {
  it('shows 21 entries, 20 more per scroll, and ends the loading with the last', async () => {
    // With 45 entries the count goes 21, 41, 45: the third step would reach 61 and is cut to the
    // total, which also ends the loading.
    fake.answer('LoanHistoryGet', ok(history(45)));
    loadLoanHistory('P1');
    await settle();
    expect(fake.calls('LoanHistoryGet')[0].body.Request).toEqual({ UserID: 'P1' });
    expect(fakes.area!.querySelector('h2')?.textContent).toBe('Past loans on P1');
    expect(rows()).toBe(21);
    expect(fakes.area!.querySelector('.kelto-loading-more')).not.toBeNull();
    fakes.onMore!();
    expect(rows()).toBe(41);
    expect(fakes.infinite).toBe(true);
    fakes.onMore!();
    expect(rows()).toBe(45);
    expect(fakes.infinite).toBe(false);
    expect(fakes.area!.querySelector('.kelto-loading-more')).toBeNull();
  });

  it('a scroll while a batch is being added is ignored', async () => {
    fake.answer('LoanHistoryGet', ok(history(45)));
    loadLoanHistory('P1');
    await settle();
    // addBatch is synchronous and clears this flag in its finally block, so no real scroll could
    // arrive in the middle of it. Setting the flag by hand imitates that moment, and the count has
    // to stay at 21.
    searchState.infiniteprocessing = true;
    fakes.onMore!();
    expect(rows()).toBe(21);
  });

  // Exactly 21 entries fit the first batch, so loading ends without any scroll. The other cases
  // draw no list at all, yet still have to switch infinite scrolling off. A null message means
  // there is no text to look for.
  it.each([
    ['21 entries end the loading at once', ok(history(21)), 21, null],
    ['an empty list says so', ok([]), 0, 'LoanHistoryPage_Empty'],
    ['an absent list says so', ok(null), 0, 'LoanHistoryPage_Empty'],
    ['a failure says so', 'fail', 0, 'AccountPage_ServerConnectionError'],
    ['a reply of another shape says so', ok({ Entries: [] }), 0, 'AccountPage_ServerConnectionError'],
  ])('%s', async (_case, answer, count, message) => {
    fake.answer('LoanHistoryGet', answer);
    loadLoanHistory('P1');
    await settle();
    expect(rows()).toBe(count);
    expect(fakes.infinite).toBe(false);
    expect(fakes.area!.querySelector('.kelto-loading-more')).toBeNull();
    if (message) expect(fakes.area!.textContent).toContain(message);
  });
});
