// Tab pages: a home button or a list row that is not handled directly opens its tab. The tab's section
// is fetched (with the cached copy as fallback) and its page is built by the tab's type: channel tabs
// with their event view, channel lists, content pages, web-page tabs and the schedule page.
import { uiText } from '../core/appdata';
import { addressCheck, ownScheme } from '../core/address';
import { doAppCall } from '../core/client';
import { entries, notAvailableAlert } from '../core/entries';
import { EMPTY_GUID, logify } from '../core/log';
import { askForLocation } from '../core/position';
import { getDataSectionWithCallback } from '../core/session';
import { appState } from '../core/state';
import type { AppTab, ImageRecord, SectionData } from '../core/types';
import { LaunchBrowser } from '../account/browser';
import {
  getCurrentPageName,
  loadPageContent,
  loadPageContentWithList,
  pushedPageID,
} from '../navigation/frame';
import { fixSearchBlur } from '../navigation/home';
import { channelPosition, iconLigature, phonePositionKnown } from '../navigation/home-buttons';
import { homeState, tabVisible } from '../navigation/home-state';
import { isCancelError, isNoCameraError, useScanner } from '../platform/scanner';
import { hideSpinner, keltoAlert, showSpinner } from '../ui/dialogs';
import { append, el, pngDataAddress } from '../ui/el';
import { CONTROL_CONTRAST, legibleOnBar } from '../core/theme';
import { asksForNewWindow, markupLinks, sanitiseMarkup } from '../ui/markup';
import {
  addChannelListItemToTabDisplay,
  getChannelContent,
  getCurrentChannelStatus,
  type ChannelListEntry,
} from './channel';
import { getContentListing, prepareContent, startContent } from './content-item';
import { openNavigationLink } from './deeplinks';
import { distHaversine, distInfinite, formatDistance } from './distance';
import {
  eventInstant,
  refreshScheduledEvents,
  scheduleMark,
  schedulePageParts,
  setSchedulePage,
} from './events';
import { LaunchDirect, LaunchEmail } from './location';
import type { DateTime } from 'luxon';
import '../styles/tabs.css';

/** Rows a channel list shows at once, and again on each tap of its load-more button. */
export const CHANNEL_PAGE_ROWS = 3000;

/** The widest a child row's picture is drawn, and an icon's size there. */
const CHILD_PICTURE_MAX_PX = 50;
const CHILD_ICON_PX = 45;

const NOT_AVAILABLE = 'Tab_NotAvailable';

// ---- State ----

function initial() {
  return {
    /** Channel lists whose position request is under way: one request per list, one rebuild. */
    positionPending: new Set<string>(),
    /** Content areas whose markup links and page events are already wired. */
    wired: new WeakSet<HTMLElement>(),
  };
}

export const tabsState = initial();

export function resetTabs(): void {
  Object.assign(tabsState, initial());
}

/**
 * The tab kinds built by the staff and circulation features. Until a feature fills its hook, a person
 * opening such a tab is told it is not available.
 */
function notAvailableYet(name: string) {
  return (tabID: string, section: SectionData): void => {
    void section;
    logify(name + ' is not available in this build (tab ' + tabID + ')');
    notAvailableAlert.show(uiText(NOT_AVAILABLE));
  };
}

function initialHooks() {
  return {
    prepareCHQTab: notAvailableYet('prepareCHQTab'),
    LoadStaffPage: notAvailableYet('LoadStaffPage'),
    prepareCircTab: (tabID: string, section: SectionData): void => {
      import('../circulation/circ-tab').then(
        (circ) => circ.prepareCircTab(tabID, section),
        (error: unknown) => {
          logify('The circulation tab could not be loaded: ' + String(error));
          notAvailableAlert.show(uiText(NOT_AVAILABLE));
        },
      );
    },
  };
}

export const tabHooks = initialHooks();

export function resetTabHooks(): void {
  Object.assign(tabHooks, initialHooks());
}

/** The tab last received for each tab ID (shared with the home screen). */
export function allDownloadedTabs(): Map<string, AppTab> {
  return homeState.allDownloadedTabs;
}

// ---- Decisions ----

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** What a "Page" tab's address leads to. */
export type PageLaunch =
  | { way: 'email'; address: string; subject: string; body: string }
  | { way: 'browser'; url: string }
  | { way: 'none' };

/** The journey planner's address with the phone's position; "&" when the address already has a query. */
export function travelAddress(url: string, lat: number, lng: number): string {
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  const joiner = base.includes('?') ? '&' : '?';
  return (
    base + joiner + 'phoneLat=' + encodeURIComponent(lat) + '&phoneLng=' + encodeURIComponent(lng) + hash
  );
}

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/** Where a "Page" tab's `Url` goes: the journey planner with the position, the mail composer, or the browser. */
export function pageTabLaunch(url: unknown, lat: number, lng: number): PageLaunch {
  const address = text(url).trim();
  if (address === '') return { way: 'none' };
  if (/^mailto:/i.test(address)) {
    const rest = address.slice('mailto:'.length);
    const queryAt = rest.indexOf('?');
    const query = new URLSearchParams(queryAt >= 0 ? rest.slice(queryAt + 1) : '');
    return {
      way: 'email',
      address: decoded(queryAt >= 0 ? rest.slice(0, queryAt) : rest),
      subject: query.get('subject') ?? '',
      body: query.get('body') ?? '',
    };
  }
  if (address.toLowerCase().includes('kn/travel.aspx'))
    return { way: 'browser', url: travelAddress(address, lat, lng) };
  return { way: 'browser', url: address };
}

/** Whether a content item is an event: an `EventID` that is neither empty nor the empty GUID. */
export function isEventItem(item: Record<string, unknown>): boolean {
  const id = text(item.EventID).trim();
  return id !== '' && id.toLowerCase() !== EMPTY_GUID;
}

/** An event of the events view, read in its own time zone. */
export interface TimedEvent {
  item: Record<string, unknown>;
  start: DateTime;
  finish: DateTime | null;
}

/** The first zone's items, split into readable events (earliest first) and the other items. */
export function splitEvents(items: readonly Record<string, unknown>[]): {
  events: TimedEvent[];
  others: Record<string, unknown>[];
} {
  const events: TimedEvent[] = [];
  const others: Record<string, unknown>[] = [];
  for (const item of items) {
    const start = isEventItem(item) ? eventInstant(item.EventStartTime, item.EventTimeZone) : null;
    // An event whose start can't be read still reaches the patron, as an ordinary row.
    if (!start) {
      others.push(item);
      continue;
    }
    events.push({ item, start, finish: eventInstant(item.EventFinishTime, item.EventTimeZone) });
  }
  events.sort((a, b) => a.start.toMillis() - b.start.toMillis());
  return { events, others };
}

/** "Sep 4, 2019", in the event's own zone. */
export function eventDateLabel(start: DateTime): string {
  return start.setLocale('en-US').toFormat('LLL d, yyyy');
}

/**
 * "8:30 PM", or null for an event that lasts a whole day: midnight to the same time the next day
 * counts as a day also when the clocks change in between (23 or 25 hours).
 */
export function eventTimeText(start: DateTime, finish: DateTime | null): string | null {
  const wholeDay =
    finish !== null &&
    finish.toISO({ includeOffset: false }) === start.plus({ days: 1 }).toISO({ includeOffset: false });
  return wholeDay ? null : start.setLocale('en-US').toFormat('h:mm a');
}

export type EventRow =
  { kind: 'date'; label: string } | { kind: 'event'; item: Record<string, unknown>; time: string | null };

/** The events view's rows: a date row before each new day, then the day's events. */
export function eventRows(events: readonly TimedEvent[]): EventRow[] {
  const rows: EventRow[] = [];
  let lastLabel = '';
  for (const event of events) {
    const label = eventDateLabel(event.start);
    if (label !== lastLabel) rows.push({ kind: 'date', label });
    lastLabel = label;
    rows.push({ kind: 'event', item: event.item, time: eventTimeText(event.start, event.finish) });
  }
  return rows;
}

/** Whether a child row is listed: "allauth", "preauth" while nobody is logged in, "postauth" while logged in. */
export function childListed(visibility: unknown, loggedIn: boolean): boolean {
  const value = text(visibility);
  return (
    (value === 'allauth' || value === 'preauth' || value === 'postauth') && tabVisible(value, loggedIn, false)
  );
}

export type ChildTap = 'search' | 'beacon' | 'login' | 'schedule' | 'tab';

export function childTap(type: unknown): ChildTap {
  switch (text(type)) {
    case 'LMS_Search':
      return 'search';
    case 'Nearby':
      return 'beacon';
    case 'LMS_Login':
      return 'login';
    case 'Schedule':
      return 'schedule';
    default:
      return 'tab';
  }
}

export type ChildPicture =
  { kind: 'image'; src: string } | { kind: 'icon'; ligature: string; colour: string | null } | null;

function imageSource(image: unknown): string | null {
  if (!isRecord(image)) return null;
  const data = pngDataAddress(image.ImageData);
  if (data) return data;
  const url = text(image.ImageUrl).trim();
  const check = url ? addressCheck(url) : null;
  return check?.ok && check.way === 'page' ? url : null;
}

/** A child row's picture: its button image, else its icon, else the tab's `ChildImage`. */
export function childPicture(child: AppTab, childImage: ImageRecord | null | undefined): ChildPicture {
  const own = imageSource(child.ButtonImage);
  if (own) return { kind: 'image', src: own };
  const ligature = iconLigature(child.ButtonIconName);
  if (ligature)
    return { kind: 'icon', ligature, colour: legibleOnBar(child.ButtonIconColour, CONTROL_CONTRAST) };
  const fallback = imageSource(childImage);
  return fallback ? { kind: 'image', src: fallback } : null;
}

/** The badge "GetSectionSummary" gives a child channel row; null for "error", "0" or nothing. */
export function summaryBadge(d: unknown): string | null {
  if (typeof d !== 'string' && typeof d !== 'number') return null;
  const value = String(d).trim();
  return value === '' || value === '0' || value.toLowerCase() === 'error' ? null : value;
}

/** A child channel's subtitle: the distance and two spaces when known, then the opening status. */
export function channelChildSubtitle(status: string, metres: number | null): string {
  const distance =
    metres !== null && Number.isFinite(metres) && metres < distInfinite ? formatDistance(metres) + '  ' : '';
  return (distance + status).trim() === '' ? '' : distance + status;
}

const PRIORITY_ORDER = [2, 1, 0];

function coordinate(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

/**
 * The channel list's rows in showing order: priority 2, then 1, then 0 (others dropped); each group by
 * whole metres when ordered by proximity with a known position, else by title in the locale's order.
 */
export function channelListOrder(
  channels: unknown,
  phone: { lat: number; lng: number } | null,
  proximity: boolean,
  locale: string,
): ChannelListEntry[] {
  const list = records(channels).map((channel): ChannelListEntry => {
    const image = isRecord(channel.ListImage) ? channel.ListImage : {};
    const lat = coordinate(channel.LocationLat);
    const lng = coordinate(channel.LocationLng);
    return {
      ID: text(channel.ID),
      Title: text(channel.Title),
      Priority: Number(channel.Priority),
      ImageData: text(image.ImageData),
      Distance: phone ? distHaversine(phone.lat, phone.lng, lat, lng) : distInfinite,
      ImageFilename: text(image.ImageFilename),
      ImageUrl: text(image.ImageUrl),
      OpenHours: Array.isArray(channel.OpenHours) ? channel.OpenHours : [],
    };
  });
  let collator: Intl.Collator;
  try {
    collator = new Intl.Collator(locale || undefined);
  } catch {
    collator = new Intl.Collator();
  }
  const byDistance = proximity && phone !== null;
  const compare = (a: ChannelListEntry, b: ChannelListEntry) =>
    byDistance ? Math.floor(a.Distance) - Math.floor(b.Distance) : collator.compare(a.Title, b.Title);
  return PRIORITY_ORDER.flatMap((priority) =>
    list.filter((entry) => entry.Priority === priority).sort(compare),
  );
}

/** Whether a channel list needs the phone's position: proximity order, or a child channel with a place. */
export function listNeedsPosition(tab: AppTab, loggedIn: boolean): boolean {
  if (tab.Ordering === 'Proximity') return true;
  return (tab.ChildTabs ?? []).some(
    (child) =>
      childListed(child.AuthVisibility, loggedIn) &&
      child.TabDetailType === 'Channel' &&
      text(child.SubTitle) === '' &&
      channelPosition(isRecord(child.TabDetail) ? child.TabDetail : null) !== null,
  );
}

/**
 * Whether the tab's page is the content item's own, which takes the busy indicator down once drawn.
 * Every other tab, built or not, has it taken down when the tab is done.
 */
export function itemTakesBusy(tab: AppTab): boolean {
  return tab.TabDetailType === 'Content' && text(tab.Name) !== 'Login' && isRecord(tab.TabDetail);
}

// ---- Actions: fetching ----

function notAvailable(): void {
  hideSpinner();
  void keltoAlert(uiText(NOT_AVAILABLE));
}

/** Fetches the tab's section and hands it to `onPrepared`; a tab that can't be had is reported. */
export function preloadTab(tabID: string, onPrepared: (tabID: string, data: SectionData) => void): void {
  fixSearchBlur();
  showSpinner('Tab ' + tabID);
  getDataSectionWithCallback(
    appState.appid,
    appState.templateid,
    appState.sessionid,
    appState.uuid,
    tabID,
    'Tab',
    (pageID, data) => {
      try {
        onPrepared(pageID, data);
      } catch (error) {
        logify('The tab ' + pageID + ' could not be built: ' + String(error));
        notAvailable();
      }
    },
    () => {
      logify('The tab ' + tabID + ' is not available');
      notAvailable();
    },
    null,
  );
}

export function loadTab(tabID: string): void {
  preloadTab(tabID, prepareTab);
}

/** Opens the tab a home button or notice hands over. */
export function loadTabByObject(tab: AppTab): void {
  const tabID = text(tab?.ID);
  if (tabID === '') {
    void keltoAlert(uiText(NOT_AVAILABLE));
    return;
  }
  homeState.allDownloadedTabs.set(tabID, tab);
  loadTab(tabID);
}

// ---- Actions: building ----

/** Builds the tab's page from its section. */
export function prepareTab(tabID: string, data: SectionData): void {
  buildTab(tabID, data, false);
}

function buildTab(tabID: string, data: SectionData, rebuilt: boolean): void {
  const tab = isRecord(data?.tabInfo) ? data.tabInfo : null;
  if (!tab) {
    logify('The section of tab ' + tabID + ' holds no tab');
    notAvailable();
    return;
  }
  homeState.allDownloadedTabs.set(tabID, tab);
  const area = drawTab(tabID, tab, data, rebuilt);
  if (area) {
    for (const icon of area.querySelectorAll('i.icon, i.f7-icons')) icon.setAttribute('aria-hidden', 'true');
  }
  // A content tab's item takes the busy indicator down itself, when its page is drawn.
  if (!itemTakesBusy(tab)) hideSpinner();
}

/** Draws the page for the tab's type; the content area drawn, or null where no page opens. */
function drawTab(tabID: string, tab: AppTab, data: SectionData, rebuilt: boolean): HTMLElement | null {
  const name = text(tab.Name);
  switch (tab.TabDetailType) {
    case 'Channel':
      return drawChannelTab(tabID, tab);
    case 'ChanList':
      return drawChannelList(tabID, tab, data, rebuilt);
    case 'Page':
      openPageTab(tabID, tab);
      return null;
    case 'ContentPg':
      return drawContentPage(tabID, tab);
    case 'Content':
      return drawContentTab(tabID, tab);
    case 'Schedule':
      return drawSchedule(tabID, tab);
    case 'LMS_Search':
    case 'LMS_Acct':
      return loadPageContent(tabID, name);
    case 'LMS_Login':
    case 'LangSelect':
    case 'Settings':
    case 'Map':
      return null;
    case 'Nearby':
      hideSpinner();
      entries.loadBeaconPage(tab);
      return null;
    case 'CHQ':
      hideSpinner();
      tabHooks.prepareCHQTab(tabID, data);
      return null;
    case 'Staff':
      hideSpinner();
      tabHooks.LoadStaffPage(tabID, data);
      return null;
    case 'LMS_Circ':
      hideSpinner();
      tabHooks.prepareCircTab(tabID, data);
      return null;
    case 'Scanner':
      hideSpinner();
      scanQR();
      return null;
    default:
      logify('The tab type ' + text(tab.TabDetailType) + ' is not known');
      void keltoAlert(uiText(NOT_AVAILABLE));
      return null;
  }
}

/** Rich text as a block; null when there is none. */
function markupBlock(html: unknown, className: string): HTMLElement | null {
  const source = text(html);
  if (source.trim() === '') return null;
  return el('div', { class: 'block kelto-tab-markup ' + className }, sanitiseMarkup(source));
}

/**
 * Every markup link on the page opens through the app's openers: a new-window link in the system, any
 * other in the app's browser. A link whose own drawer already routed the tap is left alone.
 */
function routeLinks(area: HTMLElement): void {
  if (tabsState.wired.has(area)) return;
  tabsState.wired.add(area);
  area.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('a') : null;
    if (!target || event.defaultPrevented || !markupLinks(area).includes(target)) return;
    event.preventDefault();
    const address = target.getAttribute('href') ?? '';
    if (asksForNewWindow(target)) LaunchDirect(address);
    else LaunchBrowser(address);
  });
}

/** Runs `handler` every time the page that holds `area` is about to show again. */
function onPageShow(area: HTMLElement, handler: () => void): void {
  const page = area.closest('.page');
  if (!page) return;
  const key = page as HTMLElement;
  const shows = pageShowHandlers.get(key);
  if (shows) {
    shows.handler = handler;
    return;
  }
  const record = { handler };
  pageShowHandlers.set(key, record);
  page.addEventListener('page:beforein', () => record.handler());
}

const pageShowHandlers = new WeakMap<HTMLElement, { handler: () => void }>();

function listBlock(className: string, ...rows: (Node | null)[]): HTMLElement {
  return el('div', { class: 'list kelto-tab-list ' + className }, el('ul', {}, ...rows));
}

function contentRows(items: readonly Record<string, unknown>[]): Node[] {
  const rows: Node[] = [];
  for (const item of items) {
    try {
      const row = getContentListing(item) as unknown;
      if (row instanceof Node) rows.push(row);
    } catch (error) {
      logify('A content row could not be drawn: ' + String(error));
    }
  }
  return rows;
}

function eventRowElement(row: EventRow): HTMLElement {
  if (row.kind === 'date') return el('li', { class: 'list-group-title kelto-event-date', text: row.label });
  const id = text(row.item.ID);
  return el(
    'li',
    { class: 'kelto-event-row' },
    el(
      'button',
      {
        class: 'item-link item-content kelto-tab-row-button',
        attrs: { type: 'button' },
        on: { click: () => startContent(id) },
      },
      el('div', { class: 'item-media kelto-event-mark' }, scheduleMark(id)),
      el(
        'div',
        { class: 'item-inner' },
        el('div', { class: 'item-title', text: text(row.item.Title) }),
        row.time === null ? null : el('div', { class: 'item-after', text: row.time }),
      ),
    ),
  );
}

function drawChannelTab(tabID: string, tab: AppTab): HTMLElement {
  const channel = isRecord(tab.TabDetail) ? tab.TabDetail : {};
  const area = loadPageContent(tabID, text(tab.Name));
  append(area, markupBlock(tab.PrefixContent, 'kelto-tab-prefix'));
  try {
    const header = getChannelContent(
      text(channel.ID),
      channel,
      false,
      text(tab.Name),
      text(tab.SubTitle),
    ) as unknown;
    if (header instanceof Node) append(area, header);
  } catch (error) {
    logify("The channel's content could not be drawn: " + String(error));
  }
  const zone = records(channel.Zones)[0];
  const items = records(zone?.ContentItems);
  if (text(channel.ContentViewStyle) === 'Events') {
    const { events, others } = splitEvents(items);
    const refreshMarks = () => {
      for (const mark of area.getElementsByClassName('kelto-schedule-mark')) {
        const id = (mark as HTMLElement).dataset.eventId ?? '';
        (mark as HTMLElement).replaceWith(scheduleMark(id));
      }
    };
    if (events.length) append(area, listBlock('kelto-event-list', ...eventRows(events).map(eventRowElement)));
    if (others.length) append(area, listBlock('media-list kelto-content-list', ...contentRows(others)));
    // An event added or removed on its own page shows its mark changed on the way back.
    onPageShow(area, refreshMarks);
  } else if (items.length) {
    append(area, listBlock('media-list kelto-content-list', ...contentRows(items)));
  }
  append(area, markupBlock(tab.SuffixContent, 'kelto-tab-suffix'));
  routeLinks(area);
  return area;
}

function drawContentPage(tabID: string, tab: AppTab): HTMLElement {
  const area = loadPageContent(tabID, text(tab.Name));
  append(
    area,
    markupBlock(tab.PrefixContent, 'kelto-tab-prefix'),
    markupBlock(tab.ContentText, 'kelto-tab-text'),
    markupBlock(tab.SuffixContent, 'kelto-tab-suffix'),
  );
  routeLinks(area);
  return area;
}

function drawContentTab(tabID: string, tab: AppTab): HTMLElement | null {
  // The login tab's button opens the login screen; its tab has no page.
  if (text(tab.Name) === 'Login') return null;
  if (itemTakesBusy(tab) && isRecord(tab.TabDetail)) {
    prepareContent(text(tab.TabDetail.ID) || tabID, tab.TabDetail);
    return null;
  }
  const area = loadPageContent(tabID, text(tab.Name));
  append(area, el('div', { class: 'block', text: text(tab.Name) }));
  return area;
}

function drawSchedule(tabID: string, tab: AppTab): HTMLElement {
  setSchedulePage(tabID);
  const area = loadPageContent(tabID, text(tab.Name));
  const { empty, timeline } = schedulePageParts();
  append(area, markupBlock(tab.PrefixContent, 'kelto-tab-prefix'), empty, timeline);
  append(area, markupBlock(tab.SuffixContent, 'kelto-tab-suffix'));
  routeLinks(area);
  const refresh = () => {
    try {
      refreshScheduledEvents(tabID);
    } catch (error) {
      logify('The schedule could not be drawn: ' + String(error));
    }
  };
  refresh();
  onPageShow(area, refresh);
  return area;
}

function openPageTab(tabID: string, tab: AppTab): void {
  loadPageContent(tabID, text(tab.Name));
  hideSpinner();
  const launch = pageTabLaunch(tab.Url, appState.phoneLat, appState.phoneLng);
  if (launch.way === 'email') void LaunchEmail(launch.address, launch.subject, launch.body);
  else if (launch.way === 'browser') LaunchBrowser(launch.url);
  else {
    logify('The page tab ' + tabID + ' has no address');
    void keltoAlert(uiText(NOT_AVAILABLE));
  }
}

// ---- Channel lists ----

function pictureElement(picture: ChildPicture): HTMLElement | null {
  if (!picture) return null;
  if (picture.kind === 'image') {
    return el('img', {
      class: 'kelto-child-picture',
      attrs: { src: picture.src, alt: '' },
      style: { 'max-width': CHILD_PICTURE_MAX_PX + 'px' },
    });
  }
  return el('i', {
    class: 'icon f7-icons kelto-child-icon',
    text: picture.ligature,
    attrs: { 'aria-hidden': 'true' },
    style: { 'font-size': CHILD_ICON_PX + 'px', color: picture.colour ?? undefined },
  });
}

function childSubtitle(child: AppTab): string {
  const own = text(child.SubTitle);
  if (own !== '' || child.TabDetailType !== 'Channel' || !isRecord(child.TabDetail)) return own;
  const detail = child.TabDetail;
  const place = channelPosition(detail);
  if (!place) return '';
  let status = '';
  try {
    status = text(getCurrentChannelStatus(text(detail.ID), detail.OpenHours, true));
  } catch (error) {
    logify('The opening status could not be read: ' + String(error));
  }
  const metres = phonePositionKnown()
    ? distHaversine(appState.phoneLat, appState.phoneLng, place.lat, place.lng)
    : null;
  return channelChildSubtitle(status, metres);
}

function openChild(child: AppTab): void {
  fixSearchBlur();
  switch (childTap(child.TabDetailType)) {
    case 'search':
      entries.loadSearch(text(child.ContentText), child);
      return;
    case 'beacon':
      entries.loadBeaconPage(child);
      return;
    case 'login':
      entries.showLoginPage(
        () => undefined,
        () => undefined,
      );
      return;
    case 'schedule':
      setSchedulePage(text(child.ID));
      loadTab(text(child.ID));
      return;
    default:
      loadTab(text(child.ID));
  }
}

function askSummary(childID: string, badgeSlot: HTMLElement): void {
  const request = {
    AppID: appState.appid,
    TemplateID: appState.templateid,
    SessionID: appState.sessionid,
    DeviceID: appState.uuid,
    PageID: childID,
    SectionType: 'Channel',
  };
  doAppCall(
    'GetSectionSummary',
    request,
    (d: unknown) => {
      const badge = summaryBadge(d);
      if (badge !== null)
        badgeSlot.replaceChildren(el('span', { class: 'badge kelto-child-badge', text: badge }));
    },
    () => logify('No summary for ' + childID),
    null,
  );
}

function childRow(child: AppTab, childImage: ImageRecord | null | undefined): HTMLElement {
  const titleColour = legibleOnBar(child.TitleColour);
  const subtitleColour = legibleOnBar(child.SubtitleColour);
  const subtitle = childSubtitle(child);
  const badgeSlot = el('div', { class: 'item-after kelto-child-after' });
  const picture = pictureElement(childPicture(child, childImage));
  const row = el(
    'li',
    { class: 'kelto-child-row' },
    el(
      'button',
      {
        class: 'item-link item-content kelto-tab-row-button',
        attrs: { type: 'button' },
        on: { click: () => openChild(child) },
      },
      picture ? el('div', { class: 'item-media' }, picture) : null,
      el(
        'div',
        { class: 'item-inner' },
        el(
          'div',
          { class: 'item-title-row' },
          el('div', {
            class: 'item-title',
            text: text(child.Name),
            style: { color: titleColour ?? undefined },
          }),
          badgeSlot,
        ),
        subtitle === ''
          ? null
          : el('div', {
              class: 'item-subtitle',
              text: subtitle,
              style: { color: subtitleColour ?? undefined },
            }),
      ),
    ),
  );
  if (child.TabDetailType === 'Channel') askSummary(text(child.ID), badgeSlot);
  return row;
}

/** Appends rows from `from` on, at most a page of them, each into its priority group's list. */
function showChannelRows(
  tabID: string,
  rows: readonly ChannelListEntry[],
  from: number,
  groupList: (priority: number) => HTMLElement,
  proximity: boolean,
): number {
  const until = Math.min(rows.length, from + CHANNEL_PAGE_ROWS);
  for (let index = from; index < until; index++) {
    const entry = rows[index];
    const group = groupList(entry.Priority);
    try {
      const row = addChannelListItemToTabDisplay(tabID, entry, group, proximity) as unknown;
      if (row instanceof Node && !row.isConnected && row.parentNode !== group) group.appendChild(row);
    } catch (error) {
      logify('A channel row could not be drawn: ' + String(error));
    }
  }
  return until;
}

function drawChannelList(tabID: string, tab: AppTab, data: SectionData, rebuilt: boolean): HTMLElement {
  const name = text(tab.Name);
  const proximity = tab.Ordering === 'Proximity';
  const loggedIn = entries.isLoggedIn();
  const area = tab.ShowSearch ? loadPageContentWithList(tabID, name) : loadPageContent(tabID, name);
  append(area, markupBlock(tab.PrefixContent, 'kelto-tab-prefix'));

  if (!rebuilt && !phonePositionKnown() && listNeedsPosition(tab, loggedIn)) requestListPosition(tabID, data);

  const children = (tab.ChildTabs ?? []).filter(isRecord) as AppTab[];
  for (const child of children) {
    const childID = text(child.ID);
    if (childID && !homeState.allDownloadedTabs.has(childID)) homeState.allDownloadedTabs.set(childID, child);
  }
  const listed = children.filter((child) => childListed(child.AuthVisibility, loggedIn));
  if (listed.length) {
    append(
      area,
      listBlock(
        'media-list kelto-child-list',
        ...listed.map((child) => childRow(child, tab.ChildImage as ImageRecord)),
      ),
    );
  }

  const channels = isRecord(tab.TabDetail) ? tab.TabDetail.Channels : [];
  const phone = phonePositionKnown() ? { lat: appState.phoneLat, lng: appState.phoneLng } : null;
  const rows = channelListOrder(channels, phone, proximity, appState.preferredLocale);
  const groups = new Map<number, HTMLElement>();
  const channelArea = el('div', { class: 'kelto-channel-groups' });
  const groupList = (priority: number) => {
    let list = groups.get(priority);
    if (!list) {
      list = el('ul', {});
      groups.set(priority, list);
      channelArea.appendChild(
        el(
          'div',
          { class: 'list media-list kelto-tab-list kelto-channel-group kelto-priority-' + priority },
          list,
        ),
      );
    }
    return list;
  };
  append(area, channelArea);
  let shown = showChannelRows(tabID, rows, 0, groupList, proximity);
  if (shown < rows.length) {
    const more: HTMLButtonElement = el('button', {
      class: 'button button-fill kelto-load-more',
      text: uiText('ChannelList_LoadMore'),
      attrs: { type: 'button' },
      on: {
        click: () => {
          shown = showChannelRows(tabID, rows, shown, groupList, proximity);
          if (shown >= rows.length) more.hidden = true;
        },
      },
    });
    append(area, el('div', { class: 'block kelto-load-more-block' }, more));
  }
  append(area, markupBlock(tab.SuffixContent, 'kelto-tab-suffix'));
  routeLinks(area);
  return area;
}

/**
 * One position request for the list, however many of its rows lack a distance; when the position
 * arrives the tab is built once more, if its page is still the one showing.
 */
function requestListPosition(tabID: string, data: SectionData): void {
  if (tabsState.positionPending.has(tabID)) return;
  tabsState.positionPending.add(tabID);
  askForLocation(
    () => {
      tabsState.positionPending.delete(tabID);
      if (getCurrentPageName() !== pushedPageID(tabID)) return;
      try {
        buildTab(tabID, data, true);
      } catch (error) {
        logify('The tab ' + tabID + ' could not be built again: ' + String(error));
      }
    },
    () => {
      // The list stays as built: ordered by title.
      tabsState.positionPending.delete(tabID);
    },
  );
}

// ---- The QR code scanner ----

/**
 * Opens a scanned code's text: a link of the app's own scheme as a navigation link (a printed code
 * must never pass for a sign-in coming back), anything else through the browser and its address check.
 */
export function scanQRSuccess(scanned: string): void {
  const url = text(scanned).trim();
  if (url.toLowerCase().startsWith(ownScheme() + ':')) {
    logify('A scanned code is a link of the app');
    openNavigationLink(url);
    return;
  }
  LaunchBrowser(url);
}

/** Reads a QR code with the camera and opens its text; a cancelled scan does nothing. */
export function scanQR(): Promise<void> {
  const scanner = useScanner();
  const unavailable = uiText('SearchPage_BarcodeNotAvailableMessage');
  // The camera switched off at start is no scanner, as on the search page.
  if (appState.cameradisabled) {
    void keltoAlert(unavailable);
    return Promise.resolve();
  }
  return scanner
    .isAvailable()
    .then((available) => {
      if (!available) {
        void keltoAlert(unavailable);
        return;
      }
      return scanner.scan({ formats: ['qr_code'] }).then((result) => {
        if ('text' in result) scanQRSuccess(result.text);
      });
    })
    .catch((error: unknown) => {
      if (isCancelError(error)) return;
      const message = error instanceof Error ? error.message : String(error);
      logify('The scanner failed: ' + message);
      // Without a camera the plain message says it all; the browser's words would only puzzle.
      void keltoAlert(isNoCameraError(error) ? unavailable : unavailable + '\n\n' + message);
    });
}
