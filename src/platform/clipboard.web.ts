// The browser's clipboard (also the simulated device's).
import type { Clipboard } from './clipboard';

export const webClipboard: Clipboard = {
  async write(text) {
    if (!navigator.clipboard?.writeText) throw new Error('This browser offers no clipboard');
    await navigator.clipboard.writeText(text);
  },
};
