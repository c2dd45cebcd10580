import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBackSharp } from 'ionicons/icons';

/** The dark strip at a screen's start edge with its back control; the screen places the strip. */
@Component({
  selector: 'app-back-rail',
  templateUrl: './back-rail.component.html',
  styleUrl: './back-rail.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
  host: { class: 'back-rail' },
})
export class BackRailComponent {
  readonly back = output<void>();

  constructor() {
    addIcons({ arrowBackSharp });
  }

  protected goBack(): void {
    this.back.emit();
  }
}
