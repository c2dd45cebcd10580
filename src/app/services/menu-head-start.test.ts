/*
 * Checks that the menu's login and catalogue calls start early, are handed over once, and are sent
 * anew when nothing fitting was started. The three services are replaced by mocks whose answers
 * the test releases through subjects, so every ordering of start, answer and takeover can be
 * played out. The last group looks at the promise `startFor` returns, which tells when the menu
 * may be made.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject, firstValueFrom } from 'rxjs';
import { APP_SETTINGS, AppSettings } from '../app-settings';
import { AuthServiceService, LoginAnswer } from './auth-service.service';
import { CategoryService } from './category.service';
import { MENU_WAITS_FOR_LOGIN_MS, MenuHeadStart } from './menu-head-start';
import { UrunService } from './urun.service';

/** Each call answers through a subject of its own, so that a test decides when and how. */
function calls<T>() {
  // Entry n belongs to the nth call of `fn`, whether or not anything subscribed. A plain `Subject`
  // does not replay, so a late subscriber sees an answer only if the code under test has kept it.
  const answers: Subject<T>[] = [];
  const fn = vi.fn((): Observable<T> => {
    const answer = new Subject<T>();
    answers.push(answer);
    return answer;
  });
  return { fn, answers };
}

describe('MenuHeadStart', () => {
  function setup() {
    const login = calls<LoginAnswer>();
    const categories = calls<unknown>();
    const products = calls<unknown>();
    TestBed.configureTestingModule({
      providers: [
        { provide: AuthServiceService, useValue: { login: login.fn } },
        { provide: CategoryService, useValue: { getCategories: categories.fn } },
        { provide: UrunService, useValue: { getItems: products.fn } },
        {
          provide: APP_SETTINGS,
          useValue: { serviceAccount: { email: 'svc@test', password: 'pw' } } as AppSettings,
        },
      ],
    });
    return { headStart: TestBed.inject(MenuHeadStart), login, categories, products };
  }

  // A case that leaves startFor's promise reads the calls it started, not when the menu may be made.

  it('sends the login once the table is known, then the catalogue once it has a token; the entry takes all three over', async () => {
    const { headStart, login, categories, products } = setup();
    void headStart.startFor({ restaurant_id: '12', table: '4' });
    expect(login.fn).toHaveBeenCalledExactlyOnceWith('svc@test', 'pw');
    expect(categories.fn).not.toHaveBeenCalled();

    // The subject emits synchronously, so both catalogue calls have been made by the next line
    // without any waiting.
    login.answers[0].next({ api_token: 't' });
    expect(categories.fn).toHaveBeenCalledExactlyOnceWith('12');
    expect(products.fn).toHaveBeenCalledExactlyOnceWith('12');
    // Answered before the menu's screen has entered: the entry still gets each answer.
    categories.answers[0].next({ data: ['c'] });
    // A failure has to be kept for the entry just like an answer; it comes out below as the
    // rejection of `products`.
    products.answers[0].error(new Error('offline'));

    await expect(firstValueFrom(headStart.login())).resolves.toEqual({ api_token: 't' });
    await expect(firstValueFrom(headStart.categories('12'))).resolves.toEqual({ data: ['c'] });
    await expect(firstValueFrom(headStart.products('12'))).rejects.toThrow('offline');
    // Counted after the takeover: a second call here would mean the entry had sent its own request
    // instead of using the one already started.
    expect(login.fn).toHaveBeenCalledOnce();
    expect(categories.fn).toHaveBeenCalledOnce();
    expect(products.fn).toHaveBeenCalledOnce();
  });

  it('answered after the entry took the login over, the entry still takes the catalogue calls', async () => {
    const { headStart, login, categories } = setup();
    void headStart.startFor({ restaurant_id: 7 });
    // `startFor` subscribed to the login first, so on the answer its handler stores the catalogue
    // calls before this promise resolves. With the order reversed, the entry could ask too early
    // and send a second call.
    const answer = firstValueFrom(headStart.login());
    login.answers[0].next({ api_token: 't' });
    await answer;
    // The restaurant is compared strictly, so the number 7 matches the 7 given to `startFor`.
    headStart.categories(7).subscribe();
    expect(categories.fn).toHaveBeenCalledOnce();
  });

  // The failed login must also end quietly inside `startFor`, which has an error handler of its
  // own for this.
  it.each([
    ['a login answer without a token', (login: Subject<LoginAnswer>) => login.next({})],
    ['a failed login', (login: Subject<LoginAnswer>) => login.error(new Error('offline'))],
  ])('starts no catalogue call after %s', (_case, answer) => {
    const { headStart, login, categories, products } = setup();
    void headStart.startFor({ restaurant_id: '12' });
    answer(login.answers[0]);
    expect(categories.fn).not.toHaveBeenCalled();
    expect(products.fn).not.toHaveBeenCalled();
  });

  it('asks anew for what was not started for the entry: another restaurant, a later entry, no start at all', () => {
    const { headStart, login, categories } = setup();
    headStart.login().subscribe();
    expect(login.fn).toHaveBeenCalledOnce();

    void headStart.startFor({ restaurant_id: '12' });
    // Index 1, because the login asked for without a start took index 0.
    login.answers[1].next({ api_token: 't' });
    // Takes over the started login, so the count stays at two; the same request further down finds
    // nothing left and sends the third.
    headStart.login().subscribe();
    expect(login.fn).toHaveBeenCalledTimes(2);
    // Asking for "13" does not match the started "12", so a new call goes out, and the started one
    // is dropped all the same. That is why "12" is asked for anew below: started "12", new "13"
    // and new "12" make three calls.
    headStart.categories('13').subscribe();
    expect(categories.fn).toHaveBeenLastCalledWith('13');
    headStart.login().subscribe();
    headStart.categories('12').subscribe();
    expect(login.fn).toHaveBeenCalledTimes(3);
    expect(categories.fn).toHaveBeenCalledTimes(3);
  });

  // The empty id makes `startFor` return before it listens for the token, so even a good login
  // answer starts nothing more.
  it('a table without a restaurant gets its login only', () => {
    const { headStart, login, categories } = setup();
    void headStart.startFor({ restaurant_id: '', table: '4' });
    login.answers[0].next({ api_token: 't' });
    expect(categories.fn).not.toHaveBeenCalled();
  });

  describe('says when the menu may be made', () => {
    afterEach(() => vi.useRealTimers());

    /** Whether `promise` has settled by now. */
    async function settled(promise: Promise<void>): Promise<boolean> {
      let done = false;
      void promise.then(() => (done = true));
      // One microtask turn is enough for the callback of an already resolved promise, registered
      // just above, to run. A pending promise leaves `done` false, and no timer has to advance.
      await Promise.resolve();
      return done;
    }

    // The outcome's type picks the path: an `Error` fails the login, anything else is its answer.
    // The number is how many category calls must exist by the time the promise has resolved.
    it.each([
      ['the login has answered, its catalogue calls under way', { api_token: 't' }, 1],
      ['the login has failed', new Error('offline'), 0],
    ])('once %s', async (_case, outcome, catalogueCalls) => {
      const { headStart, login, categories } = setup();
      const menuMayBeMade = headStart.startFor({ restaurant_id: '12' });
      expect(await settled(menuMayBeMade)).toBe(false);
      if (outcome instanceof Error) {
        login.answers[0].error(outcome);
      } else {
        login.answers[0].next(outcome);
      }
      expect(await settled(menuMayBeMade)).toBe(true);
      // The handler starting the catalogue subscribes to the login ahead of the one resolving the
      // promise, so the calls are already under way when the menu may be made.
      expect(categories.fn).toHaveBeenCalledTimes(catalogueCalls);
    });

    it('at the latest after its limit, for a login that is slow to answer', async () => {
      // Must come before `startFor`, whose time limit would otherwise be set on the real clock.
      vi.useFakeTimers();
      const { headStart } = setup();
      const menuMayBeMade = headStart.startFor({ restaurant_id: '12' });
      // With a limit of 400 ms, the promise is still pending at 399 and resolves at 400, although
      // the login never answers.
      await vi.advanceTimersByTimeAsync(MENU_WAITS_FOR_LOGIN_MS - 1);
      expect(await settled(menuMayBeMade)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await settled(menuMayBeMade)).toBe(true);
    });

    it('at once for a table without a restaurant, which has no catalogue to wait for', async () => {
      const { headStart } = setup();
      // No answer is given and no clock is advanced, so only an already resolved promise can pass.
      expect(await settled(headStart.startFor({ restaurant_id: '' }))).toBe(true);
    });
  });
});
