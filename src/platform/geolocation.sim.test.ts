/*
 * Drives the simulated position through its setters and reads it back through simGeolocation, as
 * the app would. The position, failure and watchers live in one module-level state, so each test
 * must leave it reset for the next. Answers arrive through timers, so the tests await them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  failSimPosition,
  parsePosition,
  resetSimPosition,
  SIM_DEFAULT_POSITION,
  setSimPosition,
  simGeolocation,
} from './geolocation.sim';
import type { Position } from './geolocation';

const request = { highAccuracy: false, timeoutMs: 30000 };

describe('simulated position', () => {
  afterEach(resetSimPosition);

  it.each([
    ['51.4545, -2.5879', { lat: 51.4545, lng: -2.5879 }],
    ['-33.86 151.21', { lat: -33.86, lng: 151.21 }],
    ['0,0', { lat: 0, lng: 0 }],
    ['91, 0', null],
    ['0, 181', null],
    ['51.4', null],
    ['north, south', null],
    ['', null],
  ])('%j reads as %j', (text, position) => {
    expect(parsePosition(text)).toEqual(position);
  });

  it('answers the fixed point, then a set one, then fails as told until set again', async () => {
    expect(await simGeolocation.current(request)).toMatchObject(SIM_DEFAULT_POSITION);

    setSimPosition(51.5, -0.12);
    expect(await simGeolocation.current(request)).toMatchObject({ lat: 51.5, lng: -0.12 });

    // An empty message falls back to the timeout text.
    failSimPosition('');
    await expect(simGeolocation.current(request)).rejects.toThrow('Timeout expired');
    failSimPosition('User denied Geolocation');
    await expect(simGeolocation.current(request)).rejects.toThrow('User denied Geolocation');

    // Setting a point also clears the failure, so requests succeed again.
    setSimPosition(1, 2);
    expect(await simGeolocation.current(request)).toMatchObject({ lat: 1, lng: 2 });
  });

  it('tells watchers of a new position until they stop', async () => {
    const seen: Position[] = [];
    const stop = simGeolocation.watch((position) => seen.push(position));
    setSimPosition(10, 20);
    // Watchers are called from a zero-delay timer, so the first update needs this wait before
    // stop.
    await new Promise((resolve) => setTimeout(resolve, 5));
    stop();
    setSimPosition(30, 40);
    await new Promise((resolve) => setTimeout(resolve, 5));

    // The accuracy of 20 comes from SIM_DEFAULT_POSITION, as setSimPosition takes only latitude
    // and longitude.
    expect(seen).toEqual([{ lat: 10, lng: 20, accuracy: 20 }]);
  });

  it('refuses a point off the Earth', () => {
    expect(() => setSimPosition(95, 0)).toThrow('Not a position');
    expect(() => setSimPosition(Number.NaN, 0)).toThrow('Not a position');
  });
});
