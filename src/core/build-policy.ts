// What a build may be made with, and the content policy its page carries. Both are decided when the
// app is built (vite.config.ts), from the same settings record the app reads.
import type { BuildSettings } from './build-settings';

const LOOPBACK_NAMES = new Set(['localhost', '[::1]']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** Why an address given to a build can't be used, or null: https, or plain http on loopback in insecure builds. */
function rootProblem(
  name: string,
  address: string,
  allowInsecure: boolean,
  wantsSlash: boolean,
): string | null {
  if (address === '') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `${name} is not an address: ${address}`;
  }
  if (url.username || url.password) return `${name} must not carry a user name or password`;
  const loopbackHttp = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !(allowInsecure && loopbackHttp)) {
    return allowInsecure
      ? `${name} must be https, or plain http on loopback (localhost, 127.x.x.x): ${address}`
      : `${name} must be https: a build for a library never talks plain http (${address}); ` +
          'only demo and test builds (APP_ALLOW_INSECURE_ROOT) may use http on loopback';
  }
  if (wantsSlash && !address.endsWith('/')) return `${name} must end in "/": ${address}`;
  return null;
}

/** Everything wrong with the settings a build is about to be made with; empty when it may go ahead. */
export function buildSettingsProblems(settings: BuildSettings): string[] {
  const insecure = settings.allowInsecureRoot;
  return [
    rootProblem('APP_SERVICE_ROOT', settings.mobileServerRoot, insecure, true),
    rootProblem('APP_DIRECTORY_ROOT', settings.directoryRoot, insecure, true),
    rootProblem('APP_VALIDATOR_ORIGIN', settings.validatorOrigin, insecure, false),
    rootProblem('APP_RECAPTCHA_URL', settings.recaptchaUrl, insecure, false),
    rootProblem('APP_LOCATOR_ROOT', settings.locatorRoot, insecure, true),
  ].filter((problem): problem is string => problem !== null);
}

// Loopback on any port: the demo's validator runs on an origin of its own, and service roots are only
// known at run time. CSP host sources can't name IPv6 literals, so "[::1]" is left out.
const LOOPBACK_HTTP = ['http://localhost:*', 'http://127.0.0.1:*'];

// The simulated browsers keep a frame on its empty window with the address "javascript:void 0" until a
// form's page arrives in it; that one address, and nothing else inline, may run in insecure builds.
const SIMULATED_FRAME_SCRIPT = ["'unsafe-hashes'", "'sha256-RBoVMQZlNtPmj8AkAe4D74AP8ToIQ+eJJvcFR/FlMbc='"];

/**
 * The page's Content-Security-Policy. Scripts only from the app's own files (wasm compiled by the
 * scanner's decoder) and the verification client a build names; connections, frames and pictures
 * from https, and loopback http in insecure builds; the theme's style element is inline.
 */
export function contentSecurityPolicy(settings: BuildSettings): string {
  // The iOS shell serves the app's files from capacitor://localhost, an origin that not every engine
  // counts as 'self'.
  const own = ["'self'", 'capacitor://localhost'];
  const insecure = settings.allowInsecureRoot ? LOOPBACK_HTTP : [];
  let verifier: string[] = [];
  if (settings.recaptchaUrl !== '') {
    try {
      verifier = [new URL(settings.recaptchaUrl).origin];
    } catch {
      // A build with an unreadable address is refused before its page is written.
    }
  }
  const directives: [string, string[]][] = [
    ['default-src', own],
    [
      'script-src',
      [
        ...own,
        "'wasm-unsafe-eval'",
        ...verifier,
        ...(settings.allowInsecureRoot ? SIMULATED_FRAME_SCRIPT : []),
      ],
    ],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['frame-src', [...own, 'https:', ...insecure]],
    // Pictures the app keeps are read back through fetch as data: and blob: addresses.
    ['connect-src', [...own, 'https:', 'data:', 'blob:', ...insecure]],
    ['img-src', [...own, 'https:', 'data:', 'blob:', ...insecure]],
    ['media-src', [...own, 'https:', 'data:', 'blob:', ...insecure]],
    ['style-src', [...own, "'unsafe-inline'"]],
    ['font-src', [...own, 'data:']],
    ['worker-src', [...own, 'blob:']],
    ['form-action', [...own, 'https:', ...insecure]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
