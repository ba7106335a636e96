// The handheld's scan loop, which every staff tool uses: the laser-scan sheet shows while a read is
// pending, a read that ends empty arms the scanner again, and the first code ends the loop. Without
// the handheld, the camera scans instead. Printing goes to the handheld's slip printer.
import { SHEET_BACKDROP_STYLE, SHEET_STYLE } from '../ui/sheet-style';
import scanningPicture from '../assets/scanning.svg?url';
import { uiText } from '../core/appdata';
import { logify } from '../core/log';
import { useHandheld, type Handheld } from '../platform/handheld';
import { useScanner } from '../platform/scanner';
import { useVibration } from '../platform/vibration';
import { keltoAlert } from '../ui/dialogs';
import { el } from '../ui/el';
import { openLayer, type Layer } from '../ui/focus';

export type ScanSuccess = (code: string) => void;
export type ScanFailure = (error: unknown) => void;

export const SCAN_VIBRATION_MS = 500;
export const NO_PRINTER = 'This device has no slip printer';

interface LaserSheet {
  root: HTMLElement;
  picture: HTMLImageElement;
  layer: Layer;
}

function initialScan() {
  return {
    /** The continuations of the scan in progress. */
    pending: null as { success: ScanSuccess; failure: ScanFailure } | null,
    /** The user closed the sheet while a scan was pending. */
    scanCancelled: false,
    /** Raised by every scan and every cancel: a read of an earlier round delivers nothing. */
    round: 0,
    /** Only one hardware read at a time. */
    inFlight: false,
    sheet: null as LaserSheet | null,
    /** Whether the scanning animation plays. */
    playing: false,
  };
}

export const scanState = initialScan();

export function resetScan(): void {
  scanState.sheet?.root.remove();
  scanState.sheet?.layer.close();
  Object.assign(scanState, initialScan());
}

/** An error as the JSON text the staff alerts show; an Error by its message. */
export function errorJSON(error: unknown): string {
  const value = error instanceof Error ? error.message : error;
  try {
    return JSON.stringify(value ?? null) ?? String(value);
  } catch {
    return String(value);
  }
}

// ---- The laser-scan sheet ----

function closeSheet(): void {
  scanState.playing = false;
  const sheet = scanState.sheet;
  if (!sheet) return;
  scanState.sheet = null;
  sheet.picture.removeAttribute('src');
  sheet.root.remove();
  sheet.layer.close();
}

/** The person closes the sheet: the loop ends, and a code that still arrives is dropped. */
function cancelSheet(): void {
  scanState.scanCancelled = true;
  scanState.pending = null;
  scanState.round += 1;
  closeSheet();
  void useHandheld().then((handheld) =>
    handheld
      ?.cancelScan()
      .catch((error: unknown) => logify('The scan could not be stopped: ' + String(error))),
  );
}

function showSheet(): void {
  scanState.playing = true;
  if (scanState.sheet) return;
  const picture = el('img', {
    class: 'staff-scan-animation',
    attrs: { src: scanningPicture, alt: '', 'data-playing': 'true' },
    style: { width: '100%', 'max-width': '240px', 'align-self': 'center' },
  });
  const cancelLink = el('button', {
    class: 'link staff-scan-cancel',
    text: 'Cancel',
    attrs: { type: 'button' },
    on: { click: cancelSheet },
  });
  const panel = el(
    'div',
    {
      class: 'staff-scan-sheet',
      attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Scanning' },
      style: SHEET_STYLE,
    },
    el('div', { style: { display: 'flex', 'justify-content': 'flex-end' } }, cancelLink),
    picture,
  );
  const root = el(
    'div',
    {
      class: 'staff-scan-backdrop',
      style: SHEET_BACKDROP_STYLE,
    },
    panel,
  );
  document.body.append(root);
  const layer = openLayer(root, { modal: true, initial: cancelLink, onEscape: cancelSheet });
  scanState.sheet = { root, picture, layer };
}

// ---- The loop ----

function delivered(handheld: Handheld, round: number, code: string): void {
  if (round !== scanState.round) {
    // A read of a cancelled round: its code is dropped; a scan asked since then reads afresh.
    if (scanState.pending) ReScan(handheld);
    return;
  }
  if (code === '') return ReScan(handheld);
  const pending = scanState.pending;
  scanState.pending = null;
  scanState.scanCancelled = false;
  closeSheet();
  void useVibration()
    ?.vibrate(SCAN_VIBRATION_MS)
    .catch(() => undefined);
  pending?.success(code);
}

function failed(handheld: Handheld, round: number, error: unknown): void {
  if (round !== scanState.round) {
    if (scanState.pending) ReScan(handheld);
    return;
  }
  const pending = scanState.pending;
  scanState.pending = null;
  closeSheet();
  pending?.failure(error);
}

/** Shows the sheet and arms the scanner, unless the person closed the sheet (the loop ends). */
export function ReScan(handheld: Handheld): void {
  if (scanState.scanCancelled) {
    closeSheet();
    scanState.scanCancelled = false;
    return;
  }
  showSheet();
  if (scanState.inFlight) return;
  const round = scanState.round;
  scanState.inFlight = true;
  let read: Promise<string>;
  try {
    read = handheld.scanBarcode();
  } catch (error) {
    read = Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  read.then(
    (code) => {
      scanState.inFlight = false;
      delivered(handheld, round, typeof code === 'string' ? code : '');
    },
    (error: unknown) => {
      scanState.inFlight = false;
      failed(handheld, round, error);
    },
  );
}

function cameraScan(success: ScanSuccess): void {
  void useScanner()
    .scan({ title: 'Scan a barcode' })
    .then(
      (result) => {
        if ('cancelled' in result) return logify('The camera scan was cancelled');
        if (result.text !== '') success(result.text);
      },
      (error: unknown) => {
        logify('The camera scan failed: ' + String(error));
        void keltoAlert(uiText('SearchPage_BarcodeNotAvailableMessage'));
      },
    );
}

/**
 * One barcode: `success` receives the code, `failure` a scanner error. On the handheld its laser
 * reads; elsewhere the camera does, whose failures are told to the person here.
 */
export function Scan1D(success: ScanSuccess, failure: ScanFailure): void {
  void useHandheld().then((handheld) => {
    if (!handheld) return cameraScan(success);
    scanState.pending = { success, failure };
    scanState.scanCancelled = false;
    scanState.round += 1;
    ReScan(handheld);
  });
}

/** Whether the handheld's laser scanner is there (its buttons scan with it, else with the camera). */
export async function hasHandheld(): Promise<boolean> {
  return (await useHandheld()) !== null;
}

/** Prints a text on the handheld's slip printer; rejects where there is none. */
export async function printText(text: string): Promise<void> {
  const handheld = await useHandheld();
  if (!handheld) throw new Error(NO_PRINTER);
  await handheld.print(text);
}
