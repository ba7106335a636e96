/*
 * Checks how a position becomes a distance, stored state or a map address, and which opener each
 * address, mail draft or journey request ends up with. The browsers, mail composer, geolocation,
 * dialogs, home screen and planner page are mocked, and the mocks write what they receive into the
 * shared `fakes` object. A test sets the platform and position in `appState`, calls one function
 * and then reads `fakes`. Timers are faked before each test, so work that waits on a promise is
 * let through with `settle` or by awaiting the call itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Position } from '../platform/geolocation';

/**
 * The mock factories are lifted above the imports, so this object must be hoisted with them. They
 * look its properties up at call time, which lets `beforeEach` swap in new arrays and a test
 * change an outcome after the modules are loaded.
 */
const fakes = vi.hoisted(() => ({
  svc: [] as string[],
  system: [] as string[],
  systemFails: false,
  composer: { available: false, fails: false, drafts: [] as unknown[] },
  position: null as null | (() => Promise<Position>),
  nuggetChecks: 0,
  spinner: [] as string[],
  alerts: [] as string[],
  planner: null as null | ((destination: unknown) => void),
}));

vi.mock('../account/browser', () => ({ LaunchSVCBrowser: (url: string) => void fakes.svc.push(url) }));
vi.mock('../platform/browsers', () => ({
  useSystemLauncher: () => ({
    // The address is noted before the outcome is decided, so a failed opening still shows what was
    // tried.
    open: (url: string) => {
      fakes.system.push(url);
      return fakes.systemFails ? Promise.reject(new Error('no app')) : Promise.resolve();
    },
  }),
  useEmailComposer: () => ({
    isAvailable: () => Promise.resolve(fakes.composer.available),
    // The draft is recorded even when composing fails, as it is with a real composer that opens
    // and then reports an error.
    compose: (draft: unknown) => {
      fakes.composer.drafts.push(draft);
      return fakes.composer.fails ? Promise.reject(new Error('composer closed')) : Promise.resolve();
    },
  }),
}));
vi.mock('../platform/geolocation', () => ({
  useGeolocation: () => ({
    // With no position set the request is refused, so a test that needs one has to supply it.
    current: () => (fakes.position ? fakes.position() : Promise.reject(new Error('denied'))),
    // Gives back a stop function that does nothing and never reports a position; positions reach
    // these tests through `current` or `setUpdatedLocation`.
    watch: () => () => undefined,
  }),
}));
vi.mock('../navigation/home', () => ({ checkNotifyNugget: () => void fakes.nuggetChecks++ }));
vi.mock('../ui/dialogs', () => ({
  // Showing and hiding go into one list, so a test can check their order as well as that both
  // happened.
  showSpinner: () => void fakes.spinner.push('show'),
  hideSpinner: () => void fakes.spinner.push('hide'),
  // Resolves at once, as if the patron had closed the alert straight away.
  keltoAlert: (message: string) => {
    fakes.alerts.push(message);
    return Promise.resolve();
  },
}));
// An error thrown by a test's planner passes through to the caller, which is how a page that can't
// be drawn is imitated.
vi.mock('./travel-page', () => ({
  openJourneyPlanner: (destination: unknown) => fakes.planner?.(destination),
}));

import { appData, resetAppData } from '../core/appdata';
import { appState, resetAppState } from '../core/state';
import { localGetValue, resetStores } from '../core/store';
import { resetPosition } from '../core/position';
import { resetHomeState } from '../navigation/home-state';
import {
  LaunchDirect,
  LaunchDirections,
  LaunchEmail,
  LaunchLocalTravel,
  LaunchMap,
  distHaversine,
  distInfinite,
  emailDraft,
  formatDistance,
  localDateTime,
  locationState,
  mailtoAddress,
  resetLocation,
  setUpdatedLocation,
  showTraveline,
  type DistanceUnits,
} from './location';

const ROOT = 'https://library.example/';
/**
 * Moves the faked clock by no time at all, but the async form also lets settled promises run their
 * callbacks.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  resetAppData();
  resetAppState();
  resetStores();
  resetPosition();
  resetHomeState();
  resetLocation();
  // `Object.assign` copies only the top level, so `composer` is built anew here; tests change its
  // fields in place, and those changes would otherwise leak into the next test.
  Object.assign(fakes, {
    svc: [],
    system: [],
    systemFails: false,
    composer: { available: false, fails: false, drafts: [] },
    position: null,
    nuggetChecks: 0,
    spinner: [],
    alerts: [],
    planner: null,
  });
  // Set after the resets above, because they would clear it. The map and travel addresses expected
  // below start with this root.
  appState.mobileServerRoot = ROOT;
  appData.APPUI = {
    ChannelPage_DistanceLabelMiles: 'miles',
    ChannelPage_DistanceLabelKilometres: 'km',
    ChannelPage_DistanceLabelMetres: 'm',
    ChannelPage_DistanceLabelYards: 'yd',
    ChannelPage_DistanceLabelFeet: 'ft',
    App_ServiceUnavailable: 'The service is not available just now',
  };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('distHaversine', () => {
  // A zero position stands for "not known" and gives `distInfinite`, as does a coordinate that is
  // not a number. Two equal real points must still give 0, so nearness and a missing position are
  // never confused.
  it.each([
    ['no phone position (latitude 0)', 0, 0, 51.45, -2.59, distInfinite],
    ['a channel without a position', 51.45, -2.59, 0, 0, distInfinite],
    ['a malformed coordinate', 51.45, Number.NaN, 51.46, -2.59, distInfinite],
    ['the same point', 51.45, -2.59, 51.45, -2.59, 0],
  ])('%s', (_case, lat1, lng1, lat2, lng2, expected) => {
    expect(distHaversine(lat1, lng1, lat2, lng2)).toBe(expected);
  });

  it('puts two points one degree of latitude apart about 111,195 m apart', () => {
    // One degree on a sphere of radius 6,371,000 m is about 111,194.9 m. A precision of -1 accepts
    // a difference of less than 5 m.
    expect(distHaversine(10, 20, 11, 20)).toBeCloseTo(111195, -1);
  });

  it('is symmetric and uses the longitude as well', () => {
    // The two points differ by only 0.0527 degrees of latitude, which is under 6 km. A result
    // between 170 and 175 km is therefore possible only if the longitude counts.
    const there = distHaversine(51.4545, -2.5879, 51.5072, -0.1276);
    expect(there).toBeCloseTo(distHaversine(51.5072, -0.1276, 51.4545, -2.5879), 6);
    expect(there).toBeGreaterThan(170000);
    expect(there).toBeLessThan(175000);
  });
});

describe('formatDistance', () => {
  const units = (small: string, large: string): DistanceUnits => ({
    SmallDistanceMeasure: small,
    LargeDistanceMeasure: large,
  });

  // Up to 900 m the small unit is used, above it the large one. Small units round up: 899 m is
  // 983.2 yards and reads 984, and 100 m is 328.1 feet and reads 329. Large units show three
  // significant digits up to 50, so 901 m reads 0.560 miles. Beyond 50 they round up to whole
  // numbers: 80,467 m is just under 50 miles and reads 50.0, while 80,468 m is just over and reads
  // 51. An empty small unit counts as feet.
  it.each([
    [901, units('metres', 'miles'), '0.560 miles'],
    [1500, units('metres', 'kilometres'), '1.50 km'],
    [100000, units('metres', 'kilometres'), '100 km'],
    [100000, units('metres', 'miles'), '63 miles'],
    [80467, units('metres', 'miles'), '50.0 miles'],
    [80468, units('metres', 'miles'), '51 miles'],
    [49999, units('metres', 'km'), '50.0 km'],
    [50001, units('metres', 'km'), '51 km'],
    [900, units('metres', 'miles'), '900 m'],
    [899.2, units('metres', 'miles'), '900 m'],
    [899, units('yards', 'miles'), '984 yd'],
    [100, units('feet', 'miles'), '329 ft'],
    [100, units('', 'miles'), '329 ft'],
  ])('%s m with %o reads %s', (metres, chosen, expected) => {
    expect(formatDistance(metres, chosen)).toBe(expected);
  });

  it('takes the units the home set-up kept, metres and miles by default', () => {
    // Left out, the units come from the home state that `beforeEach` has just reset. 1609.344 m is
    // exactly one mile.
    expect(formatDistance(250)).toBe('250 m');
    expect(formatDistance(1609.344)).toBe('1.00 miles');
  });
});

describe('localDateTime', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The zones cover offsets that are negative, not whole hours, or large enough to change the
  // date: at +14:00, noon UTC on 1 July is already 02:00 on 2 July.
  it.each([
    ['UTC', '2024-07-01T12:00:05.007+00:00'],
    ['Europe/London', '2024-07-01T13:00:05.007+01:00'],
    ['America/St_Johns', '2024-07-01T09:30:05.007-02:30'],
    ['Asia/Kathmandu', '2024-07-01T17:45:05.007+05:45'],
    ['Pacific/Kiritimati', '2024-07-02T02:00:05.007+14:00'],
  ])('in %s writes the local time with the device offset: %s', (timeZone, expected) => {
    process.env.TZ = timeZone;
    const at = new Date(Date.UTC(2024, 6, 1, 12, 0, 5, 7));
    expect(localDateTime(at)).toBe(expected);
    // Checks the table itself: the expected text must name the same instant, down to the 7
    // milliseconds.
    expect(Date.parse(expected)).toBe(at.getTime());
  });
});

describe('setUpdatedLocation', () => {
  // A position may arrive flat or wrapped in `coords` with the long field names; both must leave
  // the same state behind.
  it.each([
    ['the watch form', { lat: 51.4545, lng: -2.5879 }],
    ['the browser form', { coords: { latitude: 51.4545, longitude: -2.5879 } }],
  ])('records a position in %s and has the home screen re-check its nugget', (_form, position) => {
    vi.setSystemTime(new Date('2024-05-06T10:00:00Z'));
    setUpdatedLocation(position);
    expect([appState.phoneLat, appState.phoneLng, appState.locationReady]).toEqual([51.4545, -2.5879, true]);
    // The store holds text, so the numbers come back as strings.
    expect([localGetValue('LastGPSLat'), localGetValue('LastGPSLng')]).toEqual(['51.4545', '-2.5879']);
    const lastGet = localGetValue('LastGPSGet') ?? '';
    // The device zone is not fixed in this test, so the pattern takes any offset and the next line
    // compares the instant.
    expect(lastGet).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    expect(Date.parse(lastGet)).toBe(Date.parse('2024-05-06T10:00:00Z'));
    expect(fakes.nuggetChecks).toBe(1);
  });

  // A refused position must change nothing: the old latitude stays, no time is stored and the home
  // screen is not asked to check again. 95 fails because latitude ends at 90.
  it.each([
    ['no coordinates', {}],
    ['coordinates that are not numbers', { lat: Number.NaN, lng: 3 }],
    ['a latitude off the globe', { coords: { latitude: 95, longitude: 3 } }],
  ])('ignores %s and keeps the last position', (_case, position) => {
    appState.phoneLat = 50.1;
    setUpdatedLocation(position as never);
    expect(appState.phoneLat).toBe(50.1);
    expect(localGetValue('LastGPSGet')).toBeUndefined();
    expect(fakes.nuggetChecks).toBe(0);
  });
});

/** Where an action sent its address: the system or the app's browser. */
function opened(): { system: string[]; svc: string[] } {
  // Both lists are compared together, so an expectation also proves that the other browser got
  // nothing.
  return { system: fakes.system, svc: fakes.svc };
}

const NAME = "St. Mary's (Old) & Co/Annex";
/**
 * `encodeURIComponent` leaves apostrophes and parentheses as they are, yet here they are escaped
 * too. In the geo address the label itself stands in parentheses, so a bare one in the name could
 * end it early.
 */
const ENCODED_NAME = 'St.%20Mary%27s%20%28Old%29%20%26%20Co%2FAnnex';

describe('LaunchMap and LaunchDirections', () => {
  // A position other than 0, 0 lets the directions go out at once, without a request for one.
  beforeEach(() => {
    appState.phoneLat = 51.45;
    appState.phoneLng = -2.59;
  });

  // The addresses for map apps carry the destination, 51.5,-0.12. The map page gets the channel id
  // and the phone's position instead, and the id "ch/1?x=1" is escaped so that its slash and
  // question mark can't alter the address.
  it.each([
    [
      'Android: the geo address with the name as its label',
      'Android',
      false,
      { system: ['geo:51.5,-0.12?q=(' + ENCODED_NAME + ')@51.5,-0.12'], svc: [] },
    ],
    [
      'iOS with Apple Maps',
      'iOS',
      true,
      { system: ['maps://?q=' + ENCODED_NAME + '&ll=51.5,-0.12&z=10&t=s'], svc: [] },
    ],
    [
      'iOS without Apple Maps: the map page with the phone position',
      'iOS',
      false,
      { system: [], svc: [ROOT + 'kn/maps.aspx?chid=ch%2F1%3Fx%3D1&lat=51.45&lng=-2.59&type=map'] },
    ],
    [
      'a browser',
      'web',
      false,
      { system: [], svc: [ROOT + 'kn/maps.aspx?chid=ch%2F1%3Fx%3D1&lat=51.45&lng=-2.59&type=map'] },
    ],
  ])('map on %s', (_case, platform, appleMaps, expected) => {
    Object.assign(appState, { platform, isAppleMapsAvailable: appleMaps });
    LaunchMap('ch/1?x=1', 51.5, -0.12, NAME);
    expect(opened()).toEqual(expected);
  });

  // Android differs from the map case: directions go to the server page, not to a geo address.
  // With Apple Maps both actions give the same address.
  it.each([
    [
      'Android: the directions page',
      'Android',
      false,
      { system: [], svc: [ROOT + 'kn/maps.aspx?chid=c1&lat=51.45&lng=-2.59&type=directions'] },
    ],
    [
      'iOS with Apple Maps: the same address as the map',
      'iOS',
      true,
      { system: ['maps://?q=' + ENCODED_NAME + '&ll=51.5,-0.12&z=10&t=s'], svc: [] },
    ],
    [
      'a browser',
      'web',
      false,
      { system: [], svc: [ROOT + 'kn/maps.aspx?chid=c1&lat=51.45&lng=-2.59&type=directions'] },
    ],
  ])('directions on %s', (_case, platform, appleMaps, expected) => {
    Object.assign(appState, { platform, isAppleMapsAvailable: appleMaps });
    LaunchDirections('c1', 51.5, -0.12, NAME);
    expect(opened()).toEqual(expected);
    // The position was already known, so the busy indicator must not appear.
    expect(fakes.spinner).toEqual([]);
  });

  it('directions without a position ask for it first and use the new position', async () => {
    Object.assign(appState, { platform: 'iOS', phoneLat: 0, phoneLng: 0 });
    fakes.position = () => Promise.resolve({ lat: 52.2, lng: 0.12 });
    LaunchDirections('c1', 51.5, -0.12, NAME);
    // Nothing may open before the position has arrived, or the page would be sent 0, 0.
    expect(opened().svc).toEqual([]);
    await settle();
    expect(opened()).toEqual({
      system: [],
      svc: [ROOT + 'kn/maps.aspx?chid=c1&lat=52.2&lng=0.12&type=directions'],
    });
    expect(fakes.spinner).toEqual(['show', 'hide']);
  });

  it('directions whose position request fails open the map page at 0, 0', async () => {
    // `fakes.position` is still null, so the request is refused. The page then opens with
    // `type=map` in place of `type=directions`, and the indicator is taken down all the same.
    Object.assign(appState, { platform: 'Android', phoneLat: 0, phoneLng: 0 });
    LaunchDirections('c1', 51.5, -0.12, NAME);
    await settle();
    expect(opened()).toEqual({ system: [], svc: [ROOT + 'kn/maps.aspx?chid=c1&lat=0&lng=0&type=map'] });
    expect(fakes.spinner).toEqual(['show', 'hide']);
  });
});

describe('showTraveline', () => {
  beforeEach(() => {
    // The space in the app id and the ampersand in the travel source are there to show that values
    // are escaped; a bare ampersand would start a new parameter.
    Object.assign(appState, {
      phoneLat: 51.45,
      phoneLng: -2.59,
      appid: 'app 1',
      uuid: 'dev-9',
      preferredLocale: 'en-GB',
    });
    appData.appInfo = { Name: 'Lib', UIStrings: {}, TravelResource: 'bus & rail' } as never;
    // `showTraveline` is given only a time and takes the destination from this shared state, which
    // `LaunchLocalTravel` fills.
    locationState.destination = { lat: 51.5, lng: -0.12, name: 'Central', channelID: 'c1' };
  });

  // Date months count from zero, so month 2 is sent as 3. Nothing is padded: 9:05 goes out as
  // "9:5", escaped to "9%3A5", and midnight as "0:0".
  it.each([
    ['a morning in March', new Date(2024, 2, 5, 9, 5), '9%3A5', '2024-3-5'],
    ['an evening in December', new Date(2024, 11, 24, 23, 45), '23%3A45', '2024-12-24'],
    ['midnight', new Date(2025, 0, 1, 0, 0), '0%3A0', '2025-1-1'],
  ])('sends the query in its order for %s, without leading zeros', (_case, when, time, date) => {
    showTraveline(when);
    expect(fakes.svc).toEqual([
      ROOT +
        'kn/busforward.aspx?ola=51.45&olo=-2.59&dla=51.5&dlo=-0.12&departureTimeFlag=true' +
        '&time=' +
        time +
        '&date=' +
        date +
        '&appid=app%201&udid=dev-9&travelsource=bus%20%26%20rail&locale=en-GB',
    ]);
  });

  it('an unreadable departure leaves now', () => {
    // The clock is fixed because an invalid date is replaced by the current time, here 10:07 on 6
    // May.
    vi.setSystemTime(new Date(2024, 4, 6, 10, 7));
    showTraveline(new Date(Number.NaN));
    expect(fakes.svc[0]).toContain('&time=10%3A7&date=2024-5-6&');
  });

  it('sends an empty travel source when the app data has none', () => {
    appData.appInfo = null;
    showTraveline(new Date(2024, 4, 6, 10, 15));
    expect(fakes.svc[0]).toContain('&travelsource=&locale=en-GB');
  });
});

describe('LaunchDirect', () => {
  it.each(['https://library.example/page', 'tel:+441234567', 'geo:51.5,-0.12?q=(Central)@51.5,-0.12'])(
    'hands %s to the system',
    (url) => {
      LaunchDirect('  ' + url + ' ');
      // The spaces put round the address must be gone by the time the system gets it.
      expect(fakes.system).toEqual([url]);
      expect(fakes.alerts).toEqual([]);
    },
  );

  // These are refused before the system is asked, and the patron is told; an address that is
  // accepted but fails to open stays silent, as the next test shows.
  it.each([
    'javascript:alert(1)',
    'data:text/html,x',
    'file:///etc/passwd',
    'unknownapp://x',
    'not an address',
  ])('refuses %s with the service-unavailable alert', (url) => {
    LaunchDirect(url);
    expect(fakes.system).toEqual([]);
    expect(fakes.alerts).toEqual(['The service is not available just now']);
  });

  it('shows nothing when the system cannot open an address', async () => {
    fakes.systemFails = true;
    LaunchDirect('market://details?id=x');
    await settle();
    expect(fakes.alerts).toEqual([]);
  });
});

describe('LaunchEmail', () => {
  // The last two columns are the addresses sent to the system and the drafts given to the
  // composer. Just one of them is filled in each case. On Android the subject and body are
  // dropped; in an address the line break becomes %0A.
  it.each([
    ['Android passes the address alone', 'Android', false, ['mailto:desk@library.example'], []],
    [
      'a browser without a composer writes the subject and body into the address',
      'web',
      false,
      ['mailto:desk@library.example?subject=Request%3A%20%22Book%22%20%26%20more&body=Line%201%0ALine%202'],
      [],
    ],
    [
      'iOS uses the composer',
      'iOS',
      true,
      [],
      [{ to: 'desk@library.example', subject: 'Request: "Book" & more', body: 'Line 1\nLine 2' }],
    ],
  ])('%s', async (_case, platform, available, system, drafts) => {
    appState.platform = platform;
    fakes.composer.available = available;
    await LaunchEmail('desk@library.example', 'Request: "Book" & more', 'Line 1\nLine 2');
    expect(fakes.system).toEqual(system);
    expect(fakes.composer.drafts).toEqual(drafts);
  });

  it('falls back to a mailto address when the composer fails', async () => {
    Object.assign(appState, { platform: 'iOS' });
    // Available but failing: the composer is tried first and the address is the second choice.
    // With no body given, the address has no `body` parameter.
    Object.assign(fakes.composer, { available: true, fails: true });
    await LaunchEmail('desk@library.example', 'Hello');
    expect(fakes.system).toEqual(['mailto:desk@library.example?subject=Hello']);
  });

  it('without subject and body the composer gets empty ones', async () => {
    appState.platform = 'iOS';
    fakes.composer.available = true;
    await LaunchEmail('desk@library.example');
    expect(fakes.composer.drafts).toEqual([{ to: 'desk@library.example', subject: '', body: '' }]);
  });

  // Query values are decoded, and a text passed in wins over the one in the query. "100%" has no
  // digits after its percent sign and can't be decoded, so it is kept as it is.
  it.each([
    ['a bare address', 'a@b.example', '', '', { to: 'a@b.example', subject: '', body: '' }],
    [
      "a tab's mail link with its own query",
      'a@b.example?subject=Renewals%20help&body=Hi',
      '',
      '',
      { to: 'a@b.example', subject: 'Renewals help', body: 'Hi' },
    ],
    [
      'given texts win over the query',
      'a@b.example?subject=Old',
      'New',
      '',
      { to: 'a@b.example', subject: 'New', body: '' },
    ],
    [
      'a broken escape stays as written',
      'a@b.example?subject=100%',
      '',
      '',
      { to: 'a@b.example', subject: '100%', body: '' },
    ],
  ])('the draft of %s', (_case, address, subject, body, expected) => {
    expect(emailDraft(address, subject, body)).toEqual(expected);
  });

  // An address that already has a query goes on with "&" instead of a second "?", and its own part
  // is left untouched.
  it.each([
    ['a@b.example', '', '', 'mailto:a@b.example'],
    ['a@b.example', 'Hi there', '', 'mailto:a@b.example?subject=Hi%20there'],
    ['a@b.example?cc=c@d.example', 'Hi', 'x', 'mailto:a@b.example?cc=c@d.example&subject=Hi&body=x'],
  ])('the mailto address of %s, %s, %s', (address, subject, body, expected) => {
    expect(mailtoAddress(address, subject, body)).toBe(expected);
  });
});

describe('LaunchLocalTravel', () => {
  it('opens the planner page for the destination behind the busy indicator', async () => {
    const drawn: unknown[] = [];
    fakes.planner = (destination) => {
      drawn.push(destination);
      // Runs while the page is being drawn, when the indicator must be up and not yet hidden.
      expect(fakes.spinner).toEqual(['show']);
    };
    // The latitude is passed as text on purpose; the destination must hold it as the number 51.5.
    await LaunchLocalTravel('51.5', -0.12, 'Central', 'c1');
    const destination = { lat: 51.5, lng: -0.12, name: 'Central', channelID: 'c1' };
    expect(drawn).toEqual([destination]);
    expect(locationState.destination).toEqual(destination);
    expect(fakes.spinner).toEqual(['show', 'hide']);
  });

  it('takes the indicator down and tells the patron when the page cannot be drawn', async () => {
    // The failure has to be handled inside `LaunchLocalTravel`: the awaited call must not reject,
    // and the indicator must still be hidden.
    fakes.planner = () => {
      throw new Error('no frame');
    };
    await LaunchLocalTravel(51.5, -0.12, 'Central', 'c1');
    expect(fakes.spinner).toEqual(['show', 'hide']);
    expect(fakes.alerts).toEqual(['The service is not available just now']);
  });
});
