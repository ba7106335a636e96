// The shared position service: asks the device for the phone's position and remembers the last
// attempt for a day, so Android phones and browsers are not asked again right after a refusal.
import { appState, isAndroidLike } from './state';
import { inBackground } from './activity';
import { localDateTime, now } from './clock';
import { logify } from './log';
import { localGetValue, localSetValue } from './store';
import { useGeolocation, type Position, type PositionRequest } from '../platform/geolocation';

const FIX_TIMEOUT_MS = 30000;
const ONE_DAY_MS = 24 * 60 * 60 * 1000;
const TIMEOUT_MESSAGE = 'Timeout expired';

export type PositionUpdateHandler = (position: Position) => void;

/** The default handler of later positions: remember them as the phone's position. */
export function storePositionUpdate(position: Position): void {
  appState.phoneLat = position.lat;
  appState.phoneLng = position.lng;
  appState.locationReady = true;
  storeAttempt(localDateTime(new Date(now())), position.lat, position.lng);
}

function initial() {
  return {
    positionUpdateHandler: storePositionUpdate as PositionUpdateHandler,
    /** Stops the position watch; null while nothing is watched. */
    stopWatching: null as (() => void) | null,
  };
}

export const positionState = initial();

export function resetPosition(): void {
  positionState.stopWatching?.();
  Object.assign(positionState, initial());
}

/** Sets the handler of the positions the watch delivers after the first fix; null restores the default. */
export function onPositionUpdate(handler: PositionUpdateHandler | null): void {
  positionState.positionUpdateHandler = handler ?? storePositionUpdate;
}

// ---- Decisions ----

/** The stored time of the last attempt, if it lies within the last day. */
export function isRecentAttempt(lastGet: string | null | undefined, at: number): boolean {
  if (!lastGet || lastGet === 'null') return false;
  const when = Date.parse(lastGet);
  if (!Number.isFinite(when)) return false;
  const age = at - when;
  return age >= 0 && age <= ONE_DAY_MS;
}

/** A stored coordinate; missing, unreadable and 0 all mean "no fix". */
export function storedCoordinate(text: string | undefined): number {
  const value = Number(text);
  return text === undefined || text === '' || !Number.isFinite(value) ? 0 : value;
}

function validPosition(position: Position | null | undefined): position is Position {
  return (
    !!position &&
    Number.isFinite(position.lat) &&
    Number.isFinite(position.lng) &&
    Math.abs(position.lat) <= 90 &&
    Math.abs(position.lng) <= 180
  );
}

// ---- Actions ----

function storeAttempt(when: string | null, lat: number, lng: number): void {
  localSetValue('LastGPSGet', when);
  localSetValue('LastGPSLat', lat);
  localSetValue('LastGPSLng', lng);
}

/** Takes the stored fix as the phone's position when there is one; true when there was. */
function useStoredFix(): boolean {
  const lat = storedCoordinate(localGetValue('LastGPSLat'));
  if (lat === 0) return false;
  appState.phoneLat = lat;
  appState.phoneLng = storedCoordinate(localGetValue('LastGPSLng'));
  return true;
}

function requestPosition(
  request: PositionRequest,
  onSuccess: PositionUpdateHandler,
  onFailure: () => void,
): void {
  let asking: Promise<Position>;
  try {
    asking = useGeolocation().current(request);
  } catch (error) {
    asking = Promise.reject(error);
  }
  asking.then(
    (position) => {
      if (validPosition(position)) setLocation(position, onSuccess);
      else locationError(new Error('The position is not usable'), onFailure);
    },
    (error: unknown) => locationError(error, onFailure),
  );
}

export function askForLocation(onSuccess: PositionUpdateHandler, onFailure: () => void): void {
  if (isAndroidLike() || appState.platform === 'web') {
    if (isRecentAttempt(localGetValue('LastGPSGet'), now()) && !useStoredFix()) {
      logify('The last position attempt failed within the day; not asking again');
      onFailure();
      return;
    }
  }
  requestPosition({ highAccuracy: false, timeoutMs: FIX_TIMEOUT_MS }, onSuccess, onFailure);
}

export function forceGetLocation(onSuccess: PositionUpdateHandler, onFailure: () => void): void {
  requestPosition({ highAccuracy: true, timeoutMs: FIX_TIMEOUT_MS }, onSuccess, onFailure);
}

export function setLocation(position: Position, onSuccess: PositionUpdateHandler): void {
  logify('Position fix');
  appState.phoneLat = position.lat;
  appState.phoneLng = position.lng;
  appState.locationReady = true;
  storeAttempt(localDateTime(new Date(now())), position.lat, position.lng);
  onSuccess(position);
  startWatching();
}

function startWatching(): void {
  if (positionState.stopWatching) return;
  try {
    positionState.stopWatching = useGeolocation().watch((update) => {
      if (!validPosition(update)) return;
      inBackground(() => positionState.positionUpdateHandler(update));
    });
  } catch (error) {
    logify('The position can not be watched: ' + String(error));
  }
}

export function locationError(error: unknown, onFailure: () => void): void {
  const message =
    error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
  logify('Position failed: ' + message);
  appState.phoneLat = 0;
  appState.phoneLng = 0;
  localSetValue('locationinarea', false);
  appState.locationReady = true;
  // A timeout is not held against the device: the next request asks again.
  storeAttempt(message === TIMEOUT_MESSAGE ? null : localDateTime(new Date(now())), 0, 0);
  onFailure();
}

/** True when the last attempt lies within the day; its fix, if any, becomes the phone's position. */
export function hasRecentLocation(): boolean {
  if (!isRecentAttempt(localGetValue('LastGPSGet'), now())) return false;
  useStoredFix();
  return true;
}
