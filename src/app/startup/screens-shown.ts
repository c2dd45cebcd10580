import { ApplicationRef, DOCUMENT, Injectable, inject } from '@angular/core';

/** Resolves once the frame after the current one has been painted. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve))),
  );
}

/**
 * The moments the guest's first screen, and then another screen, have been shown. Ionic announces a
 * shown screen on its page element with `ionViewDidEnter`, an event that does not bubble.
 */
@Injectable({ providedIn: 'root' })
export class ScreensShown {
  /** The first screen of this start has been shown. */
  readonly first: Promise<void>;
  /** A screen other than the first has been shown: the guest has moved on, e.g. from the scan to the menu. */
  readonly next: Promise<void>;

  private readonly appRef = inject(ApplicationRef);

  constructor() {
    const document = inject(DOCUMENT);
    let firstShown!: () => void;
    let nextShown!: () => void;
    this.first = new Promise((resolve) => (firstShown = resolve));
    this.next = new Promise((resolve) => (nextShown = resolve));
    let firstPage: EventTarget | null = null;
    const entered = (event: Event) => {
      if (firstPage === null) {
        firstPage = event.target;
        firstShown();
      } else if (event.target !== firstPage) {
        nextShown();
        document.removeEventListener('ionViewDidEnter', entered, { capture: true });
      }
    };
    document.addEventListener('ionViewDidEnter', entered, { capture: true });
  }

  /** Resolves once the screen of `shown` has been shown, has what it asked for (no request pending) and has been painted with it. */
  settled(shown: Promise<void>): Promise<void> {
    return shown.then(() => this.appRef.whenStable()).then(afterNextPaint);
  }

  /** Resolves once the screen of `shown` has been shown and painted, whatever it still waits for. */
  painted(shown: Promise<void>): Promise<void> {
    return shown.then(afterNextPaint);
  }
}
