// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the vi.mock factories above the imports, so the state they share with the tests has
 * to be made by vi.hoisted. The parts and toolbar are overwritten by the next page opened, while
 * the list of opened ids keeps growing, since beforeEach does not empty it.
 */
const frame = vi.hoisted(() => ({
  parts: null as unknown,
  toolbar: null as HTMLElement | null,
  opened: [] as string[],
}));

vi.mock('./search', () => ({ refreshSearch: vi.fn() }));
vi.mock('./record', () => ({ LoadCatItemPage: vi.fn() }));
vi.mock('../content/location', () => ({ LaunchEmail: vi.fn(() => Promise.resolve()) }));
vi.mock('../account/browser', () => ({ LaunchBrowser: vi.fn() }));
vi.mock('../ui/dialogs', () => ({ keltoAlert: vi.fn(() => Promise.resolve()) }));
// The factory is async because it loads the real pages module: the parts handed to the code under
// test come from the real buildSearchParts, while opening and navigating are stubbed.
vi.mock('../navigation/frame', async () => {
  const pages = await vi.importActual<typeof import('../navigation/pages')>('../navigation/pages');
  return {
    SEARCH_PAGE_PREFIX: 'searchpage-',
    // Stands in for opening a page: it records the id, builds fresh parts and puts a new toolbar
    // in the body. The toolbar gets a wrapping bar because a test below checks that this parent is
    // hidden.
    openSearchPage: (id: string) => {
      frame.opened.push(id);
      frame.parts = pages.buildSearchParts('md');
      frame.toolbar = document.createElement('div');
      const bar = document.createElement('div');
      bar.className = 'toolbar';
      bar.appendChild(frame.toolbar);
      document.body.replaceChildren(bar);
      return document.createElement('div');
    },
    // Read through a function so that a call gets the parts of the page opened last, not the null
    // that stood here when the mock was set up.
    getSearchPageParts: () => frame.parts,
    getPageToolbar: () => frame.toolbar,
    loadPageContent: () => document.createElement('div'),
    getCurrentPageName: () => 'index',
    pushedPageID: (id: string) => id,
    goBack: () => undefined,
  };
});

import { appData, resetAppData } from '../core/appdata';
import { appState, resetAppState } from '../core/state';
import { resetLmsSession } from '../account/session';
import { LaunchBrowser } from '../account/browser';
import { LaunchEmail } from '../content/location';
import type { SearchPageParts } from '../navigation/frame';
import { LoadCatItemPage } from './record';
import { newSearchPageState, resetSearchState, searchState } from './search-state';
import { resetFilters } from './filters';
import {
  formatsFromFacets,
  getRecordResultItem,
  getWorkResultItem,
  loadSearchPageContent,
  processFacets,
  readRecordEntry,
  readWorkEntry,
  recordRowPlan,
  resetResults,
  setSearchTotal,
  stockRequestPlan,
  workRowPlan,
} from './results';

/**
 * The host, appid and udid repeat what beforeEach puts in appState, so the two must change
 * together.
 */
const CATALOGUE_COVER = (id: string) =>
  `https://lib.example/catalogue/ItemImage.aspx?appid=app-1&udid=dev-1&id=${id}&size=small`;
const ALL = { thumbnails: true, showFormats: true, indicators: true };
/**
 * The given fields are spread last and win over the defaults; a MainMetadata passed in replaces
 * the whole list. The two PUBDATE entries are there to show which one a row takes: the first,
 * 1815.
 */
const record = (fields: Record<string, unknown> = {}) =>
  readRecordEntry({
    RecordID: 'R1',
    Source: 'lms',
    Title: 'Emma',
    Author: 'Austen, Jane',
    Format: 'Book',
    MainMetadata: [
      { Key: 'PUBLISHER', Value: 'Penguin' },
      { Key: 'PUBDATE', Value: '1815' },
      { Key: 'PUBDATE', Value: '1816' },
    ],
    ...fields,
  });
/**
 * A zero timeout runs after the promise callbacks already queued, so a click handler that goes on
 * after a resolved promise has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The resets come first because the lines after them fill in the values the tests rely on.
// Clearing the mocks forgets their calls but keeps the implementations given to vi.fn, so the
// mocked LaunchEmail still returns a promise.
beforeEach(() => {
  resetAppData();
  resetAppState();
  resetLmsSession();
  resetSearchState();
  resetFilters();
  resetResults();
  vi.clearAllMocks();
  Object.assign(appState, { appid: 'app-1', uuid: 'dev-1', mobileServerRoot: 'https://lib.example/' });
  appData.catInfo = { SearchThumbnails: true, ShowFormats: true };
  appData.APPUI = {
    SearchPage_TotalResultsLabel: 'results',
    SearchPage_EmptyResultsMessage: 'Nothing found',
  };
});

describe('record rows', () => {
  it.each([
    [
      'a protocol-free cover gets https',
      { ImageUrl: '//covers.example/1.jpg' },
      ALL,
      'https://covers.example/1.jpg',
    ],
    ['no cover uses the catalogue picture', { ImageUrl: '' }, ALL, CATALOGUE_COVER('R1')],
    ['a script address is never loaded', { ImageUrl: 'javascript:alert(1)' }, ALL, CATALOGUE_COVER('R1')],
    [
      'thumbnails off shows no cover',
      { ImageUrl: 'https://c.example/1.jpg' },
      { ...ALL, thumbnails: false },
      null,
    ],
  ])('%s', (_name, fields, settings, cover) => {
    // The refused script address ends in the same catalogue picture as an empty one; null is
    // expected only where thumbnails are off. The position 3 plays no part in the cover.
    expect(recordRowPlan(record(fields), 3, settings).cover).toBe(cover);
  });

  it.each([
    ['every setting on', ALL, { badge: 7, formatLine: 'Book', date: '1815' }],
    [
      'formats off and no indicators',
      { ...ALL, showFormats: false, indicators: false },
      { badge: null, formatLine: '' },
    ],
  ])('%s', (_name, settings, expected) => {
    // toMatchObject compares only the fields listed, so the second case says nothing about the
    // date. The badge is the position passed in: 7 gives 7, or null without indicators.
    expect(recordRowPlan(record(), 7, settings)).toMatchObject({
      title: 'Emma',
      subtitle: 'Austen, Jane',
      ...expected,
    });
  });

  it('a row is a button named by what it shows, title first, with a lazy sized cover, that opens the record page', () => {
    // The row finds its settings under the page id, so these options must be stored as t_0 before
    // the row is built with that id.
    searchState.searchOptions.set('t_0', newSearchPageState({ IncludeResultIndicators: true }));
    const row = getRecordResultItem(record({ ImageUrl: 'https://c.example/1.jpg' }), 4, 't_0');
    document.body.replaceChildren(el('ul', row));
    const button = row.querySelector('button')!;
    expect(button.hasAttribute('aria-labelledby')).toBe(false);
    // With no aria-labelledby the button is named by its text, so the order of the text matters:
    // badge 4, then the title, then the author.
    expect(button.textContent).toMatch(/^4Emma.*Austen/);
    const image = row.querySelector('img')!;
    expect([
      image.getAttribute('loading'),
      image.getAttribute('width'),
      image.getAttribute('height'),
    ]).toEqual(['lazy', '56', '84']);
    expect(row.querySelector('.kelto-result-badge')?.textContent).toBe('4');
    button.click();
    expect(LoadCatItemPage).toHaveBeenCalledWith('R1', 'lms');
  });

  // The raw object goes in without readRecordEntry, and no options are stored for the page id. The
  // number 5 must come out as the text 5, and a string in place of the metadata list must not
  // throw.
  it('an entry with missing or odd fields still gives a row', () => {
    const row = getRecordResultItem({ Title: 5, MainMetadata: 'x' }, 1, 'none');
    expect(row.querySelector('.item-title')?.textContent).toBe('5');
  });
});

describe('work rows', () => {
  // The records carry no Source of their own, so a source seen in a plan can only have come from
  // the work.
  const work = (records: unknown[]) =>
    readWorkEntry({
      ID: 'W-1',
      Source: 'work-source',
      Title: 'Emma',
      Author: 'Austen, Jane',
      Records: records,
    });

  it('a work of one record is that record’s row, opening its record page', () => {
    const plan = workRowPlan(work([{ RecordID: 'R1', Title: 'Emma', Format: 'Book' }]), 2, ALL);
    expect(plan).toMatchObject({ kind: 'record', record: { RecordID: 'R1', Source: 'work-source' } });
  });

  it('a work of three records counts them and offers one button each, with the date when known', () => {
    const plan = workRowPlan(
      work([
        {
          RecordID: 'R1',
          Format: 'Book',
          ImageUrl: '//c.example/1.jpg',
          MainMetadata: [{ Key: 'PUBDATE', Value: '1815' }],
        },
        { RecordID: 'R2', Format: 'eBook', ImageUrl: 'data:image/png;base64,AAAA' },
        { RecordID: 'R3', Format: 'CD' },
      ]),
      1,
      { ...ALL, thumbnails: false },
    );
    // Turning thumbnails off does not remove the work's cover or its format pictures here. A
    // format's image is null both for a data address and for a missing one, and the date is added
    // to the label only when known: Book (1815), but plain eBook.
    expect(plan).toMatchObject({
      kind: 'work',
      countLine: '3 formats',
      cover: 'https://c.example/1.jpg',
      formats: [
        {
          label: 'Book (1815)',
          image: 'https://c.example/1.jpg',
          open: { recordID: 'R1', source: 'work-source' },
        },
        { label: 'eBook', image: null },
        { label: 'CD', image: null },
      ],
    });
  });

  it('a work whose first record has no picture uses the catalogue picture for the work', () => {
    const plan = workRowPlan(work([{ RecordID: 'R1' }, { RecordID: 'R2' }]), 1, ALL);
    // The check on kind narrows the union so that cover can be read; a plan of another kind would
    // yield false and fail the comparison. The picture asked for is that of W-1, not of the first
    // record R1.
    expect(plan.kind === 'work' && plan.cover).toBe(CATALOGUE_COVER('W-1'));
  });

  it('the collapsed row expands to its format buttons, which open the record with the work’s source', () => {
    const row = getWorkResultItem(
      {
        ID: 'W-1',
        Source: 'work-source',
        Title: 'Emma',
        Records: [
          { RecordID: 'R1', Format: 'Book' },
          { RecordID: 'R2', Format: 'CD' },
        ],
      },
      1,
      't_0',
    );
    // The row has to be in the document before the next lines, because getElementById finds the
    // panel named by aria-controls only there.
    document.body.replaceChildren(el('ul', row));
    const toggle = row.querySelector<HTMLButtonElement>('.kelto-work-toggle')!;
    const formats = document.getElementById(toggle.getAttribute('aria-controls')!)!;
    expect([toggle.getAttribute('aria-expanded'), formats.hidden]).toEqual(['false', true]);
    toggle.click();
    expect([toggle.getAttribute('aria-expanded'), formats.hidden]).toEqual(['true', false]);
    formats.querySelectorAll('button')[1].click();
    expect(LoadCatItemPage).toHaveBeenCalledWith('R2', 'work-source');
    toggle.click();
    expect(formats.hidden).toBe(true);
  });
});

describe('facets', () => {
  it.each([
    [
      'FORMAT facets in reply order, others ignored',
      [
        { FacetType: 'AUTHOR', FacetName: 'Austen', FacetValue: 'Austen', FacetCount: 9 },
        { FacetType: 'FORMAT', FacetName: 'eBook', FacetValue: 'EBOOK', FacetCount: 3 },
        { FacetType: 'FORMAT', FacetName: 'Book', FacetValue: 'BOOK', FacetCount: '12' },
      ],
      [
        { FormatName: 'eBook', FormatCode: 'EBOOK', TotalCount: 3 },
        { FormatName: 'Book', FormatCode: 'BOOK', TotalCount: 12 },
      ],
    ],
    ['no facets', undefined, []],
    ['not a list', { FacetType: 'FORMAT' }, []],
  ])('%s', (_name, facets, expected) => {
    // The eBook facet stays ahead of Book although its count is lower, so nothing is sorted by
    // count, and the text '12' becomes the number 12. Input that is not an array gives an empty
    // list.
    expect(formatsFromFacets(facets)).toEqual(expected);
  });

  it('a reply without format facets empties the current formats', () => {
    // Filled beforehand, so that an empty list afterwards proves the old formats were replaced and
    // not merely never set.
    searchState.currentFormats = [{ FormatName: 'Book', FormatCode: 'BOOK', TotalCount: 1 }];
    processFacets(null);
    expect(searchState.currentFormats).toEqual([]);
  });
});

describe('search page frame', () => {
  it.each([
    [
      'email',
      'Suggest',
      { StockRequestType: 'email', StockRequestUrl: ' a@lib.example ' },
      { kind: 'email', address: 'a@lib.example' },
    ],
    [
      'a web form',
      'Suggest',
      { StockRequestType: 'url', StockRequestUrl: 'https://lib.example/s' },
      { kind: 'browser', address: 'https://lib.example/s' },
    ],
    ['no button title', '', { StockRequestType: 'email', StockRequestUrl: 'a@lib.example' }, null],
    ['no address', 'Suggest', { StockRequestType: 'email' }, null],
    ['no type', 'Suggest', { StockRequestUrl: 'a@lib.example' }, null],
  ])('stock request with %s', (_name, title, catInfo, expected) => {
    // Title, address and type are all required: lacking any one gives null. Spaces around the
    // address are trimmed.
    expect(stockRequestPlan(title, catInfo)).toEqual(expected);
  });

  // Stores the options for t_1 before loading the page under that id. The default action is a new
  // mock on each call, so its call count starts at zero.
  function open(withBar = true, action = vi.fn()) {
    searchState.searchOptions.set('t_1', newSearchPageState());
    const parts = loadSearchPageContent('t_1', 'Search', action, withBar) as SearchPageParts;
    return { parts, action };
  }

  it('the bar runs the summary action and shows the total, 0 at first, then the reply’s, hidden by null', () => {
    appData.catInfo = { MediaFormats: [{ FormatCode: 'BOOK', FormatName: 'Book' }] };
    const { action } = open();
    expect(frame.opened).toEqual(['t_1']);
    const total = frame.toolbar!.querySelector<HTMLElement>('.kelto-search-total')!;
    // The number and its label are separate pieces of text with no space between them; the label
    // comes from the APPUI set in beforeEach.
    expect(total.textContent).toBe('0results');
    setSearchTotal('t_1', 1234);
    expect([total.hidden, total.querySelector('.kelto-total-number')?.textContent]).toEqual([false, '1234']);
    setSearchTotal('t_1', null);
    expect(total.hidden).toBe(true);
    frame.toolbar!.querySelector<HTMLButtonElement>('.kelto-filter-text')!.click();
    expect(action).toHaveBeenCalledTimes(1);
    // The total is not part of the button: clicking it must leave the count at the one call made
    // above.
    total.click();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('without the bar the toolbar is hidden and empty', () => {
    open(false);
    expect(frame.toolbar!.childElementCount).toBe(0);
    expect(frame.toolbar!.parentElement!.hidden).toBe(true);
  });

  it('the e-mail stock request sits in the empty-results area and starts a mail with the subject', async () => {
    // Title and catInfo must be set before open(), as the button is built while the page loads.
    appData.APPUI.SearchPage_RequestButtonTitle = 'Suggest a title';
    appData.catInfo = { StockRequestType: 'email', StockRequestUrl: 'buy@lib.example' };
    const { parts } = open();
    const button = parts.emptyMessage.querySelector('button')!;
    expect(button.textContent).toBe('Suggest a title');
    button.click();
    await settle();
    expect(LaunchEmail).toHaveBeenCalledWith('buy@lib.example', 'App collection request');
    expect(LaunchBrowser).not.toHaveBeenCalled();
  });

  it('another stock request type opens its address in the browser; no title, no button', async () => {
    appData.APPUI.SearchPage_RequestButtonTitle = 'Suggest a title';
    // The type here is web where the plan test used url: both lead to the browser.
    appData.catInfo = { StockRequestType: 'web', StockRequestUrl: 'https://lib.example/suggest' };
    open().parts.emptyMessage.querySelector('button')!.click();
    await settle();
    expect(LaunchBrowser).toHaveBeenCalledWith('https://lib.example/suggest');
    // The page is opened again after the title is removed, which builds new parts. beforeEach
    // assigns a new APPUI, so the deletion does not reach other tests.
    delete appData.APPUI.SearchPage_RequestButtonTitle;
    expect(open().parts.emptyMessage.querySelector('button')).toBeNull();
  });
});

/**
 * A function declaration is hoisted, so the tests above can call it although it stands last.
 */
function el(tag: string, ...children: Node[]): HTMLElement {
  const node = document.createElement(tag);
  node.append(...children);
  return node;
}
