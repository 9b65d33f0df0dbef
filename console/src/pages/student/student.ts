import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { ConsoleApi, failureText } from '../../app/api';
import { fieldText, rupees, when } from '../../app/field';
import {
  contentOverviewSchema,
  studentDetailSchema,
  studentProgressSchema,
  subjectChoices,
  type ContentOverview,
  type StudentDetail,
  type StudentProgress,
} from '@quorvel/shared';

/** One student: profile, subjects and how each was had, payments and questions; a subject can be granted here. */
@Component({
  selector: 'qc-student',
  imports: [RouterLink, IonContent, IonButton, IonInput, IonSelect, IonSelectOption],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './student.html',
})
export class StudentPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  readonly id = input.required<string>();

  protected readonly detail = signal<StudentDetail | undefined>(undefined);
  protected readonly progress = signal<StudentProgress | undefined>(undefined);
  protected readonly progressError = signal('');
  protected readonly subjects = signal<{ id: number; label: string }[]>([]);
  protected readonly grantSubject = signal<number | undefined>(undefined);
  protected readonly reason = signal('');
  protected readonly error = signal('');
  protected readonly status = signal('');
  protected readonly when = when;
  protected readonly rupees = rupees;
  protected readonly fieldText = fieldText;
  protected readonly grantable = computed(() => {
    const held = new Set(this.detail()?.subscriptions.map((s) => s.subject.id));
    return this.subjects().filter((s) => !held.has(s.id));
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
        this.api.get<ContentOverview>('content', contentOverviewSchema),
      ]);
      this.detail.set(detail);
      this.subjects.set(subjectChoices(content.courses));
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
      this.detail.set(
        await this.api.post<StudentDetail>(`students/${this.id()}/grants`, { subjectID, reason: this.reason().trim() }),
      );
      this.status.set('The subject is granted: the student can open it now.');
      this.grantSubject.set(undefined);
      this.reason.set('');
    } catch (error) {
      this.error.set(failureText(error));
    }
  }

  protected sourceText(subscription: StudentDetail['subscriptions'][number]): string {
    if (subscription.source === 'payment') return `Bought (payment ${subscription.paymentId})`;
    if (subscription.source === 'grant')
      return `Granted by ${subscription.grantedBy ?? 'staff'}: ${subscription.reason}`;
    return 'From the content file';
  }
}
