import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { ConsoleSubmission, ConsoleSubmissionList, SubmissionFile } from '@quorvel/shared';
import { failureText } from '../../app/api';
import { AssignmentsAdminApi, readMarks, SUBMISSION_STATE_TEXT } from '../../app/assignments';
import { when } from '../../app/field';
import { oneAtATime } from '../../app/one-at-a-time';

interface Shown {
  file: SubmissionFile;
  url: string;
  /** A PDF goes in a frame, whose address Angular must be told is the console's own blob. */
  frame?: SafeResourceUrl;
}

/** An assignment's submissions: each one's pages in a viewer, its marks and remark, or sending it back for rework. */
@Component({
  selector: 'qc-assignment-submissions',
  imports: [RouterLink, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './assignment-submissions.html',
  styleUrl: './assignment-submissions.scss',
})
export class AssignmentSubmissionsPage implements OnInit {
  private readonly api = inject(AssignmentsAdminApi);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly once = oneAtATime();

  readonly id = input.required<string>();
  protected readonly data = signal<ConsoleSubmissionList | undefined>(undefined);
  protected readonly chosenId = signal<number | undefined>(undefined);
  protected readonly shown = signal<Shown | undefined>(undefined);
  protected readonly marks = signal('');
  protected readonly remark = signal('');
  protected readonly error = signal('');
  protected readonly problem = signal('');
  protected readonly status = signal('');
  protected readonly busy = this.once.busy;
  protected readonly when = when;
  protected readonly stateText = SUBMISSION_STATE_TEXT;
  protected readonly chosen = computed(() => this.data()?.submissions.find((s) => s.id === this.chosenId()));

  constructor() {
    inject(DestroyRef).onDestroy(() => this.release());
  }

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    this.error.set('');
    try {
      this.data.set(await this.api.submissions(Number(this.id())));
    } catch (error) {
      this.error.set(failureText(error));
    }
  }

  protected choose(submission: ConsoleSubmission): Promise<void> {
    this.chosenId.set(submission.id);
    this.marks.set(submission.marks === null ? '' : String(submission.marks));
    this.remark.set(submission.remark ?? '');
    this.problem.set('');
    this.status.set('');
    const first = submission.files[0];
    return first ? this.view(submission, first) : Promise.resolve(this.release());
  }

  protected view(submission: ConsoleSubmission, file: SubmissionFile): Promise<void> {
    return this.once.run(async () => {
      try {
        const blob = await this.api.file(Number(this.id()), submission.id, file.id);
        this.release();
        const url = URL.createObjectURL(blob);
        this.shown.set({
          file,
          url,
          frame: file.kind === 'pdf' ? this.sanitizer.bypassSecurityTrustResourceUrl(url) : undefined,
        });
      } catch (error) {
        this.problem.set(failureText(error));
      }
    });
  }

  protected text(event: Event): string {
    return (event.target as HTMLInputElement | HTMLTextAreaElement).value;
  }

  protected grade(event: Event): Promise<void> {
    event.preventDefault();
    return this.judging(async (submission, maxMarks) => {
      const marks = readMarks(this.marks(), maxMarks);
      if (typeof marks !== 'number') {
        this.problem.set(marks.problem);
        return undefined;
      }
      const graded = await this.api.grade(Number(this.id()), submission.id, marks, this.remark());
      this.status.set(`Marks saved: ${graded.studentName} sees ${marks} of ${maxMarks}.`);
      return graded;
    });
  }

  protected sendBack(): Promise<void> {
    return this.judging(async (submission) => {
      if (!this.remark().trim()) {
        this.problem.set('Write in the remark what to rework');
        return undefined;
      }
      const returned = await this.api.returnForRework(Number(this.id()), submission.id, this.remark());
      this.status.set(`Returned to ${returned.studentName} for rework.`);
      return returned;
    });
  }

  private judging(
    act: (submission: ConsoleSubmission, maxMarks: number) => Promise<ConsoleSubmission | undefined>,
  ): Promise<void> {
    return this.once.run(async () => {
      const submission = this.chosen();
      const data = this.data();
      if (!submission || !data) return;
      this.problem.set('');
      this.status.set('');
      try {
        const changed = await act(submission, data.assignment.maxMarks);
        if (changed)
          this.data.set({ ...data, submissions: data.submissions.map((s) => (s.id === changed.id ? changed : s)) });
      } catch (error) {
        this.problem.set(failureText(error));
      }
    });
  }

  private release(): void {
    const shown = this.shown();
    if (shown) URL.revokeObjectURL(shown.url);
    this.shown.set(undefined);
  }
}
