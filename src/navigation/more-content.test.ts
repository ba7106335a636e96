// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The vi.mock factories below are hoisted above the imports, so the state they share with the
 * tests has to be hoisted too. A plain const would not be initialised yet if a factory read it
 * while the modules load.
 */
const fakes = vi.hoisted(() => ({
  pagers: true,
  created: [] as { params: Record<string, unknown>; updates: number }[],
  opened: [] as [string, string][],
  area: null as HTMLElement | null,
}));

vi.mock('../ui/pager', () => ({
  createPager: (_container: HTMLElement, params: Record<string, unknown>) => {
    // A null here sends populateMoreInfoList down its plain-row path, and nothing is added to
    // `created`.
    if (!fakes.pagers) return null;
    const record = { params, updates: 0 };
    fakes.created.push(record);
    // Only `update` is counted, which lets a test tell a refill of an existing pager from the
    // creation of a second one.
    return { update: () => void record.updates++, destroy: () => undefined, slideNext: () => undefined };
  },
  destroyPager: () => undefined,
}));
vi.mock('./frame', () => ({
  loadPageContent: (pageID: string, title: string) => {
    fakes.opened.push([pageID, title]);
    fakes.area = document.createElement('div');
    // Replacing the body's children drops the page of an earlier test, so queries see one page at
    // a time.
    document.body.replaceChildren(fakes.area);
    return fakes.area;
  },
}));

import { appData, resetAppData } from '../core/appdata';
import { fillEntries, resetEntries } from '../core/entries';
import { createFakeTransport } from '../core/fake-transport';
import { startupState } from '../core/startup';
import { appState, resetAppState } from '../core/state';
import { resetStores } from '../core/store';
import { setTransport } from '../core/transport';
import { coverState, resetCovers, type CoverList } from './covers';
import { resetHomeState } from './home-state';
import {
  loadMoreContentPage,
  moreContentState,
  populateMoreInfoList,
  resetMoreContent,
} from './more-content';

const fake = createFakeTransport();
/**
 * Advancing by 0 ms leaves the clock where it is but runs timers already due and lets pending
 * promise callbacks finish.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

const list = (Name: string, Items: string[], LastRefreshed = '0'): CoverList => ({
  Name,
  Items,
  LastRefreshed,
});
const FEED_A = list('Classics', ['PD-1', 'PD-2']);
const FEED_B = list('Adventure', ['PD-3']);
const KEPT_HOME = list('New titles', ['N1', 'N2', 'N3'], 'stamp-0');

/** What each row shows: null for a hidden row, else its title and cover labels. */
function rows(): (null | { title: string; covers: (string | null)[] })[] {
  // Reads the module's own row state, so the index is the list order. A hidden row gives null even
  // if it still holds old covers.
  return moreContentState.rows.map(({ row, title }) =>
    row.hidden
      ? null
      : {
          title: title.textContent ?? '',
          covers: [...row.querySelectorAll('.kelto-cover')].map((b) => b.getAttribute('aria-label')),
        },
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  resetAppState();
  resetAppData();
  resetStores();
  resetEntries();
  resetHomeState();
  resetCovers();
  resetMoreContent();
  // Set by hand because one test stores KEPT_HOME here, and a leftover list would displace the
  // built-in feeds in row 0.
  startupState.homeCoverList = null;
  Object.assign(appState, { appid: 'app-1', templateid: 'tpl-1', uuid: 'dev-1', sessionid: 'S1' });
  appData.appInfo = { Name: 'Lib', UIStrings: {}, ItemFeeds: [FEED_A, FEED_B] };
  appData.APPUI = { FeedsPage_Title: 'More to discover' };
  fakes.pagers = true;
  // Emptied in place, since the mock factories push to this same array.
  fakes.created.length = 0;
  fakes.opened.length = 0;
  fake.reset();
});

afterEach(() => {
  setTransport(null);
  vi.useRealTimers();
});

describe('the more-content page', () => {
  it('opens "morecontent" with ten rows, the first built-in feed in row 0 when nothing is kept, and asks for lists 1 to 9', async () => {
    fake.answer('GetHomescreenList', 'hang');
    loadMoreContentPage();
    expect(fakes.opened).toEqual([['morecontent', 'More to discover']]);
    expect(fakes.area?.querySelectorAll('.kelto-more-row')).toHaveLength(10);
    expect(rows()[0]).toEqual({ title: 'Classics', covers: ['Classics, 1 / 2', 'Classics, 2 / 2'] });
    // FEED_B is not drawn in row 1: opening the page uses only the first source list, and the
    // other rows keep the hidden state they were built with.
    expect(rows().slice(1)).toEqual(Array(9).fill(null));
    await settle();
    expect(fake.calls('GetHomescreenList').map((c) => [c.body.ListOrder, c.body.LastUpdate])).toEqual(
      [1, 2, 3, 4, 5, 6, 7, 8, 9].map((order) => [order, '0']),
    );
    // A partial match, as the real parameters also carry the two observer flags.
    expect(fakes.created[0].params).toMatchObject({ slidesPerView: 4, spaceBetween: 5 });
  });

  it('starts from the kept lists when any is kept, the stored home list included', () => {
    startupState.homeCoverList = KEPT_HOME;
    loadMoreContentPage();
    expect(rows()[0]?.title).toBe('New titles');
    // Opening the page also puts the stored home list into slot 0 of the kept lists.
    expect(coverState.allCoverLists[0]).toEqual(KEPT_HOME);
  });

  it('fills each row from its reply, hides a row whose list is empty, and leaves a failed one as it was', async () => {
    coverState.storedListTaken = true;
    // The only kept list sits at order 2, yet it becomes the first source list, so it shows in row
    // 0 as well as in row 2.
    coverState.allCoverLists[2] = list('Kept two', ['K2'], 'stamp-2');
    const byOrder: Record<number, unknown> = {
      1: { d: { status: 'success', listInfo: list('Fresh one', ['F1']) } },
      2: { d: { status: 'notmodified' } },
      3: { d: { status: 'empty' } },
      4: 'fail',
      5: { d: { status: 'error' } },
      6: { d: { status: 'success', listInfo: list('No items', []) } },
    };
    // The requests go out in order 1 to 9, so the queue answers them in that order.
    fake.answer('GetHomescreenList', ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((o) => byOrder[o] ?? 'fail'));
    loadMoreContentPage();
    await settle();
    // Row 0 is never requested. Order 2 redraws its kept list on "notmodified", order 6 succeeds
    // but has no items, and orders 7 to 9 have no entry in `byOrder`, so they fall back to "fail".
    expect(rows()).toEqual([
      { title: 'Kept two', covers: ['Kept two, 1 / 1'] },
      { title: 'Fresh one', covers: ['Fresh one, 1 / 1'] },
      { title: 'Kept two', covers: ['Kept two, 1 / 1'] },
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
    // Requests start at order 1, so index 1 is the request for order 2, which sends the kept
    // list's stamp.
    expect(fake.calls('GetHomescreenList')[1].body.LastUpdate).toBe('stamp-2');
    expect(coverState.allCoverLists[3]).toBeUndefined();
  });

  it("opens a cover's record and sets a row's scrolling up once", () => {
    const opened: string[][] = [];
    fillEntries({ LoadCatItemPage: (id, source) => void opened.push([id, source]) });
    loadMoreContentPage();
    (moreContentState.rows[0].row.querySelector('.kelto-cover') as HTMLElement).click();
    expect(opened).toEqual([['PD-1', '']]);
    populateMoreInfoList(0, FEED_B);
    // Replies are not awaited here, so the single pager belongs to row 0, and the second fill went
    // through its `update`.
    expect(fakes.created).toHaveLength(1);
    expect(fakes.created[0].updates).toBe(1);
    expect(rows()[0]?.title).toBe('Adventure');
  });

  it('shows a row as a plain scrolling row when no pager can be made', () => {
    fakes.pagers = false;
    loadMoreContentPage();
    expect(moreContentState.rows[0].container.classList.contains('kelto-cover-row')).toBe(true);
    // Covers are placed in the wrapper before a pager is tried, so both items of FEED_A show
    // without one.
    expect(rows()[0]?.covers).toHaveLength(2);
  });
});
