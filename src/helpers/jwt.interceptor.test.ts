/*
 * Sends real HttpClient requests through the app's request hook and inspects the Authorization
 * header that reaches the test backend. The tests vary the record stored under "currentUser", the
 * target address and the health of the store. Each request goes through authorizationOf, which
 * sends it, waits for it to arrive, answers it and returns the header.
 */
import { HttpClient, HttpHeaders } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { CredentialStore } from '../app/platform/credential-store';
import {
  MemoryCredentialStore,
  TEST_SETTINGS,
  provideServerAccessTesting,
} from '../testing/server-access-testing';

const API = TEST_SETTINGS.apiUrl;

describe('JwtInterceptor', () => {
  let store: MemoryCredentialStore;
  let http: HttpClient;
  let backend: HttpTestingController;

  // Kept apart from beforeEach so that a test can build the module again with a different store;
  // http and backend then point to the new module.
  function setUp(credentials: CredentialStore) {
    TestBed.configureTestingModule({ providers: provideServerAccessTesting(credentials) });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  }

  beforeEach(() => {
    store = new MemoryCredentialStore();
    setUp(store);
  });

  afterEach(() => backend.verify());

  /** The hook reads the store asynchronously, so the request reaches the backend a little later. */
  function sent(url: string): Promise<TestRequest> {
    // expectOne throws while the request has not arrived, and waitFor retries until it has.
    return vi.waitFor(() => backend.expectOne(url));
  }

  async function authorizationOf(url: string, headers?: HttpHeaders): Promise<string | null> {
    // firstValueFrom subscribes at once, which starts the request. The answer is awaited only
    // after the flush, because nothing else would complete it.
    const answer = firstValueFrom(http.get(url, { headers }));
    const request = await sent(url);
    const value = request.request.headers.get('Authorization');
    request.flush({ data: [] });
    await answer;
    return value;
  }

  // Records are raw stored text, so broken JSON can be tried too. Only a non-empty token yields a
  // header, and it is sent without any scheme added; in the other cases the request still goes
  // out, just without the header.
  it.each([
    ['a token', '{"api_token":"tok-1","name":"Service"}', 'tok-1'],
    ['a token with a scheme-like text, sent as is', '{"api_token":"Bearer abc"}', 'Bearer abc'],
    ['a null token', '{"api_token":null}', null],
    ['an empty token', '{"api_token":""}', null],
    ['no token member', '{"name":"Service"}', null],
    ['an unparsable record', '{"api_token":', null],
    ['the JSON value null', 'null', null],
  ])('with %s stored, sends Authorization %s', async (_case, record, expected) => {
    store.values.set('currentUser', record);
    expect(await authorizationOf(API + 'kategoriler/1')).toBe(expected);
  });

  it('sends no Authorization header when nothing is stored', async () => {
    expect(await authorizationOf(API + 'urunler/1')).toBeNull();
  });

  // The stored token takes the place of the caller's value instead of being appended to it.
  it('replaces an Authorization header the request already had', async () => {
    store.values.set('currentUser', '{"api_token":"tok-1"}');
    const headers = new HttpHeaders({ Authorization: 'Basic old' });
    expect(await authorizationOf(API + 'urun/3', headers)).toBe('tok-1');
  });

  // Guards against caching the token: a replaced or deleted record must take effect on the very
  // next request, without rebuilding the module.
  it('reads the store for every request, so a changed record applies to the next one', async () => {
    store.values.set('currentUser', '{"api_token":"first"}');
    expect(await authorizationOf(API + 'urun/1')).toBe('first');
    store.values.set('currentUser', '{"api_token":"second"}');
    expect(await authorizationOf(API + 'urun/1')).toBe('second');
    store.values.delete('currentUser');
    expect(await authorizationOf(API + 'urun/1')).toBeNull();
  });

  // The token depends on the origin of the address, meaning scheme, host and port together, and
  // not on a text prefix. Any path on the app's or the API's origin gets it, while the same host
  // on port 8443 or over plain HTTP does not.
  it.each([
    ['a catalogue file relative to the app', './assets/i18n/en.json', 'tok-1'],
    [
      'an absolute address on the app origin',
      new URL('/settings.json', document.baseURI).href,
      'tok-1',
    ],
    ['another path on the API origin', 'https://api.example.test/storage/x', 'tok-1'],
    ['another host', 'https://tracker.example.org/api/', null],
    ['a host that merely starts like the API host', 'https://api.example.test.evil.org/api/', null],
    ['the API host on another port', 'https://api.example.test:8443/api/', null],
    ['the API host over plain HTTP', 'http://api.example.test/api/', null],
  ])('for %s sends Authorization %s', async (_case, url, expected) => {
    store.values.set('currentUser', '{"api_token":"tok-1"}');
    expect(await authorizationOf(url)).toBe(expected);
  });

  it('sends the request unchanged when the store cannot be read', async () => {
    // beforeEach has already injected from the module, and TestBed refuses new configuration after
    // that, so it must be reset first. The shared afterEach then verifies the backend of the new
    // module.
    TestBed.resetTestingModule();
    const broken: CredentialStore = {
      get: () => Promise.reject(new Error('store unavailable')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    setUp(broken);
    expect(await authorizationOf(API + 'kategoriler/1')).toBeNull();
  });
});
