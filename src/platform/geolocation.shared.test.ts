/*
 * Checks how platform failures and fixes become the app's own PositionError and Position, and how
 * the deadline settles a request. The mapping is tested on plain objects shaped like browser and
 * plugin answers, so no real position is asked for. The deadline tests swap in fake timers, which
 * must be restored after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PositionError } from './geolocation';
import { positionErrorFrom, positionFrom, withDeadline } from './geolocation.shared';

describe('position failures', () => {
  // Numeric code 3 and the plugin's string code both give one timeout message; other errors keep
  // their own text, or the general one when it is empty.
  it.each([
    [{ code: 3, message: 'Position acquisition timed out' }, 'Timeout expired'],
    [
      { code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time. Try with a higher timeout.' },
      'Timeout expired',
    ],
    [{ code: 1, message: 'User denied Geolocation' }, 'User denied Geolocation'],
    [
      { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' },
      'Location permission request was denied.',
    ],
    [{ code: 2, message: '' }, 'The position is not available'],
    [new Error('boom'), 'boom'],
    [undefined, 'The position is not available'],
  ])('%j fails with %j', (error, message) => {
    const mapped = positionErrorFrom(error);
    expect(mapped).toBeInstanceOf(PositionError);
    expect(mapped.message).toBe(message);
  });

  it('keeps a fix’s coordinates and accuracy, and refuses one without coordinates', () => {
    expect(positionFrom({ latitude: 51.45, longitude: -2.58, accuracy: 12 })).toEqual({
      lat: 51.45,
      lng: -2.58,
      accuracy: 12,
    });
    // Zero is a real coordinate, so the check is for finite numbers, and a null accuracy is left
    // out.
    expect(positionFrom({ latitude: 0, longitude: 0, accuracy: null })).toEqual({ lat: 0, lng: 0 });
    expect(() => positionFrom({ latitude: Number.NaN, longitude: 1 })).toThrow(PositionError);
  });
});

describe('position deadline', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('times out a request that never answers', async () => {
    vi.useFakeTimers();
    const result = withDeadline(new Promise(() => undefined), 1000);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const settled = expect(result).rejects.toThrow('Timeout expired');
    await vi.advanceTimersByTimeAsync(1000);
    await settled;
  });

  it('passes on an answer that comes in time', async () => {
    vi.useFakeTimers();
    const result = withDeadline(Promise.resolve({ lat: 1, lng: 2 }), 1000);
    // Goes well past the 1000 ms deadline to show that it can't override an answer already given.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(result).resolves.toEqual({ lat: 1, lng: 2 });
  });
});
