import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_SETTINGS } from '../app-settings';
import { APP_CONFIG } from '../base-app-config';
import { DeviceChrome } from '../platform/device-chrome';
import { NavigationService } from '../services/navigation.service';
import { TABLE_TILES } from './table-tile';

/** A fixed overview of the restaurant's tables and their order states. */
@Component({
  selector: 'app-table-selection',
  templateUrl: './table-selection.page.html',
  styleUrl: './table-selection.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    NgTemplateOutlet,
    TranslatePipe,
  ],
})
export class TableSelectionPage {
  private readonly navigation = inject(NavigationService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly deviceChrome = inject(DeviceChrome);
  protected readonly config = inject(APP_CONFIG);

  protected readonly tiles = TABLE_TILES;

  home(): void {
    void this.navigation.root('home');
  }

  select_language(): void {
    void this.navigation.forward('select-language');
  }

  buyAppAction(): void {
    void this.deviceChrome.openInSystemBrowser(this.settings.buyAppUrl);
  }
}
