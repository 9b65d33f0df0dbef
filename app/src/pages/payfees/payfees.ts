import { ChangeDetectionStrategy, Component, ElementRef, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { FEE_DESCRIPTION_MAX_LENGTH } from '@quorvel/shared/limits';
import { fieldText } from '../../app/field-value';
import { idText, isSet } from '../../app/api/records';
import { DataService } from '../../app/data.service';
import { AcademyApi, type FeeLimits, type PaymentProof } from '../../app/api/academy-api';
import { amountHint, checkFeeForm, feeFault } from '../../app/payments/fee-form';
import {
  HISTORY_PATH,
  isRefund,
  PAYMENT_KEPT,
  PAYMENT_REFUNDED,
  PAYMENT_SUCCESSFUL,
  SEE_HISTORY,
} from '../../app/payments/payment-messages';
import { PaymentFlow } from '../../app/payments/payment-flow';
import { PaymentOutbox, worthRetrying } from '../../app/payments/payment-outbox';
import { proofFields } from '../../app/platform/checkout';
import { Dialogs } from '../../app/platform/dialogs';
import { characterCount } from '../../app/ui/character-count';
import { focusFault } from '../../app/ui/field-fault';

/** A fee of the student's choosing, paid through the checkout and then reported to the server. */
@Component({
  selector: 'app-payfees',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    IonButton,
    IonSpinner,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './payfees.html',
  styleUrl: './payfees.scss',
})
export class PayfeesPage {
  private readonly data = inject(DataService);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavController);
  private readonly flow = inject(PaymentFlow);
  private readonly outbox = inject(PaymentOutbox);
  private readonly api = inject(AcademyApi);

  /** The server's fee limits, once it has told them. */
  readonly limits = signal<FeeLimits | undefined>(undefined);
  protected readonly rule = computed(() => amountHint(this.limits()));

  readonly amount = signal('');
  readonly description = signal('');
  /** From "Confirm !" until the student has seen how it ended: a second press starts nothing. */
  readonly busy = signal(false);
  /** The field the last check found at fault, and what it said. */
  protected readonly fault = signal<{ field?: 'amount' | 'description'; text: string } | undefined>(undefined);
  // Absent where a test builds the screen without its view.
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef, { optional: true })?.nativeElement;

  constructor() {
    void this.loadLimits();
  }

  async pay(): Promise<void> {
    if (this.busy()) return;
    const amount = this.amount();
    const description = this.description();
    const problem = checkFeeForm(amount, description, this.limits());
    this.fault.set(problem ? { field: feeFault(amount, description, this.limits()), text: problem } : undefined);
    if (problem) {
      await this.dialogs.alert(problem);
      if (this.host) await focusFault(this.host);
      return;
    }
    this.busy.set(true);
    try {
      const outcome = await this.flow.pay({ purpose: 'fee', amount, description }, amount, description);
      if (outcome.kind === 'paid') {
        await this.submitData(outcome.proof, amount, description);
      } else if (outcome.kind === 'cancelled') {
        await this.dialogs.alert('Payment Failed !');
      } else {
        // Refused as out of range: the server's limits may have changed since they were read.
        if (outcome.status === 400) await this.loadLimits();
        await this.dialogs.alert(checkFeeForm(amount, description, this.limits()) ?? outcome.message);
      }
    } finally {
      this.busy.set(false);
    }
  }

  /** Success is told only once the server has accepted the report; until it answers, the report stays kept. */
  async submitData(proof: PaymentProof, amount = this.amount(), description = this.description()): Promise<void> {
    const profile = this.data.profile();
    if (!profile) return;
    const entry = {
      kind: 'fee' as const,
      report: { studentID: idText(profile.id), amount, description, ...proofFields(proof) },
      summary: { rupees: Number(amount), paidAt: new Date().toISOString(), description },
    };
    await this.outbox.keep(entry);
    const result = await this.outbox.send(entry);
    let told: string;
    if (!result.answered) {
      // Kept to send again: the money is taken, so the student must not be led to pay again.
      if (!worthRetrying(result.error)) return this.dialogs.alert('Connection Error');
      told = PAYMENT_KEPT;
    } else if (!isSet(result.answer.status)) {
      return this.dialogs.alert('Server Payment Error');
    } else {
      told = isRefund(result.answer) ? PAYMENT_REFUNDED : PAYMENT_SUCCESSFUL;
    }
    const seeHistory = await this.dialogs.offer(told, SEE_HISTORY);
    if (!(await this.nav.pop())) await this.nav.navigateBack('/tabs');
    if (seeHistory) await this.nav.navigateForward(HISTORY_PATH);
  }

  private async loadLimits(): Promise<void> {
    try {
      this.limits.set(await this.api.getFeeLimits());
    } catch {
      // The server's own check still holds; the form checks whole rupees only until the limits are known.
    }
  }

  protected readonly typed = fieldText;
  protected readonly characterCount = characterCount;
  protected readonly maxLength = FEE_DESCRIPTION_MAX_LENGTH;
}
