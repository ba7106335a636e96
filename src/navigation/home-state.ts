// The home screen's shared state: the band arrangement, the accessible layout and the button
// lists, read by the cover lists, the frame and the menu as well as the home screen itself.
import type { AppTab } from '../core/types';
import { appState } from '../core/state';
import { entries } from '../core/entries';

export type Arrangement =
  'hbcont-withsearchandlist' | 'hbcont-withsearch' | 'hbcont-withlist' | 'hbcont-lonely';

export const ARRANGEMENTS: readonly Arrangement[] = [
  'hbcont-withsearchandlist',
  'hbcont-withsearch',
  'hbcont-withlist',
  'hbcont-lonely',
];

/** One home button, built from a tab of the app data or made by the app. */
export interface HomeButton {
  id: string;
  /** What a tap does. */
  action: () => void;
  /** Base64 PNG of the button's picture; empty for none. */
  imageData: string;
  name: string;
  width: number;
  visibility: string;
  /** The tab's `TabDetailType`, or the type of a button made by the app. */
  type: string;
  subtitle: string;
  iconName: string;
  iconColour: string;
  titleColour: string;
  subtitleColour: string;
  /** The tab's `TabDetail`. */
  detail: Record<string, unknown> | null;
}

function initial() {
  return {
    arrangement: 'hbcont-lonely' as Arrangement,
    /** Set while the home search box must not start a search on blur (`fixSearchBlur`). */
    disableSearchBlur: false,
    /** True once `setUpTopPage` has built the home screen in this run. */
    pagesLoaded: false,
    /** Pinned buttons: before all others, never reordered. */
    allPinnedTabs: [] as HomeButton[],
    /** The ordinary buttons, in the user's order. */
    allHomePageTabs: [] as HomeButton[],
    /** The ordinary buttons visible at the last layout. */
    homePageTabs: [] as HomeButton[],
    /** The tab last received for each tab ID (also filled by the tab pages). */
    allDownloadedTabs: new Map<string, AppTab>(),
    /** The app has a self-service circulation tab. */
    hasCircTab: false,
    /** The circulation tab the notify nugget opens. */
    circTab: null as AppTab | null,
  };
}

export const homeState = initial();

/** The app data fields the home set-up keeps for later features (push, travel, taxi, distances). */
function initialSettings() {
  return {
    GCMSenderID: '',
    TravelResource: '',
    TaxiNumber: '',
    SmallDistanceMeasure: 'metres',
    LargeDistanceMeasure: 'miles',
  };
}

export const homeAppSettings = initialSettings();

export function resetHomeState(): void {
  Object.assign(homeState, initial());
  Object.assign(homeAppSettings, initialSettings());
}

/** The accessible layout: text zoom of at least 150, or a screen reader. */
export function isAccessibleLayout(): boolean {
  return appState.textZoomLevel >= 150 || appState.screenReaderActive;
}

/** What showing the cover list does to the arrangement. */
export function arrangementWithList(current: Arrangement): Arrangement {
  return current === 'hbcont-withsearch' || current === 'hbcont-withsearchandlist'
    ? 'hbcont-withsearchandlist'
    : 'hbcont-withlist';
}

/** What hiding the cover list does to the arrangement. */
export function arrangementWithoutList(current: Arrangement): Arrangement {
  if (current === 'hbcont-withsearchandlist') return 'hbcont-withsearch';
  if (current === 'hbcont-withlist') return 'hbcont-lonely';
  return current;
}

// ---- Visibility ----

export interface LoginState {
  loggedIn: boolean;
  /** A logged-in user has the `UserType` "staff". */
  staff: boolean;
}

export function currentLoginState(): LoginState {
  const loggedIn = entries.isLoggedIn();
  return { loggedIn, staff: loggedIn && entries.isStaffLoggedIn() };
}

/**
 * Whether the app's circulation tab is available: a tab kept for staff ("poststaffauth") is not
 * available to a signed-in patron. The home build, the login and the menu all decide by this.
 */
export function circTabAvailable(circTab: AppTab | null, loggedIn: boolean, userType: string): boolean {
  if (!circTab) return false;
  return !(loggedIn && userType !== 'staff' && circTab.AuthVisibility === 'poststaffauth');
}

/** Which buttons show for the login state. */
export function tabVisible(visibility: string | undefined, loggedIn: boolean, staff: boolean): boolean {
  switch (visibility) {
    case 'allauth':
      return true;
    case 'preauth':
      return !loggedIn;
    case 'postauth':
      return loggedIn;
    case 'poststaffauth':
      return loggedIn && staff;
    default:
      return false;
  }
}

/** The buttons that show for the login state, in order. */
export function filterTabs(
  buttons: readonly HomeButton[],
  login: LoginState = currentLoginState(),
): HomeButton[] {
  return buttons.filter((button) => tabVisible(button.visibility, login.loggedIn, login.staff));
}
