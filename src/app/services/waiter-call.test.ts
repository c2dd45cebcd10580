/*
 * Runs the waiter-call service against a fake HTTP backend and faked timers, so that each poll
 * happens when a test moves the clock. A test makes the service, answers its requests by hand and
 * reads the public state and the stored call. The store outlives the service within a test, which
 * is how a reload is played.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { providePlainHttpTesting } from '../../testing/plain-http-testing';
import { TEST_SETTINGS } from '../../testing/server-access-testing';
import { KeyValueStore } from '../platform/key-value-store';
import { PROGRESS_POLL_MS } from './guest-orders';
import { WAITER_CALL_KEY, WaiterCallService } from './waiter-call';

const CALL_URL = TEST_SETTINGS.apiUrl + 'waiter-calls';
const PROGRESS_URL = TEST_SETTINGS.apiUrl + 'waiter-calls/progress';

describe('WaiterCallService', () => {
  let values: MemoryKeyValueStore;
  let backend: HttpTestingController;

  // Called by each test rather than in beforeEach: the constructor already reads the store, so a
  // kept call must be written first.
  function setUp(): WaiterCallService {
    TestBed.configureTestingModule({
      providers: providePlainHttpTesting({ provide: KeyValueStore, useValue: values }),
    });
    backend = TestBed.inject(HttpTestingController);
    return TestBed.inject(WaiterCallService);
  }

  beforeEach(() => {
    // Must precede the service, whose poll timer would otherwise be a real one.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    values = new MemoryKeyValueStore();
  });

  afterEach(() => {
    // Fails the test if a request went out that no expectation picked up, such as an extra poll.
    backend.verify();
    vi.useRealTimers();
  });

  it('sends the table, waits until the staff has seen the call, then says so', () => {
    const calls = setUp();
    calls.call({ restaurant_id: '12', table: '4' });
    expect(calls.state()).toBe('calling');
    const sent = backend.expectOne(CALL_URL);
    expect(JSON.parse(sent.request.body)).toEqual({ restaurant_id: '12', table: '4' });
    sent.flush({ data: { id: 3, secret: 's3', created_at: 'now' } });
    expect(calls.state()).toBe('called');

    vi.advanceTimersByTime(PROGRESS_POLL_MS);
    const open = backend.expectOne(PROGRESS_URL);
    expect(JSON.parse(open.request.body)).toEqual({ id: 3, secret: 's3' });
    // An answer without a time sets the next timer, hence the second poll below.
    open.flush({ data: { id: 3, acknowledged_at: null } });
    expect(calls.state()).toBe('called');

    vi.advanceTimersByTime(PROGRESS_POLL_MS);
    backend
      .expectOne(PROGRESS_URL)
      .flush({ data: { id: 3, acknowledged_at: '2026-12-23T10:00:00Z' } });
    expect(calls.state()).toBe('seen');
    expect(values.get(WAITER_CALL_KEY)).toBeNull();
  });

  // 409 and 429 have states of their own; 500 stands for every other status.
  it.each([
    [409, 'already'],
    [429, 'too-often'],
    [500, 'failed'],
  ])('tells a refusal with status %s as "%s"', (status, state) => {
    const calls = setUp();
    calls.call({ restaurant_id: '12', table: '4' });
    backend.expectOne(CALL_URL).flush({}, { status, statusText: 'No' });
    expect(calls.state()).toBe(state);
    expect(values.get(WAITER_CALL_KEY)).toBeNull();
  });

  it('goes on following a call kept from before a reload, and sends no second one', () => {
    values.set(WAITER_CALL_KEY, JSON.stringify({ id: 8, secret: 's8' }));
    const calls = setUp();
    expect(calls.state()).toBe('called');
    calls.call({ restaurant_id: '12', table: '4' });
    // The restored state is 'called', so call() returns before it posts.
    backend.expectNone(CALL_URL);
    vi.advanceTimersByTime(PROGRESS_POLL_MS);
    expect(JSON.parse(backend.expectOne(PROGRESS_URL).request.body)).toEqual({
      id: 8,
      secret: 's8',
    });
  });
});
