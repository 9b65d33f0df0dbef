import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { idText, sameId, type Id, type SubCourse, type Subject } from '../../app/api/records';
import { SETTINGS } from '../../app/settings';
import { DataService } from '../../app/data.service';
import { CourseChoices, CoursePicker } from '../../app/forms/course-picker';
import { SUBSCRIPTION_DESCRIPTION } from '../../app/payments/checkout-request';
import { PaymentFlow } from '../../app/payments/payment-flow';
import {
  HISTORY_PATH,
  isRefund,
  PAYMENT_KEPT,
  PAYMENT_REFUNDED,
  PAYMENT_SUCCESSFUL,
  SEE_HISTORY,
} from '../../app/payments/payment-messages';
import { PaymentOutbox, worthRetrying } from '../../app/payments/payment-outbox';
import { calculateTotals, type SubjectRow } from '../../app/payments/subscription-total';
import { proofFields } from '../../app/platform/checkout';
import { Dialogs } from '../../app/platform/dialogs';
import type { PaymentProof } from '../../app/api/academy-api';

/** Buying subjects of one sub-course through the gateway's checkout. */
@Component({
  selector: 'app-subscription',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    CoursePicker,
    IonCheckbox,
    IonBadge,
    IonButton,
    IonSpinner,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './subscription.html',
  styleUrl: './subscription.scss',
})
export class SubscriptionPage {
  private readonly data = inject(DataService);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavController);
  private readonly flow = inject(PaymentFlow);
  private readonly outbox = inject(PaymentOutbox);

  protected readonly choices = new CourseChoices();
  /** The academy's terms, on its web site. */
  protected readonly termsUrl = `${inject(SETTINGS).academySite}terms`;
  readonly selectedCourseID = this.choices.selectedCourseID;
  readonly subCourses = this.choices.subCourses;
  readonly selectedSubCourseID = this.choices.selectedSubCourseID;
  readonly subjects = signal<SubjectRow[]>([]);
  readonly selectedSubjectIDs = signal<Id[]>([]);
  readonly total = signal(0);
  readonly acceptTerms = signal(false);
  /** Between pressing the pay button and the checkout's outcome: a second press starts nothing. */
  readonly paying = signal(false);

  resetData(): void {
    this.total.set(0);
    this.selectedSubjectIDs.set([]);
  }

  constructor() {
    const purchase = purchaseFrom(inject(Router));
    if (purchase) void this.preselect(purchase);
  }

  getFilteredSubCourses(courseID: string): Promise<SubCourse[] | undefined> {
    this.resetData();
    // What was chosen below belongs to the previous course: nothing of it may be charged.
    this.subjects.set([]);
    this.selectedSubCourseID.set(undefined);
    return this.choices.chooseCourse(courseID);
  }

  getFilteredSubject(subCourseID: string): Promise<void> {
    this.resetData();
    return this.choices.chooseSubCourse(subCourseID).then((list) => {
      if (list) this.showSubjects(list);
    });
  }

  private showSubjects(list: Subject[]): void {
    // Subjects already bought are shown as such and never ticked, so they are never charged again.
    this.subjects.set(
      list.map((subject) => {
        const owned = this.data.checkSubscription(subject.id);
        return { subject, checked: !owned, owned };
      }),
    );
    this.calculateTotal();
  }

  /**
   * From a purchase alert: the course, and the sub-course and subject when the alert names one, are chosen;
   * the other subjects stay on offer. A test's gate names no sub-course: the one holding its subject is found.
   */
  private async preselect(purchase: PurchaseStart): Promise<void> {
    const subCourses = await this.getFilteredSubCourses(purchase.courseID);
    const { subjectID } = purchase;
    if (!subCourses || subjectID === undefined || this.selectedCourseID() !== purchase.courseID) return;
    const named = purchase.subCourse;
    const candidates = named === undefined ? subCourses : subCourses.filter((s) => s.name === named);
    for (const subCourse of candidates) {
      const list = await this.choices.chooseSubCourse(idText(subCourse.id));
      // The student chose another course or sub-course meanwhile: theirs stands.
      if (this.selectedCourseID() !== purchase.courseID || this.selectedSubCourseID() !== idText(subCourse.id)) return;
      if (!list) return;
      if (named === undefined && !list.some((subject) => sameId(subject.id, subjectID))) continue;
      this.showSubjects(list);
      this.subjects.update((rows) =>
        rows.map((row) => ({ ...row, checked: !row.owned && sameId(row.subject.id, subjectID) })),
      );
      this.calculateTotal();
      return;
    }
    this.selectedSubCourseID.set(undefined);
  }

  calculateTotal(): void {
    this.resetData();
    const { total, selectedSubjectIDs } = calculateTotals(this.subjects());
    this.total.set(total);
    this.selectedSubjectIDs.set(selectedSubjectIDs);
  }

  tick(index: number, checked: boolean): void {
    this.subjects.update((rows) => rows.map((row, i) => (i === index && !row.owned ? { ...row, checked } : row)));
    this.calculateTotal();
  }

  async pay(): Promise<void> {
    if (this.paying() || this.total() === 0 || !this.acceptTerms()) return;
    this.paying.set(true);
    const subjectIDs = JSON.stringify(this.selectedSubjectIDs());
    try {
      const outcome = await this.flow.pay(
        { purpose: 'subscription', subjectIDs },
        String(this.total()),
        SUBSCRIPTION_DESCRIPTION,
      );
      if (outcome.kind === 'paid') {
        await this.subscribeToSubject(outcome.proof, subjectIDs);
      } else if (outcome.kind === 'cancelled') {
        await this.dialogs.alert('Payment Failed !');
      } else {
        await this.dialogs.alert(outcome.message);
        // Paying again would meet the same refusal: show what is bought now, at today's prices.
        if (outcome.stale) await this.reloadRows();
      }
    } finally {
      this.paying.set(false);
    }
  }

  /**
   * One message, once the server has said what the payment bought: a duplicate is being refunded, and must not
   * be called a success first. The report is kept on the phone until the server has it.
   */
  async subscribeToSubject(proof: PaymentProof, subjectIDs = JSON.stringify(this.selectedSubjectIDs())): Promise<void> {
    const profile = this.data.profile();
    if (!profile) return;
    const bought = this.subjects().filter((row) => row.checked && !row.owned);
    const entry = {
      kind: 'subscription' as const,
      report: { studentID: idText(profile.id), subjectIDs, ...proofFields(proof) },
      summary: {
        rupees: this.total(),
        paidAt: new Date().toISOString(),
        subjects: bought.map((row) => row.subject.name),
      },
    };
    await this.outbox.keep(entry);
    const result = await this.outbox.send(entry);
    if (result.answered) void this.data.getSubscribedSubjectIDs();
    else if (!worthRetrying(result.error)) {
      await this.close();
      return this.dialogs.alert('Server Error !');
    }
    const told = !result.answered ? PAYMENT_KEPT : isRefund(result.answer) ? PAYMENT_REFUNDED : PAYMENT_SUCCESSFUL;
    const seeHistory = this.dialogs.offer(told, SEE_HISTORY);
    await this.close();
    if (await seeHistory) await this.nav.navigateForward(HISTORY_PATH);
  }

  /** The bought subjects and the prices as the server has them now, for the sub-course on screen. */
  private async reloadRows(): Promise<void> {
    const subCourseID = this.selectedSubCourseID();
    await this.data.getSubscribedSubjectIDs();
    if (subCourseID !== undefined && subCourseID === this.selectedSubCourseID())
      void this.getFilteredSubject(subCourseID);
  }

  protected tickFrom(index: number, event: Event): void {
    this.tick(index, (event as CustomEvent<{ checked: boolean }>).detail.checked);
  }

  protected acceptFrom(event: Event): void {
    this.acceptTerms.set((event as CustomEvent<{ checked: boolean }>).detail.checked);
  }

  private async close(): Promise<void> {
    if (!(await this.nav.pop())) await this.nav.navigateBack('/tabs');
  }
}

/** What the subject list hands over when a subject not bought was tapped. */
/** Where a purchase alert opens Subscription: a course, and maybe the sub-course and subject tapped. */
export interface PurchaseStart {
  courseID: string;
  subCourse?: string;
  subjectID?: string;
}

const textOrAbsent = (value: unknown) => value === undefined || typeof value === 'string';

function purchaseFrom(router: Router): PurchaseStart | undefined {
  const state: Record<string, unknown> | null | undefined =
    router.currentNavigation()?.extras.state ?? (history.state as Record<string, unknown> | null);
  const purchase = state?.['purchase'] as Partial<PurchaseStart> | undefined;
  return typeof purchase?.courseID === 'string' && textOrAbsent(purchase.subCourse) && textOrAbsent(purchase.subjectID)
    ? (purchase as PurchaseStart)
    : undefined;
}
