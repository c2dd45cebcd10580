import { TestBed } from '@angular/core/testing';
import { CodeDetectorLoader } from './code-detector-loader';

const prepareZXingModule = vi.hoisted(() => vi.fn());
vi.mock('barcode-detector/polyfill', () => ({ prepareZXingModule }));

describe('CodeDetectorLoader', () => {
  class FakeDetector {}

  beforeEach(() => prepareZXingModule.mockReset());

  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(globalThis, 'BarcodeDetector');
  });

  function loadWith(prepare: () => Promise<unknown>) {
    prepareZXingModule.mockImplementation(async () => {
      await prepare();
      // Importing the polyfill is what installs the detector where the browser has none.
      (globalThis as Record<string, unknown>)['BarcodeDetector'] = FakeDetector;
    });
    return TestBed.inject(CodeDetectorLoader).load();
  }

  it('points the ZXing reader at our own copy of its wasm, never at a CDN', async () => {
    const detector = await loadWith(() => Promise.resolve());

    expect(detector).toBeInstanceOf(FakeDetector);
    const [{ overrides, fireImmediately }] = prepareZXingModule.mock.calls[0];
    expect(fireImmediately).toBe(true);
    expect(overrides.locateFile('zxing_reader.wasm', 'https://cdn.example/')).toBe(
      new URL('assets/wasm/zxing_reader.wasm', document.baseURI).href,
    );
  });

  it('leaves a browser with its own detector alone', async () => {
    class NativeDetector {}
    vi.stubGlobal('BarcodeDetector', NativeDetector);

    const detector = await TestBed.inject(CodeDetectorLoader).load();

    expect(detector).toBeInstanceOf(NativeDetector);
    expect(prepareZXingModule).not.toHaveBeenCalled();
  });

  it('loads once, and tries again on the next scan after a failed load', async () => {
    const loader = TestBed.inject(CodeDetectorLoader);
    prepareZXingModule.mockRejectedValueOnce(new Error('wasm: 404'));
    await expect(loader.load()).rejects.toThrow('wasm: 404');

    prepareZXingModule.mockImplementation(async () => {
      (globalThis as Record<string, unknown>)['BarcodeDetector'] = FakeDetector;
    });
    const first = await loader.load();
    expect(await loader.load()).toBe(first);
    expect(prepareZXingModule).toHaveBeenCalledTimes(2);
  });
});
