/*
 * Holds the menu's categories and dishes in signals, and changes them from the server's replies.
 * Most actions run through `attempt`, which resets the messages and reports a failure. `saveDish`
 * handles its own errors, because a version conflict needs the other save's dish and not just a
 * message. The form edits a `DishDraft` apart from the list, so closing it leaves the dishes
 * untouched. `busy` is shared by uploads and saves, so that a dish is not saved while its picture
 * or video is still on the way.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import type { ManagedCategory, ManagedDish, MediaKind } from '../../../../../contract/manage';
import { PricePipe } from '../../../shared/price.pipe';
import { MediaUrlService } from '../../../services/media-url.service';
import { MoveButtons } from '../move-buttons.component';
import { ManageFrame } from '../manage-frame.component';
import { ManageApi, ManageRefusal } from '../../services/manage-api';
import { fieldMessages, refusalKey } from '../refusal-text';
import { DishDraft, dishBody, draftOf, newDraft } from './dish-draft';

/** The dish's whole numbers, with the menu file's bounds. */
const COUNTS = [
  { field: 'serve_for', label: 'manage_dish_servings', min: 1, max: 100 },
  { field: 'cook_time', label: 'manage_dish_cook_time', min: 0, max: 1440 },
  { field: 'energy', label: 'manage_dish_energy', min: 0, max: 20_000 },
] as const;

/** `list` with the item at `from` moved to `to`. */
function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  // The inner splice runs first, so `to` is the index in the list without the item. Moving 0 to 2
  // in [a, b, c] leaves [b, c] and then gives [b, c, a].
  next.splice(to, 0, ...next.splice(from, 1));
  return next;
}

/**
 * The menu as the owner keeps it: categories (added, renamed, reordered by drag or by the move
 * buttons, each with an icon) and their dishes, each edited in one form and saved whole. A save
 * that someone else's got ahead of shows their version and lets the owner choose.
 */
@Component({
  selector: 'app-manage-menu',
  templateUrl: './menu.page.html',
  styleUrl: './menu.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ManageFrame, MoveButtons, IonButton, TranslatePipe, PricePipe],
})
export class MenuPage {
  private readonly api = inject(ManageApi);
  protected readonly media = inject(MediaUrlService);
  protected readonly counts = COUNTS;

  protected readonly categories = signal<ManagedCategory[]>([]);
  protected readonly dishes = signal<ManagedDish[]>([]);
  /**
   * Set after the first successful read, so an empty menu can be told from one that has not
   * arrived.
   */
  protected readonly loaded = signal(false);
  protected readonly failure = signal<string | undefined>(undefined);
  protected readonly notice = signal<string | undefined>(undefined);
  protected readonly draft = signal<DishDraft | undefined>(undefined);
  protected readonly fieldErrors = signal<Record<string, string>>({});
  /**
   * The server's current dish when a save was refused because someone else changed it first.
   */
  protected readonly conflict = signal<ManagedDish | undefined>(undefined);
  protected readonly busy = signal(false);
  /**
   * Index of the category being dragged, undefined when no drag of this page is under way.
   */
  private dragged: number | undefined;

  /**
   * Groups follow the order of `categories`, and dishes within a group keep their order in
   * `dishes`. This is why `moveDish` has to rearrange the flat list.
   */
  protected readonly dishesByCategory = computed(() =>
    this.categories().map((category) => ({
      category,
      dishes: this.dishes().filter((dish) => dish.category === category.id),
    })),
  );

  constructor() {
    void this.reload();
  }

  protected async reload(): Promise<void> {
    await this.attempt(async () => {
      const menu = await this.api.menu();
      this.categories.set(menu.categories);
      this.dishes.set(menu.dishes);
      this.loaded.set(true);
    });
  }

  // ---- Categories ----

  protected async addCategory(event: Event, input: HTMLInputElement): Promise<void> {
    event.preventDefault();
    const name = input.value.trim();
    if (!name) return;
    await this.attempt(async () => {
      const category = await this.api.addCategory({ name });
      this.categories.update((list) => [...list, category]);
      input.value = '';
      this.notice.set('manage_saved');
    });
  }

  protected async renameCategory(category: ManagedCategory, name: string): Promise<void> {
    // An empty or unchanged name sends no request.
    if (!name.trim() || name.trim() === category.name) return;
    await this.saveCategory(category, { ...category, name: name.trim() });
  }

  protected async uploadIcon(category: ManagedCategory, input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    if (!file) return;
    await this.attempt(async () => {
      const icon = await this.api.upload('icons', file);
      // `saveCategory` reports its own failure and does not reject, so the outer `attempt` catches
      // a failed upload without overwriting the message of a failed save.
      await this.saveCategory(category, { ...category, icon });
    });
    // Emptied after success and failure alike, since choosing the same file again would otherwise
    // fire no change event.
    input.value = '';
  }

  private async saveCategory(category: ManagedCategory, next: ManagedCategory): Promise<void> {
    await this.attempt(async () => {
      // The id goes separately from the body, so it is split off here.
      const { id, ...body } = next;
      const saved = await this.api.saveCategory(id, body);
      this.categories.update((list) => list.map((c) => (c.id === category.id ? saved : c)));
      this.notice.set('manage_saved');
    });
  }

  protected async removeCategory(category: ManagedCategory): Promise<void> {
    await this.attempt(async () => {
      await this.api.removeCategory(category.id);
      this.categories.update((list) => list.filter((c) => c.id !== category.id));
      this.notice.set('manage_removed');
    });
  }

  protected moveCategory(from: number, to: number): Promise<void> {
    const list = this.categories();
    if (to < 0 || to >= list.length || from === to) return Promise.resolve();
    const next = moved(list, from, to);
    // Shows the new order at once, and the server's list replaces it when the reply arrives.
    this.categories.set(next);
    return this.attempt(async () => {
      this.categories.set(await this.api.orderCategories(next.map((c) => c.id)));
      this.notice.set('manage_saved');
    });
  }

  protected startDrag(event: DragEvent, index: number): void {
    this.dragged = index;
    // Some browsers start a drag only if it carries data. `drop` reads `dragged` and not this
    // text.
    event.dataTransfer?.setData('text/plain', String(index));
  }

  protected allowDrop(event: DragEvent): void {
    // Cancelling the event is what allows a drop here. Files or text dragged in from elsewhere are
    // left alone, as `dragged` is then undefined.
    if (this.dragged !== undefined) event.preventDefault();
  }

  protected drop(event: DragEvent, index: number): Promise<void> {
    event.preventDefault();
    const from = this.dragged;
    // Cleared before the move, so the same drag can't be applied twice.
    this.dragged = undefined;
    return from === undefined ? Promise.resolve() : this.moveCategory(from, index);
  }

  // ---- Dishes ----

  protected async moveDish(dishes: ManagedDish[], from: number, to: number): Promise<void> {
    // `dishes` is the group being reordered, and both indexes count within it, not within the
    // whole menu.
    if (to < 0 || to >= dishes.length) return;
    const ids = moved(dishes, from, to).map((dish) => dish.id);
    await this.attempt(async () => {
      const saved = await this.api.orderDishes(ids);
      // Uses the returned dishes rather than the old ones, so that whatever the server changed in
      // them is kept.
      const byId = new Map(saved.map((dish) => [dish.id, dish]));
      // The dishes named keep the places they held among themselves, in their new order.
      const places = this.dishes()
        .map((dish, i) => (byId.has(dish.id) ? i : -1))
        .filter((i) => i >= 0);
      const next = [...this.dishes()];
      // With dishes 1 to 5 and a group of 2, 4, 5, moving 5 to the front gives ids 5, 2, 4 and
      // places 1, 3, 4, so the list becomes 1, 5, 3, 2, 4. The `!` relies on the reply holding the
      // dishes that were sent.
      places.forEach((place, i) => (next[place] = byId.get(ids[i])!));
      this.dishes.set(next);
      this.notice.set('manage_saved');
    });
  }

  protected async setSoldOut(dish: ManagedDish, soldOut: boolean): Promise<void> {
    await this.attempt(async () => {
      const { available, version } = await this.api.setAvailable(dish.id, !soldOut);
      // The version is taken along with the availability, because a draft opened from this dish
      // sends it back on saving and an old one could be refused as a conflict.
      this.replaceDish({ ...dish, available, version });
      this.notice.set(soldOut ? 'manage_marked_sold_out' : 'manage_marked_available');
    });
  }

  protected async removeDish(dish: ManagedDish): Promise<void> {
    await this.attempt(async () => {
      const { hidden } = await this.api.removeDish(dish.id);
      // The dish leaves the list whether the server removed or merely hid it; the notice tells
      // which.
      this.dishes.update((list) => list.filter((d) => d.id !== dish.id));
      this.notice.set(hidden ? 'manage_dish_hidden' : 'manage_removed');
    });
  }

  protected editDish(dish: ManagedDish): void {
    this.openDraft(draftOf(dish));
  }

  protected newDish(): void {
    // Starts in the first category, or with 0 when there is none.
    this.openDraft(newDraft(this.categories()[0]?.id ?? 0));
  }

  /**
   * Common entry for editing, adding and taking the other's version. It clears what the previous
   * draft left behind, so old errors don't appear beside the new one.
   */
  private openDraft(draft: DishDraft): void {
    this.draft.set(draft);
    this.fieldErrors.set({});
    this.conflict.set(undefined);
    this.notice.set(undefined);
    this.failure.set(undefined);
  }

  /** The text of the field an event came from, for the draft that the form edits. */
  protected text(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  protected number(event: Event): number {
    // An emptied field gives 0, and text that is no number gives NaN.
    return Number(this.text(event));
  }

  protected closeDraft(): void {
    this.draft.set(undefined);
  }

  protected addOption(draft: DishDraft): void {
    // The new extra has no id, and `dishBody` leaves the key out.
    draft.options = [...draft.options, { name: '', price: '' }];
  }

  protected removeOption(draft: DishDraft, index: number): void {
    draft.options = draft.options.filter((_, i) => i !== index);
  }

  protected async uploadMedia(
    draft: DishDraft,
    kind: Extract<MediaKind, 'images' | 'videos'>,
    input: HTMLInputElement,
  ): Promise<void> {
    const file = input.files?.[0];
    if (!file) return;
    // Makes `saveDish` return early until the upload ends. `attempt` handles the rejection, so the
    // reset below is reached after a failure too.
    this.busy.set(true);
    await this.attempt(async () => {
      const path = await this.api.upload(kind, file);
      // A picture is added to those already there, while a video replaces the previous one.
      if (kind === 'images') draft.images = [...draft.images, path];
      else draft.video = path;
      // A new object, so that the form's view of the draft is refreshed.
      this.draft.set({ ...draft });
    });
    this.busy.set(false);
    input.value = '';
  }

  protected removeImage(draft: DishDraft, path: string): void {
    this.draft.set({ ...draft, images: draft.images.filter((image) => image !== path) });
  }

  protected removeVideo(draft: DishDraft): void {
    // With `video` undefined, `dishBody` omits the field.
    this.draft.set({ ...draft, video: undefined });
  }

  /** The server's words about `field` or anything inside it. */
  protected fieldError(field: string): string | undefined {
    const errors = this.fieldErrors();
    // '/options' also finds an error at '/options/1/price'. The added slash keeps a field from
    // matching another whose name merely begins the same way.
    const key = Object.keys(errors).find((f) => f === field || f.startsWith(field + '/'));
    return key === undefined ? undefined : errors[key];
  }

  protected async saveDish(event: Event, draft: DishDraft): Promise<void> {
    event.preventDefault();
    if (this.busy()) return;
    this.busy.set(true);
    this.fieldErrors.set({});
    this.conflict.set(undefined);
    this.failure.set(undefined);
    try {
      const body = dishBody(draft);
      const saved =
        draft.id === undefined || !('version' in body)
          ? await this.api.addDish(body)
          : await this.api.saveDish(draft.id, body);
      if (draft.id === undefined) this.dishes.update((list) => [...list, saved]);
      else this.replaceDish(saved);
      // Closed only after success; on a refusal the draft stays open with what was typed.
      this.draft.set(undefined);
      this.notice.set('manage_saved');
    } catch (error) {
      if (error instanceof ManageRefusal && error.code === 'changed_meanwhile' && error.current) {
        this.conflict.set(error.current);
        // The list takes the other's version at once, while the draft keeps the owner's text and
        // its old version until the owner chooses.
        this.replaceDish(error.current);
      } else {
        this.fieldErrors.set(fieldMessages(error));
        this.failure.set(refusalKey(error));
      }
    } finally {
      this.busy.set(false);
    }
  }

  /** Drops the owner's changes for the version that the other save left. */
  protected takeTheirs(current: ManagedDish): void {
    this.openDraft(draftOf(current));
  }

  /** Saves the owner's changes over the other's, knowing of them. */
  protected overwrite(event: Event, draft: DishDraft, current: ManagedDish): Promise<void> {
    // If the draft was read at version 5 and the other save made it 6, this sends 6 with the
    // owner's fields. Should another conflict come back, `saveDish` shows it in the same way.
    draft.version = current.version;
    return this.saveDish(event, draft);
  }

  protected categoryName(id: number): string {
    // Falls back to the id as text when the category is not in the list.
    return this.categories().find((c) => c.id === id)?.name ?? String(id);
  }

  private replaceDish(dish: ManagedDish): void {
    // Keeps the dish's position, and leaves the contents as they are if its id is not listed.
    this.dishes.update((list) => list.map((d) => (d.id === dish.id ? dish : d)));
  }

  /**
   * Resolves even when the work fails, so code after it runs in both cases, and steps that need
   * success belong inside `work`. It leaves `fieldErrors` alone.
   */
  private async attempt(work: () => Promise<void>): Promise<void> {
    this.failure.set(undefined);
    this.notice.set(undefined);
    try {
      await work();
    } catch (error) {
      this.failure.set(refusalKey(error));
    }
  }
}
