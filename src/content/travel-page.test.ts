// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import axe from 'axe-core';

const fakes = vi.hoisted(() => ({
  opened: [] as [string, string][],
  area: null as HTMLElement | null,
  planned: [] as { when: Date; destination: unknown }[],
  componentsLoad: false,
  loads: [] as string[],
}));

vi.mock('../navigation/frame', () => ({
  loadPageContent: (pageID: string, title: string) => {
    fakes.opened.push([pageID, title]);
    fakes.area = document.createElement('div');
    (document.querySelector('.view-main') ?? document.body).appendChild(fakes.area);
    return fakes.area;
  },
}));
vi.mock('./location', () => ({
  openPlanner: (when: Date, destination: unknown) => void fakes.planned.push({ when, destination }),
}));
vi.mock('../ui/framework', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../ui/framework')>();
  return {
    ...actual,
    loadComponent: (name: Parameters<typeof actual.loadComponent>[0]) => {
      fakes.loads.push(name);
      return fakes.componentsLoad ? actual.loadComponent(name) : Promise.resolve(false);
    },
  };
});

import { appData, resetAppData } from '../core/appdata';
import { appState, resetAppState } from '../core/state';
import { createFramework, resetFramework } from '../ui/framework';
import {
  HOURS,
  MINUTES,
  escapedText,
  futureDeparture,
  openJourneyPlanner,
  parseDateField,
  parseTimeField,
  pickerValue,
  resetTravelPage,
  startingTime,
  travelPageState,
} from './travel-page';

const at = (hours: number, minutes: number, seconds = 0) => new Date(2024, 4, 6, hours, minutes, seconds);
const NOW = at(10, 7);
const DESTINATION = { lat: 51.5, lng: -0.12, name: 'Central Library', channelID: 'c1' };

describe('startingTime', () => {
  it.each([
    [at(10, 7), '10:15'],
    [at(10, 50), '11:00'],
    [at(10, 0), '10:15'],
    [at(10, 15), '10:30'],
    [at(10, 14, 59), '10:15'],
    [at(9, 59), '10:00'],
    [at(1, 0), '01:15'],
    [at(22, 44), '22:45'],
    [at(22, 45), '23:00'],
    [at(23, 30), '23:45'],
    [at(23, 44, 59), '23:45'],
    // After 23:45 the next quarter hour is midnight, which the hours do not offer.
    [at(23, 45), '23:45'],
    [at(23, 59), '23:45'],
    [at(0, 0), '01:00'],
    [at(0, 44), '01:00'],
    [at(0, 59), '01:00'],
  ])('%s starts at %s', (now, expected) => {
    const { hour, minute } = startingTime(now);
    expect(hour + ':' + minute).toBe(expected);
    expect(HOURS).toContain(hour);
    expect(MINUTES).toContain(minute);
  });

  it('offers the hours 01 to 23 and the four quarters', () => {
    expect([HOURS[0], HOURS.at(-1), HOURS.length]).toEqual(['01', '23', 23]);
    expect(MINUTES).toEqual(['00', '15', '30', '45']);
  });
});

describe('reading the fields', () => {
  it.each([
    ['2024-05-09', { year: 2024, month: 5, day: 9 }],
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['9 May 2024', null],
    ['', null],
  ])('the date %j reads %o', (text, expected) => {
    expect(parseDateField(text)).toEqual(expected);
  });

  it.each([
    ['10:15', { hour: 10, minute: 15 }],
    ['9:05', { hour: 9, minute: 5 }],
    ['23:45:00', { hour: 23, minute: 45 }],
    ['24:00', null],
    ['10:60', null],
    ['ten', null],
    ['', null],
  ])('the time %j reads %o', (text, expected) => {
    expect(parseTimeField(text)).toEqual(expected);
  });

  it.each([
    [
      'a day and time',
      { year: 2024, month: 5, day: 9 },
      { hour: 8, minute: 30 },
      new Date(2024, 4, 9, 8, 30),
    ],
    ['today, earlier than now', { year: 2024, month: 5, day: 6 }, { hour: 9, minute: 0 }, at(9, 0)],
    ['a day before today', { year: 2024, month: 5, day: 1 }, { hour: 12, minute: 0 }, at(12, 0)],
    ['an unreadable day', null, { hour: 18, minute: 45 }, at(18, 45)],
    ['an unreadable time', { year: 2024, month: 6, day: 1 }, null, new Date(2024, 5, 1, 10, 15)],
  ])('a future departure from %s', (_case, day, time, expected) => {
    expect(futureDeparture(day, time, NOW)).toEqual(expected);
  });

  it.each([
    ['10:30', ['10', '30']],
    ['9:45', ['09', '45']],
    ['00:15', ['10', '15']],
    ['10:20', ['10', '15']],
    ['', ['10', '15']],
  ])('the picker starts from the field %j at %o', (text, expected) => {
    expect(pickerValue(text, NOW)).toEqual(expected);
  });

  it('escapes names that the toolkit writes into its markup', () => {
    expect(escapedText('Mo<b>"&\'')).toBe('Mo&#60;b&#62;&#34;&#38;&#39;');
  });
});

const TEXTS: Record<string, string> = {
  LocalTravel_Title: 'Plan a journey',
  LocalTravel_DepartureLabel: 'From',
  LocalTravel_CurrentLocationLabel: 'Your current location',
  LocalTravel_DestinationLabel: 'To',
  ...Object.fromEntries(
    Array.from({ length: 12 }, (_, month) => ['App_Month' + month, 'Month<' + month + '>']),
  ),
  ...Object.fromEntries(Array.from({ length: 7 }, (_, day) => ['App_ShortDay' + day, 'D<i>' + day])),
};

function page() {
  const area = fakes.area!;
  const inputs = [...area.querySelectorAll<HTMLInputElement>('input.kelto-travel-input')];
  return {
    area,
    dateInput: inputs[0],
    timeInput: inputs[1],
    future: area.querySelector<HTMLInputElement>('input[value="future"]')!,
    futureBlock: area.querySelector<HTMLElement>('.kelto-travel-future')!,
    labelOf: (input: HTMLInputElement) => area.querySelector(`label[for="${input.id}"]`)?.textContent,
    search: () => area.querySelector('form')!.requestSubmit(),
  };
}

function chooseFuture(): void {
  const { future } = page();
  future.checked = true;
  future.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  document.body.replaceChildren();
  resetAppData();
  resetAppState();
  resetTravelPage();
  appData.APPUI = { ...TEXTS };
  Object.assign(fakes, { opened: [], area: null, planned: [], componentsLoad: false, loads: [] });
});

afterEach(() => {
  resetTravelPage();
  resetFramework();
  vi.useRealTimers();
});

describe('the journey planner page', () => {
  it('opens "localTravel_" + the channel id with the list, the choice and the fields', async () => {
    openJourneyPlanner(DESTINATION);
    await vi.waitFor(() => expect(fakes.loads).toEqual(['calendar', 'picker']));
    const { area, dateInput, timeInput, futureBlock } = page();
    expect(fakes.opened).toEqual([['localTravel_c1', 'Plan a journey']]);
    expect([...area.querySelectorAll('h2, legend')].map((h) => h.textContent)).toEqual([
      'From',
      'To',
      'Depart:',
    ]);
    expect([...area.querySelectorAll('.kelto-travel-text')].map((row) => row.textContent)).toEqual([
      'Your current location',
      'Central Library',
    ]);
    const choices = [...area.querySelectorAll<HTMLInputElement>('input[type="radio"]')];
    expect(choices.map((c) => [c.value, c.closest('label')?.textContent, c.checked])).toEqual([
      ['now', 'Now', true],
      ['future', 'Future', false],
    ]);
    expect(futureBlock.hidden).toBe(true);
    // Until the calendar and picker load (here: never), the browser's own fields do the work.
    expect([dateInput.type, dateInput.value, dateInput.min, dateInput.placeholder]).toEqual([
      'date',
      '2024-05-06',
      '2024-05-06',
      'Depart on:',
    ]);
    expect([timeInput.type, timeInput.value, timeInput.step, timeInput.placeholder]).toEqual([
      'time',
      '10:15',
      '900',
      'Depart at:',
    ]);
    expect([page().labelOf(dateInput), page().labelOf(timeInput)]).toEqual(['Depart on:', 'At:']);
    expect(area.querySelector('button[type="submit"]')?.textContent).toBe('Search');
  });

  it('shows the date and time only while "Future" is chosen', () => {
    openJourneyPlanner(DESTINATION);
    chooseFuture();
    expect(page().futureBlock.hidden).toBe(false);
    const now = page().area.querySelector<HTMLInputElement>('input[value="now"]')!;
    now.checked = true;
    now.dispatchEvent(new Event('change'));
    expect(page().futureBlock.hidden).toBe(true);
  });

  it('searches from now with "Now", to its own destination', () => {
    openJourneyPlanner(DESTINATION);
    vi.setSystemTime(at(10, 9));
    page().search();
    expect(fakes.planned).toEqual([{ when: at(10, 9), destination: DESTINATION }]);
  });

  it('searches at the chosen day and time with "Future"', () => {
    openJourneyPlanner(DESTINATION);
    chooseFuture();
    page().dateInput.value = '2024-05-09';
    page().timeInput.value = '17:30';
    page().search();
    expect(fakes.planned.map((p) => p.when)).toEqual([new Date(2024, 4, 9, 17, 30)]);
  });

  it('passes axe-core with no serious or critical violations, "Future" shown', async () => {
    openJourneyPlanner(DESTINATION);
    chooseFuture();
    const result = await axe.run(page().area, { rules: { 'color-contrast': { enabled: false } } });
    const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => v.id)).toEqual([]);
  });

  it('keeps the browser fields for a screen reader and loads no components', async () => {
    appState.screenReaderActive = true;
    fakes.componentsLoad = true;
    openJourneyPlanner(DESTINATION);
    await Promise.resolve();
    expect(fakes.loads).toEqual([]);
    expect([page().dateInput.type, page().timeInput.type]).toEqual(['date', 'time']);
  });
});

describe('with the toolkit calendar and picker', () => {
  function drawDocument(): void {
    window.matchMedia = ((query: string) => ({
      matches: query.includes('reduce'),
      addEventListener() {},
      removeEventListener() {},
      addListener() {},
      removeListener() {},
    })) as unknown as typeof window.matchMedia;
    const view = document.createElement('div');
    view.className = 'view view-main';
    view.appendChild(Object.assign(document.createElement('div'), { className: 'page' }));
    const app = Object.assign(document.createElement('div'), { id: 'app' });
    app.appendChild(view);
    document.body.replaceChildren(app);
    createFramework({ name: 'Library', id: 'kelto.test' });
  }

  it('takes over the fields: Monday first, interface names as text, no day before today', async () => {
    drawDocument();
    fakes.componentsLoad = true;
    openJourneyPlanner(DESTINATION);
    const { dateInput, timeInput } = page();
    // The toolkit's calendar and picker are imported on first use; under a loaded machine that takes a while.
    await vi.waitFor(() => expect(travelPageState.page?.calendar).toBeTruthy(), { timeout: 15_000 });
    expect([dateInput.type, dateInput.value]).toEqual(['text', '6 Month<4> 2024']);
    // The picker is drawn once the time field shows.
    expect(travelPageState.page?.picker).toBeNull();
    chooseFuture();
    expect(timeInput.value).toBe('10:15');
    const picker = page().area.querySelector('.kelto-travel-picker')!;
    await vi.waitFor(
      () =>
        expect(picker.textContent?.replace(/\s+/g, ' ').trim()).toBe([...HOURS, ':', ...MINUTES].join(' ')),
      { timeout: 15_000 },
    );

    dateInput.click();
    const calendar = await vi.waitFor(
      () => {
        const modal = document.querySelector<HTMLElement>('.calendar-modal');
        if (!modal) throw new Error('the calendar has not opened yet');
        return modal;
      },
      { timeout: 15_000 },
    );
    expect(calendar.querySelector('.calendar-week-header')?.textContent).toBe(
      ['D<i>0', 'D<i>1', 'D<i>2', 'D<i>3', 'D<i>4', 'D<i>5', 'D<i>6'].join(''),
    );
    expect(calendar.querySelector('.current-month-value')?.textContent).toBe('Month<4>');
    const month = calendar.querySelector('.calendar-month-current')!;
    const ownDays = [
      ...month.querySelectorAll('.calendar-day:not(.calendar-day-prev):not(.calendar-day-next)'),
    ];
    expect(
      ownDays
        .filter((d) => d.classList.contains('calendar-day-disabled'))
        .map((d) => d.getAttribute('data-day')),
    ).toEqual(['1', '2', '3', '4', '5']);
    ownDays
      .find((d) => d.getAttribute('data-day') === '9')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await vi.waitFor(() => expect(dateInput.value).toBe('9 Month<4> 2024'));

    page().search();
    expect(fakes.planned.map((p) => p.when)).toEqual([new Date(2024, 4, 9, 10, 15)]);
  }, 60_000);
});
