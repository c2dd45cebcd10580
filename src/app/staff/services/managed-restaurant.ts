import { Injectable, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { RestaurantSettings, RestaurantSettingsBody } from '../../../../contract/manage';
import { formatPrice } from '../../../helpers/bare-price';
import { type PriceFormatter, currencyFormatter } from '../../services/price-format';
import { ManageApi } from './manage-api';

/**
 * The signed-in owner's restaurant settings, read once for the whole back office, so that every
 * screen writes money in the restaurant's currency and follows a save at once.
 */
@Injectable({ providedIn: 'root' })
export class ManagedRestaurant {
  private readonly api = inject(ManageApi);
  private readonly language = inject(TranslateService).currentLang;
  private loading: Promise<RestaurantSettings> | undefined;

  readonly settings = signal<RestaurantSettings | undefined>(undefined);

  /** Money in the restaurant's currency for the page's language; without one, "$" as the menu writes it. */
  readonly money = computed<PriceFormatter>(() => {
    const settings = this.settings();
    return settings?.currency
      ? currencyFormatter(
          settings.currency,
          this.language() ?? 'en',
          settings.numbering_system ?? undefined,
        )
      : formatPrice;
  });

  load(): Promise<RestaurantSettings> {
    this.loading ??= this.api.restaurant().then(
      (settings) => {
        this.settings.set(settings);
        return settings;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  async save(body: RestaurantSettingsBody): Promise<RestaurantSettings> {
    const settings = await this.api.saveRestaurant(body);
    this.settings.set(settings);
    this.loading = Promise.resolve(settings);
    return settings;
  }
}
