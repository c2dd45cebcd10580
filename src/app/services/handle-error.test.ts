/*
 * Feeds `handleError` one failure of each kind and checks both of its effects: the single log
 * entry and the plain text the caller gets. The rows cover answers from the server, logged with
 * code and body, and failures on the device, logged with a message alone.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { handleError } from './handle-error';

describe('handleError', () => {
  afterEach(() => vi.restoreAllMocks());

  const url = 'https://api.example.test/api/urunler/1';

  // What decides the wording is the cause inside the response, not the status alone. The row with
  // status 200 holds a parse error wrapped in a plain object, so it counts as a server answer and
  // its raw text "<html>" is logged.
  it.each([
    [
      'a text body',
      new HttpErrorResponse({ url, status: 404, statusText: 'Not Found', error: 'Not Found' }),
      'Backend returned code 404, body was: Not Found',
    ],
    [
      'a JSON body',
      new HttpErrorResponse({ url, status: 500, error: { message: 'boom', code: 7 } }),
      'Backend returned code 500, body was: {"message":"boom","code":7}',
    ],
    [
      'an empty body',
      new HttpErrorResponse({ url, status: 503, error: null }),
      'Backend returned code 503, body was: ',
    ],
    [
      'an answer that is not JSON, logged as the text the server sent',
      new HttpErrorResponse({
        url,
        status: 200,
        error: { error: new SyntaxError('Unexpected token <'), text: '<html>' },
      }),
      'Backend returned code 200, body was: <html>',
    ],
    [
      'a device-side ErrorEvent',
      new HttpErrorResponse({
        url,
        status: 0,
        error: new ErrorEvent('error', { message: 'net down' }),
      }),
      'An error occurred: net down',
    ],
    [
      'a device-side Error with status 0',
      new HttpErrorResponse({ url, status: 0, error: new TypeError('Failed to fetch') }),
      'An error occurred: Failed to fetch',
    ],
    [
      'a device-side ProgressEvent, described by the client',
      new HttpErrorResponse({
        url,
        status: 0,
        statusText: 'Unknown Error',
        error: new ProgressEvent('error'),
      }),
      'An error occurred: Http failure response for ' + url + ': 0 Unknown Error',
    ],
  ])('logs %s once and fails with the plain failure text', async (_case, error, logged) => {
    // The spy must be in place first: `handleError` logs when it is called, not when its result is
    // subscribed to.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = await firstValueFrom(handleError(error)).catch((value: unknown) => value);
    expect(log.mock.calls).toEqual([[logged]]);
    // Spelled out instead of using the constant, so a change to the wording shows up here.
    expect(failure).toBe('Something bad happened; please try again later.');
  });
});
