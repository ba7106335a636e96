/*
 * Tests the two decisions taken when a build is made: which addresses its settings may hold, and
 * which Content-Security-Policy its page gets. Settings come from readBuildSettings, so the
 * environment texts pass through the same parsing as in a real build, and the cases contrast
 * library builds with demo builds that allow plain http on loopback. Policies are parsed back into
 * directives before they are compared.
 */
import { describe, expect, it } from 'vitest';
import { buildSettingsProblems, contentSecurityPolicy } from './build-policy';
import { readBuildSettings } from './build-settings';

/**
 * Addresses a case doesn't name are read as '', which the check skips, so each problem found comes
 * from an address in that case.
 */
const library = (env: Record<string, string>) => readBuildSettings({ APP_ID: 'app', ...env });
/**
 * The flag is given as the text 'true', which the settings reader turns into a boolean.
 */
const demo = (env: Record<string, string>) => library({ APP_ALLOW_INSECURE_ROOT: 'true', ...env });

describe('the build settings a build may be made with', () => {
  it.each([
    ['no roots: the page origin', library({}), []],
    [
      'https roots',
      library({ APP_SERVICE_ROOT: 'https://lib.example/', APP_DIRECTORY_ROOT: 'https://dir.example/d/' }),
      [],
    ],
    [
      'plain http service root',
      library({ APP_SERVICE_ROOT: 'http://lib.example/' }),
      ['APP_SERVICE_ROOT must be https'],
    ],
    [
      'loopback http without the insecure flag',
      library({ APP_DIRECTORY_ROOT: 'http://127.0.0.1:8080/directory/' }),
      ['APP_DIRECTORY_ROOT must be https'],
    ],
    [
      'loopback http in a demo build',
      demo({ APP_SERVICE_ROOT: 'http://localhost:8080/', APP_VALIDATOR_ORIGIN: 'http://127.0.0.1:9000' }),
      [],
    ],
    [
      'outside http even in a demo build',
      demo({ APP_SERVICE_ROOT: 'http://lib.example/' }),
      ['APP_SERVICE_ROOT must be https, or plain http on loopback'],
    ],
    [
      'a root not ending in "/"',
      library({ APP_SERVICE_ROOT: 'https://lib.example/app' }),
      ['APP_SERVICE_ROOT must end in "/"'],
    ],
    [
      'credentials in a root',
      library({ APP_DIRECTORY_ROOT: 'https://me:pw@dir.example/' }),
      ['APP_DIRECTORY_ROOT must not carry'],
    ],
    [
      'an unreadable root',
      library({ APP_SERVICE_ROOT: 'lib.example/' }),
      ['APP_SERVICE_ROOT is not an address'],
    ],
    [
      'the validator and the verification client over http',
      library({ APP_VALIDATOR_ORIGIN: 'http://v.example', APP_RECAPTCHA_URL: 'http://c.example/api.js' }),
      ['APP_VALIDATOR_ORIGIN must be https', 'APP_RECAPTCHA_URL must be https'],
    ],
    ['an https locator root', library({ APP_LOCATOR_ROOT: 'https://find.example/locator/' }), []],
    [
      'a plain http locator root',
      library({ APP_LOCATOR_ROOT: 'http://find.example/locator/' }),
      ['APP_LOCATOR_ROOT must be https'],
    ],
    ['a loopback locator root in a demo build', demo({ APP_LOCATOR_ROOT: 'http://127.0.0.1:8080/l/' }), []],
    [
      'a locator root not ending in "/"',
      library({ APP_LOCATOR_ROOT: 'https://find.example/locator' }),
      ['APP_LOCATOR_ROOT must end in "/"'],
    ],
  ])('%s', (_name, settings, expected) => {
    const problems = buildSettingsProblems(settings);
    // The count is checked first: the loop below looks only at expected entries and would let an
    // extra problem through, or anything at all when the list is empty.
    expect(problems).toHaveLength(expected.length);
    // Matched by position, so a case with two problems lists them in the order the settings are
    // checked: the validator before the verification client. Only part of each message is
    // compared, leaving out the address it ends with.
    expected.forEach((start, index) => expect(problems[index]).toContain(start));
  });
});

// The app's own files: the page's origin, and the iOS shell's.
const OWN = ["'self'", 'capacitor://localhost'];

/**
 * Undoes the policy's joining: "object-src 'none'; base-uri 'none'" becomes two entries, each name
 * mapped to its list of sources in order.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('the content policy of a build', () => {
  it('keeps a library build to its own scripts, https and the pictures it makes itself', () => {
    const policy = directives(
      contentSecurityPolicy(library({ APP_RECAPTCHA_URL: 'https://verify.example/api.js?x=1' })),
    );
    expect(policy.get('script-src')).toEqual([...OWN, "'wasm-unsafe-eval'", 'https://verify.example']);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('default-src')).toEqual(OWN);
    for (const name of ['connect-src', 'frame-src', 'img-src', 'media-src']) {
      expect(policy.get(name), name).toContain('https:');
      // 'https:' doesn't start with 'http:', so this catches plain http sources alone, such as the
      // loopback ones of an insecure build.
      expect(
        policy.get(name)!.some((source) => source.startsWith('http:')),
        name,
      ).toBe(false);
    }
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(['data:', 'blob:']));
    expect(policy.get('style-src')).toEqual([...OWN, "'unsafe-inline'"]);
    // No source anywhere lets script run from markup or from strings.
    expect([...policy.values()].flat()).not.toContain("'unsafe-eval'");
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
  });

  it('lets a demo build reach loopback http, and names no verification client it was not given', () => {
    // No verification address is set, so the exact list below also proves that no further script
    // host slips in.
    const policy = directives(contentSecurityPolicy(demo({})));
    // Inline, only the simulated browsers' empty-frame address, by its hash.
    expect(policy.get('script-src')).toEqual([
      ...OWN,
      "'wasm-unsafe-eval'",
      "'unsafe-hashes'",
      "'sha256-RBoVMQZlNtPmj8AkAe4D74AP8ToIQ+eJJvcFR/FlMbc='",
    ]);
    // Here other sources may stand beside the loopback ones, so only their presence is checked.
    for (const name of ['connect-src', 'frame-src', 'img-src']) {
      expect(policy.get(name), name).toEqual(
        expect.arrayContaining(['http://localhost:*', 'http://127.0.0.1:*']),
      );
    }
  });
});
