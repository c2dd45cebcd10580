import { HttpContext, HttpContextToken } from '@angular/common/http';

/**
 * How a request is repeated when it fails. Every attempt is a fresh request through the token hook,
 * so a token stored meanwhile goes with the next one.
 */
export interface RetryPolicy {
  /** Repeats after the first failure. */
  readonly retries: number;
  /**
   * A busy answer (429, 503) is always repeated, after the server's Retry-After or a short backoff;
   * with `anyFailure` every other failure is repeated too, at once, and otherwise it ends the call.
   */
  readonly anyFailure: boolean;
  /**
   * A token the server no longer takes (401) logs the service account in again, once per call, and
   * the request goes on with the new token; that repeat is not one of `retries`.
   */
  readonly renewServiceLogin: boolean;
}

/** Sent once: the caller reads the outcome itself (the order post, waiter calls, polls, staff). */
export const SEND_ONCE: RetryPolicy = { retries: 0, anyFailure: false, renewServiceLogin: false };

/** A catalogue call: three attempts in all, on the service account's token. */
export const CATALOGUE_RETRIES: RetryPolicy = {
  retries: 2,
  anyFailure: true,
  renewServiceLogin: true,
};

/** A login is only asked again when the server was busy, as often as a catalogue call would be. */
export const BUSY_ONLY_RETRIES: RetryPolicy = {
  retries: CATALOGUE_RETRIES.retries,
  anyFailure: false,
  renewServiceLogin: false,
};

export const RETRY_POLICY = new HttpContextToken<RetryPolicy>(() => SEND_ONCE);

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
