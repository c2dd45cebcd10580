/*
 * Lists the staff accounts and runs the owner's changes to them through the manage API.
 * Construction starts two independent reads: the signed-in member's id and the account list.
 * Adding, resetting and removing go through `attempt`, which clears the previous outcome, runs the
 * call and turns a rejection into messages. The list is changed from the server's reply, so a
 * refused call leaves it as it was.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import type { StaffAccount, StaffRole } from '../../../../../contract/manage';
import { StaffSession } from '../../services/staff-session';
import { ManageFrame } from '../manage-frame.component';
import { ManageApi } from '../../services/manage-api';
import { fieldMessages, refusalKey } from '../refusal-text';

/** A password the server made, shown once beside its account. */
interface ShownPassword {
  email: string;
  password: string;
}

/** The restaurant's staff accounts: added with a role, given a new password, removed. */
@Component({
  selector: 'app-manage-accounts',
  templateUrl: './accounts.page.html',
  styleUrl: './accounts.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ManageFrame, IonButton, TranslatePipe],
})
export class AccountsPage {
  private readonly api = inject(ManageApi);
  protected readonly accounts = signal<StaffAccount[]>([]);
  /**
   * Undefined until the session record arrives, and also when there is no record.
   */
  protected readonly ownId = signal<number | undefined>(undefined);
  protected readonly shown = signal<ShownPassword | undefined>(undefined);
  protected readonly failure = signal<string | undefined>(undefined);
  protected readonly fieldErrors = signal<Record<string, string>>({});
  protected readonly notice = signal<string | undefined>(undefined);

  constructor() {
    void inject(StaffSession)
      .current()
      .then((record) => this.ownId.set(record?.member.id));
    void this.attempt(async () => this.accounts.set(await this.api.accounts()));
  }

  protected async add(event: Event, form: HTMLFormElement): Promise<void> {
    event.preventDefault();
    // `namedItem` finds a control by its name or id, so the form must keep controls called email,
    // name and role.
    const value = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
    await this.attempt(async () => {
      const { account, password } = await this.api.addAccount({
        email: value('email').trim(),
        name: value('name').trim(),
        role: value('role') as StaffRole,
      });
      this.accounts.update((list) => [...list, account]);
      // The password panel opens only if the reply carries a password, and uses the email as the
      // server returned it.
      if (password) this.shown.set({ email: account.email, password });
      // Reached only after success, so a refused entry stays in the form to be corrected.
      form.reset();
    });
  }

  protected async resetPassword(account: StaffAccount): Promise<void> {
    await this.attempt(async () => {
      const { password } = await this.api.resetPassword(account.id);
      if (password) this.shown.set({ email: account.email, password });
    });
  }

  protected async remove(account: StaffAccount): Promise<void> {
    await this.attempt(async () => {
      await this.api.removeAccount(account.id);
      this.accounts.update((list) => list.filter((a) => a.id !== account.id));
      this.notice.set('manage_removed');
    });
  }

  protected hidePassword(): void {
    this.shown.set(undefined);
  }

  /**
   * Swallows the rejection, so callers resolve either way. Clearing `shown` first means that a
   * password from an earlier action disappears as soon as the next one starts.
   */
  private async attempt(work: () => Promise<void>): Promise<void> {
    this.failure.set(undefined);
    this.fieldErrors.set({});
    this.notice.set(undefined);
    this.shown.set(undefined);
    try {
      await work();
    } catch (error) {
      this.failure.set(refusalKey(error));
      this.fieldErrors.set(fieldMessages(error));
    }
  }
}
