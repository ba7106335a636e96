// The last-activity time stands for the last thing a person did. Background work runs inside
// `inBackground`, so the log lines it writes (store reads, service calls) don't move it.

export const activity = {
  lastActivity: Date.now(),
  backgroundDepth: 0,
};

export function resetActivity(at = Date.now()): void {
  activity.lastActivity = at;
  activity.backgroundDepth = 0;
}

export function noteActivity(): void {
  if (activity.backgroundDepth === 0) activity.lastActivity = Date.now();
}

export function inBackground<T>(fn: () => T): T {
  activity.backgroundDepth++;
  try {
    return fn();
  } finally {
    activity.backgroundDepth--;
  }
}

/** Wraps a continuation so that it runs as background work too. */
export function backgroundContinuation<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
  return (...args: A) => inBackground(() => fn(...args));
}

/** Every tap, click and key press of a person counts as activity, whether or not it logs anything. */
export function watchUserInput(target: EventTarget): void {
  for (const type of ['pointerdown', 'keydown', 'touchstart', 'wheel']) {
    target.addEventListener(type, noteActivity, { capture: true, passive: true });
  }
}
