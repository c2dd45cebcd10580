/*
 * Checks that a downloaded version is activated and the page reloaded only while the shown path is
 * "login". The service worker, navigation and document are stubs, so a test emits version events
 * through a Subject and watches two spies.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { AppUpdates } from './app-updates';
import { NavigationService } from './services/navigation.service';

describe('AppUpdates', () => {
  function setup(shown: string | null) {
    const versionUpdates = new Subject<VersionEvent>();
    const activateUpdate = vi.fn(async () => true);
    const reload = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: SwUpdate, useValue: { isEnabled: true, versionUpdates, activateUpdate } },
        { provide: NavigationService, useValue: { shownPath: () => shown } },
        { provide: DOCUMENT, useValue: { location: { reload } } },
      ],
    });
    // This has to come before any event: a Subject replays nothing, so a VERSION_READY sent before
    // the subscription would be lost.
    TestBed.inject(AppUpdates).watch();
    const ready = () =>
      versionUpdates.next({
        type: 'VERSION_READY',
        currentVersion: { hash: 'old' },
        latestVersion: { hash: 'new' },
      });
    return { versionUpdates, activateUpdate, reload, ready };
  }

  it('starts a downloaded version at once on the scan screen', async () => {
    const { ready, activateUpdate, reload } = setup('login');
    ready();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(activateUpdate).toHaveBeenCalledTimes(1);
  });

  it.each(['home', 'item-info', null])(
    'never reloads under a guest on %s: the next start takes the new version',
    async (shown) => {
      const { ready, versionUpdates, activateUpdate, reload } = setup(shown);
      versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'new' } });
      ready();
      // The path is checked inside the emit itself, so a wrong activation would already show; this
      // turn lets a reload chained to its promise run too.
      await Promise.resolve();
      expect(activateUpdate).not.toHaveBeenCalled();
      expect(reload).not.toHaveBeenCalled();
    },
  );
});
