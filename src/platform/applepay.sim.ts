// Apple Pay on the simulated iOS device: a small sheet in the page with Pay and Cancel buttons. It
// records every request it is given, so a test can read the amounts and the currency it was asked for.
import { el } from '../ui/el';
import type { ApplePay, ApplePayCompletion, ApplePayOutcome, ApplePayRequest } from './applepay';

export const SIM_APPLE_PAY_LABEL = 'Simulated Apple Pay';

interface OpenSheet {
  resolve(outcome: ApplePayOutcome): void;
  view: HTMLElement | null;
  /** Authorised and waiting for the app to complete the transaction. */
  authorised: boolean;
}

function initialSimApplePay() {
  return {
    available: true,
    sheet: null as OpenSheet | null,
    /** Every request presented, oldest first. */
    requests: [] as ApplePayRequest[],
    /** Every completion the app reported, oldest first. */
    completions: [] as ApplePayCompletion[],
  };
}

export const simApplePayState = initialSimApplePay();

export function resetSimApplePay(): void {
  simApplePayState.sheet?.view?.remove();
  Object.assign(simApplePayState, initialSimApplePay());
}

/** Amounts as the sheet shows them: the currency code and two decimals. */
export function sheetAmount(amount: number, currencyCode: string): string {
  return currencyCode + ' ' + (Number.isFinite(amount) ? amount.toFixed(2) : '?');
}

function openSheet(): OpenSheet {
  const sheet = simApplePayState.sheet;
  if (!sheet || sheet.authorised) throw new Error('No payment sheet is waiting');
  return sheet;
}

/** The patron pays: the app learns of the authorisation; the sheet stays until it completes. */
export function authoriseSimApplePay(): void {
  const sheet = openSheet();
  sheet.authorised = true;
  const status = sheet.view?.querySelector('.sim-applepay-status');
  if (status) status.textContent = 'Processing…';
  for (const button of sheet.view?.querySelectorAll('button') ?? []) button.disabled = true;
  sheet.resolve('authorised');
}

/** The patron closes the sheet without paying. */
export function cancelSimApplePay(): void {
  const sheet = openSheet();
  simApplePayState.sheet = null;
  sheet.view?.remove();
  sheet.resolve('cancelled');
}

function sheetView(request: ApplePayRequest): HTMLElement {
  const lines = request.items.map((item, index) =>
    el(
      'li',
      {
        style: {
          display: 'flex',
          'justify-content': 'space-between',
          gap: '12px',
          'font-weight': index === request.items.length - 1 ? '600' : 'normal',
        },
      },
      el('span', { text: item.label }),
      el('span', { text: sheetAmount(item.amount, request.currencyCode) }),
    ),
  );
  const button = (text: string, onClick: () => void, dark: boolean) =>
    el('button', {
      text,
      attrs: { type: 'button' },
      style: {
        flex: '1',
        'min-height': '44px',
        border: '1px solid #000000',
        'border-radius': '8px',
        background: dark ? '#000000' : '#ffffff',
        color: dark ? '#ffffff' : '#000000',
        font: 'inherit',
      },
      on: { click: onClick },
    });
  const pay = button('Pay', authoriseSimApplePay, true);
  const view = el(
    'div',
    {
      class: 'sim-applepay',
      attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': SIM_APPLE_PAY_LABEL },
      style: {
        position: 'fixed',
        left: '0',
        right: '0',
        bottom: '0',
        'z-index': '15000',
        padding: '16px 16px calc(env(safe-area-inset-bottom) + 16px)',
        background: '#f2f2f7',
        color: '#000000',
        'border-radius': '12px 12px 0 0',
        'box-shadow': '0 -2px 12px rgba(0, 0, 0, 0.3)',
        font: '16px/1.4 system-ui, sans-serif',
      },
    },
    el('p', { text: SIM_APPLE_PAY_LABEL, style: { margin: '0 0 4px', 'font-weight': '600' } }),
    el('p', { text: request.merchantIdentifier, style: { margin: '0 0 8px', 'font-size': '13px' } }),
    el('ul', { style: { margin: '0 0 12px', padding: '0', 'list-style': 'none' } }, ...lines),
    el('p', { class: 'sim-applepay-status', attrs: { role: 'status' }, style: { margin: '0 0 8px' } }),
    el('div', { style: { display: 'flex', gap: '12px' } }, pay, button('Cancel', cancelSimApplePay, false)),
  );
  view.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && simApplePayState.sheet?.authorised === false) cancelSimApplePay();
  });
  document.body.append(view);
  pay.focus();
  return view;
}

export const simApplePay: ApplePay = {
  canMakePayments: async () => simApplePayState.available,
  makePaymentRequest(request) {
    simApplePayState.requests.push(structuredClone(request));
    // A new sheet replaces one still waiting, as presenting again would.
    if (simApplePayState.sheet && !simApplePayState.sheet.authorised) cancelSimApplePay();
    simApplePayState.sheet?.view?.remove();
    return new Promise<ApplePayOutcome>((resolve) => {
      const sheet: OpenSheet = { resolve, view: null, authorised: false };
      simApplePayState.sheet = sheet;
      if (typeof document !== 'undefined') sheet.view = sheetView(request);
    });
  },
  async completeLastTransaction(status) {
    simApplePayState.completions.push(status);
    const sheet = simApplePayState.sheet;
    if (sheet?.authorised) {
      simApplePayState.sheet = null;
      sheet.view?.remove();
    }
  },
};

/** The test API's view of the simulated Apple Pay. */
export const simApplePayControls = {
  applePayRequests: (): ApplePayRequest[] =>
    simApplePayState.requests.map((request) => structuredClone(request)),
  authoriseApplePay: authoriseSimApplePay,
  cancelApplePay: cancelSimApplePay,
};
