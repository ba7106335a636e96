// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const fakes = vi.hoisted(() => ({
  stack: ['index'] as string[],
  pages: [] as [string, string][],
  browser: [] as string[],
  direct: [] as string[],
  alerts: [] as string[],
  feeds: [] as [string, HTMLElement][],
  sections: [] as {
    pageID: string;
    type: string;
    onSuccess: (...args: unknown[]) => void;
    onFailure: (context: unknown) => void;
  }[],
  added: [] as unknown[],
  removed: [] as unknown[],
}));

vi.mock('../navigation/frame', () => ({
  frameState: { stack: fakes.stack },
  pushedPageID: (id: string) => id,
  loadPageContent: (pageID: string, title: string) => {
    fakes.pages.push([pageID, title]);
    const area = document.createElement('div');
    document.body.appendChild(area);
    return area;
  },
}));
vi.mock('../core/session', () => ({
  getDataSectionWithCallback: (...args: unknown[]) =>
    void fakes.sections.push({
      pageID: args[4] as string,
      type: args[5] as string,
      onSuccess: args[6] as (...args: unknown[]) => void,
      onFailure: args[7] as (context: unknown) => void,
    }),
}));
vi.mock('../account/browser', () => ({ LaunchBrowser: (url: string) => void fakes.browser.push(url) }));
vi.mock('./location', () => ({ LaunchDirect: (url: string) => void fakes.direct.push(url) }));
vi.mock('./feeds', () => ({
  loadRssFeed: (id: string, target: HTMLElement) => void fakes.feeds.push([id, target]),
}));
vi.mock('./events', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./events')>()),
  addEventFromCard: (card: unknown, buttons: { add: HTMLElement; remove: HTMLElement }) => {
    fakes.added.push(card);
    buttons.add.hidden = true;
    buttons.remove.hidden = false;
    return Promise.resolve(true);
  },
  removeEventFromCard: (card: unknown) => {
    fakes.removed.push(card);
    return Promise.resolve(true);
  },
}));
vi.mock('../ui/dialogs', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../ui/dialogs')>()),
  keltoAlert: (message: string) => {
    fakes.alerts.push(message);
    return Promise.resolve();
  },
}));

import { appData, resetAppData } from '../core/appdata';
import { EMPTY_GUID } from '../core/log';
import { appState, resetAppState } from '../core/state';
import { localSetValue, resetStores } from '../core/store';
import { busyState, showSpinner } from '../ui/dialogs';
import {
  addContentItemToList,
  contentItemOf,
  contentState,
  directOpening,
  eventDateLines,
  getContentListing,
  descriptionShown,
  isEventItem,
  pdfAddress,
  pdfButtonLabel,
  prepareContent,
  resetContent,
  startContent,
  thumbnailAddress,
} from './content-item';

const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

function item(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ID: 'item-1',
    Title: 'Reading guide',
    SimpleType: 'text',
    ShowDetailsPage: true,
    SystemBrowser: false,
    Description: '<p>About the guide.</p>',
    Target: '<p>The guide itself.</p>',
    ThumbnailImage: null,
    InfoBar: '',
    MoreInfoText: '',
    MoreInfoLink: '',
    EventID: EMPTY_GUID,
    EventLocation: '',
    EventStartTime: '',
    EventFinishTime: '',
    EventTimeZone: '',
    ...fields,
  };
}

const EVENT = {
  EventID: 'e4b8a1c2-6d5f-4a3e-9b7c-8d1e2f3a4b50',
  EventLocation: 'Central Library, Room 2',
  EventStartTime: '2027-02-10T17:30:00',
  EventFinishTime: '2027-02-10T19:00:00',
  EventTimeZone: 'Europe/London',
};

describe('eventDateLines', () => {
  afterEach(() => {
    Settings.defaultZone = 'system';
  });

  it.each([
    [
      'all day, 00:00 to 23:59',
      '2027-01-01T00:00:00',
      '2027-01-01T23:59:00',
      'Europe/London',
      ['Jan 1, 2027'],
    ],
    [
      '00:00 to 00:00 the next day',
      '2027-01-23T00:00:00',
      '2027-01-24T00:00:00',
      'Europe/London',
      ['Jan 23, 2027'],
    ],
    // Only 23 hours pass on the day the clocks go forward; it is still one whole day.
    [
      'the day the clocks go forward',
      '2027-03-28T00:00:00',
      '2027-03-29T00:00:00',
      'Europe/London',
      ['Mar 28, 2027'],
    ],
    [
      'within a day',
      '2027-02-10T10:00:00',
      '2027-02-10T11:30:00',
      'Europe/London',
      ['Feb 10, 2027', '10:00 AM - 11:30 AM'],
    ],
    [
      'overnight',
      '2027-03-27T22:00:00',
      '2027-03-28T04:00:00',
      'Europe/London',
      ['Mar 27, 2027', '10:00 PM - 4:00 AM'],
    ],
    [
      'across three days',
      '2027-02-05T17:00:00',
      '2027-02-07T16:00:00',
      'Europe/London',
      ['Feb 5, 2027 5:00 PM - Feb 7, 2027 4:00 PM'],
    ],
    [
      'in its own zone',
      '2027-01-09T09:00:00',
      '2027-01-09T10:00:00',
      'Australia/Sydney',
      ['Jan 9, 2027', '9:00 AM - 10:00 AM'],
    ],
    [
      'with a zone nobody knows',
      '2027-01-09T12:05:00',
      '2027-01-09T13:00:00',
      'Mars/Olympus',
      ['Jan 9, 2027', '12:05 PM - 1:00 PM'],
    ],
    ['without a finish', '2027-01-09T12:05:00', '', 'Europe/London', ['Jan 9, 2027']],
    ['without a readable start', 'soon', '2027-01-09T13:00:00', 'Europe/London', []],
  ])('%s', (_case, start, finish, zone, lines) => {
    // The phone's own zone plays no part.
    Settings.defaultZone = 'America/Los_Angeles';
    expect(eventDateLines(start, finish, zone)).toEqual(lines);
  });
});

describe('item decisions', () => {
  it.each([
    [
      'url, no details page',
      { SimpleType: 'url', ShowDetailsPage: false },
      false,
      { way: 'browser', address: 'https://x.org/a.pdf' },
    ],
    [
      'html for the system browser',
      { SimpleType: 'html', ShowDetailsPage: false, SystemBrowser: true },
      false,
      { way: 'outside', address: 'https://x.org/a.pdf' },
    ],
    [
      'pdf on iOS',
      { SimpleType: 'pdf', ShowDetailsPage: false },
      false,
      { way: 'browser', address: 'https://x.org/a.pdf' },
    ],
    [
      'pdf on Android',
      { SimpleType: 'pdf', ShowDetailsPage: false },
      true,
      {
        way: 'browser',
        address: 'https://docs.google.com/viewer?embedded=true&url=https%3A%2F%2Fx.org%2Fa.pdf',
      },
    ],
    ['pdf with a details page', { SimpleType: 'pdf', ShowDetailsPage: true }, true, null],
    ['text', { SimpleType: 'text', ShowDetailsPage: false }, false, null],
  ])('directOpening: %s', (_case, fields, android, expected) => {
    const read = contentItemOf(item({ Target: 'https://x.org/a.pdf', ...fields }))!;
    expect(directOpening(read, android)).toEqual(expected);
  });

  it('wraps a PDF address with a query for the viewer, percent-encoded', () => {
    expect(pdfAddress('https://x.org/a b.pdf?x=1&y=2', true, 'https://viewer.example/v')).toBe(
      'https://viewer.example/v?embedded=true&url=https%3A%2F%2Fx.org%2Fa%20b.pdf%3Fx%3D1%26y%3D2',
    );
  });

  it.each([
    ['iPad8,1', 'Guide – open PDF'],
    ['iPhone14,2', 'View PDF'],
    ['Pixel 8', 'View PDF'],
  ])('pdf button on %s', (model, label) => {
    appData.APPUI = { Content_PDFOpenButton: '– open PDF', Content_PDFViewButton: 'View PDF' };
    expect(pdfButtonLabel('Guide', model)).toBe(label);
  });

  it.each([
    [
      'a section with LastMod holds the item in contentInfo',
      { status: 'success', LastMod: 5, contentInfo: item() },
      'item-1',
    ],
    ['an item on its own', item({ ID: 'item-2' }), 'item-2'],
    ['a section without an item', { status: 'success', LastMod: 5 }, null],
    ['no record', 'error', null],
  ])('contentItemOf: %s', (_case, data, id) => {
    expect(contentItemOf(data)?.ID ?? null).toBe(id);
  });

  it.each([
    [
      'the embedded picture first',
      { ImageData: PNG, ImageUrl: 'https://x.org/t.png' },
      'data:image/png;base64,' + PNG,
    ],
    ['its address without one', { ImageData: '', ImageUrl: 'https://x.org/t.png' }, 'https://x.org/t.png'],
    [
      'not a PNG: the address',
      { ImageData: 'PHN2Zz48L3N2Zz4=', ImageUrl: 'https://x.org/t.png' },
      'https://x.org/t.png',
    ],
    ['no script address', { ImageUrl: 'javascript:alert(1)' }, ''],
    ['none', null, ''],
  ])('thumbnailAddress: %s', (_case, thumbnail, expected) => {
    expect(thumbnailAddress(thumbnail)).toBe(expected);
  });

  it.each([
    [EMPTY_GUID, false],
    ['', false],
    [EVENT.EventID, true],
  ])('isEventItem(%s)', (eventID, expected) => {
    expect(isEventItem({ EventID: eventID })).toBe(expected);
  });
});

describe('content pages', () => {
  beforeEach(() => {
    resetAppState();
    resetAppData();
    resetStores();
    resetContent();
    fakes.stack.splice(0, fakes.stack.length, 'index');
    for (const list of [
      fakes.pages,
      fakes.browser,
      fakes.direct,
      fakes.alerts,
      fakes.feeds,
      fakes.sections,
    ]) {
      list.length = 0;
    }
    fakes.added.length = 0;
    fakes.removed.length = 0;
    appData.APPUI = {
      Content_NotAvailable: 'Not available',
      Content_URLOpenButton: '– open',
      Content_EventScheduleAddButton: 'Add to My events',
      Content_EventScheduleRemoveButton: 'Remove from My events',
      Content_EventLocationLabel: 'Where',
      App_ServiceUnavailable: 'Unavailable',
    };
    document.body.replaceChildren();
  });

  const page = () => document.body.lastElementChild as HTMLElement;
  const drawn = () => vi.waitFor(() => expect(busyState.shown).toBe(false));

  async function open(fields: Record<string, unknown>): Promise<HTMLElement> {
    showSpinner('test');
    prepareContent('item-1', { status: 'success', LastMod: 1, contentInfo: item(fields) });
    await drawn();
    return page();
  }

  it('asks for the Content section; when none is to be had it says so', () => {
    showSpinner('test');
    startContent('item-9');
    expect(contentState.lastPageRequest).toBe('item-9');
    expect(fakes.sections.map((s) => [s.pageID, s.type])).toEqual([['item-9', 'Content']]);
    fakes.sections[0].onFailure(null);
    expect(fakes.alerts).toEqual(['Not available']);
    expect(busyState.shown).toBe(false);
  });

  it('draws a text item: heading, description, text card, info card and more-info button', async () => {
    const area = await open({
      InfoBar: '<p>Returns by post</p>',
      MoreInfoText: 'Rules',
      MoreInfoLink: 'https://x.org/rules',
    });
    expect(fakes.pages).toEqual([['item-1', 'Reading guide']]);
    expect(contentState).toMatchObject({ currentContentID: 'item-1', currentContentName: 'Reading guide' });
    expect(area.querySelector('h2')?.textContent).toBe('Reading guide');
    expect(area.textContent).toContain('About the guide.The guide itself.Returns by postRules');
    area.querySelector<HTMLButtonElement>('.kelto-content-more')!.click();
    expect(fakes.browser).toEqual(['https://x.org/rules']);
  });

  it('changes nothing when the item’s page is already on the page stack', async () => {
    fakes.stack.push('item-1', 'other');
    showSpinner('test');
    prepareContent('item-1', item());
    expect(fakes.pages).toEqual([]);
    expect(busyState.shown).toBe(false);
  });

  it.each([
    ['url', { SimpleType: 'url', ShowDetailsPage: false }, ['https://x.org/p'], []],
    [
      'html for the system browser',
      { SimpleType: 'html', ShowDetailsPage: false, SystemBrowser: true },
      [],
      ['https://x.org/p'],
    ],
  ])('a %s item without a details page opens its target and no page', (_case, fields, browser, direct) => {
    prepareContent('item-1', item({ Target: 'https://x.org/p', ...fields }));
    expect(fakes.pages).toEqual([]);
    expect(fakes.browser).toEqual(browser);
    expect(fakes.direct).toEqual(direct);
  });

  it.each([
    [
      'on Android',
      'Android',
      'Pixel 8',
      'View PDF',
      'https://docs.google.com/viewer?embedded=true&url=https%3A%2F%2Fx.org%2Fg.pdf',
    ],
    ['on an iPad', 'iOS', 'iPad8,1', 'Reading guide – open PDF', 'https://x.org/g.pdf'],
  ])('a pdf page %s', async (_case, platform, model, label, address) => {
    Object.assign(appState, { platform, model });
    Object.assign(appData.APPUI, { Content_PDFOpenButton: '– open PDF', Content_PDFViewButton: 'View PDF' });
    const area = await open({ SimpleType: 'pdf', Target: 'https://x.org/g.pdf' });
    const button = area.querySelector<HTMLButtonElement>('.kelto-content-button')!;
    expect(button.textContent).toBe(label);
    button.click();
    expect(fakes.browser).toEqual([address]);
  });

  it('a video plays its target with controls and the embedded thumbnail as poster', async () => {
    const area = await open({
      SimpleType: 'video',
      Target: 'https://x.org/tour.webm',
      ThumbnailImage: { ImageData: PNG, ImageUrl: 'https://x.org/poster.png' },
    });
    const video = area.querySelector('video')!;
    expect([video.getAttribute('src'), video.hasAttribute('controls'), video.getAttribute('poster')]).toEqual(
      ['https://x.org/tour.webm', true, 'data:image/png;base64,' + PNG],
    );
  });

  it('an image opens its target when tapped; a url page has its open button', async () => {
    const image = await open({ SimpleType: 'image', Target: 'https://x.org/garden.png' });
    image.querySelector<HTMLButtonElement>('.kelto-content-image')!.click();
    document.body.replaceChildren();
    const url = await open({ SimpleType: 'url', Target: 'https://x.org/online' });
    const button = url.querySelector<HTMLButtonElement>('.kelto-content-button')!;
    expect(button.textContent).toBe('Reading guide – open');
    button.click();
    expect(fakes.browser).toEqual(['https://x.org/garden.png', 'https://x.org/online']);
  });

  it('an rss item hands its feed area to the feed list, which takes the busy indicator down', async () => {
    showSpinner('test');
    prepareContent('item-1', item({ SimpleType: 'rss' }));
    await vi.waitFor(() => expect(fakes.feeds).toHaveLength(1));
    expect(fakes.feeds[0][0]).toBe('item-1');
    expect(page().contains(fakes.feeds[0][1])).toBe(true);
    expect(busyState.shown).toBe(true);
  });

  it.each([
    ['not scheduled', '', false],
    ['scheduled', 'scheduled', true],
  ])(
    'an event card, %s, shows dates, place and the one button that applies',
    async (_case, stored, scheduled) => {
      if (stored) localSetValue('schedule.item-1', stored);
      const area = await open(EVENT);
      const card = area.querySelector('.kelto-event-card')!;
      expect(card.querySelector('.card-header')?.textContent).toBe('Feb 10, 2027' + '5:30 PM - 7:00 PM');
      expect(card.querySelector('.card-content')?.textContent).toBe('Where - Central Library, Room 2');
      const add = card.querySelector<HTMLButtonElement>('.kelto-event-add')!;
      const remove = card.querySelector<HTMLButtonElement>('.kelto-event-remove')!;
      expect([add.hidden, remove.hidden]).toEqual([scheduled, !scheduled]);
    },
  );

  it('the event card’s Add hands the event over and the buttons swap', async () => {
    const area = await open(EVENT);
    const add = area.querySelector<HTMLButtonElement>('.kelto-event-add')!;
    add.click();
    expect(fakes.added).toEqual([
      {
        id: 'item-1',
        title: 'Reading guide',
        location: 'Central Library, Room 2',
        description: '<p>About the guide.</p>',
        start: '2027-02-10T17:30:00',
        finish: '2027-02-10T19:00:00',
        timeZone: 'Europe/London',
      },
    ]);
    expect(add.hidden).toBe(true);
    expect(area.querySelector<HTMLButtonElement>('.kelto-event-remove')!.hidden).toBe(false);
  });

  it('markup links open outside the app when they ask for a new window, else in the browser', async () => {
    const area = await open({
      Description:
        '<a href="https://x.org/a">in app</a> <a href="https://x.org/b" target="_blank">new window</a>',
    });
    const links = [...area.querySelectorAll<HTMLAnchorElement>('.kelto-content-description a')];
    for (const link of links) link.click();
    expect(fakes.browser).toEqual(['https://x.org/a']);
    expect(fakes.direct).toEqual(['https://x.org/b']);
  });

  it('a hostile item runs nothing: no script, handler, frame or javascript: address survives or opens', async () => {
    const win = window as unknown as { pwned?: boolean };
    win.pwned = false;
    const demo = readFileSync('demo-service/data/appinfo.json', 'utf8').replaceAll(
      'document.title=',
      'window.pwned=',
    );
    const hostile = JSON.stringify(JSON.parse(demo)).match(
      /\{[^{}]*"ID":"9d2a0c3e-5b8f-4e1a-b7c6-3f4e5d6c7b01"[^{}]*\}/,
    );
    expect(hostile).not.toBeNull();
    const area = await open(JSON.parse(hostile![0]) as Record<string, unknown>);
    expect(area.querySelector('script, iframe, object, embed')).toBeNull();
    const attributes = [...area.querySelectorAll('*')].flatMap((node) => [...node.attributes]);
    expect(
      attributes.filter((attr) => attr.name.startsWith('on') || /javascript:/i.test(attr.value)),
    ).toEqual([]);
    for (const node of area.querySelectorAll<HTMLElement>('*')) node.click();
    expect([...fakes.browser, ...fakes.direct].filter((url) => /^\s*javascript:/i.test(url))).toEqual([]);
    expect(fakes.alerts).toContain('Unavailable');
    expect(win.pwned).toBe(false);
  });

  it('list rows show the thumbnail and title and open the item; they join the list named', () => {
    const holder = document.createElement('div');
    holder.id = 'content-list';
    holder.appendChild(document.createElement('ul'));
    document.body.appendChild(holder);
    addContentItemToList(
      item({ ID: 'item-7', Title: 'Garden', ThumbnailImage: { ImageUrl: 'https://x.org/t.png' } }),
      'content-list',
    );
    const row = holder.querySelector('ul > li')!;
    expect(row.textContent).toBe('Garden');
    expect(row.querySelector('img')?.getAttribute('src')).toBe('https://x.org/t.png');
    row.querySelector('button')!.click();
    expect(fakes.sections.map((s) => s.pageID)).toEqual(['item-7']);
    expect(getContentListing(item()).querySelector('img')).toBeNull();
  });
});

describe('the description under the heading', () => {
  const EVENT = '<p>Bring your knitting and meet other makers.</p>';
  it.each([
    ['a text item whose text repeats it', EVENT, 'text', EVENT + '<p>Free.</p>', false],
    [
      'the same words in other markup',
      EVENT,
      'text',
      '<div>Bring your knitting and  meet other makers.</div>',
      false,
    ],
    ['a text item with a text of its own', EVENT, 'text', '<p>Free. No need to book.</p>', true],
    ['a link item, whose target is an address', EVENT, 'url', 'https://lib.example/' + EVENT, true],
    ['no description', '', 'text', EVENT, false],
    ['a description of empty markup', '<p> </p>', 'pdf', '', false],
  ])('%s is shown: %s', (_case, Description, SimpleType, Target, shown) => {
    expect(descriptionShown({ Description, SimpleType, Target })).toBe(shown);
  });
});
