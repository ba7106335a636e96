// The platform's persistent key-value store of short texts.
import { host } from './host';
import { webKeyValueStore } from './kvstore.web';
import { native } from './native';

export interface KeyValueStore {
  /** Every key and value, for the in-memory mirror. */
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function useKeyValueStore(): KeyValueStore {
  return host.kind === 'device' ? native().deviceKeyValueStore : webKeyValueStore;
}
