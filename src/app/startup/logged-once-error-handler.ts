import { ErrorHandler, Injectable } from '@angular/core';

const logged = new WeakSet<object>();

/**
 * Angular's console error handler, remembering the errors it has written. Angular reports a failed
 * bootstrap to this handler and also rejects with it; start-up checks here so that such a failure
 * is logged once, not twice.
 */
@Injectable()
export class LoggedOnceErrorHandler extends ErrorHandler {
  static wasLogged(error: unknown): boolean {
    return typeof error === 'object' && error !== null && logged.has(error);
  }

  override handleError(error: unknown): void {
    if (typeof error === 'object' && error !== null) {
      logged.add(error);
    }
    super.handleError(error);
  }
}
