/*
 * Tests catalogue search through the demo's HTTP service: what it finds, how it pages, narrows,
 * sorts and groups, and how it refuses bad requests. Most tests take helpers from `searcher`,
 * which ties a demo to a live session, and override a few fields of one complete query. Expected
 * results are worked out from a catalogue built separately in this module and matched to replies
 * by RecordID. The later groups cover the search settings of each tab, the large benchmark
 * catalogue, and whether the offered settings are values that Search accepts.
 */
import { describe, expect, it } from 'vitest';
import { demoCatalogue } from './catalogue-data';
import { type SearchQuery, pageSize } from './catalogue-search';
import { type AppInfoRecord, loadDemoData } from './data';
import type { DemoApp } from './server';
import { callService, catRequest, ids, newSession, testDemo } from './testing';

type Entry = Record<string, unknown>;

/**
 * A complete and well-formed query. Tests spread their own fields over it, so a refusal can be
 * traced to the field they changed.
 */
const QUERY: SearchQuery = {
  SearchTerm: '',
  SearchFormat: '',
  Offset: 0,
  SearchTarget: '',
  SearchField: '',
  SortField: '',
  SearchLimit: '',
  SearchType: 'bib',
};

/**
 * The helpers build on each other: `call` sends any method, `search` also expects HTTP 200,
 * `detail` also expects success, and `all` repeats `detail` until the last page. A test that wants
 * a refusal or a 400 must use one of the first two.
 */
async function searcher(demo: DemoApp = testDemo()) {
  const session = await newSession(demo);
  const call = (method: string, request: Record<string, unknown>, devicesession = session) =>
    callService(demo, 'Cat', method, catRequest(request, session), {
      headers: { 'x-devicesession': devicesession },
    });
  // Does not look at the reply's own status, because a refused search also comes with HTTP 200 and
  // its message is then tested.
  const search = async (fields: Partial<SearchQuery>) => {
    const { status, d } = await call('Search', { ...QUERY, ...fields });
    expect(status).toBe(200);
    return d;
  };
  const detail = async (fields: Partial<SearchQuery>) => {
    const d = await search(fields);
    expect(d.status).toBe('success');
    return d.Detail as {
      Request: Entry;
      Records: Entry[];
      TotalResults: number;
      HasMore: boolean;
      Facets: Entry[];
    };
  };
  /** Every entry of a search, page by page, as the app scrolls. */
  const all = async (fields: Partial<SearchQuery>) => {
    const entries: Entry[] = [];
    const sizes: number[] = [];
    let reply = await detail({ ...fields, Offset: 0 });
    for (;;) {
      entries.push(...reply.Records);
      sizes.push(reply.Records.length);
      if (!reply.HasMore) break;
      // The next offset is the number of entries received so far. It cannot be a page number times
      // a fixed size, because the pages differ in length.
      reply = await detail({ ...fields, Offset: entries.length });
    }
    // The first page is requested again, so `first` has the totals and facets for offset 0 even
    // after `reply` has moved on.
    return { entries, sizes, first: await detail({ ...fields, Offset: 0 }) };
  };
  return { call, search, detail, all };
}

const catalogue = demoCatalogue();
const byID = new Map(catalogue.records.map((record) => [record.RecordID, record]));
/**
 * The assertion relies on replies naming only records of the default catalogue; after a switch to
 * the benchmark one the lookup would give undefined.
 */
const recordOf = (entry: Entry) => byID.get(entry.RecordID as string)!;

describe('Search', () => {
  // Each row pairs a search with a rule that decides from the record alone whether it belongs in
  // the result, independent of how the search works.
  it.each([
    [
      'author',
      { SearchTerm: 'Austen', SearchField: 'AUTHOR' },
      (id: string) => byID.get(id)!.Author === 'Austen, Jane',
    ],
    [
      'subject',
      { SearchTerm: 'Oz (Imaginary place)', SearchField: 'SUBJECT' },
      (id: string) => byID.get(id)!.series === 'Oz',
    ],
    [
      'series',
      { SearchTerm: 'Sherlock Holmes', SearchField: 'SERIES' },
      (id: string) => byID.get(id)!.series === 'Sherlock Holmes',
    ],
    [
      'keyword over title and author',
      { SearchTerm: 'pride prejudice' },
      (id: string) => byID.get(id)!.workID === 'W-1342',
    ],
    [
      'a translator as author',
      { SearchTerm: 'Garnett', SearchField: 'AUTHOR' },
      (id: string) => byID.get(id)!.authorKey === 'dostoevsky',
    ],
  ])('by %s finds exactly the matching records', async (_case, fields, belongs) => {
    const { entries, first } = await (await searcher()).all(fields);
    const expected = catalogue.records
      .filter((record) => belongs(record.RecordID))
      .map((record) => record.RecordID);
    // Both lists are sorted, so this tests which records are found and not their order. A record
    // found twice would still fail, as the lists would differ in length.
    expect(entries.map((entry) => entry.RecordID).sort()).toEqual(expected.sort());
    expect(first.TotalResults).toBe(expected.length);
  });

  it('finds one record for a scanned ISBN, with or without the field, and nothing for a wrong check digit', async () => {
    const { detail } = await searcher();
    const record = byID.get('PD-1342')!;
    // A scan sends the prefix inside the term, and the search form names the field; both must lead
    // to the same single record.
    for (const fields of [
      { SearchTerm: 'ISBN:' + record.ISBN },
      { SearchTerm: record.ISBN, SearchField: 'ISBN' },
    ]) {
      expect((await detail(fields)).Records.map((entry) => entry.RecordID)).toEqual(['PD-1342']);
    }
    // Raises the check digit by one, with 9 becoming 0, so the number always differs from the real
    // one while the first twelve digits stay right.
    const wrong = record.ISBN.slice(0, 12) + String((Number(record.ISBN[12]) + 1) % 10);
    expect((await detail({ SearchTerm: 'ISBN:' + wrong })).TotalResults).toBe(0);
  });

  it('echoes the request exactly as received, term in its own case and blanks', async () => {
    const request = { ...QUERY, SearchTerm: '  PRIDE and Prejudice ', SortField: 'TITLE', Offset: 0 };
    // The blanks and capitals must survive, so any trimming or lowering for the search has to
    // happen on a copy and not in the echoed request.
    expect((await (await searcher()).detail(request)).Request).toEqual(request);
  });

  it('pages through a large result without gaps or repeats, in pages of changing size', async () => {
    const { entries, sizes, first } = await (await searcher()).all({ SearchTerm: 'fiction' });
    const ids = entries.map((entry) => entry.RecordID);
    // No ID may come twice, and the next line compares the count with the announced total.
    // Together they rule out both repeats and gaps.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBe(first.TotalResults);
    expect(ids.length).toBeGreaterThan(100);
    expect(sizes[0]).toBe(20);
    // The last page is left out because it is just the remainder and would differ in size even if
    // all the others were equal.
    expect(new Set(sizes.slice(0, -1)).size).toBeGreaterThan(1);
  });

  it.each([0, 1, 20, 35, 99])('page size at offset %i stays within 10 to 20', (offset) => {
    expect(pageSize(offset)).toBeGreaterThanOrEqual(10);
    expect(pageSize(offset)).toBeLessThanOrEqual(20);
  });

  it('past the end answers no entries and no more pages', async () => {
    // An offset beyond the result is a valid request with an empty answer, not an error.
    const reply = await (await searcher()).detail({ SearchTerm: 'Austen', Offset: 500 });
    expect(reply.Records).toEqual([]);
    expect(reply.HasMore).toBe(false);
  });

  it('narrows by format while the format facets still count every format of the hits', async () => {
    const { detail, all } = await searcher();
    const whole = await detail({ SearchTerm: 'dickens' });
    const { entries, first } = await all({ SearchTerm: 'dickens', SearchFormat: 'EBOOK' });
    expect(entries.every((entry) => entry.Format === 'eBook')).toBe(true);
    // The facets must equal those of the search without a format, so they have to be counted
    // before the format narrows the hits.
    expect(first.Facets).toEqual(whole.Facets);
    const formats = first.Facets.filter((facet) => facet.FacetType === 'FORMAT');
    expect(formats.find((facet) => facet.FacetValue === 'EBOOK')?.FacetCount).toBe(entries.length);
    // Each hit has one format, so the counts per format add up to all the hits of the wider
    // search.
    expect(formats.reduce((sum, facet) => sum + (facet.FacetCount as number), 0)).toBe(whole.TotalResults);
  });

  it.each([
    ['econtent target', { SearchTarget: 'econtent' }, (entry: Entry) => recordOf(entry).eContent],
    ['children limit', { SearchLimit: 'CHILDREN' }, (entry: Entry) => recordOf(entry).children],
    [
      'available limit',
      { SearchLimit: 'AVAILABLE' },
      (entry: Entry) => {
        // Shelf copies use `available` and digital copies `Available`. One free copy of either
        // kind is enough, and a record without copies does not count as available.
        const record = recordOf(entry);
        return [
          ...record.Copies.map((copy) => copy.available),
          ...record.DigitalCopies.map((copy) => copy.Available),
        ].some(Boolean);
      },
    ],
  ])('the %s keeps only the records it names', async (_case, fields, keeps) => {
    const { entries } = await (await searcher()).all({ SearchTerm: 'fiction', ...fields });
    const unlimited = await (await searcher()).detail({ SearchTerm: 'fiction' });
    // The two length checks show that the limit kept something and also dropped something. Without
    // them the last check would pass on an empty result, or if the limit had no effect.
    expect(entries.length).toBeGreaterThan(0);
    expect(entries.length).toBeLessThan(unlimited.TotalResults);
    expect(entries.every(keeps)).toBe(true);
  });

  it('gives no count for e-content but still says whether more pages exist', async () => {
    const reply = await (await searcher()).detail({ SearchTerm: 'fiction', SearchTarget: 'econtent' });
    // A total of -1 stands for an unknown count, so a client has to rely on HasMore to go on
    // scrolling.
    expect(reply.TotalResults).toBe(-1);
    expect(reply.HasMore).toBe(true);
  });

  // The title keys drop a leading article, so "The Moonstone" is expected among the titles with M.
  it.each([
    [
      'TITLE',
      (entries: Entry[]) => entries.map((e) => (e.Title as string).toLowerCase().replace(/^(the|a|an) /, '')),
    ],
    ['AUTHOR', (entries: Entry[]) => entries.map((e) => e.Author as string)],
  ])('sorts by %s', async (SortField, keys) => {
    const { entries } = await (await searcher()).all({ SearchTerm: 'mystery', SortField });
    const order = keys(entries);
    // The copy is needed because `sort` works in place; sorting `order` itself would compare the
    // list with itself.
    expect(order).toEqual([...order].sort((a, b) => a.localeCompare(b)));
  });

  it('sorts newest first by the publication date the rows show', async () => {
    const { entries } = await (await searcher()).all({ SearchTerm: 'mystery', SortField: 'NEWEST' });
    // In a search row the first metadata line is the publication date, unlike in the full record,
    // where the author comes first.
    const years = entries.map((entry) => Number((entry.MainMetadata as Entry[])[0].Value));
    expect(years).toEqual([...years].sort((a, b) => b - a));
  });

  it('groups records into works when asked for works', async () => {
    const { entries } = await (
      await searcher()
    ).all({ SearchTerm: 'Oz', SearchField: 'SERIES', SearchType: 'work' });
    // The term matches six works, and the entries are now works whose Records hold the single
    // editions and formats.
    expect(entries).toHaveLength(6);
    for (const work of entries) {
      const records = work.Records as Entry[];
      expect(work.ID).toMatch(/^W-/);
      expect(records.length).toBeGreaterThan(1);
      // Takes each record's work from the catalogue and not from the reply, so a record grouped
      // under the wrong work is noticed.
      expect(records.every((entry) => entry.Title === work.Title && recordOf(entry).workID === work.ID)).toBe(
        true,
      );
    }
  });

  it('points physical records at drawn covers and leaves e-content covers to the app', async () => {
    // The demo is passed in because the covers are fetched from it below; without the argument the
    // search would run on another one.
    const demo = testDemo();
    const { Records } = await (await searcher(demo)).detail({ SearchTerm: 'Hamlet' });
    const physical = Records.filter((entry) => !recordOf(entry).eContent);
    expect(physical.length).toBeGreaterThan(0);
    // An empty address is what leaves the cover to the app.
    expect(Records.filter((entry) => recordOf(entry).eContent).every((entry) => entry.ImageUrl === '')).toBe(
      true,
    );
    for (const entry of physical) {
      const address = new URL(entry.ImageUrl as string);
      expect(address.searchParams.get('id')).toBe(entry.RecordID);
      // Only the path and the query are used, as the request goes straight to the app object and
      // not over the network.
      const cover = await demo.app.request(address.pathname + address.search);
      expect([cover.status, cover.headers.get('content-type')]).toEqual([200, 'image/png']);
    }
  });

  // These queries are well formed, so the refusal is a message in the reply. In the second row
  // nothing is left of the term once the prefix and the blank are gone.
  it.each([
    ['a one-character term', { SearchTerm: 'a' }, 'at least two characters'],
    ['"ISBN:" alone', { SearchTerm: 'ISBN: ' }, 'at least two characters'],
    ['an unknown field', { SearchTerm: 'Oz', SearchField: 'PUBLISHER' }, 'search field "PUBLISHER"'],
    ['an unknown format', { SearchTerm: 'Oz', SearchFormat: 'VINYL' }, 'search format "VINYL"'],
    ['an unknown sort', { SearchTerm: 'Oz', SortField: 'PRICE' }, 'search sort "PRICE"'],
  ])('refuses %s with a message', async (_case, fields, message) => {
    const d = await (await searcher()).search(fields);
    expect(d.status).toBe('error');
    expect(d.statusmessage).toContain(message);
  });

  // These queries are malformed, so they get HTTP 400 and no message for the patron. In the third
  // row the undefined value is spread over "Oz" and so takes the term away.
  it.each([
    ['Offset as text', { Offset: '0' }],
    ['a negative Offset', { Offset: -20 }],
    ['no SearchTerm', { SearchTerm: undefined }],
    ['SearchType "everything"', { SearchType: 'everything' }],
  ])('answers 400 for %s', async (_case, fields) => {
    const { call } = await searcher();
    const { status } = await call('Search', { ...QUERY, SearchTerm: 'Oz', ...fields });
    expect(status).toBe(400);
  });

  it('answers "sessionexpired" without a live session', async () => {
    const { call } = await searcher();
    const { d } = await call('Search', { ...QUERY, SearchTerm: 'Oz' }, 'no-such-session');
    expect(d.status).toBe('sessionexpired');
  });
});

describe('GetSearchInfo', () => {
  const appInfo = loadDemoData().templates[ids.appid];

  it('answers the home screen configuration for the template ID and each search tab its own', async () => {
    const { call } = await searcher();
    // Only tabs of this type carry a search configuration; the next test takes one of the others.
    const tabs = (appInfo.ChildTabs as AppInfoRecord[]).filter((tab) => tab.TabDetailType === 'LMS_Search');
    expect(tabs.map((tab) => (tab.TabDetail as Entry).SearchTarget)).toContain('BARCODE_SCANNER');
    // The template's own ID takes the place of a tab ID and stands for the home screen, whose
    // settings are kept outside the tabs.
    const home = await call('GetSearchInfo', { TabID: ids.appid });
    expect(home.d.Detail).toEqual(appInfo.HomescreenSearchConfiguration);
    for (const tab of tabs)
      expect((await call('GetSearchInfo', { TabID: tab.ID })).d.Detail).toEqual(tab.TabDetail);
  });

  it('answers nothing for a tab that is no search tab or does not exist', async () => {
    const { call } = await searcher();
    const other = (appInfo.ChildTabs as AppInfoRecord[]).find((tab) => tab.TabDetailType !== 'LMS_Search')!;
    for (const TabID of [other.ID, 'no-such-tab']) {
      const { d } = await call('GetSearchInfo', { TabID });
      // Neither case is an error: the reply succeeds and its Detail is null, so a client must test
      // for that.
      expect(d).toMatchObject({ status: 'success', Detail: null });
    }
  });

  it('answers 400 without a TabID text', async () => {
    expect((await (await searcher()).call('GetSearchInfo', { TabID: 7 })).status).toBe(400);
  });
});

describe('the benchmark catalogue', () => {
  it('is chosen over HTTP, finds 5,000 records for "Benchmark" and scrolls past 2,000 without repeats', async () => {
    const demo = testDemo();
    // This goes through the control route to show that the catalogue can also be switched from
    // outside the process; the next test calls the control object directly.
    const response = await demo.app.request('/__control/setCatalogue', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'benchmark' }),
    });
    expect(response.status).toBe(200);
    const { detail } = await searcher(demo);
    const seen = new Set<unknown>();
    let reply = await detail({ SearchTerm: 'Benchmark', SearchField: 'SUBJECT' });
    expect(reply.TotalResults).toBe(5000);
    while (seen.size < 2000 && reply.HasMore) {
      for (const entry of reply.Records) seen.add(entry.RecordID);
      // The number of different IDs serves as the offset, which equals the entries received as
      // long as no ID comes twice.
      reply = await detail({ SearchTerm: 'Benchmark', SearchField: 'SUBJECT', Offset: seen.size });
    }
    expect(seen.size).toBeGreaterThanOrEqual(2000);
    expect([...seen].every((id) => String(id).startsWith('BM-'))).toBe(true);
  });

  it('is left again on reset, and refuses an unknown name', async () => {
    const demo = testDemo();
    demo.control.setCatalogue('benchmark');
    demo.control.reset();
    // The default catalogue has no such subject, so a total of 0 shows that the reset brought it
    // back.
    expect(
      (await (await searcher(demo)).detail({ SearchTerm: 'Benchmark', SearchField: 'SUBJECT' })).TotalResults,
    ).toBe(0);
    // The cast gets the wrong name past the type check, so that the check at run time is what is
    // tested.
    expect(() => demo.control.setCatalogue('huge' as never)).toThrow('Unknown catalogue');
  });
});

describe('search settings and the catalogue agree', () => {
  const data = loadDemoData();
  // Collects the library's settings and each preset as named rows, so a preset added to the data
  // is tested without a change here.
  const catInfos = [
    ['the library', data.templates[ids.appid].CatInfo],
    ...Object.entries(data.catInfoPresets).map(([name, preset]) => [`preset ${name}`, preset]),
  ] as [string, AppInfoRecord | undefined][];

  it.each(catInfos)('%s offers only values that Search accepts', async (_case, catInfo) => {
    const { search } = await searcher();
    // A preset may leave a list out; it then adds no searches and does not fail.
    const values = (list: unknown, key: string) =>
      ((list as Entry[] | undefined) ?? []).map((each) => each[key] as string);
    // Each search changes one setting, so a failure points to a single value.
    const asked: Partial<SearchQuery>[] = [
      ...values(catInfo?.SearchTargets, 'TargetValue').map((SearchTarget) => ({ SearchTarget })),
      ...values(catInfo?.SearchFields, 'FieldValue').map((SearchField) => ({ SearchField })),
      ...values(catInfo?.SearchLimits, 'LimitValue').map((SearchLimit) => ({ SearchLimit })),
      ...values(catInfo?.SortFields, 'FieldValue').map((SortField) => ({ SortField })),
      ...values(catInfo?.MediaFormats, 'FormatCode').map((SearchFormat) => ({ SearchFormat })),
    ];
    // Only the status matters here, since a value may be accepted and still find nothing. The
    // second argument of `expect` names the failing setting.
    for (const fields of asked)
      expect((await search({ SearchTerm: 'Oz', ...fields })).status, JSON.stringify(fields)).toBe('success');
  });

  it('the home search of the homeSearchLimits template has a default and an expanded limit', async () => {
    const demo = testDemo();
    // The template is changed before the search helper opens its session, and GetSearchInfo is
    // still asked with the usual template ID.
    demo.control.setTemplate(ids.templates.homeSearchLimits);
    const { d } = await (await searcher(demo)).call('GetSearchInfo', { TabID: ids.appid });
    expect(d.Detail).toMatchObject({
      SearchLimitDefault: 'AVAILABLE',
      SearchLimitExpanded: 'ALLSTOCK',
      IncludeResultIndicators: true,
    });
  });
});
