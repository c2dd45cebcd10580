import { Injectable } from '@angular/core';

/** One code found in a camera frame. */
export interface DetectedCode {
  rawValue: string;
  format: string;
}

/** What the scanner needs of a barcode detector: the codes visible in the current video frame. */
export interface CodeDetector {
  detect(frame: HTMLVideoElement): Promise<readonly DetectedCode[]>;
}

/** Where the ZXing reader's WebAssembly is served from our own assets (the library's default is a CDN). */
export const ZXING_READER_WASM = 'assets/wasm/zxing_reader.wasm';

/** True where the browser reads codes itself (Android's Chrome); desktop Chromium has no detector. */
export function hasNativeDetector(): boolean {
  return 'BarcodeDetector' in globalThis;
}

/**
 * Loads the barcode detector that reads every format on first use: the browser's own where it has
 * one, the ZXing WebAssembly reader elsewhere. The start-up bundle carries none of it; the reader's
 * wasm is fetched and compiled while the library's code loads, rather than after it.
 */
@Injectable({ providedIn: 'root' })
export class CodeDetectorLoader {
  private detector?: Promise<CodeDetector>;

  load(): Promise<CodeDetector> {
    this.detector ??= this.create().catch((error: unknown) => {
      // Let the next scan try again, e.g. after the network came back.
      this.detector = undefined;
      throw error;
    });
    return this.detector;
  }

  private async create(): Promise<CodeDetector> {
    const reader = hasNativeDetector() ? undefined : compileReader();
    // Settled either way, so that a failed download is not reported twice.
    reader?.catch(() => undefined);
    const { prepareZXingModule } = await import('barcode-detector/polyfill');
    if (reader) {
      const compiled = await reader;
      await new Promise<void>((resolve, reject) => {
        prepareZXingModule({
          overrides: {
            instantiateWasm: (
              imports: WebAssembly.Imports,
              receiveInstance: (instance: WebAssembly.Instance) => void,
            ) => {
              WebAssembly.instantiate(compiled, imports).then(receiveInstance, reject);
              return {};
            },
          },
          fireImmediately: true,
        }).then(() => resolve(), reject);
      });
    }
    // No format list: every format the detector reads is accepted, bar codes included.
    return new BarcodeDetector();
  }
}

/**
 * Compiles the reader while it downloads. The response itself goes to the compiler, so that the
 * browser can keep the compiled code for the next visit; a server that does not label the reader as
 * wasm costs the streaming only.
 */
async function compileReader(): Promise<WebAssembly.Module> {
  const response = await fetch(new URL(ZXING_READER_WASM, document.baseURI).href, {
    credentials: 'same-origin',
  });
  if (!response.ok) {
    throw new Error(`${ZXING_READER_WASM}: HTTP ${response.status}`);
  }
  if (response.headers.get('content-type')?.startsWith('application/wasm')) {
    return WebAssembly.compileStreaming(response);
  }
  return WebAssembly.compile(await response.arrayBuffer());
}
