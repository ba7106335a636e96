// The phone's position.
import { host } from './host';
import { SIMULATION_BUILT } from './simulation';
import { webGeolocation } from './geolocation.web';
import { native } from './native';
import { simGeolocation } from './geolocation.sim';

export interface Position {
  lat: number;
  lng: number;
  accuracy?: number;
}

export interface PositionRequest {
  highAccuracy: boolean;
  timeoutMs: number;
}

export class PositionError extends Error {}

export interface Geolocation {
  /** Rejects with a PositionError; a timeout's message is "Timeout expired". */
  current(request: PositionRequest): Promise<Position>;
  /** Starts watching; returns a function that stops. */
  watch(onUpdate: (position: Position) => void): () => void;
}

export function useGeolocation(): Geolocation {
  if (host.kind === 'device') return native().deviceGeolocation;
  return SIMULATION_BUILT && host.kind === 'sim' ? simGeolocation : webGeolocation;
}
