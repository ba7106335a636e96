// The loans of every signed-in user: the loans page, a loan's action row (also on record pages),
// renewing with fee consent and the acknowledgement loop, returning, bulk renewal, and the refresh.
import { uiText } from '../core/appdata';
import { doCatCallForUser } from '../core/client';
import { logify } from '../core/log';
import { format, formatCurrency, sanitiseID } from '../core/text';
import { coverAddress } from '../catalogue/addresses';
import { LoadCatItemPage, ReloadCatItemPage } from '../catalogue/record';
import { recordHooks, type LoanObj } from '../catalogue/record-hooks';
import {
  ClearExistingPage,
  endRefresh,
  getCurrentPageName,
  getPageContentArea,
  loadPageContentWithRefresh,
  setRefreshEnabled,
} from '../navigation/frame';
import { hideSpinner, keltoAlert, keltoConfirm, showSpinner } from '../ui/dialogs';
import { el } from '../ui/el';
import {
  allSelection,
  BulkController,
  checkedSelection,
  listOf,
  openBulkPopup,
  showChosen,
  textOf,
  userSections,
  type AccountRow,
  type BulkPopup,
  switchSelectionMode,
} from './account-list';
import { LaunchBrowser } from './browser';
import { isStaffBuild, lmsSettings, lmsState, primaryUser, signedInUsers, type UserObj } from './session';
import { refreshUserList } from './user-lists';
import '../styles/loans.css';

export type { LoanObj };

export const LOANS_PAGE = 'acctloans';

// ---- State ----

/** One loan of a bulk renewal with the user it belongs to. */
export interface LoanPair {
  loan: LoanObj;
  owner: UserObj;
}

interface LoansPageParts {
  area: HTMLElement;
  mainRow: HTMLElement | null;
  selectRow: HTMLElement | null;
  doneButton: HTMLElement | null;
}

function initial() {
  return {
    /** The bulk renewal under way; null when idle. */
    loanActionMultiController: null as BulkController<LoanPair> | null,
    /** The status popup of that renewal. */
    popup: null as BulkPopup | null,
    /** The loans page as last drawn. */
    page: null as LoansPageParts | null,
  };
}

export const loansState = initial();

export function resetLoans(): void {
  Object.assign(loansState, initial());
}

// ---- Decisions ----

const AXIS_FORMATS: readonly string[] = ['Axis 360 eBook', 'Axis 360 eAudiobook'];

export type LoanButton = 'open' | 'return' | 'renew';

export interface LoanActionPlan {
  /** Buttons in row order. */
  buttons: LoanButton[];
  /** How many equal slots the row is divided into (an Axis title keeps its slot without a button). */
  slots: number;
  /** APPUI key of the open button. */
  openKey: string;
}

/** Which buttons a loan's action row gets, and how wide each is. */
export function loanActionPlan(loan: LoanObj): LoanActionPlan {
  const hasAddress = textOf(loan.readUrl).trim() !== '';
  const loanFormat = textOf(loan.format);
  const canReturn = loan.canReturn === true;
  const canRenew = loan.canRenew === true;
  const buttons: LoanButton[] = [];
  // Opening needs somewhere to go: an Axis e-book without an address has nothing to open.
  if (hasAddress) buttons.push('open');
  if (canReturn) buttons.push('return');
  if (canRenew) buttons.push('renew');
  const slots =
    (hasAddress || AXIS_FORMATS.includes(loanFormat) ? 1 : 0) + (canRenew ? 1 : 0) + (canReturn ? 1 : 0);
  return { buttons, slots, openKey: openLabelKey(loan.consumptionAction) };
}

/** The open button's label: watch, listen, or read for anything else. */
export function openLabelKey(consumptionAction: unknown): string {
  if (consumptionAction === 'watch') return 'LoansPage_WatchNowButton';
  if (consumptionAction === 'listen') return 'LoansPage_ListenNowButton';
  return 'LoansPage_ReadNowButton';
}

/** The element id of a loan's action row, which borrowing e-content replaces. */
export function loanActionsID(loan: LoanObj): string {
  const recordID = textOf(loan.recordID);
  return 'loanactions-' + sanitiseID(recordID !== '' ? recordID : textOf(loan.loanID));
}

/** The collapsed row's lines: the subtitle, then the due date when there is one. */
export function loanSubtitle(loan: LoanObj, dueLabel: string): string[] {
  const due = textOf(loan.dueDisplay);
  return [textOf(loan.subtitle), due !== '' ? dueLabel + ': ' + due : ''].filter((line) => line !== '');
}

/** The expanded row's lines: the format, then how often it was renewed (when it was). */
export function loanDetailLines(loan: LoanObj, formatLabel: string, renewalCountTemplate: string): string[] {
  const lines: string[] = [];
  const loanFormat = textOf(loan.format);
  if (loanFormat !== '') lines.push(formatLabel + ': ' + loanFormat);
  const count = Number(loan.RenewalCount);
  if (Number.isFinite(count) && count > 0) lines.push(format(renewalCountTemplate, count));
  return lines;
}

/** A row's selection value: its loan id when it can be renewed. */
export function loanSelectionValue(loan: LoanObj): string | null {
  const loanID = textOf(loan.loanID);
  return loan.canRenew === true && loanID !== '' ? loanID : null;
}

export type RenewFailure = 'connection' | 'error' | 'prompt';

/**
 * What a failed renewal means. No status at all is a lost connection, never a prompt; the statuses
 * the client settles itself (a closed re-login, a failed verification or restart) are errors.
 */
export function renewFailureKind(status: string | undefined): RenewFailure {
  if (status === undefined || status === '') return 'connection';
  if (
    status === 'error' ||
    status === 'LOGINEXPIRED' ||
    status === 'VALIDATIONREQUIRED' ||
    status === 'sessionexpired'
  )
    return 'error';
  return 'prompt';
}

/** The acknowledged codes after the patron confirms one more prompt. */
export function extendAcknowledged(previous: string, code: string): string {
  return previous === '' ? code : previous + ';' + code;
}

/** The renewal fee in hundredths, 0 when it is absent or not a positive number. */
export function renewalFee(cost: unknown): number {
  const value = Number(cost);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * Whether the id is a patron a member of staff is serving: not the primary user, staff at work,
 * and not one of the signed-in users.
 */
export function isCustomerOf(
  id: string,
  primary: UserObj | null,
  staffBuild: boolean,
  users: readonly UserObj[],
): boolean {
  if (primary && id === primary.UserID) return false;
  const staffAtWork = staffBuild || primary?.UserType === 'staff';
  return staffAtWork && !users.some((user) => user.UserID === id);
}

/** The first loan (with its owner) over all users in order that matches. */
export function findLoanPair(
  users: readonly UserObj[],
  matches: (loan: LoanObj) => boolean,
): LoanPair | null {
  for (const owner of users) {
    const loan = listOf<LoanObj>(owner.Loans).find(matches);
    if (loan) return { loan, owner };
  }
  return null;
}

/** Whether any user has a loan that can be renewed. */
export function anyRenewable(users: readonly UserObj[]): boolean {
  return users.some((user) => listOf<LoanObj>(user.Loans).some((loan) => loan.canRenew === true));
}

/** What the page should do after a loans refresh: draw itself, reload the record page, or nothing. */
export function redrawTarget(currentPage: string): 'loans' | 'record' | 'none' {
  if (currentPage === LOANS_PAGE) return 'loans';
  if (currentPage.startsWith('catrec_')) return 'record';
  return 'none';
}

function catFlag(name: string, fallback: boolean): boolean {
  const value = lmsState.catInfo?.[name];
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  return fallback;
}

// ---- Actions: looking loans up ----

export function isCustomer(id: string): boolean {
  return isCustomerOf(String(id ?? ''), primaryUser(), isStaffBuild(), signedInUsers());
}

export function findLoanObj(loanID: string): LoanObj | null {
  return findLoanPair(signedInUsers(), (loan) => loan.loanID === loanID)?.loan ?? null;
}

export function findLoanObjByItemID(itemID: string): LoanObj | null {
  return findLoanPair(signedInUsers(), (loan) => loan.itemID === itemID)?.loan ?? null;
}

export function findUserObjFromLoan(loanID: string): UserObj | null {
  return findLoanPair(signedInUsers(), (loan) => loan.loanID === loanID)?.owner ?? null;
}

// ---- Actions: refreshing ----

function redraw(): void {
  try {
    const target = redrawTarget(getCurrentPageName());
    if (target === 'loans') openLoansPage();
    else if (target === 'record') ReloadCatItemPage();
  } catch (error) {
    logify('Redrawing after the loans refresh failed: ' + String(error));
  }
}

/** Fetches one user's loans; with `reload` the page follows and a failure is reported. */
export function RefreshLoans(userID: string, reload: boolean): void {
  const id = String(userID ?? '');
  if (isCustomer(id)) {
    // A patron served at the staff desk: their page there shows the list afresh.
    hideSpinner();
    if (reload) endRefresh(LOANS_PAGE);
    void import('../staff/staff-page').then(
      (staff) => staff.StaffGetLoansForUser(id),
      (error: unknown) => logify('StaffGetLoansForUser could not be loaded: ' + String(error)),
    );
    return;
  }
  refreshUserList('Loans', id, (arrived) => {
    hideSpinner();
    if (!reload) return;
    endRefresh(LOANS_PAGE);
    // The previous list was kept on failure, so the page is drawn from it rather than left empty.
    redraw();
    if (!arrived) void keltoAlert(uiText('AccountPage_ServerConnectionError'));
  });
}

export function RefreshLoansAll(reload: boolean): void {
  const users = signedInUsers();
  if (users.length === 0) {
    hideSpinner();
    if (reload) endRefresh(LOANS_PAGE);
    return;
  }
  for (const user of users) RefreshLoans(String(user.UserID ?? ''), reload);
}

// ---- Actions: one loan ----

/** Asks about a renewal fee (in hundredths) when there is one, then renews. */
export function LoanRenewCostCheck(
  loanID: string,
  userID: string,
  renewalCost: number,
  source: string,
): void {
  const fee = renewalFee(renewalCost);
  if (fee === 0) {
    LoanRenew(loanID, userID, source, '');
    return;
  }
  void keltoConfirm(
    format(uiText('AccountPage_RenewalFeeMessage'), formatCurrency(fee / 100)),
    uiText('AccountPage_RenewLabel'),
    uiText('AccountPage_RenewalFeeOptions'),
  ).then((button) => {
    if (button === 1) LoanRenew(loanID, userID, source, '');
    else logify('Renewal fee declined');
  });
}

function sendRenew(
  pair: { loanID: string; userID: string; source: string },
  acknowledged: string,
  onSuccess: () => void,
  onFailure: (statusmessage: string, status: string | undefined) => void,
): void {
  doCatCallForUser(
    'LoanRenew',
    pair.userID,
    { LoanID: pair.loanID, UserID: pair.userID, Source: pair.source, PromptAcknowledged: acknowledged },
    () => onSuccess(),
    (_context: unknown, statusmessage?: string, status?: string) => onFailure(statusmessage ?? '', status),
    null,
  );
}

/** Renews one loan; a prompt the patron confirms repeats it with the codes confirmed so far. */
export function LoanRenew(loanID: string, userID: string, source: string, acknowledged: string): void {
  showSpinner(uiText('AccountPage_RenewSpinnerLabel'));
  sendRenew(
    { loanID, userID, source },
    acknowledged,
    () => {
      hideSpinner();
      void keltoAlert(uiText('AccountPage_RenewSuccessLabel'));
      RefreshLoans(userID, true);
    },
    (statusmessage, status) => {
      hideSpinner();
      const kind = renewFailureKind(status);
      if (kind === 'connection') {
        void keltoAlert(uiText('AccountPage_ServerConnectionError'));
      } else if (kind === 'error') {
        void keltoAlert(statusmessage !== '' ? statusmessage : uiText('AccountPage_RenewErrorLabel'));
      } else {
        const code = String(status);
        void keltoConfirm(
          statusmessage,
          uiText('AccountPage_RenewOptionLabel'),
          uiText('AccountPage_RenewOptions'),
        ).then((button) => {
          if (button === 1) LoanRenew(loanID, userID, source, extendAcknowledged(acknowledged, code));
          else logify('Renewal prompt ' + code + ' declined');
        });
      }
    },
  );
}

/** Returns one loan; no confirmation is asked. */
export function LoanReturn(loanID: string, recordID: string, userID: string, source: string): void {
  logify('Returning the loan of record ' + String(recordID ?? ''));
  showSpinner(uiText('AccountPage_ReturnSpinnerLabel'));
  doCatCallForUser(
    'LoanReturn',
    userID,
    { LoanID: loanID, UserID: userID, Source: source },
    () => {
      hideSpinner();
      void keltoAlert(uiText('AccountPage_ReturnSuccessLabel'));
      RefreshLoans(userID, true);
    },
    (_context: unknown, statusmessage?: string, status?: string) => {
      hideSpinner();
      if (renewFailureKind(status) === 'connection')
        void keltoAlert(uiText('AccountPage_ServerConnectionError'));
      else void keltoAlert(statusmessage ? statusmessage : uiText('AccountPage_ReturnErrorLabel'));
    },
    null,
  );
}

// ---- Actions: several loans ----

function pageParts(): LoansPageParts | null {
  const page = loansState.page;
  const area = getPageContentArea(LOANS_PAGE);
  return page && area && page.area === area ? page : null;
}

export function LoanRenewAll(): void {
  const page = pageParts();
  LoanRenewMultiple(page ? allSelection(page.area) : []);
}

export function LoanRenewShowSelect(): void {
  const page = pageParts();
  if (!page) return;
  switchSelectionMode({ pageID: LOANS_PAGE, ...page }, true, LoanRenewCheckChanged);
}

export function LoanRenewCheckChanged(): void {
  const page = pageParts();
  if (page) showChosen(page.doneButton, checkedSelection(page.area).length > 0);
}

export function LoanRenewHideSelect(): void {
  const page = pageParts();
  if (!page) {
    setRefreshEnabled(LOANS_PAGE, true);
    return;
  }
  switchSelectionMode({ pageID: LOANS_PAGE, ...page }, false);
}

export function LoanRenewSelected(): void {
  const page = pageParts();
  const ids = page ? checkedSelection(page.area) : [];
  if (ids.length === 0) return;
  LoanRenewHideSelect();
  LoanRenewMultiple(ids);
}

/** Opens the status popup and renews the loans, one after another or all at once. */
export function LoanRenewMultiple(ids: readonly string[]): void {
  const pairs: LoanPair[] = [];
  for (const id of ids) {
    const loan = findLoanObj(id);
    const owner = findUserObjFromLoan(id);
    // A loan gone from the lists since the page was drawn has nothing to renew.
    if (loan && owner) pairs.push({ loan, owner });
    else logify('Bulk renewal: no loan ' + id);
  }
  if (pairs.length === 0) {
    LoanRenewHideSelect();
    return;
  }
  setRefreshEnabled(LOANS_PAGE, true);
  loansState.popup = openBulkPopup({
    header: uiText('LoansPage_RenewMultipleStatus'),
    closeLabel: uiText('LoansPage_RenewMultipleClose'),
    titles: pairs.map((pair) => textOf(pair.loan.title)),
    onClose: () => {
      const running = loansState.loanActionMultiController;
      loansState.loanActionMultiController = null;
      loansState.popup = null;
      running?.stop();
      if (getPageContentArea(LOANS_PAGE)) {
        ClearExistingPage(LOANS_PAGE);
        showSpinner(uiText('AccountPage_RenewSpinnerLabel'));
      }
      // Every owner's loans are fetched again, so a linked account's renewals show as well.
      const owners = [...new Set(pairs.map((pair) => String(pair.owner.UserID ?? '')))];
      for (const owner of owners) RefreshLoans(owner, true);
    },
  });
  const controller = new BulkController<LoanPair>(
    pairs,
    catFlag('SequentialAccountRequests', false),
    (index) => LoanRenewMultipleEach(index, ''),
    () => {
      if (loansState.loanActionMultiController === controller) loansState.loanActionMultiController = null;
    },
  );
  loansState.loanActionMultiController = controller;
  controller.start();
}

/** Renews the loan at `index` of the bulk run; its result marks its row and starts the next one. */
export function LoanRenewMultipleEach(index: number, acknowledged: string): void {
  const controller = loansState.loanActionMultiController;
  const popup = loansState.popup;
  const pair = controller?.ToAction[index];
  if (!controller || !popup || !pair) return;
  const advance = () => controller.advance(index);
  const fail = (text: string) => {
    popup.mark(index, 'failure', text);
    advance();
  };
  sendRenew(
    { loanID: textOf(pair.loan.loanID), userID: textOf(pair.owner.UserID), source: textOf(pair.loan.Source) },
    acknowledged,
    () => {
      popup.mark(index, 'success', uiText('AccountPage_RenewSuccessLabel'));
      advance();
    },
    (statusmessage, status) => {
      hideSpinner();
      const kind = renewFailureKind(status);
      if (kind === 'connection') fail(uiText('AccountPage_ServerConnectionError'));
      else if (kind === 'error')
        fail(statusmessage !== '' ? statusmessage : uiText('AccountPage_RenewErrorLabel'));
      else if (loansState.popup !== popup) {
        // The popup was closed while this request was out: no prompt for a run that has ended.
        logify('Renewal prompt ' + String(status) + ' after the bulk run ended');
      } else {
        const code = String(status);
        void keltoConfirm(
          statusmessage,
          uiText('AccountPage_RenewOptionLabel'),
          uiText('AccountPage_RenewOptions'),
        ).then((button) => {
          if (button === 1) LoanRenewMultipleEach(index, extendAcknowledged(acknowledged, code));
          else fail(uiText('AccountPage_RenewErrorLabel'));
        });
      }
    },
  );
}

// ---- Drawing ----

function button(label: string, onClick: () => void): HTMLButtonElement {
  return el('button', {
    class: 'button button-fill',
    text: label,
    attrs: { type: 'button' },
    on: { click: () => onClick() },
  });
}

/** A loan's action row: open, return and renew, each taking an equal share of the row. */
export function GetLoanActions(loan: LoanObj, owner: UserObj): HTMLElement {
  const plan = loanActionPlan(loan);
  const ownerID = textOf(owner?.UserID);
  const loanID = textOf(loan.loanID);
  const source = textOf(loan.Source);
  const buttons = plan.buttons.map((kind) => {
    if (kind === 'open') {
      return button(uiText(plan.openKey), () => {
        LaunchBrowser(textOf(loan.readUrl).trim());
        RefreshLoans(ownerID, true);
      });
    }
    if (kind === 'return') {
      return button(uiText('LoansPage_ReturnButton'), () =>
        LoanReturn(loanID, textOf(loan.recordID), ownerID, source),
      );
    }
    return button(uiText('LoansPage_RenewButton'), () =>
      LoanRenewCostCheck(loanID, ownerID, renewalFee(loan.renewalCost), source),
    );
  });
  const row = el(
    'div',
    { class: 'kelto-acct-actions kelto-loan-actions', attrs: { id: loanActionsID(loan) } },
    ...buttons,
  );
  row.dataset.slots = String(plan.slots);
  return row;
}

recordHooks.GetLoanActions = GetLoanActions;

function loanRow(loan: LoanObj, owner: UserObj): AccountRow {
  return {
    cover: coverAddress(loan.imageUrl, textOf(loan.recordID)),
    title: textOf(loan.title),
    subtitle: loanSubtitle(loan, uiText('AccountPage_LoanDueLabel')),
    selectionValue: loanSelectionValue(loan),
    details: () => {
      const lines = loanDetailLines(
        loan,
        uiText('LoansPage_FormatLabel'),
        uiText('LoansPage_RenewalCountLabel'),
      );
      const paragraph = el('p', { class: 'kelto-loan-info' });
      lines.forEach((line, index) => {
        if (index > 0) paragraph.append(el('br'));
        paragraph.append(line);
      });
      return [
        ...(lines.length > 0 ? [paragraph] : []),
        GetLoanActions(loan, owner),
        el(
          'div',
          { class: 'kelto-acct-actions' },
          button(uiText('LoansPage_ViewItemButton'), () =>
            LoadCatItemPage(textOf(loan.recordID), textOf(loan.Source)),
          ),
        ),
      ];
    },
  };
}

function loanHistoryButton(user: UserObj): HTMLElement {
  return el(
    'div',
    { class: 'block kelto-loan-history' },
    button(uiText('LoansPage_LoanHistoryButton'), () => {
      const userID = textOf(user.UserID);
      void import('./loan-history').then(
        (history) => history.loadLoanHistory(userID),
        (error: unknown) => {
          logify('The loan history could not be loaded: ' + String(error));
          void keltoAlert(uiText('App_ServiceUnavailable'));
        },
      );
    }),
  );
}

/** Opens (or redraws) the loans page from the stored lists. */
export function openLoansPage(): void {
  const area = loadPageContentWithRefresh(LOANS_PAGE, uiText('LoansPage_Title'), () => RefreshLoansAll(true));
  const users = signedInUsers();
  const parts: LoansPageParts = { area, mainRow: null, selectRow: null, doneButton: null };
  if (anyRenewable(users)) {
    parts.mainRow = el(
      'div',
      { class: 'kelto-acct-bulk' },
      button(uiText('LoansPage_RenewAllButton'), LoanRenewAll),
      button(uiText('LoansPage_RenewSelectButton'), LoanRenewShowSelect),
    );
    parts.doneButton = button(uiText('LoansPage_RenewSelectComplete'), LoanRenewSelected);
    parts.selectRow = el(
      'div',
      { class: 'kelto-acct-bulk' },
      parts.doneButton,
      button(uiText('LoansPage_RenewSelectCancel'), LoanRenewHideSelect),
    );
    parts.selectRow.hidden = true;
    area.append(parts.mainRow, parts.selectRow);
  }
  const showHistory = catFlag('ShowLoanHistory', lmsSettings.showLoanHistory);
  area.append(
    ...userSections(users, {
      primaryKey: 'LoansPage_PrimaryUserHeader',
      emptyKey: 'AccountPage_CurrentLoansEmptyLabel',
      rows: (user) => listOf<LoanObj>(user.Loans).map((loan) => loanRow(loan, user)),
      after: (user) => (showHistory ? [loanHistoryButton(user)] : []),
    }),
  );
  loansState.page = parts;
  // A redraw ends any selection mode, so pulling works again.
  setRefreshEnabled(LOANS_PAGE, true);
}
