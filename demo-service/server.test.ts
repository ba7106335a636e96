import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startDemoService } from './server';
import { serviceRequest, testDemo } from './testing';
import type { DemoService } from './types';

function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'demo-app-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>App</title>');
  writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  return dir;
}

describe('the built app', () => {
  it('serves index.html uncached and files by path, never outside its folder', async () => {
    const { app } = testDemo({}, { appDir: builtApp() });
    const index = await app.request('/');
    expect([index.status, index.headers.get('cache-control')]).toEqual([200, 'no-store']);
    expect((await app.request('/app.js')).headers.get('content-type')).toContain('javascript');
    for (const path of ['/../package.json', '/%2e%2e/package.json', '/..%2fpackage.json', '/%00']) {
      expect((await app.request(path)).status, path).toBe(404);
    }
  });

  it('answers the browser’s request for its icon with a picture, not a 404', async () => {
    const { app } = testDemo({}, { appDir: builtApp() });
    const icon = await app.request('/favicon.ico');
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/png']);
    const bytes = new Uint8Array(await icon.arrayBuffer());
    expect([...bytes.slice(1, 4)].map((byte) => String.fromCharCode(byte)).join('')).toBe('PNG');
  });
});

describe('the test control', () => {
  it('is absent unless asked for', async () => {
    const { app, control } = testDemo({}, { testControl: false });
    const post = { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' };
    expect((await app.request('/__control/reset', post)).status).toBe(404);
    expect(() => control.expireSessions()).toThrow('without the test control');
  });

  it('offers its operations over HTTP, only as JSON', async () => {
    const { app, control } = testDemo();
    const send = (operation: string, body: unknown, type = 'application/json') =>
      app.request('/__control/' + operation, {
        method: 'POST',
        headers: { 'content-type': type },
        body: JSON.stringify(body),
      });
    expect((await send('setServicesDown', { down: true }, 'text/plain')).status).toBe(415);
    expect((await send('setMethodRule', { area: 'Cat', method: 'Search', rule: { times: 0 } })).status).toBe(
      400,
    );
    expect(await (await send('setValidator', { mode: 'silent' })).json()).toEqual({ ok: true, result: null });
    await app.request('/directory/unknown/1');
    const { result } = (await (await send('requests', {})).json()) as { result: { area: string }[] };
    expect(result.map((request) => request.area)).toEqual(['directory']);
    control.reset();
    expect(control.requests()).toEqual([]);
  });
});

describe('the service on its ports', () => {
  let service: DemoService | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  it('drops connections for a reset rule and serves the validator on its own origin', async () => {
    service = await startDemoService({ port: 0, testControl: true });
    expect(service.validatorOrigin).not.toBe(service.url);
    const { url, init } = serviceRequest('App', 'LogMessage', { Message: 'm' });
    expect((await fetch(service.url + url, init)).status).toBe(200);
    service.control.setMethodRule('App', 'LogMessage', { reset: true, times: 1 });
    await expect(fetch(service.url + url, init)).rejects.toThrow();
    expect((await fetch(service.url + url, init)).status).toBe(200);
    expect((await fetch(service.validatorOrigin + '/validator?mode=pass')).status).toBe(200);
    expect((await fetch(service.url + '/validator?mode=pass')).status).toBe(404);
  });
});
