/*
 * Tests pluginRangeProblems first against made-up manifests handed over by a lookup function, then
 * against the project's own package.json with the manifests read from node_modules. The second
 * part therefore needs the dependencies installed: a missing manifest makes the read throw and the
 * test fail.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pluginRangeProblems, type PackageManifest } from './capacitor-plugins';

const ROOT = resolve(import.meta.dirname, '..');
const read = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as PackageManifest;

describe('Capacitor plugins admit the runtime the app is built with', () => {
  // An empty capacitor object still marks a plugin, since only undefined counts as absent. The
  // comparison takes the whole version, not just the major: 8.7.1 fails >=8.9.0 though both are 8.
  const plugins: Record<string, PackageManifest> = {
    '@capacitor/barcode-scanner': { version: '3.1.2', peerDependencies: { '@capacitor/core': '>=8.0.0' } },
    'plugin-on-five': { version: '13.0.0', capacitor: {}, peerDependencies: { '@capacitor/core': '^5.0.0' } },
    'plugin-as-dependency': { version: '8.0.1', dependencies: { '@capacitor/core': '^8.0.2' } },
    'plugin-too-new': { version: '8.0.0', peerDependencies: { '@capacitor/core': '>=8.9.0' } },
    'plugin-without-range': { version: '1.0.0', capacitor: { android: {} } },
    'plugin-any-major': { version: '2.0.0', peerDependencies: { '@capacitor/core': '>=7 <9' } },
    'not-a-plugin': { version: '4.0.0', dependencies: { hono: '4' } },
  };
  const app = (names: string[]): PackageManifest => ({
    dependencies: Object.fromEntries([['@capacitor/core', '8.7.1'], ...names.map((name) => [name, '*'])]),
  });
  // The runtime is itself among the app's dependencies, so it is looked up like the others and
  // needs a manifest here too.
  const manifestOf = (name: string): PackageManifest =>
    name === '@capacitor/core' ? { name, version: '8.7.1' } : { name, ...plugins[name] };

  it.each([
    ['a plugin line numbered on its own, peer range for 8', '@capacitor/barcode-scanner', []],
    ['a plugin range for any major', 'plugin-any-major', []],
    ['a package that is no plugin', 'not-a-plugin', []],
    [
      'a plugin for an older Capacitor',
      'plugin-on-five',
      ['plugin-on-five 13.0.0 asks for @capacitor/core ^5.0.0, not 8.7.1'],
    ],
    ['a plugin naming the runtime among its dependencies', 'plugin-as-dependency', []],
    [
      'a range above the pinned runtime',
      'plugin-too-new',
      ['plugin-too-new 8.0.0 asks for @capacitor/core >=8.9.0, not 8.7.1'],
    ],
    [
      'a plugin naming no range',
      'plugin-without-range',
      ['plugin-without-range names no @capacitor/core range'],
    ],
  ])('%s', (_case, name, problems) => {
    expect(pluginRangeProblems(app([name]), manifestOf)).toEqual(problems);
  });

  it('every plugin in package.json, with one copy of the runtime installed', () => {
    const project = read(join(ROOT, 'package.json'));
    const installed = (name: string) => join(ROOT, 'node_modules', name);
    const problems = pluginRangeProblems(project, (name) => read(join(installed(name), 'package.json')));
    expect(problems).toEqual([]);
    // The ranges alone cannot show a second runtime: a copy under a dependency's own node_modules
    // would be resolved by that dependency before the shared one. Only direct dependencies are
    // looked at.
    const nested = Object.keys(project.dependencies ?? {}).filter((name) =>
      existsSync(join(installed(name), 'node_modules', '@capacitor', 'core')),
    );
    expect(nested).toEqual([]);
  });
});
