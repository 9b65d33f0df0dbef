import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import {
  consoleNoticeSchema,
  contentOverviewSchema,
  INBOX_BODY_MAX_LENGTH,
  INBOX_TITLE_MAX_LENGTH,
  pageSchema,
  type Batch,
  type ConsoleNotice,
  type ContentOverview,
  type CourseNode,
  type NoticeAudience,
  type NoticeDraft,
  type NoticeState,
  type PageOf,
  type Staff,
} from '@quorvel/shared';
import { ConsoleApi, failureText } from '../../app/api';
import { BatchesApi } from '../../app/batches';
import { when } from '../../app/field';
import { coursesFor, subjectsFor } from '../../app/online-tests';
import { PagedList } from '../../app/paged-list';
import { StaffSession } from '../../app/session';

export const STATE_NAMES: Record<NoticeState, string> = {
  scheduled: 'Waiting for its time',
  sending: 'Going out',
  sent: 'Sent',
  cancelled: 'Withdrawn',
};

/** A chosen time as India's clock reads it (the console shows every time so), as epoch milliseconds. */
export function indiaTime(local: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/.test(local)) return undefined;
  const at = Date.parse(`${local.length === 16 ? `${local}:00` : local}+05:30`);
  return Number.isNaN(at) ? undefined : at;
}

/** The batches staff may write to: every one for an admin, those they teach for a teacher. */
export function batchesFor(staff: Staff, batches: Batch[]): Batch[] {
  return staff.role === 'admin' ? batches : batches.filter((b) => b.teachers.some((t) => t.id === staff.id));
}

/**
 * Notices to every student, a course's, a subject's or a batch's, now or at a chosen time; a teacher writes to
 * their own.
 */
@Component({
  selector: 'qc-notices',
  imports: [IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './notices.html',
})
export class NoticesPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(StaffSession);
  private readonly batchesApi = inject(BatchesApi);
  private readonly list = new PagedList<ConsoleNotice>((offset) =>
    this.api.get<PageOf<ConsoleNotice>>('notices', pageSchema(consoleNoticeSchema), { offset }),
  );
  protected readonly items = this.list.items;
  protected readonly next = this.list.next;
  protected readonly loading = this.list.loading;
  protected readonly error = this.list.error;
  protected readonly when = when;
  protected readonly stateName = (notice: ConsoleNotice) => STATE_NAMES[notice.state];
  protected readonly titleMax = INBOX_TITLE_MAX_LENGTH;
  protected readonly bodyMax = INBOX_BODY_MAX_LENGTH;

  protected readonly courses = signal<CourseNode[]>([]);
  protected readonly isAdmin = computed(() => this.session.staff()?.role === 'admin');
  protected readonly title = signal('');
  protected readonly body = signal('');
  protected readonly audience = signal<NoticeAudience>('course');
  protected readonly courseId = signal<number | undefined>(undefined);
  protected readonly subjectId = signal<number | undefined>(undefined);
  protected readonly batches = signal<Batch[]>([]);
  protected readonly batchId = signal<number | undefined>(undefined);
  protected readonly later = signal(false);
  protected readonly sendAt = signal('');
  protected readonly sending = signal(false);
  protected readonly problem = signal('');
  protected readonly done = signal('');
  protected readonly subjects = computed(() => {
    const staff = this.session.staff();
    const courses = this.courses();
    return staff
      ? courses.flatMap((course) => subjectsFor(staff, course).map((s) => ({ ...s, course: course.name })))
      : [];
  });

  ngOnInit(): void {
    void this.list.load(0);
    void this.loadCourses();
    void this.loadBatches();
  }

  protected load(offset = 0): Promise<void> {
    return this.list.load(offset);
  }

  private async loadCourses(): Promise<void> {
    try {
      const content = await this.api.get<ContentOverview>('content', contentOverviewSchema);
      const staff = this.session.staff();
      const courses = staff ? coursesFor(staff, content.courses) : [];
      this.courses.set(courses);
      this.courseId.set(courses[0]?.id);
      this.subjectId.set(this.subjects()[0]?.id);
      if (this.isAdmin()) this.audience.set('everyone');
    } catch (error) {
      this.problem.set(failureText(error));
    }
  }

  private async loadBatches(): Promise<void> {
    const staff = this.session.staff();
    // Batches are offered when they can be read; the other audiences stand without them.
    const batches = staff ? batchesFor(staff, await this.batchesApi.list().catch(() => [])) : [];
    this.batches.set(batches);
    this.batchId.set(batches[0]?.id);
  }

  protected value(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement).value;
  }

  /** The draft as the server takes it, or the first thing to fix. */
  private draft(): NoticeDraft | string {
    const title = this.title().trim();
    const body = this.body().trim();
    if (!title) return 'Write a title for the notice.';
    if (!body) return 'Write the text of the notice.';
    const audience = this.audience();
    const chosen = { course: this.courseId(), subject: this.subjectId(), batch: this.batchId() };
    const audienceID = audience === 'everyone' ? null : chosen[audience];
    if (audienceID === undefined) return `Choose the ${audience} the notice is for.`;
    let sendAt: number | null = null;
    if (this.later()) {
      const at = indiaTime(this.sendAt());
      if (at === undefined) return 'Choose the day and time to send it.';
      if (at <= Date.now()) return 'Choose a time still to come, or send the notice now.';
      sendAt = at;
    }
    return { title, body, audience, audienceID, sendAt };
  }

  protected async send(): Promise<void> {
    this.problem.set('');
    this.done.set('');
    const draft = this.draft();
    if (typeof draft === 'string') {
      this.problem.set(draft);
      return;
    }
    this.sending.set(true);
    try {
      const notice = await this.api.post<ConsoleNotice>('notices', draft);
      this.done.set(
        notice.state === 'scheduled'
          ? `"${notice.title}" will go to ${notice.audienceName} on ${when(notice.sendAt)}.`
          : `"${notice.title}" is going to ${notice.audienceName}.`,
      );
      this.title.set('');
      this.body.set('');
      await this.list.load(0);
    } catch (error) {
      this.problem.set(failureText(error));
    } finally {
      this.sending.set(false);
    }
  }

  protected async withdraw(notice: ConsoleNotice): Promise<void> {
    this.problem.set('');
    this.done.set('');
    try {
      await this.api.post<ConsoleNotice>(`notices/${notice.id}/cancel`);
      this.done.set(`"${notice.title}" was withdrawn: nobody will get it.`);
      await this.list.load(0);
    } catch (error) {
      this.problem.set(failureText(error));
    }
  }
}
