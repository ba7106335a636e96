// The phone's clipboard, through the official plugin.
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from './clipboard';

export const deviceClipboard: Clipboard = {
  write: (text) => ClipboardPlugin.write({ string: text }),
};
