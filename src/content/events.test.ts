// @vitest-environment jsdom
import { Settings } from 'luxon';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appData, resetAppData } from '../core/appdata';
import { localGetValue, localSetValue, resetStores } from '../core/store';
import type { DeviceCalendar } from '../platform/calendar';
import { resetSimCalendar, simCalendar, simCalendarControls } from '../platform/calendar.sim';
import {
  addEventFromCard,
  addToScheduleLocal,
  getSubscribedEvents,
  isScheduled,
  notesText,
  parseScheduledEvent,
  refreshScheduledEvents,
  rememberedPlan,
  removeEventFromCard,
  resetEvents,
  scheduleCutOff,
  scheduleDays,
  eventZone,
  scheduledEventFrom,
  scheduleMark,
  setSchedulePage,
  sheetAnswer,
  type EventCardDetails,
  type ScheduledEvent,
} from './events';

/**
 * The vi.mock factories below are moved above the imports, so an ordinary const would not exist
 * yet when they run; vi.hoisted creates this object first. The factories read its fields on each
 * call and copy none, so a test can change the calendar or a page at any moment.
 */
const mocks = vi.hoisted(() => ({
  calendar: null as DeviceCalendar | null,
  calendarAsked: true,
  pages: new Map<string, HTMLElement>(),
  // The mocked modules call startContent and alert through this object, so a vi.spyOn placed on it
  // after events.ts has loaded still sees the calls.
  startContent: (id: string) => void id,
  alert: (message: string) => void message,
}));

vi.mock('../platform/calendar', () => ({
  useCalendar: () => mocks.calendar,
  calendarQuestionAsked: () => mocks.calendarAsked,
}));
vi.mock('../navigation/frame', () => ({ getPageContentArea: (id: string) => mocks.pages.get(id) ?? null }));
vi.mock('./content-item', () => ({ startContent: (id: string) => mocks.startContent(id) }));
vi.mock('../ui/dialogs', () => ({ keltoAlert: async (message: string) => mocks.alert(message) }));

// The phone sits far from every event's zone, so a conversion through the phone's zone shows.
const phoneZone = { tz: process.env.TZ, luxon: Settings.defaultZone };
beforeAll(() => {
  // Both settings are needed: the environment variable moves plain Date getters such as
  // getFullYear in scheduleCutOff, while the luxon setting moves DateTime values made without a
  // zone. Kiritimati is 14 hours ahead of UTC, so a time read in the phone's zone by mistake
  // usually lands on another date as well.
  process.env.TZ = 'Pacific/Kiritimati';
  Settings.defaultZone = 'Pacific/Kiritimati';
});
afterAll(() => {
  process.env.TZ = phoneZone.tz;
  Settings.defaultZone = phoneZone.luxon;
});

// State left by one test would leak into the next: resetEvents closes a question still open,
// answering it as cancelled, and forgets the schedule page, which addToScheduleLocal would
// otherwise keep redrawing.
beforeEach(() => {
  resetStores();
  resetAppData();
  resetEvents();
  resetSimCalendar();
  mocks.calendar = simCalendar;
  mocks.calendarAsked = true;
  mocks.pages.clear();
  // The answer helper finds the sheet's buttons by these texts, so the four choices and Cancel
  // must stay different from one another.
  appData.APPUI = {
    Content_EventScheduleAddAlertTitle: 'Add to My events',
    Content_EventScheduleRemoveAlertTitle: 'Remove from My events',
    Content_EventScheduleRemoveAlertDescription: 'Update the calendar too?',
    Content_EventScheduleAlways: 'Always',
    Content_EventScheduleOnceYes: 'Just this time',
    Content_EventScheduleOnceNo: 'Not this time',
    Content_EventScheduleNever: 'Never',
    Content_EventScheduleCancel: 'Cancel',
    Content_NotAvailable: 'Not available',
    Schedule_Empty: 'No events yet',
  };
  // Only Date is replaced. Timers and promises keep running, which the awaited card actions and
  // vi.waitFor rely on, while the year stays 2027 for the cut-off.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2027-01-05T12:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  // The sheet helper searches the whole document, so a sheet or page left in the body would be
  // found by the next test.
  document.body.replaceChildren();
});

/**
 * Builds the stored form directly, so startTime is a UTC instant and not wall-clock text. The
 * finish equals the start because the timeline reads the start alone; extra is spread last and
 * overrides any field.
 */
function event(
  id: string,
  startTime: string,
  timeZone = 'Europe/London',
  extra: Partial<ScheduledEvent> = {},
) {
  return {
    id,
    title: 'Title ' + id,
    location: 'Room ' + id,
    startTime,
    finishTime: startTime,
    timeZone,
    ...extra,
  };
}

describe('reading event times in their own zone', () => {
  // Each row gives wall-clock start and finish, the zone, then the expected UTC instants. On 28
  // March London's midnight is still at UTC+0 but the next midnight is at UTC+1, hence 23:00Z and
  // a 23-hour day. Sydney in January is at UTC+11, so 09:00 on the 9th becomes 22:00Z on the 8th.
  // The row with a blank fails as ISO text and is read by the SQL fallback in eventInstant.
  it.each([
    [
      'winter London',
      '2027-02-10T17:30:00',
      '2027-02-10T18:30:00',
      'Europe/London',
      '2027-02-10T17:30:00.000Z',
      '2027-02-10T18:30:00.000Z',
    ],
    [
      'the day the clocks go forward: 23 hours',
      '2027-03-28T00:00:00',
      '2027-03-29T00:00:00',
      'Europe/London',
      '2027-03-28T00:00:00.000Z',
      '2027-03-28T23:00:00.000Z',
    ],
    [
      'across the change',
      '2027-03-27T22:00:00',
      '2027-03-28T04:00:00',
      'Europe/London',
      '2027-03-27T22:00:00.000Z',
      '2027-03-28T03:00:00.000Z',
    ],
    [
      'Sydney summer, the evening before in London',
      '2027-01-09T09:00:00',
      '2027-01-09T10:00:00',
      'Australia/Sydney',
      '2027-01-08T22:00:00.000Z',
      '2027-01-08T23:00:00.000Z',
    ],
    [
      'New York, after midnight in London',
      '2027-01-14T19:00:00',
      '2027-01-14T20:30:00',
      'America/New_York',
      '2027-01-15T00:00:00.000Z',
      '2027-01-15T01:30:00.000Z',
    ],
    [
      'a blank instead of the T',
      '2027-02-10 17:30:00',
      '2027-02-10 18:00:00',
      'Europe/Paris',
      '2027-02-10T16:30:00.000Z',
      '2027-02-10T17:00:00.000Z',
    ],
  ])('%s', (_case, start, finish, zone, startTime, finishTime) => {
    expect(scheduledEventFrom('e1', 'Talk', 'Hall', start, finish, zone)).toEqual({
      id: 'e1',
      title: 'Talk',
      location: 'Hall',
      startTime,
      finishTime,
      timeZone: zone,
    });
  });

  // What is shown must be what can be added: a zone that is no zone name is read as UTC by both.
  it.each([
    ['an unknown zone', 'Mars/Olympus'],
    ['no zone', ''],
    ['a blank zone', '  '],
    ["the phone's own zone by another name", 'system'],
    ['a local zone', 'local'],
    ['a zone that is not text', 7 as unknown as string],
  ])('reads an event with %s in UTC', (_case, zone) => {
    // Luxon itself accepts "system" and "local" as names for the device's zone, so passing them
    // through would read 17:30 at UTC+14 and give 03:30Z. The IANA name check in eventZone turns
    // them into UTC before luxon sees them.
    expect(eventZone(zone)).toBe('UTC');
    expect(
      scheduledEventFrom('e1', 'Talk', 'Hall', '2027-02-10T17:30:00', '2027-02-10T18:30:00', zone),
    ).toEqual({
      id: 'e1',
      title: 'Talk',
      location: 'Hall',
      startTime: '2027-02-10T17:30:00.000Z',
      finishTime: '2027-02-10T18:30:00.000Z',
      timeZone: 'UTC',
    });
  });

  it.each([
    ['an unreadable time', 'next Tuesday', 'Europe/London'],
    ['no time', '', 'Europe/London'],
  ])('refuses %s', (_case, start, zone) => {
    // The finish is readable here, so the null comes from the start alone: one unreadable end is
    // enough to refuse the event.
    expect(scheduledEventFrom('e1', 'Talk', 'Hall', start, '2027-02-10T18:30:00', zone)).toBeNull();
  });
});

describe('the remembered answers and the question', () => {
  // The match is exact. A differently cased "Always" or an empty text counts as no answer, which
  // leads to the question and not to a silent choice.
  it.each([
    ['always', 'calendar'],
    ['never', 'scheduleOnly'],
    [undefined, 'ask'],
    ['', 'ask'],
    ['Always', 'ask'],
  ] as const)('a stored %j means %s', (stored, plan) => {
    expect(rememberedPlan(stored)).toBe(plan);
  });

  // 0 is what the sheet resolves for Cancel, Escape or a replaced question; 5 stands for a number
  // outside the four choices. Both give null, which callers must keep apart from an answer with
  // calendar false.
  it.each([
    [1, { calendar: true, remember: 'always' }],
    [2, { calendar: true, remember: null }],
    [3, { calendar: false, remember: null }],
    [4, { calendar: false, remember: 'never' }],
    [0, null],
    [5, null],
  ])('button %i', (button, answer) => {
    expect(sheetAnswer(button)).toEqual(answer);
  });
});

describe('the timeline', () => {
  const cutOff = new Date('2027-01-01T00:00:00Z');
  // Reduces each day to its label and "id time" texts, so that grouping, order and clock format
  // are compared in one step.
  const labels = (days: ReturnType<typeof scheduleDays>) =>
    days.map((day) => [day.label, day.events.map((entry) => entry.event.id + ' ' + entry.time)]);

  it('starts a new day when the day changes and lists each day in start order', () => {
    const events = [
      event('a', '2027-09-04T09:00:00.000Z'),
      event('b', '2027-09-04T13:05:00.000Z'),
      event('c', '2027-09-05T09:00:00.000Z'),
    ];
    // London is at UTC+1 in September, so 09:00Z reads 10:00 AM and 13:05Z reads 2:05 PM.
    expect(labels(scheduleDays(events, cutOff))).toEqual([
      ['4 Sep', ['a 10:00 AM', 'b 2:05 PM']],
      ['5 Sep', ['c 10:00 AM']],
    ]);
  });

  it('labels and times each event in its own zone', () => {
    const events = [
      event('sydney', '2027-01-08T22:00:00.000Z', 'Australia/Sydney'),
      event('newyork', '2027-01-15T00:00:00.000Z', 'America/New_York'),
      event('london', '2027-03-28T23:00:00.000Z'),
    ];
    // The date moves in both directions: 22:00Z on 8 January is 9:00 AM on the 9th in Sydney, and
    // 00:00Z on the 15th is 7:00 PM on the 14th in New York. Grouping and label must use the same
    // zone, or an event would appear under the wrong day.
    expect(labels(scheduleDays(events, cutOff))).toEqual([
      ['9 Jan', ['sydney 9:00 AM']],
      ['14 Jan', ['newyork 7:00 PM']],
      ['29 Mar', ['london 12:00 AM']],
    ]);
  });

  it('leaves out events that start on or before the cut-off, and keeps the same date a year apart apart', () => {
    const events = [
      event('old', '2026-11-20T18:00:00.000Z'),
      event('edge', '2027-01-01T00:00:00.000Z', 'UTC'),
      event('this', '2027-06-01T09:00:00.000Z'),
      event('next', '2028-06-01T09:00:00.000Z'),
    ];
    // The comparison with the cut-off is strict, so "edge", starting at exactly that instant, is
    // dropped. The two June events share a label, but their ISO dates 2027-06-01 and 2028-06-01
    // differ, so each opens its own entry.
    expect(labels(scheduleDays(events, cutOff))).toEqual([
      ['1 Jun', ['this 10:00 AM']],
      ['1 Jun', ['next 10:00 AM']],
    ]);
  });

  it('cuts off at 1 January of the phone clock’s year, on the phone’s clock', () => {
    // Midnight on 1 January 2027 at UTC+14 is 10:00Z on 31 December 2026.
    expect(scheduleCutOff(new Date('2027-06-01T12:00:00Z')).toISOString()).toBe('2026-12-31T10:00:00.000Z');
  });
});

describe('the stored schedule', () => {
  it('lists scheduled events with readable details, earliest first', () => {
    // A null detail leaves the detail key unset, which is a different case from a detail that is
    // present but can't be parsed.
    const store = (id: string, scheduled: string, detail: string | null) => {
      localSetValue('schedule.' + id, scheduled);
      if (detail !== null) localSetValue('eventdetail.' + id, detail);
    };
    store('late', 'scheduled', JSON.stringify(event('late', '2027-05-01T10:00:00.000Z')));
    store('early', 'scheduled', JSON.stringify(event('early', '2027-02-01T10:00:00.000Z')));
    // An empty text is what removeFromScheduleLocal writes. The details are still there, so the
    // list must go by the mark and not by the details.
    store('removed', '', JSON.stringify(event('removed', '2027-03-01T10:00:00.000Z')));
    store('broken', 'scheduled', '{"id":');
    store('missing', 'scheduled', null);
    // An unknown zone is no reason to drop an entry: its start is a UTC instant and stays
    // readable, and the zone falls back to UTC.
    store('nozone', 'scheduled', JSON.stringify(event('nozone', '2027-03-01T10:00:00.000Z', 'Nowhere/Else')));
    // This key begins with "schedule" but lacks the dot of the "schedule." prefix, so a remembered
    // answer must not turn up as an event.
    localSetValue('scheduleprefs', 'never');
    // The entries were stored with the latest first, so this order comes from sorting by start.
    expect(getSubscribedEvents().map((entry) => entry.id)).toEqual(['early', 'nozone', 'late']);
    expect(getSubscribedEvents()[1].timeZone).toBe('UTC');
  });

  it.each([
    ['not JSON', 'scheduled'],
    ['a list', '[]'],
    ['no start', JSON.stringify({ id: 'x', timeZone: 'Europe/London' })],
  ])('skips an entry that is %s', (_case, text) => {
    // The first text makes JSON.parse throw. The list parses and passes as an object, so it is
    // refused, like the last entry, because its start reads as an empty text.
    expect(parseScheduledEvent('x', text)).toBeNull();
  });
});

describe('notes for the calendar', () => {
  it.each([
    ['plain text', 'Bring a book', 'Bring a book'],
    ['markup', '<p>Bring <b>a book</b></p>\n<p>&amp; a friend</p>', 'Bring a book & a friend'],
    [
      'a script, which never runs',
      '<img src=x onerror="document.title=1">Hi<script>document.title=2</script>',
      'Hi',
    ],
  ])('%s', (_case, description, notes) => {
    // Text without "<" or "&" is returned as it is. Otherwise the markup is reduced to its text
    // and runs of white space become one blank, which is how the line break between the paragraphs
    // turns into a single space.
    expect(notesText(description)).toBe(notes);
    // The image's error handler and the script would each set the title, so an empty title shows
    // that neither ran.
    expect(document.title).toBe('');
  });
});

const card: EventCardDetails = {
  id: 'ev1',
  title: 'Spring Book Fair',
  location: 'Central Library',
  description: '<p>Books <i>and</i> cake</p>',
  start: '2027-03-28T00:00:00',
  finish: '2027-03-29T00:00:00',
  timeZone: 'Europe/London',
};

/**
 * Looked up afresh on each call, because every question builds a new sheet; null means no question
 * is open.
 */
function sheet() {
  return document.querySelector<HTMLElement>('.kelto-schedule-sheet');
}

/**
 * Waits for the sheet before clicking, then returns without waiting for the card action, so a test
 * must still await the promise it got from adding or removing.
 */
async function answer(label: string) {
  await vi.waitFor(() => expect(sheet()).not.toBeNull());
  const button = [...sheet()!.querySelectorAll('button')].find((node) => node.textContent === label);
  button!.click();
}

/**
 * Starts as the card of an event not yet scheduled: Add visible, Remove hidden.
 */
function cardButtons() {
  const add = document.createElement('button');
  const remove = document.createElement('button');
  remove.hidden = true;
  return { add, remove };
}

describe('adding from the card', () => {
  it.each([
    ['Always', 'always', true],
    ['Just this time', undefined, true],
    ['Not this time', undefined, false],
    ['Never', 'never', false],
  ])('answered %s: remembers %j, calendar %s', async (label, remembered, inCalendar) => {
    const buttons = cardButtons();
    // Not awaited here, as the promise settles only after an answer. Nothing is awaited before the
    // sheet is built, so the next lines can look at it straight away.
    const done = addEventFromCard(card, buttons);
    expect(sheet()?.getAttribute('aria-labelledby')).toBeTruthy();
    expect(sheet()?.textContent).toContain('Add to My events');
    // The buttons must not swap before the answer, since the patron may still cancel.
    expect(buttons.add.hidden).toBe(false);
    await answer(label);
    expect(await done).toBe(true);
    expect(sheet()).toBeNull();
    expect(isScheduled('ev1')).toBe(true);
    expect(JSON.parse(localGetValue('eventdetail.ev1')!)).toEqual({
      id: 'ev1',
      title: 'Spring Book Fair',
      location: 'Central Library',
      startTime: '2027-03-28T00:00:00.000Z',
      finishTime: '2027-03-28T23:00:00.000Z',
      timeZone: 'Europe/London',
    });
    expect([buttons.add.hidden, buttons.remove.hidden]).toEqual([true, false]);
    // The two "this time" answers carry remember null, so the key is never written and stays
    // undefined.
    expect(localGetValue('scheduleprefs')).toBe(remembered);
    // The event is in the schedule for all four answers; only the calendar copy depends on the
    // choice. The notes arrive as plain text, and the 15 minutes come from
    // CALENDAR_REMINDER_MINUTES.
    expect(simCalendarControls.calendarEvents()).toEqual(
      inCalendar
        ? [
            {
              title: 'Spring Book Fair',
              location: 'Central Library',
              notes: 'Books and cake',
              start: '2027-03-28T00:00:00.000Z',
              end: '2027-03-28T23:00:00.000Z',
              firstReminderMinutes: 15,
            },
          ]
        : [],
    );
  });

  it('asks again after "Not this time"; "Never" makes later adds silent but removal still asks', async () => {
    const first = addEventFromCard(card);
    await answer('Not this time');
    await first;
    const second = addEventFromCard(card);
    await answer('Never');
    await second;

    // No answer is given here: a question would leave this await hanging, so its completion
    // already shows that "never" was used.
    expect(await addEventFromCard({ ...card, id: 'ev2' })).toBe(true);
    expect(sheet()).toBeNull();
    expect(isScheduled('ev2')).toBe(true);
    expect(simCalendarControls.calendarEvents()).toEqual([]);

    // Adding and removing remember their answers under separate keys, so the "never" stored for
    // adding has no say here.
    const removing = removeEventFromCard(card);
    expect(sheet()?.textContent).toContain('Remove from My events');
    await answer('Not this time');
    expect(await removing).toBe(true);
    // Removal overwrites the mark with an empty text and doesn't delete the key, so the value is
    // '' and not undefined.
    expect(localGetValue('schedule.ev1')).toBe('');
  });

  it('cancel, Escape or a second question change nothing', async () => {
    const buttons = cardButtons();
    const cancelled = addEventFromCard(card, buttons);
    await answer('Cancel');
    const escaped = addEventFromCard(card, buttons);
    sheet()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // The next call opens its own question, which first closes this one with 0. This promise
    // therefore resolves false and isn't left pending.
    const replaced = addEventFromCard(card, buttons);
    const last = addEventFromCard(card, buttons);
    expect(document.querySelectorAll('.kelto-schedule-sheet')).toHaveLength(1);
    // The last question is left out because it is still open; awaiting it before its Cancel would
    // never finish.
    expect(await Promise.all([cancelled, escaped, replaced])).toEqual([false, false, false]);
    expect(localGetValue('schedule.ev1')).toBeUndefined();
    expect(localGetValue('scheduleprefs')).toBeUndefined();
    expect([buttons.add.hidden, buttons.remove.hidden]).toEqual([false, true]);
    await answer('Cancel');
    expect(await last).toBe(false);
  });

  // calendarAsked stays true in both rows, so the decision is to use the calendar and the failure
  // comes later: a rejected call is caught and logged, and a null calendar ends the step early.
  it.each([
    [
      'a calendar that fails',
      {
        createEvent: () => Promise.reject(new Error('denied')),
        deleteEvent: () => Promise.reject(new Error('denied')),
      },
    ],
    ['no calendar at all', null],
  ])('still schedules with %s', async (_case, calendar) => {
    mocks.calendar = calendar;
    const alert = vi.spyOn(mocks, 'alert');
    // With both answers remembered no sheet opens, so the two awaits below can finish without a
    // click.
    localSetValue('scheduleprefs', 'always');
    localSetValue('scheduleprefsrem', 'always');
    expect(await addEventFromCard(card)).toBe(true);
    expect(isScheduled('ev1')).toBe(true);
    expect(await removeEventFromCard(card)).toBe(true);
    expect(isScheduled('ev1')).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing remembered', undefined],
    ['"always" remembered', 'always'],
  ])(
    'on a phone whose calendar has no native side, schedules without the question (%s)',
    async (_case, remembered) => {
      mocks.calendar = null;
      // This makes calendarDecision return false before it reads the stored answer, so a
      // remembered "always" is neither used nor changed, as the last check confirms.
      mocks.calendarAsked = false;
      if (remembered) localSetValue('scheduleprefs', remembered);
      const buttons = cardButtons();
      expect(await addEventFromCard(card, buttons)).toBe(true);
      expect(sheet()).toBeNull();
      expect(isScheduled('ev1')).toBe(true);
      expect([buttons.add.hidden, buttons.remove.hidden]).toEqual([true, false]);
      expect(await removeEventFromCard(card, buttons)).toBe(true);
      expect(sheet()).toBeNull();
      expect(isScheduled('ev1')).toBe(false);
      expect(localGetValue('scheduleprefs')).toBe(remembered);
    },
  );

  it('tells the patron when the event’s times can’t be read, and stores nothing', async () => {
    const alert = vi.spyOn(mocks, 'alert');
    // With "always" stored, no question would stand between this event and the calendar. The empty
    // calendar shows that the times are checked before the decision is made.
    localSetValue('scheduleprefs', 'always');
    expect(await addEventFromCard({ ...card, start: 'the first Saturday of spring' })).toBe(false);
    expect(alert).toHaveBeenCalledWith('Not available');
    expect(localGetValue('schedule.ev1')).toBeUndefined();
    expect(simCalendarControls.calendarEvents()).toEqual([]);
  });
});

describe('removing from the card', () => {
  it('"always" deletes only the matching calendar event and keeps the details', async () => {
    localSetValue('scheduleprefs', 'always');
    await addEventFromCard(card);
    // Title, location and description are the same as for the first event, so only the times can
    // tell the two calendar entries apart when one is deleted.
    await addEventFromCard({
      ...card,
      id: 'ev2',
      start: '2027-03-30T10:00:00',
      finish: '2027-03-30T11:00:00',
    });
    const buttons = { add: document.createElement('button'), remove: document.createElement('button') };
    buttons.add.hidden = true;

    const removing = removeEventFromCard(card, buttons);
    await answer('Always');
    expect(await removing).toBe(true);
    expect(localGetValue('scheduleprefsrem')).toBe('always');
    expect(localGetValue('schedule.ev1')).toBe('');
    // The details outlive the removal; only the mark decides whether the event is listed.
    expect(localGetValue('eventdetail.ev1')).toContain('Spring Book Fair');
    expect([buttons.add.hidden, buttons.remove.hidden]).toEqual([false, true]);
    // The entry left is the second event: 10:00 in London on 30 March is 09:00Z, after the clocks
    // have changed.
    expect(simCalendarControls.calendarEvents().map((entry) => entry.start)).toEqual([
      '2027-03-30T09:00:00.000Z',
    ]);

    // "Always" was remembered by the first removal, so this one must finish without a sheet.
    await removeEventFromCard({
      ...card,
      id: 'ev2',
      start: '2027-03-30T10:00:00',
      finish: '2027-03-30T11:00:00',
    });
    expect(sheet()).toBeNull();
    expect(simCalendarControls.calendarEvents()).toEqual([]);
  });

  it('"never" takes the event out of the schedule only', async () => {
    localSetValue('scheduleprefs', 'always');
    localSetValue('scheduleprefsrem', 'never');
    await addEventFromCard(card);
    expect(await removeEventFromCard(card)).toBe(true);
    expect(isScheduled('ev1')).toBe(false);
    // The calendar entry made by the add remains, as this answer touches the schedule alone.
    expect(simCalendarControls.calendarEvents()).toHaveLength(1);
  });
});

describe('calendar marks in event lists', () => {
  it('follow the schedule', async () => {
    localSetValue('scheduleprefs', 'never');
    localSetValue('scheduleprefsrem', 'never');
    const mark = scheduleMark('ev1');
    const other = scheduleMark('ev2');
    // showScheduleMarks searches the document, so a mark that isn't attached would not follow
    // later changes.
    document.body.append(mark, other);
    expect(mark.hidden).toBe(true);
    await addEventFromCard(card);
    expect([mark.hidden, other.hidden]).toEqual([false, true]);
    // A new mark takes its state from the store when it is built, so lists drawn after the add are
    // right without an update.
    expect(scheduleMark('ev1').hidden).toBe(false);
    await removeEventFromCard(card);
    expect(mark.hidden).toBe(true);
  });
});

describe('the schedule page', () => {
  // Registers the content area under the id that getPageContentArea is asked for. Without it a
  // refresh finds no page and does nothing.
  function page(id = 'tab-schedule') {
    const content = document.createElement('div');
    mocks.pages.set(id, content);
    document.body.append(content);
    return content;
  }
  // Call this after a refresh, which creates the message and the timeline if they are absent;
  // before that the lookups give null. Row texts follow document order, so the location comes
  // first, then the time, then the title.
  const shown = (content: HTMLElement) => ({
    empty: !content.querySelector<HTMLElement>('.kelto-schedule-empty')!.hidden,
    timeline: !content.querySelector<HTMLElement>('.kelto-schedule-timeline')!.hidden,
    days: [...content.querySelectorAll('.kelto-schedule-day')].map((day) => [
      day.querySelector('.kelto-schedule-day-label')!.textContent,
      [...day.querySelectorAll('.kelto-schedule-event')].map((row) =>
        [...row.querySelectorAll('.item-title, .item-after, .item-subtitle')]
          .map((part) => part.textContent)
          .join(' | '),
      ),
    ]),
  });

  it('shows the empty-schedule message when nothing is scheduled', () => {
    const content = page();
    refreshScheduledEvents('tab-schedule');
    expect(shown(content)).toEqual({ empty: true, timeline: false, days: [] });
    expect(content.textContent).toBe('No events yet');
  });

  it('shows an empty timeline when every scheduled event is from last year', () => {
    addToScheduleLocal(
      'old',
      'Autumn reading social',
      'Hall',
      '2026-11-20T18:00:00',
      '2026-11-20T20:00:00',
      'Europe/London',
    );
    const content = page();
    // No schedule page has been set in this test, so the add above redrew nothing and the page has
    // to be refreshed here.
    refreshScheduledEvents('tab-schedule');
    // The choice between message and timeline depends on whether anything is scheduled, not on
    // what passes the cut-off. An event from November 2026 therefore hides the message though no
    // day is drawn.
    expect(shown(content)).toEqual({ empty: false, timeline: true, days: [] });
  });

  it('groups by day in each event’s zone, redraws after a change, and opens an event on a tap', async () => {
    const content = page();
    // From here each add or removal redraws the page by itself, so the test never calls
    // refreshScheduledEvents.
    setSchedulePage('tab-schedule');
    const opened = vi.spyOn(mocks, 'startContent');
    addToScheduleLocal(
      'a',
      'Storytime',
      'Children’s corner',
      '2027-09-04T10:00:00',
      '2027-09-04T11:00:00',
      'Europe/London',
    );
    addToScheduleLocal(
      'b',
      'Poetry',
      'Reading room',
      '2027-09-04T14:00:00',
      '2027-09-04T15:00:00',
      'Europe/London',
    );
    // 19:00 in New York is 23:00Z, already midnight on 5 September in London, yet the event
    // belongs under 4 September because its own zone decides the day.
    addToScheduleLocal(
      'c',
      'Webinar',
      'Online',
      '2027-09-04T19:00:00',
      '2027-09-04T20:00:00',
      'America/New_York',
    );
    expect(shown(content)).toEqual({
      empty: false,
      timeline: true,
      days: [
        [
          '4 Sep',
          [
            'Children’s corner | 10:00 AM | Storytime',
            'Reading room | 2:00 PM | Poetry',
            'Online | 7:00 PM | Webinar',
          ],
        ],
      ],
    });
    addToScheduleLocal('d', 'Fair', 'Hall', '2027-09-05T09:30:00', '2027-09-05T17:00:00', 'Europe/London');
    expect(shown(content).days.map((day) => day[0])).toEqual(['4 Sep', '5 Sep']);

    content.querySelectorAll<HTMLElement>('.kelto-schedule-event')[1].click();
    expect(opened).toHaveBeenCalledWith('b');

    localSetValue('scheduleprefsrem', 'never');
    // The card's times differ from those stored for these events, which doesn't matter: the
    // schedule entry is removed by id, and "never" keeps the calendar out of it.
    for (const id of ['a', 'b', 'c', 'd']) await removeEventFromCard({ ...card, id });
    expect(shown(content)).toEqual({ empty: true, timeline: false, days: [] });
  });

  it('uses the parts the page already has', () => {
    const content = page();
    const empty = document.createElement('div');
    empty.className = 'kelto-schedule-empty';
    const timeline = document.createElement('div');
    timeline.className = 'kelto-schedule-timeline';
    content.append(empty, timeline);
    refreshScheduledEvents('tab-schedule');
    // Missing parts are appended, so two children mean that the page's own elements were found by
    // class and reused.
    expect(content.children).toHaveLength(2);
    expect([empty.hidden, timeline.hidden]).toEqual([false, true]);
  });
});
