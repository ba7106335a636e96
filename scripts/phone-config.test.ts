/*
 * Checks that phoneProjectConfig agrees with readBuildSettings on the package name, rejects
 * malformed names and leaves the server settings out.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from '../src/core/build-settings';
import { phoneProjectConfig } from '../capacitor.config';

describe('the phone projects’ settings', () => {
  it.each([
    [{}],
    [{ APP_PACKAGE_NAME: '' }],
    [{ APP_PACKAGE_NAME: 'org.townlibrary.app' }],
    [{ APP_PACKAGE_NAME: 'Kelto.Demo_2' }],
  ])('carry the package name the build settings read from %j', (env) => {
    expect(phoneProjectConfig(env).appId).toBe(readBuildSettings(env).packageName);
  });

  // In turn: no dot, an empty part, a leading digit, a hyphen, a semicolon.
  it.each(['kelto', 'org..library', '1org.library', 'org.library-app', 'org.library;rm'])(
    'refuse the package name %j',
    (name) => {
      // toThrow looks for this text within the message, so the error must name the setting.
      expect(() => phoneProjectConfig({ APP_PACKAGE_NAME: name })).toThrow('APP_PACKAGE_NAME');
    },
  );

  it('take the app from the built web folder and leave the web view’s scheme alone', () => {
    const config = phoneProjectConfig({});
    expect(config.webDir).toBe('dist');
    expect(config).not.toHaveProperty('server');
  });
});
