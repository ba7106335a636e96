// The demo catalogue: a compact list of public-domain works (data/catalogue.json) expanded at load time into
// records, one per format, with ISBNs, copies at the library's branches and e-content, the same on every load.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DATA_DIR } from './data';
import { isRecord } from './envelope';
import { hashOf } from './pictures';
import type { DemoState } from './state';

/**
 * One physical copy at a branch, made by copiesOf. The available flag is derived there from
 * Status, so the two have to change together.
 */
export interface CatalogueCopy {
  LocationID: string;
  LocationName: string;
  Status: string;
  Classification: string;
  ItemID: string;
  available: boolean;
}

/**
 * One format of one work. Physical records have Copies and leave the two digital lists empty;
 * e-content has it the other way round. The editions of a work share a workID.
 */
export interface CatalogueRecord {
  RecordID: string;
  Source: string;
  /** The work the record is an edition of: "W-" and the work's number. */
  workID: string;
  Title: string;
  Author: string;
  authorKey: string;
  /** The translator of a translated work, the record's added author; "" otherwise. */
  addedAuthor: string;
  /**
   * Negative for years BC: -800 is described as "800 BC".
   */
  firstPublished: number;
  /**
   * Taken from a hash of the record's ID, between 1995 and 2026, so it does not depend on
   * firstPublished.
   */
  editionYear: number;
  subjects: string[];
  series: string;
  seriesNumber: number;
  FormatCode: string;
  FormatName: string;
  ISBN: string;
  children: boolean;
  eContent: boolean;
  CanReserve: boolean;
  CVHold: boolean;
  HoldRequiresEmail: boolean;
  HasTOC: boolean;
  HasMARC: boolean;
  SampleUrl: string;
  Description: string;
  Copies: CatalogueCopy[];
  DigitalFormats: { ID: string; ActionDescription: string }[];
  DigitalCopies: { Available: boolean }[];
  /** Whether its extended and MARC texts are deliberately broken, for the app's guard. */
  brokenTexts: boolean;
}

/**
 * The name is written "Surname, Forenames": the part before the comma gives the shelf mark, and
 * the halves are swapped for descriptions.
 */
export interface AuthorFacts {
  name: string;
  born: number | null;
  died: number | null;
  about: string;
}

export interface Catalogue {
  records: CatalogueRecord[];
  authors: Record<string, AuthorFacts>;
  locations: { LocationID: string; LocationName: string }[];
}

/**
 * In order: number, title, author key, year first published, subjects joined by "|", series,
 * number in the series, flags. The flags are letters in any order: "c" for a children's book, "d"
 * for a work with a DVD, "n" for one without audio formats, "t" for a translated one.
 */
type WorkLine = [number, string, string, number, string, string, number, string];

interface SourceList {
  locations: [string, string][];
  authors: Record<string, [string, number | null, number | null, string]>;
  translators: Record<string, string>;
  works: WorkLine[];
}

/**
 * The suffix keeps the record IDs of a work's formats apart and the digit does the same for their
 * ISBNs, so both must differ between formats, and the digit must stay a single one to keep the
 * ISBN's length.
 */
export const FORMATS: Record<string, { name: string; suffix: string; digit: number; edition: string }> = {
  BOOK: { name: 'Book', suffix: '', digit: 0, edition: 'paperback edition' },
  LARGEPRINT: { name: 'Large print', suffix: '-LP', digit: 1, edition: 'large print edition' },
  EBOOK: { name: 'eBook', suffix: '-EB', digit: 2, edition: 'e-book edition' },
  EAUDIO: { name: 'eAudiobook', suffix: '-EA', digit: 3, edition: 'unabridged e-audiobook' },
  AUDIOCD: { name: 'Audiobook on CD', suffix: '-CD', digit: 4, edition: 'unabridged reading on CD' },
  DVD: { name: 'DVD', suffix: '-DVD', digit: 5, edition: 'film adaptation on DVD' },
};

export const PHYSICAL_SOURCE = 'catalogue';
export const ECONTENT_SOURCE = 'econtent';

/** Records picked out for the app's special paths; the README lists what each is for. */
export const SPECIAL = {
  /** The catalogue's own prefix on the ID; the loans list it without. */
  prefixed: 'AVM:PD-2701',
  copiesOutOfOrder: 'PD-1342',
  copyHold: 'PD-2600',
  hostileMarkup: 'PD-345',
  brokenTexts: 'PD-2148',
  referenceOnly: 'PD-8800',
  noCopies: 'PD-9182',
  axisNowSecond: 'EC:PD-11-EA',
};

/**
 * "Available" stands three times in six so that it is picked more often than the other statuses.
 */
const STATUSES = [
  'Available',
  'Available',
  'Available',
  'Due 14 January 2027',
  'In transit',
  'On hold shelf',
];

/** Twelve digits completed into a valid ISBN-13. */
function withCheckDigit(body: string): string {
  // The digits are weighted 1, 3, 1, 3 from the left. For 978180134200 the sum is 69, so the check
  // digit is 1 and the ISBN 9781801342001.
  const sum = [...body].reduce((total, char, i) => total + Number(char) * (i % 2 === 0 ? 1 : 3), 0);
  // The outer remainder turns a 10 into 0 when the sum is already a multiple of ten.
  return body + String((10 - (sum % 10)) % 10);
}

/** A valid ISBN-13, unique to the work's number and the format. */
export function isbnFor(number: number, digit: number): string {
  // Five digits of prefix, five of work number, one of format and a closing 0 make the twelve; a
  // work number of six digits would make the ISBN too long.
  return withCheckDigit('97818' + String(number).padStart(5, '0') + String(digit) + '0');
}

/**
 * Which formats a work comes in, decided by its number and flags so that it is the same on every
 * load. BOOK and EBOOK are given to every work. The shifts take different parts of one hash, so
 * that the choices of large print, CD and e-audio do not simply follow one another.
 */
function formatsOf(number: number, flags: string): string[] {
  const hash = hashOf('formats:' + number);
  const formats = ['BOOK'];
  if (hash % 10 < 3) formats.push('LARGEPRINT');
  if (!flags.includes('n') && (hash >>> 4) % 4 !== 0) formats.push('AUDIOCD');
  if (flags.includes('d')) formats.push('DVD');
  formats.push('EBOOK');
  if (!flags.includes('n') && (hash >>> 8) % 10 < 7) formats.push('EAUDIO');
  return formats;
}

/**
 * Work 1342 as an EBOOK becomes "EC:PD-1342-EB". Work 2701 gets the "AVM:" prefix on its book
 * alone; its large print stays "PD-2701-LP".
 */
function recordIDOf(number: number, format: string): string {
  const id = `PD-${number}${FORMATS[format].suffix}`;
  if (format === 'EBOOK' || format === 'EAUDIO') return 'EC:' + id;
  return id === 'PD-2701' ? SPECIAL.prefixed : id;
}

/**
 * A shelf mark such as "F MEL" for Melville, or "JF MEL" if it were a children's book. Characters
 * other than A to Z are dropped before the cut to three, so "O'Brien" gives "OBR". The children's
 * mark affects the BOOK format alone.
 */
function classificationOf(format: string, surname: string, children: boolean): string {
  const shelf = surname
    .replace(/[^A-Za-z]/g, '')
    .slice(0, 3)
    .toUpperCase();
  const prefix =
    { BOOK: children ? 'JF' : 'F', LARGEPRINT: 'LP F', AUDIOCD: 'CD F', DVD: 'DVD' }[format] ?? 'F';
  return `${prefix} ${shelf}`;
}

function copiesOf(
  record: Pick<CatalogueRecord, 'RecordID' | 'FormatCode' | 'children'>,
  surname: string,
  locations: [string, string][],
): CatalogueCopy[] {
  const { RecordID } = record;
  if (RecordID === SPECIAL.noCopies) return [];
  const classification = classificationOf(record.FormatCode, surname, record.children);
  // Makes copy number n at the branch with index `at`. Without a given status it picks one by
  // hashing the record's ID with n, so copies of one record can differ. The ItemID is "39", seven
  // digits shared by the record's copies, and n, which tells them apart.
  const copy = (at: number, n: number, status?: string): CatalogueCopy => {
    const chosen = status ?? STATUSES[hashOf(`${RecordID}:${n}`) % STATUSES.length];
    return {
      LocationID: locations[at][0],
      LocationName: locations[at][1],
      Status: chosen,
      Classification: classification,
      ItemID: `39${String(hashOf(RecordID) % 1e7).padStart(7, '0')}${n}`,
      available: chosen === 'Available',
    };
  };
  // Returned before the sort below, so the first branch's copies stay split by one of the second
  // branch's.
  if (RecordID === SPECIAL.copiesOutOfOrder) return [0, 0, 1, 0].map((at, n) => copy(at, n));
  if (RecordID === SPECIAL.referenceOnly) return [copy(0, 0, 'Reference only')];
  const hash = hashOf('copies:' + RecordID);
  const count = 1 + (hash % 4);
  const first = (hash >>> 3) % locations.length;
  // One to four copies, two to a branch, going round the list of branches: four copies starting at
  // the last of four branches land on indexes 3, 3, 0, 0. The sort then puts them in order of
  // LocationID, keeping copies of one branch in the order of their numbers.
  return Array.from({ length: count }, (_, n) =>
    copy((first + Math.floor(n / 2)) % locations.length, n),
  ).sort((a, b) => a.LocationID.localeCompare(b.LocationID));
}

/**
 * Fills in the e-content fields of a record already built, changing it in place; buildCatalogue
 * calls it for e-books and e-audiobooks alone.
 */
function digitalOf(record: CatalogueRecord, number: number): void {
  const hash = hashOf('digital:' + record.RecordID);
  const audio = record.FormatCode === 'EAUDIO';
  record.DigitalFormats = audio
    ? [
        { ID: 'MP3', ActionDescription: 'MP3 audiobook' },
        { ID: 'STREAM', ActionDescription: 'Listen in the browser' },
      ]
    : [
        { ID: 'EPUB', ActionDescription: 'EPUB e-book' },
        { ID: 'PDF', ActionDescription: 'PDF e-book' },
      ];
  // Inserted at index 1, between MP3 and STREAM, so that the reader app is not the first format
  // offered.
  if (record.RecordID === SPECIAL.axisNowSecond)
    record.DigitalFormats.splice(1, 0, { ID: 'AXISNOW', ActionDescription: 'Read in the reader app' });
  // One to three copies, whose availability is read from bits 4, 5 and 6 of the hash. It can come
  // out that none is available.
  record.DigitalCopies = Array.from({ length: 1 + (hash % 3) }, (_, n) => ({
    Available: ((hash >>> (4 + n)) & 1) === 1,
  }));
  record.HoldRequiresEmail = audio;
  // Two records get a fixed address, one for an e-book and one for an e-audiobook. Of the others,
  // those whose hash divides by three have no sample.
  record.SampleUrl =
    number === 1342 && !audio
      ? 'https://ebooks.example/title/pg-1342'
      : number === 11 && audio
        ? 'https://audiobooks.example/listen/pg-11'
        : hash % 3 === 0
          ? ''
          : `https://ebooks.example/sample/pg-${number}${audio ? '-audio' : ''}`;
}

function descriptionOf(record: CatalogueRecord, facts: AuthorFacts, edition: string): string {
  if (record.RecordID === SPECIAL.hostileMarkup) {
    // Markup a careless app would run: the app must show only its text.
    return (
      '<p>The <i>paperback edition</i> of the novel of 1897.<img src="x" onerror="alert(1)"></p>' +
      '<script>alert("record")</script><p><a href="javascript:alert(2)">Read more</a></p>'
    );
  }
  // The minus sign of a BC year is removed and the era written out. In the sentence below,
  // "Melville, Herman" is turned round into "Herman Melville".
  const year = record.firstPublished < 0 ? `${-record.firstPublished} BC` : String(record.firstPublished);
  return (
    `<p>The ${edition} of <i>${record.Title}</i>, first published in ${year}, ` +
    `by the ${facts.about} ${facts.name.split(', ').reverse().join(' ')}.</p>`
  );
}

/**
 * Checks the outer shape of the file, so that a wrong one stops the load with its path in the
 * message. The rows inside are not looked at here; an unknown author key is caught later in
 * buildCatalogue.
 */
function readSourceList(path: string): SourceList {
  const data: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (
    !isRecord(data) ||
    !Array.isArray(data.works) ||
    !isRecord(data.authors) ||
    !Array.isArray(data.locations)
  ) {
    throw new Error(`The demo data file ${path} must hold "works", "authors" and "locations"`);
  }
  return data as unknown as SourceList;
}

/**
 * Reads the list, turns the author rows into named facts, then makes a record for each format of
 * each work, in the order of the file. Authors come first because every work looks its own up.
 */
export function buildCatalogue(path: string = join(DATA_DIR, 'catalogue.json')): Catalogue {
  const source = readSourceList(path);
  const authors: Record<string, AuthorFacts> = {};
  for (const [key, [name, born, died, about]] of Object.entries(source.authors))
    authors[key] = { name, born, died, about };
  const records: CatalogueRecord[] = [];
  for (const [number, title, authorKey, year, subjects, series, seriesNumber, flags] of source.works) {
    const facts = authors[authorKey];
    // A misspelt key stops the whole load here, naming the work, before a record without an author
    // can be made.
    if (!facts) throw new Error(`The demo catalogue's work ${number} names an unknown author ${authorKey}`);
    const surname = facts.name.split(',')[0];
    for (const format of formatsOf(number, flags)) {
      const eContent = format === 'EBOOK' || format === 'EAUDIO';
      const RecordID = recordIDOf(number, format);
      const record: CatalogueRecord = {
        RecordID,
        Source: eContent ? ECONTENT_SOURCE : PHYSICAL_SOURCE,
        workID: `W-${number}`,
        Title: title,
        Author: facts.name,
        authorKey,
        addedAuthor: flags.includes('t') ? (source.translators[authorKey] ?? '') : '',
        firstPublished: year,
        editionYear: 1995 + (hashOf(`edition:${RecordID}`) % 32),
        subjects: subjects.split('|'),
        series,
        seriesNumber,
        FormatCode: format,
        FormatName: FORMATS[format].name,
        ISBN: isbnFor(number, FORMATS[format].digit),
        children: flags.includes('c'),
        eContent,
        CanReserve: RecordID !== SPECIAL.referenceOnly,
        CVHold: RecordID === SPECIAL.copyHold,
        HoldRequiresEmail: false,
        HasTOC: format === 'BOOK' || format === 'EBOOK',
        HasMARC: !eContent,
        SampleUrl: '',
        Description: '',
        Copies: [],
        DigitalFormats: [],
        DigitalCopies: [],
        brokenTexts: RecordID === SPECIAL.brokenTexts,
      };
      // Done after the record exists, since the text is made from its RecordID, Title and
      // firstPublished.
      record.Description = descriptionOf(record, facts, FORMATS[format].edition);
      // Here the record gets either digital formats or shelf copies; the other lists keep the
      // empty values set above.
      if (eContent) digitalOf(record, number);
      else record.Copies = copiesOf(record, surname, source.locations);
      records.push(record);
    }
  }
  const locations = source.locations.map(([LocationID, LocationName]) => ({ LocationID, LocationName }));
  return { records, authors, locations };
}

/** The size of the generated catalogue that timings scroll through. */
export const BENCHMARK_SIZE = 5000;

/** A valid ISBN-13 for the n-th generated record, apart from every demo record's. */
function benchmarkIsbn(n: number): string {
  // The prefix 97819, where isbnFor uses 97818, is what keeps the two sets apart. Seven digits of
  // n complete the twelve.
  return withCheckDigit('97819' + String(n).padStart(7, '0'));
}

/** The demo records over and over under new IDs, each also under the subject "Benchmark", so one search finds all. */
export function buildBenchmarkCatalogue(demo: Catalogue, size = BENCHMARK_SIZE): Catalogue {
  // The demo must hold at least one record, as the loop goes round them by remainder. With 100
  // records, n = 250 copies the one at index 50 in round 2 as "BM-251". The round in workID keeps
  // editions of a work together within a round and apart from the next round's.
  const count = demo.records.length;
  const records = Array.from({ length: size }, (_, n): CatalogueRecord => {
    const base = demo.records[n % count];
    const round = Math.floor(n / count);
    return {
      ...structuredClone(base),
      RecordID: `BM-${n + 1}`,
      workID: `B${base.workID}-${round}`,
      subjects: [...base.subjects, 'Benchmark'],
      ISBN: benchmarkIsbn(n + 1),
      brokenTexts: false,
    };
  });
  // Authors and locations are the demo's own objects, shared and not copied; the records are
  // clones.
  return { ...demo, records };
}

/**
 * Both caches belong to the module, so every demo server in the process gets the same objects.
 * Code that receives a catalogue must not change it, or the change shows up in later requests and
 * other servers.
 */
let loaded: Catalogue | null = null;
let benchmark: Catalogue | null = null;

/** The catalogue, built on first use and kept for the life of the process (it never changes). */
export function demoCatalogue(): Catalogue {
  loaded ??= buildCatalogue();
  return loaded;
}

/** The catalogue the test control chose for this server. */
export function catalogueOf(state: DemoState): Catalogue {
  // Any setting other than "demo" selects the benchmark, which is built from the demo catalogue
  // and so loads that first.
  if (state.settings.catalogue === 'demo') return demoCatalogue();
  benchmark ??= buildBenchmarkCatalogue(demoCatalogue());
  return benchmark;
}

/** The record with this ID, also when asked for without the catalogue's prefix (as loans and holds name it). */
export function findRecord(catalogue: Catalogue, recordID: string): CatalogueRecord | undefined {
  // "PD-2701" finds "AVM:PD-2701", and "PD-1342-EB" finds the e-book. In an ID without a colon
  // indexOf gives -1, so the slice starts at 0 and compares the whole ID. The search runs through
  // the list and the first match wins.
  return catalogue.records.find(
    (record) =>
      record.RecordID === recordID || record.RecordID.slice(record.RecordID.indexOf(':') + 1) === recordID,
  );
}
