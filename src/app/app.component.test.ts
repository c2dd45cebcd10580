/*
 * Tests the root component against stubs that write what they are asked to do into one shared
 * list, so that the order of calls across services can be compared as a whole. Start-up is held
 * back by a promise that a test releases through deviceReady, while language changes are sent
 * through the real MyEvent service and need no such release. Layout direction and language are
 * read from the rendered ion-app element as well as from the component.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { MyEvent } from '../services/myevent.services';
import { AppComponent } from './app.component';
import { APP_CONFIG, baseAppConfig } from './startup/base-app-config';
import { DeviceChrome } from './platform/device-chrome';
import { KeyValueStore } from './platform/key-value-store';
import { NavigationService } from './services/navigation.service';

/** Everything the root component touches, writing into one ordered call log. */
function setUp(stored: Record<string, string> = {}) {
  // The test page's document outlives a single test, so a language left by an earlier one would
  // spoil the check that it is still "en" before the device is ready.
  document.documentElement.lang = 'en';
  const calls: string[] = [];
  let reportReady!: () => void;
  // The executor runs at once, so reportReady is set before anything can call it; until then
  // ready() stays pending.
  const ready = new Promise<void>((resolve) => (reportReady = resolve));
  const deviceChrome = {
    ready: () => ready,
    setDefaultStatusBarStyle: vi.fn(async () => void calls.push('statusBar')),
    hideSplashScreen: vi.fn(async () => void calls.push('splash')),
  };
  const keyValueStore = {
    get: vi.fn((key: string) => {
      calls.push('read:' + key);
      // Only a missing key becomes null; a stored empty text is handed on as it is, which the "an
      // empty text" case relies on.
      return stored[key] ?? null;
    }),
  };
  const translate = {
    setFallbackLang: vi.fn((code: string) => void calls.push('fallback:' + code)),
    use: vi.fn((code: string) => void calls.push('use:' + code)),
  };
  // The entry is written when the call starts, not when its promise settles, so the log shows the
  // order of the calls.
  const navigation = { root: vi.fn(async (path: string) => void calls.push('root:' + path)) };

  TestBed.configureTestingModule({
    imports: [AppComponent],
    providers: [
      provideRouter([]),
      { provide: APP_CONFIG, useValue: baseAppConfig },
      { provide: DeviceChrome, useValue: deviceChrome },
      { provide: KeyValueStore, useValue: keyValueStore },
      { provide: TranslateService, useValue: translate },
      { provide: NavigationService, useValue: navigation },
    ],
  });
  const fixture = TestBed.createComponent(AppComponent);
  fixture.detectChanges();
  const dir = () => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector('ion-app')?.getAttribute('dir');
  };
  const lang = () => {
    fixture.detectChanges();
    const root = (fixture.nativeElement as HTMLElement).querySelector('ion-app');
    return { root: root?.getAttribute('lang') ?? null, page: document.documentElement.lang };
  };
  const deviceReady = async () => {
    reportReady();
    // The call to use is the last entry expected of start-up, so once it is seen the earlier steps
    // are in the log too. A test that had already sent a language would pass this wait at once.
    await vi.waitFor(() => expect(translate.use).toHaveBeenCalled());
  };
  return {
    app: fixture.componentInstance,
    calls,
    dir,
    lang,
    deviceReady,
    translate,
    navigation,
    deviceChrome,
  };
}

describe('AppComponent start-up', () => {
  it('holds "left" and touches no device service until the device is ready', async () => {
    const { app, calls, dir } = setUp({ ob_dl: 'ar' });
    await Promise.resolve();
    expect(app.rtlSide()).toBe('left');
    expect(dir()).toBe('left');
    expect(calls).toEqual([]);
  });

  it('runs the device-ready step in order: status bar, splash, stored language, then applies it', async () => {
    const { calls, deviceReady } = setUp({ ob_dl: 'fr' });
    await deviceReady();
    expect(calls).toEqual(['statusBar', 'splash', 'read:ob_dl', 'fallback:en', 'use:fr']);
  });

  // The code goes to the translations unchanged, and only the exact text "ar" turns the layout:
  // "AR" is used as "AR" but stays ltr. Nothing stored and an empty text both end as "en".
  it.each([
    ['nothing stored', {}, 'en', 'ltr'],
    ['an empty text', { ob_dl: '' }, 'en', 'ltr'],
    ['"ar"', { ob_dl: 'ar' }, 'ar', 'rtl'],
    ['"AR", which differs only in case', { ob_dl: 'AR' }, 'AR', 'ltr'],
    ['a code without a catalogue', { ob_dl: 'xx' }, 'xx', 'ltr'],
  ])('with %s under ob_dl it uses %s and lays out %s', async (_label, stored, code, direction) => {
    const { app, dir, deviceReady, translate } = setUp(stored);
    await deviceReady();
    expect(translate.use).toHaveBeenCalledWith(code);
    expect(app.rtlSide()).toBe(direction);
    expect(dir()).toBe(direction);
  });

  it('declares the applied language on the root view and on the page, for screen readers', async () => {
    const { deviceReady, lang } = setUp({ ob_dl: 'ar' });
    expect(lang()).toEqual({ root: null, page: 'en' });
    await deviceReady();
    expect(lang()).toEqual({ root: 'ar', page: 'ar' });
    TestBed.inject(MyEvent).setLanguageData('fr');
    expect(lang()).toEqual({ root: 'fr', page: 'fr' });
  });
});

describe('AppComponent language listener', () => {
  // Nothing is awaited and the device is never reported ready, so the log holds the listener's
  // calls alone. The bare "root:" is a navigation to the empty path.
  it('starts a root navigation to the start route, then applies the code, inside the emit', () => {
    const { calls, app } = setUp();
    TestBed.inject(MyEvent).setLanguageData('ar');
    expect(calls).toEqual(['root:', 'fallback:en', 'use:ar']);
    expect(app.rtlSide()).toBe('rtl');
  });

  it('turns the layout back to left-to-right at once when switching away from Arabic', () => {
    const { app, dir } = setUp();
    const events = TestBed.inject(MyEvent);
    events.setLanguageData('ar');
    expect(dir()).toBe('rtl');
    events.setLanguageData('es');
    expect(app.rtlSide()).toBe('ltr');
    expect(dir()).toBe('ltr');
  });

  it('handles every code that arrives, the same one again included', () => {
    const { navigation, translate } = setUp();
    const events = TestBed.inject(MyEvent);
    events.setLanguageData('pt');
    events.setLanguageData('pt');
    expect(navigation.root).toHaveBeenCalledTimes(2);
    expect(translate.use.mock.calls).toEqual([['pt'], ['pt']]);
  });
});
