// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so the object their factories write to has to be
 * created through `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const fakes = vi.hoisted(() => ({
  pages: new Map<string, HTMLElement>(),
  titles: [] as string[],
  alerts: [] as string[],
  browsed: [] as string[],
  spinner: false,
}));

vi.mock('../platform/host', () => ({ host: { kind: 'web', simPlatform: null } }));
vi.mock('../navigation/frame', () => ({
  // Each opened page gets its own area in the document, filed under its page ID. A missing ID
  // therefore proves that the page was never opened, which the failure cases below rely on.
  loadPageContent: (pageID: string, title: string) => {
    fakes.titles.push(title);
    const area = document.createElement('div');
    document.body.appendChild(area);
    fakes.pages.set(pageID, area);
    return area;
  },
  getPageContentArea: (pageID: string) => fakes.pages.get(pageID) ?? null,
}));
vi.mock('../ui/dialogs', () => ({
  // `void` discards the value of the assignment, so the fake returns undefined.
  showSpinner: () => void (fakes.spinner = true),
  hideSpinner: () => void (fakes.spinner = false),
  keltoAlert: (message: string) => {
    fakes.alerts.push(message);
    return Promise.resolve();
  },
}));
// An empty factory is enough while no test reaches an export of the module; Vitest throws when one
// is read that the factory did not return.
vi.mock('./search', () => ({}));
vi.mock('./reserve', () => ({}));
vi.mock('../account/browser', () => ({
  LaunchBrowser: (address: string) => void fakes.browsed.push(address),
}));

import { resetAppData } from '../core/appdata';
import { resetClient } from '../core/client';
import { resetEntries } from '../core/entries';
import { createFakeTransport } from '../core/fake-transport';
import { appState, resetAppState } from '../core/state';
import { setTransport } from '../core/transport';
import { recordState, resetRecordState } from './record';
import {
  marcHeader,
  marcSubfieldLabel,
  parseMARC,
  showANotes,
  showMARC,
  showReviews,
  showTOC,
} from './record-pages';

const fake = createFakeTransport();
/**
 * A successful service answer: the payload sits in `Detail` inside the `d` envelope. For MARC that
 * payload is itself JSON text, so it is parsed separately from the envelope.
 */
const ok = (Detail: unknown) => ({ d: { status: 'success', Detail } });
/**
 * Advancing by 0 ms runs the timers already due and lets pending promises continue. Under fake
 * timers, waiting on a real `setTimeout` would hang.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The tags, attributes and text under `root`, written out for comparison. */
function shape(root: Node): string {
  return Array.from(root.childNodes)
    .map((node) => {
      // Nodes other than elements add their bare text, unescaped; elements recurse, so
      // `<p><b>A</b></p>` comes back as the same string.
      if (!(node instanceof Element)) return node.textContent ?? '';
      const attrs = Array.from(node.attributes)
        .map((a) => ` ${a.name}="${a.value}"`)
        .join('');
      const tag = node.tagName.toLowerCase();
      return `<${tag}${attrs}>${shape(node)}</${tag}>`;
    })
    .join('');
}

beforeEach(() => {
  vi.useFakeTimers();
  resetAppState();
  resetAppData();
  resetClient();
  resetEntries();
  resetRecordState();
  // Assigned after `resetAppState`, so the reset cannot undo these values.
  Object.assign(appState, {
    appid: 'app-1',
    templateid: 'tpl-1',
    sessionid: 'S1',
    mobileServerRoot: 'https://lib.example/',
  });
  fakes.pages.clear();
  fakes.titles.length = 0;
  fakes.alerts.length = 0;
  fakes.browsed.length = 0;
  fakes.spinner = false;
  // Removes the page areas that earlier tests appended to the body.
  document.body.replaceChildren();
  fake.reset();
});

afterEach(() => {
  setTransport(null);
  vi.useRealTimers();
});

describe('MARC decisions', () => {
  // The first text fails to parse and the second parses but is no list. Both must end as null, not
  // as an exception.
  it.each([
    ['cut-off JSON', '[{"tag": "245", "subfields": ['],
    ['an object instead of a list', '{"tag": "245"}'],
    ['no text', null],
  ])('%s is not MARC data', (_name, detail) => {
    expect(parseMARC(detail)).toBeNull();
  });

  it('reads fields with absent indicators and subfields as empty', () => {
    expect(
      parseMARC('[{"tag":"001"},{"tag":"245","inds":"10","subfields":[{"code":"a","data":"Emma"}]}]'),
    ).toEqual([
      { tag: '001', inds: '', subfields: [] },
      { tag: '245', inds: '10', subfields: [{ code: 'a', data: 'Emma' }] },
    ]);
  });

  // The expected headers follow from trimming the indicators and joining them to the tag with two
  // spaces: " 1" becomes "1", giving "264  1". Blank indicators leave the tag alone, without
  // trailing spaces.
  it.each([
    [{ tag: '245', inds: '10' }, '245  10'],
    [{ tag: '264', inds: ' 1' }, '264  1'],
    [{ tag: '008', inds: '  ' }, '008'],
    [{ tag: '001', inds: '' }, '001'],
  ])('header of %j is %s', (field, expected) => {
    expect(marcHeader(field)).toBe(expected);
  });

  // The label carries its own trailing space because the data follows it directly, as in "a: Emma
  // /". Null means that no label is drawn.
  it.each([
    ['a', 'a: '],
    ['_', null],
  ])('subfield code %s is labelled %s', (code, expected) => {
    expect(marcSubfieldLabel(code)).toBe(expected);
  });
});

describe('showMARC', () => {
  it('shows one card per field, a "_" subfield without a code label', async () => {
    const fields = [
      { tag: '001', subfields: [{ code: '_', data: 'PD-1' }] },
      {
        tag: '245',
        inds: '10',
        subfields: [
          { code: 'a', data: 'Emma /' },
          { code: 'c', data: 'Austen' },
        ],
      },
    ];
    fake.answer('RecordGetMARC', ok(JSON.stringify(fields)));
    showMARC('PD-1', 'main');
    // Checked before settling: the spinner has to be on as soon as the call returns, while the
    // answer is still pending.
    expect(fakes.spinner).toBe(true);
    await settle();
    expect(fake.calls('RecordGetMARC')[0].body.Request).toEqual({ RecordID: 'PD-1', Source: 'main' });
    const cards = Array.from(fakes.pages.get('recordMARC')!.querySelectorAll('.kelto-marc-field'));
    expect(
      cards.map((card) =>
        Array.from(card.querySelectorAll('.card-header, .kelto-marc-subfield')).map((n) => n.textContent),
      ),
    ).toEqual([
      ['001', 'PD-1'],
      ['245  10', 'a: Emma /', 'c: Austen'],
    ]);
    // The code label is a `b` element, so a "_" subfield must have none at all, not an empty one.
    expect(cards[0].querySelector('b')).toBeNull();
    expect(fakes.titles).toEqual(['MARCDisplayPage_Label']);
    expect(fakes.spinner).toBe(false);
  });

  // The second case is a successful call whose `Detail` cannot be read; it must end just like a
  // failed call.
  it.each([
    ['a failed call', 'fail'],
    ['a text that is not MARC data', ok('[{"tag": "245", "subfields": [')],
  ])('%s ends the busy state and tells the user the service is unavailable', async (_name, answer) => {
    fake.answer('RecordGetMARC', answer);
    showMARC('PD-1', 'main');
    await settle();
    expect(fakes.spinner).toBe(false);
    expect(fakes.alerts).toEqual(['App_ServiceUnavailable']);
    // The page may open only once the data is readable, so a failure leaves the user on the
    // current page.
    expect(fakes.pages.has('recordMARC')).toBe(false);
  });
});

describe('pages from the extended data', () => {
  // Extended data is keyed by source, underscore and record ID, so `showTOC('R1', 'main')` finds
  // "main_R1". The cast lets a test store just the part it needs.
  const store = (data: unknown) => recordState.extendedMetaItems.set('main_R1', data as never);

  it('lays the contents out in three columns, absent values empty', () => {
    store({
      toc: {
        entryList: [
          { section: 'I', title: 'Chapter I' },
          { title: 'Chapter II', page: '18' },
        ],
      },
    });
    showTOC('R1', 'main');
    const rows = Array.from(fakes.pages.get('recordTOC')!.querySelectorAll('tr'));
    expect(rows.map((row) => Array.from(row.cells).map((cell) => cell.textContent))).toEqual([
      ['I', 'Chapter I', ''],
      ['', 'Chapter II', '18'],
    ]);
    expect(fakes.titles).toEqual(['TOCPage_Label']);
  });

  it('shows reviews as sanitised cards with their copyright footers, links through the browser opener', () => {
    store({
      profReviews: {
        reviewCount: 2,
        reviews: [
          {
            content: '<p onclick="x()">Fine <a href="https://r.example/1">more</a></p>',
            copyright: '© Weekly',
          },
          { content: '<script>alert(1)</script><i>Handsome</i>' },
        ],
      },
    });
    showReviews('R1', 'main');
    const area = fakes.pages.get('recordReviews')!;
    const cards = Array.from(area.querySelectorAll('.kelto-record-review'));
    expect(cards.map((card) => card.querySelector('.card-footer')?.textContent)).toEqual(['© Weekly', '']);
    // Compares written-out markup because `textContent` would not reveal a leftover attribute such
    // as `onclick`.
    expect(shape(area)).not.toMatch(/script|onclick/);
    const link = area.querySelector('a')!;
    // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did;
    // `bubbles` lets a handler on an ancestor see the click.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(fakes.browsed).toEqual(['https://r.example/1']);
  });

  it('shows the author notes as sanitised markup', () => {
    store({ anotes: { content: '<p><b>Jane Austen</b><img src="javascript:x"></p>' } });
    showANotes('R1', 'main');
    expect(shape(fakes.pages.get('recordANotes')!)).toBe(
      '<div class="block kelto-record-notes"><p><b>Jane Austen</b></p></div>',
    );
  });

  it.each([
    ['contents without data', () => showTOC('R1', 'main'), {}],
    ['contents of another source', () => showTOC('R1', 'other'), { toc: { entryList: [] } }],
    ['reviews counted 0', () => showReviews('R1', 'main'), { profReviews: { reviewCount: 0, reviews: [] } }],
    ['author notes without content', () => showANotes('R1', 'main'), { anotes: {} }],
  ])('%s: the connection error alert and no page', (_name, open, data) => {
    store(data);
    // Nothing is awaited: the stored data is already at hand, so the alert must be raised before
    // the call returns.
    open();
    expect(fakes.alerts).toEqual(['AccountPage_ServerConnectionError']);
    expect(fakes.pages.size).toBe(0);
  });
});
