// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openLayer, resetLayers, returnTarget, wrapTarget } from './focus';

function button(name: string, parent: HTMLElement = document.body): HTMLButtonElement {
  const node = document.createElement('button');
  node.textContent = name;
  parent.appendChild(node);
  return node;
}

/**
 * Boxes made without a parent are siblings under the body, so opening a modal on one marks the
 * others inert.
 */
function box(parent: HTMLElement = document.body): HTMLElement {
  const node = document.createElement('div');
  parent.appendChild(node);
  return node;
}

/**
 * The event starts at the focused element, as a real key would, and reaches the capture listener
 * on the document. It must be cancelable, or defaultPrevented would stay false. A scripted Tab
 * does not move the focus by itself, so any move seen afterwards was made by the handler.
 */
function press(key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

beforeEach(() => document.body.replaceChildren());
// The layer stack and inert counts live in the module, so a layer left open by one test would take
// the keys of the next.
afterEach(() => resetLayers());

describe('where Tab goes inside a modal', () => {
  // Index -1 means the focus is on none of the controls. Target null leaves the key to the
  // browser, and -1 means there is no control to go to. From 2 of 3 forwards, 2 >= 3 - 1 gives 0;
  // a single control wraps onto itself.
  it.each([
    // index, count, backwards, target
    [0, 3, false, null],
    [2, 3, false, 0],
    [-1, 3, false, 0],
    [0, 3, true, 2],
    [-1, 3, true, 2],
    [1, 3, true, null],
    [0, 1, false, 0],
    [-1, 0, false, -1],
  ] as const)('from %i of %i (backwards %s) to %s', (index, count, backwards, target) => {
    expect(wrapTarget(index, count, backwards)).toBe(target);
  });
});

describe('layers', () => {
  it('a modal takes the focus, wraps Tab both ways, and holds the page inert until it closes', () => {
    const page = box();
    const opener = button('Open', page);
    // Focused before the layer opens, because openLayer records the active element as the opener.
    opener.focus();
    const dialog = box();
    const first = button('First', dialog);
    const last = button('Last', dialog);
    const layer = openLayer(dialog, { modal: true });
    expect(document.activeElement).toBe(first);
    expect(page.hasAttribute('inert')).toBe(true);

    // Last is index 1 of 2, so Tab wraps to 0; Shift+Tab from 0 then wraps back to 1.
    last.focus();
    expect(press('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(first);
    expect(press('Tab', true).defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(last);

    layer.close();
    expect(page.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('an alert over a login screen: Escape closes the alert only, the screen gets the focus back and stays modal', () => {
    const page = box();
    const opener = button('Sign in', page);
    opener.focus();
    const screen = box();
    const field = document.createElement('input');
    screen.appendChild(field);
    const closeScreen = vi.fn();
    const screenLayer = openLayer(screen, { modal: true, initial: field, onEscape: closeScreen });
    const alert = box();
    const ok = button('OK', alert);
    // The callback can name alertLayer before its declaration because it runs only once Escape is
    // pressed.
    const closeAlert = vi.fn(() => alertLayer.close());
    const alertLayer = openLayer(alert, { modal: true, onEscape: closeAlert });
    expect(document.activeElement).toBe(ok);
    expect(screen.hasAttribute('inert')).toBe(true);

    press('Escape');
    expect(closeAlert).toHaveBeenCalledTimes(1);
    expect(closeScreen).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(field);
    expect(screen.hasAttribute('inert')).toBe(false);
    // Both layers held the page, so its count drops from 2 to 1 and the mark stays; the login
    // screen was held only by the alert, so its count reaches 0.
    expect(page.hasAttribute('inert')).toBe(true);

    screenLayer.close();
    expect(page.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('a login screen built before the panel opened takes the focus at once when opened from the panel', () => {
    const screen = box();
    screen.hidden = true;
    const field = document.createElement('input');
    screen.appendChild(field);
    const panel = box();
    button('Sign in', panel);
    const panelLayer = openLayer(panel, { modal: true });
    // Hidden siblings are marked inert too, so opening the screen later has to lift this mark
    // before its field can take the focus.
    expect(screen.hasAttribute('inert')).toBe(true);
    screen.hidden = false;
    const screenLayer = openLayer(screen, { modal: true, initial: field });
    expect(document.activeElement).toBe(field);
    expect(panel.hasAttribute('inert')).toBe(true);
    // The lower layer closes first. The focus is outside the panel, so it is not moved, and the
    // screen's count is cleared, which keeps the screen's own close from marking it inert again.
    panelLayer.close();
    expect(document.activeElement).toBe(field);
    screenLayer.close();
    expect([screen, panel].map((node) => node.hasAttribute('inert'))).toEqual([false, false]);
  });

  it('an element inert before a modal opened stays inert after it closes', () => {
    const hidden = box();
    hidden.setAttribute('inert', '');
    const dialog = box();
    button('OK', dialog);
    // A mark that no layer counted is never added to the held list, so closing does not remove it.
    openLayer(dialog, { modal: true }).close();
    expect(hidden.hasAttribute('inert')).toBe(true);
  });

  it('a layer whose root left the document without closing no longer takes Escape or Tab', () => {
    const dialog = box();
    button('OK', dialog);
    const onEscape = vi.fn();
    openLayer(dialog, { modal: true, onEscape });
    dialog.remove();
    // Added after the modal opened, so it was never marked inert and can take the focus.
    const elsewhere = button('Elsewhere');
    elsewhere.focus();
    expect(press('Escape').defaultPrevented).toBe(false);
    expect(press('Tab').defaultPrevented).toBe(false);
    expect(onEscape).not.toHaveBeenCalled();
  });

  it('focus given back to a row of a closed panel goes to the control that opened the panel', () => {
    const menuButton = button('Menu');
    menuButton.focus();
    const panel = box();
    const row = button('Loans', panel);
    const layer = openLayer(panel, { modal: true });
    expect(document.activeElement).toBe(row);
    layer.close();
    panel.hidden = true;
    // The row is connected but hidden, so the search climbs to the panel and follows the opener
    // remembered for it even after closing.
    expect(returnTarget(row)).toBe(menuButton);
  });
});

describe('giving the focus back after the opener was drawn again', () => {
  it.each([
    ['one control drawn again alike', ['Renew all'], 'Renew all'],
    ['two alike: no guess', ['Renew all', 'Renew all'], null],
    ['none alike', ['Renew'], null],
  ])('%s', (_case, redrawn, expected) => {
    const gone = button('Renew all');
    gone.className = 'button';
    // Removal makes the button disconnected, which sends returnTarget to the search by tag, class
    // and name.
    gone.remove();
    for (const name of redrawn) button(name).className = 'button';
    expect(returnTarget(gone)?.textContent ?? null).toBe(expected);
  });
});

describe('a tool opened over a modal without a layer of its own', () => {
  it('keeps its own Escape and Tab', () => {
    const screen = box();
    button('Sign in', screen);
    const closeScreen = vi.fn();
    openLayer(screen, { modal: true, onEscape: closeScreen });
    // Created after the modal, so it is not inert; the key handler leaves keys alone when the
    // focus is in a live element outside the layer.
    const tool = box();
    const inTool = button('Close the browser', tool);
    inTool.focus();
    expect(press('Escape').defaultPrevented).toBe(false);
    expect(press('Tab').defaultPrevented).toBe(false);
    expect(closeScreen).not.toHaveBeenCalled();
  });
});
