// The holds of every signed-in user: the holds page with its collection buttons, a hold's action
// buttons (also on record pages), changing the pickup place, suspending, resuming and cancelling one
// hold or several through the bulk menus, and the refresh.
import { appData, uiText } from '../core/appdata';
import { doCatCallForUser } from '../core/client';
import { logify } from '../core/log';
import { appState } from '../core/state';
import { coverAddress } from '../catalogue/addresses';
import { LoadCatItemPage, ReloadCatItemPage, showCollectionPage } from '../catalogue/record';
import { recordHooks, type HoldObj } from '../catalogue/record-hooks';
import {
  ClearExistingPage,
  endRefresh,
  getCurrentPageName,
  getPageContentArea,
  goBack,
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
import {
  endDateMissing,
  fetchPickupLocations,
  showChangePickupPage,
  showSuspendPage,
  suspendDates,
  type DatedSuspendType,
} from './hold-pages';
import { isCustomer } from './loans';
import { lmsState, signedInUsers, type UserObj } from './session';
import { refreshUserList } from './user-lists';
import '../styles/holds.css';

export type { HoldObj };

export const HOLDS_PAGE = 'acctholds';

/** The actions of the bulk menus. */
export type MenuAction = 'Suspend' | 'Resume' | 'Cancel' | 'Update';
/** What a bulk run sends for each hold. */
export type HoldAction = MenuAction | 'SuspendWithDates';
export type SuspendType = 'state' | DatedSuspendType;

// ---- State ----

/** One hold of a bulk run with the user it belongs to. */
export interface HoldPair {
  hold: HoldObj;
  owner: UserObj;
}

interface HoldsPageParts {
  area: HTMLElement;
  mainRow: HTMLElement | null;
  selectRow: HTMLElement | null;
  actionButton: HTMLElement | null;
  menus: HTMLElement[];
}

function initial() {
  return {
    /** The bulk run under way; null when idle. */
    holdActionMultiController: null as BulkController<HoldPair> | null,
    ActionToTake: null as HoldAction | null,
    /** The new location id for "Update"; the start date text for "SuspendWithDates". */
    DataValue1: undefined as string | undefined,
    /** The end date text for "SuspendWithDates". */
    DataValue2: undefined as string | undefined,
    /** The action of the current selection mode. */
    currentHoldActionToTake: null as MenuAction | null,
    popup: null as BulkPopup | null,
    /** The holds page as last drawn. */
    page: null as HoldsPageParts | null,
  };
}

export const holdsState = initial();

export function resetHolds(): void {
  Object.assign(holdsState, initial());
}

// ---- Decisions ----

/** The library's switches for hold actions. */
export interface HoldFlags {
  CanChangeHold: boolean;
  CanSuspendHold: boolean;
  CanCancelHold: boolean;
}

export type HoldButton = 'suspend' | 'resume' | 'cancel';

export interface HoldActionPlan {
  /** The change button on a line of its own. */
  change: boolean;
  /** The buttons of the row below it, each taking an equal share. */
  row: HoldButton[];
}

/** Which buttons a hold gets: the library's switch and the hold's own flag must both allow each. */
export function holdActionPlan(hold: HoldObj, flags: HoldFlags): HoldActionPlan {
  const row: HoldButton[] = [];
  if (flags.CanSuspendHold && hold.canSuspend === true) {
    if (hold.isSuspended !== true) row.push('suspend');
    else if (hold.canResume === true) row.push('resume');
  }
  if (flags.CanCancelHold && hold.canCancel === true) row.push('cancel');
  return { change: flags.CanChangeHold && hold.canChange === true, row };
}

/** Whether a hold can take part in a bulk action. */
export function holdEligible(hold: HoldObj | null | undefined, action: MenuAction): boolean {
  if (!hold) return false;
  if (action === 'Suspend') return hold.canSuspend === true && hold.isSuspended !== true;
  if (action === 'Resume') return hold.canResume === true && hold.isSuspended === true;
  if (action === 'Update') return hold.canChange === true;
  return hold.canCancel === true;
}

/** The entries of both bulk menus, in menu order. */
export function bulkMenuActions(flags: HoldFlags): MenuAction[] {
  const actions: MenuAction[] = [];
  if (flags.CanSuspendHold) actions.push('Suspend', 'Resume');
  if (flags.CanCancelHold) actions.push('Cancel');
  if (flags.CanChangeHold) actions.push('Update');
  return actions;
}

export const MENU_LABEL_KEY: Record<MenuAction, string> = {
  Suspend: 'HoldsPage_SuspendButton',
  Resume: 'HoldsPage_ResumeButton',
  Cancel: 'HoldsPage_CancelButton',
  Update: 'HoldsPage_ChangeButton',
};

export const SELECT_LABEL_KEY: Record<MenuAction, string> = {
  Suspend: 'HoldsPage_SuspendMultiple',
  Resume: 'HoldsPage_ResumeMultiple',
  Cancel: 'HoldsPage_CancelMultiple',
  Update: 'HoldsPage_ChangeMultiple',
};

/** The bulk area shows when there is a hold row and the library allows any action at all. */
export function bulkAreaShown(holdRows: number, flags: HoldFlags): boolean {
  return holdRows > 0 && (flags.CanSuspendHold || flags.CanChangeHold || flags.CanCancelHold);
}

/** How a bulk suspension asks for its dates: the most the chosen holds need. */
export function bulkSuspendType(holds: readonly HoldObj[]): SuspendType {
  const types = holds.map((hold) => textOf(hold.SuspendType));
  if (types.includes('start,end')) return 'start,end';
  if (types.includes('end')) return 'end';
  return 'state';
}

/** The collapsed row's lines: the subtitle when there is one, then the status. */
export function holdSubtitle(hold: HoldObj): string[] {
  return [textOf(hold.subtitle), textOf(hold.status)].filter((line) => line !== '');
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The expanded row's lines as label key and value, each only when its condition holds. */
export function holdDetailLines(hold: HoldObj, showPosition: boolean): { key: string; value: string }[] {
  const lines: { key: string; value: string }[] = [];
  if (hold.hasPickupLocation === true) {
    lines.push({ key: 'AccountPage_ReservationsPickupLabel', value: textOf(hold.pickupLocation) });
  }
  if (showPosition && present(hold.QueuePosition)) {
    lines.push({ key: 'AccountPage_ReservationsQueueLabel', value: textOf(hold.QueuePosition) });
  }
  const dated: [string, string, string][] = [
    ['pickupExpiry', 'pickupExpiryDisplay', 'AccountPage_ReservationsPickupExpiryLabel'],
    ['holdExpiry', 'holdExpiryDisplay', 'AccountPage_ReservationsHoldExpiryLabel'],
    ['suspendStart', 'suspendStartDisplay', 'AccountPage_ReservationsSuspendStartLabel'],
    ['suspendEnd', 'suspendEndDisplay', 'AccountPage_ReservationsSuspendEndLabel'],
  ];
  for (const [raw, display, key] of dated) {
    if (present(hold[raw])) lines.push({ key, value: textOf(hold[display]) });
  }
  return lines;
}

/** A library location whose collection page a patron can open. */
export interface CollectionLocation {
  InstitutionID: string;
  ChID: string;
  CollectionPageType: string;
  Title: string;
}

/**
 * The collection-enabled locations of the holds waiting for collection, each once (by
 * `InstitutionID`), in the order the holds name them; pickup ids are matched ignoring case.
 */
export function collectionLocations(holds: readonly HoldObj[], locations: unknown): CollectionLocation[] {
  const entries = listOf(locations);
  const noted = new Map<string, CollectionLocation>();
  for (const hold of holds) {
    if (hold.canBeCollected !== true) continue;
    const pickup = textOf(hold.pickupLocationID).toLowerCase();
    if (pickup === '') continue;
    const entry = entries.find((location) => textOf(location.InstitutionID).toLowerCase() === pickup);
    if (!entry || entry.CollectionEnabled !== true) continue;
    const id = textOf(entry.InstitutionID);
    if (noted.has(id)) continue;
    noted.set(id, {
      InstitutionID: id,
      ChID: textOf(entry.ChID),
      CollectionPageType: textOf(entry.CollectionPageType),
      Title: textOf(entry.Title),
    });
  }
  return [...noted.values()];
}

/**
 * The collection buttons in page order: one unnamed button for one location; for several, one per
 * location named after it, the last noted first (each goes in front of the ones before).
 */
export function collectionButtons(
  noted: readonly CollectionLocation[],
  label: string,
): { label: string; location: CollectionLocation }[] {
  if (noted.length === 1) return [{ label, location: noted[0] }];
  return [...noted].reverse().map((location) => ({ label: label + ' - ' + location.Title, location }));
}

/** What each bulk action sends, and the texts of its outcomes. */
export const BULK_REQUESTS: Record<HoldAction, { method: string; successKey: string; failureKey: string }> = {
  Cancel: {
    method: 'HoldDelete',
    successKey: 'AccountPage_HoldCancelSuccessMessage',
    failureKey: 'AccountPage_ReservationDeleteErrorLabel',
  },
  Resume: {
    method: 'HoldResume',
    successKey: 'AccountPage_HoldResumeSuccessMessage',
    failureKey: 'AccountPage_ServerConnectionError',
  },
  Update: {
    method: 'HoldUpdate',
    successKey: 'AccountPage_HoldChangeSuccessMessage',
    failureKey: 'AccountPage_ServerConnectionError',
  },
  Suspend: {
    method: 'HoldSuspend',
    successKey: 'AccountPage_HoldSuspendSuccessMessage',
    failureKey: 'AccountPage_ServerConnectionError',
  },
  SuspendWithDates: {
    method: 'HoldSuspendWithDates',
    successKey: 'AccountPage_HoldSuspendSuccessMessage',
    failureKey: 'AccountPage_ServerConnectionError',
  },
};

/** The request record of a hold request: the hold's owner and source, plus what the action adds. */
export function holdRequest(
  action: HoldAction,
  holdID: string,
  userID: string,
  source: string,
  value1?: string,
  value2?: string,
): Record<string, string> {
  const request: Record<string, string> = { HoldID: holdID, UserID: userID, Source: source };
  if (action === 'Update') request.LocationID = value1 ?? '';
  if (action === 'SuspendWithDates') {
    if (value1 !== undefined) request.StartDate = value1;
    request.EndDate = value2 ?? '';
  }
  return request;
}

/** The first hold (with its owner) over all users in order with that id. */
export function findHoldPair(users: readonly UserObj[], holdID: string): HoldPair | null {
  for (const owner of users) {
    const hold = listOf<HoldObj>(owner.Holds).find((each) => textOf(each.holdID) === holdID);
    if (hold) return { hold, owner };
  }
  return null;
}

/** The owners of the chosen holds, each once, in the order of the holds. */
export function ownersOf(pairs: readonly HoldPair[]): string[] {
  return [...new Set(pairs.map((pair) => textOf(pair.owner.UserID)))];
}

/** What the page should do after a holds refresh: draw itself, reload the record page, or nothing. */
export function redrawTarget(currentPage: string): 'holds' | 'record' | 'none' {
  if (currentPage === HOLDS_PAGE) return 'holds';
  if (currentPage.startsWith('catrec_')) return 'record';
  return 'none';
}

function catFlag(name: string): boolean {
  const value = lmsState.catInfo?.[name];
  return value === true || value === 'true';
}

function holdFlags(): HoldFlags {
  return {
    CanChangeHold: catFlag('CanChangeHold'),
    CanSuspendHold: catFlag('CanSuspendHold'),
    CanCancelHold: catFlag('CanCancelHold'),
  };
}

// ---- Actions: looking holds up ----

export function findHoldObj(holdID: string): HoldObj | null {
  return findHoldPair(signedInUsers(), String(holdID ?? ''))?.hold ?? null;
}

export function findUserObjFromHold(holdID: string): UserObj | null {
  return findHoldPair(signedInUsers(), String(holdID ?? ''))?.owner ?? null;
}

// ---- Actions: refreshing ----

function redraw(): void {
  try {
    const target = redrawTarget(getCurrentPageName());
    if (target === 'holds') openHoldsPage();
    else if (target === 'record') ReloadCatItemPage();
  } catch (error) {
    logify('Redrawing after the holds refresh failed: ' + String(error));
  }
}

/** Fetches one user's holds; with `reload` the page follows and a failure is reported. */
export function RefreshReservations(userID: string, reload: boolean): void {
  const id = String(userID ?? '');
  if (isCustomer(id)) {
    // A patron served at the staff desk: their page there shows the list afresh.
    hideSpinner();
    endRefresh(HOLDS_PAGE);
    void import('../staff/staff-page').then(
      (staff) => staff.StaffGetHoldsForUser(id),
      (error: unknown) => logify('StaffGetHoldsForUser could not be loaded: ' + String(error)),
    );
    return;
  }
  refreshUserList('Holds', id, (arrived) => {
    hideSpinner();
    if (reload || !arrived) endRefresh(HOLDS_PAGE);
    if (!reload) return;
    // The previous list was kept on failure, so the page is drawn from it rather than left empty.
    redraw();
    if (!arrived) void keltoAlert(uiText('AccountPage_ServerConnectionError'));
  });
}

export function RefreshReservationsAll(reload: boolean): void {
  const users = signedInUsers();
  if (users.length === 0) {
    hideSpinner();
    endRefresh(HOLDS_PAGE);
    return;
  }
  for (const user of users) RefreshReservations(textOf(user.UserID), reload);
}

// ---- Actions: one hold ----

type Outcome = { ok: true; detail: unknown } | { ok: false; statusmessage: string };

function sendHold(
  method: string,
  userID: string,
  request: Record<string, string>,
  done: (outcome: Outcome) => void,
): void {
  doCatCallForUser(
    method,
    userID,
    request,
    (detail: unknown) => done({ ok: true, detail }),
    (_context: unknown, statusmessage?: string) => done({ ok: false, statusmessage: statusmessage ?? '' }),
    null,
  );
}

function failureText(statusmessage: string, fallbackKey: string): string {
  return statusmessage !== '' ? statusmessage : uiText(fallbackKey);
}

/** Opens the change-pickup page for one hold, offering the pickup places of its record. */
export function holdChange(
  recordID: string,
  holdID: string,
  currentLocationID: string,
  userID: string,
  source: string,
): void {
  const current = String(currentLocationID ?? '');
  fetchPickupLocations(String(recordID ?? ''), userID, (locations) =>
    showChangePickupPage(locations, current, (chosen) => {
      if (chosen.toLowerCase() === current.toLowerCase())
        void keltoAlert(uiText('HoldsPage_NoChangeMessage'));
      else holdUpdate(holdID, userID, chosen, source);
    }),
  );
}

/** Sends a hold's new pickup place. */
export function holdUpdate(holdID: string, userID: string, locationID: string, source: string): void {
  showSpinner('HoldUpdate');
  sendHold('HoldUpdate', userID, holdRequest('Update', holdID, userID, source, locationID), (outcome) => {
    hideSpinner();
    if (!outcome.ok) {
      void keltoAlert(failureText(outcome.statusmessage, 'AccountPage_ServerConnectionError'));
      return;
    }
    void keltoAlert(uiText('AccountPage_HoldChangeSuccessMessage'));
    goBack();
    RefreshReservations(userID, true);
  });
}

/** Suspends a hold at once ("state"), or opens the suspension page for the dates it needs. */
export function holdSuspend(holdID: string, userID: string, source: string, suspendType: string): void {
  if (suspendType === 'end' || suspendType === 'start,end') {
    showSuspendPage(suspendType, () => holdSuspendWithDates(holdID, userID, source, suspendType));
    return;
  }
  if (suspendType !== 'state') {
    logify('Hold ' + holdID + ' has no suspension of a known kind: ' + String(suspendType));
    return;
  }
  showSpinner('HoldSuspend');
  sendHold('HoldSuspend', userID, holdRequest('Suspend', holdID, userID, source), (outcome) => {
    hideSpinner();
    if (!outcome.ok) {
      void keltoAlert(failureText(outcome.statusmessage, 'AccountPage_ServerConnectionError'));
    } else if (outcome.detail !== true) {
      void keltoAlert(uiText('AccountPage_ServerConnectionError'));
    } else {
      void keltoAlert(uiText('AccountPage_HoldSuspendSuccessMessage'));
      RefreshReservations(userID, true);
    }
  });
}

/** Sends a suspension with the dates of the suspension page. */
export function holdSuspendWithDates(
  holdID: string,
  userID: string,
  source: string,
  suspendType: string,
): void {
  const dates = suspendDates();
  if (endDateMissing(suspendType, dates.end)) {
    void keltoAlert(uiText('AccountPage_HoldSuspendEndDateRequired'));
    return;
  }
  showSpinner('HoldSuspendWithDates');
  const request = holdRequest('SuspendWithDates', holdID, userID, source, dates.start, dates.end);
  sendHold('HoldSuspendWithDates', userID, request, (outcome) => {
    hideSpinner();
    if (!outcome.ok) {
      void keltoAlert(failureText(outcome.statusmessage, 'AccountPage_ServerConnectionError'));
    } else if (outcome.detail !== true) {
      void keltoAlert(uiText('AccountPage_ServerConnectionError'));
    } else {
      goBack();
      void keltoAlert(uiText('AccountPage_HoldSuspendSuccessMessage'));
      RefreshReservations(userID, true);
    }
  });
}

/** Resumes a suspended hold; no confirmation is asked. */
export function holdResume(holdID: string, userID: string, source: string): void {
  showSpinner('HoldResume');
  sendHold('HoldResume', userID, holdRequest('Resume', holdID, userID, source), (outcome) => {
    hideSpinner();
    if (!outcome.ok) {
      void keltoAlert(failureText(outcome.statusmessage, 'AccountPage_ServerConnectionError'));
      return;
    }
    void keltoAlert(uiText('AccountPage_HoldResumeSuccessMessage'));
    RefreshReservations(userID, true);
  });
}

/** Cancels a hold, on a device after the patron confirms it. */
export function holdCancel(holdID: string, userID: string, source: string): void {
  const send = () => {
    showSpinner(uiText('AccountPage_ReservationDeleteSpinnerLabel'));
    sendHold('HoldDelete', userID, holdRequest('Cancel', holdID, userID, source), (outcome) => {
      hideSpinner();
      if (!outcome.ok) {
        void keltoAlert(failureText(outcome.statusmessage, 'AccountPage_ReservationDeleteErrorLabel'));
        return;
      }
      void keltoAlert(uiText('AccountPage_HoldCancelSuccessMessage'));
      RefreshReservations(userID, true);
    });
  };
  if (!appState.onDevice) {
    send();
    return;
  }
  void keltoConfirm(
    uiText('AccountPage_ReservationDeletePrompt'),
    uiText('AccountPage_ReservationDeleteTitle'),
    uiText('AccountPage_ReservationDeleteOptions'),
  ).then((button) => {
    if (button === 1) send();
    else logify('Cancelling hold ' + holdID + ' declined');
  });
}

// ---- Actions: several holds ----

function pageParts(): HoldsPageParts | null {
  const page = holdsState.page;
  const area = getPageContentArea(HOLDS_PAGE);
  return page && area && page.area === area ? page : null;
}

function closeMenus(): void {
  for (const menu of holdsState.page?.menus ?? []) menu.dispatchEvent(new Event('kelto-close'));
}

/** The bulk action on every eligible hold of the page, in page order. */
export function HoldActionAll(action: MenuAction): void {
  closeMenus();
  const page = pageParts();
  const ids = page ? allSelection(page.area).filter((id) => holdEligible(findHoldObj(id), action)) : [];
  HoldActionMultiple(ids, action);
}

/** Selection mode for an action: a checkbox on every eligible row. */
export function HoldActionShowSelect(action: MenuAction): void {
  closeMenus();
  const page = pageParts();
  if (!page) return;
  holdsState.currentHoldActionToTake = action;
  if (page.actionButton) page.actionButton.textContent = uiText(SELECT_LABEL_KEY[action]);
  switchSelectionMode({ pageID: HOLDS_PAGE, ...page }, true, HoldActionCheckChanged, (id) =>
    holdEligible(findHoldObj(id), action),
  );
}

export function HoldActionCheckChanged(): void {
  const page = pageParts();
  if (page) showChosen(page.actionButton, checkedSelection(page.area).length > 0);
}

export function HoldActionHideSelect(): void {
  const page = pageParts();
  if (!page) {
    setRefreshEnabled(HOLDS_PAGE, true);
    return;
  }
  switchSelectionMode({ pageID: HOLDS_PAGE, ...page }, false);
}

/** The bulk action on the checked holds; with none checked nothing happens. */
export function HoldActionSelected(): void {
  const page = pageParts();
  const action = holdsState.currentHoldActionToTake;
  const ids = page ? checkedSelection(page.area) : [];
  if (ids.length === 0 || !action) return;
  HoldActionHideSelect();
  HoldActionMultiple(ids, action);
}

/** Routes a bulk action: straight to the requests, or first to the location or date page. */
export function HoldActionMultiple(ids: readonly string[], action: MenuAction): void {
  if (ids.length === 0) {
    HoldActionHideSelect();
    return;
  }
  if (action === 'Cancel' || action === 'Resume') {
    HoldActionMultipleActual(ids, action);
  } else if (action === 'Update') {
    holdChangeMulti(ids);
  } else {
    const holds = ids.map(findHoldObj).filter((hold): hold is HoldObj => hold !== null);
    const type = bulkSuspendType(holds);
    if (type === 'state') HoldActionMultipleActual(ids, 'Suspend');
    else holdSuspendMulti(ids, type);
  }
}

/** The change-pickup page for several holds: the first hold's record gives the places for all. */
export function holdChangeMulti(ids: readonly string[]): void {
  const first = findHoldPair(signedInUsers(), String(ids[0] ?? ''));
  if (!first) {
    logify('Bulk change: no hold ' + String(ids[0]));
    return;
  }
  fetchPickupLocations(textOf(first.hold.recordID), textOf(first.owner.UserID), (locations) =>
    showChangePickupPage(locations, textOf(first.hold.pickupLocationID), (chosen) => {
      goBack();
      HoldActionMultipleActual(ids, 'Update', chosen);
    }),
  );
}

/** The suspension page for several holds; its button suspends them all with the same dates. */
export function holdSuspendMulti(ids: readonly string[], suspendType: string): void {
  if (suspendType !== 'end' && suspendType !== 'start,end') return;
  showSuspendPage(suspendType, () => {
    const dates = suspendDates();
    if (endDateMissing(suspendType, dates.end)) {
      void keltoAlert(uiText('AccountPage_HoldSuspendEndDateRequired'));
      return;
    }
    goBack();
    HoldActionMultipleActual(ids, 'SuspendWithDates', dates.start, dates.end);
  });
}

/** Opens the status popup and sends the requests, one after another or all at once. */
export function HoldActionMultipleActual(
  ids: readonly string[],
  action: HoldAction,
  value1?: string,
  value2?: string,
): void {
  const pairs: HoldPair[] = [];
  for (const id of ids) {
    const pair = findHoldPair(signedInUsers(), id);
    // A hold gone from the lists since the page was drawn has nothing to change.
    if (pair) pairs.push(pair);
    else logify('Bulk hold action: no hold ' + id);
  }
  if (pairs.length === 0) {
    HoldActionHideSelect();
    return;
  }
  setRefreshEnabled(HOLDS_PAGE, true);
  Object.assign(holdsState, { ActionToTake: action, DataValue1: value1, DataValue2: value2 });
  holdsState.popup = openBulkPopup({
    header: uiText('HoldsPage_ActionMultipleStatus'),
    closeLabel: uiText('HoldsPage_ActionMultipleClose'),
    titles: pairs.map((pair) => textOf(pair.hold.title)),
    onClose: () => {
      const running = holdsState.holdActionMultiController;
      holdsState.holdActionMultiController = null;
      holdsState.popup = null;
      running?.stop();
      closeMenus();
      if (getPageContentArea(HOLDS_PAGE)) {
        ClearExistingPage(HOLDS_PAGE);
        showSpinner('HoldsGet');
      }
      // Every owner's list changed, not only the first one's (linked accounts share the page).
      for (const owner of ownersOf(pairs)) RefreshReservations(owner, true);
    },
  });
  const controller = new BulkController<HoldPair>(
    pairs,
    catFlag('SequentialAccountRequests'),
    (index) => HoldActionMultipleEach(index),
    () => {
      if (holdsState.holdActionMultiController === controller) holdsState.holdActionMultiController = null;
    },
  );
  holdsState.holdActionMultiController = controller;
  controller.start();
}

/** Sends the request for the hold at `index` of the bulk run; its result marks its row. */
export function HoldActionMultipleEach(index: number): void {
  const controller = holdsState.holdActionMultiController;
  const popup = holdsState.popup;
  const action = holdsState.ActionToTake;
  const pair = controller?.ToAction[index];
  if (!controller || !popup || !action || !pair) return;
  const kind = BULK_REQUESTS[action];
  const ownerID = textOf(pair.owner.UserID);
  const request = holdRequest(
    action,
    textOf(pair.hold.holdID),
    ownerID,
    textOf(pair.hold.Source),
    holdsState.DataValue1,
    holdsState.DataValue2,
  );
  // In a bulk run any success counts, whatever its Detail says.
  sendHold(kind.method, ownerID, request, (outcome) => {
    if (outcome.ok) popup.mark(index, 'success', uiText(kind.successKey));
    else popup.mark(index, 'failure', failureText(outcome.statusmessage, kind.failureKey));
    controller.advance(index);
  });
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

/** A hold's action buttons: change on a line of its own, then suspend or resume and cancel. */
export function GetHoldActions(hold: HoldObj, owner: UserObj): HTMLElement | null {
  const plan = holdActionPlan(hold, holdFlags());
  if (!plan.change && plan.row.length === 0) return null;
  const ownerID = textOf(owner?.UserID);
  const holdID = textOf(hold.holdID);
  const source = textOf(hold.Source);
  const block = el('div', { class: 'kelto-hold-actions-block' });
  if (plan.change) {
    block.append(
      el(
        'div',
        { class: 'kelto-acct-actions' },
        button(uiText('HoldsPage_ChangeButton'), () =>
          holdChange(textOf(hold.recordID), holdID, textOf(hold.pickupLocationID), ownerID, source),
        ),
      ),
    );
  }
  if (plan.row.length > 0) {
    const row = el(
      'div',
      { class: 'kelto-acct-actions kelto-hold-actions' },
      ...plan.row.map((kind) => {
        if (kind === 'suspend') {
          return button(uiText('HoldsPage_SuspendButton'), () =>
            holdSuspend(holdID, ownerID, source, textOf(hold.SuspendType)),
          );
        }
        if (kind === 'resume')
          return button(uiText('HoldsPage_ResumeButton'), () => holdResume(holdID, ownerID, source));
        return button(uiText('HoldsPage_CancelButton'), () => holdCancel(holdID, ownerID, source));
      }),
    );
    row.dataset.slots = String(plan.row.length);
    block.append(row);
  }
  return block;
}

recordHooks.GetHoldActions = GetHoldActions;

function holdRow(hold: HoldObj, owner: UserObj, showPosition: boolean): AccountRow {
  return {
    cover: coverAddress(hold.imageUrl, textOf(hold.recordID)),
    title: textOf(hold.title),
    subtitle: holdSubtitle(hold),
    selectionValue: textOf(hold.holdID),
    details: () => {
      const lines = holdDetailLines(hold, showPosition);
      const paragraph = el('p', { class: 'kelto-hold-info' });
      lines.forEach((line, index) => {
        if (index > 0) paragraph.append(el('br'));
        paragraph.append(uiText(line.key) + ': ' + line.value);
      });
      const actions = GetHoldActions(hold, owner);
      return [
        ...(lines.length > 0 ? [paragraph] : []),
        el(
          'div',
          { class: 'kelto-acct-actions' },
          button(uiText('HoldsPage_ViewItemButton'), () =>
            LoadCatItemPage(textOf(hold.recordID), textOf(hold.Source)),
          ),
        ),
        ...(actions ? [actions] : []),
      ];
    },
  };
}

let menuCounter = 0;

/** A button that opens a small menu of bulk actions. */
function menuButton(
  label: string,
  actions: readonly MenuAction[],
  onPick: (action: MenuAction) => void,
): HTMLElement {
  menuCounter += 1;
  const menuID = 'kelto-holds-menu-' + String(menuCounter);
  const menu = el('ul', { class: 'kelto-holds-menu', attrs: { id: menuID, role: 'menu' } });
  menu.hidden = true;
  const opener = el('button', {
    class: 'button button-fill',
    text: label,
    attrs: { type: 'button', 'aria-haspopup': 'menu', 'aria-expanded': 'false', 'aria-controls': menuID },
  });
  const setOpen = (open: boolean) => {
    menu.hidden = !open;
    opener.setAttribute('aria-expanded', open ? 'true' : 'false');
  };
  opener.addEventListener('click', () => {
    const open = Boolean(menu.hidden);
    closeMenus();
    setOpen(open);
    if (open) menu.querySelector('button')?.focus();
  });
  menu.addEventListener('kelto-close', () => setOpen(false));
  menu.addEventListener('keydown', (event) => {
    if ((event as KeyboardEvent).key !== 'Escape') return;
    setOpen(false);
    opener.focus();
  });
  menu.append(
    ...actions.map((action) =>
      el(
        'li',
        { attrs: { role: 'none' } },
        el('button', {
          text: uiText(MENU_LABEL_KEY[action]),
          attrs: { type: 'button', role: 'menuitem' },
          on: { click: () => onPick(action) },
        }),
      ),
    ),
  );
  const wrap = el('div', { class: 'kelto-holds-menu-wrap' }, opener, menu);
  holdsState.page?.menus.push(menu);
  return wrap;
}

function bulkArea(parts: HoldsPageParts, flags: HoldFlags): HTMLElement[] {
  const actions = bulkMenuActions(flags);
  parts.mainRow = el(
    'div',
    { class: 'kelto-acct-bulk' },
    menuButton(uiText('HoldsPage_ActionAllButton'), actions, HoldActionAll),
    menuButton(uiText('HoldsPage_HoldSelectButton'), actions, HoldActionShowSelect),
  );
  parts.actionButton = button('', HoldActionSelected);
  parts.selectRow = el(
    'div',
    { class: 'kelto-acct-bulk' },
    parts.actionButton,
    button(uiText('HoldsPage_HoldSelectCancel'), HoldActionHideSelect),
  );
  parts.selectRow.hidden = true;
  return [parts.mainRow, parts.selectRow];
}

/** Opens (or redraws) the holds page from the stored lists. */
export function openHoldsPage(): void {
  const area = loadPageContentWithRefresh(HOLDS_PAGE, uiText('HoldsPage_Title'), () =>
    RefreshReservationsAll(true),
  );
  const users = signedInUsers();
  const flags = holdFlags();
  const showPosition = catFlag('ShowHoldPosition');
  const parts: HoldsPageParts = { area, mainRow: null, selectRow: null, actionButton: null, menus: [] };
  holdsState.page = parts;
  holdsState.currentHoldActionToTake = null;
  const allHolds = users.flatMap((user) => listOf<HoldObj>(user.Holds));
  if (bulkAreaShown(allHolds.length, flags)) area.append(...bulkArea(parts, flags));
  const sections = userSections(users, {
    primaryKey: 'HoldsPage_PrimaryUserHeader',
    emptyKey: 'AccountPage_ReservationsEmptyLabel',
    rows: (user) => listOf<HoldObj>(user.Holds).map((hold) => holdRow(hold, user, showPosition)),
  });
  const noted = collectionLocations(allHolds, appData.appInfo?.Locations);
  if (noted.length > 0) {
    const primaryIndex = Math.max(
      0,
      users.findIndex((user) => user.isPrimary === true),
    );
    const header = sections[primaryIndex]?.querySelector('.kelto-acct-header') ?? null;
    const buttons = collectionButtons(noted, uiText('HoldsPage_CollectionButton')).map((entry) =>
      el(
        'div',
        { class: 'kelto-holds-collection' },
        button(entry.label, () => showCollectionPage(entry.location.ChID, entry.location.CollectionPageType)),
      ),
    );
    if (header) header.before(...buttons);
  }
  area.append(...sections);
  // A redraw ends any selection mode, so pulling works again.
  setRefreshEnabled(HOLDS_PAGE, true);
}
