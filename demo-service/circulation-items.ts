// Self-service circulation of physical items: the item index (every copy of the catalogue and every
// loan's item), "TagSeen" reading a tag with the demo's own codec, "ItemGet", and "LoanCreate" and
// "LoanReturn" by item at a location of the delivered circulation tab.
import { LOGIN_EXPIRED, findPatron, patronOfToken } from './account';
import { linkedAccountsOf } from './account-linked';
import { loanReturn as loansPageReturn } from './account-loans';
import {
  dayDisplay,
  dayText,
  listsOf,
  logged,
  missingText,
  nextSerial,
  refusal,
  requestOf,
  success,
  today,
} from './account-store';
import { type Catalogue, type CatalogueRecord, catalogueOf } from './catalogue-data';
import { shortID } from './catalogue-holds';
import type { AppInfoRecord, DemoPatron } from './data';
import { loanCreate as econtentLoanCreate } from './econtent';
import { isRecord } from './envelope';
import type { MethodHandler, MethodOutcome, ServiceCall } from './services';
import type { AccountRun } from './account-store';
import { readTagData } from './tag-layout';

/** Items whose loan asks the patron to accept conditions, in the order the library system asks. */
export const LOAN_PROMPTS: Record<string, { code: string; message: string }[]> = {
  '3992011820': [
    { code: 'A', message: 'This item is a reference copy for the week. Borrow it for seven days only?' },
    { code: 'B', message: 'A charge of £1.00 applies to this loan. Borrow it anyway?' },
  ],
};

/** Items the library system will not lend, with its reason. */
export const LOAN_REFUSALS: Record<string, string> = {
  '3987805170': 'This item is for use in the library only.',
};

/** Items whose loan is recorded while the security gate system cannot be told. */
export const GATE_FAILURES = new Set(['3912383810']);

/** Physical loans last this many days. */
export const LOAN_DAYS = 21;

const SOURCE = 'ILSWS';
const STAFF = 'staff';

// ---- The item index ----

const indexes = new WeakMap<Catalogue, Map<string, CatalogueRecord>>();

/** Every copy of the catalogue and every item the demo's patrons have on loan, with its record. */
function itemIndex(call: ServiceCall): Map<string, CatalogueRecord> {
  const catalogue = catalogueOf(call.state);
  let index = indexes.get(catalogue);
  if (!index) {
    index = new Map();
    for (const record of catalogue.records) for (const copy of record.Copies) index.set(copy.ItemID, record);
    const byID = new Map(catalogue.records.map((record) => [shortID(record.RecordID), record]));
    for (const patron of call.state.data.patrons) {
      for (const loan of patron.Loans ?? []) {
        const record = byID.get(String(loan.recordID ?? ''));
        if (typeof loan.itemID === 'string' && record && !index.has(loan.itemID))
          index.set(loan.itemID, record);
      }
    }
    indexes.set(catalogue, index);
  }
  return index;
}

/** Where an item is on loan in this run: its owner and the loan. */
export function loanOfItem(
  call: ServiceCall,
  itemID: string,
): { owner: DemoPatron; loan: AppInfoRecord; loans: AppInfoRecord[] } | null {
  for (const owner of call.state.data.patrons) {
    const loans = listsOf(call.state, owner.UserID).Loans;
    const loan = loans.find((each) => each.itemID === itemID);
    if (loan) return { owner, loan, loans };
  }
  return null;
}

/** The record of an item, or null for an item the library does not have. */
export function itemRecord(call: ServiceCall, itemID: string): CatalogueRecord | null {
  return itemIndex(call).get(itemID) ?? null;
}

// ---- The delivered circulation tab ----

function circulationTabs(tabs: unknown, found: AppInfoRecord[] = []): AppInfoRecord[] {
  if (!Array.isArray(tabs)) return found;
  for (const tab of tabs) {
    if (!isRecord(tab)) continue;
    if (tab.TabDetailType === 'LMS_Circ') found.push(tab);
    circulationTabs(tab.ChildTabs, found);
  }
  return found;
}

/** The locations of the circulation tabs of the template the app was delivered. */
export function circulationLocations(call: ServiceCall): AppInfoRecord[] {
  const { data, settings } = call.state;
  const envelope = isRecord(call.body) ? call.body : {};
  const templateID = settings.templateID ?? String(envelope.TemplateID ?? data.ids.appid);
  const template = data.templates[templateID] ?? {};
  return circulationTabs(template.ChildTabs).flatMap((tab) => {
    const channels = isRecord(tab.TabDetail) ? tab.TabDetail.Channels : null;
    return Array.isArray(channels) ? channels.filter(isRecord) : [];
  });
}

/** Why the location may not be used for the action, or null when it may. */
export function locationProblem(
  locations: AppInfoRecord[],
  locationID: string,
  action: 'checkout' | 'checkin',
): string | null {
  const location = locations.find((each) => each.ID === locationID);
  if (!location) return 'Self-service is not offered at this location.';
  const type = action === 'checkout' ? location.CheckoutType : location.CheckinType;
  if (typeof type !== 'string' || type.trim() === '') {
    return action === 'checkout'
      ? 'Items cannot be borrowed with your phone at this location.'
      : 'Items cannot be returned with your phone at this location.';
  }
  return null;
}

// ---- Who may act ----

type Actor = { caller: DemoPatron; account: DemoPatron; staff: boolean };

/**
 * The account a circulation request acts for. A member of staff may act for any patron; a patron for
 * themself or an account linked to theirs, only where that account may use self-service.
 */
export function circulationActor(call: ServiceCall, userID: string): Actor | MethodOutcome {
  const caller = patronOfToken(call.state, call.headers['x-session'] ?? '');
  if (!caller) return LOGIN_EXPIRED;
  const account = findPatron(call.state, userID);
  if (caller.UserType === STAFF) {
    return account ? { caller, account, staff: true } : refusal('The library has no such account.');
  }
  const own = userID === caller.UserID || linkedAccountsOf(call.state, caller.UserID).includes(userID);
  if (!own || !account) return refusal('This account is not signed in with yours.');
  if (!account.CircEnabled) return refusal('This account cannot borrow or return with the app.');
  return { caller, account, staff: false };
}

function isActor(value: Actor | MethodOutcome): value is Actor {
  return 'account' in value;
}

/** The codes the service asked each account about for each item in this run. */
const offeredCodes = new WeakMap<AccountRun, Map<string, Set<string>>>();

function offered(call: ServiceCall, userID: string, itemID: string): Set<string> {
  let run = offeredCodes.get(call.state.account);
  if (!run) {
    run = new Map();
    offeredCodes.set(call.state.account, run);
  }
  const key = userID + '|' + itemID;
  let codes = run.get(key);
  if (!codes) {
    codes = new Set();
    run.set(key, codes);
  }
  return codes;
}

/** The prompt still to ask: the first whose code was not both offered and acknowledged. */
export function nextPrompt(
  prompts: { code: string; message: string }[],
  acknowledged: string,
  offeredBefore: ReadonlySet<string>,
): { code: string; message: string } | null {
  const accepted = acknowledged
    .split(';')
    .map((code) => code.trim())
    .filter((code) => code !== '' && offeredBefore.has(code));
  return prompts.find((prompt) => !accepted.includes(prompt.code)) ?? null;
}

// ---- Methods ----

function tagSeenMethod(call: ServiceCall): MethodOutcome {
  const request = requestOf(call);
  const fault = missingText(request, ['TagID', 'AFI', 'DSFID', 'TagData']);
  if (fault) return fault;
  const reading = readTagData(request.TagData);
  if (!reading.ok) return refusal(reading.message);
  return success(reading.tag);
}

function itemGetMethod(call: ServiceCall): MethodOutcome {
  const request = requestOf(call);
  const fault = missingText(request, ['ItemID', 'Source']);
  if (fault) return fault;
  const itemID = (request.ItemID as string).trim();
  const record = itemRecord(call, itemID);
  if (!record) return refusal('The library has no item with this barcode.');
  // The staff desk reads whether the copy asked is on loan: the record's copies, the one asked among them.
  const copies = record.Copies.map((copy) => ({
    ItemID: copy.ItemID,
    LocationID: copy.LocationID,
    LocationName: copy.LocationName,
    OnLoan: loanOfItem(call, copy.ItemID) !== null,
  }));
  if (!copies.some((copy) => copy.ItemID === itemID))
    copies.unshift({
      ItemID: itemID,
      LocationID: '',
      LocationName: '',
      OnLoan: loanOfItem(call, itemID) !== null,
    });
  return success({
    Title: record.Title,
    RecordID: shortID(record.RecordID),
    Source: record.Source,
    ImageUrl: '',
    Copies: copies,
  });
}

function newLoan(call: ServiceCall, itemID: string, record: CatalogueRecord): AppInfoRecord {
  const due = new Date(today().getTime() + LOAN_DAYS * 86_400_000);
  return {
    loanID: `L-C${nextSerial(call.state)}`,
    itemID,
    recordID: shortID(record.RecordID),
    Source: record.Source,
    title: record.Title,
    format: record.FormatName,
    dueDate: dayText(due),
    dueDisplay: dayDisplay(due),
    RenewalCount: 0,
    canRenew: true,
    canReturn: false,
  };
}

function lendItem(call: ServiceCall): MethodOutcome {
  const request = requestOf(call);
  const fault = missingText(request, ['UserID', 'ItemID', 'Source']);
  if (fault) return fault;
  if (request.Source !== SOURCE) return refusal('Items are lent from the library system only.');
  const actor = circulationActor(call, request.UserID as string);
  if (!isActor(actor)) return actor;
  const itemID = (request.ItemID as string).trim();
  if (!actor.staff) {
    // The staff desk lends anywhere; a patron's phone only at a location of the tab that offers it.
    if (typeof request.LocationID !== 'string') return { fault: 'The request has no LocationID text' };
    const problem = locationProblem(circulationLocations(call), request.LocationID, 'checkout');
    if (problem) return refusal(problem);
  }
  const record = itemRecord(call, itemID);
  if (!record) return refusal('The library has no item with this barcode.');
  const onLoan = loanOfItem(call, itemID);
  if (onLoan) {
    return refusal(
      onLoan.owner.UserID === actor.account.UserID
        ? 'You already have this item on loan.'
        : 'This item is on loan to another reader. Please hand it to a member of staff.',
    );
  }
  if (Object.hasOwn(LOAN_REFUSALS, itemID)) return refusal(LOAN_REFUSALS[itemID]);
  const codes = offered(call, actor.account.UserID, itemID);
  const acknowledged = typeof request.PromptAcknowledged === 'string' ? request.PromptAcknowledged : '';
  const prompt = nextPrompt(LOAN_PROMPTS[itemID] ?? [], acknowledged, codes);
  if (prompt) {
    codes.add(prompt.code);
    return refusal(prompt.message, prompt.code);
  }
  const loan = newLoan(call, itemID, record);
  listsOf(call.state, actor.account.UserID).Loans.push(loan);
  if (GATE_FAILURES.has(itemID)) {
    return refusal('The item is on your account, but the security gates were not told.', 'success-gatefail');
  }
  return success(structuredClone(loan), 'The item is yours to take home.');
}

function returnItem(call: ServiceCall): MethodOutcome {
  const request = requestOf(call);
  const fault = missingText(request, ['UserID', 'LoanID', 'Source', 'LocationID']);
  if (fault) return fault;
  if (request.Source !== SOURCE) return refusal('Items are returned to the library system only.');
  const actor = circulationActor(call, request.UserID as string);
  if (!isActor(actor)) return actor;
  if (!actor.staff) {
    const problem = locationProblem(circulationLocations(call), request.LocationID as string, 'checkin');
    if (problem) return refusal(problem);
  }
  const itemID = (request.LoanID as string).trim();
  const onLoan = loanOfItem(call, itemID);
  if (!onLoan) {
    return itemRecord(call, itemID)
      ? refusal('This item is not on loan.')
      : refusal('The library has no item with this barcode.');
  }
  if (!actor.staff && onLoan.owner.UserID !== actor.account.UserID) {
    return refusal('This item is on loan to another reader. Please hand it to a member of staff.');
  }
  onLoan.loans.splice(onLoan.loans.indexOf(onLoan.loan), 1);
  return success({ Message: '' }, 'Thank you: the item is returned.');
}

const circulationLoanCreate = logged('LoanCreate', lendItem);
const circulationLoanReturn = logged('LoanReturn', returnItem);

/** E-content names its record; a physical item (self-service or the staff desk) names none. */
export function isPhysicalLoanRequest(request: Record<string, unknown>): boolean {
  return typeof request.RecordID !== 'string' || request.RecordID === '';
}

export const loanCreate: MethodHandler = (call) =>
  isPhysicalLoanRequest(requestOf(call)) ? circulationLoanCreate(call) : econtentLoanCreate(call);

/** The loans page returns a loan by its ID; self-service returns an item at a location. */
export const loanReturn: MethodHandler = (call) =>
  requestOf(call).LocationID !== undefined ? circulationLoanReturn(call) : loansPageReturn(call);

export const tagSeen = logged('TagSeen', tagSeenMethod);
export const itemGet = logged('ItemGet', itemGetMethod);
