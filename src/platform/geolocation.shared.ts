// Decisions both position implementations share: a platform's failure to our PositionError, and a
// last-resort deadline so a request never hangs (say, on a permission prompt nobody answers).
import { cancel, later } from '../core/clock';
import { PositionError, type Position } from './geolocation';

export const TIMEOUT_MESSAGE = 'Timeout expired';
/** How long past its own timeout a request may wait for the person to answer the permission prompt. */
export const PERMISSION_GRACE_MS = 15000;

const BROWSER_TIMEOUT_CODE = 3;
const PLUGIN_TIMEOUT_CODE = 'OS-PLUG-GLOC-0010';

type Coordinates = { latitude: number; longitude: number; accuracy?: number | null };

export function positionErrorFrom(error: unknown): PositionError {
  if (error instanceof PositionError) return error;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === BROWSER_TIMEOUT_CODE || code === PLUGIN_TIMEOUT_CODE)
    return new PositionError(TIMEOUT_MESSAGE);
  return new PositionError(
    typeof message === 'string' && message ? message : 'The position is not available',
  );
}

export function positionFrom(coords: {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
}): Position {
  if (!Number.isFinite(coords.latitude) || !Number.isFinite(coords.longitude)) {
    throw new PositionError('The position is not available');
  }
  const position: Position = { lat: coords.latitude, lng: coords.longitude };
  if (typeof coords.accuracy === 'number' && Number.isFinite(coords.accuracy))
    position.accuracy = coords.accuracy;
  return position;
}

/** A platform's answer to a position request, failing as a PositionError, with the deadline past its own timeout. */
export function fixWithin(request: Promise<{ coords: Coordinates }>, timeoutMs: number): Promise<Position> {
  return withDeadline(
    request.then((found) => positionFrom(found.coords)),
    timeoutMs + PERMISSION_GRACE_MS,
  );
}

/** The request's own outcome, or a timeout once `ms` have passed. */
export function withDeadline(request: Promise<Position>, ms: number): Promise<Position> {
  return new Promise((resolve, reject) => {
    const timer = later(() => reject(new PositionError(TIMEOUT_MESSAGE)), ms);
    request.then(
      (position) => {
        cancel(timer);
        resolve(position);
      },
      (error: unknown) => {
        cancel(timer);
        reject(positionErrorFrom(error));
      },
    );
  });
}

/** A watcher's callback for platform fixes; a fix without usable coordinates is skipped. */
export function updatesTo(onUpdate: (position: Position) => void): (coords: Coordinates) => void {
  return (coords) => {
    let position: Position;
    try {
      position = positionFrom(coords);
    } catch {
      return;
    }
    onUpdate(position);
  };
}
