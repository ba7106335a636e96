import { defineConfig } from '@playwright/test';
import { chromiumPath, chromiumArgs } from './e2e/chromium';
import os from 'node:os';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: Math.max(2, Math.min(8, os.cpus().length - 1)),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 412, height: 860 },
    // Popups are blocked as in a patron's browser: a window opened after a slow reply must not get through.
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs(),
      ignoreDefaultArgs: ['--disable-popup-blocking'],
    },
    trace: 'off',
  },
});
