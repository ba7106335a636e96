// The phone's status bar: its background and whether its text is light.
import { host } from './host';
import { SIMULATION_BUILT } from './simulation';
import { webStatusBar } from './statusbar.web';
import { native } from './native';
import { simStatusBar } from './statusbar.sim';

export interface StatusBarLook {
  /** "#" and six hexadecimal digits. */
  background: string;
  /** Light text, for a dark background. */
  lightText: boolean;
}

export interface StatusBar {
  show(look: StatusBarLook): Promise<void>;
}

/** Null where there is no status bar to colour (a plain browser, or a phone without the service). */
export function useStatusBar(): StatusBar | null {
  if (host.kind === 'device') {
    const { deviceStatusBar } = native();
    return deviceStatusBar.available() ? deviceStatusBar : null;
  }
  return SIMULATION_BUILT && host.kind === 'sim' ? simStatusBar : webStatusBar;
}
