/*
 * Shows the table list and changes it through the API, one request per action. `attempt` carries
 * the load and the list changes: the API answers with the whole list, which replaces the shown
 * one, so nothing is patched locally. The chosen labels live apart from the list and serve the
 * download of cards, which runs outside `attempt` because it yields a file.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import type { ManagedTables } from '../../../../../contract/manage';
import { ManageFrame } from '../manage-frame.component';
import { ManageApi, saveFile } from '../../services/manage-api';
import { fieldMessages, refusalKey } from '../refusal-text';

/** The restaurant's tables, whether orders for other tables are taken, and their cards as a PDF. */
@Component({
  selector: 'app-manage-tables',
  templateUrl: './tables.page.html',
  styleUrl: './tables.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ManageFrame, IonButton, TranslatePipe],
})
export class TablesPage {
  private readonly api = inject(ManageApi);
  protected readonly list = signal<ManagedTables | undefined>(undefined);
  protected readonly chosen = signal(new Set<string>());
  protected readonly failure = signal<string | undefined>(undefined);
  protected readonly labelError = signal<string | undefined>(undefined);
  protected readonly notice = signal<string | undefined>(undefined);
  protected readonly busy = signal(false);

  constructor() {
    void this.attempt(() => this.api.tables());
  }

  protected async add(event: Event, input: HTMLInputElement): Promise<void> {
    event.preventDefault();
    // The field is emptied after success alone, so a refused label stays there to be corrected.
    if (await this.attempt(() => this.api.addTable(input.value.trim()))) input.value = '';
  }

  protected rename(label: string, to: string): Promise<boolean> {
    // A blank or unchanged name sends nothing; spaces around it do not count, so " 12 " equals
    // "12".
    if (!to.trim() || to.trim() === label) return Promise.resolve(false);
    return this.attempt(() => this.api.renameTable(label, to.trim()));
  }

  protected remove(label: string): Promise<boolean> {
    // Unchosen first, so the label no longer counts for the cards once the table is gone.
    this.choose(label, false);
    return this.attempt(() => this.api.removeTable(label));
  }

  protected takeUnknown(take: boolean): Promise<boolean> {
    return this.attempt(() => this.api.takeUnknownTables(take));
  }

  protected choose(label: string, chosen: boolean): void {
    // A new Set, because changing the old one in place would leave the signal's readers unaware.
    const next = new Set(this.chosen());
    if (chosen) next.add(label);
    else next.delete(label);
    this.chosen.set(next);
  }

  protected chooseAll(chosen: boolean): void {
    // Without a list, `new Set(undefined)` is simply empty.
    this.chosen.set(new Set(chosen ? this.list()?.tables : []));
  }

  protected async downloadCards(): Promise<void> {
    // Going through the list gives the request the list's order and drops chosen labels that it no
    // longer holds, such as a renamed table's old one.
    const tables = this.list()?.tables.filter((label) => this.chosen().has(label)) ?? [];
    if (tables.length === 0) return;
    this.busy.set(true);
    this.failure.set(undefined);
    try {
      saveFile(await this.api.tableCards(tables), 'table-cards.pdf');
    } catch (error) {
      this.failure.set(refusalKey(error));
    } finally {
      this.busy.set(false);
    }
  }

  private async attempt(work: () => Promise<ManagedTables>): Promise<boolean> {
    this.failure.set(undefined);
    this.labelError.set(undefined);
    this.notice.set(undefined);
    try {
      this.list.set(await work());
      this.notice.set('manage_saved');
      return true;
    } catch (error) {
      this.failure.set(refusalKey(error));
      // Stays undefined when the refusal has no message for the label.
      this.labelError.set(fieldMessages(error)['/label']);
      return false;
    }
  }
}
