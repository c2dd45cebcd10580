import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { CategoryRecord, Envelope, Id } from '../../models/catalogue.model';
import { APP_SETTINGS } from '../app-settings';
import { apiAddress } from './api-request';
import { handleError, withRetries } from './handle-error';

/** The restaurant's categories; fails with the failure text after three attempts. */
@Injectable({ providedIn: 'root' })
export class CategoryService {
  private readonly http = inject(HttpClient);
  private readonly apiUrl = inject(APP_SETTINGS).apiUrl;

  /** `data` holds the category records in tab order. */
  getCategories(rid: Id): Observable<Envelope<CategoryRecord[]>> {
    return this.http
      .get<Envelope<CategoryRecord[]>>(apiAddress(this.apiUrl, 'kategoriler/', rid))
      .pipe(withRetries((error) => this.handleError(error)));
  }

  /** The catalogue calls' error convention: one error-log entry, then the failure text. */
  handleError(error: unknown): Observable<never> {
    return handleError(error);
  }
}
