import { ChangeDetectionStrategy, Component, inject, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { contentOverviewSchema, type ConsoleAssignment, type ContentOverview } from '@quorvel/shared';
import { ConsoleApi, failureText } from '../../app/api';
import {
  AssignmentsAdminApi,
  assignmentSubjects,
  blankAssignmentForm,
  readAssignmentForm,
  type AssignmentForm,
} from '../../app/assignments';
import { when } from '../../app/field';
import { oneAtATime } from '../../app/one-at-a-time';
import { StaffSession } from '../../app/session';

/** Posting an assignment to a subject, and the assignments of one's subjects with their submissions. */
@Component({
  selector: 'qc-assignments',
  imports: [RouterLink, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './assignments.html',
})
export class AssignmentsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly assignments = inject(AssignmentsAdminApi);
  private readonly session = inject(StaffSession);
  private readonly once = oneAtATime();

  protected readonly subjects = signal<{ id: number; label: string }[]>([]);
  protected readonly list = signal<ConsoleAssignment[]>([]);
  protected readonly form = signal<AssignmentForm>(blankAssignmentForm());
  protected readonly sheet = signal<File | undefined>(undefined);
  protected readonly loading = signal(true);
  protected readonly error = signal('');
  protected readonly problem = signal('');
  protected readonly status = signal('');
  protected readonly busy = this.once.busy;
  protected readonly when = when;

  ngOnInit(): void {
    void this.load();
  }

  ionViewWillEnter(): void {
    if (!this.loading()) void this.load();
  }

  private async load(): Promise<void> {
    this.loading.set(true);
    this.error.set('');
    try {
      const [content, list] = await Promise.all([
        this.api.get<ContentOverview>('content', contentOverviewSchema),
        this.assignments.list(),
      ]);
      const staff = this.session.staff();
      this.subjects.set(staff ? assignmentSubjects(staff, content.courses) : []);
      this.list.set(list);
    } catch (error) {
      this.error.set(failureText(error));
    } finally {
      this.loading.set(false);
    }
  }

  protected set<K extends keyof AssignmentForm>(key: K, value: AssignmentForm[K]): void {
    this.form.update((form) => ({ ...form, [key]: value }));
  }

  protected text(event: Event): string {
    return (event.target as HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement).value;
  }

  protected checked(event: Event): boolean {
    return (event.target as HTMLInputElement).checked;
  }

  protected chooseSheet(event: Event): void {
    this.sheet.set((event.target as HTMLInputElement).files?.[0]);
  }

  protected post(event: Event): Promise<void> {
    event.preventDefault();
    return this.once.run(async () => {
      this.problem.set('');
      this.status.set('');
      const draft = readAssignmentForm(this.form(), Date.now());
      if ('problem' in draft) {
        this.problem.set(draft.problem);
        return;
      }
      try {
        let posted = await this.assignments.post(draft);
        const sheet = this.sheet();
        if (sheet) posted = await this.assignments.setSheet(posted.id, sheet);
        this.form.set(blankAssignmentForm());
        this.sheet.set(undefined);
        this.status.set(`"${posted.title}" is posted: its students see it now.`);
        this.list.update((list) => [posted, ...list]);
      } catch (error) {
        this.problem.set(failureText(error));
      }
    });
  }
}
