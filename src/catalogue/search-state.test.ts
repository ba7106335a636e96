/*
 * Runs the search-state helpers on plain data, with nothing mocked. The first block works on the
 * one shared `searchState` object: it draws page ids from its counter, fills its maps and checks
 * that a reset empties them. The other blocks pass raw service values and small tab trees to
 * functions that keep no state, so their order does not matter. In those, null means "no
 * configuration", which the expectations keep apart from an empty record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppTab } from '../core/types';
import {
  findSearchConfiguration,
  isNonEmptyConfiguration,
  newSearchPageState,
  readSearchConfiguration,
  resetSearchState,
  searchPageID,
  searchState,
  searchTabsToRefresh,
} from './search-state';

function tab(ID: string, TabDetailType: string, extra: Partial<AppTab> = {}): AppTab {
  return { ID, Name: 'Tab ' + ID, TabDetailType, ...extra };
}

describe('search page state', () => {
  // `searchState` lives as long as the module, so without this reset a raised counter or a filled
  // map would leak into the next test, and the ids below would not start at 0.
  afterEach(resetSearchState);

  it('gives two pages of the same tab different ids and separate filters', () => {
    // The postfix `++` hands over the old value: the calls get 0 and 1, and the counter ends at 2.
    const first = searchPageID('tab7', searchState.searchPages++);
    const second = searchPageID('tab7', searchState.searchPages++);
    expect([first, second]).toEqual(['tab7_0', 'tab7_1']);
    searchState.searchOptions.set(first, newSearchPageState());
    searchState.searchOptions.set(second, newSearchPageState());
    // Changes the stored object in place. The second page keeps its empty text only because
    // `newSearchPageState` builds a new object on each call.
    searchState.searchOptions.get(first)!.currentSearchFormat = 'BOOK';
    expect(searchState.searchOptions.get(second)!.currentSearchFormat).toBe('');
  });

  it('reset empties every page and the shared flags', () => {
    searchState.searchPages = 4;
    searchState.searchOptions.set('t_0', newSearchPageState());
    searchState.searchCache.set('t_0', { Result: {}, ResultLength: 1, Request: 'ab', LastOffset: 0 });
    // Pushes into the existing array, so the reset passes only if it brings a new array instead of
    // reusing this one.
    searchState.currentFormats.push({ FormatName: 'Book', FormatCode: 'BK', TotalCount: 3 });
    searchState.infiniteprocessing = true;
    searchState.searchJustFired = true;
    resetSearchState();
    expect(searchState.searchPages).toBe(0);
    expect(searchState.searchOptions.size).toBe(0);
    expect(searchState.searchCache.size).toBe(0);
    expect(searchState.currentFormats).toEqual([]);
    expect(searchState.infiniteprocessing).toBe(false);
    expect(searchState.searchJustFired).toBe(false);
  });
});

describe('readSearchConfiguration', () => {
  it.each([
    ['not a record', 'BARCODE_SCANNER', null],
    ['a list', [1], null],
    ['null', null, null],
    ['an empty record', {}, {}],
    [
      'every field',
      {
        SearchTarget: 'KIDS',
        SearchLimitDefault: 'L1',
        SearchLimitExpanded: 'ALL',
        IncludeScanner: true,
        IncludeResultIndicators: false,
      },
      {
        SearchTarget: 'KIDS',
        SearchLimitDefault: 'L1',
        SearchLimitExpanded: 'ALL',
        IncludeScanner: true,
        IncludeResultIndicators: false,
      },
    ],
    [
      'flags sent as text',
      { IncludeScanner: 'true', IncludeResultIndicators: 'false' },
      { IncludeScanner: true, IncludeResultIndicators: false },
    ],
    ['fields of the wrong kind dropped', { SearchTarget: 5, IncludeScanner: 'yes', Other: 1 }, {}],
  ])('%s', (_name, raw, expected) => {
    // `toEqual` treats an undefined property like an absent one, so these rows fix the values and
    // not whether a dropped key exists.
    expect(readSearchConfiguration(raw)).toEqual(expected);
  });
});

describe('findSearchConfiguration', () => {
  const tabs = [
    tab('news', 'Content'),
    tab('kids', 'LMS_Search', { TabDetail: { SearchTarget: 'KIDS' } }),
    tab('more', 'TabList', {
      ChildTabs: [tab('dvd', 'LMS_Search', { TabDetail: { SearchLimitDefault: 'DVD' } })],
    }),
  ];

  it.each([
    ['the home screen uses its own configuration', 'tpl', { config: { IncludeScanner: true }, title: null }],
    [
      'an LMS_Search tab gives its detail and name',
      'kids',
      { config: { SearchTarget: 'KIDS' }, title: 'Tab kids' },
    ],
    ['a nested LMS_Search tab is found', 'dvd', { config: { SearchLimitDefault: 'DVD' }, title: 'Tab dvd' }],
    ['a tab of another type has none', 'news', { config: null, title: null }],
    ['an unknown tab has none', 'gone', { config: null, title: null }],
  ])('%s', (_name, tabID, expected) => {
    // Every row passes the home configuration too, so the `IncludeScanner` flag showing up for any
    // tab but `tpl` would mean the wrong source was read.
    expect(findSearchConfiguration(tabID, 'tpl', { IncludeScanner: true }, tabs)).toEqual(expected);
  });

  it('a home screen without a configuration has none', () => {
    expect(findSearchConfiguration('tpl', 'tpl', undefined, tabs).config).toBeNull();
  });
});

describe('configuration refresh', () => {
  it.each([
    [null, false],
    [{}, false],
    [[], false],
    ['x', false],
    [{ SearchTarget: '' }, true],
  ])('reply %j replaces the stored configuration: %s', (detail, expected) => {
    // Keys count, not values: `{ SearchTarget: '' }` has one key and so replaces the stored
    // configuration, while `{}` has none.
    expect(isNonEmptyConfiguration(detail)).toBe(expected);
  });

  it('asks again only for LMS_Search child tabs', () => {
    const ids = searchTabsToRefresh([
      tab('a', 'LMS_Search'),
      tab('b', 'Content'),
      tab('c', 'LMS_Search'),
    ]).map((t) => t.ID);
    expect(ids).toEqual(['a', 'c']);
    expect(searchTabsToRefresh(undefined)).toEqual([]);
  });
});
