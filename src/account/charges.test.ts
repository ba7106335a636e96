// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the imports, so their factories can reach a variable of this
 * file only when vi.hoisted makes it. The fake modules write what the page code did into this
 * object and the tests read it back. Their functions look up fakes.alerts and its neighbours at
 * call time, which lets beforeEach swap in fresh arrays.
 */
const fakes = vi.hoisted(() => ({
  host: { kind: 'sim', simPlatform: 'ios' as string | null },
  pages: new Map<string, HTMLElement>(),
  current: 'acctcharges',
  refreshOn: new Map<string, boolean>(),
  refreshHandlers: new Map<string, () => void>(),
  ended: [] as string[],
  alerts: [] as string[],
  events: [] as string[],
  spinner: false,
}));

// The fake module hands out this one host object, so a test changes the platform by writing to its
// fields; putting a new object in fakes.host would not reach code that has already imported it.
vi.mock('../platform/host', () => ({ host: fakes.host }));
vi.mock('../navigation/frame', () => ({
  loadPageContentWithRefresh: (pageID: string, _title: string, onRefresh: () => void) => {
    // A page loaded again gets a new element and the old one leaves the document. Comparing
    // elements therefore tells whether the page was drawn afresh.
    fakes.pages.get(pageID)?.remove();
    const area = document.createElement('div');
    document.body.appendChild(area);
    fakes.pages.set(pageID, area);
    // Kept so that a test can call it in place of the patron pulling the page down.
    fakes.refreshHandlers.set(pageID, onRefresh);
    return area;
  },
  ClearExistingPage: (pageID: string) => fakes.pages.get(pageID)?.replaceChildren(),
  endRefresh: (pageID: string) => void fakes.ended.push(pageID),
  getCurrentPageName: () => fakes.current,
  setRefreshEnabled: (pageID: string, on: boolean) => void fakes.refreshOn.set(pageID, on),
}));
vi.mock('../ui/dialogs', () => ({
  // The spinner is a flag, not a count: one hide clears it however many shows came before.
  showSpinner: () => void (fakes.spinner = true),
  hideSpinner: () => void (fakes.spinner = false),
  keltoAlert: (message: string) => {
    fakes.alerts.push(message);
    // Resolves at once, as if the patron dismissed the message immediately, so code waiting on the
    // alert carries on.
    return Promise.resolve();
  },
}));
vi.mock('./browser', () => ({
  // Shares the events list with the record reload below, so the order and the absence of either
  // can be checked in one comparison.
  LaunchPaymentBrowser: (address: string) => void fakes.events.push('browser ' + address),
}));
vi.mock('../catalogue/record', () => ({
  ReloadCatItemPage: () => void fakes.events.push('record reloaded'),
}));

import { appData, resetAppData } from '../core/appdata';
import { resetClient } from '../core/client';
import { fillEntries, resetEntries } from '../core/entries';
import { createFakeTransport } from '../core/fake-transport';
import { appState, resetAppState } from '../core/state';
import { resetStores, secureGetValue } from '../core/store';
import { setTransport } from '../core/transport';
import type { AppInfo } from '../core/types';
import {
  authoriseSimApplePay,
  cancelSimApplePay,
  resetSimApplePay,
  simApplePayState,
} from '../platform/applepay.sim';
import {
  applePayCurrency,
  applePayRequest,
  ChargeActionAll,
  ChargeActionHideSelect,
  ChargeActionMultiple,
  ChargeActionSelected,
  ChargeActionShowSelect,
  chargeSubtitle,
  DEMO_PAYMENT_MS,
  findChargeObj,
  findUserObjFromCharge,
  openChargesPage,
  payAllSummary,
  paymentPlan,
  paymentSteps,
  RefreshCharges,
  RefreshChargesAll,
  resetCharges,
  type ChargeObj,
  type PaymentEntry,
} from './charges';
import { lmsState, resetLmsSession, type UserObj } from './session';
import { resetUserLists } from './user-lists';

const fake = createFakeTransport();
/**
 * Wraps a value in the success envelope of a service reply. Detail2 is the second value; for
 * ChargesGet it carries the address for paying everything, and it is null when a test leaves it
 * out.
 */
const ok = (Detail: unknown, Detail2: unknown = null) => ({ d: { status: 'success', Detail, Detail2 } });
/**
 * Lets waiting promise callbacks and timers that are already due run without moving the clock, so
 * longer waits such as the demo payment's delay stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The buttons are found by these exact words, so a changed text here must be changed in the
 * lookups and expected messages too.
 */
const TEXTS: Record<string, string> = {
  ChargesPage_Title: 'Charges',
  ChargesPage_PrimaryUserHeader: 'Your charges',
  AccountPage_ChargesEmptyLabel: 'No charges',
  ChargesPage_PayChargeButton: 'Pay',
  ChargesPage_NoPaymentsLabel: 'Pay at the library',
  ChargesPage_PayAllChargesButton: 'Pay all',
  ChargesPage_ChargeSelectButton: 'Select',
  ChargesPage_ChargeSelectComplete: 'Pay selected',
  ChargesPage_ChargeSelectCancel: 'Cancel',
  App_ServiceUnavailable: 'Service unavailable',
  AcctDetailsPage_Error: 'Payment could not be started',
  AccountPage_ServerConnectionError: 'No connection',
};

/**
 * No chargeID, chargeAmount or canPay is filled in, so a case that needs them says so itself, and
 * a case about their absence just omits them. The given fields come last and win over the
 * defaults.
 */
const charge = (fields: Partial<ChargeObj>): ChargeObj => ({
  title: 'Late return',
  chargeType: 'Fine',
  chargeCurrency: '£',
  chargeCurrencyCode: 'GBP',
  ...fields,
});

/**
 * Payable, with a payment page of its own and a numeric amount; the fee below has neither, which
 * makes the pair cover both routes and both amount types.
 */
const fine = charge({
  chargeID: 'c1',
  chargeAmount: 2.5,
  canPay: true,
  externalPaymentUrl: 'https://pay.example/c1',
});
/**
 * The amount is text, so a sum has to convert it: 2.5 and '1.00' must give 350 hundredths, not a
 * joined string. Without externalPaymentUrl it can't be paid from its own row.
 */
const fee = charge({
  chargeID: 'c2',
  chargeAmount: '1.00',
  canPay: true,
  title: 'Lost card',
  chargeType: 'Fee',
});
/**
 * Its 9 must never turn up in a total, which makes a wrongly included unpayable charge easy to
 * spot.
 */
const unpaid = charge({ chargeID: 'c3', chargeAmount: 9, canPay: false, title: 'Damage' });

/**
 * Writes the session state directly instead of going through a sign-in. At least one user is
 * needed, because the first one supplies the login ID.
 */
function signIn(...users: UserObj[]): void {
  lmsState.catloggedin = true;
  lmsState.catloginID = String(users[0].UserID);
  lmsState.userObjs = users;
}

/**
 * The charges are cloned because the fixtures are shared by the whole file; a payment or refresh
 * that altered them in place would otherwise leak into later tests. The payable sum over both
 * users is 2.50 + 1.00 = 3.50, with the 9 left out.
 */
function signInTwo(): void {
  signIn(
    {
      UserID: 'P1',
      UserName: 'Ann',
      isPrimary: true,
      Charges: [structuredClone(fine), structuredClone(unpaid)],
    },
    { UserID: 'L2', UserName: 'Ben', Charges: [structuredClone(fee)] },
  );
}

/**
 * Looked up on every call, since a redraw may replace the element and a stored reference would
 * then show the old content.
 */
const page = () => fakes.pages.get('acctcharges')!;

/**
 * The whole text must match, so 'Pay' does not find 'Pay all - £3.50'. Buttons inside a hidden
 * part are skipped, as a patron could not press them, and the error quotes the area's text to show
 * what was drawn instead.
 */
function buttonNamed(name: string, area: HTMLElement = page()): HTMLButtonElement {
  const found = Array.from(area.querySelectorAll('button')).find(
    (b) => b.textContent === name && !b.closest('[hidden]'),
  );
  if (!found) throw new Error('No button ' + name + ' in: ' + area.textContent);
  return found;
}

/**
 * Clicks the row's head as a patron would and returns the row, so that the following lookup can be
 * limited to it; several rows may hold a button with the same name.
 */
function openRow(title: string): HTMLElement {
  const row = Array.from(page().querySelectorAll('li')).find(
    (li) => li.querySelector('.kelto-acct-title')?.textContent === title,
  )!;
  row.querySelector<HTMLButtonElement>('.kelto-acct-head')!.click();
  return row;
}

const payRequest = () => fake.calls('ChargesPay').map((s) => s.body.Request as Record<string, unknown>);

beforeEach(() => {
  vi.useFakeTimers();
  // Replacing the arrays is enough here because the fake modules read them from fakes at each
  // call.
  Object.assign(fakes, { current: 'acctcharges', alerts: [], events: [], ended: [], spinner: false });
  // Written into the existing object, since the fake host module has already handed that object
  // out.
  Object.assign(fakes.host, { kind: 'sim', simPlatform: 'ios' });
  fakes.pages.clear();
  fakes.refreshOn.clear();
  document.body.replaceChildren();
  resetAppState();
  resetAppData();
  // Filled after resetAppData, so the reset can't wipe the texts; the appState values further down
  // follow their own reset for the same reason.
  appData.APPUI = { ...TEXTS };
  appData.appInfo = { Name: 'Town Library' } as AppInfo;
  resetClient();
  resetEntries();
  resetStores();
  resetLmsSession();
  resetUserLists();
  resetCharges();
  resetSimApplePay();
  Object.assign(appState, {
    appid: 'app-1',
    templateid: 'app-1',
    sessionid: 'S1',
    mobileServerRoot: 'https://lib.example/',
  });
  fake.reset();
});

// Fake timers are switched on anew by each beforeEach, so the real clock is restored here to keep
// them from reaching past the test.
afterEach(() => {
  setTransport(null);
  vi.useRealTimers();
});

describe('charge decisions', () => {
  it.each([
    ['2.50 and 1.00 in pounds', [fine, fee], { hundredths: 350, sign: '£' }],
    [
      '0.10 and 0.20, summed in hundredths',
      [
        charge({ chargeID: 'a', chargeAmount: 0.1, canPay: true }),
        charge({ chargeID: 'b', chargeAmount: '0.20', canPay: true }),
      ],
      { hundredths: 30, sign: '£' },
    ],
    [
      'the sign of the last payable charge',
      [charge({ chargeID: 'a', chargeAmount: 1, canPay: true, chargeCurrency: '$' }), fine, unpaid],
      { hundredths: 350, sign: '£' },
    ],
    [
      'unpayable charges and payable ones without an ID left out',
      [unpaid, charge({ chargeAmount: 4, canPay: true }), fee],
      { hundredths: 100, sign: '£' },
    ],
    ['nothing payable', [unpaid], null],
  ])('the pay-all sum of %s', (_name, charges, expected) => {
    // The charges of a row all belong to one user. Amounts are added without converting
    // currencies: $1 and £2.50 give 350 under the last payable charge's sign. Nothing payable
    // gives null rather than a zero sum. In plain floating point 0.1 + 0.2 is 0.30000000000000004,
    // while 10 + 20 hundredths is exactly 30.
    expect(payAllSummary([{ UserID: 'P1', Charges: charges }])).toEqual(expected);
  });

  it.each([
    [fine, 'Fine - £2.50'],
    [fee, 'Fee - £1.00'],
    [charge({ chargeType: '', chargeAmount: 3 }), '£3.00'],
    [charge({ chargeAmount: 0.6 }), 'Fine - £0.60'],
    [charge({ chargeAmount: 0.1 + 0.2 }), 'Fine - £0.30'],
    [charge({ chargeAmount: '1.005' }), 'Fine - £1.01'],
    [charge({ chargeAmount: '-0.5' }), 'Fine - £-0.50'],
    [charge({ chargeAmount: 'waived' }), 'Fine - £waived'],
    [charge({ chargeAmount: '' }), 'Fine'],
    [{}, ''],
  ])('a charge %j reads %j under its title', (item, expected) => {
    // '1.005' is the delicate case: in floating point 1.005 * 100 falls just below 100.5, so
    // simple rounding would give 1.00 instead of 1.01. Text that is no number is shown as it
    // stands after the sign, an empty amount drops the sign and the dash, and an empty type drops
    // the dash too.
    expect(chargeSubtitle(item)).toBe(expected);
  });

  it('plans a payment in the order chosen, each charge with its own owner, leaving out unknown IDs', () => {
    const users: UserObj[] = [
      { UserID: 'P1', Charges: [fine] },
      { UserID: 'L2', Charges: [fee] },
    ];
    // Each Amount keeps the type it had in the charge, text for c2 and a number for c1, while
    // hundredths adds the converted values: 100 + 250 = 350. The unknown ID is reported in missing
    // and does not stop the rest.
    expect(paymentPlan(['c2', 'gone', 'c1'], users)).toEqual({
      entries: [
        { ChargeID: 'c2', UserID: 'L2', Amount: '1.00', Currency: 'GBP', Title: 'Lost card' },
        { ChargeID: 'c1', UserID: 'P1', Amount: 2.5, Currency: 'GBP', Title: 'Late return' },
      ],
      hundredths: 350,
      missing: ['gone'],
    });
  });

  const entry = (Currency: string): PaymentEntry => ({
    ChargeID: 'x',
    UserID: 'P1',
    Amount: 1,
    Currency,
    Title: 't',
  });
  it.each([
    [['GBP', 'GBP'], 'GBP'],
    [['GBP', 'EUR'], 'USD'],
    [['', ''], 'USD'],
    [[], 'USD'],
  ])('charges in %j are asked of Apple Pay in %s', (codes, expected) => {
    // One code shared by all the charges is used; mixed codes, empty codes and an empty list fall
    // back to USD.
    expect(applePayCurrency(codes.map(entry))).toBe(expected);
  });

  it.each([
    [
      [{ PayType: 'OPENURL', PayDetail1: 'https://pay.example/all' }],
      [{ kind: 'browser', address: 'https://pay.example/all' }],
    ],
    [
      [
        { PayType: 'APPLEPAY', PayDetail1: 'merchant.a' },
        { PayType: 'CASH' },
        { PayType: 'APPLEPAYDEMO', PayDetail1: 'merchant.b' },
      ],
      [
        { kind: 'applepay', merchantIdentifier: 'merchant.a', demo: false },
        { kind: 'applepay', merchantIdentifier: 'merchant.b', demo: true },
      ],
    ],
    ['not a list', []],
  ])('payment instructions %j', (detail, expected) => {
    // Instructions keep their order, an unknown type such as CASH is skipped without losing the
    // ones after it, and a reply that is no list gives no steps instead of throwing.
    expect(paymentSteps(detail)).toEqual(expected);
  });

  it('asks Apple Pay for a line per charge and the total under the app name', () => {
    const paid = paymentPlan(['c1', 'c2'], [{ UserID: 'P1', Charges: [fine, fee] }]).entries;
    // The total arrives in hundredths and is shown in whole units, 350 becoming 3.5, and the text
    // amount '1.00' becomes the number 1. toMatchObject allows further fields on the request, but
    // the items list must have exactly these three lines, the total last.
    expect(applePayRequest(350, paid, 'merchant.a', 'GBP', 'US', 'Town Library')).toMatchObject({
      items: [
        { label: 'Late return', amount: 2.5 },
        { label: 'Lost card', amount: 1 },
        { label: 'Town Library', amount: 3.5 },
      ],
      shippingMethods: [],
      supportedNetworks: ['visa', 'masterCard', 'discover', 'amex'],
      merchantCapabilities: ['3ds', 'debit', 'credit'],
      merchantIdentifier: 'merchant.a',
      currencyCode: 'GBP',
      countryCode: 'US',
      billingAddressRequirement: 'none',
      shippingAddressRequirement: 'none',
      shippingType: 'store',
    });
  });

  it('finds a charge and its owner by ID over the users in order', () => {
    // Charge c1 is given to both users on purpose, the second time under another title, so the
    // result shows that the first user's charge wins.
    signIn({ UserID: 'P1', Charges: [fine] }, { UserID: 'L2', Charges: [fee, { ...fine, title: 'copy' }] });
    expect(findChargeObj('c1')?.title).toBe('Late return');
    expect(findUserObjFromCharge('c2')?.UserID).toBe('L2');
    expect(findChargeObj('none')).toBeNull();
    expect(findUserObjFromCharge('')).toBeNull();
  });
});

describe('the charges page', () => {
  it('shows a section per user, the pay-all total of every user, and each charge’s pay action', () => {
    signInTwo();
    openChargesPage();
    expect(Array.from(page().querySelectorAll('h2')).map((h) => h.textContent)).toEqual([
      'Your charges',
      'Ben (L2)',
    ]);
    expect(buttonNamed('Pay all - £3.50')).toBeTruthy();

    // The three rows cover the three outcomes of paying one charge: its own payment page opens in
    // the browser, an unpayable one shows a label, and a payable one without a page raises an
    // alert. None of them sends ChargesPay.
    buttonNamed('Pay', openRow('Late return')).click();
    expect(fakes.events).toEqual(['browser https://pay.example/c1']);
    expect(openRow('Damage').textContent).toContain('Pay at the library');
    buttonNamed('Pay', openRow('Lost card')).click();
    expect(fakes.alerts).toEqual(['Service unavailable']);
    expect(fake.calls('ChargesPay')).toEqual([]);
  });

  it('has no pay-all area without a payable charge, and an empty label for a user without charges', () => {
    signIn(
      { UserID: 'P1', isPrimary: true, Charges: [unpaid] },
      { UserID: 'L2', UserName: 'Ben', Charges: [] },
    );
    openChargesPage();
    expect(page().querySelector('.kelto-acct-bulk')).toBeNull();
    expect(page().textContent).toContain('No charges');
  });

  it('pays all through the service, including a charge without its own payment page', async () => {
    signInTwo();
    openChargesPage();
    fake.answer('ChargesPay', ok([{ PayType: 'OPENURL', PayDetail1: 'https://pay.example/all' }]));
    buttonNamed('Pay all - £3.50').click();
    // Checked before the reply is let through: pulling to refresh is already allowed while the
    // request is under way.
    expect(fakes.refreshOn.get('acctcharges')).toBe(true);
    await settle();
    // TotalAmount is in whole units, 350 hundredths sent as 3.5. The request's own Currency stays
    // empty, as the codes travel with the charges, and each charge names its owner so that one
    // request can pay for several users.
    expect(payRequest()).toEqual([
      {
        TotalAmount: 3.5,
        Currency: '',
        Charges: [
          { ChargeID: 'c1', UserID: 'P1', Amount: 2.5, Currency: 'GBP', Title: 'Late return' },
          { ChargeID: 'c2', UserID: 'L2', Amount: '1.00', Currency: 'GBP', Title: 'Lost card' },
        ],
      },
    ]);
    expect(fakes.events).toEqual(['browser https://pay.example/all']);
    expect(fakes.spinner).toBe(false);
  });

  it('selects payable rows only, does nothing for an empty selection, and pays the checked ones', async () => {
    signInTwo();
    openChargesPage();
    ChargeActionShowSelect();
    expect(fakes.refreshOn.get('acctcharges')).toBe(false);
    const boxes = page().querySelectorAll<HTMLInputElement>('input[type=checkbox]');
    // Three charges are on the page but two boxes are drawn, because the unpayable one can't be
    // chosen.
    expect(Array.from(boxes).map((box) => box.getAttribute('aria-label'))).toEqual([
      'Late return',
      'Lost card',
    ]);
    const done = buttonNamed('Pay selected');
    // The state is read from aria-disabled, so a press can still reach the handler; the empty
    // selection must therefore be harmless by itself, as the direct call below checks.
    expect(done.getAttribute('aria-disabled')).toBe('true');

    ChargeActionSelected();
    await settle();
    expect(fake.calls('ChargesPay')).toEqual([]);

    boxes[1].checked = true;
    // Setting checked from a script fires no event, so the change event is sent by hand; without
    // it the button would not learn of the selection.
    boxes[1].dispatchEvent(new Event('change'));
    expect(done.getAttribute('aria-disabled')).toBe('false');
    // A successful reply with no payment instructions, which leads to the alert checked further
    // down.
    fake.answer('ChargesPay', ok([]));
    done.click();
    await settle();
    expect((payRequest()[0].Charges as PaymentEntry[]).map((e) => e.ChargeID)).toEqual(['c2']);
    expect(page().querySelectorAll('input[type=checkbox]')).toHaveLength(0);
    expect(fakes.refreshOn.get('acctcharges')).toBe(true);
    // A reply the app cannot follow still tells the patron.
    expect(fakes.alerts).toEqual(['Payment could not be started']);

    ChargeActionShowSelect();
    ChargeActionHideSelect();
    expect(buttonNamed('Pay all - £3.50')).toBeTruthy();
  });

  it('an empty list only leaves selection mode', () => {
    signInTwo();
    openChargesPage();
    ChargeActionShowSelect();
    // Given no IDs, the call must not send a payment request, yet it still has to take the check
    // boxes away.
    ChargeActionMultiple([]);
    expect(page().querySelectorAll('input[type=checkbox]')).toHaveLength(0);
    expect(fake.calls('ChargesPay')).toEqual([]);
  });

  it.each([['fail'], ['hang']])(
    'a payment request that ends in %s tells the patron and changes nothing',
    async (answer) => {
      signInTwo();
      openChargesPage();
      fake.answer('ChargesPay', answer);
      ChargeActionAll();
      // The hanging request ends only by its time limit, so the fake clock is moved a full minute;
      // the failing one has long finished by then. Both must leave the same state behind: one
      // alert, no spinner and the charges untouched.
      await vi.advanceTimersByTimeAsync(60000);
      expect(fakes.alerts).toEqual(['Payment could not be started']);
      expect(fakes.spinner).toBe(false);
      expect(lmsState.userObjs![0].Charges).toHaveLength(2);
    },
  );
});

describe('paying with Apple Pay', () => {
  const both = [
    { PayType: 'OPENURL', PayDetail1: 'https://pay.example/all' },
    { PayType: 'APPLEPAY', PayDetail1: 'merchant.town' },
  ];

  it('opens the payment browser, then the Apple Pay sheet, in the chosen charges’ currency', async () => {
    signInTwo();
    openChargesPage();
    fake.answer('ChargesPay', ok(both));
    ChargeActionAll();
    await settle();
    // Both instructions of the reply are followed in turn, and the sheet opens without waiting for
    // anything to come back from the browser.
    expect(fakes.events).toEqual(['browser https://pay.example/all']);
    expect(simApplePayState.requests).toHaveLength(1);
    expect(simApplePayState.requests[0]).toMatchObject({
      merchantIdentifier: 'merchant.town',
      currencyCode: 'GBP',
      countryCode: 'US',
      items: [{ amount: 2.5 }, { amount: 1 }, { label: 'Town Library', amount: 3.5 }],
    });
  });

  it('after authorising, completes the sheet and fetches every user’s charges again', async () => {
    signInTwo();
    openChargesPage();
    // Only the Apple Pay instruction is sent, so no browser opens and the sheet is the single
    // step.
    fake.answer('ChargesPay', ok([both[1]]));
    fake.answer('ChargesGet', ok([]));
    ChargeActionAll();
    await settle();
    // The payment waits at the sheet until this call; the charges are fetched again only once it
    // has gone through.
    authoriseSimApplePay();
    await settle();
    expect(simApplePayState.completions).toEqual(['success']);
    // Ann's and Ben's charges were paid in one go, so both lists are out of date and both are
    // asked for, not just the primary user's.
    expect(fake.calls('ChargesGet').map((s) => s.body.UserID)).toEqual(['P1', 'L2']);
    expect(fakes.spinner).toBe(false);
    expect(lmsState.userObjs!.map((u) => u.Charges)).toEqual([[], []]);
  });

  it('in demo mode the primary user’s charges are paid 2500 ms after authorising, without a service call', async () => {
    signIn({
      UserID: 'P1',
      isPrimary: true,
      Charges: [structuredClone(fine)],
      ChargePayAllUrl: 'https://pay.example/all',
    });
    let menus = 0;
    // Counts the rebuilds of the account menu, which has to follow the paid charges.
    fillEntries({ buildAccountMenu: () => void menus++ });
    openChargesPage();
    fake.answer('ChargesPay', ok([{ PayType: 'APPLEPAYDEMO', PayDetail1: 'merchant.demo' }]));
    ChargeActionAll();
    await settle();
    authoriseSimApplePay();
    await settle();
    expect(fakes.spinner).toBe(true);
    // Stops one millisecond short of the delay to show that the charges are still there; the next
    // single millisecond clears them.
    await vi.advanceTimersByTimeAsync(DEMO_PAYMENT_MS - 1);
    expect(lmsState.userObjs![0].Charges).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(lmsState.userObjs![0]).toMatchObject({ Charges: [], ChargePayAllUrl: '' });
    // The stored copy of the account must change along with the one in memory, or the paid charges
    // would come back when it is read again.
    expect(JSON.parse(secureGetValue('LMSAccountObj')!)[0].Charges).toEqual([]);
    expect(menus).toBeGreaterThan(0);
    expect(page().textContent).toContain('No charges');
    expect(fakes.spinner).toBe(false);
    // No ChargesGet was sent: the demo empties the list locally, where a real payment asks the
    // service for the new one.
    expect(fake.sent.map((s) => s.method)).toEqual(['ChargesPay']);
  });

  it.each([
    ['the patron closes the sheet', () => cancelSimApplePay()],
    ['the phone is not an iPhone', null],
  ])('when %s nothing is shown and no charge changes', async (_name, act) => {
    // Must come before the payment starts. The null action marks this case, in which there is no
    // sheet to close.
    if (!act) fakes.host.simPlatform = 'android';
    signInTwo();
    openChargesPage();
    fake.answer('ChargesPay', ok([both[1]]));
    ChargeActionAll();
    await settle();
    act?.();
    // Runs the clock through the demo delay, so a payment wrongly applied later would also be
    // caught.
    await vi.advanceTimersByTimeAsync(DEMO_PAYMENT_MS);
    expect(fakes.alerts).toEqual([]);
    expect(fakes.spinner).toBe(false);
    expect(simApplePayState.completions).toEqual([]);
    expect(fake.sent.map((s) => s.method)).toEqual(['ChargesPay']);
    expect(lmsState.userObjs![0].Charges).toHaveLength(2);
  });
});

describe('refreshing charges', () => {
  it('a refresh for the page stores the list and the payment address, ends the pull and redraws', async () => {
    signInTwo();
    openChargesPage();
    fake.answer('ChargesGet', ok([fee], 'https://pay.example/all'));
    RefreshCharges('P1', true);
    // The second value of the reply becomes the user's ChargePayAllUrl, stored together with the
    // list.
    await settle();
    expect(lmsState.userObjs![0]).toMatchObject({
      Charges: [fee],
      ChargePayAllUrl: 'https://pay.example/all',
    });
    expect(fakes.ended).toEqual(['acctcharges']);
    expect(page().textContent).not.toContain('Late return');
  });

  it('a failed refresh for the page keeps the previous list, redraws it and reports the failure', async () => {
    signInTwo();
    openChargesPage();
    // Switched on by hand, so that the check below proves the failed refresh turns it off.
    fakes.spinner = true;
    RefreshCharges('P1', true);
    await settle();
    expect(lmsState.userObjs![0].Charges).toHaveLength(2);
    expect(fakes.alerts).toEqual(['No connection']);
    expect(fakes.spinner).toBe(false);
    expect(page().textContent).toContain('Late return');
  });

  it('a failed background refresh stays silent and leaves the page alone', async () => {
    signInTwo();
    openChargesPage();
    // Remembered to compare identity later: the same element means that the page was not loaded
    // again, which equal text alone would not prove.
    const before = page();
    RefreshCharges('P1', false);
    await settle();
    expect(fakes.alerts).toEqual([]);
    expect(fakes.ended).toEqual([]);
    expect(page()).toBe(before);
  });

  it('a refresh on a record page reloads the record page instead', async () => {
    signInTwo();
    // The refresh decides by the page in front when its reply arrives, so a record page is
    // reloaded although the call was made for a page refresh.
    fakes.current = 'catrec_R1';
    fake.answer('ChargesGet', ok([]));
    RefreshCharges('L2', true);
    await settle();
    expect(fakes.events).toEqual(['record reloaded']);
  });

  it('refreshing all empties the page and fetches each user; with nobody signed in the spinner goes again', async () => {
    signInTwo();
    openChargesPage();
    fake.answer('ChargesGet', ok([]));
    RefreshChargesAll();
    // Checked before any reply is let through: the old charges are gone and the spinner is on
    // while the requests run.
    expect(page().textContent).toBe('');
    expect(fakes.spinner).toBe(true);
    await settle();
    expect(fake.calls('ChargesGet').map((s) => s.body.UserID)).toEqual(['P1', 'L2']);
    expect(fakes.spinner).toBe(false);

    // The user list is left in place and only the login flag is cleared. With no request to wait
    // for, no reply would ever hide the spinner, so it has to be off as soon as the call returns.
    lmsState.catloggedin = false;
    RefreshChargesAll();
    expect(fakes.spinner).toBe(false);
  });

  it('pulling the page down refreshes every signed-in user', async () => {
    signInTwo();
    openChargesPage();
    fake.answer('ChargesGet', ok([]));
    // Calls the handler that the page handed over when it was loaded, which must lead to a fetch
    // for both users.
    fakes.refreshHandlers.get('acctcharges')!();
    await settle();
    expect(fake.calls('ChargesGet').map((s) => s.body.UserID)).toEqual(['P1', 'L2']);
  });
});
