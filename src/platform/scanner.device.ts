// The phone's camera scanner, through the official Capacitor barcode-scanner plugin. It reads one
// format, or all of them: asked for several, it reads all and the caller checks what came.
import { Capacitor } from '@capacitor/core';
import {
  CapacitorBarcodeScanner,
  CapacitorBarcodeScannerTypeHint,
  type CapacitorBarcodeScannerTypeHint as TypeHint,
} from '@capacitor/barcode-scanner';
import { isCancelError, requestedFormats, scanResultOf, type ScanResult, type Scanner } from './scanner';

/** Our format names against the plugin's. */
export const PLUGIN_FORMATS: Record<string, keyof typeof CapacitorBarcodeScannerTypeHint> = {
  aztec: 'AZTEC',
  codabar: 'CODABAR',
  code_39: 'CODE_39',
  code_93: 'CODE_93',
  code_128: 'CODE_128',
  data_matrix: 'DATA_MATRIX',
  ean_8: 'EAN_8',
  ean_13: 'EAN_13',
  itf: 'ITF',
  pdf417: 'PDF_417',
  qr_code: 'QR_CODE',
  upc_a: 'UPC_A',
  upc_e: 'UPC_E',
};

/** The plugin's hint name for the formats asked: the one format, else "ALL". */
export function scanHintName(
  formats: readonly string[] | undefined,
): keyof typeof CapacitorBarcodeScannerTypeHint {
  const chosen = requestedFormats(formats);
  if (chosen.length === 1 && PLUGIN_FORMATS[chosen[0]]) return PLUGIN_FORMATS[chosen[0]];
  return 'ALL';
}

/** The plugin's reply as our result: an empty reading counts as cancelled. */
export function deviceScanResult(reply: unknown): ScanResult {
  const text = (reply as { ScanResult?: unknown } | null)?.ScanResult;
  return scanResultOf(text);
}

export const deviceScanner: Scanner = {
  isAvailable: async () => Capacitor.isPluginAvailable('CapacitorBarcodeScanner'),
  async scan(options) {
    try {
      const reply = await CapacitorBarcodeScanner.scanBarcode({
        hint: CapacitorBarcodeScannerTypeHint[scanHintName(options?.formats)] as TypeHint,
        cancelButtonAccessibilityLabel: options?.cancelLabel,
      });
      return deviceScanResult(reply);
    } catch (error) {
      if (isCancelError(error)) return { cancelled: true };
      throw error;
    }
  },
};
