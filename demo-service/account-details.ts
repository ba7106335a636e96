// The patron's details and past loans: "UserDetailsGet", "UserDetailsUpdate" (whose request is the list of
// fields itself) and "LoanHistoryGet". Details are copied from account-details.json when first read and keep
// what an update accepts until reset().
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { LOGIN_EXPIRED, patronOfToken } from './account';
import { actingFor, dayDisplay, isPatron, logged, refusal, requestOf, success, today } from './account-store';
import { demoCatalogue, PHYSICAL_SOURCE } from './catalogue-data';
import { type AppInfoRecord, DATA_DIR, type DemoPatron } from './data';
import { isRecord } from './envelope';
import type { MethodHandler, MethodOutcome, ServiceCall } from './services';
import type { DemoState } from './state';

interface FieldSpec {
  FieldName: string;
  FieldTitle: string;
  FieldType: string;
  FieldValue?: string;
  /** A field of the patron's record in patrons.json that gives the value. */
  From?: string;
  ReadOnly?: boolean;
}

export interface DetailsData {
  fields: FieldSpec[];
  /** Patrons whose details have no fields at all. */
  emptyDetails: string[];
  /** Patron → how many past loans "LoanHistoryGet" answers. */
  histories: Record<string, number>;
}

const DETAILS_FILE = join(DATA_DIR, 'account-details.json');

function isFieldSpec(value: unknown): value is FieldSpec {
  return (
    isRecord(value) &&
    ['FieldName', 'FieldTitle', 'FieldType'].every((field) => typeof value[field] === 'string') &&
    (value.FieldValue === undefined || typeof value.FieldValue === 'string') &&
    (value.From === undefined || typeof value.From === 'string') &&
    (value.ReadOnly === undefined || typeof value.ReadOnly === 'boolean')
  );
}

export function readDetailsData(path = DETAILS_FILE): DetailsData {
  const data: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (
    !isRecord(data) ||
    !Array.isArray(data.fields) ||
    !data.fields.every(isFieldSpec) ||
    !Array.isArray(data.emptyDetails) ||
    !isRecord(data.histories)
  ) {
    throw new Error(`The demo data file ${path} must hold "fields", "emptyDetails" and "histories"`);
  }
  return data as unknown as DetailsData;
}

let loaded: DetailsData | null = null;

function detailsData(): DetailsData {
  loaded ??= readDetailsData();
  return loaded;
}

/** A patron's details as this run has them. */
export function detailsOf(state: DemoState, patron: DemoPatron): AppInfoRecord[] {
  let details = state.account.details.get(patron.UserID);
  if (!details) {
    const data = detailsData();
    const own = patron as unknown as Record<string, unknown>;
    details = data.emptyDetails.includes(patron.UserID)
      ? []
      : data.fields.map((field) => ({
          FieldName: field.FieldName,
          FieldTitle: field.FieldTitle,
          FieldType: field.FieldType,
          FieldValue: field.From ? String(own[field.From] ?? '') : (field.FieldValue ?? ''),
          ReadOnly: field.ReadOnly === true,
        }));
    state.account.details.set(patron.UserID, details);
  }
  return details;
}

function signedInPatron(call: ServiceCall): DemoPatron | null {
  return patronOfToken(call.state, call.headers['x-session'] ?? '');
}

function userDetailsGet(call: ServiceCall): MethodOutcome {
  const caller = signedInPatron(call);
  if (!caller) return LOGIN_EXPIRED;
  // Another patron's details (the envelope's user) only for staff or an account linked to the caller.
  const asked = (call.body as { UserID?: unknown }).UserID;
  let patron = caller;
  if (typeof asked === 'string' && asked !== '' && asked !== caller.UserID) {
    const account = actingFor(call, asked);
    if (!isPatron(account)) return account;
    patron = account;
  }
  // A secret is never sent back.
  const Elements = detailsOf(call.state, patron).map((field) =>
    field.FieldType === 'password' ? { ...field, FieldValue: '' } : { ...field },
  );
  return success({ Elements });
}

/** A whole e-mail address: one "@", a dot in the domain, nothing that can't stand in one. */
export function isEmailAddress(text: string): boolean {
  return /^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:".]+(\.[^\s@<>()[\],;:".]+)+$/.test(text);
}

export const EMAIL_REFUSAL = 'Please enter a whole e-mail address, such as name@example.org.';

function userDetailsUpdate(call: ServiceCall): MethodOutcome {
  const patron = signedInPatron(call);
  if (!patron) return LOGIN_EXPIRED;
  const entries = (call.body as { Request: unknown }).Request;
  if (!Array.isArray(entries)) return { fault: 'The request is not a list of fields' };
  const details = detailsOf(call.state, patron);
  const changes = new Map<AppInfoRecord, string>();
  for (const entry of entries) {
    if (!isRecord(entry) || typeof entry.FieldName !== 'string')
      return { fault: 'Each entry needs a FieldName text and a FieldValue' };
    const field = details.find((each) => each.FieldName === entry.FieldName);
    if (!field) return { fault: `The account has no field ${entry.FieldName}` };
    if ([...changes.keys()].includes(field)) return { fault: `The field ${entry.FieldName} is sent twice` };
    const wanted = field.FieldType === 'bool' ? 'boolean' : 'string';
    if (typeof entry.FieldValue !== wanted)
      return {
        fault: `The field ${entry.FieldName} needs a ${wanted === 'boolean' ? 'true or false' : 'text'} value`,
      };
    if (field.ReadOnly === true) return refusal(`${String(field.FieldTitle)} can't be changed here.`);
    const value = String(entry.FieldValue);
    if (field.FieldType === 'email' && value !== '' && !isEmailAddress(value)) return refusal(EMAIL_REFUSAL);
    changes.set(field, value);
  }
  // Nothing is kept unless every field was accepted.
  for (const [field, value] of changes) field.FieldValue = value;
  return success(null, 'Your details have been saved.');
}

/** The user's past loans: the catalogue's books in order, due dates a week apart going back. */
export function loanHistoryOf(count: number): AppInfoRecord[] {
  const books = demoCatalogue().records.filter(
    (record) => record.Source === PHYSICAL_SOURCE && record.FormatCode === 'BOOK',
  );
  const start = today().getTime();
  return Array.from({ length: Math.max(0, count) }, (_, index) => {
    const book = books[index % books.length];
    const due = new Date(start - (index + 1) * 7 * 86_400_000);
    // Every seventh was borrowed from another library, so it has no record here.
    const entry: AppInfoRecord = {
      title: book.Title,
      format: book.FormatName,
      dueDisplay: `Returned ${dayDisplay(due)}`,
      recordID: index % 7 === 6 ? '' : book.RecordID,
      Source: index % 7 === 6 ? '' : book.Source,
    };
    if (index % 5 === 4) entry.subtitle = book.Author;
    return entry;
  });
}

function loanHistoryGet(call: ServiceCall): MethodOutcome {
  const request = requestOf(call);
  if (typeof request.UserID !== 'string') return { fault: 'The request has no UserID text' };
  const account = actingFor(call, request.UserID);
  if (!isPatron(account)) return account;
  return success(loanHistoryOf(detailsData().histories[account.UserID] ?? 0));
}

export const accountDetailsMethods: Record<string, MethodHandler> = {
  UserDetailsGet: userDetailsGet,
  UserDetailsUpdate: logged('UserDetailsUpdate', userDetailsUpdate),
  LoanHistoryGet: loanHistoryGet,
};
