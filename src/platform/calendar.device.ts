// The phone's calendar through the community calendar plugin (loaded on first use, so a browser
// never fetches it). The plugin deletes by event id; deleting by the five details is a search in
// the event's time range for events matching all of them.
import { Capacitor } from '@capacitor/core';
import type { CalendarEvent, CalendarEventMatch, DeviceCalendar } from './calendar';

const PLUGIN_NAME = 'CapacitorCalendar';
const plugin = () => import('@ebarooni/capacitor-calendar').then((module) => module.CapacitorCalendar);

/** Instants cross the bridge as milliseconds since 1970, which both platforms read without a zone. */
export interface DeviceCalendarMatchOptions {
  title: string;
  location: string;
  description: string;
  startDate: number;
  endDate: number;
}

export interface DeviceCalendarEventOptions extends DeviceCalendarMatchOptions {
  /** Minutes relative to the start: negative before it. Absent for no reminder. */
  alerts?: number[];
}

function instant(date: Date): number {
  const time = date.getTime();
  if (!Number.isFinite(time)) throw new Error('Invalid event date');
  return time;
}

export function matchOptions(match: CalendarEventMatch): DeviceCalendarMatchOptions {
  return {
    title: match.title,
    location: match.location,
    description: match.notes,
    startDate: instant(match.start),
    endDate: instant(match.end),
  };
}

/** A reminder is only passed on as a whole, non-negative number of minutes before the start. */
export function eventOptions(event: CalendarEvent): DeviceCalendarEventOptions {
  const options: DeviceCalendarEventOptions = matchOptions(event);
  const minutes = event.firstReminderMinutes;
  if (minutes !== null && Number.isInteger(minutes) && minutes >= 0)
    options.alerts = [minutes === 0 ? 0 : -minutes];
  return options;
}

/** A calendar leaves an empty location or description out; empty and absent are the same detail. */
function text(value: unknown): string | null {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : null;
}

/** The ids of the listed events that match every detail; anything unreadable matches nothing. */
export function matchingEventIds(listed: unknown, match: DeviceCalendarMatchOptions): string[] {
  const events = (listed as { result?: unknown } | null)?.result;
  if (!Array.isArray(events)) throw new Error('The calendar listed no events');
  return events.flatMap((entry: unknown) => {
    const event = (entry ?? {}) as Record<string, unknown>;
    const same =
      typeof event.id === 'string' &&
      event.id !== '' &&
      event.title === match.title &&
      text(event.location) === match.location &&
      text(event.description) === match.description &&
      event.startDate === match.startDate &&
      event.endDate === match.endDate;
    return same ? [event.id as string] : [];
  });
}

/** Only a granted permission lets the app at the calendar; anything else is a failure. */
export function accessGranted(reply: unknown): boolean {
  return (reply as { result?: unknown } | null)?.result === 'granted';
}

async function calendarWithAccess() {
  const calendar = await plugin();
  // Deleting by details reads the calendar, so the app asks for reading and writing at once.
  if (!accessGranted(await calendar.requestFullCalendarAccess()))
    throw new Error('The calendar may not be used');
  return calendar;
}

export const deviceCalendar: DeviceCalendar & { available(): boolean } = {
  available: () => Capacitor.isPluginAvailable(PLUGIN_NAME),
  async createEvent(event) {
    const options = eventOptions(event);
    await (await calendarWithAccess()).createEvent(options);
  },
  async deleteEvent(match) {
    const options = matchOptions(match);
    const calendar = await calendarWithAccess();
    const listed = await calendar.listEventsInRange({ from: options.startDate, to: options.endDate });
    for (const id of matchingEventIds(listed, options)) await calendar.deleteEvent({ id });
  },
};
