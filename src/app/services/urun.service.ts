import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Envelope, Id, ProductDetails, ProductSummary } from '../../models/catalogue.model';
import { APP_SETTINGS } from '../app-settings';
import { apiAddress } from './api-request';
import { handleError, withRetries } from './handle-error';

/** Product list and product details; fails with the failure text after three attempts. */
@Injectable({ providedIn: 'root' })
export class UrunService {
  private readonly http = inject(HttpClient);
  private readonly apiUrl = inject(APP_SETTINGS).apiUrl;

  /** The restaurant's product list; `data` holds the summaries in menu order. */
  getItems(restaurantId: Id): Observable<Envelope<ProductSummary[]>> {
    return this.http
      .get<Envelope<ProductSummary[]>>(apiAddress(this.apiUrl, 'urunler/', restaurantId))
      .pipe(withRetries((error) => this.handleError(error)));
  }

  /** One product's details; `data.details` is a list whose first record is read. */
  getDetails(foodId: Id): Observable<Envelope<ProductDetails>> {
    return this.http
      .get<Envelope<ProductDetails>>(apiAddress(this.apiUrl, 'urun/', foodId))
      .pipe(withRetries((error) => this.handleError(error)));
  }

  /** The catalogue calls' error convention: one error-log entry, then the failure text. */
  handleError(error: unknown): Observable<never> {
    return handleError(error);
  }
}
