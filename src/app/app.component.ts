import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { TranslateService } from '@ngx-translate/core';
import { Constants } from '../models/contants.models';
import { MyEvent } from '../services/myevent.services';
import { APP_CONFIG } from './startup/base-app-config';
import { DeviceChrome } from './platform/device-chrome';
import { KeyValueStore } from './platform/key-value-store';
import { NavigationService } from './services/navigation.service';
import { languageOrDefault } from './startup/translate-loader';

/** The empty path: the router redirects it to the table scan screen. */
const START_ROUTE = '';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly config = inject(APP_CONFIG);
  private readonly translate = inject(TranslateService);
  private readonly deviceChrome = inject(DeviceChrome);
  private readonly keyValueStore = inject(KeyValueStore);
  private readonly myEvent = inject(MyEvent);
  private readonly navigation = inject(NavigationService);
  private readonly document = inject(DOCUMENT);

  /** "left" until the first language is applied, then "ltr" or "rtl". */
  readonly rtlSide = signal('left');
  /** The language applied last, so that screen readers pick its voice; null until the first one. */
  readonly language = signal<string | null>(null);

  constructor() {
    this.initializeApp();
    // Lives as long as the app: the root component is never destroyed.
    this.myEvent.getLanguageObservable().subscribe((code) => {
      void this.navigation.root(START_ROUTE);
      this.globalize(code);
    });
    this.myEvent.languageInPlace.subscribe((code) => this.globalize(code));
  }

  /**
   * Moves the focus to the top of the screen just shown, so that Tab and a screen reader start
   * there rather than on the control of the screen left behind.
   */
  focusShownScreen(event: Event): void {
    const outlet = event.target as HTMLElement;
    const screens = outlet.querySelectorAll<HTMLElement>(
      ':scope > .ion-page:not(.ion-page-hidden)',
    );
    const shown = screens[screens.length - 1];
    if (!shown || shown.contains(this.document.activeElement)) {
      return;
    }
    shown.tabIndex = -1;
    shown.focus({ preventScroll: true });
  }

  /** Registers the device-ready step and returns at once. */
  initializeApp(): void {
    void this.deviceChrome.ready().then(() => {
      void this.deviceChrome.setDefaultStatusBarStyle();
      void this.deviceChrome.hideSplashScreen();
      this.globalize(this.keyValueStore.get(Constants.KEY_DEFAULT_LANGUAGE));
    });
  }

  /** Applies `languagePriority`, or the first configured language when it is absent or empty. */
  globalize(languagePriority?: string | null): void {
    this.translate.setFallbackLang('en');
    const code = languageOrDefault(languagePriority, this.config);
    this.translate.use(code);
    this.language.set(code);
    // The page's own declaration too: browsers and screen readers take the document's language first.
    this.document.documentElement.lang = code;
    this.setDirectionAccordingly(code);
  }

  setDirectionAccordingly(lang: string): void {
    this.rtlSide.set(lang === 'ar' ? 'rtl' : 'ltr');
  }
}
