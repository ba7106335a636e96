// Handling the items a patron presents during a circulation session: identifying each one from its
// tag or barcode, lending or returning it, and setting its tag's security state.
import { uiText } from '../core/appdata';
import { logify } from '../core/log';
import { useScanner } from '../platform/scanner';
import { keltoAlert } from '../ui/dialogs';
import { circState, sessionStillOpen } from './circ-state';
import { circBarcodeRead, circScanTag as readTag, inSession, resetItems, writesSettled } from './items';
import { cancelRead } from './rfid';
import { endSet } from './sets';

/** The scanner formats for the library's item barcodes; none named reads every format. */
export function itemBarcodeFormats(itemBarcodeFormat: string): string[] | undefined {
  const format = itemBarcodeFormat.trim().toLowerCase();
  if (format.startsWith('codabar')) return ['codabar'];
  if (format.startsWith('code39')) return ['code_39'];
  if (format.startsWith('code128')) return ['code_128'];
  if (format.startsWith('interleaved2of5') || format === 'itf') return ['itf'];
  if (format.startsWith('ean13')) return ['ean_13'];
  return undefined;
}

/** The scan-barcode control of the session page (and the scanner opening by itself for "barcode"). */
export function circScanBarcode(): void {
  const generation = circState.sessionGeneration;
  if (!sessionStillOpen(generation)) {
    logify('No circulation session is open to scan for');
    return;
  }
  const scanner = useScanner();
  const unavailable = uiText('SearchPage_BarcodeNotAvailableMessage');
  void scanner
    .isAvailable()
    .then((available) => {
      if (!available) {
        void keltoAlert(unavailable);
        return;
      }
      return scanner.scan({ formats: itemBarcodeFormats(circState.currentCircOpts.ItemBarcodeFormat) }).then(
        inSession(generation, (result: Awaited<ReturnType<typeof scanner.scan>>) => {
          if ('cancelled' in result) return;
          const item = result.text.trim();
          if (item !== '') circBarcodeRead(item);
        }),
        (error: unknown) => {
          const text = error instanceof Error ? error.message : String(error ?? '');
          void keltoAlert(unavailable + '\n\n' + text);
        },
      );
    })
    .catch((error: unknown) => logify('The barcode scan failed: ' + String(error)));
}

/** The scan-tag control of the session page (and the reader opening by itself for "rfid"). */
export function circScanTag(): void {
  readTag();
}

/** A new action starts: the last loan and the stored tags of an earlier one are forgotten. */
export function forgetSessionItems(): void {
  circState.currentLoanObj = null;
  endSet();
  resetItems();
}

/**
 * The session ends: the pending read is cancelled, the reader session and the set dialog close,
 * timers stop. Resolves once pending security writes have finished.
 */
export async function endItemReading(): Promise<void> {
  endSet();
  cancelRead();
  const settled = writesSettled();
  resetItems();
  await settled;
}
