import { enableProdMode } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { APP_SETTINGS, loadSettings } from './app/app-settings';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

loadSettings()
  .then((settings) =>
    bootstrapApplication(AppComponent, {
      ...appConfig,
      providers: [...appConfig.providers, { provide: APP_SETTINGS, useValue: settings }],
    }),
  )
  .catch((err) => console.error(err));
