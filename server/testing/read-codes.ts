import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

const WASM = fileURLToPath(
  new URL('../../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', import.meta.url),
);
let prepared = false;

/** Reads the codes in an image file (e.g. a PNG screenshot) with ZXing, from the local wasm. */
export async function readCodes(image: Buffer): Promise<string[]> {
  if (!prepared) {
    // Handing over the bytes keeps the reader from fetching its wasm from a CDN.
    prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(readFileSync(WASM)).buffer } });
    prepared = true;
  }
  const results = await readBarcodes(new Uint8Array(image), { formats: ['QRCode'] });
  return results.filter((result) => result.isValid).map((result) => result.text);
}
