// Reads barcodes back from screenshots, with the same decoder the app ships (run here in Node).
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
let prepared = false;

export async function decodeBarcodes(png: Buffer): Promise<string[]> {
  if (!prepared) {
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    prepareZXingModule({ overrides: { wasmBinary: wasm.buffer } as never, fireImmediately: true });
    prepared = true;
  }
  const results = await readBarcodes(new Blob([new Uint8Array(png)], { type: 'image/png' }));
  return results.filter((result) => result.isValid).map((result) => result.text);
}
