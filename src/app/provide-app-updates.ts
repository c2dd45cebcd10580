import {
  DestroyRef,
  EnvironmentInjector,
  EnvironmentProviders,
  inject,
  isDevMode,
  provideAppInitializer,
} from '@angular/core';
import { ScreensShown } from './screens-shown';

/**
 * The service worker keeps the app, its catalogues and the menus visited for use without a
 * connection, and fetches new versions in the background. A development build runs without it.
 * Nothing of it acts before the first screen has been shown, so its code loads once that screen
 * has been painted rather than with the start-up code.
 */
export function provideAppUpdates(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(EnvironmentInjector);
    const screens = inject(ScreensShown);
    // An app torn down meanwhile (a test's) has nothing left to start.
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => (destroyed = true));
    void screens
      .painted(screens.first)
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
