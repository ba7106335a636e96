// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` calls above the imports, so an ordinary constant would not be initialised
 * when the mock factories need it; `vi.hoisted` creates this object early enough. The fake frame
 * writes to it and the tests read it.
 */
const frame = vi.hoisted(() => ({
  current: 'index',
  content: null as HTMLElement | null,
  opened: [] as string[],
  backs: 0,
}));

// With the search replaced by a bare mock, a test checks which page ID was asked to search again,
// and no request is made.
vi.mock('./search', () => ({ refreshSearch: vi.fn() }));
vi.mock('../navigation/frame', () => ({
  loadPageContent: (pageID: string) => {
    frame.opened.push(pageID);
    frame.current = pageID;
    frame.content = document.createElement('div');
    // The content has to be attached to the document, because the label test looks selectors up
    // with `document.getElementById`. Replacing the body's children also drops whatever the
    // previous test left there.
    document.body.replaceChildren(frame.content);
    return frame.content;
  },
  getCurrentPageName: () => frame.current,
  pushedPageID: (id: string) => id,
  // Going back is only counted and renamed here: the filter page's content stays in the document
  // afterwards.
  goBack: () => {
    frame.backs += 1;
    frame.current = 'searchpage';
  },
}));

import { appData, resetAppData } from '../core/appdata';
import { resetLmsSession } from '../account/session';
import type { CatInfo } from '../core/types';
import { refreshSearch } from './search';
import { newSearchPageState, resetSearchState, searchState, type SearchPageState } from './search-state';
import {
  appliedFilters,
  applyFilters,
  attachFilterSummary,
  clearSelector,
  expandSelector,
  filterSelectors,
  readFilterSettings,
  resetFilters,
  showSearchFilters,
  summaryRows,
  updateFilters,
} from './filters';

/**
 * Limits, targets, sorts and formats have two entries each, because a list with a single target
 * offers no row. The formats have a count of 0, which keeps counts out of their names.
 */
const CAT: CatInfo = {
  SearchLimits: [
    { LimitValue: 'AVAILABLE', LimitName: 'Available now' },
    { LimitValue: 'ALLSTOCK', LimitName: 'Whole collection' },
  ],
  SearchTargets: [
    { TargetValue: 'catalogue', TargetName: 'Library catalogue' },
    { TargetValue: 'econtent', TargetName: 'eBooks' },
  ],
  SearchFields: [{ FieldValue: 'AUTHOR', FieldName: 'Author' }],
  SortFields: [
    { FieldValue: 'RELEVANCE', FieldName: 'Relevance' },
    { FieldValue: 'TITLE', FieldName: 'Title' },
  ],
  MediaFormats: [
    { FormatCode: 'BOOK', FormatName: 'Book', TotalCount: 0 },
    { FormatCode: 'EBOOK', FormatName: 'eBook', TotalCount: 0 },
  ],
};
/**
 * Read once when the module loads, for the cases that take settings as an argument. The page tests
 * depend on `appData.catInfo` instead, so changing that has no effect on this constant.
 */
const SETTINGS = readFilterSettings(CAT);
/**
 * DVD is deliberately not among the formats of `CAT`: a name shown for DVD can only come from the
 * facets, and one for EBOOK only from the catalogue settings.
 */
const FACETS = [{ FormatCode: 'DVD', FormatName: 'DVD', TotalCount: 4 }];
/**
 * A limit equal to the default, AVAILABLE, offers "expand"; once it is ALLSTOCK the same
 * configuration offers "clear".
 */
const EXPANDING = { SearchLimitDefault: 'AVAILABLE', SearchLimitExpanded: 'ALLSTOCK' };

/**
 * Builds a new state per call, with the given fields over the defaults. The calls inside the
 * `it.each` tables run while tests are being collected, before any `beforeEach`.
 */
function page(fields: Partial<SearchPageState> = {}): SearchPageState {
  return { ...newSearchPageState(), ...fields };
}

// The resets come before the assignments to `appData`, which would otherwise be at risk of being
// wiped again.
beforeEach(() => {
  resetAppData();
  resetLmsSession();
  resetSearchState();
  resetFilters();
  // The mock is shared by the whole module, so calls recorded by an earlier test would break the
  // `not.toHaveBeenCalled` checks.
  vi.mocked(refreshSearch).mockClear();
  // The fields are overwritten in place because the mocked functions hold on to this very object.
  Object.assign(frame, { current: 'index', content: null, opened: [], backs: 0 });
  appData.catInfo = CAT;
  // Sort has a label but no default text, matching its selector, which has no empty choice.
  appData.APPUI = {
    SearchFilters_LimitLabel: 'Show',
    SearchFilters_LimitDefault: 'Everything',
    SearchFilters_TargetLabel: 'Collection',
    SearchFilters_TargetDefault: 'All collections',
    SearchFilters_FormatLabel: 'Format',
    SearchFilters_FormatDefault: 'All formats',
    SearchFilters_FieldLabel: 'Search in',
    SearchFilters_FieldDefault: 'Anywhere',
    SearchFilters_SortLabel: 'Sort by',
    SearchFilters_ClearIconLabel: 'Remove this filter',
    SearchFilters_ExpandIconLabel: 'Search more widely',
    SearchFilters_ApplyButton: 'Apply',
    SearchFilters_Title: 'Filters',
  };
});

describe('filter summary rows', () => {
  it.each([
    [
      'nothing set',
      page(),
      [],
      ['limit:Everything:none', 'target:All collections:none', 'format:All formats:none'],
    ],
    [
      'values set show their names with a clear control',
      page({ currentSearchLimit: 'ALLSTOCK', currentSearchTarget: 'econtent', currentSearchFormat: 'EBOOK' }),
      [],
      ['limit:Whole collection:clear', 'target:eBooks:clear', 'format:eBook:clear'],
    ],
    [
      'the default limit of a configuration with a wider one expands',
      page({ currentSearchLimit: 'AVAILABLE', prescribedConfig: EXPANDING }),
      [],
      ['limit:Available now:expand', 'target:All collections:none', 'format:All formats:none'],
    ],
    [
      'the expanded limit clears',
      page({ currentSearchLimit: 'ALLSTOCK', prescribedConfig: EXPANDING }),
      [],
      ['limit:Whole collection:clear', 'target:All collections:none', 'format:All formats:none'],
    ],
    [
      'a limit without a configuration clears',
      page({ currentSearchLimit: 'AVAILABLE' }),
      [],
      ['limit:Available now:clear', 'target:All collections:none', 'format:All formats:none'],
    ],
    [
      'a format is named from the facets when there are any',
      page({ currentSearchFormat: 'DVD' }),
      FACETS,
      ['limit:Everything:none', 'target:All collections:none', 'format:DVD:clear'],
    ],
    [
      'a value matching nothing keeps the shown value',
      page({ currentSearchFormat: 'EBOOK' }),
      FACETS,
      ['limit:Everything:none', 'target:All collections:none', 'format:null:clear'],
    ],
  ])('%s', (_name, state, formats, expected) => {
    const rows = summaryRows(state, SETTINGS, formats);
    // Flattens each row to "kind:value:action", so a case is one short string. A value without a
    // name is null and reads "null": EBOOK against facets holding only DVD gives
    // "format:null:clear".
    expect(rows.map((row) => `${row.kind}:${String(row.value)}:${row.action}`)).toEqual(expected);
  });

  it.each([
    ['no lists', {}, []],
    ['one target only', { SearchTargets: [{ TargetValue: 'x', TargetName: 'X' }] }, []],
    ['malformed lists', { SearchLimits: 'AVAILABLE', MediaFormats: [null, 3] }, []],
    ['formats only', { MediaFormats: CAT.MediaFormats }, ['format']],
  ])('rows offered with %s', (_name, catInfo, kinds) => {
    // The cast lets malformed settings past the type checker. A string in place of a list, or
    // entries such as null and 3, must yield no row and must not throw.
    const rows = summaryRows(page(), readFilterSettings(catInfo as CatInfo), []);
    expect(rows.map((row) => row.kind)).toEqual(kinds);
  });
});

describe('filter page selectors', () => {
  it('lists the facet formats with their counts, else the catalogue formats, and selects the page values', () => {
    const state = page({ currentSearchFormat: 'DVD', currentSearchField: 'AUTHOR' });
    const withFacets = filterSelectors(state, SETTINGS, [
      ...FACETS,
      { FormatCode: 'CD', FormatName: 'CD', TotalCount: 0 },
    ]);
    // The order differs from the summary's limit, target, format, and two kinds are added. The
    // indexes used below rely on format being second.
    expect(withFacets.map((plan) => plan.kind)).toEqual(['limit', 'format', 'target', 'field', 'sort']);
    const format = withFacets[1];
    // A count is appended only when it is above zero: 4 gives "DVD (4)", while 0 leaves plain
    // "CD".
    expect(format.choices.map((choice) => choice.name)).toEqual(['DVD (4)', 'CD']);
    expect(format.selected).toBe('DVD');
    // An empty facet list falls back to the catalogue's formats. The state still holds DVD, which
    // is not among them; only the choices are compared here.
    const without = filterSelectors(state, SETTINGS, []);
    expect(without[1].choices.map((choice) => choice.value)).toEqual(['BOOK', 'EBOOK']);
    expect(without.find((plan) => plan.kind === 'sort')?.emptyChoice).toBeNull();
  });

  it('Apply empties every filter whose selector is absent or left empty', () => {
    // Only two selectors are passed in. Target, field and limit are missing, and come out as empty
    // strings, not as absent keys, so copying the result over a state clears them.
    expect(appliedFilters({ format: 'EBOOK', sort: 'TITLE' })).toEqual({
      currentSearchTarget: '',
      currentSearchFormat: 'EBOOK',
      currentSearchField: '',
      currentSearchSort: 'TITLE',
      currentSearchLimit: '',
    });
  });
});

describe('summary and filter page on a search page', () => {
  // Stores the state under the page ID before attaching the summary, then returns the area. The
  // click listener on the area stands in for the one that opens the filter page, so it shows which
  // clicks bubble out of the summary.
  function openPage(id: string, state: SearchPageState, onSummary = vi.fn()) {
    searchState.searchOptions.set(id, state);
    const area = document.createElement('div');
    area.addEventListener('click', onSummary);
    document.body.replaceChildren(area);
    attachFilterSummary(id, area);
    return area;
  }
  // Gives undefined when the row is missing, so a comparison fails with a readable message where a
  // plain property access would throw.
  const rowText = (area: HTMLElement, kind: string) =>
    area.querySelector(`[data-filter="${kind}"] .kelto-filter-text`)?.textContent;

  it('clearing the target re-runs the search and does not open the filter page', () => {
    const onSummary = vi.fn();
    const area = openPage('t_1', page({ currentSearchTarget: 'econtent' }), onSummary);
    const clear = area.querySelector<HTMLButtonElement>('[data-filter="target"] .kelto-filter-clear')!;
    // The accessible name joins the control's own label with the row's label, which tells several
    // identical clear icons apart.
    expect(clear.getAttribute('aria-label')).toBe('Remove this filter, Collection');
    clear.click();
    expect(searchState.searchOptions.get('t_1')?.currentSearchTarget).toBe('');
    expect(rowText(area, 'target')).toBe('Collection: All collections');
    expect(refreshSearch).toHaveBeenCalledWith('t_1');
    expect(onSummary).not.toHaveBeenCalled();
    // The same listener does hear a click on a row's text, which proves that the silence after
    // clearing came from the control stopping its click.
    area.querySelector<HTMLButtonElement>('.kelto-filter-text')!.click();
    expect(onSummary).toHaveBeenCalledTimes(1);
  });

  it('expanding the default limit searches with the wider limit and then offers the clear control', () => {
    const state = page({ currentSearchLimit: 'AVAILABLE', prescribedConfig: EXPANDING });
    const area = openPage('t_2', state);
    area.querySelector<HTMLButtonElement>('.kelto-filter-expand')!.click();
    expect(state.currentSearchLimit).toBe('ALLSTOCK');
    // Expanding changes the limit and leaves the configuration alone. The row then compares
    // ALLSTOCK with the default AVAILABLE, finds them different and offers "clear".
    expect(state.prescribedConfig).toEqual(EXPANDING);
    expect(refreshSearch).toHaveBeenCalledWith('t_2');
    expect(rowText(area, 'limit')).toBe('Show: Whole collection');
    expect(area.querySelector('[data-filter="limit"] .kelto-filter-clear')).not.toBeNull();
  });

  it('a format the new facets do not hold keeps the name it showed', () => {
    const state = page({ currentSearchFormat: 'EBOOK' });
    const area = openPage('t_3', state);
    expect(rowText(area, 'format')).toBe('Format: eBook');
    // The new facets hold only DVD, so `summaryRows` has no name for EBOOK; the update must then
    // leave the row's text as it was.
    searchState.currentFormats = FACETS;
    updateFilters('t_3');
    expect(rowText(area, 'format')).toBe('Format: eBook');
  });

  it('the filter page has labelled selectors, and Apply takes them, closes the page and searches again', () => {
    const state = page({
      currentSearchTarget: 'catalogue',
      currentSearchField: 'AUTHOR',
      prescribedConfig: { SearchTarget: 'catalogue' },
    });
    searchState.searchOptions.set('t_4', state);
    // One collection only: the target set by the configuration has no selector, so Apply empties it.
    appData.catInfo = {
      ...CAT,
      SearchTargets: [{ TargetValue: 'catalogue', TargetName: 'Library catalogue' }],
    };
    showSearchFilters('t_4');
    expect(frame.opened).toEqual(['searchfilters-t_4']);
    const labels = Array.from(frame.content!.querySelectorAll('label')).map((label) => label.textContent);
    // "Collection" is missing because a single target offers no choice, whereas the single search
    // field still gets its selector.
    expect(labels).toEqual(['Show', 'Format', 'Search in', 'Sort by']);
    for (const label of frame.content!.querySelectorAll('label')) {
      expect(document.getElementById(label.htmlFor)?.tagName).toBe('SELECT');
    }
    const select = (name: string) =>
      frame.content!.querySelector<HTMLSelectElement>(`select[name="${name}"]`)!;
    expect(select('field').value).toBe('AUTHOR');
    // No sort chosen yet shows the library's first sort, the one the service applies.
    expect(select('sort').selectedIndex).toBe(0);
    // Taken from the page before Apply, so the expectation follows whichever sort is listed first.
    // The state had no sort chosen, yet Apply stores this one because the selector shows it.
    const firstSort = select('sort').options[0].value;
    select('format').value = 'EBOOK';
    frame.content!.querySelector<HTMLButtonElement>('.kelto-filter-apply')!.click();
    // Only the listed fields are compared, so this says nothing about what happens to
    // `prescribedConfig`.
    expect(state).toMatchObject({
      currentSearchTarget: '',
      currentSearchFormat: 'EBOOK',
      currentSearchField: 'AUTHOR',
      currentSearchSort: firstSort,
      currentSearchLimit: '',
    });
    expect(frame.backs).toBe(1);
    expect(refreshSearch).toHaveBeenCalledWith('t_4');
  });

  it('Apply for a page whose filter page is not open changes nothing', () => {
    const state = page({ currentSearchFormat: 'EBOOK' });
    searchState.searchOptions.set('t_5', state);
    // With no selectors to read, `appliedFilters` would return empty strings and EBOOK would be
    // lost, so `applyFilters` has to stop before it touches the state.
    applyFilters('t_5');
    expect(state.currentSearchFormat).toBe('EBOOK');
    expect(refreshSearch).not.toHaveBeenCalled();
  });

  it('controls for an unknown page or an expand without a wider limit do nothing', () => {
    searchState.searchOptions.set('t_6', page({ currentSearchLimit: 'AVAILABLE' }));
    // No state is stored under "missing", and the first argument is null, so this call passes
    // simply by not throwing and not searching.
    clearSelector(null, 'missing', 'format');
    // The page exists here and has a limit, but this state was given no wider one to move to, so
    // AVAILABLE must stay.
    expandSelector(null, 't_6', 'limit');
    expect(searchState.searchOptions.get('t_6')?.currentSearchLimit).toBe('AVAILABLE');
    expect(refreshSearch).not.toHaveBeenCalled();
  });
});
