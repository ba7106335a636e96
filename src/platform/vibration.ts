// A short buzz where the platform offers one (the browser's vibration call; Android's web view
// honours it, iOS has none, so there it does nothing).
export function vibrate(ms: number): void {
  try {
    globalThis.navigator?.vibrate?.(ms);
  } catch {
    // A refused vibration changes nothing.
  }
}
