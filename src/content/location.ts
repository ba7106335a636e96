// Distances between the phone and a place, the distance text in the library's own units, and the
// ways out of the app: maps and directions, the journey planner, other apps and e-mail.
import { appData, uiText } from '../core/appdata';
import { appState, isAndroidLike } from '../core/state';
import { localDateTime, nowDate } from '../core/clock';
import { logify } from '../core/log';
import { localSetValue } from '../core/store';
import { askForLocation } from '../core/position';
import { formatDateForServer } from '../core/text';
import { addressCheck } from '../core/address';
import { LaunchSVCBrowser } from '../account/browser';
import { useEmailComposer, useSystemLauncher, type EmailDraft } from '../platform/browsers';
import type { Position } from '../platform/geolocation';
import { hideSpinner, keltoAlert, showSpinner } from '../ui/dialogs';
import { checkNotifyNugget } from '../navigation/home';

export { distInfinite, rad, distHaversine, formatDistance, type DistanceUnits } from './distance';

/** A channel's place, as the map, directions and journey planner take it. */
export interface Place {
  channelID: string;
  lat: number | string;
  lng: number | string;
  name: string;
}

/** The journey planner's destination. */
export interface Destination {
  lat: number;
  lng: number;
  name: string;
  channelID: string;
}

/** What the map and planner addresses are made from; `appState` is one. */
export interface LaunchContext {
  platform: string;
  isAppleMapsAvailable: boolean;
  mobileServerRoot: string;
  phoneLat: number;
  phoneLng: number;
}

export interface PlannerContext {
  mobileServerRoot: string;
  appid: string;
  uuid: string;
  preferredLocale: string;
  phoneLat: number;
  phoneLng: number;
}

/** How an address leaves the app: handed to the system, or in the app's own browser. */
export interface Launch {
  way: 'system' | 'browser';
  url: string;
}

export type MapPageType = 'map' | 'directions';

/** A position as the watch delivers it, or in the browser's own form. */
export type PositionUpdate = Position | { coords: { latitude: number; longitude: number } };

// ---- State ----

function initial() {
  return {
    /** The destination of the journey planner page last opened. */
    destination: { lat: 0, lng: 0, name: '', channelID: '' } as Destination,
  };
}

export const locationState = initial();

export function resetLocation(): void {
  Object.assign(locationState, initial());
}

// ---- Decisions ----

export { localDateTime };

/** The coordinates of a delivered position; null when they are not usable. */
export function positionCoordinates(
  position: PositionUpdate | null | undefined,
): { lat: number; lng: number } | null {
  if (!position || typeof position !== 'object') return null;
  const { lat, lng } =
    'coords' in position && position.coords
      ? { lat: position.coords.latitude, lng: position.coords.longitude }
      : (position as Position);
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return null;
  }
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/** One query value, percent-encoded so that it can only ever be a value (brackets and quotes too). */
export function encodeValue(value: unknown): string {
  return encodeURIComponent(String(value ?? '')).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** A query from name and value pairs, in the order given, every value encoded. */
export function queryString(pairs: readonly (readonly [string, unknown])[]): string {
  return pairs.map(([name, value]) => name + '=' + encodeValue(value)).join('&');
}

/** The service root's map page, with the phone's position. */
export function mapsPageAddress(
  root: string,
  channelID: string,
  phoneLat: number,
  phoneLng: number,
  type: MapPageType,
): string {
  return (
    root +
    'kn/maps.aspx?' +
    queryString([
      ['chid', channelID],
      ['lat', phoneLat],
      ['lng', phoneLng],
      ['type', type],
    ])
  );
}

/** Android's map address, with the place's name as its label. */
export function geoAddress(place: Place): string {
  const at = encodeValue(place.lat) + ',' + encodeValue(place.lng);
  return 'geo:' + at + '?q=(' + encodeValue(place.name) + ')@' + at;
}

export function appleMapsAddress(place: Place): string {
  return (
    'maps://?q=' +
    encodeValue(place.name) +
    '&ll=' +
    encodeValue(place.lat) +
    ',' +
    encodeValue(place.lng) +
    '&z=10&t=s'
  );
}

export function mapLaunch(place: Place, context: LaunchContext): Launch {
  if (isAndroidLike(context.platform)) return { way: 'system', url: geoAddress(place) };
  if (context.isAppleMapsAvailable) return { way: 'system', url: appleMapsAddress(place) };
  return {
    way: 'browser',
    url: mapsPageAddress(
      context.mobileServerRoot,
      place.channelID,
      context.phoneLat,
      context.phoneLng,
      'map',
    ),
  };
}

/** The directions; null while no position is known, when the position must be asked for first. */
export function directionsLaunch(place: Place, context: LaunchContext): Launch | null {
  if (context.isAppleMapsAvailable) return { way: 'system', url: appleMapsAddress(place) };
  if (context.phoneLat === 0) return null;
  return {
    way: 'browser',
    url: mapsPageAddress(
      context.mobileServerRoot,
      place.channelID,
      context.phoneLat,
      context.phoneLng,
      'directions',
    ),
  };
}

/** The journey planner's result page for a departure at `when` (local time). */
export function travelineAddress(
  when: Date,
  destination: Pick<Destination, 'lat' | 'lng'>,
  context: PlannerContext,
  travelSource: string,
): string {
  return (
    context.mobileServerRoot +
    'kn/busforward.aspx?' +
    queryString([
      ['ola', context.phoneLat],
      ['olo', context.phoneLng],
      ['dla', destination.lat],
      ['dlo', destination.lng],
      ['departureTimeFlag', 'true'],
      ['time', when.getHours() + ':' + when.getMinutes()],
      ['date', formatDateForServer(when)],
      ['appid', context.appid],
      ['udid', context.uuid],
      ['travelsource', travelSource],
      ['locale', context.preferredLocale],
    ])
  );
}

function decodedOrAsIs(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The composer's draft. An address may carry a mail query of its own ("lib@example.org?subject=…",
 * as a tab's mail link does): the composer gets the bare address, and the query's subject and body
 * where none are given.
 */
export function emailDraft(address: string, subject = '', body = ''): EmailDraft {
  const [to, query = ''] = String(address ?? '').split(/\?(.*)/s);
  const fields = new Map<string, string>();
  for (const pair of query.split('&')) {
    const [name, value = ''] = pair.split(/=(.*)/s);
    if (name) fields.set(decodedOrAsIs(name).toLowerCase(), decodedOrAsIs(value));
  }
  return {
    to: to.trim(),
    subject: subject || fields.get('subject') || '',
    body: body || fields.get('body') || '',
  };
}

/** A "mailto:" address with the subject and body as encoded query values, where given. */
export function mailtoAddress(address: string, subject = '', body = ''): string {
  const text = String(address ?? '');
  const pairs: [string, string][] = [];
  if (subject) pairs.push(['subject', subject]);
  if (body) pairs.push(['body', body]);
  if (pairs.length === 0) return 'mailto:' + text;
  return 'mailto:' + text + (text.includes('?') ? '&' : '?') + queryString(pairs);
}

// ---- Actions ----

/** Records each new phone position that the position watch delivers. */
export function setUpdatedLocation(position: PositionUpdate): void {
  const coordinates = positionCoordinates(position);
  if (!coordinates) {
    logify('A position update without usable coordinates was ignored');
    return;
  }
  appState.phoneLat = coordinates.lat;
  appState.phoneLng = coordinates.lng;
  appState.locationReady = true;
  localSetValue('LastGPSGet', localDateTime(nowDate()));
  localSetValue('LastGPSLat', coordinates.lat);
  localSetValue('LastGPSLng', coordinates.lng);
  try {
    checkNotifyNugget();
  } catch (error) {
    logify('The notice nugget could not be checked: ' + String(error));
  }
}

/** Hands an address to the system, which opens it in the app that owns it. */
export function LaunchDirect(address: string): void {
  const url = String(address ?? '').trim();
  const check = addressCheck(url);
  // Only the scheme reaches the log: the rest of an address may carry a patron's details.
  if (!check.ok) {
    logify('Address not handed to the system: ' + check.reason);
    void keltoAlert(uiText('App_ServiceUnavailable'));
    return;
  }
  logify('Handing a ' + check.scheme + ' address to the system');
  let opening: Promise<void>;
  try {
    opening = useSystemLauncher().open(url);
  } catch (error) {
    opening = Promise.reject(error);
  }
  // An address that the system cannot open is the system's concern.
  opening.catch((error: unknown) => logify('The system did not open the address: ' + String(error)));
}

function openLaunch(launch: Launch): void {
  if (launch.way === 'system') LaunchDirect(launch.url);
  else LaunchSVCBrowser(launch.url);
}

/** A channel's coordinate as a number; one that can't be read is no position. */
function coordinate(value: number | string): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

function placeOf(channelID: string, lat: number | string, lng: number | string, name: string): Place {
  return { channelID: String(channelID ?? ''), lat, lng, name: String(name ?? '') };
}

export function LaunchMap(channelID: string, lat: number | string, lng: number | string, name: string): void {
  logify('Map for channel ' + channelID);
  openLaunch(mapLaunch(placeOf(channelID, lat, lng, name), appState));
}

export function LaunchDirections(
  channelID: string,
  lat: number | string,
  lng: number | string,
  name: string,
): void {
  logify('Directions to channel ' + channelID);
  const place = placeOf(channelID, lat, lng, name);
  const launch = directionsLaunch(place, appState);
  if (launch) {
    openLaunch(launch);
    return;
  }
  showSpinner('Position for directions');
  askForLocation(
    (position) => {
      hideSpinner();
      const url = mapsPageAddress(
        appState.mobileServerRoot,
        place.channelID,
        position.lat,
        position.lng,
        'directions',
      );
      openLaunch({ way: 'browser', url });
    },
    () => {
      hideSpinner();
      openLaunch({
        way: 'browser',
        url: mapsPageAddress(appState.mobileServerRoot, place.channelID, 0, 0, 'map'),
      });
    },
  );
}

/** Opens the journey planner page from the phone's position to the given place. */
export function LaunchLocalTravel(
  lat: number | string,
  lng: number | string,
  name: string,
  channelID: string,
): Promise<void> {
  showSpinner('Journey planner');
  const destination: Destination = {
    lat: coordinate(lat),
    lng: coordinate(lng),
    name: String(name ?? ''),
    channelID: String(channelID ?? ''),
  };
  locationState.destination = destination;
  return import('./travel-page')
    .then((page) => page.openJourneyPlanner(destination))
    .catch((error: unknown) => {
      logify('The journey planner page could not be opened: ' + String(error));
      void keltoAlert(uiText('App_ServiceUnavailable'));
    })
    .finally(hideSpinner);
}

/** The planner's result page for a departure at `when`, to the given destination. */
export function openPlanner(when: Date, destination: Pick<Destination, 'lat' | 'lng'>): void {
  const travelSource = appData.appInfo?.TravelResource ?? '';
  LaunchSVCBrowser(travelineAddress(when, destination, appState, String(travelSource)));
}

/** The planner's result page for a departure at `when`, to the planner page's destination. */
export function showTraveline(when: Date): void {
  const departure = when instanceof Date && Number.isFinite(when.getTime()) ? when : nowDate();
  openPlanner(departure, locationState.destination);
}

/** Starts an e-mail to `address`: the platform's composer, or a "mailto:" address handed to the system. */
export function LaunchEmail(address: string, subject?: string, body?: string): Promise<void> {
  const text = String(address ?? '').trim();
  if (isAndroidLike()) {
    LaunchDirect('mailto:' + text);
    return Promise.resolve();
  }
  const viaMailto = () => LaunchDirect(mailtoAddress(text, subject ?? '', body ?? ''));
  return Promise.resolve()
    .then(() => {
      const composer = useEmailComposer();
      return composer.isAvailable().then((available) => {
        if (!available) return viaMailto();
        return composer.compose(emailDraft(text, subject ?? '', body ?? ''));
      });
    })
    .catch((error: unknown) => {
      logify('The e-mail composer failed: ' + String(error));
      viaMailto();
    });
}
