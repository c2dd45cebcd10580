import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';
import { ScreensShown } from './screens-shown';

/** The menu, where every first screen leads (the scan, a table link, the table overview). */
const MENU_PATH = 'home';

/**
 * Loads the menu's code once the first screen has been shown, has what it asked for (no request
 * pending) and has been painted with it, and the other screens' code only once the guest has moved
 * on to a second screen. The scan screen keeps downloading the reader after it has been painted:
 * screens that cannot come next would compete with it for the network, and their code with its
 * decoding for the processor. Later navigations find the code loaded.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstScreen implements PreloadingStrategy {
  private readonly screens = inject(ScreensShown);
  private readonly menuTime = this.screens.settled(this.screens.first);
  private readonly restTime = this.screens.settled(this.screens.next);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(route.path === MENU_PATH ? this.menuTime : this.restTime).pipe(
      switchMap(() => load()),
    );
  }
}
