// Leaving a library chosen in the library picker, behind the library's exit password when it has
// one. The password is typed into a masked field of our own dialog (the platform's prompt shows
// what is typed).
import { appData } from '../core/appdata';
import { entries } from '../core/entries';
import { logify } from '../core/log';
import { el } from '../ui/el';
import { openLayer } from '../ui/focus';

// Built-in texts: the prompt shows before the library's texts could name it.
export const EXIT_TITLE = 'Exit App';
export const EXIT_MESSAGE = 'Please provide the Exit Password';
export const EXIT_BUTTON = 'Exit';
export const CANCEL_BUTTON = 'Cancel';

// ---- State ----

function initial() {
  return { dialog: null as HTMLElement | null };
}

export const exitState = initial();

export function resetExitPin(): void {
  exitState.dialog?.remove();
  Object.assign(exitState, initial());
}

// ---- Decisions ----

/** The library's exit password as text; empty when it has none. */
export function exitPassword(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * Whether to leave: at once without a password; otherwise only on "Exit" (`answer` not null) with
 * exactly the password. A cancelled prompt answers null.
 */
export function exitDecision(password: string, answer: string | null): 'leave' | 'stay' {
  if (password === '') return 'leave';
  return answer !== null && answer === password ? 'leave' : 'stay';
}

// ---- Actions and drawing ----

/** Asks for the exit password in a modal dialog with a masked field; null when cancelled. */
export function askExitPassword(done: (answer: string | null) => void): void {
  resetExitPin();
  const titleID = 'kelto-exit-title';
  const messageID = 'kelto-exit-message';
  const input = el('input', {
    class: 'kelto-exit-input',
    attrs: { type: 'password', autocomplete: 'off', 'aria-labelledby': messageID },
  });
  let answered = false;
  const finish = (answer: string | null) => {
    if (answered) return;
    answered = true;
    backdrop.remove();
    exitState.dialog = null;
    layer.close();
    done(answer);
  };
  const form = el(
    'form',
    {
      class: 'kelto-alert kelto-exit-dialog',
      attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleID },
      on: {
        submit: (event) => {
          event.preventDefault();
          finish(input.value);
        },
      },
    },
    el('h2', { class: 'kelto-alert-title', text: EXIT_TITLE, attrs: { id: titleID } }),
    el('p', { class: 'kelto-alert-text', text: EXIT_MESSAGE, attrs: { id: messageID } }),
    input,
    el(
      'div',
      { class: 'kelto-alert-buttons' },
      el('button', {
        class: 'kelto-alert-button',
        text: CANCEL_BUTTON,
        attrs: { type: 'button' },
        on: { click: () => finish(null) },
      }),
      el('button', { class: 'kelto-alert-button', text: EXIT_BUTTON, attrs: { type: 'submit' } }),
    ),
  );
  const backdrop = el('div', { class: 'kelto-alert-backdrop' }, form);
  exitState.dialog = backdrop;
  document.body.appendChild(backdrop);
  const layer = openLayer(backdrop, { modal: true, initial: input, onEscape: () => finish(null) });
}

function leave(): void {
  logify('Leaving the library');
  entries.exitGlobalApp();
}

/** "exitapp": leaves the picked library, after the exit password when the library has one. */
export function LoadExitPage(): void {
  const password = exitPassword(appData.appInfo?.ExitPIN);
  if (password === '') {
    leave();
    return;
  }
  askExitPassword((answer) => {
    // A wrong password leaves the app where it is, without a message.
    if (exitDecision(password, answer) === 'leave') leave();
    else logify('Exit not confirmed');
  });
}
