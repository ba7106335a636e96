// The phone's status bar, through the StatusBar plugin.
import { Capacitor } from '@capacitor/core';
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { StatusBar } from './statusbar';

/** The plugin names its styles after the background they suit: "Dark" carries light text. */
export function styleFor(lightText: boolean): Style {
  return lightText ? Style.Dark : Style.Light;
}

export const deviceStatusBar: StatusBar & { available(): boolean } = {
  available: () => Capacitor.isPluginAvailable('StatusBar'),
  async show({ background, lightText }) {
    // iOS has no background of its own to set; the text style still applies there.
    const results = await Promise.allSettled([
      StatusBarPlugin.setBackgroundColor({ color: background }),
      StatusBarPlugin.setStyle({ style: styleFor(lightText) }),
    ]);
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  },
};
