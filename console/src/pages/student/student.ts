import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { ConsoleApi, failureText } from '../../app/api';
import { BatchesApi, accessText, mayChangeEnd, mayRevoke } from '../../app/batches';
import { DeskPaymentForm } from '../../app/desk-payment';
import { MoneyActions } from '../../app/money-actions';
import { StaffSession } from '../../app/session';
import { fieldText, rupees, when } from '../../app/field';
import {
  contentOverviewSchema,
  studentDetailSchema,
  studentProgressSchema,
  subjectChoices,
  type Batch,
  type ContentOverview,
  type StudentDetail,
  type StudentProgress,
} from '@quorvel/shared';

type Subscription = StudentDetail['subscriptions'][number];

/**
 * One student: profile, batches, subjects and how each was had, payments and questions; a subject can be granted
 * here, until a day or for good, and a grant taken back.
 */
@Component({
  selector: 'qc-student',
  imports: [RouterLink, IonContent, IonButton, IonInput, IonSelect, IonSelectOption, MoneyActions, DeskPaymentForm],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './student.html',
})
export class StudentPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly batchesApi = inject(BatchesApi);
  protected readonly isAdmin = inject(StaffSession).isAdmin;
  readonly id = input.required<string>();

  protected readonly detail = signal<StudentDetail | undefined>(undefined);
  protected readonly progress = signal<StudentProgress | undefined>(undefined);
  protected readonly progressError = signal('');
  protected readonly subjects = signal<{ id: number; label: string }[]>([]);
  protected readonly grantSubject = signal<number | undefined>(undefined);
  protected readonly reason = signal('');
  /** The last day the grant opens the subject, YYYY-MM-DD; empty: for good. */
  protected readonly endsOn = signal('');
  protected readonly revoking = signal<Subscription | undefined>(undefined);
  protected readonly revokeReason = signal('');
  protected readonly moving = signal<Subscription | undefined>(undefined);
  protected readonly newEnd = signal('');
  protected readonly batches = signal<Batch[]>([]);
  protected readonly joinBatch = signal<number | undefined>(undefined);
  protected readonly batchStatus = signal('');
  protected readonly accessText = accessText;
  protected readonly mayRevoke = mayRevoke;
  protected readonly mayChangeEnd = mayChangeEnd;
  protected readonly error = signal('');
  protected readonly status = signal('');
  protected readonly when = when;
  protected readonly rupees = rupees;
  protected readonly fieldText = fieldText;
  protected readonly grantable = computed(() => {
    // An ended or taken-back subject can be granted again.
    const held = new Set(
      this.detail()
        ?.subscriptions.filter((s) => s.state === 'active')
        .map((s) => s.subject.id),
    );
    return this.subjects().filter((s) => !held.has(s.id));
  });
  protected readonly joinable = computed(() => {
    const member = new Set(this.detail()?.batches.map((b) => b.id));
    return this.batches().filter((b) => !member.has(b.id));
  });

  ngOnInit(): void {
    void this.open();
    void this.openProgress();
  }

  /** Apart from the rest: the page is of use without it. */
  private async openProgress(): Promise<void> {
    try {
      this.progress.set(await this.api.get<StudentProgress>(`students/${this.id()}/progress`, studentProgressSchema));
    } catch (error) {
      this.progressError.set(failureText(error));
    }
  }

  private async open(): Promise<void> {
    try {
      const [detail, content] = await Promise.all([
        this.api.get<StudentDetail>(`students/${this.id()}`, studentDetailSchema),
        // An accountant may not read the content: nothing to grant then, and the rest of the page still stands.
        this.api.get<ContentOverview>('content', contentOverviewSchema).catch(() => undefined),
      ]);
      this.detail.set(detail);
      this.subjects.set(content ? subjectChoices(content.courses) : []);
      if (this.isAdmin()) this.batches.set(await this.batchesApi.list());
    } catch (error) {
      this.error.set(failureText(error));
    }
  }

  /** After a money action: the payments and subjects as they now stand. */
  protected async reload(): Promise<void> {
    try {
      this.detail.set(await this.api.get<StudentDetail>(`students/${this.id()}`, studentDetailSchema));
    } catch (error) {
      this.error.set(failureText(error));
    }
  }

  protected chooseSubject(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    this.grantSubject.set(typeof value === 'number' ? value : undefined);
  }

  protected async grant(): Promise<void> {
    this.status.set('');
    this.error.set('');
    const subjectID = this.grantSubject();
    if (subjectID === undefined || !this.reason().trim()) {
      this.error.set('Choose the subject and say why it is granted.');
      return;
    }
    try {
      const endsOn = this.endsOn() || null;
      this.detail.set(
        await this.batchesApi.grant(Number(this.id()), { subjectID, reason: this.reason().trim(), endsOn }),
      );
      this.status.set(
        endsOn
          ? `The subject is granted: the student can open it through ${endsOn}.`
          : 'The subject is granted: the student can open it now.',
      );
      this.grantSubject.set(undefined);
      this.reason.set('');
      this.endsOn.set('');
    } catch (error) {
      this.error.set(failureText(error));
    }
  }

  protected startMove(subscription: Subscription): void {
    this.moving.set(subscription);
    this.revoking.set(undefined);
    this.newEnd.set(subscription.endsOn ?? '');
    this.status.set('');
    this.error.set('');
  }

  protected async saveEnd(): Promise<void> {
    const subscription = this.moving();
    if (!subscription) return;
    const endsOn = this.newEnd() || null;
    this.error.set('');
    try {
      this.detail.set(await this.batchesApi.changeEnd(Number(this.id()), subscription.id, endsOn));
      this.status.set(
        endsOn
          ? `${subscription.subject.name} is open through ${endsOn}.`
          : `${subscription.subject.name} is open for good.`,
      );
      this.moving.set(undefined);
    } catch (error) {
      this.error.set(failureText(error));
    }
  }

  protected startRevoke(subscription: Subscription): void {
    this.moving.set(undefined);
    this.revoking.set(subscription);
    this.revokeReason.set('');
    this.status.set('');
    this.error.set('');
  }

  protected async revoke(): Promise<void> {
    const subscription = this.revoking();
    if (!subscription) return;
    const reason = this.revokeReason().trim();
    if (!reason) {
      this.error.set('Say why the subject is taken back.');
      return;
    }
    this.error.set('');
    try {
      this.detail.set(await this.batchesApi.revoke(Number(this.id()), subscription.id, reason));
      this.status.set(`${subscription.subject.name} is taken back: the student can no longer open it.`);
      this.revoking.set(undefined);
    } catch (error) {
      this.error.set(failureText(error));
    }
  }

  protected chooseBatch(event: Event): void {
    const value = Number((event.target as HTMLSelectElement).value);
    this.joinBatch.set(value || undefined);
  }

  protected async addToBatch(): Promise<void> {
    const batchId = this.joinBatch();
    this.batchStatus.set('');
    if (batchId === undefined) {
      this.batchStatus.set('Choose the batch first.');
      return;
    }
    await this.changeBatch(() => this.batchesApi.addStudent(batchId, Number(this.id())), 'Added to');
    this.joinBatch.set(undefined);
  }

  protected removeFromBatch(batch: { id: number; name: string }): Promise<void> {
    return this.changeBatch(() => this.batchesApi.removeStudent(batch.id, Number(this.id())), 'Removed from');
  }

  private async changeBatch(change: () => Promise<Batch>, done: string): Promise<void> {
    try {
      const batch = await change();
      this.detail.set(await this.api.get<StudentDetail>(`students/${this.id()}`, studentDetailSchema));
      this.batchStatus.set(`${done} the batch ${batch.name}.`);
    } catch (error) {
      this.batchStatus.set(failureText(error));
    }
  }

  protected sourceText(subscription: StudentDetail['subscriptions'][number]): string {
    if (subscription.source === 'payment') return `Bought (payment ${subscription.paymentId})`;
    if (subscription.source === 'grant')
      return `Granted by ${subscription.grantedBy ?? 'staff'}: ${subscription.reason}`;
    return 'From the content file';
  }
}
