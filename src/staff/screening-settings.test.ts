// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fillEntries, resetEntries } from '../core/entries';
import { resetStores, secureGetValue, secureSetValue } from '../core/store';
import { SCREENING_KEY } from './resale';
import { fillScreeningSettings } from './screening-settings';

const STORED = {
  address: 'https://screen.example/',
  accountName: 'lib',
  user: 'desk',
  password: 'pw-secret',
};

/**
 * Builds a fresh form in place of the previous one. Fields are found through their label's
 * `htmlFor`, so a label not tied to its input fails the test too. `said` reads the status anew on
 * each call, so it must be called after submitting.
 */
function form(): { root: HTMLElement; field: (label: string) => HTMLInputElement; said: () => string } {
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  fillScreeningSettings(root);
  const field = (label: string) => {
    const tag = [...root.querySelectorAll('label')].find((each) => each.textContent === label)!;
    return root.querySelector<HTMLInputElement>('#' + tag.htmlFor)!;
  };
  return { root, field, said: () => root.querySelector('[role="status"]')!.textContent ?? '' };
}

function submit(root: HTMLElement): void {
  // Dispatching the event directly skips the browser's own field validation, so a refusal comes
  // from the form's handler. Nothing is awaited afterwards: the handler has to store and report
  // before it returns.
  root.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
}

beforeEach(() => {
  resetStores();
  fillEntries({ isLoggedIn: () => true, primaryUserType: () => 'staff' });
});
afterEach(() => {
  resetEntries();
  resetStores();
});

describe('the screening settings form', () => {
  it('never shows the stored password, and keeps it when the field is left empty', () => {
    // Stored before `form()`, because the fields are filled while the form is built.
    secureSetValue(SCREENING_KEY, JSON.stringify(STORED));
    const { root, field, said } = form();
    expect(field('Screening service address').value).toBe(STORED.address);
    expect(field('Password').value).toBe('');
    // Gathers attributes as well as values, so a password left in a placeholder or data attribute
    // would also be found.
    const shown = [...root.querySelectorAll('input')].flatMap((input) => [
      input.value,
      ...input.getAttributeNames().map((name) => input.getAttribute(name)),
    ]);
    expect([...shown, root.textContent].join(' ')).not.toContain('pw-secret');
    field('User name').value = 'counter';
    submit(root);
    expect(said()).toBe('Screening settings saved.');
    // Only the user name differs: the empty password field stood for the stored password and did
    // not overwrite it.
    expect(JSON.parse(secureGetValue(SCREENING_KEY)!)).toEqual({ ...STORED, user: 'counter' });
  });

  // Each row has one reason to be refused: the first has staff with a plain http address, the
  // second a good address with a patron. The other fields are filled in, so an empty one can't be
  // the cause.
  it.each([
    ['an address without https', 'http://screen.example/', 'staff', /https/],
    ['someone not staff', 'https://screen.example/', 'patron', /Only staff/],
  ])('refuses %s and stores nothing', (_case, address, type, said) => {
    fillEntries({ primaryUserType: () => type });
    const page = form();
    page.field('Screening service address').value = address;
    page.field('Account name').value = 'lib';
    page.field('User name').value = 'desk';
    page.field('Password').value = 'pw';
    submit(page.root);
    expect(page.said()).toMatch(said);
    // The store was reset before the test, so undefined shows that the refused submit wrote
    // nothing.
    expect(secureGetValue(SCREENING_KEY)).toBeUndefined();
  });
});
