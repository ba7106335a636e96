// The home buttons' layout: pages of a grid that fits the screen and the text size, or one
// scrolling list, and the drawing of one button.
import { appData } from '../core/appdata';
import { appState } from '../core/state';
import { cancel, later, type TimerHandle } from '../core/clock';
import { entries } from '../core/entries';
import { logify } from '../core/log';
import { askForLocation } from '../core/position';
import { localGetValue, localSetValue } from '../core/store';
import { distHaversine, distInfinite, formatDistance } from '../content/distance';
import { el, pngDataAddress, replaceChildren } from '../ui/el';
import { CONTROL_CONTRAST, legibleOnBar } from '../core/theme';
import { createPager, destroyPager, type Pager } from '../ui/pager';
import { ARRANGEMENTS, filterTabs, homeState, isAccessibleLayout, type HomeButton } from './home-state';

const LAYOUT_DELAY_MS = 100;
const WIDTH_CHECK_MS = 1000;
const BASE_WIDTH = 250;
const BASE_HEIGHT = 91;
/** Home styles that name a page transition of the pager; any other pages by sliding. */
const PAGE_EFFECTS = ['slide', 'fade', 'cube', 'coverflow', 'flip', 'cards'];
/** A transparent 1 x 1 picture, for buttons with neither picture nor icon. */
const EMPTY_PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

function initial() {
  return {
    pager: null as Pager | null,
    /** The pager's element and what it shows, so a layout with the same pages keeps it as it is. */
    pagerElement: null as HTMLElement | null,
    pagerStyle: '',
    pagerContent: '',
    layoutTimer: null as TimerHandle | null,
    widthTimer: null as TimerHandle | null,
    /** A position was asked for during the current layout. */
    positionAsked: false,
    /** A position request is under way; no second one starts. */
    positionPending: false,
  };
}

export const homeButtonsState = initial();

export function resetHomeButtons(): void {
  cancel(homeButtonsState.layoutTimer);
  cancel(homeButtonsState.widthTimer);
  destroyPager(homeButtonsState.pager);
  Object.assign(homeButtonsState, initial());
}

// ---- Decisions ----

export interface GridInput {
  /** The container's inner width, px. */
  W: number;
  /** The container's outer height, px. */
  H: number;
  /** Text zoom in percent. */
  zoom: number;
  accessible: boolean;
}

export interface HomeGrid {
  columnsFit: number;
  columnsUsed: number;
  itemWidth: number;
  itemHeight: number;
  buttonWidth: number;
  rowsPerPage: number;
  perPage: number;
}

/** The grid of the home buttons for a container size and text zoom. */
export function homeGrid({ W, H, zoom, accessible }: GridInput): HomeGrid {
  const baseWidth = (BASE_WIDTH * zoom) / 100;
  const baseHeight = (BASE_HEIGHT * zoom) / 100;
  const columnsFit = Math.max(1, Math.floor(W / baseWidth));
  const itemWidth = Math.min(W / columnsFit, W);
  const itemHeight = Math.min(Math.floor(itemWidth / 3.82), baseHeight);
  const columnsUsed = accessible ? 1 : Math.min(columnsFit, 3);
  const rowsPerPage = Math.max(1, Math.floor((H - 30) / (itemHeight + 10)));
  const buttonWidth = columnsFit > 1 ? itemWidth - 15 / columnsUsed : itemWidth;
  return {
    columnsFit,
    columnsUsed,
    itemWidth,
    itemHeight,
    buttonWidth,
    rowsPerPage,
    perPage: rowsPerPage * columnsUsed,
  };
}

/** The home style: the user's choice, else the library's, else the cover flow. */
export function homeStyle(stored: string | undefined, configured: unknown): string {
  if (stored) return stored;
  if (typeof configured === 'string' && configured) return configured;
  return 'coverflow';
}

export function isScrollMode(style: string, accessible: boolean): boolean {
  return style === 'scroll' || accessible;
}

/** The pager's settings for a home style. */
export function pagerParams(style: string, dots: HTMLElement | null): Record<string, unknown> {
  const effect = PAGE_EFFECTS.includes(style) ? style : 'slide';
  const params: Record<string, unknown> = {
    effect,
    pagination: { el: dots, clickable: true },
    // Marks the pages in view, so a turned neighbour page never shows at the edge.
    watchSlidesProgress: true,
  };
  if (effect === 'cube') {
    params.cubeEffect = { shadow: false, slideShadows: true, shadowOffset: 20, shadowScale: 0.94 };
  }
  return params;
}

/** The buttons split into pages of at most `perPage`. */
export function pageButtons<T>(buttons: readonly T[], perPage: number): T[][] {
  const pages: T[][] = [[]];
  for (const button of buttons) {
    if (pages[pages.length - 1].length >= perPage) pages.push([]);
    pages[pages.length - 1].push(button);
  }
  return pages;
}

export { pngDataAddress };

/** An icon name of the icon font (its ligature); null for anything that is not one. */
export function iconLigature(name: unknown): string | null {
  return typeof name === 'string' && /^[a-z0-9_]{1,60}$/.test(name) ? name : null;
}

/** A position of a channel record; null when it has none (latitude 0 means none). */
export function channelPosition(detail: Record<string, unknown> | null): { lat: number; lng: number } | null {
  if (!detail) return null;
  const lat = Number(detail.LocationLat);
  const lng = Number(detail.LocationLng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat === 0) return null;
  return { lat, lng };
}

export function phonePositionKnown(): boolean {
  return appState.locationReady && appState.phoneLat !== 0;
}

/** The two lines a channel button shows for an empty subtitle: opening status, then distance. */
export function channelSubtitleLines(
  status: string,
  position: { lat: number; lng: number } | null,
  phone: { lat: number; lng: number } | null,
): string[] {
  const lines = status ? [status] : [];
  if (position && phone) {
    const metres = distHaversine(phone.lat, phone.lng, position.lat, position.lng);
    if (Number.isFinite(metres) && metres < distInfinite) lines.push(formatDistance(metres));
  }
  return lines;
}

// ---- Actions and drawing ----

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Puts the current arrangement on the home page's content area. */
export function applyArrangement(): void {
  const area = byId('home-content');
  if (!area) return;
  area.classList.remove(...ARRANGEMENTS);
  area.classList.add(homeState.arrangement);
}

/** Applies the current arrangement and lays the buttons out 100 ms later. */
export function refreshHomeButtons(): void {
  applyArrangement();
  cancel(homeButtonsState.layoutTimer);
  homeButtonsState.layoutTimer = later(() => {
    homeButtonsState.layoutTimer = null;
    refreshHomeButtonsReal();
  }, LAYOUT_DELAY_MS);
}

function requestPositionOnce(): void {
  if (homeButtonsState.positionAsked || homeButtonsState.positionPending) return;
  homeButtonsState.positionAsked = true;
  homeButtonsState.positionPending = true;
  askForLocation(
    () => {
      homeButtonsState.positionPending = false;
      refreshHomeButtons();
    },
    () => {
      homeButtonsState.positionPending = false;
    },
  );
}

function subtitleLines(button: HomeButton): string[] {
  if (button.subtitle) return [button.subtitle];
  if (button.type !== 'Channel' || !button.detail) return [];
  let status = '';
  try {
    status = String(entries.getCurrentChannelStatus(button.detail) ?? '');
  } catch (error) {
    logify('The opening status could not be read: ' + String(error));
  }
  const position = channelPosition(button.detail);
  if (position && !phonePositionKnown()) requestPositionOnce();
  const phone = phonePositionKnown() ? { lat: appState.phoneLat, lng: appState.phoneLng } : null;
  return channelSubtitleLines(status, position, phone);
}

function picture(button: HomeButton, itemHeight: number): HTMLElement {
  const image = pngDataAddress(button.imageData);
  if (image) {
    return el('img', {
      class: 'home-button-picture',
      attrs: { src: image, alt: button.name },
      style: { 'max-width': 'min(100%, ' + itemHeight + 'px)', 'max-height': itemHeight + 'px' },
    });
  }
  const ligature = iconLigature(button.iconName);
  if (ligature) {
    const colour = legibleOnBar(button.iconColour, CONTROL_CONTRAST);
    return el('i', {
      class: 'f7-icons home-button-icon',
      text: ligature,
      attrs: { role: 'img', 'aria-label': button.name },
      style: { 'font-size': Math.floor(itemHeight * 0.6) + 'px', color: colour ?? undefined },
    });
  }
  return el('img', {
    class: 'home-button-picture home-button-empty',
    attrs: { src: EMPTY_PICTURE, alt: button.name },
  });
}

/**
 * One button in its cell: picture, title and subtitle, then a separator. A tap runs its action.
 * The picture carries the name for assistive technology, so the title beside it is not read twice.
 */
export function getTabCode(button: HomeButton, width: number, itemHeight: number): HTMLElement {
  const accessible = isAccessibleLayout();
  const lines = appState.textZoomLevel > 125 ? [] : subtitleLines(button);
  const titleColour = legibleOnBar(button.titleColour);
  const subtitleColour = legibleOnBar(button.subtitleColour);
  const subtitle = lines.length
    ? el(
        'span',
        { class: 'home-button-subtitle', style: { color: subtitleColour ?? undefined } },
        ...lines.flatMap((line, index) => (index ? [el('br'), line] : [line])),
      )
    : null;
  const texts = el(
    'span',
    {
      class: 'home-button-texts',
      // A phone's text zoom scales this size as it does every other; the simulated device says its zoom here.
      style: { 'font-size': 'calc(' + (0.16 * itemHeight).toFixed(2) + 'px * var(--kelto-text-zoom, 1))' },
    },
    el('span', {
      class: 'home-button-title',
      text: button.name,
      attrs: { 'aria-hidden': accessible ? null : 'true' },
      style: { color: titleColour ?? undefined },
    }),
    subtitle,
  );
  const control = el(
    'button',
    {
      class: 'home-button' + (accessible ? ' home-button--accessible' : ''),
      attrs: { type: 'button', 'data-tab-type': button.type },
      style: { width: width + 'px', height: itemHeight + 'px' },
      on: {
        click: () => {
          logify('Home button ' + button.id);
          button.action();
        },
      },
    },
    accessible ? null : el('span', { class: 'home-button-picture-box' }, picture(button, itemHeight)),
    texts,
  );
  return el(
    'li',
    { class: 'home-cell' },
    control,
    el('hr', { class: 'home-button-separator', attrs: { 'aria-label': button.name } }),
  );
}

function setNuggetHeights(paged: boolean): void {
  const barcode = byId('home-barcode-nugget');
  const notify = byId('home-notify-nugget');
  const link = barcode?.querySelector<HTMLElement>('.home-nugget-link');
  const notifyLink = notify?.querySelector<HTMLElement>('.home-nugget-link');
  if (!notifyLink) return;
  const height = link?.offsetHeight ?? 0;
  if (paged && height > 0) notifyLink.style.setProperty('height', height + 'px');
  else notifyLink.style.removeProperty('height');
}

/** Lays out the buttons now. */
export function refreshHomeButtonsReal(): void {
  const band = byId('home-buttons');
  if (!band) return;
  localSetValue('zoomLevel', appState.textZoomLevel);
  const accessible = isAccessibleLayout();
  const style = homeStyle(localGetValue('homepagestyle'), appData.appInfo?.HomescreenStyle);
  const scroll = isScrollMode(style, accessible);
  homeButtonsState.positionAsked = false;

  const nuggets = byId('home-nuggets');
  band.classList.toggle('home-buttons--scroll', scroll);
  nuggets?.classList.toggle('home-nuggets--underlay', scroll);
  const container = el('div', { class: 'home-buttons-container' });
  const overlay = scroll
    ? el('div', { class: 'home-scroll-overlay', attrs: { 'aria-hidden': 'true' } })
    : null;
  replaceChildren(band, container, overlay);
  band.hidden = false;

  if (!scroll) {
    const content = byId('home-content');
    const barcodeHeight = byId('home-barcode-nugget')?.offsetHeight ?? 0;
    const height = band.offsetHeight + (0.09 * (content?.clientHeight ?? 0) - (barcodeHeight + 10));
    if (height > 0) container.style.setProperty('height', Math.floor(height) + 'px');
  }
  setNuggetHeights(!scroll);

  const visibleOrdinary = filterTabs(homeState.allHomePageTabs);
  homeState.homePageTabs = visibleOrdinary;
  const buttons = [...filterTabs(homeState.allPinnedTabs), ...visibleOrdinary];
  const W = Math.floor(container.clientWidth);
  const H = container.offsetHeight;
  const grid = homeGrid({ W, H, zoom: appState.textZoomLevel, accessible });
  const columnClass = 'home-grid home-grid--cols' + grid.columnsUsed;
  const cells = (list: HomeButton[]) =>
    list.map((button) => getTabCode(button, grid.buttonWidth, grid.itemHeight));

  if (scroll) {
    dropHomePager();
    container.classList.add('home-buttons-scroll');
    container.append(el('ul', { class: columnClass }, ...cells(buttons)));
  } else {
    const pages = pageButtons(buttons, grid.perPage);
    const slides = pageSlides(pages, columnClass, cells);
    if (keepHomePager(container, style, pages, slides)) return finishLayout(buttons, grid, W);
    dropHomePager();
    const dots = el('div', { class: 'swiper-pagination home-pager-dots' });
    const wrapper = el('div', { class: 'swiper-wrapper' }, ...slides);
    const pager = el('div', { class: 'swiper home-pager' }, wrapper, dots);
    container.append(pager);
    if (pages.length > 1) {
      homeButtonsState.pager = createPager(pager, pagerParams(style, dots));
    }
    dots.hidden = pages.length <= 1 || !homeButtonsState.pager;
    if (homeButtonsState.pager) {
      homeButtonsState.pagerElement = pager;
      homeButtonsState.pagerStyle = style;
      homeButtonsState.pagerContent = pagesContent(pages, slides);
    }
  }
  finishLayout(buttons, grid, W);
}

function finishLayout(buttons: readonly HomeButton[], grid: HomeGrid, W: number): void {
  logify('Home buttons laid out: ' + buttons.length + ' in ' + grid.columnsUsed + ' columns, width ' + W);
  cancel(homeButtonsState.widthTimer);
  homeButtonsState.widthTimer = later(() => checkHomeWidth(W), WIDTH_CHECK_MS, { background: true });
}

function dropHomePager(): void {
  destroyPager(homeButtonsState.pager);
  homeButtonsState.pager = null;
  homeButtonsState.pagerElement = null;
  homeButtonsState.pagerContent = '';
}

/** What the pages show: every button's data but its action, and the slides as drawn. */
function pagesContent(pages: readonly HomeButton[][], slides: readonly HTMLElement[]): string {
  const data = pages.map((page) => page.map(({ action: _action, ...shown }) => shown));
  const drawn = slides.map((slide) =>
    [...slide.querySelectorAll('*')].map((node) => [
      node.tagName,
      [...node.attributes].map((attribute) => attribute.name + '=' + attribute.value),
      node.childElementCount ? '' : node.textContent,
    ]),
  );
  return JSON.stringify([data, drawn]);
}

function pageSlides(
  pages: HomeButton[][],
  columnClass: string,
  cells: (list: HomeButton[]) => HTMLElement[],
) {
  return pages.map((page) =>
    el('div', { class: 'swiper-slide home-page' }, el('ul', { class: columnClass }, ...cells(page))),
  );
}

/**
 * A layout again (the start-up login check, a width check) keeps the pager in place: the same
 * pages keep their slides, other pages become its new slides. Only another page effect, or no
 * pager where one is needed, builds a new one.
 */
function keepHomePager(
  container: HTMLElement,
  style: string,
  pages: HomeButton[][],
  slides: HTMLElement[],
): boolean {
  const { pager, pagerElement } = homeButtonsState;
  if (!pager || !pagerElement || pages.length <= 1 || homeButtonsState.pagerStyle !== style) return false;
  const wrapper = pagerElement.querySelector<HTMLElement>(':scope > .swiper-wrapper');
  if (!wrapper) return false;
  container.append(pagerElement);
  const content = pagesContent(pages, slides);
  if (content !== homeButtonsState.pagerContent) {
    wrapper.replaceChildren(...slides);
    homeButtonsState.pagerContent = content;
  }
  // Back in the page, the pager measures its place again; the slides stay as they are.
  pager.update();
  return true;
}

/** Lays the buttons out again when the width changed, or while there was none. */
export function checkHomeWidth(previous: number): void {
  homeButtonsState.widthTimer = null;
  const container = byId('home-buttons')?.querySelector<HTMLElement>('.home-buttons-container');
  const width = container ? Math.floor(container.clientWidth) : NaN;
  if (previous === 0 || (Number.isFinite(width) && width !== previous)) refreshHomeButtons();
}
