// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { entries, resetEntries } from './entries';
import {
  TOKEN_TIMEOUT_MS,
  loadVerificationClient,
  resetVerification,
  verificationScriptAddress,
  type VerificationClient,
} from './verification';

const ADDRESS = 'https://verify.example/api.js?render=site-key';

/**
 * Turns the callback into a promise. The entry is looked up at the moment of the call, so one
 * helper reaches the default answer before a load and the client's answer after it.
 */
function token(action = 'search'): Promise<string | null> {
  return new Promise((resolve) => entries.verificationToken('site-key', action, resolve));
}

const scripts = () => [...document.head.querySelectorAll('script')];

afterEach(() => {
  for (const script of scripts()) script.remove();
  delete window.grecaptcha;
  // The requested flag outlives a test. Left true, it would stop the next load before a script is
  // added, and scripts()[0] would be undefined.
  resetVerification();
  resetEntries();
  vi.useRealTimers();
});

describe('human-verification client', () => {
  it('is not loaded without the build setting, and every token is null', async () => {
    loadVerificationClient('site-key', '');

    expect(scripts()).toHaveLength(0);
    expect(await token()).toBeNull();
  });

  // The http and javascript addresses parse but have another protocol, the one without a scheme
  // makes URL throw, and the leading space fails the comparison with the trimmed text.
  it.each([
    'http://verify.example/api.js',
    'javascript:alert(1)',
    '//verify.example/api.js',
    ' https://verify.example/api.js',
  ])('is refused from %s', async (setting) => {
    expect(verificationScriptAddress(setting)).toBeNull();
    loadVerificationClient('site-key', setting);

    expect(scripts()).toHaveLength(0);
    expect(await token()).toBeNull();
  });

  it('loads once from exactly the https address, then hands back the client token for the action', async () => {
    loadVerificationClient('site-key', ADDRESS);
    loadVerificationClient('site-key', ADDRESS);
    expect(scripts().map((script) => script.getAttribute('src'))).toEqual([ADDRESS]);
    // Still null although the script is in place: the entry is replaced only in the load listener.
    expect(await token()).toBeNull();

    const execute = vi.fn(async () => 'token-1');
    window.grecaptcha = { ready: (callback) => callback(), execute };
    scripts()[0].dispatchEvent(new Event('load'));

    expect(await token('login')).toBe('token-1');
    expect(execute).toHaveBeenCalledWith('site-key', { action: 'login' });
  });

  // A rejection arrives through the promise, the throw and the missing client end in the outer
  // catch, and the empty token is turned into null on an otherwise good reply.
  it.each<[string, VerificationClient | undefined]>([
    ['refuses', { ready: (callback) => callback(), execute: () => Promise.reject(new Error('no')) }],
    ['answers an empty token', { ready: (callback) => callback(), execute: async () => '' }],
    [
      'throws',
      {
        ready: () => {
          throw new Error('broken');
        },
        execute: async () => 'x',
      },
    ],
    ['is missing', undefined],
  ])('answers null when the client %s', async (_case, client) => {
    loadVerificationClient('site-key', ADDRESS);
    window.grecaptcha = client;
    scripts()[0].dispatchEvent(new Event('load'));

    expect(await token()).toBeNull();
  });

  it('answers null when the client never becomes ready', async () => {
    // Faked before the token is asked for, so that its timeout runs on the clock moved below. The
    // client's ready drops its callback, so execute never runs and only the timeout can answer.
    vi.useFakeTimers();
    loadVerificationClient('site-key', ADDRESS);
    window.grecaptcha = { ready: () => undefined, execute: async () => 'late' };
    scripts()[0].dispatchEvent(new Event('load'));

    const answers: Array<string | null> = [];
    entries.verificationToken('site-key', 'search', (answer) => answers.push(answer));
    vi.advanceTimersByTime(TOKEN_TIMEOUT_MS);

    expect(answers).toEqual([null]);
  });
});
