// The system clipboard: a card number is copied for pasting into another app.
import { host } from './host';
import { webClipboard } from './clipboard.web';
import { deviceClipboard } from './clipboard.device';

export interface Clipboard {
  /** Rejects when the text could not be put on the clipboard. */
  write(text: string): Promise<void>;
}

export function useClipboard(): Clipboard {
  return host.kind === 'device' ? deviceClipboard : webClipboard;
}
