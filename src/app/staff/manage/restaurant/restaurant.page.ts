/*
 * Loads the restaurant's settings into signals, lets the languages be switched and reordered
 * locally, and sends the whole set back on save. Loading and saving both run through `attempt`,
 * which clears the old messages, takes over the settings that come back and rebuilds the language
 * list from them. Switching or moving a language changes nothing on the server until `save` runs.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { RestaurantSettings } from '../../../../../contract/manage';
import { GUEST_LANGUAGES, type GuestLanguage } from '../../../../../contract/restaurant';
import { MoveButtons } from '../move-buttons.component';
import { ManageFrame } from '../manage-frame.component';
import { ManagedRestaurant } from '../../services/managed-restaurant';
import { fieldMessages, refusalKey } from '../refusal-text';

interface LanguageChoice {
  code: GuestLanguage;
  offered: boolean;
}

/**
 * The restaurant's name, the time zone that its days and hours are counted in, and what guests'
 * screens follow: the currency of its prices and the languages it offers, in order.
 */
@Component({
  selector: 'app-manage-restaurant',
  templateUrl: './restaurant.page.html',
  styleUrl: './restaurant.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ManageFrame, MoveButtons, IonButton, TranslatePipe],
})
export class RestaurantPage {
  private readonly restaurant = inject(ManagedRestaurant);
  private readonly language = inject(TranslateService).currentLang;
  protected readonly settings = signal<RestaurantSettings | undefined>(undefined);
  protected readonly zones = Intl.supportedValuesOf('timeZone');
  protected readonly currencies = Intl.supportedValuesOf('currency');
  /** The offered languages first, in their order, then the others. */
  protected readonly languages = signal<LanguageChoice[]>([]);
  protected readonly failure = signal<string | undefined>(undefined);
  protected readonly fieldErrors = signal<Record<string, string>>({});
  /** The server's words about the list or one of its entries ("/languages/1"). */
  protected readonly languagesError = computed(
    () => Object.entries(this.fieldErrors()).find(([field]) => field.startsWith('/languages'))?.[1],
  );
  protected readonly notice = signal<string | undefined>(undefined);
  /** Each language by its name in the page's language ("French", "français"). */
  protected readonly languageName = computed(() => {
    // Built once for a page language and shared by the lookups through the returned function; a
    // change of language builds it anew.
    const names = new Intl.DisplayNames([this.language() ?? 'en'], { type: 'language' });
    return (code: string) => names.of(code) ?? code;
  });

  constructor() {
    // No notice is passed, so a plain load does not claim that something was saved.
    void this.attempt(() => this.restaurant.load(), undefined);
  }

  protected toggle(code: GuestLanguage, offered: boolean): void {
    this.languages.update((list) =>
      list.map((choice) => (choice.code === code ? { code, offered } : choice)),
    );
  }

  protected move(index: number, by: -1 | 1): void {
    this.languages.update((list) => {
      // A copy, because a signal that gets the same array back does not notify its readers.
      const moved = [...list];
      // Swaps two neighbours: with `by` -1, index 1 of [a, b, c] gives [b, a, c]. `index + by`
      // must lie inside the list.
      [moved[index], moved[index + by]] = [moved[index + by], moved[index]];
      return moved;
    });
  }

  protected save(event: Event, name: string, timeZone: string, currency: string): Promise<void> {
    event.preventDefault();
    // " eur " is sent as "EUR"; a blank field is sent as null, not as an empty string.
    const code = currency.trim().toUpperCase();
    return this.attempt(
      () =>
        this.restaurant.save({
          name: name.trim(),
          time_zone: timeZone.trim(),
          currency: code === '' ? null : code,
          languages: this.languages()
            .filter((choice) => choice.offered)
            .map((choice) => choice.code),
        }),
      'manage_saved',
    );
  }

  private async attempt(work: () => Promise<RestaurantSettings>, done?: string): Promise<void> {
    this.failure.set(undefined);
    this.fieldErrors.set({});
    this.notice.set(undefined);
    try {
      const settings = await work();
      this.settings.set(settings);
      // The settings name just the offered languages, so the rest are appended from the known
      // ones: known [a, b, c] and saved [c, a] give c and a offered, then b not offered.
      this.languages.set([
        ...settings.languages.map((code) => ({ code, offered: true })),
        ...GUEST_LANGUAGES.filter((code) => !settings.languages.includes(code)).map((code) => ({
          code,
          offered: false,
        })),
      ]);
      this.notice.set(done);
    } catch (error) {
      // The settings and the language list are left untouched here, so the user's choices survive
      // a refused save.
      this.failure.set(refusalKey(error));
      this.fieldErrors.set(fieldMessages(error));
    }
  }
}
