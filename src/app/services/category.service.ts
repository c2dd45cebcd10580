import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { CategoryRecord, Envelope, Id } from '../../models/catalogue.model';

@Injectable({ providedIn: 'root' })
export class CategoryService {
  getCategories(_rid: Id): Observable<Envelope<CategoryRecord[]>> {
    throw new Error('not implemented');
  }
}
