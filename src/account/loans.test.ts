// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted so that the mock factories below can use it. Tests steer the page through current,
 * onRefresh and answers, and read the effects from the rest. busy holds just the last spinner
 * call, not a count, so false at the end of a test means the spinner was hidden last.
 */
const fakes = vi.hoisted(() => ({
  area: null as HTMLElement | null,
  current: 'index',
  refreshOn: true,
  ended: 0,
  onRefresh: null as (() => void) | null,
  busy: false,
  calls: [] as string[],
  alerts: [] as string[],
  confirms: [] as { message: string; title: string; options: string }[],
  answers: [] as number[],
}));

vi.mock('../platform/host', () => ({ host: { kind: 'web', simPlatform: null } }));
vi.mock('../navigation/frame', () => ({
  // Keeps the refresh callback, so a test can imitate pulling the page down by calling
  // fakes.onRefresh.
  loadPageContentWithRefresh: (id: string, _title: string, onRefresh: () => void) => {
    const area = document.createElement('div');
    document.body.replaceChildren(area);
    fakes.area = area;
    fakes.current = id;
    fakes.onRefresh = onRefresh;
    return area;
  },
  getPageContentArea: (id: string) => (id === fakes.current ? fakes.area : null),
  getCurrentPageName: () => fakes.current,
  // Empties the area but keeps the element itself. A test may therefore hold on to fakes.area
  // across a redraw and still look at the live page.
  ClearExistingPage: () => fakes.area?.replaceChildren(),
  setRefreshEnabled: (_id: string, on: boolean) => void (fakes.refreshOn = on),
  endRefresh: () => void fakes.ended++,
}));
vi.mock('../ui/dialogs', () => ({
  showSpinner: () => void (fakes.busy = true),
  hideSpinner: () => void (fakes.busy = false),
  keltoAlert: (message: string) => {
    fakes.alerts.push(message);
    return Promise.resolve();
  },
  // Takes the next queued answer, or 0 when none is left. In these tests 1 accepts and 2 declines;
  // each question is also recorded, so that a test can check that nothing was asked.
  keltoConfirm: (message: string, title: string, options: string) => {
    fakes.confirms.push({ message, title, options });
    return Promise.resolve(fakes.answers.shift() ?? 0);
  },
}));
vi.mock('./browser', () => ({
  LaunchBrowser: (address: string) => void fakes.calls.push('browser ' + address),
}));
vi.mock('./loan-history', () => ({
  loadLoanHistory: (userID: string) => void fakes.calls.push('history ' + userID),
}));
vi.mock('../catalogue/record', () => ({
  LoadCatItemPage: (recordID: string, source: string) =>
    void fakes.calls.push(`record ${recordID} ${source}`),
  ReloadCatItemPage: () => void fakes.calls.push('reload record'),
}));

import { appData, resetAppData } from '../core/appdata';
import { resetClient } from '../core/client';
import { fillEntries, resetEntries } from '../core/entries';
import { createFakeTransport } from '../core/fake-transport';
import { appState, resetAppState } from '../core/state';
import { resetStores } from '../core/store';
import { setTransport } from '../core/transport';
import { recordHooks, type LoanObj } from '../catalogue/record-hooks';
import { lmsState, resetLmsSession, type UserObj } from './session';
import { resetUserLists } from './user-lists';
import {
  extendAcknowledged,
  findLoanObj,
  findLoanObjByItemID,
  findUserObjFromLoan,
  GetLoanActions,
  isCustomerOf,
  loanActionPlan,
  loanActionsID,
  loanDetailLines,
  LoanRenew,
  LoanRenewAll,
  LoanRenewCostCheck,
  LoanRenewHideSelect,
  LoanRenewSelected,
  LoanRenewShowSelect,
  LoanReturn,
  loansState,
  loanSubtitle,
  openLoansPage,
  RefreshLoans,
  renewFailureKind,
  resetLoans,
} from './loans';

const fake = createFakeTransport();
const ok = (Detail: unknown = null) => ({ d: { status: 'success', statusmessage: '', Detail } });
/**
 * A reply that arrived but was not a success. The status carries either "error" or a code the user
 * may acknowledge, and an empty message lets a test reach the fallback texts.
 */
const refusal = (status: string, statusmessage = '') => ({ d: { status, statusmessage } });
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Gives the body of the nth request, or undefined when there were fewer calls, so a test can also
 * use it to show that a repeat was never sent.
 */
const request = (method: string, n = 0) => fake.calls(method)[n]?.body.Request as Record<string, unknown>;

/**
 * Real wording is given only where a test checks a composed text, such as a filled {0} or a label
 * before a value. Other texts appear as their keys.
 */
const TEXTS: Record<string, string> = {
  Charges_CurrencyIdentifier: '$',
  AccountPage_RenewalFeeMessage: 'Renewing costs {0}.',
  LoansPage_RenewalCountLabel: 'Renewed {0} times',
  AccountPage_LoanDueLabel: 'Due',
  LoansPage_FormatLabel: 'Format',
};

/**
 * The one loan with a fee. The amount is in hundredths: 150 with the currency sign "$" is expected
 * to read $1.50.
 */
const paid: LoanObj = {
  loanID: 'L1',
  recordID: 'R1',
  Source: 'ILS',
  title: 'Paid',
  canRenew: true,
  renewalCost: 150,
};
const plain: LoanObj = {
  loanID: 'L2',
  recordID: 'R2',
  Source: 'ILS',
  title: 'Plain',
  canRenew: true,
  dueDisplay: '5 March',
};
/**
 * Cannot be renewed, so it must be missing from renew-all and from the selection boxes: of the
 * four loans of twoUsers, three remain.
 */
const fixed: LoanObj = { loanID: 'L3', recordID: 'R3', Source: 'ILS', title: 'Fixed', canRenew: false };
/**
 * Belongs to the second user and has another Source than the rest, so a request sent with the
 * wrong owner or source shows up in the comparison.
 */
const linked: LoanObj = {
  loanID: 'L9',
  itemID: 'I9',
  recordID: 'R9',
  Source: 'EC',
  title: 'Linked',
  canRenew: true,
};

/**
 * The first user given becomes the signed-in one, so at least one is needed. The users are cloned
 * because refreshes replace loans in the session, and a change to the shared constants would leak
 * into later tests.
 */
function signIn(...users: UserObj[]): void {
  lmsState.catloggedin = true;
  lmsState.catloginID = String(users[0].UserID);
  lmsState.userObjs = users.map((user) => structuredClone(user));
}

/**
 * The renewable loans in page order are L1, L2 and L9, the last owned by K2. The bulk tests rely
 * on this order.
 */
function twoUsers(): void {
  signIn(
    { UserID: 'P1', UserName: 'Pat', isPrimary: true, Loans: [paid, plain, fixed] },
    { UserID: 'K2', UserName: 'Kim', Loans: [linked] },
  );
}

const buttonByText = (root: ParentNode, text: string) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent === text);
/**
 * Reads each row of the bulk popup as a pair of outcome and status text. A row without an outcome
 * yet is reported as "working", so an unfinished run cannot pass for a finished one.
 */
const bulkRows = () =>
  [...document.querySelectorAll('.kelto-bulk-row')].map((row) => [
    (row as HTMLElement).dataset.outcome ?? 'working',
    row.querySelector('.kelto-bulk-status')?.textContent,
  ]);

beforeEach(() => {
  vi.useFakeTimers();
  resetAppState();
  resetAppData();
  resetClient();
  resetEntries();
  resetStores();
  resetLmsSession();
  resetUserLists();
  resetLoans();
  Object.assign(appState, {
    appid: 'app-1',
    templateid: 'app-1',
    sessionid: 'S1',
    mobileServerRoot: 'https://lib.example/',
  });
  appData.APPUI = { ...TEXTS };
  // Follows resetEntries, which would otherwise undo it. The account menu is not under test, so
  // building it does nothing here.
  fillEntries({ buildAccountMenu: () => undefined });
  Object.assign(fakes, {
    area: null,
    current: 'index',
    refreshOn: true,
    ended: 0,
    onRefresh: null,
    busy: false,
    calls: [],
    alerts: [],
    confirms: [],
    answers: [],
  });
  // The popup is looked up in the whole document, so rows left from an earlier test would be
  // counted in the next one.
  document.body.replaceChildren();
  fake.reset();
});

afterEach(() => {
  setTransport(null);
  vi.useRealTimers();
});

describe('loan decisions', () => {
  // Slots are the places an action row reserves and can outnumber its buttons. An Axis format
  // without an address still holds a place for the open button: with renewal allowed that makes 2
  // slots but just one button. Any other format without an address reserves nothing, and an
  // address made of blanks counts as none.
  it.each([
    [
      'read, return and renew',
      { readUrl: 'https://read', canReturn: true, canRenew: true },
      ['open', 'return', 'renew'],
      3,
    ],
    [
      'an Axis audiobook without address keeps its slot',
      { format: 'Axis 360 eAudiobook', canRenew: true },
      ['renew'],
      2,
    ],
    [
      'an Axis e-book without address keeps its slot but offers nothing to open',
      { format: 'Axis 360 eBook', readUrl: '', canReturn: true },
      ['return'],
      2,
    ],
    ['an address of blanks is no address', { readUrl: '  ', canRenew: true }, ['renew'], 1],
    [
      'an Axis e-book with an address opens it',
      { format: 'Axis 360 eBook', readUrl: 'https://read' },
      ['open'],
      1,
    ],
    ['other formats need an address to open', { format: 'Book', canReturn: true }, ['return'], 1],
    ['nothing to offer', {}, [], 0],
  ])('%s', (_name, loan, buttons, slots) => {
    expect(loanActionPlan(loan as LoanObj)).toMatchObject({ buttons, slots });
  });

  it.each([
    ['watch', 'LoansPage_WatchNowButton'],
    ['listen', 'LoansPage_ListenNowButton'],
    ['view', 'LoansPage_ReadNowButton'],
    [undefined, 'LoansPage_ReadNowButton'],
  ])('consumption %s opens with %s', (consumptionAction, key) => {
    expect(loanActionPlan({ readUrl: 'x', consumptionAction }).openKey).toBe(key);
  });

  // The record ID is preferred and the loan ID stands in when it is absent. Characters that would
  // be awkward in a selector become underscores: "ILS:12 3" gives ILS_12_3.
  it.each([
    [{ recordID: 'ILS:12 3', loanID: 'L1' }, 'loanactions-ILS_12_3'],
    [{ loanID: 'L/1' }, 'loanactions-L_1'],
  ])('the action row of %j is %s', (loan, id) => {
    expect(loanActionsID(loan)).toBe(id);
  });

  it.each([
    [{ subtitle: 'Part 2', dueDisplay: '5 March' }, ['Part 2', 'Due: 5 March']],
    [{ subtitle: '', dueDisplay: '' }, []],
    [{ dueDisplay: '5 March' }, ['Due: 5 March']],
  ])('subtitle of %j', (loan, lines) => {
    expect(loanSubtitle(loan, 'Due')).toEqual(lines);
  });

  // A count of 0 and an empty or absent format each give no line, rather than a label with nothing
  // after it.
  it.each([
    [{ format: 'Book', RenewalCount: 2 }, ['Format: Book', 'Renewed 2 times']],
    [{ format: '', RenewalCount: 0 }, []],
    [{ RenewalCount: 1 }, ['Renewed 1 times']],
  ])('details of %j', (loan, lines) => {
    expect(loanDetailLines(loan, 'Format', 'Renewed {0} times')).toEqual(lines);
  });

  // The kind decides what happens next. Without a status there was no usable reply; "error" and
  // LOGINEXPIRED end the attempt; another code such as HASHOLDS is a question, and confirming it
  // sends that code back.
  it.each([
    [undefined, 'connection'],
    ['', 'connection'],
    ['error', 'error'],
    ['LOGINEXPIRED', 'error'],
    ['HASHOLDS', 'prompt'],
  ])('a renewal failing with status %j is a %s', (status, kind) => {
    expect(renewFailureKind(status)).toBe(kind);
  });

  // The first code stands alone and later ones are joined with a semicolon, so no leading
  // separator appears when nothing was acknowledged before.
  it.each([
    ['', 'A', 'A'],
    ['A', 'B', 'A;B'],
  ])('codes %j plus %j are %j', (previous, code, result) => {
    expect(extendAcknowledged(previous, code)).toBe(result);
  });

  const primary: UserObj = { UserID: 'P1' };
  const staff: UserObj = { UserID: 'S1', UserType: 'staff' };
  // A customer is somebody served by staff rather than signed in. C7 is in no user list, so it
  // counts when either the user is staff or the build is the staff one. An ID found among the
  // signed-in users never does in these cases, even on a staff build, as the S1 row shows.
  it.each([
    ['a patron served at the desk', 'C7', staff, false, [staff], true],
    ['the primary user', 'S1', staff, true, [staff], false],
    ['a linked account', 'K2', staff, false, [staff, { UserID: 'K2' }], false],
    ['anyone on a patron build', 'C7', primary, false, [primary], false],
    ['a patron on the staff build', 'C7', primary, true, [primary], true],
  ])('%s is a customer: %s', (_name, id, user, staffBuild, users, expected) => {
    expect(isCustomerOf(id, user, staffBuild, users)).toBe(expected);
  });

  // L2 is listed under both users with different titles. Getting "Plain" and not "Again" shows
  // that the first user in order wins.
  it('finds the first loan over all users in user order, and nothing when absent', () => {
    signIn({ UserID: 'P1', Loans: [plain] }, { UserID: 'K2', Loans: [linked, { ...plain, title: 'Again' }] });
    expect(findLoanObj('L2')?.title).toBe('Plain');
    expect(findUserObjFromLoan('L9')?.UserID).toBe('K2');
    expect(findLoanObjByItemID('I9')?.loanID).toBe('L9');
    expect([findLoanObj('nope'), findUserObjFromLoan('nope'), findLoanObjByItemID('nope')]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

describe('renewing and returning one loan', () => {
  // A cost of 0 goes straight to the renewal, so no answer is queued and no question may appear.
  // With 150, the renewal request depends on the answer: 1 sends it, 2 does not.
  it.each([
    ['a fee accepted', 150, [1], 1],
    ['a fee declined', 150, [2], 0],
    ['no fee', 0, [], 1],
  ])('%s', async (_name, cost, answers, renewals) => {
    twoUsers();
    fakes.answers = answers;
    fake.answer('LoanRenew', ok());
    LoanRenewCostCheck('L1', 'P1', cost, 'ILS');
    await settle();
    expect(fakes.confirms.map((c) => c.message)).toEqual(cost > 0 ? ['Renewing costs $1.50.'] : []);
    expect(fake.calls('LoanRenew')).toHaveLength(renewals);
  });

  // Each confirmed prompt repeats the same renewal with one code more, and earlier codes must stay
  // in the list, or the server could ask the same question again. Three replies are queued, so the
  // third request carries both codes and succeeds, and then the loans of the owner K2 are fetched
  // rather than those of the signed-in P1.
  it('renewal with two acknowledgements sends "", then A, then A;B, and refreshes on success', async () => {
    twoUsers();
    fakes.answers = [1, 1];
    fake.answer('LoanRenew', refusal('HASHOLDS', 'Someone waits'), refusal('LASTRENEWAL', 'Last one'), ok());
    fake.answer('LoansGet', ok([plain]));
    LoanRenew('L9', 'K2', 'EC', '');
    await settle();
    expect(fake.calls('LoanRenew').map((c) => c.body.Request)).toEqual([
      { LoanID: 'L9', UserID: 'K2', Source: 'EC', PromptAcknowledged: '' },
      { LoanID: 'L9', UserID: 'K2', Source: 'EC', PromptAcknowledged: 'HASHOLDS' },
      { LoanID: 'L9', UserID: 'K2', Source: 'EC', PromptAcknowledged: 'HASHOLDS;LASTRENEWAL' },
    ]);
    expect(fakes.confirms.map((c) => [c.message, c.title])).toEqual([
      ['Someone waits', 'AccountPage_RenewOptionLabel'],
      ['Last one', 'AccountPage_RenewOptionLabel'],
    ]);
    expect(fakes.alerts).toEqual(['AccountPage_RenewSuccessLabel']);
    expect(request('LoansGet')).toEqual({ UserID: 'K2' });
    expect(fakes.busy).toBe(false);
  });

  // Declining is an end, not an error: no second request goes out and the spinner must be gone.
  it('a declined prompt stops the loop', async () => {
    twoUsers();
    fakes.answers = [2];
    fake.answer('LoanRenew', refusal('HASHOLDS', 'Someone waits'));
    LoanRenew('L2', 'P1', 'ILS', '');
    await settle();
    expect(fake.calls('LoanRenew')).toHaveLength(1);
    expect(fakes.busy).toBe(false);
  });

  // The server's own message comes first, then a general renewal text when it is empty. A missing
  // reply has a text of its own. None of these may lead to a question, since there is no code to
  // acknowledge.
  it.each([
    ['an error with its message', refusal('error', 'Recalled'), 'Recalled'],
    ['an error without message', refusal('error'), 'AccountPage_RenewErrorLabel'],
    ['no reply', 'fail', 'AccountPage_ServerConnectionError'],
  ])('a renewal failing with %s tells the patron, asks nothing', async (_name, reply, message) => {
    twoUsers();
    fake.answer('LoanRenew', reply);
    LoanRenew('L2', 'P1', 'ILS', '');
    await settle();
    expect(fakes.alerts).toEqual([message]);
    expect(fakes.confirms).toEqual([]);
    expect(fakes.busy).toBe(false);
  });

  // Only a successful return fetches the loans again; after a refusal or a lost reply the list has
  // not changed. The record ID is an argument of LoanReturn but is not part of the request.
  it.each([
    ['success', ok(), 'AccountPage_ReturnSuccessLabel', 1],
    ['a refusal', refusal('error', 'Not here'), 'Not here', 0],
    ['a refusal without message', refusal('error'), 'AccountPage_ReturnErrorLabel', 0],
    ['no reply', 'fail', 'AccountPage_ServerConnectionError', 0],
  ])('a return ending in %s', async (_name, reply, message, refreshes) => {
    twoUsers();
    fake.answer('LoanReturn', reply);
    fake.answer('LoansGet', ok([]));
    LoanReturn('L9', 'R9', 'K2', 'EC');
    await settle();
    expect(request('LoanReturn')).toEqual({ LoanID: 'L9', UserID: 'K2', Source: 'EC' });
    expect(fakes.alerts).toEqual([message]);
    expect(fake.calls('LoansGet')).toHaveLength(refreshes);
    expect(fakes.busy).toBe(false);
  });
});

describe('refreshing loans', () => {
  // Two replies are queued: a fresh list, then a failure. After the second refresh both the
  // session and the page must still hold "Fresh", so a lost connection never empties a list that
  // was already loaded.
  it('a refresh asked for by the page redraws it; one that fails keeps the list and says so', async () => {
    twoUsers();
    openLoansPage();
    fake.answer('LoansGet', ok([{ ...plain, title: 'Fresh' }]), 'fail');
    RefreshLoans('P1', true);
    await settle();
    expect(fakes.area!.textContent).toContain('Fresh');
    expect(fakes.ended).toBe(1);

    RefreshLoans('P1', true);
    await settle();
    expect(lmsState.userObjs![0].Loans).toEqual([{ ...plain, title: 'Fresh' }]);
    expect(fakes.area!.textContent).toContain('Fresh');
    expect(fakes.alerts).toEqual(['AccountPage_ServerConnectionError']);
  });

  // The second argument of RefreshLoans says whether the page on screen asked for the refresh.
  // With false, a failure shows nothing. With true and a record page on top, that page is reloaded
  // even though the fetch failed, and the user is told.
  it.each([
    ['a background refresh stays silent', 'acctloans', false, [], []],
    [
      'a record page on top is reloaded',
      'catrec_R1',
      true,
      ['reload record'],
      ['AccountPage_ServerConnectionError'],
    ],
  ])('%s', async (_name, current, reload, calls, alerts) => {
    twoUsers();
    // Only the current page name is set and no page is opened, so the reload is visible solely
    // through the recorded call.
    fakes.current = current;
    fake.answer('LoansGet', 'fail');
    RefreshLoans('P1', reload);
    await settle();
    expect(fakes.calls).toEqual(calls);
    expect(fakes.alerts).toEqual(alerts);
  });

  // C7 is not among the signed-in users, so there is no list to refresh. Nothing may be requested
  // and no spinner may stay behind.
  it('a patron served at the staff desk is not fetched as a signed-in user', async () => {
    signIn({ UserID: 'S1', UserType: 'staff', Loans: [] });
    RefreshLoans('C7', true);
    await settle();
    expect(fake.calls('LoansGet')).toEqual([]);
    expect(fakes.busy).toBe(false);
  });

  it('pulling the page refreshes every signed-in user', async () => {
    twoUsers();
    openLoansPage();
    fake.answer('LoansGet', ok([]));
    fakes.onRefresh!();
    await settle();
    expect(fake.calls('LoansGet').map((c) => (c.body.Request as { UserID: string }).UserID)).toEqual([
      'P1',
      'K2',
    ]);
  });
});

describe('the loans page', () => {
  // A null list and an empty one must look the same, which gives two empty texts and no bulk
  // buttons. The primary user gets a fixed header, the other one name and ID.
  it('shows each user with their loans, the empty text and the history button when it is on', async () => {
    signIn({ UserID: 'P1', isPrimary: true, Loans: [] }, { UserID: 'K2', UserName: 'Kim', Loans: null });
    lmsState.catInfo = { ShowLoanHistory: true };
    openLoansPage();
    const area = fakes.area!;
    expect([...area.querySelectorAll('h2')].map((h) => h.textContent)).toEqual([
      'LoansPage_PrimaryUserHeader',
      'Kim (K2)',
    ]);
    expect(area.querySelectorAll('.kelto-acct-empty')).toHaveLength(2);
    expect(area.querySelector('.kelto-acct-bulk')).toBeNull();
    // Skips the primary user's section. The button is clicked inside the second one, so the
    // recorded ID proves that each history button belongs to its own user.
    const [, linked] = [...area.querySelectorAll('section')];
    buttonByText(linked, 'LoansPage_LoanHistoryButton')!.click();
    await vi.waitFor(() => expect(fakes.calls).toEqual(['history K2']));
  });

  it('a row opens to its format, renewal count, actions and the record page', () => {
    signIn({
      UserID: 'P1',
      isPrimary: true,
      Loans: [{ ...plain, format: 'Book', RenewalCount: 2, canReturn: true }],
    });
    openLoansPage();
    const area = fakes.area!;
    // textContent joins title and due line without a gap, hence the run-together words here and in
    // the details below.
    expect(area.querySelector('.kelto-acct-head')!.textContent).toBe('PlainDue: 5 March');
    (area.querySelector('.kelto-acct-head') as HTMLElement).click();
    expect(area.querySelector('.kelto-loan-info')!.textContent).toBe('Format: BookRenewed 2 times');
    const actions = area.querySelector('#loanactions-R2') as HTMLElement;
    expect([...actions.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'LoansPage_ReturnButton',
      'LoansPage_RenewButton',
    ]);
    buttonByText(area, 'LoansPage_ViewItemButton')!.click();
    expect(fakes.calls).toEqual(['record R2 ILS']);
  });

  it('fills the record page hook; opening a loan launches its address and refreshes its owner', async () => {
    twoUsers();
    fake.answer('LoansGet', ok([]));
    // Goes through the hook and not through the imported GetLoanActions, so it fails unless the
    // loans module has placed its function there. The loan is linked to K2, and that user's list
    // is the one fetched after opening.
    const row = recordHooks.GetLoanActions(
      { ...linked, readUrl: 'https://read.example/9', consumptionAction: 'listen' },
      lmsState.userObjs![1],
    );
    expect(row).not.toBeNull();
    // One slot for opening and one for renewing; the loan has no canReturn, so there is none for
    // returning.
    expect(row!.dataset.slots).toBe('2');
    buttonByText(row!, 'LoansPage_ListenNowButton')!.click();
    await settle();
    expect(fakes.calls).toEqual(['browser https://read.example/9']);
    expect(request('LoansGet')).toEqual({ UserID: 'K2' });
  });

  it('a renew button asks about its fee', async () => {
    twoUsers();
    // No answer is queued, so the confirm resolves to 0 and the test ends at the question about
    // the fee.
    const row = GetLoanActions(paid, lmsState.userObjs![0]);
    buttonByText(row, 'LoansPage_RenewButton')!.click();
    await settle();
    expect(fakes.confirms.map((c) => c.message)).toEqual(['Renewing costs $1.50.']);
  });
});

describe('renewing several loans', () => {
  it('renew all sends each loan with its own owner, and closing reloads every owner once', async () => {
    twoUsers();
    openLoansPage();
    fake.answer('LoanRenew', ok());
    // One reply for each owner, in user order. The changed titles can be on the page later only if
    // the new lists were stored and the page was drawn again.
    fake.answer(
      'LoansGet',
      ok([{ ...paid, title: 'Paid again' }, plain]),
      ok([{ ...linked, title: 'Linked again' }]),
    );
    buttonByText(fakes.area!, 'LoansPage_RenewAllButton')!.click();
    await settle();
    expect(fake.calls('LoanRenew').map((c) => c.body.Request)).toEqual([
      { LoanID: 'L1', UserID: 'P1', Source: 'ILS', PromptAcknowledged: '' },
      { LoanID: 'L2', UserID: 'P1', Source: 'ILS', PromptAcknowledged: '' },
      { LoanID: 'L9', UserID: 'K2', Source: 'EC', PromptAcknowledged: '' },
    ]);
    // L1 costs 150, which would raise a question if renewed alone, but the bulk run must not stop
    // to ask about fees.
    expect(fakes.confirms).toEqual([]);
    expect(bulkRows()).toEqual([
      ['success', 'AccountPage_RenewSuccessLabel'],
      ['success', 'AccountPage_RenewSuccessLabel'],
      ['success', 'AccountPage_RenewSuccessLabel'],
    ]);
    // The lists are fetched on closing the popup. P1 had two loans renewed but is fetched once, so
    // there are two requests and not three.
    (document.querySelector('.kelto-bulk-close') as HTMLElement).click();
    await settle();
    expect(fake.calls('LoansGet').map((c) => (c.body.Request as { UserID: string }).UserID)).toEqual([
      'P1',
      'K2',
    ]);
    expect(loansState.loanActionMultiController).toBeNull();
    expect(fakes.area!.textContent).toContain('Paid again');
    expect(fakes.area!.textContent).toContain('Linked again');
    expect(fakes.busy).toBe(false);
  });

  it('one after another, a loan without reply fails its row and the next one starts', async () => {
    twoUsers();
    // With this setting a loan's request starts only when the one before it has ended. The first
    // never gets a reply, so after settling there is still just one call.
    lmsState.catInfo = { SequentialAccountRequests: true };
    openLoansPage();
    fake.answer('LoanRenew', 'hang', ok());
    LoanRenewAll();
    await settle();
    expect(fake.calls('LoanRenew')).toHaveLength(1);
    // A minute on the fake clock is enough for the hanging request to be given up. Its row fails,
    // and the other two loans follow, which makes three calls.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.calls('LoanRenew')).toHaveLength(3);
    expect(bulkRows()[0]).toEqual(['failure', 'AccountPage_ServerConnectionError']);
    expect(loansState.loanActionMultiController).toBeNull();
  });

  // The first request is still hanging when the popup closes. Even after it has timed out, L2 and
  // L9 must not be sent, because a closed popup leaves the user no way to see them.
  it('closing the popup mid-run starts nothing further', async () => {
    twoUsers();
    lmsState.catInfo = { SequentialAccountRequests: true };
    openLoansPage();
    fake.answer('LoanRenew', 'hang', ok());
    fake.answer('LoansGet', ok([]));
    LoanRenewAll();
    await settle();
    (document.querySelector('.kelto-bulk-close') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.calls('LoanRenew')).toHaveLength(1);
  });

  // A confirmed prompt sends the same loan again with its code, and the row ends as a success. A
  // declined one fails the row without a second request, which is why the expected code is
  // undefined.
  it.each([
    [
      'a prompt confirmed repeats with its code',
      [1],
      ['success', 'AccountPage_RenewSuccessLabel'],
      'HASHOLDS',
    ],
    ['a prompt declined fails the row', [2], ['failure', 'AccountPage_RenewErrorLabel'], undefined],
  ])('%s', async (_name, answers, row, repeat) => {
    signIn({ UserID: 'P1', isPrimary: true, Loans: [plain] });
    fakes.answers = answers;
    fake.answer('LoanRenew', refusal('HASHOLDS', 'Someone waits'), ok());
    openLoansPage();
    LoanRenewAll();
    await settle();
    expect(bulkRows()).toEqual([row]);
    expect(request('LoanRenew', 1)?.PromptAcknowledged).toBe(repeat);
  });

  it('an error marks its row with the message', async () => {
    // The loans are sent in list order and take the replies in that order, so "Recalled" belongs
    // to the first row and the refusal without a message shows the general text in the second.
    signIn({ UserID: 'P1', isPrimary: true, Loans: [plain, paid] });
    fake.answer('LoanRenew', refusal('error', 'Recalled'), refusal('error'));
    openLoansPage();
    LoanRenewAll();
    await settle();
    expect(bulkRows()).toEqual([
      ['failure', 'Recalled'],
      ['failure', 'AccountPage_RenewErrorLabel'],
    ]);
  });

  it('selection mode renews only the checked loans, and cancelling restores the page', async () => {
    twoUsers();
    openLoansPage();
    fake.answer('LoanRenew', ok());
    LoanRenewShowSelect();
    const area = fakes.area!;
    const done = buttonByText(area, 'LoansPage_RenewSelectComplete')!;
    expect(fakes.refreshOn).toBe(false);
    expect(done.classList.contains('kelto-inactive')).toBe(true);
    const boxes = [...area.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    // The boxes are named by loan title and follow page order over both users. "Fixed" is missing
    // because it cannot be renewed.
    expect(boxes.map((b) => b.getAttribute('aria-label'))).toEqual(['Paid', 'Plain', 'Linked']);

    // Called directly while nothing is checked, since the inactive look of the button alone would
    // not stop a call from code.
    LoanRenewSelected();
    expect(fake.calls('LoanRenew')).toEqual([]);

    // Setting checked from code fires no event, so the change has to be dispatched by hand for the
    // page to notice it and activate the button. Index 2 is the loan L9.
    boxes[2].checked = true;
    boxes[2].dispatchEvent(new Event('change'));
    expect(done.classList.contains('kelto-inactive')).toBe(false);
    done.click();
    await settle();
    expect(fake.calls('LoanRenew').map((c) => (c.body.Request as { LoanID: string }).LoanID)).toEqual(['L9']);
    expect(area.querySelector('input[type="checkbox"]')).toBeNull();
    expect(fakes.refreshOn).toBe(true);

    // A second round, this time cancelled. The renewal above already left selection mode once, so
    // this also shows that the mode can be entered again, and that cancelling swaps the two button
    // groups back through their parents' hidden flags.
    LoanRenewShowSelect();
    LoanRenewHideSelect();
    expect(area.querySelector('input[type="checkbox"]')).toBeNull();
    expect(buttonByText(area, 'LoansPage_RenewAllButton')!.parentElement!.hidden).toBe(false);
    expect(done.parentElement!.hidden).toBe(true);
  });
});
