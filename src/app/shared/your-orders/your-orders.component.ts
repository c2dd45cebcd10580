import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonModal, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { GuestOrders } from '../../services/guest-orders';
import { OrderProgressComponent } from '../order-progress/order-progress.component';

/** "Your orders": the orders placed from this device at this table, each with its progress. */
@Component({
  selector: 'app-your-orders',
  templateUrl: './your-orders.component.html',
  styleUrl: './your-orders.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonModal,
    IonHeader,
    IonToolbar,
    IonButton,
    IonContent,
    DatePipe,
    TranslatePipe,
    OrderProgressComponent,
  ],
})
export class YourOrdersComponent {
  protected readonly orders = inject(GuestOrders).atThisTable;
  protected readonly open = signal(false);

  protected showOrders(): void {
    this.open.set(true);
  }

  protected hideOrders(): void {
    this.open.set(false);
  }
}
