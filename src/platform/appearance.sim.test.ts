/*
 * Checks that a chosen dark mode overrides the browser's answer and reaches listeners
 * asynchronously, so each test step settles before counting calls. The state is shared by the
 * module and reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetSimAppearance, setSimDarkMode, simAppearance } from './appearance.sim';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('simulated appearance', () => {
  afterEach(resetSimAppearance);

  it('is light where the browser says nothing, then as set, telling each listener once per change', async () => {
    const heard = vi.fn();
    const stop = simAppearance.onChange(heard);
    expect(simAppearance.prefersDark()).toBe(false);

    setSimDarkMode(true);
    // Repeating the current value returns early, so the listener is still called only once.
    setSimDarkMode(true);
    await settle();
    expect(simAppearance.prefersDark()).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);

    stop();
    setSimDarkMode(false);
    await settle();
    expect(simAppearance.prefersDark()).toBe(false);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('refuses what is not true or false', () => {
    expect(() => setSimDarkMode('yes' as unknown as boolean)).toThrow('true or false');
  });
});
