/*
 * Tests how the detector is loaded, with the network, the WebAssembly compiler and the ZXing
 * library all faked. The faked library calls the loader's `instantiateWasm` hook, waits for the
 * instance it hands back and only then installs `FakeDetector` as the global `BarcodeDetector`, so
 * a detector of that class shows that the whole path ran.
 */
import { TestBed } from '@angular/core/testing';
import { CodeDetectorLoader } from './code-detector-loader';

/**
 * `vi.mock` is moved above the imports, so the mock its factory returns has to be created by
 * `vi.hoisted` to exist by then.
 */
const prepareZXingModule = vi.hoisted(() => vi.fn());
vi.mock('barcode-detector/polyfill', () => ({ prepareZXingModule }));

interface Overrides {
  instantiateWasm(
    imports: WebAssembly.Imports,
    receive: (instance: WebAssembly.Instance) => void,
  ): unknown;
}

describe('CodeDetectorLoader', () => {
  class FakeDetector {}
  // Plain markers: with `instantiate` mocked, only their passing from one step to the next is
  // checked.
  const compiled = { compiled: 'reader' } as unknown as WebAssembly.Module;
  const instance = { exports: {} } as WebAssembly.Instance;
  const wasmResponse = (type: string) =>
    new Response(new Uint8Array([0, 97, 115, 109]), { headers: { 'content-type': type } });
  const readerUrl = () => new URL('assets/wasm/zxing_reader.wasm', document.baseURI).href;
  let fetchReader: ReturnType<typeof vi.fn>;
  let compileStreaming: ReturnType<typeof vi.fn>;
  let compile: ReturnType<typeof vi.fn>;
  let instantiate: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // This mock outlives a single test; without the reset its calls would add up and break the
    // call counts below.
    prepareZXingModule.mockReset();
    // The library instantiates through our hook, then installs the detector where the browser has none.
    prepareZXingModule.mockImplementation(async ({ overrides }: { overrides: Overrides }) => {
      const received = await new Promise((resolve) =>
        overrides.instantiateWasm({ a: {} }, resolve),
      );
      expect(received).toBe(instance);
      (globalThis as Record<string, unknown>)['BarcodeDetector'] = FakeDetector;
    });
    fetchReader = vi.fn(async () => wasmResponse('application/wasm'));
    compileStreaming = vi.fn(async () => compiled);
    compile = vi.fn(async () => compiled);
    instantiate = vi.fn(async () => instance);
    vi.stubGlobal('fetch', fetchReader);
    vi.stubGlobal('WebAssembly', { ...WebAssembly, compileStreaming, compile, instantiate });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    // `FakeDetector` was assigned directly, so `unstubAllGlobals` does not know of it. Left in
    // place, it would pass for a native detector and the next test would fetch nothing.
    Reflect.deleteProperty(globalThis, 'BarcodeDetector');
  });

  it('compiles our own copy of the reader, never a CDN one, and hands it to the library', async () => {
    const detector = await TestBed.inject(CodeDetectorLoader).load();

    expect(detector).toBeInstanceOf(FakeDetector);
    expect(fetchReader).toHaveBeenCalledExactlyOnceWith(readerUrl(), {
      credentials: 'same-origin',
    });
    expect(compileStreaming).toHaveBeenCalledOnce();
    expect(instantiate).toHaveBeenCalledWith(compiled, { a: {} });
    expect(prepareZXingModule.mock.calls[0][0].fireImmediately).toBe(true);
  });

  it('compiles from the bytes when the server does not label the reader as wasm', async () => {
    fetchReader.mockResolvedValueOnce(wasmResponse('application/octet-stream'));

    await expect(TestBed.inject(CodeDetectorLoader).load()).resolves.toBeInstanceOf(FakeDetector);
    expect(compileStreaming).not.toHaveBeenCalled();
    expect(compile).toHaveBeenCalledWith(expect.any(ArrayBuffer));
    expect(instantiate).toHaveBeenCalledWith(compiled, { a: {} });
  });

  it('leaves a browser with its own detector alone', async () => {
    class NativeDetector {}
    vi.stubGlobal('BarcodeDetector', NativeDetector);

    const detector = await TestBed.inject(CodeDetectorLoader).load();

    expect(detector).toBeInstanceOf(NativeDetector);
    expect(fetchReader).not.toHaveBeenCalled();
    expect(prepareZXingModule).not.toHaveBeenCalled();
  });

  it('loads once, and tries again on the next scan after a failed download', async () => {
    const loader = TestBed.inject(CodeDetectorLoader);
    fetchReader.mockResolvedValueOnce(new Response('', { status: 404 }));
    await expect(loader.load()).rejects.toThrow('assets/wasm/zxing_reader.wasm: HTTP 404');

    const first = await loader.load();
    expect(await loader.load()).toBe(first);
    // One failed fetch and one good one make two; the third `load` reuses the kept promise. The
    // library is prepared once, as the failed attempt stops before reaching it.
    expect(fetchReader).toHaveBeenCalledTimes(2);
    expect(prepareZXingModule).toHaveBeenCalledOnce();
  });

  it('reports a reader that cannot be instantiated instead of waiting forever', async () => {
    // After this rejection the library never receives an instance and its own promise stays
    // pending, so only the hook's reject callback can end `load`.
    instantiate.mockRejectedValueOnce(new Error('import missing'));

    await expect(TestBed.inject(CodeDetectorLoader).load()).rejects.toThrow('import missing');
  });
});
