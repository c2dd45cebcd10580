import { HttpClient } from '@angular/common/http';
import {
  DOCUMENT,
  EnvironmentProviders,
  Injectable,
  inject,
  isDevMode,
  provideAppInitializer,
} from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { filter } from 'rxjs';
import { NavigationService } from './services/navigation.service';

/** Answers the service worker keeps for use offline (the data groups of ngsw-config.json). */
const KEPT_ANSWERS = /^\/(?:settings\.json$|api\/(?:kategoriler|urunler|urun)\/|storage\/)/;

/** The scan screen holds nothing a guest could lose, so a new version may start there at once. */
const SAFE_TO_RELOAD_PATH = 'login';

/**
 * The service worker keeps the app, its catalogues and the menus visited for use without a
 * connection, and fetches new versions in the background. Registration waits until the first
 * screen has settled, so it never competes with the first menu for the network.
 */
export function provideAppUpdates(): EnvironmentProviders[] {
  return [
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideAppInitializer(() => {
      inject(AppUpdates).watch();
      inject(OfflineWarmUp).watch();
    }),
  ];
}

/**
 * Takes a downloaded version into use without reloading under a guest's hands: at once on the
 * scan screen, otherwise at the next start, which the service worker serves from the new version.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly navigation = inject(NavigationService);
  private readonly document = inject(DOCUMENT);

  watch(): void {
    if (!this.updates.isEnabled) {
      return;
    }
    this.updates.versionUpdates
      .pipe(filter((event) => event.type === 'VERSION_READY'))
      .subscribe(() => this.startWhereNothingIsLost());
  }

  private startWhereNothingIsLost(): void {
    if (this.navigation.shownPath() !== SAFE_TO_RELOAD_PATH) {
      return;
    }
    void this.updates.activateUpdate().then(() => this.document.location.reload());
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
