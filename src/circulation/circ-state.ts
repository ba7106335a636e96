// The self-service circulation's shared records: the circulation tab's configuration, what applies
// at the phone's position, and the one session state the tab page and the item handling share.
import type { AppTab } from '../core/types';
import type { UserObj } from '../account/session';
import type { LoanObj } from '../catalogue/record-hooks';

export const MAX_GPS_DISTANCE = 200;

export type CircAction = '' | 'checkout' | 'checkin';
/** A location's read method for an action; "" when the action is not offered there. */
export type CircReadMethod = '' | 'rfid' | 'barcode' | 'barcode,rfid';

export interface CircConfig {
  enforceLocation: boolean;
}

export interface CircBeacon {
  ID: string;
  Name: string;
  Description: string;
  SetID: string;
  Major: number;
  Minor: number;
  Range: number;
}

export interface CircLocation {
  ID: string;
  Title: string;
  LocationLat: number;
  LocationLng: number;
  AdditionalLocations: { LocationLat: number; LocationLng: number }[];
  CheckoutType: CircReadMethod;
  CheckinType: CircReadMethod;
  Beacons?: CircBeacon[];
}

export interface CircOptions {
  CheckoutType: CircReadMethod;
  CheckinType: CircReadMethod;
  ItemBarcodeFormat: string;
  AllowedUsers: UserObj[];
  LocationID: string;
  LocationName: string;
  Beacons?: CircBeacon[];
  /** "staff" where the location is not enforced: a failed security write sends the patron to staff. */
  AFIFailureSetting?: 'staff';
}

export function emptyCircOptions(): CircOptions {
  return {
    CheckoutType: '',
    CheckinType: '',
    ItemBarcodeFormat: '',
    AllowedUsers: [],
    LocationID: '',
    LocationName: '',
  };
}

/** Where the item handling draws on the session page. */
export interface CircSessionView {
  /** The introduction above the list; hidden when the first row arrives. */
  intro: HTMLElement;
  /** The list of actioned items (hidden while empty). */
  list: HTMLElement;
}

function initialCirc() {
  return {
    circTab: null as AppTab | null,
    circConfig: null as CircConfig | null,
    currentCircOpts: emptyCircOptions(),
    currentCircAction: '' as CircAction,
    currentCircActionType: '' as CircReadMethod,
    circSelectedUser: null as UserObj | null,
    circItemsActioned: 0,
    currentLoanObj: null as LoanObj | null,
    circSessionActive: false,
    /** Raised when a session starts and when it ends: replies of an older session are dropped. */
    sessionGeneration: 0,
    /** Check-in (secured) AFI. */
    op: '07',
    /** Check-out (released) AFI. */
    op2: 'C2',
    applyEAS: false,
    EASActionOut: 'set' as const,
    EASActionIn: 'reset' as const,
    view: null as CircSessionView | null,
  };
}

export type CircState = ReturnType<typeof initialCirc>;

export const circState: CircState = initialCirc();

export function resetCircState(): void {
  Object.assign(circState, initialCirc());
}

/** True while the session that was current at `generation` is still the open one. */
export function sessionStillOpen(generation: number): boolean {
  return circState.circSessionActive && circState.sessionGeneration === generation;
}
