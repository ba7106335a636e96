// Borrowing e-content from a record page: choosing which signed-in user borrows, "LoanCreate", and
// handing the patron to the content (a reader's address, the reading app, or the loan's own buttons).
import { uiText } from '../core/appdata';
import { doCatCallForUser } from '../core/client';
import { entries } from '../core/entries';
import { logify } from '../core/log';
import { LaunchBrowser } from '../account/browser';
import { RefreshLoans } from '../account/loans';
import { signedInUsers, type UserObj } from '../account/session';
import { getCurrentPageName, goBack, loadPageContent } from '../navigation/frame';
import { hideSpinner, keltoAlert, showSpinner } from '../ui/dialogs';
import { el, replaceChildren } from '../ui/el';
import { recordActionAreaID } from './record';
import { recordHooks, type LoanObj } from './record-hooks';
import '../styles/reserve.css';

export const USER_CHECK_PAGE = 'catUserCheck';
export const CHECKOUT_ERROR_PAGE = 'checkoutError';
export const CLOUD_LIBRARY_ADDRESS = 'cloudlibrary://';

// ---- State ----

function initial() {
  return {
    /** A `LoanCreate` is on its way: a second tap must not borrow twice. */
    sending: false,
  };
}

export const checkoutState = initial();

export function resetCheckout(): void {
  Object.assign(checkoutState, initial());
}

// ---- Decisions ----

export type UserPlan = { kind: 'login' } | { kind: 'borrow'; userID: string } | { kind: 'choose' };

/** Who borrows: nobody signed in asks for a login, one user borrows at once, several choose. */
export function checkoutUserPlan(users: readonly UserObj[]): UserPlan {
  if (users.length === 0) return { kind: 'login' };
  if (users.length === 1) return { kind: 'borrow', userID: String(users[0].UserID ?? '') };
  return { kind: 'choose' };
}

export type CheckoutRoute = { kind: 'loanActions' } | { kind: 'open'; address: string } | { kind: 'done' };

const LOAN_ACTION_FORMATS: readonly string[] = ['Axis 360 eBook', 'Axis 360 eAudiobook'];

/** Where a new loan takes the patron, by its format and reading address. */
export function checkoutRoute(loan: LoanObj): CheckoutRoute {
  const loanFormat = typeof loan.format === 'string' ? loan.format : '';
  const readUrl = typeof loan.readUrl === 'string' ? loan.readUrl.trim() : '';
  if (LOAN_ACTION_FORMATS.includes(loanFormat)) return { kind: 'loanActions' };
  if (readUrl !== '') return { kind: 'open', address: readUrl };
  if (loanFormat === '3MEPUB') return { kind: 'open', address: CLOUD_LIBRARY_ADDRESS };
  return { kind: 'done' };
}

export type RefusalView = { kind: 'page'; markup: string } | { kind: 'alert'; message: string };

/** How a refusal is shown: a message holding markup gets a page, any other its own alert. */
export function refusalView(statusmessage: unknown, fallback: string): RefusalView {
  const message = typeof statusmessage === 'string' ? statusmessage : '';
  if (message.indexOf('<', 1) > 0 && message.includes('>')) return { kind: 'page', markup: message };
  return { kind: 'alert', message: message.trim() !== '' ? message : fallback };
}

// ---- Actions ----

function openLogin(): void {
  entries.showLoginPage(
    () => logify('Logged in: the title can be borrowed from its record'),
    () => logify('Login closed: nothing borrowed'),
  );
}

/** A record page's download button: picks the borrowing user, then borrows. */
export function CheckoutItemFromRecord(recordID: string, formatID: string, source: string): void {
  const plan = checkoutUserPlan(signedInUsers());
  if (plan.kind === 'login') openLogin();
  else if (plan.kind === 'borrow') CheckoutItemFromRecordActual(recordID, formatID, plan.userID, source);
  else showUserCheckPage(recordID, formatID, source);
}

recordHooks.CheckoutItemFromRecord = CheckoutItemFromRecord;

/** Sends "LoanCreate" for one user and takes the patron on to the content. */
export function CheckoutItemFromRecordActual(
  recordID: string,
  formatID: string,
  userID: string,
  source: string,
): void {
  if (checkoutState.sending) {
    logify('A loan is already on its way');
    return;
  }
  checkoutState.sending = true;
  showSpinner('LoanCreate');
  const request = { RecordID: recordID, UserID: userID, ItemID: formatID, VendorID: '', Source: source };
  doCatCallForUser<unknown, null>(
    'LoanCreate',
    userID,
    request,
    (detail) => {
      checkoutState.sending = false;
      hideSpinner();
      const loan: LoanObj = detail !== null && typeof detail === 'object' ? (detail as LoanObj) : {};
      try {
        RefreshLoans(userID, true);
      } catch (error) {
        logify('The loans could not be fetched again: ' + String(error));
      }
      routeLoan(recordID, userID, loan);
    },
    (_context, statusmessage) => {
      checkoutState.sending = false;
      hideSpinner();
      showRefusal(statusmessage);
    },
    null,
  );
}

function routeLoan(recordID: string, userID: string, loan: LoanObj): void {
  const route = checkoutRoute(loan);
  if (route.kind === 'loanActions') {
    void keltoAlert(uiText('AccountPage_CheckoutSuccessLabel'));
    // From the user choice the patron returns to the record, where the loan's buttons now are.
    if (getCurrentPageName() === USER_CHECK_PAGE) goBack();
    showLoanActions(recordID, userID, loan);
    return;
  }
  goBack();
  if (route.kind === 'open') LaunchBrowser(route.address);
  else void keltoAlert(uiText('AccountPage_CheckoutSuccessLabel'));
}

/** Puts the new loan's buttons where the record's download button was. */
function showLoanActions(recordID: string, userID: string, loan: LoanObj): void {
  const area = document.getElementById(recordActionAreaID(recordID));
  if (!area) {
    logify('The record page has no action area to show the loan in');
    return;
  }
  const owner = signedInUsers().find((user) => user.UserID === userID) ?? { UserID: userID };
  try {
    replaceChildren(area, recordHooks.GetLoanActions(loan, owner));
  } catch (error) {
    logify("The loan's actions could not be drawn: " + String(error));
  }
}

function showRefusal(statusmessage: string | undefined): void {
  const view = refusalView(statusmessage, uiText('AccountPage_CheckoutErrorLabel'));
  if (view.kind === 'alert') {
    void keltoAlert(view.message);
    return;
  }
  const content = loadPageContent(CHECKOUT_ERROR_PAGE, '');
  void import('../ui/markup')
    .then(({ sanitiseMarkup, markupLinks }) => {
      const block = el('div', { class: 'block kelto-checkout-error' }, sanitiseMarkup(view.markup));
      // A link opens through the app's browser opener, never by following it in the app's page.
      for (const link of markupLinks(block)) {
        link.addEventListener('click', (event) => {
          event.preventDefault();
          LaunchBrowser(link.getAttribute('href') ?? '');
        });
      }
      replaceChildren(content, block);
    })
    .catch((error: unknown) => {
      logify('The refusal could not be shown as a page: ' + String(error));
      replaceChildren(content, el('div', { class: 'block', text: uiText('AccountPage_CheckoutErrorLabel') }));
    });
}

/** The page that asks which signed-in user borrows. */
function showUserCheckPage(recordID: string, formatID: string, source: string): void {
  const content = loadPageContent(USER_CHECK_PAGE, uiText('AccountPage_CheckoutTitle'));
  const heading = uiText('SearchPage_ReservationsSelectUser');
  const selectID = 'catUserCheck-user';
  const select = el(
    'select',
    { class: 'kelto-reserve-select', attrs: { id: selectID } },
    ...signedInUsers().map((user) =>
      el('option', {
        text: String(user.UserName ?? user.UserID ?? ''),
        attrs: { value: String(user.UserID ?? '') },
      }),
    ),
  );
  const borrow = el('button', {
    class: 'button button-fill',
    text: uiText('ItemDetail_DownloadButton'),
    attrs: { type: 'button' },
    on: { click: () => CheckoutItemFromRecordActual(recordID, formatID, select.value, source) },
  });
  replaceChildren(
    content,
    el(
      'div',
      { class: 'kelto-reserve' },
      el('h2', { class: 'kelto-reserve-header', text: heading }),
      el(
        'div',
        { class: 'kelto-reserve-field' },
        el('label', { class: 'kelto-reserve-label', text: heading, attrs: { for: selectID } }),
        select,
      ),
      el('div', { class: 'kelto-reserve-actions' }, borrow),
    ),
  );
}
