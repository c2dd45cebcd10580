import { HttpErrorResponse } from '@angular/common/http';
import { Observable, throwError, timer } from 'rxjs';

/** The longest Retry-After the app sits through; a longer one ends the call at once. */
export const MAX_RETRY_WAIT_MS = 10_000;
/** The pause before the first repeat when a busy server names none; doubled for each further one. */
export const FIRST_BACKOFF_MS = 500;

/** 429 and 503: the server is up but asks to be asked again later. */
function isBusyAnswer(error: unknown): error is HttpErrorResponse {
  return error instanceof HttpErrorResponse && (error.status === 429 || error.status === 503);
}

/**
 * Whether a request failed without any server answering it: the browser's network error (status 0), or
 * the service worker's 504 for a request it could not send. A phone on a Wi-Fi without internet still
 * reports itself online, so `navigator.onLine` alone does not tell.
 */
export function serverOutOfReach(error: unknown): boolean {
  return error instanceof HttpErrorResponse && (error.status === 0 || error.status === 504);
}

/** Retry-After in ms, given as seconds or as an HTTP date; undefined when absent or unreadable. */
function retryAfterMs(error: HttpErrorResponse): number | undefined {
  const value = error.headers?.get('Retry-After')?.trim();
  if (!value) {
    return undefined;
  }
  if (/^\d+$/.test(value)) {
    return Number(value) * 1000;
  }
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - Date.now());
}

/**
 * The pause before repeat number `retryCount` (1 for the first) of a request the server refused as
 * busy: the server's Retry-After when it names one, else a doubling backoff. A wait longer than the
 * app sits through fails at once with the busy answer. Undefined when `error` is no busy answer.
 */
export function busyServerDelay(
  error: unknown,
  retryCount: number,
): Observable<unknown> | undefined {
  if (!isBusyAnswer(error)) {
    return undefined;
  }
  const wait = retryAfterMs(error) ?? FIRST_BACKOFF_MS * 2 ** (retryCount - 1);
  return wait > MAX_RETRY_WAIT_MS ? throwError(() => error) : timer(wait);
}
