/*
 * Checks how brightnessFrom reads a plugin reply: finite negatives such as -0.5 become
 * SYSTEM_BRIGHTNESS, 1.2 is capped at 1, and a reply without a finite number in its brightness
 * field throws.
 */
import { describe, expect, it } from 'vitest';
import { SYSTEM_BRIGHTNESS } from './brightness';
import { brightnessFrom } from './brightness.device';

describe('the brightness plugin reply', () => {
  it.each([
    [{ brightness: 0.4 }, 0.4],
    [{ brightness: 0 }, 0],
    [{ brightness: 1.2 }, 1],
    [{ brightness: -1 }, SYSTEM_BRIGHTNESS],
    [{ brightness: -0.5 }, SYSTEM_BRIGHTNESS],
  ])('%j reads as %s', (reply, level) => {
    expect(brightnessFrom(reply)).toBe(level);
  });

  it.each([[{ brightness: Number.NaN }], [{ brightness: '0.5' }], [{}], [null]])(
    '%j is no brightness',
    (reply) => {
      expect(() => brightnessFrom(reply)).toThrow('not known');
    },
  );
});
