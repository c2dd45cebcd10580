/*
 * Drives real `HttpClient` calls through the retry and token interceptors against Angular's mock
 * backend and checks how often each request goes out and with which headers. A credential store
 * holding a guest token is set up before each case. Time is faked, so a request or repeat appears
 * only after the test advances the clock, and only then can it be matched and answered. The table
 * of failures counts attempts through one helper, while the token cases step through each exchange
 * by hand.
 */
import { HttpClient, HttpContext } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import {
  MemoryCredentialStore,
  TEST_SETTINGS,
  provideServerAccessTesting,
} from '../../testing/server-access-testing';
import { retryContext, staffContext } from './http-context';

const URL = TEST_SETTINGS.apiUrl + 'anything/1';
const LOGIN = TEST_SETTINGS.apiUrl + 'auth/login';

/**
 * The second element becomes the `Retry-After` header, in seconds; leaving it out sends a failure
 * without that header.
 */
type Failure = [status: number, retryAfter?: string];

describe('the interceptor chain, as each request is marked', () => {
  let store: MemoryCredentialStore;
  let backend: HttpTestingController;

  beforeEach(() => {
    // Installed before any request is sent, so that the waits between attempts run on the fake
    // clock.
    vi.useFakeTimers();
    store = new MemoryCredentialStore();
    store.values.set('currentUser', '{"api_token":"guest-token"}');
    TestBed.configureTestingModule({ providers: provideServerAccessTesting(store) });
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails a case that leaves a request unanswered, so each test must flush or match everything
    // it causes to be sent, logins included.
    backend.verify();
    vi.useRealTimers();
  });

  function fail(request: TestRequest, [status, retryAfter]: Failure): void {
    const headers: Record<string, string> =
      retryAfter === undefined ? {} : { 'Retry-After': retryAfter };
    request.flush({ error: 'no' }, { status, statusText: 'No', headers });
  }

  /** Sends a GET with `context`, answers every attempt with `failure`, and counts the attempts. */
  async function attemptsAgainst(context: HttpContext | undefined, failure: Failure) {
    let failed = false;
    TestBed.inject(HttpClient)
      .get(URL, { context })
      .subscribe({ error: () => (failed = true) });
    let attempts = 0;
    // Ends when the caller gets the error or when a round sends nothing. The limit of 10 stops a
    // policy that would repeat forever. For a login answered with 503 and "1", three rounds send
    // one request each, and the third failure sets `failed`.
    while (!failed && attempts < 10) {
      // Long enough for any backoff, short of a Retry-After the app does not sit through.
      await vi.advanceTimersByTimeAsync(5_000);
      const sent = backend.match(URL);
      sent.forEach((request) => fail(request, failure));
      attempts += sent.length;
      // Leaving here with `failed` still false means the call is waiting longer than a round; the
      // expected `failed: true` then turns that into a test failure.
      if (sent.length === 0) break;
    }
    await vi.advanceTimersByTimeAsync(0);
    return { attempts, failed };
  }

  // Three attempts are the first one plus `RETRIES` (2). An unmarked or staff request falls back
  // to `send-once`, since `staffContext` leaves the retry policy at its default. A catalogue 404
  // is not a busy answer, so it is repeated without a wait, whereas 503 with "600" reaches the
  // caller after one attempt.
  it.each<[string, number, HttpContext | undefined, Failure]>([
    ['an unmarked request, busy', 1, undefined, [503]],
    ['a waiter call, busy', 1, retryContext('send-once'), [429, '1']],
    ['an order post, busy', 1, retryContext('order'), [429, '1']],
    ['an order post, server error', 1, retryContext('order'), [500]],
    ['a login, busy', 3, retryContext('busy-only'), [503, '1']],
    ['a login, wrong password', 1, retryContext('busy-only'), [401]],
    ['a login, server error', 1, retryContext('busy-only'), [500]],
    ['a catalogue call, busy', 3, retryContext('catalogue'), [429]],
    ['a catalogue call, not found', 3, retryContext('catalogue'), [404]],
    ['a catalogue call, busy for minutes', 1, retryContext('catalogue'), [503, '600']],
    ['a staff request, busy', 1, staffContext('staff-token'), [429, '1']],
  ])(
    '%s: %i attempt(s), then the caller hears of it',
    async (_case, expected, context, failure) => {
      expect(await attemptsAgainst(context, failure)).toEqual({ attempts: expected, failed: true });
    },
  );

  it('renews the service login for a catalogue call, never for a login', async () => {
    const plain = await attemptsAgainst(retryContext('busy-only'), [401]);
    expect(plain.attempts).toBe(1);
    // A 401 under `busy-only` is the answer to the login itself; renewing there would make a login
    // call for another login.
    backend.expectNone(LOGIN);

    let answer: unknown;
    TestBed.inject(HttpClient)
      .get(URL, { context: retryContext('catalogue') })
      .subscribe((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(0);
    fail(backend.expectOne(URL), [401]);
    // Each zero-length advance lets pending promises and due timers run, so that the next request
    // of the chain has reached the backend before it is looked for.
    await vi.advanceTimersByTimeAsync(0);
    backend.expectOne(LOGIN).flush({ api_token: 'fresh' });
    await vi.advanceTimersByTimeAsync(0);
    const again = backend.expectOne(URL);
    // The repeat calls `next(request)` anew, so the token hook runs again and picks up the token
    // of the login just flushed instead of "guest-token".
    expect(again.request.headers.get('Authorization')).toBe('fresh');
    again.flush({ data: [] });
    expect(answer).toEqual({ data: [] });
  });

  it('renews the service login once for an order post, which goes again with its key', async () => {
    let failure: unknown;
    TestBed.inject(HttpClient)
      .post(URL, '{}', {
        context: retryContext('order'),
        headers: { 'Idempotency-Key': 'order-key-1' },
      })
      .subscribe({ error: (error: unknown) => (failure = error) });
    await vi.advanceTimersByTimeAsync(0);
    fail(backend.expectOne(URL), [401]);
    await vi.advanceTimersByTimeAsync(0);
    backend.expectOne(LOGIN).flush({ api_token: 'fresh' });
    await vi.advanceTimersByTimeAsync(0);
    const again = backend.expectOne(URL);
    expect(again.request.headers.get('Authorization')).toBe('fresh');
    // The same request object is sent again, so its key survives the renewal and both posts carry
    // an identical one.
    expect(again.request.headers.get('Idempotency-Key')).toBe('order-key-1');
    // The renewal is used up by now, so this second 401 goes straight to the caller; the five
    // seconds that follow show that no delayed login or repeat comes either.
    fail(again, [401]);
    await vi.advanceTimersByTimeAsync(5_000);
    backend.expectNone(LOGIN);
    backend.expectNone(URL);
    expect(failure).toMatchObject({ status: 401 });
  });

  // A null expectation means no header at all, which is what `headers.get` returns then.
  // `staffContext(null)` still marks the request as staff, so the stored guest token must stay off
  // it, unlike an unmarked request.
  it.each<[string, string | null, HttpContext | undefined]>([
    ['a guest request', 'guest-token', undefined],
    ['a staff sign-in', null, staffContext(null)],
    ['a signed-in staff request', 'staff-token', staffContext('staff-token')],
  ])('%s carries Authorization %s', async (_case, expected, context) => {
    TestBed.inject(HttpClient).get(URL, { context }).subscribe();
    await vi.advanceTimersByTimeAsync(0);
    const request = backend.expectOne(URL);
    expect(request.request.headers.get('Authorization')).toBe(expected);
    request.flush({});
  });

  // The address lies outside `apiUrl`. As the store also holds a guest token, the absent header
  // shows that neither token leaks.
  it('keeps a staff token off a request to another origin', async () => {
    const elsewhere = 'https://tracker.example.org/api/';
    TestBed.inject(HttpClient)
      .get(elsewhere, { context: staffContext('staff-token') })
      .subscribe();
    await vi.advanceTimersByTimeAsync(0);
    const request = backend.expectOne(elsewhere);
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush({});
  });
});
