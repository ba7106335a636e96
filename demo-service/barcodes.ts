// Library cards drawn as real, scannable barcodes for "catalogue/Barcode.aspx": black bars on white with quiet
// zones, the card code printed under them so the desk can type it when a scanner fails.
import bwipjs from 'bwip-js/node';

/** The barcode symbologies the demo draws, by the library's `BarcodeFormat` written without spaces or dashes. */
const SYMBOLOGIES: Record<string, string> = {
  code39: 'code39',
  code128: 'code128',
  codabar: 'rationalizedCodabar',
  interleaved2of5: 'interleaved2of5',
  ean13: 'ean13',
  qrcode: 'qrcode',
};

const CODABAR_ENDS = /^[A-D]$/i;
const MAX_CODE_LENGTH = 64;

/** The symbology for a `BarcodeFormat` value, or null; any value beginning with "Codabar" is Codabar. */
export function symbologyOf(format: string): string | null {
  const name = format.toLowerCase().replace(/[\s_-]/g, '');
  if (name.startsWith('codabar')) return SYMBOLOGIES.codabar;
  return Object.hasOwn(SYMBOLOGIES, name) ? SYMBOLOGIES[name] : null;
}

/**
 * What is drawn for a card code: Codabar needs start and stop characters, so a code without its own gets
 * "A" and "B" (which a scanner reads back and `UsernameProcessing` can drop); other codes are drawn as they are.
 */
export function drawnText(symbology: string, code: string): string {
  if (symbology !== SYMBOLOGIES.codabar) return code;
  const hasEnds = code.length >= 2 && CODABAR_ENDS.test(code[0]) && CODABAR_ENDS.test(code.at(-1)!);
  return hasEnds ? code.toUpperCase() : `A${code}B`;
}

export type BarcodeRequest = { ok: true; code: string; format: string } | { ok: false; message: string };

export function readBarcodeRequest(query: URLSearchParams): BarcodeRequest {
  const code = query.get('code') ?? '';
  const format = query.get('format') ?? '';
  if (code === '' || code.length > MAX_CODE_LENGTH)
    return { ok: false, message: `The code must have 1 to ${MAX_CODE_LENGTH} characters` };
  if (!symbologyOf(format))
    return { ok: false, message: `The demo cannot draw barcodes in the format "${format}"` };
  return { ok: true, code, format };
}

/** The PNG of a card code, or the reason it can't be drawn in that format (such as a lower-case letter in Code 39). */
export async function barcodePicture(
  code: string,
  format: string,
): Promise<{ ok: true; png: Buffer } | { ok: false; message: string }> {
  const bcid = symbologyOf(format);
  if (!bcid) return { ok: false, message: `The demo cannot draw barcodes in the format "${format}"` };
  const square = bcid === 'qrcode';
  try {
    const png = await bwipjs.toBuffer({
      bcid,
      text: drawnText(bcid, code),
      scale: 2,
      ...(square ? {} : { height: 14, includetext: true, alttext: code, textxalign: 'center' as const }),
      backgroundcolor: 'FFFFFF',
      barcolor: '000000',
      paddingwidth: 20,
      paddingheight: 8,
    });
    return { ok: true, png };
  } catch (error) {
    const reason = String((error as Error).message ?? error).replace(/^bwipp\.\w+#\d+:\s*/, '');
    return { ok: false, message: `The code cannot be drawn as ${format}: ${reason}` };
  }
}
