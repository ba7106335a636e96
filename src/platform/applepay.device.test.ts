/*
 * Checks how the plugin's raw replies and rejections become the app's own outcomes, without a
 * native side.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'web', isPluginAvailable: () => false },
  registerPlugin: () => ({}),
}));

import { canPayFrom, outcomeOfRejection } from './applepay.device';

describe('the Apple Pay plugin’s answers', () => {
  it.each([
    [{ canMakePayments: true }, true],
    [{ canMakePayments: 'true' }, false],
    [{ canMakePayments: false }, false],
    [{}, false],
    [null, false],
  ])('can make payments %j: %s', (reply, expected) => {
    expect(canPayFrom(reply)).toBe(expected);
  });

  it.each([
    [new Error('Payment cancelled by user'), 'cancelled'],
    [{ code: 'CANCELLED', message: '' }, 'cancelled'],
  ])('a rejection %j means the sheet was closed', (error, expected) => {
    expect(outcomeOfRejection(error)).toBe(expected);
  });

  it.each([[new Error('Merchant not valid')], ['network down'], [null]])(
    'a rejection %j stays an error',
    (error) => {
      // Even a string or null comes out as an Error object.
      expect(() => outcomeOfRejection(error)).toThrow(Error);
    },
  );
});
