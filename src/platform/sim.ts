// The simulated device's hardware controls: a small panel behind a "Device" button on a strip under the app, and
// the same controls on the test API. Demo and test builds only.
import { buildSettings } from '../core/build-settings';
import { el, replaceChildren } from '../ui/el';
import { shownAddress } from './browsers.overlay';
import {
  closeSimSystemView,
  parseAppList,
  setSimInstalledApps,
  simBrowserState,
  simInstalledApps,
} from './browsers.sim';
import { simulateAppUrl, simulateBack, simulatePause, simulateResume } from './appevents.sim';
import { SIM_PROFILES } from './device.sim';
import { TIMEOUT_MESSAGE } from './geolocation.shared';
import { failSimPosition, parsePosition, setSimPosition, simPosition } from './geolocation.sim';
import { host } from './host';
import { SIM_CONNECTION_TYPES, setSimNetwork, simConnectionType } from './network.sim';
import { setSimBrightness, simBrightnessLevel, simBrightnessState } from './brightness.sim';
import { setSimDarkMode, simAppearance } from './appearance.sim';
import { cancelSimScan, failSimScan, simScannerState, simScanWaiting, supplySimScan } from './scanner.sim';
import { simStatusBarState, simStatusBarText } from './statusbar.sim';
import type { LibraryAppTestApi, SimulatorControls } from './test-api';

/**
 * Used both as the panel's id and in the toggle's aria-controls, which must agree.
 */
const PANEL_ID = 'sim-device-panel';

/** The height of the device's strip; the app's frame ends above it. */
export const SIM_STRIP_HEIGHT = '32px';

/**
 * State shared by the controls, the panel and addSimControls. Until buildPanel fills it in,
 * refresh does nothing and body is null, so the test API's setters also work where no panel
 * exists.
 */
export const simPanel = {
  installed: false,
  root: null as HTMLElement | null,
  body: null as HTMLElement | null,
  /** Brings the panel's fields up to date with the simulated hardware. */
  refresh: (): void => undefined,
};

/**
 * What installSimulator copies onto the test API. The setters for network, position, brightness
 * and appearance refresh the panel after the change, so that an open panel shows what a test has
 * just set.
 */
export const simControls: SimulatorControls = {
  pause: simulatePause,
  resume: simulateResume,
  back: simulateBack,
  openAppUrl: simulateAppUrl,
  setNetwork(type) {
    setSimNetwork(type);
    simPanel.refresh();
  },
  setPosition(lat, lng) {
    setSimPosition(lat, lng);
    simPanel.refresh();
  },
  failPosition(message) {
    failSimPosition(message);
    simPanel.refresh();
  },
  brightness: simBrightnessLevel,
  setBrightness(level) {
    setSimBrightness(level);
    simPanel.refresh();
  },
  setDarkMode(dark) {
    setSimDarkMode(dark);
    simPanel.refresh();
  },
  setInstalledApps: setSimInstalledApps,
  // The lists are handed out as copies: a test keeps a snapshot that later traffic doesn't change,
  // and can't alter the simulation's own state through it.
  handedToSystem: () => [...simBrowserState.handedToSystem],
  inAppBrowserAddresses: () => [...simBrowserState.inAppAddresses],
  inAppBrowserOpen: () => simBrowserState.inApp !== null,
  systemViewOpen: () => simBrowserState.view !== null,
  closeSystemView: closeSimSystemView,
  // Each draft is copied as well as the list, since copying the array alone would still share the
  // draft objects.
  emailDrafts: () => simBrowserState.emailDrafts.map((draft) => ({ ...draft })),
  backgroundMode: () => simBrowserState.backgroundMode,
  supplyScan: supplySimScan,
  cancelScan: cancelSimScan,
  failScan: failSimScan,
  scanWaiting: simScanWaiting,
};

const LISTED = 5;

/** The last few entries of a list, newest first, for the panel. */
export function lastFew(entries: readonly string[], count = LISTED): string[] {
  // slice makes a new array, so the reverse leaves the caller's list in its order. Seven entries a
  // to g give g, f, e, d, c; a list shorter than the count comes back whole.
  return entries.slice(-count).reverse();
}

/** The brightness as the panel shows it: a whole percentage. */
export function brightnessPercent(): number {
  // The level is a fraction and the slider moves in whole steps from 0 to 100, so 0.256 becomes
  // 26.
  return Math.round(simBrightnessLevel() * 100);
}

/** The position field's text for the simulated hardware's state. */
export function positionText(): string {
  // The same "latitude, longitude" form that the field accepts, which lets the error message offer
  // it as an example.
  const { position } = simPosition();
  return position.lat + ', ' + position.lng;
}

/**
 * Builds the panel and its strip without putting them in the page; installSimulator does that.
 * Data runs in a circle: a control's handler changes the simulated hardware through attempt, and
 * simPanel.refresh reads the hardware back into the fields. The fields are never the source of
 * truth.
 */
function buildPanel(): HTMLElement {
  // The minimum height keeps a line free, so the panel doesn't change size when the first message
  // appears.
  const status = el('p', { attrs: { role: 'status' }, style: { margin: '8px 0 0', 'min-height': '1.4em' } });
  const say = (text: string) => (status.textContent = text);
  // Reports one action in the status line: the done text if it returns, the error's message if it
  // throws. Only a synchronous throw is caught. The done text is an argument, so it is put
  // together before the action runs and shows what the control held at that moment.
  const attempt = (action: () => void, done: string) => {
    try {
      action();
      say(done);
    } catch (error) {
      say(error instanceof Error ? error.message : String(error));
    }
  };

  const button = (text: string, onClick: () => void) =>
    el('button', {
      text,
      attrs: { type: 'button' },
      style: { margin: '2px 4px 2px 0' },
      on: { click: onClick },
    });
  // Wrapping the control in its label names it without needing an id. The label text stays first,
  // ahead of whatever text the control holds.
  const field = (label: string, control: HTMLElement) =>
    el('label', { style: { display: 'block', margin: '8px 0 0' } }, label, el('br'), control);

  const connection = el(
    'select',
    {
      on: {
        // The handler may refer to the select it belongs to, because it runs only after the
        // constant has been assigned.
        change: () =>
          attempt(
            () => setSimNetwork(connection.value),
            'Connection ' + connection.value + ': the app reads it when it starts.',
          ),
      },
    },
    ...SIM_CONNECTION_TYPES.map((type) => el('option', { text: type, attrs: { value: type } })),
  );
  const position = el('input', { attrs: { type: 'text', inputmode: 'decimal', autocomplete: 'off' } });
  const brightness = el('input', {
    attrs: { type: 'range', min: 0, max: 100, step: 1 },
    on: {
      // The input event fires while the slider is being dragged, so the brightness follows the
      // thumb. A slider at 40 sets the level 0.4, which refresh shows as 40 again.
      input: () =>
        attempt(
          () => setSimBrightness(Number(brightness.value) / 100),
          'Brightness ' + brightness.value + '%.',
        ),
    },
  });
  const dark = el('input', {
    attrs: { type: 'checkbox' },
    on: {
      // The checkbox already has its new state when change fires, so checked is the appearance
      // being asked for.
      change: () =>
        attempt(() => setSimDarkMode(dark.checked), dark.checked ? 'Dark appearance.' : 'Light appearance.'),
    },
  });
  const statusBar = el('output', { style: { display: 'block', margin: '8px 0 0' } });
  const link = el('input', {
    attrs: {
      type: 'text',
      autocomplete: 'off',
      placeholder: buildSettings.packageName.toLowerCase() + '://',
    },
  });

  const apps = el('input', {
    attrs: { type: 'text', autocomplete: 'off', placeholder: 'com.example.app, example://' },
  });
  const background = el('output', { style: { display: 'block', margin: '8px 0 0' } });
  // A heading and a list that are created once and placed in the panel through nodes; show then
  // replaces only their contents, so a refresh never has to rebuild the layout.
  const listing = (title: string) => {
    const heading = el('p', { style: { margin: '8px 0 0' } });
    const list = el('ul', {
      style: { margin: '2px 0 0', 'padding-left': '18px', 'overflow-wrap': 'anywhere' },
    });
    return {
      nodes: [heading, list],
      show(entries: readonly string[]) {
        // The count is of all entries while the list below holds the last few: eight entries give
        // a heading ending in 8 above five lines.
        heading.textContent = title + ': ' + entries.length;
        replaceChildren(list, ...lastFew(entries).map((entry) => el('li', { text: entry })));
      },
    };
  };
  const scanCode = el('input', { attrs: { type: 'text', autocomplete: 'off' } });
  const cameraState = el('output', { style: { display: 'block', margin: '8px 0 0' } });
  const camera = el(
    'fieldset',
    { style: { margin: '8px 0 0' } },
    el('legend', { text: 'Camera' }),
    cameraState,
    field('Code to scan', scanCode),
    el(
      'div',
      {},
      button('Scan code', () => {
        // Spaces around the code are dropped, and an empty code is answered in the status line
        // without reaching the scanner.
        const code = scanCode.value.trim();
        if (!code) say('Enter the code the camera reads.');
        else attempt(() => supplySimScan(code), 'Code scanned.');
      }),
      button('Cancel scan', () => attempt(cancelSimScan, 'Scan cancelled.')),
      button('Camera fails', () =>
        attempt(() => failSimScan('The camera is not available'), 'The camera failed.'),
      ),
    ),
  );
  // These start empty and are filled by the first refresh, when the panel is opened.
  const handed = listing('Handed to the system');
  const loads = listing('In-app browser loads');
  const drafts = listing('E-mail drafts');
  const browsers = el(
    'fieldset',
    { style: { margin: '8px 0 0' } },
    el('legend', { text: 'Browsers and apps' }),
    field('Installed apps (package ids or schemes)', apps),
    el(
      'div',
      {},
      button('Set installed apps', () =>
        attempt(() => setSimInstalledApps(parseAppList(apps.value)), 'Installed apps set.'),
      ),
    ),
    background,
    ...handed.nodes,
    ...loads.nodes,
    ...drafts.nodes,
  );

  // Starts hidden, in step with the toggle's aria-expanded of "false". It is positioned against
  // the fixed strip, and its bottom offset of the strip's full height plus 4px makes it open
  // upwards. The status line has to stay the last child, because addSimControls inserts new groups
  // just before the last one.
  const body = el(
    'div',
    {
      attrs: { id: PANEL_ID, role: 'group', 'aria-label': 'Device controls', hidden: true },
      style: {
        position: 'absolute',
        right: '4px',
        bottom: 'calc(100% + 4px)',
        'box-sizing': 'border-box',
        width: 'min(300px, calc(100vw - 8px))',
        'max-height': 'calc(100vh - ' + SIM_STRIP_HEIGHT + ' - 12px)',
        overflow: 'auto',
        padding: '12px',
        background: '#ffffff',
        color: '#1f1f1f',
        border: '1px solid #1f1f1f',
        'border-radius': '8px',
        'box-shadow': '0 2px 12px rgba(0, 0, 0, 0.3)',
      },
    },
    el('p', {
      text: 'Simulated ' + SIM_PROFILES[host.simPlatform ?? 'android'].platform + ' phone',
      style: { margin: '0 0 8px', 'font-weight': 'bold' },
    }),
    el(
      'div',
      {},
      button('Pause', () => attempt(simulatePause, 'Paused.')),
      button('Resume', () => attempt(simulateResume, 'Resumed.')),
      button('Back', () => attempt(simulateBack, 'Back pressed.')),
    ),
    field('Connection type', connection),
    field('Position (latitude, longitude)', position),
    el(
      'div',
      {},
      button('Set position', () => {
        // Text that yields no point stops here, and the message offers the current position as a
        // pattern. A point that is read can still be refused by setSimPosition, whose error
        // attempt then shows.
        const point = parsePosition(position.value);
        if (!point) say('Enter a latitude and longitude, such as ' + positionText() + '.');
        else attempt(() => setSimPosition(point.lat, point.lng), 'Position set.');
      }),
      button('Position fails', () =>
        attempt(() => failSimPosition(TIMEOUT_MESSAGE), 'Position requests now fail.'),
      ),
    ),
    field('Screen brightness', brightness),
    el('label', { style: { display: 'block', margin: '8px 0 0' } }, dark, ' Dark appearance'),
    statusBar,
    browsers,
    camera,
    field('App link', link),
    el(
      'div',
      {},
      button('Open link', () => attempt(() => simulateAppUrl(link.value.trim()), 'Link handed to the app.')),
    ),
    status,
  );

  // Copies the simulated state into every field. Setting values from script fires no input or
  // change event, so this can't set off the handlers above and loop.
  simPanel.refresh = () => {
    connection.value = simConnectionType();
    // A field being typed in is left alone, or a change made by the app would wipe out
    // half-entered text. The installed apps field below follows the same rule.
    if (document.activeElement !== position) position.value = positionText();
    brightness.value = String(brightnessPercent());
    // Read back from the slider after it has been set, so the spoken value, such as "40%", is the
    // one the slider holds.
    brightness.setAttribute('aria-valuetext', brightness.value + '%');
    dark.checked = simAppearance.prefersDark();
    statusBar.textContent = 'Status bar: ' + simStatusBarText();
    if (document.activeElement !== apps) apps.value = simInstalledApps().join(', ');
    background.textContent = 'Background mode: ' + (simBrowserState.backgroundMode ? 'on' : 'off');
    handed.show(simBrowserState.handedToSystem.map(shownAddress));
    loads.show(simBrowserState.inAppAddresses.map(shownAddress));
    drafts.show(simBrowserState.emailDrafts.map((draft) => draft.to + ': ' + draft.subject));
    cameraState.textContent = 'Camera: ' + (simScanWaiting() ? 'waiting for a code' : 'off');
  };
  // The app changes these itself (the card barcode raises the brightness, the theme colours the bar).
  simBrightnessState.onChange = () => simPanel.refresh();
  // Each state object has room for one listener, so assigning another would cut the panel off. The
  // arrow functions look up simPanel.refresh when called instead of holding on to one version of
  // it.
  simStatusBarState.onChange = () => simPanel.refresh();
  simBrowserState.onChange = () => simPanel.refresh();
  simScannerState.onChange = () => simPanel.refresh();
  // From here on addSimControls has somewhere to put its groups.
  simPanel.body = body;

  const toggle = el('button', {
    text: 'Device',
    attrs: { type: 'button', 'aria-expanded': 'false', 'aria-controls': PANEL_ID },
    style: {
      height: '100%',
      padding: '0 14px',
      background: 'transparent',
      color: '#ffffff',
      border: 'none',
      font: '13px system-ui, sans-serif',
      cursor: 'pointer',
    },
  });
  // Visibility is kept in two places, the body's hidden property and the toggle's aria-expanded.
  // Every opening and closing goes through here so they can't drift apart. Fields are refreshed on
  // opening, since simulated hardware may have changed without a refresh in the meantime.
  const open = (shown: boolean) => {
    body.hidden = !shown;
    toggle.setAttribute('aria-expanded', String(shown));
    if (shown) simPanel.refresh();
  };
  toggle.addEventListener('click', () => open(toggle.getAttribute('aria-expanded') !== 'true'));
  // Listening on the panel leaves Escape to the app when the focus is there. Focus goes back to
  // the toggle because the control that had it is now hidden.
  body.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    open(false);
    toggle.focus();
  });

  // The device's own strip under the app, as a phone's navigation bar: the app is laid out above it,
  // so the toggle never covers one of the app's controls; the open panel rises from it.
  const root = el(
    'aside',
    {
      class: 'sim-device',
      attrs: { 'aria-label': 'Simulated device' },
      style: {
        position: 'fixed',
        left: '0',
        right: '0',
        bottom: '0',
        height: SIM_STRIP_HEIGHT,
        'z-index': '2147483646',
        display: 'flex',
        'justify-content': 'flex-end',
        background: '#1f1f1f',
        font: '14px/1.4 system-ui, sans-serif',
      },
    },
    toggle,
    body,
  );
  // A tap on the app closes the panel, as it would close a phone's own pull-down.
  document.addEventListener(
    'pointerdown',
    (event) => {
      // Presses inside the strip don't count. Without that test, a press on the toggle would close
      // the panel here and the click that follows would open it again. The listener runs in the
      // capture phase, so it also hears presses whose propagation the app stops.
      if (!body.hidden && !root.contains(event.target as Node)) open(false);
    },
    true,
  );
  return root;
}

/** Ends the app's frame above the device's strip. */
function reserveStrip(): void {
  // The app's height and the custom property are both built from SIM_STRIP_HEIGHT, so changing
  // that constant moves the frame and the strip together.
  const style = document.createElement('style');
  style.textContent =
    '#app.framework7-root, #app { height: calc(100% - ' +
    SIM_STRIP_HEIGHT +
    '); }' +
    ' :root { --kelto-under-app: ' +
    SIM_STRIP_HEIGHT +
    '; }' +
    ' body { background: #1f1f1f; }';
  document.head.append(style);
}

/** A further group of controls in the panel, for hardware simulated elsewhere. */
export function addSimControls(title: string, ...controls: Node[]): void {
  // Placed before the status line, which stays at the bottom. With no panel built yet the call
  // does nothing and the controls are not kept for later, so it has to come after the panel is
  // attached.
  simPanel.body?.insertBefore(
    el('fieldset', { style: { margin: '8px 0 0' } }, el('legend', { text: title }), ...controls),
    simPanel.body.lastChild,
  );
}

/** Puts the panel in the page and the controls on the test API; once per run. */
export function installSimulator(api: LibraryAppTestApi): void {
  // Nothing is installed, neither controls nor panel, unless the build allows it.
  if (!buildSettings.allowInsecureRoot) return;
  // Comes before the installed check, so that every API object passed in gets the controls even
  // though the panel is built only once. Where there is no document, the controls are all that is
  // added.
  Object.assign(api, simControls);
  if (simPanel.installed || typeof document === 'undefined') return;
  // Set before the panel exists: a second call while the page is still loading would otherwise
  // queue a second panel.
  simPanel.installed = true;
  const attach = () => {
    simPanel.root = buildPanel();
    reserveStrip();
    document.body.append(simPanel.root);
  };
  // A script that runs in the head finds no body yet, so the panel waits for the page to be
  // parsed.
  if (document.body) attach();
  else document.addEventListener('DOMContentLoaded', attach, { once: true });
}
