/*
 * Checks how translation catalogues are requested, first by the loader alone and then by the
 * translation service under the app's own providers. Requests end in Angular's HTTP testing
 * backend, where a test picks them up by URL and answers them by hand. The later tests set the
 * page's path and the stored language before the injector is built, then wait for
 * `ApplicationInitStatus` to learn what the bootstrap waited for. The order matters there: the
 * initializers run with whatever path and providers are in place at that moment.
 */
import {
  HttpClient,
  HttpInterceptorFn,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ApplicationInitStatus, EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, switchMap, throwError, timer } from 'rxjs';
import { appConfig } from '../app.config';
import { KeyValueStore } from '../platform/key-value-store';
import { createTranslateLoader } from './translate-loader';

describe('createTranslateLoader', () => {
  // Stands in for the app's request hook: the header it sets shows up on a request only if the
  // loader goes through the client's interceptors.
  const tagRequests: HttpInterceptorFn = (req, next) =>
    next(req.clone({ setHeaders: { Authorization: 'token-1' } }));

  function setUp() {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(withInterceptors([tagRequests])), provideHttpClientTesting()],
    });
    return {
      loader: createTranslateLoader(TestBed.inject(HttpClient)),
      http: TestBed.inject(HttpTestingController),
    };
  }

  // Fails the test if a request was made that no expectation picked up.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('fetches the catalogue of a code through the app client, so the request hook applies', async () => {
    const { loader, http } = setUp();
    // `firstValueFrom` subscribes at once, which is what sends the request; without a subscription
    // the next line would find none.
    const loaded = firstValueFrom(loader.getTranslation('fr'));
    const request = http.expectOne('./assets/i18n/fr.json');
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('Authorization')).toBe('token-1');
    request.flush({ close: 'proche' });
    expect(await loaded).toEqual({ close: 'proche' });
  });

  // `encodeURIComponent` turns "/" into %2F, "?" into %3F and "#" into %23 but keeps dots. So
  // "../settings" becomes "..%2Fsettings", which cannot climb out of the i18n folder as a plain
  // "../" would.
  it.each([
    ['../settings', './assets/i18n/..%2Fsettings.json'],
    ['a/b', './assets/i18n/a%2Fb.json'],
    ['x?y#z', './assets/i18n/x%3Fy%23z.json'],
    ['ar', './assets/i18n/ar.json'],
  ])('keeps the stored code %j within one path segment', (code, url) => {
    const { loader, http } = setUp();
    loader.getTranslation(code).subscribe();
    http.expectOne(url).flush({});
  });
});

describe('translation service as the app configures it', () => {
  // The extra providers come last, and for the same token the last one wins, so a test can replace
  // the app's own store or client.
  function setUp(...providers: (Provider | EnvironmentProviders)[]) {
    TestBed.configureTestingModule({
      providers: [...appConfig.providers, provideHttpClientTesting(), ...providers],
    });
    return {
      translate: TestBed.inject(TranslateService),
      http: TestBed.inject(HttpTestingController),
    };
  }

  it('falls back to English for a key the current catalogue lacks, and to the key itself after that', async () => {
    const { translate, http } = setUp();
    translate.use('fr');
    // The token hook reads the credential store first, so the requests leave a moment later.
    const french = await vi.waitFor(() => http.expectOne('./assets/i18n/fr.json'));
    // `match` accepts any number of requests, including none, so the test does not depend on when
    // English is asked for.
    http.match('./assets/i18n/en.json').forEach((r) => r.flush({ close: 'Close', save: 'Save' }));
    french.flush({ save: 'sauver' });
    await vi.waitFor(() => expect(translate.getCurrentLang()).toBe('fr'));
    // "save" is in both catalogues and the French text wins, "close" is only in the English one,
    // and "people" is in neither, so the key itself comes back.
    expect(translate.instant('save')).toBe('sauver');
    expect(translate.instant('close')).toBe('Close');
    expect(translate.instant('people')).toBe('people');
  });

  const storedLanguage = (code: string | null): Provider => ({
    provide: KeyValueStore,
    useValue: {
      // Answers only the key of the stored language; any other key, such as one for a credential,
      // reads as not stored.
      get: (key: string) => (key === 'ob_dl' ? code : null),
      set: vi.fn(),
      remove: vi.fn(),
    },
  });

  /** Opens the app at `path` for the test, as the table overview or the scan screen would be. */
  function openedAt(path: string) {
    const before = location.pathname;
    history.replaceState(null, '', path);
    // Puts the former path back even when the test fails, so that later tests do not start on this
    // one.
    onTestFinished(() => history.replaceState(null, '', before));
  }

  // The request hook reads the stored token in tasks of their own, as IndexedDB does in the browser.
  const hookInTasks: HttpInterceptorFn = (req, next) => timer(0).pipe(switchMap(() => next(req)));

  it.each([
    ['the stored language', 'ar', './assets/i18n/ar.json'],
    ['the first configured language when none is stored', null, './assets/i18n/en.json'],
  ])(
    'goes on with the bootstrap once the catalogue of %s has been asked for',
    async (_case, stored, url) => {
      openedAt('/table-selection');
      // A second `provideHttpClient` replaces the app's interceptors with the timed hook. It also
      // sets the real backend again, so `provideHttpClientTesting` has to follow it once more.
      const { http } = setUp(
        storedLanguage(stored),
        provideHttpClient(withInterceptors([hookInTasks])),
        provideHttpClientTesting(),
      );
      // With the hook waiting for a timer, `expectOne` can succeed straight after this line only
      // if the initializer held the bootstrap until the request had left.
      await TestBed.inject(ApplicationInitStatus).donePromise;
      // Asked for before the first screen is built, not once the root component applies the language.
      http.expectOne(url).flush({});
      http.match('./assets/i18n/en.json').forEach((r) => r.flush({}));
    },
  );

  it('lets the scan screen start without waiting for the catalogue, which is asked for all the same', async () => {
    openedAt('/login');
    const { http } = setUp(
      storedLanguage('fr'),
      provideHttpClient(withInterceptors([hookInTasks])),
      provideHttpClientTesting(),
    );
    await TestBed.inject(ApplicationInitStatus).donePromise;
    // The hook's timer has not fired yet, so the bootstrap has finished ahead of the request; the
    // next line waits for it to leave.
    http.expectNone('./assets/i18n/fr.json');
    await vi.waitFor(() => http.expectOne('./assets/i18n/fr.json').flush({}));
    http.match('./assets/i18n/en.json').forEach((r) => r.flush({}));
  });

  it('goes on with the bootstrap when the catalogue fails before its request leaves', async () => {
    openedAt('/table-selection');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A client whose `get` fails on subscription never emits a `Sent` event. The bootstrap can
    // then go on only through the load's own end, where the error is turned into the language
    // code.
    const offline = { get: vi.fn(() => throwError(() => new Error('offline'))) };
    setUp(storedLanguage('fr'), { provide: HttpClient, useValue: offline });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(offline.get).toHaveBeenCalledWith('./assets/i18n/fr.json', { observe: 'events' });
  });
});
