/*
 * Checks how calendar details become plugin options: instants turn into numbers, reminders are
 * filtered and invalid dates throw, all without calling a native plugin.
 */
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, which matters because calendar.device calls registerPlugin
// while loading.
vi.mock('@capacitor/core', () => ({
  Capacitor: { isPluginAvailable: () => false },
  registerPlugin: () => ({}),
}));

import { eventOptions, matchOptions } from './calendar.device';

const details = {
  title: 'Storytime',
  location: 'Children’s corner',
  notes: 'Bring a book',
  start: new Date('2027-03-28T00:00:00.000Z'),
  end: new Date('2027-03-28T23:00:00.000Z'),
};

describe('calendar events for the plugin', () => {
  it('sends instants as milliseconds, which carry no zone', () => {
    // Date.UTC counts months from 0, so 2 is March.
    expect(matchOptions(details)).toEqual({
      title: 'Storytime',
      location: 'Children’s corner',
      notes: 'Bring a book',
      startDate: Date.UTC(2027, 2, 28, 0, 0),
      endDate: Date.UTC(2027, 2, 28, 23, 0),
    });
  });

  // Zero is kept as a reminder at the start itself; -5 and 2.5 are dropped, not rounded.
  it.each([
    [15, 15],
    [0, 0],
    [null, undefined],
    [-5, undefined],
    [2.5, undefined],
  ])('a first reminder of %j minutes is passed as %j', (minutes, sent) => {
    expect(eventOptions({ ...details, firstReminderMinutes: minutes }).firstReminderMinutes).toBe(sent);
  });

  it('refuses an event without a usable start', () => {
    expect(() =>
      eventOptions({ ...details, start: new Date('nonsense'), firstReminderMinutes: 15 }),
    ).toThrow();
  });
});
