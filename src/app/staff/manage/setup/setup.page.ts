/*
 * Checks the token from the page's address with the server, then sends the form that creates the
 * account. `state` moves from 'checking' to 'ready', 'invalid' or 'failed', and a later submit can
 * still turn it to 'invalid' when the link has run out meanwhile. A successful submit hands the
 * returned token to the session before it opens the back office.
 */
import { HttpClient } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { SetupLink } from '../../../../../contract/manage';
import { APP_SETTINGS } from '../../../startup/app-settings';
import { JSON_BODY_HEADERS, apiAddress } from '../../../services/api-request';
import { staffContext } from '../../../services/http-context';
import { NavigationService } from '../../../services/navigation.service';
import { StaffSession } from '../../services/staff-session';

/** The same rule as the server's. */
const MIN_PASSWORD_LENGTH = 12;

/**
 * The first owner's account, made with the one-time link that the server printed; the owner is
 * then signed in and taken to the back office.
 */
@Component({
  selector: 'app-manage-setup',
  templateUrl: './setup.page.html',
  styleUrl: './setup.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, TranslatePipe],
})
export class SetupPage {
  private readonly http = inject(HttpClient);
  private readonly apiUrl = inject(APP_SETTINGS).apiUrl;
  private readonly session = inject(StaffSession);
  private readonly navigation = inject(NavigationService);
  /**
   * A missing token makes `check` settle on 'invalid' without asking the server.
   */
  private readonly token = inject(ActivatedRoute).snapshot.queryParamMap.get('token') ?? '';

  protected readonly minLength = MIN_PASSWORD_LENGTH;
  protected readonly link = signal<SetupLink | undefined>(undefined);
  protected readonly state = signal<'checking' | 'ready' | 'invalid' | 'failed'>('checking');
  protected readonly failure = signal<string | undefined>(undefined);
  protected readonly fieldErrors = signal<Record<string, string>>({});
  protected readonly busy = signal(false);

  constructor() {
    void this.check();
  }

  private async check(): Promise<void> {
    if (!this.token) {
      this.state.set('invalid');
      return;
    }
    try {
      const answer = await firstValueFrom(
        this.http.post<{ data: SetupLink }>(
          apiAddress(this.apiUrl, 'staff/setup/check'),
          JSON.stringify({ token: this.token }),
          { headers: JSON_BODY_HEADERS, context: staffContext(null) },
        ),
      );
      this.link.set(answer.data);
      this.state.set('ready');
    } catch (error) {
      // 410 means the link is gone for good; anything else, such as status 0 when the network is
      // down, says nothing about the link.
      this.state.set((error as { status?: number }).status === 410 ? 'invalid' : 'failed');
    }
  }

  protected async create(event: Event, form: HTMLFormElement): Promise<void> {
    event.preventDefault();
    // Set before the first await below, `busy` keeps a second tap from sending the form twice.
    if (this.busy()) return;
    // Reads a control by its `name`; the form needs email, name, password, repeat and restaurant,
    // since a missing one makes this throw.
    const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
    this.failure.set(undefined);
    this.fieldErrors.set({});
    if (value('password') !== value('repeat')) {
      // A translation key, whereas the entries set from a refusal hold the server's own words.
      this.fieldErrors.set({ '/repeat': 'manage_passwords_differ' });
      return;
    }
    this.busy.set(true);
    try {
      // Left out of the body when blank, because `Number('')` would send restaurant 0; "12" goes
      // out as 12.
      const restaurant = value('restaurant');
      const answer = await firstValueFrom(
        this.http.post<{ api_token: string }>(
          apiAddress(this.apiUrl, 'staff/setup'),
          JSON.stringify({
            token: this.token,
            email: value('email').trim(),
            name: value('name').trim(),
            password: value('password'),
            ...(restaurant ? { restaurant_id: Number(restaurant) } : {}),
          }),
          { headers: JSON_BODY_HEADERS, context: staffContext(null) },
        ),
      );
      await this.session.keep(answer.api_token);
      await this.navigation.root('staff/manage');
    } catch (error) {
      const status = (error as { status?: number }).status;
      // The body may be absent or of another shape, for instance when the network fails, so its
      // parts are optional.
      const answer = (error as { error?: { code?: string; field?: string; message?: string } })
        .error;
      // A link that is gone outranks the form's errors, as no correction could make it work again.
      if (status === 410) this.state.set('invalid');
      else if (answer?.code === 'invalid_field' && answer.field) {
        this.fieldErrors.set({ [answer.field]: answer.message ?? '' });
      } else {
        this.failure.set(
          answer?.code === 'email_taken' ? 'manage_refused_email_taken' : 'manage_failed',
        );
      }
    } finally {
      this.busy.set(false);
    }
  }
}
