/*
 * Runs the catalogue services against a controlled HTTP backend and checks three things per call:
 * the requests that go out, the value or failure the caller gets, and the lines written to the
 * error log. A test subscribes first, then picks up each request as it appears and answers it,
 * because the next attempt or login depends on that answer. The last group also gives
 * sendMenuAhead a fetch of its own, so requests sent ahead and requests sent by the services can
 * be told apart. A request nobody expected fails the test at its end.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { Id } from '../../models/catalogue.model';
import {
  MemoryCredentialStore,
  TEST_SETTINGS,
  provideServerAccessTesting,
} from '../../testing/server-access-testing';
import { sendMenuAhead } from '../startup/menu-ahead';
import { CategoryService } from './category.service';
import { FAILURE_TEXT } from './handle-error';
import { UrunService } from './urun.service';

const API = TEST_SETTINGS.apiUrl;

type Call = 'getItems' | 'getDetails' | 'getCategories';

describe('catalogue calls', () => {
  let store: MemoryCredentialStore;
  let backend: HttpTestingController;
  let log: ReturnType<typeof vi.spyOn>;

  // The test keeps hold of the same credential store the providers get, so it can plant a token or
  // swap it in the middle of a call. The error log is silenced and recorded at once, which lets a
  // test compare its whole content.
  beforeEach(() => {
    store = new MemoryCredentialStore();
    TestBed.configureTestingModule({ providers: provideServerAccessTesting(store) });
    backend = TestBed.inject(HttpTestingController);
    log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // verify throws when a request is still open, so it is what catches a surplus attempt or a login
  // no test asked for.
  afterEach(() => {
    backend.verify();
    vi.restoreAllMocks();
  });

  // Nothing is sent here: the request goes out only when the returned observable is subscribed to,
  // which the tests do with firstValueFrom.
  function call(name: Call, id: Id): Observable<unknown> {
    switch (name) {
      case 'getItems':
        return TestBed.inject(UrunService).getItems(id);
      case 'getDetails':
        return TestBed.inject(UrunService).getDetails(id);
      case 'getCategories':
        return TestBed.inject(CategoryService).getCategories(id);
    }
  }

  // expectOne throws while no request matches, and waitFor repeats it until it succeeds, so
  // requests that go out asynchronously are still found. A match is taken off the open list, so
  // the same address can be awaited again for the next attempt.
  function sent(url: string): Promise<TestRequest> {
    return vi.waitFor(() => backend.expectOne(url));
  }

  function notFound(request: TestRequest): void {
    request.flush('Not Found', { status: 404, statusText: 'Not Found' });
  }

  // The id 0 must be sent although it is falsy, and reserved characters must stay inside one path
  // segment: 'a/b' becomes a%2Fb, not two segments, and the ? in 'x?y=1' must not start a query.
  it.each<[Call, Id, string]>([
    ['getItems', 0, 'urunler/0'],
    ['getCategories', 0, 'kategoriler/0'],
    ['getDetails', 15, 'urun/15'],
    ['getItems', '12', 'urunler/12'],
    ['getItems', 'a/b', 'urunler/a%2Fb'],
    ['getCategories', 'x?y=1', 'kategoriler/x%3Fy%3D1'],
    ['getDetails', '7#top', 'urun/7%23top'],
    ['getCategories', 'r 1/?#', 'kategoriler/r%201%2F%3F%23'],
  ])('%s(%j) sends one GET to %s with no body', async (name, id, path) => {
    // The answer is awaited only after the flush; awaiting it sooner would hang, as it cannot
    // settle before the request is answered.
    const answer = firstValueFrom(call(name, id));
    const request = await sent(API + path);
    expect(request.request.method).toBe('GET');
    expect(request.request.body).toBeNull();
    request.flush({ data: [] });
    await answer;
  });

  // The Record type makes the compiler ask for a path for every Call, and CALLS is taken from its
  // keys, so a new call joins the shared tests below.
  const PATHS: Record<Call, string> = {
    getItems: 'urunler/',
    getDetails: 'urun/',
    getCategories: 'kategoriler/',
  };
  const CALLS = Object.keys(PATHS) as Call[];

  it.each(CALLS)('%s delivers the envelope exactly as the server sent it', async (name) => {
    // The keys extra and page are there to show that nothing is stripped or rebuilt on the way to
    // the caller.
    const envelope = { data: [{ details: { id: 1, extra: 'kept' }, images: [] }], page: 1 };
    const answer = firstValueFrom(call(name, 1));
    (await sent(API + PATHS[name] + '1')).flush(envelope);
    expect(await answer).toEqual(envelope);
  });

  it.each(CALLS)(
    '%s tries three times, logs once and fails with the failure text',
    async (name) => {
      // The catch is attached at once, so the rejection is never unhandled, and wrapping it in an
      // object tells a failure apart from a delivered value that happens to be the same text.
      const answer = firstValueFrom(call(name, 3)).catch((failure: unknown) => ({ failure }));
      for (let attempt = 0; attempt < 3; attempt++) {
        notFound(await sent(API + PATHS[name] + '3'));
      }
      expect(await answer).toEqual({ failure: FAILURE_TEXT });
      expect(log.mock.calls).toEqual([['Backend returned code 404, body was: Not Found']]);
    },
  );

  it('delivers the answer of a third attempt and logs nothing about the two failures', async () => {
    const answer = firstValueFrom(call('getCategories', 5));
    notFound(await sent(API + 'kategoriler/5'));
    // A network error without any status counts towards the same three attempts as the 404 before
    // it.
    (await sent(API + 'kategoriler/5')).error(new ProgressEvent('error'));
    (await sent(API + 'kategoriler/5')).flush({ data: [{ id: 5, name: 'Soups', icon: 's.png' }] });
    expect(await answer).toEqual({ data: [{ id: 5, name: 'Soups', icon: 's.png' }] });
    expect(log).not.toHaveBeenCalled();
  });

  it('logs a failure on the device in the device-side form', async () => {
    const answer = firstValueFrom(call('getItems', 2)).catch((failure: unknown) => failure);
    for (let attempt = 0; attempt < 3; attempt++) {
      // An ErrorEvent carries a message from the device, so the log line starts with 'An error
      // occurred' and not with a backend code.
      (await sent(API + 'urunler/2')).error(new ErrorEvent('error', { message: 'offline' }));
    }
    expect(await answer).toBe(FAILURE_TEXT);
    expect(log.mock.calls).toEqual([['An error occurred: offline']]);
  });

  it('passes every attempt through the request hook anew', async () => {
    store.values.set('currentUser', '{"api_token":"first"}');
    const answer = firstValueFrom(call('getDetails', 8));
    const first = await sent(API + 'urun/8');
    expect(first.request.headers.get('Authorization')).toBe('first');
    // The token changes while the first attempt is still open. If the header were worked out once
    // per call, the second attempt would still carry 'first'.
    store.values.set('currentUser', '{"api_token":"renewed"}');
    notFound(first);
    const second = await sent(API + 'urun/8');
    expect(second.request.headers.get('Authorization')).toBe('renewed');
    second.flush({ data: {} });
    await answer;
  });

  describe('a token the server no longer takes', () => {
    const unauthorized = (request: TestRequest) =>
      request.flush({ message: 'Token expired' }, { status: 401, statusText: 'Unauthorized' });

    it.each(CALLS)('%s logs the service account in again, once, and goes on', async (name) => {
      store.values.set('currentUser', '{"api_token":"stale"}');
      const answer = firstValueFrom(call(name, 4));
      unauthorized(await sent(API + PATHS[name] + '4'));
      const login = await sent(API + 'auth/login');
      // The body is compared as text, so the order of the keys counts too: email, then password.
      expect(login.request.body).toBe(
        JSON.stringify({
          email: TEST_SETTINGS.serviceAccount.email,
          password: TEST_SETTINGS.serviceAccount.password,
        }),
      );
      login.flush({ api_token: 'fresh' });
      const again = await sent(API + PATHS[name] + '4');
      expect(again.request.headers.get('Authorization')).toBe('fresh');
      again.flush({ data: [] });
      expect(await answer).toEqual({ data: [] });
      expect(log).not.toHaveBeenCalled();
    });

    it('logs in once only: a 401 after the new login takes the attempts that are left', async () => {
      const answer = firstValueFrom(call('getItems', 4)).catch((failure: unknown) => failure);
      unauthorized(await sent(API + 'urunler/4'));
      (await sent(API + 'auth/login')).flush({ api_token: 'fresh' });
      // The 401 that led to the login uses up no attempt: one GET before the login and three after
      // it make four in all, with a single login between them.
      for (let attempt = 0; attempt < 3; attempt++) {
        unauthorized(await sent(API + 'urunler/4'));
      }
      expect(await answer).toBe(FAILURE_TEXT);
      expect(log).toHaveBeenCalledTimes(1);
    });
  });

  // Percent-encoding leaves dots as they are, and an address resolver reads them as path steps:
  // 'urunler/..' would end at the API root. Such an id is therefore refused before sending, and
  // the refusal takes the usual way through the log and the failure text.
  it.each<[Call, Id]>([
    ['getItems', '.'],
    ['getCategories', '..'],
    ['getDetails', '..'],
  ])('%s(%j) sends nothing that would leave its own path, and fails', async (name, id) => {
    const answer = firstValueFrom(call(name, id)).catch((failure: unknown) => failure);
    expect(await answer).toBe(FAILURE_TEXT);
    expect(log.mock.calls).toEqual([
      [`An error occurred: The id "${id}" cannot be sent as a path segment`],
    ]);
  });

  describe("a table link's calls sent ahead of the app", () => {
    /** The server as fetch meets it: the login's token, then each catalogue call's answer by address. */
    function server(login: Response | Error, catalogue: Record<string, () => Response>) {
      return vi.fn<typeof fetch>(async (input) => {
        const address = String(input);
        if (address === API + 'auth/login') {
          // Thrown inside an async function, the error becomes a rejected promise, which is how
          // fetch reports a network failure.
          if (login instanceof Error) throw login;
          return login;
        }
        return catalogue[address]?.() ?? new Response('', { status: 404 });
      });
    }
    const loggedIn = () => Response.json({ api_token: 'tok-ahead' });

    it('sends the login, then the categories and products together with its token, and answers each call once', async () => {
      const fetchFn = server(loggedIn(), {
        [API + 'kategoriler/12']: () => Response.json({ data: [{ id: 1 }] }),
        [API + 'urunler/12']: () => Response.json({ data: [{ details: { id: 7 } }] }),
      });
      sendMenuAhead(TEST_SETTINGS, '12', fetchFn);
      // Only the login has gone out at this point, since the two catalogue calls need its token.
      expect(fetchFn).toHaveBeenCalledTimes(1);
      expect(await firstValueFrom(call('getCategories', '12'))).toEqual({ data: [{ id: 1 }] });
      expect(await firstValueFrom(call('getItems', '12'))).toEqual({
        data: [{ details: { id: 7 } }],
      });
      expect(fetchFn.mock.calls.map(([address, init]) => [String(address), init?.headers])).toEqual(
        [
          [API + 'auth/login', { 'Content-Type': 'application/json' }],
          [API + 'kategoriler/12', { Authorization: 'tok-ahead' }],
          [API + 'urunler/12', { Authorization: 'tok-ahead' }],
        ],
      );

      // A reload of the menu asks the server.
      const reload = firstValueFrom(call('getItems', '12'));
      // The answer sent ahead was used up by the first getItems, so a second call for the same
      // address reaches the backend.
      (await sent(API + 'urunler/12')).flush({ data: [] });
      expect(await reload).toEqual({ data: [] });
    });

    // In the first two cases the catalogue address would answer 200, so only the failed login can
    // be the reason for asking again; in the third the login works and the 503 is the reason.
    it.each([
      ['the login was refused', new Response('', { status: 401 }), 200],
      ['the login was unanswered', new TypeError('Failed to fetch'), 200],
      ['the call itself failed', loggedIn(), 503],
    ])('asks the server itself when %s', async (_case, login, status) => {
      const fetchFn = server(login, {
        [API + 'urunler/12']: () => Response.json({ data: ['ahead'] }, { status }),
      });
      sendMenuAhead(TEST_SETTINGS, '12', fetchFn);
      const answer = firstValueFrom(call('getItems', '12'));
      // The values 'ahead' and 'asked' show which of the two sources the caller was given.
      (await sent(API + 'urunler/12')).flush({ data: ['asked'] });
      expect(await answer).toEqual({ data: ['asked'] });
    });

    it("is not another restaurant's, and sends nothing for an id no address can carry", async () => {
      const fetchFn = server(loggedIn(), {
        [API + 'urunler/12']: () => Response.json({ data: ['ahead'] }),
      });
      sendMenuAhead(TEST_SETTINGS, '12', fetchFn);
      // An answer sent ahead counts for its exact address only, so the one for 12 is not given to
      // a call for 13.
      const answer = firstValueFrom(call('getItems', '13'));
      (await sent(API + 'urunler/13')).flush({ data: ['13'] });
      expect(await answer).toEqual({ data: ['13'] });

      const nothingSent = vi.fn<typeof fetch>();
      sendMenuAhead(TEST_SETTINGS, '..', nothingSent);
      // Not even the login is sent, as no catalogue call could follow it.
      expect(nothingSent).not.toHaveBeenCalled();
    });
  });
});
