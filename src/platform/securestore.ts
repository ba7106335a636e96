// The platform's secure store: tokens, PINs and stored logins live only here.
import { host } from './host';
import { webSecureStore } from './securestore.web';
import { loadedOnUse } from './plugins';

export interface SecureStore {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const deviceSecureStore = loadedOnUse(() =>
  import('./securestore.device').then((module) => module.deviceSecureStore),
);

export function useSecureStore(): SecureStore {
  return host.kind === 'device' ? deviceSecureStore : webSecureStore;
}
