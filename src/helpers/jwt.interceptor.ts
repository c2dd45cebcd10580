import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Observable, from, switchMap } from 'rxjs';
import { APP_SETTINGS } from '../app/app-settings';
import { CredentialStore } from '../app/platform/credential-store';
import { CURRENT_USER_KEY } from '../app/services/auth-service.service';

/** Adds the stored API token, raw, as "Authorization" to the app's own requests. */
@Injectable({ providedIn: 'root' })
export class JwtInterceptor implements HttpInterceptor {
  private readonly store = inject(CredentialStore);
  private readonly document = inject(DOCUMENT);
  private readonly apiUrl = inject(APP_SETTINGS).apiUrl;

  /**
   * Reads the store anew for every request, so a token stored a moment ago is sent at once.
   * Requests to any origin other than the API's or the app's own go out untouched: the token must
   * never leak to a third party.
   */
  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (!this.isTrustedOrigin(request.url)) {
      return next.handle(request);
    }
    return from(this.storedToken()).pipe(
      switchMap((token) =>
        next.handle(
          token === null ? request : request.clone({ setHeaders: { Authorization: token } }),
        ),
      ),
    );
  }

  /** The stored record's usable token, or null; an unreadable store or record fails nothing. */
  private async storedToken(): Promise<string | null> {
    try {
      const record = await this.store.get(CURRENT_USER_KEY);
      if (record === null) {
        return null;
      }
      const token: unknown = (JSON.parse(record) as { api_token?: unknown } | null)?.api_token;
      return token === undefined || token === null || token === '' ? null : String(token);
    } catch {
      return null;
    }
  }

  private isTrustedOrigin(url: string): boolean {
    const base = this.document.baseURI;
    try {
      const origin = originOf(new URL(url, base));
      return origin === originOf(new URL(base)) || origin === originOf(new URL(this.apiUrl, base));
    } catch {
      return false;
    }
  }
}

/**
 * Scheme, host and port. `URL.origin` is "null" for schemes such as capacitor:, which would make
 * every such address look alike.
 */
function originOf(url: URL): string {
  return url.protocol + '//' + url.host;
}
