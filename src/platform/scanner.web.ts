// The browser's camera scanner: the camera view (getUserMedia) in an overlay, read by the
// browser's BarcodeDetector where it has one, else by the zxing-wasm decoder shipped with the app.
// The decoder's wasm is one of our own build assets: it is never fetched from anywhere else.
import { cancel, later, type TimerHandle } from '../core/clock';
import { logify } from '../core/log';
import '../styles/scanner.css';
import { el } from '../ui/el';
import { openLayer } from '../ui/focus';
import { requestedFormats, scanResultOf, type ScanOptions, type ScanResult, type Scanner } from './scanner';

/**
 * The pause between the end of one detection and the start of the next, so a slow decoder lowers
 * the rate instead of piling up calls.
 */
const FRAME_INTERVAL_MS = 150;
export const DEFAULT_SCAN_TITLE = 'Scan a barcode';
export const DEFAULT_CANCEL_LABEL = 'Cancel';

export interface DetectedBarcode {
  rawValue: string;
  format: string;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}

export interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

// ---- Decisions ----

/** The formats to ask the detector for: those requested that it reads; all it reads when none match. */
export function detectorFormats(requested: readonly string[], supported: readonly string[]): string[] {
  // An empty or unknown request becomes all formats here. Asked for code_39 and codabar of a
  // detector that reads codabar and qr_code, the result is codabar alone.
  const wanted = requestedFormats(requested);
  const readable = wanted.filter((format) => supported.includes(format));
  return readable.length > 0 ? readable : [...supported];
}

/** The first code read with a text, or null. */
export function firstCode(barcodes: readonly DetectedBarcode[] | null | undefined): string | null {
  // Skips entries with an empty value, so a later barcode in the same frame can still be the one
  // read.
  const found = (barcodes ?? []).find(
    (barcode) => typeof barcode?.rawValue === 'string' && barcode.rawValue !== '',
  );
  return found ? found.rawValue : null;
}

// ---- The detector ----

function nativeDetector(): DetectorClass | null {
  return (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector ?? null;
}

export async function polyfillDetector(): Promise<DetectorClass> {
  // Both imports are dynamic, so the decoder and its wasm URL load just when this is called, and
  // in parallel.
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // This has to run before the detector is first used, because locateFile decides where the wasm
  // is fetched from. Without it the library would use its own default location.
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
  });
  return BarcodeDetector as unknown as DetectorClass;
}

/** The browser's own detector when it reads anything, else the shipped one. */
async function detectorClass(): Promise<{ Detector: DetectorClass; supported: readonly string[] }> {
  const native = nativeDetector();
  if (native) {
    // An empty format list and a rejected query both lead on to the shipped decoder, so a detector
    // that exists but reads nothing does not end the scan.
    try {
      const supported = await native.getSupportedFormats();
      if (supported.length > 0) return { Detector: native, supported };
    } catch (error) {
      logify('The browser barcode detector is not usable: ' + String(error));
    }
  }
  const Detector = await polyfillDetector();
  return { Detector, supported: await Detector.getSupportedFormats() };
}

// ---- The camera view ----

function cameraOverlay(options: ScanOptions | undefined, onCancel: () => void) {
  const title = options?.title || DEFAULT_SCAN_TITLE;
  const video = el('video', {
    class: 'scanner-video',
    attrs: { muted: true, playsinline: true, autoplay: true, 'aria-hidden': 'true' },
  });
  // The muted attribute has no effect on an element that already exists; the property mutes it,
  // which browsers may require before they let play() start without a gesture.
  video.muted = true;
  const cancelButton = el('button', {
    class: 'scanner-cancel',
    text: options?.cancelLabel || DEFAULT_CANCEL_LABEL,
    attrs: { type: 'button' },
    on: { click: onCancel },
  });
  const overlay = el(
    'div',
    { class: 'scanner-overlay', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': title } },
    el('p', { class: 'scanner-title', text: title }),
    el('div', { class: 'scanner-frame' }, video),
    el('div', { class: 'scanner-buttons' }, cancelButton),
  );
  document.body.append(overlay);
  // The overlay must be in the document before the layer opens, since focus goes to its cancel
  // button. Escape and that button share one callback.
  const layer = openLayer(overlay, { modal: true, initial: cancelButton, onEscape: onCancel });
  return {
    video,
    close() {
      overlay.remove();
      layer.close();
    },
  };
}

/**
 * The detector is made ready before the camera is requested, so a decoder that fails to load
 * rejects the scan without the camera having been switched on.
 */
async function scan(options?: ScanOptions): Promise<ScanResult> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser offers no camera');
  const { Detector, supported } = await detectorClass();
  const detector = new Detector({ formats: detectorFormats(options?.formats ?? [], supported) });
  // "ideal" makes the rear camera a preference, so a device with just a front camera can still
  // scan.
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: 'environment' } },
    audio: false,
  });
  return new Promise<ScanResult>((resolve, reject) => {
    let timer: TimerHandle | null = null;
    let done = false;
    // Every way out of an open scan goes through here, and the first one wins. If the person
    // cancels while a frame is being decoded, a code found afterwards is ignored. The tracks are
    // stopped before the promise settles, so the camera is released by the time the caller
    // continues.
    const end = (outcome: () => void) => {
      if (done) return;
      done = true;
      cancel(timer);
      for (const track of stream.getTracks()) track.stop();
      view.close();
      outcome();
    };
    // The callback reaches end, which uses view itself; that works because it runs on a later
    // click or key press, when view is already assigned.
    const view = cameraOverlay(options, () => end(() => resolve({ cancelled: true })));
    view.video.srcObject = stream;
    // One turn of the loop: decode the current frame, then end the scan or schedule the next turn.
    // The timer is cleared first because it has just fired.
    const look = () => {
      timer = null;
      if (done) return;
      const next = () => {
        if (!done) timer = later(look, FRAME_INTERVAL_MS);
      };
      // Below 2 (HAVE_CURRENT_DATA) the video has no frame to decode, so the detector is not
      // called and the loop tries again after the interval.
      if (view.video.readyState < 2) {
        next();
        return;
      }
      // A frame without a code continues the loop, but a detector error ends the scan: it is
      // passed on to the caller, not retried.
      detector.detect(view.video).then(
        (barcodes) => {
          const code = firstCode(barcodes);
          if (code !== null) end(() => resolve(scanResultOf(code)));
          else next();
        },
        (error: unknown) => end(() => reject(error instanceof Error ? error : new Error(String(error)))),
      );
    };
    // The first look waits until playback has started. If the scan was cancelled meanwhile, look
    // returns at once, and a late play() error is dropped by end.
    view.video
      .play()
      .then(look, (error: unknown) =>
        end(() => reject(error instanceof Error ? error : new Error(String(error)))),
      );
  });
}

export const webScanner: Scanner = {
  // hostHasScanner in scanner.ts answers the same question without loading this module, so a
  // change to these conditions has to be made in both places.
  isAvailable: async () =>
    typeof navigator !== 'undefined' &&
    !!navigator.mediaDevices?.getUserMedia &&
    (nativeDetector() !== null || typeof WebAssembly === 'object'),
  scan,
};
