/*
 * Renders the language page with an in-memory key-value store, a navigation stub and the app's own
 * event service, and checks what the page hands to each of them. Store writes, back navigation,
 * both language events and console output are appended to one shared list, so a single comparison
 * covers the effects and their order. The stored values and route parameters given to `setUp` fix
 * the starting state, because the page reads both while it is constructed. The nested group passes
 * a menu's languages as parameters, which switches the page to its other way of saving.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import {
  TranslateLoader,
  TranslateNoOpLoader,
  TranslateService,
  provideTranslateService,
} from '@ngx-translate/core';
import pt from '../../assets/i18n/pt.json';
import { MyEvent } from '../../services/myevent.services';
import { APP_CONFIG, baseAppConfig } from '../startup/base-app-config';
import { KeyValueStore } from '../platform/key-value-store';
import { NavigationService } from '../services/navigation.service';
import { menuLanguageParams } from '../services/restaurant-profile';
import { SelectLanguagePage } from './select-language.page';

function setUp(stored: Record<string, string> = {}, params: Record<string, string> = {}) {
  const values = new Map(Object.entries(stored));
  const calls: string[] = [];
  // Reads are not recorded, only writes: an empty `calls` means that nothing was changed, not that
  // nothing was looked up.
  const keyValueStore = {
    get: (key: string) => values.get(key) ?? null,
    set: vi.fn((key: string, value: string) => {
      calls.push(`store:${key}=${value}`);
      values.set(key, value);
    }),
  };
  const navigation = {
    back: vi.fn(async (fallback: string) => void calls.push('back:' + fallback)),
    params: () => signal(params),
  };
  TestBed.configureTestingModule({
    imports: [SelectLanguagePage],
    providers: [
      provideIonicAngular({ animated: false }),
      provideTranslateService({
        loader: { provide: TranslateLoader, useClass: TranslateNoOpLoader },
      }),
      { provide: APP_CONFIG, useValue: baseAppConfig },
      { provide: KeyValueStore, useValue: keyValueStore },
      { provide: NavigationService, useValue: navigation },
    ],
  });
  // Subscribed before the component exists, so an event sent while the page is being constructed
  // would show up in `calls` as well.
  const events = TestBed.inject(MyEvent);
  events.getLanguageObservable().subscribe((code) => calls.push('emit:' + code));
  events.languageInPlace.subscribe((code) => calls.push('apply:' + code));
  // Replaces the console output as well as recording it, so the page's log lines take their place
  // in the same order as events and writes.
  const log = vi
    .spyOn(console, 'log')
    .mockImplementation((text: unknown) => void calls.push('log:' + text));
  const fixture = TestBed.createComponent(SelectLanguagePage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Lets pending work finish, then runs change detection again, so that a changed signal has
  // reached the DOM before a test looks at it.
  const render = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return {
    page: fixture.componentInstance,
    element,
    calls,
    values,
    keyValueStore,
    navigation,
    log,
    render,
  };
}

// Each `setUp` puts a spy on console.log; without this it would stay in place for later tests.
afterEach(() => vi.restoreAllMocks());

describe('SelectLanguagePage', () => {
  it('lists the six names untranslated, in the configured order, each with its code as radio value', () => {
    const { element } = setUp();
    const rows = Array.from(element.querySelectorAll('ion-item'));
    expect(rows.map((row) => row.querySelector('h2')?.textContent?.trim())).toEqual([
      'English',
      'Arabic',
      'Spanish',
      'French',
      'Indonesian',
      'Portuguese',
    ]);
    // The code is read as a property of the radio element, since it is not part of the visible
    // text.
    expect(
      rows.map((row) => (row.querySelector('ion-radio') as HTMLIonRadioElement).value),
    ).toEqual(['en', 'ar', 'es', 'fr', 'id', 'pt']);
  });

  it('shows the title and the Save text of the current language', async () => {
    const { element, render } = setUp();
    const translate = TestBed.inject(TranslateService);
    // The no-op loader delivers no texts, so the Portuguese ones have to be put in by hand before
    // the language is switched.
    translate.setTranslation('pt', pt);
    translate.use('pt');
    await render();
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Selecione o idioma');
    expect(element.querySelector('ion-button.save')?.textContent?.trim()).toBe('Salvar');
  });

  // An empty text is falsy and counts as nothing stored, which leaves the first configured entry,
  // `en`. Outside a menu a stored code is not checked against the list, so `xx` is taken over as
  // it is.
  it.each([
    ['nothing stored', 'en', {}],
    ['an empty text stored', 'en', { ob_dl: '' }],
    ['"fr" stored', 'fr', { ob_dl: 'fr' }],
    ['a code no entry has', 'xx', { ob_dl: 'xx' }],
  ])('with %s it starts on %s and the radio group shows it', async (_label, code, stored) => {
    const { page, element, render } = setUp(stored);
    await render();
    expect(page.defaultLanguageCode()).toBe(code);
    expect((element.querySelector('ion-radio-group') as HTMLIonRadioGroupElement).value).toBe(code);
  });

  it('a tap on a row only changes the choice: nothing is emitted, stored or logged', async () => {
    const { page, element, calls, render } = setUp({ ob_dl: 'fr' });
    (element.querySelectorAll('ion-item')[1] as HTMLElement).click();
    await render();
    expect(page.defaultLanguageCode()).toBe('ar');
    expect((element.querySelector('ion-radio-group') as HTMLIonRadioGroupElement).value).toBe('ar');
    expect(calls).toEqual([]);
  });

  it('selecting a radio button sets the choice', async () => {
    const { page, element, render } = setUp();
    const group = element.querySelector('ion-radio-group') as HTMLIonRadioGroupElement;
    // The value is set along with the event so that the group and the event's detail agree, as
    // they would after a real selection.
    group.value = 'id';
    group.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'id' } }));
    await render();
    expect(page.defaultLanguageCode()).toBe('id');
  });

  it('Save emits the choice, writes three log lines, then stores the bare code', async () => {
    const { element, calls, values, render } = setUp();
    (element.querySelectorAll('ion-item')[1] as HTMLElement).click();
    await render();
    (element.querySelector('ion-button.save') as HTMLElement).click();
    // Checked without waiting after the click: saving is synchronous from the event to the store.
    // The event comes first and the write last, with the code, the key and the code again logged
    // in between.
    expect(calls).toEqual(['emit:ar', 'log:ar', 'log:ob_dl', 'log:ar', 'store:ob_dl=ar']);
    expect(values.get('ob_dl')).toBe('ar');
  });

  it('Save without a change still emits and stores the same code', () => {
    const { element, calls } = setUp({ ob_dl: 'pt' });
    (element.querySelector('ion-button.save') as HTMLElement).click();
    // The choice is not compared with what is stored, so `pt` over `pt` runs through the same five
    // steps.
    expect(calls).toEqual(['emit:pt', 'log:pt', 'log:ob_dl', 'log:pt', 'store:ob_dl=pt']);
  });

  it('the back control goes back with "home" as fallback and stores nothing', async () => {
    const { element, calls, render } = setUp();
    (element.querySelectorAll('ion-item')[1] as HTMLElement).click();
    await render();
    (element.querySelector('.back-rail ion-button') as HTMLElement).click();
    // Arabic was chosen just before, so a page that saved on leaving would add a `store:` entry
    // here.
    expect(calls).toEqual(['back:home']);
  });

  describe('opened from a menu', () => {
    const names = (element: HTMLElement) =>
      [...element.querySelectorAll('ion-item h2')].map((h) => h.textContent?.trim());

    // With `fr`, `en` and `ar` offered, a stored `ar` is kept, while `es` is not among them and
    // the first offered entry, `fr`, stays chosen.
    it.each([
      ['fr', 'fr'],
      ['ar', 'ar'],
      ['es', 'fr'],
    ])(
      'lists the offered languages alone, in their order; with "%s" stored it starts on %s',
      (stored, chosen) => {
        const { element, page } = setUp({ ob_dl: stored }, menuLanguageParams(['fr', 'en', 'ar']));
        expect(names(element)).toEqual(['French', 'English', 'Arabic']);
        expect(page.defaultLanguageCode()).toBe(chosen);
      },
    );

    it('Save stores and applies the choice in place, then goes back to the menu, never to the scan screen', () => {
      const { page, calls } = setUp({}, menuLanguageParams(['fr', 'ar']));
      page.onLanguageClick({ code: 'ar', name: 'Arabic' });
      page.languageConfirm();
      // The full comparison also shows what must be absent: no `emit:` entry, which the other way
      // of saving produces, and no log lines. The code is stored before it is applied.
      expect(calls).toEqual(['store:ob_dl=ar', 'apply:ar', 'back:home']);
    });

    it("offering no language the app speaks lists all six, as from the tester's screens", () => {
      // No configured entry has the code `de`, so the offered list comes out empty and is treated
      // as if none had been handed over; the page falls back to all configured languages.
      const { element } = setUp({}, menuLanguageParams(['de']));
      expect(names(element)).toHaveLength(6);
    });
  });
});
