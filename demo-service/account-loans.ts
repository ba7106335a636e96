// Renewing and returning loans: "LoanRenew" with its acknowledgement prompts and renewal fees, and "LoanReturn".
import {
  actingFor,
  dayDisplay,
  dayText,
  isPatron,
  listsOf,
  logged,
  missingText,
  nextSerial,
  parseDay,
  refusal,
  requestOf,
  success,
  today,
} from './account-store';
import type { AppInfoRecord } from './data';
import type { MethodOutcome, ServiceCall } from './services';

/** Loans whose renewal asks the patron to confirm, in the order the library system asks. */
export const RENEW_PROMPTS: Record<string, { code: string; message: string }[]> = {
  'L-6004': [
    { code: 'HASHOLDS', message: 'Another reader is waiting for this title. Renew it anyway?' },
    { code: 'LASTRENEWAL', message: 'This is the last renewal this title allows. Continue?' },
  ],
};

/** Loans whose renewal the library system refuses, with its reason. */
export const RENEW_REFUSALS: Record<string, string> = {
  'L-6005': 'This item has been recalled by the library and cannot be renewed.',
};

/** A renewal adds this many days to the due date. */
export const RENEWAL_DAYS = 21;

/** After this many renewals a loan can be renewed no more. */
export const RENEWAL_LIMIT = 3;

const LOAN_TEXTS = ['LoanID', 'UserID', 'Source'];

/** The loan of the request in its owner's list, or the reply that refuses the request. */
function ownedLoan(call: ServiceCall): { loan: AppInfoRecord; loans: AppInfoRecord[] } | MethodOutcome {
  const request = requestOf(call);
  const account = actingFor(call, request.UserID as string);
  if (!isPatron(account)) return account;
  const loans = listsOf(call.state, account.UserID).Loans;
  const loan = loans.find((each) => each.loanID === request.LoanID);
  if (!loan) return refusal('This loan is not on the account.');
  if ((loan.Source ?? '') !== request.Source) return refusal('This loan is not from that source.');
  return { loan, loans };
}

/** The due date a renewal gives: three weeks after the present one, or after today when that has passed. */
export function renewedDue(due: Date | null, now: Date): Date {
  const from = due && due.getTime() > now.getTime() ? due : now;
  return new Date(from.getTime() + RENEWAL_DAYS * 86_400_000);
}

function renew(call: ServiceCall): MethodOutcome {
  const request = requestOf(call);
  const fault = missingText(request, [...LOAN_TEXTS, 'PromptAcknowledged']);
  if (fault) return fault;
  const found = ownedLoan(call);
  if (!('loan' in found)) return found;
  const { loan } = found;
  if (loan.canRenew !== true) return refusal('This loan cannot be renewed.');
  if (RENEW_REFUSALS[loan.loanID as string]) return refusal(RENEW_REFUSALS[loan.loanID as string]);
  const accepted = (request.PromptAcknowledged as string).split(';').filter(Boolean);
  const prompt = (RENEW_PROMPTS[loan.loanID as string] ?? []).find((each) => !accepted.includes(each.code));
  if (prompt) return refusal(prompt.message, prompt.code);
  const due = renewedDue(parseDay(String(loan.dueDate ?? '')), today());
  loan.dueDate = dayText(due);
  loan.dueDisplay = dayDisplay(due);
  loan.RenewalCount = Number(loan.RenewalCount ?? 0) + 1;
  if ((loan.RenewalCount as number) >= RENEWAL_LIMIT) loan.canRenew = false;
  const cost = Number(loan.renewalCost ?? 0);
  if (cost > 0) chargeRenewal(call, loan, cost);
  return success(null, 'Your loan has been renewed.');
}

/** A paid renewal puts its fee on the owner's charges. */
function chargeRenewal(call: ServiceCall, loan: AppInfoRecord, cost: number): void {
  const charges = listsOf(call.state, requestOf(call).UserID as string).Charges;
  charges.push({
    chargeID: `C-R${nextSerial(call.state)}`,
    title: `Renewal fee: ${String(loan.title ?? '')}`,
    chargeType: 'Renewal',
    chargeAmount: cost / 100,
    chargeCurrency: '£',
    chargeCurrencyCode: 'GBP',
    canPay: true,
    externalPaymentUrl: '',
    recordID: loan.recordID,
  });
}

function giveBack(call: ServiceCall): MethodOutcome {
  const fault = missingText(requestOf(call), LOAN_TEXTS);
  if (fault) return fault;
  const found = ownedLoan(call);
  if (!('loan' in found)) return found;
  if (found.loan.canReturn !== true) return refusal('This loan cannot be returned from the app.');
  found.loans.splice(found.loans.indexOf(found.loan), 1);
  return success(null, 'Your loan has been returned.');
}

export const loanRenew = logged('LoanRenew', renew);
export const loanReturn = logged('LoanReturn', giveBack);
