import { defineConfig } from 'vite';

// Build settings come from APP_* environment variables (see README and src/core/build-settings.ts).
export default defineConfig({
  envPrefix: 'APP_',
  build: {
    outDir: process.env.OUT_DIR || 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
  server: { port: 5173 },
});
