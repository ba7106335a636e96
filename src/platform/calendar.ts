// The device calendar: events with a first reminder, deleted again by matching their details. A
// browser has none; adding to the personal schedule works without it.
import { host } from './host';
import { SIMULATION_BUILT } from './simulation';
import { deviceCalendar } from './calendar.device';
import { simCalendar } from './calendar.sim';
import { webCalendar } from './calendar.web';

/** What identifies a calendar event when it is deleted again. */
export interface CalendarEventMatch {
  title: string;
  location: string;
  notes: string;
  start: Date;
  end: Date;
}

export interface CalendarEvent extends CalendarEventMatch {
  /** Minutes before the start; null for no reminder. */
  firstReminderMinutes: number | null;
}

export interface DeviceCalendar {
  createEvent(event: CalendarEvent): Promise<void>;
  /** Deletes every event matching all five details. */
  deleteEvent(match: CalendarEventMatch): Promise<void>;
}

/**
 * Whether the patron is asked about the calendar. A browser asks (and then adds to the schedule
 * only); a phone whose calendar plugin has no native side does not ask at all.
 */
export function calendarQuestionAsked(): boolean {
  return host.kind !== 'device' || deviceCalendar.available();
}

/** Null where the host has no calendar. */
export function useCalendar(): DeviceCalendar | null {
  if (host.kind === 'device') return deviceCalendar.available() ? deviceCalendar : null;
  if (SIMULATION_BUILT && host.kind === 'sim') return simCalendar;
  return webCalendar;
}
