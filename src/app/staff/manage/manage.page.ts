/*
 * Frames the back office with its section navigation, a router outlet for the section on show, and
 * the ways out to the order board or the sign-in. The signed-in member is read once from the
 * session at construction. Both ways out go through the navigation service.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { StaffMember } from '../../../models/board.model';
import { NavigationService } from '../../services/navigation.service';
import { StaffSession } from '../../services/staff-session';

/** The back office's sections, in the order of its navigation. */
const SECTIONS = ['menu', 'tables', 'staff', 'reports', 'restaurant', 'audit'] as const;

/** The owner's back office: a navigation between its sections, and the section on show. */
@Component({
  selector: 'app-manage',
  templateUrl: './manage.page.html',
  styleUrl: './manage.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonButton,
    RouterOutlet,
    RouterLink,
    RouterLinkActive,
    TranslatePipe,
  ],
})
export class ManagePage {
  private readonly session = inject(StaffSession);
  private readonly navigation = inject(NavigationService);
  protected readonly sections = SECTIONS;
  /**
   * Undefined until the session answers, and afterwards too if nobody is signed in, so the
   * template must cope without a member.
   */
  protected readonly member = signal<StaffMember | undefined>(undefined);

  constructor() {
    void this.session.current().then((record) => this.member.set(record?.member));
  }

  protected openBoard(): Promise<unknown> {
    return this.navigation.root('staff/orders');
  }

  protected async signOut(): Promise<void> {
    // The session ends before the navigation starts. If signing out rejects, the page stays where
    // it is.
    await this.session.signOut();
    await this.navigation.root('staff');
  }
}
