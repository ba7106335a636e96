/*
 * Checks the demo catalogue's own data first and then the three record methods that serve it. The
 * data tests read a catalogue built once for the whole module, while the service tests send
 * requests through a new demo and a live session and compare the replies with known records.
 * Extended data and MARC fields arrive as JSON texts inside the reply, so those tests parse Detail
 * before they look into it. The records named in SPECIAL stand for the unusual cases, such as
 * copies out of order or texts that do not parse.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { SPECIAL, demoCatalogue, findRecord } from './catalogue-data';
import { extendedData } from './catalogue-records';
import { callService, catRequest, newSession, testDemo } from './testing';

type Entry = Record<string, unknown>;

/**
 * Sets up one demo with one session and returns a function bound to both. A test can override the
 * session in the header, while the request body keeps the live one.
 */
async function recordCaller() {
  const demo = testDemo();
  const session = await newSession(demo);
  return async (method: string, request: Record<string, unknown>, devicesession = session) =>
    callService(demo, 'Cat', method, catRequest(request, session), {
      headers: { 'x-devicesession': devicesession },
    });
}

/**
 * Asserts success before it returns the detail, so a refused record fails here with its status and
 * not later on an undefined field.
 */
async function recordOf(RecordID: string, Source = '') {
  const { d } = await (await recordCaller())('RecordGet', { RecordID, Source, SearchLimit: '' });
  expect(d.status).toBe('success');
  return d.Detail as Entry;
}

const catalogue = demoCatalogue();

describe('the demo catalogue', () => {
  it('holds over 300 records in every format, works with several records, copies at several branches', () => {
    const { records } = catalogue;
    expect(records.length).toBeGreaterThanOrEqual(300);
    // Comparing sets works both ways: a format without records fails, and so does a record with a
    // format outside this list.
    expect(new Set(records.map((record) => record.FormatCode))).toEqual(
      new Set(['BOOK', 'LARGEPRINT', 'EBOOK', 'EAUDIO', 'AUDIOCD', 'DVD']),
    );
    // Counts the records under each workID, so that a work with a single record shows up as a
    // count of 1.
    const perWork = new Map<string, number>();
    for (const record of records) perWork.set(record.workID, (perWork.get(record.workID) ?? 0) + 1);
    expect([...perWork.values()].every((count) => count >= 2)).toBe(true);
    const branches = new Set(records.flatMap((record) => record.Copies.map((copy) => copy.LocationID)));
    expect(branches.size).toBeGreaterThanOrEqual(3);
    expect(new Set(records.map((record) => record.RecordID)).size).toBe(records.length);
  });

  it('holds every record that the cover lists and the loans and holds of patrons name', () => {
    // The files are searched as plain text for quoted IDs, so the check does not depend on where
    // in the JSON an ID stands.
    const named = ['coverlists.json', 'patrons.json'].flatMap((file) =>
      [
        ...readFileSync(new URL(`./data/${file}`, import.meta.url), 'utf8').matchAll(/"(PD-[0-9A-Z-]+)"/g),
      ].map((match) => match[1]),
    );
    // Without this line a pattern that matched nothing would let the next assertion pass on an
    // empty list.
    expect(named.length).toBeGreaterThan(20);
    expect(named.filter((id) => !findRecord(catalogue, id))).toEqual([]);
  });

  it('gives every record its own valid ISBN-13', () => {
    // The digits are weighted 1, 3, 1, 3 and so on, check digit included, and the sum must be a
    // multiple of 10. For 9780306406157 it is 100, so that number is valid.
    const valid = (isbn: string) =>
      /^\d{13}$/.test(isbn) &&
      [...isbn].reduce((sum, char, i) => sum + Number(char) * (i % 2 ? 3 : 1), 0) % 10 === 0;
    expect(catalogue.records.every((record) => valid(record.ISBN))).toBe(true);
    expect(new Set(catalogue.records.map((record) => record.ISBN)).size).toBe(catalogue.records.length);
  });
});

describe('RecordGet', () => {
  it('answers a book with its details, subjects, series and copies in shelf order', async () => {
    const record = await recordOf(SPECIAL.copiesOutOfOrder, 'catalogue');
    expect(record).toMatchObject({
      RecordID: 'PD-1342',
      Source: 'catalogue',
      Title: 'Pride and Prejudice',
      eContent: false,
    });
    const copies = record.Copies as { Location: { LocationName: string } }[];
    const names = copies.map((copy) => copy.Location.LocationName);
    // The branches must come as A, A, B, A. A reply that grouped or sorted the copies by branch
    // would put the fourth copy next to the first two and fail.
    expect(names[0]).toBe(names[1]);
    expect(names[2]).not.toBe(names[0]);
    expect(names[3]).toBe(names[0]);
    const keys = (record.MainMetadata as Entry[]).map((line) => line.Key);
    // Each subject has a line of its own, so the same key may occur more than once and the lines
    // cannot be turned into an object by key.
    expect(keys.filter((key) => key === 'Subject').length).toBeGreaterThan(1);
    expect((await recordOf('PD-55')).MainMetadata).toContainEqual({
      Key: 'Series',
      Value: 'Oz ; 1',
      UsableValue: 'Oz',
    });
  });

  it('gives a translation its translator as added author, searchable by name', async () => {
    // Value is the text to show, with the role in brackets; UsableValue is the bare name.
    const lines = (await recordOf('PD-2600')).MainMetadata as Entry[];
    expect(lines).toContainEqual({
      Key: 'Added Author',
      Value: 'Maude, Louise (translator)',
      UsableValue: 'Maude, Louise',
    });
  });

  it('answers e-content with digital formats, copies and lines, and no shelf copies', async () => {
    const record = await recordOf(SPECIAL.axisNowSecond, 'econtent');
    expect(record).toMatchObject({ eContent: true, Copies: [], HoldRequiresEmail: true });
    // The comparison is on the whole list, so the order of the formats matters as well as their
    // presence.
    expect((record.DigitalFormats as Entry[]).map((format) => format.ID)).toEqual([
      'MP3',
      'AXISNOW',
      'STREAM',
    ]);
    expect((record.DigitalCopies as Entry[]).length).toBeGreaterThan(0);
    expect((record.DigitalMetadata as Entry[]).map((line) => line.Key)).toEqual([
      'available',
      'digitalformat',
      'vendor',
      'publisher',
    ]);
    expect(record.SampleUrl).toBe('https://audiobooks.example/listen/pg-11');
  });

  // The first row asks with the short ID and expects the reply to carry the full, prefixed one.
  it.each([
    ['a prefixed record asked for by its short ID', 'PD-2701', { RecordID: SPECIAL.prefixed }],
    ['the copy-hold record', SPECIAL.copyHold, { CVHold: true }],
    ['a reference-only record', SPECIAL.referenceOnly, { CanReserve: false }],
    ['a record without copies', SPECIAL.noCopies, { Copies: [] }],
  ])('answers %s', async (_case, RecordID, expected) => {
    expect(await recordOf(RecordID)).toMatchObject(expected);
  });

  // The second record exists, but under the source "catalogue", and the third ID is blank once
  // trimmed. All three must give the same kind of message.
  it.each([
    ['an unknown record', { RecordID: 'PD-0', Source: '' }],
    ['a record asked for under another source', { RecordID: 'PD-1342', Source: 'econtent' }],
    ['an empty ID', { RecordID: ' ', Source: '' }],
  ])('refuses %s with a message', async (_case, request) => {
    const { d } = await (await recordCaller())('RecordGet', { ...request, SearchLimit: '' });
    expect(d).toMatchObject({ status: 'error', statusmessage: expect.stringContaining('no record') });
  });

  // The first row lacks only SearchLimit, which RecordGet needs and the other two methods do not.
  // The second sends the ID as a number.
  it.each([
    ['RecordGet', { RecordID: 'PD-1342', Source: '' }],
    ['RecordGet', { RecordID: 1342, Source: '', SearchLimit: '' }],
    ['RecordGetExtended', { RecordID: 'PD-1342' }],
    ['RecordGetMARC', { Source: '' }],
  ])('%s answers 400 for a request without its texts', async (method, request) => {
    expect((await (await recordCaller())(method, request)).status).toBe(400);
  });

  it('answers "sessionexpired" without a live session', async () => {
    const call = await recordCaller();
    const { d } = await call('RecordGet', { RecordID: 'PD-1342', Source: '', SearchLimit: '' }, 'stale');
    expect(d.status).toBe('sessionexpired');
  });

  it('opens every entry of a search page with the source the search gave', async () => {
    const call = await recordCaller();
    const { d } = await call('Search', {
      SearchTerm: 'Carroll',
      SearchFormat: '',
      Offset: 0,
      SearchTarget: '',
      SearchField: 'AUTHOR',
      SortField: '',
      SearchLimit: '',
      SearchType: 'bib',
    });
    // RecordGet refuses a source that is not the record's own, so this fails if the search rows
    // and the records disagree on it.
    for (const entry of (d.Detail as { Records: Entry[] }).Records) {
      const reply = await call('RecordGet', {
        RecordID: entry.RecordID,
        Source: entry.Source,
        SearchLimit: '',
      });
      expect(reply.d.Detail).toMatchObject({ RecordID: entry.RecordID, Title: entry.Title });
    }
  });
});

describe('RecordGetExtended and RecordGetMARC', () => {
  it('answers a record with contents as a JSON text holding its entries', async () => {
    const { d } = await (await recordCaller())('RecordGetExtended', { RecordID: 'PD-1342', Source: '' });
    const data = JSON.parse(d.Detail as string) as {
      toc: { entryList: Entry[] };
      profReviews?: { reviewCount: number; reviews: Entry[] };
    };
    expect(data.toc.entryList.length).toBeGreaterThan(2);
    expect(data.toc.entryList[0]).toMatchObject({ section: 'I', title: 'Chapter I' });
    // Whether a record has reviews depends on a hash of its ID, so they are tested only if
    // present.
    if (data.profReviews) expect(data.profReviews.reviews).toHaveLength(data.profReviews.reviewCount);
  });

  it('gives some records author notes, some reviews and some nothing, which is answered as an empty text', async () => {
    const data = catalogue.records.map((record) => extendedData(catalogue, record));
    expect(data.some((each) => each?.anotes)).toBe(true);
    expect(data.some((each) => each?.profReviews)).toBe(true);
    // The index works because `data` was mapped from the same list in the same order. The record
    // with broken texts is left out, since it answers a cut-off text whatever its data is.
    const bare = catalogue.records.find((record, i) => data[i] === null && !record.brokenTexts)!;
    const { d } = await (await recordCaller())('RecordGetExtended', { RecordID: bare.RecordID, Source: '' });
    expect(d).toMatchObject({ status: 'success', Detail: '' });
  });

  it('answers the MARC fields as a JSON text, the control field with code "_"', async () => {
    const { d } = await (await recordCaller())('RecordGetMARC', { RecordID: 'PD-1342', Source: 'catalogue' });
    const fields = JSON.parse(d.Detail as string) as { tag: string; inds?: string; subfields: Entry[] }[];
    // The control field must come without indicators; an `inds` key here would fail the
    // comparison.
    expect(fields[0]).toEqual({ tag: '001', subfields: [{ code: '_', data: 'PD-1342' }] });
    expect(fields.find((field) => field.tag === '245')).toMatchObject({
      inds: '10',
      subfields: [
        { code: 'a', data: 'Pride and Prejudice /' },
        { code: 'c', data: 'Austen, Jane' },
      ],
    });
    expect(fields.filter((field) => field.tag === '650').length).toBeGreaterThan(1);
  });

  it('refuses MARC for e-content, which has none', async () => {
    // The source is left empty so that the refusal comes from the lack of MARC and not from a
    // source that does not match.
    const { d } = await (await recordCaller())('RecordGetMARC', { RecordID: 'EC:PD-1342-EB', Source: '' });
    expect(d.status).toBe('error');
  });

  it.each(['RecordGetExtended', 'RecordGetMARC'])(
    '%s answers a broken text for the record kept for that',
    async (method) => {
      const { d } = await (await recordCaller())(method, { RecordID: SPECIAL.brokenTexts, Source: '' });
      expect(d.status).toBe('success');
      // The reply itself succeeds and only the text inside it is cut off, so a client has to
      // handle the parse error separately.
      expect(() => JSON.parse(d.Detail as string) as unknown).toThrow();
    },
  );
});
