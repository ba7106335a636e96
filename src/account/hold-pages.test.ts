// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the mock factories above the imports, so the object they share has to be lifted
 * with them. Tests set `toolkit`; the fakes write the other fields.
 */
const fakes = vi.hoisted(() => ({
  area: null as HTMLElement | null,
  toolkit: false,
  created: [] as Record<string, unknown>[],
  alerts: [] as string[],
  busy: false,
}));

vi.mock('../platform/host', () => ({ host: { kind: 'web', simPlatform: null } }));
// Each call puts a fresh, empty area in the body, so the fields a test finds there belong to the
// page opened last.
vi.mock('../navigation/frame', () => ({
  loadPageContent: () => {
    fakes.area = document.createElement('div');
    document.body.replaceChildren(fakes.area);
    return fakes.area;
  },
}));
vi.mock('../ui/dialogs', () => ({
  showSpinner: () => void (fakes.busy = true),
  hideSpinner: () => void (fakes.busy = false),
  keltoAlert: (message: string) => void fakes.alerts.push(message),
}));
// The fake calendar draws nothing and only records the parameters of each `create` call, in order,
// so the tests judge a calendar by what it was asked to be.
vi.mock('../ui/framework', () => {
  const calendar = {
    create: (params: Record<string, unknown>) => {
      fakes.created.push(params);
      return { setValue: () => undefined, destroy: () => undefined };
    },
  };
  return {
    framework: {
      // A getter reads the flag at each access, so a test can switch the toolkit on after this
      // factory has run.
      get app() {
        return fakes.toolkit ? { calendar } : null;
      },
    },
    loadComponent: () => Promise.resolve(fakes.toolkit),
  };
});

import { resetAppData, appData } from '../core/appdata';
import {
  calendarNames,
  dayText,
  endAfterStart,
  endDateMissing,
  offeredLocation,
  parseDayText,
  readPickupLocations,
  resetHoldPages,
  showSuspendPage,
  suspendDates,
} from './hold-pages';

/**
 * Advancing by zero milliseconds also lets pending promises run, which is needed because
 * `loadComponent` answers through one.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Months count from zero, so this is 5 March 2027. The afternoon time shows that limits fall on
 * whole days: the expected dates below are at midnight.
 */
const TODAY = new Date(2027, 2, 5, 15, 30);
const onSuspend = vi.fn();

beforeEach(() => {
  vi.useFakeTimers({ now: TODAY });
  resetAppData();
  resetHoldPages();
  // The fakes hold on to this one object, so its fields are reset in place; a new object would
  // never reach them.
  Object.assign(fakes, { area: null, toolkit: false, created: [], alerts: [], busy: false });
  onSuspend.mockReset();
});

afterEach(() => vi.useRealTimers());

describe('dates', () => {
  // Outer spaces are accepted, but a day that doesn't exist gives null: `new Date(2027, 1, 30)`
  // would roll over to 2 March instead. Month and day need two digits.
  it.each([
    ['2027-03-05', new Date(2027, 2, 5)],
    [' 2027-12-31 ', new Date(2027, 11, 31)],
    ['2027-02-30', null],
    ['2027-3-5', null],
    ['05/03/2027', null],
    ['', null],
  ])('%j reads as %s', (text, expected) => {
    expect(parseDayText(text)).toEqual(expected);
  });

  // One minute before midnight still counts as the same local day, and a three-digit year is
  // padded to four.
  it.each([
    [new Date(2027, 2, 5, 23, 59), '2027-03-05'],
    [new Date(987, 0, 9), '0987-01-09'],
  ])('%s is written %s whatever the locale', (day, text) => {
    expect(dayText(day)).toBe(text);
  });

  it.each([
    ['an end already chosen moves to the day after the start', '2027-03-09', new Date(2027, 2, 21)],
    ['without an end only the limit moves', '', null],
  ])('%s', (_name, endText, end) => {
    expect(endAfterStart(new Date(2027, 2, 20, 12), endText)).toEqual({
      lastDisabled: new Date(2027, 2, 20),
      end,
    });
  });

  // Only the "end" type insists on an end date, and a lone space counts as none.
  it.each([
    ['end', '', true],
    ['end', ' ', true],
    ['end', '2027-03-06', false],
    ['start,end', '', false],
  ])('a "%s" suspension with end %j is held back: %s', (type, end, expected) => {
    expect(endDateMissing(type, end)).toBe(expected);
  });

  // The texts number the days from Monday and the calendar wants Sunday first, so `App_ShortDay6`
  // moves to the front and `App_ShortDay0` becomes second.
  it('names the calendar from the texts, days from Sunday, without markup characters', () => {
    appData.APPUI = { App_Month0: 'Jan<b>', App_ShortDay0: 'Mo', App_ShortDay5: 'Sa', App_ShortDay6: '"Su"' };
    const names = calendarNames((key) => appData.APPUI[key] ?? key);
    expect(names.monthNames[0]).toBe('Janb');
    expect(names.monthNames[11]).toBe('App_Month11');
    expect(names.dayNamesShort).toEqual([
      'Su',
      'Mo',
      'App_ShortDay1',
      'App_ShortDay2',
      'App_ShortDay3',
      'App_ShortDay4',
      'Sa',
    ]);
  });
});

describe('pickup places', () => {
  // A numeric id becomes text and also serves as the name when none is given.
  it('reads the places in reply order and skips entries without an id', () => {
    expect(
      readPickupLocations({
        Locations: [
          { LocationID: 'N', LocationName: 'North' },
          { LocationName: 'Nowhere' },
          null,
          { LocationID: 7 },
        ],
      }),
    ).toEqual([
      { LocationID: 'N', LocationName: 'North' },
      { LocationID: '7', LocationName: '7' },
    ]);
    expect(readPickupLocations('nothing')).toEqual([]);
  });

  // The match ignores case and yields the offered spelling; an unknown place falls back to the
  // first one offered.
  it.each([
    ['cen', 'CEN'],
    ['gone', 'NOR'],
  ])('the drop-down starts at %s as %s', (current, expected) => {
    const offered = [
      { LocationID: 'NOR', LocationName: 'North' },
      { LocationID: 'CEN', LocationName: 'Central' },
    ];
    expect(offeredLocation(offered, current)).toBe(expected);
  });
});

describe('the suspension page', () => {
  const inputs = () => [...fakes.area!.querySelectorAll('input')];

  it('with the browser date fields: the start allows today, the end tomorrow, and a start moves the end', async () => {
    showSuspendPage('start,end', onSuspend);
    await settle();
    const [start, end] = inputs();
    expect([start.type, start.min, end.min]).toEqual(['date', '2027-03-05', '2027-03-06']);

    start.value = '2027-03-10';
    // Setting `value` from script fires no event, so the change is dispatched by hand.
    start.dispatchEvent(new Event('change'));
    expect([end.min, end.value]).toEqual(['2027-03-11', '']);

    // The end moves even though 30 March is still after the new start of 20 March: it becomes 21
    // March, the day after the start.
    end.value = '2027-03-30';
    start.value = '2027-03-20';
    start.dispatchEvent(new Event('change'));
    expect([end.min, end.value]).toEqual(['2027-03-21', '2027-03-21']);
    expect(suspendDates()).toEqual({ start: '2027-03-20', end: '2027-03-21' });
  });

  it('an "end" page has no start field, so no start date is sent', async () => {
    showSuspendPage('end', onSuspend);
    await settle();
    expect(inputs()).toHaveLength(1);
    inputs()[0].value = '2027-04-01';
    fakes.area!.querySelector('button')!.click();
    expect(onSuspend).toHaveBeenCalledTimes(1);
    expect(suspendDates()).toEqual({ start: undefined, end: '2027-04-01' });
  });

  it('with the toolkit calendar: year-month-day, weeks from Monday, and a start rebuilds the end calendar', async () => {
    fakes.toolkit = true;
    showSuspendPage('start,end', onSuspend);
    await settle();
    const [start, end] = fakes.created;
    // The disabled range includes its last day: up to 4 March for the start leaves today open, and
    // up to 5 March for the end leaves tomorrow.
    expect(start).toMatchObject({
      dateFormat: 'yyyy-mm-dd',
      firstDay: 1,
      disabled: { to: new Date(2027, 2, 4) },
    });
    expect(end).toMatchObject({ disabled: { to: new Date(2027, 2, 5) }, value: undefined });
    expect(inputs().every((input) => input.readOnly)).toBe(true);

    inputs()[1].value = '2027-03-08';
    // The fake calendar never reports a choice, so its handler is called directly. The third
    // recorded calendar is the rebuilt end: closed through 12 March and set to the 13th, replacing
    // the 8th.
    (start.on as { change: (c: unknown, v: Date[]) => void }).change(null, [new Date(2027, 2, 12)]);
    expect(fakes.created[2]).toMatchObject({
      inputEl: inputs()[1],
      disabled: { to: new Date(2027, 2, 12) },
      value: [new Date(2027, 2, 13)],
    });
  });
});
