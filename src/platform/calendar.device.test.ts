/*
 * Checks the pure steps around the calendar plugin without loading it: turning an event into
 * plugin options, picking listed events to delete and reading a permission reply. One set of
 * details feeds both directions, first as options to send and then as the match that listed events
 * are compared with.
 */
import { describe, expect, it } from 'vitest';
import { accessGranted, eventOptions, matchOptions, matchingEventIds } from './calendar.device';

const details = {
  title: 'Storytime',
  location: 'Children’s corner',
  notes: 'Bring a book',
  start: new Date('2027-03-28T00:00:00.000Z'),
  end: new Date('2027-03-28T23:00:00.000Z'),
};

/**
 * Date.UTC counts months from zero, so 2 is March, the same instants as in the details above.
 */
const START = Date.UTC(2027, 2, 28, 0, 0);
const END = Date.UTC(2027, 2, 28, 23, 0);

describe('calendar events for the plugin', () => {
  it('sends instants as milliseconds, which carry no zone, and the notes as the description', () => {
    expect(matchOptions(details)).toEqual({
      title: 'Storytime',
      location: 'Children’s corner',
      description: 'Bring a book',
      startDate: START,
      endDate: END,
    });
  });

  // Minutes before the start become a negative offset, 15 giving -15. Zero has to stay plain 0,
  // since toEqual tells it from -0. Null, negative and fractional values leave the alerts out.
  it.each([
    [15, [-15]],
    [0, [0]],
    [null, undefined],
    [-5, undefined],
    [2.5, undefined],
  ])('a first reminder of %j minutes is sent as the alerts %j', (minutes, alerts) => {
    expect(eventOptions({ ...details, firstReminderMinutes: minutes }).alerts).toEqual(alerts);
  });

  it('refuses an event without a usable start', () => {
    expect(() =>
      eventOptions({ ...details, start: new Date('nonsense'), firstReminderMinutes: 15 }),
    ).toThrow();
  });
});

describe('events the plugin lists, matched for deletion', () => {
  const match = matchOptions(details);
  const event = {
    id: 'e1',
    title: 'Storytime',
    location: 'Children’s corner',
    description: 'Bring a book',
    startDate: START,
    endDate: END,
  };

  // Every detail must be equal, to the millisecond for times, and all copies are returned. Null
  // and the bare string have no id to read, so they are skipped without failing the rest.
  it.each([
    ['the same event', [event], ['e1']],
    ['two copies', [event, { ...event, id: 'e2' }], ['e1', 'e2']],
    ['another title', [{ ...event, title: 'Storytime!' }], []],
    ['another location', [{ ...event, location: 'Hall' }], []],
    ['other notes', [{ ...event, description: '' }], []],
    ['another start', [{ ...event, startDate: START + 60_000 }], []],
    ['another end', [{ ...event, endDate: END - 1 }], []],
    ['no id', [{ ...event, id: '' }], []],
    ['an entry that is no event', [null, 'e1', event], ['e1']],
  ])('%s', (_case, result, ids) => {
    expect(matchingEventIds({ result }, match)).toEqual(ids);
  });

  it('takes an absent location or description as empty', () => {
    const bare = matchOptions({ ...details, location: '', notes: '' });
    const listed = { result: [{ ...event, location: null, description: undefined }] };
    expect(matchingEventIds(listed, bare)).toEqual(['e1']);
  });

  // A reply without an array throws, so it cannot pass for a calendar with no matching events.
  it.each([[null], [{}], [{ result: 'e1' }]])('a listing %j is a failure', (listed) => {
    expect(() => matchingEventIds(listed, match)).toThrow();
  });

  it.each([
    [{ result: 'granted' }, true],
    [{ result: 'denied' }, false],
    [{ result: 'prompt' }, false],
    [null, false],
  ])('permission %j is granted: %s', (reply, granted) => {
    expect(accessGranted(reply)).toBe(granted);
  });
});
