import { Injectable, inject } from '@angular/core';
import { PictureRecord } from '../../models/catalogue.model';
import { APP_SETTINGS } from '../startup/app-settings';

/**
 * Forms every media address from the configured media base URL, scheme included: a plain-HTTP
 * copy of an HTTPS base would be refused on devices and blocked on HTTPS pages.
 */
@Injectable({ providedIn: 'root' })
export class MediaUrlService {
  private readonly mediaUrl = inject(APP_SETTINGS).mediaUrl;

  /** Category icon or product video: base + "storage/app/" + path. */
  storage(path: string): string {
    return this.mediaUrl + 'storage/app/' + path;
  }

  /** Picture: base + "storage/app/images/" + url. */
  image(url: string): string {
    return this.storage('images/' + url);
  }

  /** Address of the first picture of a list, or null when the list is empty or absent. */
  firstImage(images: PictureRecord[] | undefined): string | null {
    const first = images?.[0];
    return first === undefined ? null : this.image(first.url);
  }
}
