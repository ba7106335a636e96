// The cover lists: the home band of covers that advances by itself, the lists kept for the run, and
// their fetch from the App service ("GetHomescreenList"), checked for freshness against the kept copy.
import { appData, uiText } from '../core/appdata';
import { doAppCall, isRecord } from '../core/client';
import { cancel, every, type TimerHandle } from '../core/clock';
import { hexToRGB, mixColours } from '../core/colour';
import { legibleOnBar } from '../core/theme';
import { entries } from '../core/entries';
import { logify } from '../core/log';
import { startupState } from '../core/startup';
import { appState } from '../core/state';
import { localRemoveValue, localSetValue } from '../core/store';
import { checkedColour, el, pngDataAddress, replaceChildren } from '../ui/el';
import { createPager, destroyPager, type Pager } from '../ui/pager';
import { refreshHomeButtons } from './home-buttons';
import { arrangementWithList, arrangementWithoutList, homeState, isAccessibleLayout } from './home-state';

export interface CoverRecord {
  RecordID?: string;
  /** The cover as base64 PNG. */
  RecordImage?: string;
}

export interface CoverList {
  Name: string;
  /** Catalogue item IDs in display order; an unusable entry is kept as "" so `Records` stays parallel. */
  Items: string[];
  Records?: CoverRecord[];
  LastRefreshed: string;
}

/** One cover as drawn: what it shows and which record a tap opens. */
export interface CoverSlide {
  itemID: string;
  openID: string;
  image: string;
}

export const LIST_COUNT = 10;
const ADVANCE_MS = 2000;
const HOME_LIST = 0;
/** Marks a pager the toolkit could not create: the slides then scroll as a plain row. */
export const PLAIN_ROW_CLASS = 'kelto-cover-row';
// The loading screen's built-in text; the service names none for a band still loading.
const LOADING_LABEL = 'Loading...';

// ---- State ----

interface BandParts {
  band: HTMLElement;
  title: HTMLElement;
  loading: HTMLElement;
  pager: HTMLElement;
  wrapper: HTMLElement;
}

function initial() {
  return {
    /** Kept lists by list order, 0 (the home list) to 9. */
    allCoverLists: [] as (CoverList | undefined)[],
    /** A home list request is under way. */
    gettingHomeScreenList: false,
    advanceTimer: null as TimerHandle | null,
    homePager: null as Pager | null,
    /** What the home pager shows (list, slides and pager settings); a reply with the same keeps it as it is. */
    homeShown: null as string | null,
    /** The parts built inside `#home-cover-band`. */
    band: null as BandParts | null,
    /** The list stored by the last run has been taken over as order 0 (it is taken once, lazily). */
    storedListTaken: false,
  };
}

export const coverState = initial();

export function resetCovers(): void {
  cancel(coverState.advanceTimer);
  destroyPager(coverState.homePager);
  Object.assign(coverState, initial());
}

/** Set by the more-content page, which owns the rows of orders 1 to 9 (null hides the row). */
export const coverHooks = {
  fillMoreRow: (order: number, list: CoverList | null): void => {
    void order;
    void list;
  },
};

// ---- Decisions ----

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A list as the service or the store delivered it, or null when it is not a list. */
export function coverList(value: unknown): CoverList | null {
  if (!isRecord(value)) return null;
  const list: CoverList = {
    Name: text(value.Name),
    Items: Array.isArray(value.Items) ? value.Items.map(text) : [],
    LastRefreshed: text(value.LastRefreshed) || '0',
  };
  if (Array.isArray(value.Records)) {
    list.Records = value.Records.map((record) =>
      isRecord(record) ? { RecordID: text(record.RecordID), RecordImage: text(record.RecordImage) } : {},
    );
  }
  return list;
}

export function hasItems(list: CoverList | null | undefined): list is CoverList {
  return !!list && list.Items.some((id) => id !== '');
}

export { pngDataAddress };

/** The catalogue's cover picture for an item; "" for an empty ID. */
export function getItemImageUrl(itemID: string): string {
  if (!itemID) return '';
  return (
    appState.mobileServerRoot +
    'catalogue/ItemImage.aspx?appid=' +
    encodeURIComponent(appState.appid) +
    '&udid=' +
    encodeURIComponent(appState.uuid) +
    '&id=' +
    encodeURIComponent(itemID) +
    '&size=small'
  );
}

/** One cover per usable item: the record's embedded picture when it has one, else the catalogue's. */
export function coverSlides(list: CoverList): CoverSlide[] {
  const slides: CoverSlide[] = [];
  list.Items.forEach((itemID, index) => {
    if (!itemID) return;
    const record = list.Records?.[index];
    slides.push({
      itemID,
      openID: record?.RecordID || itemID,
      image: pngDataAddress(record?.RecordImage) ?? getItemImageUrl(itemID),
    });
  });
  return slides;
}

/** A cover's accessible name: the list and its place in it; the item ID only for a list without a name. */
export function coverLabel(listName: string, index: number, count: number, itemID: string): string {
  return listName ? `${listName}, ${index + 1} / ${count}` : itemID;
}

export type ListAction = 'fill' | 'fillKept' | 'forget' | 'fallback' | 'ignore';

/** What a "GetHomescreenList" reply's status means for the list of that order. */
export function listReplyAction(status: unknown, order: number): ListAction {
  switch (status) {
    case 'success':
      return 'fill';
    case 'notmodified':
      return 'fillKept';
    case 'empty':
      return 'forget';
    default:
      // Left alone, an unknown status would keep the home band loading for good.
      return order === HOME_LIST ? 'fallback' : 'ignore';
  }
}

/** The home list to show when no fresh one came: the kept one with items, else the first built-in feed. */
export function homeFallbackList(kept: CoverList | undefined, itemFeeds: unknown): CoverList | null {
  if (hasItems(kept)) return kept;
  return Array.isArray(itemFeeds) && itemFeeds.length > 0 ? coverList(itemFeeds[0]) : null;
}

/** The lists the more-content page starts from: the kept ones when any is kept, else the built-in feeds. */
export function moreContentSource(kept: (CoverList | undefined)[], itemFeeds: unknown): CoverList[] {
  const lists = kept.filter((list): list is CoverList => !!list);
  if (lists.length > 0) return lists;
  if (!Array.isArray(itemFeeds)) return [];
  return itemFeeds.map(coverList).filter((list): list is CoverList => list !== null);
}

/**
 * Whether the home covers loop: only with enough slides to fill the view and the copies the pager
 * keeps on either side of the middle one. With fewer, the pager cannot loop (and says so in the
 * console); the covers then run to the end and start again from the first.
 */
export function coversLoop(slideCount: number, inView: number): boolean {
  // A part-shown cover at either edge counts as one more in view.
  const view = Math.max(1, Math.ceil(Number.isFinite(inView) ? inView : 1)) + 1;
  return slideCount >= view + Math.max(1, Math.ceil(view / 2));
}

/** The narrowest a home cover is drawn, in pixels. */
const NARROWEST_COVER = 60;

/** The gap between covers in the pager's two looks. */
function coverGap(itemFeedType: unknown): number {
  return itemFeedType === 'slide' ? 3 : 30;
}

export function homePagerParams(itemFeedType: unknown, loop = true, slideCount = 0): Record<string, unknown> {
  const common = {
    centeredSlides: true,
    // Without a loop the row starts on its middle cover, so covers flank it on both sides.
    ...(loop ? {} : { initialSlide: Math.floor(slideCount / 2) }),
    slidesPerView: 'auto',
    loop,
    // No watching of the page for changes: the pager is told when its slides change, and its own
    // size watch lays it out again when the band is shown.
  };
  if (itemFeedType === 'slide') return { ...common, spaceBetween: coverGap(itemFeedType) };
  return {
    ...common,
    spaceBetween: coverGap(itemFeedType),
    effect: 'coverflow',
    coverflowEffect: { rotate: 10, depth: 100, stretch: 0, modifier: 1, slideShadows: true },
  };
}

export function autoPlays(itemFeedAutoPlay: unknown): boolean {
  return itemFeedAutoPlay !== 'false' && itemFeedAutoPlay !== false;
}

// ---- Actions and drawing ----

/** Takes over the list the last run stored as the home list, unless a home list is kept already. */
export function loadStoredHomeCoverList(): void {
  coverState.storedListTaken = true;
  if (coverState.allCoverLists[HOME_LIST]) return;
  const stored = coverList(startupState.homeCoverList);
  if (stored) coverState.allCoverLists[HOME_LIST] = stored;
}

/** The kept lists, with the stored home list taken over on first use. */
export function keptCoverLists(): (CoverList | undefined)[] {
  if (!coverState.storedListTaken) loadStoredHomeCoverList();
  return coverState.allCoverLists;
}

/** A small busy indicator of `size` px; with a label it is announced, without one it is decoration. */
export function getPreloader(size: number, label = ''): HTMLElement {
  const px = Number.isFinite(size) && size > 0 ? Math.round(size) + 'px' : '20px';
  return el('span', {
    class: 'kelto-preloader',
    style: { width: px, height: px },
    attrs: label ? { role: 'progressbar', 'aria-label': label } : { 'aria-hidden': 'true' },
  });
}

/** One cover slide; a picture that fails to load leaves a neutral placeholder. */
export function coverSlideElement(slide: CoverSlide, label: string, lazy = false): HTMLElement {
  const button = el('button', {
    class: 'kelto-cover',
    attrs: { type: 'button', 'aria-label': label },
    on: { click: () => entries.LoadCatItemPage(slide.openID, '') },
  });
  if (slide.image) {
    const image = el('img', {
      class: 'kelto-cover-image',
      attrs: {
        src: slide.image,
        alt: '',
        loading: lazy ? 'lazy' : null,
        decoding: 'async',
        draggable: 'false',
      },
    });
    image.addEventListener(
      'error',
      () => {
        image.remove();
        button.classList.add('kelto-cover-missing');
      },
      { once: true },
    );
    button.appendChild(image);
  } else {
    button.classList.add('kelto-cover-missing');
  }
  return el('div', { class: 'swiper-slide kelto-cover-slide' }, button);
}

export function coverSlideElements(list: CoverList, lazy = false): HTMLElement[] {
  const slides = coverSlides(list);
  return slides.map((slide, index) =>
    coverSlideElement(slide, coverLabel(list.Name, index, slides.length, slide.itemID), lazy),
  );
}

/** The band's parts, built once per band element HOME provides; null without a band. */
function bandParts(): BandParts | null {
  const band = document.getElementById('home-cover-band');
  if (!band) return null;
  const current = coverState.band;
  if (current && current.band === band && band.contains(current.pager)) return current;
  const title = el('h2', { class: 'kelto-cover-title', attrs: { id: 'home-cover-title', hidden: true } });
  const more = el('button', {
    class: 'kelto-cover-more',
    text: uiText('HomePage_CoverMoreLink'),
    attrs: { type: 'button', 'aria-describedby': 'home-cover-title' },
    on: { click: () => entries.LoadPage('morecontent') },
  });
  const loading = el('div', { class: 'kelto-cover-loading' }, getPreloader(28, LOADING_LABEL));
  const wrapper = el('div', { class: 'swiper-wrapper' });
  const pager = el('div', { class: 'swiper kelto-cover-pager' }, wrapper);
  replaceChildren(band, el('div', { class: 'kelto-cover-header' }, title, more), loading, pager);
  coverState.band = { band, title, loading, pager, wrapper };
  return coverState.band;
}

function setTitle(parts: BandParts, title: string): void {
  parts.title.textContent = title;
  parts.title.hidden = title === '';
}

function clearHomePager(parts: BandParts | null): void {
  stopHomepageCoverflow();
  destroyPager(coverState.homePager);
  coverState.homePager = null;
  coverState.homeShown = null;
  if (parts) {
    parts.wrapper.replaceChildren();
    parts.pager.classList.remove(PLAIN_ROW_CLASS);
  }
}

/** Prepares the home band (`#home-cover-band`) and fetches the home list. */
export function initialiseCoverFlow(): void {
  keptCoverLists();
  const parts = bandParts();
  if (!parts) {
    logify('The home page has no cover band');
    return;
  }
  // A home laid out again keeps the covers it shows until the list's reply brings others.
  const showing = coverState.homePager !== null && !isAccessibleLayout();
  if (!showing) {
    clearHomePager(parts);
    parts.loading.hidden = false;
  }
  // The accessible layout never shows the band, not even while it loads.
  if (!isAccessibleLayout()) parts.band.hidden = false;
  const info = appData.appInfo;
  if (typeof info?.HomeFeedTitle === 'string') setTitle(parts, info.HomeFeedTitle);
  const fore = checkedColour(info?.ForeColour);
  const bar = checkedColour(info?.BGColour);
  // The softer title tone is the foreground at 70 % over the bar, kept legible there.
  const tone = fore && bar ? legibleOnBar(mixColours(fore, bar, 0.7)) : null;
  parts.title.style.color = tone ?? (fore ? hexToRGB(fore, 0.7) : '');
  homeState.arrangement = arrangementWithList(homeState.arrangement);
  refreshHomeButtons();
  if (!coverState.gettingHomeScreenList) {
    coverState.gettingHomeScreenList = true;
    getList(HOME_LIST);
  }
}

/** Fills the home band with `list`, or hides it when there is nothing to show. */
export function populateCoverflow(list: CoverList | null | undefined): void {
  const parts = bandParts();
  const info = appData.appInfo;
  const shown =
    parts && hasItems(list) && !isAccessibleLayout()
      ? JSON.stringify([list.Name, coverSlides(list), info?.ItemFeedType ?? null])
      : null;
  const unchanged = shown !== null && coverState.homePager !== null && shown === coverState.homeShown;
  if (!unchanged) clearHomePager(parts);
  if (parts && hasItems(list) && !isAccessibleLayout()) {
    const feedTitle = typeof info?.HomeFeedTitle === 'string' ? info.HomeFeedTitle : '';
    setTitle(parts, feedTitle || list.Name);
    parts.band.hidden = false;
    // A late reply may find the band laid out without a list: band and arrangement must agree.
    const arrangement = arrangementWithList(homeState.arrangement);
    if (arrangement !== homeState.arrangement) {
      homeState.arrangement = arrangement;
      refreshHomeButtons();
    }
    if (!unchanged) {
      parts.wrapper.replaceChildren(...coverSlideElements(list));
      // Before the band is laid out, the screen's width and the narrowest cover stand in for it.
      const slide = parts.wrapper.firstElementChild as HTMLElement | null;
      const bandWidth = parts.pager.clientWidth || window.innerWidth;
      const slideWidth = slide?.offsetWidth || NARROWEST_COVER;
      // The pager counts the covers in view by their widths alone, leaving the gaps out.
      const inView = bandWidth / slideWidth;
      const loop = coversLoop(parts.wrapper.children.length, inView);
      coverState.homePager = createPager(
        parts.pager,
        homePagerParams(info?.ItemFeedType, loop, parts.wrapper.children.length),
      );
      coverState.homeShown = coverState.homePager ? shown : null;
      parts.pager.classList.toggle(PLAIN_ROW_CLASS, coverState.homePager === null);
    }
    if (!autoPlays(info?.ItemFeedAutoPlay)) stopHomepageCoverflow();
    else if (coverState.advanceTimer === null) startHomepageCoverflow();
  } else {
    if (parts) parts.band.hidden = true;
    homeState.arrangement = arrangementWithoutList(homeState.arrangement);
    refreshHomeButtons();
  }
  if (parts) parts.loading.hidden = true;
}

function advanceCovers(): void {
  const pager = coverState.homePager;
  if (!pager) return;
  // Covers never move away under a keyboard or screen-reader user's focus.
  if (coverState.band?.band.contains(document.activeElement)) return;
  if (pager.isEnd) pager.slideTo(0);
  else pager.slideNext();
}

/** Advances the home covers every 2000 ms; starting again replaces the running timer. */
export function startHomepageCoverflow(): void {
  stopHomepageCoverflow();
  if (!coverState.homePager) return;
  coverState.advanceTimer = every(advanceCovers, ADVANCE_MS, { background: true });
}

export function stopHomepageCoverflow(): void {
  cancel(coverState.advanceTimer);
  coverState.advanceTimer = null;
}

/** Fetches list `order` (0 to 9), sending the kept copy's freshness stamp. */
export function getList(order: number): void {
  const kept = keptCoverLists()[order];
  doAppCall(
    'GetHomescreenList',
    {
      AppID: appState.appid,
      TemplateID: appState.templateid,
      SessionID: appState.sessionid,
      DeviceID: appState.uuid,
      Locale: appState.preferredLocale,
      ListOrder: order,
      LastUpdate: kept?.LastRefreshed ?? '0',
      EmbedImages: true,
    },
    receivedList,
    failedList,
    order,
  );
}

function fallBackHomeList(): void {
  coverState.gettingHomeScreenList = false;
  populateCoverflow(homeFallbackList(coverState.allCoverLists[HOME_LIST], appData.appInfo?.ItemFeeds));
}

function failedList(order: number): void {
  logify('GetHomescreenList ' + order + ' failed');
  if (order === HOME_LIST) fallBackHomeList();
}

/** Handles a "GetHomescreenList" reply (`d`) for list `order`. */
export function receivedList(reply: unknown, order: number): void {
  const status = isRecord(reply) ? reply.status : undefined;
  logify('GetHomescreenList ' + order + ': ' + String(status));
  const home = order === HOME_LIST;
  switch (listReplyAction(status, order)) {
    case 'fill': {
      const list = coverList(isRecord(reply) ? reply.listInfo : undefined);
      if (!list) {
        if (home) fallBackHomeList();
        return;
      }
      coverState.allCoverLists[order] = list;
      if (home) {
        coverState.gettingHomeScreenList = false;
        populateCoverflow(list);
        localSetValue('homeCoverList', list);
      } else {
        coverHooks.fillMoreRow(order, list);
      }
      return;
    }
    case 'fillKept': {
      const kept = coverState.allCoverLists[order];
      if (!home) coverHooks.fillMoreRow(order, kept ?? null);
      else if (kept) {
        coverState.gettingHomeScreenList = false;
        populateCoverflow(kept);
      } else fallBackHomeList();
      return;
    }
    case 'forget':
      coverState.allCoverLists[order] = undefined;
      if (home) {
        coverState.gettingHomeScreenList = false;
        // The next start must not show a list the service has withdrawn.
        localRemoveValue('homeCoverList');
        populateCoverflow(null);
      } else {
        coverHooks.fillMoreRow(order, null);
      }
      return;
    case 'fallback':
      fallBackHomeList();
      return;
    case 'ignore':
      return;
  }
}
