import { Injectable, inject } from '@angular/core';
import {
  CodeDetector,
  CodeDetectorLoader,
  DetectedCode,
  hasNativeDetector,
} from './code-detector-loader';
import { QrReader, type QrReaderModule } from './qr-reader';

/**
 * How long the QR reader looks alone before the full reader is loaded: a table's code is read in
 * the first frames that show it, so what is still unread after this is a bar code or a QR code the
 * small reader cannot make out.
 */
export const QR_READER_ALONE_MS = 1_000;

let prefetchedQrReader: Promise<QrReaderModule> | undefined;

/**
 * Starts loading the QR reader before the app has started, for a page that opens on the scan screen
 * in a browser without a detector of its own; the first scan then takes it over.
 */
export function prefetchQrReader(): void {
  if (!hasNativeDetector()) {
    prefetchedQrReader ??= import('qr/decode.js');
    // Settled either way: a failed download is reported by the scan that takes it over.
    prefetchedQrReader.catch(() => undefined);
  }
}

/** The prefetched reader, once: a later load after a failure fetches anew. */
function takeQrReader(): Promise<QrReaderModule> {
  const reader = prefetchedQrReader ?? import('qr/decode.js');
  prefetchedQrReader = undefined;
  return reader;
}

/**
 * The detector of one scan. Where the browser has no detector of its own, the full reader's
 * WebAssembly is some twenty times the size of a QR reader: a scan starts with the QR reader alone,
 * so that a table's code is read without waiting for that download, and hands over to the full
 * reader, which reads bar codes as well, once the QR reader has found nothing for a moment.
 */
@Injectable({ providedIn: 'root' })
export class ScanDetectorLoader {
  private readonly fullReader = inject(CodeDetectorLoader);
  private qrReader?: Promise<CodeDetector>;

  async load(): Promise<CodeDetector> {
    if (hasNativeDetector()) {
      return this.fullReader.load();
    }
    this.qrReader ??= takeQrReader().then(
      (reader) => new QrReader(reader),
      (error: unknown) => {
        // Let the next scan try again, e.g. after the network came back.
        this.qrReader = undefined;
        throw error;
      },
    );
    return new QrFirstDetector(await this.qrReader, () => this.fullReader.load());
  }
}

/**
 * Reads each frame with the QR reader until it has found nothing for `QR_READER_ALONE_MS` since its
 * first empty frame; then starts loading the full reader, and once it is there reads every frame with
 * it instead. A full reader that fails to load fails the next frame, as it would fail a scan.
 */
export class QrFirstDetector implements CodeDetector {
  private firstMiss?: number;
  private full?: Promise<CodeDetector>;
  private loaded?: CodeDetector;
  private failure?: { error: unknown };

  constructor(
    private readonly qrReader: CodeDetector,
    private readonly loadFull: () => Promise<CodeDetector>,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async detect(frame: HTMLVideoElement): Promise<readonly DetectedCode[]> {
    if (this.failure) {
      throw this.failure.error;
    }
    if (this.loaded) {
      return this.loaded.detect(frame);
    }
    const codes = await this.qrReader.detect(frame);
    if (codes.length === 0) {
      this.firstMiss ??= this.now();
      if (!this.full && this.now() - this.firstMiss >= QR_READER_ALONE_MS) {
        this.full = this.loadFull();
        this.full.then(
          (detector) => (this.loaded = detector),
          (error: unknown) => (this.failure = { error }),
        );
      }
    }
    return codes;
  }
}
