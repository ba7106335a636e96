// The simulated device's calendar: kept in memory, so a test can read what the app put in it.
import type { CalendarEvent, CalendarEventMatch, DeviceCalendar } from './calendar';

/** A calendar event as the test API hands it out: instants as ISO texts. */
export interface SimCalendarEntry {
  title: string;
  location: string;
  notes: string;
  start: string;
  end: string;
  firstReminderMinutes: number | null;
}

function initialSimCalendar() {
  return { events: [] as CalendarEvent[] };
}

export const simCalendarState = initialSimCalendar();

export function resetSimCalendar(): void {
  Object.assign(simCalendarState, initialSimCalendar());
}

/** A phone calendar matches by every detail; instants by their time, not by the object. */
export function matchesCalendarEvent(event: CalendarEventMatch, match: CalendarEventMatch): boolean {
  return (
    event.title === match.title &&
    event.location === match.location &&
    event.notes === match.notes &&
    event.start.getTime() === match.start.getTime() &&
    event.end.getTime() === match.end.getTime()
  );
}

function validInstant(date: Date): boolean {
  return date instanceof Date && Number.isFinite(date.getTime());
}

export const simCalendar: DeviceCalendar = {
  async createEvent(event) {
    // A phone's calendar refuses an event without a usable start or end.
    if (!validInstant(event.start) || !validInstant(event.end)) throw new Error('Invalid event dates');
    simCalendarState.events.push({ ...event, start: new Date(event.start), end: new Date(event.end) });
  },
  async deleteEvent(match) {
    simCalendarState.events = simCalendarState.events.filter((event) => !matchesCalendarEvent(event, match));
  },
};

/** The test API's view of the simulated calendar. */
export const simCalendarControls = {
  calendarEvents: (): SimCalendarEntry[] =>
    simCalendarState.events.map((event) => ({
      title: event.title,
      location: event.location,
      notes: event.notes,
      start: event.start.toISOString(),
      end: event.end.toISOString(),
      firstReminderMinutes: event.firstReminderMinutes,
    })),
};
