// The library's published pages as "GetDetails" delivers them one by one: a tab with its children, a
// channel, a content item; and the counts "GetSectionSummary" shows beside channel rows. All come from the
// app data itself.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type AppInfoRecord, DATA_DIR } from './data';
import { fieldFault } from './envelope';
import type { ServiceCall, ValueOutcome } from './services';

/** Which field of the section a page's record goes in, by the request's `SectionType`. */
const SECTION_FIELDS: Record<string, string> = {
  Tab: 'tabInfo',
  Channel: 'channelInfo',
  Content: 'contentInfo',
};

export interface PageSection {
  field: string;
  record: AppInfoRecord;
}

function records(value: unknown): AppInfoRecord[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is AppInfoRecord => typeof entry === 'object' && entry !== null)
    : [];
}

function detailOf(tab: AppInfoRecord): AppInfoRecord | null {
  const detail = tab.TabDetail;
  return typeof detail === 'object' && detail !== null && !Array.isArray(detail)
    ? (detail as AppInfoRecord)
    : null;
}

/** Every tab of the app data, children after their parent. */
export function allTabs(info: AppInfoRecord): AppInfoRecord[] {
  const walk = (tabs: AppInfoRecord[]): AppInfoRecord[] =>
    tabs.flatMap((tab) => [tab, ...walk(records(tab.ChildTabs))]);
  return walk(records(info.ChildTabs));
}

/** Every channel the app data carries: channel tabs and the entries of channel lists, first found first. */
export function allChannels(info: AppInfoRecord): AppInfoRecord[] {
  const found = new Map<string, AppInfoRecord>();
  for (const tab of allTabs(info)) {
    const detail = detailOf(tab);
    if (!detail) continue;
    const channels =
      tab.TabDetailType === 'Channel'
        ? [detail]
        : tab.TabDetailType === 'ChanList'
          ? records(detail.Channels)
          : [];
    for (const channel of channels) {
      if (typeof channel.ID === 'string' && !found.has(channel.ID)) found.set(channel.ID, channel);
    }
  }
  return [...found.values()];
}

function channelItems(channel: AppInfoRecord): AppInfoRecord[] {
  return records(channel.Zones).flatMap((zone) => records(zone.ContentItems));
}

/** Every content item: those of content tabs and those in the zones of every channel. */
export function allContentItems(info: AppInfoRecord): AppInfoRecord[] {
  const tabItems = allTabs(info)
    .filter((tab) => tab.TabDetailType === 'Content')
    .flatMap((tab) => records([tab.TabDetail]));
  return [...tabItems, ...allChannels(info).flatMap(channelItems)];
}

/** The record a page section delivers, or null when the app data has no such page of that kind. */
export function pageSection(info: AppInfoRecord, sectionType: string, pageID: string): PageSection | null {
  if (!Object.hasOwn(SECTION_FIELDS, sectionType)) return null;
  const candidates =
    sectionType === 'Tab'
      ? allTabs(info)
      : sectionType === 'Channel'
        ? allChannels(info)
        : allContentItems(info);
  const record = candidates.find((candidate) => candidate.ID === pageID);
  return record ? { field: SECTION_FIELDS[sectionType], record: structuredClone(record) } : null;
}

let summaries: Record<string, string> | undefined;

/** The counts the data sets for particular pages ("0", "error", ...), read once. */
export function summaryOverrides(dir: string = DATA_DIR): Record<string, string> {
  if (summaries && dir === DATA_DIR) return summaries;
  const path = join(dir, 'content', 'summaries.json');
  const read = existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as { summaries?: unknown }) : {};
  const table = read.summaries ?? {};
  if (
    typeof table !== 'object' ||
    table === null ||
    Object.values(table).some((v) => typeof v !== 'string')
  ) {
    throw new Error(`The demo data file ${path} must hold "summaries", each page ID with a text`);
  }
  if (dir === DATA_DIR) summaries = table as Record<string, string>;
  return table as Record<string, string>;
}

/** What "GetSectionSummary" says for a channel, or for the tab that shows one. */
export function sectionSummary(
  info: AppInfoRecord,
  pageID: string,
  overrides: Record<string, string>,
): string {
  if (Object.hasOwn(overrides, pageID)) return overrides[pageID];
  const tab = allTabs(info).find(
    (candidate) => candidate.ID === pageID && candidate.TabDetailType === 'Channel',
  );
  const channelID = tab ? detailOf(tab)?.ID : pageID;
  const channel = allChannels(info).find((candidate) => candidate.ID === channelID);
  return channel ? String(channelItems(channel).length) : 'error';
}

const SUMMARY_TEXTS = ['AppID', 'TemplateID', 'SessionID', 'DeviceID', 'PageID', 'SectionType'];

export function getSectionSummary(call: ServiceCall): ValueOutcome {
  const request = call.body as Record<string, unknown>;
  const fault = fieldFault(request, SUMMARY_TEXTS);
  if (fault) return { fault };
  const { data, settings } = call.state;
  const templateID = settings.templateID ?? (request.TemplateID as string);
  if (!data.apps.includes(request.AppID as string) || !Object.hasOwn(data.templates, templateID)) {
    return { value: 'error' };
  }
  if (request.SectionType !== 'Channel') return { value: 'error' };
  return { value: sectionSummary(data.templates[templateID], request.PageID as string, summaryOverrides()) };
}
