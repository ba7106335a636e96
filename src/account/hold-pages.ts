// The two pages a change to holds goes through: choosing a new pickup place, and choosing the dates
// of a suspension on its calendars (the toolkit's calendar, or the browser's own date fields when the
// calendar cannot be loaded). Dates are shown and sent as year-month-day, whatever the locale.
import { uiText } from '../core/appdata';
import { doCatCallForUser } from '../core/client';
import { nowDate } from '../core/clock';
import { logify } from '../core/log';
import { loadPageContent } from '../navigation/frame';
import { hideSpinner, keltoAlert, showSpinner } from '../ui/dialogs';
import { el, replaceChildren } from '../ui/el';
import { framework, loadComponent } from '../ui/framework';
import '../styles/holds.css';

export const CHANGE_PICKUP_PAGE = 'changePickup';
export const SUSPEND_PAGE = 'holdSuspend';

export type DatedSuspendType = 'end' | 'start,end';

export interface PickupLocation {
  LocationID: string;
  LocationName: string;
}

// ---- State ----

/** One date field and whatever picks its day (a toolkit calendar, or the field itself). */
interface DateField {
  input: HTMLInputElement;
  setDay(day: Date | null): void;
  destroy(): void;
}

interface SuspendPage {
  type: DatedSuspendType;
  startInput: HTMLInputElement | null;
  endInput: HTMLInputElement;
  /** Calendars are the toolkit's (false until it has loaded, and when it cannot be). */
  toolkit: boolean;
}

function initial() {
  return {
    suspendPage: null as SuspendPage | null,
    suspendStartCalendar: null as DateField | null,
    /** Replaced whenever its limits change. */
    suspendEndCalendar: null as DateField | null,
  };
}

export const holdPagesState = initial();

export function resetHoldPages(): void {
  holdPagesState.suspendStartCalendar?.destroy();
  holdPagesState.suspendEndCalendar?.destroy();
  Object.assign(holdPagesState, initial());
}

// ---- Decisions ----

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** A day as the date fields show and send it: "2027-03-05". */
export function dayText(day: Date): string {
  return (
    String(day.getFullYear()).padStart(4, '0') +
    '-' +
    twoDigits(day.getMonth() + 1) +
    '-' +
    twoDigits(day.getDate())
  );
}

/** The local day a field's text names, or null when it is not a real year-month-day. */
export function parseDayText(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(text ?? '').trim());
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const day = new Date(year, month - 1, date);
  return day.getFullYear() === year && day.getMonth() === month - 1 && day.getDate() === date ? day : null;
}

/** Midnight of the day `days` after the day of `date` (before it when negative). */
export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** The start calendar's last disabled day: every day before today. */
export function startLimit(today: Date): Date {
  return addDays(today, -1);
}

/** The end calendar's last disabled day before a start is chosen: today and every day before. */
export function endLimit(today: Date): Date {
  return addDays(today, 0);
}

/**
 * The end calendar once a start day is chosen: every day up to the start is disabled, and an end
 * already chosen moves to the day after the start.
 */
export function endAfterStart(start: Date, endText: string): { lastDisabled: Date; end: Date | null } {
  return { lastDisabled: addDays(start, 0), end: endText.trim() !== '' ? addDays(start, 1) : null };
}

/** Whether a suspension must not be sent: "end" needs its end date ("start,end" is not checked). */
export function endDateMissing(type: string, endText: string): boolean {
  return type === 'end' && endText.trim() === '';
}

/** The first day a field may take, for date fields that know only a minimum. */
export function firstAllowedDay(lastDisabled: Date): string {
  return dayText(addDays(lastDisabled, 1));
}

// The calendar writes its month and day names into markup, so they reach it without markup characters.
function plainName(text: string): string {
  return text.replace(/[<>&"']/g, '');
}

/**
 * The calendar's names from the interface texts: months from January; the short day names as the
 * calendar counts them, from Sunday, while the texts count from Monday.
 */
export function calendarNames(text: (key: string) => string): {
  monthNames: string[];
  dayNamesShort: string[];
} {
  const monthNames = Array.from({ length: 12 }, (_, month) => plainName(text('App_Month' + month)));
  const dayNamesShort = Array.from({ length: 7 }, (_, day) =>
    plainName(text('App_ShortDay' + ((day + 6) % 7))),
  );
  return { monthNames, dayNamesShort };
}

/** The locations of a "PickupLocationsGet" reply, in reply order; entries without an id are left out. */
export function readPickupLocations(detail: unknown): PickupLocation[] {
  const list = (detail as { Locations?: unknown } | null)?.Locations;
  if (!Array.isArray(list)) return [];
  const locations: PickupLocation[] = [];
  for (const entry of list) {
    if (entry === null || typeof entry !== 'object') continue;
    const { LocationID: id, LocationName: name } = entry as Record<string, unknown>;
    if ((typeof id !== 'string' || id === '') && typeof id !== 'number') continue;
    locations.push({
      LocationID: String(id),
      LocationName: typeof name === 'string' && name !== '' ? name : String(id),
    });
  }
  return locations;
}

/** The location id among the offered ones that matches `current`, ignoring case; else the first. */
export function offeredLocation(locations: readonly PickupLocation[], current: string): string {
  const wanted = String(current ?? '').toLowerCase();
  return (
    locations.find((location) => location.LocationID.toLowerCase() === wanted)?.LocationID ??
    locations[0]?.LocationID ??
    ''
  );
}

// ---- The change-pickup page ----

/** Fetches the pickup places of a hold's record; a failure or an empty list is reported here. */
export function fetchPickupLocations(
  recordID: string,
  userID: string,
  onLocations: (locations: PickupLocation[]) => void,
): void {
  showSpinner(uiText('SearchPage_LocationsSpinnerLabel'));
  const failed = (why: string) => {
    hideSpinner();
    logify('Pickup locations of ' + recordID + ': ' + why);
    void keltoAlert(uiText('SearchPage_ReservationsErrorMessage'));
  };
  doCatCallForUser(
    'PickupLocationsGet',
    userID,
    { recordID, CVHold: false },
    (detail: unknown) => {
      const locations = readPickupLocations(detail);
      if (locations.length === 0) {
        failed('none offered');
        return;
      }
      hideSpinner();
      onLocations(locations);
    },
    (_context: unknown, statusmessage?: string) => failed(statusmessage ?? 'no reply'),
    null,
  );
}

function fillButton(label: string, onClick: () => void): HTMLButtonElement {
  return el('button', {
    class: 'button button-fill',
    text: label,
    attrs: { type: 'button' },
    on: { click: () => onClick() },
  });
}

/** The change-pickup page: the offered places with `current` chosen; the button hands on the choice. */
export function showChangePickupPage(
  locations: readonly PickupLocation[],
  current: string,
  onChange: (locationID: string) => void,
): void {
  const title = uiText('HoldsPage_ChangeButton');
  const content = loadPageContent(CHANGE_PICKUP_PAGE, title);
  const selectID = 'changePickup-location';
  const select = el(
    'select',
    { class: 'kelto-holds-select', attrs: { id: selectID } },
    ...locations.map((location) =>
      el('option', { text: location.LocationName, attrs: { value: location.LocationID } }),
    ),
  );
  select.value = offeredLocation(locations, current);
  replaceChildren(
    content,
    el(
      'div',
      { class: 'kelto-holds-form' },
      el('h2', { class: 'kelto-holds-heading', text: title }),
      el(
        'div',
        { class: 'kelto-holds-field' },
        el('label', {
          class: 'kelto-holds-label',
          text: uiText('SearchPage_PickupLocationListHeader'),
          attrs: { for: selectID },
        }),
        select,
      ),
      fillButton(title, () => onChange(select.value)),
    ),
  );
}

// ---- The suspension page and its calendars ----

interface ToolkitCalendar {
  setValue(values: Date[]): void;
  destroy(): void;
}

function toolkitCalendars(): { create(params: Record<string, unknown>): ToolkitCalendar } | null {
  return (
    (
      framework.app as unknown as {
        calendar?: { create(params: Record<string, unknown>): ToolkitCalendar };
      } | null
    )?.calendar ?? null
  );
}

function dateField(
  input: HTMLInputElement,
  lastDisabled: Date,
  day: Date | null,
  toolkit: boolean,
  onDay?: (day: Date) => void,
): DateField {
  const calendars = toolkit ? toolkitCalendars() : null;
  if (calendars) {
    const { monthNames, dayNamesShort } = calendarNames(uiText);
    const calendar = calendars.create({
      inputEl: input,
      dateFormat: 'yyyy-mm-dd',
      firstDay: 1,
      monthNames,
      dayNamesShort,
      disabled: { to: lastDisabled },
      value: day ? [day] : undefined,
      closeOnSelect: true,
      // A modal of the toolkit's core, with its own backdrop: the sheet and popover kinds are not loaded.
      openIn: 'customModal',
      backdrop: true,
      monthPicker: false,
      yearPicker: false,
      on: {
        change: (_calendar: unknown, values: unknown) => {
          const chosen = Array.isArray(values) ? values[0] : null;
          if (chosen instanceof Date && onDay) onDay(chosen);
        },
      },
    });
    return {
      input,
      setDay: (next) => calendar.setValue(next ? [next] : []),
      destroy: () => calendar.destroy(),
    };
  }
  // The browser's own date field: its value is year-month-day whatever it shows.
  input.type = 'date';
  input.readOnly = false;
  input.min = firstAllowedDay(lastDisabled);
  if (day) input.value = dayText(day);
  const onInput = () => {
    const chosen = parseDayText(input.value);
    if (chosen && onDay) onDay(chosen);
  };
  input.addEventListener('change', onInput);
  return {
    input,
    setDay: (next) => {
      input.value = next ? dayText(next) : '';
    },
    destroy: () => input.removeEventListener('change', onInput),
  };
}

/** Rebuilds the end calendar with every day up to `lastDisabledDay` disabled, holding `day`. */
export function refreshEndCalendar(lastDisabledDay: Date, day: Date | null = null): void {
  const page = holdPagesState.suspendPage;
  if (!page) return;
  holdPagesState.suspendEndCalendar?.destroy();
  holdPagesState.suspendEndCalendar = dateField(page.endInput, lastDisabledDay, day, page.toolkit);
}

function onStartChosen(start: Date): void {
  const page = holdPagesState.suspendPage;
  if (!page) return;
  const next = endAfterStart(start, page.endInput.value);
  refreshEndCalendar(next.lastDisabled, next.end);
}

function bindCalendars(page: SuspendPage, toolkit: boolean): void {
  if (holdPagesState.suspendPage !== page) return;
  page.toolkit = toolkit && toolkitCalendars() !== null;
  const today = nowDate();
  if (page.startInput) {
    holdPagesState.suspendStartCalendar = dateField(
      page.startInput,
      startLimit(today),
      null,
      page.toolkit,
      onStartChosen,
    );
  }
  refreshEndCalendar(endLimit(today));
}

function dateBlock(id: string, labelKey: string): { block: HTMLElement; input: HTMLInputElement } {
  const input = el('input', {
    class: 'kelto-holds-date',
    attrs: {
      id,
      type: 'text',
      readonly: true,
      placeholder: uiText('AccountPage_HoldSuspendSelectDateLabel'),
      autocomplete: 'off',
    },
  });
  const block = el(
    'div',
    { class: 'kelto-holds-field' },
    el('label', { class: 'kelto-holds-label', text: uiText(labelKey), attrs: { for: id } }),
    input,
  );
  return { block, input };
}

/** The texts of the suspension page's date fields; `start` is absent when the page has no start field. */
export function suspendDates(): { start: string | undefined; end: string } {
  const page = holdPagesState.suspendPage;
  return { start: page?.startInput ? page.startInput.value : undefined, end: page?.endInput.value ?? '' };
}

/** The suspension page (for one hold or several); its button runs `onSuspend`, which reads `suspendDates`. */
export function showSuspendPage(type: DatedSuspendType, onSuspend: () => void): void {
  holdPagesState.suspendStartCalendar?.destroy();
  holdPagesState.suspendEndCalendar?.destroy();
  holdPagesState.suspendStartCalendar = null;
  holdPagesState.suspendEndCalendar = null;
  const title = uiText('HoldsPage_SuspendButton');
  const content = loadPageContent(SUSPEND_PAGE, title);
  const start =
    type === 'start,end' ? dateBlock('holdSuspend-start', 'AccountPage_HoldSuspendStartDateLabel') : null;
  const end = dateBlock('holdSuspend-end', 'AccountPage_HoldSuspendEndDateLabel');
  const page: SuspendPage = { type, startInput: start?.input ?? null, endInput: end.input, toolkit: false };
  holdPagesState.suspendPage = page;
  replaceChildren(
    content,
    el('div', { class: 'kelto-holds-form' }, start?.block, end.block, fillButton(title, onSuspend)),
  );
  void loadComponent('calendar').then((loaded) => {
    try {
      bindCalendars(page, loaded);
    } catch (error) {
      logify('The calendars could not be set up: ' + String(error));
      holdPagesState.suspendStartCalendar = null;
      holdPagesState.suspendEndCalendar = null;
      bindCalendars(page, false);
    }
  });
}
