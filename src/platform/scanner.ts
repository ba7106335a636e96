// The camera barcode scanner. The implementations (and the decoder the browser needs) are loaded
// on the first use, so nothing of them is on the app's first load.
import { Capacitor } from '@capacitor/core';
import { host } from './host';
import { SIMULATION_BUILT } from './simulation';

/** Barcode formats by the browser's BarcodeDetector names ("code_39", "codabar", "qr_code"...). */
export interface ScanOptions {
  formats?: string[];
  /** The scanning view's accessible name and its cancel button's label (the platform's own texts otherwise). */
  title?: string;
  cancelLabel?: string;
}

export type ScanResult = { text: string } | { cancelled: true };

export interface Scanner {
  isAvailable(): Promise<boolean>;
  /** Resolves the code read or that the person cancelled; rejects when the camera can't be used. */
  scan(options?: ScanOptions): Promise<ScanResult>;
}

/** The formats a library card, a book or a link may carry. */
export const SCAN_FORMATS = [
  'aztec',
  'codabar',
  'code_39',
  'code_93',
  'code_128',
  'data_matrix',
  'ean_8',
  'ean_13',
  'itf',
  'pdf417',
  'qr_code',
  'upc_a',
  'upc_e',
] as const;

/** The requested formats we know, lower case, without repeats; none requested (or none known) means all. */
export function requestedFormats(formats: readonly unknown[] | undefined): string[] {
  const known = new Set<string>(SCAN_FORMATS);
  const chosen = (formats ?? [])
    .map((format) => (typeof format === 'string' ? format.trim().toLowerCase() : ''))
    .filter((format, index, all) => known.has(format) && all.indexOf(format) === index);
  return chosen.length > 0 ? chosen : [...SCAN_FORMATS];
}

/** The text of a scan, or a cancelled scan when nothing was read. */
export function scanResultOf(text: unknown): ScanResult {
  return typeof text === 'string' && text !== '' ? { text } : { cancelled: true };
}

/** Whether a scanner's error means the person closed it. */
export function isCancelError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error ?? '');
  return /cancel/i.test(message);
}

/** Whether a scanner's error means the device has no camera to scan with (the browser's own words aside). */
export function isNoCameraError(error: unknown): boolean {
  const name = error !== null && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return true;
  const message = error instanceof Error ? error.message : String(error ?? '');
  return /no camera|device not found/i.test(message);
}

function load(): Promise<Scanner> {
  if (host.kind === 'device') return import('./scanner.device').then((module) => module.deviceScanner);
  // The build's condition stands here itself, so a build for a real library drops the import.
  const simulation = import.meta.env.APP_ALLOW_INSECURE_ROOT === 'true' || import.meta.env.MODE === 'test';
  if (simulation && host.kind === 'sim') return import('./scanner.sim').then((module) => module.simScanner);
  return import('./scanner.web').then((module) => module.webScanner);
}

const loaded: { scanner: Promise<Scanner> | null } = { scanner: null };

function scanner(): Promise<Scanner> {
  loaded.scanner ??= load().catch((error: unknown) => {
    // A chunk that failed to load (offline on the web) is tried again next time.
    loaded.scanner = null;
    throw error;
  });
  return loaded.scanner;
}

/**
 * Whether the host has a camera scanner, answered without loading one (the implementations answer
 * the same): the phone's plugin, the simulated camera, or a browser camera with a decoder.
 */
export function hostHasScanner(): boolean {
  if (host.kind === 'device') return Capacitor.isPluginAvailable('CapacitorBarcodeScanner');
  if (SIMULATION_BUILT && host.kind === 'sim') return true;
  return (
    typeof navigator !== 'undefined' &&
    !!navigator.mediaDevices?.getUserMedia &&
    ('BarcodeDetector' in globalThis || typeof WebAssembly === 'object')
  );
}

/** The host's scanner, loaded when first asked to scan. */
export function useScanner(): Scanner {
  return {
    isAvailable: async () => {
      try {
        return hostHasScanner();
      } catch {
        return false;
      }
    },
    scan: (options) => scanner().then((found) => found.scan(options)),
  };
}
