import { Pipe, PipeTransform, inject } from '@angular/core';
import { Price } from '../../models/catalogue.model';
import { PriceFormat } from '../services/price-format';

/**
 * A price as the guest's screens write it: in the restaurant's currency and the guest's language once
 * the restaurant's profile is known, else as `formatPrice`. Impure, so that a language or profile
 * that arrives later rewrites the prices already shown.
 */
@Pipe({ name: 'price', pure: false })
export class PricePipe implements PipeTransform {
  private readonly priceFormat = inject(PriceFormat);

  transform(price: Price | null | undefined): string {
    return this.priceFormat.format()(price);
  }
}
