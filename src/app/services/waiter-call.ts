import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { TableContext } from '../../models/table-context.model';
import { APP_SETTINGS } from '../startup/app-settings';
import { KeyValueStore } from '../platform/key-value-store';
import { JSON_BODY_HEADERS, apiAddress } from './api-request';
import { PROGRESS_POLL_MS } from './guest-orders';

/** Key-value store key of this device's open waiter call. */
export const WAITER_CALL_KEY = 'waiterCall';

/**
 * Where this device's call stands: none yet, being sent, waiting for the staff, seen by them; or
 * refused, because the table has an open call already or has called too often.
 */
export type WaiterCallState =
  'idle' | 'calling' | 'called' | 'seen' | 'already' | 'too-often' | 'failed';

interface OpenCall {
  id: number;
  secret: string;
}

function readCall(text: string | null): OpenCall | undefined {
  try {
    const value = JSON.parse(text ?? 'null') as Partial<OpenCall> | null;
    return typeof value?.id === 'number' && typeof value.secret === 'string'
      ? { id: value.id, secret: value.secret }
      : undefined;
  } catch {
    return undefined;
  }
}

/** Calls a waiter to the table and follows the call until someone on the staff has seen it. */
@Injectable({ providedIn: 'root' })
export class WaiterCallService {
  private readonly http = inject(HttpClient);
  private readonly apiUrl = inject(APP_SETTINGS).apiUrl;
  private readonly store = inject(KeyValueStore);
  private timer: ReturnType<typeof setTimeout> | undefined;

  readonly state = signal<WaiterCallState>('idle');

  constructor() {
    const open = readCall(this.store.get(WAITER_CALL_KEY));
    if (open) {
      this.state.set('called');
      this.follow(open);
    }
  }

  /** Sends a call for the table; a table with an open call is told so rather than called twice. */
  call(table: TableContext): void {
    if (this.state() === 'calling' || this.state() === 'called') return;
    this.state.set('calling');
    const body = JSON.stringify({ restaurant_id: table.restaurant_id, table: table.table });
    this.http
      .post<{ data?: OpenCall }>(apiAddress(this.apiUrl, 'waiter-calls'), body, {
        headers: JSON_BODY_HEADERS,
      })
      .subscribe({
        next: (answer) => {
          const open = readCall(JSON.stringify(answer?.data ?? null));
          if (!open) {
            this.state.set('failed');
            return;
          }
          this.store.set(WAITER_CALL_KEY, JSON.stringify(open));
          this.state.set('called');
          this.follow(open);
        },
        error: (error: unknown) => {
          const status = error instanceof HttpErrorResponse ? error.status : 0;
          this.state.set(status === 409 ? 'already' : status === 429 ? 'too-often' : 'failed');
        },
      });
  }

  private follow(open: OpenCall): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.http
        .post<{ data?: { acknowledged_at?: string | null } }>(
          apiAddress(this.apiUrl, 'waiter-calls/progress'),
          JSON.stringify(open),
          { headers: JSON_BODY_HEADERS },
        )
        .subscribe({
          next: (answer) => {
            if (answer?.data?.acknowledged_at) {
              this.store.remove(WAITER_CALL_KEY);
              this.state.set('seen');
            } else {
              this.follow(open);
            }
          },
          error: (error: unknown) => {
            // A call the server does not know (another database, a wrong secret) is over.
            if (error instanceof HttpErrorResponse && error.status === 404) {
              this.store.remove(WAITER_CALL_KEY);
              this.state.set('idle');
            } else {
              this.follow(open);
            }
          },
        });
    }, PROGRESS_POLL_MS);
  }
}
