// The library's payment page under the service root: it shows the charges of a payment that "ChargesPay" offered
// (`payment`) or of one charge's own payment address (`charge`), and paying there takes them off the accounts.
import { type Payment, keepPayment, listsOf } from './account-store';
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
 * Serves a payment form on GET and settles it on POST. Both steps turn the request's fields into a
 * payment, then work out afresh which of its charges are still owed, so a stale form cannot settle
 * a charge that has since gone. The state shared between them is the patrons' charge lists and the
 * kept payments. Settling removes charges from those lists, marks the payment paid and records an
 * action.
 */
interface Owed {
  userID: string;
  charge: AppInfoRecord;
}

/** The charge's own payment: one charge, on whichever account holds it. */
function singleChargePayment(call: PageCall, chargeID: string): Payment | null {
  // The first patron for whom the charge is found counts as its owner. The payment is built anew
  // on each request and always starts unpaid.
  const owner = call.state.data.patrons.find((patron) => chargeOf(call.state, patron.UserID, chargeID));
  return owner ? { charges: [{ userID: owner.UserID, chargeID }], paid: false } : null;
}

/** The charges a payment still settles; those paid or gone since are left out. */
function owedOf(call: PageCall, payment: Payment): Owed[] {
  // Only a `canPay` of exactly true counts; a missing or other value drops the charge from the
  // payment.
  return payment.charges.flatMap(({ userID, chargeID }) => {
    const charge = chargeOf(call.state, userID, chargeID);
    return charge && charge.canPay === true ? [{ userID, charge }] : [];
  });
}

function totalText(owed: Owed[]): string {
  // An amount that `hundredths` answers with null or undefined adds nothing to the sum. The
  // currency comes from the first charge alone, so the total assumes one currency throughout.
  const total = owed.reduce((sum, each) => sum + (hundredths(each.charge.chargeAmount) ?? 0), 0);
  return moneyText(String(owed[0]?.charge.chargeCurrency ?? ''), total);
}

/** The payment the page is for, by either parameter, with the fields that name it again in the form. */
function paymentOf(call: PageCall, fields: URLSearchParams): { payment: Payment; id: string } | null {
  const paymentID = fields.get('payment') ?? '';
  const chargeID = fields.get('charge') ?? '';
  // A payment ID takes precedence: if it is unknown the result is null, even when a charge is also
  // named.
  if (paymentID !== '') {
    const payment = call.state.account.payments.get(paymentID);
    return payment ? { payment, id: paymentID } : null;
  }
  const single = chargeID === '' ? null : singleChargePayment(call, chargeID);
  // The empty id marks a payment that is not in the kept payments, which `paymentSubmit` checks
  // before storing it.
  return single ? { payment: single, id: '' } : null;
}

function backLink(fields: URLSearchParams) {
  // A missing `pkg`, or one the check turns down with null, falls back to the default scheme.
  const scheme =
    checkedAppScheme((fields.get('pkg') ?? DEFAULT_APP_SCHEME).toLowerCase()) ?? DEFAULT_APP_SCHEME;
  return link(`${scheme}://acctreload/`, 'Done: back to the app', 'action');
}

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
  if ((query.get('payment') ?? '') === '' && (query.get('charge') ?? '') === '')
    return problemPage(call, 'The payment page cannot open', ['The address names no payment or charge.']);
  const found = paymentOf(call, query);
  const owed = found && !found.payment.paid ? owedOf(call, found.payment) : [];
  if (owed.length === 0) return nothingToPay(call, query);
  const total = totalText(owed);
  const lines = owed.map(
    ({ charge }) =>
      html`<dt>${String(charge.title ?? '')}</dt>
        <dd>${String(charge.chargeCurrency ?? '')}${String(charge.chargeAmount ?? '')}</dd>`,
  );
  // The form posts to an address without a query, so the hidden inputs are the only way these
  // values reach `paymentSubmit`.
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
  const owed = found && !found.payment.paid ? owedOf(call, found.payment) : [];
  if (!found || owed.length === 0) return nothingToPay(call, fields);
  const total = totalText(owed);
  for (const { userID, charge } of owed) {
    // `indexOf` compares by identity, so `charge` must be the very object held in this list, not a
    // copy.
    const charges = listsOf(call.state, userID).Charges;
    charges.splice(charges.indexOf(charge), 1);
  }
  // For a single charge this flag is lost with the request; a second attempt finds nothing owed
  // because the charge has left the list.
  found.payment.paid = true;
  if (found.id !== '') keepPayment(call.state, found.id, found.payment);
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
