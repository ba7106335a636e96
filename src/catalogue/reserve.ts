// Placing a hold from a record page: the pickup choices and the reservation page, the e-mail page
// of an e-content hold, fee consent, and sending the hold with the prompts the service asks about.
import { appData, uiText } from '../core/appdata';
import { doCatCall } from '../core/client';
import { later } from '../core/clock';
import { entries } from '../core/entries';
import { logify } from '../core/log';
import { localGetValue, localSetValue } from '../core/store';
import { format, formatCurrency } from '../core/text';
import { LaunchBrowser } from '../account/browser';
import {
  isLoggedIn,
  isStaffBuild,
  primaryUser,
  primaryUserID,
  signedInUsers,
  type UserObj,
} from '../account/session';
import { refreshUserList } from '../account/user-lists';
import { getCurrentPageName, goBack, loadPageContent } from '../navigation/frame';
import { useScanner } from '../platform/scanner';
import { hideSpinner, keltoAlert, keltoConfirm, showSpinner } from '../ui/dialogs';
import { el, replaceChildren } from '../ui/el';
import { LoadCatItemPage, ReloadCatItemPage, recordPageID } from './record';
import { matchesRecord } from './record-match';
import '../styles/reserve.css';

export const RESERVE_PAGE_ID = 'catReserve';
export const EMAIL_PAGE_ID = 'catEmailCheck';
export const ECONTENT_ITEM = 'ECONTENT_ITEM';
const LAST_PICKUP_KEY = 'lastPickupLocation';
/** The pause before a user's holds are fetched again after a hold was placed. */
const HOLDS_REFRESH_DELAY_MS = 500;

// ---- State ----

function initial() {
  return {
    /** A `HoldCreate` is on its way: a second tap must not place the hold twice. */
    sending: false,
  };
}

export const reserveState = initial();

export function resetReserve(): void {
  Object.assign(reserveState, initial());
}

// ---- Decisions ----

export interface PickupLocation {
  LocationID: string;
  LocationName: string;
}

export interface HoldItem {
  ItemID: string;
  ItemName: string;
}

export interface PickupChoices {
  /** The fee in hundredths; 0 for none. */
  ReserveCharge: number;
  Locations: PickupLocation[];
  Items: HoldItem[];
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function listOf<T>(value: unknown, idField: string, nameField: string): T[] {
  if (!Array.isArray(value)) return [];
  const list: T[] = [];
  for (const entry of value) {
    if (!isObject(entry)) continue;
    const id = textOf(entry[idField]);
    if (id === null) continue;
    list.push({ [idField]: id, [nameField]: textOf(entry[nameField]) ?? id } as T);
  }
  return list;
}

/** The reply of "PickupLocationsGet" as the page uses it; null when it is not a record at all. */
export function readPickupChoices(detail: unknown): PickupChoices | null {
  if (!isObject(detail)) return null;
  const charge = Number(detail.ReserveCharge ?? 0);
  return {
    ReserveCharge: Number.isFinite(charge) ? charge : 0,
    Locations: listOf<PickupLocation>(detail.Locations, 'LocationID', 'LocationName'),
    Items: listOf<HoldItem>(detail.Items, 'ItemID', 'ItemName'),
  };
}

/** Whether the user already has a hold on the record, by the record page's own matching rule. */
export function holdsRecord(user: UserObj, recordID: string): boolean {
  const holds = Array.isArray(user.Holds) ? user.Holds : [];
  return holds.some((hold) => isObject(hold) && matchesRecord(recordID, hold.recordID));
}

/** The users a hold can be placed for: without a copy hold, a user who holds the record already is left out. */
export function holdUserChoices(users: readonly UserObj[], recordID: string, cvHold: boolean): UserObj[] {
  return users.filter((user) => typeof user.UserID === 'string' && (cvHold || !holdsRecord(user, recordID)));
}

/** Staff on the staff build name the patron by barcode instead of choosing a signed-in user. */
export function staffUserEntry(staffBuild: boolean, primaryType: unknown): boolean {
  return staffBuild && primaryType === 'staff';
}

/** The location to preselect: the one used last, else the user's home, else the first; only one offered. */
export function preselectedLocation(
  locations: readonly PickupLocation[],
  stored: string | undefined,
  home: unknown,
): string {
  const offered = (id: unknown): id is string =>
    typeof id === 'string' && id !== '' && locations.some((location) => location.LocationID === id);
  if (offered(stored)) return stored;
  if (offered(home)) return home;
  return locations[0]?.LocationID ?? '';
}

/** The acknowledgements after accepting one more prompt, in the order they were accepted. */
export function acknowledgedPrompts(previous: string, code: string): string {
  return previous === '' ? code : previous + ';' + code;
}

/**
 * What a failed "HoldCreate" means: an error to report, or a prompt to acknowledge. The statuses
 * the client acts on itself (re-login, verification, session restart) are never prompts.
 */
export function holdFailureKind(status: string | undefined): 'error' | 'prompt' {
  if (!status || status === 'error') return 'error';
  if (status === 'LOGINEXPIRED' || status === 'VALIDATIONREQUIRED' || status === 'sessionexpired')
    return 'error';
  return 'prompt';
}

// The widely used expression of RFC 5322, anchored so that the whole text must be one address.
const RFC5322_ADDRESS =
  // eslint-disable-next-line no-control-regex
  /^(?:[a-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-z0-9!#$%&'*+/=?^_`{|}~-]+)*|"(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21\x23-\x5b\x5d-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])*")@(?:(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]*[a-z0-9])?|\[(?:(?:25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\.){3}(?:25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?|[a-z0-9-]*[a-z0-9]:(?:[\x01-\x08\x0b\x0c\x0e-\x1f\x21-\x5a\x53-\x7f]|\\[\x01-\x09\x0b\x0c\x0e-\x7f])+)\])$/;

/** Whether the whole text is one e-mail address; a list, a name around it or markup is not. */
export function isHoldEmailAddress(text: string): boolean {
  return !/[;, ]/.test(text) && RFC5322_ADDRESS.test(text);
}

export type EmailCheck = { kind: 'empty' } | { kind: 'invalid' } | { kind: 'ok'; address: string };

/** The e-mail field's text, in lower case; the blanks a phone keyboard leaves at its ends don't count. */
export function holdEmailCheck(text: unknown): EmailCheck {
  const address = String(text ?? '')
    .trim()
    .toLowerCase();
  if (address === '') return { kind: 'empty' };
  return isHoldEmailAddress(address) ? { kind: 'ok', address } : { kind: 'invalid' };
}

/** An interface text only when the library gives a non-empty one. */
function givenText(key: string): string {
  const value = appData.APPUI[key];
  return typeof value === 'string' ? value : '';
}

// ---- Actions ----

function openLogin(): void {
  entries.showLoginPage(
    () => logify('Logged in: the hold can be placed from the record'),
    () => logify('Login closed: no hold placed'),
  );
}

/** Starts a hold from a record page's Reserve button. */
export function reserveItem(
  recordID: string,
  cvHold: boolean | 'ECONTENT_ITEM',
  source: string,
  emailRequired: boolean,
): void {
  showSpinner('Reserve');
  if (!isLoggedIn()) {
    hideSpinner();
    openLogin();
    return;
  }
  if (cvHold === ECONTENT_ITEM) {
    if (emailRequired || String(recordID).includes('OVERDRIVE')) {
      hideSpinner();
      showEmailPage(recordID, source);
    } else {
      reserveItemActual(recordID, '', primaryUserID(), ECONTENT_ITEM, source, '');
    }
    return;
  }
  doCatCall<unknown, null>(
    'PickupLocationsGet',
    { recordID, CVHold: cvHold === true },
    (detail) => {
      hideSpinner();
      const choices = readPickupChoices(detail);
      if (!choices || choices.Locations.length === 0) {
        void keltoAlert(uiText('SearchPage_ReservationsErrorMessage'));
        return;
      }
      showReservePage(recordID, cvHold === true, source, choices);
    },
    () => {
      hideSpinner();
      void keltoAlert(uiText('SearchPage_ReservationsErrorMessage'));
    },
    null,
  );
}

/** After the hold is placed or refused: leave the page it was placed from, refresh, redraw the record. */
function afterHold(recordID: string, pickup: string, userID: string, source: string): void {
  if (pickup !== '') goBack();
  later(() => {
    // A patron named by barcode at the desk is not signed in here: there are no holds of theirs to keep.
    if (!signedInUsers().some((user) => user.UserID === userID)) return;
    // The record page drawn meanwhile shows the new hold once the holds have arrived.
    refreshUserList('Holds', userID, (arrived) => {
      if (arrived && getCurrentPageName() === recordPageID(recordID)) ReloadCatItemPage();
    });
  }, HOLDS_REFRESH_DELAY_MS);
  LoadCatItemPage(recordID, source);
}

/** Sends "HoldCreate" and handles its answer, prompts included. */
export function reserveItemActual(
  recordID: string,
  pickup: string,
  userID: string,
  copy: string,
  source: string,
  accepted: string,
): void {
  if (!isLoggedIn()) {
    hideSpinner();
    openLogin();
    return;
  }
  if (reserveState.sending) {
    logify('A hold is already on its way');
    return;
  }
  reserveState.sending = true;
  showSpinner('HoldCreate');
  const request = {
    RecordID: recordID,
    PickupLocation: pickup,
    UserID: userID,
    CopyVolumeID: copy,
    Source: source,
    PromptAcknowledged: accepted,
  };
  doCatCall<unknown, null>(
    'HoldCreate',
    request,
    () => {
      reserveState.sending = false;
      hideSpinner();
      void keltoAlert(uiText('SearchPage_ReservationCompleteMessage'));
      afterHold(recordID, pickup, userID, source);
    },
    (_context, statusmessage, status) => {
      reserveState.sending = false;
      hideSpinner();
      if (holdFailureKind(status) === 'error') {
        void keltoAlert(statusmessage || uiText('SearchPage_ReservationsErrorMessage'));
        afterHold(recordID, pickup, userID, source);
        return;
      }
      const code = String(status);
      void keltoConfirm(
        statusmessage || code,
        uiText('SearchPage_ReserveLabel'),
        uiText('SearchPage_ReservationFeeOptions'),
      ).then((button) => {
        if (button === 1)
          reserveItemActual(recordID, pickup, userID, copy, source, acknowledgedPrompts(accepted, code));
        else logify('Hold prompt ' + code + ' declined');
      });
    },
    null,
  );
}

// ---- Drawing ----

function reserveNowButton(onClick: () => void): HTMLButtonElement {
  return el('button', {
    class: 'button button-fill kelto-reserve-now',
    text: uiText('SearchPage_ReserveNowLabel'),
    attrs: { type: 'button' },
    on: { click: onClick },
  });
}

/** The e-mail page of an e-content hold: the address is checked before anything is sent. */
export function showEmailPage(recordID: string, source: string): void {
  const content = loadPageContent(EMAIL_PAGE_ID, uiText('SearchPage_ReservePageTitle'));
  const field = el('input', {
    class: 'kelto-reserve-input',
    attrs: {
      id: 'catEmailCheck-address',
      type: 'email',
      autocomplete: 'email',
      autocapitalize: 'off',
      spellcheck: 'false',
    },
  });
  field.value = String(primaryUser()?.EmailAddress ?? '');
  const send = () => {
    const check = holdEmailCheck(field.value);
    if (check.kind === 'empty') void keltoAlert(uiText('SearchPage_HoldEmailAddressEmptyWarning'));
    else if (check.kind === 'invalid') void keltoAlert(uiText('SearchPage_HoldEmailAddressInvalidWarning'));
    else {
      showSpinner('HoldCreate');
      reserveItemActual(recordID, check.address, primaryUserID(), ECONTENT_ITEM, source, '');
    }
  };
  replaceChildren(
    content,
    el(
      'div',
      { class: 'kelto-reserve' },
      el('p', { class: 'kelto-reserve-text', text: uiText('SearchPage_HoldEmailCheckHeader') }),
      el('label', {
        class: 'kelto-reserve-label',
        text: uiText('SearchPage_HoldEmailAddressTitle'),
        attrs: { for: 'catEmailCheck-address' },
      }),
      field,
      el('div', { class: 'kelto-reserve-actions' }, reserveNowButton(send)),
    ),
  );
}

function selector<T>(
  id: string,
  label: string,
  entries: readonly T[],
  value: (entry: T) => string,
  name: (entry: T) => string,
): { block: HTMLElement; select: HTMLSelectElement } {
  const select = el(
    'select',
    { class: 'kelto-reserve-select', attrs: { id } },
    ...entries.map((entry) => el('option', { text: name(entry), attrs: { value: value(entry) } })),
  );
  const block = el(
    'div',
    { class: 'kelto-reserve-field' },
    el('label', { class: 'kelto-reserve-label', text: label, attrs: { for: id } }),
    select,
  );
  return { block, select };
}

/** The staff block: the patron is named by the barcode of their card. */
function staffUserBlock(): { block: HTMLElement; field: HTMLInputElement } {
  const field = el('input', {
    class: 'kelto-reserve-input',
    attrs: {
      type: 'text',
      placeholder: 'Enter user barcode',
      'aria-label': 'Enter user barcode',
      autocomplete: 'off',
    },
  });
  const scanWithCamera = () => {
    void useScanner()
      .scan({ title: 'Enter user barcode' })
      .then((result) => {
        if (!('cancelled' in result)) field.value = result.text;
      })
      .catch((error: unknown) => {
        const text = error instanceof Error ? error.message : String(error ?? '');
        void keltoAlert(uiText('SearchPage_BarcodeNotAvailableMessage') + (text ? '\n\n' + text : ''));
      });
  };
  const button = (text: string, onClick: () => void) =>
    el('button', {
      class: 'button kelto-reserve-scan',
      text,
      attrs: { type: 'button' },
      on: { click: onClick },
    });
  const block = el(
    'div',
    { class: 'kelto-reserve-field kelto-reserve-staff' },
    el('h3', { class: 'kelto-reserve-label', text: 'Select User' }),
    el(
      'div',
      { class: 'kelto-reserve-scans' },
      // The handheld's laser scanner where there is one, else the camera; either only fills the field.
      button(
        'Card',
        () =>
          void import('../staff/scan').then(
            ({ errorJSON, Scan1D }) =>
              Scan1D(
                (code) => (field.value = code),
                (error) => void keltoAlert('scan failure ' + errorJSON(error)),
              ),
            (error: unknown) => {
              logify('The scanner could not be loaded: ' + String(error));
              scanWithCamera();
            },
          ),
      ),
      button('Device', scanWithCamera),
    ),
    field,
  );
  return { block, field };
}

function reservationNotice(): HTMLElement | null {
  const message = givenText('ReservationsPage_PreMessage');
  if (message === '') return null;
  const link = givenText('ReservationsPage_PreLink');
  if (link === '') return el('p', { class: 'kelto-reserve-text', text: message });
  return el(
    'p',
    { class: 'kelto-reserve-text' },
    el('button', {
      class: 'kelto-reserve-link',
      text: message,
      attrs: { type: 'button' },
      on: { click: () => LaunchBrowser(link) },
    }),
  );
}

/** The reservation page of a physical record, from the pickup choices. */
export function showReservePage(
  recordID: string,
  cvHold: boolean,
  source: string,
  choices: PickupChoices,
): void {
  const content = loadPageContent(RESERVE_PAGE_ID, uiText('SearchPage_ReservePageTitle'));
  const primary = primaryUser();
  const locationHeader = uiText('SearchPage_PickupLocationListHeader');
  const location = selector(
    'catReserve-location',
    locationHeader,
    choices.Locations,
    (entry) => entry.LocationID,
    (entry) => entry.LocationName,
  );
  location.select.value = preselectedLocation(
    choices.Locations,
    localGetValue(LAST_PICKUP_KEY),
    primary?.HomeLocation,
  );

  const staff = staffUserEntry(isStaffBuild(), primary?.UserType) ? staffUserBlock() : null;
  const users = signedInUsers();
  const user =
    !staff && users.length > 1
      ? selector(
          'catReserve-user',
          uiText('SearchPage_ReservationsSelectUser'),
          holdUserChoices(users, recordID, cvHold),
          (entry) => String(entry.UserID),
          (entry) => String(entry.UserName ?? entry.UserID),
        )
      : null;
  const copy =
    cvHold && choices.Items.length > 0
      ? selector(
          'catReserve-copy',
          uiText('SearchPage_ReservationsSelectCopy'),
          choices.Items,
          (entry) => entry.ItemID,
          (entry) => entry.ItemName,
        )
      : null;

  const send = () => {
    const pickup = location.select.value;
    const userID = staff
      ? staff.field.value.trim()
      : user
        ? user.select.value || primaryUserID()
        : primaryUserID();
    const copyID = copy ? copy.select.value : '';
    const go = () => {
      localSetValue(LAST_PICKUP_KEY, pickup);
      reserveItemActual(recordID, pickup, userID, copyID, source, '');
    };
    if (choices.ReserveCharge === 0) {
      go();
      return;
    }
    void keltoConfirm(
      format(uiText('SearchPage_ReservationFeeMessage'), formatCurrency(choices.ReserveCharge / 100)),
      uiText('SearchPage_ReserveLabel'),
      uiText('SearchPage_ReservationFeeOptions'),
    ).then((button) => {
      if (button === 1) go();
      else logify('Hold fee declined');
    });
  };

  replaceChildren(
    content,
    el(
      'div',
      { class: 'kelto-reserve' },
      el('h2', { class: 'kelto-reserve-header', text: locationHeader }),
      location.block,
      staff?.block ?? user?.block,
      copy?.block,
      el('div', { class: 'kelto-reserve-actions' }, reservationNotice(), reserveNowButton(send)),
    ),
  );
}
