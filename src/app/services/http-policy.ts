import {
  HttpErrorResponse,
  HttpInterceptorFn,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { EnvironmentProviders, inject } from '@angular/core';
import { Observable, catchError, defer, of, retry, switchMap, throwError } from 'rxjs';
import { jwtInterceptor } from '../../helpers/jwt.interceptor';
import { APP_SETTINGS } from '../app-settings';
import { AuthServiceService } from './auth-service.service';
import { busyServerDelay } from './busy-server';
import { RETRY_POLICY } from './http-context';

/**
 * Repeats a failed request as its `RETRY_POLICY` says. It sits in front of the token hook, so every
 * attempt passes through the hook anew.
 */
export const retryInterceptor: HttpInterceptorFn = (request, next) => {
  const policy = request.context.get(RETRY_POLICY);
  if (policy.retries === 0 && !policy.renewServiceLogin) {
    return next(request);
  }
  const renewLogin = policy.renewServiceLogin ? serviceAccountLogin() : undefined;
  return defer(() => {
    let renewed = false;
    return defer(() => next(request)).pipe(
      catchError((error: unknown, again: ReturnType<typeof next>) => {
        if (renewLogin === undefined || renewed || !isUnauthorized(error)) {
          return throwError(() => error);
        }
        renewed = true;
        return renewLogin().pipe(switchMap(() => again));
      }),
      retry({
        count: policy.retries,
        delay: (error: unknown, count) =>
          busyServerDelay(error, count) ?? (policy.anyFailure ? of(null) : throwError(() => error)),
      }),
    );
  });
};

/** Taken here, while the injection context lasts; the login runs only when a 401 comes. */
function serviceAccountLogin(): () => Observable<unknown> {
  const auth = inject(AuthServiceService);
  const { email, password } = inject(APP_SETTINGS).serviceAccount;
  return () => auth.login(email, password);
}

function isUnauthorized(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 401;
}

/** The app's one HTTP client: repeats as each request's context says, then the token hook. */
export function provideAppHttpClient(): EnvironmentProviders {
  return provideHttpClient(withInterceptors([retryInterceptor, jwtInterceptor]));
}
