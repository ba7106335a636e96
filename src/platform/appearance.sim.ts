// The simulated device's appearance follows the browser's colour scheme until the simulator's
// controls choose dark or light.
import { later } from '../core/clock';
import type { Appearance } from './appearance';
import { webAppearance } from './appearance.web';

function initialSimAppearance() {
  return { dark: null as boolean | null, listeners: new Set<() => void>() };
}

export const simAppearanceState = initialSimAppearance();

export function resetSimAppearance(): void {
  Object.assign(simAppearanceState, initialSimAppearance());
}

export function setSimDarkMode(dark: boolean): void {
  if (typeof dark !== 'boolean') throw new Error('Dark mode is true or false, not ' + String(dark));
  if (simAppearanceState.dark === dark) return;
  simAppearanceState.dark = dark;
  // As the platform does, each listener hears of the change in a task of its own.
  for (const listener of simAppearanceState.listeners) later(listener, 0);
}

export const simAppearance: Appearance = {
  prefersDark: () => simAppearanceState.dark ?? webAppearance.prefersDark(),
  onChange(listener) {
    simAppearanceState.listeners.add(listener);
    const stopBrowser = webAppearance.onChange(() => {
      if (simAppearanceState.dark === null) listener();
    });
    return () => {
      simAppearanceState.listeners.delete(listener);
      stopBrowser();
    };
  },
};
