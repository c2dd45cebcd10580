import { Injectable } from '@angular/core';
import { Cart } from '../../models/cart.model';
import { OptionRecord, ProductDetails, ProductSummary } from '../../models/catalogue.model';

/** The guest's cart, stored whole under `cart` after every change. */
@Injectable({ providedIn: 'root' })
export class CartService {
  /** The stored list parsed afresh, or null when there is no cart yet. */
  getCart(): Cart[] | null {
    throw new Error('not implemented');
  }
  addFood(_food: ProductDetails, _options?: OptionRecord[] | null): void {
    throw new Error('not implemented');
  }
  removeFood(_food: ProductDetails): void {
    throw new Error('not implemented');
  }
  deleteFood(_food: ProductSummary): void {
    throw new Error('not implemented');
  }
  clearCart(): void {
    throw new Error('not implemented');
  }
}
