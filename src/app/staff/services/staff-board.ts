import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, WritableSignal, computed, inject, signal } from '@angular/core';
import { EventSource } from 'eventsource';
import { firstValueFrom } from 'rxjs';
import { BoardOrder, WaiterCall } from '../../../models/board.model';
import { OrderState, isFinalState } from '../../../models/order-progress.model';
import { JSON_BODY_HEADERS, apiAddress } from '../../services/api-request';
import { staffContext } from '../../services/http-context';
import { StaffSession } from './staff-session';

/** Whether the board hears the server now. */
export type BoardConnection = 'connecting' | 'live' | 'lost' | 'refused';

const NEXT_STATE: Partial<Record<OrderState, OrderState>> = {
  received: 'preparing',
  preparing: 'ready',
  ready: 'served',
};

export function nextState(state: OrderState): OrderState | undefined {
  return NEXT_STATE[state];
}

/**
 * One open kitchen board: the restaurant's open orders and waiter calls, kept up to date from the
 * server's event stream. The stream's library sends the last event's number when it reconnects,
 * so the board catches up on exactly what it missed; a fresh connection starts from a snapshot.
 * Provided per board screen, closed with it.
 */
@Injectable()
export class StaffBoard {
  private readonly session = inject(StaffSession);
  private source: EventSource | undefined;
  private token = '';
  private readonly ordersById = signal(new Map<number, BoardOrder>());
  private readonly callsById = signal(new Map<number, WaiterCall>());
  private started = false;
  private lastEventId = '';

  readonly connection = signal<BoardConnection>('connecting');
  /** Orders and calls that came in while the board was open and that nobody has opened yet. */
  readonly unseen = signal(new Set<string>());
  /** Called for each order or call that comes in after the board has started. */
  onArrival: () => void = () => undefined;

  readonly orders = computed(() => [...this.ordersById().values()].sort((a, b) => b.id - a.id));
  readonly calls = computed(() => [...this.callsById().values()].sort((a, b) => a.id - b.id));

  connect(token: string): void {
    this.token = token;
    window.addEventListener('offline', this.dropConnection);
    window.addEventListener('online', this.openStream);
    this.openStream();
  }

  /**
   * A new stream sends the number of the last event this board saw, so that it resumes after it;
   * the library itself does the same when it reconnects on its own.
   */
  private readonly openStream = () => {
    this.source?.close();
    this.connection.set('connecting');
    const source = new EventSource(apiAddress(this.session.apiUrl, 'staff/events'), {
      fetch: (input, init) => {
        const headers: Record<string, string> = {
          ...(init?.headers as Record<string, string>),
          Authorization: this.token,
        };
        if (this.lastEventId && !headers['Last-Event-ID'])
          headers['Last-Event-ID'] = this.lastEventId;
        return fetch(input, { ...init, headers });
      },
    });
    this.source = source;
    source.addEventListener('open', () => this.connection.set('live'));
    source.addEventListener('error', (event) => {
      const refused = event.code === 401 || event.code === 403;
      this.connection.set(refused ? 'refused' : 'lost');
    });
    source.addEventListener('snapshot', (event) => {
      this.lastEventId = event.lastEventId;
      const { orders, calls } = JSON.parse(event.data) as {
        orders: BoardOrder[];
        calls: WaiterCall[];
      };
      const knownOrders = this.ordersById();
      const knownCalls = this.callsById();
      if (this.started) {
        orders
          .filter((o) => !knownOrders.has(o.id))
          .forEach((o) => this.markArrived(`order:${o.id}`));
        calls.filter((c) => !knownCalls.has(c.id)).forEach((c) => this.markArrived(`call:${c.id}`));
      }
      this.ordersById.set(new Map(orders.map((order) => [order.id, order])));
      this.callsById.set(new Map(calls.map((call) => [call.id, call])));
      this.started = true;
    });
    source.addEventListener('order', (event) => {
      this.lastEventId = event.lastEventId;
      this.applyOrder(JSON.parse(event.data));
    });
    source.addEventListener('call', (event) => {
      this.lastEventId = event.lastEventId;
      this.applyCall(JSON.parse(event.data));
    });
  };

  /** The browser knows before the socket does that the network is gone. */
  private readonly dropConnection = () => {
    this.source?.close();
    this.connection.set('lost');
  };

  close(): void {
    window.removeEventListener('offline', this.dropConnection);
    window.removeEventListener('online', this.openStream);
    this.source?.close();
  }

  /** Moves the order one step on, or cancels it with a reason; false when that did not work. */
  async move(order: BoardOrder, state: OrderState, reason?: string): Promise<boolean> {
    try {
      const answer = await firstValueFrom(
        this.session.http.post<{ data: BoardOrder }>(
          apiAddress(this.session.apiUrl, `staff/orders/${order.id}/state`),
          JSON.stringify({ state, reason }),
          { headers: JSON_BODY_HEADERS, context: staffContext(this.token) },
        ),
      );
      this.applyOrder(answer.data);
      return true;
    } catch (error) {
      if (error instanceof HttpErrorResponse && (error.status === 401 || error.status === 403)) {
        this.connection.set('refused');
      }
      return false;
    }
  }

  async acknowledge(call: WaiterCall): Promise<boolean> {
    try {
      const answer = await firstValueFrom(
        this.session.http.post<{ data: WaiterCall }>(
          apiAddress(this.session.apiUrl, `staff/waiter-calls/${call.id}/acknowledge`),
          null,
          { context: staffContext(this.token) },
        ),
      );
      this.applyCall(answer.data);
      return true;
    } catch {
      return false;
    }
  }

  /** Takes the "new" mark off an order or call once someone has opened it. */
  markSeen(key: string): void {
    if (!this.unseen().has(key)) return;
    const unseen = new Set(this.unseen());
    unseen.delete(key);
    this.unseen.set(unseen);
  }

  private applyOrder(order: BoardOrder): void {
    this.apply(this.ordersById, 'order', order, !isFinalState(order.state));
  }

  private applyCall(call: WaiterCall): void {
    this.apply(this.callsById, 'call', call, call.acknowledged_at === null);
  }

  /** Keeps an open record (marking it when it is new), drops a settled one. */
  private apply<T extends { id: number }>(
    records: WritableSignal<Map<number, T>>,
    kind: 'order' | 'call',
    record: T,
    open: boolean,
  ): void {
    const next = new Map(records());
    const key = `${kind}:${record.id}`;
    if (open) {
      if (!next.has(record.id) && this.started) this.markArrived(key);
      next.set(record.id, record);
    } else {
      next.delete(record.id);
      this.markSeen(key);
    }
    records.set(next);
  }

  private markArrived(key: string): void {
    this.unseen.set(new Set(this.unseen()).add(key));
    this.onArrival();
  }
}
