import { Directive, signal } from '@angular/core';

/** Hides a picture whose address fails to load, so no broken-image icon shows. */
@Directive({
  selector: 'img[appPictureFallback]',
  host: { '(error)': 'hide()', '[hidden]': 'failed()' },
})
export class PictureFallbackDirective {
  protected readonly failed = signal(false);

  protected hide(): void {
    this.failed.set(true);
  }
}
