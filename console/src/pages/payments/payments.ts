import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { ConsoleApi, failureText } from '../../app/api';
import { fieldText, rupees, when } from '../../app/field';
import { METHOD_NAMES } from '../../app/money';
import { MoneyActions } from '../../app/money-actions';
import {
  dayTotalsSchema,
  ledgerRowSchema,
  pageSchema,
  type DayTotal,
  type LedgerRow,
  type PageOf,
} from '@quorvel/shared';

interface Filter {
  from: string;
  to: string;
  purpose: string;
  state: string;
}

interface ReconcileReport {
  ran: boolean;
  checked: number;
  recorded: number;
  refunded: number;
}

/** Every order and refund with its state, the money of each day, a CSV of it, and a reconcile on demand. */
@Component({
  selector: 'qc-payments',
  imports: [RouterLink, IonContent, IonButton, IonInput, IonSelect, IonSelectOption, MoneyActions],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './payments.html',
})
export class PaymentsPage implements OnInit {
  private readonly api = inject(ConsoleApi);

  protected readonly filter = signal<Filter>({ from: '', to: '', purpose: '', state: '' });
  protected readonly rows = signal<LedgerRow[]>([]);
  protected readonly days = signal<DayTotal[]>([]);
  protected readonly next = signal<number | null>(null);
  protected readonly loading = signal(true);
  protected readonly error = signal('');
  protected readonly status = signal('');
  protected readonly when = when;
  protected readonly rupees = rupees;
  protected readonly methodNames = METHOD_NAMES;
  protected readonly states = ['confirmed', 'waiting', 'refund pending', 'refund failed', 'refunded', 'voided'];

  ngOnInit(): void {
    void this.load();
  }

  protected change(field: keyof Filter, event: Event): void {
    this.filter.update((filter) => ({ ...filter, [field]: fieldText(event) }));
    void this.load();
  }

  private query(): Record<string, string> {
    const { from, to, purpose, state } = this.filter();
    return { from, to, purpose, state };
  }

  protected async load(offset = 0): Promise<void> {
    this.loading.set(true);
    this.error.set('');
    try {
      const [page, days] = await Promise.all([
        this.api.get<PageOf<LedgerRow>>('payments', pageSchema(ledgerRowSchema), { ...this.query(), offset }),
        offset
          ? Promise.resolve({ data: this.days() })
          : this.api.get<{ data: DayTotal[] }>('payments/days', dayTotalsSchema, this.query()),
      ]);
      this.rows.update((held) => (offset ? [...held, ...page.data] : page.data));
      this.days.set(days.data);
      this.next.set(page.next);
    } catch (error) {
      this.error.set(failureText(error));
    } finally {
      this.loading.set(false);
    }
  }

  protected async downloadCsv(): Promise<void> {
    try {
      const blob = await this.api.download('payments/export.csv', this.query());
      const link = document.createElement('a');
      link.href = URL.createObjectURL(blob);
      link.download = 'payments.csv';
      link.click();
      URL.revokeObjectURL(link.href);
    } catch (error) {
      this.error.set(failureText(error));
    }
  }

  protected async reconcile(): Promise<void> {
    this.status.set('Asking the payment gateway…');
    try {
      const report = await this.api.post<ReconcileReport>('payments/reconcile');
      this.status.set(
        report.ran
          ? `Checked ${report.checked} waiting orders: ${report.recorded} payments recorded, ${report.refunded} refunds sent.`
          : 'Another server is reconciling right now. Try again in a minute.',
      );
      await this.load();
    } catch (error) {
      this.status.set('');
      this.error.set(failureText(error));
    }
  }
}
