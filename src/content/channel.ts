// A channel: a branch, stop or service point of the library, with its page (header, hours with
// today's open status, location, contact, booking, following, zones) and its row in channel lists.
import { appData, uiText } from '../core/appdata';
import { LogMiscAccess } from '../core/client';
import { nowDate } from '../core/clock';
import { addressCheck } from '../core/address';
import { EMPTY_GUID, logify } from '../core/log';
import { getDataSectionWithCallback } from '../core/session';
import { appState } from '../core/state';
import { localGetValue, platformGetValue, platformSetValue } from '../core/store';
import { ShortDayName, filterOutNonChars, format } from '../core/text';
import type { SectionData } from '../core/types';
import { hideSpinner, keltoAlert, showSpinner } from '../ui/dialogs';
import { el, pngDataAddress } from '../ui/el';
import { asksForNewWindow, isMarkupPictureAddress, markupLinks, sanitiseMarkup } from '../ui/markup';
import { LaunchBrowser } from '../account/browser';
import { getPageContentArea, loadPageContent } from '../navigation/frame';
import { fixSearchBlur } from '../navigation/home';
import { getContentListing } from './content-item';
import { distInfinite, formatDistance } from './distance';
import { LaunchDirect, LaunchDirections, LaunchEmail, LaunchLocalTravel, LaunchMap } from './location';
import { addNotificationChannel, removeNotificationChannel } from './notification-client';
import {
  channelStatus,
  convertTo12Hour,
  formatOpeningHours,
  openingHoursOf,
  parseClock,
  todayAndNext,
  type ChannelStatus,
  type OpeningHoursEntry,
  type StatusKind,
} from './channel-status';
import '../styles/channel.css';
import 'framework7/components/card/css';

/**
 * Passes the status helpers on from './channel-status', so code that already uses this module
 * needs one import. Code that needs only the status can import './channel-status' directly and
 * avoid pulling in the page drawing and styles imported above.
 */
export {
  channelStatus,
  convertTo12Hour,
  formatOpeningHours,
  openingHoursOf,
  parseClock,
  todayAndNext,
  type ChannelStatus,
  type OpeningHoursEntry,
  type StatusKind,
};

// ---- Records ----

export type Channel = Record<string, unknown>;

/** A channel as a channel list shows it. */
export interface ChannelListEntry {
  ID: string;
  Title: string;
  Priority: number;
  /** The embedded picture, base64 PNG. */
  ImageData?: string;
  /** Metres from the phone; `distInfinite` when unknown. */
  Distance: number;
  /**
   * Used only as a sign that the row has a picture: when it is empty, neither ImageUrl nor
   * ImageData is shown.
   */
  ImageFilename?: string;
  ImageUrl?: string;
  /**
   * Kept as unknown because openingHoursOf checks it and turns anything that is not an array into
   * no hours.
   */
  OpenHours?: unknown;
}

/**
 * One drawn pair of buttons. The title is what gets stored when the patron follows, and busy is
 * true from the click until the request succeeds or fails.
 */
interface FollowButtons {
  follow: HTMLButtonElement;
  unfollow: HTMLButtonElement;
  title: string;
  busy: boolean;
}

// ---- State ----

function initial() {
  // Builds a new object and a new Map on each call, so a reset shares nothing with the state
  // before it.
  return {
    /** The id of the last data section asked for. */
    lastPageRequest: '',
    /** The follow buttons drawn for each channel, newest last. */
    followButtons: new Map<string, FollowButtons[]>(),
  };
}

export const channelState = initial();

/**
 * Overwrites the fields in place instead of replacing the object, so modules that imported
 * channelState see the reset.
 */
export function resetChannel(): void {
  Object.assign(channelState, initial());
}

/**
 * The stored key is this prefix plus the channel id. Changing it would make channels that are
 * already followed read as not followed.
 */
const FAVE_PREFIX = 'fave_';

// ---- Decisions ----

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // Arrays and null also have the type "object", so both are ruled out before fields are read by
  // name.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The hours card's columns: 2nd to 5th entries left; 6th, 7th and 1st right. Only for 7 entries. */
export function hoursColumns<T>(hours: readonly T[]): { left: T[]; right: T[] } | null {
  if (hours.length !== 7) return null;
  // Works by position, not by DayOfWeek. With a list running from Sunday to Saturday, indexes 1 to
  // 4 put Monday to Thursday on the left, and 5, 6 and 0 put Friday, Saturday and Sunday on the
  // right.
  return { left: hours.slice(1, 5), right: [hours[5], hours[6], hours[0]] };
}

// ---- Decisions: the page ----

/** A picture record or text as an address to show: embedded PNG first, else an http(s) address. */
export function pictureAddress(value: unknown): string | null {
  // Both helpers give null for a value they cannot use, so the embedded picture wins and the
  // address is tried only without one.
  if (isRecord(value)) return pngDataAddress(value.ImageData) ?? webAddress(value.ImageUrl);
  return pngDataAddress(value) ?? webAddress(value);
}

function webAddress(value: unknown): string | null {
  const address = text(value).trim();
  return address !== '' && isMarkupPictureAddress(address) ? address : null;
}

export type HeaderPlan = 'tab' | 'none' | 'image' | 'title';

/** A channel tab with a name and subtitle gets its tab header (or none without a picture); a page its picture or title. */
export function headerPlan(hasPicture: boolean, tabName: string, tabSubtitle: string): HeaderPlan {
  // Both texts are needed for the tab header. prepareChannel passes two empty strings, so a
  // channel's own page always gets its picture or its title.
  if (tabName !== '' && tabSubtitle !== '') return hasPicture ? 'tab' : 'none';
  return hasPicture ? 'image' : 'title';
}

export function addressLines(address: unknown): string[] {
  const value = text(address);
  // The pair \r\n comes first in the pattern so that it counts as one break: "1 High
  // Street\r\nTown" gives two lines, not three with a blank between. Blank lines inside an address
  // are kept.
  return value.trim() === '' ? [] : value.split(/\r\n|\r|\n/);
}

export type LocationLink = 'map' | 'directions' | 'bus' | 'taxi';

/**
 * The flags must be the boolean true; the text "True" does not count here, unlike in
 * offersFollowing. The order of the pushes is the order of the rows on the page.
 */
export function locationLinks(channel: Channel, taxiNumber: string): LocationLink[] {
  const links: LocationLink[] = [];
  if (channel.ShowDirections === true) links.push('map', 'directions');
  if (channel.ShowBus === true) links.push('bus');
  // The taxi number belongs to the whole app, not to the channel, so a channel that allows taxis
  // still gets no row while that number is blank.
  if (channel.ShowTaxi === true && taxiNumber.trim() !== '') links.push('taxi');
  return links;
}

export type ContactRow = 'phone' | 'web' | 'email' | 'channel';

export function contactRows(channel: Channel): ContactRow[] {
  const rows: ContactRow[] = [];
  if (text(channel.PhoneNumber).trim() !== '') rows.push('phone');
  if (text(channel.WebAddress).trim() !== '') rows.push('web');
  if (text(channel.EmailAddress).trim() !== '') rows.push('email');
  const link = text(channel.ChannelLink).trim();
  // A channel link needs a label as well as a target, and EMPTY_GUID counts as no target.
  if (text(channel.ChannelLinkText).trim() !== '' && link !== '' && link !== EMPTY_GUID) rows.push('channel');
  return rows;
}

export function showsBooking(channel: Channel): boolean {
  return (
    channel.BookingsEnabled === true &&
    channel.BookingsType === 'external' &&
    text(channel.BookingsUrl) !== ''
  );
}

/** Only the exact text "True" offers following. */
export function offersFollowing(channel: Channel): boolean {
  return channel.NotificationsEnabled === 'True';
}

export function isFollowing(stored: string | undefined): boolean {
  // Unfollowing stores an empty text instead of removing the key, so a missing value and an empty
  // one both mean not following.
  return stored !== undefined && stored !== '';
}

/** A telephone address for a number as written ("0117 496 0100"); null without digits. */
export function dialAddress(number: string): string | null {
  // Keeps only digits, plus, star and hash, so "0117 496 0100" becomes "tel:01174960100". The
  // digit test afterwards turns a text such as "#" or "ask inside" into null.
  const digits = String(number ?? '').replace(/[^\d+*#]/g, '');
  return /\d/.test(digits) ? 'tel:' + digits : null;
}

/** The distance text and two blanks before a row's status, in a proximity list with a known distance. */
export function distancePrefix(distance: number, byProximity: boolean): string {
  // A missing distance fails the finite test and distInfinite fails the comparison, so neither
  // reaches formatDistance.
  if (!byProximity || !Number.isFinite(distance) || distance >= distInfinite) return '';
  return formatDistance(distance) + '  ';
}

// ---- Actions: access records and ways out ----

export function showTaxiAlert(taxiNumber: string): void {
  void keltoAlert(format(uiText('Channel_TaxiDescription'), taxiNumber));
}

/**
 * Shared by calls and taxis. A number without any digit has no address to launch, so the patron
 * gets the unavailable message instead.
 */
function dial(number: string): void {
  const address = dialAddress(number);
  if (address) LaunchDirect(address);
  else void keltoAlert(uiText('App_ServiceUnavailable'));
}

export function CallNumber(channelID: string, number: string): void {
  // The access is recorded before dialling, so it counts the tap even when the number turns out
  // not to be diallable.
  LogMiscAccess(channelID, 'call', number);
  dial(number);
}

/** An iPhone dials the taxi at once; elsewhere the alert tells the patron the number to call. */
export function CallTaxi(channelID: string, taxiNumber: string): void {
  LogMiscAccess(channelID, 'taxi', taxiNumber);
  // String() lets a model that is not set yet be searched without an error; it then takes the
  // alert path.
  if (String(appState.model).includes('iPhone')) dial(taxiNumber);
  else showTaxiAlert(taxiNumber);
}

export function LogSite(channelID: string, address: string): void {
  LogMiscAccess(channelID, 'web', address);
  LaunchBrowser(address);
}

function openBooking(channelID: string, address: string): void {
  LogMiscAccess(channelID, 'externalbooking', address);
  LaunchBrowser(address);
}

/** A markup link: target "_blank" goes to the system, anything else to the app's browser. */
function openMarkupLink(address: string, newWindow: boolean): void {
  const check = addressCheck(address);
  // A failed check always stops a link that asks for a new window, because LaunchDirect would hand
  // it to the system. A link for the app's browser is stopped only when the check says it never
  // opens; other failures go on to LaunchBrowser.
  if (!check.ok && (newWindow || check.neverOpens)) {
    logify('A link was not opened: ' + check.reason);
    void keltoAlert(uiText('App_ServiceUnavailable'));
    return;
  }
  if (newWindow) LaunchDirect(address);
  else LaunchBrowser(address);
}

/** Sanitised markup whose links open through the app's openers, never by navigating the page. */
export function markupBlock(markup: string, className: string): HTMLElement {
  const fragment = sanitiseMarkup(markup);
  // The listeners are attached while the links are still in the fragment. Appending the fragment
  // to the block moves those same nodes, so the listeners go with them.
  for (const link of markupLinks(fragment)) {
    const address = link.getAttribute('href') ?? '';
    const newWindow = asksForNewWindow(link);
    link.addEventListener('click', (event) => {
      // Runs before the address is checked, so a refused link does not navigate the page either.
      event.preventDefault();
      openMarkupLink(address, newWindow);
    });
  }
  const block = el('div', { class: className });
  block.appendChild(fragment);
  return block;
}

// ---- Actions: following ----

function faveKey(channelID: string): string {
  return FAVE_PREFIX + channelID;
}

function showFollowing(pair: FollowButtons, following: boolean): void {
  const hiding = following ? pair.follow : pair.unfollow;
  const showing = following ? pair.unfollow : pair.follow;
  // Read before the button is hidden, because hiding a focused element can take the focus away
  // from it and the answer would be lost.
  const hadFocus = document.activeElement === hiding;
  hiding.hidden = true;
  showing.hidden = false;
  if (hadFocus) showing.focus();
}

/**
 * Locks both buttons, not only the visible one. The flag also tells setFavouriteState to leave the
 * pair alone while a request is running.
 */
function setBusy(pair: FollowButtons, busy: boolean): void {
  pair.busy = busy;
  pair.follow.disabled = busy;
  pair.unfollow.disabled = busy;
}

/**
 * Follows or stops following: the buttons swap at once; on success the store changes and the patron
 * is told, on failure the buttons swap back and nothing is stored.
 */
function changeFollowing(channelID: string, pair: FollowButtons, follow: boolean): void {
  // One request at a time for each pair: a second change before the first has ended would leave
  // two callbacks competing over the buttons and the stored value.
  if (pair.busy) return;
  setBusy(pair, true);
  showFollowing(pair, follow);
  // The buttons already show the new state, so success only unlocks them and makes the change
  // lasting: the title when following, an empty text when not.
  const onSuccess = () => {
    setBusy(pair, false);
    platformSetValue(faveKey(channelID), follow ? pair.title : '');
    void keltoAlert(uiText(follow ? 'Channel_FaveAdd' : 'Channel_FaveRemove'));
  };
  // Undoes the early swap. The store was not touched yet, so the buttons agree with it again.
  const onFailure = () => {
    setBusy(pair, false);
    showFollowing(pair, !follow);
    void keltoAlert(uiText('App_ServiceUnavailable'));
  };
  // Unfollowing needs no push set-up, so it goes straight to the request.
  if (!follow) {
    removeNotificationChannel(channelID, onSuccess, onFailure);
    return;
  }
  // Goes straight to the request when the app has no notifications or this device has them on.
  // Otherwise push is set up first; the catch stands before the last step, so a failed set-up is
  // logged and the follow request is still sent.
  if (!appData.appInfo?.NotificationsEnabled || localGetValue('notifications') === 'on') {
    addNotificationChannel(channelID, onSuccess, onFailure);
    return;
  }
  // What a followed channel sends arrives by push: a device not set up for it is set up first.
  import('./push')
    .then((push) => push.ensurePushForFollowing())
    .catch((error: unknown) => logify('Push could not be set up: ' + String(error)))
    .then(() => addNotificationChannel(channelID, onSuccess, onFailure));
}

function followButtons(channelID: string, channel: Channel): HTMLElement {
  const follow = el('button', {
    class: 'button button-fill kelto-channel-follow',
    text: text(channel.NotificationText),
    attrs: { type: 'button' },
  });
  const unfollow = el('button', {
    class: 'button button-outline kelto-channel-unfollow',
    text: uiText('Channel_StopNotificationsLabel'),
    attrs: { type: 'button' },
  });
  const pair: FollowButtons = { follow, unfollow, title: text(channel.Title), busy: false };
  follow.addEventListener('click', () => changeFollowing(channelID, pair, true));
  unfollow.addEventListener('click', () => changeFollowing(channelID, pair, false));
  // Pages that were closed drop out; the newest pair is kept even before it is attached.
  const kept = (channelState.followButtons.get(channelID) ?? []).filter((old) => old.follow.isConnected);
  channelState.followButtons.set(channelID, [...kept, pair]);
  // The starting state comes from the store, so a channel followed earlier opens with its unfollow
  // button showing.
  showFollowing(pair, isFollowing(platformGetValue(faveKey(channelID))));
  return el('div', { class: 'block kelto-channel-following' }, follow, unfollow);
}

/** Shows the follow or the unfollow button of the channel's drawn pages, from the stored state. */
export function setFavouriteState(channelID: string, title: string): void {
  const following = isFollowing(platformGetValue(faveKey(channelID)));
  for (const pair of channelState.followButtons.get(channelID) ?? []) {
    // An empty title leaves the pair's own title as it was, since that title is what a later
    // follow stores.
    if (title) pair.title = title;
    // A busy pair already shows the state it asked for while the store still holds the old one.
    // Drawing it from the store now would swap it back too early; its own callback settles it.
    if (!pair.busy) showFollowing(pair, following);
  }
}

// ---- Drawing ----

function icon(name: string): HTMLElement {
  return el('i', { class: 'f7-icons kelto-channel-icon', text: name, attrs: { 'aria-hidden': 'true' } });
}

function linkRow(label: string, iconName: string, action: () => void): HTMLElement {
  const link = el(
    'a',
    { class: 'item-link item-content', attrs: { href: '#' } },
    el('div', { class: 'item-media' }, icon(iconName)),
    el('div', { class: 'item-inner' }, el('div', { class: 'item-title', text: label })),
  );
  link.addEventListener('click', (event) => {
    // The href is only "#", so without this the click would also change the page's address.
    event.preventDefault();
    action();
  });
  return el('li', {}, link);
}

/**
 * Each part given as null is left out, so a card can have content without a header or footer.
 */
function card(header: string | null, body: HTMLElement | null, footer: HTMLElement | null): HTMLElement {
  return el(
    'div',
    { class: 'card kelto-channel-card' },
    header !== null && el('div', { class: 'card-header', text: header }),
    body && el('div', { class: 'card-content card-content-padding' }, body),
    footer && el('div', { class: 'card-footer' }, footer),
  );
}

function statusElement(status: ChannelStatus): HTMLElement {
  return el('span', { class: 'kelto-channel-status kelto-status-' + status.kind, text: status.text });
}

function header(channel: Channel, tabName: string, tabSubtitle: string): HTMLElement | null {
  const picture = pictureAddress(channel.HeaderImage);
  const title = text(channel.Title);
  // The plan is "tab" or "image" only when the picture is not null, so both cases can use it as a
  // source unchecked.
  switch (headerPlan(picture !== null, tabName, tabSubtitle)) {
    case 'tab':
      return el(
        'div',
        { class: 'block kelto-channel-tabheader' },
        el('img', { class: 'kelto-channel-tabpicture', attrs: { src: picture, alt: '' } }),
        el('div', {}, el('strong', { text: tabName }), el('br'), tabSubtitle),
      );
    // The title is not written out in this case, so it becomes the picture's alternative text. The
    // tab picture has an empty one because the name stands beside it.
    case 'image':
      return el(
        'div',
        { class: 'block kelto-channel-header' },
        el('img', { class: 'kelto-channel-picture', attrs: { src: picture, alt: title } }),
      );
    case 'title':
      return el('h2', { class: 'block kelto-channel-title', text: title });
    default:
      return null;
  }
}

function hoursCard(channel: Channel, now: Date): HTMLElement | null {
  const hours = openingHoursOf(channel.OpenHours);
  const columns = hoursColumns(hours);
  // Anything but exactly seven usable entries gives no card, and aboutSection then shows the
  // additional content by itself.
  if (!columns) return null;
  // getDay counts from 0 for Sunday while DayOfWeek counts from 1, so a Tuesday is 2 here and 3 in
  // the entries. ShortDayName takes the zero-based number, hence the minus 1 in the row.
  const todayNumber = now.getDay() + 1;
  // Undefined when today has no readable status; today's row is then drawn like the others,
  // without a highlight.
  const todayKind = channelStatus(hours, now)?.kind;
  const row = (entry: OpeningHoursEntry) => {
    const today = entry.DayOfWeek === todayNumber && todayKind !== undefined;
    return el('li', {
      class: 'kelto-channel-day' + (today ? ' kelto-channel-today kelto-status-' + todayKind : ''),
      text: ShortDayName(entry.DayOfWeek - 1) + ': ' + formatOpeningHours(entry.Opens, entry.Closes),
      attrs: { 'aria-current': today ? 'date' : null },
    });
  };
  const body = el(
    'div',
    { class: 'kelto-channel-hours' },
    el('ul', {}, ...columns.left.map(row)),
    el('ul', {}, ...columns.right.map(row)),
  );
  const additional = text(channel.AdditionalContent);
  const footer = additional.trim() !== '' ? markupBlock(additional, 'kelto-channel-additional') : null;
  return card(uiText('Channel_OpeningHours_Title'), body, footer);
}

function locationCard(channelID: string, channel: Channel): HTMLElement | null {
  const lines = addressLines(channel.Address);
  // The address decides the whole card: without one, the map, directions, bus and taxi links are
  // not shown either.
  if (lines.length === 0) return null;
  const title = text(channel.Title);
  const plainTitle = filterOutNonChars(title);
  // The casts only satisfy the type checker. The coordinates are passed on exactly as the record
  // holds them, as numbers or as text.
  const lat = channel.LocationLat as number | string;
  const lng = channel.LocationLng as number | string;
  const taxiNumber = text(appData.appInfo?.TaxiNumber);
  const rows = locationLinks(channel, taxiNumber).map((link) => {
    switch (link) {
      case 'map':
        return linkRow(uiText('Channel_MapLabel'), 'map', () => LaunchMap(channelID, lat, lng, plainTitle));
      case 'directions':
        return linkRow(uiText('Channel_DirectionsLabel'), 'location', () =>
          LaunchDirections(channelID, lat, lng, plainTitle),
        );
      case 'bus':
        return linkRow(
          uiText('Channel_BusLabel'),
          'tram_fill',
          () => void LaunchLocalTravel(lat, lng, title, channelID),
        );
      default:
        return linkRow(uiText('Channel_TaxiLabel'), 'car_fill', () => CallTaxi(channelID, taxiNumber));
    }
  });
  const address = el('address', { class: 'kelto-channel-address' });
  lines.forEach((line, index) => {
    // The break goes between lines, so none stands before the first. The lines are added as text
    // nodes, so markup characters in an address show as written.
    if (index > 0) address.appendChild(el('br'));
    address.appendChild(document.createTextNode(line));
  });
  return el(
    'div',
    { class: 'card kelto-channel-card' },
    el('div', { class: 'card-header', text: uiText('Channel_LocationLabel') }),
    el('div', { class: 'card-content card-content-padding' }, address),
    rows.length > 0 && el('div', { class: 'list kelto-channel-links' }, el('ul', {}, ...rows)),
  );
}

function aboutSection(channelID: string, channel: Channel, now: Date): HTMLElement | null {
  const cards: HTMLElement[] = [];
  const hours = hoursCard(channel, now);
  // The hours card carries the additional content as its footer, so the separate card is drawn
  // only without it and the content never appears twice.
  if (hours) cards.push(hours);
  else if (text(channel.AdditionalContent).trim() !== '') {
    cards.push(card(null, markupBlock(text(channel.AdditionalContent), 'kelto-channel-additional'), null));
  }
  const location = locationCard(channelID, channel);
  if (location) cards.push(location);
  // Without any card the heading is left out too, instead of standing over nothing.
  if (cards.length === 0) return null;
  return el(
    'section',
    { class: 'kelto-channel-about' },
    el('h3', { class: 'block-title', text: uiText('Channel_AboutTitle') }),
    ...cards,
  );
}

function contactSection(channelID: string, channel: Channel): HTMLElement | null {
  const rows = contactRows(channel).map((row) => {
    switch (row) {
      case 'phone': {
        const number = text(channel.PhoneNumber).trim();
        return linkRow(number, 'phone', () => CallNumber(channelID, number));
      }
      case 'web': {
        const address = text(channel.WebAddress).trim();
        return linkRow(uiText('Channel_WebsiteLabel'), 'globe', () => LogSite(channelID, address));
      }
      case 'email': {
        const address = text(channel.EmailAddress).trim();
        return linkRow(address, 'envelope', () => void LaunchEmail(address));
      }
      // The remaining kind is a link to another channel, which opens in the app through
      // loadChannel; contactRows has already made sure that it has a target and a label.
      default: {
        const target = text(channel.ChannelLink).trim();
        return linkRow(text(channel.ChannelLinkText), 'link', () => loadChannel(target));
      }
    }
  });
  if (rows.length === 0) return null;
  return el(
    'section',
    { class: 'kelto-channel-contact' },
    el('h3', { class: 'block-title', text: uiText('Channel_ContactTitle') }),
    el('div', { class: 'list kelto-channel-links' }, el('ul', {}, ...rows)),
  );
}

function bookingLink(channelID: string, channel: Channel): HTMLElement | null {
  if (!showsBooking(channel)) return null;
  const address = text(channel.BookingsUrl);
  return el(
    'div',
    { class: 'list kelto-channel-links kelto-channel-booking' },
    el(
      'ul',
      {},
      linkRow(uiText('Channel_BookingLabel'), 'calendar', () => openBooking(channelID, address)),
    ),
  );
}

function zoneLists(channel: Channel): HTMLElement | null {
  const zones = Array.isArray(channel.Zones) ? channel.Zones.filter(isRecord) : [];
  if (zones.length === 0) return null;
  const rows: HTMLElement[] = [];
  for (const zone of zones) {
    // A single zone needs no heading. The count includes zones without items, so an empty zone
    // beside a full one still gets its divider.
    if (zones.length > 1) rows.push(el('li', { class: 'item-divider', text: text(zone.Name) }));
    const items = Array.isArray(zone.ContentItems) ? zone.ContentItems.filter(isRecord) : [];
    for (const item of items) rows.push(getContentListing(item));
  }
  return el('div', { class: 'list kelto-channel-zones' }, el('ul', {}, ...rows));
}

/** The channel's content: for its own page with zones, for a channel tab with the tab's header and none. */
export function getChannelContent(
  channelID: string,
  channel: Channel,
  withZones: boolean,
  tabName: string,
  tabSubtitle: string,
): HTMLElement {
  // Taken once for the whole drawing, so the highlighted day and its status come from the same
  // moment even when midnight passes meanwhile.
  const now = nowDate();
  return el(
    'div',
    { class: 'kelto-channel' },
    header(channel, text(tabName), text(tabSubtitle)),
    aboutSection(channelID, channel, now),
    contactSection(channelID, channel),
    bookingLink(channelID, channel),
    offersFollowing(channel) && followButtons(channelID, channel),
    withZones && zoneLists(channel),
  );
}

/** Today's open status: plain text (empty when none), or the styled status (null when none). */
export function getCurrentChannelStatus(channelID: string, openHours: unknown, textOnly: true): string;
export function getCurrentChannelStatus(
  channelID: string,
  openHours: unknown,
  textOnly: false,
): HTMLElement | null;
export function getCurrentChannelStatus(
  channelID: string,
  openHours: unknown,
  textOnly: boolean,
): string | HTMLElement | null {
  void channelID;
  // Worked out for the moment of the call; an element already drawn does not change as time
  // passes.
  const status = channelStatus(openHours, nowDate());
  if (textOnly) return status?.text ?? '';
  return status ? statusElement(status) : null;
}

/** Appends a channel's row to a list of a channel list tab; the row opens the channel. */
export function addChannelListItemToTabDisplay(
  tabID: string,
  entry: ChannelListEntry,
  group: HTMLElement,
  byProximity: boolean,
): HTMLElement {
  void tabID;
  // The order is the reverse of pictureAddress: a row prefers the web address and falls back on
  // the embedded picture.
  const picture =
    text(entry.ImageFilename) !== '' ? (webAddress(entry.ImageUrl) ?? pngDataAddress(entry.ImageData)) : null;
  const status = getCurrentChannelStatus(entry.ID, entry.OpenHours, false);
  const prefix = distancePrefix(entry.Distance, byProximity);
  // The subtitle is drawn when either part exists. A row with only a status gets an empty prefix,
  // and a row with only a distance gets no status element.
  const subtitle =
    prefix !== '' || status
      ? el('div', { class: 'item-subtitle kelto-channel-subtitle' }, prefix, status)
      : null;
  const link = el(
    'a',
    { class: 'item-link item-content kelto-channel-row', attrs: { href: '#' } },
    picture &&
      el(
        'div',
        { class: 'item-media' },
        el('img', { class: 'kelto-channel-rowpicture', attrs: { src: picture, alt: '' } }),
      ),
    el('div', { class: 'item-inner' }, el('div', { class: 'item-title', text: text(entry.Title) }), subtitle),
  );
  link.addEventListener('click', (event) => {
    event.preventDefault();
    loadChannel(text(entry.ID));
  });
  const row = el('li', {}, link);
  group.appendChild(row);
  return row;
}

/**
 * Serves both a failed request and a section that cannot be drawn. The spinner shown by
 * loadChannel is hidden here, before the message appears.
 */
function notAvailable(): void {
  hideSpinner();
  void keltoAlert(uiText('Channel_NotAvailable'));
}

/** Draws the channel page from its data section; a channel whose page is open is not drawn again. */
export function prepareChannel(requestedID: string, section: SectionData): void {
  const channel = section?.channelInfo;
  if (!isRecord(channel)) {
    logify('The channel section holds no channel: ' + requestedID);
    notAvailable();
    return;
  }
  // The record's own id wins over the requested one and is used for the open-page check, the page
  // and the stored follow key. The requested id steps in only when the record has none.
  const channelID = text(channel.ID) || requestedID;
  try {
    if (getPageContentArea(channelID)) {
      logify('The channel page is already open: ' + channelID);
      hideSpinner();
      return;
    }
    const title = text(channel.Title);
    // Built before the page is opened, so an error in the channel's data ends in the message below
    // and leaves no empty page behind.
    const content = getChannelContent(channelID, channel, true, '', '');
    const area = loadPageContent(channelID, title);
    area.appendChild(content);
    // Brings every drawn pair for this channel into line with the store, including pairs on other
    // pages. A channel without follow buttons has no pairs, so nothing happens.
    setFavouriteState(channelID, title);
    hideSpinner();
  } catch (error) {
    logify('The channel page could not be drawn: ' + String(error));
    notAvailable();
  }
}

/** Fetches the channel's data section and opens its page. */
export function loadChannel(channelID: string): void {
  fixSearchBlur();
  channelState.lastPageRequest = channelID;
  // Shown before the request starts; every way out of prepareChannel, and notAvailable, hides it
  // again. A new exit there must do the same or the spinner stays.
  showSpinner('Channel');
  // The reply is drawn under the id held by this call, not the one handed to the callback. A
  // failed request goes to notAvailable without reaching prepareChannel.
  getDataSectionWithCallback(
    appState.appid,
    appState.templateid,
    appState.sessionid,
    appState.uuid,
    channelID,
    'Channel',
    (_pageID, data) => prepareChannel(channelID, data),
    notAvailable,
    null,
  );
}
