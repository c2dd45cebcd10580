import { ApplicationRef, PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of } from 'rxjs';
import { PreloadAfterFirstScreen } from './preload-after-first-screen';

describe('PreloadAfterFirstScreen', () => {
  it('loads the other screens only once the first screen is drawn and no request is pending', async () => {
    const strategy = TestBed.inject(PreloadAfterFirstScreen);
    const request = TestBed.inject(PendingTasks).add();
    const load = vi.fn(() => of('loaded'));

    const preloaded = firstValueFrom(strategy.preload({ path: 'home' }, load));
    TestBed.inject(ApplicationRef).tick();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(load).not.toHaveBeenCalled();

    request();
    await expect(preloaded).resolves.toBe('loaded');
    expect(load).toHaveBeenCalledOnce();
  });
});
