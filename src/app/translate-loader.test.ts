/*
 * Exercises the catalogue loader alone, then the translation service under the app's own
 * providers, both over Angular's HTTP testing backend, where requests wait until the test answers
 * them. Each suite's setUp configures the TestBed before injecting from it; a test then starts a
 * load, flushes the pending request and checks the outcome.
 */
import {
  HttpClient,
  HttpInterceptorFn,
  provideHttpClient,
  withInterceptors,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { appConfig } from './app.config';
import { createTranslateLoader } from './translate-loader';

describe('createTranslateLoader', () => {
  // Marks requests with a known header, which can only turn up if the loader uses the client
  // passed to it.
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

  // Fails a test that leaves a request unanswered, such as a second fetch of the same catalogue.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('fetches the catalogue of a code through the app client, so the request hook applies', async () => {
    const { loader, http } = setUp();
    // The client sends nothing until subscribed to; firstValueFrom subscribes at once, so the
    // request is already pending for expectOne.
    const loaded = firstValueFrom(loader.getTranslation('fr'));
    const request = http.expectOne('./assets/i18n/fr.json');
    expect(request.request.method).toBe('GET');
    expect(request.request.headers.get('Authorization')).toBe('token-1');
    request.flush({ close: 'proche' });
    expect(await loaded).toEqual({ close: 'proche' });
  });

  // Dots survive encoding but slashes do not: "../settings" becomes "..%2Fsettings", a plain file
  // name that cannot climb a directory.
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
  function setUp() {
    TestBed.configureTestingModule({
      providers: [...appConfig.providers, provideHttpClientTesting()],
    });
    return {
      translate: TestBed.inject(TranslateService),
      http: TestBed.inject(HttpTestingController),
    };
  }

  it('falls back to English for a key the current catalogue lacks, and to the key itself after that', async () => {
    const { translate, http } = setUp();
    translate.use('fr');
    // Unlike expectOne, match accepts zero or several requests, so this line does not fix how
    // often English is asked for.
    http.match('./assets/i18n/en.json').forEach((r) => r.flush({ close: 'Close', save: 'Save' }));
    http.expectOne('./assets/i18n/fr.json').flush({ save: 'sauver' });
    // instant reads only what is loaded at that moment, so the switch to "fr" has to be complete
    // first.
    await vi.waitFor(() => expect(translate.getCurrentLang()).toBe('fr'));
    expect(translate.instant('save')).toBe('sauver');
    expect(translate.instant('close')).toBe('Close');
    expect(translate.instant('people')).toBe('people');
  });
});
