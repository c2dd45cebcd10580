import {
  ApplicationRef,
  EnvironmentInjector,
  Injectable,
  afterNextRender,
  inject,
} from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';

/**
 * Loads the other screens' code once the first screen is drawn and has what it asked for (no request
 * pending), so that they never compete with it for the network; later navigations then find them loaded.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstScreen implements PreloadingStrategy {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private firstScreenShown?: Promise<void>;

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    // The router asks after its first navigation, while the first screen is about to render.
    this.firstScreenShown ??= new Promise<void>((resolve) =>
      afterNextRender(() => resolve(), { injector: this.injector }),
    ).then(() => this.appRef.whenStable());
    return from(this.firstScreenShown).pipe(switchMap(() => load()));
  }
}
