/*
 * Checks when the app initializer loads the code behind the service worker, on return and first
 * visits. The screens are promises resolved by hand and the five-second limit runs on a fake
 * clock, so a test decides which of the two comes first.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { OfflineWarmUp } from './app-updates';
import { provideAppUpdates } from './provide-app-updates';
import { ScreensShown } from './screens-shown';

describe('provideAppUpdates', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** Starts the app's updates on a page that a worker controls or not; the screens are shown by hand. */
  function setup(controlled: boolean) {
    vi.useFakeTimers();
    // This call comes last once the code has arrived and is made in development builds too, so it
    // marks the load as complete.
    const started = vi.spyOn(OfflineWarmUp.prototype, 'watch').mockImplementation(() => undefined);
    let firstShown!: () => void;
    let nextShown!: () => void;
    const first = new Promise<void>((resolve) => (firstShown = resolve));
    const next = new Promise<void>((resolve) => (nextShown = resolve));
    const serviceWorker = { controller: controlled ? {} : null };
    TestBed.configureTestingModule({
      providers: [
        provideAppUpdates(),
        { provide: ScreensShown, useValue: { first, next, painted: (shown: unknown) => shown } },
        {
          provide: DOCUMENT,
          useValue: { defaultView: { navigator: { serviceWorker } } },
        },
      ],
    });
    // The first inject creates the test's injector and with it runs the app initializer, so the
    // waiting starts here.
    TestBed.inject(ScreensShown);
    const loaded = async () => {
      // The code's dynamic import settles outside the fake clock.
      await vi.waitFor(() => expect(started).toHaveBeenCalledTimes(1), { interval: 5 });
    };
    return { started, firstShown, nextShown, loaded };
  }

  it('on a return visit loads once the first screen has been painted', async () => {
    const { firstShown, loaded } = setup(true);
    firstShown();
    await loaded();
  });

  // The clock stands at 4,999 ms when these run: either the second screen ends the wait, or one
  // more millisecond completes the 5,000.
  it.each([
    ['the guest moves on', (s: ReturnType<typeof setup>) => s.nextShown()],
    ['5 s pass on the first screen', () => vi.advanceTimersByTimeAsync(1)],
  ])('on a first visit waits beyond the first screen until %s', async (_label, then) => {
    const s = setup(false);
    s.firstShown();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(s.started).not.toHaveBeenCalled();
    await then(s);
    await s.loaded();
  });
});
