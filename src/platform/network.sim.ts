// The simulated device's connection: "wifi" unless the start address says otherwise
// ("network=3g"), and changed by the simulator's controls.
import type { ConnectionType, Network } from './network';

export const SIM_CONNECTION_TYPES = [
  'wifi',
  'ethernet',
  '2g',
  '3g',
  '4g',
  '5g',
  'cellular',
  'unknown',
  'none',
] as const;

/** A connection type the simulator offers, or null. */
export function parseConnectionType(value: string | null | undefined): ConnectionType | null {
  const type = (value ?? '').trim().toLowerCase();
  return (SIM_CONNECTION_TYPES as readonly string[]).includes(type) ? type : null;
}

export const simNetworkState = { type: null as ConnectionType | null };

export function resetSimNetwork(): void {
  simNetworkState.type = null;
}

export function simConnectionType(): ConnectionType {
  simNetworkState.type ??=
    parseConnectionType(new URLSearchParams(globalThis.location?.search ?? '').get('network')) ?? 'wifi';
  return simNetworkState.type;
}

export function setSimNetwork(type: string): void {
  const parsed = parseConnectionType(type);
  if (!parsed)
    throw new Error('Not a connection type: ' + type + ' (one of ' + SIM_CONNECTION_TYPES.join(', ') + ')');
  simNetworkState.type = parsed;
}

export const simNetwork: Network = {
  connectionType: async () => simConnectionType(),
};
