// @vitest-environment jsdom
import { Settings } from 'luxon';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAppState, appState } from '../core/state';
import { resetEntries, fillEntries, notAvailableAlert } from '../core/entries';
import { resetStores } from '../core/store';
import type { AppTab, SectionData } from '../core/types';
import { resetHomeState } from '../navigation/home-state';
import {
  CHANNEL_PAGE_ROWS,
  channelChildSubtitle,
  channelListOrder,
  childListed,
  childPicture,
  childTap,
  eventRows,
  eventTimeText,
  pageTabLaunch,
  prepareTab,
  preloadTab,
  resetTabs,
  scanQR,
  scanQRSuccess,
  splitEvents,
  summaryBadge,
} from './tabs';

const mocks = vi.hoisted(() => ({
  opened: [] as { pageID: string; title: string; kind: string; content: HTMLElement }[],
  currentPage: 'index',
  sectionReply: null as ((pageID: string, data: unknown) => void) | null,
  appCalls: [] as { method: string; request: Record<string, unknown>; ok: (d: unknown) => void }[],
  askForLocation: vi.fn(),
  LaunchBrowser: vi.fn(),
  openNavigationLink: vi.fn(),
  LaunchDirect: vi.fn(),
  LaunchEmail: vi.fn(async () => undefined),
  keltoAlert: vi.fn(async () => undefined),
  busy: false,
  hideSpinner: vi.fn(() => {
    mocks.busy = false;
  }),
  startContent: vi.fn(),
  // The content page takes the busy indicator down once it is drawn.
  prepareContent: vi.fn(() => {
    mocks.busy = false;
  }),
  refreshScheduledEvents: vi.fn(),
  scanner: { isAvailable: vi.fn(async () => true), scan: vi.fn() },
}));

vi.mock('../navigation/frame', () => {
  const open = (kind: string) => (pageID: string, title: string) => {
    const content = document.createElement('div');
    const page = document.createElement('div');
    page.className = 'page';
    page.appendChild(content);
    document.body.appendChild(page);
    mocks.opened.push({ pageID, title, kind, content });
    mocks.currentPage = pageID;
    return content;
  };
  return {
    loadPageContent: open('plain'),
    loadPageContentWithList: open('list'),
    getCurrentPageName: () => mocks.currentPage,
    pushedPageID: (id: string) => id,
  };
});
vi.mock('../navigation/home', () => ({ fixSearchBlur: () => undefined }));
vi.mock('../core/session', () => ({
  getDataSectionWithCallback: (
    _app: string,
    _template: string,
    _session: string,
    _device: string,
    pageID: string,
    _type: string,
    ok: (pageID: string, data: unknown, context: unknown) => void,
    fail: (context: unknown) => void,
  ) => {
    mocks.sectionReply = (id, data) => (data ? ok(id, data, null) : fail(null));
    void pageID;
  },
}));
vi.mock('../core/client', () => ({
  doAppCall: (method: string, request: Record<string, unknown>, ok: (d: unknown) => void) =>
    mocks.appCalls.push({ method, request, ok }),
}));
vi.mock('../core/position', () => ({ askForLocation: mocks.askForLocation }));
vi.mock('../account/browser', () => ({ LaunchBrowser: mocks.LaunchBrowser }));
vi.mock('./deeplinks', () => ({ openNavigationLink: mocks.openNavigationLink }));
vi.mock('./location', () => ({ LaunchDirect: mocks.LaunchDirect, LaunchEmail: mocks.LaunchEmail }));
vi.mock('../ui/dialogs', () => ({
  keltoAlert: mocks.keltoAlert,
  hideSpinner: mocks.hideSpinner,
  showSpinner: () => {
    mocks.busy = true;
  },
}));
vi.mock('../platform/scanner', async (original) => ({
  ...(await original<typeof import('../platform/scanner')>()),
  useScanner: () => mocks.scanner,
}));
vi.mock('./content-item', () => ({
  startContent: mocks.startContent,
  prepareContent: mocks.prepareContent,
  getContentListing: (item: { Title?: string }) => {
    const row = document.createElement('li');
    row.className = 'content-row';
    row.textContent = item.Title ?? '';
    return row;
  },
}));
vi.mock('./channel', () => ({
  getChannelContent: () => {
    const header = document.createElement('div');
    header.className = 'channel-header';
    return header;
  },
  getCurrentChannelStatus: () => 'Open now',
  addChannelListItemToTabDisplay: (_tabID: string, entry: { Title: string }, group: HTMLElement) => {
    const row = document.createElement('li');
    row.className = 'channel-row';
    row.textContent = entry.Title;
    group.appendChild(row);
    return row;
  },
}));
vi.mock('./events', async (original) => ({
  ...(await original<typeof import('./events')>()),
  refreshScheduledEvents: mocks.refreshScheduledEvents,
}));

const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

function section(tab: Partial<AppTab>): SectionData {
  return {
    status: 'success',
    LastMod: 1,
    tabInfo: { ID: 'tab-1', Name: 'A tab', TabDetailType: 'ContentPg', ...tab } as AppTab,
  };
}

function lastPage(): HTMLElement {
  return mocks.opened[mocks.opened.length - 1].content;
}

function event(id: string, start: string, finish: string, zone: string, title = id) {
  return {
    ID: id,
    Title: title,
    EventID: 'ev-' + id,
    EventStartTime: start,
    EventFinishTime: finish,
    EventTimeZone: zone,
  };
}

beforeAll(() => {
  // The phone's own zone must never decide an event's date or time.
  Settings.defaultZone = 'Asia/Tokyo';
});

afterAll(() => {
  Settings.defaultZone = 'system';
});

beforeEach(() => {
  resetAppState();
  resetEntries();
  resetStores();
  resetHomeState();
  resetTabs();
  mocks.opened = [];
  mocks.currentPage = 'index';
  mocks.appCalls = [];
  mocks.sectionReply = null;
  mocks.busy = false;
});

afterEach(() => {
  vi.clearAllMocks();
  document.body.replaceChildren();
});

describe('page tab addresses', () => {
  it.each([
    ['https://lib.example/kn/travel.aspx', 'https://lib.example/kn/travel.aspx?phoneLat=51.5&phoneLng=-2.6'],
    [
      'https://lib.example/kn/travel.aspx?chid=9292',
      'https://lib.example/kn/travel.aspx?chid=9292&phoneLat=51.5&phoneLng=-2.6',
    ],
    [
      'https://lib.example/kn/travel.aspx#top',
      'https://lib.example/kn/travel.aspx?phoneLat=51.5&phoneLng=-2.6#top',
    ],
    ['https://libraries.example.org/', 'https://libraries.example.org/'],
  ])('%s opens %s in the browser', (url, expected) => {
    expect(pageTabLaunch(url, 51.5, -2.6)).toEqual({ way: 'browser', url: expected });
  });

  it.each([
    ['mailto:ask@libraries.example.org', 'ask@libraries.example.org', ''],
    ['MAILTO:ask@libraries.example.org?subject=Hello%20there', 'ask@libraries.example.org', 'Hello there'],
  ])('%s goes to the mail composer', (url, address, subject) => {
    expect(pageTabLaunch(url, 0, 0)).toEqual({ way: 'email', address, subject, body: '' });
  });

  it('an empty address leads nowhere', () => {
    expect(pageTabLaunch('  ', 0, 0)).toEqual({ way: 'none' });
  });
});

describe('the events view', () => {
  const row = (start: string, finish: string, zone: string) => {
    const { events } = splitEvents([event('a', start, finish, zone)]);
    return eventTimeText(events[0].start, events[0].finish);
  };

  it.each([
    ['midnight to midnight', '2027-01-23T00:00:00', '2027-01-24T00:00:00', 'Europe/London', null],
    [
      'midnight to midnight on the day the clocks go forward',
      '2027-03-28T00:00:00',
      '2027-03-29T00:00:00',
      'Europe/London',
      null,
    ],
    [
      '10:00 to 11:00 in its own zone',
      '2027-01-21T10:00:00',
      '2027-01-21T11:00:00',
      'America/New_York',
      '10:00 AM',
    ],
    ['an evening', '2019-09-04T20:30:00', '2019-09-04T21:30:00', 'Europe/London', '8:30 PM'],
    ['00:00 to 23:59', '2027-01-01T00:00:00', '2027-01-01T23:59:00', 'Europe/London', '12:00 AM'],
  ])('%s shows %s', (_name, start, finish, zone, expected) => {
    expect(row(start, finish, zone)).toBe(expected);
  });

  it('sorts events by their instants and puts one date row before each day', () => {
    const { events, others } = splitEvents([
      event('late', '2019-09-04T18:00:00', '2019-09-04T19:00:00', 'Europe/London'),
      { ID: 'notice', Title: 'Booking', EventID: '00000000-0000-0000-0000-000000000000' },
      event('next', '2019-09-05T09:00:00', '2019-09-05T10:00:00', 'Europe/London'),
      // 09:00 in Sydney is the evening before in London: it is still 5 September where it happens.
      event('sydney', '2019-09-05T09:00:00', '2019-09-05T10:00:00', 'Australia/Sydney'),
      event('early', '2019-09-04T10:00:00', '2019-09-04T11:00:00', 'Europe/London'),
      // A zone that is no zone name: read in UTC, as the schedule reads it when the event is added.
      event('nozone', '2019-09-04T10:00:00', '2019-09-04T11:00:00', 'Not/AZone'),
      event('unreadable', 'soon', '2019-09-04T11:00:00', 'Europe/London'),
    ]);
    expect(others.map((item) => item.ID)).toEqual(['notice', 'unreadable']);
    expect(
      eventRows(events).map((entry) =>
        entry.kind === 'date' ? entry.label : entry.item.ID + ' ' + entry.time,
      ),
    ).toEqual([
      'Sep 4, 2019',
      'early 10:00 AM',
      'nozone 10:00 AM',
      'late 6:00 PM',
      'Sep 5, 2019',
      'sydney 9:00 AM',
      'next 9:00 AM',
    ]);
  });

  it('draws the event rows with their schedule marks and opens the item on a tap', () => {
    prepareTab(
      'whats-on',
      section({
        ID: 'whats-on',
        TabDetailType: 'Channel',
        PrefixContent: '<p>Free events</p>',
        TabDetail: {
          ID: 'ch',
          ContentViewStyle: 'Events',
          Zones: [
            {
              ContentItems: [
                event(
                  'one',
                  '2027-01-14T10:00:00',
                  '2027-01-14T12:00:00',
                  'Europe/London',
                  'Knit and Natter',
                ),
                { ID: 'plain', Title: 'Booking for events', EventID: '' },
              ],
            },
          ],
        },
      }),
    );
    const page = lastPage();
    expect(page.querySelector('.kelto-event-date')?.textContent).toBe('Jan 14, 2027');
    const eventRow = page.querySelector<HTMLElement>('.kelto-event-row')!;
    expect(eventRow.textContent).toContain('Knit and Natter');
    expect(eventRow.textContent).toContain('10:00 AM');
    expect(eventRow.querySelector<HTMLElement>('.kelto-schedule-mark')?.hidden).toBe(true);
    expect(page.querySelector('.content-row')?.textContent).toBe('Booking for events');
    eventRow.querySelector('button')!.click();
    expect(mocks.startContent).toHaveBeenCalledWith('one');
  });
});

describe('channel list decisions', () => {
  it.each([
    ['allauth', false, true],
    ['allauth', true, true],
    ['preauth', false, true],
    ['preauth', true, false],
    ['postauth', false, false],
    ['postauth', true, true],
    ['poststaffauth', true, false],
    [undefined, true, false],
  ])('a child with visibility %s (logged in %s) is listed: %s', (visibility, loggedIn, listed) => {
    expect(childListed(visibility, loggedIn)).toBe(listed);
  });

  it.each([
    ['LMS_Search', 'search'],
    ['Nearby', 'beacon'],
    ['LMS_Login', 'login'],
    ['Schedule', 'schedule'],
    ['Channel', 'tab'],
    ['Page', 'tab'],
  ])('a %s child opens as %s', (type, tap) => {
    expect(childTap(type)).toBe(tap);
  });

  it.each([
    ['5', '5'],
    [5, '5'],
    ['0', null],
    ['error', null],
    ['', null],
    [undefined, null],
    [{ d: 5 }, null],
  ])('the summary %j shows the badge %s', (reply, badge) => {
    expect(summaryBadge(reply)).toBe(badge);
  });

  it.each([
    [{ ButtonImage: { ImageData: PNG } }, 'image'],
    [{ ButtonImage: { ImageUrl: 'https://lib.example/b.png' } }, 'https://lib.example/b.png'],
    [{ ButtonImage: { ImageUrl: 'javascript:alert(1)' }, ButtonIconName: 'book' }, 'icon book'],
    [{ ButtonIconName: 'not an icon!' }, 'https://lib.example/child.png'],
  ])('the picture of %j', (fields, expected) => {
    const picture = childPicture({ ID: 'c', Name: 'c', TabDetailType: 'Channel', ...fields } as AppTab, {
      ImageUrl: 'https://lib.example/child.png',
    });
    const shown =
      picture?.kind === 'icon'
        ? 'icon ' + picture.ligature
        : picture?.src.startsWith('data:')
          ? 'image'
          : picture?.src;
    expect(shown).toBe(expected);
  });

  it.each([
    ['Open now', 1200, '0.746 ChannelPage_DistanceLabelMiles  Open now'],
    ['Open now', null, 'Open now'],
    ['Open now', 25000000, 'Open now'],
    ['', null, ''],
  ])('a child channel with status %j at %s m reads %j', (status, metres, expected) => {
    expect(channelChildSubtitle(status, metres)).toBe(expected);
  });

  const channels = [
    { ID: 'far', Title: 'Alpha', Priority: 1, LocationLat: 52.5, LocationLng: -2 },
    { ID: 'near', Title: 'Zulu', Priority: 1, LocationLat: 51.46, LocationLng: -2.59 },
    { ID: 'nowhere', Title: 'Beta', Priority: 1, LocationLat: 0, LocationLng: 0 },
    { ID: 'top', Title: 'Yankee', Priority: 2, LocationLat: 51.5, LocationLng: -2.6 },
    { ID: 'low', Title: 'Able', Priority: 0, LocationLat: 51.5, LocationLng: -2.6 },
    { ID: 'hidden', Title: 'Aardvark', Priority: 3, LocationLat: 51.5, LocationLng: -2.6 },
  ];

  it.each([
    [
      'by distance with a known position',
      { lat: 51.455, lng: -2.59 },
      true,
      ['top', 'near', 'far', 'nowhere', 'low'],
    ],
    ['by title without a position', null, true, ['top', 'far', 'nowhere', 'near', 'low']],
    [
      'by title when not ordered by proximity',
      { lat: 51.455, lng: -2.59 },
      false,
      ['top', 'far', 'nowhere', 'near', 'low'],
    ],
  ])('groups 2, 1, 0 sorted %s', (_name, phone, proximity, order) => {
    expect(channelListOrder(channels, phone, proximity, 'en-GB').map((entry) => entry.ID)).toEqual(order);
  });
});

describe('opening a tab', () => {
  it('a tab that cannot be had takes the busy indicator down and says so; no page opens', () => {
    const prepared = vi.fn();
    preloadTab('gone', prepared);
    mocks.sectionReply!('gone', null);
    expect(prepared).not.toHaveBeenCalled();
    expect(mocks.hideSpinner).toHaveBeenCalled();
    expect(mocks.keltoAlert).toHaveBeenCalledWith('Tab_NotAvailable');
    expect(mocks.opened).toEqual([]);
  });

  it('a mailto page tab opens the mail composer with the address and no browser', () => {
    prepareTab('ask', section({ ID: 'ask', TabDetailType: 'Page', Url: 'mailto:ask@libraries.example.org' }));
    expect(mocks.LaunchEmail).toHaveBeenCalledWith('ask@libraries.example.org', '', '');
    expect(mocks.LaunchBrowser).not.toHaveBeenCalled();
  });

  it.each(['CHQ', 'Staff'])(
    'a %s tab says it is not available until its feature is built',
    (type) => {
      const shown = vi.spyOn(notAvailableAlert, 'show');
      prepareTab('t', section({ TabDetailType: type }));
      expect(shown).toHaveBeenCalledWith('Tab_NotAvailable');
      expect(mocks.opened).toEqual([]);
    },
  );

  it('a content tab hands its item to the content page, a content tab named Login builds nothing', () => {
    prepareTab('c', section({ TabDetailType: 'Content', TabDetail: { ID: 'item-1', Title: 'Winter' } }));
    expect(mocks.prepareContent).toHaveBeenCalledWith('item-1', { ID: 'item-1', Title: 'Winter' });
    prepareTab('l', section({ Name: 'Login', TabDetailType: 'Content' }));
    expect(mocks.opened).toEqual([]);
  });

  const TAB_TYPES = [
    'Channel',
    'ChanList',
    'Page',
    'ContentPg',
    'Content',
    'Schedule',
    'LMS_Search',
    'LMS_Acct',
    'LMS_Login',
    'LangSelect',
    'Nearby',
    'Settings',
    'Map',
    'CHQ',
    'Staff',
    'LMS_Circ',
    'Scanner',
    'NoSuchType',
  ];
  const DETAIL_SHAPES: [string, Partial<AppTab>][] = [
    ['no detail', {}],
    ['a detail record', { TabDetail: { ID: 'item-1', Title: 'Winter', Url: '' } }],
    ['a detail that is not a record', { TabDetail: 'item-1' as unknown as AppTab['TabDetail'] }],
    ['the name Login and a detail record', { Name: 'Login', TabDetail: { ID: 'item-1' } }],
    ['the name Login and no detail', { Name: 'Login' }],
  ];
  const everyTab = TAB_TYPES.flatMap((type) =>
    DETAIL_SHAPES.map(([shape, fields]) => [type, shape, fields] as const),
  );

  it.each(everyTab)('a %s tab with %s leaves no busy indicator up', (type, _shape, fields) => {
    preloadTab('t', prepareTab);
    expect(mocks.busy).toBe(true);
    mocks.sectionReply!(
      't',
      section({ ID: 't', Url: 'https://example.org/', TabDetailType: type, ...fields }),
    );
    expect(mocks.busy).toBe(false);
  });

  it('the schedule page is drawn at once and again each time it is about to show', () => {
    prepareTab('sched', section({ ID: 'sched', TabDetailType: 'Schedule' }));
    const page = lastPage();
    expect(page.querySelector('.kelto-schedule-empty')).not.toBeNull();
    expect(page.querySelector('.kelto-schedule-timeline')).not.toBeNull();
    expect(mocks.refreshScheduledEvents).toHaveBeenLastCalledWith('sched');
    mocks.refreshScheduledEvents.mockClear();
    page.closest('.page')!.dispatchEvent(new Event('page:beforein'));
    expect(mocks.refreshScheduledEvents).toHaveBeenCalledWith('sched');
  });
});

describe('markup on tab pages', () => {
  it('runs nothing and opens its links through the app, new-window links in the system', () => {
    prepareTab(
      'pg',
      section({
        PrefixContent: '<p onclick="document.title=\'pwned\'">Hi<script>document.title="pwned"</script></p>',
        ContentText:
          '<a href="https://a.example/x" target="_blank">out</a> <a href="https://b.example/">in</a>',
        SuffixContent: '<a href="javascript:document.title=1">bad</a>',
      }),
    );
    const page = lastPage();
    expect(page.querySelector('script, [onclick]')).toBeNull();
    const [out, inside] = Array.from(page.querySelectorAll('a'));
    out.click();
    inside.click();
    expect(mocks.LaunchDirect).toHaveBeenCalledWith('https://a.example/x');
    expect(mocks.LaunchBrowser).toHaveBeenCalledWith('https://b.example/');
    expect(page.querySelector('a[href^="javascript"]')).toBeNull();
  });
});

describe('channel lists', () => {
  const entriesOf = (count: number) =>
    Array.from({ length: count }, (_, i) => ({
      ID: 'ch' + i,
      Title: 'Branch ' + String(i).padStart(5, '0'),
      Priority: 1,
    }));

  it('shows 3000 rows and a load-more button; one tap shows the last row and hides the button', () => {
    prepareTab(
      'list',
      section({ TabDetailType: 'ChanList', TabDetail: { Channels: entriesOf(CHANNEL_PAGE_ROWS + 1) } }),
    );
    const page = lastPage();
    expect(page.querySelectorAll('.channel-row').length).toBe(CHANNEL_PAGE_ROWS);
    const more = page.querySelector<HTMLButtonElement>('.kelto-load-more')!;
    expect(more.textContent).toBe('ChannelList_LoadMore');
    more.click();
    expect(page.querySelectorAll('.channel-row').length).toBe(CHANNEL_PAGE_ROWS + 1);
    expect(more.hidden).toBe(true);
  });

  it('a list with search gets the list kind of page', () => {
    prepareTab('list', section({ TabDetailType: 'ChanList', ShowSearch: true, TabDetail: { Channels: [] } }));
    expect(mocks.opened[0].kind).toBe('list');
  });

  it('child channel rows show a summary badge unless the reply is "0"', () => {
    const child = (id: string) => ({ ID: id, Name: id, TabDetailType: 'Channel', AuthVisibility: 'allauth' });
    prepareTab(
      'list',
      section({
        TabDetailType: 'ChanList',
        ChildTabs: [child('five'), child('none')] as AppTab[],
        TabDetail: {},
      }),
    );
    expect(
      mocks.appCalls.map((call) => [call.method, call.request.PageID, call.request.SectionType]),
    ).toEqual([
      ['GetSectionSummary', 'five', 'Channel'],
      ['GetSectionSummary', 'none', 'Channel'],
    ]);
    mocks.appCalls[0].ok('5');
    mocks.appCalls[1].ok('0');
    const rows = lastPage().querySelectorAll('.kelto-child-row');
    expect(rows[0].querySelector('.badge')?.textContent).toBe('5');
    expect(rows[1].querySelector('.badge')).toBeNull();
  });

  it('a child tab opens its own tab; a schedule child becomes the schedule page', () => {
    const loadBeaconPage = vi.fn();
    fillEntries({ loadBeaconPage });
    prepareTab(
      'list',
      section({
        TabDetailType: 'ChanList',
        TabDetail: {},
        ChildTabs: [
          { ID: 'near', Name: 'Near me', TabDetailType: 'Nearby', AuthVisibility: 'allauth' },
          { ID: 'members', Name: 'Members', TabDetailType: 'ContentPg', AuthVisibility: 'postauth' },
        ] as AppTab[],
      }),
    );
    const rows = lastPage().querySelectorAll<HTMLElement>('.kelto-child-row');
    expect(rows.length).toBe(1);
    rows[0].querySelector('button')!.click();
    expect(loadBeaconPage).toHaveBeenCalledWith(expect.objectContaining({ ID: 'near' }));
  });

  describe('the phone position', () => {
    const placed = (id: string) => ({
      ID: id,
      Name: id,
      TabDetailType: 'Channel',
      AuthVisibility: 'allauth',
      TabDetail: { ID: 'c-' + id, LocationLat: 51.4, LocationLng: -2.5 },
    });
    const list = () =>
      section({
        ID: 'list',
        TabDetailType: 'ChanList',
        Ordering: 'Proximity',
        ChildTabs: [placed('a'), placed('b'), placed('c')] as AppTab[],
        TabDetail: {
          Channels: [
            { ID: 'x', Title: 'X', Priority: 1, LocationLat: 51.4, LocationLng: -2.5 },
            { ID: 'y', Title: 'Y', Priority: 1, LocationLat: 51.5, LocationLng: -2.5 },
          ],
        },
      });

    it('is asked for once and the list rebuilt once when it arrives', () => {
      prepareTab('list', list());
      expect(mocks.askForLocation).toHaveBeenCalledTimes(1);
      expect(mocks.opened.length).toBe(1);
      const [onSuccess] = mocks.askForLocation.mock.calls[0] as [() => void];
      Object.assign(appState, { phoneLat: 51.45, phoneLng: -2.58, locationReady: true });
      onSuccess();
      expect(mocks.opened.length).toBe(2);
      expect(mocks.askForLocation).toHaveBeenCalledTimes(1);
      expect(lastPage().querySelector('.kelto-child-row .item-subtitle')?.textContent).toContain('Open now');
    });

    it('is not asked for again while a request is under way', () => {
      prepareTab('list', list());
      prepareTab('list', list());
      expect(mocks.askForLocation).toHaveBeenCalledTimes(1);
    });

    it('arriving after the person left the list opens nothing', () => {
      prepareTab('list', list());
      mocks.currentPage = 'index';
      const [onSuccess] = mocks.askForLocation.mock.calls[0] as [() => void];
      Object.assign(appState, { phoneLat: 51.45, phoneLng: -2.58, locationReady: true });
      onSuccess();
      expect(mocks.opened.length).toBe(1);
    });
  });
});

describe('the QR code scanner', () => {
  it.each([
    ['https://libraries.example.org/event', 'browser'],
    [' javascript:alert(1)', 'browser'],
    ['just some text', 'browser'],
    ['kelto.xxx://auth/secret', 'link'],
    ['KELTO.XXX://?upid=7&uptype=Channel', 'link'],
  ])('a scanned %s goes to the %s', (scanned, way) => {
    scanQRSuccess(scanned);
    if (way === 'link') expect(mocks.openNavigationLink).toHaveBeenCalledWith(scanned.trim());
    else expect(mocks.LaunchBrowser).toHaveBeenCalledWith(scanned.trim());
    expect(mocks.LaunchBrowser).toHaveBeenCalledTimes(way === 'browser' ? 1 : 0);
    expect(mocks.openNavigationLink).toHaveBeenCalledTimes(way === 'link' ? 1 : 0);
  });

  it('with the camera switched off at start says so and leaves the camera shut', async () => {
    appState.cameradisabled = true;
    await scanQR();
    expect(mocks.keltoAlert).toHaveBeenCalledWith('SearchPage_BarcodeNotAvailableMessage');
    expect(mocks.scanner.scan).not.toHaveBeenCalled();
    expect(mocks.scanner.isAvailable).not.toHaveBeenCalled();
  });

  it('without a scanner says so; a cancelled scan does nothing; a failed one gives the error', async () => {
    mocks.scanner.isAvailable.mockResolvedValueOnce(false);
    await scanQR();
    expect(mocks.keltoAlert).toHaveBeenLastCalledWith('SearchPage_BarcodeNotAvailableMessage');

    mocks.keltoAlert.mockClear();
    mocks.scanner.scan.mockResolvedValueOnce({ cancelled: true });
    await scanQR();
    expect(mocks.keltoAlert).not.toHaveBeenCalled();
    expect(mocks.LaunchBrowser).not.toHaveBeenCalled();

    mocks.scanner.scan.mockRejectedValueOnce(new Error('camera busy'));
    await scanQR();
    expect(mocks.keltoAlert).toHaveBeenCalledWith('SearchPage_BarcodeNotAvailableMessage\n\ncamera busy');
  });
});
