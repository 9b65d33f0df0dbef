import { ChangeDetectionStrategy, Component, inject, input, output, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { deskSubjectsSchema, type DeskSubject, type MoneyActionAnswer } from '@quorvel/shared';
import { ConsoleApi, failureText } from './api';
import { fieldText } from './field';
import { blankDeskForm, deskRequest, indianToday, type DeskForm } from './money';

/** Records a fee or a subscription a student paid at the desk: in cash, by cheque or by bank transfer. */
@Component({
  selector: 'qc-desk-payment',
  imports: [IonButton, IonInput, IonSelect, IonSelectOption],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './desk-payment.html',
})
export class DeskPaymentForm implements OnInit {
  private readonly api = inject(ConsoleApi);
  readonly studentId = input.required<number>();
  readonly changed = output<MoneyActionAnswer>();

  protected readonly form = signal<DeskForm>(blankDeskForm(indianToday()));
  protected readonly subjects = signal<DeskSubject[]>([]);
  protected readonly problem = signal('');
  protected readonly status = signal('');
  protected readonly busy = signal(false);
  protected readonly fieldText = fieldText;
  protected readonly today = indianToday();

  ngOnInit(): void {
    void this.api
      .get<{ data: DeskSubject[] }>('desk-payments/subjects', deskSubjectsSchema)
      .then((answer) => this.subjects.set(answer.data))
      .catch((error: unknown) => this.problem.set(failureText(error)));
  }

  protected edit(change: Partial<DeskForm>): void {
    this.form.update((form) => ({ ...form, ...change }));
  }

  /** Choosing subjects prices them; staff may still change the amount to what was taken. */
  protected chooseSubjects(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    const ids = (Array.isArray(value) ? value : []).map(Number);
    const price = this.subjects()
      .filter((s) => ids.includes(s.id))
      .reduce((sum, s) => sum + s.price, 0);
    this.edit({ subjectIds: ids, amount: price ? String(price) : this.form().amount });
  }

  protected async record(event: Event): Promise<void> {
    event.preventDefault();
    const checked = deskRequest(this.studentId(), this.form());
    if ('problem' in checked) return this.problem.set(checked.problem);
    this.busy.set(true);
    this.problem.set('');
    try {
      const answer = await this.api.post<MoneyActionAnswer>('desk-payments', checked.request);
      this.form.set(blankDeskForm(indianToday()));
      this.status.set('Payment recorded.');
      this.changed.emit(answer);
    } catch (error) {
      this.problem.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
  }
}
