import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { ConsoleApi, failureText, staleCurrent } from '../../app/api';
import { oneAtATime } from '../../app/one-at-a-time';
import { fieldText, when } from '../../app/field';
import {
  contentOverviewSchema,
  inboxQuestionSchema,
  pageSchema,
  subjectChoices,
  type ContentOverview,
  type InboxQuestion,
  type PageOf,
} from '@quorvel/shared';
import { StaffSession } from '../../app/session';
import { BatchesApi } from '../../app/batches';
import type { Batch } from '@quorvel/shared';

type State = 'unanswered' | 'all';

/** The questions of the subjects this staff member answers: unanswered first, newest first. */
@Component({
  selector: 'qc-questions',
  imports: [IonContent, IonSelect, IonSelectOption, IonSegment, IonSegmentButton, IonTextarea, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './questions.html',
  styleUrl: './questions.scss',
})
export class QuestionsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(StaffSession);
  private readonly batchesApi = inject(BatchesApi);

  protected readonly subjects = signal<{ id: number; label: string }[]>([]);
  protected readonly subjectId = signal<number | undefined>(undefined);
  protected readonly batches = signal<Batch[]>([]);
  protected readonly batchId = signal<number | undefined>(undefined);
  protected readonly state = signal<State>('unanswered');
  protected readonly questions = signal<InboxQuestion[]>([]);
  protected readonly next = signal<number | null>(null);
  protected readonly loading = signal(true);
  protected readonly error = signal('');
  protected readonly drafts = signal<Partial<Record<number, string>>>({});
  protected readonly notes = signal<Record<number, string>>({});
  private readonly once = oneAtATime();
  protected readonly busy = this.once.busy;
  protected readonly when = when;
  protected readonly fieldText = fieldText;
  protected readonly empty = computed(() => !this.loading() && !this.error() && this.questions().length === 0);

  ngOnInit(): void {
    void this.open();
  }

  private async open(): Promise<void> {
    // The batch filter is offered when the batches can be read; the questions stand without it.
    this.batchesApi.list().then(
      (batches) => this.batches.set(batches),
      () => this.batches.set([]),
    );
    try {
      const content = await this.api.get<ContentOverview>('content', contentOverviewSchema);
      const mine = this.session.staff()?.role === 'teacher' ? new Set(this.session.staff()?.subjectIds) : undefined;
      this.subjects.set(subjectChoices(content.courses).filter((s) => !mine || mine.has(s.id)));
    } catch (error) {
      this.error.set(failureText(error));
    }
    await this.load();
  }

  protected chooseSubject(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    this.subjectId.set(typeof value === 'number' ? value : undefined);
    void this.load();
  }

  protected chooseBatch(event: Event): void {
    const value = (event as CustomEvent<{ value?: unknown }>).detail.value;
    this.batchId.set(typeof value === 'number' ? value : undefined);
    void this.load();
  }

  protected chooseState(event: Event): void {
    this.state.set(fieldText(event) === 'all' ? 'all' : 'unanswered');
    void this.load();
  }

  protected async load(offset = 0): Promise<void> {
    this.loading.set(true);
    this.error.set('');
    try {
      const page = await this.api.get<PageOf<InboxQuestion>>('questions', pageSchema(inboxQuestionSchema), {
        subjectID: this.subjectId(),
        batch: this.batchId(),
        state: this.state(),
        offset,
      });
      this.questions.update((held) => (offset ? [...held, ...page.data] : page.data));
      this.next.set(page.next);
    } catch (error) {
      this.error.set(failureText(error));
    } finally {
      this.loading.set(false);
    }
  }

  protected draft(id: number, text: string): void {
    this.drafts.update((drafts) => ({ ...drafts, [id]: text }));
  }

  protected answer(question: InboxQuestion): Promise<void> {
    return this.once.run(() => this.sendAnswer(question));
  }

  private async sendAnswer(question: InboxQuestion): Promise<void> {
    const text = (this.drafts()[question.id] ?? question.answer ?? '').trim();
    if (!text) {
      this.notes.update((notes) => ({ ...notes, [question.id]: 'Write an answer first.' }));
      return;
    }
    try {
      // Sent with when the answer read was given, so that one written meanwhile is not overwritten unseen.
      const { answeredAt } = await this.api.post<{ answeredAt: number }>(`questions/${question.id}/answer`, {
        answer: text,
        answeredAt: question.answeredAt,
      });
      this.questions.update((list) =>
        list.map((q) =>
          q.id === question.id ? { ...q, answer: text, answeredAt, answeredBy: this.session.staff()?.name ?? null } : q,
        ),
      );
      this.notes.update((notes) => ({ ...notes, [question.id]: 'Answer sent. The student sees it in the app.' }));
    } catch (error) {
      const current = staleCurrent<Pick<InboxQuestion, 'answer' | 'answeredAt' | 'answeredBy'>>(error);
      if (current) {
        this.questions.update((list) => list.map((q) => (q.id === question.id ? { ...q, ...current } : q)));
        this.drafts.update((drafts) => ({ ...drafts, [question.id]: current.answer ?? '' }));
      }
      this.notes.update((notes) => ({ ...notes, [question.id]: failureText(error) }));
    }
  }
}
