// Decisions the device-information implementations share.
import type { DeviceInfo } from './device';

export const DEFAULT_LOCALE = 'en-US';

// The region a bare language most likely means; a language not listed stays bare.
const LIKELY_REGION: Record<string, string> = {
  en: 'US',
  cy: 'GB',
  fr: 'FR',
  es: 'ES',
  pt: 'PT',
  pl: 'PL',
  de: 'DE',
  it: 'IT',
  nl: 'NL',
  zh: 'CN',
};

const SCRIPT_REGION: Record<string, string> = { hans: 'CN', hant: 'TW' };

/** A platform's locale name ("en_gb", "zh-Hans-CN", "fr") as the services name locales: "en-GB", "zh-CN", "fr-FR". */
export function normaliseLocale(name: string | null | undefined): string {
  const parts = (name ?? '').trim().split(/[-_]/);
  const language = parts[0].toLowerCase();
  if (!/^[a-z]{2,3}$/.test(language)) return DEFAULT_LOCALE;
  let script = '';
  let region = '';
  for (const part of parts.slice(1)) {
    if (part.length === 1) break; // an extension ("-u-...") follows
    if (!script && !region && /^[a-z]{4}$/i.test(part)) script = part.toLowerCase();
    else if (!region && /^([a-z]{2}|\d{3})$/i.test(part)) region = part.toUpperCase();
  }
  region ||= SCRIPT_REGION[script] ?? LIKELY_REGION[language] ?? '';
  return region ? language + '-' + region : language;
}

export function browserScreen(): ReturnType<DeviceInfo['screen']> {
  const screen = globalThis.screen;
  return {
    width: screen?.width ?? 0,
    height: screen?.height ?? 0,
    availWidth: screen?.availWidth ?? 0,
    availHeight: screen?.availHeight ?? 0,
    dpr: globalThis.devicePixelRatio || 1,
  };
}
