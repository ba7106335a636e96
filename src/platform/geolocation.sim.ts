// The simulated device's position: a fixed point near the demo library unless the start address
// ("position=51.5,-0.12" or "position=fail") or the simulator's controls say otherwise.
import { later } from '../core/clock';
import { PositionError, type Geolocation, type Position } from './geolocation';
import { TIMEOUT_MESSAGE } from './geolocation.shared';

// A short walk from the demo library's Central Library, so distances read as distances (not "0 yd").
export const SIM_DEFAULT_POSITION: Position = { lat: 51.4512, lng: -2.5966, accuracy: 20 };
const FIX_DELAY_MS = 20;

/** "lat, lng" in degrees, or null when it isn't a point on Earth. */
export function parsePosition(text: string): Position | null {
  const match = /^\s*(-?\d+(?:\.\d+)?)\s*[,;\s]\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!match) return null;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  return isPoint(lat, lng) ? { lat, lng } : null;
}

export function isPoint(lat: number, lng: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

function initialSimPosition() {
  return {
    started: false,
    position: SIM_DEFAULT_POSITION as Position,
    /** The message every request fails with; null while a position is found. */
    failure: null as string | null,
    watchers: new Set<(position: Position) => void>(),
  };
}

export const simPositionState = initialSimPosition();

export function resetSimPosition(): void {
  Object.assign(simPositionState, initialSimPosition());
}

function state(): typeof simPositionState {
  if (!simPositionState.started) {
    simPositionState.started = true;
    const start = new URLSearchParams(globalThis.location?.search ?? '').get('position');
    if (start === 'fail') simPositionState.failure = TIMEOUT_MESSAGE;
    else if (start) simPositionState.position = parsePosition(start) ?? SIM_DEFAULT_POSITION;
  }
  return simPositionState;
}

export function setSimPosition(lat: number, lng: number): void {
  if (typeof lat !== 'number' || typeof lng !== 'number' || !isPoint(lat, lng)) {
    throw new Error('Not a position: ' + String(lat) + ', ' + String(lng));
  }
  const current = state();
  current.position = { lat, lng, accuracy: SIM_DEFAULT_POSITION.accuracy };
  current.failure = null;
  for (const watcher of current.watchers) later(() => watcher({ ...current.position }), 0);
}

/** From now on every position request fails with `message` ("Timeout expired" when empty). */
export function failSimPosition(message = TIMEOUT_MESSAGE): void {
  state().failure = message || TIMEOUT_MESSAGE;
}

export function simPosition(): { position: Position; failure: string | null } {
  const { position, failure } = state();
  return { position: { ...position }, failure };
}

export const simGeolocation: Geolocation = {
  current() {
    return new Promise((resolve, reject) => {
      later(() => {
        const { position, failure } = simPosition();
        if (failure) reject(new PositionError(failure));
        else resolve(position);
      }, FIX_DELAY_MS);
    });
  },
  watch(onUpdate) {
    const watchers = state().watchers;
    watchers.add(onUpdate);
    return () => watchers.delete(onUpdate);
  },
};
