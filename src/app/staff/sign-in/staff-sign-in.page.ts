/*
 * Takes an e-mail and password, signs the staff member in through StaffSession and goes on to the
 * orders. On creation it looks for a kept sign-in first and, if one is found, navigates without
 * asking. A failed attempt stays on the page and leaves the translation key of its reason.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { NavigationService } from '../../services/navigation.service';
import { SignInFailure, StaffSession, StaffSignInError } from '../services/staff-session';

/**
 * Typed over the whole of SignInFailure, so a reason added there does not compile until it has a
 * text here.
 */
const FAILURE_KEYS: Record<SignInFailure, string> = {
  wrong: 'staff_sign_in_wrong',
  'not-staff': 'staff_not_staff',
  failed: 'staff_sign_in_failed',
};

/** The staff's way in to the kitchen board; a kept sign-in goes straight to the board. */
@Component({
  selector: 'app-staff-sign-in',
  templateUrl: './staff-sign-in.page.html',
  styleUrl: './staff-sign-in.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonSpinner, TranslatePipe],
})
export class StaffSignInPage {
  protected readonly session = inject(StaffSession);
  private readonly navigation = inject(NavigationService);

  protected readonly busy = signal(false);
  protected readonly failure = signal<string | undefined>(undefined);

  constructor() {
    void this.session.current().then((record) => {
      if (record) void this.navigation.root('staff/orders');
    });
  }

  protected async signIn(event: Event, email: string, password: string): Promise<void> {
    event.preventDefault();
    // Drops a second submit while the first is still waiting for its answer.
    if (this.busy()) return;
    this.busy.set(true);
    this.failure.set(undefined);
    try {
      await this.session.signIn(email.trim(), password);
      await this.navigation.root('staff/orders');
    } catch (error) {
      // A navigation that throws also ends here and, not being a StaffSignInError, is shown as
      // "failed".
      const reason = error instanceof StaffSignInError ? error.reason : 'failed';
      this.failure.set(FAILURE_KEYS[reason]);
    } finally {
      this.busy.set(false);
    }
  }
}
