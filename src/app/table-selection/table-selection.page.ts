import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { catchError, map, of } from 'rxjs';
import { APP_SETTINGS } from '../startup/app-settings';
import { APP_CONFIG } from '../startup/base-app-config';
import { DeviceChrome } from '../platform/device-chrome';
import { NavigationService } from '../services/navigation.service';
import { TABLE_TILES } from './table-tile';

/** A fixed overview of the restaurant's tables and their order states. */
@Component({
  selector: 'app-table-selection',
  templateUrl: './table-selection.page.html',
  styleUrl: './table-selection.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, NgTemplateOutlet, TranslatePipe],
})
export class TableSelectionPage {
  private readonly navigation = inject(NavigationService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly deviceChrome = inject(DeviceChrome);
  protected readonly config = inject(APP_CONFIG);
  protected readonly buyAppUrl = this.settings.buyAppUrl;

  protected readonly tiles = TABLE_TILES;
  /**
   * The tiles wait for the language's catalogue: drawn before it, they would show their numbers
   * without their words. A catalogue that cannot be read holds nothing back.
   */
  protected readonly catalogueRead = toSignal(
    inject(TranslateService)
      .get('no_order')
      .pipe(
        map(() => true),
        catchError(() => of(true)),
      ),
    { initialValue: false },
  );

  home(): void {
    void this.navigation.root('home');
  }

  select_language(): void {
    void this.navigation.forward('select-language');
  }

  buyAppAction(): void {
    if (this.buyAppUrl) {
      void this.deviceChrome.openInSystemBrowser(this.buyAppUrl);
    }
  }
}
