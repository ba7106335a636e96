// The phone's calendar through our own plugin interface; its native side lives in the Android and
// iOS projects, outside this repository.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { CalendarEvent, CalendarEventMatch, DeviceCalendar } from './calendar';

/** Instants cross the bridge as milliseconds since 1970, which both platforms read without a zone. */
export interface DeviceCalendarMatchOptions {
  title: string;
  location: string;
  notes: string;
  startDate: number;
  endDate: number;
}

export interface DeviceCalendarEventOptions extends DeviceCalendarMatchOptions {
  /** Minutes before the start; absent for no reminder. */
  firstReminderMinutes?: number;
}

export interface DeviceCalendarPlugin {
  createEvent(options: DeviceCalendarEventOptions): Promise<unknown>;
  deleteEvent(options: DeviceCalendarMatchOptions): Promise<unknown>;
}

const DeviceCalendarNative = registerPlugin<DeviceCalendarPlugin>('DeviceCalendar');

function instant(date: Date): number {
  const time = date.getTime();
  if (!Number.isFinite(time)) throw new Error('Invalid event date');
  return time;
}

export function matchOptions(match: CalendarEventMatch): DeviceCalendarMatchOptions {
  return {
    title: match.title,
    location: match.location,
    notes: match.notes,
    startDate: instant(match.start),
    endDate: instant(match.end),
  };
}

/** A reminder is only passed on as a whole, non-negative number of minutes. */
export function eventOptions(event: CalendarEvent): DeviceCalendarEventOptions {
  const options: DeviceCalendarEventOptions = matchOptions(event);
  const minutes = event.firstReminderMinutes;
  if (minutes !== null && Number.isInteger(minutes) && minutes >= 0) options.firstReminderMinutes = minutes;
  return options;
}

export const deviceCalendar: DeviceCalendar & { available(): boolean } = {
  available: () => Capacitor.isPluginAvailable('DeviceCalendar'),
  createEvent: async (event) => void (await DeviceCalendarNative.createEvent(eventOptions(event))),
  deleteEvent: async (match) => void (await DeviceCalendarNative.deleteEvent(matchOptions(match))),
};
