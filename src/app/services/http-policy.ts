import {
  HttpErrorResponse,
  HttpInterceptorFn,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { EnvironmentProviders, inject } from '@angular/core';
import { catchError, defer, of, retry, switchMap, throwError } from 'rxjs';
import { jwtInterceptor } from '../../helpers/jwt.interceptor';
import { APP_SETTINGS } from '../startup/app-settings';
import { AuthServiceService } from './auth-service.service';
import { busyServerDelay } from './busy-server';
import { RETRIES, RETRY_POLICY } from './http-context';

/**
 * Repeats a failed request as its `RETRY_POLICY` says. It sits in front of the token hook, so every
 * attempt passes through the hook anew.
 */
export const retryInterceptor: HttpInterceptorFn = (request, next) => {
  const policy = request.context.get(RETRY_POLICY);
  if (policy === 'send-once') {
    return next(request);
  }
  const catalogue = policy === 'catalogue';
  const renewsToken = catalogue || policy === 'order';
  // Taken now, while the injection context lasts; the login runs only when a 401 comes.
  const auth = renewsToken ? inject(AuthServiceService) : undefined;
  const account = renewsToken ? inject(APP_SETTINGS).serviceAccount : undefined;
  return defer(() => {
    let renewed = false;
    const renewingOnce = defer(() => next(request)).pipe(
      catchError((error: unknown, again: ReturnType<typeof next>) => {
        const unauthorized = error instanceof HttpErrorResponse && error.status === 401;
        if (!auth || !account || renewed || !unauthorized) {
          return throwError(() => error);
        }
        renewed = true;
        return auth.login(account.email, account.password).pipe(switchMap(() => again));
      }),
    );
    if (policy === 'order') {
      return renewingOnce;
    }
    return renewingOnce.pipe(
      retry({
        count: RETRIES,
        delay: (error: unknown, count) =>
          busyServerDelay(error, count) ?? (catalogue ? of(null) : throwError(() => error)),
      }),
    );
  });
};

/** The app's one HTTP client: repeats as each request's context says, then the token hook. */
export function provideAppHttpClient(): EnvironmentProviders {
  return provideHttpClient(withInterceptors([retryInterceptor, jwtInterceptor]));
}
