import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer } from 'rxjs';
import { Id } from '../../models/catalogue.model';
import { APP_SETTINGS } from '../startup/app-settings';
import { apiAddress } from './api-request';
import { retryContext } from './http-context';

/** The GET of one catalogue call, by the error convention shared by the catalogue services. */
@Injectable({ providedIn: 'root' })
export class CatalogueRequest {
  private readonly http = inject(HttpClient);
  private readonly apiUrl = inject(APP_SETTINGS).apiUrl;

  /**
   * Three attempts, then `onFailure`. A token the server no longer takes (401) logs the service
   * account in again, once per call, and the call goes on with the new token.
   */
  get<T>(path: string, id: Id, onFailure: (error: unknown) => Observable<never>): Observable<T> {
    return defer(() =>
      this.http.get<T>(apiAddress(this.apiUrl, path, id), {
        context: retryContext('catalogue'),
      }),
    ).pipe(catchError(onFailure));
  }
}
