import { DestroyRef, ElementRef, Signal, afterRenderEffect, inject } from '@angular/core';

/** Without an IntersectionObserver nothing could grow a slice, so a list renders whole. */
export function canWindow(): boolean {
  return typeof IntersectionObserver !== 'undefined';
}

/**
 * Calls `grow` whenever the element after a list's rendered slice (its sentinel) is in view, also
 * after each render of `rendered`, so that a sentinel still in view grows the slice again. Call it in
 * an injection context; it stops with the component.
 */
export function growWhileEndInView(
  sentinel: Signal<ElementRef<HTMLElement> | undefined>,
  rendered: () => unknown,
  grow: () => void,
): void {
  if (!canWindow()) {
    return;
  }
  const observer = new IntersectionObserver((entries) => {
    if (entries.some((e) => e.isIntersecting)) {
      grow();
    }
  });
  inject(DestroyRef).onDestroy(() => observer.disconnect());
  afterRenderEffect(() => {
    rendered();
    const element = sentinel()?.nativeElement;
    observer.disconnect();
    // Observing anew reports the current state.
    if (element) {
      observer.observe(element);
    }
  });
}
