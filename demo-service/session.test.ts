/*
 * Checks how a device session is granted, through three cooperating parts: CreateSessionAuth, the
 * directory lookup that names the server, and the validator page that hands out a value. The page
 * runs on its own app but shares the demo's state, so a value taken from it can be sent back in
 * the "x-t" header of a session request. Several tests send a foreign Host, Origin or Referer,
 * because addresses in replies must come from the demo's configuration and not from the request.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { DemoApp } from './server';
import { callService, deviceProfile, ids, testDemo } from './testing';

/**
 * Returns just the record `d`, since refusals by createSessionAuth for an unknown app or validator
 * value come with HTTP 200 and differ in `d.status`.
 */
async function createSession(demo: DemoApp, root: 'main' | 'alt', headers: Record<string, string> = {}) {
  return (await callService(demo, 'App', 'CreateSessionAuth', deviceProfile(), { root, headers })).d;
}

/**
 * Takes the page apart as text and runs no script: it cuts out the script, then the literal
 * assigned to `message` and the quoted target given to postMessage. A page without a message
 * literal makes JSON.parse throw on "undefined", while a missing target becomes null.
 */
async function validatorPage(demo: DemoApp, query: string, headers: Record<string, string> = {}) {
  const response = await demo.validatorApp.request('/validator?' + query, { headers });
  const html = await response.text();
  const script = /<script>(.*)<\/script>/.exec(html)?.[1] ?? '';
  const message = JSON.parse(/^var message = (.*?);if/.exec(script)?.[1] ?? 'undefined') as Record<
    string,
    unknown
  > | null;
  const target = JSON.parse(/postMessage\(message, (".*?")\)/.exec(script)?.[1] ?? 'null') as string;
  return { response, script, message, target };
}

describe('CreateSessionAuth', () => {
  it('names the root it was called on, or the second root while ServerToUse is switched', async () => {
    const demo = testDemo();
    // A Host header names no root: roots are formed from the demo's configured address.
    const host = { host: 'attacker.example:9000' };
    expect((await createSession(demo, 'main', host)).ServerToUse).toBe('http://library.test/');
    expect((await createSession(demo, 'alt', host)).ServerToUse).toBe('http://library.test/alt/');
    // The switch affects calls on the main root alone: "main" is now answered with the second
    // root, and a call already on "alt" keeps its own.
    demo.control.setServerToUseAlt(true);
    expect((await createSession(demo, 'main', host)).ServerToUse).toBe('http://library.test/alt/');
    const onAlt = await createSession(demo, 'alt', host);
    expect(onAlt).toMatchObject({ status: 'success', ServerToUse: 'http://library.test/alt/' });
    expect(onAlt.SessionID).toMatch(/\S/);
  });

  it('refuses an app the demo does not know', async () => {
    const demo = testDemo();
    const { d } = await callService(
      demo,
      'App',
      'CreateSessionAuth',
      deviceProfile('00000000-0000-0000-0000-000000000001'),
    );
    expect(d).toMatchObject({ status: 'error', statusmessage: expect.stringMatching(/\S/) });
    // The app is looked up before an ID is made, so a refused device leaves no session behind.
    expect(d.SessionID).toBeUndefined();
  });
});

describe('the directory lookup', () => {
  it('names the configured root whatever the Host header says, and the validator only while one is set', async () => {
    const demo = testDemo();
    // Kept as a function so that the same request can be repeated after each change of the
    // settings.
    const lookup = () =>
      demo.app.request(`/directory/${ids.secondAppid}/1.2.3`, { headers: { host: 'attacker.example:9000' } });
    // toEqual is exact for a parsed reply, so this also proves that VU and VT are absent while no
    // validator is set.
    expect(await (await lookup()).json()).toEqual({ Server: 'http://library.test/' });
    demo.control.setValidator('pass');
    expect(await (await lookup()).json()).toEqual({
      Server: 'http://library.test/',
      VU: 'http://validator.test:4000/validator?mode=pass',
      VT: 'demo',
    });
    expect((await demo.app.request('/directory/not-an-app/1.2.3')).status).toBe(404);
    // A directory that is down breaks the connection, unlike the 404 for an unknown app just
    // above.
    demo.control.setDirectoryDown(true);
    await expect(lookup()).rejects.toThrow('Connection reset');
  });
});

describe('the validator', () => {
  it('lets a session start only with a value the validator page handed out', async () => {
    const demo = testDemo();
    demo.control.setValidator('pass');
    // While a mode is set, the "x-t" value has to be in the demo's set of issued tokens; here the
    // page has not been loaded yet, so nothing can match.
    expect((await createSession(demo, 'main')).status).toBe('error');
    expect((await createSession(demo, 'main', { 'x-t': 'made-up', 'x-vt': 'demo' })).status).toBe('error');
    const { message } = await validatorPage(demo, 'mode=pass');
    expect(message).toMatchObject({ pass: true, value: expect.stringMatching(/^[\w-]{20,}$/) });
    const headers = { 'x-t': message?.value as string, 'x-vt': 'demo' };
    // The value of one run serves every later session request of that run.
    expect((await createSession(demo, 'main', headers)).status).toBe('success');
    // createSessionAuth looks the token up without removing it, which is why the same value works
    // again, here on the other root.
    expect((await createSession(demo, 'alt', headers)).status).toBe('success');
    // With the mode back at null the token check is skipped altogether.
    demo.control.setValidator(null);
    expect((await createSession(demo, 'main')).status).toBe('success');
  });

  it('posts what its mode says, only from its own allowed script', async () => {
    const demo = testDemo();
    const refused = await validatorPage(demo, 'mode=passfalse');
    expect(refused.message).toEqual({ pass: false });
    expect((await validatorPage(demo, 'mode=silent')).message).toBeNull();
    const { response, script } = refused;
    // The policy must carry the hash of the exact text between the script tags; a single differing
    // character would make the browser refuse to run the script.
    const hash = createHash('sha256').update(script).digest('base64');
    expect(response.headers.get('content-security-policy')).toContain(`script-src 'sha256-${hash}'`);
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect((await demo.validatorApp.request('/validator?mode=other')).status).toBe(400);
    // The validator is served by a separate app, so the main one must not know its path.
    expect((await demo.app.request('/validator?mode=pass')).status).toBe(404);
  });

  it('addresses its message only to one of the app’s configured origins', async () => {
    const demo = testDemo();
    const cases: [string, Record<string, string>, string][] = [
      ['mode=pass&origin=capacitor%3A%2F%2Flocalhost', {}, 'capacitor://localhost'],
      ['mode=pass', { referer: 'https://localhost/index.html?x=1' }, 'https://localhost'],
      ['mode=pass', { referer: 'http://library.test/index.html' }, 'http://library.test'],
      // Another site that frames the validator gets nothing it can read.
      ['mode=pass&origin=https%3A%2F%2Fattacker.example', {}, 'http://library.test'],
      ['mode=pass', { referer: 'https://attacker.example/page' }, 'http://library.test'],
      ['mode=pass&origin=%22%3E%3Cscript%3E', {}, 'http://library.test'],
      ['mode=pass', {}, 'http://library.test'],
    ];
    for (const [query, headers, target] of cases) {
      expect((await validatorPage(demo, query, headers)).target, query).toBe(target);
    }
  });
});
