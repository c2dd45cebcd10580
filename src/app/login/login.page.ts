import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { BarcodeScanner } from '../platform/barcode-scanner';
import { DeviceChrome } from '../platform/device-chrome';
import { NavigationService } from '../services/navigation.service';
import { TableContextStore, menuParams } from '../services/table-context';

/**
 * Why the screen offers to scan: the guest cancelled, the camera failed (with its reason), or the
 * screen is shown again with no scan running.
 */
type ScanOutcome = { kind: 'cancelled' } | { kind: 'failed'; reason: string } | { kind: 'idle' };

/** First screen: scans the table's code once, remembers the table and opens its menu. */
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

  /** Set while the screen offers to scan again; a menu without a table would be a dead end. */
  protected readonly outcome = signal<ScanOutcome | null>(null);
  private scanning = false;

  constructor() {
    // Deliberately not an on-entry hook: coming back to this screen must not scan again.
    this.scan();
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
        const context = this.tableContext.rememberCode(result.text);
        void this.navigation.forward('home', menuParams(context));
      },
      (error: unknown) => {
        this.scanning = false;
        console.log('err');
        this.outcome.set({ kind: 'failed', reason: String(error) });
        void this.deviceChrome.alert(String(error));
      },
    );
  }
}
