/*
 * Checks the language choice as a plain function, then the profile store against a fake HTTP
 * backend and an in-memory key-value store. Each store test seeds stored values if it needs them,
 * builds the store, calls `load`, and answers the pending request by hand. The outcome is read
 * from the store's signals, the saved language and the codes collected in `applied`.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MyEvent } from '../../services/myevent.services';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { providePlainHttpTesting } from '../../testing/plain-http-testing';
import { TEST_SETTINGS } from '../../testing/server-access-testing';
import { KeyValueStore } from '../platform/key-value-store';
import { RestaurantProfileStore, preferredLanguage } from './restaurant-profile';

const PROFILE = {
  id: 0,
  name: 'Test Kitchen',
  currency: 'EUR',
  languages: ['fr', 'en', 'ar'],
  timeZone: 'Europe/Paris',
};

describe('preferredLanguage', () => {
  // Tags are lower-cased and cut at the first "-", so "EN-gb" matches "en"; with no match, or no
  // preference, the first offered language wins.
  it.each<[string[], string]>([
    [['ar-AE', 'en-US'], 'ar'],
    [['de-DE', 'EN-gb'], 'en'],
    [['de-DE', 'it'], 'fr'],
    [[], 'fr'],
  ])('with the phone preferring %j picks %s', (preferred, code) => {
    expect(preferredLanguage(['fr', 'en', 'ar'], preferred)).toBe(code);
  });
});

describe('RestaurantProfileStore', () => {
  let values: MemoryKeyValueStore;
  let backend: HttpTestingController;
  let applied: string[];

  // Called inside each test, not in `beforeEach`, so that a test can seed `values` first.
  function setUp(): RestaurantProfileStore {
    TestBed.configureTestingModule({
      providers: providePlainHttpTesting({ provide: KeyValueStore, useValue: values }),
    });
    backend = TestBed.inject(HttpTestingController);
    applied = [];
    TestBed.inject(MyEvent).languageInPlace.subscribe((code) => applied.push(code));
    return TestBed.inject(RestaurantProfileStore);
  }

  // Also an assertion: `expectOne` fails unless exactly one matching request is pending.
  const answer = (id: string) => backend.expectOne(`${TEST_SETTINGS.apiUrl}restaurants/${id}`);

  beforeEach(() => {
    values = new MemoryKeyValueStore();
    // "de" is not offered and "ar" is, so the expected "ar" differs from the fallback "fr".
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-DE', 'ar-AE']);
  });
  afterEach(() => {
    backend.verify();
    vi.restoreAllMocks();
  });

  it("keeps the profile, offers its languages, and starts a first visit in the phone's preferred one", () => {
    const store = setUp();
    store.load('0');
    answer('0').flush(PROFILE);
    expect(store.profile()).toEqual(PROFILE);
    expect(store.languageChoice()).toEqual(['fr', 'en', 'ar']);
    expect(values.get('ob_dl')).toBe('ar');
    expect(applied).toEqual(['ar']);
  });

  it('leaves a language the guest has chosen before as it is', () => {
    // "es" is not among the offered languages: any non-empty stored choice is kept.
    values.set('ob_dl', 'es');
    const store = setUp();
    store.load(0);
    answer('0').flush(PROFILE);
    expect(values.get('ob_dl')).toBe('es');
    expect(applied).toEqual([]);
  });

  it('asks once per restaurant, again for another one', () => {
    const store = setUp();
    store.load(0);
    answer('0').flush(PROFILE);
    // The number 0 and the text "0" give the same key, so no second request goes out.
    store.load('0');
    backend.expectNone(`${TEST_SETTINGS.apiUrl}restaurants/0`);
    store.load(12);
    // The old profile is cleared before the new answer arrives.
    expect(store.profile()).toBeNull();
    answer('12').flush({ ...PROFILE, id: 12, languages: ['en'] });
    expect(store.languageChoice()).toEqual([]);
  });

  // The first two cases end in the error handler; the last two arrive as successful answers that
  // `readProfile` turns into null.
  it.each<[string, () => void]>([
    [
      'a 404 (a server without the route)',
      () => answer('7').flush({}, { status: 404, statusText: 'Not Found' }),
    ],
    ['a failure', () => answer('7').error(new ProgressEvent('error'))],
    [
      'a currency the browser does not know',
      () => answer('7').flush({ ...PROFILE, currency: 'EURO' }),
    ],
    ['an answer without languages', () => answer('7').flush({ ...PROFILE, languages: [] })],
  ])('after %s has no profile and changes no language', (_label, respond) => {
    const store = setUp();
    store.load(7);
    respond();
    expect(store.profile()).toBeNull();
    expect(store.languageChoice()).toEqual([]);
    expect(values.get('ob_dl')).toBeNull();
  });
});
