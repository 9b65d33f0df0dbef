import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonInput } from '@ionic/angular/ion-input';
import type { LedgerRow, MoneyActionAnswer } from '@quorvel/shared';
import { ConsoleApi, failureText } from './api';
import { fieldText, rupees } from './field';
import { refundable, refundRequest, removesSubjects, voidable, type RefundForm } from './money';

/** A payment's money actions: refund part or all of a gateway payment, or void a desk payment, each with a reason. */
@Component({
  selector: 'qc-money-actions',
  imports: [IonButton, IonCheckbox, IonInput],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './money-actions.html',
})
export class MoneyActions {
  private readonly api = inject(ConsoleApi);
  readonly row = input.required<LedgerRow>();
  /** Told once an action went through, so that the screen loads the payment again. */
  readonly changed = output<MoneyActionAnswer>();

  protected readonly open = signal<'refund' | 'void' | undefined>(undefined);
  protected readonly form = signal<RefundForm>({ amount: '', reason: '' });
  protected readonly problem = signal('');
  protected readonly busy = signal(false);
  protected readonly left = computed(() => refundable(this.row()));
  protected readonly canVoid = computed(() => voidable(this.row()));
  protected readonly removes = computed(() => removesSubjects(this.row(), this.form()));
  protected readonly fieldText = fieldText;
  protected readonly rupees = rupees;

  protected start(kind: 'refund' | 'void'): void {
    this.form.set({ amount: kind === 'refund' ? String(this.left()) : '', reason: '' });
    this.problem.set('');
    this.open.set(kind);
  }

  protected edit(change: Partial<RefundForm>): void {
    this.form.update((form) => ({ ...form, ...change }));
  }

  protected async send(event: Event): Promise<void> {
    event.preventDefault();
    const row = this.row();
    const kind = this.open();
    if (!kind || !row.paymentId) return;
    let path: string;
    let body: object;
    if (kind === 'refund') {
      const checked = refundRequest(row, this.form());
      if ('problem' in checked) return this.problem.set(checked.problem);
      [path, body] = [`payments/${row.paymentId}/refunds`, checked.request];
    } else {
      const reason = this.form().reason.trim();
      if (reason.length < 3) return this.problem.set('Say why this payment is voided.');
      [path, body] = [`payments/${row.paymentId}/void`, { reason }];
    }
    this.busy.set(true);
    this.problem.set('');
    try {
      const answer = await this.api.post<MoneyActionAnswer>(path, body);
      this.open.set(undefined);
      this.changed.emit(answer);
    } catch (error) {
      this.problem.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
  }
}
