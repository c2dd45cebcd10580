import { DestroyRef, PendingTasks, Signal, afterNextRender, inject, signal } from '@angular/core';

/**
 * A signal that turns true in a task of its own right after the component's first render: what it
 * guards is drawn then, so that a big screen is made in two shorter tasks rather than one long one,
 * and the browser may paint in between. The app counts as busy until then, so whoever waits for it
 * to be stable sees the whole screen. Call it in an injection context.
 */
export function afterFirstRender(): Signal<boolean> {
  const drawn = signal(false);
  const removeTask = inject(PendingTasks).add();
  let timer: ReturnType<typeof setTimeout> | undefined;
  afterNextRender(() => {
    timer = setTimeout(() => {
      drawn.set(true);
      removeTask();
    });
  });
  inject(DestroyRef).onDestroy(() => {
    clearTimeout(timer);
    removeTask();
  });
  return drawn.asReadonly();
}
