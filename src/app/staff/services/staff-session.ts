import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { StaffMember } from '../../../models/board.model';
import { APP_SETTINGS } from '../../startup/app-settings';
import { CredentialStore } from '../../platform/credential-store';
import { JSON_BODY_HEADERS, apiAddress } from '../../services/api-request';
import { staffContext } from '../../services/http-context';

/** Key of the signed-in staff member's token and record in the credential store. */
export const STAFF_SESSION_KEY = 'staffSession';

export interface StaffSessionRecord {
  token: string;
  member: StaffMember;
}

/** Why a sign-in did not work: the e-mail or password, an account of another kind, or anything else. */
export type SignInFailure = 'wrong' | 'not-staff' | 'failed';

export class StaffSignInError extends Error {
  constructor(readonly reason: SignInFailure) {
    super(reason);
  }
}

/**
 * The staff member's sign-in, kept apart from the guests' service account: its requests are marked
 * as staff requests (`staffContext`), so they carry the staff token instead of the guests' one.
 */
@Injectable({ providedIn: 'root' })
export class StaffSession {
  readonly http = inject(HttpClient);
  readonly apiUrl = inject(APP_SETTINGS).apiUrl;
  private readonly store = inject(CredentialStore);
  /** Whether the server ended the last sign-in (account removed, new password, unused too long). */
  readonly endedByServer = signal(false);

  /** Signs in; only an account of the role "staff" is kept. */
  async signIn(email: string, password: string): Promise<StaffSessionRecord> {
    let token: string;
    try {
      const answer = await firstValueFrom(
        this.http.post<{ api_token: string; user: { role: string } }>(
          apiAddress(this.apiUrl, 'auth/login'),
          JSON.stringify({ email, password }),
          { headers: JSON_BODY_HEADERS, context: staffContext(null) },
        ),
      );
      if (answer.user?.role !== 'staff') throw new StaffSignInError('not-staff');
      token = answer.api_token;
    } catch (error) {
      if (error instanceof StaffSignInError) throw error;
      throw new StaffSignInError(
        (error as { status?: number }).status === 401 ? 'wrong' : 'failed',
      );
    }
    return this.keep(token);
  }

  /** Keeps a sign-in that the server has just issued, e.g. the first owner's from the setup link. */
  async keep(token: string): Promise<StaffSessionRecord> {
    const me = await firstValueFrom(
      this.http.get<{ data: StaffMember }>(apiAddress(this.apiUrl, 'staff/me'), {
        context: staffContext(token),
      }),
    ).catch(() => {
      throw new StaffSignInError('failed');
    });
    const record = { token, member: me.data };
    await this.store.set(STAFF_SESSION_KEY, JSON.stringify(record));
    this.endedByServer.set(false);
    return record;
  }

  /** The kept sign-in, or null. */
  async current(): Promise<StaffSessionRecord | null> {
    try {
      const record = JSON.parse(
        (await this.store.get(STAFF_SESSION_KEY)) ?? 'null',
      ) as StaffSessionRecord | null;
      return typeof record?.token === 'string' && record.member ? record : null;
    } catch {
      return null;
    }
  }

  signOut(): Promise<void> {
    return this.store.remove(STAFF_SESSION_KEY);
  }

  /** Forgets a sign-in that the server no longer takes; the sign-in screen then says so. */
  end(): Promise<void> {
    this.endedByServer.set(true);
    return this.signOut();
  }
}
