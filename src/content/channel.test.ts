// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import uiStrings from '../../demo-service/data/uistrings/en-GB.json';

/**
 * Vitest lifts the vi.mock calls below above the imports, so the state they share has to be
 * created in vi.hoisted; a plain const would not exist yet when a factory runs. The mocks write
 * here, the tests read here, and beforeEach empties it.
 */
const fakes = vi.hoisted(() => ({
  calls: [] as unknown[][],
  record:
    (name: string) =>
    (...args: unknown[]) =>
      void fakes.calls.push([name, ...args]),
  alerts: [] as string[],
  spinner: [] as string[],
  pages: new Map<string, HTMLElement>(),
  opened: [] as [string, string][],
  section: null as null | ((pageID: string, section: unknown) => void),
  follow: [] as { channelID: string; onSuccess: () => void; onFailure?: () => void }[],
}));

// The spinner calls share one list, so a test can check the exact sequence: ['show'] while a
// request is pending, ['show', 'hide'] once it has ended.
vi.mock('../ui/dialogs', () => ({
  showSpinner: () => void fakes.spinner.push('show'),
  hideSpinner: () => void fakes.spinner.push('hide'),
  // Resolves at once, as if the patron had dismissed the alert, and keeps the text for comparison.
  keltoAlert: (message: string) => {
    fakes.alerts.push(message);
    return Promise.resolve();
  },
}));
vi.mock('../core/client', () => ({ LogMiscAccess: fakes.record('LogMiscAccess') }));
vi.mock('../account/browser', () => ({ LaunchBrowser: fakes.record('LaunchBrowser') }));
vi.mock('./location', () => ({
  LaunchDirect: fakes.record('LaunchDirect'),
  LaunchMap: fakes.record('LaunchMap'),
  LaunchDirections: fakes.record('LaunchDirections'),
  // These two return a promise, unlike their neighbours, while still recording the call
  // synchronously; a test can therefore read the call straight after the click without awaiting.
  LaunchLocalTravel: (...args: unknown[]) => Promise.resolve(fakes.record('LaunchLocalTravel')(...args)),
  LaunchEmail: (...args: unknown[]) => Promise.resolve(fakes.record('LaunchEmail')(...args)),
}));
vi.mock('../navigation/home', () => ({ fixSearchBlur: fakes.record('fixSearchBlur') }));
// A small page registry: a page counts as open once loadPageContent has stored its area under the
// ID. Tests can also put an area into the map themselves to pretend that a page is already open.
vi.mock('../navigation/frame', () => ({
  getPageContentArea: (pageID: string) => fakes.pages.get(pageID) ?? null,
  loadPageContent: (pageID: string, title: string) => {
    fakes.opened.push([pageID, title]);
    const area = document.createElement('div');
    // The area is attached to the document so that buttons drawn into it count as connected, which
    // is what followButtons looks at when it decides which pairs to keep.
    document.body.appendChild(area);
    fakes.pages.set(pageID, area);
    return area;
  },
}));
// Stands in for the data request and works by argument position: 4 is the channel ID, 5 the
// section name, 6 the success callback and 7 the failure callback. A change in the order of the
// arguments in loadChannel has to be repeated here.
vi.mock('../core/session', () => ({
  getDataSectionWithCallback: (...args: unknown[]) => {
    fakes.calls.push(['getDataSectionWithCallback', args[4], args[5]]);
    const onSuccess = args[6] as (pageID: string, data: unknown, context: unknown) => void;
    const onFailure = args[7] as (context: unknown) => void;
    // With fakes.section null the request fails at once, inside loadChannel. With any function
    // there, the request stays pending and that function is replaced by one that delivers the
    // answer, so the test decides when the data arrives.
    if (fakes.section) fakes.section = (pageID, data) => onSuccess(pageID, data, null);
    else onFailure(null);
  },
}));
// Reduces an item to a row with its title, so the zone tests check order and dividers without
// depending on how an item is really drawn.
vi.mock('./content-item', () => ({
  getContentListing: (item: { ID: string; Title: string }) => {
    const row = document.createElement('li');
    row.textContent = item.Title;
    return row;
  },
}));
// The callbacks are kept instead of being called, which lets a test look at the buttons while the
// answer is outstanding and then choose success or failure.
vi.mock('./notification-client', () => ({
  addNotificationChannel: (channelID: string, onSuccess: () => void, onFailure?: () => void) =>
    void fakes.follow.push({ channelID, onSuccess, onFailure }),
  removeNotificationChannel: (channelID: string, onSuccess: () => void, onFailure?: () => void) =>
    void fakes.follow.push({ channelID, onSuccess, onFailure }),
}));

import { appData, resetAppData } from '../core/appdata';
import { appState, resetAppState } from '../core/state';
import { platformGetValue, platformSetValue, resetStores } from '../core/store';
import { EMPTY_GUID } from '../core/log';
import type { SectionData } from '../core/types';
import { resetHomeState } from '../navigation/home-state';
import {
  addChannelListItemToTabDisplay,
  addressLines,
  channelState,
  channelStatus,
  contactRows,
  convertTo12Hour,
  dialAddress,
  distancePrefix,
  formatOpeningHours,
  getChannelContent,
  getCurrentChannelStatus,
  headerPlan,
  hoursColumns,
  loadChannel,
  locationLinks,
  offersFollowing,
  pictureAddress,
  resetChannel,
  setFavouriteState,
  showsBooking,
  type Channel,
} from './channel';

// ---- Fixtures: the week starts on Sunday (DayOfWeek 1) ----

const day = (DayOfWeek: number, Opens: string, Closes: string, Hours: number) => ({
  DayOfWeek,
  Opens,
  Closes,
  Hours,
});

/**
 * Seven entries, Sunday first, as hoursColumns expects. Sunday, the weekdays and Saturday all
 * differ, so a status taken from the wrong one of these groups shows up as a wrong time.
 */
const NORMAL_WEEK = [
  day(1, '11:00', '15:00', 4),
  ...[2, 3, 4, 5, 6].map((d) => day(d, '09:00', '19:00', 10)),
  day(7, '09:00', '17:00', 8),
];
/**
 * A closing time earlier than the opening time belongs to the next day: 18:00 to 02:00 is 8 hours.
 * Sunday, with both times 00:00 and 0 hours, is a closed day.
 */
const OVERNIGHT = [
  day(1, '00:00', '00:00', 0),
  ...[2, 3, 4, 5].map((d) => day(d, '17:00', '22:00', 5)),
  day(6, '18:00', '02:00', 8),
  day(7, '18:00', '02:00', 8),
];
/**
 * A full day is written as 00:00 to 23:59 with 24 hours; the closing time still counts as 11:59pm
 * in the status cases below.
 */
const ALL_DAY = [1, 2, 3, 4, 5, 6, 7].map((d) => day(d, '00:00', '23:59', 24));
/**
 * With a single open day the search for the next opening has to go round the week, and after
 * closing on Saturday it must come back to Saturday itself.
 */
const SATURDAY_ONLY = [
  ...[1, 2, 3, 4, 5, 6].map((d) => day(d, '00:00', '00:00', 0)),
  day(7, '10:00', '14:00', 4),
];
/**
 * Leaves out Sunday. The list is then too short for the hours card, yet still gives a status on
 * the other days, and it tells a lookup by DayOfWeek from one by position.
 */
const SIX_ENTRIES = NORMAL_WEEK.slice(1);

// 2027-01-09 is a Saturday; the 3rd a Sunday, the 4th a Monday, the 6th a Wednesday, the 8th a Friday.
const at = (date: number, hours: number, minutes = 0) => new Date(2027, 0, date, hours, minutes);
/**
 * Days of January 2027 for use with at, not weekday numbers: SAT is the 9th, for which getDay
 * gives 6 and the hours entry has DayOfWeek 7.
 */
const SAT = 9;
const SUN = 3;
const MON = 4;
const WED = 6;
const FRI = 8;

/**
 * Picture data that pngDataAddress accepts; the header picture cases set it against another text
 * that is refused.
 */
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * A channel with every section switched on, so each test only names what it changes. The overrides
 * are spread last and therefore win, even when the value is undefined, as in the case without
 * zones. The header picture is the text 'None', which makes the default page show its title.
 */
function centralLibrary(overrides: Channel = {}): Channel {
  return {
    ID: 'c1',
    Title: "St. Mary's Library",
    HeaderImage: 'None',
    OpenHours: NORMAL_WEEK,
    AdditionalContent:
      '<p>Lift to all floors. <a href="https://example.org/access" target="_blank">Access</a> ' +
      '<a href="https://example.org/help">Help</a><script>document.title = "pwned"</script></p>',
    Address: 'Quayside House\r\n12 Quay Street\r\nAvonmere AV1 4QS',
    LocationLat: 51.45,
    LocationLng: -2.58,
    ShowDirections: true,
    ShowBus: true,
    ShowTaxi: true,
    PhoneNumber: '0117 496 0100',
    WebAddress: 'https://libraries.example.org/central',
    EmailAddress: 'central@libraries.example.org',
    ChannelLinkText: 'Mobile Library timetable',
    ChannelLink: 'c2',
    BookingsEnabled: true,
    BookingsType: 'external',
    BookingsUrl: 'https://libraries.example.org/book',
    NotificationsEnabled: 'True',
    NotificationText: 'Get news',
    Zones: [
      { ID: 'z1', Name: 'News', ContentItems: [{ ID: 'i1', Title: 'Story time' }] },
      { ID: 'z2', Name: 'Services', ContentItems: [{ ID: 'i2', Title: 'Printing' }] },
    ],
    ...overrides,
  };
}

// Every test starts from empty stores, no remembered follow buttons and an empty document. The
// resets run before the texts and the taxi number are put in place, so that they cannot wipe them
// out again.
beforeEach(() => {
  resetAppData();
  resetAppState();
  resetStores();
  resetHomeState();
  resetChannel();
  // A copy, because some tests add a distance label to it; writing to the imported object would
  // carry that label into later tests. The same copy serves as the app info's texts.
  appData.APPUI = { ...uiStrings };
  appData.appInfo = { Name: 'Library', UIStrings: appData.APPUI, TaxiNumber: '0117 496 0999' };
  fakes.calls.length = 0;
  fakes.alerts.length = 0;
  fakes.spinner.length = 0;
  fakes.pages.clear();
  fakes.opened.length = 0;
  fakes.section = null;
  fakes.follow.length = 0;
  document.body.replaceChildren();
});

// Several suites below put a fixed Date in place; the real clock is restored here even when a test
// fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Gives the argument lists of one recorder in call order, without the leading name. An empty list
 * means that it was not called.
 */
function callsOf(name: string): unknown[][] {
  return fakes.calls.filter((call) => call[0] === name).map((call) => call.slice(1));
}

/**
 * Finds a link by its visible label. A row's link also contains the icon name as text, so the
 * whole text of the Map row would be 'mapMap'; the title element is compared first, and the link's
 * own text serves for links in markup, which have no such element.
 */
function link(root: HTMLElement, label: string): HTMLElement {
  const found = Array.from(root.querySelectorAll<HTMLElement>('a')).find(
    (candidate) => (candidate.querySelector('.item-title') ?? candidate).textContent?.trim() === label,
  );
  // Throws with the label in the message, so a failed lookup names the link instead of ending in
  // an error about null.
  if (!found) throw new Error('No link ' + label);
  return found;
}

// ---- Decisions ----

describe('convertTo12Hour', () => {
  // Zero minutes are dropped, and only exactly 00:00 becomes 'midnight': half an hour later reads
  // 12:30am. Text that is not in the two-digit form, such as '9:5', comes back unchanged.
  it.each([
    ['00:00', 'midnight'],
    ['09:00', '9am'],
    ['12:00', '12pm'],
    ['12:30', '12:30pm'],
    ['17:05', '5:05pm'],
    ['00:30', '12:30am'],
    ['23:59', '11:59pm'],
    ['9:5', '9:5'],
    ['', ''],
  ])('%s reads %s', (time, expected) => {
    expect(convertTo12Hour(time)).toBe(expected);
  });
});

describe('formatOpeningHours', () => {
  // Two pairs are special: equal midnights mean closed and 00:00 to 23:59 means 24 hours. Midnight
  // at just one end is an ordinary time, as in '10:30am - midnight'.
  it.each([
    ['00:00', '00:00', 'Closed'],
    ['00:00', '23:59', 'Open 24 hours'],
    ['09:00', '17:00', '9am - 5pm'],
    ['18:00', '02:00', '6pm - 2am'],
    ['00:00', '12:00', 'midnight - 12pm'],
    ['10:30', '00:00', '10:30am - midnight'],
  ])('%s to %s reads %s', (opens, closes, expected) => {
    expect(formatOpeningHours(opens, closes)).toBe(expected);
  });
});

describe('channelStatus', () => {
  // The boundaries matter here. With exactly 60 minutes left at 16:00 the library is still open,
  // at 16:30 it is closing soon, and the opening minute itself counts as open. Before opening, the
  // kind is also 'closingsoon', although the text says closed until a time.
  it.each([
    ['normal week, Saturday 08:00', NORMAL_WEEK, at(SAT, 8), 'Closed until 9am', 'closingsoon'],
    ['normal week, Saturday 12:00', NORMAL_WEEK, at(SAT, 12), 'Open now', 'open'],
    ['normal week, Saturday 16:00, an hour left', NORMAL_WEEK, at(SAT, 16), 'Open now', 'open'],
    ['normal week, Saturday 16:30', NORMAL_WEEK, at(SAT, 16, 30), 'Closing soon, at 5pm', 'closingsoon'],
    [
      'normal week, Saturday 18:00, wraps to Sunday',
      NORMAL_WEEK,
      at(SAT, 18),
      'Closed now – opens Sun at 11am',
      'closed',
    ],
    ['normal week, Monday 19:30', NORMAL_WEEK, at(MON, 19, 30), 'Closed now – opens Tue at 9am', 'closed'],
    ['overnight, Friday 23:30', OVERNIGHT, at(FRI, 23, 30), 'Open now', 'open'],
    ['overnight, Friday 18:00 is open until 2am', OVERNIGHT, at(FRI, 18), 'Open now', 'open'],
    [
      "overnight, Saturday 01:00 reads Saturday's entry",
      OVERNIGHT,
      at(SAT, 1),
      'Closed until 6pm',
      'closingsoon',
    ],
    ['overnight, Sunday closed all day', OVERNIGHT, at(SUN, 12), 'Closed today – opens Mon at 5pm', 'closed'],
    ['all day, noon', ALL_DAY, at(WED, 12), 'Open now', 'open'],
    ['all day, 23:30', ALL_DAY, at(WED, 23, 30), 'Closing soon, at 11:59pm', 'closingsoon'],
    [
      'single open day, after closing',
      SATURDAY_ONLY,
      at(SAT, 18),
      'Closed now – opens Sat at 10am',
      'closed',
    ],
    [
      'single open day, another day',
      SATURDAY_ONLY,
      at(WED, 12),
      'Closed today – opens Sat at 10am',
      'closed',
    ],
    ['six entries, Monday 10:00', SIX_ENTRIES, at(MON, 10), 'Open now', 'open'],
  ])('%s', (_case, hours, now, text, kind) => {
    expect(channelStatus(hours, now)).toEqual({ text, kind });
  });

  // Unusable hours give null, not a closed status. The six-entry case also shows that today is
  // found by its DayOfWeek: the first position holds Monday, 9am to 7pm, which would read as open
  // at noon on a Sunday.
  it.each([
    ['no hours', []],
    ['hours that are not a list', 'None'],
    ['no entry for today (six entries on a Sunday)', SIX_ENTRIES],
    ["today's times unreadable", [day(1, '9am', '5pm', 8)]],
  ])('is empty with %s', (_case, hours) => {
    expect(channelStatus(hours, at(SUN, 12))).toBeNull();
  });
});

describe('page decisions', () => {
  // The Sunday-first list is turned into Monday-first reading order over two columns, four rows
  // and three.
  it('puts the 2nd to 5th entries left and the 6th, 7th and 1st right, only for seven', () => {
    expect(hoursColumns(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'])).toEqual({
      left: ['Mon', 'Tue', 'Wed', 'Thu'],
      right: ['Fri', 'Sat', 'Sun'],
    });
    expect(hoursColumns(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'])).toBeNull();
  });

  // The tab plans need both texts. In the third case the subtitle is empty, so the name alone does
  // not count and the picture is shown as on a page.
  it.each([
    [true, 'Branch', 'Open late', 'tab'],
    [false, 'Branch', 'Open late', 'none'],
    [true, 'Branch', '', 'image'],
    [false, '', '', 'title'],
  ] as const)('header with picture %s, tab %j / %j: %s', (picture, name, subtitle, plan) => {
    expect(headerPlan(picture, name, subtitle)).toBe(plan);
  });

  // Embedded data wins over the address when both are given. If the data is refused the address is
  // still tried, but it has to be one for a picture, so the javascript: address ends in null.
  it.each([
    ['None', null],
    [{ ImageData: PNG, ImageUrl: 'https://example.org/a.png' }, 'data:image/png;base64,' + PNG],
    [{ ImageData: '', ImageUrl: 'https://example.org/a.png' }, 'https://example.org/a.png'],
    [{ ImageData: 'bm90IGEgcG5n', ImageUrl: 'javascript:alert(1)' }, null],
    ['http://example.org/b.png', 'http://example.org/b.png'],
    [null, null],
  ])('header picture %j is %s', (value, expected) => {
    expect(pictureAddress(value)).toBe(expected);
  });

  // The taxi number is an argument because it belongs to the app data and not to the channel. The
  // cases show that a blank number, an empty GUID and a channel link without text each remove just
  // their own row and leave the order of the rest.
  it.each([
    [
      'everything',
      {},
      '0117 496 0999',
      ['map', 'directions', 'bus', 'taxi'],
      ['phone', 'web', 'email', 'channel'],
    ],
    [
      'no taxi number in the app data',
      {},
      '  ',
      ['map', 'directions', 'bus'],
      ['phone', 'web', 'email', 'channel'],
    ],
    [
      'no links, the empty GUID as channel link',
      { ShowDirections: false, ShowBus: false, ShowTaxi: false, ChannelLink: EMPTY_GUID, PhoneNumber: '' },
      '0117',
      [],
      ['web', 'email'],
    ],
    [
      'a channel link without text',
      { ChannelLinkText: '' },
      '',
      ['map', 'directions', 'bus'],
      ['phone', 'web', 'email'],
    ],
  ])('links and contact rows: %s', (_case, overrides, taxi, links, rows) => {
    const channel = centralLibrary(overrides);
    expect(locationLinks(channel, taxi)).toEqual(links);
    expect(contactRows(channel)).toEqual(rows);
  });

  // The flag arrives as text, and the comparison is exact: neither lower case nor a real boolean
  // switches following on.
  it.each([
    [{ NotificationsEnabled: 'True' }, true],
    [{ NotificationsEnabled: 'true' }, false],
    [{ NotificationsEnabled: true }, false],
  ])('following offered for %j: %s', (overrides, expected) => {
    expect(offersFollowing(centralLibrary(overrides))).toBe(expected);
  });

  // All three conditions have to hold; each later row breaks one of them.
  it.each([
    [{}, true],
    [{ BookingsType: 'internal' }, false],
    [{ BookingsEnabled: false }, false],
    [{ BookingsUrl: '' }, false],
  ])('booking link for %j: %s', (overrides, expected) => {
    expect(showsBooking(centralLibrary(overrides))).toBe(expected);
  });

  // A carriage return followed by a line feed is one break, not two, so no empty line appears
  // between A and B. Blank or undefined addresses give no lines at all.
  it.each([
    ['A\r\nB\r\nC', ['A', 'B', 'C']],
    ['A\rB', ['A', 'B']],
    ['A\nB', ['A', 'B']],
    ['  ', []],
    [undefined, []],
  ])('address %j has the lines %j', (address, lines) => {
    expect(addressLines(address)).toEqual(lines);
  });

  // Blanks, brackets and hyphens go, a leading plus stays. Words without digits give null, which
  // the caller turns into an alert.
  it.each([
    ['0117 496 0100', 'tel:01174960100'],
    ['+44 (117) 496-0100', 'tel:+441174960100'],
    ['call us', null],
  ])('dials %s as %s', (number, expected) => {
    expect(dialAddress(number)).toBe(expected);
  });

  // The two trailing blanks are part of the result, since the status follows directly after it.
  // 25000000 metres stands for an unknown distance, so even a proximity list shows nothing.
  it.each([
    [500, true, '500 m  '],
    [500, false, ''],
    [25000000, true, ''],
  ])('distance %d in a proximity list %s: %j', (metres, proximity, expected) => {
    // The unit label is set here so that the expected '500 m' does not depend on the wording in
    // the language file.
    appData.APPUI.ChannelPage_DistanceLabelMetres = 'm';
    expect(distancePrefix(metres, proximity)).toBe(expected);
  });
});

// ---- Drawing and actions ----

describe('getChannelContent', () => {
  // Only Date is faked, so timers keep running normally. Saturday at 12:00 lies within 9am to 5pm,
  // which makes today's row open.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(SAT, 12));
  });

  it("draws the about, contact, booking, follow and zone sections, today's hours marked", () => {
    const page = getChannelContent('c1', centralLibrary(), true, '', '');
    expect(page.querySelector('h2')?.textContent).toBe("St. Mary's Library");
    // The first list is the left column and the second the right; the order in the document is
    // part of what is checked.
    const [left, right] = Array.from(page.querySelectorAll('.kelto-channel-hours ul')).map((list) =>
      Array.from(list.children).map((row) => row.textContent),
    );
    expect(left).toEqual(['Mon: 9am - 7pm', 'Tue: 9am - 7pm', 'Wed: 9am - 7pm', 'Thu: 9am - 7pm']);
    expect(right).toEqual(['Fri: 9am - 7pm', 'Sat: 9am - 5pm', 'Sun: 11am - 3pm']);
    // Today's row carries both the date mark and the status class, and the mark alone is enough to
    // find it.
    const today = page.querySelector('[aria-current="date"]');
    expect(today?.textContent).toBe('Sat: 9am - 5pm');
    expect(today?.classList.contains('kelto-status-open')).toBe(true);
    // With an hours card the additional content goes into that card's footer. The fixture's markup
    // includes a script, which the sanitiser has to remove while keeping the text.
    expect(page.querySelector('.card-footer')?.textContent).toContain('Lift to all floors.');
    expect(page.querySelector('script')).toBeNull();
    const address = Array.from(page.querySelector('address')?.childNodes ?? []);
    // Break elements are shown as '|', so the comparison covers the text and the breaks together:
    // three lines need exactly two breaks, with none at either end.
    expect(address.map((node) => (node.nodeName === 'BR' ? '|' : node.textContent))).toEqual([
      'Quayside House',
      '|',
      '12 Quay Street',
      '|',
      'Avonmere AV1 4QS',
    ]);
    for (const label of [
      'Map',
      'Directions',
      'Bus',
      'Taxi',
      '0117 496 0100',
      'Website',
      'Mobile Library timetable',
    ]) {
      // The lookup itself throws when a label is not found, so each pass of the loop checks one
      // row.
      expect(link(page, label)).toBeTruthy();
    }
    expect(link(page, uiStrings.Channel_BookingLabel)).toBeTruthy();
    const follow = page.querySelector<HTMLButtonElement>('.kelto-channel-follow');
    // The follow button's label comes from the channel record, and nothing is stored for c1, so
    // follow is visible and unfollow hidden.
    expect(follow?.textContent).toBe('Get news');
    expect(follow?.hidden).toBe(false);
    expect(page.querySelector<HTMLButtonElement>('.kelto-channel-unfollow')?.hidden).toBe(true);
    const zoneRows = Array.from(page.querySelectorAll('.kelto-channel-zones li')).map(
      (row) => row.textContent,
    );
    // Two zones, so each name appears as a divider directly before its own items.
    expect(zoneRows).toEqual(['News', 'Story time', 'Services', 'Printing']);
  });

  // Each case brings its own check function, since the outcomes concern different parts of the
  // page; the body just draws the changed channel and hands it over.
  it.each([
    [
      'six entries: no hours card, the additional content as its own card',
      { OpenHours: SIX_ENTRIES },
      (page: HTMLElement) => {
        // Without seven entries there is no hours card and so no footer; the additional content
        // must then appear in a card of its own instead of being lost.
        expect(page.querySelector('.kelto-channel-hours')).toBeNull();
        expect(page.querySelector('.kelto-channel-card .kelto-channel-additional')?.textContent).toContain(
          'Lift',
        );
      },
    ],
    [
      '"true" in lower case: no follow buttons',
      { NotificationsEnabled: 'true' },
      (page: HTMLElement) => expect(page.querySelector('.kelto-channel-following')).toBeNull(),
    ],
    [
      'one zone: its items without a divider; no zones: no list',
      { Zones: [{ ID: 'z1', Name: 'News', ContentItems: [{ ID: 'i1', Title: 'Story time' }] }] },
      (page: HTMLElement) =>
        expect(
          Array.from(page.querySelectorAll('.kelto-channel-zones li')).map((row) => row.textContent),
        ).toEqual(['Story time']),
    ],
    [
      'no zones, no address, no hours: no lists and no about section',
      { Zones: undefined, Address: '', OpenHours: [], AdditionalContent: '' },
      (page: HTMLElement) => {
        // With the hours and the additional content gone as well as the address, the about section
        // has no cards and is left out together with its heading.
        expect(page.querySelector('.kelto-channel-zones')).toBeNull();
        expect(page.querySelector('.kelto-channel-about')).toBeNull();
      },
    ],
  ])('%s', (_case, overrides, check) => {
    check(getChannelContent('c1', centralLibrary(overrides), true, '', ''));
  });

  it('a channel tab shows the tab header beside its picture, nothing without one, and never the zones', () => {
    const withPicture = getChannelContent(
      'c1',
      centralLibrary({ HeaderImage: { ImageData: PNG } }),
      false,
      'Branch',
      'Open late',
    );
    expect(withPicture.querySelector('.kelto-channel-tabheader strong')?.textContent).toBe('Branch');
    // The break between name and subtitle adds no text, which is why the two run together here.
    expect(withPicture.querySelector('.kelto-channel-tabheader')?.textContent).toBe('BranchOpen late');
    expect(withPicture.querySelector('.kelto-channel-zones')).toBeNull();
    const without = getChannelContent('c1', centralLibrary(), false, 'Branch', 'Open late');
    // Name and subtitle without a picture select the plan 'none', so neither the tab header nor
    // the title or picture of a page may appear.
    expect(without.querySelector('.kelto-channel-tabheader, h2, .kelto-channel-header')).toBeNull();
  });

  it('records each way out and opens it', () => {
    const page = getChannelContent('c1', centralLibrary(), true, '', '');
    // Set after drawing on purpose: the model is read when the taxi link is clicked. This one does
    // not contain 'iPhone', so the click must lead to the alert.
    appState.model = 'Pixel 8';
    for (const label of ['0117 496 0100', 'Website', uiStrings.Channel_BookingLabel, 'Taxi', 'Map', 'Bus']) {
      link(page, label).click();
    }
    // Six clicks give four records here; the map and the bus are handed to their launchers without
    // an access record from the channel page.
    expect(callsOf('LogMiscAccess')).toEqual([
      ['c1', 'call', '0117 496 0100'],
      ['c1', 'web', 'https://libraries.example.org/central'],
      ['c1', 'externalbooking', 'https://libraries.example.org/book'],
      ['c1', 'taxi', '0117 496 0999'],
    ]);
    // The record above keeps the number as written, while the dialled address is stripped to its
    // digits.
    expect(callsOf('LaunchDirect')).toEqual([['tel:01174960100']]);
    expect(callsOf('LaunchBrowser')).toEqual([
      ['https://libraries.example.org/central'],
      ['https://libraries.example.org/book'],
    ]);
    expect(fakes.alerts).toEqual(['To book a taxi, call 0117 496 0999.']);
    // The map gets the title reduced to letters, digits and blanks; the journey planner the title itself.
    expect(callsOf('LaunchMap')).toEqual([['c1', 51.45, -2.58, 'St Marys Library']]);
    expect(callsOf('LaunchLocalTravel')).toEqual([[51.45, -2.58, "St. Mary's Library", 'c1']]);
  });

  it('on an iPhone the taxi link dials instead of explaining', () => {
    appState.model = 'iPhone15,2';
    link(getChannelContent('c1', centralLibrary(), true, '', ''), 'Taxi').click();
    // The number comes from the app info set in beforeEach, not from the channel's own phone
    // number.
    expect(callsOf('LaunchDirect')).toEqual([['tel:01174960999']]);
    expect(fakes.alerts).toEqual([]);
  });

  it('markup links open outside the app for "_blank", in the app\'s browser otherwise, never in the page', () => {
    const page = getChannelContent('c1', centralLibrary(), true, '', '');
    const access = link(page, 'Access');
    // The event has to be cancelable, or defaultPrevented would stay false whatever the listener
    // does. The second link uses a plain click because only its destination matters.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    access.dispatchEvent(event);
    link(page, 'Help').click();
    expect(event.defaultPrevented).toBe(true);
    expect(callsOf('LaunchDirect')).toEqual([['https://example.org/access']]);
    expect(callsOf('LaunchBrowser')).toEqual([['https://example.org/help']]);
  });
});

describe('following', () => {
  // The page is attached to the document because focus and the connected check work only on
  // attached elements. Both buttons exist from the start; following is shown by hiding one of
  // them.
  function drawn() {
    const page = getChannelContent('c1', centralLibrary(), true, '', '');
    document.body.appendChild(page);
    return {
      follow: page.querySelector<HTMLButtonElement>('.kelto-channel-follow')!,
      unfollow: page.querySelector<HTMLButtonElement>('.kelto-channel-unfollow')!,
    };
  }

  // The columns after the name are the value stored beforehand, the answer, whether the channel is
  // followed afterwards, the value stored afterwards and the alert. A failure leaves the store as
  // it was, so the second case expects undefined, whereas a successful unfollow writes an empty
  // text.
  it.each([
    ['follow succeeds', '', 'success', true, "St. Mary's Library", "You'll now get news from this library."],
    [
      'follow fails',
      '',
      'failure',
      false,
      undefined,
      "This service isn't available at the moment. Please try again later.",
    ],
    ['unfollow succeeds', 'Central', 'success', false, '', "You'll no longer get news from this library."],
    [
      'unfollow fails',
      'Central',
      'failure',
      true,
      'Central',
      "This service isn't available at the moment. Please try again later.",
    ],
  ])('%s', (_case, stored, answer, followingAfter, storedAfter, alert) => {
    // Stored before drawing, because followButtons reads the store once to choose the first
    // visible button.
    if (stored) platformSetValue('fave_c1', stored);
    const buttons = drawn();
    const startedFollowing = stored !== '';
    (startedFollowing ? buttons.unfollow : buttons.follow).click();
    // The buttons swap at once and wait for the answer.
    expect(buttons.unfollow.hidden).toBe(startedFollowing);
    // Both are disabled, not just the one clicked, since the swap has already brought the other
    // one into view.
    expect(buttons.follow.disabled && buttons.unfollow.disabled).toBe(true);
    // This clicks the button now showing while the answer is still pending; it must not start a
    // second, opposite request.
    (startedFollowing ? buttons.follow : buttons.unfollow).click();
    expect(fakes.follow).toHaveLength(1);

    const [call] = fakes.follow;
    expect(call.channelID).toBe('c1');
    if (answer === 'success') call.onSuccess();
    else call.onFailure?.();
    expect(buttons.unfollow.hidden).toBe(!followingAfter);
    expect(buttons.follow.hidden).toBe(followingAfter);
    // Both outcomes have to release the buttons, or the patron could not try again after a
    // failure.
    expect(buttons.follow.disabled).toBe(false);
    // An untouched key and an empty text both mean not following, but they are told apart here to
    // show that a failure writes nothing.
    expect(platformGetValue('fave_c1')).toBe(storedAfter === undefined ? undefined : storedAfter);
    expect(fakes.alerts).toEqual([alert]);
  });

  // The store is changed behind the drawn page's back, and the call must bring the buttons into
  // line in both directions without a redraw.
  it('setFavouriteState shows the button the stored state asks for', () => {
    const buttons = drawn();
    platformSetValue('fave_c1', "St. Mary's Library");
    setFavouriteState('c1', "St. Mary's Library");
    expect([buttons.follow.hidden, buttons.unfollow.hidden]).toEqual([true, false]);
    platformSetValue('fave_c1', '');
    setFavouriteState('c1', "St. Mary's Library");
    expect([buttons.follow.hidden, buttons.unfollow.hidden]).toEqual([false, true]);
  });
});

describe('getCurrentChannelStatus', () => {
  // At 16:30 on Saturday there are 30 minutes until 17:00. The two forms differ when there is no
  // status: the text form gives an empty text, the element form null.
  it('reads the core clock: plain text, or the styled status, or empty', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(SAT, 16, 30));
    expect(getCurrentChannelStatus('c1', NORMAL_WEEK, true)).toBe('Closing soon, at 5pm');
    const styled = getCurrentChannelStatus('c1', NORMAL_WEEK, false);
    expect(styled?.className).toContain('kelto-status-closingsoon');
    expect(styled?.textContent).toBe('Closing soon, at 5pm');
    expect(getCurrentChannelStatus('c1', [], true)).toBe('');
    expect(getCurrentChannelStatus('c1', undefined, false)).toBeNull();
  });
});

describe('channel list rows', () => {
  // Has an address but no embedded picture, and a known distance, so each case needs to change one
  // field at most.
  const entry = {
    ID: 'c1',
    Title: 'Central Library',
    Priority: 2,
    ImageData: '',
    Distance: 500,
    ImageFilename: 'central.png',
    ImageUrl: 'https://example.org/central.png',
    OpenHours: NORMAL_WEEK,
  };

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(SAT, 12));
    appData.APPUI.ChannelPage_DistanceLabelMetres = 'm';
  });

  // The prefix depends on two things, the kind of list and a known distance, and the status stays
  // when either fails. In the last case the address is still there, but the empty file name alone
  // suppresses the picture.
  it.each([
    [
      'a proximity list with a known distance',
      entry,
      true,
      '500 m  Open now',
      'https://example.org/central.png',
    ],
    ['a title-ordered list', entry, false, 'Open now', 'https://example.org/central.png'],
    [
      'an unknown distance',
      { ...entry, Distance: 25000000 },
      true,
      'Open now',
      'https://example.org/central.png',
    ],
    ['no image file name', { ...entry, ImageFilename: '' }, false, 'Open now', null],
  ])('%s', (_case, listed, proximity, subtitle, picture) => {
    const group = document.createElement('ul');
    const row = addChannelListItemToTabDisplay('tab1', listed, group, proximity);
    // The row is both returned and appended, so the caller must not add it again.
    expect(row.parentNode).toBe(group);
    expect(row.querySelector('.item-title')?.textContent).toBe('Central Library');
    expect(row.querySelector('.item-subtitle')?.textContent).toBe(subtitle);
    expect(row.querySelector('img')?.getAttribute('src') ?? null).toBe(picture);
  });

  // No section is prepared, so the faked request fails at once; only the request itself, its ID
  // and section name, is of interest here.
  it('a tap opens the channel', () => {
    const group = document.createElement('ul');
    addChannelListItemToTabDisplay('tab1', entry, group, false).querySelector('a')!.click();
    expect(callsOf('getDataSectionWithCallback')).toEqual([['c1', 'Channel']]);
  });
});

describe('loadChannel', () => {
  // Wraps a channel in the envelope in which a data section is delivered; prepareChannel reads
  // just channelInfo from it.
  const section = (channel: Channel): SectionData => ({
    status: 'success',
    LastMod: 1,
    channelInfo: channel,
  });

  it('opens the page titled with the channel, with its content and follow state, then drops the indicator', () => {
    // Any function will do: not being null keeps the request pending, and the fake then swaps it
    // for the one that delivers the data.
    fakes.section = () => undefined;
    platformSetValue('fave_c1', 'Central');
    loadChannel('c1');
    expect(callsOf('fixSearchBlur')).toHaveLength(1);
    expect(channelState.lastPageRequest).toBe('c1');
    // The indicator is up and must not go away before the data has been delivered and drawn.
    expect(fakes.spinner).toEqual(['show']);
    fakes.section?.('c1', section(centralLibrary()));
    expect(fakes.opened).toEqual([['c1', "St. Mary's Library"]]);
    const area = fakes.pages.get('c1')!;
    // A title was stored for c1, so the page has to open with the unfollow button visible.
    expect(area.querySelector<HTMLButtonElement>('.kelto-channel-unfollow')?.hidden).toBe(false);
    expect(fakes.spinner).toEqual(['show', 'hide']);
  });

  // The page is put in place before the data arrives, as when two requests for one channel
  // overlap. The late answer must not open it twice, but it still has to take the indicator down.
  it('does not draw a channel whose page is open again', () => {
    fakes.pages.set('c1', document.createElement('div'));
    fakes.section = () => undefined;
    loadChannel('c1');
    fakes.section?.('c1', section(centralLibrary()));
    expect(fakes.opened).toEqual([]);
    expect(fakes.spinner).toEqual(['show', 'hide']);
  });

  // Two routes to one outcome: null makes the request itself fail inside loadChannel, while the
  // other value is delivered successfully but has no channelInfo, so prepareChannel rejects it.
  it.each([
    ['the section is not available', null],
    ['the section holds no channel', { status: 'success', LastMod: 1 }],
  ])('%s: the alert, no page, no indicator', (_case, delivered) => {
    if (delivered) fakes.section = () => undefined;
    loadChannel('c1');
    // In the first case fakes.section is still null and this line does nothing, as the failure has
    // already been reported.
    fakes.section?.('c1', delivered);
    expect(fakes.opened).toEqual([]);
    expect(fakes.alerts).toEqual([uiStrings.Channel_NotAvailable]);
    expect(fakes.spinner).toEqual(['show', 'hide']);
  });
});
