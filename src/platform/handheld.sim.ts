// The simulated staff handheld ("handheld=1"): its laser scanner reads what a test or the device
// panel queues ("" is a read that ended empty, so the app arms the scanner again), or fails; its
// printer keeps every text printed, and can be made to fail.
import { el } from '../ui/el';
import type { Handheld } from './handheld';

type Queued = { code: string } | { error: string };

interface WaitingRead {
  resolve(code: string): void;
  reject(error: Error): void;
}

function initialHandheld() {
  return {
    queued: [] as Queued[],
    waiting: null as WaitingRead | null,
    /** How many hardware reads the app asked for. */
    reads: 0,
    cancels: 0,
    printed: [] as string[],
    failPrint: [] as string[],
    onChange: null as (() => void) | null,
  };
}

export const simHandheldState = initialHandheld();

export function resetSimHandheld(): void {
  Object.assign(simHandheldState, initialHandheld(), { onChange: simHandheldState.onChange });
}

const changed = () => simHandheldState.onChange?.();

function deliver(item: Queued): void {
  const waiting = simHandheldState.waiting;
  if (!waiting) simHandheldState.queued.push(item);
  else {
    simHandheldState.waiting = null;
    if ('error' in item) waiting.reject(new Error(item.error));
    else waiting.resolve(item.code);
  }
  changed();
}

/** The laser reads this code ("" ends the read without one); queued when no read waits. */
export function simHandheldScan(code: string): void {
  if (typeof code !== 'string') throw new Error('A read is the text of a code, or "" for none');
  deliver({ code });
}

export function failSimHandheldScan(message: string): void {
  deliver({ error: message || 'Scanner not ready' });
}

export const simHandheld: Handheld = {
  scanBarcode() {
    simHandheldState.reads += 1;
    const queued = simHandheldState.queued.shift();
    if (queued) {
      changed();
      return 'error' in queued ? Promise.reject(new Error(queued.error)) : Promise.resolve(queued.code);
    }
    if (simHandheldState.waiting) return Promise.reject(new Error('A read is already in flight'));
    return new Promise<string>((resolve, reject) => {
      simHandheldState.waiting = { resolve, reject };
      changed();
    });
  },
  async cancelScan() {
    simHandheldState.cancels += 1;
    // Stopping the laser ends the read in flight without a code.
    const waiting = simHandheldState.waiting;
    simHandheldState.waiting = null;
    waiting?.resolve('');
    changed();
  },
  async print(text) {
    const failure = simHandheldState.failPrint.shift();
    if (failure !== undefined) {
      changed();
      throw new Error(failure);
    }
    simHandheldState.printed.push(text);
    changed();
  },
};

// ---- Test API and panel ----

export interface HandheldSimControls {
  /** The laser reads this code, "" for a read that ends empty; queued while no read waits. */
  handheldScan(code: string): void;
  /** The next (or waiting) read fails with this message. */
  failHandheldScan(message?: string): void;
  /** How many hardware reads the app asked for, and whether one waits now. */
  handheldReads(): number;
  handheldWaiting(): boolean;
  /** Every text printed, oldest first. */
  handheldPrinted(): string[];
  /** The next print fails with this message. */
  failNextPrint(message?: string): void;
}

export const simHandheldControls: HandheldSimControls = {
  handheldScan: simHandheldScan,
  failHandheldScan: (message) => failSimHandheldScan(message ?? ''),
  handheldReads: () => simHandheldState.reads,
  handheldWaiting: () => simHandheldState.waiting !== null,
  handheldPrinted: () => [...simHandheldState.printed],
  failNextPrint(message) {
    simHandheldState.failPrint.push(message || 'Printer out of paper');
    changed();
  },
};

/** The handheld's controls for the device panel. */
export function simHandheldPanel(): Node[] {
  const status = el('p', { attrs: { role: 'status' }, style: { margin: '4px 0 0' } });
  const say = (text: string) => (status.textContent = text);
  const state = el('output', { style: { display: 'block' } });
  const code = el('input', { attrs: { type: 'text', autocomplete: 'off', id: 'sim-handheld-code' } });
  const button = (text: string, onClick: () => void) =>
    el('button', {
      text,
      attrs: { type: 'button' },
      style: { margin: '2px 4px 2px 0' },
      on: { click: onClick },
    });
  const printed = el('pre', {
    style: { margin: '4px 0 0', 'max-height': '8em', overflow: 'auto', 'white-space': 'pre-wrap' },
  });
  simHandheldState.onChange = () => {
    const waiting = simHandheldState.waiting ? 'a read waits' : 'idle';
    state.textContent = 'Laser: ' + waiting + '; printed slips: ' + simHandheldState.printed.length;
    printed.textContent = simHandheldState.printed.at(-1) ?? '';
  };
  simHandheldState.onChange();
  return [
    state,
    el('label', { attrs: { for: 'sim-handheld-code' }, style: { display: 'block' } }, 'Code the laser reads'),
    code,
    el(
      'div',
      {},
      button('Laser reads', () => {
        simHandheldScan(code.value.trim());
        say(code.value.trim() ? 'Code read.' : 'Read ended empty.');
      }),
      button('Laser fails', () => {
        failSimHandheldScan('Scanner not ready');
        say('The scanner failed.');
      }),
      button('Printer fails next', () => {
        simHandheldControls.failNextPrint();
        say('The next print fails.');
      }),
    ),
    printed,
    status,
  ];
}
