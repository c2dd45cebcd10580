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

/**
 * Loads the barcode detector on first use: the browser's own where it has one, the ZXing
 * WebAssembly reader elsewhere. Loading starts only when the first scan does, so the start-up
 * bundle carries none of it.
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
    const hasNativeDetector = 'BarcodeDetector' in globalThis;
    const { prepareZXingModule } = await import('barcode-detector/polyfill');
    if (!hasNativeDetector) {
      const wasmUrl = new URL(ZXING_READER_WASM, document.baseURI).href;
      await prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? wasmUrl : prefix + path,
        },
        fireImmediately: true,
      });
    }
    // No format list: every format the detector reads is accepted, bar codes included.
    return new BarcodeDetector();
  }
}
