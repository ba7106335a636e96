/*
 * Checks the rules of a catalogue search as plain functions: a case passes in arguments and
 * compares the returned value, with no page, timer or service involved. The groups roughly follow
 * a search through its life, from opening a page and firing, through the request and its reply, to
 * the list, the total and further pages. Where a row begins with a description, it fills the `%s`
 * of the test's title and the callback ignores it as `_name`. Fixtures shared within a group are
 * only read, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  autoCorrectDecision,
  cacheEntry,
  homeSearchFires,
  isWorkEntry,
  nearListEnd,
  nextOffset,
  openingDecision,
  pagingDecision,
  readSearchDetail,
  replyDecision,
  resultsDecision,
  scannedQuery,
  searchFieldFires,
  searchRequest,
  searchTermLongEnough,
  showScanRow,
  totalDecision,
  glassOpensPage,
  scanFailureMessage,
  searchRequestKey,
} from './search-decisions';
import { newSearchPageState, type SearchCacheEntry } from './search-state';

// A configuration that is present takes over the target completely: "KIDS" survives with null,
// becomes "ADULT" when the configuration says so, and becomes "" when the configuration names no
// target. The field argument is kept in every case, even when the scanner opens.
describe('openingDecision', () => {
  it.each([
    [
      'no configuration keeps the target and field',
      null,
      'KIDS',
      'AUTHOR',
      { target: 'KIDS', field: 'AUTHOR', limit: '', scanner: false },
    ],
    [
      'a configuration target replaces the argument',
      { SearchTarget: 'ADULT', SearchLimitDefault: 'L1' },
      'KIDS',
      '',
      { target: 'ADULT', field: '', limit: 'L1', scanner: false },
    ],
    [
      'a configuration without target empties it',
      { SearchLimitDefault: 'L2' },
      'KIDS',
      '',
      { target: '', field: '', limit: 'L2', scanner: false },
    ],
    [
      'the scanner target opens the scanner and stays empty',
      { SearchTarget: 'BARCODE_SCANNER' },
      '',
      '',
      { target: '', field: '', limit: '', scanner: true },
    ],
    [
      'a scanner target argument without configuration',
      null,
      'BARCODE_SCANNER',
      'SERIES',
      { target: '', field: 'SERIES', limit: '', scanner: true },
    ],
  ])('%s', (_name, config, target, field, expected) => {
    const { state, openScanner } = openingDecision(config, target, field);
    expect({
      target: state.currentSearchTarget,
      field: state.currentSearchField,
      limit: state.currentSearchLimit,
      scanner: openScanner,
    }).toEqual(expected);
    // `toBe` asks for the very same object, so a state holding a copy of the configuration would
    // fail here.
    expect(state.prescribedConfig).toBe(config);
    // Neither a configuration nor the arguments set a format or a sort, so both must start empty
    // in every case.
    expect([state.currentSearchFormat, state.currentSearchSort]).toEqual(['', '']);
  });
});

// Both conditions are needed, and `IncludeScanner` must be exactly true: an empty configuration
// and a missing one both hide the row.
describe('showScanRow', () => {
  it.each([
    [true, { IncludeScanner: true }, true],
    [false, { IncludeScanner: true }, false],
    [true, { IncludeScanner: false }, false],
    [true, {}, false],
    [true, null, false],
  ])('scanner usable %s, configuration %j: %s', (usable, config, expected) => {
    expect(showScanRow(usable, config)).toBe(expected);
  });
});

describe('firing', () => {
  // Enter is recognised by either property alone, so one event carries just the code and the other
  // just the name.
  const enterByCode = { type: 'keyup', keyCode: 13 };
  const enterByName = { type: 'keyup', key: 'Enter' };
  // The third column is the just-fired flag. It matters for the loss of focus alone: Enter fires
  // even while it is set, and the remaining events do not fire even while it is clear.
  it.each([
    ['Enter by key code', enterByCode, false, true],
    ['Enter by key name', enterByName, false, true],
    ['Enter while the flag is set', enterByName, true, true],
    ['another key', { type: 'keyup', key: 'a', keyCode: 65 }, false, false],
    ['Enter pressed down, not released', { type: 'keydown', key: 'Enter' }, false, false],
    ['losing focus with the flag clear', { type: 'blur' }, false, true],
    ['losing focus right after a search fired', { type: 'blur' }, true, false],
    ['text input', { type: 'input' }, false, false],
    ['focus', { type: 'focus' }, false, false],
    ['change', { type: 'change' }, false, false],
  ])('search field: %s', (_name, event, flag, expected) => {
    expect(searchFieldFires(event, flag)).toBe(expected);
  });

  it('Enter then the loss of focus it causes fires once', () => {
    // The function keeps no memory of its own, so the test plays the caller's part and sets the
    // flag after a search. Enter fires and sets it; the blur then finds it set and is refused,
    // which leaves the count at 1.
    let justFired = false;
    let fired = 0;
    for (const event of [enterByCode, { type: 'blur' }]) {
      if (searchFieldFires(event, justFired)) {
        fired++;
        justFired = true;
      }
    }
    expect(fired).toBe(1);
  });

  // The second column is the blur suppression, which, like the flag above, holds back the loss of
  // focus but not Enter.
  it.each([
    [enterByName, true, true],
    [{ type: 'blur' }, false, true],
    [{ type: 'blur' }, true, false],
    [{ type: 'keyup', key: 'b' }, false, false],
  ])('home box: %j with suppression %s fires %s', (event, suppressed, expected) => {
    expect(homeSearchFires(event, suppressed)).toBe(expected);
  });

  // Length is counted in code points, not UTF-16 units: the emoji has a `length` of 2 but is one
  // character, so it is too short. Blanks are not trimmed, so two of them pass.
  it.each([
    ['', false],
    ['a', false],
    [null, false],
    [undefined, false],
    ['ab', true],
    ['é', false],
    ['😀', false],
    ['  ', true],
  ])('term %j is long enough: %s', (term, expected) => {
    expect(searchTermLongEnough(term)).toBe(expected);
  });

  // The line end in the second row must vanish: both rows lead to the same query.
  it.each([
    ['9780140449136', 'ISBN:9780140449136'],
    ['9780140449136\n', 'ISBN:9780140449136'],
  ])('scanned %j searches for %j', (text, query) => {
    expect(scannedQuery(text)).toBe(query);
  });
});

describe('searchRequest', () => {
  // Every filter has a different value, so two of them swapped in the request would show up as a
  // failure.
  const page = {
    ...newSearchPageState(),
    currentSearchTarget: 'KIDS',
    currentSearchField: 'AUTHOR',
    currentSearchFormat: 'BOOK',
    currentSearchLimit: 'L1',
    currentSearchSort: 'TITLE',
  };

  it('carries the term, the offset and every filter under its request name', () => {
    expect(searchRequest('dickens', 20, page, { CanSearchWork: true })).toEqual({
      SearchTerm: 'dickens',
      SearchFormat: 'BOOK',
      Offset: 20,
      SearchTarget: 'KIDS',
      SearchField: 'AUTHOR',
      SortField: 'TITLE',
      SearchLimit: 'L1',
      SearchType: 'work',
    });
  });

  // The setting counts as on when it is the boolean or the text "true". Anything else, missing
  // settings included, falls back to "bib".
  it.each([
    [{ CanSearchWork: true }, 'work'],
    [{ CanSearchWork: 'true' }, 'work'],
    [{ CanSearchWork: false }, 'bib'],
    [{}, 'bib'],
    [null, 'bib'],
  ])('catalogue settings %j search by %s', (catInfo, type) => {
    expect(searchRequest('ab', 0, newSearchPageState(), catInfo).SearchType).toBe(type);
  });
});

describe('replyDecision', () => {
  // The columns are the current query, the sent term, the echoed term and the offset. A changed
  // query is tested before the echo, so "dicken" against a sent "dickens" is stale whatever the
  // echo says. Letter case is ignored for the echo only. An offset above 0 sets
  // `clearPageLoading`, and the empty page is asked for only when the current query is "".
  it.each([
    ['same term and echo', 'dickens', 'dickens', 'dickens', 0, { action: 'show' }],
    ['echo in other letter case', 'Dickens', 'Dickens', 'DICKENS', 0, { action: 'show' }],
    [
      'query changed since a first page was sent',
      'dickens',
      'dicken',
      'dicken',
      0,
      { action: 'stale', clearPageLoading: false, retryAfterMs: 5000 },
    ],
    [
      'query changed since a further page was sent',
      'dickens',
      'dicken',
      'dicken',
      20,
      { action: 'stale', clearPageLoading: true, retryAfterMs: 5000 },
    ],
    [
      'echo differs',
      'dickens',
      'dickens',
      'austen',
      0,
      { action: 'mismatch', clearPageLoading: false, hideBusy: true, showEmpty: false },
    ],
    [
      'echo differs on a further page',
      'dickens',
      'dickens',
      'austen',
      40,
      { action: 'mismatch', clearPageLoading: true, hideBusy: true, showEmpty: false },
    ],
    [
      'echo missing',
      'dickens',
      'dickens',
      undefined,
      0,
      { action: 'mismatch', clearPageLoading: false, hideBusy: true, showEmpty: false },
    ],
    [
      'query emptied: the echo can no longer match',
      '',
      '',
      'dickens',
      0,
      { action: 'mismatch', clearPageLoading: false, hideBusy: true, showEmpty: true },
    ],
  ])('%s', (_name, current, sent, echoed, offset, expected) => {
    expect(replyDecision(current, sent, echoed, offset)).toEqual(expected);
  });
});

describe('autoCorrectDecision', () => {
  // `Request` is the term the shown reply answered; the decision compares just that with the query
  // and ignores the other properties.
  const cached: SearchCacheEntry = { Result: {}, ResultLength: 20, Request: 'dickens', LastOffset: 0 };
  it.each([
    ['no reply shown yet', undefined, 'dickens', 'refresh'],
    ['the shown reply is for an older term', cached, 'dickens charles', 'refresh'],
    ['the shown reply is for the query', cached, 'dickens', 'hideBusy'],
  ] as const)('%s', (_name, entry, query, expected) => {
    expect(autoCorrectDecision(entry, query)).toBe(expected);
  });
});

// A negative or missing total means unknown. At offset 0 that hides the total, while on a further
// page the number already shown is kept. Zero is a real total, and the text "12" is not accepted
// as a number.
describe('totalDecision', () => {
  it.each([
    [120, 0, { action: 'show', total: 120 }],
    [0, 0, { action: 'show', total: 0 }],
    [120, 20, { action: 'show', total: 120 }],
    [-1, 0, { action: 'hide' }],
    [undefined, 0, { action: 'hide' }],
    [-1, 20, { action: 'keep' }],
    [undefined, 20, { action: 'keep' }],
    ['12', 0, { action: 'hide' }],
  ])('total %j at offset %d', (total, offset, expected) => {
    expect(totalDecision(total, offset)).toEqual(expected);
  });
});

// The columns are offset, entry count and whether more is to come. Loading is started on a first
// page only, since further pages arrive with it already running. In the last case an empty further
// page stops it despite `hasMore`: with no entries the next offset would remain 20 and the same
// page would be asked for again.
describe('resultsDecision', () => {
  it.each([
    [
      'first page with more',
      0,
      20,
      true,
      {
        replaceList: true,
        startPageLoading: true,
        stopPageLoading: false,
        showEmpty: false,
        readFacets: true,
      },
    ],
    [
      'first page complete',
      0,
      5,
      false,
      {
        replaceList: true,
        startPageLoading: false,
        stopPageLoading: true,
        showEmpty: false,
        readFacets: true,
      },
    ],
    [
      'first page empty',
      0,
      0,
      false,
      {
        replaceList: true,
        startPageLoading: false,
        stopPageLoading: true,
        showEmpty: true,
        readFacets: false,
      },
    ],
    [
      'further page with more',
      20,
      20,
      true,
      {
        replaceList: false,
        startPageLoading: false,
        stopPageLoading: false,
        showEmpty: false,
        readFacets: false,
      },
    ],
    [
      'last further page',
      20,
      7,
      false,
      {
        replaceList: false,
        startPageLoading: false,
        stopPageLoading: true,
        showEmpty: false,
        readFacets: false,
      },
    ],
    [
      'further page empty leaves the list',
      20,
      0,
      true,
      {
        replaceList: false,
        startPageLoading: false,
        stopPageLoading: true,
        showEmpty: false,
        readFacets: false,
      },
    ],
  ])('%s', (_name, offset, count, hasMore, expected) => {
    expect(resultsDecision(offset, count, hasMore)).toEqual(expected);
  });
});

describe('paging', () => {
  // Offsets add up what really arrived: 0 + 20 gives 20, then 20 + 15 gives 35. A fixed page size
  // of 20 would give 40 and skip five entries.
  it('follows the size of each page the service sent', () => {
    const first = cacheEntry({}, 20, 'dickens', 0);
    expect(nextOffset(first)).toBe(20);
    const second = cacheEntry({}, 15, 'dickens', nextOffset(first));
    expect(nextOffset(second)).toBe(35);
  });

  // The entry describes a second page, starting at 20 with 20 entries, which is why the fetch
  // below asks for offset 40.
  const cached = cacheEntry({}, 20, 'dickens', 20);
  it.each([
    ['loading on and idle', true, false, cached, { action: 'fetch', term: 'dickens', offset: 40 }],
    ['another page being fetched', true, true, cached, { action: 'wait' }],
    ['loading switched off', false, false, cached, { action: 'wait' }],
    ['nothing shown yet', true, false, undefined, { action: 'wait' }],
  ])('%s', (_name, on, busy, entry, expected) => {
    expect(pagingDecision(on, busy, entry)).toEqual(expected);
  });

  // The limit of 150 px is inclusive: 2000 - (1250 + 600) is exactly 150 and counts as near, while
  // a scroll of 1249 leaves 151 and does not. Content shorter than the view gives a negative
  // distance, so it is near the end without scrolling.
  it.each([
    [0, 600, 2000, false],
    [1250, 600, 2000, true],
    [1249, 600, 2000, false],
    [1400, 600, 2000, true],
    [0, 600, 500, true],
  ])('scrolled %d of %d in %d px: near the end %s', (top, view, content, expected) => {
    expect(nearListEnd(top, view, content)).toBe(expected);
  });
});

describe('reading a reply', () => {
  // A numeric ID counts because it is compared as text; empty, null and absent IDs mark the entry
  // as a plain record.
  it.each([
    [{ ID: 'w1' }, true],
    [{ ID: 12 }, true],
    [{ ID: '' }, false],
    [{ ID: null }, false],
    [{ RecordID: 'r1' }, false],
    [null, false],
  ])('entry %j is a work: %s', (entry, expected) => {
    expect(isWorkEntry(entry)).toBe(expected);
  });

  it('reads the echoed term, entries, total and more flag', () => {
    const detail = {
      Request: { SearchTerm: 'Dickens' },
      Records: [{ ID: 'w1' }],
      TotalResults: 30,
      HasMore: true,
      Facets: [],
    };
    expect(readSearchDetail(detail)).toEqual({
      echoedTerm: 'Dickens',
      Records: [{ ID: 'w1' }],
      TotalResults: 30,
      HasMore: true,
      Facets: [],
    });
  });

  // Null means the detail cannot be read at all, while an empty object is a valid reply without
  // entries. A caller can thus tell a broken reply from an empty one.
  it.each([
    ['nothing', undefined, null],
    ['records not a list', { Records: 'x' }, null],
    [
      'an empty record',
      {},
      { echoedTerm: '', Records: [], TotalResults: undefined, HasMore: false, Facets: undefined },
    ],
  ])('%s', (_name, detail, expected) => {
    expect(readSearchDetail(detail)).toEqual(expected);
  });
});

describe('searchRequestKey', () => {
  const page = newSearchPageState();
  // The other requests are copies of this one with a single property changed, so a differing key
  // can be traced to that property. The offset is the one change that must leave the key equal.
  const base = searchRequest('moby', 0, page, null);
  it.each([
    ['another page of the same query', { ...base, Offset: 20 }, true],
    ['another term', { ...base, SearchTerm: 'mob' }, false],
    ['another format', { ...base, SearchFormat: 'DVD' }, false],
    ['another limit', { ...base, SearchLimit: 'AVAILABLE' }, false],
    ['another sort', { ...base, SortField: 'TITLE' }, false],
  ])('%s is the same query: %s', (_name, other, same) => {
    expect(searchRequestKey(other) === searchRequestKey(base)).toBe(same);
  });
});

// A reason is taken from an Error or from a plain string. A blank or missing one leaves the
// message alone, without the empty lines that would otherwise trail it.
describe('scanFailureMessage', () => {
  it.each([
    ['a reason', new Error('Camera denied'), 'No scanner\n\nCamera denied'],
    ['a text reason', 'busy', 'No scanner\n\nbusy'],
    ['no reason', undefined, 'No scanner'],
    ['a blank reason', new Error('  '), 'No scanner'],
  ])('with %s', (_name, error, expected) => {
    expect(scanFailureMessage('No scanner', error)).toBe(expected);
  });
});

// Text in the box opens the page however recent the last search was. With an empty box the time
// decides: 200 ms is within the 1000 ms limit and is refused, 5000 ms is past it, and infinity
// stands for a box that has never searched.
describe('glassOpensPage', () => {
  it.each([
    ['text in the box', 'dickens', 10, true],
    ['an empty box long after the box searched', '', 5000, true],
    ['an empty box never searched', '', Number.POSITIVE_INFINITY, true],
    ['an empty box just emptied by its own search', '', 200, false],
  ])('%s', (_name, text, since, opens) => {
    expect(glassOpensPage(text, since)).toBe(opens);
  });
});
