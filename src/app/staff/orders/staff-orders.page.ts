/*
 * Connects the signed-in member to a live board and turns taps into moves of its orders. The
 * session is read first: without a record the page goes to the sign-in, otherwise its token opens
 * the board. From then on the board's signals feed the page and its arrival callback plays the
 * chime. Sign-out and a refused connection share one way out, which closes the board, drops the
 * session and navigates.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { BoardOrder, StaffMember, WaiterCall } from '../../../models/board.model';
import { NavigationService } from '../../services/navigation.service';
import { StaffBoard, nextState } from '../services/staff-board';
import { StaffSession } from '../services/staff-session';
import { SoldOutListComponent } from '../sold-out-list/sold-out-list.component';

/**
 * Keyed by the state an order goes to, not the one it is in.
 */
const MOVE_KEYS: Record<string, string> = {
  preparing: 'board_start_preparing',
  ready: 'board_mark_ready',
  served: 'board_mark_served',
};

/** The clock of the "minutes ago" captions; a minute's precision is all they show. */
const CLOCK_TICK_MS = 15_000;

/**
 * The kitchen board: the restaurant's open orders, newest first, and its open waiter calls, live.
 * A tap moves an order on; new arrivals carry a mark until opened and chime once the board has
 * been tapped (browsers refuse sound before that).
 */
@Component({
  selector: 'app-staff-orders',
  templateUrl: './staff-orders.page.html',
  styleUrl: './staff-orders.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonContent, IonButton, TranslatePipe, SoldOutListComponent],
  providers: [StaffBoard],
  host: { '(pointerdown)': 'enableChime()' },
})
export class StaffOrdersPage {
  private readonly session = inject(StaffSession);
  private readonly navigation = inject(NavigationService);
  protected readonly board = inject(StaffBoard);

  protected readonly member = signal<StaffMember | undefined>(undefined);
  /**
   * Ticks as a signal so that the captions age without new data from the server.
   */
  protected readonly now = signal(Date.now());
  protected readonly cancelling = signal<number | undefined>(undefined);
  protected readonly failedMove = signal<number | undefined>(undefined);
  protected readonly chimeOn = signal(false);
  private audio: AudioContext | undefined;

  constructor() {
    const destroyRef = inject(DestroyRef);
    const clock = setInterval(() => this.now.set(Date.now()), CLOCK_TICK_MS);
    destroyRef.onDestroy(() => {
      clearInterval(clock);
      this.board.close();
      void this.audio?.close();
    });
    // Set before `connect` runs further down, so an arrival finds the callback in place.
    this.board.onArrival = () => this.chime();
    // The server refuses this sign-in (account removed, new password, unused too long): reconnecting
    // cannot help, signing in again can.
    effect(() => {
      if (this.board.connection() === 'refused') void this.leave(() => this.session.end());
    });
    void this.session.current().then((record) => {
      if (!record) {
        void this.navigation.root('staff');
        return;
      }
      this.member.set(record.member);
      this.board.connect(record.token);
    });
  }

  protected moveKey(order: BoardOrder): string | undefined {
    const next = nextState(order.state);
    return next && MOVE_KEYS[next];
  }

  protected minutesSince(time: string): number {
    // 150 seconds give 2. A device clock that runs behind the server's would give a negative age,
    // hence the 0.
    return Math.max(0, Math.floor((this.now() - Date.parse(time)) / 60_000));
  }

  protected isNew(key: string): boolean {
    return this.board.unseen().has(key);
  }

  protected openOrder(order: BoardOrder): void {
    // The prefix keeps an order and a call with the same number apart in the unseen keys.
    this.board.markSeen(`order:${order.id}`);
  }

  protected async moveOn(order: BoardOrder): Promise<void> {
    this.openOrder(order);
    const next = nextState(order.state);
    if (!next) return;
    this.failedMove.set((await this.board.move(order, next)) ? undefined : order.id);
  }

  protected startCancel(order: BoardOrder): void {
    this.openOrder(order);
    this.cancelling.set(order.id);
  }

  protected keepOrder(): void {
    this.cancelling.set(undefined);
  }

  protected async cancelOrder(event: Event, order: BoardOrder, reason: string): Promise<void> {
    event.preventDefault();
    // A cancellation needs a reason; blanks alone send nothing.
    if (!reason.trim()) return;
    const done = await this.board.move(order, 'cancelled', reason.trim());
    this.failedMove.set(done ? undefined : order.id);
    // After a failed cancel `cancelling` keeps the order's id, so the reason can be sent again.
    if (done) this.cancelling.set(undefined);
  }

  protected async acknowledge(call: WaiterCall): Promise<void> {
    this.board.markSeen(`call:${call.id}`);
    await this.board.acknowledge(call);
  }

  protected openBackOffice(): Promise<unknown> {
    return this.navigation.root('staff/manage');
  }

  protected signOut(): Promise<void> {
    return this.leave(() => this.session.signOut());
  }

  private async leave(forget: () => Promise<void>): Promise<void> {
    // Closed before the session goes; `onDestroy` may close the board once more, so `close` must
    // bear a second call.
    this.board.close();
    await forget();
    await this.navigation.root('staff');
  }

  /** Sound needs a gesture first: the first tap on the board opens the audio output. */
  protected enableChime(): void {
    // Runs at each tap on the page, but one output is enough.
    if (this.audio) return;
    this.audio = new AudioContext();
    void this.audio.resume().then(() => this.chimeOn.set(true));
  }

  private chime(): void {
    const audio = this.audio;
    // Tones scheduled while the output is suspended would wait and sound late, once it resumes.
    if (!audio || audio.state !== 'running') return;
    const start = audio.currentTime;
    // Two tones, 880 Hz and then 1320 Hz 0.18 s later; the second starts while the first fades.
    [880, 1320].forEach((frequency, i) => {
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = frequency;
      // An exponential ramp cannot start at or reach 0, hence 0.0001. The tone swells within 0.02
      // s and has faded at 0.35 s, which avoids clicks.
      gain.gain.setValueAtTime(0.0001, start + i * 0.18);
      gain.gain.exponentialRampToValueAtTime(0.3, start + i * 0.18 + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + i * 0.18 + 0.35);
      tone.connect(gain).connect(audio.destination);
      tone.start(start + i * 0.18);
      // Stops 0.05 s after the fade ends, so the second tone ends at 0.18 + 0.4 = 0.58 s.
      tone.stop(start + i * 0.18 + 0.4);
    });
  }
}
