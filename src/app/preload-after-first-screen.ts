import { ApplicationRef, Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, switchMap } from 'rxjs';

/** Ionic announces a screen on its page element once it has been shown; the event does not bubble. */
function firstScreenEntered(): Promise<void> {
  return new Promise((resolve) =>
    document.addEventListener('ionViewDidEnter', () => resolve(), { capture: true, once: true }),
  );
}

/** Resolves once the frame after the current one has been painted. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve))),
  );
}

/**
 * Loads the other screens' code once the first screen has been shown, has what it asked for (no
 * request pending) and has been painted with it, so that they never compete with it for the
 * network; later navigations then find them loaded.
 */
@Injectable({ providedIn: 'root' })
export class PreloadAfterFirstScreen implements PreloadingStrategy {
  private readonly appRef = inject(ApplicationRef);
  private readonly firstScreenShown = firstScreenEntered()
    .then(() => this.appRef.whenStable())
    .then(afterNextPaint);

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.firstScreenShown).pipe(switchMap(() => load()));
  }
}
