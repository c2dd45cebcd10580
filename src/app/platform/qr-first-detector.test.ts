/*
 * Runs scans through `ScanDetectorLoader` with the real QR reader and a mocked full reader. Frames
 * are drawn pixel by pixel, and `clock` stands in for `performance.now()`, so the moment of the
 * hand-over is exact. Each test takes a detector from `load()`, feeds it frames and moves the
 * clock between them.
 */
import { TestBed } from '@angular/core/testing';
import qrcode from 'qrcode';
import { CodeDetector, CodeDetectorLoader, DetectedCode } from './code-detector-loader';
import { QR_READER_ALONE_MS, ScanDetectorLoader } from './qr-first-detector';

const MODULE_PX = 6;
const QUIET_ZONE = 4;

/** A camera frame as RGBA pixels: `text` as a QR code on white, or white alone. */
function frame(text?: string): HTMLVideoElement {
  const modules = text === undefined ? undefined : qrcode.create(text, {}).modules;
  // Blank frames take the size of the smallest QR code, 21 modules: (21 + 2 * 4) * 6 = 174 pixels
  // a side.
  const side = ((modules?.size ?? 21) + 2 * QUIET_ZONE) * MODULE_PX;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Rows in the margin come out negative: y = 23 gives 3 - 4 = -1, and y = 24 gives row 0.
      const row = Math.floor(y / MODULE_PX) - QUIET_ZONE;
      const column = Math.floor(x / MODULE_PX) - QUIET_ZONE;
      if (modules && row >= 0 && column >= 0 && row < modules.size && column < modules.size) {
        // Three of the four bytes go to black; alpha stays at 255.
        if (modules.get(row, column)) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      }
    }
  }
  // The reader takes anything that says it is ImageData, as a canvas's pixels are.
  return {
    width: side,
    height: side,
    data,
    [Symbol.toStringTag]: 'ImageData',
  } as unknown as HTMLVideoElement;
}

describe('ScanDetectorLoader', () => {
  const barCode: DetectedCode = { rawValue: '4006381333931', format: 'ean_13' };
  let fullReader: CodeDetector;
  let loadFullReader: ReturnType<typeof vi.fn<() => Promise<CodeDetector>>>;
  let clock: number;

  function loader(): ScanDetectorLoader {
    // A test module cannot be configured again once something was injected, so a test with two
    // scans keeps the loader it got.
    TestBed.configureTestingModule({
      providers: [{ provide: CodeDetectorLoader, useValue: { load: loadFullReader } }],
    });
    return TestBed.inject(ScanDetectorLoader);
  }

  beforeEach(() => {
    clock = 0;
    // Reads `clock` at each call, so a test moves time by changing the variable.
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    fullReader = { detect: vi.fn(async () => [barCode]) };
    loadFullReader = vi.fn(async () => fullReader);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it("reads a table's QR code with the QR reader alone, the full reader never loaded", async () => {
    const detector = await loader().load();

    await expect(detector.detect(frame('12#4'))).resolves.toEqual([
      expect.objectContaining({ rawValue: '12#4', format: 'qr_code' }),
    ]);
    expect(loadFullReader).not.toHaveBeenCalled();
  });

  it('hands over to the full reader, which reads bar codes, once the QR reader has found nothing for a moment', async () => {
    const detector = await loader().load();

    await expect(detector.detect(frame())).resolves.toEqual([]);
    // The first empty frame set the start at 0; at 999 ms the wait is not over.
    clock += QR_READER_ALONE_MS - 1;
    await expect(detector.detect(frame())).resolves.toEqual([]);
    expect(loadFullReader).not.toHaveBeenCalled();

    // At 1000 ms this frame starts the load but is still answered by the QR reader; the next one
    // goes to the full reader.
    clock += 1;
    await expect(detector.detect(frame())).resolves.toEqual([]);
    expect(loadFullReader).toHaveBeenCalledOnce();
    await expect(detector.detect(frame())).resolves.toEqual([barCode]);
    expect(fullReader.detect).toHaveBeenCalledOnce();
    expect(loadFullReader).toHaveBeenCalledOnce();
  });

  it('keeps reading QR codes while the full reader is still loading', async () => {
    // Never settles, so the detector stays in its loading state.
    loadFullReader.mockReturnValue(new Promise(() => undefined));
    const detector = await loader().load();
    await detector.detect(frame());
    clock += QR_READER_ALONE_MS;
    await detector.detect(frame());

    await expect(detector.detect(frame('12#4'))).resolves.toEqual([
      expect.objectContaining({ rawValue: '12#4' }),
    ]);
    expect(loadFullReader).toHaveBeenCalledOnce();
  });

  it('fails the scan when the full reader cannot load, and the next scan starts with the QR reader again', async () => {
    const error = new Error('assets/wasm/zxing_reader.wasm: HTTP 404');
    loadFullReader.mockRejectedValueOnce(error);
    const scans = loader();
    const first = await scans.load();
    await first.detect(frame());
    clock += QR_READER_ALONE_MS;
    // Starts the failing load without failing itself; the error surfaces on the next frame.
    await first.detect(frame());

    await expect(first.detect(frame())).rejects.toBe(error);
    // A new detector has its own start time, so its first empty frame at 1000 ms counts as 0 ms
    // waited and loads nothing.
    const second = await scans.load();
    await expect(second.detect(frame())).resolves.toEqual([]);
    await expect(second.detect(frame('0#2'))).resolves.toEqual([
      expect.objectContaining({ rawValue: '0#2' }),
    ]);
    expect(loadFullReader).toHaveBeenCalledOnce();
  });

  it("uses the browser's own detector alone where it has one", async () => {
    vi.stubGlobal('BarcodeDetector', class {});

    // The same object comes back, not wrapped in a `QrFirstDetector`.
    await expect(loader().load()).resolves.toBe(fullReader);
  });
});
