import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { ConsoleApi } from '../../app/api';
import { ListPager, SortHeader, SortedList } from '../../app/paged-list';
import { fieldText, when } from '../../app/field';
import { auditEntrySchema, listPageSchema, type AuditEntry, type ListPage } from '@quorvel/shared';

/** Every change made in the console or from the command line: who, when, what, before and after. */
@Component({
  selector: 'qc-audit',
  imports: [IonContent, IonInput, SortHeader, ListPager],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './audit.html',
  styleUrl: './audit.scss',
})
export class AuditPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  protected readonly list = new SortedList<AuditEntry>(
    (query) => this.api.get<ListPage<AuditEntry>>('audit', listPageSchema(auditEntrySchema), query),
    '-when',
  );
  protected readonly when = when;

  ngOnInit(): void {
    void this.list.load();
  }

  protected change(filter: 'who' | 'what' | 'from' | 'to', event: Event): void {
    void this.list.filter({ [filter]: fieldText(event).trim() });
  }

  protected shown(value: unknown): string {
    return value === null || value === undefined ? '' : JSON.stringify(value, null, 1);
  }
}
