import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import { CategoryRecord, Envelope, Id, ProductSummary } from '../../models/catalogue.model';
import { TableContext } from '../../models/table-context.model';
import { APP_SETTINGS } from '../app-settings';
import { AuthServiceService, LoginAnswer, hasToken } from './auth-service.service';
import { CategoryService } from './category.service';
import { UrunService } from './urun.service';

/**
 * How long the menu's screen waits for its login before it is made anyway: on a slow network the guest
 * sees the menu loading rather than the scan screen.
 */
export const MENU_WAITS_FOR_LOGIN_MS = 400;

/** A call already on its way, and the restaurant it is for. */
interface Started<T> {
  readonly restaurantId: Id;
  readonly answer: Observable<T>;
}

/**
 * What each entry of the menu asks for first: the service account's login, then, once it has given
 * a token, the restaurant's categories and products. Once a scan or a table link has named the table,
 * the menu is the next screen: these calls start at once, in that same order, while the menu's screen
 * is still being made and shown, and the menu takes each of them over on entry instead of sending its
 * own. Every entry still sends each of them exactly once.
 */
@Injectable({ providedIn: 'root' })
export class MenuHeadStart {
  private readonly auth = inject(AuthServiceService);
  private readonly categoryService = inject(CategoryService);
  private readonly urun = inject(UrunService);
  private readonly settings = inject(APP_SETTINGS);
  private startedLogin?: Observable<LoginAnswer>;
  private startedCategories?: Started<Envelope<CategoryRecord[]>>;
  private startedProducts?: Started<Envelope<ProductSummary[]>>;
  /** The latest start: an earlier one whose login answers late starts no catalogue calls. */
  private latestStart?: object;

  /**
   * Starts the calls of the menu entry that is about to happen for `table`. Resolves once the login has
   * answered (the catalogue calls are then on their way) or failed, or after `MENU_WAITS_FOR_LOGIN_MS`
   * at the latest: making the menu's screen holds a slow phone's processor for a while, and the login's
   * answer, and with it the catalogue calls, would wait behind it.
   */
  startFor(table: TableContext): Promise<void> {
    const thisStart = {};
    this.latestStart = thisStart;
    this.startedCategories = this.startedProducts = undefined;
    const login = hot(this.newLogin());
    this.startedLogin = login;
    const restaurantId = table.restaurant_id;
    if (restaurantId === undefined || restaurantId === '') {
      return Promise.resolve();
    }
    login.subscribe({
      next: (answer) => {
        // The menu loads its catalogue only with a token; without one it shows the failure. Answered
        // after the entry took the login over, the entry asks for the catalogue right after this.
        if (hasToken(answer) && this.latestStart === thisStart) {
          this.startedCategories = {
            restaurantId,
            answer: hot(this.categoryService.getCategories(restaurantId)),
          };
          this.startedProducts = {
            restaurantId,
            answer: hot(this.urun.getItems(restaurantId)),
          };
        }
      },
      error: () => undefined,
    });
    return new Promise((resolve) => {
      const answered = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(answered, MENU_WAITS_FOR_LOGIN_MS);
      login.subscribe({ next: answered, error: answered });
    });
  }

  /** The login of the entry happening now: the one started for it, else a new one. */
  login(): Observable<LoginAnswer> {
    const started = this.startedLogin;
    this.startedLogin = undefined;
    return started ?? this.newLogin();
  }

  /** The categories of `restaurantId` for the entry happening now: those started for it, else new ones. */
  categories(restaurantId: Id): Observable<Envelope<CategoryRecord[]>> {
    const started = startedFor(this.startedCategories, restaurantId);
    this.startedCategories = undefined;
    return started ?? this.categoryService.getCategories(restaurantId);
  }

  /** The products of `restaurantId` for the entry happening now: those started for it, else new ones. */
  products(restaurantId: Id): Observable<Envelope<ProductSummary[]>> {
    const started = startedFor(this.startedProducts, restaurantId);
    this.startedProducts = undefined;
    return started ?? this.urun.getItems(restaurantId);
  }

  private newLogin(): Observable<LoginAnswer> {
    const { email, password } = this.settings.serviceAccount;
    return this.auth.login(email, password);
  }
}

/** Sends `call` at once and keeps its outcome, an answer or a failure alike, for whoever comes later. */
function hot<T>(call: Observable<T>): Observable<T> {
  const outcome = new ReplaySubject<T>(1);
  call.subscribe(outcome);
  return outcome;
}

function startedFor<T>(
  started: Started<T> | undefined,
  restaurantId: Id,
): Observable<T> | undefined {
  return started?.restaurantId === restaurantId ? started.answer : undefined;
}
