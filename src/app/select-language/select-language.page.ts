import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { Constants } from '../../models/contants.models';
import { MyEvent } from '../../services/myevent.services';
import { APP_CONFIG, LanguageEntry } from '../startup/base-app-config';
import { KeyValueStore } from '../platform/key-value-store';
import { NavigationService, parseParam } from '../services/navigation.service';
import { OFFERED_LANGUAGES_PARAM } from '../services/restaurant-profile';
import { BackRailComponent } from '../shared/back-rail/back-rail.component';

/** Where the back control leads when the screen was opened directly by its route. */
const BACK_FALLBACK = 'home';

/** The entries of the codes a menu handed over, in their order; undefined when it handed none over. */
function offeredEntries(
  all: readonly LanguageEntry[],
  param: string | undefined,
): LanguageEntry[] | undefined {
  const codes = parseParam<unknown>(param);
  if (!Array.isArray(codes)) {
    return undefined;
  }
  const entries = codes.flatMap((code) => all.find((entry) => entry.code === code) ?? []);
  return entries.length > 0 ? entries : undefined;
}

@Component({
  selector: 'app-select-language',
  templateUrl: './select-language.page.html',
  styleUrl: './select-language.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButton,
    BackRailComponent,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
  ],
})
export class SelectLanguagePage {
  private readonly config = inject(APP_CONFIG);
  private readonly myEvent = inject(MyEvent);
  private readonly keyValueStore = inject(KeyValueStore);
  private readonly navigation = inject(NavigationService);

  /** The restaurant's languages in its order, when opened from its menu. */
  private readonly offered = offeredEntries(
    this.config.availableLanguages,
    this.navigation.params('select-language')()[OFFERED_LANGUAGES_PARAM],
  );
  private readonly fromMenu = this.offered !== undefined;
  readonly languages: readonly LanguageEntry[] = this.offered ?? this.config.availableLanguages;
  /** The code chosen on the screen; nothing is applied or stored before `languageConfirm`. */
  readonly defaultLanguageCode = signal(this.languages[0].code);

  constructor() {
    const stored = this.keyValueStore.get(Constants.KEY_DEFAULT_LANGUAGE);
    if (stored && (!this.fromMenu || this.languages.some((entry) => entry.code === stored))) {
      this.defaultLanguageCode.set(stored);
    }
  }

  onLanguageClick(language: LanguageEntry): void {
    this.defaultLanguageCode.set(language.code);
  }

  /**
   * Applies and stores the chosen language. From a menu the guest goes back to it, cart and table as
   * they were; otherwise the app starts over at the scan screen.
   */
  languageConfirm(): void {
    const code = this.defaultLanguageCode();
    if (this.fromMenu) {
      this.keyValueStore.set(Constants.KEY_DEFAULT_LANGUAGE, code);
      this.myEvent.applyInPlace(code);
      void this.navigation.back(BACK_FALLBACK);
      return;
    }
    this.myEvent.setLanguageData(code);
    console.log(code);
    console.log(Constants.KEY_DEFAULT_LANGUAGE);
    console.log(code);
    this.keyValueStore.set(Constants.KEY_DEFAULT_LANGUAGE, code);
  }

  /**
   * Neither emits nor stores, so an unconfirmed choice ends with the page.
   */
  back(): void {
    void this.navigation.back(BACK_FALLBACK);
  }
}
