// The platform's secure store: tokens, PINs and stored logins live only here.
import { host } from './host';
import { webSecureStore } from './securestore.web';
import { native } from './native';

export interface SecureStore {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function useSecureStore(): SecureStore {
  return host.kind === 'device' ? native().deviceSecureStore : webSecureStore;
}
