import { HttpClient } from '@angular/common/http';
import {
  ApplicationRef,
  DOCUMENT,
  EnvironmentInjector,
  Injectable,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import type { SwUpdate } from '@angular/service-worker';
import { NEVER, Observable, filter, from, race, switchMap, take, timer } from 'rxjs';
import { ScreensShown } from './screens-shown';
import { NavigationService } from '../services/navigation.service';

/** Angular's service worker, built from ngsw-config.json. */
const WORKER_SCRIPT = 'ngsw-worker.js';

/** Answers the service worker keeps for use offline (the data groups of ngsw-config.json). */
const KEPT_ANSWERS = /^\/(?:settings\.json$|api\/(?:kategoriler|urunler|urun)\/|storage\/)/;

/** The scan screen holds nothing a guest could lose, so a new version may start there at once. */
const SAFE_TO_RELOAD_PATH = 'login';

/** How long the app must have had nothing in flight before the service worker is installed. */
const QUIET_MS = 2_000;
/** The latest moment of installing it, for a guest who stays on the first screen or an app never quiet that long. */
const LATEST_MS = 30_000;

/**
 * Emits once the app has had no request or navigation in flight for `QUIET_MS` on end. Stable
 * moments come and go during the first load (between the login and the menu's requests), and
 * installing then would set the app's whole download against the first menu on a slow network.
 */
function quietFor(appRef: ApplicationRef, ms: number): Observable<unknown> {
  return appRef.isStable.pipe(
    switchMap((stable) => (stable ? timer(ms) : NEVER)),
    take(1),
  );
}

/**
 * Registers the service worker through the browser's own API. Its installation downloads the whole
 * app, so it waits until the guest has moved on from the first screen (the scan screen still
 * downloads its reader once painted) and the app has settled there: it never competes with the
 * first menu for the network.
 */
@Injectable({ providedIn: 'root' })
export class WorkerRegistration {
  private readonly appRef = inject(ApplicationRef);
  private readonly screens = inject(ScreensShown);
  private readonly container = inject(DOCUMENT).defaultView?.navigator.serviceWorker;

  registerWhenSettled(): void {
    const container = this.container;
    if (!container) {
      return;
    }
    // As Angular's own registration does: a worker that takes the page over sets itself up at once.
    container.addEventListener('controllerchange', () =>
      container.controller?.postMessage({ action: 'INITIALIZE' }),
    );
    race(
      from(this.screens.next).pipe(switchMap(() => quietFor(this.appRef, QUIET_MS))),
      timer(LATEST_MS),
    )
      .pipe(take(1))
      .subscribe(() => {
        container
          .register(WORKER_SCRIPT)
          .catch((error: unknown) =>
            console.error('Service worker registration failed with: ' + String(error)),
          );
      });
  }
}

/**
 * Angular's client of the service worker. The first screen does without it: its code loads once that
 * screen has been shown and painted, seconds before a worker that controls the page looks for a new
 * version (it waits until the page has been idle for five seconds).
 */
@Injectable({ providedIn: 'root' })
export class ServiceWorkerClient {
  private readonly injector = inject(EnvironmentInjector);

  async load(): Promise<SwUpdate> {
    const { SwUpdate, provideServiceWorker } = await import('@angular/service-worker');
    return createEnvironmentInjector([provideServiceWorker(WORKER_SCRIPT)], this.injector).get(
      SwUpdate,
    );
  }
}

/**
 * Takes a downloaded version into use without reloading under a guest's hands: at once on the
 * scan screen, otherwise at the next start, which the service worker serves from the new version.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly client = inject(ServiceWorkerClient);
  private readonly screens = inject(ScreensShown);
  private readonly navigation = inject(NavigationService);
  private readonly document = inject(DOCUMENT);

  watch(): void {
    this.screens
      .settled(this.screens.first)
      .then(() => this.client.load())
      .then(
        (updates) => {
          if (!updates.isEnabled) {
            return;
          }
          updates.versionUpdates
            .pipe(filter((event) => event.type === 'VERSION_READY'))
            .subscribe(() => this.startWhereNothingIsLost(updates));
        },
        // Its code could not be fetched (offline before the worker held it): the next start takes the new version.
        () => undefined,
      );
  }

  private startWhereNothingIsLost(updates: SwUpdate): void {
    if (this.navigation.shownPath() !== SAFE_TO_RELOAD_PATH) {
      return;
    }
    void updates.activateUpdate().then(() => this.document.location.reload());
  }
}

/**
 * On the first visit the page starts before the service worker exists, so its settings, menu and
 * pictures never passed through it. Once it takes the page over, they are fetched again through
 * it, so that the menu of this first visit is there without a connection.
 */
@Injectable({ providedIn: 'root' })
export class OfflineWarmUp {
  private readonly http = inject(HttpClient);
  private readonly document = inject(DOCUMENT);

  watch(): void {
    const container = this.document.defaultView?.navigator.serviceWorker;
    // Already controlled, every answer passes through the service worker anyway.
    if (!container || container.controller) {
      return;
    }
    container.addEventListener('controllerchange', () => this.fetchAgain(), { once: true });
  }

  private fetchAgain(): void {
    const origin = this.document.location.origin;
    const earlier = new Set(
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name))
        .filter((url) => url.origin === origin && KEPT_ANSWERS.test(url.pathname))
        .map((url) => url.href),
    );
    for (const url of earlier) {
      // Through the app's client, so catalogue calls carry the token; a failure only means less offline.
      this.http.get(url, { responseType: 'blob' }).subscribe({ error: () => undefined });
    }
  }
}
