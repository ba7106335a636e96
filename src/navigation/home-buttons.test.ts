// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appData, resetAppData } from '../core/appdata';
import { appState, resetAppState } from '../core/state';
import { fillEntries, resetEntries } from '../core/entries';
import { localGetValue, localSetValue, resetStores } from '../core/store';
import { el } from '../ui/el';
import type { HomeButton } from './home-state';
import { homeState, resetHomeState } from './home-state';
import {
  channelPosition,
  channelSubtitleLines,
  getTabCode,
  homeButtonsState,
  homeGrid,
  homeStyle,
  iconLigature,
  isScrollMode,
  pageButtons,
  pagerParams,
  pngDataAddress,
  refreshHomeButtons,
  refreshHomeButtonsReal,
  resetHomeButtons,
} from './home-buttons';

/**
 * Checks the home buttons from the pure decisions (grid, paging, style, checked values) through
 * the drawing of one button to full layouts in a small jsdom page. Input goes in through the
 * shared state objects, and results are read back from the DOM, from `homeButtonsState` and from
 * what `fake` recorded. `fake` stands between the tests and two replaced modules: it collects
 * position requests and pagers, and supplies the container size. It is made with `vi.hoisted`
 * because `vi.mock` factories are moved above the imports and could not reach an ordinary
 * constant. Since state lives in module singletons, the hooks reset it around each test.
 */
const fake = vi.hoisted(() => ({
  asks: [] as { onSuccess: () => void; onFailure: () => void }[],
  pagers: [] as {
    container: HTMLElement;
    params: Record<string, unknown>;
    destroyed: boolean;
    updates: number;
  }[],
  size: { W: 0, H: 0 },
}));

vi.mock('../core/position', () => ({
  // Only stores the two callbacks, so a request stays under way until a test calls `onSuccess` or
  // `onFailure` itself.
  askForLocation: (onSuccess: () => void, onFailure: () => void) => fake.asks.push({ onSuccess, onFailure }),
}));
vi.mock('../ui/pager', () => ({
  createPager: (container: HTMLElement, params: Record<string, unknown>) => {
    // The handle returned below closes over this record, so a later `destroy` or `update` by the
    // layout code shows up in `fake.pagers`.
    const made = { container, params, destroyed: false, updates: 0 };
    fake.pagers.push(made);
    return { destroy: () => void (made.destroyed = true), update: () => void (made.updates += 1) };
  },
  // Has to accept null, because both the reset and a layout that drops its pager call it when no
  // pager was ever built.
  destroyPager: (pager: { destroy(): void } | null) => pager?.destroy(),
}));

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * The defaults avoid side effects: a non-empty subtitle is used as it stands, so neither the
 * opening status nor the phone position is consulted. `fields` is spread last, so a test's values
 * win. Channel tests must therefore pass `subtitle: ''` as well as the type and a detail.
 */
function button(fields: Partial<HomeButton> = {}): HomeButton {
  return {
    id: 'tab-1',
    action: () => undefined,
    imageData: '',
    name: 'Our libraries',
    width: 1,
    visibility: 'allauth',
    type: 'ChanList',
    subtitle: 'Opening hours',
    iconName: '',
    iconColour: '',
    titleColour: '',
    subtitleColour: '',
    detail: null,
    ...fields,
  };
}

/**
 * jsdom does no layout and would report zero sizes. These getters give a size to the buttons
 * container alone and 0 to other elements, so the band's own height comes out as 0 and no explicit
 * height is set on the container. They must be configurable, or a second test could not define
 * them again.
 */
function measuredContainers(): void {
  const sized = (value: () => number) => ({
    configurable: true,
    // The size is read at each access, not when the getter is defined, so a test can assign a new
    // `fake.size` between two layouts to imitate a resize.
    get(this: HTMLElement) {
      return this.classList.contains('home-buttons-container') ? value() : 0;
    },
  });
  Object.defineProperty(
    HTMLElement.prototype,
    'clientWidth',
    sized(() => fake.size.W),
  );
  Object.defineProperty(
    HTMLElement.prototype,
    'offsetHeight',
    sized(() => fake.size.H),
  );
}

beforeEach(() => {
  // The fake clock comes first, so that the timers a test starts run on it and
  // `advanceTimersByTime` can fire them.
  vi.useFakeTimers();
  resetAppState();
  resetAppData();
  resetEntries();
  resetStores();
  resetHomeState();
  resetHomeButtons();
  fake.asks.length = 0;
  fake.pagers.length = 0;
  fake.size = { W: 0, H: 0 };
  // The smallest page a layout needs: without `home-buttons` it returns at once, and without
  // `home-content` no arrangement is applied. There is no barcode or notify nugget, so the nugget
  // heights are left alone.
  document.body.replaceChildren(
    el(
      'div',
      { attrs: { id: 'home-content' } },
      el('nav', { attrs: { id: 'home-buttons' } }),
      el('div', { attrs: { id: 'home-nuggets' } }),
    ),
  );
});

afterEach(() => {
  // A finished layout leaves its width check scheduled. It is cancelled here while the clock that
  // started it is still in place.
  resetHomeButtons();
  vi.useRealTimers();
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
  delete (HTMLElement.prototype as { offsetHeight?: number }).offsetHeight;
});

describe('homeGrid', () => {
  // Second row traced: 800 / 250 fits 3 columns of 266.67; the height is floor(266.67 / 3.82) =
  // 69; the button is 266.67 - 15 / 3 = 261.67 wide; rows are floor((500 - 30) / (69 + 10)) = 5,
  // so 15 per page. In the first row floor(360 / 3.82) = 94 is capped at 91, and a single column
  // loses no width. The 1024 row fits 4 columns but uses 3. The zero row shows that columns and
  // rows never fall below 1, so a page can always hold a button.
  it.each([
    // W, H, zoom, accessible → columnsFit, columnsUsed, itemWidth, itemHeight, buttonWidth, rows, perPage
    [360, 500, 100, false, 1, 1, 360, 91, 360, 4, 4],
    [800, 500, 100, false, 3, 3, 266.67, 69, 261.67, 5, 15],
    [1024, 600, 100, false, 4, 3, 256, 67, 251, 7, 21],
    [600, 400, 100, false, 2, 2, 300, 78, 292.5, 4, 8],
    [390, 700, 150, true, 1, 1, 390, 102, 390, 5, 5],
    [800, 700, 150, true, 2, 1, 400, 104, 385, 5, 5],
    [200, 100, 100, false, 1, 1, 200, 52, 200, 1, 1],
    [0, 0, 100, false, 1, 1, 0, 0, 0, 1, 1],
  ])(
    'W %i, H %i, zoom %i, accessible %s',
    (W, H, zoom, accessible, fit, used, itemWidth, itemHeight, buttonWidth, rows, perPage) => {
      const grid = homeGrid({ W, H, zoom, accessible });
      expect(grid.columnsFit).toBe(fit);
      expect(grid.columnsUsed).toBe(used);
      expect(grid.itemWidth).toBeCloseTo(itemWidth, 2);
      expect(grid.itemHeight).toBe(itemHeight);
      expect(grid.buttonWidth).toBeCloseTo(buttonWidth, 2);
      expect(grid.rowsPerPage).toBe(rows);
      expect(grid.perPage).toBe(perPage);
    },
  );

  it('at zoom 150 the base size is 375 x 136.5: a 390 px phone fits one column, and the height cap is 136.5', () => {
    // 374 / 375 floors to 0 and is raised to 1, while 750 is exactly two columns. In the last case
    // 600 / 3.82 gives 157, above the cap; the cap itself is not floored, so a height may be
    // fractional.
    expect(homeGrid({ W: 374, H: 800, zoom: 150, accessible: false }).columnsFit).toBe(1);
    expect(homeGrid({ W: 750, H: 800, zoom: 150, accessible: false }).columnsFit).toBe(2);
    expect(homeGrid({ W: 600, H: 800, zoom: 150, accessible: true }).itemHeight).toBe(136.5);
  });

  it('a 16th button starts page 2', () => {
    // A new page opens only when a further button arrives, so exactly 15 buttons leave no empty
    // second page. An empty list still gives one empty page.
    const pages = pageButtons(
      Array.from({ length: 16 }, (_, i) => i),
      15,
    );
    expect(pages.map((page) => page.length)).toEqual([15, 1]);
    expect(pageButtons([], 15)).toEqual([[]]);
  });
});

describe('home style and pager', () => {
  // An empty stored value counts as no choice, and a configured value that is empty or not a
  // string is passed over.
  it.each([
    ['scroll', 'coverflow', 'scroll'],
    [undefined, 'cube', 'cube'],
    [undefined, '', 'coverflow'],
    [undefined, undefined, 'coverflow'],
    ['', 42, 'coverflow'],
  ])('stored %s, configured %s: %s', (stored, configured, expected) => {
    expect(homeStyle(stored, configured)).toBe(expected);
  });

  // The accessible layout scrolls whatever the style says.
  it.each([
    ['scroll', false, true],
    ['coverflow', false, false],
    ['coverflow', true, true],
  ])('style %s, accessible %s: scroll mode %s', (style, accessible, scroll) => {
    expect(isScrollMode(style, accessible)).toBe(scroll);
  });

  // `toMatchObject` ignores the settings not listed here, such as the pagination.
  it('a cube has no shadow but slide shadows, offset 20 and scale 0.94; an unknown style slides', () => {
    expect(pagerParams('cube', null)).toMatchObject({
      effect: 'cube',
      cubeEffect: { shadow: false, slideShadows: true, shadowOffset: 20, shadowScale: 0.94 },
    });
    expect(pagerParams('coverflow', null)).toMatchObject({ effect: 'coverflow' });
    expect(pagerParams('wobble', null)).toMatchObject({ effect: 'slide' });
  });
});

describe('checked button data', () => {
  // The bare data and the full address must lead to the same address. The fourth row begins like
  // an accepted picture but carries a quote and attribute text, which must not reach a `src`.
  it.each([
    [PNG, 'data:image/png;base64,' + PNG],
    ['data:image/png;base64,' + PNG, 'data:image/png;base64,' + PNG],
    ['/9j/4AAQSkZJRgABAQAAAQABAAD', null],
    ['iVBORw0KGgo" onerror="x', null],
    ['', null],
    [null, null],
  ])('picture %s', (data, expected) => {
    expect(pngDataAddress(data)).toBe(expected);
  });

  // Only lower-case letters, digits and underscores pass, so a capital, a space or a bracket is
  // enough to refuse the name.
  it.each([
    ['building_2', 'building_2'],
    ['calendar_badge_plus', 'calendar_badge_plus'],
    ['Book Icon', null],
    ['a<b', null],
    ['', null],
  ])('icon %s', (name, expected) => {
    expect(iconLigature(name)).toBe(expected);
  });

  // Numeric strings are converted. Latitude 0 counts as no position, and text that is no number
  // gives null instead of NaN coordinates.
  it.each([
    [
      { LocationLat: 51.45, LocationLng: -2.59 },
      { lat: 51.45, lng: -2.59 },
    ],
    [
      { LocationLat: '51.45', LocationLng: '-2.59' },
      { lat: 51.45, lng: -2.59 },
    ],
    [{ LocationLat: 0, LocationLng: 0 }, null],
    [{ LocationLat: 'north' }, null],
    [null, null],
  ])('channel position of %o', (detail, expected) => {
    expect(channelPosition(detail)).toEqual(expected);
  });
});

describe('channelSubtitleLines', () => {
  beforeEach(() => {
    appData.APPUI = { ChannelPage_DistanceLabelMiles: 'miles', ChannelPage_DistanceLabelMetres: 'm' };
  });
  const place = { lat: 51.4545, lng: -2.5879 };

  // In the distance-only row 0.0001 degree of latitude is about 11.1 m, yet 12 m is expected, so
  // the text is not rounded to the nearest metre.
  it.each([
    ['status and distance', 'Open now', place, { lat: 51.4545, lng: -2.58 }, ['Open now', '548 m']],
    ['status only without the phone position', 'Open now', place, null, ['Open now']],
    ['status only without a channel position', 'Closed now', null, place, ['Closed now']],
    ['distance only without a status', '', place, { lat: 51.4546, lng: -2.5879 }, ['12 m']],
    ['nothing', '', null, null, []],
  ])('%s', (_case, status, position, phone, expected) => {
    expect(channelSubtitleLines(status, position, phone)).toEqual(expected);
  });
});

describe('getTabCode', () => {
  it('is a real button named by its picture and subtitle, text at 0.16 x item height, with a named separator', () => {
    const tapped = vi.fn();
    // The icon matters to the query below: an icon carries `role="img"`, whereas a button without
    // picture and icon gets an `img` element that has no role attribute.
    const cell = getTabCode(button({ action: tapped, iconName: 'book' }), 360, 91);
    const control = cell.querySelector('button')!;
    expect(control.getAttribute('type')).toBe('button');
    expect(control.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('Our libraries');
    expect(control.querySelector('.home-button-title')?.getAttribute('aria-hidden')).toBe('true');
    expect(control.querySelector('.home-button-subtitle')?.textContent).toBe('Opening hours');
    expect(control.style.width).toBe('360px');
    expect(control.style.height).toBe('91px');
    // 0.16 x 91 = 14.56. The variable's fallback of 1 keeps that size where no zoom is set.
    expect(cell.querySelector<HTMLElement>('.home-button-texts')!.style.fontSize).toBe('calc(14.56px * var(--kelto-text-zoom, 1))');
    expect(cell.querySelector('hr')?.getAttribute('aria-label')).toBe('Our libraries');
    control.click();
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  // The rows follow the order of choice: a usable PNG wins over an icon, an icon over the
  // transparent picture. The icon row has no address, so its `src` check is skipped.
  it.each([
    ['a PNG picture', { imageData: PNG, iconName: 'book' }, 'img', 'data:image/png;base64,' + PNG],
    ['an icon when the picture is no PNG', { imageData: '/9j/4AAQSkZJRgABAQ', iconName: 'book' }, 'i', null],
    ['an empty transparent picture', { iconName: '' }, 'img', 'data:image/png;base64,iVBORw0KGgo'],
  ])('picture: %s', (_case, fields, tag, source) => {
    const picture = getTabCode(button(fields), 300, 80).querySelector('.home-button-picture-box > *')!;
    expect(picture.tagName.toLowerCase()).toBe(tag);
    if (source) expect(picture.getAttribute('src')).toContain(source);
    expect(picture.getAttribute(tag === 'img' ? 'alt' : 'aria-label')).toBe('Our libraries');
  });

  it('draws the icon at 60% of the item height in its checked colour, else in the theme colour', () => {
    const coloured = getTabCode(
      button({ iconName: 'book', iconColour: '#FFD166' }),
      300,
      91,
    ).querySelector<HTMLElement>('i')!;
    expect(coloured.textContent).toBe('book');
    // 91 x 0.6 = 54.6, floored to 54.
    expect(coloured.style.fontSize).toBe('54px');
    expect(coloured.style.color).toBe('rgb(255, 209, 102)');
    const unchecked = getTabCode(
      button({ iconName: 'book', iconColour: 'red;background:url(x)' }),
      300,
      91,
    ).querySelector<HTMLElement>('i')!;
    expect(unchecked.style.color).toBe('');
  });

  // `blue` is valid CSS but is still refused, which leaves the style empty so the stylesheet
  // decides.
  it('colours title and subtitle only with checked colours', () => {
    const cell = getTabCode(button({ titleColour: '#112233', subtitleColour: 'blue' }), 300, 80);
    expect(cell.querySelector<HTMLElement>('.home-button-title')!.style.color).toBe('rgb(17, 34, 51)');
    expect(cell.querySelector<HTMLElement>('.home-button-subtitle')!.style.color).toBe('');
  });

  // With no picture to carry the name, the title must stay readable for assistive technology, so
  // `aria-hidden` is absent. The subtitle limit is strict: 125 still shows it, 130 does not.
  it('the accessible layout has no picture; above zoom 125 there is no subtitle', () => {
    appState.screenReaderActive = true;
    const accessible = getTabCode(button({ iconName: 'book' }), 300, 80);
    expect(accessible.querySelector('.home-button-picture-box')).toBeNull();
    expect(accessible.querySelector('.home-button-title')?.hasAttribute('aria-hidden')).toBe(false);
    appState.screenReaderActive = false;
    appState.textZoomLevel = 125;
    expect(getTabCode(button(), 300, 80).querySelector('.home-button-subtitle')).not.toBeNull();
    appState.textZoomLevel = 130;
    expect(getTabCode(button(), 300, 80).querySelector('.home-button-subtitle')).toBeNull();
  });

  it('a channel with an empty subtitle shows its opening status and the distance from the phone', () => {
    appData.APPUI = { ChannelPage_DistanceLabelMetres: 'm' };
    const status = vi.fn(() => 'Open until 5pm');
    fillEntries({ getCurrentChannelStatus: status });
    // With `locationReady` set and a latitude other than 0 the phone position counts as known,
    // which is why no request is expected at the end.
    Object.assign(appState, { locationReady: true, phoneLat: 51.4545, phoneLng: -2.58 });
    const detail = { ID: 'ch', LocationLat: 51.4545, LocationLng: -2.5879 };
    const cell = getTabCode(button({ type: 'Channel', subtitle: '', detail }), 300, 80);
    const subtitle = cell.querySelector('.home-button-subtitle')!;
    expect(subtitle.childNodes[0].textContent).toBe('Open until 5pm');
    expect(subtitle.querySelector('br')).not.toBeNull();
    // The line break adds no text, so the two lines run together in `textContent`.
    expect(subtitle.textContent).toBe('Open until 5pm548 m');
    expect(status).toHaveBeenCalledWith(detail);
    expect(fake.asks).toHaveLength(0);
  });
});

describe('refreshHomeButtonsReal', () => {
  function ordinary(count: number, visibility = 'allauth'): HomeButton[] {
    return Array.from({ length: count }, (_, i) => button({ id: 'b' + i, name: 'Button ' + i, visibility }));
  }
  const shownNames = () => [...document.querySelectorAll('.home-button-title')].map((b) => b.textContent);

  // Logging in swaps the `preauth` button for the `postauth` one, while `poststaffauth` stays
  // hidden in both layouts. `homePageTabs` receives the visible ordinary buttons only, not the
  // pinned ones.
  it('stores the zoom and shows the visible pinned buttons before the visible ordinary ones', () => {
    appState.textZoomLevel = 110;
    homeState.allPinnedTabs = [
      button({ id: 'p', name: 'Pinned' }),
      button({ id: 'q', name: 'Staff only', visibility: 'poststaffauth' }),
    ];
    homeState.allHomePageTabs = [
      button({ id: 'a', name: 'Join', visibility: 'preauth' }),
      button({ id: 'b', name: 'Loans', visibility: 'postauth' }),
    ];
    refreshHomeButtonsReal();
    expect(localGetValue('zoomLevel')).toBe('110');
    expect(shownNames()).toEqual(['Pinned', 'Join']);
    expect(homeState.homePageTabs.map((b) => b.id)).toEqual(['a']);
    fillEntries({ isLoggedIn: () => true });
    refreshHomeButtonsReal();
    expect(shownNames()).toEqual(['Pinned', 'Loans']);
  });

  it('W 800, H 500: 15 buttons make one page without a pager; a 16th starts page 2 with page dots', () => {
    measuredContainers();
    fake.size = { W: 800, H: 500 };
    homeState.allHomePageTabs = ordinary(15);
    refreshHomeButtonsReal();
    expect(document.querySelectorAll('.home-page')).toHaveLength(1);
    expect(document.querySelectorAll('.home-grid--cols3')).toHaveLength(1);
    expect(fake.pagers).toHaveLength(0);
    expect(document.querySelector<HTMLElement>('.home-pager-dots')!.hidden).toBe(true);

    // The one-page layout built no pager, so there is none to keep and this layout has to create
    // the first.
    homeState.allHomePageTabs = ordinary(16);
    refreshHomeButtonsReal();
    const pages = document.querySelectorAll('.home-page');
    expect([...pages].map((page) => page.querySelectorAll('.home-button').length)).toEqual([15, 1]);
    expect(fake.pagers).toHaveLength(1);
    expect(fake.pagers[0].params).toMatchObject({ effect: 'coverflow' });
    expect(document.querySelector<HTMLElement>('.home-pager-dots')!.hidden).toBe(false);
    expect(parseFloat(document.querySelector<HTMLElement>('.home-button')!.style.width)).toBeCloseTo(
      261.67,
      2,
    );
  });

  it('laid out again, keeps its pager: the same pages keep their slides, other pages become its new slides', () => {
    measuredContainers();
    fake.size = { W: 800, H: 500 };
    homeState.allHomePageTabs = ordinary(16);
    refreshHomeButtonsReal();
    const slides = [...document.querySelectorAll('.home-page')];
    // The start-up login check lays the home out again with the same buttons.
    homeState.allHomePageTabs = ordinary(16);
    refreshHomeButtonsReal();
    expect(fake.pagers).toHaveLength(1);
    expect(fake.pagers[0].destroyed).toBe(false);
    expect([...document.querySelectorAll('.home-page')]).toEqual(slides);
    // Each layout empties the band and makes a new container, so the kept pager element has to be
    // moved into it.
    expect(fake.pagers[0].container.isConnected).toBe(true);

    homeState.allHomePageTabs = [...ordinary(16), button({ id: 'new', name: 'New button' })];
    refreshHomeButtonsReal();
    expect(fake.pagers).toHaveLength(1);
    expect(fake.pagers[0].destroyed).toBe(false);
    // One update for each layout that kept the pager, the second and the third; building it counts
    // none.
    expect(fake.pagers[0].updates).toBe(2);
    expect(shownNames()).toContain('New button');
    expect(document.querySelectorAll('.home-page')[0]).not.toBe(slides[0]);

    // A kept pager must have the same style, so the change destroys the old one and builds
    // another.
    localSetValue('homepagestyle', 'cube');
    refreshHomeButtonsReal();
    expect(fake.pagers).toHaveLength(2);
    expect(fake.pagers[0].destroyed).toBe(true);
    expect(fake.pagers[1].params).toMatchObject({ effect: 'cube' });
  });

  it('scroll mode: one list, no pager, the fading overlay and the nugget underlay', () => {
    measuredContainers();
    fake.size = { W: 800, H: 500 };
    localSetValue('homepagestyle', 'scroll');
    // At this size 30 buttons would fill two pages of 15, yet scroll mode puts them in one list.
    homeState.allHomePageTabs = ordinary(30);
    refreshHomeButtonsReal();
    expect(document.querySelector('.home-buttons-scroll')?.querySelectorAll('.home-button')).toHaveLength(30);
    expect(fake.pagers).toHaveLength(0);
    expect(document.querySelector('.home-scroll-overlay')).not.toBeNull();
    expect(document.getElementById('home-nuggets')!.classList.contains('home-nuggets--underlay')).toBe(true);
  });

  it('asks for the phone position once per layout however many channels lack it, and lays out again when it arrives', () => {
    measuredContainers();
    fake.size = { W: 360, H: 500 };
    appData.APPUI = { ChannelPage_DistanceLabelMiles: 'miles' };
    const channel = (id: string) =>
      button({ id, type: 'Channel', subtitle: '', detail: { LocationLat: 51.45, LocationLng: -2.59 } });
    homeState.allHomePageTabs = [channel('a'), channel('b'), channel('c')];
    refreshHomeButtonsReal();
    expect(fake.asks).toHaveLength(1);
    // A new layout clears `positionAsked`, so it is `positionPending` that holds back a second
    // request here.
    refreshHomeButtonsReal();
    expect(fake.asks).toHaveLength(1); // still under way

    // The fake request sets no position, so the test does it before reporting success. Success
    // schedules a layout 100 ms later; 0.01 degree of latitude is about 1112 m, or 0.691 miles.
    Object.assign(appState, { locationReady: true, phoneLat: 51.46, phoneLng: -2.59 });
    fake.asks[0].onSuccess();
    vi.advanceTimersByTime(100);
    expect(document.querySelector('.home-button-subtitle')?.textContent).toBe('0.691 miles');
    expect(fake.asks).toHaveLength(1);
  });

  it('a failed position request is not repeated within the layout and the buttons stay', () => {
    homeState.allHomePageTabs = [
      button({ type: 'Channel', subtitle: '', detail: { LocationLat: 51.45, LocationLng: -2.59 } }),
    ];
    refreshHomeButtonsReal();
    // Failure only clears the pending mark and starts no layout, so it cannot cause a loop of
    // requests. The next layout may ask again.
    fake.asks[0].onFailure();
    expect(homeButtonsState.positionPending).toBe(false);
    expect(document.querySelectorAll('.home-button')).toHaveLength(1);
  });

  it('checks the width 1000 ms later: again while it was 0, again when it changed, not when it held', () => {
    measuredContainers();
    homeState.allHomePageTabs = ordinary(3);
    refreshHomeButtonsReal();
    // The size arrives only after the first layout has measured 0, so the check at 1000 ms
    // schedules another layout whatever the width is by then.
    fake.size = { W: 360, H: 500 };
    vi.advanceTimersByTime(1000);
    expect(homeButtonsState.layoutTimer).not.toBeNull(); // W was 0: lay out again
    vi.advanceTimersByTime(100);
    expect(document.querySelector<HTMLElement>('.home-button')!.style.width).toBe('360px');

    vi.advanceTimersByTime(1000);
    expect(homeButtonsState.layoutTimer).toBeNull(); // unchanged

    // Laying out again replaces the width check and remembers 360, so the 800 set next is seen as
    // a change.
    refreshHomeButtonsReal();
    fake.size = { W: 800, H: 500 };
    vi.advanceTimersByTime(1000);
    expect(homeButtonsState.layoutTimer).not.toBeNull(); // changed
  });

  it('refreshHomeButtons applies the arrangement at once and lays out once 100 ms after the last call', () => {
    homeState.arrangement = 'hbcont-withsearchandlist';
    homeState.allHomePageTabs = ordinary(2);
    refreshHomeButtons();
    // The second call cancels the first one's timer, so a burst of calls ends in a single layout.
    refreshHomeButtons();
    const area = document.getElementById('home-content')!;
    expect(area.classList.contains('hbcont-withsearchandlist')).toBe(true);
    expect(document.querySelectorAll('.home-button')).toHaveLength(0);
    vi.advanceTimersByTime(100);
    expect(document.querySelectorAll('.home-button')).toHaveLength(2);
    homeState.arrangement = 'hbcont-lonely';
    refreshHomeButtons();
    // An exact match, because the previous arrangement's class must be removed before the new one
    // is added.
    expect(area.className).toBe('hbcont-lonely');
  });
});
