// The phone's connection type, through the Network plugin.
import { Network as NetworkPlugin, type ConnectionStatus } from '@capacitor/network';
import type { ConnectionType, Network } from './network';

/** A status the plugin reports as not connected counts as no connection, whatever its type says. */
export function connectionTypeFrom(status: Partial<ConnectionStatus>): ConnectionType {
  if (status.connected === false) return 'none';
  return status.connectionType || 'unknown';
}

export const deviceNetwork: Network = {
  connectionType: async () => connectionTypeFrom(await NetworkPlugin.getStatus()),
};
