import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';

/** Move up / Move down for one entry of a list that can also be dragged: the keyboard's way to reorder. */
@Component({
  selector: 'app-move-buttons',
  templateUrl: './move-buttons.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe],
  // The buttons sit in their row's own layout.
  host: { style: 'display: contents' },
})
export class MoveButtons {
  /** The entry's name, for the buttons' accessible names. */
  readonly name = input.required<string>();
  readonly first = input.required<boolean>();
  readonly last = input.required<boolean>();
  /** -1 up, +1 down. */
  readonly moved = output<-1 | 1>();
}
