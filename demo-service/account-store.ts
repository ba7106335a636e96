// The patrons' loans, holds, charges and receipts as this run has changed them, who may act on them, and the
// record of what the account methods did. The data stays untouched: each account is copied when first read.
import { LOGIN_EXPIRED, findPatron, patronOfToken } from './account';
import { linkedAccountsOf } from './account-linked';
import type { AppInfoRecord, DemoPatron } from './data';
import type { MethodHandler, MethodOutcome, ServiceCall } from './services';
import { type DemoState, RECORD_LIMIT, keepBounded } from './state';
import type { AccountAction } from './types';

export interface AccountLists {
  Loans: AppInfoRecord[];
  Holds: AppInfoRecord[];
  Charges: AppInfoRecord[];
  Receipts: AppInfoRecord[];
  ChargePayAllUrl: string;
}

/** A payment the service has offered: the charges it settles, each with its owner. */
export interface Payment {
  charges: { userID: string; chargeID: string }[];
  paid: boolean;
  /** The sign-in it was offered to: the page settles it only while that sign-in lasts. */
  token: string;
}

/** How "ChargesPay" answers: the payment instructions it gives, in order. */
export const DEFAULT_PAYMENT_TYPES = ['OPENURL'];

export interface AccountRun {
  lists: Map<string, AccountLists>;
  actions: AccountAction[];
  /** Numbers the loans, charges and payments the run makes, so each has its own ID. */
  serial: number;
  payments: Map<string, Payment>;
  paymentTypes: string[];
  /** Each patron's details as "UserDetailsUpdate" left them. */
  details: Map<string, AppInfoRecord[]>;
}

export function newAccountRun(): AccountRun {
  return {
    lists: new Map(),
    actions: [],
    serial: 0,
    payments: new Map(),
    paymentTypes: DEFAULT_PAYMENT_TYPES,
    details: new Map(),
  };
}

/** The user's lists as they stand in this run (empty for a user the data does not know). */
export function listsOf(state: DemoState, userID: string): AccountLists {
  let lists = state.account.lists.get(userID);
  if (!lists) {
    const patron = findPatron(state, userID);
    lists = structuredClone({
      Loans: patron?.Loans ?? [],
      Holds: patron?.Holds ?? [],
      Charges: patron?.Charges ?? [],
      Receipts: patron?.Receipts ?? [],
      ChargePayAllUrl: patron?.ChargePayAllUrl ?? '',
    });
    state.account.lists.set(userID, lists);
  }
  return lists;
}

export function nextSerial(state: DemoState): number {
  return ++state.account.serial;
}

export function requestOf(call: ServiceCall): Record<string, unknown> {
  return (call.body as { Request: Record<string, unknown> }).Request;
}

export function refusal(statusmessage: string, status = 'error'): MethodOutcome {
  return { d: { status, statusmessage } };
}

export function success(Detail: unknown = null, statusmessage = ''): MethodOutcome {
  return { d: { status: 'success', statusmessage, Detail } };
}

/** The first of the named fields that is not a text, as the fault a malformed request is answered with. */
export function missingText(request: Record<string, unknown>, fields: string[]): MethodOutcome | null {
  const missing = fields.find((field) => typeof request[field] !== 'string');
  return missing ? { fault: `The request has no ${missing} text` } : null;
}

/**
 * The account the token in "x-session" may act for: the signed-in user, an account linked to them, or, for a
 * member of staff, any patron. Otherwise the reply that refuses it.
 */
export function actingFor(call: ServiceCall, userID: string): DemoPatron | MethodOutcome {
  const caller = patronOfToken(call.state, call.headers['x-session'] ?? '');
  if (!caller) return LOGIN_EXPIRED;
  const account = findPatron(call.state, userID);
  const allowed =
    userID === caller.UserID ||
    linkedAccountsOf(call.state, caller.UserID).includes(userID) ||
    (caller.UserType === 'staff' && account !== undefined);
  if (!allowed) return refusal('This account is not signed in with yours.');
  return account ?? LOGIN_EXPIRED;
}

export function isPatron(value: DemoPatron | MethodOutcome): value is DemoPatron {
  return 'UserID' in value;
}

/** The field of a request that names what it acts on, per method. */
const TARGET_FIELDS = ['LoanID', 'HoldID', 'RecordID'];
/** A self-service session's calls name their item, or the session its location. */
const CIRC_TARGET_FIELDS = ['ItemID', 'LocationName'];

/** Wraps an account method so that each call is recorded with whom and what it was for, and how it ended. */
export function logged(method: string, handler: MethodHandler): MethodHandler {
  return (call) => {
    const outcome = handler(call);
    const request = requestOf(call);
    const text = (field: string) => (typeof request[field] === 'string' ? request[field] : '');
    const fields = method.startsWith('Circ') ? CIRC_TARGET_FIELDS : TARGET_FIELDS;
    const target = fields.map(text).find((value) => value !== '') ?? '';
    const entry: AccountAction = {
      method,
      UserID: text('UserID'),
      target,
      PromptAcknowledged: text('PromptAcknowledged'),
      status: 'fault' in outcome ? 'fault' : String(outcome.d.status),
    };
    // Circulation calls name the item and the location they were made at.
    if (text('ItemID') !== '') entry.ItemID = text('ItemID');
    if (text('LocationID') !== '') entry.LocationID = text('LocationID');
    if (method === 'ChargesPay' && Array.isArray(request.Charges)) {
      entry.target = request.Charges.map((charge) => String((charge as AppInfoRecord).ChargeID)).join(';');
    }
    keepBounded(call.state.account.actions, entry);
    return outcome;
  };
}

/** Keeps a run's payments within bounds, dropping the oldest. */
export function keepPayment(state: DemoState, id: string, payment: Payment): void {
  state.account.payments.set(id, payment);
  if (state.account.payments.size > RECORD_LIMIT) {
    state.account.payments.delete(state.account.payments.keys().next().value as string);
  }
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** A calendar day written year-month-day ("2027-03-05") as a UTC date, or null when it is no real day. */
export function parseDay(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? date : null;
}

export function dayText(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** "5 March 2027". */
export function dayDisplay(date: Date): string {
  return `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

export function today(): Date {
  return parseDay(new Date().toISOString().slice(0, 10)) as Date;
}
