import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import { APP_SETTINGS } from '../app-settings';
import { AuthServiceService, LoginAnswer } from './auth-service.service';

/**
 * The service account's login with which each entry of the menu starts. Once a scan or a table link
 * has named the table, the menu is the next screen: its login starts at once, while the menu's
 * screen is still being made and shown, and the menu takes it over on entry instead of sending its
 * own. Every entry still has exactly one login.
 */
@Injectable({ providedIn: 'root' })
export class MenuLogin {
  private readonly auth = inject(AuthServiceService);
  private readonly settings = inject(APP_SETTINGS);
  private started?: Observable<LoginAnswer>;

  /** Starts the login of the menu entry that is about to happen. */
  startForNextEntry(): void {
    // Hot and replayed, the answer or the failure alike: the entry that takes it over may come later.
    const answer = new ReplaySubject<LoginAnswer>(1);
    this.login().subscribe(answer);
    this.started = answer;
  }

  /** The login of the entry happening now: the one started for it, else a new one. */
  forThisEntry(): Observable<LoginAnswer> {
    const started = this.started;
    this.started = undefined;
    return started ?? this.login();
  }

  private login(): Observable<LoginAnswer> {
    const { email, password } = this.settings.serviceAccount;
    return this.auth.login(email, password);
  }
}
