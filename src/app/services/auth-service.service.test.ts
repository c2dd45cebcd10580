/*
 * Runs the login service against Angular's HTTP testing backend and an in-memory credential store.
 * Tests seed the store directly, answer the login by hand and then look at three things: what the
 * caller received, what was stored, and which Authorization header the next request carries. The
 * last group also starts a login through `sendMenuAhead` with a stubbed fetch, which bypasses the
 * testing backend. A login that reaches the backend was therefore sent by the service itself, and
 * one the test did not expect fails in `afterEach`.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import {
  MemoryCredentialStore,
  TEST_SETTINGS,
  provideServerAccessTesting,
} from '../../testing/server-access-testing';
import { sendMenuAhead } from '../startup/menu-ahead';
import { AuthServiceService, CURRENT_USER_KEY } from './auth-service.service';

const LOGIN_URL = TEST_SETTINGS.apiUrl + 'auth/login';

describe('AuthServiceService', () => {
  // Made anew for each test and handed to the providers, so a record put into `values` is what the
  // service finds, and what it writes can be read back there.
  let store: MemoryCredentialStore;
  let auth: AuthServiceService;
  let http: HttpClient;
  let backend: HttpTestingController;

  beforeEach(() => {
    store = new MemoryCredentialStore();
    TestBed.configureTestingModule({ providers: provideServerAccessTesting(store) });
    auth = TestBed.inject(AuthServiceService);
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails a test that left a request unaccounted for; this is what proves that a failed login is
    // not repeated and that an answer sent ahead replaces the service's own request.
    backend.verify();
    vi.restoreAllMocks();
  });

  // A request may reach the backend only after asynchronous steps. `expectOne` throws while there
  // is none, and `waitFor` tries again until it succeeds or time runs out.
  function sent(url: string): Promise<TestRequest> {
    return vi.waitFor(() => backend.expectOne(url));
  }

  /** Logs in, answers with `answer` and resolves with what the caller received. */
  async function loginAnswering(answer: object | null): Promise<unknown> {
    // `firstValueFrom` subscribes at once, and only that sends the request; awaiting it before the
    // answer is flushed would never finish.
    const result = firstValueFrom(auth.login('service@example.test', 'secret'));
    (await sent(LOGIN_URL)).flush(answer);
    return result;
  }

  // Sends an ordinary catalogue request and resolves with the token it carried, or null when the
  // header was left out.
  async function nextAuthorization(): Promise<string | null> {
    const done = firstValueFrom(http.get(TEST_SETTINGS.apiUrl + 'kategoriler/1'));
    const request = await sent(TEST_SETTINGS.apiUrl + 'kategoriler/1');
    request.flush({ data: [] });
    await done;
    return request.request.headers.get('Authorization');
  }

  it('posts email then password as compact JSON with the JSON content type', async () => {
    const result = firstValueFrom(auth.login('a@b.test', 'p "w"'));
    const request = await sent(LOGIN_URL);
    expect(request.request.method).toBe('POST');
    // Compared as text rather than as an object, so the order of the members, the missing spaces
    // and the escaped quotes all count.
    expect(request.request.body).toBe('{"email":"a@b.test","password":"p \\"w\\""}');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    request.flush({ api_token: 't' });
    await result;
  });

  it('sends the token of a record stored earlier with the login itself', async () => {
    store.values.set('currentUser', '{"api_token":"earlier"}');
    const result = firstValueFrom(auth.login('a@b.test', 'p'));
    const request = await sent(LOGIN_URL);
    expect(request.request.headers.get('Authorization')).toBe('earlier');
    request.flush({ api_token: 'later' });
    await result;
  });

  it('stores the whole answer with a token and the very next request carries exactly that token', async () => {
    const answer = { id: 4, api_token: 'tok-9', roles: ['service'], name: null };
    expect(await loginAnswering(answer)).toEqual(answer);
    expect(store.values.get('currentUser')).toBe(
      '{"id":4,"api_token":"tok-9","roles":["service"],"name":null}',
    );
    expect(await auth.isLogged()).toBe(true);
    expect(await nextAuthorization()).toBe('tok-9');
  });

  // All three make `hasToken` answer false, so the answer bypasses the store. The empty body needs
  // a check of its own there, because `typeof null` is also `object`.
  it.each([
    ['a null token', { api_token: null, message: 'no' }],
    ['no token member', { message: 'no' }],
    ['an empty body', null],
  ])(
    'hands on an answer with %s, stores nothing and keeps the earlier record',
    async (_case, answer) => {
      store.values.set('currentUser', '{"api_token":"earlier"}');
      expect(await loginAnswering(answer)).toEqual(answer);
      expect(store.values.get('currentUser')).toBe('{"api_token":"earlier"}');
      expect(await nextAuthorization()).toBe('earlier');
    },
  );

  it('stores an answer whose token is empty, counts as logged in, yet sends no header', async () => {
    // An empty text is neither absent nor null, so `hasToken` accepts it and the record is
    // written. `isLogged` asks only whether a record exists, whereas the header depends on the
    // token in it.
    await loginAnswering({ api_token: '' });
    expect(store.values.get('currentUser')).toBe('{"api_token":""}');
    expect(await auth.isLogged()).toBe(true);
    expect(await nextAuthorization()).toBeNull();
  });

  // Angular reports a request that got no response as an HttpErrorResponse with status 0, so both
  // rows can be checked alike.
  it.each([
    [
      'an HTTP error status',
      (request: TestRequest) =>
        request.flush('Unauthorized', { status: 401, statusText: 'Unauthorized' }),
      401,
    ],
    ['a transport failure', (request: TestRequest) => request.error(new ProgressEvent('error')), 0],
  ])(
    'hands %s to the caller unchanged, once, with nothing logged or stored',
    async (_case, fail, status) => {
      const logged = vi.spyOn(console, 'error');
      store.values.set('currentUser', '{"api_token":"earlier"}');
      const result = firstValueFrom(auth.login('a@b.test', 'p'));
      fail(await sent(LOGIN_URL));
      // Turns the rejection into a value to inspect; a login that succeeded by mistake would yield
      // its answer and fail the `instanceof` check.
      const failure = await result.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpErrorResponse);
      expect((failure as HttpErrorResponse).status).toBe(status);
      expect(logged).not.toHaveBeenCalled();
      expect(store.values.get('currentUser')).toBe('{"api_token":"earlier"}');
    },
  );

  it('logout removes the record and isLogged then answers false', async () => {
    // `isLogged` never parses the record, so even unreadable text counts as logged in until it is
    // removed.
    store.values.set('currentUser', 'not even JSON');
    expect(await auth.isLogged()).toBe(true);
    await auth.logout();
    expect(store.values.has('currentUser')).toBe(false);
    expect(await auth.isLogged()).toBe(false);
  });

  describe('with a login sent ahead of the app', () => {
    // Stands in for fetch: an Error makes the call reject, as a network failure does, and a
    // Response is delivered whatever its status.
    const answering = (response: Response | Error) =>
      vi.fn<typeof fetch>(() =>
        response instanceof Error ? Promise.reject(response) : Promise.resolve(response),
      );

    it('takes its answer once, stored as its own would be, and logs in anew afterwards', async () => {
      const fetchFn = answering(Response.json({ api_token: 'ahead' }));
      sendMenuAhead(TEST_SETTINGS, '12', fetchFn);
      expect(fetchFn).toHaveBeenCalledWith(LOGIN_URL, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"email":"service@example.test","password":"secret"}',
      });
      const { email, password } = TEST_SETTINGS.serviceAccount;
      // No request is flushed here: the answer sent ahead has a token, so `login` never subscribes
      // to its own POST, yet the answer still passes through the storing step.
      expect(await firstValueFrom(auth.login(email, password))).toEqual({ api_token: 'ahead' });
      expect(store.values.get(CURRENT_USER_KEY)).toBe('{"api_token":"ahead"}');
      expect(await nextAuthorization()).toBe('ahead');
      // The answer was the first login's: a second one, e.g. on a 401, asks the server.
      expect(await loginAnswering({ api_token: 'anew' })).toEqual({ api_token: 'anew' });
    });

    // `login` does not catch a failure of the promise it takes, so each of these, the rejected
    // fetch included, has to arrive as an answer without a token; `login` then sends its own
    // request.
    it.each([
      ['refused', Response.json({ message: 'no' }, { status: 401 })],
      ['answered busy', new Response('', { status: 503 })],
      ['without a token', Response.json({ api_token: null })],
      ['unanswered', new TypeError('Failed to fetch')],
    ])('asks the server itself when the login sent ahead was %s', async (_case, response) => {
      sendMenuAhead(TEST_SETTINGS, '12', answering(response));
      expect(await loginAnswering({ api_token: 't' })).toEqual({ api_token: 't' });
    });

    // `login` asks for the answer sent ahead by email, and this address differs from the service
    // account's, so the request goes to the server and `ahead` is not handed out.
    it("is not another account's", async () => {
      sendMenuAhead(TEST_SETTINGS, '12', answering(Response.json({ api_token: 'ahead' })));
      const result = firstValueFrom(auth.login('other@example.test', 'secret'));
      (await sent(LOGIN_URL)).flush({ api_token: 'other' });
      expect(await result).toEqual({ api_token: 'other' });
    });
  });
});
