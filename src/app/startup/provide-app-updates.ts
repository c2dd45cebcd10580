import {
  DOCUMENT,
  DestroyRef,
  EnvironmentInjector,
  EnvironmentProviders,
  inject,
  isDevMode,
  provideAppInitializer,
} from '@angular/core';
import { ScreensShown } from './screens-shown';
import { servedByWorker } from './served-by-worker';

/** How long a first visit's guest may stay on the first screen before the service worker's code loads anyway. */
const FIRST_VISIT_LATEST_MS = 5_000;

/**
 * The service worker keeps the app, its catalogues and the menus visited for use without a
 * connection, and fetches new versions in the background. A development build runs without it.
 * Nothing of it acts before the first screen has been shown, so its code never loads with the
 * start-up code. A return visit loads it once that screen has been painted: a new version found
 * on the scan screen starts there. On a first visit no worker controls the page yet and none is
 * installed before the guest has moved on from the first screen, so its code waits for that too (or
 * for a while on that screen) instead of downloading beside the menu's scripts, which a quick scan
 * asks for right after the scan screen has been painted.
 */
export function provideAppUpdates(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(EnvironmentInjector);
    const screens = inject(ScreensShown);
    const returnVisit = servedByWorker(inject(DOCUMENT).defaultView);
    // An app torn down meanwhile (a test's) has nothing left to start.
    let destroyed = false;
    let firstVisitTimer: ReturnType<typeof setTimeout> | undefined;
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      clearTimeout(firstVisitTimer);
    });
    const firstPainted = screens.painted(screens.first);
    const codeWanted = returnVisit
      ? firstPainted
      : Promise.race([
          screens.painted(screens.next),
          firstPainted.then(
            () =>
              new Promise<void>(
                (resolve) => (firstVisitTimer = setTimeout(resolve, FIRST_VISIT_LATEST_MS)),
              ),
          ),
        ]);
    void codeWanted
      .then(() => import('./app-updates'))
      .then(
        ({ AppUpdates, OfflineWarmUp, WorkerRegistration }) => {
          if (destroyed) {
            return;
          }
          if (!isDevMode()) {
            injector.get(WorkerRegistration).registerWhenSettled();
            injector.get(AppUpdates).watch();
          }
          injector.get(OfflineWarmUp).watch();
        },
        // Its code could not be fetched: without a service worker yet, the next start tries again.
        () => undefined,
      );
  });
}
