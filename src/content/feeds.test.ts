// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the recorder has to be created in
 * `vi.hoisted` to exist when the mocked module is first loaded.
 */
const fakes = vi.hoisted(() => ({ opened: [] as string[], records: [] as [string, string][] }));

// Rows open addresses through this function, so the mock only notes each one. `void` drops the new
// length that `push` returns.
vi.mock('../account/browser', () => ({
  LaunchBrowser: (address: string) => void fakes.opened.push(address),
}));

import { appData, resetAppData } from '../core/appdata';
import { entries, resetEntries } from '../core/entries';
import { createFakeTransport } from '../core/fake-transport';
import { appState, resetAppState } from '../core/state';
import { busyState } from '../ui/dialogs';
import { feedDate, feedHeader, feedRows, loadRssFeed, openableLink, parseFeed, type FeedRow } from './feeds';

const transport = createFakeTransport();
/**
 * The month counts from zero, so this is 14 January 2027 at 9:30 local time. The time of day must
 * not matter, since `feedHeader` compares whole days only.
 */
const TODAY = new Date(2027, 0, 14, 9, 30);

/** A demo feed file, its "{today}", "{today+N}" and "{today-N}" dates written for TODAY. */
function demoFeed(file: string): string {
  const two = (value: number) => String(value).padStart(2, '0');
  // For "{today-3}" the groups are "-" and "3"; for a bare "{today}" both are undefined.
  return readFileSync('demo-service/data/feeds/' + file, 'utf8').replace(
    /\{today(?:([+-])(\d+))?\}/g,
    (_whole, sign: string | undefined, days: string | undefined) => {
      // A minus sign turns the count round: "{today-3}" gives -3, "{today+2}" gives 2, and a bare
      // "{today}" gives 0.
      const offset = sign ? Number(days) * (sign === '-' ? -1 : 1) : 0;
      // The Date constructor carries days past either end of the month, so an offset of 20 makes
      // day 34 of January, which is 3 February. An offset of -14 makes day 0, which is 31 December
      // 2026.
      const day = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() + offset);
      // Day first with slashes, because `feedDate` reads no other order; `getMonth` counts from
      // zero, hence the 1 added.
      return `${two(day.getDate())}/${two(day.getMonth() + 1)}/${day.getFullYear()}`;
    },
  );
}

/**
 * The items go in unescaped and in the given order. `feedRows` doesn't sort, so the order of the
 * arguments is the order of the rows.
 */
function rss(...items: string[]): string {
  return `<?xml version="1.0"?><rss version="2.0"><channel><title>T</title>${items.join('')}</channel></rss>`;
}

/**
 * An empty `startdate` leaves the element out, which makes an undated item. The title also ends
 * the link, so it must be fit for both XML and an address. `extra` is raw XML placed inside the
 * item.
 */
const item = (title: string, startdate = '', extra = '') =>
  `<item><title>${title}</title><link>https://lib.example.org/${title}</link>` +
  (startdate ? `<startdate>${startdate}</startdate>` : '') +
  extra +
  '</item>';

/** A row as text, so a table compares kinds and labels at a glance. */
function summary(row: FeedRow): string {
  switch (row.kind) {
    case 'header':
      // Only a "later" header carries a date; the other two are told apart by `when` alone.
      return row.header.when === 'later' ? 'header ' + row.header.date : 'header ' + row.header.when;
    case 'record':
      return 'record ' + row.identifier + ' ' + row.title + ' / ' + row.creator;
    case 'item':
      return 'item ' + row.title;
    case 'entry':
      return 'entry ' + row.title + ': ' + row.content;
  }
}

/**
 * Throwing on null keeps a broken test feed from passing as a feed without rows. TODAY is handed
 * to `feedRows` directly, so these tests need no faked clock.
 */
function rowsOf(xml: string): string[] {
  const doc = parseFeed(xml);
  if (!doc) throw new Error('not a feed');
  return feedRows(doc, TODAY).map(summary);
}

describe('parseFeed', () => {
  it.each([
    ['RSS 2.0', 'library-news.rss'],
    ['RSS 1.0', 'new-titles.rdf'],
    ['Atom', 'events.atom'],
  ])('reads a %s feed', (_kind, file) => {
    expect(parseFeed(demoFeed(file))).not.toBeNull();
  });

  // The cases are refused by two different checks. Cut-off XML and plain text leave a
  // `parsererror` element, while the web page and the `error` document are well-formed but have a
  // root that is not `rss`, `RDF` or `feed`.
  it.each([
    ['XML cut off part way', demoFeed('noticeboard.rss')],
    ['a web page', '<html><body><p>Not found</p></body></html>'],
    ['XML that is no feed', '<?xml version="1.0"?><error>gone</error>'],
    ['plain text', 'Service unavailable'],
  ])('refuses %s', (_what, text) => {
    expect(parseFeed(text)).toBeNull();
  });
});

describe('feed dates and headers', () => {
  // Days are compared as year-month-day text, so 31/12/2026 becomes "2026-12-31" and sorts before
  // "2027-01-14". Day-first text would put it after. "5/2/2027" shows that single digits are read
  // too, as 5 February.
  it.each([
    ['14/01/2027', { when: 'today' }],
    ['13/01/2027', { when: 'ongoing' }],
    ['31/12/2026', { when: 'ongoing' }],
    ['20/01/2027', { when: 'later', date: 'Wed Jan 20 2027' }],
    ['5/2/2027', { when: 'later', date: 'Fri Feb 05 2027' }],
  ])('%s against 14 January 2027', (text, header) => {
    const date = feedDate(text);
    expect(date).not.toBeNull();
    expect(feedHeader(date!, TODAY)).toEqual(header);
  });

  // "14/13/2027" is refused because the second number is the month; day and month are not swapped
  // to make it fit.
  it.each(['2027-01-14', '32/01/2027', '14/13/2027', 'soon'])('"%s" is no feed date', (text) => {
    expect(feedDate(text)).toBeNull();
  });
});

describe('feedRows', () => {
  it('shows the today header once, then a header for the later date', () => {
    expect(rowsOf(rss(item('a', '14/01/2027'), item('b', '14/01/2027'), item('c', '20/01/2027')))).toEqual([
      'header today',
      'item a',
      'item b',
      'header Wed Jan 20 2027',
      'item c',
    ]);
  });

  it('runs earlier dates together under one ongoing header and leaves undated items unheaded', () => {
    // The first two dates differ, but an "ongoing" header holds no date, so they count as the same
    // header. Item c has no `startdate`: it adds no header and leaves the last one in force for
    // the comparison at d.
    expect(
      rowsOf(rss(item('a', '01/01/2027'), item('b', '10/01/2027'), item('c'), item('d', '14/01/2027'))),
    ).toEqual(['header ongoing', 'item a', 'item b', 'item c', 'header today', 'item d']);
  });

  it('lists the demo news feed by day', () => {
    expect(rowsOf(demoFeed('library-news.rss')).filter((row) => row.startsWith('header'))).toEqual([
      'header ongoing',
      'header today',
      'header Sat Jan 16 2027',
      'header Sat Jan 23 2027',
    ]);
  });

  it('shows only the catalogue pass when any item names a record: no headers, plain items as rows', () => {
    // One identifier anywhere switches the whole feed to this mode. The last item has none, so it
    // falls back to a plain row.
    expect(rowsOf(demoFeed('new-titles.rdf'))).toEqual([
      'record PD-1342 Pride and Prejudice / Austen, Jane',
      'record PD-2701 Moby-Dick; or, The Whale / Melville, Herman',
      'record PD-158 Emma / Austen, Jane',
      'item More staff picks',
    ]);
    // Both items carry today's date, which would bring a "today" header in the other mode. In
    // "record R1 record / Someone" the second "record" is the title.
    expect(
      rowsOf(
        rss(
          item('dated', '14/01/2027'),
          item('record', '14/01/2027', '<identifier>R1</identifier><creator>Someone</creator>'),
        ),
      ),
    ).toEqual(['item dated', 'record R1 record / Someone']);
  });

  it('adds Atom entries with their content after the items', () => {
    expect(rowsOf(demoFeed('events.atom'))).toEqual([
      'entry Family Lego Club every Saturday: Build, invent and show off at Northgate Library, 10:30 to 12:00.',
      'entry Author talk: Writing the River: Mara Ellwood at Central Library on 14 January.',
      'entry Spring Book Fair: All day on 28 March, the Sunday the clocks go forward.',
    ]);
  });
});

describe('openableLink', () => {
  // An accepted address comes back unchanged, a refused one as empty text. The mixed-case scheme
  // shows that capitals make no difference.
  it.each([
    ['https://lib.example.org/news', 'https://lib.example.org/news'],
    ["javascript:document.title='pwned'", ''],
    ['JaVaScRiPt:alert(1)', ''],
    ['data:text/html,<script>x</script>', ''],
    ['/news/relative', ''],
    ['', ''],
  ])('%s', (link, expected) => {
    expect(openableLink(link)).toBe(expected);
  });
});

describe('loadRssFeed', () => {
  let target: HTMLElement;

  beforeEach(() => {
    // Only `Date` is faked, which fixes the day used for the headers. Timers stay real, so
    // `vi.waitFor` can go on polling.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(TODAY);
    transport.reset();
    resetAppState();
    resetAppData();
    resetEntries();
    Object.assign(appState, { appid: 'app-1', templateid: 'tpl-1', uuid: 'device-1', sessionid: 's-1' });
    appData.APPUI = {
      Content_RSSLoadingLabel: 'Loading the feed…',
      Content_RSSErrorLabel: "This feed can't be shown",
      Content_RSSTodayHeader: 'Today',
      Content_RSSOngoingHeader: 'Ongoing',
    };
    fakes.opened.length = 0;
    fakes.records.length = 0;
    // Set after `resetEntries`, so that the reset can't remove it. Record rows look the function
    // up on `entries` when they are clicked.
    entries.LoadCatItemPage = (recordID: string, source: string) =>
      void fakes.records.push([recordID, source]);
    target = document.createElement('div');
    document.body.replaceChildren(target);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The spinner is hidden last, after either the rows or the error label has been put in `target`.
  // Waiting for that covers both the reply and the later import of the markup module.
  const settle = () => vi.waitFor(() => expect(busyState.shown).toBe(false));

  it('asks for the item’s feed and shows a loading row until it is in', async () => {
    transport.answer('GetRssDetails', { d: demoFeed('library-news.rss') });
    loadRssFeed('feed-1', target);
    // Checked before anything is awaited: the loading row and the spinner must be there as soon as
    // `loadRssFeed` returns.
    expect(target.textContent).toBe('Loading the feed…');
    expect(busyState.shown).toBe(true);
    await settle();
    expect(transport.calls('GetRssDetails')[0].body).toEqual({
      AppID: 'app-1',
      TemplateID: 'tpl-1',
      DeviceID: 'device-1',
      ContentID: 'feed-1',
    });
    expect(target.textContent).not.toContain('Loading');
    expect([...target.querySelectorAll('.kelto-feed-header')].map((row) => row.textContent)).toEqual([
      'Ongoing',
      'Today',
      'Sat Jan 16 2027',
      'Sat Jan 23 2027',
    ]);
  });

  // Each case takes its own way to `feedError`: the literal text "error", the failure callback,
  // XML that can't be parsed, and a reply that is not text.
  it.each([
    ['answers "error"', { d: 'error' }],
    ['fails', 'fail'],
    ['sends a feed cut off part way', { d: demoFeed('noticeboard.rss') }],
    ['answers no text', { d: { status: 'error' } }],
  ])('shows the error label when the service %s', async (_what, answer) => {
    transport.answer('GetRssDetails', answer);
    loadRssFeed('feed-1', target);
    await settle();
    expect(target.textContent).toBe("This feed can't be shown");
  });

  it('takes links out of descriptions but keeps their words; a row opens its own link', async () => {
    transport.answer('GetRssDetails', { d: demoFeed('library-news.rss') });
    loadRssFeed('feed-1', target);
    await settle();
    expect(target.querySelector('a')).toBeNull();
    expect(target.textContent).toContain('Book a free place or email us.');
    const rows = [...target.querySelectorAll<HTMLElement>('.kelto-feed-item .item-content')];
    // A row's text is its title followed directly by its description, so it is matched by its
    // start.
    const poetry = rows.find((row) => row.textContent?.startsWith('Poetry evening'));
    poetry!.click();
    // The key handler sits on the same element as the click handler, so the click and Enter each
    // open the address once, which makes two entries.
    poetry!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(fakes.opened).toEqual([
      'https://libraries.example.org/news/poetry-evening',
      'https://libraries.example.org/news/poetry-evening',
    ]);
    // Without a link that can open, the row gets no action and so must not present itself as a
    // button.
    const unlinked = rows.find((row) => row.textContent?.startsWith('Seed library'));
    expect(unlinked!.getAttribute('role')).toBeNull();
  });

  it('runs nothing from a hostile feed: no script, handler, frame or javascript: link survives', async () => {
    (window as unknown as { pwned?: boolean }).pwned = false;
    // The payload is rewritten to set a flag on `window`, which the last expectation reads to see
    // whether any of it ran.
    const hostile = demoFeed('visitors.rss').replaceAll("document.title='pwned'", 'window.pwned=true');
    transport.answer('GetRssDetails', { d: hostile });
    loadRssFeed('feed-1', target);
    await settle();
    expect(target.querySelector('script, iframe, img[src="x"]')).toBeNull();
    const attributes = [...target.querySelectorAll('*')].flatMap((node) => [...node.attributes]);
    expect(
      attributes.filter((attr) => attr.name.startsWith('on') || /javascript:/i.test(attr.value)),
    ).toEqual([]);
    // The markup in a title is shown as its text.
    expect(target.textContent).toContain('<img src=x onerror="window.pwned=true">Book club');
    const rows = [...target.querySelectorAll<HTMLElement>('.kelto-feed-item .item-content')];
    for (const row of rows) row.click();
    // Clicks on inner nodes bubble up to their row, so one address can be recorded many times.
    // That is why the next check looks at each address and not at an exact list.
    for (const node of target.querySelectorAll<HTMLElement>('*')) node.click();
    expect(fakes.opened.every((address) => address === 'https://libraries.example.org/book-club')).toBe(true);
    expect((window as unknown as { pwned?: boolean }).pwned).toBe(false);
  });

  // The setting may be a boolean or text in any letter case; when it is missing, no covers are
  // drawn.
  it.each([
    [true, true],
    ['True', true],
    [false, false],
    [undefined, false],
  ])('record rows open their record; covers only with SearchThumbnails %s', async (setting, covers) => {
    appData.catInfo = { SearchThumbnails: setting };
    transport.answer('GetRssDetails', { d: demoFeed('new-titles.rdf') });
    loadRssFeed('feed-1', target);
    await settle();
    const records = [...target.querySelectorAll<HTMLElement>('.kelto-feed-record .item-content')];
    records[1].click();
    // Index 1 is the second record of the feed, and the empty text is the `source` argument that
    // feed rows pass.
    expect(fakes.records).toEqual([['PD-2701', '']]);
    const cover = records[1].querySelector('img');
    if (covers) expect(cover?.getAttribute('src')).toContain('id=PD-2701&size=small');
    else expect(cover).toBeNull();
  });
});
