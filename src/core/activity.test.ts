// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activity, inBackground, noteActivity, resetActivity, watchUserInput } from './activity';

describe('activity', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    // Starting from 0 lets a noted activity show as the faked clock's 1,000,000 and an ignored one
    // as 0.
    resetActivity(0);
  });
  afterEach(() => vi.useRealTimers());

  it.each(['pointerdown', 'keydown', 'touchstart', 'wheel'])('a person’s %s counts, though it logs nothing', (type) => {
    const target = new EventTarget();
    watchUserInput(target);
    target.dispatchEvent(new Event(type));
    expect(activity.lastActivity).toBe(1_000_000);
  });

  it('background work does not count', () => {
    // The call runs at background depth 1, so noteActivity leaves the time at 0.
    inBackground(() => noteActivity());
    expect(activity.lastActivity).toBe(0);
  });
});
