import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { Envelope, Id, ProductDetails, ProductSummary } from '../../models/catalogue.model';

/** Product list and product details; fails with the failure text after three attempts. */
@Injectable({ providedIn: 'root' })
export class UrunService {
  getItems(_restaurantId: Id): Observable<Envelope<ProductSummary[]>> {
    throw new Error('not implemented');
  }
  getDetails(_foodId: Id): Observable<Envelope<ProductDetails>> {
    throw new Error('not implemented');
  }
}
