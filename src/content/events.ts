// Events in the patron's personal schedule: added from an event's card, optionally copied to the
// phone's calendar, and listed by day on the schedule page. Event times are wall-clock times in the
// event's own zone, so every conversion goes through luxon with that zone, never the phone's.
import { DateTime, IANAZone } from 'luxon';
import { uiText } from '../core/appdata';
import { nowDate } from '../core/clock';
import { logify } from '../core/log';
import { localGetValue, localKeys, localSetValue } from '../core/store';
import { getPageContentArea } from '../navigation/frame';
import { calendarQuestionAsked, useCalendar } from '../platform/calendar';
import { keltoAlert } from '../ui/dialogs';
import { el, replaceChildren } from '../ui/el';
import { openLayer } from '../ui/focus';
import { sanitiseMarkup } from '../ui/markup';
import { startContent } from './content-item';
import '../styles/events.css';

export const SCHEDULED = 'scheduled';
export const SCHEDULE_KEY = 'schedule.';
export const EVENT_DETAIL_KEY = 'eventdetail.';
export const ADD_PREFS_KEY = 'scheduleprefs';
export const REMOVE_PREFS_KEY = 'scheduleprefsrem';
export const CALENDAR_REMINDER_MINUTES = 15;

/** The classes the schedule page and the event lists are found by inside a page; never built from an id. */
export const SCHEDULE_EMPTY_CLASS = 'kelto-schedule-empty';
export const SCHEDULE_TIMELINE_CLASS = 'kelto-schedule-timeline';
export const SCHEDULE_MARK_CLASS = 'kelto-schedule-mark';

/** An event as the schedule keeps it: instants in UTC, with the zone its wall-clock times belong to. */
export interface ScheduledEvent {
  id: string;
  title: string;
  location: string;
  startTime: string;
  finishTime: string;
  timeZone: string;
}

/** What an event card hands over: its content item's fields, start and finish as wall-clock texts. */
export interface EventCardDetails {
  id: string;
  title: string;
  location: string;
  description: string;
  start: string;
  finish: string;
  timeZone: string;
}

/** The card's two buttons, of which one is visible. */
export interface EventCardButtons {
  add: HTMLElement;
  remove: HTMLElement;
}

function initialEventsState() {
  return {
    /** The tab whose page lists the schedule; redrawn after a change when it is open. */
    schedulePageID: '',
    /** The open calendar question; a second one closes it as cancelled. */
    sheet: null as { close(answer: number): void } | null,
  };
}

export const eventsState = initialEventsState();

export function resetEvents(): void {
  eventsState.sheet?.close(0);
  Object.assign(eventsState, initialEventsState());
}

// ---- Decisions ----

/**
 * The zone an event's wall-clock times are read in: its own when that is a zone name, else UTC, never
 * the phone's. Showing and scheduling both read it here, so an event shown can also be added.
 */
export function eventZone(timeZone: unknown): string {
  const zone = typeof timeZone === 'string' ? timeZone.trim() : '';
  return zone !== '' && IANAZone.isValidZone(zone) ? zone : 'UTC';
}

/** A wall-clock date-time read in the event's zone (`eventZone`); null when the text can't be read. */
export function eventInstant(wallClock: unknown, timeZone: unknown): DateTime | null {
  if (typeof wallClock !== 'string') return null;
  const text = wallClock.trim();
  if (text === '') return null;
  const zone = eventZone(timeZone);
  let time = DateTime.fromISO(text, { zone });
  if (!time.isValid) time = DateTime.fromSQL(text, { zone });
  return time.isValid ? time : null;
}

/** The stored form of an event, with the zone its times were read in; null when its start or finish can't be read. */
export function scheduledEventFrom(
  id: string,
  title: string,
  location: string,
  start: string,
  finish: string,
  timeZone: string,
): ScheduledEvent | null {
  const startTime = eventInstant(start, timeZone);
  const finishTime = eventInstant(finish, timeZone);
  if (!startTime || !finishTime) return null;
  return {
    id,
    title: String(title ?? ''),
    location: String(location ?? ''),
    startTime: startTime.toJSDate().toISOString(),
    finishTime: finishTime.toJSDate().toISOString(),
    timeZone: eventZone(timeZone),
  };
}

/** A stored event entry, or null when it is missing, not JSON or lacks a readable start. */
export function parseScheduledEvent(id: string, text: string | undefined): ScheduledEvent | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const textOf = (name: string) => (typeof record[name] === 'string' ? (record[name] as string) : '');
  const event: ScheduledEvent = {
    id: textOf('id') || id,
    title: textOf('title'),
    location: textOf('location'),
    startTime: textOf('startTime'),
    finishTime: textOf('finishTime'),
    timeZone: eventZone(textOf('timeZone')),
  };
  const start = DateTime.fromISO(event.startTime, { zone: 'utc' });
  if (!start.isValid) return null;
  return event;
}

export type CalendarPlan = 'calendar' | 'scheduleOnly' | 'ask';

/** What a remembered answer means for the next add or remove. */
export function rememberedPlan(stored: string | undefined): CalendarPlan {
  if (stored === 'always') return 'calendar';
  if (stored === 'never') return 'scheduleOnly';
  return 'ask';
}

export interface SheetAnswer {
  calendar: boolean;
  remember: 'always' | 'never' | null;
}

/** The calendar question's buttons, 1 to 4; anything else is the cancel button. */
export function sheetAnswer(button: number): SheetAnswer | null {
  switch (button) {
    case 1:
      return { calendar: true, remember: 'always' };
    case 2:
      return { calendar: true, remember: null };
    case 3:
      return { calendar: false, remember: null };
    case 4:
      return { calendar: false, remember: 'never' };
    default:
      return null;
  }
}

function inOwnZone(event: ScheduledEvent): DateTime {
  return DateTime.fromISO(event.startTime, { zone: 'utc' }).setZone(event.timeZone).setLocale('en');
}

/** "4 Sep": the start's day and English month abbreviation, in the event's zone. */
export function scheduleDayLabel(event: ScheduledEvent): string {
  return inOwnZone(event).toFormat('d LLL');
}

/** "2:05 PM": the start's time on a 12-hour clock, in the event's zone. */
export function scheduleTimeText(event: ScheduledEvent): string {
  return inOwnZone(event).toFormat('h:mm a');
}

/** The schedule only shows this year's events: from 1 January, 00:00, on the phone's clock. */
export function scheduleCutOff(now: Date): Date {
  return new Date(now.getFullYear(), 0, 1, 0, 0, 0, 0);
}

export interface ScheduleDay {
  label: string;
  events: { event: ScheduledEvent; time: string }[];
}

/**
 * The timeline's entries for events ordered by start: a new entry whenever the day changes. The
 * day is compared with its year, so one date a year apart doesn't merge under a single label.
 */
export function scheduleDays(events: readonly ScheduledEvent[], cutOff: Date): ScheduleDay[] {
  const days: ScheduleDay[] = [];
  let lastDay = '';
  for (const event of events) {
    if (!(Date.parse(event.startTime) > cutOff.getTime())) continue;
    const day = inOwnZone(event).toISODate() ?? '';
    if (day !== lastDay || days.length === 0) {
      days.push({ label: scheduleDayLabel(event), events: [] });
      lastDay = day;
    }
    days[days.length - 1].events.push({ event, time: scheduleTimeText(event) });
  }
  return days;
}

/** The calendar event's text for notes: the description's markup, sanitised, read as plain text. */
export function notesText(description: string): string {
  const markup = String(description ?? '');
  if (!/[<&]/.test(markup)) return markup;
  return (sanitiseMarkup(markup).textContent ?? '').replace(/\s+/g, ' ').trim();
}

// ---- The store ----

export function isScheduled(eventID: string): boolean {
  return localGetValue(SCHEDULE_KEY + eventID) === SCHEDULED;
}

/** The scheduled events, earliest start first; unreadable entries are left out. */
export function getSubscribedEvents(): ScheduledEvent[] {
  const events: ScheduledEvent[] = [];
  for (const key of localKeys(SCHEDULE_KEY)) {
    if (localGetValue(key) !== SCHEDULED) continue;
    const id = key.slice(SCHEDULE_KEY.length);
    const event = parseScheduledEvent(id, localGetValue(EVENT_DETAIL_KEY + id));
    if (event) events.push(event);
    else logify('Scheduled event without readable details: ' + id);
  }
  return events.sort((a, b) => Date.parse(a.startTime) - Date.parse(b.startTime));
}

/** A calendar icon for an event row, shown while the event is scheduled. */
export function scheduleMark(eventID: string): HTMLElement {
  const mark = el('i', {
    class: 'icon f7-icons ' + SCHEDULE_MARK_CLASS,
    text: 'calendar',
    attrs: { 'aria-hidden': 'true', 'data-event-id': eventID },
  });
  mark.hidden = !isScheduled(eventID);
  return mark;
}

/** Shows or hides every calendar mark of the event in the open lists. */
export function showScheduleMarks(eventID: string, shown: boolean): void {
  if (typeof document === 'undefined') return;
  for (const mark of document.getElementsByClassName(SCHEDULE_MARK_CLASS)) {
    if ((mark as HTMLElement).dataset.eventId === eventID) (mark as HTMLElement).hidden = !shown;
  }
}

/**
 * Writes the event and its scheduled mark; false (and nothing written) when its times can't be
 * read, as the schedule could neither place nor show it.
 */
export function addToScheduleLocal(
  id: string,
  title: string,
  location: string,
  start: string,
  finish: string,
  timeZone: string,
): boolean {
  const event = scheduledEventFrom(id, title, location, start, finish, timeZone);
  if (!event) {
    logify('Event times not readable: ' + id);
    return false;
  }
  localSetValue(EVENT_DETAIL_KEY + id, JSON.stringify(event));
  localSetValue(SCHEDULE_KEY + id, SCHEDULED);
  showScheduleMarks(id, true);
  refreshSchedulePage();
  return true;
}

/** Takes the event out of the schedule; its details stay for the next add. */
export function removeFromScheduleLocal(id: string): void {
  localSetValue(SCHEDULE_KEY + id, '');
  showScheduleMarks(id, false);
  refreshSchedulePage();
}

// ---- The device calendar: failures are logged and go no further ----

export async function addToSchedule(
  title: string,
  location: string,
  notes: string,
  start: Date,
  finish: Date,
): Promise<void> {
  const calendar = useCalendar();
  if (!calendar) return;
  try {
    await calendar.createEvent({
      title,
      location,
      notes,
      start,
      end: finish,
      firstReminderMinutes: CALENDAR_REMINDER_MINUTES,
    });
  } catch (error) {
    logify('Calendar event not created: ' + String(error));
  }
}

export async function removeFromSchedule(
  title: string,
  location: string,
  notes: string,
  start: Date,
  finish: Date,
): Promise<void> {
  const calendar = useCalendar();
  if (!calendar) return;
  try {
    await calendar.deleteEvent({ title, location, notes, start, end: finish });
  } catch (error) {
    logify('Calendar event not deleted: ' + String(error));
  }
}

// ---- The calendar question ----

/** An action sheet: resolves the 1-based number of the button chosen, 0 for cancel or Escape. */
export function scheduleQuestion(title: string): Promise<number> {
  eventsState.sheet?.close(0);
  return new Promise((resolve) => {
    const titleID = 'kelto-schedule-sheet-title';
    const textID = 'kelto-schedule-sheet-text';
    const labels = [
      'Content_EventScheduleAlways',
      'Content_EventScheduleOnceYes',
      'Content_EventScheduleOnceNo',
      'Content_EventScheduleNever',
    ].map(uiText);
    const sheet = {
      close(answer: number) {
        if (eventsState.sheet !== sheet) return;
        eventsState.sheet = null;
        backdrop.remove();
        layer.close();
        resolve(answer);
      },
    };
    const button = (label: string, answer: number, extra = '') =>
      el('button', {
        class: 'kelto-schedule-sheet-button' + extra,
        text: label,
        attrs: { type: 'button' },
        on: { click: () => sheet.close(answer) },
      });
    const buttons = labels.map((label, index) => button(label, index + 1));
    const panel = el(
      'div',
      {
        class: 'kelto-schedule-sheet',
        attrs: {
          role: 'dialog',
          'aria-modal': 'true',
          'aria-labelledby': titleID,
          'aria-describedby': textID,
        },
      },
      el(
        'div',
        { class: 'kelto-schedule-sheet-group' },
        el('h2', { class: 'kelto-schedule-sheet-title', text: title, attrs: { id: titleID } }),
        el('p', {
          class: 'kelto-schedule-sheet-text',
          text: uiText('Content_EventScheduleRemoveAlertDescription'),
          attrs: { id: textID },
        }),
        ...buttons,
      ),
      el(
        'div',
        { class: 'kelto-schedule-sheet-group' },
        button(uiText('Content_EventScheduleCancel'), 0, ' kelto-schedule-sheet-cancel'),
      ),
    );
    const backdrop = el('div', { class: 'kelto-schedule-sheet-backdrop' }, panel);
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) sheet.close(0);
    });
    eventsState.sheet = sheet;
    document.body.appendChild(backdrop);
    const layer = openLayer(backdrop, { modal: true, initial: buttons[0], onEscape: () => sheet.close(0) });
  });
}

/** Whether the calendar takes part: the remembered answer, else the patron's, remembered when asked to. */
async function calendarDecision(prefsKey: string, title: string): Promise<boolean | null> {
  if (!calendarQuestionAsked()) {
    logify('This device has no calendar: the schedule only');
    return false;
  }
  const plan = rememberedPlan(localGetValue(prefsKey));
  if (plan !== 'ask') return plan === 'calendar';
  const answer = sheetAnswer(await scheduleQuestion(title));
  if (!answer) return null;
  if (answer.remember) localSetValue(prefsKey, answer.remember);
  return answer.calendar;
}

function showButtons(buttons: EventCardButtons | undefined, scheduled: boolean): void {
  if (!buttons) return;
  buttons.add.hidden = scheduled;
  buttons.remove.hidden = !scheduled;
}

/**
 * The card's Add button. Resolves true once the event is in the schedule (the card's buttons, when
 * given, swap then), false when the patron cancels or the event's times can't be read.
 */
export async function addEventFromCard(card: EventCardDetails, buttons?: EventCardButtons): Promise<boolean> {
  const event = scheduledEventFrom(
    card.id,
    card.title,
    card.location,
    card.start,
    card.finish,
    card.timeZone,
  );
  if (!event) {
    logify('Event times not readable: ' + card.id);
    void keltoAlert(uiText('Content_NotAvailable'));
    return false;
  }
  const calendar = await calendarDecision(ADD_PREFS_KEY, uiText('Content_EventScheduleAddAlertTitle'));
  if (calendar === null) return false;
  addToScheduleLocal(card.id, card.title, card.location, card.start, card.finish, card.timeZone);
  showButtons(buttons, true);
  if (calendar) {
    await addToSchedule(
      event.title,
      event.location,
      notesText(card.description),
      new Date(event.startTime),
      new Date(event.finishTime),
    );
  }
  return true;
}

/**
 * The card's Remove button. Resolves true once the event is out of the schedule (the card's
 * buttons, when given, swap then), false when the patron cancels.
 */
export async function removeEventFromCard(
  card: EventCardDetails,
  buttons?: EventCardButtons,
): Promise<boolean> {
  const calendar = await calendarDecision(REMOVE_PREFS_KEY, uiText('Content_EventScheduleRemoveAlertTitle'));
  if (calendar === null) return false;
  removeFromScheduleLocal(card.id);
  showButtons(buttons, false);
  const event = scheduledEventFrom(
    card.id,
    card.title,
    card.location,
    card.start,
    card.finish,
    card.timeZone,
  );
  if (calendar && event) {
    await removeFromSchedule(
      event.title,
      event.location,
      notesText(card.description),
      new Date(event.startTime),
      new Date(event.finishTime),
    );
  }
  return true;
}

// ---- The schedule page ----

/** Remembers the schedule tab's page. */
export function setSchedulePage(tabID: string): void {
  eventsState.schedulePageID = tabID;
}

/** The empty-schedule message and the timeline, for the page that shows the schedule. */
export function schedulePageParts(): { empty: HTMLElement; timeline: HTMLElement } {
  const empty = el('div', { class: 'block ' + SCHEDULE_EMPTY_CLASS, text: uiText('Schedule_Empty') });
  const timeline = el('div', { class: SCHEDULE_TIMELINE_CLASS });
  return { empty, timeline };
}

function findParts(content: HTMLElement): { empty: HTMLElement; timeline: HTMLElement } {
  const found = (name: string) => content.getElementsByClassName(name)[0] as HTMLElement | undefined;
  let empty = found(SCHEDULE_EMPTY_CLASS);
  let timeline = found(SCHEDULE_TIMELINE_CLASS);
  if (!empty || !timeline) {
    const parts = schedulePageParts();
    if (!empty) content.append((empty = parts.empty));
    if (!timeline) content.append((timeline = parts.timeline));
  }
  return { empty, timeline };
}

function eventRow(item: { event: ScheduledEvent; time: string }): HTMLElement {
  const { event, time } = item;
  return el(
    'li',
    {},
    el(
      'button',
      {
        class: 'item-link item-content kelto-schedule-event',
        attrs: { type: 'button' },
        on: { click: () => startContent(event.id) },
      },
      el(
        'div',
        { class: 'item-inner' },
        el(
          'div',
          { class: 'item-title-row' },
          el('div', { class: 'item-title', text: event.location }),
          el('div', { class: 'item-after', text: time }),
        ),
        el('div', { class: 'item-subtitle', text: event.title }),
      ),
    ),
  );
}

function dayEntry(day: ScheduleDay): HTMLElement {
  return el(
    'li',
    { class: 'kelto-schedule-day' },
    el('h3', { class: 'kelto-schedule-day-label', text: day.label }),
    el('div', { class: 'list media-list kelto-schedule-events' }, el('ul', {}, ...day.events.map(eventRow))),
  );
}

/** Redraws the schedule on the page; nothing when the page isn't open. */
export function refreshScheduledEvents(pageID: string): void {
  const content = getPageContentArea(pageID);
  if (!content) return;
  const { empty, timeline } = findParts(content);
  timeline.replaceChildren();
  const events = getSubscribedEvents();
  if (events.length === 0) {
    timeline.hidden = true;
    empty.hidden = false;
    return;
  }
  const days = scheduleDays(events, scheduleCutOff(nowDate()));
  replaceChildren(
    timeline,
    days.length > 0 ? el('ol', { class: 'kelto-schedule-days' }, ...days.map(dayEntry)) : null,
  );
  timeline.hidden = false;
  empty.hidden = true;
}

function refreshSchedulePage(): void {
  if (eventsState.schedulePageID) refreshScheduledEvents(eventsState.schedulePageID);
}
