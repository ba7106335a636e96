// What the app section delivers: which locale a request gets and the app data assembled for it.
import type { AppInfoRecord } from './data';

const ROOT_PLACEHOLDER = '{root}';

function normalised(locale: string): string {
  return locale.trim().replace(/_/g, '-').toLowerCase();
}

/**
 * The locale delivered for a request: the one asked for when the demo has it, else one of the same language,
 * else the first the demo has. A fallback set by the test control replaces the asked-for locale first.
 */
export function resolveLocale(
  requested: string,
  available: string[],
  fallbacks: Map<string, string>,
): string {
  const asked = normalised(fallbacks.get(requested) ?? requested);
  const exact = available.find((locale) => normalised(locale) === asked);
  if (exact) return exact;
  const language = asked.split('-')[0];
  return available.find((locale) => normalised(locale).split('-')[0] === language) ?? available[0];
}

/** Every "{root}" in the data's texts becomes the root the request came on. */
export function fillRoot<T>(value: T, root: string): T {
  if (typeof value === 'string') return value.split(ROOT_PLACEHOLDER).join(root) as T;
  if (Array.isArray(value)) return value.map((item: unknown) => fillRoot(item, root)) as T;
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fillRoot(item, root)])) as T;
  }
  return value;
}

export function assembleAppInfo(
  template: AppInfoRecord,
  uiStrings: Record<string, string>,
  catInfoOverrides: Record<string, unknown> | null,
  root: string,
): AppInfoRecord {
  const info: AppInfoRecord = { ...template, UIStrings: uiStrings };
  if (catInfoOverrides) {
    const base = typeof template.CatInfo === 'object' && template.CatInfo !== null ? template.CatInfo : {};
    info.CatInfo = { ...base, ...catInfoOverrides };
  }
  return fillRoot(info, root);
}
