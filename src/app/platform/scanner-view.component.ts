import { ChangeDetectionStrategy, Component, ElementRef, output, viewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** Full-screen camera picture shown over the app while a code is being scanned. */
@Component({
  selector: 'app-scanner-view',
  templateUrl: './scanner-view.component.html',
  styleUrl: './scanner-view.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  host: { role: 'dialog', 'aria-modal': 'true' },
})
export class ScannerViewComponent {
  readonly cancelScan = output<void>();

  private readonly videoRef = viewChild.required<ElementRef<HTMLVideoElement>>('video');

  /** The element that shows the camera and whose frames are decoded. */
  get video(): HTMLVideoElement {
    return this.videoRef().nativeElement;
  }

  protected cancel(): void {
    this.cancelScan.emit();
  }
}
