// The staff-only form for the resale screening service: its address and the library's account with
// it go into the secure store. A stored password is never shown; leaving the field empty keeps it.
import { el } from '../ui/el';
import { clearScreeningSettings, readScreeningSettings, saveScreeningSettings } from './resale';
import { isStaffSignedIn } from './staff-state';

/**
 * Shared by every call of `field`, so ids stay unique even if the form is filled more than once; a
 * repeated id would tie a label to the wrong input.
 */
let fieldCount = 0;

function field(
  label: string,
  type: string,
  value: string,
  autocomplete: string,
): [HTMLElement, HTMLInputElement] {
  // Raised before use: the first form's rows get the numbers 1 to 4, a second form's 5 to 8.
  fieldCount += 1;
  const id = 'kelto-screening-' + fieldCount;
  const input = el('input', { attrs: { id, type, autocomplete, spellcheck: 'false' } });
  input.value = value;
  const row = el(
    'li',
    { class: 'item-content item-input' },
    el(
      'div',
      { class: 'item-inner' },
      el('label', { class: 'item-title item-label', text: label, attrs: { for: id } }),
      el('div', { class: 'item-input-wrap' }, input),
    ),
  );
  return [row, input];
}

/** Fills `container` with the form; only a staff user may save or clear. */
export function fillScreeningSettings(container: HTMLElement): void {
  const stored = readScreeningSettings();
  const [addressRow, address] = field('Screening service address', 'url', stored?.address ?? '', 'off');
  const [accountRow, account] = field('Account name', 'text', stored?.accountName ?? '', 'off');
  const [userRow, user] = field('User name', 'text', stored?.user ?? '', 'off');
  const [passwordRow, password] = field('Password', 'password', '', 'new-password');
  if (stored) password.placeholder = 'Stored; type to replace';
  const message = el('p', { class: 'kelto-form-message', attrs: { role: 'status' } });
  // The second argument of `toggle` forces the class on or off, so a success message after a
  // refusal loses the problem style.
  const say = (text: string, problem: boolean) => {
    message.textContent = text;
    message.classList.toggle('kelto-form-problem', problem);
  };
  const save = el('button', {
    class: 'button button-fill',
    text: 'Save screening settings',
    attrs: { type: 'submit' },
  });
  const clear = el('button', {
    class: 'button button-outline',
    text: 'Clear screening settings',
    attrs: { type: 'button' },
    on: {
      click: () => {
        // Checked at the click, not when the form is drawn, because the staff user may have signed
        // out while the form stayed open.
        if (!isStaffSignedIn()) return say('Only staff may change these settings.', true);
        clearScreeningSettings();
        for (const input of [address, account, user, password]) input.value = '';
        password.placeholder = '';
        say('Screening settings cleared: no book is screened.', false);
      },
    },
  });
  const form = el(
    'form',
    { class: 'kelto-screening-settings', attrs: { 'aria-label': 'Resale screening' } },
    el('div', { class: 'block-title', text: 'Resale screening' }),
    el('div', { class: 'list' }, el('ul', {}, addressRow, accountRow, userRow, passwordRow)),
    el('div', { class: 'block' }, message, el('div', { class: 'kelto-action-buttons' }, save, clear)),
  );
  form.addEventListener('submit', (event) => {
    // Runs before the staff check, since otherwise a refused submit would still make the browser
    // send the form and load a new page.
    event.preventDefault();
    if (!isStaffSignedIn()) return say('Only staff may change these settings.', true);
    // Read again at each submit, because the copy taken while drawing may be out of date. After a
    // save with a new password, a second save with the field empty picks that new password up
    // here.
    const kept = readScreeningSettings();
    const problem = saveScreeningSettings({
      address: address.value,
      accountName: account.value,
      user: user.value,
      password: password.value !== '' ? password.value : (kept?.password ?? ''),
    });
    // A returned text is the reason for refusal; leaving here keeps the typed values, including
    // the password, for another try.
    if (problem) return say(problem, true);
    // Emptying the field makes the next save take the kept password unless something new is typed.
    password.value = '';
    password.placeholder = 'Stored; type to replace';
    say('Screening settings saved.', false);
  });
  container.append(form);
}
