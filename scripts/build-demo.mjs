// Builds the app for the demo library: a normal, a debugging, a library-picker and a screenshot build, served by the demo service.
import { build } from 'vite';
import { readFileSync } from 'node:fs';

const ids = JSON.parse(readFileSync(new URL('../demo-service/data/ids.json', import.meta.url), 'utf8'));

export const variants = {
  demo: {},
  // Also names a support address, so the reader-missing alert can be seen with one.
  'demo-debug': { APP_DEBUGGING: 'true', APP_SUPPORT_EMAIL: 'help@libraries.example.org' },
  // A library-picker build: the user first picks a library through the demo's locator.
  'demo-picker': { APP_GLOBAL_ID: ids.globalAppID },
  // Screenshot mode: the app walks the demo's directives and uploads a capture after each.
  'demo-shots': { APP_SCREENSHOT_MODE: 'true', APP_SCREENSHOT_PACKAGE: 'demo-shots' },
};

const only = process.argv.slice(2);

for (const [name, extra] of Object.entries(variants)) {
  if (only.length && !only.includes(name)) continue;
  const settings = { APP_ID: ids.appid, APP_ALLOW_INSECURE_ROOT: 'true', ...extra };
  for (const [key, value] of Object.entries(settings)) process.env[key] = value;
  for (const other of Object.values(variants))
    for (const key of Object.keys(other)) if (!(key in extra)) delete process.env[key];
  await build({ logLevel: 'warn', build: { outDir: `build/${name}`, emptyOutDir: true } });
  console.log(`built build/${name}`);
}
