// The preferences page: beacon notification switches, the order of the home buttons, the home
// list type, the calendar choices, and the device's identity with a reload.
import { appData, uiText } from '../core/appdata';
import { appState } from '../core/state';
import { logify } from '../core/log';
import { getUserPref, localGetValue, localSetValue, setUserPref } from '../core/store';
import { checkedColour, el, pngDataAddress, replaceChildren } from '../ui/el';
import { loadPageContent, reloadButton } from './frame';
import { moveHomepageItem } from './home';
import { homeStyle, iconLigature, refreshHomeButtons } from './home-buttons';
import { currentLoginState, homeState, isAccessibleLayout, type HomeButton } from './home-state';

/**
 * Builds the page once per opening from stored preferences, the app's settings and the home
 * buttons, then lets each control act for itself. A beacon switch or order arrow asks a
 * side-effect-free decision function what should happen, and a separate action function then
 * writes to the store or calls the home module. The order list is redrawn in place after a move,
 * which works through the list element kept in `preferencesState`, so the order section must be
 * built before any redraw. The beacon and push features are imported on demand, so their work
 * finishes later than the event that started it.
 */
export const PREFERENCES_PAGE_ID = 'preferences';

// ---- State ----

const beacons = () => import('../content/beacons');
/**
 * Serves as the rejection handler for the beacons import, so a failed load ends in the log and not
 * as an unhandled rejection.
 */
const beaconsFailed = (error: unknown) => logify('Beacons could not be loaded: ' + String(error));

/** What the beacon switches ask of the beacons feature, loaded when a switch is first used. */
function initialHooks() {
  // A new object on each call, so `resetPreferences` can put back the default hooks after one has
  // been replaced, as the tests do with `askBluetooth`.
  return {
    askBluetooth: (done: (yes: boolean) => void): void =>
      void beacons().then(
        (feature) =>
          feature.askForBluetooth(
            () => done(true),
            () => done(false),
          ),
        (error: unknown) => {
          // A failed load must still call `done`, because the caller waits for an answer; it
          // counts as a "no", so the plan is not applied.
          beaconsFailed(error);
          done(false);
        },
      ),
    enableBluetooth: (): void => void beacons().then((feature) => feature.enableBluetooth(), beaconsFailed),
    renewBeaconPermission: (): void =>
      void beacons().then((feature) => feature.restartBluetooth(), beaconsFailed),
  };
}

/**
 * `applyBeaconPlan` and `beaconSwitchChanged` look the hooks up on this object at call time, so
 * replacing a property takes effect at once.
 */
export const preferencesHooks = initialHooks();

/**
 * `orderList` is null until the order section has been built, and again after a reset;
 * `drawOrderList` does nothing in that state.
 */
function initial() {
  return { orderList: null as HTMLElement | null };
}

export const preferencesState = initial();

/**
 * Copies fresh values into the existing objects and does not replace them, so modules that
 * imported `preferencesHooks` or `preferencesState` keep a valid reference.
 */
export function resetPreferences(): void {
  Object.assign(preferencesHooks, initialHooks());
  Object.assign(preferencesState, initial());
}

// ---- Decisions ----

export type BeaconSwitch = 'inUse' | 'always';

export interface BeaconPlan {
  /** Ask for Bluetooth first (never asked before). */
  ask: boolean;
  /**
   * True only when switching on; switching off never calls `enableBluetooth`.
   */
  enable: boolean;
  /**
   * Preference names with the values to store; names left out keep what they had.
   */
  prefs: Record<string, boolean>;
  renew: boolean;
}

const SWITCH_PREF: Record<BeaconSwitch, string> = { inUse: 'bluetoothInUse', always: 'bluetoothAlways' };

/** What switching a beacon switch does, by switch, new state and whether Bluetooth was asked for. */
export function beaconSwitchPlan(which: BeaconSwitch, on: boolean, asked: boolean): BeaconPlan {
  // Turning "always" off while Bluetooth was asked for gives ask false, enable false,
  // `bluetoothAlways` false and renew false; the same for "inUse" gives renew true. Switching off
  // leaves `bluetoothGranted` as it was, since that concerns both switches.
  const pref = SWITCH_PREF[which];
  if (!on) return { ask: false, enable: false, prefs: { [pref]: false }, renew: which === 'inUse' };
  return { ask: !asked, enable: true, prefs: { bluetoothGranted: true, [pref]: true }, renew: true };
}

/** Whether a home button has a visible row in the order list; hidden rows keep positions equal. */
export function orderRowShown(visibility: string, loggedIn: boolean): boolean {
  // Any other visibility, such as "poststaffauth" or an empty one, is hidden in both login states.
  return (
    visibility === 'allauth' ||
    (visibility === 'preauth' && !loggedIn) ||
    (visibility === 'postauth' && loggedIn)
  );
}

/** The position a visible row moves to: the next visible row's, up or down; null at an end. */
export function moveTarget(shown: readonly boolean[], from: number, direction: -1 | 1): number | null {
  // Hidden rows are stepped over. With shown = [true, false, false, true], from 0 and direction 1,
  // positions 1 and 2 are passed and 3 is returned; with direction -1 the first position is -1,
  // the loop does not run and the result is null.
  for (let position = from + direction; position >= 0 && position < shown.length; position += direction) {
    if (shown[position]) return position;
  }
  return null;
}

/** The home list type the choice shows: the accessible layout always scrolls. */
export function listTypeChoice(stored: string | undefined, configured: unknown, accessible: boolean): string {
  if (accessible) return 'scroll';
  // The page offers two choices, so a style from `homeStyle` other than "scroll" is shown as
  // "coverflow"; a stored "cube" therefore selects "coverflow".
  return homeStyle(stored, configured) === 'scroll' ? 'scroll' : 'coverflow';
}

// ---- Actions ----

function applyBeaconPlan(plan: BeaconPlan): void {
  // The default hook reaches the feature through a promise, so its code runs after the preferences
  // below are written, although this call stands first.
  if (plan.enable) preferencesHooks.enableBluetooth();
  for (const [name, value] of Object.entries(plan.prefs)) setUserPref(name, value);
  // Comes after the preference writes, so a renewal that reads them finds the new values.
  if (plan.renew) preferencesHooks.renewBeaconPermission();
}

/** A beacon switch changed by the person. */
export function beaconSwitchChanged(which: BeaconSwitch, on: boolean): void {
  // The plan is made before the question is put, and the callback applies that same plan, so an
  // answer that comes late still concerns this switch and state.
  const plan = beaconSwitchPlan(which, on, !!getUserPref('bluetoothAsked'));
  if (!plan.ask) {
    applyBeaconPlan(plan);
    return;
  }
  preferencesHooks.askBluetooth((yes) => {
    // The answer itself is stored, so after a "no" the value is false and the next switch-on asks
    // again.
    setUserPref('bluetoothAsked', yes);
    if (yes) applyBeaconPlan(plan);
  });
}

/** Moves a home button one visible row up or down. */
export function moveOrderRow(from: number, direction: -1 | 1): number | null {
  // Positions are indexes into `allHomePageTabs`, hidden buttons included. With visible, hidden,
  // visible, moving 2 up calls `moveHomepageItem(2, 0)` and returns 0, which the caller uses to
  // find the row again. Null means that nothing was moved.
  const loggedIn = currentLoginState().loggedIn;
  const shown = homeState.allHomePageTabs.map((button) => orderRowShown(button.visibility, loggedIn));
  const to = moveTarget(shown, from, direction);
  if (to === null) return null;
  moveHomepageItem(from, to);
  return to;
}

/**
 * Writes the key that `listTypeSection` reads, so the choice is selected again when the page is
 * next opened. The value is stored before the buttons are refreshed.
 */
export function setHomeListType(style: string): void {
  localSetValue('homepagestyle', style);
  refreshHomeButtons();
}

// ---- Drawing ----

/** A label the library's texts may give; the app's own English one otherwise. */
function textOr(key: string, fallback: string): string {
  // An empty text or one that is not a string also gives the fallback.
  const value = appData.APPUI[key];
  return typeof value === 'string' && value ? value : fallback;
}

/**
 * Not cleared by `resetPreferences`, so IDs do not repeat while the module is loaded, and
 * `aria-describedby` points at one element only.
 */
let idCounter = 0;
function nextID(prefix: string): string {
  idCounter += 1;
  return prefix + idCounter;
}

function header(text: string): HTMLElement {
  return el('h2', { class: 'kelto-section-header', text });
}

/**
 * Gives null for an empty text, so no empty paragraph is drawn.
 */
function note(text: string): HTMLElement | null {
  return text ? el('p', { class: 'kelto-section-note', text }) : null;
}

/**
 * The label wraps the input, so a press on the texts toggles it too. `on` sets only the state at
 * drawing; later changes go to `beaconSwitchChanged` with the checkbox's new state.
 */
function switchRow(which: BeaconSwitch, title: string, description: string, on: boolean): HTMLElement {
  const descriptionID = nextID('kelto-pref-desc-');
  return el(
    'label',
    { class: 'kelto-pref-switch' },
    el(
      'span',
      { class: 'kelto-pref-switch-texts' },
      el('span', { class: 'kelto-pref-switch-title', text: title }),
      el('span', { class: 'kelto-pref-switch-desc', text: description, attrs: { id: descriptionID } }),
    ),
    el('input', {
      attrs: { type: 'checkbox', role: 'switch', checked: on, 'aria-describedby': descriptionID },
      on: { change: (event) => beaconSwitchChanged(which, (event.target as HTMLInputElement).checked) },
    }),
  );
}

/** The push switch: on runs the set-up (the platform asks), off takes the device off push. */
function pushSwitchRow(): HTMLElement {
  const descriptionID = nextID('kelto-pref-desc-');
  const input = el('input', {
    attrs: {
      type: 'checkbox',
      role: 'switch',
      checked: localGetValue('notifications') === 'on',
      'aria-describedby': descriptionID,
    },
  }) as HTMLInputElement;
  input.addEventListener('change', () => {
    const wanted = input.checked;
    // Locked until the change has settled, so a second change cannot overlap the first.
    input.disabled = true;
    import('../content/push')
      .then((push) => push.switchPush(wanted))
      .catch((error: unknown) => {
        logify('Push could not be switched: ' + String(error));
        // A failure falls back to the stored state. If "on" is stored and switching off fails,
        // this gives true and the switch returns to on. Standing before the last step, it also
        // ensures that the input is enabled again.
        return localGetValue('notifications') === 'on';
      })
      .then((on) => {
        // Shows the outcome, which may differ from `wanted`. Setting `checked` from code fires no
        // change event, so this does not start another round.
        input.checked = on;
        input.disabled = false;
      });
  });
  return el(
    'label',
    { class: 'kelto-pref-switch' },
    el(
      'span',
      { class: 'kelto-pref-switch-texts' },
      el('span', {
        class: 'kelto-pref-switch-title',
        text: textOr('Preferences_PushTitle', 'Push notifications'),
      }),
      el('span', {
        class: 'kelto-pref-switch-desc',
        text: textOr(
          'Preferences_PushDescription',
          'Messages from the library: reservations ready, loans due, news.',
        ),
        attrs: { id: descriptionID },
      }),
    ),
    input,
  );
}

function notificationsSection(): HTMLElement | null {
  const info = appData.appInfo;
  // Also covers missing app information, so `info` is certain to exist below.
  if (!info?.NotificationsEnabled && !info?.BeaconsEnabled) return null;
  // Until Bluetooth was asked for and agreed to, both switches are drawn off, even when a
  // preference holds true.
  const asked = !!getUserPref('bluetoothAsked');
  // This local name hides the module's `beacons` loader inside the function.
  const beacons = info.BeaconsEnabled
    ? el(
        'details',
        { class: 'kelto-pref-collapsible' },
        el('summary', { text: uiText('Preferences_BeaconNotificationsHeader') }),
        switchRow(
          'inUse',
          uiText('Preferences_BeaconNotificationsInAppTitle'),
          uiText('Preferences_BeaconNotificationsInAppDescription'),
          asked && getUserPref('bluetoothInUse') === true,
        ),
        switchRow(
          'always',
          uiText('Preferences_BeaconNotificationsAlwaysTitle'),
          uiText('Preferences_BeaconNotificationsAlwaysDescription'),
          asked && getUserPref('bluetoothAlways') === true,
        ),
      )
    : null;
  return el(
    'section',
    { class: 'kelto-pref-section' },
    header(uiText('Preferences_NotificationsHeader')),
    note(uiText('Preferences_NotificationsDescription')),
    el('div', { class: 'kelto-pref-list' }, info.NotificationsEnabled ? pushSwitchRow() : null, beacons),
  );
}

const EMPTY_PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * Tries the button's own picture, then its icon, then a placeholder, so every row has something in
 * the picture's place. The images have an empty `alt` because the row shows the name as text.
 */
function buttonPicture(button: HomeButton): HTMLElement {
  const image = pngDataAddress(button.imageData);
  if (image) return el('img', { class: 'kelto-order-picture', attrs: { src: image, alt: '', width: 40 } });
  const ligature = iconLigature(button.iconName);
  if (ligature) {
    const colour = checkedColour(button.iconColour);
    return el('i', {
      class: 'f7-icons kelto-order-icon',
      text: ligature,
      attrs: { 'aria-hidden': 'true' },
      style: { color: colour ?? 'var(--kelto-theme)' },
    });
  }
  return el('img', { class: 'kelto-order-picture', attrs: { src: EMPTY_PICTURE, alt: '', width: 40 } });
}

/**
 * The glyph is hidden from assistive technology, so `label` must carry the whole meaning,
 * including which button moves.
 */
function moveButton(label: string, glyph: string, onMove: () => void, disabled: boolean): HTMLElement {
  return el(
    'button',
    {
      class: 'kelto-order-move',
      attrs: { type: 'button', 'aria-label': label, disabled },
      on: { click: onMove },
    },
    el('i', { class: 'f7-icons', text: glyph, attrs: { 'aria-hidden': 'true' } }),
  );
}

/** Draws the order list; after a move the moved row's control keeps the focus. */
function drawOrderList(focus?: { position: number; direction: -1 | 1 }): void {
  // Rebuilds all rows, since a move changes the positions that the handlers hold and which arrows
  // are disabled.
  const list = preferencesState.orderList;
  if (!list) return;
  const loggedIn = currentLoginState().loggedIn;
  const buttons = homeState.allHomePageTabs;
  const shown = buttons.map((button) => orderRowShown(button.visibility, loggedIn));
  // Hidden buttons get a row as well, so a row's index equals its button's index and
  // `focus.position` can be used directly.
  const rows = buttons.map((button, position) => {
    const move = (direction: -1 | 1) => () => {
      const to = moveOrderRow(position, direction);
      if (to !== null) drawOrderList({ position: to, direction });
    };
    const up = moveButton(
      textOr('Preferences_MoveUp', 'Move up') + ': ' + button.name,
      'arrow_up',
      move(-1),
      moveTarget(shown, position, -1) === null,
    );
    const down = moveButton(
      textOr('Preferences_MoveDown', 'Move down') + ': ' + button.name,
      'arrow_down',
      move(1),
      moveTarget(shown, position, 1) === null,
    );
    const row = el(
      'li',
      { class: 'kelto-order-row', attrs: { hidden: !shown[position] } },
      buttonPicture(button),
      el('span', { class: 'kelto-order-name', text: button.name }),
      el('span', { class: 'kelto-order-moves' }, up, down),
    );
    return { row, up, down };
  });
  replaceChildren(list, ...rows.map((entry) => entry.row));
  // The focused arrow was removed with its old row, so focus is set again, after the new rows are
  // in the list. A disabled arrow cannot take focus: with three visible rows, moving row 1 up puts
  // it at 0, where "up" is disabled, and "down" gets the focus.
  if (focus) {
    const entry = rows[focus.position];
    const preferred = focus.direction === -1 ? entry?.up : entry?.down;
    const target =
      preferred && !(preferred as HTMLButtonElement).disabled
        ? preferred
        : focus.direction === -1
          ? entry?.down
          : entry?.up;
    target?.focus();
  }
}

function orderSection(): HTMLElement {
  const list = el('ul', { class: 'kelto-order-list' });
  // Must be set before the draw, which returns early without a list. It also replaces the list of
  // an earlier opening, so later redraws reach the current page.
  preferencesState.orderList = list;
  drawOrderList();
  return el(
    'section',
    { class: 'kelto-pref-section' },
    header(uiText('Preferences_IconOrderHeader')),
    note(textOr('Preferences_IconOrderNote', '')),
    list,
  );
}

function choiceGroup(
  legend: string,
  name: string,
  choices: { value: string; label: string }[],
  selected: string,
  disabled: boolean,
  onChange: ((value: string) => void) | null,
): HTMLElement {
  // Disabling the fieldset disables all its radio buttons. `name` makes them exclude one another,
  // so groups on the same page need different names.
  return el(
    'fieldset',
    { class: 'kelto-pref-choices', attrs: { disabled } },
    el('legend', { class: 'kelto-section-header', text: legend }),
    ...choices.map((choice) =>
      el(
        'label',
        { class: 'kelto-pref-choice' },
        el('input', {
          attrs: { type: 'radio', name, value: choice.value, checked: choice.value === selected },
          on: { change: () => onChange?.(choice.value) },
        }),
        el('span', { text: choice.label }),
      ),
    ),
  );
}

/**
 * In the accessible layout the group is fixed on "scroll", but the stored style is not changed, so
 * it shows again once that layout is off.
 */
function listTypeSection(): HTMLElement {
  const accessible = isAccessibleLayout();
  return el(
    'section',
    { class: 'kelto-pref-section' },
    choiceGroup(
      uiText('Preferences_HomePageListTypeHeader'),
      'kelto-home-list-type',
      [
        { value: 'coverflow', label: uiText('Preferences_HomePageListTypeFlow') },
        { value: 'scroll', label: uiText('Preferences_HomePageListTypeScroll') },
      ],
      listTypeChoice(localGetValue('homepagestyle'), appData.appInfo?.HomescreenStyle, accessible),
      accessible,
      setHomeListType,
    ),
  );
}

function calendarSection(): HTMLElement | null {
  if (!appData.appInfo?.CalendarEnabled) return null;
  const choices = [
    { value: 'always', label: uiText('Preferences_CalendarAlways') },
    { value: 'prompt', label: uiText('Preferences_CalendarPrompt') },
    { value: 'never', label: uiText('Preferences_CalendarNever') },
  ];
  return el(
    'section',
    { class: 'kelto-pref-section' },
    header(uiText('Preferences_CalendarHeader')),
    note(uiText('Preferences_CalendarDescription')),
    choiceGroup(
      uiText('Preferences_CalendarSubscribeHeader'),
      'kelto-cal-subscribe',
      choices,
      'prompt',
      false,
      null,
    ),
    choiceGroup(
      uiText('Preferences_CalendarUnsubscribeHeader'),
      'kelto-cal-unsubscribe',
      choices,
      'prompt',
      false,
      null,
    ),
  );
}

function advancedSection(): HTMLElement {
  return el(
    'section',
    { class: 'kelto-pref-section' },
    header(uiText('Preferences_AdvancedHeader')),
    el('p', { class: 'kelto-pref-line', text: 'ID: ' + appState.uuid }),
    el('p', { class: 'kelto-pref-line', text: 'VN: ' + appState.appBuild }),
    el('button', {
      class: 'button button-fill kelto-pref-reload',
      text: uiText('Preferences_ReloadButton'),
      attrs: { type: 'button' },
      on: { click: () => reloadButton() },
    }),
  );
}

/** The preferences page. */
export function LoadPreferencesPage(): void {
  // The area is fetched first, then the sections are built from the values of that moment; opening
  // the page again is what brings the switches up to date.
  const area = loadPageContent(PREFERENCES_PAGE_ID, uiText('Preferences_Title'));
  replaceChildren(
    area,
    el(
      'div',
      { class: 'kelto-pref-page' },
      notificationsSection(),
      orderSection(),
      listTypeSection(),
      calendarSection(),
      advancedSection(),
    ),
  );
}
