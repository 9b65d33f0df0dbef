import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ConsoleApi, failureText } from '../../app/api';
import { when } from '../../app/field';
import type { AuditEntry, PageOf } from '@quorvel/shared';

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
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly next = signal<number | null>(null);
  protected readonly loading = signal(true);
  protected readonly error = signal('');
  protected readonly when = when;

  ngOnInit(): void {
    void this.load();
  }

  protected shown(value: unknown): string {
    return value === null || value === undefined ? '' : JSON.stringify(value, null, 1);
  }

  protected async load(offset = 0): Promise<void> {
    this.loading.set(true);
    try {
      const page = await this.api.get<PageOf<AuditEntry>>('audit', { offset });
      this.entries.update((held) => (offset ? [...held, ...page.data] : page.data));
      this.next.set(page.next);
    } catch (error) {
      this.error.set(failureText(error));
    } finally {
      this.loading.set(false);
    }
  }
}
