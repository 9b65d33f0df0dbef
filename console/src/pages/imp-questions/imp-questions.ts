import { ChangeDetectionStrategy, Component, computed, inject, signal, type OnInit } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import {
  consoleImpQuestionSchema,
  contentOverviewSchema,
  matchesSchema,
  type ConsoleImpQuestion,
  type ContentOverview,
  type QuestionImport,
} from '@quorvel/shared';
import { ConsoleApi, failureText, staleCurrent } from '../../app/api';
import {
  IMP_CSV_HEADER,
  ImpQuestionsApi,
  blankImpForm,
  editOfForm,
  formOfImpQuestion,
  importText,
  movedOrder,
  subjectsToCurate,
  type ImpQuestionForm,
  type SubjectChoice,
} from '../../app/imp-questions';
import { oneAtATime } from '../../app/one-at-a-time';
import { StaffSession } from '../../app/session';

/** A subject's important questions: written, edited, ordered, archived and imported from a CSV file. */
@Component({
  selector: 'qc-imp-questions',
  imports: [IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './imp-questions.html',
  styleUrl: './imp-questions.scss',
})
export class ImpQuestionsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly questions = inject(ImpQuestionsApi);
  private readonly session = inject(StaffSession);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly once = oneAtATime();

  protected readonly subjects = signal<SubjectChoice[]>([]);
  protected readonly subjectId = signal<number | undefined>(undefined);
  protected readonly list = signal<ConsoleImpQuestion[]>([]);
  protected readonly loading = signal(true);
  protected readonly status = signal('');
  protected readonly error = signal('');
  protected readonly imported = signal<QuestionImport | undefined>(undefined);
  /** The question open in the form: undefined none, 'new' a new one, else the id being edited. */
  protected readonly editing = signal<number | 'new' | undefined>(undefined);
  protected readonly form = signal<ImpQuestionForm>(blankImpForm());
  protected readonly busy = this.once.busy;
  protected readonly csvHeader = IMP_CSV_HEADER;
  protected readonly chapters = computed(() => [...new Set(this.list().map((q) => q.chapter))]);

  ngOnInit(): void {
    void this.open();
  }

  private async open(): Promise<void> {
    try {
      const content = await this.api.get<ContentOverview>('content', contentOverviewSchema);
      const staff = this.session.staff();
      const subjects = staff ? subjectsToCurate(staff, content.courses) : [];
      this.subjects.set(subjects);
      const asked = Number(this.route.snapshot.queryParamMap.get('subject'));
      const subject = subjects.find((s) => s.id === asked) ?? subjects[0];
      if (!subject) {
        this.loading.set(false);
        return;
      }
      this.subjectId.set(subject.id);
      await this.load();
    } catch (error) {
      this.error.set(failureText(error));
      this.loading.set(false);
    }
  }

  protected chooseSubject(event: Event): void {
    this.subjectId.set(Number((event.target as HTMLSelectElement).value));
    this.editing.set(undefined);
    this.imported.set(undefined);
    void this.router.navigate([], { queryParams: { subject: this.subjectId() }, replaceUrl: true });
    void this.load();
  }

  private async load(): Promise<void> {
    const subjectId = this.subjectId();
    if (subjectId === undefined) return;
    this.loading.set(true);
    this.error.set('');
    try {
      this.list.set(await this.questions.list(subjectId));
    } catch (error) {
      this.error.set(failureText(error));
    } finally {
      this.loading.set(false);
    }
  }

  protected newQuestion(): void {
    const last = this.list().at(-1);
    this.form.set(blankImpForm(last?.chapter ?? ''));
    this.editing.set('new');
  }

  protected edit(q: ConsoleImpQuestion): void {
    this.form.set(formOfImpQuestion(q));
    this.editing.set(q.id);
  }

  protected setField(field: keyof ImpQuestionForm, event: Event): void {
    const value = (event.target as HTMLInputElement | HTMLTextAreaElement).value;
    this.form.update((form) => ({ ...form, [field]: value }));
  }

  protected cancel(): void {
    this.editing.set(undefined);
  }

  protected save(): Promise<void> {
    return this.once.run(async () => {
      const subjectId = this.subjectId();
      const editing = this.editing();
      if (subjectId === undefined || editing === undefined) return;
      this.status.set('');
      this.error.set('');
      const read = editOfForm(this.form());
      if ('problem' in read) {
        this.error.set(read.problem);
        return;
      }
      const before = editing === 'new' ? undefined : this.list().find((q) => q.id === editing);
      try {
        const saved = before
          ? await this.questions.update(before, read.edit)
          : await this.questions.create(subjectId, read.edit);
        this.replace(saved);
        this.editing.set(undefined);
        this.status.set(before ? `Saved question ${this.numberOf(saved)}.` : `Added question ${this.numberOf(saved)}.`);
      } catch (error) {
        this.failed(error);
      }
    });
  }

  protected move(q: ConsoleImpQuestion, step: -1 | 1): Promise<void> {
    return this.once.run(async () => {
      const subjectId = this.subjectId();
      const order = movedOrder(this.list(), q.id, step);
      if (subjectId === undefined || !order) return;
      this.status.set('');
      this.error.set('');
      try {
        this.list.set(await this.questions.reorder(subjectId, order));
        this.status.set(`Moved "${q.text.slice(0, 40)}" to place ${this.numberOf(q)}.`);
      } catch (error) {
        this.failed(error);
        await this.load();
      }
    });
  }

  protected setArchived(q: ConsoleImpQuestion, archived: boolean): Promise<void> {
    return this.act(
      archived
        ? `Archived question ${this.numberOf(q)}: students no longer see it.`
        : `Restored question ${this.numberOf(q)}.`,
      () => this.questions.setArchived(q, archived),
    );
  }

  protected uploadPicture(q: ConsoleImpQuestion, input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    if (!file) {
      this.status.set('');
      this.error.set('Choose a PNG or JPEG picture first.');
      return Promise.resolve();
    }
    return this.act(`Added the picture to question ${this.numberOf(q)}.`, () => this.questions.setPicture(q.id, file));
  }

  protected removePicture(q: ConsoleImpQuestion): Promise<void> {
    return this.act(`Removed the picture of question ${this.numberOf(q)}.`, () => this.questions.removePicture(q.id));
  }

  /** Nothing is imported from a file with a bad row: each one is listed with its line to fix in the sheet. */
  protected importCsv(input: HTMLInputElement): Promise<void> {
    return this.once.run(async () => {
      const subjectId = this.subjectId();
      const file = input.files?.[0];
      this.status.set('');
      this.error.set('');
      this.imported.set(undefined);
      if (subjectId === undefined) return;
      if (!file) {
        this.error.set('Choose a CSV file of questions first.');
        return;
      }
      try {
        const result = await this.questions.importCsv(subjectId, await file.text());
        this.imported.set(result);
        if (result.errors.length) {
          this.error.set(importText(result));
          return;
        }
        input.value = '';
        this.list.set(await this.questions.list(subjectId));
        this.status.set(importText(result));
      } catch (error) {
        this.failed(error);
      }
    });
  }

  /** The question's place in the list, as staff count: from 1. */
  protected numberOf(q: Pick<ConsoleImpQuestion, 'id'>): number {
    return this.list().findIndex((item) => item.id === q.id) + 1;
  }

  private replace(saved: ConsoleImpQuestion): void {
    this.list.update((list) =>
      list.some((q) => q.id === saved.id) ? list.map((q) => (q.id === saved.id ? saved : q)) : [...list, saved],
    );
  }

  /** A change refused as stale shows the question as it is saved now, the form with it. */
  private failed(error: unknown): void {
    const current = staleCurrent(error);
    if (current && matchesSchema(consoleImpQuestionSchema, current)) {
      const saved = current as ConsoleImpQuestion;
      this.replace(saved);
      if (this.editing() === saved.id) this.form.set(formOfImpQuestion(saved));
    }
    this.error.set(failureText(error));
  }

  private act(done: string, change: () => Promise<ConsoleImpQuestion>): Promise<void> {
    return this.once.run(async () => {
      this.status.set('');
      this.error.set('');
      try {
        this.replace(await change());
        this.status.set(done);
      } catch (error) {
        this.failed(error);
      }
    });
  }
}
