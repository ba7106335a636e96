/*
 * Requests the map, journey planner and travel pages as a browser would, and checks what they
 * answer. The path builders encode the query, and "fetchPage" returns both the raw markup and the
 * readable words: links, labels and escaping are checked in the first, sentences in the second.
 * Each test makes its own demo, so no page record passes from one to another.
 */
import { describe, expect, it } from 'vitest';
import { fetchPage, ids, testDemo } from './testing';
import { JOURNEY_FIELDS } from './travel-pages';

/**
 * Two channels of the demo data: this one has an address and can be drawn, while the one below is
 * known but has no fixed place.
 */
const CENTRAL = '9292a8fd-2f1f-40be-bc5c-47561665e976';
const MOBILE = '9620f92a-3acf-449e-afab-78cb766f18bd';

function mapsPath(query: Record<string, string>): string {
  return '/kn/maps.aspx?' + new URLSearchParams(query).toString();
}

/**
 * Pairs and not an object, because order and repeated names matter below. The order must equal
 * JOURNEY_FIELDS, which the page record is compared with. Time and date are deliberately without
 * leading zeros.
 */
const JOURNEY: [string, string][] = [
  ['ola', '51.44'],
  ['olo', '-2.6'],
  ['dla', '51.4545'],
  ['dlo', '-2.5879'],
  ['departureTimeFlag', 'true'],
  ['time', '9:5'],
  ['date', '2025-3-5'],
  ['appid', ids.appid],
  ['udid', 'device-1'],
  ['travelsource', 'traveline'],
  ['locale', 'en-GB'],
];

/**
 * Takes pairs, so a field can appear twice in the query.
 */
function journeyPath(fields: [string, string][]): string {
  return '/kn/busforward.aspx?' + new URLSearchParams(fields).toString();
}

describe('the map page', () => {
  it('draws the channel, and directions say how far and which way it is', async () => {
    const demo = testDemo();
    // A position of 0, 0 does not hinder the plain map; for directions, further down, the same
    // values count as an unknown position.
    const map = await fetchPage(demo, mapsPath({ chid: CENTRAL, lat: '0', lng: '0', type: 'map' }));
    expect(map.status).toBe(200);
    expect(map.body).toContain('aria-label="Map of the area around Central Library"');
    expect(map.words).toContain('12 Quay Street');
    const there = await fetchPage(
      demo,
      mapsPath({ chid: CENTRAL, lat: '51.44', lng: '-2.6', type: 'directions' }),
    );
    expect(there.words).toContain('Central Library is about 1.8 km to the north-east of you.');
    expect(there.body).toContain('aria-label="Map from your position to Central Library"');
    const unknownPosition = await fetchPage(
      demo,
      mapsPath({ chid: CENTRAL, lat: '0', lng: '0', type: 'directions' }),
    );
    expect(unknownPosition.words).toContain('Your position is not known');
    expect(map.csp).toContain("script-src 'none'");
  });

  // The statuses keep three cases apart: 400 for a query that is incomplete or malformed, 404 for
  // a well-formed one naming an unknown place, and 200 for a known place that cannot be drawn. A
  // latitude of 0 is valid, while 91 lies past the pole at 90.
  it.each([
    ['no channel', { lat: '0', lng: '0', type: 'map' }, 400, 'needs the place (chid)'],
    [
      'an unknown type',
      { chid: CENTRAL, lat: '0', lng: '0', type: 'satellite' },
      400,
      '"map" or "directions"',
    ],
    [
      'a latitude that is no number',
      { chid: CENTRAL, lat: 'north', lng: '0', type: 'map' },
      400,
      'latitude (lat)',
    ],
    ['a latitude off the globe', { chid: CENTRAL, lat: '91', lng: '0', type: 'map' }, 400, 'latitude (lat)'],
    ['no longitude', { chid: CENTRAL, lat: '0', type: 'map' }, 400, 'longitude (lng)'],
    [
      'an unknown channel',
      { chid: 'nowhere', lat: '0', lng: '0', type: 'map' },
      404,
      'does not know this place',
    ],
    [
      'a channel without a place',
      { chid: MOBILE, lat: '0', lng: '0', type: 'map' },
      200,
      'has no fixed place',
    ],
  ])('answers %s with a page saying so', async (_name, query, status, words) => {
    const page = await fetchPage(testDemo(), mapsPath(query));
    // Compared together, so a wrong status is reported along with the words of the page.
    expect([page.status, page.words]).toEqual([status, expect.stringContaining(words)]);
  });
});

describe('the journey planner forward', () => {
  it('echoes the journey, and the page record keeps the fields in the order they came', async () => {
    const demo = testDemo();
    const page = await fetchPage(demo, journeyPath(JOURNEY));
    expect(page.status).toBe(200);
    expect(page.words).toContain('From 51.44, -2.6 To 51.4545, -2.5879 Leaving at 9:5 on 2025-3-5');
    expect(page.words).toContain('Planner traveline Language en-GB');
    // Swaps the first two fields and adds a second "ola" at the end. The record must list "ola"
    // twice in its order, yet keep the first value, 51.44 and not 1, in its query.
    const swapped: [string, string][] = [JOURNEY[1], JOURNEY[0], ...JOURNEY.slice(2), ['ola', '1']];
    await fetchPage(demo, '/alt' + journeyPath(swapped));
    // The query comparison ignores the order of keys, which is why the record has a separate order
    // list. The "/alt" prefix shows up as the root and not in the path.
    expect(demo.control.pageRequests()).toEqual([
      { path: 'kn/busforward.aspx', root: 'main', query: Object.fromEntries(JOURNEY), order: JOURNEY_FIELDS },
      {
        path: 'kn/busforward.aspx',
        root: 'alt',
        query: Object.fromEntries(JOURNEY),
        order: ['olo', 'ola', ...JOURNEY_FIELDS.slice(2), 'ola'],
      },
    ]);
    demo.control.clearRequests();
    expect(demo.control.pageRequests()).toEqual([]);
  });

  it('lists every field that is wrong', async () => {
    // A map allows fields to be changed or removed while the rest keep their order.
    const wrong = new Map(JOURNEY);
    // Has the shape of a date, but February has no such day; likewise 24:00 is one minute past the
    // last valid time, 23:59.
    wrong.set('date', '2025-2-30');
    wrong.set('time', '24:00');
    wrong.set('appid', 'other-app');
    wrong.delete('travelsource');
    const page = await fetchPage(testDemo(), journeyPath([...wrong]));
    expect(page.status).toBe(400);
    for (const words of ['date must be', 'time must be', 'appid must', 'travelsource is missing']) {
      expect(page.words).toContain(words);
    }
    // The fields left correct must not be blamed along with the wrong ones.
    expect(page.words).not.toContain('ola must');
  });
});

describe('the travel page', () => {
  it('lists the branches nearest first with map and directions links, or by name without a position', async () => {
    const demo = testDemo();
    const near = await fetchPage(demo, '/kn/travel.aspx?phoneLat=51.4712&phoneLng=-2.5934');
    // Branch names are read from the headings in page order, so the first is the nearest.
    const titles = [...near.body.matchAll(/<h2>([^<]*)<\/h2>/g)].map((match) => match[1]);
    expect(titles[0]).toBe('Northgate Library');
    expect(titles).not.toContain('Mobile Library');
    expect(near.words).toContain('0 m away');
    // Raw markup is searched here, so the address has "&amp;" where the browser would see "&".
    expect(near.body).toContain(
      'href="maps.aspx?chid=c9b88bc6-4721-489b-8cbc-b7fa4c8b7dc0&amp;lat=51.4712&amp;lng=-2.5934&amp;type=directions"',
    );
    const anywhere = await fetchPage(demo, '/kn/travel.aspx');
    const sorted = [...anywhere.body.matchAll(/<h2>([^<]*)<\/h2>/g)].map((match) => match[1]);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and always match.
    expect(sorted).toEqual([...sorted].sort((a, b) => a.localeCompare(b)));
    expect(anywhere.words).not.toContain('away');
    // Leaving the position out gives the list by name, but a position that is not a number is
    // refused.
    expect((await fetchPage(demo, '/kn/travel.aspx?phoneLat=x&phoneLng=1')).status).toBe(400);
  });
});

describe('echoed values', () => {
  it.each([
    ['travelsource', '<script>alert(1)</script>'],
    ['locale', '"><img src=x onerror=alert(1)>'],
    ['locale', "en'&<b>"],
  ])('%s %s is shown as text, never as markup', async (field, value) => {
    // Replaces one value and leaves the field where it was, so the rest of the journey stays
    // valid.
    const fields = JOURNEY.map(([name, given]): [string, string] => [name, name === field ? value : given]);
    const page = await fetchPage(testDemo(), journeyPath(fields));
    expect(page.status).toBe(200);
    expect(page.body).not.toContain(value);
    // The page's own markup must not use these three tags either, or this fails. The space or ">"
    // after the name keeps "<body>" from matching as "<b".
    expect(page.body).not.toMatch(/<(script|img|b)[\s>]/);
    // The value is found again because "fetchPage" decodes entities after removing tags; had it
    // become markup, it would be gone from the words.
    expect(page.words).toContain(value);
  });
});
