/*
 * Checks both ways `QrReader` gets at a picture: the brightness plane of a `VideoFrame`, and the
 * library's own detector as fallback. One fake video serves both, carrying RGBA pixels for the
 * library and a `frame` property for `FakeVideoFrame`. A spy on the library's `detect` tells which
 * way was taken, and `FakeVideoFrame.made` tells whether the frames were closed.
 */
import * as qrDecoder from 'qr/decode.js';
import qrcode from 'qrcode';
import { QrReader } from './qr-reader';

const MODULE_PX = 6;
const QUIET_ZONE = 4;

/** `text` as a QR code on white (white alone without one): one brightness byte a pixel. */
function brightness(text?: string): { side: number; luma: Uint8Array } {
  const modules = text === undefined ? undefined : qrcode.create(text, {}).modules;
  // Without a text the side is (21 + 8) * 6 = 174 pixels, the same as for the smallest code.
  const side = ((modules?.size ?? 21) + 2 * QUIET_ZONE) * MODULE_PX;
  const luma = new Uint8Array(side * side).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / MODULE_PX) - QUIET_ZONE;
      const column = Math.floor(x / MODULE_PX) - QUIET_ZONE;
      if (modules && row >= 0 && column >= 0 && row < modules.size && column < modules.size) {
        if (modules.get(row, column)) luma[y * side + x] = 0;
      }
    }
  }
  return { side, luma };
}

/**
 * Overrides what the fake frame reports; without a `stride` the rows are packed, one byte a pixel.
 */
interface FramePlan {
  format: string;
  /** Bytes from one row of the copied brightness plane to the next. */
  stride?: number;
}

/**
 * A video whose picture holds `text`: WebCodecs' frame of it (as `plan` says) copies its brightness
 * plane, while the reader's own way finds the same picture as RGBA pixels (ImageData to it).
 */
function video(text: string | undefined, plan: FramePlan) {
  const { side, luma } = brightness(text);
  const rgba = new Uint8ClampedArray(side * side * 4);
  // Each brightness value becomes a grey pixel: 0 at index 5 fills bytes 20 to 22 with 0 and sets
  // alpha, byte 23, to 255.
  luma.forEach((value, i) => rgba.fill(value, i * 4, i * 4 + 3).fill(255, i * 4 + 3, i * 4 + 4));
  return {
    width: side,
    height: side,
    data: rgba,
    [Symbol.toStringTag]: 'ImageData',
    frame: { side, luma, ...plan },
  } as unknown as HTMLVideoElement;
}

/** Only the pictures of `video` above; records whether each frame was closed. */
class FakeVideoFrame {
  /**
   * Shared by all tests, as the reader creates its frames itself; emptied before each test.
   */
  static made: FakeVideoFrame[] = [];
  readonly format: string;
  readonly displayWidth: number;
  readonly displayHeight: number;
  readonly visibleRect: { width: number; height: number };
  closed = false;
  private readonly plan: { side: number; luma: Uint8Array; stride?: number };

  constructor(source: { frame: FramePlan & { side: number; luma: Uint8Array } }) {
    this.plan = source.frame;
    this.format = source.frame.format;
    this.displayWidth = this.displayHeight = source.frame.side;
    // Equal to the display size, so the reader does not take the picture for a scaled one.
    this.visibleRect = { width: source.frame.side, height: source.frame.side };
    FakeVideoFrame.made.push(this);
  }

  allocationSize(): number {
    // Twice the brightness plane, so the buffer is longer than the part the code is read from.
    return (this.plan.stride ?? this.plan.side) * this.plan.side * 2;
  }

  async copyTo(buffer: Uint8Array): Promise<{ offset: number; stride: number }[]> {
    const { side, luma } = this.plan;
    const stride = this.plan.stride ?? side;
    // With a stride of 512, row 1 starts at byte 512 instead of 174; the reader sees that the
    // stride is not the width and falls back.
    for (let y = 0; y < side; y++) buffer.set(luma.subarray(y * side, (y + 1) * side), y * stride);
    return [{ offset: 0, stride }];
  }

  close(): void {
    this.closed = true;
  }
}

describe('QrReader', () => {
  let fallback: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    FakeVideoFrame.made = [];
    vi.stubGlobal('VideoFrame', FakeVideoFrame);
    // The spy still calls through, so a fallback really decodes the picture. It sits on the
    // prototype and therefore covers the detector each `QrReader` creates.
    fallback = vi.spyOn(qrDecoder.BarcodeDetector.prototype, 'detect');
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it("reads the code from the video frame's brightness plane, and closes the frame", async () => {
    const reader = new QrReader(qrDecoder);

    await expect(reader.detect(video('12#4', { format: 'I420' }))).resolves.toEqual([
      { rawValue: '12#4', format: 'qr_code' },
    ]);
    // A readable plane without a code gives an empty answer, not a second try through the
    // fallback.
    await expect(reader.detect(video(undefined, { format: 'NV12' }))).resolves.toEqual([]);
    expect(fallback).not.toHaveBeenCalled();
    expect(FakeVideoFrame.made.map((frame) => frame.closed)).toEqual([true, true]);
  });

  it.each<[string, FramePlan, boolean]>([
    ['the browser has no VideoFrame', { format: 'I420' }, false],
    ['the frame holds colours', { format: 'RGBX' }, true],
    ['its rows are padded', { format: 'I420', stride: 512 }, true],
  ])("takes the video the reader's own way where %s", async (_, plan, hasVideoFrame) => {
    if (!hasVideoFrame) {
      // The reader looks for `VideoFrame` on each `detect`, by `typeof`.
      vi.stubGlobal('VideoFrame', undefined);
    }
    const reader = new QrReader(qrDecoder);

    await expect(reader.detect(video('0#2', plan))).resolves.toEqual([
      expect.objectContaining({ rawValue: '0#2', format: 'qr_code' }),
    ]);
    expect(fallback).toHaveBeenCalledOnce();
    // Holds trivially for the case without `VideoFrame`, where no frame was made; in the others it
    // proves that a rejected frame is closed too.
    expect(FakeVideoFrame.made.every((frame) => frame.closed)).toBe(true);
  });
});
