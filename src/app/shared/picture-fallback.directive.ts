import { Directive, signal } from '@angular/core';

/**
 * Hides a picture whose address fails to load, so no broken-image icon shows. A reused element that
 * later loads another address shows again.
 */
@Directive({
  selector: 'img[appPictureFallback]',
  host: { '(error)': 'failed.set(true)', '(load)': 'failed.set(false)', '[hidden]': 'failed()' },
})
export class PictureFallbackDirective {
  protected readonly failed = signal(false);
}
