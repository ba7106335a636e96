// Who may use the staff tools, and the staff state that lives only while a staff user is signed in:
// the working location chosen on the diagnostics page, and what each staff feature keeps. The
// sign-out itself stores "" as the chosen location.
import { entries, notAvailableAlert } from '../core/entries';
import { uiText } from '../core/appdata';
import { localGetValue, localSetValue } from '../core/store';
import { logify } from '../core/log';
import { whenSignedOut } from '../core/sign-out';
import { primaryUser } from '../account/session';

const WORKING_LOCATION_KEY = 'stafflocationselection';

export type StaffGateOutcome = 'staff' | 'login' | 'refused';

/** Staff tools act only for a primary signed-in user of type "staff". */
export function staffGateOutcome(loggedIn: boolean, primaryUserType: string): StaffGateOutcome {
  if (!loggedIn) return 'login';
  return primaryUserType === 'staff' ? 'staff' : 'refused';
}

export function isStaffSignedIn(): boolean {
  return staffGateOutcome(entries.isLoggedIn(), entries.primaryUserType()) === 'staff';
}

/**
 * Every way into a staff tool goes through here: a staff user gets `open`; with nobody signed in the
 * login opens and `open` follows a staff sign-in; anyone else is told the tool is not available.
 */
export function withStaff(open: () => void, name = 'A staff tool'): void {
  const outcome = staffGateOutcome(entries.isLoggedIn(), entries.primaryUserType());
  if (outcome === 'staff') return open();
  if (outcome === 'login') {
    entries.showLoginPage(
      () => withStaff(open, name),
      () => logify(name + ': the sign-in was given up'),
    );
    return;
  }
  logify(name + ' refused: the signed-in user is not staff');
  notAvailableAlert.show(uiText('Tab_NotAvailable'));
}

const changeListeners = new Set<(locationID: string) => void>();

/** The chosen working location's `LocationID`; "" when none was chosen. */
export function chosenWorkingLocation(): string {
  return localGetValue(WORKING_LOCATION_KEY) ?? '';
}

/** The working location, worked out afresh: the one chosen, else the primary user's home location. */
export function workingLocationID(): string {
  const chosen = chosenWorkingLocation();
  if (chosen !== '') return chosen;
  const home = primaryUser()?.HomeLocation;
  return typeof home === 'string' ? home : '';
}

/** The diagnostics page's chooser changed (or the choice was cleared: ""). */
export function setWorkingLocation(locationID: string): void {
  localSetValue(WORKING_LOCATION_KEY, locationID);
  for (const listener of [...changeListeners]) listener(locationID);
}

/** Runs `listener` whenever the chosen working location changes. */
export function onWorkingLocationChange(listener: (locationID: string) => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

/** A staff feature's state that must not outlive the staff user: `clear` runs at every sign-out. */
export function clearAtSignOut(clear: () => void): () => void {
  return whenSignedOut(clear);
}
