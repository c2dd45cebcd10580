import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { TranslatePipe } from '@ngx-translate/core';
import { CartDrawerHost } from './cart-drawer-host';
import { CartSummary } from './cart-summary';

/**
 * The header's two controls that open the screen's cart drawer: the cart count, and the cart icon
 * with its badge.
 */
@Component({
  selector: 'app-cart-controls',
  templateUrl: './cart-controls.component.html',
  styleUrl: './cart-controls.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBadge, TranslatePipe],
})
export class CartControlsComponent {
  private readonly drawer = inject(CartDrawerHost);
  protected readonly summary = inject(CartSummary);

  protected open(): void {
    this.drawer.setViewType('active');
  }
}
