import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import type { RestaurantSettings } from '../../../../../contract/manage';
import { ManageFrame } from '../manage-frame.component';
import { ManageApi } from '../../services/manage-api';
import { fieldMessages, refusalKey } from '../refusal-text';

/** The restaurant's name and the time zone that its days and hours are counted in. */
@Component({
  selector: 'app-manage-restaurant',
  templateUrl: './restaurant.page.html',
  styleUrl: './restaurant.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ManageFrame, IonButton, TranslatePipe],
})
export class RestaurantPage {
  private readonly api = inject(ManageApi);
  protected readonly settings = signal<RestaurantSettings | undefined>(undefined);
  protected readonly zones = Intl.supportedValuesOf('timeZone');
  protected readonly failure = signal<string | undefined>(undefined);
  protected readonly fieldErrors = signal<Record<string, string>>({});
  protected readonly notice = signal<string | undefined>(undefined);

  constructor() {
    void this.attempt(() => this.api.restaurant(), undefined);
  }

  protected save(event: Event, name: string, timeZone: string): Promise<void> {
    event.preventDefault();
    return this.attempt(
      () => this.api.saveRestaurant({ name: name.trim(), time_zone: timeZone.trim() }),
      'manage_saved',
    );
  }

  private async attempt(work: () => Promise<RestaurantSettings>, done?: string): Promise<void> {
    this.failure.set(undefined);
    this.fieldErrors.set({});
    this.notice.set(undefined);
    try {
      this.settings.set(await work());
      this.notice.set(done);
    } catch (error) {
      this.failure.set(refusalKey(error));
      this.fieldErrors.set(fieldMessages(error));
    }
  }
}
