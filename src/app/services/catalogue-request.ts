import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, concatMap, defer, from, of } from 'rxjs';
import { Id } from '../../models/catalogue.model';
import { APP_SETTINGS } from '../startup/app-settings';
import { takeCatalogueAhead } from '../startup/menu-ahead';
import { apiAddress } from './api-request';
import { retryContext } from './http-context';

/** The GET of one catalogue call, by the error convention shared by the catalogue services. */
@Injectable({ providedIn: 'root' })
export class CatalogueRequest {
  private readonly http = inject(HttpClient);
  private readonly apiUrl = inject(APP_SETTINGS).apiUrl;

  /**
   * Three attempts, then `onFailure`. A token the server no longer takes (401) logs the service
   * account in again, once per call, and the call goes on with the new token. A call that a table link
   * sent ahead of the app (see menu-ahead.ts) is answered by that call's answer, when it had one.
   */
  get<T>(path: string, id: Id, onFailure: (error: unknown) => Observable<never>): Observable<T> {
    return defer(() => {
      const address = apiAddress(this.apiUrl, path, id);
      const sent = this.http.get<T>(address, { context: retryContext('catalogue') });
      const sentAhead = takeCatalogueAhead(address);
      return sentAhead
        ? from(sentAhead).pipe(
            concatMap((answer) => (answer === undefined ? sent : of(answer as T))),
          )
        : sent;
    }).pipe(catchError(onFailure));
  }
}
