// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '../core/build-settings';
import { resetSimPosition, simPosition } from './geolocation.sim';
import { resetSimNetwork, simConnectionType } from './network.sim';
import { resetWebSecureStore } from './securestore.web';
import { installSimulator, simPanel } from './sim';
import { installTestApi, type LibraryAppTestApi } from './test-api';

/**
 * Matches the button's whole text, so "Device" never finds a longer caption, and throws so that a
 * failing test names the missing button.
 */
function buttonNamed(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((button) => button.textContent === name);
  if (!found) throw new Error('No button ' + name);
  return found;
}

/**
 * The panel's labels wrap their control, so a select's option texts are part of the label's text
 * too. Only the start is compared for that reason, and the shortest unique beginning is enough:
 * "Position" finds "Position (latitude, longitude)".
 */
function fieldLabelled(label: string): HTMLInputElement | HTMLSelectElement {
  const found = [...document.querySelectorAll('label')].find((element) =>
    element.textContent?.startsWith(label),
  );
  const control = found?.querySelector('input, select');
  if (!control) throw new Error('No field ' + label);
  return control as HTMLInputElement | HTMLSelectElement;
}

/**
 * Clicking toggles, so it clicks only when the panel is closed. The panel is built once for the
 * whole run, and an earlier test may have left it open.
 */
function openPanel(): void {
  const toggle = buttonNamed('Device');
  if (toggle.getAttribute('aria-expanded') !== 'true') toggle.click();
}

const status = () => document.querySelector('[role="status"]')?.textContent;

// With the flag off, installSimulator returns before it does anything, so it has to be on before
// the nested hooks run; outer hooks run first.
beforeEach(() => {
  buildSettings.allowInsecureRoot = true;
});

afterEach(() => {
  buildSettings.allowInsecureRoot = false;
  delete window.libraryAppTest;
});

describe('test API', () => {
  beforeEach(() => {
    // A fresh factory gives each test an empty database. The reset is needed with it, because the
    // store keeps its opened vault in a module variable and would go on using the previous test's
    // database.
    vi.stubGlobal('indexedDB', new IDBFactory());
    resetWebSecureStore();
    localStorage.clear();
  });

  it('is absent from a build for a real library', () => {
    buildSettings.allowInsecureRoot = false;

    expect(installTestApi()).toBeNull();
    expect(window.libraryAppTest).toBeUndefined();
  });

  it('reaches the backing stores directly in a browser', async () => {
    const api = installTestApi()!;
    localStorage.setItem('keltoSAS.homeload', 'true');

    await api.secureSet('AuthToken', 'placed-by-test');

    expect(await api.secureGet('AuthToken')).toBe('placed-by-test');
    expect(await api.secureGet('PIN')).toBeUndefined();
    expect(await api.storeGet('keltoSAS.homeload')).toBe('true');
    // A name that every plain object inherits must not read as a stored value.
    expect(await api.storeGet('toString')).toBeUndefined();
    expect(localStorage.getItem('AuthToken')).toBeNull();
    // A plain browser has no simulated hardware.
    expect(api.pause).toBeUndefined();
  });
});

describe('simulator panel', () => {
  let api: LibraryAppTestApi;

  beforeEach(() => {
    resetSimNetwork();
    resetSimPosition();
    api = {} as LibraryAppTestApi;
    installSimulator(api);
  });

  it('is one closed tab until opened, and opens and closes by its button and Escape', () => {
    // The hook has already installed the panel; this second call must not add another one.
    installSimulator(api);
    const toggle = buttonNamed('Device');
    const panel = document.getElementById(toggle.getAttribute('aria-controls')!)!;

    expect(document.querySelectorAll('aside')).toHaveLength(1);
    expect(panel.hidden).toBe(true);
    toggle.click();
    expect(panel.hidden).toBe(false);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    // The key listener sits on the panel element, so the event is sent there and not to the
    // document.
    panel.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(panel.hidden).toBe(true);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
  });

  it('gives every control an accessible name', () => {
    for (const control of simPanel.root!.querySelectorAll('button, input, select')) {
      const name =
        control.closest('label')?.textContent || control.textContent || control.getAttribute('aria-label');
      expect(name, control.tagName).toBeTruthy();
    }
  });

  it('changes the simulated hardware from its fields, and shows what the test API set', () => {
    // The connection field is right here because opening a closed panel refreshes it from the
    // hardware the hook has just reset.
    openPanel();
    const connection = fieldLabelled('Connection type') as HTMLSelectElement;
    const position = fieldLabelled('Position') as HTMLInputElement;
    expect(connection.value).toBe('wifi');
    expect(position.value).toBe('51.4512, -2.5966');

    // Setting a value from script fires no event, so the change is dispatched by hand. The
    // position needs none: its button reads the field when clicked.
    connection.value = 'none';
    connection.dispatchEvent(new Event('change'));
    position.value = '52.2, 0.12';
    buttonNamed('Set position').click();

    expect(simConnectionType()).toBe('none');
    expect(simPosition()).toMatchObject({ position: { lat: 52.2, lng: 0.12 }, failure: null });

    // These calls go through the test API, whose setters refresh the panel, so the select follows
    // without an event.
    api.setNetwork!('3g');
    // An empty message falls back to the timeout text.
    api.failPosition!('');
    expect(connection.value).toBe('3g');
    expect(simPosition().failure).toBe('Timeout expired');
  });

  it('says what is wrong with a position it cannot use, and keeps the old one', () => {
    openPanel();
    const position = fieldLabelled('Position') as HTMLInputElement;

    // No coordinates can be read from this text, so the button's handler only writes to the status
    // line and the hook's reset position stays.
    position.value = '<b>here</b>';
    buttonNamed('Set position').click();

    expect(status()).toContain('Enter a latitude and longitude');
    expect(simPosition().position).toMatchObject({ lat: 51.4512, lng: -2.5966 });
  });

  it('refuses to hand the app an address of another scheme', () => {
    openPanel();
    // The refusal is thrown by the simulated link opening, and the panel turns the error's message
    // into its status text.
    (fieldLabelled('App link') as HTMLInputElement).value = 'https://example.org/';
    buttonNamed('Open link').click();

    expect(status()).toContain('would not hand this address to the app');
  });
});
