import { enableProdMode } from '@angular/core';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { routes } from './app/app.routes';
import { warmUpCodeCache } from './app/startup/code-cache-warm-up';
import { prefetchQrReader } from './app/platform/qr-first-detector';
import { openCameraAhead } from './app/platform/web-barcode-scanner';
import { isScanScreenPath } from './app/startup/scan-screen-path';
import { preloadScreenScripts, screenOf } from './app/startup/screen-scripts';
import { servedByWorker } from './app/startup/served-by-worker';
import { tableCodeFromPath } from './app/services/table-link';
import { startApp } from './app/startup/start-app';
import { loadSettings } from './app/startup/app-settings';
import { sendMenuAhead } from './app/startup/menu-ahead';
import { tableContextFromCode } from './app/services/table-context';
import { environment } from './environments/environment';

/** The app starts in a page; a worker thread loads this script only to have it compiled (code-cache-warm-up.ts). */
function startInPage(): void {
  if (environment.production) {
    enableProdMode();
  }

  // The scan screen (the empty path or /login) starts the camera at once: its reader downloads meanwhile,
  // and a camera the guest has let the site use before starts meanwhile as well; the app starts once that
  // camera has been asked for (see openCameraAhead).
  let cameraAsked: Promise<void> = Promise.resolve();
  if (isScanScreenPath(location.pathname)) {
    // In a task of its own: asked for while this script was still being run, the reader's import held the
    // page's thread for some 70 ms on a second visit (CPU x4), against a millisecond once the script has run.
    setTimeout(prefetchQrReader);
    cameraAsked = openCameraAhead();
  }

  // A table link opens its table's menu: fetched from the network, the menu's scripts download while the app
  // starts, at a low priority behind what the start-up asks for (asked for once the scan screen it passes
  // through is painted, they arrived after the menu's data). The page the server sends for a table link has
  // announced them already, beside this script; a page that has not (a development server) asks for them here.
  // A service worker has them at hand, and reading them this early would take the processor that the start-up needs.
  const tableCode = tableCodeFromPath(location.pathname);
  if (tableCode !== undefined && !servedByWorker()) {
    preloadScreenScripts('home', 'low');
  }

  // The screen of the address opened downloads while the app starts, not once the router asks for it;
  // the router's own load then takes the same module over, or reports its failure.
  const firstScreen = routes.find((route) => route.path === location.pathname.slice(1));
  const screen = firstScreen && screenOf(firstScreen);
  if (screen !== undefined) {
    preloadScreenScripts(screen, 'high');
  }
  void Promise.resolve(firstScreen?.loadComponent?.()).catch(() => undefined);

  // A table link's menu starts with the service account's login, then its catalogue: sent as soon as the
  // settings are read, they are answered while the app is made.
  const restaurantId = tableCode === undefined ? '' : tableContextFromCode(tableCode).restaurant_id;
  const readSettings =
    restaurantId === undefined || restaurantId === ''
      ? loadSettings
      : () => loadSettings().then((settings) => (sendMenuAhead(settings, restaurantId), settings));
  void cameraAsked.then(() => startApp(AppComponent, appConfig, readSettings));

  // Served from the network, this script is compiled anew on the next visit unless it is warmed up now.
  if (!servedByWorker()) {
    void warmUpCodeCache(import.meta.url);
  }
}

if (typeof document !== 'undefined') {
  startInPage();
}
