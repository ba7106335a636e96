// The charges of every signed-in user: the charges page with its pay-all and selection, paying one
// charge on the library's own payment page, paying several through the catalogue service's payment
// instructions (the payment browser or Apple Pay), and the refresh.
import { appData, uiText } from '../core/appdata';
import { doCatCall } from '../core/client';
import { entries } from '../core/entries';
import { later } from '../core/clock';
import { logify } from '../core/log';
import { appState } from '../core/state';
import { coverAddress } from '../catalogue/addresses';
import { ReloadCatItemPage } from '../catalogue/record';
import {
  ClearExistingPage,
  endRefresh,
  getCurrentPageName,
  loadPageContentWithRefresh,
  setRefreshEnabled,
} from '../navigation/frame';
import { useApplePay, type ApplePayRequest } from '../platform/applepay';
import { hideSpinner, keltoAlert, showSpinner } from '../ui/dialogs';
import { el } from '../ui/el';
import {
  allSelection,
  checkedSelection,
  hundredthsText,
  listOf,
  showChosen,
  sumHundredths,
  textOf,
  toHundredths,
  userSections,
  type AccountRow,
  switchSelectionMode,
  type SelectionPage,
} from './account-list';
import { LaunchPaymentBrowser } from './browser';
import { isCustomer } from './loans';
import { primaryUser, SaveUserObjects, signedInUsers, type UserObj } from './session';
import { refreshUserList } from './user-lists';

/** One charge as the catalogue service returns it; every field may be absent. */
export interface ChargeObj {
  chargeID?: string;
  title?: string;
  chargeType?: string;
  chargeAmount?: number | string;
  chargeCurrency?: string;
  chargeCurrencyCode?: string;
  canPay?: boolean;
  externalPaymentUrl?: string;
  recordID?: string;
  [field: string]: unknown;
}

/** One charge of a payment, as `ChargesPay` takes it. */
export interface PaymentEntry {
  ChargeID: string;
  UserID: string;
  Amount: unknown;
  Currency: string;
  Title: string;
}

export const CHARGES_PAGE = 'acctcharges';
/** How long the demo payment takes before the charges are shown paid. */
export const DEMO_PAYMENT_MS = 2500;
export const DEFAULT_CURRENCY_CODE = 'USD';
export const DEFAULT_COUNTRY_CODE = 'US';

// ---- State ----

interface ChargesPage {
  content: HTMLElement;
  payRow: HTMLElement;
  selectRow: HTMLElement;
  done: HTMLElement;
}

function initial() {
  return {
    /** The drawn page's parts, for selection mode; null until drawn. */
    page: null as ChargesPage | null,
    selecting: false,
  };
}

export const chargesState = initial();

export function resetCharges(): void {
  Object.assign(chargesState, initial());
}

// ---- Decisions ----

export function chargesOf(user: UserObj): ChargeObj[] {
  return listOf<ChargeObj>(user.Charges);
}

/** Whether a charge can be paid from the app. */
export function isPayable(charge: ChargeObj): boolean {
  return charge.canPay === true;
}

/**
 * The value a charge's row stands for in selection mode: its ID when it can be paid. A payable
 * charge without an ID cannot be told apart in a payment, so it is paid on its own page only.
 */
export function chargeSelectionValue(charge: ChargeObj): string | null {
  const id = textOf(charge.chargeID);
  return isPayable(charge) && id !== '' ? id : null;
}

/** The pay-all button's sum: the charges payable in bulk, in page order; null when there are none. */
export function payAllSummary(users: readonly UserObj[]): { hundredths: number; sign: string } | null {
  const payable = users.flatMap(chargesOf).filter((charge) => chargeSelectionValue(charge) !== null);
  if (payable.length === 0) return null;
  return {
    hundredths: sumHundredths(payable.map((charge) => charge.chargeAmount)),
    sign: textOf(payable[payable.length - 1].chargeCurrency),
  };
}

export function payAllText(label: string, summary: { hundredths: number; sign: string }): string {
  return label + ' - ' + summary.sign + hundredthsText(summary.hundredths);
}

/**
 * The row's line under the title: the kind of charge, then the amount with two decimals ("0.6" is
 * "0.60", as the sums beside it read); an amount that is no number is shown as it came.
 */
export function chargeSubtitle(charge: ChargeObj): string {
  const hundredths = toHundredths(charge.chargeAmount);
  const shown = hundredths === null ? textOf(charge.chargeAmount) : hundredthsText(hundredths);
  const amount = shown === '' ? '' : textOf(charge.chargeCurrency) + shown;
  return [textOf(charge.chargeType), amount].filter((part) => part !== '').join(' - ');
}

export interface ChargeAndOwner {
  charge: ChargeObj;
  owner: UserObj;
}

/** The first charge with that ID over the users in order. */
export function findChargePair(users: readonly UserObj[], chargeID: string): ChargeAndOwner | null {
  if (chargeID === '') return null;
  for (const owner of users) {
    const charge = chargesOf(owner).find((candidate) => textOf(candidate.chargeID) === chargeID);
    if (charge) return { charge, owner };
  }
  return null;
}

export function paymentEntry(charge: ChargeObj, owner: UserObj): PaymentEntry {
  return {
    ChargeID: textOf(charge.chargeID),
    UserID: textOf(owner.UserID),
    Amount: charge.chargeAmount,
    Currency: textOf(charge.chargeCurrencyCode),
    Title: textOf(charge.title),
  };
}

/** The payment of the chosen charges, in the order chosen; IDs no user holds are left out. */
export function paymentPlan(
  ids: readonly string[],
  users: readonly UserObj[],
): { entries: PaymentEntry[]; hundredths: number; missing: string[] } {
  const planned: PaymentEntry[] = [];
  const missing: string[] = [];
  for (const id of ids) {
    const pair = findChargePair(users, id);
    if (pair) planned.push(paymentEntry(pair.charge, pair.owner));
    else missing.push(id);
  }
  return { entries: planned, hundredths: sumHundredths(planned.map((entry) => entry.Amount)), missing };
}

/** The currency code every entry shares, else the default: one sheet cannot mix currencies. */
export function applePayCurrency(paid: readonly PaymentEntry[]): string {
  const codes = new Set(paid.map((entry) => entry.Currency.trim()));
  const [only] = codes;
  return codes.size === 1 && only !== '' ? only : DEFAULT_CURRENCY_CODE;
}

export type PaymentStep =
  { kind: 'browser'; address: string } | { kind: 'applepay'; merchantIdentifier: string; demo: boolean };

/** The payment instructions of a `ChargesPay` reply, in order; types we do not know are dropped. */
export function paymentSteps(detail: unknown): PaymentStep[] {
  const steps: PaymentStep[] = [];
  for (const instruction of listOf(detail)) {
    const type = textOf(instruction.PayType);
    const value = textOf(instruction.PayDetail1);
    if (type === 'OPENURL') steps.push({ kind: 'browser', address: value });
    else if (type === 'APPLEPAY' || type === 'APPLEPAYDEMO') {
      steps.push({ kind: 'applepay', merchantIdentifier: value, demo: type === 'APPLEPAYDEMO' });
    } else logify('Payment instruction ignored: ' + type);
  }
  return steps;
}

/** The Apple Pay request: a line per charge, then the total under the app's name. */
export function applePayRequest(
  totalHundredths: number,
  paid: readonly PaymentEntry[],
  merchantIdentifier: string,
  currencyCode: string,
  countryCode: string,
  appName: string,
): ApplePayRequest {
  return {
    items: [
      ...paid.map((entry) => ({ label: entry.Title, amount: (toHundredths(entry.Amount) ?? 0) / 100 })),
      { label: appName, amount: totalHundredths / 100 },
    ],
    shippingMethods: [],
    supportedNetworks: ['visa', 'masterCard', 'discover', 'amex'],
    merchantCapabilities: ['3ds', 'debit', 'credit'],
    merchantIdentifier,
    currencyCode,
    countryCode,
    billingAddressRequirement: 'none',
    shippingAddressRequirement: 'none',
    shippingType: 'store',
  };
}

/** What follows a refresh asked for by the page: this page, the record page below, or nothing. */
export function redrawTarget(currentPage: string): 'charges' | 'record' | null {
  if (currentPage === CHARGES_PAGE) return 'charges';
  return currentPage.startsWith('catrec_') ? 'record' : null;
}

// ---- Actions: the page ----

function button(text: string, onClick: () => void): HTMLButtonElement {
  return el('button', {
    class: 'button button-fill',
    text,
    attrs: { type: 'button' },
    on: { click: onClick },
  });
}

function chargeRow(charge: ChargeObj, owner: UserObj): AccountRow {
  return {
    cover: coverAddress('', textOf(charge.recordID)),
    title: textOf(charge.title),
    subtitle: [chargeSubtitle(charge)],
    selectionValue: chargeSelectionValue(charge),
    details: () => {
      if (!isPayable(charge)) return [el('p', { text: uiText('ChargesPage_NoPaymentsLabel') })];
      const address = textOf(charge.externalPaymentUrl).trim();
      const pay = button(uiText('ChargesPage_PayChargeButton'), () => {
        if (address !== '') LaunchPaymentBrowser(address);
        else chargePay(textOf(charge.chargeID), textOf(owner.UserID));
      });
      return [el('div', { class: 'kelto-acct-actions' }, pay)];
    },
  };
}

function pullToRefresh(): void {
  const users = signedInUsers();
  if (users.length === 0) endRefresh(CHARGES_PAGE);
  for (const user of users) RefreshCharges(textOf(user.UserID), true);
}

/** Opens the charges page, or draws it again from the stored lists when it is open. */
export function openChargesPage(): void {
  const content = loadPageContentWithRefresh(CHARGES_PAGE, uiText('ChargesPage_Title'), pullToRefresh);
  const users = signedInUsers();
  chargesState.selecting = false;
  chargesState.page = null;
  setRefreshEnabled(CHARGES_PAGE, true);
  const summary = payAllSummary(users);
  if (summary) {
    const done = button(uiText('ChargesPage_ChargeSelectComplete'), ChargeActionSelected);
    const payRow = el(
      'div',
      { class: 'kelto-acct-actions' },
      button(payAllText(uiText('ChargesPage_PayAllChargesButton'), summary), ChargeActionAll),
      button(uiText('ChargesPage_ChargeSelectButton'), ChargeActionShowSelect),
    );
    const selectRow = el(
      'div',
      { class: 'kelto-acct-actions' },
      done,
      button(uiText('ChargesPage_ChargeSelectCancel'), ChargeActionHideSelect),
    );
    selectRow.hidden = true;
    content.append(el('div', { class: 'block kelto-acct-bulk' }, payRow, selectRow));
    chargesState.page = { content, payRow, selectRow, done };
  }
  content.append(
    ...userSections(users, {
      primaryKey: 'ChargesPage_PrimaryUserHeader',
      emptyKey: 'AccountPage_ChargesEmptyLabel',
      rows: (user) => chargesOf(user).map((charge) => chargeRow(charge, user)),
    }),
  );
}

/** The pay button of a payable charge that names no payment page. */
export function chargePay(chargeID: string, userID: string): void {
  logify('No payment page for charge ' + chargeID + ' of ' + userID);
  void keltoAlert(uiText('App_ServiceUnavailable'));
}

// ---- Actions: selection mode ----

function chargesSelection(page: NonNullable<typeof chargesState.page>): SelectionPage {
  return { pageID: CHARGES_PAGE, area: page.content, mainRow: page.payRow, selectRow: page.selectRow };
}

export function ChargeActionShowSelect(): void {
  const page = chargesState.page;
  if (!page || chargesState.selecting) return;
  chargesState.selecting = true;
  switchSelectionMode(chargesSelection(page), true, ChargeActionCheckChanged);
}

export function ChargeActionHideSelect(): void {
  const page = chargesState.page;
  chargesState.selecting = false;
  if (!page) {
    setRefreshEnabled(CHARGES_PAGE, true);
    return;
  }
  switchSelectionMode(chargesSelection(page), false);
}

/** The done button looks active while a box is checked. */
export function ChargeActionCheckChanged(): void {
  const page = chargesState.page;
  if (page) showChosen(page.done, checkedSelection(page.content).length > 0);
}

export function ChargeActionSelected(): void {
  const page = chargesState.page;
  if (!page) return;
  const ids = checkedSelection(page.content);
  if (ids.length === 0) return;
  ChargeActionHideSelect();
  ChargeActionMultiple(ids);
}

/** Pays every payable charge on the page, in page order. */
export function ChargeActionAll(): void {
  const page = chargesState.page;
  if (page) ChargeActionMultiple(allSelection(page.content));
}

// ---- Actions: paying ----

/** Asks the catalogue service how to pay the chosen charges and follows its instructions. */
export function ChargeActionMultiple(ids: readonly string[]): void {
  if (ids.length === 0) {
    ChargeActionHideSelect();
    return;
  }
  setRefreshEnabled(CHARGES_PAGE, true);
  const plan = paymentPlan(ids, signedInUsers());
  if (plan.missing.length > 0) logify('Charges no longer held: ' + plan.missing.join(', '));
  if (plan.entries.length === 0) {
    void keltoAlert(uiText('AcctDetailsPage_Error'));
    return;
  }
  const total = plan.hundredths / 100;
  showSpinner();
  doCatCall(
    'ChargesPay',
    { TotalAmount: total, Currency: '', Charges: plan.entries },
    (detail: unknown) => {
      hideSpinner();
      const steps = paymentSteps(detail);
      if (steps.length === 0) {
        // Nothing the app can follow: the patron would otherwise be left without any answer.
        logify('ChargesPay answered without a payment instruction the app follows');
        void keltoAlert(uiText('AcctDetailsPage_Error'));
        return;
      }
      for (const step of steps) {
        if (step.kind === 'browser') LaunchPaymentBrowser(step.address);
        else {
          void payApplePay(
            total,
            plan.entries,
            step.merchantIdentifier,
            applePayCurrency(plan.entries),
            DEFAULT_COUNTRY_CODE,
            step.demo,
          );
        }
      }
    },
    (_context: unknown, statusmessage?: string) => {
      hideSpinner();
      logify('ChargesPay failed: ' + String(statusmessage ?? ''));
      void keltoAlert(uiText('AcctDetailsPage_Error'));
    },
    null,
  );
}

function appName(): string {
  const name = textOf(appData.appInfo?.Name);
  return name !== '' ? name : appState.appName;
}

/** The demo payment: the primary user's charges count as paid, without any service call. */
function finishDemoPayment(): void {
  const user = primaryUser();
  if (user) {
    user.Charges = [];
    user.ChargePayAllUrl = '';
    SaveUserObjects();
  }
  try {
    entries.buildAccountMenu();
  } catch (error) {
    logify('The menu panel could not be rebuilt: ' + String(error));
  }
  redraw();
  hideSpinner();
}

/**
 * Takes a payment with Apple Pay. Unavailable, closed or failing, it shows nothing and changes no
 * charge. The authorised payment's data goes to no service: the library learns of it on its side.
 */
export async function payApplePay(
  total: number,
  paid: readonly PaymentEntry[],
  merchantIdentifier: string,
  currencyCode: string,
  countryCode: string,
  demo: boolean,
): Promise<void> {
  const applePay = useApplePay();
  if (!applePay || !(await applePay.canMakePayments().catch(() => false))) {
    logify('Apple Pay is not available');
    return;
  }
  const request = applePayRequest(
    toHundredths(total) ?? 0,
    paid,
    merchantIdentifier,
    currencyCode,
    countryCode,
    appName(),
  );
  let outcome;
  try {
    outcome = await applePay.makePaymentRequest(request);
  } catch (error) {
    logify('The Apple Pay sheet failed: ' + String(error));
    return;
  }
  if (outcome !== 'authorised') {
    logify('Apple Pay closed without paying');
    return;
  }
  await applePay
    .completeLastTransaction('success')
    .catch((error: unknown) => logify('Apple Pay could not be completed: ' + String(error)));
  showSpinner();
  if (demo) later(finishDemoPayment, DEMO_PAYMENT_MS);
  else RefreshChargesAll();
}

// ---- Actions: refreshing ----

function redraw(): void {
  try {
    const target = redrawTarget(getCurrentPageName());
    if (target === 'charges') openChargesPage();
    else if (target === 'record') ReloadCatItemPage();
  } catch (error) {
    logify('Redrawing after the charges refresh failed: ' + String(error));
  }
}

/** Fetches one user's charges; with `reload` the page follows and a failure is reported. */
export function RefreshCharges(userID: string, reload: boolean): void {
  const id = String(userID ?? '');
  if (isCustomer(id)) {
    // A patron served at the staff desk: their page there shows the list afresh.
    if (reload) {
      hideSpinner();
      endRefresh(CHARGES_PAGE);
    }
    void import('../staff/staff-page').then(
      (staff) => staff.StaffGetChargesForUser(id),
      (error: unknown) => logify('StaffGetChargesForUser could not be loaded: ' + String(error)),
    );
    return;
  }
  refreshUserList('Charges', id, (arrived) => {
    if (arrived || reload) hideSpinner();
    if (!reload) return;
    endRefresh(CHARGES_PAGE);
    // The previous list was kept on failure, so the page is drawn from it rather than left empty.
    redraw();
    if (!arrived) void keltoAlert(uiText('AccountPage_ServerConnectionError'));
  });
}

/** Empties the charges page and fetches every user's charges with the page following. */
export function RefreshChargesAll(): void {
  ClearExistingPage(CHARGES_PAGE);
  chargesState.page = null;
  chargesState.selecting = false;
  showSpinner();
  const users = signedInUsers();
  if (users.length === 0) {
    hideSpinner();
    endRefresh(CHARGES_PAGE);
    return;
  }
  for (const user of users) RefreshCharges(textOf(user.UserID), true);
}

export function findChargeObj(chargeID: string): ChargeObj | null {
  return findChargePair(signedInUsers(), String(chargeID ?? ''))?.charge ?? null;
}

export function findUserObjFromCharge(chargeID: string): UserObj | null {
  return findChargePair(signedInUsers(), String(chargeID ?? ''))?.owner ?? null;
}
