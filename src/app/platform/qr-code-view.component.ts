import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/** Shows an encoded QR code over the app until it is closed. */
@Component({
  selector: 'app-qr-code-view',
  templateUrl: './qr-code-view.component.html',
  styleUrl: './qr-code-view.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  host: { role: 'dialog', 'aria-modal': 'true' },
})
export class QrCodeViewComponent {
  /** The code as an image address (a data URL). */
  readonly image = input.required<string>();
  /** The encoded text, shown under the code and used as the image's description. */
  readonly text = input.required<string>();
  readonly closeView = output<void>();

  protected close(): void {
    this.closeView.emit();
  }
}
