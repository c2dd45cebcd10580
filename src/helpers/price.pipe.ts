import { Pipe, PipeTransform } from '@angular/core';
import { Price } from '../models/catalogue.model';

/** Characters that reorder text around them: a price "\u202E10" would read "$01". */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * "$" and the price as the server sent it: a text unchanged but for bidi control characters, which
 * are dropped; a number in its shortest round-trip form.
 */
export function formatPrice(price: Price | null | undefined): string {
  return '$' + String(price ?? '').replace(BIDI_CONTROLS, '');
}

@Pipe({ name: 'price' })
export class PricePipe implements PipeTransform {
  transform(price: Price | null | undefined): string {
    return formatPrice(price);
  }
}
