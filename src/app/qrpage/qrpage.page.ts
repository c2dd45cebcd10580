import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TableContext } from '../../models/table-context.model';
import { TABLE_CONTEXT_KEY } from '../login/table-code';
import { BarcodeScanner } from '../platform/barcode-scanner';
import { KeyValueStore } from '../platform/key-value-store';
import { CartService } from '../services/cart.service';
import { NavigationService } from '../services/navigation.service';

/** Entry for testers: scan, skip the scan with a fixed table, make a QR code, try the languages. */
@Component({
  selector: 'app-qrpage',
  templateUrl: './qrpage.page.html',
  styleUrl: './qrpage.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
})
export class QrpagePage {
  private readonly store = inject(KeyValueStore);
  private readonly cartService = inject(CartService);
  private readonly navigation = inject(NavigationService);
  private readonly scanner = inject(BarcodeScanner);

  /** The text that "Create QR" encodes next. */
  encodeData: string;

  constructor() {
    this.store.set(TABLE_CONTEXT_KEY, '[]');
    this.cartService.clearCart();
    this.encodeData = '0#2';
  }

  login(): void {
    void this.navigation.forward('login');
  }

  skip(): void {
    const context: TableContext = { restaurant_id: 0, table: 1 };
    const special = JSON.stringify(context);
    this.store.set(TABLE_CONTEXT_KEY, special);
    void this.navigation.forward('home', { special });
  }

  encodedText(): void {
    this.scanner.encode('TEXT_TYPE', this.encodeData).then(
      (result) => {
        console.log(result);
        this.encodeData = result.text;
      },
      (error: unknown) => console.log('Error occured : ' + String(error)),
    );
  }

  language(): void {
    void this.navigation.forward('select-language');
  }
}
