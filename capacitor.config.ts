// The phone projects' settings, read by Capacitor's command-line tool (README, "Phone projects").
// The tool loads this file on its own, so it imports nothing of the app: the package name comes from
// the same APP_PACKAGE_NAME, with the same default, as the build settings (src/core/build-settings.ts).

/**
 * The part of Capacitor's configuration the app sets. Our own type: the command-line package that
 * exports the official one needs a newer Node than the machines that type-check this.
 */
export interface PhoneProjectConfig {
  /** The package name (Android) and bundle identifier (iOS). */
  appId: string;
  appName: string;
  /** The built web app (vite.config.ts, `npm run build`). */
  webDir: string;
  /** Settings by plugin name, as each plugin documents them. */
  plugins: Record<string, Record<string, unknown>>;
}

export const DEFAULT_PACKAGE_NAME = 'kelto.xxx';

/** Two or more dot-separated segments, each a letter followed by letters, digits or underscores. */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

export function phoneProjectConfig(env: Record<string, string | undefined>): PhoneProjectConfig {
  const appId = env.APP_PACKAGE_NAME || DEFAULT_PACKAGE_NAME;
  if (!PACKAGE_NAME.test(appId)) {
    throw new Error(
      'APP_PACKAGE_NAME is no package name a phone project can carry: ' + JSON.stringify(appId),
    );
  }
  // The web view's scheme settings (server.androidScheme, server.iosScheme, server.hostname) stay at
  // their defaults: changing them moves the origin the app's stores live under. The app's own
  // address scheme is registered in the native projects (README, "Phone projects").
  return {
    appId,
    appName: 'Kelto',
    webDir: 'dist',
    plugins: {
      // Service calls go through the web view's own fetch and cookies, under the page's content policy.
      CapacitorHttp: { enabled: false },
      CapacitorCookies: { enabled: false },
    },
  };
}

const config: PhoneProjectConfig = phoneProjectConfig(process.env);

export default config;
