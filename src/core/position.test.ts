/*
 * Checks how the position service decides between asking the device and relying on its stored last
 * attempt, and what it records afterwards. A fake geolocation keeps each request and watch
 * callback, and a test sets the answer it gives. Time is frozen at a fixed moment, so the ages of
 * stored attempts are exact. Most tests prepare the store and the answer, call through a helper
 * that counts the outcomes, then check the phone position and the stored values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from 'luxon';
import { localDateTime } from './clock';
import type { Position, PositionRequest } from '../platform/geolocation';
import { appState, resetAppState } from './state';
import { activity, resetActivity } from './activity';
import { localGetValue, localSetValue, resetStores } from './store';
import {
  askForLocation,
  forceGetLocation,
  hasRecentLocation,
  isRecentAttempt,
  onPositionUpdate,
  resetPosition,
} from './position';

/**
 * The mock factory below is moved above ordinary declarations, so the object it uses has to be
 * created through vi.hoisted.
 */
const geo = vi.hoisted(() => ({
  requests: [] as PositionRequest[],
  answer: null as null | (() => Promise<Position>),
  watchers: [] as ((position: Position) => void)[],
}));

vi.mock('../platform/geolocation', () => ({
  useGeolocation: () => ({
    current: (request: PositionRequest) => {
      geo.requests.push(request);
      // With no answer prepared the request is rejected, so a test that forgets one sees a failed
      // attempt, not a hang.
      return geo.answer ? geo.answer() : Promise.reject(new Error('no answer'));
    },
    watch: (onUpdate: (position: Position) => void) => {
      geo.watchers.push(onUpdate);
      // The returned function matters: the service keeps it as the sign that a watch is running,
      // and without it the next fix would start another.
      return () => undefined;
    },
  }),
}));

const NOW = new Date('2024-05-06T10:00:00Z').getTime();
const hoursAgo = (hours: number) => DateTime.fromMillis(NOW - hours * 3600_000).toISO();
/**
 * Both helpers return functions, so the promise is made only when the position is requested. A
 * rejected promise made earlier could be reported as unhandled.
 */
const fix = (lat: number, lng: number) => () => Promise.resolve({ lat, lng });
const refuse = (message: string) => () => Promise.reject(new Error(message));

/**
 * An undefined argument leaves its key unwritten, which is different from storing "null". A
 * latitude of "0" stands for an attempt without a fix; any other latitude is paired with longitude
 * -3.2.
 */
function storedAttempt(lastGet: string | null | undefined, lat?: string) {
  if (lastGet !== undefined) localSetValue('LastGPSGet', lastGet);
  if (lat !== undefined) {
    localSetValue('LastGPSLat', lat);
    localSetValue('LastGPSLng', lat === '0' ? '0' : '-3.2');
  }
}

async function ask(which: typeof askForLocation = askForLocation) {
  const outcome = { success: 0, failure: 0 };
  which(
    () => outcome.success++,
    () => outcome.failure++,
  );
  // The service calls back from promise handlers, so these must run before the counts are read.
  await vi.advanceTimersByTimeAsync(0);
  return outcome;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  resetAppState();
  resetStores();
  // Also stops a watch left by the previous test; otherwise the service would think it was still
  // watching and never register with the emptied list.
  resetPosition();
  geo.requests = [];
  geo.answer = null;
  geo.watchers = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('asking for the position', () => {
  // The stored attempt is two hours old and has latitude 0, so it is recent but holds no fix. That
  // combination makes the listed platforms fail at once, while iOS never consults the store before
  // asking.
  it.each([
    ['Android', true],
    ['android', true],
    ['amazon-fireos', true],
    ['web', true],
    ['iOS', false],
  ])('on %s after a failed attempt within the day, skips the device: %s', async (platform, skips) => {
    appState.platform = platform;
    storedAttempt(hoursAgo(2), '0');
    // The device would answer with a good fix on every platform, so a failure can only come from
    // skipping it.
    geo.answer = fix(51.5, -0.1);
    const outcome = await ask();
    expect(geo.requests.length).toBe(skips ? 0 : 1);
    expect(outcome).toEqual(skips ? { success: 0, failure: 1 } : { success: 1, failure: 0 });
  });

  // None of these counts as a recent attempt, so the stored latitude is not even looked at. For
  // the last, 25 hours is 90,000,000 ms against a limit of 86,400,000.
  it.each([
    ['nothing stored', undefined, undefined],
    ['a timed-out attempt ("null")', 'null', '0'],
    ['a failure more than a day ago', hoursAgo(25), '0'],
  ])('on Android asks the device after %s', async (_case, lastGet, lat) => {
    appState.platform = 'Android';
    storedAttempt(lastGet, lat);
    geo.answer = fix(51.5, -0.1);
    await ask();
    expect(geo.requests).toEqual([{ highAccuracy: false, timeoutMs: 30000 }]);
  });

  it('on Android takes a recent stored fix at once and still asks the device', async () => {
    appState.platform = 'Android';
    storedAttempt(hoursAgo(3), '52.1');
    // This promise never settles, so the position checked below can only have come from the store.
    geo.answer = () => new Promise(() => undefined);
    askForLocation(
      () => undefined,
      () => undefined,
    );
    expect(appState.phoneLat).toBe(52.1);
    expect(appState.phoneLng).toBe(-3.2);
    expect(geo.requests).toHaveLength(1);
  });

  it('a fix is stored with an ISO 8601 time with offset, and forcing asks for high accuracy', async () => {
    appState.platform = 'iOS';
    geo.answer = fix(51.5, -0.12);
    const outcome = await ask(forceGetLocation);
    expect(outcome.success).toBe(1);
    expect(geo.requests).toEqual([{ highAccuracy: true, timeoutMs: 30000 }]);
    expect([appState.phoneLat, appState.phoneLng, appState.locationReady]).toEqual([51.5, -0.12, true]);
    expect(localGetValue('LastGPSGet')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(Z|[+-]\d\d:\d\d)$/);
    // Reading the text back must give the same instant to the millisecond, whatever the time zone
    // of the machine.
    expect(DateTime.fromISO(localGetValue('LastGPSGet')!).toMillis()).toBe(NOW);
    expect([localGetValue('LastGPSLat'), localGetValue('LastGPSLng')]).toEqual(['51.5', '-0.12']);
  });

  // Only the exact message "Timeout expired" is stored as null, which reads back as the text
  // "null" and so never blocks the next request. Other errors store the time, which on Android
  // holds off further requests for a day.
  it.each([
    ['a timeout leaves the attempt unrecorded ("null")', 'Timeout expired', 'null'],
    ['a refusal records the attempt time', 'User denied', localDateTime(new Date(NOW))],
  ])('%s', async (_case, message, lastGet) => {
    appState.platform = 'iOS';
    // A non-zero start shows that the failure really clears the old position.
    appState.phoneLat = 50;
    geo.answer = refuse(message);
    const outcome = await ask();
    expect(outcome).toEqual({ success: 0, failure: 1 });
    // locationReady is true even after a failure: it says that the attempt has ended, not that a
    // position is known.
    expect([appState.phoneLat, appState.phoneLng, appState.locationReady]).toEqual([0, 0, true]);
    expect(localGetValue('LastGPSGet')).toBe(lastGet);
    expect([localGetValue('LastGPSLat'), localGetValue('locationinarea')]).toEqual(['0', 'false']);
  });

  it('an unusable fix from the platform counts as a failure', async () => {
    appState.platform = 'iOS';
    // The promise succeeds here, but the latitude is not a finite number, so the service takes the
    // error path and stores no fix.
    geo.answer = fix(Number.NaN, 0);
    const outcome = await ask();
    expect(outcome).toEqual({ success: 0, failure: 1 });
    expect(localGetValue('LastGPSLat')).toBe('0');
  });
});

describe('later positions', () => {
  it('are watched once, go to the update handler, and do not count as activity', async () => {
    appState.platform = 'iOS';
    geo.answer = fix(51.5, -0.1);
    // Each fix tries to start the watch, so two requests are needed to show that the second
    // attempt does nothing.
    await ask();
    await ask();
    expect(geo.watchers).toHaveLength(1);

    // The first fix was logged, and logging counts as activity. Setting the time back a minute and
    // moving the clock on five seconds makes any new activity visible.
    resetActivity(NOW - 60_000);
    vi.setSystemTime(NOW + 5000);
    geo.watchers[0]({ lat: 51.6, lng: -0.2 });
    expect(activity.lastActivity).toBe(NOW - 60_000);
    expect([appState.phoneLat, localGetValue('LastGPSLat')]).toEqual([51.6, '51.6']);

    const seen: Position[] = [];
    // Replaces the default handler, so the next update reaches this list instead of being stored
    // by the service.
    onPositionUpdate((position) => seen.push(position));
    geo.watchers[0]({ lat: 51.7, lng: -0.3 });
    expect(seen).toEqual([{ lat: 51.7, lng: -0.3 }]);
  });
});

describe('recent positions', () => {
  // The limit is 24 hours, so 23 passes and 25 does not. "yesterday" can't be parsed as a date and
  // counts as no attempt.
  it.each([
    ['an attempt an hour ago', hoursAgo(1), true],
    ['an attempt 23 hours ago', hoursAgo(23), true],
    ['an attempt 25 hours ago', hoursAgo(25), false],
    ['"null"', 'null', false],
    ['nothing', undefined, false],
    ['an unreadable time', 'yesterday', false],
  ])('%s is recent: %s', (_case, lastGet, expected) => {
    expect(isRecentAttempt(lastGet, NOW)).toBe(expected);
  });

  it('a recent attempt with a fix makes that fix the phone position; one without leaves it', () => {
    storedAttempt(hoursAgo(1), '53.4');
    expect(hasRecentLocation()).toBe(true);
    expect([appState.phoneLat, appState.phoneLng]).toEqual([53.4, -3.2]);

    // Clears the 53.4 taken above; otherwise the last check could not tell an untouched position
    // from an old one.
    resetAppState();
    storedAttempt(hoursAgo(1), '0');
    // Still true without a fix: the result tells only that an attempt was made within the day, so
    // callers must look at the position itself.
    expect(hasRecentLocation()).toBe(true);
    expect(appState.phoneLat).toBe(0);
  });
});
