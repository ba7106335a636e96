// One build serves one library; its settings are fixed when the app is built (see vite.config.ts).

export interface BuildSettings {
  appid: string;
  /** Empty: the page's own origin followed by "/". */
  mobileServerRoot: string;
  /** Empty: the page's own origin followed by "/directory/". */
  directoryRoot: string;
  /** Empty: the origin of the directory entry's validator address (demo and test builds only). */
  validatorOrigin: string;
  GlobalAppID: string;
  DEBUGGING_ENABLED: boolean;
  screenshotModeActive: boolean;
  screenshotPackage: string;
  packageName: string;
  recaptchaUrl: string;
  /** Library-picker builds: the library locator's root; empty: the page's origin followed by "/locator/". */
  locatorRoot: string;
  /** The address the reader-missing alert names; empty: the alert names none. */
  supportEmail: string;
  /** Demo and test builds: plain http roots on loopback, the simulated device and the test API. */
  allowInsecureRoot: boolean;
}

const env = import.meta.env ?? {};

function flag(value: unknown): boolean {
  return value === true || value === 'true' || value === '1' || value === 'yes';
}

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

export function readBuildSettings(source: Record<string, unknown>): BuildSettings {
  return {
    appid: text(source.APP_ID),
    mobileServerRoot: text(source.APP_SERVICE_ROOT),
    directoryRoot: text(source.APP_DIRECTORY_ROOT),
    validatorOrigin: text(source.APP_VALIDATOR_ORIGIN),
    GlobalAppID: text(source.APP_GLOBAL_ID),
    DEBUGGING_ENABLED: flag(source.APP_DEBUGGING),
    screenshotModeActive: flag(source.APP_SCREENSHOT_MODE),
    screenshotPackage: text(source.APP_SCREENSHOT_PACKAGE),
    packageName: text(source.APP_PACKAGE_NAME) || 'kelto.xxx',
    recaptchaUrl: text(source.APP_RECAPTCHA_URL),
    locatorRoot: text(source.APP_LOCATOR_ROOT),
    supportEmail: text(source.APP_SUPPORT_EMAIL).trim(),
    allowInsecureRoot: flag(source.APP_ALLOW_INSECURE_ROOT),
  };
}

export const buildSettings: BuildSettings = readBuildSettings(env as Record<string, unknown>);

/** The service root a build starts with. */
export function defaultServiceRoot(origin: string = globalThis.location?.origin ?? ''): string {
  return buildSettings.mobileServerRoot || origin + '/';
}

/** The directory lookup root a build uses. */
export function defaultDirectoryRoot(origin: string = globalThis.location?.origin ?? ''): string {
  return buildSettings.directoryRoot || origin + '/directory/';
}

/** The library locator's root a picker build uses. */
export function defaultLocatorRoot(origin: string = globalThis.location?.origin ?? ''): string {
  return buildSettings.locatorRoot || origin + '/locator/';
}
