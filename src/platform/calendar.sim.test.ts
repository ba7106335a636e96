/*
 * Exercises the in-memory calendar by creating and deleting events, then reading them back through
 * the controls. All tests share one module-level state, so it is reset before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetSimCalendar, simCalendar, simCalendarControls } from './calendar.sim';

const event = {
  title: 'Storytime',
  location: 'Children’s corner',
  notes: 'Bring a book',
  start: new Date('2027-09-04T09:00:00.000Z'),
  end: new Date('2027-09-04T10:00:00.000Z'),
  firstReminderMinutes: 15,
};

beforeEach(resetSimCalendar);

describe('the simulated calendar', () => {
  it('hands the test what it was given, with instants in UTC', async () => {
    // The start gets its own Date because the test changes it below, and the shared event must
    // stay intact.
    const given = { ...event, start: new Date(event.start) };
    await simCalendar.createEvent(given);
    // Had the calendar stored the caller's Date, the entry would now read 1970.
    given.start.setTime(0);
    expect(simCalendarControls.calendarEvents()).toEqual([
      {
        title: 'Storytime',
        location: 'Children’s corner',
        notes: 'Bring a book',
        start: '2027-09-04T09:00:00.000Z',
        end: '2027-09-04T10:00:00.000Z',
        firstReminderMinutes: 15,
      },
    ]);
  });

  // Each row changes one detail and leaves the other four matching.
  it.each([
    ['the title', { title: 'Poetry' }],
    ['the location', { location: 'Hall' }],
    ['the notes', { notes: '' }],
    ['the start', { start: new Date('2027-09-04T09:01:00.000Z') }],
    ['the end', { end: new Date('2027-09-04T11:00:00.000Z') }],
  ])('deletes only an event matching every detail: not one differing in %s', async (_case, change) => {
    await simCalendar.createEvent(event);
    await simCalendar.deleteEvent({ ...event, ...change });
    expect(simCalendarControls.calendarEvents()).toHaveLength(1);
    // New Date objects with equal times must still match, since instants are compared by getTime.
    await simCalendar.deleteEvent({ ...event, start: new Date(event.start), end: new Date(event.end) });
    expect(simCalendarControls.calendarEvents()).toEqual([]);
  });

  it('refuses an event without a usable end', async () => {
    await expect(simCalendar.createEvent({ ...event, end: new Date('nonsense') })).rejects.toThrow();
    // Dates are checked before the push, so a refused event leaves nothing behind.
    expect(simCalendarControls.calendarEvents()).toEqual([]);
  });
});
