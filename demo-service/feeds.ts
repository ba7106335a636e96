// "GetRssDetails": the feed of an rss content item as XML text (RSS 2.0, RSS 1.0 or Atom), or "error".
// Feed files date their items relative to today, so a feed always has items of today and of the days ahead.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DATA_DIR } from './data';
import { fieldFault } from './envelope';
import type { ServiceCall, ValueOutcome } from './services';

export const FEEDS_DIR = join(DATA_DIR, 'feeds');

/** Content ID → the feed file of FEEDS_DIR, or "error" for a feed the library's server can't fetch. */
export type FeedTable = Record<string, string>;

let table: FeedTable | undefined;

export function feedTable(dir: string = FEEDS_DIR): FeedTable {
  if (table && dir === FEEDS_DIR) return table;
  const path = join(dir, 'feeds.json');
  const read = existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as { feeds?: unknown }) : {};
  const feeds = read.feeds ?? {};
  if (
    typeof feeds !== 'object' ||
    feeds === null ||
    Object.values(feeds).some((v) => typeof v !== 'string')
  ) {
    throw new Error(
      `The demo data file ${path} must hold "feeds", each content ID with a file name or "error"`,
    );
  }
  if (dir === FEEDS_DIR) table = feeds as FeedTable;
  return feeds as FeedTable;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A day as "YYYY-MM-DD" → its date at noon UTC, so adding days never trips over a clock change. */
export function parseDay(text: string): Date | null {
  const match = DATE_TEXT.exec(text);
  if (!match) return null;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12));
  return date.toISOString().slice(0, 10) === text ? date : null;
}

/** The server's own local date, as a noon UTC date like `parseDay` gives. */
export function localToday(now: Date = new Date()): Date {
  return new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate(), 12));
}

function dayMonthYear(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${date.getUTCFullYear()}`;
}

/** Every "{today}", "{today+N}" and "{today-N}" becomes that day as day/month/year, as feeds date items. */
export function fillFeedDates(text: string, today: Date): string {
  return text.replace(
    /\{today(?:([+-])(\d{1,3}))?\}/g,
    (_whole, sign: string | undefined, days: string | undefined) => {
      const offset = sign ? Number(days) * (sign === '-' ? -1 : 1) : 0;
      return dayMonthYear(new Date(today.getTime() + offset * 86_400_000));
    },
  );
}

/** What a feed answers: "error" for one that fails or is not there, else its XML with the dates filled. */
export function feedText(feeds: FeedTable, contentID: string, today: Date, dir: string = FEEDS_DIR): string {
  const file = feeds[contentID];
  if (!Object.hasOwn(feeds, contentID) || file === 'error' || file.includes('/') || file.includes('\\')) {
    return 'error';
  }
  const path = join(dir, file);
  return existsSync(path) ? fillFeedDates(readFileSync(path, 'utf8'), today) : 'error';
}

const RSS_TEXTS = ['AppID', 'TemplateID', 'DeviceID', 'ContentID'];

export function getRssDetails(call: ServiceCall): ValueOutcome {
  const request = call.body as Record<string, unknown>;
  const fault = fieldFault(request, RSS_TEXTS);
  if (fault) return { fault };
  const { data, settings } = call.state;
  if (!data.apps.includes(request.AppID as string)) return { value: 'error' };
  const today = (settings.feedDate && parseDay(settings.feedDate)) || localToday();
  return { value: feedText(feedTable(), request.ContentID as string, today) };
}
