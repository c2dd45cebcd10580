/*
 * Shows the audit trail one page at a time, with the last entry on screen as the cursor for the
 * next request. The constructor loads the first page and later calls of `load` append to it. The
 * other methods turn an entry's time and its before and after values into text.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { AuditEntry } from '../../../../../contract/manage';
import { ManageFrame } from '../manage-frame.component';
import { ManageApi } from '../../services/manage-api';
import { refusalKey } from '../refusal-text';

/** A page of the audit trail: the server sends 50 entries at a time. */
const PAGE_SIZE = 50;

/** Who changed what and when, newest first, with each change's fields before and after. */
@Component({
  selector: 'app-manage-audit',
  templateUrl: './audit.page.html',
  styleUrl: './audit.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ManageFrame, IonButton, TranslatePipe],
})
export class AuditPage {
  private readonly api = inject(ManageApi);
  private readonly translate = inject(TranslateService);
  protected readonly entries = signal<AuditEntry[]>([]);
  /**
   * True while the last page came back full, which suggests that older entries may follow.
   */
  protected readonly more = signal(false);
  protected readonly failure = signal<string | undefined>(undefined);

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    const shown = this.entries();
    this.failure.set(undefined);
    try {
      // With nothing loaded the id is undefined, which asks for the first page.
      const page = await this.api.audit(shown.at(-1)?.id);
      this.entries.set([...shown, ...page]);
      // With 120 entries the pages hold 50, 50 and 20, and the third sets this to false. With
      // exactly 100, a third, empty page does it.
      this.more.set(page.length === PAGE_SIZE);
    } catch (error) {
      this.failure.set(refusalKey(error));
    }
  }

  protected when(at: string): string {
    return new Intl.DateTimeFormat(this.translate.getCurrentLang() || 'en', {
      dateStyle: 'medium',
      timeStyle: 'short',
    }).format(new Date(at));
  }

  /** The fields that changed, each as "field: before → after". */
  protected changes(entry: AuditEntry): { field: string; before: string; after: string }[] {
    // The union of both sides' keys, because a side may be absent or lack a field. A field found
    // on one side only gets a dash on the other.
    const fields = new Set([...Object.keys(entry.before ?? {}), ...Object.keys(entry.after ?? {})]);
    const text = (value: unknown) => (value === undefined ? '–' : JSON.stringify(value));
    return [...fields].map((field) => ({
      field,
      before: text(entry.before?.[field]),
      after: text(entry.after?.[field]),
    }));
  }
}
