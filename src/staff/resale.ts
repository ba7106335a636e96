// Resale screening: for each listed book with a 13-digit ISBN the library's resale partner is asked
// whether it would buy it. The service's address and the library's account with it are kept in the
// secure store (staff enter them on the diagnostics page); they are never logged and go only to https
// (plain http on loopback in demo and test builds). Without them nothing is asked.
import { buildSettings } from '../core/build-settings';
import { isLoopbackHost } from '../core/build-policy';
import { logify } from '../core/log';
import { secureGetValue, secureRemoveValue, secureSetValue } from '../core/store';
import { postForm } from '../platform/form-post';

export const SCREENING_KEY = 'ResaleScreening';
const SCREENING_TIMEOUT_MS = 15000;

export interface ScreeningSettings {
  /** The service's address, ending in "/"; the screening method "screen/" is under it. */
  address: string;
  accountName: string;
  user: string;
  password: string;
}

// ---- State ----

function initial() {
  return {
    /** ISBNs asked about and not answered yet: one request each. */
    inFlight: new Set<string>(),
    /** ISBNs whose request failed since the list was opened: asked again when it is opened again. */
    failed: new Set<string>(),
  };
}

export const resaleState = initial();

export function resetResale(): void {
  Object.assign(resaleState, initial());
}

// ---- Decisions ----

/** Why an address can't be the screening service's, or null: https, or http on loopback where the build allows it. */
export function screeningAddressProblem(address: string, allowInsecure: boolean): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'The address is not a web address.';
  }
  if (url.username || url.password) return 'The address must not carry a user name or password.';
  if (url.search || url.hash) return 'The address must not carry a query.';
  const loopbackHttp = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !(allowInsecure && loopbackHttp))
    return 'The address must begin with https://.';
  if (!address.endsWith('/')) return 'The address must end in "/".';
  return null;
}

/** Settings as stored; null when any part is missing or the address is not one requests may go to. */
export function screeningSettingsOf(
  stored: string | undefined,
  allowInsecure: boolean,
): ScreeningSettings | null {
  if (!stored) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const parts = ['address', 'accountName', 'user', 'password'] as const;
  if (!parts.every((name) => typeof record[name] === 'string' && record[name] !== '')) return null;
  const settings = Object.fromEntries(
    parts.map((name) => [name, record[name] as string]),
  ) as unknown as ScreeningSettings;
  return screeningAddressProblem(settings.address, allowInsecure) ? null : settings;
}

export type ScreeningAnswer = { status: 1 | 2; mismatch: boolean } | { error: string };

/** The status an answer gives the ISBN asked: 2 accepted, 1 declined; another ISBN in the answer is noted. */
export function screeningAnswer(asked: string, body: unknown): ScreeningAnswer {
  if (typeof body !== 'object' || body === null) return { error: 'the answer is no record' };
  const record = body as Record<string, unknown>;
  if (typeof record.isAccepted !== 'boolean') return { error: 'the answer has no isAccepted' };
  return { status: record.isAccepted ? 2 : 1, mismatch: String(record.isbn ?? '') !== asked };
}

// ---- Settings ----

export function readScreeningSettings(): ScreeningSettings | null {
  return screeningSettingsOf(secureGetValue(SCREENING_KEY), buildSettings.allowInsecureRoot);
}

/** Stores the settings; the problem with them instead, when there is one. */
export function saveScreeningSettings(settings: ScreeningSettings): string | null {
  const trimmed = {
    ...settings,
    address: settings.address.trim(),
    accountName: settings.accountName.trim(),
    user: settings.user.trim(),
  };
  if (Object.values(trimmed).some((part) => part === '')) return 'Fill in every field.';
  const problem = screeningAddressProblem(trimmed.address, buildSettings.allowInsecureRoot);
  if (problem) return problem;
  secureSetValue(SCREENING_KEY, JSON.stringify(trimmed));
  resaleState.failed.clear();
  return null;
}

export function clearScreeningSettings(): void {
  secureRemoveValue(SCREENING_KEY);
}

export function screeningConfigured(): boolean {
  return readScreeningSettings() !== null;
}

// ---- Asking ----

/** A list was opened: ISBNs that failed before are asked again. */
export function newScreeningRound(): void {
  resaleState.failed.clear();
}

/**
 * Asks about the ISBN unless it is being asked already, failed this round, or nothing may be asked;
 * `apply` receives the status for the ISBN asked.
 */
export function screenISBN(isbn: string, apply: (isbn: string, status: 1 | 2) => void): void {
  if (isbn.length !== 13 || resaleState.inFlight.has(isbn) || resaleState.failed.has(isbn)) return;
  const settings = readScreeningSettings();
  if (!settings) return;
  resaleState.inFlight.add(isbn);
  const fields = {
    isbn,
    accountName: settings.accountName,
    user: settings.user,
    password: settings.password,
    country: 'US',
    province: 'OH',
  };
  void postForm(settings.address + 'screen/', fields, SCREENING_TIMEOUT_MS).then((result) => {
    resaleState.inFlight.delete(isbn);
    const answer = result.ok ? screeningAnswer(isbn, result.body) : { error: result.reason };
    if ('error' in answer) {
      resaleState.failed.add(isbn);
      logify('Resale screening of ISBN ' + isbn + ' failed: ' + answer.error);
      return;
    }
    if (answer.mismatch) logify('Resale screening answered for another ISBN than ' + isbn + ': taken for it');
    apply(isbn, answer.status);
  });
}
