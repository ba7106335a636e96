// The platform's message dialogs.
import { host } from './host';
import { native } from './native';

export interface Dialogs {
  alert(title: string, message: string, buttonLabel?: string): Promise<void>;
  confirm(title: string, message: string, okLabel?: string, cancelLabel?: string): Promise<boolean>;
  /** Resolves null when cancelled. */
  prompt(title: string, message: string, okLabel?: string, cancelLabel?: string): Promise<string | null>;
}

/** Null in a browser, real or simulated: the caller uses the page's own modal dialogs. */
export function useDialogs(): Dialogs | null {
  return host.kind === 'device' ? native().deviceDialogs : null;
}
