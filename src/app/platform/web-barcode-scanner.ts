import {
  ApplicationRef,
  ComponentRef,
  EnvironmentInjector,
  Injectable,
  Type,
  createComponent,
  inject,
} from '@angular/core';
import type { BarcodeScanner, EncodeResult, EncodeType, ScanResult } from './barcode-scanner';
import type { CodeDetector } from './code-detector-loader';
import { ScanDetectorLoader } from './qr-first-detector';
import type { QrCodeViewComponent } from './qr-code-view.component';
import { ScannerViewComponent } from './scanner-view.component';

/** Pause between two decoding attempts; a decode takes a few tens of ms, so this keeps the CPU mostly idle. */
const FRAME_INTERVAL_MS = 40;

const CANCELLED: ScanResult = { text: '', format: '', cancelled: true };

/** The camera scanner of a browser: getUserMedia for the picture, the Barcode Detection API to read it. */
@Injectable()
export class WebBarcodeScanner implements BarcodeScanner {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly detectorLoader = inject(ScanDetectorLoader);
  private qrView?: ComponentRef<QrCodeViewComponent>;

  async scan(): Promise<ScanResult> {
    const detector = this.detectorLoader.load();
    // A camera failure wins over a loading failure; the loading one is reported if the camera opens.
    detector.catch(() => undefined);
    const stream = await takeRearCamera();
    const view = this.show(ScannerViewComponent);
    view.changeDetectorRef.detectChanges();
    // srcObject is a DOM property that templates cannot bind.
    view.instance.video.srcObject = stream;
    let finished = false;
    const cancelled = new Promise<ScanResult>((resolve) =>
      view.instance.cancelScan.subscribe(() => resolve(CANCELLED)),
    );
    try {
      return await Promise.race([
        cancelled,
        detector.then((found) => firstCode(found, view.instance.video, () => finished)),
      ]);
    } finally {
      finished = true;
      stopCamera(stream);
      this.remove(view);
    }
  }

  async encode(_type: EncodeType, text: string): Promise<EncodeResult> {
    // Both load on the first code shown: no guest's screen shows one.
    const [{ default: qrcode }, { QrCodeViewComponent }] = await Promise.all([
      // A CommonJS module: its functions sit on the default export ("toString" would hit Object's own).
      import('qrcode'),
      import('./qr-code-view.component'),
    ]);
    // SVG needs no canvas and stays sharp at any screen size.
    const svg = await qrcode.toString(text, { type: 'svg', margin: 4, errorCorrectionLevel: 'M' });
    const image = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
    this.closeQrView();
    const view = this.show(QrCodeViewComponent);
    view.setInput('image', image);
    view.setInput('text', text);
    view.instance.closeView.subscribe(() => this.closeQrView());
    view.changeDetectorRef.detectChanges();
    this.qrView = view;
    // The text itself, so that encoding the result again shows the same table's code.
    return { text, format: 'QR_CODE' };
  }

  private closeQrView(): void {
    if (this.qrView) {
      this.remove(this.qrView);
      this.qrView = undefined;
    }
  }

  /** Mounts a view of ours over the whole app; inside ion-app so that it follows the app's text direction. */
  private show<T>(component: Type<T>): ComponentRef<T> {
    const ref = createComponent(component, { environmentInjector: this.injector });
    this.appRef.attachView(ref.hostView);
    (document.querySelector('ion-app') ?? document.body).appendChild(ref.location.nativeElement);
    return ref;
  }

  private remove(ref: ComponentRef<unknown>): void {
    this.appRef.detachView(ref.hostView);
    ref.destroy();
    (ref.location.nativeElement as HTMLElement).remove();
  }
}

/** How long a camera opened ahead waits for the scan to take it before it is closed again. */
export const CAMERA_AHEAD_MAX_WAIT_MS = 15_000;

/** How long the app's start waits at most for the camera's permission to be looked up. */
export const CAMERA_LOOKUP_MAX_WAIT_MS = 50;

/** The camera being opened ahead, or none (undefined) where the guest has not let the site use it. */
let cameraAhead: Promise<MediaStream | undefined> | undefined;
/** Settles once the permission of the camera being opened ahead has been looked up. */
let cameraAsked: Promise<void> = Promise.resolve();

/**
 * Opens the rear camera while the app starts, for the scan screen that is about to open it: a camera takes
 * a moment to start, and that moment then passes while the app's code runs. Only where the guest has let
 * this site use the camera before, so that no permission prompt shows over a page still loading. A camera
 * that no scan takes in time is closed again. A scan that starts while the permission is still being
 * looked up waits for the answer, so that the camera is never opened twice.
 *
 * Resolves once the permission has been looked up and, where it is granted, the camera asked for; after
 * `CAMERA_LOOKUP_MAX_WAIT_MS` at the latest. The app starts then (`main.ts`): opening a camera takes
 * several exchanges between the page's thread and the browser, and asked for before the start-up's long
 * first task, they are answered as that task ends instead of queuing behind the scan screen's own work.
 */
export function openCameraAhead(): Promise<void> {
  if (!cameraAhead) {
    const lookup = cameraPermitted();
    const opening: Promise<MediaStream | undefined> = lookup.then((permitted) => {
      if (permitted) {
        return openRearCamera();
      }
      if (cameraAhead === opening) {
        cameraAhead = undefined;
      }
      return undefined;
    });
    cameraAhead = opening;
    cameraAsked = lookup.then(() => undefined);
    setTimeout(() => {
      if (cameraAhead === opening) {
        cameraAhead = undefined;
        void opening.then(
          (stream) => stream && stopCamera(stream),
          () => undefined,
        );
      }
    }, CAMERA_AHEAD_MAX_WAIT_MS);
  }
  const asked = cameraAsked;
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, CAMERA_LOOKUP_MAX_WAIT_MS);
    void asked.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** True where the guest has let this site use the camera; a browser that cannot tell asks as it scans. */
async function cameraPermitted(): Promise<boolean> {
  try {
    const permission = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return permission.state === 'granted';
  } catch {
    return false;
  }
}

/** The camera opened ahead, once; a new one where none was opened or opening it failed. */
async function takeRearCamera(): Promise<MediaStream> {
  const ahead = cameraAhead;
  cameraAhead = undefined;
  const stream = await ahead?.catch(() => undefined);
  return stream?.active ? stream : openRearCamera();
}

function stopCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    track.stop();
  }
}

function openRearCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) {
    // Browsers hide the camera API on pages that are not served over HTTPS or from localhost.
    return Promise.reject(
      new DOMException('The camera needs a secure (HTTPS) address', 'NotSupportedError'),
    );
  }
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
}

/** Decodes frames until one holds a code, or until `stopped()` says the scan is over. */
async function firstCode(
  detector: CodeDetector,
  video: HTMLVideoElement,
  stopped: () => boolean,
): Promise<ScanResult> {
  while (!stopped()) {
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      const [code] = await detector.detect(video);
      if (code) {
        return { text: code.rawValue, format: code.format, cancelled: false };
      }
      await new Promise((resolve) => setTimeout(resolve, FRAME_INTERVAL_MS));
    } else {
      await firstPictureOf(video);
    }
  }
  return CANCELLED;
}

/** Resolves once the camera's first picture is there, or after a pause between decodes at the latest. */
function firstPictureOf(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', done);
      resolve();
    };
    // The code of a table is in the first picture: decoding it the moment it arrives saves a pause.
    const timer = setTimeout(done, FRAME_INTERVAL_MS);
    video.addEventListener('loadeddata', done);
  });
}
