// The simulated device's camera scanner: a scan waits for the code the test or the person supplies
// (the device panel or the simulated camera view), or for them to cancel it or make it fail.
import '../styles/scanner.css';
import { el } from '../ui/el';
import { requestedFormats, scanResultOf, type ScanOptions, type ScanResult, type Scanner } from './scanner';

export const SIM_CAMERA_LABEL = 'Simulated camera';

interface WaitingScan {
  formats: string[];
  resolve(result: ScanResult): void;
  reject(error: Error): void;
  view: HTMLElement | null;
}

type Supplied = { result: ScanResult } | { error: string };

function initialSimScanner() {
  return {
    waiting: null as WaitingScan | null,
    /** What was supplied while no scan was waiting: the next scan ends with it at once. */
    queued: [] as Supplied[],
    /** Every scan's formats, oldest first. */
    requests: [] as string[][],
    onChange: null as (() => void) | null,
  };
}

export const simScannerState = initialSimScanner();

/** Back to the start; the panel that shows the state keeps listening. */
export function resetSimScanner(): void {
  simScannerState.waiting?.view?.remove();
  Object.assign(simScannerState, initialSimScanner(), { onChange: simScannerState.onChange });
}

function finish(supplied: Supplied): void {
  const waiting = simScannerState.waiting;
  if (!waiting) {
    simScannerState.queued.push(supplied);
  } else {
    simScannerState.waiting = null;
    waiting.view?.remove();
    if ('error' in supplied) waiting.reject(new Error(supplied.error));
    else waiting.resolve(supplied.result);
  }
  simScannerState.onChange?.();
}

/** The camera reads this code. */
export function supplySimScan(text: string): void {
  if (typeof text !== 'string' || text === '') throw new Error('A scan needs the text of a code');
  finish({ result: { text } });
}

/** The person closes the camera view. */
export function cancelSimScan(): void {
  finish({ result: { cancelled: true } });
}

/** The camera fails with this message (as when permission is refused). */
export function failSimScan(message: string): void {
  finish({ error: message || 'The camera is not available' });
}

export function simScanWaiting(): boolean {
  return simScannerState.waiting !== null;
}

function cameraView(options: ScanOptions | undefined): HTMLElement {
  const code = el('input', {
    attrs: { type: 'text', autocomplete: 'off', 'aria-label': 'Code the camera reads' },
  });
  const scanCode = () => {
    if (code.value.trim()) supplySimScan(code.value.trim());
  };
  code.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') scanCode();
    if (event.key === 'Escape') cancelSimScan();
  });
  const view = el(
    'div',
    {
      class: 'scanner-overlay',
      attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': options?.title || SIM_CAMERA_LABEL },
    },
    el(
      'div',
      { class: 'scanner-sim-camera' },
      el('p', { text: SIM_CAMERA_LABEL }),
      code,
      el(
        'div',
        { class: 'scanner-buttons' },
        el('button', { text: 'Read code', attrs: { type: 'button' }, on: { click: scanCode } }),
        el('button', {
          class: 'scanner-cancel',
          text: options?.cancelLabel || 'Cancel',
          attrs: { type: 'button' },
          on: { click: () => cancelSimScan() },
        }),
      ),
    ),
  );
  document.body.append(view);
  code.focus();
  return view;
}

export const simScanner: Scanner = {
  isAvailable: async () => true,
  scan(options) {
    const formats = requestedFormats(options?.formats);
    simScannerState.requests.push(formats);
    const queued = simScannerState.queued.shift();
    if (queued) {
      simScannerState.onChange?.();
      return 'error' in queued ? Promise.reject(new Error(queued.error)) : Promise.resolve(queued.result);
    }
    // A second scan replaces one still open, as reopening the camera would.
    if (simScannerState.waiting) cancelSimScan();
    return new Promise<ScanResult>((resolve, reject) => {
      const waiting: WaitingScan = { formats, resolve, reject, view: null };
      simScannerState.waiting = waiting;
      if (typeof document !== 'undefined') waiting.view = cameraView(options);
      simScannerState.onChange?.();
    }).then((result) => ('text' in result ? scanResultOf(result.text) : result));
  },
};
