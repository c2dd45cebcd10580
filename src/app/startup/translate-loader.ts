import { HttpClient, HttpEventType } from '@angular/common/http';
import { DOCUMENT, EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { TranslateLoader, TranslateService, TranslationObject } from '@ngx-translate/core';
import {
  Observable,
  ReplaySubject,
  catchError,
  defaultIfEmpty,
  filter,
  firstValueFrom,
  map,
  merge,
  of,
  take,
  tap,
} from 'rxjs';
import { Constants } from '../../models/contants.models';
import { APP_CONFIG, BaseAppConfig } from './base-app-config';
import { KeyValueStore } from '../platform/key-value-store';
import { isScanScreenPath } from './scan-screen-path';

/** Loads "./assets/i18n/<code>.json" through the app's client, so the request hook applies. */
export class CatalogueLoader implements TranslateLoader {
  /** The code of each catalogue whose request has left for the network, also for later subscribers. */
  readonly sent = new ReplaySubject<string>();

  constructor(private readonly http: HttpClient) {}

  getTranslation(code: string): Observable<TranslationObject> {
    return this.http
      .get<TranslationObject>('./assets/i18n/' + encodeURIComponent(code) + '.json', {
        observe: 'events',
      })
      .pipe(
        tap((event) => event.type === HttpEventType.Sent && this.sent.next(code)),
        filter((event) => event.type === HttpEventType.Response),
        map((response) => response.body!),
      );
  }
}

export function createTranslateLoader(http: HttpClient): TranslateLoader {
  return new CatalogueLoader(http);
}

/** `languagePriority`, or the first configured language when it is absent or empty. */
export function languageOrDefault(
  languagePriority: string | null | undefined,
  config: BaseAppConfig,
): string {
  return languagePriority || config.availableLanguages[0].code;
}

/**
 * Starts the stored language's catalogue while the app bootstraps, and lets the bootstrap go on
 * once its request has left (or its load has ended otherwise). The request hook reads the stored
 * token asynchronously: left to the root component, the request would leave only after the first
 * screen has been built, and a screen drawn before its texts waits for them a round trip longer.
 * The scan screen does not wait: its camera matters first, and its texts follow.
 */
export function provideStartCatalogue(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const loader = inject(TranslateLoader);
    const code = languageOrDefault(
      inject(KeyValueStore).get(Constants.KEY_DEFAULT_LANGUAGE),
      inject(APP_CONFIG),
    );
    const loading = inject(TranslateService).use(code);
    if (isScanScreenPath(inject(DOCUMENT).location.pathname)) {
      return;
    }
    const sent =
      loader instanceof CatalogueLoader ? loader.sent.pipe(filter((c) => c === code)) : of(code);
    const loaded = loading.pipe(
      map(() => code),
      defaultIfEmpty(code),
      catchError(() => of(code)),
    );
    return firstValueFrom(merge(sent, loaded).pipe(take(1)), { defaultValue: code });
  });
}
