// Every Capacitor plugin the app depends on must work with the Capacitor it is built with: its peer
// (or, for a plugin that lists the runtime among its own, dependency) range for @capacitor/core has
// to admit the runtime's major version. A plugin's own version says nothing here: plugin lines are
// numbered on their own (the official barcode scanner is 3.x for Capacitor 8).
import semver from 'semver';

export interface PackageManifest {
  name?: string;
  version?: string;
  capacitor?: unknown;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
}

const CORE = '@capacitor/core';

/** The range of the runtime a package asks for, or null when it names none. */
export function coreRange(manifest: PackageManifest): string | null {
  return manifest.peerDependencies?.[CORE] ?? manifest.dependencies?.[CORE] ?? null;
}

/** A Capacitor plugin declares its native sides (`capacitor`) or builds on the runtime. */
export function isCapacitorPlugin(manifest: PackageManifest): boolean {
  return manifest.name !== CORE && (manifest.capacitor !== undefined || coreRange(manifest) !== null);
}

/** What stands against the app's dependencies: each plugin whose range shuts out the pinned runtime. */
export function pluginRangeProblems(
  app: PackageManifest,
  manifestOf: (name: string) => PackageManifest,
): string[] {
  const pinned = semver.coerce(app.dependencies?.[CORE] ?? '');
  if (!pinned) return [CORE + ' is not among the dependencies'];
  const problems: string[] = [];
  for (const name of Object.keys(app.dependencies ?? {}).sort()) {
    const manifest = manifestOf(name);
    if (!isCapacitorPlugin(manifest)) continue;
    const range = coreRange(manifest);
    if (range === null) problems.push(`${name} names no ${CORE} range`);
    else if (!semver.satisfies(pinned, range))
      problems.push(`${name} ${manifest.version ?? ''} asks for ${CORE} ${range}, not ${pinned.version}`);
  }
  return problems;
}
