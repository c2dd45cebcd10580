import { HttpErrorResponse } from '@angular/common/http';
import { Observable, throwError } from 'rxjs';

/** What a catalogue call fails with after its last attempt; status and body stay in the log. */
export const FAILURE_TEXT = 'Something bad happened; please try again later.';

/** Writes one error-log entry for the failure and fails with the plain failure text. */
export function handleError(error: unknown): Observable<never> {
  console.error(describeFailure(error));
  return throwError(() => FAILURE_TEXT);
}

function describeFailure(error: unknown): string {
  const deviceMessage = deviceSideMessage(error);
  if (deviceMessage !== null) {
    return 'An error occurred: ' + deviceMessage;
  }
  const response = error as Partial<HttpErrorResponse>;
  const body = bodyText(response.error);
  return 'Backend returned code ' + response.status + ', ' + 'body was: ' + body;
}

/** The message of a failure that happened on the device rather than at the server, else null. */
function deviceSideMessage(error: unknown): string | null {
  if (!(error instanceof HttpErrorResponse)) {
    return error instanceof Error ? error.message : null;
  }
  const cause: unknown = error.error;
  // A ProgressEvent carries no message of its own; the client's description stands in.
  if (typeof ProgressEvent !== 'undefined' && cause instanceof ProgressEvent) {
    return error.message;
  }
  if (typeof ErrorEvent !== 'undefined' && cause instanceof ErrorEvent) {
    return cause.message;
  }
  if (error.status === 0 && cause instanceof Error) {
    return cause.message;
  }
  return null;
}

function bodyText(body: unknown): string {
  if (body === null || body === undefined) {
    return '';
  }
  if (typeof body === 'string') {
    return body;
  }
  // An answer the client could not parse as JSON arrives as { error, text }: log what was sent.
  if (isUnparsedBody(body)) {
    return body.text;
  }
  return JSON.stringify(body);
}

function isUnparsedBody(body: unknown): body is { error: Error; text: string } {
  const candidate = body as { error?: unknown; text?: unknown };
  return (
    typeof candidate === 'object' &&
    candidate.error instanceof Error &&
    typeof candidate.text === 'string'
  );
}
