// The picture source for the patron's picture: the phone's camera and photo library, a file
// chooser in a plain browser, or the simulated device's camera. Loaded on the first use.
import { host } from './host';

export type PictureSource = 'camera' | 'library';

export interface PictureOptions {
  /** The picture is scaled to fit within these, its proportions kept. */
  width: number;
  height: number;
  correctOrientation: boolean;
  /** The camera facing the person. */
  frontCamera: boolean;
}

/**
 * A picture the app can fetch (to show it and to copy it into the cache directory), or the person
 * choosing none, or the platform refusing access to the camera or the photos.
 */
export type PictureResult = { url: string } | { cancelled: true } | { noAccess: true };

export interface PictureTaker {
  /** Rejects only for a failure other than a cancel or a refused access. */
  getPicture(source: PictureSource, options: PictureOptions): Promise<PictureResult>;
}

export type PictureFailure = 'cancelled' | 'noAccess' | 'failed';

// The plugin's codes for a person who closed the camera, the gallery or the editor, and for a
// refused permission.
const CANCEL_CODES = ['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013', 'OS-PLUG-CAMR-0020'];
const NO_ACCESS_CODES = ['OS-PLUG-CAMR-0003', 'OS-PLUG-CAMR-0005'];

/** What a picture source's error means: the person chose nothing, access was refused, or a real failure. */
export function pictureFailure(error: unknown): PictureFailure {
  const record = (error ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof record.code === 'string' ? record.code : '';
  const message =
    typeof record.message === 'string' ? record.message : typeof error === 'string' ? error : '';
  if (CANCEL_CODES.includes(code) || /cancel|no image selected/i.test(message)) return 'cancelled';
  if (NO_ACCESS_CODES.includes(code) || /no access|permission|denied/i.test(message)) return 'noAccess';
  return 'failed';
}

/** A failure as the result it stands for; a real failure is thrown on. */
export function settleFailure(error: unknown): PictureResult {
  const kind = pictureFailure(error);
  if (kind === 'cancelled') return { cancelled: true };
  if (kind === 'noAccess') return { noAccess: true };
  throw error instanceof Error ? error : new Error(String(error));
}

/** The size that fits within the bounds, proportions kept, never enlarged; at least 1 by 1. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: Math.max(1, maxWidth), height: Math.max(1, maxHeight) };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function load(): Promise<PictureTaker> {
  if (host.kind === 'device') return import('./camera.device').then((module) => module.deviceCamera);
  // The build's condition stands here itself, so a build for a real library drops the import.
  const simulation = import.meta.env.APP_ALLOW_INSECURE_ROOT === 'true' || import.meta.env.MODE === 'test';
  if (simulation && host.kind === 'sim') return import('./camera.sim').then((module) => module.simCamera);
  return import('./camera.web').then((module) => module.webCamera);
}

const loaded: { taker: Promise<PictureTaker> | null } = { taker: null };

/** The host's picture source, loaded when first asked. */
export function usePictureTaker(): PictureTaker {
  return {
    getPicture(source, options) {
      loaded.taker ??= load().catch((error: unknown) => {
        // A chunk that failed to load (offline on the web) is tried again next time.
        loaded.taker = null;
        throw error;
      });
      return loaded.taker.then((taker) => taker.getPicture(source, options));
    },
  };
}
