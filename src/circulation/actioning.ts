// Handling the items a patron presents during a circulation session: identifying each one from its
// tag or barcode, lending or returning it, and setting its tag's security state.
import { logify } from '../core/log';

/** The scan-barcode control of the session page. */
export function circScanBarcode(): void {
  logify('circScanBarcode is not available in this build');
}

/** The scan-tag control of the session page (and the reader opening by itself for "rfid"). */
export function circScanTag(): void {
  logify('circScanTag is not available in this build');
}

/** A new action starts: the last loan and the stored tags of an earlier one are forgotten. */
export function forgetSessionItems(): void {}

/**
 * The session ends: the pending read is cancelled, the reader session and the set dialog close,
 * timers stop. Resolves once pending security writes have finished.
 */
export async function endItemReading(): Promise<void> {}
