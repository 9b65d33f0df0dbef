import { ChangeDetectionStrategy, Component, inject, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ConsoleApi } from '../../app/api';
import { PagedList } from '../../app/paged-list';
import { when } from '../../app/field';
import { auditEntrySchema, pageSchema, type AuditEntry, type PageOf } from '@quorvel/shared';

/** Every change made in the console or from the command line: who, when, what, before and after. */
@Component({
  selector: 'qc-audit',
  imports: [IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './audit.html',
  styleUrl: './audit.scss',
})
export class AuditPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly list = new PagedList<AuditEntry>((offset) =>
    this.api.get<PageOf<AuditEntry>>('audit', pageSchema(auditEntrySchema), { offset }),
  );
  protected readonly entries = this.list.items;
  protected readonly next = this.list.next;
  protected readonly loading = this.list.loading;
  protected readonly error = this.list.error;
  protected readonly when = when;

  ngOnInit(): void {
    void this.load();
  }

  protected shown(value: unknown): string {
    return value === null || value === undefined ? '' : JSON.stringify(value, null, 1);
  }

  protected load(offset = 0): Promise<void> {
    return this.list.load(offset);
  }
}
