/*
 * Tests when a downloaded version is started and when the service worker is registered. The tests
 * drive the timing themselves: promises stand for the screens being shown, subjects for version
 * events and the app's stability, and fake timers for the waits. Only the ServiceWorkerClient test
 * loads Angular's real module.
 */
import { ApplicationRef, DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { BehaviorSubject, Subject } from 'rxjs';
import { AppUpdates, ServiceWorkerClient, WorkerRegistration } from './app-updates';
import { ScreensShown } from './screens-shown';
import { NavigationService } from '../services/navigation.service';

describe('AppUpdates', () => {
  function setup(shown: string | null) {
    const versionUpdates = new Subject<VersionEvent>();
    const activateUpdate = vi.fn(async () => true);
    const reload = vi.fn();
    const load = vi.fn(async () => ({ isEnabled: true, versionUpdates, activateUpdate }));
    let firstShown!: () => void;
    // Held open so that the test decides when the first screen counts as shown; the stubbed
    // settled hands the promise on without any further wait.
    const first = new Promise<void>((resolve) => (firstShown = resolve));
    TestBed.configureTestingModule({
      providers: [
        { provide: ServiceWorkerClient, useValue: { load } },
        { provide: ScreensShown, useValue: { first, settled: (shown: Promise<void>) => shown } },
        { provide: NavigationService, useValue: { shownPath: () => shown } },
        { provide: DOCUMENT, useValue: { location: { reload } } },
      ],
    });
    TestBed.inject(AppUpdates).watch();
    const ready = () =>
      versionUpdates.next({
        type: 'VERSION_READY',
        currentVersion: { hash: 'old' },
        latestVersion: { hash: 'new' },
      });
    // AppUpdates subscribes only after the client has loaded, and a plain Subject loses what is
    // emitted earlier. Tests therefore wait for a subscriber before they send an event.
    const listening = async () => {
      firstShown();
      await vi.waitFor(() => expect(versionUpdates.observed).toBe(true));
    };
    return { versionUpdates, activateUpdate, reload, ready, load, firstShown, listening };
  }

  it('loads the service worker client only once the first screen has been shown', async () => {
    const { load, firstShown } = setup('login');
    await TestBed.inject(ApplicationRef).whenStable();
    expect(load).not.toHaveBeenCalled();
    firstShown();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  });

  it('starts a downloaded version at once on the scan screen', async () => {
    const { ready, activateUpdate, reload, listening } = setup('login');
    await listening();
    ready();
    // The reload follows only once activateUpdate has resolved, so it cannot be expected right
    // after the event.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(activateUpdate).toHaveBeenCalledTimes(1);
  });

  // Any path other than "login" holds the reload back, and so does null.
  it.each(['home', 'item-info', null])(
    'never reloads under a guest on %s: the next start takes the new version',
    async (shown) => {
      const { ready, versionUpdates, activateUpdate, reload, listening } = setup(shown);
      await listening();
      versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'new' } });
      ready();
      // Lets the promise callbacks run, since a reload would come one step after the activation.
      await Promise.resolve();
      expect(activateUpdate).not.toHaveBeenCalled();
      expect(reload).not.toHaveBeenCalled();
    },
  );
});

describe('ServiceWorkerClient', () => {
  it("gives Angular's client of the service worker", async () => {
    const updates = await TestBed.inject(ServiceWorkerClient).load();
    expect(updates).toBeInstanceOf(SwUpdate);
  });
});

describe('WorkerRegistration', () => {
  // Puts the 2 s and 30 s waits on a fake clock; advancing it asynchronously also lets promise
  // callbacks run in between.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function setup(register = vi.fn(async () => ({}))) {
    // Starts out stable, and a BehaviorSubject tells a new subscriber its current value at once.
    const isStable = new BehaviorSubject(true);
    let nextShown!: () => void;
    const next = new Promise<void>((resolve) => (nextShown = resolve));
    const container = { register, addEventListener: vi.fn(), controller: null };
    TestBed.configureTestingModule({
      providers: [
        { provide: ApplicationRef, useValue: { isStable } },
        { provide: ScreensShown, useValue: { next } },
        {
          provide: DOCUMENT,
          useValue: { defaultView: { navigator: { serviceWorker: container } } },
        },
      ],
    });
    TestBed.inject(WorkerRegistration).registerWhenSettled();
    return { register, isStable, nextShown };
  }

  it('registers once the guest has moved on and the app has been quiet for 2 s', async () => {
    const { register, isStable, nextShown } = setup();
    // A quiet app alone is not enough: the 2 s are counted only after the next screen has been
    // shown.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(register).not.toHaveBeenCalled();

    // The app is busy when the next screen appears at 10 s, so no quiet time is counted until it
    // turns stable at 15 s. Registration is then due at 17 s: 1,999 ms are too few, and one more
    // is enough.
    isStable.next(false);
    nextShown();
    await vi.advanceTimersByTimeAsync(5_000);
    isStable.next(true);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(register).toHaveBeenCalledExactlyOnceWith('ngsw-worker.js');

    // Carries the clock to 47 s, past the 30 s limit. That timer lost the race at 17 s and was
    // dropped, so it does not register a second time.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(register).toHaveBeenCalledTimes(1);
  });

  // The next screen is never shown here, so only the 30 s timer can win the race.
  it('registers after 30 s on the first screen', async () => {
    const { register } = setup();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(register).toHaveBeenCalledExactlyOnceWith('ngsw-worker.js');
  });

  it('logs a failed registration', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // String(error) puts "Error: " before the message, hence the wording expected below.
    setup(vi.fn(async () => Promise.reject(new Error('denied'))));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(error).toHaveBeenCalledWith('Service worker registration failed with: Error: denied');
  });
});
