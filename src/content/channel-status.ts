// A channel's opening hours and today's open status: light enough for the home screen's channel
// buttons, so it loads without the channel page.
import { uiText } from '../core/appdata';
import { nowDate } from '../core/clock';
import { ShortDayName, format } from '../core/text';

export interface OpeningHoursEntry {
  /** 1 = Sunday to 7 = Saturday. */
  DayOfWeek: number;
  Opens: string;
  Closes: string;
  Hours: number;
}

export type StatusKind = 'open' | 'closingsoon' | 'closed';

export interface ChannelStatus {
  text: string;
  kind: StatusKind;
}

const HOUR_MS = 3600000;

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The opening-hours entries of a channel record; anything that is not an entry is left out. */
export function openingHoursOf(value: unknown): OpeningHoursEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((entry) => ({
    DayOfWeek: Number(entry.DayOfWeek),
    Opens: text(entry.Opens),
    Closes: text(entry.Closes),
    Hours: Number(entry.Hours) || 0,
  }));
}

/** "HH:MM" of a 24-hour clock; null when it is not a time of day. */
export function parseClock(time: string): { hour: number; minute: number } | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(String(time ?? '').trim());
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/** "09:00" reads 9am, "12:30" 12:30pm, "17:05" 5:05pm, "00:00" midnight. Unreadable text stays as it is. */
export function convertTo12Hour(time: string): string {
  const clock = parseClock(time);
  if (!clock) return String(time ?? '');
  if (clock.hour === 0 && clock.minute === 0) return uiText('Channel_OpeningHours_Midnight');
  const hour = clock.hour % 12 === 0 ? 12 : clock.hour % 12;
  const minutes = clock.minute === 0 ? '' : ':' + String(clock.minute).padStart(2, '0');
  return hour + minutes + (clock.hour < 12 ? 'am' : 'pm');
}

function isMidnight(time: string): boolean {
  const clock = parseClock(time);
  return clock !== null && clock.hour === 0 && clock.minute === 0;
}

/** One day's hours as text. */
export function formatOpeningHours(opens: string, closes: string): string {
  if (isMidnight(opens) && isMidnight(closes)) return uiText('Channel_OpeningHours_Closed');
  if (isMidnight(opens) && parseClock(closes)?.hour === 23 && parseClock(closes)?.minute === 59) {
    return uiText('Channel_OpeningHours_24Hours');
  }
  return convertTo12Hour(opens) + ' - ' + convertTo12Hour(closes);
}

/** Today's entry and the next opening after it, in list order (wrapping to the first open entry). */
export function todayAndNext(
  hours: readonly OpeningHoursEntry[],
  todayNumber: number,
): { today: OpeningHoursEntry | null; next: OpeningHoursEntry | null } {
  let sum = 0;
  let today: OpeningHoursEntry | null = null;
  let next: OpeningHoursEntry | null = null;
  for (const entry of hours) {
    sum += entry.Hours;
    if (today === null && entry.DayOfWeek === todayNumber) today = entry;
    else if (today !== null && next === null && entry.Hours > 0) next = entry;
  }
  if (sum > 0 && next === null) next = hours.find((entry) => entry.Hours > 0) ?? null;
  return { today, next };
}

function atTime(day: Date, clock: { hour: number; minute: number }): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), clock.hour, clock.minute);
}

/** Today's open status at `now`; null without hours, without an entry for today, or with unreadable times. */
export function channelStatus(value: unknown, now: Date): ChannelStatus | null {
  const hours = openingHoursOf(value);
  if (hours.length === 0) return null;
  const { today, next } = todayAndNext(hours, now.getDay() + 1);
  if (!today) return null;
  const nextText = next
    ? ' ' +
      format(
        uiText('Channel_OpeningHours_NextOpen'),
        ShortDayName(next.DayOfWeek - 1),
        convertTo12Hour(next.Opens),
      )
    : '';
  if (isMidnight(today.Opens) && isMidnight(today.Closes)) {
    return { text: uiText('Channel_OpeningHours_ClosedToday') + nextText, kind: 'closed' };
  }
  const opensAt = parseClock(today.Opens);
  const closesAt = parseClock(today.Closes);
  if (!opensAt || !closesAt) return null;
  const open = atTime(now, opensAt);
  const close = atTime(now, closesAt);
  // Closing after midnight: the close time belongs to the next day.
  if (close.getTime() < open.getTime()) close.setDate(close.getDate() + 1);
  const at = now.getTime();
  if (at < open.getTime()) {
    return {
      text: format(uiText('Channel_OpeningHours_ClosedUntil'), convertTo12Hour(today.Opens)),
      kind: 'closingsoon',
    };
  }
  if (at < close.getTime()) {
    if (close.getTime() - at < HOUR_MS) {
      return {
        text: format(uiText('Channel_OpeningHours_ClosingSoon'), convertTo12Hour(today.Closes)),
        kind: 'closingsoon',
      };
    }
    return { text: uiText('Channel_OpeningHours_OpenNow'), kind: 'open' };
  }
  return { text: uiText('Channel_OpeningHours_ClosedNow') + nextText, kind: 'closed' };
}

/** Today's open status as plain text for a channel record (its `OpenHours`); empty when there is none. */
export function channelStatusText(channel: Record<string, unknown> | null | undefined): string {
  return channelStatus(channel?.OpenHours, nowDate())?.text ?? '';
}
