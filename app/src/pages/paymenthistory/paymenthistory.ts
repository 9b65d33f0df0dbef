import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AcademyApi } from '../../app/api/academy-api';
import { historyRows, type HistoryRow } from '../../app/payments/payment-history';
import { PaymentOutbox } from '../../app/payments/payment-outbox';
import { ExternalBrowser } from '../../app/platform/browser';
import { Dialogs } from '../../app/platform/dialogs';

export const LOAD_FAILED = 'Your payments could not be loaded. Check your connection and try again.';
export const RECEIPT_FAILED = 'The receipt could not be opened. Check your connection and try again.';

/** `failed` still lists the payments kept on the phone: the student sees those whether the server answers or not. */
type View = { kind: 'loading' } | { kind: 'failed'; rows: HistoryRow[] } | { kind: 'shown'; rows: HistoryRow[] };

/** Every payment of the signed-in student, newest first, with its state, its refund and its receipt. */
@Component({
  selector: 'app-paymenthistory',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonBadge,
    IonButton,
    IonSpinner,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './paymenthistory.html',
  styleUrl: './paymenthistory.scss',
})
export class PaymenthistoryPage {
  private readonly api = inject(AcademyApi);
  private readonly outbox = inject(PaymentOutbox);
  private readonly browser = inject(ExternalBrowser);
  private readonly dialogs = inject(Dialogs);

  protected readonly view = signal<View>({ kind: 'loading' });
  /** The payment whose receipt is being fetched: its button waits. */
  protected readonly opening = signal<string | undefined>(undefined);

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    this.view.set({ kind: 'loading' });
    // Reports still on the phone show as waiting; what the server has recorded, as it says.
    const waiting = this.outbox.pending().catch(() => []);
    try {
      this.view.set({ kind: 'shown', rows: historyRows(await this.api.getPayments(), await waiting) });
    } catch {
      this.view.set({ kind: 'failed', rows: historyRows([], await waiting) });
    }
  }

  async openReceipt(paymentID: string): Promise<void> {
    if (this.opening()) return;
    this.opening.set(paymentID);
    try {
      await this.browser.open(await this.api.receiptUrl(paymentID));
    } catch {
      await this.dialogs.alert(RECEIPT_FAILED);
    } finally {
      this.opening.set(undefined);
    }
  }
}
