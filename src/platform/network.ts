// The connection type, as the platform names it.
import { host } from './host';
import { SIMULATION_BUILT } from './simulation';
import { webNetwork } from './network.web';
import { native } from './native';
import { simNetwork } from './network.sim';

/** "wifi", "ethernet", "2g", "3g", "4g", "cellular", "unknown", "none" and the like. */
export type ConnectionType = string;

export interface Network {
  /** Null when the platform reports no connection type at all. */
  connectionType: (() => Promise<ConnectionType>) | null;
}

export function useNetwork(): Network {
  if (host.kind === 'device') return native().deviceNetwork;
  return SIMULATION_BUILT && host.kind === 'sim' ? simNetwork : webNetwork;
}
