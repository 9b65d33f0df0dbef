import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { PaymentProof } from '../api/academy-api';
import type { CheckoutRequest, DemoOutcome } from '../platform/checkout';

/** The demo build's checkout page. It says on its face that it is not a real payment. */
@Component({
  selector: 'app-demo-checkout-modal',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonButton,
    IonText,
    IonSpinner,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-header>
      <ion-toolbar color="warning">
        <ion-title><h2 class="screen-title">Demo payment — no money moves</h2></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="notice" role="note">
        This is the demo checkout. It stands in for Razorpay so the app can be tried without a card; nothing is charged.
      </p>
      <ion-list lines="full">
        <ion-item>
          <ion-label>Amount</ion-label>
          <ion-note slot="end">{{ rupees }} ₹</ion-note>
        </ion-item>
        <ion-item>
          <ion-label>For</ion-label>
          <ion-note slot="end">{{ request.description }}</ion-note>
        </ion-item>
        <ion-item>
          <ion-label>Paid by</ion-label>
          <ion-note slot="end">{{ request.prefill.name }}</ion-note>
        </ion-item>
        <ion-item>
          <ion-label>Order</ion-label>
          <ion-note slot="end">{{ request.order_id }}</ion-note>
        </ion-item>
      </ion-list>
      @if (problem()) {
        <ion-text color="danger"
          ><p role="alert">{{ problem() }}</p></ion-text
        >
      }
      <div class="actions">
        <ion-button expand="block" color="success" [disabled]="busy()" (click)="succeed()">
          @if (busy()) {
            <ion-spinner name="dots" />
          } @else {
            Success
          }
        </ion-button>
        <ion-button expand="block" color="danger" [disabled]="busy()" (click)="fail()">Failure</ion-button>
        <ion-button expand="block" fill="outline" [disabled]="busy()" (click)="close()">Close</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .notice {
      font-weight: 600;
    }
    /* A long order id or description wraps under itself and leaves its label room, at 200 % text too. */
    ion-note {
      max-width: 60%;
      white-space: normal;
      overflow-wrap: anywhere;
      text-align: end;
    }
    .actions {
      display: grid;
      gap: 8px;
      margin-top: 16px;
    }
  `,
})
export class DemoCheckoutModal {
  private readonly modals = inject(ModalController);
  // Set by the modal controller from componentProps, which assigns plain properties.
  @Input({ required: true }) request!: CheckoutRequest;
  @Input({ required: true }) pay!: (outcome: DemoOutcome) => Promise<PaymentProof>;

  protected readonly busy = signal(false);
  protected readonly problem = signal('');
  protected get rupees(): string {
    return this.request.amount.replace(/00$/, '');
  }

  protected async succeed(): Promise<void> {
    this.busy.set(true);
    try {
      const proof = await this.pay('captured');
      await this.modals.dismiss(proof, 'paid');
    } catch {
      // The real checkout also keeps its page open when it cannot reach its server.
      this.problem.set('The demo gateway did not answer. Try again or close.');
      this.busy.set(false);
    }
  }

  protected async fail(): Promise<void> {
    this.busy.set(true);
    await this.pay('failed').catch(() => undefined);
    await this.modals.dismiss(undefined, 'failed');
  }

  protected async close(): Promise<void> {
    await this.modals.dismiss(undefined, 'cancel');
  }
}
