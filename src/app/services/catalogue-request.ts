import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer, switchMap, throwError } from 'rxjs';
import { Id } from '../../models/catalogue.model';
import { APP_SETTINGS } from '../app-settings';
import { apiAddress } from './api-request';
import { AuthServiceService } from './auth-service.service';
import { withRetries } from './handle-error';

/** The GET of one catalogue call, by the error convention shared by the catalogue services. */
@Injectable({ providedIn: 'root' })
export class CatalogueRequest {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(AuthServiceService);
  private readonly settings = inject(APP_SETTINGS);

  /**
   * Three attempts, then `onFailure`. A token the server no longer takes (401) logs the service
   * account in again, once per call, and the call goes on with the new token.
   */
  get<T>(path: string, id: Id, onFailure: (error: unknown) => Observable<never>): Observable<T> {
    return defer(() => {
      let renewed = false;
      return defer(() => this.http.get<T>(apiAddress(this.settings.apiUrl, path, id))).pipe(
        catchError((error: unknown, again: Observable<T>) => {
          if (renewed || !(error instanceof HttpErrorResponse && error.status === 401)) {
            return throwError(() => error);
          }
          renewed = true;
          const { email, password } = this.settings.serviceAccount;
          return this.auth.login(email, password).pipe(switchMap(() => again));
        }),
        withRetries<T>(onFailure),
      );
    });
  }
}
