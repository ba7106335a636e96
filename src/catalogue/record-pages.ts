// The record's further pages: table of contents, reviews and author notes from the extended data,
// and the MARC display. Loaded on first use, with the markup sanitiser they need.
import { uiText } from '../core/appdata';
import { doCatCall, isRecord } from '../core/client';
import { logify } from '../core/log';
import { LaunchBrowser } from '../account/browser';
import { loadPageContent } from '../navigation/frame';
import { hideSpinner, keltoAlert, showSpinner } from '../ui/dialogs';
import { el, replaceChildren } from '../ui/el';
import { markupLinks, sanitiseMarkup } from '../ui/markup';
import { extendedKey, extendedLinks, recordState, text } from './record';
import 'framework7/components/card/css';

// ---- Decisions ----

export interface MarcField {
  tag: string;
  inds: string;
  subfields: { code: string; data: string }[];
}

const isObject = isRecord;

/** The fields of a `RecordGetMARC` text; null when the text is not a list of fields. */
export function parseMARC(detail: unknown): MarcField[] | null {
  // A detail that is not a string gives null, even an array that is already parsed, and showMARC
  // then takes its failure path.
  if (typeof detail !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(detail);
  } catch {
    return null;
  }
  // JSON that is valid but no array, such as `{}`, counts as unreadable too, while `[]` passes and
  // opens a page without cards.
  if (!Array.isArray(parsed)) return null;
  // Entries that are not objects are dropped, and absent parts become '' or an empty list, so
  // marcHeader can trim `inds` and marcCard can map `subfields` without checks. A tag sent as the
  // number 245 becomes "245".
  return parsed.filter(isObject).map((field) => ({
    tag: text(field.tag),
    inds: text(field.inds),
    subfields: (Array.isArray(field.subfields) ? field.subfields : [])
      .filter(isObject)
      .map((sub) => ({ code: text(sub.code), data: text(sub.data) })),
  }));
}

/** A field's card header: the tag, and two blanks and the indicators when they are not blank. */
export function marcHeader(field: Pick<MarcField, 'tag' | 'inds'>): string {
  // Tag 245 with indicators "10" gives "245  10"; with two blanks it gives just "245".
  const inds = field.inds.trim();
  return inds === '' ? field.tag : field.tag + '  ' + inds;
}

/** A subfield's bold label; the code "_" (a control field's data) has none. */
export function marcSubfieldLabel(code: string): string | null {
  // Null, and not an empty string, tells marcCard to draw no bold element; code "a" gives "a: ".
  return code === '_' ? null : code + ': ';
}

export interface TocRow {
  section: string;
  title: string;
  page: string;
}

export function tocRows(entryList: unknown): TocRow[] | null {
  // Null means there is no list at all and makes showTOC alert; an empty array is a valid list and
  // opens a page with an empty table.
  if (!Array.isArray(entryList)) return null;
  return entryList.map((entry) => {
    // A malformed entry keeps its place as a row of three empty strings, unlike in reviewCards,
    // which drops such entries.
    const row = isObject(entry) ? entry : {};
    return { section: text(row.section), title: text(row.title), page: text(row.page) };
  });
}

export interface Review {
  content: string;
  copyright: string;
}

export function reviewCards(reviews: unknown): Review[] {
  // Anything but an array gives no cards. The choice between page and alert is made earlier, in
  // showReviews, from the review count.
  return (Array.isArray(reviews) ? reviews : [])
    .filter(isObject)
    .map((review) => ({ content: text(review.content), copyright: text(review.copyright) }));
}

// ---- Actions and drawing ----

/** Fills `target` with sanitised markup whose links open through the app's browser opener. */
export function fillMarkup(target: HTMLElement, html: string): void {
  const fragment = sanitiseMarkup(html);
  // The listeners go on before the markup is put into the page, so there is no moment when a
  // visible link would follow its own address.
  for (const link of markupLinks(fragment)) {
    link.addEventListener('click', (event) => {
      // Without this the click would also navigate the app's own page to the link.
      event.preventDefault();
      LaunchBrowser(link.href);
    });
  }
  target.replaceChildren(fragment);
}

/**
 * Nothing is fetched here: the data is there only if fetchExtended in record.ts stored it, under a
 * key such as "main_R1". The source must therefore be the one the record carried in its reply.
 */
function extendedFor(recordID: string, source: string) {
  return recordState.extendedMetaItems.get(extendedKey(source, recordID)) ?? null;
}

function missing(): void {
  void keltoAlert(uiText('AccountPage_ServerConnectionError'));
}

export function showTOC(recordID: string, source: string): void {
  const data = extendedFor(recordID, source);
  // A missing toc and a toc without a list both end as null, so one alert covers the two.
  const rows = isObject(data?.toc) ? tocRows(data.toc.entryList) : null;
  if (!rows) {
    missing();
    return;
  }
  // The page opens only once the rows are known, so a failed lookup leaves the user where they
  // were.
  const area = loadPageContent('recordTOC', uiText('TOCPage_Label'));
  replaceChildren(
    area,
    el(
      'table',
      { class: 'kelto-record-toc' },
      el(
        'tbody',
        {},
        ...rows.map((row) =>
          el(
            'tr',
            {},
            el('td', { class: 'kelto-toc-section', text: row.section }),
            el('td', { class: 'kelto-toc-title', text: row.title }),
            el('td', { class: 'kelto-toc-page', text: row.page }),
          ),
        ),
      ),
    ),
  );
}

export function showReviews(recordID: string, source: string): void {
  const data = extendedFor(recordID, source);
  // extendedLinks accepts null data and is the same test that decides whether the record page
  // offers the link. The isObject check after it lets the compiler accept the read of
  // `profReviews` below.
  if (!extendedLinks(data).reviews || !isObject(data?.profReviews)) {
    missing();
    return;
  }
  const area = loadPageContent('recordReviews', uiText('ReviewsPage_Label'));
  replaceChildren(
    area,
    ...reviewCards(data.profReviews.reviews).map((review) => {
      const body = el('div', { class: 'card-content card-content-padding' });
      fillMarkup(body, review.content);
      return el(
        'div',
        { class: 'card kelto-record-review' },
        body,
        el('div', { class: 'card-footer', text: review.copyright }),
      );
    }),
  );
}

export function showANotes(recordID: string, source: string): void {
  const data = extendedFor(recordID, source);
  if (!extendedLinks(data).anotes || !isObject(data?.anotes)) {
    missing();
    return;
  }
  const area = loadPageContent('recordANotes', uiText('AuthorNotesPage_Label'));
  const body = el('div', { class: 'block kelto-record-notes' });
  // A numeric content is written out as text here, the same way extendedLinks turns it into text
  // to see whether there is anything to show.
  fillMarkup(body, text(data.anotes.content));
  replaceChildren(area, body);
}

function marcCard(field: MarcField): HTMLElement {
  return el(
    'div',
    { class: 'card kelto-marc-field' },
    el('div', { class: 'card-header', text: marcHeader(field) }),
    el(
      'div',
      { class: 'card-content card-content-padding' },
      ...field.subfields.map((sub) => {
        const label = marcSubfieldLabel(sub.code);
        return el('div', { class: 'kelto-marc-subfield' }, label ? el('b', { text: label }) : null, sub.data);
      }),
    ),
  );
}

export function showMARC(recordID: string, source: string): void {
  // The spinner shown here is hidden on both ways out: in `failed` for a failed call or an
  // unreadable text, and before the page opens when the fields were read.
  showSpinner('RecordGetMARC');
  const failed = () => {
    hideSpinner();
    void keltoAlert(uiText('App_ServiceUnavailable'));
  };
  doCatCall(
    'RecordGetMARC',
    { RecordID: recordID, Source: source },
    (detail: unknown) => {
      const fields = parseMARC(detail);
      if (!fields) {
        logify('The MARC data could not be read');
        failed();
        return;
      }
      hideSpinner();
      const area = loadPageContent('recordMARC', uiText('MARCDisplayPage_Label'));
      replaceChildren(area, ...fields.map(marcCard));
    },
    failed,
    null,
  );
}
