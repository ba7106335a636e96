// Work that must end when the signed-in users leave the device. Features that keep per-user state
// register here when they load; the sign-out runs every hook before the users are forgotten.
import { logify } from './log';

const hooks = new Set<() => void>();

/** Runs `hook` at every sign-out (also the idle one) until the returned function is called. */
export function whenSignedOut(hook: () => void): () => void {
  hooks.add(hook);
  return () => hooks.delete(hook);
}

export function runSignOutHooks(): void {
  for (const hook of [...hooks]) {
    try {
      hook();
    } catch (error) {
      logify('A sign-out step failed: ' + String(error));
    }
  }
}

const signInHooks = new Set<() => void>();

/** Runs `hook` after every sign-in, also the one the start's login check finds. */
export function whenSignedIn(hook: () => void): () => void {
  signInHooks.add(hook);
  return () => signInHooks.delete(hook);
}

export function runSignInHooks(): void {
  for (const hook of [...signInHooks]) {
    try {
      hook();
    } catch (error) {
      logify('A sign-in step failed: ' + String(error));
    }
  }
}
