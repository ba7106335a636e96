// The modal busy indicator and the message dialog.
import { appState } from '../core/state';
import { logify } from '../core/log';
import { useDialogs } from '../platform/dialogs';
import { el } from './el';

export const busyState = { shown: false };

function busyElement(): HTMLElement | null {
  return document.getElementById('busy-indicator');
}

/** Shows the modal busy indicator; the label only goes to the log. */
export function showSpinner(label = ''): void {
  logify('Busy: ' + label);
  busyState.shown = true;
  const node = busyElement();
  if (node) node.hidden = false;
}

export function hideSpinner(): void {
  busyState.shown = false;
  const node = busyElement();
  if (node) node.hidden = true;
}

/** The page's own modal alert, for browsers: accessible, and never blocks the logic thread. */
function pageAlert(title: string, message: string): Promise<void> {
  return new Promise((resolve) => {
    const previous = document.activeElement as HTMLElement | null;
    const titleId = 'kelto-alert-title';
    const close = () => {
      backdrop.remove();
      previous?.focus?.();
      resolve();
    };
    const ok = el('button', { class: 'kelto-alert-button', text: 'OK', attrs: { type: 'button' }, on: { click: close } });
    const dialog = el(
      'div',
      { class: 'kelto-alert', attrs: { role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': titleId } },
      el('h2', { class: 'kelto-alert-title', text: title, attrs: { id: titleId } }),
      el('p', { class: 'kelto-alert-text', text: message }),
      el('div', { class: 'kelto-alert-buttons' }, ok),
    );
    const backdrop = el('div', { class: 'kelto-alert-backdrop' }, dialog);
    backdrop.addEventListener('keydown', (event) => {
      if ((event as KeyboardEvent).key === 'Escape') close();
    });
    document.body.appendChild(backdrop);
    ok.focus();
  });
}

/** A modal alert titled with the app's name and one confirm button. */
export function keltoAlert(message: string): Promise<void> {
  const text = String(message ?? '');
  logify('Alert: ' + text);
  const dialogs = useDialogs();
  if (dialogs) {
    return dialogs.alert(appState.appName, text).catch(() => pageAlert(appState.appName, text));
  }
  return pageAlert(appState.appName, text);
}
