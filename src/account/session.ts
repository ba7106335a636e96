// Who is signed in on this device: the session state every account feature reads, the users'
// records as the catalogue service returns them, and the library-wide login settings.
import { appData } from '../core/appdata';
import { secureSetValue } from '../core/store';
import type { CatInfo } from '../core/types';

/** A device signed in to the primary user's account. */
export interface DeviceObj {
  [field: string]: unknown;
}

/** One signed-in user, as the catalogue service returns it (and as it is stored). */
export interface UserObj {
  UserID?: string;
  UserName?: string;
  FirstName?: string;
  UserType?: string;
  isPrimary?: boolean;
  AuthToken?: string;
  Devices?: DeviceObj[] | null;
  InstitutionAppID?: string | null;
  LogoutUrl?: string;
  LinkedAccountsEnabled?: boolean;
  EmailAddress?: string;
  HomeLocation?: string;
  CircEnabled?: boolean;
  /** Absent (or null) means "not loaded yet". */
  Loans?: unknown[] | null;
  Holds?: unknown[] | null;
  Charges?: unknown[] | null;
  ChargePayAllUrl?: string;
  Receipts?: unknown[] | null;
  [field: string]: unknown;
}

/** One field of the patron's details, as "UserDetailsGet" answers it. */
export interface AcctDetailElement {
  FieldName: string;
  FieldTitle: string;
  FieldType: string;
  FieldValue: string;
  ReadOnly: boolean;
}

/** A federated login option of the catalogue settings. */
export interface FederatedLogin {
  Label: string;
  URL: string;
}

function initialSession() {
  return {
    lmsintegration: false,
    catInfo: null as CatInfo | null,
    catloggedin: false,
    /** The primary user's `UserID`; "" when signed out. */
    catloginID: '',
    catloginName: '',
    userObjs: null as UserObj[] | null,
    devices: null as DeviceObj[] | null,
    /** The fields of the last "UserDetailsGet" reply; none after sign-out. */
    acctdetailitems: null as AcctDetailElement[] | null,
    /** Runs once after the next successful login, then cleared. */
    loginSuccesscallback: null as (() => void) | null,
    /** Runs instead when the sign-in that `loginSuccesscallback` waits for is abandoned. */
    loginAbandonedcallback: null as (() => void) | null,
  };
}

export const lmsState = initialSession();

/** The app-wide values copied from the catalogue settings, with their defaults until then. */
function initialSettings() {
  return {
    barcodeFormat: 'Code39',
    cardscan: false,
    checkoutAvailable: false,
    passwordFormat: 'PIN',
    usernameFormat: 'Alphanumeric',
    searchThumbnails: false,
    searchFormats: false,
    showFormats: false,
    showLoanHistory: false,
    canReserve: true,
    hasCharges: true,
  };
}

export const lmsSettings = initialSettings();

export function resetLmsSession(): void {
  Object.assign(lmsState, initialSession());
  Object.assign(lmsSettings, initialSettings());
}

/** The `UserObj` with that `UserID`, or null. */
export function findUser(userID: string): UserObj | null {
  return lmsState.userObjs?.find((user) => user?.UserID === userID) ?? null;
}

/** The signed-in users, primary first; empty when nobody is signed in. */
export function signedInUsers(): UserObj[] {
  return lmsState.catloggedin ? (lmsState.userObjs ?? []).filter((user) => !!user) : [];
}

/** The primary user, or null when nobody is signed in. */
export function primaryUser(): UserObj | null {
  return signedInUsers()[0] ?? null;
}

/** The primary user's `UserID` (`catloginID`); empty when nobody is signed in. */
export function primaryUserID(): string {
  return lmsState.catloggedin ? lmsState.catloginID : '';
}

export function isLoggedIn(): boolean {
  return lmsState.catloggedin;
}

/** The primary user's `UserType`; empty when nobody is signed in. */
export function primaryUserType(): string {
  const type = primaryUser()?.UserType;
  return typeof type === 'string' ? type : '';
}

export function isStaffLoggedIn(): boolean {
  return signedInUsers().some((user) => user.UserType === 'staff');
}

/** The `PlatformBase` the staff build of the app carries, agreed with the App service. */
export const STAFF_PLATFORM_BASE = 'mobilestaff';

export function isStaffBuild(): boolean {
  return appData.appInfo?.PlatformBase === STAFF_PLATFORM_BASE;
}

/** Writes the users' records, every token with them, to the secure store only. */
export function SaveUserObjects(): void {
  secureSetValue('LMSAccountObj', JSON.stringify(lmsState.userObjs ?? []));
}
