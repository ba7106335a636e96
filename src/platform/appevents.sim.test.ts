// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  isOwnAppUrl,
  resetSimEvents,
  simAppEvents,
  simulateAppUrl,
  simulatePause,
  simulateResume,
} from './appevents.sim';

describe('simulated life-cycle events', () => {
  // Fake timers come first so that each delivery waits until the test advances the clock; the
  // reset drops handlers left by the test before.
  beforeEach(() => {
    vi.useFakeTimers();
    resetSimEvents();
  });
  afterEach(() => {
    vi.useRealTimers();
    // Removes the quit notice that exit adds to the body.
    document.body.replaceChildren();
  });

  it('reports ready once, shortly after load, also to a handler registered later', async () => {
    const calls: string[] = [];
    simAppEvents.onReady(() => calls.push('first'));
    expect(calls).toEqual([]);

    // 100 ms is past the 50 ms ready delay, so the queue has been emptied and the handler below
    // takes the already-fired path.
    await vi.advanceTimersByTimeAsync(100);
    simAppEvents.onReady(() => calls.push('late'));
    await vi.advanceTimersByTimeAsync(100);

    expect(calls).toEqual(['first', 'late']);
  });

  it('delivers pause and resume to every handler, even when one throws', async () => {
    const calls: string[] = [];
    const errors: unknown[] = [];
    simAppEvents.onPause(() => {
      throw new Error('broken handler');
    });
    simAppEvents.onPause(() => calls.push('pause'));
    simAppEvents.onResume(() => calls.push('resume'));

    simulatePause();
    simulateResume();
    // The broken handler throws inside its own timer, which makes the advance reject; catching it
    // here lets the test count exactly one error.
    await vi.advanceTimersByTimeAsync(0).catch((error: unknown) => errors.push(error));

    expect(calls).toEqual(['pause', 'resume']);
    expect(errors).toHaveLength(1);
  });

  // The colon must directly follow the package name, so kelto.xxxx fails, while case makes no
  // difference.
  it.each([
    ['kelto.xxx://link?tab=events', true],
    ['KELTO.XXX:open', true],
    ['https://kelto.xxx/', false],
    ['javascript:alert(1)', false],
    ['kelto.xxxx://x', false],
  ])('%s is an address of the app’s own scheme: %s', (url, own) => {
    expect(isOwnAppUrl(url, 'kelto.xxx')).toBe(own);
  });

  it('hands the app only addresses of its own scheme', async () => {
    const received: string[] = [];
    simAppEvents.onAppUrl((url) => received.push(url));

    simulateAppUrl('kelto.xxx://item?id=1');
    // The refusal is thrown at once, before anything is queued for the handlers.
    expect(() => simulateAppUrl('https://example.org/')).toThrow('would not hand');
    await vi.advanceTimersByTimeAsync(0);

    expect(received).toEqual(['kelto.xxx://item?id=1']);
  });

  it('shows that the app would quit instead of quitting', async () => {
    await simAppEvents.exit();

    expect(document.body.textContent).toContain('The app would quit now.');
  });
});
