import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { BarcodeScanner } from '../platform/barcode-scanner';
import { DeviceChrome } from '../platform/device-chrome';
import { NavigationService } from '../services/navigation.service';
import { TableContextStore, menuParams } from '../services/table-context';

/** First screen: scans the table's code once, remembers the table and opens its menu. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class LoginPage {
  private readonly scanner = inject(BarcodeScanner);
  private readonly tableContext = inject(TableContextStore);
  private readonly navigation = inject(NavigationService);
  private readonly deviceChrome = inject(DeviceChrome);

  constructor() {
    // Deliberately not an on-entry hook: coming back to this screen must not scan again.
    this.scan();
  }

  scan(): void {
    this.scanner.scan().then(
      (result) => {
        // A cancelled scan carries the empty text and is handled like any other code.
        const context = this.tableContext.rememberCode(result.text);
        void this.navigation.forward('home', menuParams(context));
      },
      (error: unknown) => {
        console.log('err');
        void this.deviceChrome.alert(String(error));
      },
    );
  }
}
