// The phone's tag reader through a Capacitor plugin of our own ("LibraryTagReader"): no published
// plugin sends the ISO 15693 AFI and EAS commands on both platforms, so its native side lives
// outside this repository (README, "Phone projects"). This adapter only maps its results.
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import {
  missingReader,
  NFC_DISABLED,
  tagEventOf,
  tagRecordOf,
  type ReaderStyle,
  type TagReader,
} from './tagreader';

export const PLUGIN_NAME = 'LibraryTagReader';

interface LibraryTagReaderPlugin {
  isEnabled(): Promise<{ enabled: boolean; reason?: string }>;
  showSettings(): Promise<void>;
  /** iOS: opens a reader session showing the prompt; resolves the first tag read. */
  readTag(options: { prompt: string }): Promise<unknown>;
  closeSession(options: { message?: string; error?: boolean }): Promise<void>;
  updateSessionMessage(options: { message: string }): Promise<void>;
  /** iOS: to the session's tag, refused when it does not carry `tagId`; Android: to the tag `tagId`. */
  writeAFI(options: { tagId: string; afi: string }): Promise<void>;
  setEAS(options: { tagId: string }): Promise<void>;
  resetEAS(options: { tagId: string }): Promise<void>;
  /** Android: every ISO 15693 tag that enters the field. */
  addListener(event: 'tagDiscovered', handler: (event: unknown) => void): Promise<PluginListenerHandle>;
}

/** The plugin's availability answer as a reason, or null when the reader is on. */
export function unavailableReason(reply: unknown): string | null {
  const answer = reply as { enabled?: unknown; reason?: unknown } | null;
  if (answer?.enabled === true) return null;
  return typeof answer?.reason === 'string' && answer.reason !== '' ? answer.reason : NFC_DISABLED;
}

export function readerStyleFor(platform: string): ReaderStyle {
  if (platform === 'ios') return 'session';
  if (platform === 'android') return 'listener';
  return 'none';
}

export function deviceTagReader(): TagReader {
  const style = readerStyleFor(Capacitor.getPlatform());
  if (style === 'none' || !Capacitor.isPluginAvailable(PLUGIN_NAME)) return missingReader;
  const plugin = registerPlugin<LibraryTagReaderPlugin>(PLUGIN_NAME);
  return {
    style,
    present: () => true,
    async available() {
      const reason = unavailableReason(await plugin.isEnabled());
      if (reason !== null) throw new Error(reason);
    },
    showSettings: () => plugin.showSettings(),
    sessionRead: async (prompt) => tagRecordOf(await plugin.readTag({ prompt })),
    sessionClose: (message) => plugin.closeSession({ message }),
    sessionCloseWithError: (message) => plugin.closeSession({ message, error: true }),
    sessionUpdate: (message) => plugin.updateSessionMessage({ message }),
    async listen(handler) {
      const handle = await plugin.addListener('tagDiscovered', (raw) => {
        const event = tagEventOf(raw);
        if (event) handler(event);
      });
      return () => void handle.remove();
    },
    writeAFI: (tagId, afi) => plugin.writeAFI({ tagId, afi }),
    setEAS: (tagId) => plugin.setEAS({ tagId }),
    resetEAS: (tagId) => plugin.resetEAS({ tagId }),
  };
}
