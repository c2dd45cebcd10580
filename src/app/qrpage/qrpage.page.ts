/*
 * Drives the testers' start screen: opening it drops the remembered table and the cart, and its
 * buttons then lead to the scan, to `home` with a fixed table, or to the language choice. The QR
 * button feeds on its own output, since each result replaces the text that the next press encodes.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TableContext } from '../../models/table-context.model';
import { BarcodeScanner } from '../platform/barcode-scanner';
import { CartService } from '../services/cart.service';
import { NavigationService } from '../services/navigation.service';
import { TableContextStore, menuParams } from '../services/table-context';

/** Entry for testers: scan, skip the scan with a fixed table, make a QR code, try the languages. */
@Component({
  selector: 'app-qrpage',
  templateUrl: './qrpage.page.html',
  styleUrl: './qrpage.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
})
export class QrpagePage {
  private readonly tableContext = inject(TableContextStore);
  private readonly cartService = inject(CartService);
  private readonly navigation = inject(NavigationService);
  private readonly scanner = inject(BarcodeScanner);

  /** The text that "Create QR" encodes next. */
  encodeData: string;

  /**
   * Runs once per instance, so showing an existing instance again clears nothing.
   */
  constructor() {
    this.tableContext.forget();
    this.cartService.clearCart();
    this.encodeData = '0#2';
  }

  login(): void {
    void this.navigation.forward('login');
  }

  skip(): void {
    const context: TableContext = { restaurant_id: 0, table: 1 };
    // Remembered first, so the table is already stored when the navigation starts; the same
    // context also travels as parameters.
    this.tableContext.remember(context);
    void this.navigation.forward('home', menuParams(context));
  }

  encodedText(): void {
    this.scanner.encode('TEXT_TYPE', this.encodeData).then(
      (result) => {
        console.log(result);
        // Replaced on success only: after a failure the next press encodes the same text again.
        this.encodeData = result.text;
      },
      (error: unknown) => console.log('Error occured : ' + String(error)),
    );
  }

  language(): void {
    void this.navigation.forward('select-language');
  }
}
