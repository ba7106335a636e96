// One catalogue record: "RecordGet" (the record with its copies or e-content), "RecordGetExtended" (author
// notes, reviews, contents, as a JSON text) and "RecordGetMARC" (the MARC fields, as a JSON text).
import { type Catalogue, type CatalogueRecord, catalogueOf, findRecord } from './catalogue-data';
import { recordEntry } from './catalogue-search';
import { hashOf } from './pictures';
import type { MethodOutcome, ServiceCall } from './services';

function success(Detail: unknown): MethodOutcome {
  return { d: { status: 'success', statusmessage: '', Detail } };
}

/**
 * Used for requests that are well formed but cannot be met; a request without its texts gets a
 * `fault` instead.
 */
function refusal(statusmessage: string): MethodOutcome {
  return { d: { status: 'error', statusmessage } };
}

/** The record a record request names, or the reply that refuses it. */
function askedRecord(call: ServiceCall, texts: string[]): CatalogueRecord | MethodOutcome {
  const request = (call.body as { Request: Record<string, unknown> }).Request;
  // The casts below rely on this check, so a caller's list must contain both RecordID and Source.
  const missing = texts.find((field) => typeof request[field] !== 'string');
  if (missing) return { fault: `The record request has no ${missing} text` };
  const recordID = (request.RecordID as string).trim();
  const source = request.Source as string;
  // A blank ID is not looked up at all and ends in the same refusal as an unknown one.
  const record = recordID === '' ? undefined : findRecord(catalogueOf(call.state), recordID);
  // An empty source is the app not knowing it (a cover list, a notification); any other must be the record's.
  if (!record || (source !== '' && source !== record.Source)) {
    return refusal(`The catalogue has no record "${recordID}".`);
  }
  return record;
}

/**
 * Builds the lines in the order they are sent. Where a line has a UsableValue, it is the value
 * without additions: a series shown as "Oz ; 1" is usable as "Oz".
 */
function mainMetadata(record: CatalogueRecord): Record<string, string>[] {
  const lines: Record<string, string>[] = [
    { Key: 'Author', Value: record.Author, UsableValue: record.Author },
  ];
  if (record.addedAuthor)
    lines.push({
      Key: 'Added Author',
      Value: `${record.addedAuthor} (translator)`,
      UsableValue: record.addedAuthor,
    });
  lines.push(
    { Key: 'Format', Value: record.FormatName },
    { Key: 'Publisher', Value: record.eContent ? 'Demo Digital Classics' : 'Demo Classics' },
    { Key: 'Published', Value: String(record.editionYear) },
    { Key: 'ISBN', Value: record.ISBN },
    { Key: 'Language', Value: 'English' },
  );
  for (const subject of record.subjects) lines.push({ Key: 'Subject', Value: subject, UsableValue: subject });
  if (record.series) {
    lines.push({
      Key: 'Series',
      Value: `${record.series} ; ${record.seriesNumber}`,
      UsableValue: record.series,
    });
  }
  return lines;
}

function extendedMetadata(record: CatalogueRecord): Record<string, string>[] {
  // The number comes from a hash of the ID, so a record shows the same size on every request. A
  // hash of 1000 gives 120 + 300 = 420 pages, which makes 672 in large print or 4 audio discs.
  const pages = 120 + (hashOf('pages:' + record.RecordID) % 700);
  const physical: Record<string, string> = {
    BOOK: `${pages} pages ; 20 cm`,
    LARGEPRINT: `${Math.round(pages * 1.6)} pages (large print) ; 24 cm`,
    AUDIOCD: `${4 + (pages % 12)} audio discs`,
    DVD: '1 videodisc (118 min.)',
    EBOOK: '1 online resource',
    EAUDIO: '1 online resource (audio)',
  };
  // The table above holds a text for each format; only the one for the record's own format is
  // sent.
  const lines = [{ Key: 'Physical description', Value: physical[record.FormatCode] }];
  if (record.children) lines.push({ Key: 'Audience', Value: "Children's collection" });
  return lines;
}

function digitalMetadata(record: CatalogueRecord): Record<string, string>[] {
  const available = record.DigitalCopies.filter((copy) => copy.Available).length;
  return [
    { Key: 'available', Value: `${available} of ${record.DigitalCopies.length} copies available` },
    {
      Key: 'digitalformat',
      Value: record.DigitalFormats.map((format) => format.ActionDescription).join(', '),
    },
    { Key: 'vendor', Value: record.FormatCode === 'EAUDIO' ? 'Demo Audio Lending' : 'Demo eBook Lending' },
    { Key: 'publisher', Value: 'Demo Digital Classics' },
  ];
}

/**
 * Starts from the entry that a search row uses, so both views of a record share their basic
 * fields. The fields after the spread win where names coincide.
 */
export function recordDetail(call: ServiceCall, record: CatalogueRecord): Record<string, unknown> {
  const detail: Record<string, unknown> = {
    ...recordEntry(call, record),
    Description: record.Description,
    SampleUrl: record.SampleUrl,
    eContent: record.eContent,
    CanReserve: record.CanReserve,
    CVHold: record.CVHold,
    HoldRequiresEmail: record.HoldRequiresEmail,
    HasTOC: record.HasTOC,
    HasMARC: record.HasMARC,
    MainMetadata: mainMetadata(record),
    ExtendedMetadata: extendedMetadata(record),
    Copies: record.Copies.map((copy) => ({
      ItemID: copy.ItemID,
      Location: { LocationID: copy.LocationID, LocationName: copy.LocationName },
      Status: copy.Status,
      Classification: copy.Classification,
    })),
  };
  // The entry's own ID has no place in the detail, which names the record by RecordID. The spread
  // made a new object, so the entry itself keeps its ID.
  delete detail.ID;
  // Only e-content gets the digital fields; for other records the keys are absent, not empty. The
  // clones keep later changes to a reply out of the catalogue.
  if (record.eContent) {
    detail.DigitalMetadata = digitalMetadata(record);
    detail.DigitalFormats = structuredClone(record.DigitalFormats);
    detail.DigitalCopies = structuredClone(record.DigitalCopies);
  }
  return detail;
}

export function recordGet(call: ServiceCall): MethodOutcome {
  const record = askedRecord(call, ['RecordID', 'Source', 'SearchLimit']);
  // A refusal or fault has no RecordID at its top level, so this key tells a record from a reply.
  return 'RecordID' in record ? success(recordDetail(call, record)) : record;
}

/**
 * Long enough for the contents below, which have at most 3 + 8 = 11 chapters.
 */
const ROMAN = ['I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI', 'XII'];

/** The extended data of a record, or null when it has none. */
export function extendedData(catalogue: Catalogue, record: CatalogueRecord): Record<string, unknown> | null {
  // One hash decides everything that follows, so a record always gets the same data. A hash of 13,
  // for example, gives author notes (13 % 4 is 1), one review (13 >>> 3 is 1) and, with a table of
  // contents, 3 + 4 = 7 chapters.
  const hash = hashOf('extended:' + record.RecordID);
  const facts = catalogue.authors[record.authorKey];
  const data: Record<string, unknown> = {};
  if (facts && hash % 4 !== 0) {
    // An author without a birth year gets no dates, and one without a death year an open range
    // that ends in the dash.
    const life = facts.born === null ? '' : ` (${facts.born}–${facts.died ?? ''})`;
    // The catalogue keeps names as "Austen, Jane"; reversing the two parts gives "Jane Austen". A
    // name without a comma stays as it is.
    data.anotes = {
      content: `<p><b>${facts.name.split(', ').reverse().join(' ')}</b>${life} was an ${facts.about}.</p>`,
    };
  }
  // The shift drops the low three bits, so the number of reviews does not simply follow the test
  // for author notes.
  const reviewCount = (hash >>> 3) % 3;
  if (reviewCount > 0) {
    data.profReviews = {
      reviewCount,
      reviews: Array.from({ length: reviewCount }, (_, n) => {
        const review: Record<string, string> = {
          content: `<p>${n === 0 ? 'A classic that rewards every rereading' : 'A handsome edition'} of <i>${record.Title}</i>.</p>`,
        };
        if (n === 0) review.copyright = `© ${record.editionYear} Demo Review Weekly`;
        return review;
      }),
    };
  }
  if (record.HasTOC) {
    const chapters = 3 + (hash % 9);
    data.toc = {
      entryList: Array.from({ length: chapters }, (_, n) => {
        const entry: Record<string, string> = { section: ROMAN[n], title: `Chapter ${ROMAN[n]}` };
        // The first chapter has no page; the second starts on page 18 and the third on 35.
        if (n > 0) entry.page = String(1 + n * 17);
        return entry;
      }),
    };
  }
  return Object.keys(data).length > 0 ? data : null;
}

export function recordGetExtended(call: ServiceCall): MethodOutcome {
  const record = askedRecord(call, ['RecordID', 'Source']);
  if (!('RecordID' in record)) return record;
  // This has to come before the real data is built: the reply says "success" but holds JSON that
  // ends inside a string.
  if (record.brokenTexts) return success('{"anotes": {"content": "<p>Cut off');
  const data = extendedData(catalogueOf(call.state), record);
  // A record without extended data answers an empty text, which is not valid JSON, so a client
  // must test for it before parsing.
  return success(data ? JSON.stringify(data) : '');
}

/** The record's MARC fields, in tag order. */
export function marcFields(record: CatalogueRecord): Record<string, unknown>[] {
  // Leaves the `inds` key out altogether when the indicators are undefined, as for the control
  // field 001.
  const field = (tag: string, inds: string | undefined, subfields: [string, string][]) => {
    const made: Record<string, unknown> = {
      tag,
      subfields: subfields.map(([code, data]) => ({ code, data })),
    };
    if (inds !== undefined) made.inds = inds;
    return made;
  };
  // An author with a single name leaves `forename` undefined, and field 100 then carries that name
  // alone, without a comma.
  const [surname, forename] = record.Author.split(', ');
  // Tag order comes from the order of insertion, as nothing sorts the list later; a new field has
  // to be added at its place. In field 008 an edition year of 1998 gives "980101s1998".
  const fields = [
    field('001', undefined, [['_', record.RecordID]]),
    field('008', '  ', [
      ['_', `${String(record.editionYear).slice(2)}0101s${record.editionYear}    enk           000 1 eng d`],
    ]),
    field('020', '  ', [['a', record.ISBN]]),
    field('100', '1 ', [['a', forename ? `${surname}, ${forename}` : surname]]),
    field('245', '10', [
      ['a', `${record.Title} /`],
      ['c', record.Author],
    ]),
    field('264', ' 1', [
      ['a', 'London :'],
      ['b', 'Demo Classics,'],
      ['c', String(record.editionYear)],
    ]),
  ];
  if (record.series)
    fields.push(
      field('490', '1 ', [
        ['a', record.series],
        ['v', String(record.seriesNumber)],
      ]),
    );
  for (const subject of record.subjects) fields.push(field('650', ' 0', [['a', subject]]));
  if (record.addedAuthor)
    fields.push(
      field('700', '1 ', [
        ['a', record.addedAuthor],
        ['e', 'translator'],
      ]),
    );
  return fields;
}

export function recordGetMARC(call: ServiceCall): MethodOutcome {
  const record = askedRecord(call, ['RecordID', 'Source']);
  if (!('RecordID' in record)) return record;
  // Records without MARC are refused before the broken text is considered, so the record kept for
  // broken texts needs HasMARC to reach it.
  if (!record.HasMARC) return refusal('This record has no MARC display.');
  if (record.brokenTexts) return success('[{"tag": "245", "subfields": [');
  return success(JSON.stringify(marcFields(record)));
}
