// The map, directions, journey-planner and travel pages under the service root. They stand in for the library
// service's own pages, so they draw a simple map and echo the journey rather than plan one.
import { type Markup, html, pageResponse } from './markup';
import {
  type PageCall,
  type PageRoute,
  type Place,
  deliveredTemplate,
  link,
  numberParam,
  placesOf,
  problemPage,
} from './pages';

/**
 * Metres, so every distance worked out from it is in metres too.
 */
const EARTH_RADIUS_M = 6371000;

function rad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/**
 * Great-circle distance by the haversine formula, on a sphere. Arguments are degrees and go
 * latitude first. One degree of latitude gives 6371000 × π / 180, about 111195 m, which
 * distanceText shows as "111.2 km".
 */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

const COMPASS = ['north', 'north-east', 'east', 'south-east', 'south', 'south-west', 'west', 'north-west'];

/** The compass direction from the first point to the second, in eight steps. */
export function compassDirection(lat1: number, lng1: number, lat2: number, lng2: number): string {
  // y is the eastward part of the heading and x the northward part. Passing them to atan2 in that
  // order measures the angle clockwise from north, which is the order COMPASS is listed in.
  const y = Math.sin(rad(lng2 - lng1)) * Math.cos(rad(lat2));
  const x =
    Math.cos(rad(lat1)) * Math.sin(rad(lat2)) -
    Math.sin(rad(lat1)) * Math.cos(rad(lat2)) * Math.cos(rad(lng2 - lng1));
  // atan2 answers -180 to 180; adding 360 and taking the remainder moves that to 0 up to 360. Due
  // west comes out as -90, becomes 270, and 270 / 45 picks index 6.
  const bearing = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
  // Each name covers 45 degrees centred on its own direction. A bearing of 350 rounds to 8, and
  // the % 8 brings it back to 0, north, instead of running off the list.
  return COMPASS[Math.round(bearing / 45) % 8];
}

export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1)} km`;
}

/**
 * Latitude 0 with longitude 0 stands for "not known" throughout these pages. One coordinate may
 * still be 0, so a place on the equator or the Greenwich meridian counts as having a position.
 */
function hasPosition(lat: number, lng: number): boolean {
  return lat !== 0 || lng !== 0;
}

/**
 * Splits at line breaks and commas alike and drops blank pieces, so "1 High Street, Leeds" gives
 * two lines and an empty address gives none.
 */
function addressLines(address: string): Markup[] {
  return address
    .split(/\r?\n|,\s*/)
    .filter((line) => line.trim() !== '')
    .map((line) => html`<div>${line.trim()}</div>`);
}

/**
 * Units of the SVG's viewBox, not screen pixels. STREETS is drawn with literal coordinates for 320
 * by 200, so changing either size means redrawing it.
 */
const MAP_WIDTH = 320;
const MAP_HEIGHT = 200;
/**
 * Fixed scenery: the same streets and water lie behind every place, whatever its coordinates.
 */
const STREETS = html`<g stroke="#ffffff" stroke-width="6"
    ><line x1="0" y1="60" x2="320" y2="80" /><line x1="0" y1="150" x2="320" y2="130" /><line
      x1="90"
      y1="0"
      x2="110"
      y2="200" /><line x1="230" y1="0" x2="215" y2="200" /></g
  ><path d="M0 185 C80 170 160 195 320 175 L320 200 L0 200 Z" fill="#b9d7e8" />`;

/** A drawn map: the place in the middle, or the place and the phone with a line between them. */
export function mapPicture(place: Place, phone: { lat: number; lng: number } | null): Markup {
  let placeX = MAP_WIDTH / 2;
  let placeY = MAP_HEIGHT / 2;
  let route = html``;
  if (phone) {
    // Flat projection: good enough over a town, and it keeps north up.
    const dx = (place.LocationLng - phone.lng) * Math.cos(rad(place.LocationLat));
    const dy = place.LocationLat - phone.lat;
    // Scales by whichever axis is tighter, so the two points end up at most 120 units apart across
    // and 70 down. With dx 0.02 and dy 0.01 the limits are 6000 and 7000, halved to a scale of
    // 3000: the place moves 60 right and 30 up from the middle. The 1e-9 floor avoids dividing by
    // zero when the points share a coordinate.
    const scale = Math.min(120 / Math.max(Math.abs(dx), 1e-9), 70 / Math.max(Math.abs(dy), 1e-9)) / 2;
    placeX += dx * scale;
    // Subtracted because SVG's y grows downwards while latitude grows northwards.
    placeY -= dy * scale;
    // The phone mirrors the place about the centre, which is why the scale was halved. A place at
    // 220, 70 puts the phone at 100, 130.
    const phoneX = MAP_WIDTH - placeX;
    const phoneY = MAP_HEIGHT - placeY;
    route = html`<line
        x1="${phoneX.toFixed(1)}"
        y1="${phoneY.toFixed(1)}"
        x2="${placeX.toFixed(1)}"
        y2="${placeY.toFixed(1)}"
        stroke="#a4161a"
        stroke-width="3"
        stroke-dasharray="8 5"
      /><circle cx="${phoneX.toFixed(1)}" cy="${phoneY.toFixed(1)}" r="7" fill="#a4161a" /><text
        x="${phoneX.toFixed(1)}"
        y="${(phoneY + 20).toFixed(1)}"
        text-anchor="middle"
        font-size="12"
        >You</text
      >`;
  }
  const label = phone ? `Map from your position to ${place.Title}` : `Map of the area around ${place.Title}`;
  return html`<svg
    role="img"
    aria-label="${label}"
    viewBox="0 0 ${MAP_WIDTH} ${MAP_HEIGHT}"
    xmlns="http://www.w3.org/2000/svg"
  >
    <rect width="${MAP_WIDTH}" height="${MAP_HEIGHT}" fill="#e3efe9" />
    ${STREETS}${route}
    <circle cx="${placeX.toFixed(1)}" cy="${placeY.toFixed(1)}" r="9" fill="#0e4d5c" />
    <text
      x="${placeX.toFixed(1)}"
      y="${(placeY - 14).toFixed(1)}"
      text-anchor="middle"
      font-size="13"
      font-weight="bold"
    >
      ${place.Title}
    </text>
  </svg>`;
}

const MAP_TYPES = ['map', 'directions'];

/**
 * Checks the whole query first, then looks the place up, then asks whether it has a position at
 * all. Each step may answer with its own page, and the map is drawn only when all have passed.
 */
function mapsPage(call: PageCall): Response {
  const { query } = call;
  const chid = query.get('chid') ?? '';
  const type = query.get('type') ?? '';
  const lat = numberParam(query, 'lat', 90);
  const lng = numberParam(query, 'lng', 180);
  // Every check contributes a message or an empty string, and the empty ones are filtered out, so
  // one answer lists all the problems together.
  const problems = [
    chid === '' ? 'The map needs the place (chid).' : '',
    MAP_TYPES.includes(type) ? '' : 'The type must be "map" or "directions".',
    lat === null ? 'The latitude (lat) must be a number from -90 to 90.' : '',
    lng === null ? 'The longitude (lng) must be a number from -180 to 180.' : '',
  ].filter((problem) => problem !== '');
  if (problems.length > 0) return problemPage(call, 'This map cannot be shown', problems);
  const place = placesOf(deliveredTemplate(call.state)).get(chid);
  if (!place)
    return problemPage(call, 'This map cannot be shown', ['The library does not know this place.'], 404);
  const title = type === 'directions' ? `Directions to ${place.Title}` : place.Title;
  if (!hasPosition(place.LocationLat, place.LocationLng)) {
    return pageResponse(call.c, {
      title,
      body: html`<h1>${title}</h1>
        <p>${place.Title} has no fixed place, so there is no map of it.</p>`,
    });
  }
  // The casts hold because a null latitude or longitude has already returned the problem page.
  // Coordinates 0, 0 pass that check but mean the phone's position is unknown.
  const phone = hasPosition(lat as number, lng as number) ? { lat: lat as number, lng: lng as number } : null;
  let directions = html``;
  if (type === 'directions') {
    directions = phone
      ? html`<p>
          ${place.Title} is about
          ${distanceText(distanceMetres(phone.lat, phone.lng, place.LocationLat, place.LocationLng))} to the
          ${compassDirection(phone.lat, phone.lng, place.LocationLat, place.LocationLng)} of you.
        </p>`
      : html`<p>Your position is not known, so only the place is shown.</p>`;
  }
  // For type "map" the phone is left out even when its position is known, so the place stays in
  // the middle.
  return pageResponse(call.c, {
    title,
    body: html`<h1>${title}</h1>
      ${mapPicture(place, type === 'directions' ? phone : null)}${directions}
      <address>${addressLines(place.Address)}</address>`,
  });
}

/** The journey planner's fields, in the order the app sends them. */
export const JOURNEY_FIELDS = [
  'ola',
  'olo',
  'dla',
  'dlo',
  'departureTimeFlag',
  'time',
  'date',
  'appid',
  'udid',
  'travelsource',
  'locale',
];

/**
 * Accepts one- or two-digit months and days. Date.UTC rolls impossible days over instead of
 * failing, so the parts are compared afterwards: 2025-2-30 becomes 2 March and is refused. Years
 * below 100 are refused too, because Date.UTC reads them as 19xx.
 */
function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function isClockTime(text: string): boolean {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(text);
  return match !== null && Number(match[1]) < 24 && Number(match[2]) < 60;
}

/**
 * Returns one message per failing field, or an empty list when the journey can be shown.
 * busForwardPage reads the fields without further checks, so a field it uses needs its check here.
 */
export function journeyProblems(query: URLSearchParams, apps: string[]): string[] {
  const problems: string[] = [];
  for (const [field, limit] of [
    ['ola', 90],
    ['olo', 180],
    ['dla', 90],
    ['dlo', 180],
  ] as const) {
    if (numberParam(query, field, limit) === null)
      problems.push(`${field} must be a number from -${limit} to ${limit}.`);
  }
  if (!['true', 'false'].includes(query.get('departureTimeFlag') ?? ''))
    problems.push('departureTimeFlag must be true or false.');
  if (!isClockTime(query.get('time') ?? ''))
    problems.push('time must be hours and minutes, as 9:05 or 17:30.');
  if (!isCalendarDate(query.get('date') ?? ''))
    problems.push('date must be a day of the calendar, as 2025-3-5.');
  if (!apps.includes(query.get('appid') ?? '')) problems.push('appid must name an app of this library.');
  if ((query.get('udid') ?? '') === '') problems.push('udid must name the device.');
  // Only presence is required: an empty travelsource is allowed, and busForwardPage then names the
  // library's own planner.
  if (!query.has('travelsource')) problems.push('travelsource is missing.');
  if ((query.get('locale') ?? '') === '') problems.push('locale must name a language.');
  return problems;
}

function busForwardPage(call: PageCall): Response {
  const { query } = call;
  const problems = journeyProblems(query, call.state.data.apps);
  if (problems.length > 0) return problemPage(call, 'This journey cannot be planned', problems);
  const value = (field: string) => query.get(field) as string;
  // The field order must match distanceMetres' parameters: starting latitude and longitude, then
  // those of the destination.
  const metres = distanceMetres(
    ...(['ola', 'olo', 'dla', 'dlo'].map((field) => Number(value(field))) as [
      number,
      number,
      number,
      number,
    ]),
  );
  const when = value('departureTimeFlag') === 'true' ? 'Leaving at' : 'Arriving by';
  return pageResponse(call.c, {
    title: 'Your journey',
    body: html`<h1>Your journey</h1>
      <dl>
        <dt>From</dt>
        <dd>${value('ola')}, ${value('olo')}</dd>
        <dt>To</dt>
        <dd>${value('dla')}, ${value('dlo')}</dd>
        <dt>${when}</dt>
        <dd>${value('time')} on ${value('date')}</dd>
        <dt>Distance</dt>
        <dd>${distanceText(metres)} as the crow flies</dd>
        <dt>Planner</dt>
        <dd>${value('travelsource') || 'the library’s own'}</dd>
        <dt>Language</dt>
        <dd>${value('locale')}</dd>
      </dl>`,
  });
}

function travelPage(call: PageCall): Response {
  const { query } = call;
  // Tells a phone that sent no position from one that sent a bad one. Without either parameter the
  // libraries are listed without distances; with either, both must be valid.
  const given = query.has('phoneLat') || query.has('phoneLng');
  const lat = numberParam(query, 'phoneLat', 90);
  const lng = numberParam(query, 'phoneLng', 180);
  if (given && (lat === null || lng === null)) {
    return problemPage(call, 'Getting here', [
      'phoneLat and phoneLng must be the latitude and longitude of the phone.',
    ]);
  }
  const phone = lat !== null && lng !== null && hasPosition(lat, lng) ? { lat, lng } : null;
  // Places without a position are left out. When the phone's position is unknown every distance is
  // Infinity, and Infinity - Infinity is NaN, which is falsy, so the order falls through to the
  // titles.
  const places = [...placesOf(deliveredTemplate(call.state)).values()]
    .filter((place) => hasPosition(place.LocationLat, place.LocationLng))
    .map((place) => ({
      place,
      metres: phone ? distanceMetres(phone.lat, phone.lng, place.LocationLat, place.LocationLng) : Infinity,
    }))
    .sort((a, b) => a.metres - b.metres || a.place.Title.localeCompare(b.place.Title));
  const rows = places.map(({ place, metres }) => {
    // A relative address, which works because both pages sit under "kn/". An unknown phone is sent
    // as 0, 0, which mapsPage reads back as unknown rather than as an error.
    const mapQuery = (type: string) =>
      'maps.aspx?' +
      new URLSearchParams({
        chid: place.ID,
        lat: String(phone?.lat ?? 0),
        lng: String(phone?.lng ?? 0),
        type,
      }).toString();
    const distance = Number.isFinite(metres) ? html`<p>${distanceText(metres)} away</p>` : html``;
    return html`<section>
      <h2>${place.Title}</h2>
      <address>${addressLines(place.Address)}</address>
      ${distance}
      <p>${link(mapQuery('map'), 'Map')} · ${link(mapQuery('directions'), 'Directions')}</p>
    </section>`;
  });
  const intro = phone
    ? html`<p>Our libraries, nearest first.</p>`
    : html`<p>Our libraries. Allow the app to use your position to see the nearest first.</p>`;
  return pageResponse(call.c, {
    title: 'Getting here',
    body: html`<h1>Getting here</h1>
      ${intro}${rows}`,
  });
}

export const TRAVEL_PAGES: PageRoute[] = [
  { path: 'kn/maps.aspx', handle: mapsPage },
  { path: 'kn/busforward.aspx', handle: busForwardPage },
  { path: 'kn/travel.aspx', handle: travelPage },
];
