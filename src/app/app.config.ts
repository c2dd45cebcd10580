import { HttpClient } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { mdTransitionAnimation } from '@ionic/core/components';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { provideAppUpdates } from './startup/provide-app-updates';
import { routes } from './app.routes';
import { APP_CONFIG, baseAppConfig } from './startup/base-app-config';
import { providePlatform } from './platform/provide-platform';
import { provideAppHttpClient } from './services/http-policy';
import { PreloadAfterFirstScreen } from './startup/preload-after-first-screen';
import { provideIonic } from './startup/provide-ionic';
import { createTranslateLoader, provideStartCatalogue } from './startup/translate-loader';

/** Guests who ask their device for less motion get no page, modal or overlay animations. */
const reducedMotion = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    // Named, the page transition comes with the start-up code, which holds it anyway: left to Ionic it
    // is fetched on the first navigation, a round trip in the way of the menu.
    provideIonic({ mode: 'md', animated: !reducedMotion, navAnimation: mdTransitionAnimation }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withPreloading(PreloadAfterFirstScreen)),
    provideAppHttpClient(),
    provideTranslateService({
      fallbackLang: 'en',
      loader: { provide: TranslateLoader, useFactory: createTranslateLoader, deps: [HttpClient] },
    }),
    provideStartCatalogue(),
    { provide: APP_CONFIG, useValue: baseAppConfig },
    providePlatform(),
    provideAppUpdates(),
  ],
};
