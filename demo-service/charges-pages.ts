// The library's payment page under the service root: it shows the charges of a payment that "ChargesPay" offered
// (`payment`) or of one charge's own payment address (`charge`), and paying there takes them off the accounts.
import { patronOfToken } from './account';
import { type Payment, listsOf } from './account-store';
import { PAYMENT_PAGE, chargeOf, hundredths, moneyText } from './charges';
import type { AppInfoRecord } from './data';
import { html, pageResponse } from './markup';
import {
  type PageCall,
  type PageRoute,
  DEFAULT_APP_SCHEME,
  checkedAppScheme,
  link,
  problemPage,
} from './pages';
import { keepBounded } from './state';

/**
 * A charge with its owner, since one payment may cover charges of several accounts. `charge` must
 * be the very object in the owner's list, not a copy: paymentSubmit finds it there by identity to
 * remove it.
 */
interface Owed {
  userID: string;
  charge: AppInfoRecord;
}

/** The charges a payment still settles; those paid or gone since are left out. */
function owedOf(call: PageCall, payment: Payment): Owed[] {
  // The payment keeps only IDs, so each charge is read from its account again and the page shows
  // what is owed now. An entry whose charge is gone, or whose `canPay` is not exactly true, adds
  // nothing to the list.
  return payment.charges.flatMap(({ userID, chargeID }) => {
    const charge = chargeOf(call.state, userID, chargeID);
    return charge && charge.canPay === true ? [{ userID, charge }] : [];
  });
}

/**
 * Adds in hundredths to avoid floating point drift: 0.1, "0.20" and 1.2 make 10 + 20 + 120 = 150,
 * shown as 1.50 after the sign. An amount that cannot be read counts as 0, and the first charge's
 * currency sign serves for the whole total.
 */
function totalText(owed: Owed[]): string {
  const total = owed.reduce((sum, each) => sum + (hundredths(each.charge.chargeAmount) ?? 0), 0);
  return moneyText(String(owed[0]?.charge.chargeCurrency ?? ''), total);
}

/**
 * The payment the page is for. Every payment was offered to one sign-in ("ChargesPay", or a charge's
 * own address as "ChargesGet" sent it); a charge named without its payment is no payment at all.
 */
function paymentOf(call: PageCall, fields: URLSearchParams): { payment: Payment; id: string } | null {
  const paymentID = fields.get('payment') ?? '';
  const chargeID = fields.get('charge') ?? '';
  const payment = paymentID === '' ? undefined : call.state.account.payments.get(paymentID);
  if (!payment) return null;
  // `charge` may be left out, but when given it must be the payment's one and only charge. A
  // payment for C-6002 is thus not found under C-6003, nor is a payment of several charges under
  // any one of them.
  if (chargeID !== '' && !(payment.charges.length === 1 && payment.charges[0].chargeID === chargeID))
    return null;
  return { payment, id: paymentID };
}

/** A payment is settled only while the sign-in it was offered to lasts. */
function signInEnded(call: PageCall, payment: Payment): boolean {
  // The token is the session header stored when the payment was made. Both opening the page and
  // posting its form ask this, so signing out in between stops the payment.
  return patronOfToken(call.state, payment.token) === null;
}

function signInEndedPage(call: PageCall, fields: URLSearchParams): Response {
  return pageResponse(call.c, {
    title: 'Sign in again',
    status: 403,
    body: html`<h1>Sign in again</h1>
      <p>This payment was opened for a sign-in that has ended. Sign in to the app and pay from there.</p>
      <p>${backLink(fields)}</p>`,
  });
}

function backLink(fields: URLSearchParams) {
  // The default scheme steps in twice: when no `pkg` was sent, and when checkedAppScheme gives
  // nothing for the one that was.
  const scheme =
    checkedAppScheme((fields.get('pkg') ?? DEFAULT_APP_SCHEME).toLowerCase()) ?? DEFAULT_APP_SCHEME;
  return link(`${scheme}://acctreload/`, 'Done: back to the app', 'action');
}

/**
 * One answer for an unknown payment, a paid one, and one whose charges have all gone from the
 * accounts.
 */
function nothingToPay(call: PageCall, fields: URLSearchParams): Response {
  return pageResponse(call.c, {
    title: 'Nothing to pay',
    status: 404,
    body: html`<h1>Nothing to pay</h1>
      <p>These charges have been paid already, or the payment has expired.</p>
      <p>${backLink(fields)}</p>`,
  });
}

function paymentPage(call: PageCall): Response {
  const { query } = call;
  // An address that names neither is malformed and gets the problem page; one that names something
  // unknown goes on and ends at nothingToPay.
  if ((query.get('payment') ?? '') === '' && (query.get('charge') ?? '') === '')
    return problemPage(call, 'The payment page cannot open', ['The address names no payment or charge.']);
  const found = paymentOf(call, query);
  // Asked before `paid` is looked at, so a settled payment opened after signing out shows the
  // sign-in page, not "Nothing to pay".
  if (found && signInEnded(call, found.payment)) return signInEndedPage(call, query);
  const owed = found && !found.payment.paid ? owedOf(call, found.payment) : [];
  if (owed.length === 0) return nothingToPay(call, query);
  const total = totalText(owed);
  const lines = owed.map(
    ({ charge }) =>
      html`<dt>${String(charge.title ?? '')}</dt>
        <dd>${String(charge.chargeCurrency ?? '')}${String(charge.chargeAmount ?? '')}</dd>`,
  );
  // The form's relative action drops the query of the address, so the fields that paymentOf and
  // backLink read must travel as hidden inputs.
  const hidden = ['payment', 'charge', 'pkg'].map((field) => {
    const value = query.get(field) ?? '';
    return value === '' ? html`` : html`<input type="hidden" name="${field}" value="${value}" />`;
  });
  return pageResponse(call.c, {
    title: 'Pay the library',
    body: html`<h1>Pay the library</h1>
      <dl>${lines}</dl>
      <p>Total: ${total}</p>
      <form method="post" action="Pay.aspx">${hidden}<button type="submit">Pay ${total}</button></form>`,
  });
}

async function paymentSubmit(call: PageCall): Promise<Response> {
  const fields = new URLSearchParams(await call.c.req.text());
  const found = paymentOf(call, fields);
  if (found && signInEnded(call, found.payment)) return signInEndedPage(call, fields);
  // Worked out afresh, since the accounts may have changed while the page was open. A form posted
  // twice finds `paid` set the second time and takes nothing off.
  const owed = found && !found.payment.paid ? owedOf(call, found.payment) : [];
  if (!found || owed.length === 0) return nothingToPay(call, fields);
  const total = totalText(owed);
  for (const { userID, charge } of owed) {
    const charges = listsOf(call.state, userID).Charges;
    charges.splice(charges.indexOf(charge), 1);
  }
  // The flag covers the whole payment: charges that owedOf left out cannot be settled through it
  // later, and singleChargePayment will not offer it again.
  found.payment.paid = true;
  // Each owner is named once, however many of the charges are theirs, while `target` lists every
  // settled charge, as in "C-6002;C-6003;C-7801".
  keepBounded(call.state.account.actions, {
    method: 'PaymentPage',
    UserID: [...new Set(owed.map((each) => each.userID))].join(';'),
    target: owed.map((each) => String(each.charge.chargeID)).join(';'),
    PromptAcknowledged: '',
    status: 'success',
  });
  return pageResponse(call.c, {
    title: 'Payment received',
    body: html`<h1>Payment received</h1>
      <p>Thank you. ${total} has been paid to the library.</p>
      <p>${backLink(fields)}</p>`,
  });
}

export const CHARGE_PAGES: PageRoute[] = [
  { path: PAYMENT_PAGE, handle: paymentPage },
  { path: PAYMENT_PAGE, post: true, handle: paymentSubmit },
];
