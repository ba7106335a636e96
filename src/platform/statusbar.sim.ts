// The simulated device's status bar only remembers how the app coloured it, for the panel to show.
import type { StatusBar, StatusBarLook } from './statusbar';

function initialSimStatusBar() {
  return { look: null as StatusBarLook | null, onChange: null as (() => void) | null };
}

export const simStatusBarState = initialSimStatusBar();

/** Back to the start; the panel that shows the state keeps listening. */
export function resetSimStatusBar(): void {
  Object.assign(simStatusBarState, initialSimStatusBar(), { onChange: simStatusBarState.onChange });
}

export const simStatusBar: StatusBar = {
  async show(look) {
    simStatusBarState.look = { ...look };
    simStatusBarState.onChange?.();
  },
};

/** What the simulated status bar shows, in words. */
export function simStatusBarText(): string {
  const look = simStatusBarState.look;
  if (!look) return 'not coloured by the app';
  return look.background + ', ' + (look.lightText ? 'light' : 'dark') + ' text';
}
