import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

/** Login with the service account; keeps the current user record under `currentUser`. */
@Injectable({ providedIn: 'root' })
export class AuthServiceService {
  /** Delivers the login answer unchanged; stores it only when `api_token` is present and not null. */
  login(_email: string, _password: string): Observable<any> {
    throw new Error('not implemented');
  }
  logout(): Promise<void> {
    throw new Error('not implemented');
  }
  isLogged(): Promise<boolean> {
    throw new Error('not implemented');
  }
}
