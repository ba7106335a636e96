// The feed list of an rss content item: "GetRssDetails" hands the feed over as XML text (RSS 2.0, RSS 1.0
// or Atom), read with the browser's XML reader and drawn as list rows under the item's description.
import { DateTime } from 'luxon';
import { LaunchBrowser } from '../account/browser';
import { addressCheck } from '../core/address';
import { appData, uiText } from '../core/appdata';
import { doAppCall } from '../core/client';
import { nowDate } from '../core/clock';
import { entries } from '../core/entries';
import { logify } from '../core/log';
import { appState } from '../core/state';
import { getItemImageUrl } from '../navigation/covers';
import { hideSpinner, showSpinner } from '../ui/dialogs';
import { el, replaceChildren } from '../ui/el';

// ---- Decisions ----

export type FeedHeader = { when: 'today' } | { when: 'ongoing' } | { when: 'later'; date: string };

export type FeedRow =
  /** An item naming a catalogue record by its identifier. */
  | { kind: 'record'; identifier: string; title: string; creator: string }
  /** `description` is markup text; `link` is empty when the item has none. */
  | { kind: 'item'; title: string; description: string; link: string }
  | { kind: 'header'; header: FeedHeader }
  /** An Atom entry: shown, never opened. */
  | { kind: 'entry'; title: string; content: string };

const FEED_ROOTS = ['rss', 'RDF', 'feed'];

/** The feed's document; null when the text is not XML or not a feed at all. */
export function parseFeed(xml: string): Document | null {
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(xml, 'application/xml');
  } catch {
    return null;
  }
  if (doc.getElementsByTagName('parsererror').length > 0) return null;
  const root = doc.documentElement;
  return root && FEED_ROOTS.includes(root.localName) ? doc : null;
}

// Names are matched without their prefix, so "item", "rss:item", "dcterms:identifier" all count.
function elementsNamed(root: Document | Element, name: string): Element[] {
  return Array.from(root.getElementsByTagName('*')).filter((node) => node.localName === name);
}

function firstChild(parent: Element, name: string): Element | null {
  return Array.from(parent.children).find((child) => child.localName === name) ?? null;
}

function childText(parent: Element, name: string): string {
  return (firstChild(parent, name)?.textContent ?? '').trim();
}

/** An item's link: the text of its first `link` child, or that child's `href` for an Atom-style link. */
function itemLink(item: Element): string {
  const link = firstChild(item, 'link');
  if (!link) return '';
  return (link.textContent ?? '').trim() || (link.getAttribute('href') ?? '').trim();
}

/** A `startdate` of day, month and four-digit year separated by slashes; null when it is not one. */
export function feedDate(text: string): DateTime | null {
  const date = DateTime.fromFormat(text.trim(), 'd/M/yyyy', { zone: 'UTC', locale: 'en-US' });
  return date.isValid ? date : null;
}

/** The header a feed date gets against the device's date of today. */
export function feedHeader(date: DateTime, today: Date): FeedHeader {
  const day = date.toFormat('yyyy-MM-dd');
  const todayText = DateTime.fromJSDate(today).toFormat('yyyy-MM-dd');
  if (day === todayText) return { when: 'today' };
  if (day < todayText) return { when: 'ongoing' };
  return { when: 'later', date: date.setLocale('en-US').toFormat('ccc LLL dd yyyy') };
}

function sameHeader(a: FeedHeader | null, b: FeedHeader): boolean {
  if (!a || a.when !== b.when) return false;
  return a.when !== 'later' || (b.when === 'later' && a.date === b.date);
}

function plainItem(item: Element): FeedRow {
  return {
    kind: 'item',
    title: childText(item, 'title'),
    description: childText(item, 'description'),
    link: itemLink(item),
  };
}

/**
 * The rows of a feed. When any item names a catalogue record, every item is a row of its own and
 * nothing else is shown; otherwise items come with date headers, then the Atom entries.
 */
export function feedRows(doc: Document, today: Date): FeedRow[] {
  const items = elementsNamed(doc, 'item');
  if (items.some((item) => childText(item, 'identifier') !== '')) {
    return items.map((item) => {
      const identifier = childText(item, 'identifier');
      return identifier === ''
        ? plainItem(item)
        : {
            kind: 'record',
            identifier,
            title: childText(item, 'title'),
            creator: childText(item, 'creator'),
          };
    });
  }
  const rows: FeedRow[] = [];
  let lastHeader: FeedHeader | null = null;
  for (const item of items) {
    const startdate = (elementsNamed(item, 'startdate')[0]?.textContent ?? '').trim();
    const date = startdate === '' ? null : feedDate(startdate);
    if (date) {
      const header = feedHeader(date, today);
      if (!sameHeader(lastHeader, header)) rows.push({ kind: 'header', header });
      lastHeader = header;
    }
    rows.push(plainItem(item));
  }
  for (const entry of elementsNamed(doc, 'entry')) {
    rows.push({ kind: 'entry', title: childText(entry, 'title'), content: childText(entry, 'content') });
  }
  return rows;
}

/** The link a row may open: empty for none, or for one that can never open (script, data, relative). */
export function openableLink(link: string): string {
  if (link === '') return '';
  const check = addressCheck(link);
  return check.ok || !check.neverOpens ? link : '';
}

export function headerText(header: FeedHeader): string {
  if (header.when === 'today') return uiText('Content_RSSTodayHeader');
  if (header.when === 'ongoing') return uiText('Content_RSSOngoingHeader');
  return header.date;
}

function thumbnailsShown(): boolean {
  const setting = appData.catInfo?.SearchThumbnails;
  return setting === true || String(setting ?? '').toLowerCase() === 'true';
}

// ---- Drawing ----

type Markup = typeof import('../ui/markup');

/** A description's markup with every link taken out (their words stay); the row itself opens the item. */
function descriptionNodes(markup: Markup, description: string): DocumentFragment {
  const fragment = markup.sanitiseMarkup(description);
  for (const link of Array.from(fragment.querySelectorAll('a')))
    link.replaceWith(...Array.from(link.childNodes));
  return fragment;
}

/** A row that acts as a button without holding block markup inside a button element. */
function actingRow(
  className: string,
  action: (() => void) | null,
  ...children: (Node | null)[]
): HTMLLIElement {
  const content = el('div', { class: 'item-content' + (action ? ' item-link' : '') }, ...children);
  if (action) {
    content.setAttribute('role', 'button');
    content.tabIndex = 0;
    content.addEventListener('click', action);
    content.addEventListener('keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      if (key !== 'Enter' && key !== ' ') return;
      event.preventDefault();
      action();
    });
  }
  return el('li', { class: className }, content);
}

function feedRowElement(row: FeedRow, markup: Markup): HTMLLIElement {
  switch (row.kind) {
    case 'header':
      return el('li', { class: 'item-divider kelto-feed-header', text: headerText(row.header) });
    case 'record': {
      const cover = thumbnailsShown() ? getItemImageUrl(row.identifier) : '';
      return actingRow(
        'kelto-feed-record',
        () => entries.LoadCatItemPage(row.identifier, ''),
        cover === ''
          ? null
          : el(
              'span',
              { class: 'item-media' },
              el('img', { attrs: { src: cover, alt: '', width: 40, height: 60 } }),
            ),
        el(
          'div',
          { class: 'item-inner' },
          el('div', { class: 'item-title', text: row.title }),
          row.creator === '' ? null : el('div', { class: 'item-subtitle', text: row.creator }),
        ),
      );
    }
    case 'item': {
      const link = openableLink(row.link);
      return actingRow(
        'kelto-feed-item',
        link === '' ? null : () => LaunchBrowser(link),
        el(
          'div',
          { class: 'item-inner' },
          el('div', { class: 'item-title', text: row.title }),
          el('div', { class: 'item-text kelto-feed-text' }, descriptionNodes(markup, row.description)),
        ),
      );
    }
    case 'entry':
      return actingRow(
        'kelto-feed-entry',
        null,
        el(
          'div',
          { class: 'item-inner' },
          el('div', { class: 'item-title', text: row.title }),
          el('div', { class: 'item-text kelto-feed-text', text: row.content }),
        ),
      );
  }
}

function feedError(target: HTMLElement): void {
  replaceChildren(
    target,
    el('div', { class: 'block kelto-feed-error', text: uiText('Content_RSSErrorLabel') }),
  );
  hideSpinner();
}

function showFeed(target: HTMLElement, reply: unknown): void {
  if (typeof reply !== 'string' || reply.trim() === '' || reply === 'error') {
    logify('GetRssDetails: no feed');
    feedError(target);
    return;
  }
  const doc = parseFeed(reply);
  if (!doc) {
    logify('GetRssDetails: the feed could not be read');
    feedError(target);
    return;
  }
  const rows = feedRows(doc, nowDate());
  import('../ui/markup')
    .then((markup) => {
      replaceChildren(
        target,
        el(
          'div',
          { class: 'list media-list kelto-feed' },
          el('ul', {}, ...rows.map((row) => feedRowElement(row, markup))),
        ),
      );
      hideSpinner();
    })
    .catch((error: unknown) => {
      logify('The feed could not be drawn: ' + String(error));
      feedError(target);
    });
}

/** Fills `target` with the feed of the rss content item `contentID`: a loading row, then its rows. */
export function loadRssFeed(contentID: string, target: HTMLElement): void {
  showSpinner('GetRssDetails');
  replaceChildren(
    target,
    el(
      'div',
      { class: 'list kelto-feed' },
      el(
        'ul',
        {},
        el(
          'li',
          { class: 'item-content kelto-feed-loading' },
          el(
            'div',
            { class: 'item-inner' },
            el('div', { class: 'item-title', text: uiText('Content_RSSLoadingLabel') }),
          ),
        ),
      ),
    ),
  );
  const request = {
    AppID: appState.appid,
    TemplateID: appState.templateid,
    DeviceID: appState.uuid,
    ContentID: contentID,
  };
  try {
    doAppCall(
      'GetRssDetails',
      request,
      (d: unknown) => showFeed(target, d),
      () => feedError(target),
      null,
    );
  } catch (error) {
    logify('GetRssDetails could not be sent: ' + String(error));
    feedError(target);
  }
}
