// The two login screens (the patron's own, and the one for adding a linked account), full-screen
// modals whose fields follow the library's login settings, and the sheet of sign-in and sign-out options.
import { SHEET_BACKDROP_STYLE, SHEET_STYLE } from '../ui/sheet-style';
import '../styles/login.css';
import { uiText } from '../core/appdata';
import { logify } from '../core/log';
import { appState } from '../core/state';
import type { CatInfo } from '../core/types';
import { useScanner } from '../platform/scanner';
import { keltoAlert } from '../ui/dialogs';
import { el } from '../ui/el';
import { openLayer, type Layer } from '../ui/focus';
import { withBrowser } from './browser-hooks';

// ---- State ----

export interface LoginScreenHandlers {
  /** Sign-in button and form submit of the main screen. */
  onSubmit: () => void;
  /** The close control of either screen. */
  onClose: () => void;
  /** Sign-in of the linked-account screen. */
  onLinkedSubmit?: () => void;
  /** What a scanned card number becomes in the field. */
  processScan?: (text: string) => string;
}

/**
 * One built screen, kept so that later reads need no DOM lookup. A null control means the
 * library's settings left it out, so readers must treat it as absent, not as empty.
 */
interface LoginScreen {
  root: HTMLElement;
  username: HTMLInputElement;
  password: HTMLInputElement | null;
  name: HTMLInputElement | null;
  store: HTMLInputElement | null;
  scan: HTMLButtonElement | null;
}

type ScreenKind = 'main' | 'linked';

function initial() {
  return {
    screens: {} as Partial<Record<ScreenKind, LoginScreen>>,
    open: null as ScreenKind | null,
    handlers: null as LoginScreenHandlers | null,
    /** Learnt once when the screens are built: a camera scanner can be used. */
    scannerAvailable: false,
    /** The open screen's focus layer: it keeps the focus inside and hands it back on closing. */
    layer: null as Layer | null,
  };
}

/**
 * One shared object, changed in place and not replaced. Importers such as the tests hold this same
 * reference.
 */
export const loginScreenState = initial();

export function resetLoginScreens(): void {
  loginScreenState.layer?.close();
  for (const screen of Object.values(loginScreenState.screens)) screen?.root.remove();
  Object.assign(loginScreenState, initial());
}

// ---- Decisions ----

export type SecretField = 'pin' | 'password' | 'hidden';

/**
 * The outcome of the settings as plain values, worked out without touching the document.
 * `buildScreen` turns each of them into a control or into null.
 */
export interface LoginFieldPlan {
  scan: boolean;
  numericUsername: boolean;
  name: boolean;
  secret: SecretField;
  /** Only the main screen offers it. */
  storeSwitch: boolean;
  /**
   * Filled in for both kinds, but it matters only where `storeSwitch` is true, as it sets the
   * first position of that switch.
   */
  storeDefault: boolean;
}

/**
 * The match is exact and case-sensitive: 'PIN' gives a digits-only field, 'Password' a free one,
 * and anything else, such as 'Card only' or 'None', gives no secret field.
 */
export function secretFieldFor(passwordFormat: unknown): SecretField {
  if (passwordFormat === 'PIN') return 'pin';
  if (passwordFormat === 'Password') return 'password';
  return 'hidden';
}

/** Which fields a login screen shows, by the library's settings and whether a scanner can be used. */
export function loginFieldPlan(catInfo: CatInfo | null, kind: ScreenKind, scanner: boolean): LoginFieldPlan {
  // A missing format counts as 'PIN', so a null `catInfo` still yields a PIN field. An empty
  // string is not missing here and ends as 'hidden'.
  const passwordFormat = catInfo?.PasswordFormat ?? 'PIN';
  return {
    scan: catInfo?.CardScan === true && scanner,
    numericUsername: catInfo?.UsernameFormat === 'Numeric',
    name: catInfo?.RequiresNameOnLogin === true,
    secret: secretFieldFor(passwordFormat),
    storeSwitch: kind === 'main' && catInfo?.AllowStoreCredentials === true,
    storeDefault: catInfo?.StoreCredentialsDefault === true,
  };
}

/** The camera may read a card: not switched off at start, and a scanner is there. */
export function hasScanner(): boolean {
  // False until `learnScanner` has had its answer, so the first build of the screens has no scan
  // button even where a scanner exists.
  return !appState.cameradisabled && loginScreenState.scannerAvailable;
}

// ---- Drawing ----

// The modals carry their own layout, so they work before any page's styles have loaded.
const SCREEN_STYLE = {
  position: 'fixed',
  inset: '0',
  'z-index': '12000',
  overflow: 'auto',
  padding: 'calc(env(safe-area-inset-top) + 16px) 16px 16px',
  background: 'var(--f7-page-bg-color, #ffffff)',
  color: 'var(--f7-text-color, #000000)',
};

/**
 * Both screens use the same text names after their prefix, for example 'LoginPage_TitleLabel' and
 * 'LinkedLoginPage_TitleLabel', so one builder serves both.
 */
function keyPrefix(kind: ScreenKind): string {
  return kind === 'main' ? 'LoginPage_' : 'LinkedLoginPage_';
}

/** A message that is a link when the settings give one, plain text otherwise, or nothing. */
function message(text: string, link: string, className: string): HTMLElement | null {
  // A link without text would give an empty anchor, so both must be present; a link alone falls
  // through and yields null.
  if (link !== '' && text !== '') {
    return el(
      'p',
      { class: className },
      el('a', { text, attrs: { href: '#', role: 'link' }, on: { click: (event) => openLink(event, link) } }),
    );
  }
  return text !== '' ? el('p', { class: className, text }) : null;
}

function openLink(event: Event, link: string): void {
  event.preventDefault();
  withBrowser(({ LaunchBrowser }) => LaunchBrowser(link));
}

/**
 * A text equal to its own key counts as not set and becomes '', so callers can leave out the
 * message or button instead of showing a raw key.
 */
function optionalText(key: string): string {
  const text = uiText(key);
  return text === key ? '' : text;
}

/**
 * The label doubles as placeholder and accessible name, and `scanInto` reads it back from
 * 'aria-label' as the scanner's title. `attrs` is spread last, so a caller's value wins over the
 * defaults.
 */
function field(
  type: string,
  label: string,
  attrs: Record<string, string | boolean | undefined> = {},
): HTMLInputElement {
  return el('input', {
    class: 'login-field',
    attrs: {
      type,
      placeholder: label,
      'aria-label': label,
      autocapitalize: 'off',
      spellcheck: 'false',
      ...attrs,
    },
  });
}

function buildScreen(kind: ScreenKind, catInfo: CatInfo | null, handlers: LoginScreenHandlers): LoginScreen {
  const prefix = keyPrefix(kind);
  const plan = loginFieldPlan(catInfo, kind, hasScanner());
  const titleId = 'login-title-' + kind;
  // Without a handler of its own the linked screen says so rather than signing in the patron's own form.
  const submit =
    kind === 'main'
      ? handlers.onSubmit
      : (handlers.onLinkedSubmit ?? (() => void keltoAlert(uiText('Tab_NotAvailable'))));

  const username = field('text', uiText(prefix + 'UsernameTitle'), {
    autocomplete: 'username',
    inputmode: plan.numericUsername ? 'numeric' : undefined,
    pattern: plan.numericUsername ? '[0-9]*' : undefined,
  });
  const name = plan.name ? field('text', uiText(prefix + 'ExtraNameTitle'), { autocomplete: 'name' }) : null;
  const password =
    plan.secret === 'hidden'
      ? null
      : field('password', uiText(prefix + 'PINPassTitle'), {
          autocomplete: 'current-password',
          inputmode: plan.secret === 'pin' ? 'numeric' : undefined,
          pattern: plan.secret === 'pin' ? '[0-9]*' : undefined,
        });
  // A PIN is digits only, whatever the keyboard offered.
  if (password && plan.secret === 'pin') {
    password.addEventListener('input', () => {
      const digits = password.value.replace(/[^0-9]/g, '');
      if (digits !== password.value) password.value = digits;
    });
  }
  const store = plan.storeSwitch
    ? el('input', {
        class: 'login-store',
        attrs: { type: 'checkbox', role: 'switch', checked: plan.storeDefault },
      })
    : null;
  const scan = plan.scan
    ? el('button', {
        class: 'login-scan button',
        text: uiText(prefix + 'ScanBarcodeLabel'),
        attrs: { type: 'button' },
        on: { click: () => scanInto(username, password ?? name, handlers) },
      })
    : null;

  const join = kind === 'main' ? optionalText('LoginPage_JoinButtonLabel') : '';
  const joinLink = kind === 'main' ? optionalText('LoginPage_JoinLink') : '';
  const signIn = el('button', {
    class: 'login-submit button button-fill',
    text: uiText(prefix + 'LoginButtonLabel'),
    attrs: { type: 'submit' },
  });
  const buttons = el(
    'div',
    { class: 'login-buttons' },
    join !== '' && joinLink !== ''
      ? el('button', {
          class: 'login-join button',
          text: join,
          attrs: { type: 'button' },
          on: { click: () => withBrowser(({ LaunchBrowser }) => LaunchBrowser(joinLink)) },
        })
      : null,
    signIn,
  );

  const form = el(
    'form',
    {
      class: 'login-form',
      attrs: { novalidate: true },
      on: {
        submit: (event) => {
          event.preventDefault();
          submit();
        },
      },
    },
    scan,
    username,
    name,
    password,
    store
      ? el(
          'label',
          { class: 'login-store-row' },
          el('span', { text: uiText('LoginPage_StoreLoginLabel') }),
          store,
        )
      : null,
    buttons,
  );

  const root = el(
    'div',
    {
      class: 'login-screen',
      attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId, hidden: true },
      style: SCREEN_STYLE,
    },
    el('button', {
      class: 'login-close',
      text: '×',
      attrs: { type: 'button', 'aria-label': closeLabel() },
      on: { click: () => handlers.onClose() },
    }),
    el('h1', { class: 'login-title', text: uiText(prefix + 'TitleLabel'), attrs: { id: titleId } }),
    message(optionalText(prefix + 'PreMessage'), optionalText(prefix + 'PreLink'), 'login-premessage'),
    form,
    message(optionalText(prefix + 'PostMessage'), optionalText(prefix + 'PostLink'), 'login-postmessage'),
  );
  return { root, username, password, name, store, scan };
}

/**
 * The button shows only '×', so this text is what a screen reader announces; 'Close' stands in
 * when no text is set.
 */
function closeLabel(): string {
  return optionalText('App_CloseLabel') || 'Close';
}

// ---- Actions ----

/** Builds both screens (hidden) from the current settings; a later call rebuilds them. */
export function createLoginScreens(handlers: LoginScreenHandlers, catInfo: CatInfo | null = null): void {
  // The lighter reset is needed here because `scannerAvailable` has to survive: `learnScanner`
  // sets it and then calls this function so that `buildScreen` can see it.
  resetScreensOnly();
  loginScreenState.handlers = handlers;
  for (const kind of ['main', 'linked'] as const) {
    const screen = buildScreen(kind, catInfo, handlers);
    loginScreenState.screens[kind] = screen;
    document.body.appendChild(screen.root);
  }
  // The check runs after the screens are in place, so a slow or failing scanner does not delay
  // signing in. It is skipped when no scan button could result.
  if (catInfo?.CardScan === true && !appState.cameradisabled) learnScanner(catInfo, handlers);
}

function resetScreensOnly(): void {
  loginScreenState.layer?.close();
  loginScreenState.layer = null;
  for (const screen of Object.values(loginScreenState.screens)) screen?.root.remove();
  loginScreenState.screens = {};
  loginScreenState.open = null;
}

/** The scan buttons appear once the camera scanner turns out to be usable. */
function learnScanner(catInfo: CatInfo, handlers: LoginScreenHandlers): void {
  void useScanner()
    .isAvailable()
    .then((available) => {
      // The second condition ends the chain: the rebuild below starts this check again, and that
      // second pass stops here because the flag is already set.
      if (!available || loginScreenState.scannerAvailable) return;
      // Must be set before the rebuild, as `buildScreen` asks `hasScanner` whether to add the
      // button.
      loginScreenState.scannerAvailable = true;
      // Read before the rebuild, which sets `open` to null; afterwards it could not be told which
      // screen to show again.
      const wasOpen = loginScreenState.open;
      createLoginScreens(handlers, catInfo);
      if (wasOpen) openLoginScreen(wasOpen);
    })
    .catch((error: unknown) => logify('The scanner could not be checked: ' + String(error)));
}

/**
 * Fills `target` from one camera scan. Cancelling changes nothing, a result replaces the whole
 * value, and a failure is shown to the person with its reason.
 */
function scanInto(
  target: HTMLInputElement,
  next: HTMLInputElement | null,
  handlers: LoginScreenHandlers,
): void {
  void useScanner()
    .scan({ title: target.getAttribute('aria-label') ?? undefined })
    .then((result) => {
      if ('cancelled' in result) return;
      // The scanned text goes through `processScan` when there is one, so the field shows the
      // final form of the number before it is sent.
      target.value = handlers.processScan ? handlers.processScan(result.text) : result.text;
      next?.focus();
    })
    .catch((error: unknown) => {
      // A rejection need not be an Error: other values are turned into text, and null or undefined
      // become an empty string.
      const text = error instanceof Error ? error.message : String(error ?? '');
      void keltoAlert(uiText('SearchPage_BarcodeNotAvailableMessage') + '\n\n' + text);
    });
}

/** Opens a screen; false (after telling the person) when the library has no login to open. */
export function openLoginScreen(kind: ScreenKind = 'main'): boolean {
  const screen = loginScreenState.screens[kind];
  if (!screen) {
    logify('The login screen is not built');
    void keltoAlert(uiText('Tab_NotAvailable'));
    return false;
  }
  if (loginScreenState.open && loginScreenState.open !== kind) closeLoginScreens();
  const opening = loginScreenState.open !== kind;
  loginScreenState.open = kind;
  screen.root.hidden = false;
  if (opening) {
    loginScreenState.layer = openLayer(screen.root, {
      modal: true,
      initial: screen.username,
      onEscape: () => loginScreenState.handlers?.onClose(),
    });
  } else {
    screen.username.focus();
  }
  return true;
}

/** Every closing empties the fields: a card number or PIN never waits in a hidden screen. */
export function closeLoginScreens(): void {
  const wasOpen = loginScreenState.open !== null;
  for (const screen of Object.values(loginScreenState.screens)) if (screen) screen.root.hidden = true;
  clearLoginFields();
  loginScreenState.open = null;
  if (wasOpen) {
    loginScreenState.layer?.close();
    loginScreenState.layer = null;
  }
}

export function loginScreenOpen(): boolean {
  return loginScreenState.open !== null;
}

/**
 * Absent controls read as '' or false, so `storeSwitch` false can mean either switched off or not
 * offered; the settings are needed to tell the two apart.
 */
export interface LoginForm {
  username: string;
  password: string;
  name: string;
  storeSwitch: boolean;
}

/** What the main screen holds, as typed. */
export function readLoginForm(kind: ScreenKind = 'main'): LoginForm {
  const screen = loginScreenState.screens[kind];
  return {
    username: screen?.username.value ?? '',
    password: screen?.password?.value ?? '',
    name: screen?.name?.value ?? '',
    storeSwitch: screen?.store?.checked ?? false,
  };
}

/** Empties the card-number, name and secret fields of both screens. */
export function clearLoginFields(): void {
  for (const screen of Object.values(loginScreenState.screens)) {
    if (!screen) continue;
    for (const input of [screen.username, screen.name, screen.password]) if (input) input.value = '';
  }
}

/**
 * Takes the focus off the secret field on both screens, whichever is open; the typed value stays.
 */
export function blurSecretField(): void {
  for (const screen of Object.values(loginScreenState.screens)) screen?.password?.blur();
}

// ---- The options sheet ----

/** Our own sheet is always there. */
export function optionsSheetAvailable(): boolean {
  return true;
}

/**
 * A modal sheet of options with a cancel button; resolves the chosen button's number counted
 * from 1, or 0 when cancelled (cancel button, Escape or a tap beside the sheet).
 */
export function showOptionsSheet(
  title: string,
  subtitle: string,
  labels: string[],
  cancelLabel: string,
): Promise<number> {
  return new Promise((resolve) => {
    const titleId = 'options-sheet-title';
    let done = false;
    const finish = (k: number) => {
      if (done) return;
      done = true;
      backdrop.remove();
      layer.close();
      resolve(k);
    };
    const option = (label: string, k: number) =>
      el('button', {
        class: 'options-sheet-button',
        text: label,
        attrs: { type: 'button' },
        on: { click: () => finish(k) },
      });
    const cancel = el('button', {
      class: 'options-sheet-button options-sheet-cancel',
      text: cancelLabel,
      attrs: { type: 'button' },
      on: { click: () => finish(0) },
    });
    const sheet = el(
      'div',
      {
        class: 'options-sheet',
        attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId },
        style: SHEET_STYLE,
      },
      el('h2', { class: 'options-sheet-title', text: title, attrs: { id: titleId } }),
      subtitle !== '' ? el('p', { class: 'options-sheet-subtitle', text: subtitle }) : null,
      ...labels.map((label, index) => option(label, index + 1)),
      cancel,
    );
    const backdrop = el('div', { class: 'options-sheet-backdrop', style: SHEET_BACKDROP_STYLE }, sheet);
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) finish(0);
    });
    document.body.appendChild(backdrop);
    const layer = openLayer(backdrop, {
      modal: true,
      initial: sheet.querySelector('button'),
      onEscape: () => finish(0),
    });
  });
}
