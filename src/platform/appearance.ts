// The system's appearance: whether the person has chosen a dark look.
import { host } from './host';
import { SIMULATION_BUILT } from './simulation';
import { webAppearance } from './appearance.web';
import { native } from './native';
import { simAppearance } from './appearance.sim';

export interface Appearance {
  prefersDark(): boolean;
  /** Calls `listener` on every later change; returns a function that stops. */
  onChange(listener: () => void): () => void;
}

export function useAppearance(): Appearance {
  if (host.kind === 'device') return native().deviceAppearance;
  return SIMULATION_BUILT && host.kind === 'sim' ? simAppearance : webAppearance;
}
