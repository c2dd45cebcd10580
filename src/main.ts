import { enableProdMode } from '@angular/core';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { startApp } from './app/start-app';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

void startApp(AppComponent, appConfig);
