// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildSettings } from '../core/build-settings';
import { parseBrightness, resetSimBrightness, simBrightness } from './brightness.sim';
import { resetSimAppearance, simAppearance } from './appearance.sim';
import { resetSimStatusBar, simStatusBar } from './statusbar.sim';
import { installSimulator } from './sim';
import type { LibraryAppTestApi } from './test-api';

/**
 * Finds an input through the label element that wraps it, by part of the label's text, and throws
 * by name when the panel lacks it.
 */
function control(label: string): HTMLInputElement {
  const found = [...document.querySelectorAll('label')].find((element) =>
    element.textContent?.includes(label),
  );
  const input = found?.querySelector('input');
  if (!input) throw new Error('No control ' + label);
  return input;
}

describe('simulated brightness', () => {
  it.each([
    ['0.3', 0.3],
    [0, 0],
    [1, 1],
    ['1.5', null],
    [-1, null],
    ['', null],
    ['bright', null],
    [Number.NaN, null],
  ])('%j reads as %s', (value, level) => {
    // Text is converted only when it is not blank: Number('') would be 0, a valid level, so ''
    // stays a string and reads as null. 'bright' converts to NaN and fails the finite check.
    expect(parseBrightness(value)).toBe(level);
  });
});

describe('the screen controls of the simulated device', () => {
  let api: LibraryAppTestApi;

  beforeEach(() => {
    buildSettings.allowInsecureRoot = true;
    // Clears the level, so the next read starts again from the page address and then 0.5, but
    // keeps the onChange listener.
    resetSimBrightness();
    resetSimAppearance();
    resetSimStatusBar();
    api = {} as LibraryAppTestApi;
    installSimulator(api);
    const toggle = [...document.querySelectorAll('button')].find(
      (button) => button.textContent === 'Device',
    )!;
    // Clicks only when the panel is not already expanded, so the test does not depend on the state
    // it starts in.
    if (toggle.getAttribute('aria-expanded') !== 'true') toggle.click();
  });

  afterEach(() => {
    buildSettings.allowInsecureRoot = false;
  });

  it('shows the level the app sets, and sets what the person or the test chooses', async () => {
    const slider = control('Screen brightness');
    expect(api.brightness!()).toBe(0.5);
    expect(slider.value).toBe('50');

    await simBrightness.set(1);
    expect(slider.value).toBe('100');

    slider.value = '20';
    // Setting value from a script fires no event, so the input event is sent by hand; 20 on the
    // slider becomes level 0.2.
    slider.dispatchEvent(new Event('input'));
    expect(await simBrightness.get()).toBe(0.2);

    api.setBrightness!(0.65);
    expect(api.brightness!()).toBe(0.65);
    expect(slider.value).toBe('65');
    // 2 is out of range and is refused with an error, not capped at 1.
    expect(() => api.setBrightness!(2)).toThrow('Not a brightness');
  });

  it('switches the appearance, and shows how the app coloured the status bar', async () => {
    const dark = control('Dark appearance');
    dark.checked = true;
    dark.dispatchEvent(new Event('change'));
    expect(simAppearance.prefersDark()).toBe(true);

    api.setDarkMode!(false);
    expect(dark.checked).toBe(false);

    await simStatusBar.show({ background: '#0E4D5C', lightText: true });
    expect(document.querySelector('output')?.textContent).toBe('Status bar: #0E4D5C, light text');
  });
});
