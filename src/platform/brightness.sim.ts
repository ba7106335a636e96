// The simulated device's screen brightness: half unless the start address says otherwise
// ("brightness=0.3"), changed by the app and by the simulator's controls.
import type { Brightness, BrightnessLevel } from './brightness';

export const SIM_DEFAULT_BRIGHTNESS = 0.5;

/** A brightness from 0 to 1, or null. */
export function parseBrightness(value: unknown): BrightnessLevel | null {
  const level = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof level === 'number' && Number.isFinite(level) && level >= 0 && level <= 1 ? level : null;
}

function initialSimBrightness() {
  return { level: null as BrightnessLevel | null, onChange: null as (() => void) | null };
}

export const simBrightnessState = initialSimBrightness();

/** Back to the start; the panel that shows the state keeps listening. */
export function resetSimBrightness(): void {
  Object.assign(simBrightnessState, initialSimBrightness(), { onChange: simBrightnessState.onChange });
}

export function simBrightnessLevel(): BrightnessLevel {
  simBrightnessState.level ??=
    parseBrightness(new URLSearchParams(globalThis.location?.search ?? '').get('brightness')) ??
    SIM_DEFAULT_BRIGHTNESS;
  return simBrightnessState.level;
}

export function setSimBrightness(level: number): void {
  const parsed = parseBrightness(level);
  if (parsed === null) throw new Error('Not a brightness from 0 to 1: ' + String(level));
  simBrightnessState.level = parsed;
  simBrightnessState.onChange?.();
}

export const simBrightness: Brightness = {
  get: async () => simBrightnessLevel(),
  set: async (level) => setSimBrightness(level),
};
