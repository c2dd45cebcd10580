import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  /** "left" until the first language is applied, then "ltr" or "rtl". */
  readonly rtlSide = signal('left');
}
