// The modal busy indicator and the message dialog.
import { appState } from '../core/state';
import { logify } from '../core/log';
import { useDialogs } from '../platform/dialogs';
import { el } from './el';
import { openLayer } from './focus';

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

/**
 * The page's own modal dialog, for browsers: accessible, and never blocks the logic thread.
 * Resolves the 1-based number of the button pressed, or 0 when it is dismissed with Escape.
 */
function pageDialog(
  title: string,
  message: string,
  labels: readonly string[],
  link: { url: string; open: () => boolean } | null = null,
): Promise<number> {
  return new Promise((resolve) => {
    const titleId = 'kelto-alert-title';
    const close = (choice: number) => {
      backdrop.remove();
      layer.close();
      resolve(choice);
    };
    const buttons = labels.map((label, index) =>
      el('button', {
        class: 'kelto-alert-button',
        text: label,
        attrs: { type: 'button' },
        on: { click: () => close(index + 1) },
      }),
    );
    const dialog = el(
      'div',
      {
        class: 'kelto-alert',
        attrs: { role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': titleId },
      },
      el('h2', { class: 'kelto-alert-title', text: title, attrs: { id: titleId } }),
      el('p', { class: 'kelto-alert-text', text: message }),
      link === null
        ? null
        : el(
            'p',
            { class: 'kelto-alert-text kelto-alert-link' },
            el('a', {
              // "external" keeps the page router away from it: the tap itself opens the window.
              class: 'external',
              text: link.url,
              attrs: { href: link.url, rel: 'noopener noreferrer' },
              on: {
                click: (event) => {
                  event.preventDefault();
                  // Opened while the tap counts, the window gets past the browser's popup rule.
                  if (link.open()) close(1);
                },
              },
            }),
          ),
      el('div', { class: 'kelto-alert-buttons' }, ...buttons),
    );
    const backdrop = el('div', { class: 'kelto-alert-backdrop' }, dialog);
    document.body.appendChild(backdrop);
    const layer = openLayer(backdrop, { modal: true, initial: buttons[0], onEscape: () => close(0) });
  });
}

function pageAlert(title: string, message: string): Promise<void> {
  return pageDialog(title, message, ['OK']).then(() => undefined);
}

/**
 * The button labels of a confirmation, delivered as one text separated by commas ("Renew,Cancel").
 * Without any, the platform's own "OK" and "Cancel".
 */
export function confirmLabels(options: string): string[] {
  const labels = String(options ?? '')
    .split(',')
    .map((label) => label.trim())
    .filter((label) => label !== '');
  return labels.length > 0 ? labels : ['OK', 'Cancel'];
}

/**
 * A confirmation with the buttons named by `options`; resolves the 1-based number of the button
 * pressed (1 is the accepting one), or 0 when it is dismissed.
 */
export function keltoConfirm(message: string, title: string, options: string): Promise<number> {
  const text = String(message ?? '');
  const labels = confirmLabels(options);
  logify('Confirm: ' + text);
  const dialogs = useDialogs();
  if (dialogs && labels.length <= 2) {
    return dialogs
      .confirm(title, text, labels[0], labels[1])
      .then((accepted) => (accepted ? 1 : 2))
      .catch(() => pageDialog(title, text, labels));
  }
  return pageDialog(title, text, labels);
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

/**
 * An alert carrying an address as a link to tap, for a window the browser would not open by itself:
 * `open` opens it during the tap. Always the page's own dialog, since a platform dialog holds no link.
 */
export function keltoLinkAlert(message: string, url: string, open: () => boolean): Promise<void> {
  const text = String(message ?? '');
  logify('Alert with a link: ' + text);
  return pageDialog(appState.appName, text, ['OK'], { url, open }).then(() => undefined);
}
