/*
 * Runs NavigationService against a real Ionic outlet and Angular router, because its promises
 * concern which screen instances are kept, destroyed or entered again. setUp mounts an app whose
 * screen routes share one test component; each instance adds a record to the module-level screens
 * list, and its hooks fill that record in. The tests navigate and then read the records through
 * alive and instancesOf. The service's methods wait for the transition themselves, so only
 * navigations sent straight to the router are followed by settle.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, RouteReuseStrategy, Router, provideRouter } from '@angular/router';
import { IonApp, IonRouterOutlet, IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { NavParams, NavigationService } from './navigation.service';

/** What every test screen reports: one record per instance. */
interface ScreenRecord {
  path: string;
  /**
   * The parameters read at each run of the entry hook, oldest first; the length is the number of
   * entries.
   */
  entries: NavParams[];
  destroyed: boolean;
}

let screens: ScreenRecord[] = [];

/** One class serves every route: Ionic tells screens apart by their URL. */
@Component({
  selector: 'app-test-screen',
  template: '<div>{{ path }}</div>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TestScreen implements OnDestroy {
  readonly path = inject(ActivatedRoute).snapshot.routeConfig?.path ?? '';
  /**
   * The signal belongs to the path, not to this instance: a later screen of the same path reads
   * the same one.
   */
  private readonly params = inject(NavigationService).params(this.path);
  private readonly record: ScreenRecord = { path: this.path, entries: [], destroyed: false };

  constructor() {
    screens.push(this.record);
  }

  ionViewWillEnter(): void {
    // Read at entry and not at construction, so a reused instance records what its latest
    // navigation delivered. The hook runs for Ionic's transitions and also for the event the
    // service dispatches to a screen already shown.
    this.record.entries.push(this.params());
  }

  ngOnDestroy(): void {
    this.record.destroyed = true;
  }
}

@Component({
  selector: 'app-test-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  imports: [IonApp, IonRouterOutlet],
})
class TestRoot {}

async function setUp(startUrl = '/') {
  // The list outlives a test, so records of the previous one must go before new screens register.
  screens = [];
  TestBed.configureTestingModule({
    imports: [TestRoot],
    providers: [
      provideIonicAngular({ animated: false }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideRouter([
        { path: '', redirectTo: 'login', pathMatch: 'full' },
        { path: 'login', component: TestScreen },
        { path: 'home', component: TestScreen },
        { path: 'item-info', component: TestScreen },
        { path: 'qrpage', component: TestScreen },
        { path: 'select-language', component: TestScreen },
      ]),
    ],
  });
  const fixture = TestBed.createComponent(TestRoot);
  fixture.autoDetectChanges();
  const router = TestBed.inject(Router);
  const navigation = TestBed.inject(NavigationService);
  // The root component is created first so that the outlet exists to receive this screen. Going
  // through the router leaves the parameters unset, which is why start screens record an empty
  // object.
  await router.navigateByUrl(startUrl);
  await settle();
  return { navigation, router };
}

/** Lets Ionic finish its transition and destroy the screens it took off the stack. */
async function settle(): Promise<void> {
  // The router's promise can resolve before Ionic has finished with its stack, so a few frames
  // pass before the records are read.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

/**
 * Paths come in order of creation, which matches the stack in these tests because reused screens
 * sit below newer ones.
 */
const alive = () => screens.filter((s) => !s.destroyed).map((s) => s.path);
/**
 * Destroyed instances are included, so a length of 1 proves that no second one was ever made.
 */
const instancesOf = (path: string) => screens.filter((s) => s.path === path);

describe('NavigationService', () => {
  it('opens the start route on the screen it redirects to', async () => {
    await setUp();
    expect(alive()).toEqual(['login']);
    expect(instancesOf('login')[0].entries).toEqual([{}]);
  });

  it('pushes a new screen and hands it the parameters, keeping the ones below alive', async () => {
    const { navigation, router } = await setUp();
    await navigation.forward('home', { special: '{"restaurant_id":"12","table":"4"}' });
    expect(router.url).toBe('/home');
    expect(alive()).toEqual(['login', 'home']);
    expect(instancesOf('home')[0].entries).toEqual([
      { special: '{"restaurant_id":"12","table":"4"}' },
    ]);
  });

  it('tells which screen is shown, by its route path without the query', async () => {
    const { navigation, router } = await setUp();
    expect(navigation.shownPath()).toBe('login');
    await navigation.forward('home', { special: '{"restaurant_id":"12"}' });
    expect(navigation.shownPath()).toBe('home');
    // The query is part of the router's URL, and shownPath has to cut it off to give the bare
    // route path.
    await router.navigateByUrl('/item-info?from=menu');
    await settle();
    expect(navigation.shownPath()).toBe('item-info');
  });

  it('returns to the instance already in the stack, destroys the screens above it and reruns its entry hook', async () => {
    const { navigation } = await setUp();
    await navigation.forward('home', { special: '{"restaurant_id":"12"}' });
    await navigation.forward('item-info', {
      special: '{}',
      foods: '[]',
      gelendataparam: '{"restaurant_id":"12"}',
    });
    await navigation.forward('home', { special: '{"restaurant_id":"12"}' });
    expect(alive()).toEqual(['login', 'home']);
    expect(instancesOf('home')).toHaveLength(1);
    // Both visits carry the same text, so it is the second record that proves the entry hook ran
    // again on the kept instance.
    expect(instancesOf('home')[0].entries).toEqual([
      { special: '{"restaurant_id":"12"}' },
      { special: '{"restaurant_id":"12"}' },
    ]);
    expect(instancesOf('item-info')[0].destroyed).toBe(true);
  });

  it('creates a new screen for each visit of a route that has left the stack', async () => {
    const { navigation } = await setUp();
    await navigation.forward('home');
    await navigation.forward('item-info', { special: '"first"' });
    // Going back down to home destroys the first item-info; without this step the next call would
    // reuse it and there would be one instance with two entries.
    await navigation.forward('home');
    await navigation.forward('item-info', { special: '"second"' });
    expect(instancesOf('item-info').map((s) => [s.destroyed, s.entries])).toEqual([
      [true, [{ special: '"first"' }]],
      [false, [{ special: '"second"' }]],
    ]);
  });

  it.each([
    ['new texts', '{"id":2}'],
    ['the same texts', '{"id":1}'],
  ])(
    'delivers %s to the shown screen and reruns its entry hook without a new instance',
    async (_label, special) => {
      const { navigation } = await setUp();
      await navigation.forward('home');
      await navigation.forward('item-info', { special: '{"id":1}' });
      // The target is already shown, and the router would drop a navigation to the same URL. The
      // service sets the parameters and dispatches the entry events itself, even when the text is
      // the same.
      await navigation.forward('item-info', { special });
      expect(instancesOf('item-info')).toHaveLength(1);
      expect(instancesOf('item-info')[0].entries).toEqual([{ special: '{"id":1}' }, { special }]);
      expect(navigation.params('item-info')()).toEqual({ special });
      expect(alive()).toEqual(['login', 'home', 'item-info']);
    },
  );

  it('root navigation leaves only the target, reusing its instance when it was in the stack', async () => {
    const { navigation, router } = await setUp();
    await navigation.forward('home');
    await navigation.forward('select-language');
    // The empty path redirects to login, so the service clears and targets login. That screen is
    // at the bottom of the stack and is entered a second time: once at the start, once here.
    await navigation.root('');
    expect(router.url).toBe('/login');
    expect(alive()).toEqual(['login']);
    expect(instancesOf('login')).toHaveLength(1);
    expect(instancesOf('login')[0].entries).toHaveLength(2);
  });

  it('root navigation from [test launcher, language selection] creates a new start screen', async () => {
    // Starting on qrpage means no login screen has been made, so root has no instance to reuse.
    const { navigation } = await setUp('/qrpage');
    await navigation.forward('select-language');
    await navigation.root('');
    expect(alive()).toEqual(['login']);
    expect(instancesOf('qrpage')[0].destroyed).toBe(true);
    expect(instancesOf('select-language')[0].destroyed).toBe(true);
    expect(instancesOf('login')[0].entries).toEqual([{}]);
  });

  it('root navigation clears parameters a screen was given by an earlier visit', async () => {
    const { navigation } = await setUp('/qrpage');
    await navigation.forward('home', { special: '{"restaurant_id":0,"table":1}' });
    await navigation.root('qrpage');
    // The parameter slot for home survives the screen destroyed by the step before. Had root not
    // emptied it, the new instance would record the old table again.
    await navigation.root('home');
    expect(instancesOf('home').map((s) => s.entries)).toEqual([
      [{ special: '{"restaurant_id":0,"table":1}' }],
      [{}],
    ]);
  });

  it('back returns to the previous screen of the stack and destroys the one left', async () => {
    const { navigation, router } = await setUp('/qrpage');
    await navigation.forward('select-language');
    // The outlet can go back, so it pops to qrpage and the fallback home is not used.
    await navigation.back('home');
    expect(router.url).toBe('/qrpage');
    expect(alive()).toEqual(['qrpage']);
    expect(instancesOf('qrpage')[0].entries).toHaveLength(2);
  });

  it('back from a screen opened directly goes to the fallback route as the only screen', async () => {
    const { navigation, router } = await setUp('/select-language');
    // With a single screen there is nothing to pop, so the fallback is shown and the screen left
    // does not stay beneath it.
    await navigation.back('home');
    expect(router.url).toBe('/home');
    expect(alive()).toEqual(['home']);
    expect(instancesOf('home')[0].entries).toEqual([{}]);
  });
});
