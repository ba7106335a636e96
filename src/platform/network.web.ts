// A plain browser reports no connection type.
import type { Network } from './network';

export const webNetwork: Network = { connectionType: null };
