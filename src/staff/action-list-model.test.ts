/*
 * Checks the pure functions that turn a raw reply into typed lists and answer the staff pages'
 * questions about them. The cases follow an item's path: the reply is read, a row's details and
 * screening mark are worked out, search and filters narrow the list, a barcode is looked up, and
 * the action page's choices and the transit slip are built. Everything runs on plain objects made
 * by two small factories, with no page, network or shared state, so the cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import {
  type ActionList,
  type ActionListItem,
  appliedFilters,
  checkListItemTitle,
  choiceLabel,
  choiceOfValue,
  choiceValue,
  detailLines,
  filterChoosers,
  findItem,
  itemChoices,
  readActionLists,
  screeningStatus,
  transitSlip,
} from './action-list-model';

/**
 * Builds a record as it stands after reading, when the barcode and both statuses are always
 * present. Other service fields come in through the spread, which also lets a case override the
 * defaults.
 */
const item = (fields: Partial<ActionListItem> & Record<string, unknown>): ActionListItem => ({
  Barcode: 'B1',
  BWBStatus: 0,
  PostActionStatus: '',
  ...fields,
});

/**
 * The title fields default to empty text, as the reader leaves them when the reply has none, so a
 * case sets only the titles it is about.
 */
const list = (ListID: string, Items: ActionListItem[], extra: Partial<ActionList> = {}): ActionList => ({
  ListID,
  Name: ListID,
  Items,
  Filters: {},
  CustomFieldTitle1: '',
  CustomFieldTitle2: '',
  CustomFieldTitle3: '',
  CustomFieldTitle4: '',
  ...extra,
});

describe('readActionLists', () => {
  it('keeps the types the reply has and leaves out what it cannot use', () => {
    const lists = readActionLists({
      status: 'success',
      Grubby: [
        {
          ListID: 'G',
          Name: 'Grubby',
          Items: [{ Barcode: 'X', Title: 'T' }, { Title: 'no barcode' }, 'junk'],
        },
        { Name: 'no ID', Items: [] },
      ],
      DeadRefresh: [],
      Transfer: 'not a list',
    });
    // The keys come out in the order of ActionListTypes, not of the reply. An empty array still
    // makes a key, while a value that is no array leaves the type absent.
    expect(Object.keys(lists ?? {})).toEqual(['DeadRefresh', 'Grubby']);
    expect(lists?.Grubby?.map((entry) => entry.ListID)).toEqual(['G']);
    // Title survives because the item schema is loose, and the two missing statuses are filled in.
    // One item of three is left: the second has no barcode and the third is no object.
    expect(lists?.Grubby?.[0].Items).toEqual([
      { Barcode: 'X', Title: 'T', BWBStatus: 0, PostActionStatus: '' },
    ]);
  });

  it.each([
    ['no record', 'lists'],
    ['a list', []],
    ['a refusal', { status: 'error', statusmessage: 'Only library staff may do this.' }],
  ])('%s is no lists', (_case, reply) => {
    // Each case stops at a different guard: a string is no object, an array is refused by name,
    // and a status other than "success" turns away an otherwise proper record.
    expect(readActionLists(reply)).toBeNull();
  });
});

describe('what a row shows', () => {
  it('details in the fixed order, without empty or "undefined" values, custom fields by their titles', () => {
    const shown = detailLines(
      item({
        Title: 'Emma',
        AlphaCode: 'AUS',
        Author: 'Jane Austen',
        ToLibraryCode: 'undefined',
        Price: '',
        CustomField2: 'Blue spine',
        CustomField3: 'Donated',
        PostActionStatus: 'MISSING',
      }),
      list('L', [], { CustomFieldTitle2: 'Spine' }),
    );
    // Alpha Code comes before Title although the item names Title first, since the order is that
    // of the detail table. Custom field 3 has an empty title in the list, so its label falls back
    // to its number.
    expect(shown).toEqual([
      ['Alpha Code', 'AUS'],
      ['Author', 'Jane Austen'],
      ['Title', 'Emma'],
      ['Spine', 'Blue spine'],
      ['Custom Field 3', 'Donated'],
      ['PostActionStatus', 'MISSING'],
    ]);
  });

  it.each([
    ['9781810000015', 0, 'BWB: Checking', 'checking'],
    ['9781810000015', 1, 'BWB: Declined', 'declined'],
    ['9781810000015', 2, 'BWB: Accepted', 'accepted'],
    ['0140434984', 2, 'BWB: No ISBN Available', 'none'],
    [undefined, 0, 'BWB: No ISBN Available', 'none'],
  ])('ISBN %s screened %s: %s', (ISBN, BWBStatus, text, tone) => {
    // The length of the ISBN is tested before the status. '0140434984' has 10 characters, so its
    // status 2 is never looked at and the row says there is no ISBN.
    expect(screeningStatus(item({ ISBN, BWBStatus }))).toEqual({ text, tone });
  });
});

describe('search and filters', () => {
  const fiction = item({
    Title: 'Middlemarch',
    ISBN: '9781810000015',
    Collection: 'Fiction',
    Status: 'On shelf',
  });
  const children = item({
    Title: 'Kidnapped',
    ISBN: '9781810000411',
    Collection: 'Children',
    Status: 'On shelf',
  });

  it.each([
    ['title text', 'march', {}, fiction, true],
    ['case counts', 'middlemarch', {}, fiction, false],
    ['ISBN text with a leading blank', ' 978', {}, fiction, true],
    ['a filter the item meets', '', { Collection: 'Fiction', Status: '--' }, fiction, true],
    ['a filter it does not', '', { Collection: 'Fiction', Status: '--' }, children, false],
    ['a filter and a search within it', 'Kid', { Collection: 'Children' }, children, true],
    ['an empty filter value', '', { Collection: '' }, children, true],
  ] as const)('%s', (_case, text, filters, candidate, expected) => {
    // The search text is trimmed, so ' 978' looks for '978' and finds it in the ISBN. An empty
    // search matches every title, which leaves the decision to the filters, where '' and '--' both
    // mean no choice.
    expect(checkListItemTitle(text, candidate, filters)).toBe(expected);
  });

  it('offers a chooser only for a field with more than one value, each at its remembered value', () => {
    const shelf = list('L', [], {
      Filters: {
        FormatDescription: [{ Name: 'Book', ItemCount: 12 }],
        Collection: [
          { Name: 'Fiction', ItemCount: 12 },
          { Name: 'Children', ItemCount: 3 },
        ],
        Status: [
          { Name: 'On shelf', ItemCount: 10 },
          { Name: 'In repair', ItemCount: 5 },
        ],
      },
    });
    // FormatDescription has a single value and LibraryName has none in this list, so neither gets
    // a chooser and the remembered 'Gone' has no effect.
    const choosers = filterChoosers(shelf, {
      Collection: 'Children',
      Status: 'In repair',
      LibraryName: 'Gone',
    });
    expect(choosers.map((chooser) => [chooser.heading, chooser.selected])).toEqual([
      ['Collection', 'Children'],
      ['Status', 'In repair'],
    ]);
    expect(choosers[0].options).toEqual([
      { label: '-- All', value: '' },
      { label: '(12) Fiction', value: 'Fiction' },
      { label: '(3) Children', value: 'Children' },
    ]);
    // Fields without a chosen value are written as empty text rather than left out, so applying
    // overwrites whatever was remembered for them.
    expect(appliedFilters({ Collection: 'Fiction' })).toMatchObject({ Collection: 'Fiction', Status: '' });
  });
});

describe('findItem', () => {
  // Both records carry the same barcode but are separate objects. The test compares with toBe, so
  // it can tell which of the two came back.
  const grubby = item({ Barcode: '3972000001', Title: 'Bleak House' });
  const transfer = item({ Barcode: '3972000001', Title: 'Bleak House', ToLibraryCode: 'AVM-NGT' });
  // Transfer comes after Grubby in ActionListTypes, and a later match replaces an earlier one. The
  // other item placed first shows that the search goes by barcode and not by position.
  const lists = {
    Grubby: [list('G', [grubby])],
    Transfer: [list('T', [item({ Barcode: 'other' }), transfer])],
  };

  it.each([
    ['a barcode on a grubby and a transfer list: the transfer record', '3972000001', transfer],
    ['a barcode on no list', 'nowhere', null],
    ['no barcode', '', null],
  ])('%s', (_case, barcode, expected) => {
    expect(findItem(lists, barcode)).toBe(expected);
  });

  it('finds nothing before the lists are loaded', () => {
    expect(findItem(null, '3972000001')).toBeNull();
  });
});

describe('the action page choices', () => {
  it.each([
    ['on the shelf', item({}), ['-- Do Nothing', 'Discard']],
    ['missing', item({ PostActionStatus: 'MISSING' }), ['-- Do Nothing', 'FOUND', 'Discard']],
    ['discarded', item({ PostActionStatus: 'DISCARDED' }), ['-- Do Nothing', 'FOUND', 'Discard']],
    [
      'with a destination',
      item({ ToLibraryCode: 'AVM-NGT', ToLibraryName: 'Northgate Library' }),
      ['-- Do Nothing', 'Discard', 'Transfer to Northgate Library'],
    ],
    ['a destination "undefined"', item({ ToLibraryCode: 'undefined' }), ['-- Do Nothing', 'Discard']],
  ])('%s', (_case, record, labels) => {
    // FOUND is offered only for a record already marked missing or discarded, and a transfer only
    // when the destination code is real text. The service's word "undefined" counts as no code.
    expect(itemChoices(record).map(choiceLabel)).toEqual(labels);
  });

  it('a library whose code reads FOUND or DISCARD is still a transfer', () => {
    // The empty code is replaced by 'X' below, because a record without a code would have no
    // transfer choice to test.
    for (const code of ['FOUND', 'DISCARD', '']) {
      const choices = itemChoices(item({ ToLibraryCode: code || 'X', ToLibraryName: 'Odd Library' }));
      // The transfer is pushed last, so the final entry is the one under test.
      const transfer = choices[choices.length - 1];
      expect(choiceOfValue(choiceValue(transfer), choices)).toEqual(transfer);
      expect(choiceOfValue(choiceValue(transfer), choices).kind).toBe('transfer');
    }
    // The offered transfer has the value 'transfer:FOUND', and this record, having no status,
    // offers no FOUND choice. The bare word therefore matches nothing and falls back to doing
    // nothing.
    expect(choiceOfValue('FOUND', itemChoices(item({ ToLibraryCode: 'FOUND' })))).toEqual({ kind: 'none' });
  });
});

describe('transitSlip', () => {
  it.each([
    [
      'a listed item',
      item({
        Barcode: '3972000001',
        Title: 'Bleak House',
        Author: 'Charles Dickens',
        ToLibraryName: 'Northgate Library',
      }),
      'TRANSIT TO\n\nNorthgate Library\n\n3972000001\n\nBleak House\nCharles Dickens\n',
    ],
    [
      'no destination name: the code',
      item({ Barcode: '3972000001', Title: 'Bleak House', Author: '' }),
      'TRANSIT TO\n\nAVM-NGT\n\n3972000001\n\nBleak House\n\n',
    ],
    ['an item not in the lists', null, 'TRANSIT TO\n\nAVM-NGT\n\n3972000001\n\n'],
    [
      'line feeds from the service stay on their line',
      item({
        Barcode: '3972000001',
        Title: 'Bleak\nHouse',
        Author: 'Dickens\u0007',
        ToLibraryName: 'North\r\ngate',
      }),
      'TRANSIT TO\n\nNorth gate\n\n3972000001\n\nBleak House\nDickens\n',
    ],
  ])('%s', (_case, record, start) => {
    // The twenty line feeds are added after the text in every case. Without a record the title and
    // author lines are missing altogether, while an empty author still takes up a line. A run such
    // as '\r\n' becomes one blank, and a control character at the end is trimmed away.
    expect(transitSlip('3972000001', 'AVM-NGT', record)).toBe(start + '\n'.repeat(20));
  });
});
