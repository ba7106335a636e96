// Builds the app for the demo library: a normal and a debugging build, served by the demo service.
import { build } from 'vite';
import { readFileSync } from 'node:fs';

const ids = JSON.parse(readFileSync(new URL('../demo-service/data/ids.json', import.meta.url), 'utf8'));

export const variants = {
  demo: {},
  'demo-debug': { APP_DEBUGGING: 'true' },
};

const only = process.argv.slice(2);

for (const [name, extra] of Object.entries(variants)) {
  if (only.length && !only.includes(name)) continue;
  const settings = { APP_ID: ids.appid, APP_ALLOW_INSECURE_ROOT: 'true', ...extra };
  for (const [key, value] of Object.entries(settings)) process.env[key] = value;
  for (const key of Object.keys(variants['demo-debug'])) if (!(key in extra)) delete process.env[key];
  await build({ logLevel: 'warn', build: { outDir: `build/${name}`, emptyOutDir: true } });
  console.log(`built build/${name}`);
}
