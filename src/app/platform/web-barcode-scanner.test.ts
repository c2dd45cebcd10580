/*
 * Tests the scanner from outside: the camera API, the permission lookup and the detector are
 * fakes, while the views are real elements looked up in the document. A scan asks for a stream,
 * shows it in a video element and hands that element to the detector until a code, a cancel or an
 * error ends it. `openCameraAhead` may have asked for the stream earlier, and the scan then takes
 * that one. The views attach to the shared document, so a test that leaves one open closes it at
 * its end.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import type { CodeDetector, DetectedCode } from './code-detector-loader';
import { ScanDetectorLoader } from './qr-first-detector';
import {
  CAMERA_AHEAD_MAX_WAIT_MS,
  CAMERA_LOOKUP_MAX_WAIT_MS,
  WebBarcodeScanner,
  openCameraAhead,
} from './web-barcode-scanner';

function fakeStream() {
  // Two tracks, so that a scanner stopping just the first one is caught.
  const tracks = [{ stop: vi.fn() }, { stop: vi.fn() }];
  return { tracks, stream: { active: true, getTracks: () => tracks } as unknown as MediaStream };
}

/** A detector that answers each call with the next batch, then keeps answering with no code. */
function detectorAnswering(...batches: DetectedCode[][]) {
  const frames: unknown[] = [];
  const detector: CodeDetector = {
    detect: vi.fn(async (frame: HTMLVideoElement) => {
      // The stream is noted at the time of the call, which shows the camera a frame came from even
      // after the video element is gone.
      frames.push(frame.srcObject);
      // Batches are used up in order; after the last one the scan keeps looking until it is
      // cancelled.
      return batches.shift() ?? [];
    }),
  };
  return { detector, frames };
}

describe('WebBarcodeScanner', () => {
  let getUserMedia: ReturnType<typeof vi.fn>;
  let load: ReturnType<typeof vi.fn>;
  let readyState: number;

  // `load` is read when this runs, so a test assigns it before calling `scanner()`; a later
  // assignment would not reach the provider.
  function scanner(): WebBarcodeScanner {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        WebBarcodeScanner,
        { provide: ScanDetectorLoader, useValue: { load } },
      ],
    });
    return TestBed.inject(WebBarcodeScanner);
  }

  // Queried anew at each call, as the view comes and goes during a scan.
  const view = () => document.querySelector('app-scanner-view');
  // null, not undefined, while there is no view: `not.toBeNull()` must wait for the button.
  const cancelButton = () => view()?.querySelector('button') ?? null;

  beforeEach(() => {
    // By default the picture is there at once; tests about the wait lower this before they scan.
    readyState = HTMLMediaElement.HAVE_ENOUGH_DATA;
    // `readyState` is a getter on the prototype, so the getter itself is mocked. It reads the
    // variable each time, which lets a test change the state in the middle of a scan.
    vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockImplementation(() => readyState);
    getUserMedia = vi.fn();
    // Configurable, or the property could be neither deleted after the test nor defined again
    // before the next.
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia },
    });
  });

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'mediaDevices');
    vi.restoreAllMocks();
  });

  describe('scan', () => {
    it.each([
      ['a QR code', { rawValue: '0#2', format: 'qr_code' }],
      ['a product bar code', { rawValue: '4006381333931', format: 'ean_13' }],
    ])(
      'returns %s read from the rear camera, then stops the camera and closes its view',
      async (_, code) => {
        const { stream, tracks } = fakeStream();
        getUserMedia.mockResolvedValue(stream);
        // Two frames without a code come first, so the scan has to go on after an empty answer.
        const { detector, frames } = detectorAnswering([], [], [code]);
        load = vi.fn().mockResolvedValue(detector);

        const result = await scanner().scan();

        expect(result).toEqual({ text: code.rawValue, format: code.format, cancelled: false });
        // The exact argument matters: the rear camera is asked for as a plain preference, not with
        // `exact`, which would refuse devices that have no such camera.
        expect(getUserMedia).toHaveBeenCalledExactlyOnceWith({
          video: { facingMode: 'environment' },
        });
        // Three entries for three batches: the scan stopped decoding with the frame that held the
        // code.
        expect(frames).toEqual([stream, stream, stream]);
        for (const track of tracks) expect(track.stop).toHaveBeenCalled();
        expect(view()).toBeNull();
      },
    );

    it('shows the camera full screen with a cancel button while it looks for a code', async () => {
      getUserMedia.mockResolvedValue(fakeStream().stream);
      load = vi.fn().mockResolvedValue(detectorAnswering().detector);
      // Not awaited: the detector never finds a code, so this scan ends only with the click below.
      void scanner().scan();

      await vi.waitFor(() => expect(view()).not.toBeNull());
      expect(view()?.getAttribute('role')).toBe('dialog');
      expect(view()?.querySelector('video')).not.toBeNull();
      expect(cancelButton()?.type).toBe('button');
      expect(cancelButton()?.textContent?.trim()).toBe('cancel');
      // Ends the scan, so that its view is not found by the next test.
      cancelButton()?.click();
    });

    /** A scan of a camera that has shown no picture yet, its view on the screen. */
    async function scanBeforeFirstPicture() {
      // Set before the scan starts, so that the view opens on a video without a picture.
      readyState = HTMLMediaElement.HAVE_NOTHING;
      getUserMedia.mockResolvedValue(fakeStream().stream);
      const { detector } = detectorAnswering([{ rawValue: '12#4', format: 'qr_code' }]);
      load = vi.fn().mockResolvedValue(detector);
      const pending = scanner().scan();
      await vi.waitFor(() => expect(view()).not.toBeNull());
      // The promise is wrapped in an object because an async function returning it directly would
      // wait for the scan to end.
      return { detector, pending };
    }

    it('waits for the camera picture before decoding frames', async () => {
      const { detector, pending } = await scanBeforeFirstPicture();
      // Real time passes here, long enough for a scan that ignores `readyState` to decode and be
      // noticed.
      await new Promise((resolve) => setTimeout(resolve, 120));
      expect(detector.detect).not.toHaveBeenCalled();
      // No event is dispatched with the change, so the scan has to notice the picture by itself.
      readyState = HTMLMediaElement.HAVE_CURRENT_DATA;
      await expect(pending).resolves.toMatchObject({ text: '12#4' });
    });

    it("decodes the camera's first picture the moment it arrives, not after a pause", async () => {
      const { detector, pending } = await scanBeforeFirstPicture();

      // From here on no pause can end: only the picture's arrival can start the decoding.
      vi.useFakeTimers();
      try {
        readyState = HTMLMediaElement.HAVE_CURRENT_DATA;
        view()!.querySelector('video')!.dispatchEvent(new Event('loadeddata'));
        // Advancing by 0 ms lets pending promise callbacks run, but ends no longer wait.
        await vi.advanceTimersByTimeAsync(0);
        expect(detector.detect).toHaveBeenCalledOnce();
      } finally {
        // In `finally`, so that a failed expectation does not leave the fake clock to later tests;
        // the scan also finishes on real timers.
        vi.useRealTimers();
      }
      await expect(pending).resolves.toMatchObject({ text: '12#4' });
    });

    it('answers a cancelled scan with the empty text, and stops the camera', async () => {
      const { stream, tracks } = fakeStream();
      getUserMedia.mockResolvedValue(stream);
      const { detector } = detectorAnswering();
      load = vi.fn().mockResolvedValue(detector);
      const pending = scanner().scan();

      // Waits for the first decode, so the cancel hits a scan that is already reading frames.
      await vi.waitFor(() => expect(detector.detect).toHaveBeenCalled());
      cancelButton()?.click();

      // Cancelling resolves rather than rejects; callers tell it from a result by `cancelled`.
      await expect(pending).resolves.toEqual({ text: '', format: '', cancelled: true });
      for (const track of tracks) expect(track.stop).toHaveBeenCalled();
      expect(view()).toBeNull();
      // Counted after the scan has ended; a loop still running would raise the number during the
      // 120 ms that follow.
      const calls = vi.mocked(detector.detect).mock.calls.length;
      await new Promise((resolve) => setTimeout(resolve, 120));
      expect(vi.mocked(detector.detect).mock.calls.length).toBe(calls);
    });

    it('can be cancelled while the detector is still loading', async () => {
      getUserMedia.mockResolvedValue(fakeStream().stream);
      // A promise that never settles: the scan can end here only if cancelling does not wait for
      // the detector.
      load = vi.fn(() => new Promise<CodeDetector>(() => undefined));
      const pending = scanner().scan();

      await vi.waitFor(() => expect(cancelButton()).not.toBeNull());
      cancelButton()?.click();

      await expect(pending).resolves.toMatchObject({ cancelled: true });
    });

    it.each([
      ['no camera', new DOMException('Requested device not found', 'NotFoundError')],
      ['refused permission', new DOMException('Permission denied', 'NotAllowedError')],
    ])('fails with the camera error when there is %s, showing nothing', async (_, error) => {
      getUserMedia.mockRejectedValue(error);
      load = vi.fn().mockResolvedValue(detectorAnswering().detector);

      // `toBe` demands the very error of the browser, not a wrapped copy, so callers can go by its
      // `name`.
      await expect(scanner().scan()).rejects.toBe(error);
      expect(view()).toBeNull();
    });

    it('fails when the page cannot reach the camera API at all', async () => {
      // Takes away what `beforeEach` defined; the deletion in `afterEach` then finds nothing and
      // does no harm.
      Reflect.deleteProperty(navigator, 'mediaDevices');
      load = vi.fn().mockResolvedValue(detectorAnswering().detector);

      await expect(scanner().scan()).rejects.toMatchObject({ name: 'NotSupportedError' });
    });

    it('fails with the loading error when the detector cannot load, and still stops the camera', async () => {
      const { stream, tracks } = fakeStream();
      getUserMedia.mockResolvedValue(stream);
      const error = new Error('wasm: 404');
      load = vi.fn().mockRejectedValue(error);

      // The camera was granted although the detector failed, so the scan has a stream to release
      // before it rejects.
      await expect(scanner().scan()).rejects.toBe(error);
      for (const track of tracks) expect(track.stop).toHaveBeenCalled();
      expect(view()).toBeNull();
    });
  });

  describe('a camera opened while the app starts', () => {
    function cameraPermission(query: () => Promise<{ state: string }>) {
      // Takes a function instead of a result, so a test can also make the lookup hang or reject.
      Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query } });
    }

    afterEach(() => {
      Reflect.deleteProperty(navigator, 'permissions');
      // Also covers a test that fails before it switches back itself.
      vi.useRealTimers();
    });

    it('is the one the scan reads from, where the guest has let the site use the camera', async () => {
      cameraPermission(async () => ({ state: 'granted' }));
      const { stream, tracks } = fakeStream();
      getUserMedia.mockResolvedValue(stream);
      await openCameraAhead();
      expect(getUserMedia).toHaveBeenCalledExactlyOnceWith({
        video: { facingMode: 'environment' },
      });

      const { detector, frames } = detectorAnswering([{ rawValue: '12#4', format: 'qr_code' }]);
      load = vi.fn().mockResolvedValue(detector);
      // The scan takes over the open stream: `getUserMedia` stays at one call, and the scan stops
      // the tracks although it did not open them.
      await expect(scanner().scan()).resolves.toMatchObject({ text: '12#4' });
      expect(getUserMedia).toHaveBeenCalledOnce();
      expect(frames).toEqual([stream]);
      for (const track of tracks) expect(track.stop).toHaveBeenCalled();
    });

    it('lets the app start once it is asked for, before it is open', async () => {
      cameraPermission(async () => ({ state: 'granted' }));
      let open!: (stream: MediaStream) => void;
      // The promise runs its callback at once, so `open` is set before `openCameraAhead` is
      // called.
      getUserMedia.mockReturnValue(new Promise((resolve) => (open = resolve)));
      // Returns although the stream is still pending: the start of the app waits for the camera to
      // be asked for, not for it to open.
      await openCameraAhead();
      expect(getUserMedia).toHaveBeenCalledOnce();

      const { stream } = fakeStream();
      open(stream);
      const { detector, frames } = detectorAnswering([{ rawValue: '12#4', format: 'qr_code' }]);
      load = vi.fn().mockResolvedValue(detector);
      await expect(scanner().scan()).resolves.toMatchObject({ text: '12#4' });
      expect(frames).toEqual([stream]);
    });

    it('lets the app start after a while when the permission lookup does not answer', async () => {
      vi.useFakeTimers();
      cameraPermission(() => new Promise(() => undefined));
      let started = false;
      // Not awaited, as it cannot finish until the fake clock moves; the flag records when it
      // does.
      void openCameraAhead().then(() => (started = true));
      // One millisecond short of the limit nothing has happened yet; the next step lands exactly
      // on it.
      await vi.advanceTimersByTimeAsync(CAMERA_LOOKUP_MAX_WAIT_MS - 1);
      expect(started).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(started).toBe(true);
      // Given up as a camera that no scan takes, so that the next case starts afresh.
      await vi.advanceTimersByTimeAsync(CAMERA_AHEAD_MAX_WAIT_MS);
      // Without an answer the camera is not asked for, not even after both waits have passed.
      expect(getUserMedia).not.toHaveBeenCalled();
    });

    it('is opened once when the scan starts while the permission is still being looked up', async () => {
      let answer!: (state: { state: string }) => void;
      // `answer` is set only when `query` runs, so this test relies on `openCameraAhead` starting
      // the lookup synchronously.
      cameraPermission(() => new Promise((resolve) => (answer = resolve)));
      const { stream } = fakeStream();
      getUserMedia.mockResolvedValue(stream);
      const opened = openCameraAhead();
      const { detector, frames } = detectorAnswering([{ rawValue: '12#4', format: 'qr_code' }]);
      load = vi.fn().mockResolvedValue(detector);
      // Started while the lookup is open: the scan has to join the pending request instead of
      // making one of its own.
      const scanned = scanner().scan();
      answer({ state: 'granted' });
      await opened;
      await expect(scanned).resolves.toMatchObject({ text: '12#4' });
      expect(getUserMedia).toHaveBeenCalledOnce();
      expect(frames).toEqual([stream]);
    });

    it.each([
      ['the site has not been let use it yet', async () => ({ state: 'prompt' })],
      ['the browser cannot tell', () => Promise.reject(new TypeError('unknown permission'))],
    ])('is not opened where %s', async (_case, query) => {
      cameraPermission(query);
      // Resolves in both cases: a lookup that fails must not keep the app from starting.
      await openCameraAhead();
      expect(getUserMedia).not.toHaveBeenCalled();
    });

    it('is closed again when no scan takes it in time; a later scan opens the camera anew', async () => {
      vi.useFakeTimers();
      cameraPermission(async () => ({ state: 'granted' }));
      const ahead = fakeStream();
      getUserMedia.mockResolvedValueOnce(ahead.stream);
      await openCameraAhead();
      // Nothing took the stream within the wait, so its tracks are stopped and the camera is
      // released.
      await vi.advanceTimersByTimeAsync(CAMERA_AHEAD_MAX_WAIT_MS);
      for (const track of ahead.tracks) expect(track.stop).toHaveBeenCalled();
      // The scan below runs on real time; nothing here would move a fake clock for it.
      vi.useRealTimers();

      const later = fakeStream();
      getUserMedia.mockResolvedValueOnce(later.stream);
      const { detector, frames } = detectorAnswering([{ rawValue: '12#4', format: 'qr_code' }]);
      load = vi.fn().mockResolvedValue(detector);
      await expect(scanner().scan()).resolves.toMatchObject({ text: '12#4' });
      // Only the later stream was decoded; the one stopped before was not handed out again.
      expect(frames).toEqual([later.stream]);
    });
  });

  describe('encode', () => {
    // Returns all views, not the first, so that the tests can tell a replaced view from a second
    // one on top.
    const qrView = () => document.querySelectorAll('app-qr-code-view');

    it('shows the QR code of the text and resolves with a text that can be encoded again', async () => {
      load = vi.fn();
      // Resolves while the code is still on show; closing the view is left to the user.
      const result = await scanner().encode('TEXT_TYPE', '0#2');

      // The format is `QR_CODE` here, while a scan reports `qr_code`; a comparison between the two
      // has to allow for that.
      expect(result).toEqual({ text: '0#2', format: 'QR_CODE' });
      const image = qrView()[0]?.querySelector('img');
      expect(image?.alt).toBe('0#2');
      // The address is decoded first, so that the pattern can look for the plain start of the SVG
      // after the data URL's prefix.
      expect(decodeURIComponent(image?.getAttribute('src') ?? '')).toMatch(
        /^data:image\/svg\+xml;charset=utf-8,<svg /,
      );
      qrView()[0]?.querySelector('button')?.click();
      // Checked right after the click, without waiting: the view has to go synchronously.
      expect(qrView().length).toBe(0);
    });

    it('replaces the code on show by the new one', async () => {
      load = vi.fn();
      const qr = scanner();
      await qr.encode('TEXT_TYPE', '0#2');
      // The first view is still open at this point; the count of one below shows that it was
      // removed.
      await qr.encode('TEXT_TYPE', '12#4');

      expect(qrView().length).toBe(1);
      expect(qrView()[0]?.querySelector('img')?.alt).toBe('12#4');
      qrView()[0]?.querySelector('button')?.click();
    });

    it('draws different codes for different texts', async () => {
      load = vi.fn();
      const qr = scanner();
      await qr.encode('TEXT_TYPE', '0#2');
      // Read before the second call, which replaces the view and its image.
      const first = qrView()[0]?.querySelector('img')?.getAttribute('src');
      await qr.encode('TEXT_TYPE', '12#4');
      const second = qrView()[0]?.querySelector('img')?.getAttribute('src');

      expect(first).not.toBe(second);
      qrView()[0]?.querySelector('button')?.click();
    });
  });
});
