import { Pipe, PipeTransform } from '@angular/core';
import { formatPrice } from '../../../helpers/bare-price';

/** Whole cents as the menu writes a price ("$12.50"), with no rounding on the way. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(cents);
  return sign + formatPrice(`${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`);
}

@Pipe({ name: 'cents' })
export class CentsPipe implements PipeTransform {
  transform(cents: number): string {
    return formatCents(cents);
  }
}
