// A content item's page: fetched as a "Content" section and drawn by its type (text, web page, PDF,
// picture, video, feed), with its info card, more-info button and, for an event, the event card whose
// buttons add it to the personal schedule. Also the list row other pages show for an item.
import { DateTime } from 'luxon';
import { LaunchBrowser } from '../account/browser';
import { addressCheck } from '../core/address';
import { uiText } from '../core/appdata';
import { isRecord } from '../core/client';
import { EMPTY_GUID, logify } from '../core/log';
import { getDataSectionWithCallback } from '../core/session';
import { appState, isAndroidLike } from '../core/state';
import { localGetValue } from '../core/store';
import { frameState, loadPageContent, pushedPageID } from '../navigation/frame';
import { hideSpinner, keltoAlert, showSpinner } from '../ui/dialogs';
import { append, el, pngDataAddress, replaceChildren } from '../ui/el';
import { LaunchDirect } from './location';
import {
  addEventFromCard,
  eventInstant,
  removeEventFromCard,
  type EventCardButtons,
  type EventCardDetails,
} from './events';
import { loadRssFeed } from './feeds';
import '../styles/content.css';
import 'framework7/components/card/css';

// ---- State ----

/** The online viewer a PDF opens in on Android, whose web views show no PDF themselves. */
export const PDF_VIEWER_ADDRESS = 'https://docs.google.com/viewer';

function initial() {
  return {
    /** The id and title of the content item drawn last. */
    currentContentID: '',
    currentContentName: '',
    /** The id of the last content section asked for. */
    lastPageRequest: '',
  };
}

export const contentState = initial();

export function resetContent(): void {
  Object.assign(contentState, initial());
}

export interface ContentItem {
  ID: string;
  Title: string;
  SimpleType: string;
  ShowDetailsPage: boolean;
  SystemBrowser: boolean;
  Description: string;
  Target: string;
  /** The thumbnail's address: a PNG data address or an http(s) address; empty for none. */
  thumbnail: string;
  InfoBar: string;
  MoreInfoText: string;
  MoreInfoLink: string;
  EventID: string;
  EventLocation: string;
  EventStartTime: string;
  EventFinishTime: string;
  EventTimeZone: string;
}

// ---- Decisions ----

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function flag(value: unknown): boolean {
  return value === true || (typeof value === 'string' && value.trim().toLowerCase() === 'true');
}

/** Whether a page may load a picture or video from `address`: web addresses only. */
export function isWebAddress(address: string): boolean {
  const check = addressCheck(address);
  return check.ok && check.way === 'page';
}

/** A thumbnail's address: the embedded PNG first, else its web address; empty for none. */
export function thumbnailAddress(thumbnail: unknown): string {
  if (!isRecord(thumbnail)) return '';
  const embedded = pngDataAddress(thumbnail.ImageData);
  if (embedded) return embedded;
  const address = text(thumbnail.ImageUrl).trim();
  return address !== '' && isWebAddress(address) ? address : '';
}

/** A delivered item record in the shape the page reads; null when it is no item. */
export function readContentItem(record: unknown): ContentItem | null {
  if (!isRecord(record) || text(record.ID) === '') return null;
  return {
    ID: text(record.ID),
    Title: text(record.Title),
    SimpleType: text(record.SimpleType).trim().toLowerCase(),
    ShowDetailsPage: flag(record.ShowDetailsPage),
    SystemBrowser: flag(record.SystemBrowser),
    Description: text(record.Description),
    Target: text(record.Target),
    thumbnail: thumbnailAddress(record.ThumbnailImage),
    InfoBar: text(record.InfoBar),
    MoreInfoText: text(record.MoreInfoText),
    MoreInfoLink: text(record.MoreInfoLink).trim(),
    EventID: text(record.EventID).trim(),
    EventLocation: text(record.EventLocation),
    EventStartTime: text(record.EventStartTime),
    EventFinishTime: text(record.EventFinishTime),
    EventTimeZone: text(record.EventTimeZone).trim(),
  };
}

/** The item of a data section (held in `contentInfo` when the section carries `LastMod`) or the item itself. */
export function contentItemOf(sectionOrItem: unknown): ContentItem | null {
  if (!isRecord(sectionOrItem)) return null;
  return readContentItem('LastMod' in sectionOrItem ? sectionOrItem.contentInfo : sectionOrItem);
}

/** The words of a markup text, for comparing two texts only (never drawn). */
function wordsOf(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/**
 * Whether the description block is drawn under the heading: not when it is empty, nor when a text
 * item's own text already carries it (events often repeat their description there), so it shows once.
 */
export function descriptionShown(item: Pick<ContentItem, 'Description' | 'SimpleType' | 'Target'>): boolean {
  const description = wordsOf(item.Description);
  if (description === '') return false;
  return !(item.SimpleType === 'text' && wordsOf(item.Target).includes(description));
}

export function isEventItem(item: Pick<ContentItem, 'EventID'>): boolean {
  return item.EventID !== '' && item.EventID.toLowerCase() !== EMPTY_GUID;
}

export type TargetOpening = { way: 'outside' | 'browser'; address: string };

/** The address a PDF opens at: on Android wrapped for the online viewer. */
export function pdfAddress(target: string, android: boolean, viewer = PDF_VIEWER_ADDRESS): string {
  if (!android) return target;
  return viewer + '?embedded=true&url=' + encodeURIComponent(target);
}

export function pdfButtonLabel(title: string, model: string): string {
  return model.includes('iPad')
    ? title + ' ' + uiText('Content_PDFOpenButton')
    : uiText('Content_PDFViewButton');
}

/** For an item that gets no page of its own, how its target opens; null when it gets a page. */
export function directOpening(
  item: Pick<ContentItem, 'SimpleType' | 'ShowDetailsPage' | 'SystemBrowser' | 'Target'>,
  android: boolean,
): TargetOpening | null {
  if (item.ShowDetailsPage) return null;
  const target = item.Target.trim();
  if (item.SimpleType === 'html' || item.SimpleType === 'url') {
    return { way: item.SystemBrowser ? 'outside' : 'browser', address: target };
  }
  if (item.SimpleType === 'pdf') return { way: 'browser', address: pdfAddress(target, android) };
  return null;
}

const ONE_DAY_MS = 86_400_000;
const DAY_LESS_A_MINUTE_MS = 86_340_000;

function wallClock(value: string, zone: string): DateTime | null {
  // Read as the schedule reads it, so the times shown are the times an added event keeps.
  return eventInstant(value, zone)?.setLocale('en-US') ?? null;
}

/**
 * The event card's date line or lines, in the event's own zone. The length is measured on the wall
 * clock, so an all-day event on a day the clocks change (23 or 25 hours) still reads as one day.
 */
export function eventDateLines(start: string, finish: string, zone: string): string[] {
  const from = wallClock(start, zone);
  if (!from) return [];
  const date = (time: DateTime) => time.toFormat('LLL d, yyyy');
  const clock = (time: DateTime) => time.toFormat('h:mm a');
  const to = wallClock(finish, zone);
  if (!to) return [date(from)];
  const length =
    to.setZone('UTC', { keepLocalTime: true }).toMillis() -
    from.setZone('UTC', { keepLocalTime: true }).toMillis();
  if (length === DAY_LESS_A_MINUTE_MS || length === ONE_DAY_MS) return [date(from)];
  if (length > ONE_DAY_MS) return [date(from) + ' ' + clock(from) + ' - ' + date(to) + ' ' + clock(to)];
  return [date(from), clock(from) + ' - ' + clock(to)];
}

/** Whether the card shows Remove (the event is in the schedule) rather than Add. */
export function isInSchedule(contentID: string): boolean {
  return localGetValue('schedule.' + contentID) === 'scheduled';
}

// ---- Actions ----

function notAvailable(): void {
  hideSpinner();
  void keltoAlert(uiText('Content_NotAvailable'));
}

/**
 * Opens an address of the item, checked first: outside the app (a markup link asking for a new window,
 * an item for the system browser) or in the app's browser.
 */
export function openAddress(address: string, outside: boolean): void {
  const url = String(address ?? '').trim();
  const check = addressCheck(url);
  if (!check.ok && check.neverOpens) {
    logify('Link not opened: ' + check.reason);
    void keltoAlert(uiText('App_ServiceUnavailable'));
    return;
  }
  if (outside) LaunchDirect(url);
  else LaunchBrowser(url);
}

/** Fetches the content item and opens it. */
export function startContent(contentID: string): void {
  contentState.lastPageRequest = contentID;
  showSpinner('Content');
  try {
    getDataSectionWithCallback(
      appState.appid,
      appState.templateid,
      appState.sessionid,
      appState.uuid,
      contentID,
      'Content',
      (pageID, data) => prepareContent(pageID, data),
      () => notAvailable(),
      null,
    );
  } catch (error) {
    logify('The content section could not be asked for: ' + String(error));
    notAvailable();
  }
}

/** Draws the item's page, or opens its target when it has no page; a page already open stays as it is. */
export function prepareContent(contentID: string, sectionOrItem: unknown): void {
  const item = contentItemOf(sectionOrItem);
  if (!item) {
    logify('Content ' + contentID + ' holds no item');
    notAvailable();
    return;
  }
  contentState.currentContentID = item.ID;
  contentState.currentContentName = item.Title;
  if (frameState.stack.includes(pushedPageID(item.ID))) {
    hideSpinner();
    return;
  }
  const opening = directOpening(item, isAndroidLike());
  if (opening) {
    hideSpinner();
    openAddress(opening.address, opening.way === 'outside');
    return;
  }
  const area = loadPageContent(item.ID, item.Title);
  import('../ui/markup')
    .then((markup) => drawContent(area, item, markup))
    .catch((error: unknown) => {
      logify('The content page could not be drawn: ' + String(error));
      replaceChildren(area, el('div', { class: 'block', text: uiText('Content_NotAvailable') }));
      hideSpinner();
    });
}

// ---- Drawing ----

type Markup = typeof import('../ui/markup');

/** Sanitised markup whose links open through the app's openers, never inside the app's page. */
function markupBlock(markup: Markup, className: string, html: string): HTMLElement {
  const fragment = markup.sanitiseMarkup(html);
  for (const link of markup.markupLinks(fragment)) {
    const newWindow = markup.asksForNewWindow(link);
    link.addEventListener('click', (event) => {
      event.preventDefault();
      openAddress(link.getAttribute('href') ?? '', newWindow);
    });
  }
  return el('div', { class: className }, fragment);
}

function wideButton(label: string, action: () => void, extra = ''): HTMLButtonElement {
  return el('button', {
    class: 'button button-fill button-large kelto-content-button' + extra,
    text: label,
    attrs: { type: 'button' },
    on: { click: action },
  });
}

function typePart(item: ContentItem): HTMLElement | null {
  const target = item.Target.trim();
  switch (item.SimpleType) {
    case 'video':
    case 'ppt':
      if (!isWebAddress(target)) return null;
      return el(
        'div',
        { class: 'block kelto-content-video' },
        el('video', {
          attrs: {
            src: target,
            poster: item.thumbnail || null,
            controls: true,
            playsinline: true,
            preload: 'metadata',
            'aria-label': item.Title,
          },
        }),
      );
    case 'pdf': {
      const address = pdfAddress(target, isAndroidLike());
      return el(
        'div',
        { class: 'block' },
        wideButton(pdfButtonLabel(item.Title, appState.model), () => openAddress(address, false)),
      );
    }
    case 'image':
      if (!isWebAddress(target)) return null;
      return el(
        'div',
        { class: 'block' },
        el(
          'button',
          {
            class: 'kelto-content-image',
            attrs: { type: 'button' },
            on: { click: () => openAddress(target, false) },
          },
          el('img', { attrs: { src: target, alt: item.Title } }),
        ),
      );
    case 'html':
    case 'url':
      return el(
        'div',
        { class: 'block' },
        wideButton(item.Title + ' ' + uiText('Content_URLOpenButton'), () => openAddress(target, false)),
      );
    default:
      return null;
  }
}

function eventCard(item: ContentItem): HTMLElement {
  const details: EventCardDetails = {
    id: item.ID,
    title: item.Title,
    location: item.EventLocation,
    description: item.Description,
    start: item.EventStartTime,
    finish: item.EventFinishTime,
    timeZone: item.EventTimeZone,
  };
  // The answer to the calendar question comes later; the buttons swap only once it has.
  const run = (step: Promise<boolean>) =>
    void step.catch((error: unknown) => logify('The schedule could not be changed: ' + String(error)));
  const buttons: EventCardButtons = {
    add: wideButton(
      uiText('Content_EventScheduleAddButton'),
      () => run(addEventFromCard(details, buttons)),
      ' kelto-event-add',
    ),
    remove: wideButton(
      uiText('Content_EventScheduleRemoveButton'),
      () => run(removeEventFromCard(details, buttons)),
      ' kelto-event-remove',
    ),
  };
  const scheduled = isInSchedule(item.ID);
  buttons.add.hidden = scheduled;
  buttons.remove.hidden = !scheduled;
  const lines = eventDateLines(item.EventStartTime, item.EventFinishTime, item.EventTimeZone);
  return el(
    'div',
    { class: 'card kelto-event-card' },
    el('div', { class: 'card-header kelto-event-dates' }, ...lines.map((line) => el('div', { text: line }))),
    item.EventLocation.trim() === ''
      ? null
      : el('div', {
          class: 'card-content card-content-padding',
          text: uiText('Content_EventLocationLabel') + ' - ' + item.EventLocation,
        }),
    el('div', { class: 'card-footer' }, buttons.remove, buttons.add),
  );
}

function drawContent(area: HTMLElement, item: ContentItem, markup: Markup): void {
  const feed = item.SimpleType === 'rss' ? el('div', { class: 'kelto-content-feed' }) : null;
  replaceChildren(
    area,
    el('h2', { class: 'block-title block-title-large kelto-content-title', text: item.Title }),
    descriptionShown(item) ? markupBlock(markup, 'block kelto-content-description', item.Description) : null,
  );
  if (item.SimpleType === 'text') {
    append(
      area,
      el(
        'div',
        { class: 'card' },
        markupBlock(markup, 'card-content card-content-padding kelto-content-text', item.Target),
      ),
    );
  } else {
    append(area, feed ?? typePart(item));
  }
  if (item.InfoBar.trim() !== '') {
    append(
      area,
      el(
        'div',
        { class: 'card kelto-content-info' },
        markupBlock(markup, 'card-content card-content-padding', item.InfoBar),
      ),
    );
  }
  if (item.MoreInfoText.trim() !== '') {
    const link = item.MoreInfoLink;
    append(
      area,
      el(
        'div',
        { class: 'block' },
        wideButton(item.MoreInfoText, () => openAddress(link, false), ' kelto-content-more'),
      ),
    );
  }
  if (isEventItem(item)) append(area, eventCard(item));
  // The feed's own continuations take the busy indicator down once its reply is in.
  if (feed) loadRssFeed(item.ID, feed);
  else hideSpinner();
}

/** The list row for a content item: its thumbnail and title; a tap opens the item. */
export function getContentListing(item: unknown): HTMLLIElement {
  const record = readContentItem(item);
  const id = record?.ID ?? '';
  const thumbnail = record?.thumbnail ?? '';
  return el(
    'li',
    { class: 'kelto-content-row' },
    el(
      'button',
      {
        class: 'item-link item-content',
        attrs: { type: 'button' },
        on: { click: () => startContent(id) },
      },
      thumbnail === ''
        ? null
        : el(
            'div',
            { class: 'item-media' },
            el('img', {
              class: 'kelto-content-thumb',
              attrs: { src: thumbnail, alt: '', width: 44, height: 44 },
            }),
          ),
      el('div', { class: 'item-inner' }, el('div', { class: 'item-title', text: record?.Title ?? '' })),
    ),
  );
}

/** Appends the item's row to the list with the id `listID` (the list itself or the element holding it). */
export function addContentItemToList(item: unknown, listID: string): void {
  const holder = document.getElementById(listID);
  const list = holder?.tagName === 'UL' || holder?.tagName === 'OL' ? holder : holder?.querySelector('ul');
  if (!list) {
    logify('No list to add the content item to: ' + listID);
    return;
  }
  list.appendChild(getContentListing(item));
}
