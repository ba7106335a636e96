// The demo library's data, read once when a server starts. Files still being written are replaced by a tiny
// built-in app so the service runs (and its tests pass) without them; a file that exists but is broken stops the start.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DATA_DIR = fileURLToPath(new URL('./data/', import.meta.url));

export interface DemoIds {
  appid: string;
  institutionTemplate: string;
  secondAppid: string;
  globalAppID: string;
}

export type AppInfoRecord = Record<string, unknown>;

export interface DemoData {
  ids: DemoIds;
  /** Application GUIDs the directory and the session know. */
  apps: string[];
  /** Template GUID → its app data without `UIStrings`. */
  templates: Record<string, AppInfoRecord>;
  /** Locale code → interface texts; the first is the default. */
  uiStrings: Record<string, Record<string, string>>;
  /** Folder of the pictures served under "images/demo/". */
  imagesDir: string;
}

export const DEMO_LOCALES = ['en-US', 'en-GB', 'fr-FR'];

export const FALLBACK_APPINFO: AppInfoRecord = { Name: 'Demo', UIStrings: {}, ChildTabs: [] };

function readJson(path: string): unknown {
  const text = readFileSync(path, 'utf8');
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(`The demo data file ${path} is not valid JSON: ${(error as Error).message}`);
  }
}

function readOptionalJson(path: string): unknown {
  return existsSync(path) ? readJson(path) : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readIds(path: string): DemoIds {
  const ids = readJson(path);
  const fields = ['appid', 'institutionTemplate', 'secondAppid', 'globalAppID'] as const;
  if (!isRecord(ids) || fields.some((field) => typeof ids[field] !== 'string' || ids[field] === '')) {
    throw new Error(`The demo data file ${path} must name ${fields.join(', ')}`);
  }
  return ids as unknown as DemoIds;
}

function readAppInfo(path: string): AppInfoRecord {
  const info = readOptionalJson(path);
  if (info === undefined) return structuredClone(FALLBACK_APPINFO);
  if (!isRecord(info)) throw new Error(`The demo data file ${path} must hold an AppInfo object`);
  return info;
}

function readUiStrings(path: string): Record<string, string> {
  const texts = readOptionalJson(path);
  if (texts === undefined) return {};
  if (!isRecord(texts) || Object.values(texts).some((text) => typeof text !== 'string')) {
    throw new Error(`The demo data file ${path} must be a flat object of texts`);
  }
  return texts as Record<string, string>;
}

export function loadDemoData(dir: string = DATA_DIR): DemoData {
  const ids = readIds(join(dir, 'ids.json'));
  const library = readAppInfo(join(dir, 'appinfo.json'));
  const institution = readAppInfo(join(dir, 'appinfo-institution.json'));
  const uiStrings: Record<string, Record<string, string>> = {};
  for (const locale of DEMO_LOCALES)
    uiStrings[locale] = readUiStrings(join(dir, 'uistrings', locale + '.json'));
  return {
    ids,
    apps: [ids.appid, ids.secondAppid],
    // The second library shares the first one's data for now.
    templates: { [ids.appid]: library, [ids.secondAppid]: library, [ids.institutionTemplate]: institution },
    uiStrings,
    imagesDir: join(dir, 'images'),
  };
}
