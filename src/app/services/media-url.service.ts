import { Injectable } from '@angular/core';
import { PictureRecord } from '../../models/catalogue.model';

/** Forms every media address from the configured media base URL. */
@Injectable({ providedIn: 'root' })
export class MediaUrlService {
  /** Category icon or product video: base + "storage/app/" + path. */
  storage(_path: string): string {
    throw new Error('not implemented');
  }
  /** Picture: base + "storage/app/images/" + url. */
  image(_url: string): string {
    throw new Error('not implemented');
  }
  /** Address of the first picture of a list, or null when the list is empty or absent. */
  firstImage(_images: PictureRecord[] | undefined): string | null {
    throw new Error('not implemented');
  }
}
