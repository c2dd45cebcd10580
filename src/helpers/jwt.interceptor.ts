import { HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { DOCUMENT, inject } from '@angular/core';
import { from, switchMap } from 'rxjs';
import { APP_SETTINGS } from '../app/startup/app-settings';
import { CredentialStore } from '../app/platform/credential-store';
import { CURRENT_USER_KEY } from '../app/services/auth-service.service';
import { STAFF_REQUEST } from '../app/services/http-context';

/**
 * Adds the API token, raw, as "Authorization" to the app's own requests: the staff token a staff
 * request names, else the guests' stored one, read anew for every request so that a token stored a
 * moment ago is sent at once. Requests to any origin other than the API's or the app's own go out
 * untouched: a token must never leak to a third party.
 */
export const jwtInterceptor: HttpInterceptorFn = (request, next) => {
  if (!isTrustedOrigin(request.url, inject(DOCUMENT).baseURI, () => inject(APP_SETTINGS).apiUrl)) {
    return next(request);
  }
  const staff = request.context.get(STAFF_REQUEST);
  if (staff !== null) {
    return next(withToken(request, staff.token));
  }
  return from(storedToken(inject(CredentialStore))).pipe(
    switchMap((token) => next(withToken(request, token))),
  );
};

function withToken(request: HttpRequest<unknown>, token: string | null): HttpRequest<unknown> {
  return token === null ? request : request.clone({ setHeaders: { Authorization: token } });
}

/** The stored record's usable token, or null; an unreadable store or record fails nothing. */
async function storedToken(store: CredentialStore): Promise<string | null> {
  try {
    const record = await store.get(CURRENT_USER_KEY);
    if (record === null) {
      return null;
    }
    const token: unknown = (JSON.parse(record) as { api_token?: unknown } | null)?.api_token;
    return token === undefined || token === null || token === '' ? null : String(token);
  } catch {
    return null;
  }
}

/** The API's address is only looked up for a request that is not to the app's own origin. */
function isTrustedOrigin(url: string, base: string, apiUrl: () => string): boolean {
  try {
    const origin = originOf(new URL(url, base));
    return origin === originOf(new URL(base)) || origin === originOf(new URL(apiUrl(), base));
  } catch {
    return false;
  }
}

/**
 * Scheme, host and port. `URL.origin` is "null" for schemes such as capacitor:, which would make
 * every such address look alike.
 */
function originOf(url: URL): string {
  return url.protocol + '//' + url.host;
}
