// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories below are hoisted above the imports, so the object they close over must be
 * hoisted too. The fakes read its fields when they are called, which lets a test change an answer
 * halfway through.
 */
const fakes = vi.hoisted(() => ({
  area: null as HTMLElement | null,
  current: 'index',
  calls: [] as string[],
  alerts: [] as string[],
  sheetAnswer: 0,
  picture: null as unknown,
  stored: true,
}));

vi.mock('../platform/host', () => ({ host: { kind: 'web', simPlatform: null } }));
vi.mock('../navigation/frame', () => ({
  // Replacing the body's children leaves one page in the document at a time. The area and the page
  // ID are set together, so the two lookups below agree with what was drawn.
  loadPageContent: (id: string) => {
    const area = document.createElement('div');
    document.body.replaceChildren(area);
    fakes.area = area;
    fakes.current = id;
    return area;
  },
  // Once `goBack` has changed the current page, asking for the details page's area gives null, as
  // if that page had been left, although its elements are still in the document.
  getPageContentArea: (id: string) => (id === fakes.current ? fakes.area : null),
  getCurrentPageName: () => fakes.current,
  goBack: () => {
    fakes.calls.push('back');
    fakes.current = 'catAccount';
  },
}));
vi.mock('../ui/dialogs', () => ({
  showSpinner: () => undefined,
  hideSpinner: () => undefined,
  keltoAlert: (message: string) => {
    fakes.alerts.push(message);
    return Promise.resolve();
  },
}));
vi.mock('./login-screen', () => ({
  // The answer is the number of the chosen option: the iOS cases below use 0 for cancel, 1 for the
  // camera and 2 for the photos.
  showOptionsSheet: (title: string, _subtitle: string, labels: string[]) => {
    fakes.calls.push('sheet ' + title + ': ' + labels.join(', '));
    return Promise.resolve(fakes.sheetAnswer);
  },
}));
vi.mock('../platform/camera', () => ({
  usePictureTaker: () => ({
    // An Error in `fakes.picture` becomes a rejected promise and anything else a resolved one, so
    // one field covers a picture, a cancel, a refusal and a failure.
    getPicture: (source: string, options: Record<string, unknown>) => {
      fakes.calls.push(`picture ${source} ${String(options.width)}x${String(options.height)}`);
      return fakes.picture instanceof Error ? Promise.reject(fakes.picture) : Promise.resolve(fakes.picture);
    },
  }),
}));
vi.mock('./picture', () => ({
  getLocalPictureFile: () => void fakes.calls.push('stored picture'),
  showPicture: (_target: HTMLElement, url: string) => void fakes.calls.push('show ' + url),
  // `done` runs before this function returns. A failed copy is therefore reported ahead of any
  // service reply, and the order of the alerts in the failed-copy test rests on that.
  storeUserPicture: (userID: string, url: string, done: (stored: boolean) => void) => {
    fakes.calls.push(`store ${userID} ${url}`);
    done(fakes.stored);
  },
}));

import { appData, resetAppData } from '../core/appdata';
import { resetClient } from '../core/client';
import { fillEntries, resetEntries } from '../core/entries';
import { createFakeTransport } from '../core/fake-transport';
import { appState, resetAppState } from '../core/state';
import { resetStores } from '../core/store';
import { setTransport } from '../core/transport';
import {
  detailRowKind,
  detailsUpdate,
  inputTypeFor,
  openAccountDetailsPage,
  readDetailElements,
  resetDetails,
  saveAcctDetails,
  selectUserPicture,
} from './details';
import { lmsState, resetLmsSession, type AcctDetailElement } from './session';

const fake = createFakeTransport();
const ok = (Detail: unknown = null) => ({ d: { status: 'success', statusmessage: '', Detail } });
/**
 * Advancing by 0 ms lets pending promises and timers that are already due run, but leaves a 10 ms
 * timer waiting. The last test of this file depends on that difference.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * `n` counts from 0. Without such a call the result is undefined, so comparing it with a list
 * fails as an ordinary assertion.
 */
const sentList = (n = 0) => fake.calls('UserDetailsUpdate')[n]?.body.Request;

/**
 * The title is derived from the name, "Nick" giving "Nick title", and the `input` helper of the
 * page tests finds controls by that text.
 */
const field = (
  FieldName: string,
  FieldType: string,
  FieldValue = '',
  ReadOnly = false,
): AcctDetailElement => ({
  FieldName,
  FieldTitle: FieldName + ' title',
  FieldType,
  FieldValue,
  ReadOnly,
});

/**
 * The list mixes the cases that decide what is drawn and sent: a read-only field, an empty
 * password, a yes/no value held as text, a text with a line break, and a type that gets no row.
 * Tests share these objects, so they must not be changed in place.
 */
const FIELDS = [
  field('Name', 'string', 'Ada', true),
  field('Nick', 'singletext', 'Ada'),
  field('Born', 'date', '1990-04-12'),
  field('PIN', 'password'),
  field('Mail', 'email', 'ada@example.org'),
  field('News', 'bool', 'true'),
  field('Notes', 'multitext', 'line one\nline two'),
  field('Sig', 'signature', 'x'),
];

// The resets run first because the sign-in and app values set after them would otherwise be wiped.
// Fake timers are installed before anything else, so that timers started by a test are under its
// control.
beforeEach(() => {
  vi.useFakeTimers();
  resetAppState();
  resetAppData();
  resetClient();
  resetEntries();
  resetStores();
  resetLmsSession();
  resetDetails();
  Object.assign(appState, {
    appid: 'app-1',
    templateid: 'app-1',
    sessionid: 'S1',
    mobileServerRoot: 'https://lib.example/',
    platform: 'iOS',
  });
  lmsState.catloggedin = true;
  lmsState.catloginID = 'P1';
  lmsState.userObjs = [{ UserID: 'P1', isPrimary: true }];
  // The assertions compare with text keys such as `AcctDetailsPage_Header`, so no interface texts
  // are supplied here.
  appData.APPUI = {};
  fillEntries({ buildAccountMenu: () => void fakes.calls.push('menu') });
  // The fields are assigned into the existing object because the mock factories hold a reference
  // to it; a new object would never reach them. `calls` and `alerts` get new arrays, so no entry
  // carries over from the previous test.
  Object.assign(fakes, {
    area: null,
    current: 'index',
    calls: [],
    alerts: [],
    sheetAnswer: 0,
    picture: null,
    stored: true,
  });
  document.body.replaceChildren();
  fake.reset();
});

afterEach(() => {
  setTransport(null);
  vi.useRealTimers();
});

describe('detail decisions', () => {
  // A null icon, as for `multitext`, still means a row is drawn. A type without a row gives null
  // in place of the whole object, as the next table checks.
  it.each([
    ['singletext', 'text', 'person'],
    ['string', 'text', 'person'],
    ['date', 'date', 'calendar'],
    ['number', 'number', 'square_grid_2x2'],
    ['password', 'password', 'lock'],
    ['email', 'email', 'envelope'],
    ['tel', 'tel', 'phone'],
    ['url', 'url', 'globe'],
    ['multitext', 'multitext', null],
    ['bool', 'bool', 'checkmark'],
  ])('"%s" is a %s row with the icon %s', (type, input, icon) => {
    expect(detailRowKind(type)).toEqual({ input, icon });
  });

  // "Bool" shows that case matters. "toString" and "__proto__" are names a plain object inherits,
  // so looking them up in a table without an own-key check would find something and wrongly yield
  // a row.
  it.each(['signature', '', 'Bool', 'toString', '__proto__'])('"%s" gets no row', (type) => {
    expect(detailRowKind(type)).toBeNull();
  });

  // A value that does not fit its type falls back to a text input: a browser's date input would
  // blank "12/04/1990", and a number input would blank "two". An empty value fits, so it keeps the
  // special input.
  it.each([
    ['date', '1990-04-12', 'date'],
    ['date', '', 'date'],
    ['date', '12/04/1990', 'text'],
    ['number', '2', 'number'],
    ['number', '', 'number'],
    ['number', 'two', 'text'],
    ['bool', 'true', 'checkbox'],
    ['email', 'a@b', 'email'],
  ] as const)('a %s field holding "%s" is an input of type %s', (input, value, type) => {
    expect(inputTypeFor(input, value)).toBe(type);
  });

  // Null means the reply is unusable, which differs from an empty list: `{ Elements: [] }` is a
  // valid answer and draws a page, as a later test shows.
  it.each([
    ['no Elements', {}],
    ['Elements not a list', { Elements: 'x' }],
    ['a field without a name', { Elements: [{ FieldType: 'string' }] }],
    ['a read-only flag that is text', { Elements: [{ FieldName: 'A', ReadOnly: 'yes' }] }],
    ['no detail at all', null],
  ])('a reply with %s is no list of fields', (_case, detail) => {
    expect(readDetailElements(detail)).toBeNull();
  });

  it('reads absent texts as empty, a number value as text, an absent read-only flag as false', () => {
    expect(readDetailElements({ Elements: [{ FieldName: 'A', FieldValue: 3, FieldTitle: null }] })).toEqual([
      { FieldName: 'A', FieldTitle: '', FieldType: '', FieldValue: '3', ReadOnly: false },
    ]);
  });

  it('sends each changeable field on the page in order; a password only when typed', () => {
    // A null entry stands for a field with no control on the page. Of the eight fields four drop
    // out: Name is read-only, PIN was not typed, Mail has no control and Sig has no known type.
    // Born and Notes are sent although unchanged.
    const values: Record<string, { value: string | boolean; changed: boolean } | null> = {
      Name: { value: 'Changed', changed: true },
      Nick: { value: 'Addie', changed: true },
      Born: { value: '1990-04-12', changed: false },
      PIN: { value: '', changed: false },
      Mail: null,
      News: { value: false, changed: true },
      Notes: { value: 'line one', changed: false },
      Sig: { value: 'y', changed: true },
    };
    expect(detailsUpdate(FIELDS, (item) => values[item.FieldName])).toEqual([
      { FieldName: 'Nick', FieldValue: 'Addie' },
      { FieldName: 'Born', FieldValue: '1990-04-12' },
      { FieldName: 'News', FieldValue: false },
      { FieldName: 'Notes', FieldValue: 'line one' },
    ]);
    // A password needs both conditions, a changed control and a text that is not empty. A cleared
    // one is not sent as an empty password, and an untouched "old" is not sent back.
    const typed = (value: string, changed: boolean) =>
      detailsUpdate([field('PIN', 'password')], () => ({ value, changed }));
    expect(typed('1234', true)).toEqual([{ FieldName: 'PIN', FieldValue: '1234' }]);
    expect(typed('', true)).toEqual([]);
    expect(typed('old', false)).toEqual([]);
  });
});

describe('the details page', () => {
  // Finds the label by its exact text and follows its `htmlFor` to the control, so each use also
  // checks that label and control are linked. A missing label throws here.
  const input = (title: string) => {
    const label = [...fakes.area!.querySelectorAll('label')].find(
      (each) => each.textContent === title + ' title',
    );
    return fakes.area!.querySelector<HTMLInputElement>('#' + label!.htmlFor)!;
  };

  it('draws the picture, the heading and a row per known field, read-only ones disabled, values as text', async () => {
    // Both the value and the title carry markup. Inserted as HTML they would create `img` and `b`
    // elements, which the query further down would find; drawn as text they come back character
    // for character.
    const hostile = field('Odd', 'singletext', '<img src=x onerror="document.title=1">');
    hostile.FieldTitle = '<b>Bold</b>';
    fake.answer('UserDetailsGet', ok({ Elements: [...FIELDS, hostile] }));
    openAccountDetailsPage();
    await settle();
    const area = fakes.area!;
    expect(fakes.calls).toContain('stored picture');
    expect(area.querySelector('h2')?.textContent).toBe('AcctDetailsPage_Header');
    // Nine fields go in and eight labels come out, in the order of the reply: Sig has a type
    // without a row.
    expect([...area.querySelectorAll('label')].map((label) => label.textContent)).toEqual([
      'Name title',
      'Nick title',
      'Born title',
      'PIN title',
      'Mail title',
      'News title',
      'Notes title',
      '<b>Bold</b>',
    ]);
    expect(input('Name').disabled).toBe(true);
    expect(input('PIN').type).toBe('password');
    expect(input('PIN').autocomplete).toBe('new-password');
    expect(input('News').checked).toBe(true);
    expect(area.querySelector('textarea')?.value).toBe('line one\nline two');
    expect(area.querySelector('img, b')).toBeNull();
    // The odd field was appended last, so its input is the last one on the page.
    expect([...area.querySelectorAll('input')].at(-1)?.value).toBe('<img src=x onerror="document.title=1">');
  });

  // The second answer is a successful reply, so its error comes from reading the detail and not
  // from the call. Comparing the whole text of the area shows that no row or button is drawn
  // beside the message.
  it.each([
    ['a failed call', 'fail'],
    ['a reply without Elements', ok({})],
  ])('%s shows the loading error on the page', async (_case, answer) => {
    fake.answer('UserDetailsGet', answer);
    openAccountDetailsPage();
    await settle();
    expect(fakes.area!.textContent).toBe('AccountPage_LoadingErrorLabel');
  });

  it('empty Elements: the picture and the save button but no heading; saving sends an empty list', async () => {
    fake.answer('UserDetailsGet', ok({ Elements: [] }));
    fake.answer('UserDetailsUpdate', ok());
    openAccountDetailsPage();
    await settle();
    expect(fakes.area!.querySelector('h2')).toBeNull();
    // Clicking the drawn button checks that it is wired to saving; the other tests call
    // `saveAcctDetails` directly.
    fakes.area!.querySelector<HTMLButtonElement>('.kelto-details-save button')!.click();
    await settle();
    expect(sentList()).toEqual([]);
    expect(fakes.calls).toContain('back');
  });

  it('saves the typed values and goes back; the picture step stays out without a picture', async () => {
    fake.answer('UserDetailsGet', ok({ Elements: FIELDS }));
    fake.answer('UserDetailsUpdate', ok());
    openAccountDetailsPage();
    await settle();
    // Setting these properties fires no input or change event, so the save has to read the
    // controls themselves at the moment it runs.
    input('Nick').value = 'Addie';
    input('News').checked = false;
    saveAcctDetails();
    await settle();
    // Name is read-only, PIN was left empty and Sig has no row, which leaves five of the eight
    // fields. News goes out as the boolean false, although it arrived as the text "true".
    expect(sentList()).toEqual([
      { FieldName: 'Nick', FieldValue: 'Addie' },
      { FieldName: 'Born', FieldValue: '1990-04-12' },
      { FieldName: 'Mail', FieldValue: 'ada@example.org' },
      { FieldName: 'News', FieldValue: false },
      { FieldName: 'Notes', FieldValue: 'line one\nline two' },
    ]);
    expect(fakes.calls.filter((call) => call.startsWith('store '))).toEqual([]);
    expect(fakes.calls).toContain('back');
  });

  it.each([
    ['with its message', { d: { status: 'error', statusmessage: 'Bad e-mail' } }, 'Bad e-mail'],
    ['without one', 'fail', 'AcctDetailsPage_Error'],
  ])('a refused save shows the service’s message %s and keeps the page', async (_case, answer, shown) => {
    fake.answer('UserDetailsGet', ok({ Elements: FIELDS }));
    fake.answer('UserDetailsUpdate', answer);
    openAccountDetailsPage();
    await settle();
    saveAcctDetails();
    await settle();
    expect(fakes.alerts).toEqual([shown]);
    expect(fakes.calls).not.toContain('back');
  });

  it('a second tap while the save is out stores and sends nothing twice', async () => {
    fake.answer('UserDetailsGet', ok({ Elements: [] }));
    fake.answer('UserDetailsUpdate', ok());
    openAccountDetailsPage();
    await settle();
    fakes.picture = { url: 'data:image/jpeg;base64,AA==' };
    fakes.sheetAnswer = 2;
    selectUserPicture();
    await settle();
    // Both calls run before any reply can arrive, as nothing is awaited between them. The counts
    // show that the second one neither sends the details nor stores the picture again.
    saveAcctDetails();
    saveAcctDetails();
    await settle();
    expect(fake.calls('UserDetailsUpdate')).toHaveLength(1);
    expect(fakes.calls.filter((call) => call.startsWith('store '))).toHaveLength(1);
  });

  it('a chosen picture is stored on saving whatever the details’ outcome; a failed copy says so', async () => {
    fake.answer('UserDetailsGet', ok({ Elements: [] }));
    fake.answer('UserDetailsUpdate', 'fail');
    openAccountDetailsPage();
    await settle();
    fakes.picture = { url: 'data:image/jpeg;base64,AA==' };
    fakes.sheetAnswer = 2;
    selectUserPicture();
    await settle();
    // The picture is shown as soon as it is chosen, while storing waits for the save.
    expect(fakes.calls).toContain('show data:image/jpeg;base64,AA==');
    fakes.stored = false;
    saveAcctDetails();
    await settle();
    expect(fakes.calls).toContain('store P1 data:image/jpeg;base64,AA==');
    // The picture's error comes first because the faked copy reports at once, whereas the details
    // fail only when the service answers. Neither failure suppresses the other.
    expect(fakes.alerts).toEqual(['AccountPage_PictureSaveError', 'AcctDetailsPage_Error']);
    expect(fakes.calls).not.toContain('menu');
  });
});

describe('choosing a picture', () => {
  it.each([
    ['Android opens the photos at once', 'Android', 0, ['picture library 600x600']],
    ['iOS: the camera option', 'iOS', 1, ['sheet AccountPage_SelectPictureTitle', 'picture camera 600x600']],
    ['iOS: the photos option', 'iOS', 2, ['sheet AccountPage_SelectPictureTitle', 'picture library 600x600']],
    ['iOS: cancel does nothing', 'iOS', 0, ['sheet AccountPage_SelectPictureTitle']],
    [
      'the web offers the choice too',
      'browser',
      1,
      ['sheet AccountPage_SelectPictureTitle', 'picture camera 600x600'],
    ],
  ])('%s', async (_case, platform, answer, calls) => {
    appState.platform = platform;
    fakes.sheetAnswer = answer;
    fakes.picture = { cancelled: true };
    selectUserPicture();
    await settle();
    // Cutting at the first colon removes the sheet's option labels and keeps its title. The
    // picture entries contain no colon and stay whole, so their source and 600x600 size are
    // compared too.
    expect(fakes.calls.map((call) => call.split(':')[0])).toEqual(calls);
  });

  it.each([
    ['a cancel', { cancelled: true }, []],
    ['a refused access', { noAccess: true }, []],
    ['a failure', new Error('broken'), ['AccountPage_PictureSaveError']],
  ])('%s shows %j after 10 ms', async (_case, outcome, alerts) => {
    appState.platform = 'Android';
    fakes.picture = outcome;
    selectUserPicture();
    await settle();
    // Nothing is shown yet, even for the failure, because its alert waits on a 10 ms timer.
    // Checking before and after the delay separates a late alert from one that never comes, as
    // with a cancel or a refused access.
    expect(fakes.alerts).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(fakes.alerts).toEqual(alerts);
  });
});
