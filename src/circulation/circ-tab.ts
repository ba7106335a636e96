// The circulation tab: from its opening, through the location check, the account and the action,
// the returns point's beacons and the session, to its end. Reading each item is actioning.ts's.
import '../styles/circ.css';
import type { AppTab, SectionData } from '../core/types';
import { appData, uiText } from '../core/appdata';
import { appState, isAndroidLike } from '../core/state';
import { buildSettings } from '../core/build-settings';
import { cancel, later, now, type TimerHandle } from '../core/clock';
import { entries, fillEntries } from '../core/entries';
import { logify } from '../core/log';
import { forceGetLocation, hasRecentLocation } from '../core/position';
import { whenSignedOut } from '../core/sign-out';
import { refreshUserList } from '../account/user-lists';
import { checkForChannelBeacons, checkForChannelBeaconsEnd, enableBluetooth } from '../content/beacons';
import {
  ClearExistingPage,
  getCurrentPageName,
  getPageContentArea,
  getPageToolbar,
  goBack,
  loadPageContentWithFinishButton,
  showFinishButton,
  whenPageClosed,
} from '../navigation/frame';
import { preloader } from '../navigation/pages';
import { hideSpinner, keltoAlert, keltoConfirm, showSpinner } from '../ui/dialogs';
import { el, replaceChildren } from '../ui/el';
import { asksForNewWindow, markupLinks, sanitiseMarkup } from '../ui/markup';
import selfServicePicture from '../assets/rfid.svg?url';
import { circScanBarcode, circScanTag, endItemReading, forgetSessionItems } from './actioning';
import { afiValues, getCurrentCircOptions, parseCircConfig } from './circ-options';
import {
  beaconReading,
  beaconRow,
  sameCircBeacon,
  showReading,
  showStale,
  staleRows,
  type BeaconRow,
} from './circ-beacons';
import {
  circState,
  emptyCircOptions,
  sessionStillOpen,
  type CircAction,
  type CircReadMethod,
} from './circ-state';
import { rcptEndSession, rcptStartSession } from './receipt-calls';
import { rfid, setReaderSheetTexts } from './rfid';

export { getCurrentCircOptions, isInCircArea, setGlobalCirc } from './circ-options';

/**
 * How long the picture and the preloader stay before they begin to fade out.
 */
export const INTRO_DELAY_MS = 1000;
/**
 * The wait after the circ-faded class is set and before new content replaces the old; the action
 * choice and the session page both use it.
 */
export const FADE_MS = 400;
/**
 * Keeps the arrived reading in view for a moment before check-in goes on by itself.
 */
export const BEACON_ARRIVED_MS = 1000;

// ---- State ----

function initial() {
  // A function rather than a constant, so that each reset gets its own Set and array and shares
  // none with the state before it.
  return {
    /** The tab page's ID while it is open; "" when closed. */
    pageID: '',
    /** Raised each time the page opens and closes, so a late fix or timer of an older page does nothing. */
    pageGeneration: 0,
    /** Counts the page's openings, so closing an older one leaves a newer one alone. */
    openings: 0,
    prefix: null as HTMLElement | null,
    suffix: null as HTMLElement | null,
    message: null as HTMLElement | null,
    chooser: null as HTMLSelectElement | null,
    timers: new Set<TimerHandle>(),
    /** An action was pressed and its reader check is under way: a second press does nothing. */
    choosing: false,
    beaconRows: [] as BeaconRow[],
    beaconsRanging: false,
  };
}

export const circTabState = initial();

/**
 * The timers are cancelled first, because the assignment swaps in an empty Set and the old handles
 * would be lost. Object.assign keeps the same circTabState object, so modules that imported it see
 * the reset.
 */
export function resetCircTab(): void {
  for (const timer of circTabState.timers) cancel(timer);
  Object.assign(circTabState, initial());
}

// ---- Decisions ----

/** The introduction of the session page by read method and action. */
export function introKey(method: CircReadMethod, action: CircAction): string {
  // Any action but 'checkin', the empty one included, takes the check-out wording.
  const side = action === 'checkin' ? 'Checkin' : 'Checkout';
  if (method === 'barcode') return 'Circ_Barcode' + side + 'Instructions';
  if (method === 'barcode,rfid') return 'Circ_Both' + side + 'Instructions';
  return 'Circ_RFID' + side + 'Instructions';
}

/** The built-in alert of an iOS build without the reader; it names the support address where the build has one. */
export function missingReaderMessage(supportEmail: string): string {
  // An address of spaces alone counts as none, and the sentence about contacting support is left
  // out.
  const address = supportEmail.trim();
  const base = 'NFC Support not enabled in this build.';
  return address === '' ? base : base + ' Please contact ' + address + '.';
}

export type ReaderProblem = { kind: 'none' } | { kind: 'alert'; message: string } | { kind: 'askSettings' };

/** What the reader's refusal means for the patron, on this platform. */
export function readerProblem(reason: string, platform: string, supportEmail: string): ReaderProblem {
  // On iOS a refusal always ends in an alert; the question about the settings is kept for the
  // other platforms, and there only for a reader that is switched off.
  if (platform === 'iOS') {
    return reason === 'NFC_MISSING'
      ? { kind: 'alert', message: missingReaderMessage(supportEmail) }
      : { kind: 'alert', message: uiText('Circ_DeviceNotSupported_iOS') };
  }
  if (reason === 'NFC_DISABLED') return { kind: 'askSettings' };
  return { kind: 'alert', message: uiText('Circ_DeviceNotSupported_Android') };
}

/** The not-supported text shown on a page that reads tags too, when this phone has no reader. */
export function notSupportedText(platform: string): string {
  return uiText(platform === 'iOS' ? 'Circ_DeviceNotSupported_iOS' : 'Circ_DeviceNotSupported_Android');
}

/**
 * Values from the service may be missing or of another type; anything but a string becomes ''.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

// ---- Helpers ----

function after(ms: number, fn: () => void): void {
  // The generation is taken when the timer is set, not when it fires. If the page has closed,
  // reopened or ended its session meanwhile, the numbers differ and fn is not run.
  const generation = circTabState.pageGeneration;
  const timer = later(() => {
    circTabState.timers.delete(timer);
    if (generation === circTabState.pageGeneration) fn();
  }, ms);
  circTabState.timers.add(timer);
}

/**
 * Goes with a raised pageGeneration where a page ends: this drops the timers still due, while the
 * number also stops location and reader answers, which cannot be cancelled here.
 */
function cancelTimers(): void {
  for (const timer of circTabState.timers) cancel(timer);
  circTabState.timers.clear();
}

/**
 * Both halves are needed: pageID says the tab has a page, and the frame's current page name says
 * that page is the one in front.
 */
function pageOpen(): boolean {
  return circTabState.pageID !== '' && getCurrentPageName() === circTabState.pageID;
}

function messageArea(): HTMLElement | null {
  return circTabState.message;
}

/**
 * Replaces all of the message area; called without arguments it empties it. The fade class is
 * removed first, or new content would arrive still faded. With no page open it does nothing.
 */
function showMessage(...children: (Node | null)[]): void {
  const area = messageArea();
  if (!area) return;
  area.classList.remove('circ-faded');
  replaceChildren(area, ...children);
}

function messageText(key: string): HTMLElement {
  return el('p', { class: 'circ-message', text: uiText(key), attrs: { role: 'status' } });
}

/**
 * The tab's own introduction and closing text make way once an action is pressed; opening the tab
 * again builds them anew.
 */
function hideOuterBlocks(): void {
  if (circTabState.prefix) circTabState.prefix.hidden = true;
  if (circTabState.suffix) circTabState.suffix.hidden = true;
}

/** The Back control keeps its action but loses its label (the icon stays, named for a screen reader). */
function blankBackLabel(): void {
  const page = getPageContentArea(circTabState.pageID)?.closest('.page');
  const back = page?.querySelector<HTMLElement>('.navbar .kelto-back');
  const label = back?.querySelector<HTMLElement>('.kelto-back-text');
  if (!back || !label) return;
  back.setAttribute('aria-label', uiText('App_PageBackLabel'));
  label.textContent = '';
}

/**
 * Type 'button' keeps the control from submitting a form it might stand in.
 */
function button(label: string, onPress: () => void, extra = ''): HTMLButtonElement {
  return el('button', {
    class: 'button button-large button-fill circ-button ' + extra,
    text: label,
    attrs: { type: 'button' },
    on: { click: onPress },
  });
}

/**
 * Gives null for missing or blank markup, so the tab page gets no empty block. Links are handled
 * by one listener on the block instead of one per link.
 */
function markup(html: unknown, className: string): HTMLElement | null {
  const source = text(html);
  if (source.trim() === '') return null;
  const block = el('div', { class: 'block kelto-tab-markup ' + className }, sanitiseMarkup(source));
  block.addEventListener('click', (event) => {
    // The click may land on an element inside the link, so the nearest anchor is looked up; an
    // anchor that markupLinks does not list for this block is left alone.
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    if (!link || !markupLinks(block).includes(link)) return;
    // Stops the web view from following the link itself, which would leave the app's page.
    event.preventDefault();
    const address = link.getAttribute('href') ?? '';
    // Both openers check the address before anything opens.
    if (asksForNewWindow(link)) void import('../content/location').then((m) => m.LaunchDirect(address));
    else void import('../account/browser').then((m) => m.LaunchBrowser(address));
  });
  return block;
}

/**
 * Shadows the browser's alert within this module and does not wait for the dialog to be closed.
 */
function alert(message: string): void {
  void keltoAlert(message);
}

// ---- Opening the tab ----

/** The tab hook: `data.tabInfo` is the circulation tab. */
export function prepareCircTab(tabID: string, data: SectionData): void {
  // The order matters: a session still running is ended, the shared state is filled afresh, the
  // page is opened, and only then does the location check or the action choice draw into it.
  const tab = (data?.tabInfo ?? null) as AppTab | null;
  if (!tab || typeof tab !== 'object') {
    logify('The circulation section of ' + tabID + ' holds no tab');
    alert(uiText('Tab_NotAvailable'));
    return;
  }
  // Both callbacks are empty, so signing in does not by itself carry on to the circulation page.
  if (!entries.isLoggedIn()) {
    entries.showLoginPage(
      () => undefined,
      () => undefined,
    );
    return;
  }
  // Must come before the state is cleared below: the quiet end reads the old session's patron and
  // sends the end of its receipt within this call.
  if (circState.circSessionActive) endSession({ navigate: false, quiet: true });
  const catInfo = appData.catInfo ?? {};
  const afi = afiValues(catInfo.ItemOverride);
  if (afi.fellBack) {
    logify('ItemOverride ' + JSON.stringify(catInfo.ItemOverride) + ' is not usable; the tags use 1986');
  }
  circState.op = afi.op;
  circState.op2 = afi.op2;
  circState.applyEAS = false;
  // Only true or the text 'true' turns EAS on. A value such as 1 or 'True' leaves it off, as does
  // a missing one.
  if (catInfo.ItemApplyEAS !== undefined && catInfo.ItemApplyEAS !== null) {
    circState.applyEAS = catInfo.ItemApplyEAS === true || catInfo.ItemApplyEAS === 'true';
  }
  circState.circTab = tab;
  circState.circConfig = parseCircConfig(tab.ContentText);
  circState.circItemsActioned = 0;
  circState.currentCircAction = '';
  circState.currentCircActionType = '';
  circState.circSelectedUser = null;
  // Empty options make locationChosen() false until the position has been looked up again, so
  // nothing from an earlier visit is offered.
  circState.currentCircOpts = emptyCircOptions();
  circState.view = null;
  if (isAndroidLike()) setReaderSheetTexts(uiText('Circ_RFIDStatusTitle'), uiText('Circ_RFIDCancelButton'));
  openTabPage(tabID, tab);
  if (circState.circConfig.enforceLocation) {
    // With a recent position the check starts at once; without one the patron has to press the
    // button, which runs the same check.
    if (hasRecentLocation()) circEnableLocation();
    else {
      showMessage(
        messageText('Circ_LocationNotAvailable'),
        button(uiText('Circ_EnableLocation'), circEnableLocation, 'circ-enable-location'),
      );
    }
  } else circSetupActionSelectPage();
}

function openTabPage(tabID: string, tab: AppTab): void {
  // Timers of a page opened earlier go first, and the raised number then makes its late location
  // and reader answers do nothing.
  cancelTimers();
  circTabState.pageGeneration++;
  circTabState.choosing = false;
  circTabState.beaconRows = [];
  circTabState.chooser = null;
  const content = loadPageContentWithFinishButton(tabID, text(tab.Name), () => circEndSession());
  // Where the page has no toolbar, a throwaway element is emptied instead.
  replaceChildren(getPageToolbar(tabID) ?? el('div'));
  circTabState.pageID = tabID;
  circTabState.prefix = markup(tab.PrefixContent, 'kelto-tab-prefix');
  circTabState.message = el('div', { class: 'block circ-message-area', attrs: { 'aria-live': 'polite' } });
  circTabState.suffix = markup(tab.SuffixContent, 'kelto-tab-suffix');
  replaceChildren(content, circTabState.prefix, circTabState.message, circTabState.suffix);
  // If the tab opens twice, the first page holds 1 and the second 2, so the late closing of the
  // first finds 2 and leaves the newer page alone. pageGeneration could not serve here, because
  // endSession raises it while the page is still up.
  const opening = ++circTabState.openings;
  whenPageClosed(tabID, () => {
    if (opening === circTabState.openings) pageClosed();
  });
}

/** The page went (however it was left): nothing of it keeps running. */
function pageClosed(): void {
  // Comes before the fields are cleared, since endSession still needs pageID to empty the page.
  // There is no navigation, as the page is already going, but the patron still gets the summary.
  if (circState.circSessionActive) endSession({ navigate: false, quiet: false });
  stopBeacons();
  cancelTimers();
  circTabState.pageGeneration++;
  circTabState.pageID = '';
  circTabState.message = null;
  circTabState.prefix = null;
  circTabState.suffix = null;
  circTabState.chooser = null;
}

export function circEnableLocation(): void {
  // The position may arrive after the page has gone. The spinner is hidden in either case, because
  // it was raised here, but only the same page is drawn on.
  const generation = circTabState.pageGeneration;
  showSpinner('circEnableLocation');
  // Empties the area, which also takes away the enable button so that it cannot be pressed twice.
  showMessage();
  forceGetLocation(
    () => {
      hideSpinner();
      if (generation === circTabState.pageGeneration) circSetupActionSelectPage();
    },
    () => {
      hideSpinner();
      if (generation === circTabState.pageGeneration) showMessage(messageText('Circ_LocationCheckFailure'));
    },
  );
}

export function circSetupActionSelectPage(): void {
  showMessage(
    el('img', { class: 'circ-picture', attrs: { src: selfServicePicture, alt: '' } }),
    preloader(isAndroidLike() ? 'md' : 'ios'),
  );
  // The two waits are nested: the picture stays 1000 ms, fades for 400 ms, and the choice is drawn
  // after about 1400 ms. Leaving the page during either wait stops the chain.
  after(INTRO_DELAY_MS, () => {
    messageArea()?.classList.add('circ-faded');
    after(FADE_MS, () => {
      // Worked out only now, so a position that was updated during the waits is the one used.
      circState.currentCircOpts = getCurrentCircOptions(appState.phoneLat, appState.phoneLng);
      drawActionChoice();
    });
  });
}

function drawActionChoice(): void {
  const options = circState.currentCircOpts;
  showMessage();
  // Being outside every location and being at one that offers nothing give different messages, so
  // this test comes before those on users and actions.
  if (!locationChosen()) {
    showMessage(messageText('Circ_OutOfArea'));
    return;
  }
  const users = options.AllowedUsers;
  circTabState.chooser = null;
  let chooser: HTMLElement | null = null;
  if (users.length === 0) {
    showMessage(messageText('Circ_NotAvailable'));
    return;
  }
  // A single patron is selected here and sees no chooser. With several, the selection is read from
  // the chooser when an action is pressed.
  if (users.length === 1) circState.circSelectedUser = users[0];
  else {
    // The values are user IDs, which chooseAccount() looks up in AllowedUsers again; the page's
    // number keeps the element's id distinct between openings, so the label points to the right
    // one.
    const select = el(
      'select',
      { class: 'circ-chooser', attrs: { id: 'circ-chooser-' + circTabState.pageGeneration } },
      ...users.map((user) =>
        el('option', { text: text(user.UserName), attrs: { value: text(user.UserID) } }),
      ),
    );
    select.selectedIndex = 0;
    circTabState.chooser = select;
    chooser = el(
      'div',
      { class: 'circ-chooser-block' },
      el('label', {
        class: 'circ-chooser-label',
        text: uiText('SearchPage_ReservationsSelectUser'),
        attrs: { for: select.id },
      }),
      select,
    );
  }
  const actions: HTMLElement[] = [];
  // An empty read method means the action is not offered here, so its button is left out.
  if (options.CheckoutType !== '') {
    actions.push(button(uiText('Circ_Checkout'), () => circSelectAction('checkout')));
  }
  if (options.CheckinType !== '') {
    // Check-in takes the detour through the returns point's beacons, while check-out goes straight
    // to circSelectAction.
    actions.push(button(uiText('Circ_Checkin'), () => circCheckForBeacons()));
    if ((options.Beacons?.length ?? 0) > 0) enableBluetooth();
  }
  // The location was found and a patron is allowed, but neither action has a read method.
  if (actions.length === 0) {
    showMessage(messageText('Circ_NotAvailable'));
    return;
  }
  const above = uiText('Circ_ActionSelectInstructionsAbove');
  const below = uiText('Circ_ActionSelectInstructionsBelow');
  showMessage(
    chooser,
    above.trim() !== '' ? el('p', { class: 'circ-instructions', text: above }) : null,
    el('div', { class: 'circ-actions' + (actions.length > 1 ? ' circ-actions--pair' : '') }, ...actions),
    below.trim() !== '' ? el('p', { class: 'circ-instructions', text: below }) : null,
  );
}

/** Whether the options came from a location (a location offering nothing still counts). */
function locationChosen(): boolean {
  // A location with an ID whose two read methods are both '' still gives true, so the patron reads
  // that the service is not available rather than that they are out of the area.
  const options = circState.currentCircOpts;
  return (
    options.LocationID !== '' ||
    options.LocationName !== '' ||
    options.CheckoutType !== '' ||
    options.CheckinType !== ''
  );
}

/**
 * Settles circSelectedUser before an action goes on. With a chooser its current value decides;
 * without one the single patron set by drawActionChoice stands. If no one is found, the patron is
 * told and the caller must stop.
 */
function chooseAccount(): boolean {
  const chooser = circTabState.chooser;
  if (chooser) {
    circState.circSelectedUser =
      circState.currentCircOpts.AllowedUsers.find((user) => user.UserID === chooser.value) ?? null;
  }
  if (!circState.circSelectedUser) {
    alert(uiText('Circ_UserNotSelected'));
    return false;
  }
  return true;
}

// ---- Returns point ----

export function circCheckForBeacons(): void {
  // A second press while beacons are ranged, a reader check runs or a session is open would start
  // the same work twice.
  if (!pageOpen() || circState.circSessionActive || circTabState.choosing || circTabState.beaconsRanging)
    return;
  hideOuterBlocks();
  if (!chooseAccount()) return;
  showFinishButton(circTabState.pageID, true);
  blankBackLabel();
  const beacons = circState.currentCircOpts.Beacons ?? [];
  // Without beacons there is no returns point to walk to, so check-in begins directly.
  if (beacons.length === 0) {
    circSelectAction('checkin');
    return;
  }
  // Raised before the service is asked, because both answers are ignored while it is false and the
  // failure can come within the call itself.
  circTabState.beaconsRanging = true;
  circTabState.beaconRows = beacons.map(beaconRow);
  checkForChannelBeacons(
    beacons as unknown as Record<string, unknown>[],
    onCircBeaconSuccess,
    onCircBeaconFailure,
  );
  // Without a beacon service the failure has already answered.
  if (!circTabState.beaconsRanging) return;
  showMessage(
    el('p', { class: 'circ-instructions', text: uiText('Circ_RFIDCheckinBeaconInstructions') }),
    el('ul', { class: 'list circ-beacons' }, ...circTabState.beaconRows.map((row) => row.row)),
  );
}

/**
 * Called for each reading. The row of the matching beacon is updated, and arriving at one of the
 * beacons is enough to go on to check-in.
 */
export function onCircBeaconSuccess(setID: string, major: number, minor: number, distance: number): void {
  if (!circTabState.beaconsRanging) return;
  for (const row of circTabState.beaconRows) {
    if (!sameCircBeacon(row.beacon, setID, major, minor)) continue;
    const reading = beaconReading(row.beacon, distance);
    // An ignored reading does not end the search, so a later row for the same beacon may still
    // take it.
    if (reading.kind === 'ignored') continue;
    showReading(row, reading);
    if (reading.kind === 'arrived') {
      // Ranging stops before the wait, so further readings cannot start a second check-in.
      stopBeacons();
      after(BEACON_ARRIVED_MS, () => {
        showMessage();
        circTabState.beaconRows = [];
        circSelectAction('checkin');
      });
      return;
    }
    break;
  }
  // Runs on every reading that did not arrive, whichever beacon sent it, so rows that have gone
  // quiet are marked while others still report.
  for (const row of staleRows(circTabState.beaconRows, now())) showStale(row);
}

/** The phone cannot range beacons at all: the patron is told the service is not available here. */
export function onCircBeaconFailure(): void {
  // A failure that comes after ranging has stopped must not overwrite what the page shows by then.
  if (!circTabState.beaconsRanging) return;
  stopBeacons();
  circTabState.beaconRows = [];
  showMessage(messageText('Circ_NotAvailable'));
}

function stopBeacons(): void {
  // Makes the call harmless when nothing is being ranged, so each ending path may call it without
  // checking first.
  if (!circTabState.beaconsRanging) return;
  circTabState.beaconsRanging = false;
  checkForChannelBeaconsEnd();
}

// ---- Choosing the action ----

export function circSelectAction(action: 'checkout' | 'checkin'): void {
  // Reached from the check-out button, from check-in without beacons and from the timer after
  // arrival, so the page and the session are tested again here.
  if (!pageOpen() || circState.circSessionActive || circTabState.choosing) return;
  hideOuterBlocks();
  if (!chooseAccount()) return;
  const options = circState.currentCircOpts;
  circState.currentCircAction = action;
  // Kept in the shared state, because layoutSession and the item handling read it later.
  circState.currentCircActionType = action === 'checkout' ? options.CheckoutType : options.CheckinType;
  const method = circState.currentCircActionType;
  // Barcodes need no tag reader, so the check below is skipped and the session starts at once.
  if (method === 'barcode') {
    forgetSessionItems();
    circSelectActionLayoutPage();
    return;
  }
  forgetSessionItems();
  circState.currentLoanObj = null;
  circTabState.choosing = true;
  const generation = circTabState.pageGeneration;
  // Both reader answers go through this: it allows presses again, then tells whether the page is
  // still the one on which the action was chosen.
  const stillHere = () => {
    circTabState.choosing = false;
    return generation === circTabState.pageGeneration && pageOpen();
  };
  rfid.enabled(
    () => {
      if (stillHere()) circSelectActionLayoutPage();
    },
    (reason) => {
      if (!stillHere()) return;
      logify('The reader is not usable: ' + reason);
      if (method === 'barcode,rfid') {
        // A reader that is only switched off keeps the tag control; without one, barcodes alone.
        if (reason === 'NFC_DISABLED') circSelectActionLayoutPage();
        else circSelectActionLayoutPage(notSupportedText(appState.platform));
        return;
      }
      // Here tags are the only way to read, so a refusal means no session: the patron gets an
      // alert, or the question that leads to the settings.
      const problem = readerProblem(reason, appState.platform, buildSettings.supportEmail);
      if (problem.kind === 'alert') alert(problem.message);
      else if (problem.kind === 'askSettings') {
        void keltoConfirm(
          uiText('Circ_EnableNFCQuestion'),
          uiText('Circ_EnableNFCLabel'),
          uiText('Circ_EnableNFCOptions'),
        ).then((pressed) => {
          // Any answer but 1 leaves the page as it is, and the action can be pressed again. After
          // the settings, too, the patron presses it anew.
          if (pressed === 1) rfid.showSettings();
        });
      }
    },
  );
}

// ---- The session ----

/** `noReader`: the page reads tags too but this phone has no reader; the text says why. */
export function circSelectActionLayoutPage(noReader = ''): void {
  // A session needs a patron and cannot start over a running one; otherwise a second receipt would
  // be opened.
  if (circState.circSessionActive || !circState.circSelectedUser) return;
  const user = circState.circSelectedUser;
  rcptStartSession(text(user.UserID), circState.currentCircOpts.LocationName);
  circState.circSessionActive = true;
  // Start and end both raise the number: the first session runs as 1, its end makes 2, and the
  // next runs as 3, so a late reply carrying 1 never matches.
  circState.sessionGeneration++;
  const generation = circState.sessionGeneration;
  messageArea()?.classList.add('circ-faded');
  after(FADE_MS, () => {
    // Finish may be pressed during the fade, and a closed session must not be laid out.
    if (!sessionStillOpen(generation)) return;
    showFinishButton(circTabState.pageID, true);
    blankBackLabel();
    circState.circItemsActioned = 0;
    layoutSession(noReader);
  });
}

/**
 * The icon is hidden from screen readers, which read the label in the span instead. The large form
 * is used where this is the only scan control.
 */
function scanButton(
  iconKey: string,
  labelKey: string,
  onPress: () => void,
  large: boolean,
): HTMLButtonElement {
  const control = el(
    'button',
    {
      class: 'button button-fill circ-scan' + (large ? ' button-large circ-scan--large' : ''),
      attrs: { type: 'button' },
      on: { click: onPress },
    },
    el('i', { class: 'f7-icons', text: uiText(iconKey), attrs: { 'aria-hidden': 'true' } }),
    el('span', { text: uiText(labelKey) }),
  );
  return control;
}

function layoutSession(noReader: string): void {
  const method = circState.currentCircActionType;
  const action = circState.currentCircAction;
  // At a 'barcode,rfid' location, a text in noReader turns the tag control off: tags is false,
  // barcodes is true, and shownMethod becomes 'barcode', so the instructions mention only what
  // works.
  const tags = method === 'rfid' || (method === 'barcode,rfid' && noReader === '');
  const barcodes = method === 'barcode' || method === 'barcode,rfid';
  const shownMethod: CircReadMethod = tags && barcodes ? 'barcode,rfid' : tags ? 'rfid' : 'barcode';
  const toolbar = getPageToolbar(circTabState.pageID);
  const controls: HTMLElement[] = [];
  if (barcodes) controls.push(scanButton('Circ_ScanBarcodeIcon', 'Circ_ScanBarcode', circScanBarcode, !tags));
  if (tags) controls.push(scanButton('Circ_ScanTagIcon', 'Circ_ScanTag', circScanTag, !barcodes));
  if (toolbar) replaceChildren(toolbar, el('div', { class: 'circ-scan-controls' }, ...controls));
  const intro = el(
    'div',
    { class: 'circ-intro' },
    el('p', { text: uiText(introKey(shownMethod, action)) }),
    noReader !== '' ? el('p', { class: 'circ-no-reader', text: noReader }) : null,
  );
  const list = el('ul', { class: 'circ-items', attrs: { 'aria-live': 'polite' } });
  const listBlock = el('div', { class: 'list media-list circ-items-list' }, list);
  // The list has no rows yet, so it stays hidden until the first item arrives.
  list.hidden = true;
  showMessage(
    el('h2', {
      class: 'circ-heading',
      text: uiText(action === 'checkin' ? 'Circ_Checkin' : 'Circ_Checkout'),
    }),
    intro,
    listBlock,
  );
  // Set before a scan is started below, because the item handling draws its rows into these
  // elements.
  circState.view = { intro, list };
  // With a single read method the first reading starts by itself. At a 'barcode,rfid' location
  // nothing starts, even without a reader, and the patron presses a control.
  if (method === 'barcode' || (method === 'barcode,rfid' && !tags)) {
    if (method === 'barcode') circScanBarcode();
  } else if (method === 'rfid') circScanTag();
}

/** Finish and the page's Back control: the session ends and the page goes. */
export function circEndSession(): void {
  endSession({ navigate: true, quiet: false });
}

/** The frame's own back has already left the page: the session ends without a second back. */
export function circEndSessionAfterBack(): void {
  endSession({ navigate: false, quiet: false });
}

/** A sign-out (also the idle one) ends the session while the users are still signed in; no alert, no move. */
export function circEndSessionForSignOut(): void {
  // Without a session there may still be ranging or a timer from the action choice; those are
  // stopped and the page is left as it is.
  if (circState.circSessionActive) endSession({ navigate: false, quiet: true });
  else {
    stopBeacons();
    cancelTimers();
  }
}

export function circSessionActive(): boolean {
  return circState.circSessionActive;
}

/**
 * The common end for Finish, Back, closing, reopening and signing out. The session is marked as
 * over first, then the page is emptied and left, and last come the summary and the end of the
 * receipt. `navigate` asks for a step back; `quiet` drops the alerts and the list refresh.
 */
function endSession(how: { navigate: boolean; quiet: boolean }): void {
  const wasActive = circState.circSessionActive;
  // A second press of Finish or Back, once the page is going, ends nothing more and goes back no further.
  if (!wasActive && how.navigate && !pageOpen()) return;
  const user = circState.circSelectedUser;
  const userID = text(user?.UserID);
  const action = circState.currentCircAction;
  // Lowered before goBack(), so that pageClosed() finds no session and does not end it a second
  // time; replies still due now fail sessionStillOpen().
  circState.circSessionActive = false;
  circState.sessionGeneration++;
  circState.view = null;
  circTabState.choosing = false;
  // A fix, a reader answer or a timer still due belongs to the page as it was: it does nothing now.
  circTabState.pageGeneration++;
  stopBeacons();
  cancelTimers();
  const pageID = circTabState.pageID;
  if (pageID !== '') {
    ClearExistingPage(pageID);
    const toolbar = getPageToolbar(pageID);
    if (toolbar) replaceChildren(toolbar);
  }
  circTabState.message = null;
  // Goes back only if the page is still in front; otherwise the step would leave some other page.
  if (how.navigate && pageOpen()) goBack();
  const finish = () => {
    // Read when finish runs, not at the top, so an item counted while the reading was still ending
    // is included.
    const count = circState.circItemsActioned;
    if (!how.quiet) {
      if (count > 0) {
        const key =
          action === 'checkin' ? 'Circ_CheckinConfirmationMessage' : 'Circ_CheckoutConfirmationMessage';
        // With a count of 2, every {0} in the text becomes 2. With a count of 0 the patron reads
        // that nothing was done, unless no action was ever chosen.
        alert(uiText(key).replace(/\{0\}/g, String(count)));
      } else if (action !== '') alert(uiText('Circ_NoActionsTaken'));
    }
    // No receipt was started without a session, so there is none to end.
    if (!wasActive) return;
    rcptEndSession(userID, () => {
      // The lists are fetched only once the end of the receipt has been answered, and not for a
      // patron who is signing out.
      if (how.quiet || userID === '') return;
      refreshUserList('Loans', userID);
      refreshUserList('Receipts', userID);
    });
  };
  if (!wasActive) {
    finish();
    return;
  }
  if (how.quiet) {
    // Signing out cannot wait for the reader: the end of the receipt goes while the users are here.
    void endItemReading().catch((error: unknown) => logify('The reading did not end: ' + String(error)));
    finish();
    return;
  }
  // A failed end of the reading is logged and turned into success, so the summary and the end of
  // the receipt still follow. The last catch covers errors in finish itself.
  endItemReading()
    .catch((error: unknown) => logify('The reading did not end: ' + String(error)))
    .then(finish)
    .catch((error: unknown) => logify('The session did not end: ' + String(error)));
}

// Registered when the module loads, so a sign-out is handled from then on without the tab having
// been opened.
whenSignedOut(circEndSessionForSignOut);
// The frame asks about the session on every back; there is none to ask about until this module is here.
fillEntries({ circSessionActive, circEndSession: circEndSessionAfterBack });
