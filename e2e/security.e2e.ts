// What keeps a patron's card and sign-in safe: the page's content policy, a log without card numbers.
import { readdirSync } from 'node:fs';
import { test, expect, EXPECTED_POLICY_REPORT } from './fixtures';
import { openApp, PHONE, signIn } from './app';

const ADA = { card: '21000000000011', pin: '1111' };

test.use({ viewport: PHONE });

test.describe('the page’s content policy', () => {
  test('runs no script the app did not ship, yet the scanner’s decoder still compiles', async ({
    page,
    demo,
  }) => {
    await openApp(page, demo);
    // The fixture fails on any report it did not expect; these are the policy doing its work.
    test
      .info()
      .annotations.push(
        { type: EXPECTED_POLICY_REPORT, description: 'script-src-elem' },
        { type: EXPECTED_POLICY_REPORT, description: 'object-src' },
      );
    const outcome = await page.evaluate(async () => {
      const seen: string[] = [];
      (window as unknown as { policyReports: string[] }).policyReports = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective));
      const inline = document.createElement('script');
      inline.textContent = 'window.injected = true;';
      document.body.append(inline);
      const plugin = document.createElement('object');
      plugin.data = '/index.html';
      document.body.append(plugin);
      const outside = document.createElement('script');
      outside.src = 'https://scripts.example/evil.js';
      const loaded = new Promise<string>((resolve) => {
        outside.onload = () => resolve('loaded');
        outside.onerror = () => resolve('refused');
      });
      document.body.append(outside);
      return { injected: 'injected' in window, outside: await loaded };
    });
    expect(outcome).toEqual({ injected: false, outside: 'refused' });
    await expect
      .poll(() =>
        page.evaluate(() => [...(window as unknown as { policyReports: string[] }).policyReports].sort()),
      )
      .toEqual(['object-src', 'script-src-elem', 'script-src-elem']);

    const wasm = readdirSync('build/demo/assets').find((name) => name.endsWith('.wasm'));
    expect(wasm).toBeTruthy();
    const compiled = await page.evaluate(async (path) => {
      const module = await WebAssembly.compileStreaming(fetch(path));
      return WebAssembly.Module.exports(module).length;
    }, '/assets/' + wasm);
    expect(compiled).toBeGreaterThan(0);
  });
});

test.describe('a debugging build', () => {
  test.use({ variant: 'demo-debug' });

  test('the card is shown and kept, and no log line carries the card number', async ({ page, demo }) => {
    await openApp(page, demo);
    await signIn(page, ADA);
    await page.getByRole('button', { name: /My card/ }).click();
    const picture = page.locator('#card-barcode-popup img').first();
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    await expect
      .poll(() => demo.control.logMessages().some((line) => line.startsWith('SETTING: barcodeImage-')))
      .toBe(true);
    expect(demo.control.logMessages().filter((line) => line.includes(ADA.card))).toEqual([]);
  });
});
