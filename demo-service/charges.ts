// Paying charges: "ChargesPay" checks the chosen charges against their owners' accounts and answers how to pay
// them; a payment page under the service root (charges-pages.ts) settles what it offered.
import { randomBytes } from 'node:crypto';
import { actingFor, isPatron, keepPayment, listsOf, logged, refusal, requestOf } from './account-store';
import type { AppInfoRecord } from './data';
import { isRecord } from './envelope';
import { rootUrl } from './http';
import { DEFAULT_APP_SCHEME, checkedAppScheme } from './pages';
import type { MethodOutcome, ServiceCall } from './services';
import type { DemoState } from './state';

/** The merchant the Apple Pay instructions name. */
export const MERCHANT_ID = 'merchant.org.example.libraries.demo';

export const PAYMENT_PAGE = 'v4/Payment/Pay.aspx';

/** An amount, a number or a numeric text, in hundredths; null when it is neither. */
export function hundredths(amount: unknown): number | null {
  const text = typeof amount === 'number' ? String(amount) : typeof amount === 'string' ? amount.trim() : '';
  if (!/^\d+(\.\d+)?$/.test(text)) return null;
  // Read from the digits, so that 1.005 rounds up as written rather than as its nearest binary value.
  const [whole, fraction = ''] = text.split('.');
  const cents = Number(whole) * 100 + Number((fraction + '00').slice(0, 2));
  return fraction.length > 2 && Number(fraction[2]) >= 5 ? cents + 1 : cents;
}

/** "£0.30" from hundredths and a sign. */
export function moneyText(sign: string, amount: number): string {
  return `${sign}${Math.floor(amount / 100)}.${String(amount % 100).padStart(2, '0')}`;
}

/** A charge on a user's account, looked up by its ID. */
export function chargeOf(state: DemoState, userID: string, chargeID: string): AppInfoRecord | undefined {
  return listsOf(state, userID).Charges.find((charge) => charge.chargeID === chargeID);
}

const ENTRY_TEXTS = ['ChargeID', 'UserID', 'Currency', 'Title'];

/** What is wrong with one payment entry of the request, or null. */
function entryFault(call: ServiceCall, entry: unknown): MethodOutcome | null {
  if (!isRecord(entry)) return { fault: 'Each of Charges must be an object' };
  const missing = ENTRY_TEXTS.find((field) => typeof entry[field] !== 'string');
  if (missing) return { fault: `A payment entry has no ${missing} text` };
  if (hundredths(entry.Amount) === null) return { fault: 'A payment entry has no Amount number' };
  const account = actingFor(call, entry.UserID as string);
  if (!isPatron(account)) return account;
  const charge = chargeOf(call.state, account.UserID, entry.ChargeID as string);
  if (!charge)
    return refusal(`The charge ${String(entry.ChargeID)} is not on the account; it may be paid already.`);
  if (charge.canPay !== true)
    return refusal(`The charge "${String(charge.title)}" cannot be paid in the app.`);
  if (hundredths(charge.chargeAmount) !== hundredths(entry.Amount))
    return refusal(`The amount for "${String(charge.title)}" is not what is owed.`);
  return null;
}

function payDetailOf(call: ServiceCall, type: string, paymentID: string): string {
  if (type === 'APPLEPAY' || type === 'APPLEPAYDEMO') return MERCHANT_ID;
  if (type !== 'OPENURL') return '';
  const scheme = checkedAppScheme((call.headers['x-apppackage'] ?? '').toLowerCase()) ?? DEFAULT_APP_SCHEME;
  const query = new URLSearchParams({ payment: paymentID, pkg: scheme });
  return `${rootUrl(call.origin, call.root)}${PAYMENT_PAGE}?${query.toString()}`;
}

function pay(call: ServiceCall): MethodOutcome {
  const request = requestOf(call);
  if (typeof request.TotalAmount !== 'number' || !Number.isFinite(request.TotalAmount))
    return { fault: 'The request has no TotalAmount number' };
  if (typeof request.Currency !== 'string') return { fault: 'The request has no Currency text' };
  if (!Array.isArray(request.Charges)) return { fault: 'The request has no Charges list' };
  const entries = request.Charges as AppInfoRecord[];
  if (entries.length === 0) return refusal('Please choose the charges to pay.');
  for (const entry of entries) {
    const fault = entryFault(call, entry);
    if (fault) return fault;
  }
  const ids = entries.map((entry) => `${String(entry.UserID)} ${String(entry.ChargeID)}`);
  if (new Set(ids).size !== ids.length) return refusal('A charge is chosen twice.');
  // Amounts in hundredths: a total summed in floating point (0.1 + 0.2) must still match.
  const total = entries.reduce((sum, entry) => sum + (hundredths(entry.Amount) as number), 0);
  if (hundredths(Number(request.TotalAmount.toFixed(2))) !== total)
    return refusal('The total does not match the chosen charges.');
  const paymentID = 'P-' + randomBytes(12).toString('base64url');
  keepPayment(call.state, paymentID, {
    charges: entries.map((entry) => ({ userID: entry.UserID as string, chargeID: entry.ChargeID as string })),
    paid: false,
    token: call.headers['x-session'] ?? '',
  });
  const Detail = call.state.account.paymentTypes.map((PayType) => ({
    PayType,
    PayDetail1: payDetailOf(call, PayType, paymentID),
  }));
  return { d: { status: 'success', statusmessage: '', Detail } };
}

export const chargesPay = logged('ChargesPay', pay);

/** The payment of one charge for this sign-in: the one offered before while unpaid, else a new one. */
function singleChargePayment(call: ServiceCall, userID: string, chargeID: string): string {
  const token = call.headers['x-session'] ?? '';
  for (const [id, payment] of call.state.account.payments) {
    const [only] = payment.charges;
    if (
      !payment.paid &&
      payment.token === token &&
      payment.charges.length === 1 &&
      only.chargeID === chargeID
    )
      return id;
  }
  const paymentID = 'P-' + randomBytes(12).toString('base64url');
  keepPayment(call.state, paymentID, { charges: [{ userID, chargeID }], paid: false, token });
  return paymentID;
}

/**
 * A charge as "ChargesGet" sends it: an address of the demo's payment page for this charge is tied
 * to the caller's sign-in, so that no one else can open or settle it.
 */
export function tiedCharge(call: ServiceCall, userID: string, charge: AppInfoRecord): AppInfoRecord {
  const address = charge.externalPaymentUrl;
  if (typeof address !== 'string' || address === '') return charge;
  const root = rootUrl(call.origin, call.root);
  if (!address.startsWith(root + PAYMENT_PAGE + '?')) return charge;
  const url = new URL(address);
  const chargeID = url.searchParams.get('charge');
  if (chargeID === null || chargeID !== charge.chargeID) return charge;
  url.searchParams.set('payment', singleChargePayment(call, userID, chargeID));
  return { ...charge, externalPaymentUrl: url.toString() };
}
