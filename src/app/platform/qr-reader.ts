import type { CodeDetector, DetectedCode } from './code-detector-loader';

/** The small QR reader's module, loaded on demand. */
export type QrReaderModule = typeof import('qr/decode.js');

/** Frame formats whose first plane is the picture's brightness, one byte a pixel, as the reader reads it. */
const BRIGHTNESS_FIRST = new Set<string>(['I420', 'I420A', 'I422', 'I444', 'NV12']);

/**
 * The small QR reader. It reads the brightness of a camera picture; its own way to get there draws the
 * video on a canvas, reads the colours back and works the brightness out of them, some third of a decode
 * on a slow phone. Where the browser hands out the video's picture itself (WebCodecs' `VideoFrame`), its
 * brightness plane is copied as it is instead; elsewhere, or for a picture of another kind, the reader
 * takes the video its own way.
 */
export class QrReader implements CodeDetector {
  private readonly detector: InstanceType<QrReaderModule['BarcodeDetector']>;
  private pixels = new Uint8Array(0);

  constructor(private readonly reader: QrReaderModule) {
    this.detector = new reader.BarcodeDetector({ formats: ['qr_code'] });
  }

  async detect(video: HTMLVideoElement): Promise<readonly DetectedCode[]> {
    const picture = await this.brightnessOf(video);
    if (!picture) {
      return this.detector.detect(video);
    }
    try {
      return [{ rawValue: this.reader.decodeQR(picture, { format: 'I420' }), format: 'qr_code' }];
    } catch {
      // No code in the picture.
      return [];
    }
  }

  /** The video's current picture as brightness, or undefined where it cannot be had that way. */
  private async brightnessOf(
    video: HTMLVideoElement,
  ): Promise<{ width: number; height: number; data: Uint8Array } | undefined> {
    if (typeof VideoFrame !== 'function') {
      return undefined;
    }
    let frame: VideoFrame;
    try {
      frame = new VideoFrame(video);
    } catch {
      return undefined;
    }
    try {
      const { displayWidth: width, displayHeight: height } = frame;
      // Newer than the DOM types: a frame the camera hands out turned or mirrored.
      const { rotation, flip } = frame as VideoFrame & { rotation?: number; flip?: boolean };
      // A turned or scaled picture would need the geometry the reader's own way takes care of.
      const plain =
        frame.format !== null &&
        BRIGHTNESS_FIRST.has(frame.format) &&
        frame.visibleRect?.width === width &&
        frame.visibleRect?.height === height &&
        !rotation &&
        !flip;
      if (!plain) {
        return undefined;
      }
      const size = frame.allocationSize();
      if (this.pixels.length < size) {
        this.pixels = new Uint8Array(size);
      }
      const [brightness] = await frame.copyTo(this.pixels);
      return brightness.offset === 0 && brightness.stride === width
        ? { width, height, data: this.pixels }
        : undefined;
    } catch {
      return undefined;
    } finally {
      frame.close();
    }
  }
}
