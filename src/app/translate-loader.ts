/*
 * Turns a language code into a GET for its catalogue, sent once the returned observable is
 * subscribed to.
 */
import { HttpClient } from '@angular/common/http';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable } from 'rxjs';

/** Loads "./assets/i18n/<code>.json" through the app's client, so the request hook applies. */
export class CatalogueLoader implements TranslateLoader {
  constructor(private readonly http: HttpClient) {}

  getTranslation(code: string): Observable<TranslationObject> {
    // Encoded, a "/", "?" or "#" in the code stays part of the file name.
    return this.http.get<TranslationObject>('./assets/i18n/' + encodeURIComponent(code) + '.json');
  }
}

export function createTranslateLoader(http: HttpClient): TranslateLoader {
  return new CatalogueLoader(http);
}
