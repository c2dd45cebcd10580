import { Injectable, computed, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { RestaurantProfile } from '../../../contract/restaurant';
import { readPrice } from '../../helpers/cart-total';
import { formatPrice } from '../../helpers/bare-price';
import { Price } from '../../models/catalogue.model';
import { RestaurantProfileStore } from './restaurant-profile';

export type PriceFormatter = (price: Price | null | undefined) => string;

/**
 * Prices in `currency` as `language` writes them, with the currency's own decimals ("5,50 €" in
 * French, "€5.50" in English, "¥6"). Latin digits unless `numberingSystem` names others: a menu's
 * prices are read beside the numbers on the table card and the bill. A price that holds no number
 * is written as it came.
 */
export function currencyFormatter(
  currency: string,
  language: string,
  numberingSystem = 'latn',
): PriceFormatter {
  const format = new Intl.NumberFormat(language, { style: 'currency', currency, numberingSystem });
  return (price) => {
    const value = readPrice(price);
    return value === null ? formatPrice(price) : format.format(value.toNumber());
  };
}

/** The formatter for a profile in a language; without a profile, the "$" and bare value of old. */
export function priceFormatterFor(
  profile: RestaurantProfile | null,
  language: string,
): PriceFormatter {
  return profile
    ? currencyFormatter(profile.currency, language, profile.numberingSystem)
    : formatPrice;
}

/** The one way the guest's screens write prices; read in a computed or template, it follows changes. */
@Injectable({ providedIn: 'root' })
export class PriceFormat {
  private readonly profile = inject(RestaurantProfileStore).profile;
  private readonly language = inject(TranslateService).currentLang;

  readonly format = computed(() => priceFormatterFor(this.profile(), this.language() ?? 'en'));
}
