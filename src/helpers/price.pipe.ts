import { Pipe, PipeTransform } from '@angular/core';
import { Price } from '../models/catalogue.model';

/** "$" and the price as the server sent it: a text unchanged, a number in its shortest round-trip form. */
export function formatPrice(price: Price | null | undefined): string {
  return '$' + (price ?? '');
}

@Pipe({ name: 'price' })
export class PricePipe implements PipeTransform {
  transform(price: Price | null | undefined): string {
    return formatPrice(price);
  }
}
