import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Envelope, Id, ProductDetails, ProductSummary } from '../../models/catalogue.model';
import { CatalogueRequest } from './catalogue-request';
import { handleError } from './handle-error';

/** Product list and product details; fails with the failure text after three attempts. */
@Injectable({ providedIn: 'root' })
export class UrunService {
  private readonly catalogue = inject(CatalogueRequest);

  /** The restaurant's product list; `data` holds the summaries in menu order. */
  getItems(restaurantId: Id): Observable<Envelope<ProductSummary[]>> {
    return this.catalogue.get('urunler/', restaurantId, (error) => this.handleError(error));
  }

  /** One product's details; `data.details` is a list whose first record is read. */
  getDetails(foodId: Id): Observable<Envelope<ProductDetails>> {
    return this.catalogue.get('urun/', foodId, (error) => this.handleError(error));
  }

  /** The catalogue calls' error convention: one error-log entry, then the failure text. */
  handleError(error: unknown): Observable<never> {
    return handleError(error);
  }
}
