/*
 * Checks when the strategy lets each kind of route load its code. A test subscribes to `preload`
 * first, then shows pages by dispatching `ionViewDidEnter` and ends a pending task that stands for
 * a request. `load` is a spy, so its calls tell when the wait ended; screens are tracked on the
 * real document with real timers.
 */
import { PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { firstValueFrom, of } from 'rxjs';
import { PreloadAfterFirstScreen } from './preload-after-first-screen';

describe('PreloadAfterFirstScreen', () => {
  // Real time that gives the strategy the chance to act: that nothing was loaded can only be
  // checked after a wait.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
  const pages: HTMLElement[] = [];
  // Without an argument this attaches a new element, which counts as another screen; given an
  // earlier element, it shows that same screen again.
  const shownPage = (page = document.body.appendChild(document.createElement('div'))) => {
    pages.push(page);
    page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    return page;
  };
  // splice(0) empties the list as it hands the pages over, so none is carried into the next test.
  afterEach(() => pages.splice(0).forEach((page) => page.remove()));

  it("loads the menu's code only once the first screen is shown and no request is pending", async () => {
    const strategy = TestBed.inject(PreloadAfterFirstScreen);
    // add() returns the function that ends the task, so the request stays pending until request()
    // is called.
    const request = TestBed.inject(PendingTasks).add();
    const load = vi.fn(() => of('loaded'));
    const preloaded = firstValueFrom(strategy.preload({ path: 'home' }, load));

    await settle();
    expect(load).not.toHaveBeenCalled();

    shownPage();
    await settle();
    expect(load).not.toHaveBeenCalled();

    request();
    await expect(preloaded).resolves.toBe('loaded');
    expect(load).toHaveBeenCalledOnce();
  });

  describe('on the scan screen', () => {
    afterEach(() => Reflect.deleteProperty(navigator, 'serviceWorker'));

    it.each([
      ['no service worker serves the page: once it is painted', undefined, true],
      ['a service worker serves the page: once it is settled', {}, false],
    ])("loads the menu's code, where %s", async (_case, controller, atOnce) => {
      // Has to be in place before the strategy is injected, which reads the controller once,
      // during construction; configurable lets afterEach delete it again.
      if (controller) {
        Object.defineProperty(navigator, 'serviceWorker', {
          configurable: true,
          value: { controller },
        });
      }
      TestBed.configureTestingModule({
        providers: [{ provide: Router, useValue: { url: '/login' } }],
      });
      const strategy = TestBed.inject(PreloadAfterFirstScreen);
      const request = TestBed.inject(PendingTasks).add();
      const load = vi.fn(() => of('loaded'));
      const preloaded = firstValueFrom(strategy.preload({ path: 'home' }, load));

      shownPage();
      // The request is still pending here, so a load at this point shows that the strategy waited
      // for the paint alone.
      if (atOnce) {
        await vi.waitFor(() => expect(load).toHaveBeenCalledOnce());
      } else {
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(load).not.toHaveBeenCalled();
      }

      request();
      await expect(preloaded).resolves.toBe('loaded');
    });
  });

  it('loads the order confirmation with the first screen settled, before any second screen', async () => {
    const strategy = TestBed.inject(PreloadAfterFirstScreen);
    const request = TestBed.inject(PendingTasks).add();
    const load = vi.fn(() => of('loaded'));
    const preloaded = firstValueFrom(strategy.preload({ path: 'confirmed' }, load));

    shownPage();
    await settle();
    expect(load).not.toHaveBeenCalled();

    request();
    await expect(preloaded).resolves.toBe('loaded');
  });

  it('loads the other screens only once a second screen has been shown', async () => {
    const strategy = TestBed.inject(PreloadAfterFirstScreen);
    const load = vi.fn(() => of('loaded'));
    const preloaded = firstValueFrom(strategy.preload({ path: 'item-info' }, load));

    const first = shownPage();
    await settle();
    // The first screen shown once more (the way back to it) is not a second one.
    shownPage(first);
    await settle();
    expect(load).not.toHaveBeenCalled();

    shownPage();
    await expect(preloaded).resolves.toBe('loaded');
    expect(load).toHaveBeenCalledOnce();
  });
});
