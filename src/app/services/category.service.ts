import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { CategoryRecord, Envelope, Id } from '../../models/catalogue.model';
import { CatalogueRequest } from './catalogue-request';
import { handleError } from './handle-error';

/** The restaurant's categories; fails with the failure text after three attempts. */
@Injectable({ providedIn: 'root' })
export class CategoryService {
  private readonly catalogue = inject(CatalogueRequest);

  /** `data` holds the category records in tab order. */
  getCategories(rid: Id): Observable<Envelope<CategoryRecord[]>> {
    return this.catalogue.get('kategoriler/', rid, (error) => this.handleError(error));
  }

  /** The catalogue calls' error convention: one error-log entry, then the failure text. */
  handleError(error: unknown): Observable<never> {
    return handleError(error);
  }
}
