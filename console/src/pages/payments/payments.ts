import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { ConsoleApi, failureText } from '../../app/api';
import { fieldText, rupees, when } from '../../app/field';
import { METHOD_NAMES } from '../../app/money';
import { MoneyActions } from '../../app/money-actions';
import { ListPager, SortHeader, SortedList } from '../../app/paged-list';
import {
  dayTotalsSchema,
  ledgerRowSchema,
  listPageSchema,
  type DayTotal,
  type LedgerRow,
  type ListPage,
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
  imports: [
    RouterLink,
    IonContent,
    IonButton,
    IonInput,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
    SortHeader,
    ListPager,
    MoneyActions,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './payments.html',
})
export class PaymentsPage implements OnInit {
  private readonly api = inject(ConsoleApi);

  protected readonly filter = signal<Filter>({ from: '', to: '', purpose: '', state: '' });
  protected readonly list = new SortedList<LedgerRow>(
    (query) => this.api.get<ListPage<LedgerRow>>('payments', listPageSchema(ledgerRowSchema), query),
    '-when',
  );
  protected readonly days = signal<DayTotal[]>([]);
  protected readonly error = signal('');
  protected readonly status = signal('');
  protected readonly when = when;
  protected readonly rupees = rupees;
  protected readonly methodNames = METHOD_NAMES;
  protected readonly states = ['confirmed', 'waiting', 'refund pending', 'refund failed', 'refunded', 'voided'];

  ngOnInit(): void {
    void this.reload();
  }

  /** The ledger's page and the day totals again, after money moved. */
  protected async reload(): Promise<void> {
    await Promise.all([this.list.load(), this.loadDays()]);
  }

  protected change(field: keyof Filter, event: Event): void {
    const value = fieldText(event);
    this.filter.update((filter) => ({ ...filter, [field]: value }));
    void Promise.all([this.list.filter({ [field]: value }), this.loadDays()]);
  }

  /** A search narrows the ledger only: the day totals and the export keep to the filters. */
  protected typed(event: Event): void {
    void this.list.filter({ q: fieldText(event).trim() });
  }

  private async loadDays(): Promise<void> {
    this.error.set('');
    try {
      this.days.set(
        (await this.api.get<{ data: DayTotal[] }>('payments/days', dayTotalsSchema, { ...this.filter() })).data,
      );
    } catch (error) {
      this.error.set(failureText(error));
    }
  }

  protected async downloadCsv(): Promise<void> {
    try {
      const blob = await this.api.download('payments/export.csv', { ...this.filter() });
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
      await this.reload();
    } catch (error) {
      this.status.set('');
      this.error.set(failureText(error));
    }
  }
}
