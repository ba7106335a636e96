// A build for a real library carries none of the demo and test builds' code: the simulated device
// and the test API. Checked in the source maps: no generated code of any chunk maps to them.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
const DEMO_ONLY = /\/src\/platform\/(sim|test-api|[a-z]+\.sim)\.ts$/;
const DEVICE_ONLY = /\/src\/platform\/[a-z]+\.device\.ts$|\/node_modules\/@capacitor\//;
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The source indexes the segments of a source map's mappings point at. */
function mappedSources(mappings: string): Set<number> {
  const used = new Set<number>();
  let source = 0;
  for (const line of mappings.split(';')) {
    for (const segment of line.split(',')) {
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >> 1) : value >> 1);
          value = 0;
          shift = 0;
        }
      }
      if (fields.length > 1) {
        source += fields[1];
        used.add(source);
      }
    }
  }
  return used;
}

/** The sources whose code each of the build's chunks carries, by the chunk's file name. */
async function builtSources(settings: Record<string, string>): Promise<Record<string, string[]>> {
  const outDir = mkdtempSync(join(tmpdir(), 'app-build-'));
  const saved = { ...process.env };
  for (const key of Object.keys(process.env)) if (key.startsWith('APP_')) delete process.env[key];
  Object.assign(process.env, settings);
  try {
    await build({ root: ROOT, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    const assets = join(outDir, 'assets');
    // A build for a library keeps its maps beside the published folder, not in it.
    const aside = join(outDir + '-sourcemaps', 'assets');
    const maps = existsSync(aside) ? aside : assets;
    const chunks: Record<string, string[]> = {};
    for (const name of readdirSync(maps).filter((file) => file.endsWith('.js.map'))) {
      const map = JSON.parse(readFileSync(join(maps, name), 'utf8')) as {
        sources: string[];
        mappings: string;
      };
      chunks[name.slice(0, -'.map'.length)] = [...mappedSources(map.mappings)].map((index) =>
        resolve(assets, map.sources[index]),
      );
    }
    return chunks;
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
    rmSync(outDir, { recursive: true, force: true });
    rmSync(outDir + '-sourcemaps', { recursive: true, force: true });
  }
}

describe('builds', () => {
  it('for a real library carry no simulated device and no test API, and start without the device code; a demo build carries both', async () => {
    const chunks = await builtSources({ APP_ID: 'real-library' });
    const real = Object.values(chunks).flat();
    expect(real.some((source) => source.endsWith('/src/main.ts'))).toBe(true);
    expect(real.filter((source) => DEMO_ONLY.test(source))).toEqual([]);
    // The entry chunk, which every start loads, carries no device implementation nor the native
    // bridge's library: only the device host loads them.
    const entry = Object.keys(chunks).find((name) => /^index-[\w-]+\.js$/.test(name));
    expect(entry).toBeDefined();
    expect(chunks[entry!].filter((source) => DEVICE_ONLY.test(source))).toEqual([]);
    const demo = Object.values(
      await builtSources({ APP_ID: 'demo-library', APP_ALLOW_INSECURE_ROOT: 'true' }),
    ).flat();
    for (const module of ['test-api', 'sim', 'device.sim', 'scanner.sim']) {
      expect(
        demo.some((source) => source.endsWith(`/src/platform/${module}.ts`)),
        module,
      ).toBe(true);
    }
  }, 240_000);
});
