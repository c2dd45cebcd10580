import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, concatMap, from, map, of } from 'rxjs';
import { APP_SETTINGS } from '../startup/app-settings';
import { CredentialStore } from '../platform/credential-store';
import { JSON_BODY_HEADERS, apiAddress } from './api-request';
import { retryContext } from './http-context';
import { takeLoginAhead } from '../startup/menu-ahead';

/** Key of the current user record in the credential store. */
export const CURRENT_USER_KEY = 'currentUser';

/** The server's login answer as it came; only its token is read. */
export type LoginAnswer = { readonly api_token?: unknown } | null;

/** Login with the service account; keeps the current user record under `currentUser`. */
@Injectable({ providedIn: 'root' })
export class AuthServiceService {
  private readonly http = inject(HttpClient);
  private readonly store = inject(CredentialStore);
  private readonly apiUrl = inject(APP_SETTINGS).apiUrl;

  /**
   * Delivers the login answer unchanged; stores it only when `api_token` is present and not null.
   * The answer is delivered after it is stored, so the caller's next request already carries
   * the token.
   * A server that answers busy (429, 503) is asked again after its Retry-After, as often as a
   * catalogue call would be; any other failure, and the last busy one, reach the caller as the
   * client reports them, with nothing logged.
   */
  login(email: string, password: string): Observable<LoginAnswer> {
    const sentAhead = takeLoginAhead(email);
    const sent = this.http.post<LoginAnswer>(
      apiAddress(this.apiUrl, 'auth/login'),
      JSON.stringify({ email, password }),
      { headers: JSON_BODY_HEADERS, context: retryContext('busy-only') },
    );
    const answered = sentAhead
      ? from(sentAhead).pipe(
          concatMap((answer) => (hasToken(answer) ? of(answer as LoginAnswer) : sent)),
        )
      : sent;
    return answered.pipe(
      concatMap((answer) =>
        hasToken(answer)
          ? from(this.store.set(CURRENT_USER_KEY, JSON.stringify(answer))).pipe(map(() => answer))
          : of(answer),
      ),
    );
  }

  logout(): Promise<void> {
    return this.store.remove(CURRENT_USER_KEY);
  }

  /** True when a record is stored, whatever it holds. */
  async isLogged(): Promise<boolean> {
    return (await this.store.get(CURRENT_USER_KEY)) !== null;
  }
}

/** True when a login answer carries a token, one that is neither absent nor null. */
export function hasToken(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null) {
    return false;
  }
  const token = (answer as { api_token?: unknown }).api_token;
  return token !== undefined && token !== null;
}
