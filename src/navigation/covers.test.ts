// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories below are moved above the imports by Vitest, so the state they share with the
 * tests has to be created by `vi.hoisted`; a plain const would not be set yet when they run.
 */
const fakes = vi.hoisted(() => ({
  /** When false, the toolkit "cannot" create pagers (as without a frame). */
  pagers: true,
  created: [] as { container: HTMLElement; params: Record<string, unknown>; pager: FakePager }[],
  refreshes: [] as string[],
}));

interface FakePager {
  slideNext: () => void;
  slideTo: (index: number) => void;
  update: () => void;
  destroy: () => void;
  activeIndex: number;
  isEnd: boolean;
  moves: string[];
  destroyed: boolean;
}

vi.mock('../ui/pager', () => ({
  createPager: (container: HTMLElement, params: Record<string, unknown>) => {
    // A null here drives the branch in which the covers have to do without a pager; nothing is
    // added to `created` then.
    if (!fakes.pagers) return null;
    const pager: FakePager = {
      moves: [],
      destroyed: false,
      activeIndex: 0,
      isEnd: false,
      slideNext: () => void pager.moves.push('next'),
      slideTo: (index: number) => void pager.moves.push('to ' + index),
      update: () => void pager.moves.push('update'),
      destroy: () => void (pager.destroyed = true),
    };
    // The entries stand in the order of creation, so `created[1]` is the pager that took over from
    // `created[0]`.
    fakes.created.push({ container, params, pager });
    return pager;
  },
  destroyPager: (pager: FakePager | null) => pager?.destroy(),
}));
vi.mock('./home-buttons', () => ({
  // Notes the arrangement as it is at the moment of the call. A caller that refreshed the buttons
  // before changing the arrangement would leave the old name here and fail the test.
  refreshHomeButtons: () => void fakes.refreshes.push(homeStateRef.arrangement),
}));

import { appData, resetAppData } from '../core/appdata';
import { activity, resetActivity } from '../core/activity';
import { fillEntries, resetEntries } from '../core/entries';
import { createFakeTransport } from '../core/fake-transport';
import { startupState } from '../core/startup';
import { appState, resetAppState } from '../core/state';
import { localGetValue, localSetValue, resetStores } from '../core/store';
import { setTransport } from '../core/transport';
import type { AppInfo } from '../core/types';
import {
  coverHooks,
  coverLabel,
  coverList,
  coverSlides,
  coverState,
  coversLoop,
  getItemImageUrl,
  getList,
  getPreloader,
  homeFallbackList,
  initialiseCoverFlow,
  listReplyAction,
  moreContentSource,
  pngDataAddress,
  populateCoverflow,
  receivedList,
  resetCovers,
  type CoverList,
} from './covers';
import { homeState, resetHomeState } from './home-state';

/**
 * The mocked refresh above reads this const from inside a function body, which first runs during a
 * test, when the const has long been set.
 */
const homeStateRef = homeState;

/**
 * Bare base64 without the data prefix; the tests add the prefix where they expect it. Some cases
 * cut it at 20 or 40 characters, so a replacement must be longer than that.
 */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const ROOT = 'https://lib.example/';

const fake = createFakeTransport();
/**
 * Advancing by 0 ms lets waiting promise callbacks run without moving the fake clock, so a reply
 * is handled while the 2000 ms advance of the covers gets no nearer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * `extra` is spread last, so it can replace the '0' stamp, which is also what a request sends when
 * no list is kept.
 */
function list(name: string, items: string[], extra: Partial<CoverList> = {}): CoverList {
  return { Name: name, Items: items, LastRefreshed: '0', ...extra };
}

/**
 * The three lists differ in name, length and stamp, so a label such as "Kept titles, 1 / 1" or the
 * `LastUpdate` of a request shows which of them was used.
 */
const FRESH = list('New titles', ['A1', 'A2'], { LastRefreshed: '2024-05-01T10:00' });
const KEPT = list('Kept titles', ['K1'], { LastRefreshed: 'stamp-7' });
const FEED = list('Built-in feed', ['F1', 'F2', 'F3']);

/**
 * Replaces the whole app info instead of merging into it: a second call in the same test drops
 * what the first one overrode. The auto-play setting is text, not a boolean.
 */
function info(extra: Partial<AppInfo> = {}): void {
  appData.appInfo = {
    Name: 'Lib',
    UIStrings: {},
    HomeFeedTitle: '',
    ForeColour: '#336699',
    ItemFeeds: [FEED],
    ItemFeedType: 'coverflow',
    ItemFeedAutoPlay: 'true',
    ...extra,
  };
  appData.APPUI = { HomePage_CoverMoreLink: 'More', FeedsPage_Title: 'More to discover' };
}

function band(): HTMLElement {
  return document.getElementById('home-cover-band') as HTMLElement;
}

/**
 * Reads the covers from the page in document order. `src` is null for a cover whose picture has
 * been taken out.
 */
function shownCovers(): { label: string | null; src: string | null }[] {
  return [...band().querySelectorAll<HTMLButtonElement>('.kelto-cover')].map((button) => ({
    label: button.getAttribute('aria-label'),
    src: button.querySelector('img')?.getAttribute('src') ?? null,
  }));
}

function requests() {
  return fake.calls('GetHomescreenList').map((call) => call.body);
}

// The fake clock comes first, so timers started by anything after it are under the test's control.
// The resets come before the test's own values, which they would otherwise wipe.
beforeEach(() => {
  vi.useFakeTimers();
  resetAppState();
  resetAppData();
  resetStores();
  resetEntries();
  resetHomeState();
  resetCovers();
  resetActivity();
  startupState.homeCoverList = null;
  // The space in `appid` and the ampersand in `uuid` are there for the address test, where they
  // must come out as app%201 and dev%261.
  Object.assign(appState, {
    appid: 'app 1',
    templateid: 'tpl-1',
    uuid: 'dev&1',
    sessionid: 'S1',
    mobileServerRoot: ROOT,
    preferredLocale: 'en-GB',
  });
  fakes.pagers = true;
  // Emptied in place: the mocks and the tests hold the same hoisted object, so its arrays stay the
  // same ones throughout.
  fakes.created.length = 0;
  fakes.refreshes.length = 0;
  fake.reset();
  info();
  // Starts from the arrangement without a list, with the band hidden, so a test that finds the
  // list arrangement or a visible band knows the code under test did it.
  homeState.arrangement = 'hbcont-withsearch';
  document.body.replaceChildren();
  const node = document.createElement('div');
  node.id = 'home-cover-band';
  node.hidden = true;
  document.body.appendChild(node);
});

/**
 * Taken at load, before a test puts its own function on the hook, so the cleanup can put the real
 * one back.
 */
const originalFillMoreRow = coverHooks.fillMoreRow;

// The covers are reset while the fake clock is still installed, because their timers were made by
// it. `setTransport(null)` brings back the transport built on fetch.
afterEach(() => {
  coverHooks.fillMoreRow = originalFillMoreRow;
  resetCovers();
  setTransport(null);
  vi.useRealTimers();
});

describe('decisions', () => {
  // Order 0 is the home list, which has to show something: an unknown or absent status makes it
  // fall back. For a row of another order the same status is ignored. Case matters, so 'SUCCESS'
  // counts as unknown.
  it.each([
    ['success', 0, 'fill'],
    ['success', 4, 'fill'],
    ['notmodified', 0, 'fillKept'],
    ['notmodified', 9, 'fillKept'],
    ['empty', 0, 'forget'],
    ['empty', 2, 'forget'],
    ['error', 0, 'fallback'],
    [undefined, 0, 'fallback'],
    ['error', 3, 'ignore'],
    ['SUCCESS', 3, 'ignore'],
  ])('status %s for list %i: %s', (status, order, action) => {
    expect(listReplyAction(status, order)).toBe(action);
  });

  // The result ends up as a picture's address, so anything but PNG data gives null. The line break
  // put in after 20 characters is removed, while a sound beginning followed by markup spoils the
  // whole text.
  it.each([
    ['a bare base64 PNG', PNG, 'data:image/png;base64,' + PNG],
    ['a PNG data address', 'data:image/png;base64,' + PNG, 'data:image/png;base64,' + PNG],
    ['a PNG with line breaks', PNG.slice(0, 20) + '\n' + PNG.slice(20), 'data:image/png;base64,' + PNG],
    ['a JPEG', '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBD', null],
    ['markup smuggled in', PNG.slice(0, 40) + '"><script>', null],
    ['an outside address', 'https://evil.example/x.png', null],
    ['another data type', 'data:text/html;base64,' + PNG, null],
    ['an empty text', '', null],
    ['not a text', 42, null],
  ])('an embedded picture as %s: %s', (_what, value, expected) => {
    expect(pngDataAddress(value)).toBe(expected);
  });

  // Items and records belong together by index, so an unusable entry becomes '' or {} and is not
  // dropped: ['1', null, '3'] keeps '3' in third place. An object without items is still an empty
  // list; a value that is no object gives null.
  it.each([
    [
      'a full list',
      { Name: 'N', Items: ['1', 2], Records: [{ RecordID: 'r1' }, 'x'], LastRefreshed: 5 },
      {
        Name: 'N',
        Items: ['1', '2'],
        Records: [{ RecordID: 'r1', RecordImage: '' }, {}],
        LastRefreshed: '5',
      },
    ],
    [
      'items that are not IDs keep their place',
      { Name: 'N', Items: ['1', null, '3'] },
      { Name: 'N', Items: ['1', '', '3'], LastRefreshed: '0' },
    ],
    ['no items', { Name: {} }, { Name: '', Items: [], LastRefreshed: '0' }],
    ['not a list', 'x', null],
    ['nothing', null, null],
  ])('reads %s', (_what, value, expected) => {
    expect(coverList(value)).toEqual(expected);
  });

  // A kept list without items counts as not kept. With an empty kept list and the feeds [FEED,
  // KEPT] the answer is FEED, since the first feed wins.
  it.each([
    ['the kept list with items', KEPT, [FEED], KEPT],
    ['the first feed when the kept list is empty', list('Empty', []), [FEED, KEPT], FEED],
    ['the first feed when nothing is kept', undefined, [FEED], FEED],
    ['nothing without feeds', undefined, [], null],
    ['nothing when the feeds are not a list', undefined, 'x', null],
  ])('falls back to %s', (_what, kept, feeds, expected) => {
    expect(homeFallbackList(kept, feeds)).toEqual(expected);
  });

  // Gaps between kept lists are skipped and their order stays, so [undefined, KEPT, undefined,
  // FRESH] gives two lists. Feeds count only when nothing is kept, and pass the same reading as a
  // reply: 'bad' drops out and an absent stamp becomes '0'.
  it.each([
    ['the kept lists when any is kept', [undefined, KEPT, undefined, FRESH], [FEED], [KEPT, FRESH]],
    [
      'the built-in feeds when none is kept',
      [undefined, undefined],
      [FEED, { Name: 'x', Items: [] }, 'bad'],
      [FEED, { Name: 'x', Items: [], LastRefreshed: '0' }],
    ],
    ['nothing without either', [], undefined, []],
  ])('the more-content page starts from %s', (_what, kept, feeds, expected) => {
    expect(moreContentSource(kept, feeds)).toEqual(expected);
  });

  // An unencoded "&" in the ID would start a new parameter and cut the ID short. The empty ID
  // gives no address at all, so no picture is asked for under a blank ID.
  it('encodes every value of the cover address and gives "" for an empty ID', () => {
    expect(getItemImageUrl('PD/1?x=1&y')).toBe(
      ROOT + 'catalogue/ItemImage.aspx?appid=app%201&udid=dev%261&id=PD%2F1%3Fx%3D1%26y&size=small',
    );
    expect(getItemImageUrl('')).toBe('');
  });

  // Each slide falls back on its own: an empty `RecordID` opens the item's ID instead, and an
  // empty or absent image uses the cover address. I2 shows the embedded picture but opens R2.
  it('uses the embedded picture only where the record at the same place has one', () => {
    const three = list('L', ['I1', 'I2', 'I3'], {
      Records: [{ RecordID: 'R1', RecordImage: '' }, { RecordID: 'R2', RecordImage: PNG }, { RecordID: '' }],
    });
    expect(coverSlides(three)).toEqual([
      { itemID: 'I1', openID: 'R1', image: getItemImageUrl('I1') },
      { itemID: 'I2', openID: 'R2', image: 'data:image/png;base64,' + PNG },
      { itemID: 'I3', openID: 'I3', image: getItemImageUrl('I3') },
    ]);
  });

  // The index counts from 0 and the label from 1, so index 1 of 8 reads "2 / 8". Without a list
  // name the place is left out too and the item's ID stands alone.
  it.each([
    ['New titles', 1, 8, 'X', 'New titles, 2 / 8'],
    ['', 0, 3, 'PD-11', 'PD-11'],
  ])('names a cover of %j by list and place, else by item', (name, index, count, id, label) => {
    expect(coverLabel(name, index, count, id)).toBe(label);
  });

  // A size that is not a number falls back to 20 px. Without a label the indicator is hidden from
  // screen readers, as it would have nothing to tell them.
  it('builds a busy indicator element of the given size, announced only with a label', () => {
    const quiet = getPreloader(12);
    expect(quiet.style.width).toBe('12px');
    expect(quiet.getAttribute('aria-hidden')).toBe('true');
    const told = getPreloader(28, 'Loading...');
    expect(told.getAttribute('role')).toBe('progressbar');
    expect(told.getAttribute('aria-label')).toBe('Loading...');
    expect(getPreloader(Number.NaN).style.height).toBe('20px');
  });
});

describe('preparing the band', () => {
  it('draws title, "more" button and loading indicator, takes the list arrangement and asks for the home list', async () => {
    info({ HomeFeedTitle: 'New on our shelves' });
    const opened: string[] = [];
    fillEntries({ LoadPage: (name) => void opened.push(name) });
    fake.answer('GetHomescreenList', 'hang');
    initialiseCoverFlow();
    const title = band().querySelector('h2') as HTMLElement;
    expect(title.textContent).toBe('New on our shelves');
    // The foreground colour #336699 is 51, 102, 153 in decimal; the title takes it at 0.7 opacity.
    expect(title.style.color).toBe('rgba(51, 102, 153, 0.7)');
    expect(band().hidden).toBe(false);
    expect((band().querySelector('.kelto-cover-loading') as HTMLElement).hidden).toBe(false);
    expect(homeState.arrangement).toBe('hbcont-withsearchandlist');
    expect(fakes.refreshes).toEqual(['hbcont-withsearchandlist']);
    const more = band().querySelector('.kelto-cover-more') as HTMLButtonElement;
    expect(more.textContent).toBe('More');
    more.click();
    expect(opened).toEqual(['morecontent']);
    await settle();
    // The whole body is compared, so an added or renamed field fails here. `LastUpdate` is '0'
    // because no list is kept yet.
    expect(requests()).toEqual([
      {
        AppID: 'app 1',
        TemplateID: 'tpl-1',
        SessionID: 'S1',
        DeviceID: 'dev&1',
        Locale: 'en-GB',
        ListOrder: 0,
        LastUpdate: '0',
        EmbedImages: true,
      },
    ]);
  });

  // The first two calls come before any reply can be handled, so they share one request. The third
  // comes after the reply and sends the stamp of the list just kept.
  it('does not ask twice while the home list is on its way, and asks again once it came', async () => {
    fake.answer('GetHomescreenList', { d: { status: 'success', listInfo: FRESH } });
    initialiseCoverFlow();
    initialiseCoverFlow();
    await settle();
    expect(requests()).toHaveLength(1);
    initialiseCoverFlow();
    await settle();
    expect(requests()).toHaveLength(2);
    expect(requests()[1].LastUpdate).toBe('2024-05-01T10:00');
  });

  // The value starts with a valid colour name but carries further CSS, and is refused as a whole,
  // not cut down to "red".
  it('leaves an unusable foreground colour out of the title', () => {
    info({ ForeColour: 'red;background:url(x)' });
    initialiseCoverFlow();
    expect((band().querySelector('h2') as HTMLElement).style.color).toBe('');
  });

  // The stored list has to be taken over before the request is built, or the stamp sent would be
  // '0'. "notmodified" carries no list, so the cover shown can only come from the stored one.
  it('takes the home list stored by the last run, and sends its stamp', async () => {
    startupState.homeCoverList = { ...KEPT };
    fake.answer('GetHomescreenList', { d: { status: 'notmodified' } });
    initialiseCoverFlow();
    await settle();
    expect(requests()[0].LastUpdate).toBe('stamp-7');
    expect(shownCovers().map((c) => c.label)).toEqual(['Kept titles, 1 / 1']);
  });
});

describe('home list replies', () => {
  // The answer is set before the band is prepared, since preparing it sends the request. After the
  // settling the reply has been handled and the band can be checked.
  async function homeReply(reply: unknown) {
    fake.answer('GetHomescreenList', reply);
    initialiseCoverFlow();
    await settle();
  }

  it('"success" fills the band, keeps and stores the list, and ends the fetch', async () => {
    await homeReply({ d: { status: 'success', listInfo: FRESH } });
    expect(band().hidden).toBe(false);
    expect(band().querySelector('h2')?.textContent).toBe('New titles');
    expect(shownCovers()).toEqual([
      { label: 'New titles, 1 / 2', src: getItemImageUrl('A1') },
      { label: 'New titles, 2 / 2', src: getItemImageUrl('A2') },
    ]);
    expect((band().querySelector('.kelto-cover-loading') as HTMLElement).hidden).toBe(true);
    expect(coverState.allCoverLists[0]).toEqual(FRESH);
    expect(JSON.parse(localGetValue('homeCoverList') ?? 'null')).toEqual(FRESH);
    expect(coverState.gettingHomeScreenList).toBe(false);
    expect(homeState.arrangement).toBe('hbcont-withsearchandlist');
  });

  it('"notmodified" shows the kept list', async () => {
    coverState.allCoverLists[0] = KEPT;
    await homeReply({ d: { status: 'notmodified' } });
    expect(shownCovers().map((c) => c.label)).toEqual(['Kept titles, 1 / 1']);
    expect(coverState.gettingHomeScreenList).toBe(false);
  });

  // The list is put in memory and in the store first, so both checks prove a removal. Left in the
  // store, it could come back at the next start.
  it('"empty" hides the band, gives its place to the buttons and forgets the list here and in the store', async () => {
    coverState.allCoverLists[0] = KEPT;
    localSetValue('homeCoverList', KEPT);
    await homeReply({ d: { status: 'empty' } });
    expect(band().hidden).toBe(true);
    expect(homeState.arrangement).toBe('hbcont-withsearch');
    expect(fakes.refreshes.at(-1)).toBe('hbcont-withsearch');
    expect(coverState.allCoverLists[0]).toBeUndefined();
    expect(localGetValue('homeCoverList')).toBeUndefined();
    expect(coverState.gettingHomeScreenList).toBe(false);
  });

  // Each reply goes through three rounds in one test, and the order matters: nothing kept shows
  // the feed, a kept list then wins over that same feed, and with both taken away the band hides.
  // Every round must also end the fetch, or the next would send no request.
  it.each<[string, unknown]>([
    ['an unknown status', { d: { status: 'error' } }],
    ['a failed request', 'fail'],
    ['"success" without a list', { d: { status: 'success' } }],
    ['"notmodified" with nothing kept', { d: { status: 'notmodified' } }],
  ])('%s falls back to the kept list, else the first feed, else hides the band', async (_what, reply) => {
    coverState.storedListTaken = true;
    await homeReply(reply);
    expect(shownCovers().map((c) => c.label)).toEqual([
      'Built-in feed, 1 / 3',
      'Built-in feed, 2 / 3',
      'Built-in feed, 3 / 3',
    ]);
    expect(coverState.gettingHomeScreenList).toBe(false);

    coverState.allCoverLists[0] = KEPT;
    await homeReply(reply);
    expect(shownCovers().map((c) => c.label)).toEqual(['Kept titles, 1 / 1']);

    coverState.allCoverLists[0] = undefined;
    info({ ItemFeeds: [] });
    await homeReply(reply);
    expect(band().hidden).toBe(true);
    expect(homeState.arrangement).toBe('hbcont-withsearch');
    expect((band().querySelector('.kelto-cover-loading') as HTMLElement).hidden).toBe(true);
    expect(coverState.gettingHomeScreenList).toBe(false);
  });

  // The list does arrive here; the zoom level alone keeps the band hidden, and no pager is built
  // for covers nobody would see.
  it('keeps the band hidden in the accessible layout even when a list arrives', async () => {
    appState.textZoomLevel = 150;
    await homeReply({ d: { status: 'success', listInfo: FRESH } });
    expect(band().hidden).toBe(true);
    expect(homeState.arrangement).toBe('hbcont-withsearch');
    expect(fakes.created).toHaveLength(0);
  });

  // The second cover opens its record's ID, R2, and not I2. The third has an empty record, so its
  // item ID is used.
  it('a list of three items with an image only for the second shows it embedded there', async () => {
    const three = list('Three', ['I1', 'I2', 'I3'], {
      Records: [{}, { RecordID: 'R2', RecordImage: PNG }, {}],
    });
    const opened: string[][] = [];
    fillEntries({ LoadCatItemPage: (id, source) => void opened.push([id, source]) });
    await homeReply({ d: { status: 'success', listInfo: three } });
    expect(shownCovers().map((c) => c.src)).toEqual([
      getItemImageUrl('I1'),
      'data:image/png;base64,' + PNG,
      getItemImageUrl('I3'),
    ]);
    const covers = band().querySelectorAll<HTMLButtonElement>('.kelto-cover');
    covers[1].click();
    covers[2].click();
    expect(opened).toEqual([
      ['R2', ''],
      ['I3', ''],
    ]);
  });

  // The picture's error event is sent by hand. The label sits on the button and not on the
  // picture, so the cover keeps its name when the picture goes.
  it('shows a placeholder for a cover that fails to load', async () => {
    await homeReply({ d: { status: 'success', listInfo: FRESH } });
    const first = band().querySelector('.kelto-cover') as HTMLElement;
    first.querySelector('img')?.dispatchEvent(new Event('error'));
    expect(first.querySelector('img')).toBeNull();
    expect(first.classList.contains('kelto-cover-missing')).toBe(true);
    expect(first.getAttribute('aria-label')).toBe('New titles, 1 / 2');
  });
});

describe('the pager and its advance', () => {
  it.each([
    ['coverflow', { spaceBetween: 30, effect: 'coverflow' }],
    ['slide', { spaceBetween: 3 }],
  ])(
    'builds a %s pager that centres and sizes by content; two covers are too few to loop',
    (type, expected) => {
      // The feed type has to be set before the fill, which reads it while building the pager's
      // parameters.
      info({ ItemFeedType: type });
      populateCoverflow(FRESH);
      const { params } = fakes.created[0];
      expect(params).toMatchObject({ centeredSlides: true, slidesPerView: 'auto', loop: false, ...expected });
      if (type === 'coverflow') {
        expect(params.coverflowEffect).toEqual({
          rotate: 10,
          depth: 100,
          stretch: 0,
          modifier: 1,
          slideShadows: true,
        });
      } else {
        // `toMatchObject` lets extra keys pass, so the absence of an effect needs its own check.
        expect(params).not.toHaveProperty('effect');
      }
    },
  );

  // Twice the covers in view is enough at 11 for 5.5, while 10 falls short. Two covers with one in
  // view do not loop although they are twice as many; three do. A view that could not be measured
  // does not keep 12 covers from looping.
  it.each([
    // covers, covers in view, loops
    [8, 5.5, false],
    [11, 5.5, true],
    [10, 5.5, false],
    [3, 1, true],
    [2, 1, false],
    [0, 0, false],
    [12, Number.NaN, true],
  ])('%d covers with %d in view loop: %s', (count, inView, loops) => {
    expect(coversLoop(count, inView)).toBe(loops);
  });

  it('advances every 2000 ms as background work, back to the first from the last', async () => {
    populateCoverflow(FRESH);
    const { pager } = fakes.created[0];
    const depths: number[] = [];
    // Replaces the fake's own method to catch the background depth during the step itself;
    // afterwards it would be too late. The jump back to the first cover uses `slideTo`, so
    // `depths` gets one entry for the two steps.
    pager.slideNext = () => {
      depths.push(activity.backgroundDepth);
      pager.moves.push('next');
    };
    await vi.advanceTimersByTimeAsync(1999);
    expect(pager.moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    pager.isEnd = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(pager.moves).toEqual(['next', 'to 0']);
    expect(depths).toEqual([1]);
  });

  // Five intervals pass without a move. The setting is the text "false", which a plain truth test
  // would take as on.
  it('does not advance when ItemFeedAutoPlay is "false"', async () => {
    info({ ItemFeedAutoPlay: 'false' });
    populateCoverflow(FRESH);
    await vi.advanceTimersByTimeAsync(10000);
    expect(fakes.created[0].pager.moves).toEqual([]);
    expect(coverState.advanceTimer).toBeNull();
  });

  // A timer left over from the first fill would show up as a move on the old pager or a second
  // "next" on the new one.
  it('replaces the previous pager and its timer when filled again', async () => {
    populateCoverflow(FRESH);
    populateCoverflow(KEPT);
    expect(fakes.created[0].pager.destroyed).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fakes.created[0].pager.moves).toEqual([]);
    expect(fakes.created[1].pager.moves).toEqual(['next']);
  });

  // The reply is a clone, equal to the shown list but not the same object, so the comparison has
  // to go by content. The two waits of 1000 ms add up to one interval since the first fill: a
  // restarted timer would not have moved yet.
  it('keeps its pager, slides and advance when the home is laid out again and the reply brings the same list', async () => {
    populateCoverflow(FRESH);
    const slides = [...band().querySelectorAll('.kelto-cover')];
    await vi.advanceTimersByTimeAsync(1000);
    // The list is still asked for; its reply is the same list.
    fake.answer('GetHomescreenList', { d: { status: 'success', listInfo: structuredClone(FRESH) } });
    initialiseCoverFlow();
    expect((band().querySelector('.kelto-cover-loading') as HTMLElement).hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.calls('GetHomescreenList')).toHaveLength(1);
    expect(fakes.created).toHaveLength(1);
    expect(fakes.created[0].pager.destroyed).toBe(false);
    expect([...band().querySelectorAll('.kelto-cover')]).toEqual(slides);
    // The advance keeps its pace: 2000 ms after the first fill, not after the second.
    expect(fakes.created[0].pager.moves).toEqual(['next']);
    // Nothing in the pager watches the page for changes.
    expect(fakes.created[0].params).not.toHaveProperty('observer');
    expect(fakes.created[0].params).not.toHaveProperty('observeParents');
    // The counterpart: a list with other content does get a new pager, so the reuse above is not
    // simply a refusal to fill twice.
    populateCoverflow(KEPT);
    expect(fakes.created).toHaveLength(2);
    expect(shownCovers().map((c) => c.label)).toEqual(['Kept titles, 1 / 1']);
  });

  // The wait covers two intervals, at 2000 and 4000 ms, and neither may move the cover out from
  // under the focus.
  it('holds the covers still while the focus is on one', async () => {
    populateCoverflow(FRESH);
    (band().querySelector('.kelto-cover') as HTMLElement).focus();
    await vi.advanceTimersByTimeAsync(4000);
    expect(fakes.created[0].pager.moves).toEqual([]);
  });

  // With no pager there is nothing to advance, so no timer may be started either.
  it('shows the slides as a scrolling row when no pager can be made', () => {
    fakes.pagers = false;
    populateCoverflow(FRESH);
    const pager = band().querySelector('.kelto-cover-pager') as HTMLElement;
    expect(pager.classList.contains('kelto-cover-row')).toBe(true);
    expect(shownCovers()).toHaveLength(2);
    expect(coverState.advanceTimer).toBeNull();
  });

  // Filling with null is how the band is put away. The timer has to go with it, or it would keep
  // moving a pager nobody sees.
  it('stops the advance when the band is hidden', async () => {
    populateCoverflow(FRESH);
    populateCoverflow(null);
    await vi.advanceTimersByTimeAsync(4000);
    expect(fakes.created[0].pager.moves).toEqual([]);
    expect(band().hidden).toBe(true);
  });
});

describe('other list orders', () => {
  it('sends the kept list stamp and hands the reply to its row; an unknown status or a failure changes nothing', async () => {
    const rows: [number, CoverList | null][] = [];
    coverHooks.fillMoreRow = (order, filled) => void rows.push([order, filled]);
    coverState.allCoverLists[3] = KEPT;
    // The replies are used up in this order, one for each round of the loop below.
    fake.answer(
      'GetHomescreenList',
      { d: { status: 'notmodified' } },
      { d: { status: 'success', listInfo: FRESH } },
      { d: { status: 'empty' } },
      { d: { status: 'error' } },
      'fail',
    );
    // Settling inside the loop lets a reply change the kept list before the next request reads its
    // stamp.
    for (let i = 0; i < 5; i++) {
      getList(3);
      await settle();
    }
    // Each stamp shows what the reply before it did: "notmodified" leaves stamp-7, "success"
    // brings the new list's stamp, "empty" forgets the list and so gives '0', and the error
    // changes nothing.
    expect(requests().map((r) => [r.ListOrder, r.LastUpdate])).toEqual([
      [3, 'stamp-7'],
      [3, 'stamp-7'],
      [3, '2024-05-01T10:00'],
      [3, '0'],
      [3, '0'],
    ]);
    // Five replies give three calls: "empty" reaches the row as null so that it can clear itself,
    // while the unknown status and the failure do not reach it.
    expect(rows).toEqual([
      [3, KEPT],
      [3, FRESH],
      [3, null],
    ]);
    expect(localGetValue('homeCoverList')).toBeUndefined();
    expect(band().hidden).toBe(true);
  });

  // Neither reply has the usual shape: in one `d` is a text, in the other the status stands
  // outside `d`. For order 0 such a reply would lead to the fallback; here the band must stay
  // without children.
  it('never touches the home band for them', () => {
    receivedList({ d: 'x' }, 5);
    receivedList({ status: 'error' }, 5);
    expect(band().childElementCount).toBe(0);
  });
});
