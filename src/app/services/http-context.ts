import { HttpContext, HttpContextToken } from '@angular/common/http';

/** Repeats after the first failure, for a request that is repeated at all. */
export const RETRIES = 2;

/**
 * How a request is repeated when it fails; every attempt is a fresh request through the token hook,
 * so a token stored meanwhile goes with the next one.
 * - `send-once`: never; the caller reads the outcome itself (waiter calls, polls, staff requests).
 * - `order` (the order post): only once after a token the server no longer takes (401), once the
 *   service account has logged in again, as the same request with the same Idempotency-Key; every
 *   other outcome, a second 401 included, is the caller's.
 * - `busy-only` (a login): only a busy answer (429, 503), after the server's Retry-After or a short
 *   backoff; any other failure ends the call.
 * - `catalogue`: a busy answer so, any other failure at once; and a token the server no longer
 *   takes (401) logs the service account in again, once per call, without using up a repeat.
 */
export type RetryPolicy = 'send-once' | 'order' | 'busy-only' | 'catalogue';

export const RETRY_POLICY = new HttpContextToken<RetryPolicy>(() => 'send-once');

/** The request options' context for `policy`. */
export function retryContext(policy: RetryPolicy): HttpContext {
  return new HttpContext().set(RETRY_POLICY, policy);
}

/**
 * Set on a staff member's request: the guests' stored token stays off it, and it carries the staff
 * token instead (none while signing in).
 */
export const STAFF_REQUEST = new HttpContextToken<{ readonly token: string | null } | null>(
  () => null,
);

/** The request options' context for a staff request carrying `token`. */
export function staffContext(token: string | null): HttpContext {
  return new HttpContext().set(STAFF_REQUEST, { token });
}
