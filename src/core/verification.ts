// The human-verification client. It is code from outside the app, so it is loaded only from the
// https address the build names; without one the app runs without it and every token is null.
import { buildSettings } from './build-settings';
import { cancel, later } from './clock';
import { fillEntries } from './entries';
import { logify } from './log';

/** The part of the client's global the app uses. */
export interface VerificationClient {
  ready(callback: () => void): void;
  execute(siteKey: string, options: { action: string }): PromiseLike<string>;
}

declare global {
  interface Window {
    grecaptcha?: VerificationClient;
  }
}

/** A token that has not come by then never will: the waiting call goes on without one. */
export const TOKEN_TIMEOUT_MS = 10000;

function initialVerification() {
  return { requested: false, loaded: false };
}

export const verificationState = initialVerification();

export function resetVerification(): void {
  Object.assign(verificationState, initialVerification());
}

/** The build's setting when it is an https address, else null. */
export function verificationScriptAddress(setting: string): string | null {
  if (!setting || setting !== setting.trim()) return null;
  try {
    return new URL(setting).protocol === 'https:' ? setting : null;
  } catch {
    return null;
  }
}

type TokenAnswer = (siteKey: string, action: string, done: (token: string | null) => void) => void;

/** Asks the client for a token; `done` runs once, with the token or null. */
export function tokenFromClient(
  client: () => VerificationClient | undefined,
  fallbackKey: string,
): TokenAnswer {
  return (siteKey, action, done) => {
    let answered = false;
    const timer = later(() => {
      logify('The human-verification client gave no token in time');
      answer(null);
    }, TOKEN_TIMEOUT_MS);
    function answer(token: string | null): void {
      if (answered) return;
      answered = true;
      cancel(timer);
      done(token);
    }
    const failed = (error: unknown) => {
      logify('The human-verification client gave no token: ' + String(error));
      answer(null);
    };
    try {
      const found = client();
      if (!found || typeof found.ready !== 'function') throw new Error('the client is missing');
      found.ready(() => {
        try {
          Promise.resolve(found.execute(siteKey || fallbackKey, { action })).then(
            (token) => answer(typeof token === 'string' && token !== '' ? token : null),
            failed,
          );
        } catch (error) {
          failed(error);
        }
      });
    } catch (error) {
      failed(error);
    }
  };
}

/** Loads the client once, from the build's address only; afterwards `entries.verificationToken` asks it. */
export function loadVerificationClient(siteKey: string, setting: string = buildSettings.recaptchaUrl): void {
  if (!setting) {
    logify('This build has no human-verification client');
    return;
  }
  const address = verificationScriptAddress(setting);
  if (!address) {
    logify('The human-verification client is not loaded: its address is no https address');
    return;
  }
  if (!siteKey) {
    logify('The human-verification client is not loaded: the app data names no site key');
    return;
  }
  if (verificationState.requested || typeof document === 'undefined') return;
  verificationState.requested = true;
  const script = document.createElement('script');
  script.src = address;
  script.async = true;
  script.addEventListener('load', () => {
    verificationState.loaded = true;
    logify('The human-verification client is loaded');
    fillEntries({ verificationToken: tokenFromClient(() => window.grecaptcha, siteKey) });
  });
  script.addEventListener('error', () => {
    verificationState.requested = false;
    logify('The human-verification client could not be loaded');
  });
  document.head.append(script);
}
