// The simulated device's camera and photo library: a request waits for the picture a test or the
// person hands over (the device panel or the simulated view), or for them to cancel it, refuse the
// app access, or make it fail.
import '../styles/scanner.css';
import { el } from '../ui/el';
import type { PictureOptions, PictureResult, PictureSource, PictureTaker } from './camera';

export const SIM_PICTURE_LABEL = 'Simulated photos';

/** One request the app made, as a test reads it. */
export interface SimPictureRequest extends PictureOptions {
  source: PictureSource;
}

type Supplied = { result: PictureResult } | { error: string };

interface Waiting {
  resolve(result: PictureResult): void;
  reject(error: Error): void;
  view: HTMLElement | null;
}

function initialSimCamera() {
  return {
    waiting: null as Waiting | null,
    /** What was handed over while nothing waited: the next request ends with it at once. */
    queued: [] as Supplied[],
    requests: [] as SimPictureRequest[],
    onChange: null as (() => void) | null,
  };
}

export const simCameraState = initialSimCamera();

export function resetSimCamera(): void {
  simCameraState.waiting?.view?.remove();
  Object.assign(simCameraState, initialSimCamera(), { onChange: simCameraState.onChange });
}

function finish(supplied: Supplied): void {
  const waiting = simCameraState.waiting;
  if (!waiting) {
    simCameraState.queued.push(supplied);
  } else {
    simCameraState.waiting = null;
    waiting.view?.remove();
    if ('error' in supplied) waiting.reject(new Error(supplied.error));
    else waiting.resolve(supplied.result);
  }
  simCameraState.onChange?.();
}

/** A picture drawn in the page: a square of the colour given, as a JPEG data URL. */
export function samplePicture(colour = '#2f6f4f'): string {
  const canvas = document.createElement('canvas');
  canvas.width = 600;
  canvas.height = 600;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The sample picture could not be drawn');
  context.fillStyle = colour;
  context.fillRect(0, 0, 600, 600);
  context.fillStyle = '#ffffff';
  context.beginPath();
  context.arc(300, 240, 110, 0, Math.PI * 2);
  context.fill();
  context.fillRect(140, 400, 320, 200);
  return canvas.toDataURL('image/jpeg', 0.9);
}

/** The person takes or picks this picture (a data URL or another address the app can fetch); a drawn one without. */
export function supplySimPicture(url?: string): void {
  const address = url ?? samplePicture();
  if (typeof address !== 'string' || address === '') throw new Error('A picture needs its address');
  finish({ result: { url: address } });
}

export function cancelSimPicture(): void {
  finish({ result: { cancelled: true } });
}

/** The app has no access to the camera or the photos. */
export function refuseSimPicture(): void {
  finish({ result: { noAccess: true } });
}

export function failSimPicture(message: string): void {
  finish({ error: message || 'The camera is not available' });
}

export function simPictureWaiting(): boolean {
  return simCameraState.waiting !== null;
}

function pictureView(source: PictureSource): HTMLElement {
  const button = (text: string, action: () => void) =>
    el('button', { text, attrs: { type: 'button' }, on: { click: action } });
  const first = button('Use a sample picture', () => supplySimPicture());
  const view = el(
    'div',
    {
      class: 'scanner-overlay sim-picture',
      attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-label': SIM_PICTURE_LABEL },
    },
    el(
      'div',
      { class: 'scanner-sim-camera' },
      el('p', { text: source === 'camera' ? 'Simulated front camera' : 'Simulated photo library' }),
      el(
        'div',
        { class: 'scanner-buttons' },
        first,
        button('Refuse access', refuseSimPicture),
        button('Cancel', cancelSimPicture),
      ),
    ),
  );
  view.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') cancelSimPicture();
  });
  document.body.append(view);
  first.focus();
  return view;
}

export const simCamera: PictureTaker = {
  getPicture(source, options) {
    simCameraState.requests.push({ source, ...options });
    const queued = simCameraState.queued.shift();
    if (queued) {
      simCameraState.onChange?.();
      return 'error' in queued ? Promise.reject(new Error(queued.error)) : Promise.resolve(queued.result);
    }
    // A second request replaces one still open, as reopening the camera would.
    if (simCameraState.waiting) cancelSimPicture();
    return new Promise<PictureResult>((resolve, reject) => {
      const waiting: Waiting = { resolve, reject, view: null };
      simCameraState.waiting = waiting;
      if (typeof document !== 'undefined') waiting.view = pictureView(source);
      simCameraState.onChange?.();
    });
  },
};

/** The controls on the test API. */
export const simCameraControls = {
  pictureRequests: (): SimPictureRequest[] => simCameraState.requests.map((request) => ({ ...request })),
  supplyPicture: (url?: string): void => supplySimPicture(url),
  cancelPicture: cancelSimPicture,
  refusePictureAccess: refuseSimPicture,
  failPicture: failSimPicture,
  pictureWaiting: simPictureWaiting,
};

/** The panel's group of controls for the camera and the photos. */
export function simCameraPanelControls(): Node[] {
  const state = el('output', { style: { display: 'block' } });
  const note = el('p', { attrs: { role: 'status' }, style: { margin: '4px 0 0' } });
  const say = (text: string) => (note.textContent = text);
  const show = () =>
    (state.textContent = 'Photos: ' + (simPictureWaiting() ? 'waiting for a picture' : 'off'));
  simCameraState.onChange = show;
  show();
  const attempt = (action: () => void, done: string) => {
    try {
      action();
      say(done);
    } catch (error) {
      say(error instanceof Error ? error.message : String(error));
    }
  };
  const button = (text: string, action: () => void, done: string) =>
    el('button', {
      text,
      attrs: { type: 'button' },
      style: { margin: '2px 4px 2px 0' },
      on: { click: () => attempt(action, done) },
    });
  return [
    state,
    el(
      'div',
      {},
      button('Hand over a picture', () => supplySimPicture(), 'Picture handed over.'),
      button('Cancel picture', cancelSimPicture, 'Picture cancelled.'),
      button('Refuse access', refuseSimPicture, 'Access refused.'),
    ),
    note,
  ];
}
