import { DOCUMENT, Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';
import { preloadScreenScripts, screenOf } from './screen-scripts';
import { ScreensShown } from './screens-shown';
import { servedByWorker } from './served-by-worker';

/** The menu, where every first screen leads (the scan, a table link, the table overview). */
const MENU_PATH = 'home';
/**
 * The order confirmation, which every menu leads to: loaded at the tap on Finish Ordering, a flaky
 * network could leave that tap without an answer.
 */
const CONFIRMATION_PATH = 'confirmed';
/** The scan screen, which leads nowhere but to the menu. */
const SCAN_URL = '/login';

/**
 * Loads the menu's code once the first screen has been shown, has what it asked for (no request
 * pending) and has been painted with it, and the other screens' code only once the guest has moved
 * on to a second screen: screens that cannot come next would compete with the first for the network,
 * and their code with its work for the processor. Later navigations find the code loaded. The order
 * confirmation (and the modal it opens in) comes once the first screen is settled, so that the
 * order's last step never waits for the network.
 *
 * The scan screen, which leads to the menu alone, is the exception on a page that no service worker
 * serves: there the menu's code loads as soon as the screen has been painted, while the camera starts
 * and the code is read (after a table link, its scripts have been downloading since the app started, see
 * main.ts). Where a service worker serves the app, the code is at hand and loading it early would take the
 * processor that the camera and the decoding need.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstScreen implements PreloadingStrategy {
  private readonly screens = inject(ScreensShown);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly fromNetwork = !servedByWorker(this.document.defaultView);
  private readonly menuTime = this.screens.first.then(() =>
    this.router.url === SCAN_URL && this.fromNetwork
      ? this.screens.painted(this.screens.first)
      : this.screens.settled(this.screens.first),
  );
  private readonly confirmationTime = this.screens.settled(this.screens.first);
  private readonly restTime = this.screens.settled(this.screens.next);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.loadTime(route.path)).pipe(
      switchMap(() => {
        const screen = screenOf(route);
        if (screen !== undefined) {
          preloadScreenScripts(screen, 'low', this.document);
        }
        return load();
      }),
    );
  }

  private loadTime(path: string | undefined): Promise<unknown> {
    switch (path) {
      case MENU_PATH:
        return this.menuTime;
      case CONFIRMATION_PATH:
        return this.confirmationTime;
      default:
        return this.restTime;
    }
  }
}
