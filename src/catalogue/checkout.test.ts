// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so the object their factories share has to be made
 * by vi.hoisted. The fakes of several modules write to the one `calls` list, which lets a test
 * check the order of steps across modules, such as loans refreshed before the page is left.
 */
const fakes = vi.hoisted(() => ({
  page: null as { id: string; title: string; area: HTMLElement } | null,
  current: 'catrec_EC_PD-11',
  calls: [] as string[],
  spinner: false,
}));

vi.mock('../platform/host', () => ({ host: { kind: 'web', simPlatform: null } }));
vi.mock('../navigation/frame', () => ({
  // Opening a page also makes it the current one, which routeLoan relies on to tell whether the
  // patron came through the user choice. The area joins the document but replaces nothing, so a
  // record area added earlier can still be found by its ID.
  loadPageContent: (id: string, title: string) => {
    const area = document.createElement('div');
    document.body.append(area);
    fakes.page = { id, title, area };
    fakes.current = id;
    return area;
  },
  getCurrentPageName: () => fakes.current,
  // Only records the step: the current page name stays as it was, and the opened area stays in the
  // document.
  goBack: () => void fakes.calls.push('goBack'),
}));
// The spinner is kept as a flag, not as entries in `calls`, so the exact lists of steps expected
// below hold only alerts, navigation, loans and login.
vi.mock('../ui/dialogs', () => ({
  showSpinner: () => void (fakes.spinner = true),
  hideSpinner: () => void (fakes.spinner = false),
  keltoAlert: (message: string) => {
    fakes.calls.push('alert ' + message);
    return Promise.resolve();
  },
}));
vi.mock('../account/browser', () => ({
  LaunchBrowser: (address: string) => void fakes.calls.push('browser ' + address),
}));
vi.mock('../account/loans', () => ({
  RefreshLoans: (userID: string, reload: boolean) => void fakes.calls.push(`loans ${userID} ${reload}`),
}));
// The prefix must match the ID that recordPageWithDownload gives its area, or showLoanActions
// finds no area and only logs.
vi.mock('./record', () => ({ recordActionAreaID: (recordID: string) => 'actions-' + recordID }));

import { resetAppData } from '../core/appdata';
import { resetClient } from '../core/client';
import { fillEntries, resetEntries } from '../core/entries';
import { createFakeTransport } from '../core/fake-transport';
import { appState, resetAppState } from '../core/state';
import { resetStores } from '../core/store';
import { setTransport } from '../core/transport';
import { lmsState, resetLmsSession, type UserObj } from '../account/session';
import {
  CheckoutItemFromRecord,
  CheckoutItemFromRecordActual,
  checkoutRoute,
  checkoutUserPlan,
  refusalView,
  resetCheckout,
} from './checkout';
import { recordHooks, type LoanObj } from './record-hooks';

const fake = createFakeTransport();
const ok = (Detail: unknown) => ({ d: { status: 'success', statusmessage: '', Detail } });
const refused = (statusmessage?: string) => ({ d: { status: 'error', statusmessage } });
/**
 * Advancing by zero milliseconds runs the timers already due and lets pending promises continue,
 * so a faked reply reaches its callbacks without real waiting.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const sentRequests = () => fake.calls('LoanCreate').map((call) => call.body.Request);
/**
 * The text opens with a tag at index 0, which refusalView skips; the "<" of the link at index 32
 * is what makes it a page. The script and the onerror attribute are there to be removed by the
 * sanitiser.
 */
const LIMIT_MESSAGE =
  '<p>You have reached your limit. <a href="https://lib.example/help">Read more</a>' +
  '<script>alert(1)</script><img src=x onerror="alert(2)"></p>';

/**
 * Writes the session state directly instead of logging in. The first user given becomes the
 * primary one, so at least one user must be passed.
 */
function signIn(...users: UserObj[]): void {
  lmsState.catloggedin = true;
  lmsState.catloginID = String(users[0].UserID);
  lmsState.userObjs = users;
}

/**
 * Stands in for an open record page: an action area holding the download button that a loan's own
 * buttons are to replace.
 */
function recordPageWithDownload(recordID: string): HTMLElement {
  const area = document.createElement('div');
  area.id = 'actions-' + recordID;
  area.append(Object.assign(document.createElement('button'), { textContent: 'Borrow' }));
  document.body.append(area);
  return area;
}

// The resets come first, because the app state, the login entry and the hook set further down
// would otherwise be wiped again. Fake timers are on before any request is made, so settle
// controls every test.
beforeEach(() => {
  vi.useFakeTimers();
  resetAppState();
  resetAppData();
  resetClient();
  resetEntries();
  resetStores();
  resetLmsSession();
  resetCheckout();
  Object.assign(appState, {
    appid: 'a',
    templateid: 'a',
    sessionid: 'S1',
    mobileServerRoot: 'https://lib.example/',
  });
  // Records the login page and closes it at once without calling the login callback, so a test
  // sees what happens when the patron gives up.
  fillEntries({ showLoginPage: (_onLogin, onClose) => void (fakes.calls.push('login'), onClose()) });
  // The row's text names both the loan and its owner, so one text check proves that
  // showLoanActions passed the right pair to the hook.
  recordHooks.GetLoanActions = (loan: LoanObj, owner: UserObj) => {
    const row = document.createElement('div');
    row.className = 'loan-actions';
    row.textContent = `${String(loan.loanID)} of ${String(owner.UserID)}`;
    return row;
  };
  // showLoanActions looks its area up by ID in the whole document, so an area left by an earlier
  // test with the same ID could be found instead of the new one.
  document.body.replaceChildren();
  fakes.page = null;
  fakes.current = 'catrec_EC_PD-11';
  fakes.calls = [];
  fakes.spinner = false;
  fake.reset();
});

afterEach(() => {
  setTransport(null);
  vi.useRealTimers();
});

describe('choosing who borrows', () => {
  // The count of users alone decides: none, exactly one, or more. Only the single-user plan
  // carries an ID, since with several the page supplies it later.
  it.each([
    [[], { kind: 'login' }],
    [[{ UserID: 'P1' }], { kind: 'borrow', userID: 'P1' }],
    [[{ UserID: 'P1' }, { UserID: 'L1' }], { kind: 'choose' }],
  ])('users %j: %j', (users, plan) => {
    expect(checkoutUserPlan(users as UserObj[])).toEqual(plan);
  });

  it('asks nobody signed in to log in and borrows nothing', async () => {
    CheckoutItemFromRecord('EC:PD-11', 'EPUB', 'EC');
    await settle();
    expect(fakes.calls).toEqual(['login']);
    expect(fake.sent).toEqual([]);
  });

  // The user's ID travels twice: inside the request and beside it in the body, where
  // doCatCallForUser was told whom the call is for. The vendor is sent as an empty text.
  it('borrows at once for the one signed-in user, with the request as the service expects it', async () => {
    signIn({ UserID: 'P1', UserName: 'Pat' });
    fake.answer('LoanCreate', ok({ loanID: 'L-1', format: 'eBook' }));
    CheckoutItemFromRecord('EC:PD-11', 'EPUB', 'EC');
    await settle();
    expect(fakes.page).toBeNull();
    expect(sentRequests()).toEqual([
      { RecordID: 'EC:PD-11', UserID: 'P1', ItemID: 'EPUB', VendorID: '', Source: 'EC' },
    ]);
    expect(fake.calls('LoanCreate')[0].body.UserID).toBe('P1');
  });

  it('lets one of several users be chosen on a page, primary first, and borrows for that user', async () => {
    signIn({ UserID: 'P1', UserName: 'Pat' }, { UserID: 'L1', UserName: 'Lou' });
    fake.answer('LoanCreate', ok({ loanID: 'L-2' }));
    CheckoutItemFromRecord('EC:PD-11', 'EPUB', 'EC');
    await settle();
    // Opening the choice page must send nothing; the request waits for the button.
    expect(fake.sent).toEqual([]);
    expect(fakes.page).toMatchObject({ id: 'catUserCheck', title: 'AccountPage_CheckoutTitle' });
    const area = fakes.page!.area;
    const select = area.querySelector('select')!;
    expect([...select.options].map((o) => [o.textContent, o.value])).toEqual([
      ['Pat', 'P1'],
      ['Lou', 'L1'],
    ]);
    expect(area.querySelector('label')?.textContent).toBe('SearchPage_ReservationsSelectUser');
    // The button's handler reads the select when clicked, not when the page is built, so a choice
    // made here counts. Left alone, the select would give its first option, P1.
    select.value = 'L1';
    area.querySelector<HTMLButtonElement>('button')!.click();
    await settle();
    expect(sentRequests()).toMatchObject([{ UserID: 'L1' }]);
    // The loan has neither a format nor a reading address, so its route is "done": the loans are
    // refreshed, the choice page is left, and then the success alert appears.
    expect(fakes.calls).toEqual(['loans L1 true', 'goBack', 'alert AccountPage_CheckoutSuccessLabel']);
  });
});

describe('where a new loan takes the patron', () => {
  // The rows pin the order of the checks. An Axis 360 format wins even with a reading address;
  // next comes any address that is not blank after trimming; "3MEPUB" falls back to the app
  // address only without one. So two spaces as the address of an "eBook" end in "done".
  it.each([
    [{ format: 'Axis 360 eBook', readUrl: 'https://read.example/1' }, { kind: 'loanActions' }],
    [{ format: 'Axis 360 eAudiobook' }, { kind: 'loanActions' }],
    [
      { format: 'eBook', readUrl: 'https://read.example/1' },
      { kind: 'open', address: 'https://read.example/1' },
    ],
    [
      { format: '3MEPUB', readUrl: 'https://read.example/2' },
      { kind: 'open', address: 'https://read.example/2' },
    ],
    [
      { format: '3MEPUB', readUrl: '' },
      { kind: 'open', address: 'cloudlibrary://' },
    ],
    [{ format: 'eBook', readUrl: '  ' }, { kind: 'done' }],
    [{}, { kind: 'done' }],
  ])('%j → %j', (loan, route) => {
    expect(checkoutRoute(loan)).toEqual(route);
  });

  // goBack comes before the reader or the alert in each of these cases, so the patron is off the
  // record page by the time the content opens.
  it.each([
    [
      'a reading address leaves the record and opens the reader',
      { readUrl: 'https://read.example/1' },
      ['goBack', 'browser https://read.example/1'],
    ],
    ["the reading app's format opens the app", { format: '3MEPUB' }, ['goBack', 'browser cloudlibrary://']],
    [
      'anything else leaves the record with the success alert',
      { format: 'eBook' },
      ['goBack', 'alert AccountPage_CheckoutSuccessLabel'],
    ],
  ])('%s', async (_name, loan, after) => {
    signIn({ UserID: 'P1' });
    fake.answer('LoanCreate', ok({ loanID: 'L-1', ...loan }));
    CheckoutItemFromRecordActual('EC:PD-11', 'EPUB', 'P1', 'EC');
    // The spinner is shown before the call returns, while the reply is still pending; the check
    // after settle proves that the reply hides it.
    expect(fakes.spinner).toBe(true);
    await settle();
    expect(fakes.spinner).toBe(false);
    expect(fakes.calls).toEqual(['loans P1 true', ...after]);
  });

  // The current page is the record, not the user choice, so no goBack may follow. The owner is the
  // second user, which shows that the hook gets the borrower and not the primary user.
  it("puts the loan's actions where the download button was, alerts once and leaves no page", async () => {
    signIn({ UserID: 'P1' }, { UserID: 'L1' });
    const area = recordPageWithDownload('EC:PD-11');
    fake.answer('LoanCreate', ok({ loanID: 'L-9', format: 'Axis 360 eAudiobook' }));
    CheckoutItemFromRecordActual('EC:PD-11', 'AXISNOW', 'L1', 'EC');
    await settle();
    expect(fakes.calls).toEqual(['loans L1 true', 'alert AccountPage_CheckoutSuccessLabel']);
    expect(area.textContent).toBe('L-9 of L1');
    expect(area.querySelector('button')).toBeNull();
  });

  // Opening the choice made "catUserCheck" the current page, so this route does go back once,
  // after the alert. The select is left untouched, hence the loan belongs to the first option, P1.
  it('returns from the user choice to the record when the loan brings its own actions', async () => {
    signIn({ UserID: 'P1' }, { UserID: 'L1' });
    const area = recordPageWithDownload('EC:PD-11');
    fake.answer('LoanCreate', ok({ loanID: 'L-9', format: 'Axis 360 eBook' }));
    CheckoutItemFromRecord('EC:PD-11', 'AXISNOW', 'EC');
    fakes.page!.area.querySelector<HTMLButtonElement>('button')!.click();
    await settle();
    expect(fakes.calls).toEqual(['loans P1 true', 'alert AccountPage_CheckoutSuccessLabel', 'goBack']);
    expect(area.textContent).toBe('L-9 of P1');
  });

  // The sending flag is set before the request goes out, so the second call in the same tick
  // returns early. The reply clears it, and the next loan, here for another title, is sent. The
  // flag is shared by all records, so it would also hold back a different title while one is on
  // its way.
  it('sends one loan for a double tap', async () => {
    signIn({ UserID: 'P1' });
    fake.answer('LoanCreate', ok({ loanID: 'L-1' }));
    CheckoutItemFromRecordActual('EC:PD-11', 'EPUB', 'P1', 'EC');
    CheckoutItemFromRecordActual('EC:PD-11', 'EPUB', 'P1', 'EC');
    await settle();
    expect(fake.calls('LoanCreate')).toHaveLength(1);
    CheckoutItemFromRecordActual('EC:PD-12', 'EPUB', 'P1', 'EC');
    await settle();
    expect(fake.calls('LoanCreate')).toHaveLength(2);
  });
});

describe('a refusal', () => {
  // A page needs a "<" after the first character and a ">" somewhere. "<b>" has its only "<" at
  // index 0, and "5 < 6 titles" has no ">", so both stay alerts.
  it.each([
    [LIMIT_MESSAGE, 'page'],
    ['Limit reached.<br>Return a title first.', 'page'],
    ['<b>', 'alert'],
    ['5 < 6 titles', 'alert'],
    ['Your card has expired.', 'alert'],
  ])('%j is shown as a %s', (message, kind) => {
    expect(refusalView(message, 'fallback').kind).toBe(kind);
  });

  // An empty message and a failed request both end in the fallback label. The expected list holds
  // the alert alone, so a refusal neither refreshes the loans nor leaves the record.
  it.each([
    ['its own message', refused('Your card has expired.'), 'alert Your card has expired.'],
    ['no message', refused(''), 'alert AccountPage_CheckoutErrorLabel'],
    ['no reply', 'fail', 'alert AccountPage_CheckoutErrorLabel'],
  ])('with %s alerts and borrows nothing', async (_name, answer, alert) => {
    signIn({ UserID: 'P1' });
    fake.answer('LoanCreate', answer);
    CheckoutItemFromRecordActual('EC:PD-11', 'EPUB', 'P1', 'EC');
    await settle();
    expect(fakes.spinner).toBe(false);
    expect(fakes.calls).toEqual([alert]);
  });

  it('with markup shows a page whose links open in the app browser and whose scripts are gone', async () => {
    signIn({ UserID: 'P1' });
    fake.answer('LoanCreate', refused(LIMIT_MESSAGE));
    CheckoutItemFromRecordActual('EC:PD-36', 'EPUB', 'P1', 'EC');
    await settle();
    // The sanitiser is loaded by a dynamic import after the page has opened, so the page can still
    // be empty once settle returns; the test waits for the link itself.
    await vi.waitFor(() => expect(fakes.page?.area.querySelector('a')).toBeTruthy());
    expect(fakes.page).toMatchObject({ id: 'checkoutError', title: '' });
    const area = fakes.page!.area;
    expect(area.textContent).toContain('You have reached your limit.');
    expect(area.querySelector('script, [onerror]')).toBeNull();
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    area.querySelector('a')!.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    // The link's address is the only step recorded, so a refusal shown as a page raises no alert
    // as well.
    expect(fakes.calls).toEqual(['browser https://lib.example/help']);
    expect(fakes.spinner).toBe(false);
  });
});
