import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * What a screen shows in place of content that could not be loaded: a message and a "Try again"
 * button, whose press the screen answers by loading again.
 */
@Component({
  selector: 'app-load-failed',
  templateUrl: './load-failed.component.html',
  styleUrl: './load-failed.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe],
})
export class LoadFailedComponent {
  /** Catalogue key of the message. */
  readonly message = input.required<string>();
  readonly tryAgain = output<void>();
}
