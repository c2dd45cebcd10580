import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

/** The header's two controls that open the cart drawer: the cart count, and the cart icon with its badge. */
@Component({
  selector: 'app-cart-controls',
  templateUrl: './cart-controls.component.html',
  styleUrl: './cart-controls.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBadge, TranslatePipe],
})
export class CartControlsComponent {
  readonly cartSize = input(0);
  readonly openDrawer = output<void>();

  protected open(): void {
    this.openDrawer.emit();
  }
}
