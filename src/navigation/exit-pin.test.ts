// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import axe from 'axe-core';
import { appData, resetAppData } from '../core/appdata';
import { fillEntries, resetEntries } from '../core/entries';
import { exitDecision, exitPassword, exitState, LoadExitPage, resetExitPin } from './exit-pin';

/**
 * Counts calls to the `exitGlobalApp` entry, so a test can tell leaving from staying.
 */
let exits = 0;

beforeEach(() => {
  exits = 0;
  fillEntries({ exitGlobalApp: () => void exits++ });
  appData.appInfo = { Name: 'Demo', UIStrings: {}, ExitPIN: '2468' };
});

afterEach(() => {
  // The accessibility test never answers its dialog, so this reset is what takes it out of the
  // body.
  resetExitPin();
  resetEntries();
  resetAppData();
});

describe('decisions', () => {
  // An empty password leaves before the answer is looked at, hence null there. The comparison is
  // exact and trims nothing, so "2468 " stays.
  it.each([
    ['no password: leaves at once', '', null, 'leave'],
    ['right password', '2468', '2468', 'leave'],
    ['wrong password', '2468', '1357', 'stay'],
    ['empty answer', '2468', '', 'stay'],
    ['the password with a space', '2468', '2468 ', 'stay'],
    ['cancelled', '2468', null, 'stay'],
  ])('%s', (_name, password, answer, decision) => {
    expect(exitDecision(password, answer)).toBe(decision);
  });

  // A numeric password becomes text. Null, undefined or an object gives "", which `LoadExitPage`
  // treats as having no password.
  it.each([
    ['2468', '2468'],
    [2468, '2468'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
  ])('the exit password of %j is %j', (value, password) => {
    expect(exitPassword(value)).toBe(password);
  });
});

describe('leaving a picked library', () => {
  // These are functions because the dialog exists only after `LoadExitPage` has run.
  const dialog = () => exitState.dialog!;
  const input = () => dialog().querySelector<HTMLInputElement>('input')!;
  // "Exit" is a submit button, so its click reaches the form's submit handler and reads the field,
  // while "Cancel" answers null directly.
  const pressButton = (label: string) =>
    [...dialog().querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label)!.click();

  it('leaves at once without an exit password', () => {
    appData.appInfo!.ExitPIN = '';
    LoadExitPage();
    expect([exits, exitState.dialog]).toEqual([1, null]);
  });

  it('asks in a masked field and leaves on "Exit" with the right password', () => {
    LoadExitPage();
    expect(dialog().querySelector('h2')?.textContent).toBe('Exit App');
    expect(input().type).toBe('password');
    input().value = '2468';
    pressButton('Exit');
    expect([exits, document.querySelector('.kelto-exit-dialog')]).toEqual([1, null]);
  });

  // In the second row the typed password is right, but cancelling passes null and the field is
  // never read.
  it.each([
    ['a wrong password', '1111', 'Exit'],
    ['the right password but "Cancel"', '2468', 'Cancel'],
  ])('stays, without a message, on %s', (_name, typed, button) => {
    LoadExitPage();
    input().value = typed;
    pressButton(button);
    // No children in the body proves both that the backdrop is gone and that no message replaced
    // it.
    expect([exits, document.body.children.length]).toEqual([0, 0]);
  });

  it('passes axe-core with no serious or critical violations', async () => {
    LoadExitPage();
    // The contrast rule is off because jsdom does not render the colours it would have to measure.
    const result = await axe.run(dialog(), { rules: { 'color-contrast': { enabled: false } } });
    const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => v.id)).toEqual([]);
  });
});
