import { ChangeDetectionStrategy, Component, DOCUMENT, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_SETTINGS } from '../startup/app-settings';
import { BarcodeScanner } from '../platform/barcode-scanner';
import { DeviceChrome } from '../platform/device-chrome';
import { MenuStore } from '../services/menu-store';
import { NavigationService } from '../services/navigation.service';
import { TableContextStore, menuParams } from '../services/table-context';
import { readScannedText } from '../services/table-link';

/**
 * Why the screen offers to scan: the guest cancelled, the camera failed (with its reason), the
 * code was a link to another site, or the screen is shown again with no scan running.
 */
type ScanOutcome =
  | { kind: 'cancelled' }
  | { kind: 'failed'; reason: string }
  | { kind: 'refused' }
  | { kind: 'idle' };

/**
 * First screen: scans the table's code once, remembers the table and opens its menu. Opened
 * through a table link it opens that table's menu instead, without asking for the camera.
 */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, TranslatePipe],
})
export class LoginPage {
  private readonly scanner = inject(BarcodeScanner);
  private readonly tableContext = inject(TableContextStore);
  private readonly navigation = inject(NavigationService);
  private readonly deviceChrome = inject(DeviceChrome);
  private readonly menuStore = inject(MenuStore);
  private readonly trustedOrigins = [
    inject(DOCUMENT).location.origin,
    ...(inject(APP_SETTINGS).tableLinkOrigins ?? []),
  ];

  /** Set while the screen offers to scan again; a menu without a table would be a dead end. */
  protected readonly outcome = signal<ScanOutcome | null>(null);
  private scanning = false;

  constructor() {
    // Deliberately not an on-entry hook: coming back to this screen must not scan again.
    const linkCode = this.tableContext.takeLinkCode();
    if (linkCode === undefined) {
      this.scan();
    } else {
      this.openTable(linkCode);
    }
  }

  /**
   * Shown again (the way back, a language change) with no scan running: the camera stays closed,
   * as coming back must not scan, but the guest can start a scan.
   */
  ionViewWillEnter(): void {
    if (!this.scanning) {
      this.outcome.set({ kind: 'idle' });
    }
  }

  scan(): void {
    this.outcome.set(null);
    this.scanning = true;
    this.scanner.scan().then(
      (result) => {
        this.scanning = false;
        if (result.cancelled) {
          this.outcome.set({ kind: 'cancelled' });
          return;
        }
        this.openScanned(result.text);
      },
      (error: unknown) => {
        this.scanning = false;
        console.log('err');
        this.outcome.set({ kind: 'failed', reason: String(error) });
        void this.deviceChrome.alert(String(error));
      },
    );
  }

  /**
   * Opens the table whose code the guest typed, as the camera would have read it ("12#4"), for a
   * phone whose camera cannot scan.
   */
  openTypedCode(event: Event, text: string): void {
    event.preventDefault();
    const code = text.trim();
    if (code !== '') {
      this.openScanned(code);
    }
  }

  private openScanned(text: string): void {
    const scanned = readScannedText(text, this.trustedOrigins);
    if ('code' in scanned) {
      this.openTable(scanned.code);
    } else {
      // Never opened: a code on the table could send the guest anywhere.
      this.outcome.set({ kind: 'refused' });
    }
  }

  private openTable(code: string): void {
    const context = this.tableContext.rememberCode(code);
    // The menu's screen is made once its login has answered, so that it does not hold the answer up.
    void this.menuStore
      .startFor(context)
      .then(() => this.navigation.forward('home', menuParams(context)));
  }
}
