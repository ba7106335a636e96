// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { installErrorHandler } from '../core/log';
import { busyState, confirmLabels, hideSpinner, keltoAlert, keltoConfirm, showSpinner } from './dialogs';
import { appState } from '../core/state';

// Each call in dialogs.ts looks the busy element up by id again, so a new element for every test
// is enough. Emptying the body also clears a dialog an earlier test left open. The module's own
// busyState is not reset here.
beforeEach(() => {
  document.body.replaceChildren();
  const busy = document.createElement('div');
  busy.id = 'busy-indicator';
  busy.hidden = true;
  document.body.appendChild(busy);
});

describe('busy indicator and alerts', () => {
  it('an error nobody caught while busy leaves the indicator hidden', () => {
    installErrorHandler(hideSpinner);
    showSpinner('renewing');
    expect(document.getElementById('busy-indicator')?.hidden).toBe(false);
    // Dispatching the event reaches the handler on the window without throwing inside the test
    // itself.
    window.dispatchEvent(new ErrorEvent('error', { message: 'boom', lineno: 3, filename: 'x.js' }));
    expect(busyState.shown).toBe(false);
    expect(document.getElementById('busy-indicator')?.hidden).toBe(true);
  });

  it('the alert is titled with the app name, shows service text as text, and closes on OK', async () => {
    appState.appName = 'Riverside';
    // The promise is kept, not awaited, because it settles only once a button is pressed. The page
    // dialog is drawn before keltoAlert returns, so the next line can already find it.
    const closed = keltoAlert('<img src=x onerror=alert(1)> Not renewed');
    const dialog = document.querySelector('[role="alertdialog"]');
    expect(dialog?.querySelector('h2')?.textContent).toBe('Riverside');
    expect(dialog?.querySelector('p')?.textContent).toBe('<img src=x onerror=alert(1)> Not renewed');
    expect(dialog?.querySelector('img')).toBeNull();
    (dialog?.querySelector('button') as HTMLButtonElement).click();
    await closed;
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });

  it.each([
    ['Renew,Cancel', ['Renew', 'Cancel']],
    [' Place hold , Cancel ,', ['Place hold', 'Cancel']],
    ['', ['OK', 'Cancel']],
  ])('the labels of %j', (options, labels) => {
    expect(confirmLabels(options)).toEqual(labels);
  });

  it('a confirmation tells which button was pressed, and Escape dismisses it', async () => {
    // Three labels are more than the two a platform dialog can take, so this call goes to the
    // page's own dialog in any case.
    const second = keltoConfirm('Pay 1.50?', 'Reserve', 'Place hold,Cancel,Later');
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button')];
    expect(buttons.map((button) => button.textContent)).toEqual(['Place hold', 'Cancel', 'Later']);
    expect(document.querySelector('[role="alertdialog"] h2')?.textContent).toBe('Reserve');
    buttons[1].click();
    // Numbers start at 1: index 1 in the list, "Cancel", resolves 2. That leaves 0 free for
    // Escape.
    expect(await second).toBe(2);
    const dismissed = keltoConfirm('Again?', 'Reserve', 'Yes,No');
    // The key listener sits on the backdrop, so the event is sent there. The answer is 0, not the
    // 2 that pressing "No" would give.
    document
      .querySelector('.kelto-alert-backdrop')
      ?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await dismissed).toBe(0);
  });
});
