// Borrowing e-content from its record: "LoanCreate" lends the record in the chosen digital format and answers the
// new loan, whose format and reading address tell the app where the patron goes next.
import {
  actingFor,
  dayDisplay,
  dayText,
  isPatron,
  listsOf,
  logged,
  missingText,
  nextSerial,
  refusal,
  requestOf,
  today,
} from './account-store';
import { type CatalogueRecord, catalogueOf, findRecord } from './catalogue-data';
import { shortID } from './catalogue-holds';
import type { AppInfoRecord } from './data';
import type { MethodOutcome, ServiceCall } from './services';

/** Records the library system will not lend, with the reason it gives ("" gives none). */
export const ECONTENT_REFUSALS: Record<string, string> = {
  'EC:PD-36-EB':
    '<p>You have reached your limit of five e-loans. <a href="https://libraries.example.org/help/eloans">' +
    'Read about e-loan limits</a></p>',
  'EC:PD-35-EB': 'Your card has expired. Please renew it at any library to borrow e-books.',
  'EC:PD-174-EB': '',
};

/** Records the reader-app vendor lends, whichever format is chosen. */
export const VENDOR_RECORDS: Record<string, string> = {
  'EC:PD-84-EB': 'Axis 360 eBook',
};

/** E-loans last this many days. */
export const ECONTENT_LOAN_DAYS = 14;

/** Each user keeps at most this many e-loans made in the demo. */
const LOANS_PER_USER = 200;

interface LentAs {
  format: string;
  readUrl: string;
  consumptionAction?: string;
}

/** What a loan in this format is: its format text, its reading address and how it is opened. */
export function lentAs(record: CatalogueRecord, formatID: string): LentAs {
  const work = shortID(record.RecordID)
    .replace(/^PD-/, '')
    .replace(/-E[AB]$/, '');
  const audio = record.FormatCode === 'EAUDIO';
  if (VENDOR_RECORDS[record.RecordID]) return { format: VENDOR_RECORDS[record.RecordID], readUrl: '' };
  switch (formatID) {
    case 'AXISNOW':
      return { format: audio ? 'Axis 360 eAudiobook' : 'Axis 360 eBook', readUrl: '' };
    case 'EPUB':
      return {
        format: 'eBook',
        readUrl: `https://ebooks.example/title/pg-${work}`,
        consumptionAction: 'read',
      };
    case 'PDF':
      // Lent through the other vendor's app, which the app opens by its own scheme.
      return { format: '3MEPUB', readUrl: '' };
    case 'STREAM':
      return {
        format: 'eAudiobook',
        readUrl: `https://audiobooks.example/listen/pg-${work}`,
        consumptionAction: 'listen',
      };
    default:
      return { format: audio ? 'eAudiobook' : 'eBook', readUrl: '' };
  }
}

function newLoan(call: ServiceCall, record: CatalogueRecord, formatID: string): AppInfoRecord {
  const due = new Date(today().getTime() + ECONTENT_LOAN_DAYS * 86_400_000);
  const serial = nextSerial(call.state);
  return {
    loanID: `L-E${serial}`,
    itemID: `${shortID(record.RecordID)}-${formatID}`,
    recordID: shortID(record.RecordID),
    Source: record.Source,
    title: record.Title,
    dueDate: dayText(due),
    dueDisplay: dayDisplay(due),
    RenewalCount: 0,
    canRenew: true,
    canReturn: true,
    ...lentAs(record, formatID),
  };
}

function lend(call: ServiceCall): MethodOutcome {
  const request = requestOf(call);
  const fault = missingText(request, ['RecordID', 'UserID', 'ItemID', 'VendorID', 'Source']);
  if (fault) return fault;
  const account = actingFor(call, request.UserID as string);
  if (!isPatron(account)) return account;
  const record = findRecord(catalogueOf(call.state), request.RecordID as string);
  if (!record) return refusal(`The catalogue has no record "${String(request.RecordID)}".`);
  if (!record.eContent) return refusal('This title is lent at the library, not in the app.');
  if (request.Source !== record.Source)
    return refusal(`The catalogue has no record "${String(request.RecordID)}".`);
  const formatID = request.ItemID as string;
  if (!record.DigitalFormats.some((format) => format.ID === formatID))
    return refusal('This title is not offered in that format.');
  if (Object.hasOwn(ECONTENT_REFUSALS, record.RecordID)) return refusal(ECONTENT_REFUSALS[record.RecordID]);
  if (!record.DigitalCopies.some((copy) => copy.Available))
    return refusal('Every copy of this title is on loan. Place a hold to be next in line.');
  const loans = listsOf(call.state, account.UserID).Loans;
  if (loans.some((loan) => loan.recordID === shortID(record.RecordID)))
    return refusal('You already have this title on loan.');
  const loan = newLoan(call, record, formatID);
  loans.push(loan);
  if (loans.length > LOANS_PER_USER) loans.splice(0, loans.length - LOANS_PER_USER);
  return {
    d: { status: 'success', statusmessage: 'The title is yours to read.', Detail: structuredClone(loan) },
  };
}

export const loanCreate = logged('LoanCreate', lend);
