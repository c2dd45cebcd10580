import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { StaffMember } from '../../../models/board.model';
import { NavigationService } from '../../services/navigation.service';
import { StaffSession } from '../services/staff-session';

/** The back office's sections, in the order of its navigation. */
export const SECTIONS = ['menu', 'tables', 'staff', 'reports', 'restaurant', 'audit'] as const;
export type Section = (typeof SECTIONS)[number];

/** The owner's back office around one section: its header, the navigation and the section. */
@Component({
  selector: 'app-manage',
  templateUrl: './manage-frame.component.html',
  styleUrl: './manage-frame.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonContent, IonButton, TranslatePipe],
  // The section's page is the Ionic page; the frame's header and content are its own children.
  host: { style: 'display: contents' },
})
export class ManageFrame {
  private readonly session = inject(StaffSession);
  private readonly navigation = inject(NavigationService);
  protected readonly sections = SECTIONS;
  protected readonly member = signal<StaffMember | undefined>(undefined);
  /** The section on show. */
  readonly section = input.required<Section>();

  constructor() {
    void this.session.current().then((record) => this.member.set(record?.member));
  }

  protected open(event: Event, section: Section): Promise<unknown> {
    event.preventDefault();
    return this.navigation.root('staff/manage/' + section);
  }

  protected openBoard(): Promise<unknown> {
    return this.navigation.root('staff/orders');
  }

  protected async signOut(): Promise<void> {
    await this.session.signOut();
    await this.navigation.root('staff');
  }
}
