// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The vi.mock factories below are hoisted above the imports, so what they use has to come from
 * vi.hoisted. They reach each value through this object at call time, which is why beforeEach can
 * put fresh arrays in place of the old ones.
 */
const fakes = vi.hoisted(() => ({
  scanner: { available: false, result: { text: 'A0042B' } as { text: string } | { cancelled: true } | Error },
  browsers: [] as string[],
  alerts: [] as string[],
}));

vi.mock('../platform/host', () => ({ host: { kind: 'web', simPlatform: null } }));
// The outcome of a scan is picked when scan is called: an Error rejects, anything else resolves. A
// test can thus change the result between two presses of the same button.
vi.mock('../platform/scanner', () => ({
  useScanner: () => ({
    isAvailable: () => Promise.resolve(fakes.scanner.available),
    scan: () =>
      fakes.scanner.result instanceof Error
        ? Promise.reject(fakes.scanner.result)
        : Promise.resolve(fakes.scanner.result),
  }),
}));
vi.mock('./browser', () => ({ LaunchBrowser: (url: string) => void fakes.browsers.push(url) }));
vi.mock('../ui/dialogs', () => ({
  keltoAlert: (message: string) => {
    fakes.alerts.push(message);
    return Promise.resolve();
  },
}));

import { appData, resetAppData } from '../core/appdata';
import { appState, resetAppState } from '../core/state';
import type { CatInfo } from '../core/types';
import {
  closeLoginScreens,
  createLoginScreens,
  loginFieldPlan,
  loginScreenState,
  openLoginScreen,
  readLoginForm,
  resetLoginScreens,
  showOptionsSheet,
} from './login-screen';

/**
 * processScan is a plain function, so it stays out of the mockReset loop in beforeEach. It drops
 * the first and last character: 'A0042B' becomes '0042'.
 */
const handlers = {
  onSubmit: vi.fn(),
  onClose: vi.fn(),
  onLinkedSubmit: vi.fn(),
  processScan: (t: string) => t.slice(1, -1),
};
/**
 * A zero timeout runs after the promise callbacks already queued, so the scanner check and a scan
 * with its follow-up steps are done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Looks the root up afresh on each call, because createLoginScreens removes the old roots and
 * builds new ones. Before the first build there is no entry and this throws.
 */
function screen(kind: 'main' | 'linked' = 'main'): HTMLElement {
  return loginScreenState.screens[kind]!.root;
}

/**
 * Null means that the field was not built. No UI strings are set in these tests, so the labels to
 * look for are the text keys themselves.
 */
function byLabel(root: HTMLElement, label: string): HTMLInputElement | null {
  return (
    [...root.querySelectorAll('input')].find((input) => input.getAttribute('aria-label') === label) ?? null
  );
}

// The screens are reset while their elements are still in the page, so an open focus layer is
// closed before the body is emptied. Texts and settings are read when the screens are built, so a
// test changes them before createLoginScreens.
beforeEach(() => {
  resetAppState();
  resetAppData();
  resetLoginScreens();
  document.body.replaceChildren();
  appData.appInfo = { Name: 'L', UIStrings: {} };
  appData.APPUI = {};
  fakes.scanner.available = false;
  fakes.scanner.result = { text: 'A0042B' };
  fakes.browsers = [];
  fakes.alerts = [];
  for (const handler of [handlers.onSubmit, handlers.onClose, handlers.onLinkedSubmit]) handler.mockReset();
});

afterEach(() => resetLoginScreens());

describe('login field plan', () => {
  // toMatchObject compares just the keys a row lists, so the first row pins the whole default plan
  // and the later ones name what their setting changes. CardScan appears twice because the scan
  // button needs both the setting and a usable scanner.
  it.each([
    [
      {},
      'main',
      false,
      {
        scan: false,
        numericUsername: false,
        name: false,
        secret: 'pin',
        storeSwitch: false,
        storeDefault: false,
      },
    ],
    [{ CardScan: true }, 'main', false, { scan: false }],
    [{ CardScan: true }, 'main', true, { scan: true }],
    [
      { UsernameFormat: 'Numeric', PasswordFormat: 'Password' },
      'main',
      false,
      { numericUsername: true, secret: 'password' },
    ],
    [{ PasswordFormat: 'None' }, 'linked', false, { secret: 'hidden' }],
    [
      { AllowStoreCredentials: true, StoreCredentialsDefault: true },
      'main',
      false,
      { storeSwitch: true, storeDefault: true },
    ],
    [{ AllowStoreCredentials: true }, 'linked', false, { storeSwitch: false }],
    [{ RequiresNameOnLogin: true }, 'linked', false, { name: true }],
  ])('%j on the %s screen, scanner %s', (catInfo, kind, scanner, expected) => {
    expect(loginFieldPlan(catInfo as CatInfo, kind as 'main' | 'linked', scanner)).toMatchObject(expected);
  });
});

describe('the login screens', () => {
  it('draws labelled fields by the settings; the form submit signs in', () => {
    createLoginScreens(handlers, {
      PasswordFormat: 'PIN',
      UsernameFormat: 'Numeric',
      RequiresNameOnLogin: true,
      AllowStoreCredentials: true,
      StoreCredentialsDefault: true,
    });
    openLoginScreen();
    const root = screen();
    expect(root.hidden).toBe(false);
    expect(root.getAttribute('role')).toBe('dialog');
    const card = byLabel(root, 'LoginPage_UsernameTitle')!;
    const pin = byLabel(root, 'LoginPage_PINPassTitle')!;
    expect(card.getAttribute('inputmode')).toBe('numeric');
    expect(pin.type).toBe('password');
    expect(pin.getAttribute('inputmode')).toBe('numeric');
    expect(byLabel(root, 'LoginPage_ExtraNameTitle')).not.toBeNull();
    const store = root.querySelector<HTMLInputElement>('input[type=checkbox]')!;
    expect(store.closest('label')!.textContent).toBe('LoginPage_StoreLoginLabel');
    expect(store.checked).toBe(true);
    // The user name field is handed to the focus layer as its initial element, so opening the
    // screen puts the cursor there.
    expect(document.activeElement).toBe(card);

    card.value = '00042';
    pin.value = '12a3';
    // Setting value from a script fires no input event, so it is sent by hand to run the digit
    // filter: '12a3' becomes '123'. The card number has no such filter and keeps its leading
    // zeros.
    pin.dispatchEvent(new Event('input'));
    expect(readLoginForm()).toEqual({ username: '00042', password: '123', name: '', storeSwitch: true });
    root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(handlers.onSubmit).toHaveBeenCalledTimes(1);
  });

  it('hides the secret field for other password formats, on both screens', () => {
    // A format other than 'PIN' or 'Password' gives no secret input at all. A missing format would
    // not do here, since it counts as 'PIN'.
    createLoginScreens(handlers, { PasswordFormat: 'CardOnly' });
    expect(byLabel(screen(), 'LoginPage_PINPassTitle')).toBeNull();
    expect(byLabel(screen('linked'), 'LinkedLoginPage_PINPassTitle')).toBeNull();
  });

  it('the close control and Escape run the close handler', () => {
    createLoginScreens(handlers, {});
    openLoginScreen();
    const close = [...screen().querySelectorAll('button')].find(
      (b) => b.getAttribute('aria-label') === 'Close',
    )!;
    close.click();
    // The click did not close anything: the screen just calls onClose, which is a mock here. The
    // layer is therefore still open to receive Escape, making two calls.
    screen().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(handlers.onClose).toHaveBeenCalledTimes(2);
  });

  it('the linked-account screen signs in through its own handler, without switch or join button', () => {
    // Both join settings are given, so the main screen would draw the button; its absence below
    // comes from the screen kind and not from a missing text.
    appData.APPUI = { LoginPage_JoinButtonLabel: 'Join', LoginPage_JoinLink: 'https://join.example/' };
    createLoginScreens(handlers, { AllowStoreCredentials: true });
    openLoginScreen('linked');
    expect(screen().hidden).toBe(true);
    expect(screen('linked').querySelector('input[type=checkbox]')).toBeNull();
    expect([...screen('linked').querySelectorAll('button')].map((b) => b.textContent)).not.toContain('Join');
    screen('linked')
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    expect(handlers.onLinkedSubmit).toHaveBeenCalledTimes(1);
    expect(handlers.onSubmit).not.toHaveBeenCalled();
  });

  it('join button and linked messages open their addresses; plain messages stay text', async () => {
    appData.APPUI = {
      LoginPage_JoinButtonLabel: 'Join',
      LoginPage_JoinLink: 'https://join.example/',
      LoginPage_PreMessage: '<b>Welcome</b>',
      LoginPage_PostMessage: 'Help',
      LoginPage_PostLink: 'https://help.example/',
    };
    createLoginScreens(handlers, {});
    const root = screen();
    // The screen was not opened, but click() also works on elements under a hidden root.
    [...root.querySelectorAll('button')].find((b) => b.textContent === 'Join')!.click();
    root.querySelector<HTMLAnchorElement>('.login-postmessage a')!.click();
    // The browser module is loaded when the first address is opened.
    await vi.waitFor(() =>
      expect(fakes.browsers).toEqual(['https://join.example/', 'https://help.example/']),
    );
    // The message is set as text, so the tags show up literally and no b element is made. It has
    // no link setting, unlike the post message, which becomes an anchor.
    expect(root.querySelector('.login-premessage')!.textContent).toBe('<b>Welcome</b>');
    expect(root.querySelector('b')).toBeNull();
  });

  it('shows the scan button once a scanner is found, and a scan fills the card number', async () => {
    // The check starts inside createLoginScreens, so the scanner has to be available before that
    // call.
    fakes.scanner.available = true;
    createLoginScreens(handlers, { CardScan: true });
    // A function and not a stored element: once the check succeeds both screens are rebuilt, and
    // the button exists only in the new ones.
    const scanButton = () =>
      [...screen().querySelectorAll('button')].find((b) => b.textContent === 'LoginPage_ScanBarcodeLabel');
    await settle();
    openLoginScreen();
    scanButton()!.click();
    await settle();
    expect(byLabel(screen(), 'LoginPage_UsernameTitle')!.value).toBe('0042');
    // After a successful scan the focus moves to the next field to fill, here the PIN, which is
    // present because no password format is set.
    expect(document.activeElement).toBe(byLabel(screen(), 'LoginPage_PINPassTitle'));

    fakes.scanner.result = new Error('camera busy');
    scanButton()!.click();
    await settle();
    expect(fakes.alerts).toEqual(['SearchPage_BarcodeNotAvailableMessage\n\ncamera busy']);
  });

  it('keeps the scan button hidden when the camera was switched off at start', async () => {
    fakes.scanner.available = true;
    // With the camera switched off the availability check is not even started, so an available
    // scanner changes nothing.
    appState.cameradisabled = true;
    createLoginScreens(handlers, { CardScan: true });
    await settle();
    expect([...screen().querySelectorAll('button')].map((b) => b.textContent)).not.toContain(
      'LoginPage_ScanBarcodeLabel',
    );
  });

  it('closing hands the focus back', () => {
    // The button has to be in the document to take the focus; it is what the layer must give the
    // focus back to.
    const before = document.body.appendChild(document.createElement('button'));
    before.focus();
    createLoginScreens(handlers, {});
    openLoginScreen();
    closeLoginScreens();
    expect(screen().hidden).toBe(true);
    expect(document.activeElement).toBe(before);
  });
});

describe('the options sheet', () => {
  // The buttons are One, Two, Cancel at indexes 0 to 2, while the result counts from 1: index 1
  // gives 2, and cancel gives 0. Escape is sent to a button and must bubble, since the layer is
  // opened on the backdrop around the sheet.
  it.each([
    ['the second option', (b: HTMLButtonElement[]) => b[1].click(), 2],
    ['cancel', (b: HTMLButtonElement[]) => b[2].click(), 0],
    [
      'Escape',
      (b: HTMLButtonElement[]) =>
        b[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      0,
    ],
  ])('resolves %s as %i and goes away', async (_name, act, expected) => {
    // The promise is kept without awaiting it, because it settles only after a button is pressed.
    // The sheet itself is in the page as soon as the call returns.
    const chosen = showOptionsSheet('Title', 'Sub', ['One', 'Two'], 'Cancel');
    const sheet = document.querySelector('[role=dialog]')!;
    expect(sheet.getAttribute('aria-labelledby')).toBeTruthy();
    const buttons = [...sheet.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['One', 'Two', 'Cancel']);
    act(buttons);
    await expect(chosen).resolves.toBe(expected);
    expect(document.querySelector('[role=dialog]')).toBeNull();
  });
});
