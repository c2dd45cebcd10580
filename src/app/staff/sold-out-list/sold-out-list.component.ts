/*
 * Loads the dishes once, when the component is created, and narrows them by a search text. A tap
 * sends the opposite availability to the server, and the list changes only when the answer
 * arrives; the shown rows and the sold-out count are then derived from it anew.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { DishAvailability } from '../../../../contract/manage';
import { ManageApi } from '../services/manage-api';

/** The menu's dishes beside the board, each marked sold out or available again in one tap. */
@Component({
  selector: 'app-sold-out-list',
  templateUrl: './sold-out-list.component.html',
  styleUrl: './sold-out-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
})
export class SoldOutListComponent {
  private readonly api = inject(ManageApi);
  protected readonly dishes = signal<DishAvailability[]>([]);
  protected readonly filter = signal('');
  /**
   * The text "list" when loading the dishes failed, or the id of the dish whose change failed.
   */
  protected readonly failed = signal<number | 'list' | undefined>(undefined);

  protected readonly shown = computed(() => {
    const text = this.filter().trim().toLocaleLowerCase();
    return text
      ? this.dishes().filter((dish) => dish.name.toLocaleLowerCase().includes(text))
      : this.dishes();
  });
  /**
   * Counts over the whole list, including dishes the filter hides.
   */
  protected readonly soldOutCount = computed(
    () => this.dishes().filter((dish) => !dish.available).length,
  );

  constructor() {
    void this.api.availability().then(
      (dishes) => this.dishes.set(dishes),
      () => this.failed.set('list'),
    );
  }

  /** Marks the dish sold out, or available again; the box shows what the server keeps. */
  protected async toggle(dish: DishAvailability): Promise<void> {
    this.failed.set(undefined);
    try {
      const saved = await this.api.setAvailable(dish.id, !dish.available);
      // Replaces just the saved dish in a new array, so the order stays and the signal notices the
      // change.
      this.dishes.update((list) => list.map((d) => (d.id === saved.id ? saved : d)));
    } catch {
      this.failed.set(dish.id);
    }
  }
}
