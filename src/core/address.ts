// The one check every outside address passes before anything opens it: web pages only as http or
// https, a short list of schemes handed to the system, everything else refused.
import { buildSettings } from './build-settings';

// ---- State ----

/** Schemes that can run code or reach the device's own files; never opened, whoever asks. */
export const REFUSED_SCHEMES: readonly string[] = [
  'javascript',
  'data',
  'file',
  'blob',
  'vbscript',
  'content',
];

/** Schemes handed to the system: phone, mail and maps, the app stores and the reading apps' own. */
export const HAND_OFF_SCHEMES: readonly string[] = [
  'mailto',
  'tel',
  'geo',
  'maps',
  'itms',
  'itms-apps',
  'market',
  'fb',
  'twitter',
  'overdrive',
  'axis360',
  'cloudlibrary',
  'bluefirereader',
];

function initial() {
  return {
    /** Schemes added for this run: configured reading apps. */
    extraSchemes: new Set<string>(),
    /** Addresses of an app found installed, let through while they are being handed to it. */
    handingOff: new Set<string>(),
  };
}

export const addressState = initial();

export function resetAddressState(): void {
  Object.assign(addressState, initial());
}

// ---- Decisions ----

export type AddressCheck =
  | { ok: true; way: 'page' | 'system'; scheme: string }
  /** `neverOpens`: refused whatever else is learnt (only a scheme not on the list may yet be allowed). */
  | { ok: false; reason: string; scheme: string; neverOpens: boolean };

/** The address's scheme in lower case, without ":"; empty when the address can't be parsed. */
export function schemeOf(url: string): string {
  try {
    return new URL(String(url ?? '').trim()).protocol.replace(/:$/, '').toLowerCase();
  } catch {
    return '';
  }
}

/** The address's host name in lower case; empty when it has none or can't be parsed. */
export function hostOf(url: string): string {
  try {
    return new URL(String(url ?? '').trim()).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** The app's own address scheme: its package name in lower case. */
export function ownScheme(): string {
  return buildSettings.packageName.toLowerCase();
}

/** A scheme as written in a rule ("fb://", "Axis360:") reduced to its bare lower-case name. */
export function bareScheme(scheme: string): string {
  return String(scheme ?? '')
    .trim()
    .replace(/:(\/\/)?$/, '')
    .toLowerCase();
}

/**
 * How an address may open: as a web page, handed to the system, or not at all. The app's own scheme
 * is refused too: those addresses come back into the app and are never sent out of it.
 */
export function classifyAddress(url: string, handOff: Iterable<string>, appScheme: string): AddressCheck {
  const scheme = schemeOf(url);
  const never = (reason: string): AddressCheck => ({ ok: false, reason, scheme, neverOpens: true });
  if (!scheme) return never('the address cannot be read');
  if (REFUSED_SCHEMES.includes(scheme)) return never('the scheme ' + scheme + ' is refused');
  if (scheme === 'http' || scheme === 'https') {
    return hostOf(url) ? { ok: true, way: 'page', scheme } : never('the address has no host');
  }
  if (scheme === bareScheme(appScheme)) return never("the app's own scheme is not opened");
  for (const allowed of handOff) {
    if (bareScheme(allowed) === scheme) return { ok: true, way: 'system', scheme };
  }
  return { ok: false, reason: 'the scheme ' + scheme + ' is not allowed', scheme, neverOpens: false };
}

// ---- Actions ----

/** The check every opener runs, with this run's hand-off schemes. */
export function addressCheck(url: string): AddressCheck {
  const check = classifyAddress(url, [...HAND_OFF_SCHEMES, ...addressState.extraSchemes], ownScheme());
  if (!check.ok && !check.neverOpens && addressState.handingOff.has(String(url ?? '').trim())) {
    return { ok: true, way: 'system', scheme: check.scheme };
  }
  return check;
}

/**
 * Runs one hand-off of an installed app's own address, which the check lets through while it runs and
 * never again: a later address of the same scheme (a feed's link, say) is refused as before.
 */
export function handingOffOnce<T>(url: string, handOff: () => T): T {
  const address = String(url ?? '').trim();
  const held = addressState.handingOff.has(address);
  addressState.handingOff.add(address);
  try {
    return handOff();
  } finally {
    if (!held) addressState.handingOff.delete(address);
  }
}

/**
 * Lets a further scheme be handed to the system for the rest of the run: a configured reading app's,
 * or an app the availability check found installed. The refused schemes and the app's own stay refused.
 */
export function allowHandOffScheme(scheme: string): void {
  const bare = bareScheme(scheme);
  if (!/^[a-z][a-z0-9+.-]*$/.test(bare)) return;
  if (REFUSED_SCHEMES.includes(bare) || bare === ownScheme()) return;
  addressState.extraSchemes.add(bare);
}
