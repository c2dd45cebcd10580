/*
 * Takes the strategy through its two conditions one after the other, a screen entered and no task
 * pending, and checks after each step that the route's code is requested only when both hold.
 */
import { PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';
import { PreloadAfterFirstScreen } from './preload-after-first-screen';

describe('PreloadAfterFirstScreen', () => {
  it('loads the other screens only once the first screen is shown and no request is pending', async () => {
    const strategy = TestBed.inject(PreloadAfterFirstScreen);
    // The open task plays the part of a running request; calling the function it returned ends it.
    const request = TestBed.inject(PendingTasks).add();
    const load = vi.fn(() => of('loaded'));
    const preloaded = firstValueFrom(strategy.preload({ path: 'home' }, load));
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

    await settle();
    expect(load).not.toHaveBeenCalled();

    const page = document.body.appendChild(document.createElement('div'));
    // Without bubbling, the event reaches listeners on ancestors only in their capture phase.
    page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    await settle();
    expect(load).not.toHaveBeenCalled();

    request();
    await expect(preloaded).resolves.toBe('loaded');
    expect(load).toHaveBeenCalledOnce();
    page.remove();
  });
});
