import { enableProdMode } from '@angular/core';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { prefetchQrReader } from './app/platform/qr-first-detector';
import { startApp } from './app/start-app';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// The scan screen (the empty path or /login) starts the camera at once: its reader downloads meanwhile.
if (/^\/(?:login)?$/.test(location.pathname)) {
  prefetchQrReader();
}

void startApp(AppComponent, appConfig);
