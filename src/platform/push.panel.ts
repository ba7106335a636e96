// The device panel's push group: a notification of a chosen kind arrives in the foreground or is
// tapped from outside, a renewal button is pressed, or the person refuses the permission.
import { el } from '../ui/el';
import { deliverSimPush, pressSimPushAction, setSimPushPermission, simPushState } from './push.sim';
import { addSimControls } from './sim';
import { simVibrationState } from './vibration.sim';

/**
 * Each name is both the option's text and the `updtype` sent, unchanged; the first is selected at
 * the start.
 */
const KINDS = ['Bib', 'Channel', 'Content', 'Tab', 'Reminder', 'page', 'search'];

/**
 * Builds the inputs and buttons once and hands them to the device panel as one group. Each button
 * goes through `attempt`, so the outcome of the last press, success or error, is what the status
 * line shows.
 */
export function addPushControls(): void {
  const status = el('p', { attrs: { role: 'status' }, style: { margin: '4px 0 0', 'min-height': '1.4em' } });
  // `done` is shown only when the action returns without throwing. The action is not awaited, so
  // only an error thrown synchronously ends up in the status line.
  const attempt = (action: () => void, done: string) => {
    try {
      action();
      status.textContent = done;
    } catch (error) {
      status.textContent = error instanceof Error ? error.message : String(error);
    }
  };
  const kind = el('select', {}, ...KINDS.map((name) => el('option', { text: name, attrs: { value: name } })));
  const target = el('input', { attrs: { type: 'text', autocomplete: 'off', 'aria-label': 'Target id' } });
  const message = el('input', {
    attrs: {
      type: 'text',
      autocomplete: 'off',
      'aria-label': 'Message',
      value: 'A message from the library',
    },
  });
  // A function, not a value, so each press reads the fields as they are then: " 12 " with Bib
  // selected gives updid "12" and updtype "Bib", and a blank target gives "".
  const data = () => ({ updid: target.value.trim(), updtype: kind.value });
  const button = (text: string, onClick: () => void) =>
    el('button', {
      text,
      attrs: { type: 'button' },
      style: { margin: '2px 4px 2px 0' },
      on: { click: onClick },
    });
  // The arrival and tap buttons differ only in the last argument, true for the foreground. "Show
  // state" has an empty action: its text is put together as an argument on each click, so it shows
  // the current registration and vibrations.
  addSimControls(
    'Push',
    el('label', { style: { display: 'block' } }, 'Kind ', kind),
    el('label', { style: { display: 'block' } }, 'Target ', target),
    el('label', { style: { display: 'block' } }, 'Message ', message),
    button('Arrives in the app', () =>
      attempt(() => deliverSimPush(message.value, data(), true), 'Delivered in the foreground.'),
    ),
    button('Tapped outside', () => attempt(() => deliverSimPush(message.value, data(), false), 'Tapped.')),
    button('Renew all pressed', () =>
      attempt(() => pressSimPushAction('doRenewAll', message.value, data()), 'Renew all pressed.'),
    ),
    button('Refuse permission', () =>
      attempt(() => setSimPushPermission('denied'), 'Push permission refused.'),
    ),
    button('Show state', () =>
      attempt(
        () => undefined,
        (simPushState.registered ? 'Registered: ' + simPushState.token : 'Not registered') +
          '; vibrations: ' +
          (simVibrationState.vibrations.join(', ') || 'none'),
      ),
    ),
    status,
  );
}
