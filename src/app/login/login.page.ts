import { ChangeDetectionStrategy, Component, DOCUMENT, inject } from '@angular/core';
import { IonContent } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { APP_SETTINGS } from '../app-settings';
import { BarcodeScanner } from '../platform/barcode-scanner';
import { DeviceChrome } from '../platform/device-chrome';
import { NavigationService } from '../services/navigation.service';
import { TableContextStore, menuParams } from '../services/table-context';
import { readScannedText } from '../services/table-link';

/**
 * First screen: scans the table's code once, remembers the table and opens its menu. Opened
 * through a table link it opens that table's menu instead, without asking for the camera.
 */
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
  private readonly translate = inject(TranslateService);
  private readonly trustedOrigins = [
    inject(DOCUMENT).location.origin,
    ...(inject(APP_SETTINGS).tableLinkOrigins ?? []),
  ];

  constructor() {
    // Deliberately not an on-entry hook: coming back to this screen must not scan again.
    const linkCode = this.tableContext.takeLinkCode();
    if (linkCode === undefined) {
      this.scan();
    } else {
      this.openTable(linkCode);
    }
  }

  scan(): void {
    this.scanner.scan().then(
      (result) => {
        // A cancelled scan carries the empty text and is handled like any other code.
        const scanned = readScannedText(result.text, this.trustedOrigins);
        if ('code' in scanned) {
          this.openTable(scanned.code);
        } else {
          void this.deviceChrome.alert(this.translate.instant('scan_link_refused') as string);
        }
      },
      (error: unknown) => {
        console.log('err');
        void this.deviceChrome.alert(String(error));
      },
    );
  }

  private openTable(code: string): void {
    const context = this.tableContext.rememberCode(code);
    void this.navigation.forward('home', menuParams(context));
  }
}
