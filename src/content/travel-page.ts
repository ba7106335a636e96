// The journey planner page: from the phone's position to a channel, leaving now or at a chosen day
// and time. The date and time fields are the browser's own until the toolkit's calendar and picker
// have loaded; with a screen reader they stay the browser's own, which it can operate.
import '../styles/travel.css';
import { uiText } from '../core/appdata';
import { appState } from '../core/state';
import { nowDate } from '../core/clock';
import { logify } from '../core/log';
import { ShortDayName } from '../core/text';
import { el } from '../ui/el';
import { framework, loadComponent } from '../ui/framework';
import { loadPageContent } from '../navigation/frame';
import { openPlanner, type Destination } from './location';

// The page's own texts.
const DEPART_LABEL = 'Depart:';
const NOW_LABEL = 'Now';
const FUTURE_LABEL = 'Future';
const DATE_LABEL = 'Depart on:';
const TIME_LABEL = 'At:';
const TIME_PLACEHOLDER = 'Depart at:';
const SEARCH_LABEL = 'Search';

/** The picker's hours (there is no "00") and minutes. */
export const HOURS: readonly string[] = Array.from({ length: 23 }, (_, index) =>
  String(index + 1).padStart(2, '0'),
);
export const MINUTES: readonly string[] = ['00', '15', '30', '45'];

export interface DayParts {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export interface TimeParts {
  hour: number;
  minute: number;
}

// ---- The toolkit's calendar and picker, as far as this page uses them ----

interface ToolkitCalendar {
  getValue(): Date[] | undefined;
  destroy(): void;
}

interface ToolkitPicker {
  value?: string[];
  destroy(): void;
}

interface ToolkitWithPickers {
  calendar?: { create(params: Record<string, unknown>): ToolkitCalendar };
  picker?: { create(params: Record<string, unknown>): ToolkitPicker };
}

// ---- State ----

interface TravelPage {
  destination: Destination;
  future: boolean;
  futureBlock: HTMLElement;
  dateInput: HTMLInputElement;
  timeInput: HTMLInputElement;
  pickerBox: HTMLElement;
  calendar: ToolkitCalendar | null;
  picker: ToolkitPicker | null;
  /** The picker component has loaded; it is drawn once the time field shows. */
  pickerReady: boolean;
}

function initial() {
  return {
    /** The planner page last drawn. */
    page: null as TravelPage | null,
    /** Numbers the pages' element ids, so that labels always find their own field. */
    drawn: 0,
  };
}

export const travelPageState = initial();

function dropComponents(page: TravelPage | null): void {
  try {
    page?.calendar?.destroy();
    page?.picker?.destroy();
  } catch (error) {
    logify('The planner page components could not be removed: ' + String(error));
  }
}

export function resetTravelPage(): void {
  dropComponents(travelPageState.page);
  Object.assign(travelPageState, initial());
}

// ---- Decisions ----

/**
 * The picker's first time: the next quarter hour after `now` (10:07 gives 10:15, 10:50 gives
 * 11:00, 10:15 gives 10:30). The hours run from 01 to 23, so from 23:45 to midnight it starts at
 * the day's last time, 23:45, and from midnight to 00:44 at the day's first, 01:00: the day
 * itself starts at today, and either is the nearest departure of that day the picker can show.
 */
export function startingTime(now: Date): { hour: string; minute: string } {
  const next = (Math.floor((now.getHours() * 60 + now.getMinutes()) / 15) + 1) * 15;
  const hour = Math.floor(next / 60);
  if (hour >= 24) return { hour: '23', minute: '45' };
  if (hour === 0) return { hour: '01', minute: '00' };
  return { hour: String(hour).padStart(2, '0'), minute: String(next % 60).padStart(2, '0') };
}

/** The local day in the date field's form, "2024-05-06". */
export function isoDay(date: Date): string {
  return (
    String(date.getFullYear()).padStart(4, '0') +
    '-' +
    String(date.getMonth() + 1).padStart(2, '0') +
    '-' +
    String(date.getDate()).padStart(2, '0')
  );
}

export function dayOf(date: Date | null | undefined): DayParts | null {
  if (!(date instanceof Date) || !Number.isFinite(date.getTime())) return null;
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** A date field's value ("2024-05-06"); null when it is not a real day. */
export function parseDateField(text: string | null | undefined): DayParts | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(text ?? '').trim());
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day);
  return date.getMonth() === month - 1 && date.getDate() === day ? { year, month, day } : null;
}

/** A time field's or the picker's value ("10:15", "9:05"); null when it is not a time of day. */
export function parseTimeField(text: string | null | undefined): TimeParts | null {
  const match = /^(\d{1,2}):(\d{2})(?::\d{2})?$/.exec(String(text ?? '').trim());
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/**
 * The departure of a "Future" search. A field that can't be read takes its starting value, and a
 * day before today (typed into a plain date field) becomes today.
 */
export function futureDeparture(day: DayParts | null, time: TimeParts | null, now: Date): Date {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  let chosen = day ? new Date(day.year, day.month - 1, day.day) : today;
  if (chosen.getTime() < today.getTime()) chosen = today;
  const start = startingTime(now);
  const { hour, minute } = time ?? { hour: Number(start.hour), minute: Number(start.minute) };
  return new Date(chosen.getFullYear(), chosen.getMonth(), chosen.getDate(), hour, minute);
}

/** The picker's first value: the field's time where it is on the picker's lists, else the starting time. */
export function pickerValue(fieldText: string, now: Date): [string, string] {
  const time = parseTimeField(fieldText);
  if (time) {
    const hour = String(time.hour).padStart(2, '0');
    const minute = String(time.minute).padStart(2, '0');
    if (HOURS.includes(hour) && MINUTES.includes(minute)) return [hour, minute];
  }
  const start = startingTime(now);
  return [start.hour, start.minute];
}

/** The toolkit writes the calendar's day names into markup: they go in as escaped text. */
export function escapedText(text: string): string {
  return String(text).replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
}

// ---- Drawing ----

function textRow(text: string): HTMLElement {
  return el(
    'li',
    { class: 'item-content' },
    el('div', { class: 'item-inner' }, el('div', { class: 'item-title kelto-travel-text', text })),
  );
}

function list(...rows: HTMLElement[]): HTMLElement {
  return el(
    'div',
    { class: 'list list-strong list-dividers inset kelto-travel-list' },
    el('ul', {}, ...rows),
  );
}

function choiceRow(
  name: string,
  value: 'now' | 'future',
  label: string,
  checked: boolean,
  onChange: () => void,
) {
  const input = el('input', { attrs: { type: 'radio', name, value, checked }, on: { change: onChange } });
  const row = el(
    'li',
    {},
    el(
      'label',
      { class: 'item-content kelto-travel-option' },
      input,
      el('span', { class: 'item-inner' }, el('span', { class: 'item-title', text: label })),
    ),
  );
  return { row, input };
}

function fieldRow(id: string, label: string, input: HTMLInputElement): HTMLElement {
  return el(
    'li',
    { class: 'item-content' },
    el(
      'div',
      { class: 'item-inner kelto-travel-field' },
      el('label', { class: 'item-title kelto-travel-label', text: label, attrs: { for: id } }),
      input,
    ),
  );
}

function toolkitPickers(): ToolkitWithPickers | null {
  return framework.app as unknown as ToolkitWithPickers | null;
}

function isCurrent(page: TravelPage): boolean {
  return travelPageState.page === page;
}

/** The calendar: weeks from Monday, the interface's month and day names, no day before today. */
function attachCalendar(page: TravelPage): void {
  const calendars = toolkitPickers()?.calendar;
  if (!calendars || !isCurrent(page) || page.calendar) return;
  const now = nowDate();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const typed = parseDateField(page.dateInput.value);
  const typedDay = typed ? new Date(typed.year, typed.month - 1, typed.day) : null;
  const start = typedDay && typedDay.getTime() >= today.getTime() ? typedDay : today;
  const monthNames = Array.from({ length: 12 }, (_, month) => uiText('App_Month' + month));
  const dayNames = Array.from({ length: 7 }, (_, day) => escapedText(ShortDayName(day)));
  try {
    page.dateInput.type = 'text';
    page.dateInput.removeAttribute('min');
    page.calendar = calendars.create({
      inputEl: page.dateInput,
      // The modal of the toolkit's core: the sheet and popover components are not loaded.
      openIn: 'customModal',
      backdrop: true,
      closeOnSelect: true,
      firstDay: 1,
      monthNames,
      monthNamesShort: monthNames,
      dayNames,
      dayNamesShort: dayNames,
      monthPicker: false,
      yearPicker: false,
      timePicker: false,
      minDate: today,
      value: [start],
      dateFormat: 'd MM yyyy',
      locale: appState.preferredLocale,
    });
  } catch (error) {
    logify('The calendar could not be attached: ' + String(error));
    page.calendar = null;
    page.dateInput.type = 'date';
    page.dateInput.min = isoDay(today);
    page.dateInput.value = isoDay(start);
  }
}

/** The picker: hours and minutes either side of ":", drawn in the page below the time field. */
function attachPicker(page: TravelPage): void {
  const pickers = toolkitPickers()?.picker;
  if (!pickers || !isCurrent(page) || page.picker || !page.future) return;
  const value = pickerValue(page.timeInput.value, nowDate());
  try {
    page.timeInput.type = 'text';
    page.timeInput.removeAttribute('step');
    page.pickerBox.hidden = false;
    page.picker = pickers.create({
      containerEl: page.pickerBox,
      inputEl: page.timeInput,
      toolbar: false,
      rotateEffect: false,
      value,
      formatValue: (values: string[]) => values.join(':'),
      cols: [
        { values: HOURS, textAlign: 'right' },
        { divider: true, content: ':' },
        { values: MINUTES, textAlign: 'left' },
      ],
    });
  } catch (error) {
    logify('The time picker could not be attached: ' + String(error));
    page.picker = null;
    page.pickerBox.hidden = true;
    page.timeInput.type = 'time';
    page.timeInput.step = '900';
    page.timeInput.value = value.join(':');
  }
}

/** Loads the calendar and the picker in the background; a field whose component fails stays as it is. */
function enhanceFields(page: TravelPage): void {
  if (appState.screenReaderActive) return;
  void loadComponent('calendar').then((loaded) => {
    if (loaded) attachCalendar(page);
  });
  void loadComponent('picker').then((loaded) => {
    page.pickerReady = loaded;
    if (loaded) attachPicker(page);
  });
}

function chosenDeparture(page: TravelPage): Date {
  const now = nowDate();
  if (!page.future) return now;
  const day = page.calendar ? dayOf(page.calendar.getValue()?.[0]) : parseDateField(page.dateInput.value);
  const time = parseTimeField(page.picker?.value ? page.picker.value.join(':') : page.timeInput.value);
  return futureDeparture(day, time, now);
}

/** Opens the planner page "localTravel_" + the channel id and draws it. */
export function openJourneyPlanner(destination: Destination): void {
  dropComponents(travelPageState.page);
  travelPageState.page = null;
  const area = loadPageContent('localTravel_' + destination.channelID, uiText('LocalTravel_Title'));
  const id = 'kelto-travel-' + ++travelPageState.drawn;
  const now = nowDate();
  const start = startingTime(now);

  const dateInput = el('input', {
    class: 'kelto-travel-input',
    attrs: { id: id + '-date', type: 'date', placeholder: DATE_LABEL, min: isoDay(now), value: isoDay(now) },
  });
  const timeInput = el('input', {
    class: 'kelto-travel-input',
    attrs: {
      id: id + '-time',
      type: 'time',
      placeholder: TIME_PLACEHOLDER,
      step: 900,
      value: start.hour + ':' + start.minute,
    },
  });
  const pickerBox = el('div', {
    class: 'kelto-travel-picker',
    attrs: { hidden: true, 'aria-hidden': 'true' },
  });
  const futureBlock = el(
    'div',
    { class: 'kelto-travel-future', attrs: { hidden: true } },
    list(fieldRow(id + '-date', DATE_LABEL, dateInput), fieldRow(id + '-time', TIME_LABEL, timeInput)),
    pickerBox,
  );
  const page: TravelPage = {
    destination,
    future: false,
    futureBlock,
    dateInput,
    timeInput,
    pickerBox,
    calendar: null,
    picker: null,
    pickerReady: false,
  };

  const onChoice = () => {
    page.future = future.input.checked;
    futureBlock.hidden = !page.future;
    if (page.future && page.pickerReady) attachPicker(page);
  };
  const nowChoice = choiceRow(id + '-when', 'now', NOW_LABEL, true, onChoice);
  const future = choiceRow(id + '-when', 'future', FUTURE_LABEL, false, onChoice);

  const form = el(
    'form',
    {
      class: 'kelto-travel',
      attrs: { novalidate: true },
      on: {
        submit: (event) => {
          event.preventDefault();
          openPlanner(chosenDeparture(page), page.destination);
        },
      },
    },
    el('h2', { class: 'block-title kelto-travel-heading', text: uiText('LocalTravel_DepartureLabel') }),
    list(textRow(uiText('LocalTravel_CurrentLocationLabel'))),
    el('h2', { class: 'block-title kelto-travel-heading', text: uiText('LocalTravel_DestinationLabel') }),
    list(textRow(destination.name)),
    el(
      'fieldset',
      { class: 'kelto-travel-choice' },
      el('legend', { class: 'block-title kelto-travel-heading', text: DEPART_LABEL }),
      list(nowChoice.row, future.row),
    ),
    futureBlock,
    el(
      'div',
      { class: 'block kelto-travel-actions' },
      el('button', {
        class: 'button button-fill button-large kelto-travel-search',
        text: SEARCH_LABEL,
        attrs: { type: 'submit' },
      }),
    ),
  );
  area.replaceChildren(form);
  travelPageState.page = page;
  enhanceFields(page);
}
