import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'demo-service/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // DOM tests opt in with a `// @vitest-environment jsdom` line.
    restoreMocks: true,
    // The suite shares the machine with the browser journeys; a busy machine must not fail a slow test.
    testTimeout: 20_000,
  },
});
