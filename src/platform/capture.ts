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
  const fontEmbedCSS = await ownFontCSS();
  return dataUriFrom({ dataUri: await toPng(document.body, { quality: 1, cacheBust: false, fontEmbedCSS }) });
}

async function asDataUri(address: string): Promise<string> {
  const picture = await (await fetch(address)).blob();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The font could not be read'));
    reader.readAsDataURL(picture);
  });
}

/**
 * The page's font faces with their files inlined. The capture library would resolve a sheet's relative
 * font addresses through a base element, which the app's content policy refuses; they are resolved here.
 */
async function ownFontCSS(): Promise<string> {
  const faces: Promise<string>[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // another origin's sheet cannot be read
    }
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const base = sheet.href ?? location.href;
      const found = [...rule.cssText.matchAll(/url\((["']?)([^"')]+)\1\)/g)];
      faces.push(
        Promise.all(
          found.map(async ([whole, , address]) =>
            address.startsWith('data:') ? whole : `url("${await asDataUri(new URL(address, base).href)}")`,
          ),
        ).then(
          (inlined) => found.reduce((css, [whole], i) => css.replace(whole, inlined[i]), rule.cssText),
          () => '',
        ),
      );
    }
  }
  return (await Promise.all(faces)).join('\n');
}
