import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { FEE_DESCRIPTION_MAX_LENGTH } from '@quorvel/shared';
import { fieldText } from '../../app/field-value';
import type { PaymentProof } from '../../app/api/academy-api';
import { idText, isSet } from '../../app/api/records';
import { DataService } from '../../app/data.service';
import { checkFeeForm, FEE_MAX_RUPEES, FEE_MIN_RUPEES } from '../../app/payments/fee-form';
import { PaymentFlow } from '../../app/payments/payment-flow';
import { PaymentOutbox } from '../../app/payments/payment-outbox';
import { proofFields } from '../../app/platform/checkout';
import { Dialogs } from '../../app/platform/dialogs';

/** A fee of the student's choosing, paid through the checkout and then reported to the server. */
@Component({
  selector: 'app-payfees',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonList, IonItem, IonInput, IonTextarea, IonButton],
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

  protected readonly rule = `Whole rupees, from ${FEE_MIN_RUPEES} to ${FEE_MAX_RUPEES} ₹`;

  readonly amount = signal('');
  readonly description = signal('');
  /** From "Confirm !" until the student has seen how it ended: a second press starts nothing. */
  readonly busy = signal(false);

  async pay(): Promise<void> {
    if (this.busy()) return;
    const amount = this.amount();
    const description = this.description();
    const problem = checkFeeForm(amount, description);
    if (problem) return this.dialogs.alert(problem);
    this.busy.set(true);
    try {
      const outcome = await this.flow.pay({ purpose: 'fee', amount, description }, amount, description);
      if (outcome.kind === 'paid') await this.submitData(outcome.proof, amount, description);
      else await this.dialogs.alert(outcome.kind === 'cancelled' ? 'Payment Failed !' : outcome.message);
    } finally {
      this.busy.set(false);
    }
  }

  /** Success is told only once the server has accepted the report; until it answers, the report stays kept. */
  async submitData(proof: PaymentProof, amount = this.amount(), description = this.description()): Promise<void> {
    const profile = this.data.profile();
    if (!profile) return;
    const entry = { kind: 'fee' as const, report: { studentID: idText(profile.id), amount, description, ...proofFields(proof) } };
    await this.outbox.keep(entry);
    const result = await this.outbox.send(entry);
    if (!result.answered) return this.dialogs.alert('Connection Error');
    if (!isSet(result.answer.status)) return this.dialogs.alert('Server Payment Error');
    await this.dialogs.alert('Payment Successful !');
    if (!(await this.nav.pop())) await this.nav.navigateBack('/tabs');
  }

  protected readonly typed = fieldText;
  protected readonly maxLength = FEE_DESCRIPTION_MAX_LENGTH;
}
