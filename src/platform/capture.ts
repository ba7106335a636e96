// Screen capture for screenshot builds. On a phone our own plugin interface (its native side lives in
// the native projects, outside this repository); in a browser the page is drawn from its DOM by a
// capture library, loaded only when the first capture is asked for.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { host } from './host';

export interface ScreenCapturePlugin {
  /** The whole screen as a PNG data URI. */
  capture(options: { quality: number }): Promise<{ dataUri: string }>;
}

const ScreenCapture = registerPlugin<ScreenCapturePlugin>('ScreenCapture');

/** The capture as a picture's data URI; throws when the answer is none. */
export function dataUriFrom(reply: unknown): string {
  const value = (reply as { dataUri?: unknown } | null)?.dataUri;
  if (typeof value !== 'string' || !/^data:image\/(png|jpeg);base64,/.test(value))
    throw new Error('The screen capture gave no picture');
  return value;
}

/** Captures what the screen shows now, as a PNG data URI. */
export async function captureScreen(): Promise<string> {
  if (host.kind === 'device') {
    if (!Capacitor.isPluginAvailable('ScreenCapture')) throw new Error('Screen capture is not available');
    return dataUriFrom(await ScreenCapture.capture({ quality: 100 }));
  }
  const { toPng } = await import('html-to-image');
  return dataUriFrom({ dataUri: await toPng(document.body, { quality: 1, cacheBust: false }) });
}
