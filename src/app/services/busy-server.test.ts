/*
 * Drives the catalogue and login calls against a mock backend that answers 429 or 503, pinning
 * when a repeat goes out and what the caller finally receives. The clock is faked before any call
 * starts, so waits of seconds pass instantly. A test subscribes through `start`, moves time with
 * `after` to collect the requests sent by then, and answers them with `refuse` or `flush`.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import {
  MemoryCredentialStore,
  TEST_SETTINGS,
  provideServerAccessTesting,
} from '../../testing/server-access-testing';
import { AuthServiceService } from './auth-service.service';
import { FAILURE_TEXT } from './handle-error';
import { UrunService } from './urun.service';

const PRODUCTS = TEST_SETTINGS.apiUrl + 'urunler/12';
const LOGIN = TEST_SETTINGS.apiUrl + 'auth/login';

type Answer = [status: number, retryAfter?: string];

describe('a busy server (429, 503)', () => {
  let store: MemoryCredentialStore;
  let backend: HttpTestingController;
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    store = new MemoryCredentialStore();
    TestBed.configureTestingModule({ providers: provideServerAccessTesting(store) });
    backend = TestBed.inject(HttpTestingController);
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test if a request went out that no `match` took up. A repeat still waiting on its
    // timer has not been sent, so this check does not see it.
    backend.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Subscribes, and records what the call delivers or fails with. */
  function start(call: Observable<unknown>) {
    // The same object is changed in place later, so a test can hold it and read it after moving
    // the clock. `done` marks a value or a failure, not completion.
    const outcome: { value?: unknown; failure?: unknown; done: boolean } = { done: false };
    call.subscribe({
      next: (value) => Object.assign(outcome, { value, done: true }),
      error: (failure: unknown) => Object.assign(outcome, { failure, done: true }),
    });
    return outcome;
  }

  /** The requests to `url` sent so far, after `ms` more of the clock. */
  async function after(ms: number, url: string): Promise<TestRequest[]> {
    // The async form also lets promise callbacks run between timers. `match` then removes what it
    // returns from the backend's open list, so a later call yields newer requests only.
    await vi.advanceTimersByTimeAsync(ms);
    return backend.match(url);
  }

  function refuse(request: TestRequest, [status, retryAfter]: Answer): void {
    const headers: Record<string, string> =
      retryAfter === undefined ? {} : { 'Retry-After': retryAfter };
    request.flush(
      { error: 'busy', message: 'try later' },
      { status, statusText: status === 429 ? 'Too Many Requests' : 'Service Unavailable', headers },
    );
  }

  // Retry-After counts in seconds, so "2" means 2000 ms; the row without it falls to the first
  // backoff, 500 * 2 ** 0 = 500 ms.
  it.each<[string, Answer, number]>([
    ['503 with Retry-After 2', [503, '2'], 2000],
    ['429 with Retry-After 1', [429, '1'], 1000],
    ['503 without Retry-After', [503], 500],
  ])('repeats a catalogue call after %s, not before', async (_case, answer, wait) => {
    const outcome = start(TestBed.inject(UrunService).getItems(12));
    refuse((await after(0, PRODUCTS))[0], answer);
    // One millisecond short of the wait nothing may have been sent; the next millisecond must
    // bring the repeat.
    expect(await after(wait - 1, PRODUCTS)).toEqual([]);
    (await after(1, PRODUCTS))[0].flush({ data: [] });
    expect(outcome).toEqual({ value: { data: [] }, done: true });
    expect(log).not.toHaveBeenCalled();
  });

  it('backs off 0.5 s then 1 s without Retry-After, and after three busy answers logs as ever', async () => {
    const outcome = start(TestBed.inject(UrunService).getItems(12));
    refuse((await after(0, PRODUCTS))[0], [429]);
    refuse((await after(500, PRODUCTS))[0], [429]);
    // The second pause is 500 * 2 ** 1 = 1000 ms, so 999 ms is still too early.
    expect(await after(999, PRODUCTS)).toEqual([]);
    refuse((await after(1, PRODUCTS))[0], [429]);
    expect(outcome).toEqual({ failure: FAILURE_TEXT, done: true });
    expect(log.mock.calls).toEqual([
      ['Backend returned code 429, body was: {"error":"busy","message":"try later"}'],
    ]);
  });

  it('does not sit through a Retry-After of minutes: the call fails at once', async () => {
    const outcome = start(TestBed.inject(UrunService).getItems(12));
    // 589 seconds is 589000 ms, above the 10000 ms limit, so the delay is an error instead of a
    // timer and no repeat follows.
    refuse((await after(0, PRODUCTS))[0], [429, '589']);
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ failure: FAILURE_TEXT, done: true });
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('still repeats other failures at once', async () => {
    const outcome = start(TestBed.inject(UrunService).getItems(12));
    // A 500 is no busy answer, so the repeat is due without moving the clock.
    (await after(0, PRODUCTS))[0].flush('boom', { status: 500, statusText: 'Server Error' });
    (await after(0, PRODUCTS))[0].flush({ data: [] });
    expect(outcome.done).toBe(true);
  });

  it('repeats a login after Retry-After and stores the token of the answer that came', async () => {
    const outcome = start(TestBed.inject(AuthServiceService).login('a@b.test', 'pw'));
    refuse((await after(0, LOGIN))[0], [503, '2']);
    expect(await after(1999, LOGIN)).toEqual([]);
    (await after(1, LOGIN))[0].flush({ api_token: 'tok' });
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ value: { api_token: 'tok' }, done: true });
    expect(store.values.get('currentUser')).toBe('{"api_token":"tok"}');
  });

  it('hands the third busy login answer to the caller, with nothing logged', async () => {
    const outcome = start(TestBed.inject(AuthServiceService).login('a@b.test', 'pw'));
    refuse((await after(0, LOGIN))[0], [429, '1']);
    refuse((await after(1000, LOGIN))[0], [429, '1']);
    refuse((await after(1000, LOGIN))[0], [429, '1']);
    expect(outcome.done).toBe(true);
    // Login passes on the HTTP error itself, where a catalogue call fails with `FAILURE_TEXT`.
    expect((outcome.failure as { status: number }).status).toBe(429);
    expect(log).not.toHaveBeenCalled();
  });
});
