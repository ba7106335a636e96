import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { type Plugin, defineConfig, loadEnv } from 'vite';
import { buildSettingsProblems, contentSecurityPolicy } from './src/core/build-policy.ts';
import { type BuildSettings, readBuildSettings } from './src/core/build-settings.ts';

/** Writes the build's content policy into its page, first thing in the head. */
function contentPolicy(settings: BuildSettings): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(settings) },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/** A build for a library publishes no source maps: they are moved beside the published folder. */
function sourceMapsAside(): Plugin {
  let outDir = '';
  let mapsDir = '';
  return {
    name: 'source-maps-aside',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      mapsDir = outDir + '-sourcemaps';
    },
    buildStart() {
      rmSync(mapsDir, { recursive: true, force: true });
    },
    writeBundle(options, bundle) {
      const from = options.dir ?? outDir;
      for (const fileName of Object.keys(bundle).filter((name) => name.endsWith('.map'))) {
        const target = join(mapsDir, fileName);
        mkdirSync(dirname(target), { recursive: true });
        renameSync(join(from, fileName), target);
      }
    },
  };
}

// Build settings come from APP_* environment variables (see README and src/core/build-settings.ts).
export default defineConfig(({ mode, command }) => {
  const settings = readBuildSettings(loadEnv(mode, process.cwd(), 'APP_'));
  const problems = command === 'build' ? buildSettingsProblems(settings) : [];
  if (problems.length > 0) {
    throw new Error('The build settings can not be used:\n  ' + problems.join('\n  '));
  }
  // Demo and test builds keep their maps beside the code, where the browser's tools find them.
  const published = !settings.allowInsecureRoot;
  return {
    envPrefix: 'APP_',
    plugins: [contentPolicy(settings), ...(published ? [sourceMapsAside()] : [])],
    build: {
      outDir: process.env.OUT_DIR || 'dist',
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: published ? 'hidden' : true,
    },
    server: { port: 5173 },
  };
});
