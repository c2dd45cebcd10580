import { Pipe, PipeTransform, inject } from '@angular/core';
import { formatPrice } from '../../../helpers/bare-price';
import type { PriceFormatter } from '../../services/price-format';
import { ManagedRestaurant } from '../services/managed-restaurant';

/** Whole cents written by `format` as a price of the menu, with no rounding on the way. */
export function formatCents(cents: number, format: PriceFormatter = formatPrice): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(cents);
  return sign + format(`${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`);
}

/** Money in the restaurant's currency; impure, so that it follows the settings once they arrive. */
@Pipe({ name: 'cents', pure: false })
export class CentsPipe implements PipeTransform {
  private readonly restaurant = inject(ManagedRestaurant);

  constructor() {
    // Without the settings the figures stay in "$": a failed read must not hide them.
    this.restaurant.load().catch(() => undefined);
  }

  transform(cents: number): string {
    return formatCents(cents, this.restaurant.money());
  }
}
