// The library picker: a library-picker build asks the library locator which library a location ID
// (typed, or chosen among the libraries near the phone) stands for, keeps that library's app ID and
// service root, and restarts as that library's app. Its texts are the app's own.
import '../styles/picker.css';
import bannerUrl from './picker-banner.svg';
import { appState } from '../core/state';
import { buildSettings, defaultLocatorRoot } from '../core/build-settings';
import { replyData, serviceRootProblem, switchServer } from '../core/client';
import { cancel, later, type TimerHandle } from '../core/clock';
import { randomFraction } from '../core/endpoints';
import { entries } from '../core/entries';
import { logify } from '../core/log';
import { askForLocation } from '../core/position';
import { localGetValue, localSetValue } from '../core/store';
import { hideLoadingScreen, reloadUp } from '../core/startup';
import { JSON_CONTENT_TYPE, send } from '../core/transport';
import { hideSpinner, keltoAlert, showSpinner } from '../ui/dialogs';
import { el, pngDataAddress } from '../ui/el';
import { focusOn, openLayer, type Layer } from '../ui/focus';

export const GAPPUI = {
  Title: 'Select Location',
  Placeholder: 'enter location id',
  Button: 'Next >',
  PostMessage:
    "Enter the local library's location ID in the box above. If you don't know your library's location ID, speak to a staff member",
  LocationUnavailable: 'Location unavailable',
} as const;

export const LOOKUP_ERROR = 'This location ID is not available';
export const NONE_NEAR = 'No participating libraries found near you';
export const CANCEL = 'Cancel';
/** The location button has no text of its own; this is its accessible name. */
export const NEARBY_LABEL = 'Libraries near you';

const FOCUS_DELAY_MS = 100;
// The locator has no timeout of its own; without one a dead locator would keep the busy indicator up.
const LOCATOR_TIMEOUT_MS = 15000;
const HANDHELD_PACKAGE = 'kelto.VarnoApp';

export interface NearbyLibrary {
  LocationID: string;
  /** A data address of the library's PNG icon; null when it sent none that is a PNG. */
  icon: string | null;
}

function initial() {
  return {
    /** The libraries near the phone, kept for the run once a search found some. */
    nearby: null as NearbyLibrary[] | null,
    searching: false,
    screen: null as HTMLElement | null,
    field: null as HTMLInputElement | null,
    locationButton: null as HTMLButtonElement | null,
    grid: null as HTMLElement | null,
    gridLayer: null as Layer | null,
    /** Puts the focus in the field once the screen has settled; cancelled when the screen goes. */
    focusTimer: null as TimerHandle | null,
  };
}

export const pickerState = initial();

export function resetPicker(): void {
  cancel(pickerState.focusTimer);
  pickerState.grid?.remove();
  pickerState.screen?.remove();
  Object.assign(pickerState, initial());
}

// ---- Decisions ----

/**
 * The picker's colours. The staff handheld's orange is too light for white text (2.2:1), so its text
 * is black there.
 */
export function pickerColours(packageName: string): { background: string; text: string } {
  return packageName === HANDHELD_PACKAGE
    ? { background: '#F89928', text: '#000000' }
    : { background: '#636363', text: '#FFFFFF' };
}

export function locatorUrl(root: string, method: string, rnd: string): string {
  return root + 'v4/Locator.asmx/' + method + '?rnd=' + encodeURIComponent(rnd);
}

export type PickOutcome = { ok: true; AppID: string; ServerUrl: string } | { ok: false; reason: string };

/**
 * What a `QueryWithID` answer means: a library only with status "ok", an app ID, and a service root the
 * service roots' address policy accepts.
 */
export function pickOutcome(d: unknown, allowInsecure: boolean): PickOutcome {
  if (typeof d !== 'object' || d === null || Array.isArray(d)) return { ok: false, reason: 'no answer' };
  const answer = d as Record<string, unknown>;
  if (answer.Status !== 'ok') return { ok: false, reason: 'status ' + String(answer.Status) };
  if (typeof answer.AppID !== 'string' || answer.AppID.trim() === '')
    return { ok: false, reason: 'no app ID' };
  const problem = serviceRootProblem(answer.ServerUrl, allowInsecure);
  if (problem) return { ok: false, reason: 'service root ' + problem };
  return { ok: true, AppID: answer.AppID, ServerUrl: answer.ServerUrl as string };
}

/** The libraries of a `FindWithLocation` answer, in its order; anything but a list holds none. */
export function nearbyLibraries(d: unknown): NearbyLibrary[] {
  if (!Array.isArray(d)) return [];
  const libraries: NearbyLibrary[] = [];
  for (const entry of d as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { LocationID, LocationIconData } = entry as Record<string, unknown>;
    const id =
      typeof LocationID === 'number' && Number.isFinite(LocationID) ? String(LocationID) : LocationID;
    if (typeof id !== 'string' || id.trim() === '') continue;
    libraries.push({ LocationID: id, icon: pngDataAddress(LocationIconData) });
  }
  return libraries;
}

// ---- The locator ----

function postLocator(
  method: string,
  body: Record<string, unknown>,
  onSuccess: (d: unknown) => void,
  onFailure: (reason: string) => void,
): void {
  logify('Calling the locator ' + method);
  void send({
    url: locatorUrl(defaultLocatorRoot(), method, randomFraction()),
    method: 'POST',
    headers: { 'Content-Type': JSON_CONTENT_TYPE },
    body: JSON.stringify(body),
    timeoutMs: LOCATOR_TIMEOUT_MS,
  }).then((result) => {
    if (result.ok) onSuccess(replyData(result.body));
    else onFailure(result.reason);
  });
}

/** The locator's `QueryWithID`, with the location ID as typed. */
export function doGlobalCall(
  globalAppID: string,
  locationID: string,
  onSuccess: (d: unknown) => void,
  onFailure: (reason: string) => void,
): void {
  postLocator('QueryWithID', { LocationID: locationID, GlobalAppID: globalAppID }, onSuccess, onFailure);
}

/** The locator's `FindWithLocation`, with the phone's last position. */
export function doGlobalSearch(
  globalAppID: string,
  onSuccess: (d: unknown) => void,
  onFailure: (reason: string) => void,
): void {
  postLocator(
    'FindWithLocation',
    { LocationLat: appState.phoneLat, LocationLng: appState.phoneLng, GlobalAppID: globalAppID },
    onSuccess,
    onFailure,
  );
}

// ---- Actions ----

export function showError(): void {
  hideSpinner();
  void keltoAlert(LOOKUP_ERROR);
}

/** Looks a location ID up; a library found becomes the app's library and the app restarts as it. */
export function ProcessAppPickMethod(locationID: string): void {
  closeNearbyGrid();
  showSpinner('Looking up the location ID');
  doGlobalCall(
    buildSettings.GlobalAppID,
    locationID,
    (d) => {
      const outcome = pickOutcome(d, buildSettings.allowInsecureRoot);
      if (!outcome.ok || !switchServer(outcome.ServerUrl)) {
        logify('Location ID refused: ' + (outcome.ok ? 'service root' : outcome.reason));
        showError();
        return;
      }
      appState.appid = outcome.AppID;
      localSetValue('selectedAppID', outcome.AppID);
      localSetValue('selectedServerRoot', outcome.ServerUrl);
      localSetValue('selectedLocationID', String(locationID));
      reloadUp(true);
    },
    (reason) => {
      logify('Location lookup failed: ' + reason);
      showError();
    },
  );
}

export function ProcessAppPick(): void {
  ProcessAppPickMethod(pickerState.field?.value ?? '');
}

/** Offers the libraries near the phone: the list found before in this run, else a fresh search. */
export function globalGetLocation(): void {
  if (pickerState.nearby) {
    openNearbyGrid(pickerState.nearby);
    return;
  }
  if (pickerState.searching) return;
  pickerState.searching = true;
  showSpinner('Finding libraries near the phone');
  const done = () => {
    pickerState.searching = false;
    hideSpinner();
  };
  askForLocation(
    () =>
      doGlobalSearch(
        buildSettings.GlobalAppID,
        (d) => {
          done();
          const libraries = nearbyLibraries(d);
          if (libraries.length === 0) {
            void keltoAlert(NONE_NEAR);
            return;
          }
          pickerState.nearby = libraries;
          openNearbyGrid(libraries);
        },
        (reason) => {
          done();
          logify('Library search failed: ' + reason);
          void keltoAlert(NONE_NEAR);
        },
      ),
    () => {
      done();
      void keltoAlert(GAPPUI.LocationUnavailable);
    },
  );
}

function closeNearbyGrid(): void {
  const { grid, gridLayer } = pickerState;
  pickerState.grid = null;
  pickerState.gridLayer = null;
  grid?.remove();
  gridLayer?.close();
}

function openNearbyGrid(libraries: NearbyLibrary[]): void {
  closeNearbyGrid();
  const anchor = pickerState.locationButton?.closest('.picker-entry');
  if (!anchor) return;
  const choices = libraries.map((library) =>
    el(
      'button',
      {
        class: 'picker-choice',
        attrs: { type: 'button' },
        on: { click: () => ProcessAppPickMethod(library.LocationID) },
      },
      library.icon
        ? el('img', {
            class: 'picker-choice-icon',
            attrs: { src: library.icon, alt: '', width: 48, height: 48 },
          })
        : el('span', {
            class: 'picker-choice-icon picker-choice-icon--none',
            attrs: { 'aria-hidden': 'true' },
          }),
      el('span', { class: 'picker-choice-name', text: library.LocationID }),
    ),
  );
  const cancel = el('button', {
    class: 'picker-choice picker-choice--cancel',
    text: CANCEL,
    attrs: { type: 'button' },
    on: { click: () => closeNearbyGrid() },
  });
  const grid = el(
    'div',
    { class: 'picker-grid', attrs: { role: 'group', 'aria-label': NEARBY_LABEL } },
    ...choices,
    cancel,
  );
  anchor.after(grid);
  pickerState.grid = grid;
  pickerState.gridLayer = openLayer(grid, { onEscape: () => closeNearbyGrid() });
}

/** Shows the picker over the whole screen; start-up ends here until a library is chosen. */
export function startGlobalApp(): void {
  logify('Showing the library picker');
  try {
    entries.ensureMinimalFrame();
    entries.hideHomeBands();
  } catch (error) {
    logify('The frame could not be prepared for the picker: ' + String(error));
  }
  resetPicker();
  const colours = pickerColours(appState.appPackagename);
  const field = el('input', {
    class: 'picker-field',
    attrs: {
      type: 'text',
      placeholder: GAPPUI.Placeholder,
      'aria-labelledby': 'picker-title',
      autocomplete: 'off',
      autocapitalize: 'off',
      spellcheck: 'false',
      enterkeyhint: 'go',
    },
  });
  field.value = localGetValue('selectedLocationID') ?? '';
  const locationButton = el(
    'button',
    {
      class: 'picker-location',
      attrs: { type: 'button', 'aria-label': NEARBY_LABEL },
      on: { click: () => globalGetLocation() },
    },
    el('i', { class: 'f7-icons', text: 'location_fill', attrs: { 'aria-hidden': 'true' } }),
  );
  const form = el(
    'form',
    {
      class: 'picker-form',
      attrs: { novalidate: true },
      on: {
        submit: (event) => {
          event.preventDefault();
          ProcessAppPick();
        },
      },
    },
    el('div', { class: 'picker-entry' }, field, locationButton),
    el('button', { class: 'picker-next', text: GAPPUI.Button, attrs: { type: 'submit' } }),
  );
  const screen = el(
    'main',
    {
      class: 'picker-screen',
      attrs: { id: 'picker-screen' },
      style: { background: colours.background, color: colours.text },
    },
    el('img', { class: 'picker-banner', attrs: { src: bannerUrl, alt: '' } }),
    el('h1', { class: 'picker-title', text: GAPPUI.Title, attrs: { id: 'picker-title' } }),
    form,
    el('p', { class: 'picker-message', text: GAPPUI.PostMessage }),
  );
  // The home page underneath is not part of the picker: hidden, it is out of reach of Tab and readers.
  const app = document.getElementById('app');
  if (app) app.hidden = true;
  document.body.appendChild(screen);
  Object.assign(pickerState, { screen, field, locationButton });
  hideLoadingScreen();
  pickerState.focusTimer = later(() => focusOn(field), FOCUS_DELAY_MS);
}
