import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { Location } from '@angular/common';
import { ActivatedRoute, Router, RouterLink } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import {
  MAX_OPTIONS,
  QUESTION_KINDS,
  consoleTestSchema,
  contentOverviewSchema,
  matchesSchema,
  type ConsoleQuestion,
  type ConsoleTest,
  type ContentOverview,
  type CourseNode,
  type QuestionImport,
  type QuestionKind,
} from '@quorvel/shared';
import { ConsoleApi, failureText, staleCurrent } from '../../app/api';
import { when } from '../../app/field';
import { oneAtATime } from '../../app/one-at-a-time';
import {
  OnlineTestsApi,
  STATE_TEXT,
  blankQuestionForm,
  blankTestForm,
  counted,
  coursesFor,
  sectionsOf,
  draftOfForm,
  draftOfQuestion,
  formOfQuestion,
  formOfTest,
  keyText,
  optionLetter,
  stateOf,
  subjectsFor,
  type QuestionForm,
  type TestForm,
} from '../../app/online-tests';
import { StaffSession } from '../../app/session';

export const KIND_TEXT: Record<QuestionKind, string> = {
  single: 'Single choice',
  multiple: 'Multiple choice',
  numeric: 'Numeric answer',
};

/** One test: its settings, its questions, a CSV import, a student's preview, publishing and copying. */
@Component({
  selector: 'qc-online-test',
  imports: [RouterLink, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './online-test.html',
  styleUrl: './online-test.scss',
})
export class OnlineTestPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly tests = inject(OnlineTestsApi);
  private readonly session = inject(StaffSession);
  private readonly alerts = inject(AlertController);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly location = inject(Location);

  /** The test's id from the address, or "new". */
  readonly id = input.required<string>();
  protected readonly test = signal<ConsoleTest | undefined>(undefined);
  protected readonly courses = signal<CourseNode[]>([]);
  protected readonly form = signal<TestForm>(blankTestForm(null));
  protected readonly question = signal<QuestionForm | undefined>(undefined);
  /** The question the form edits; undefined while it writes a new one. */
  protected readonly editingId = signal<number | undefined>(undefined);
  protected readonly imported = signal<QuestionImport | undefined>(undefined);
  protected readonly previewing = signal(false);
  protected readonly loading = signal(true);
  protected readonly error = signal('');
  protected readonly status = signal('');
  private readonly once = oneAtATime();
  protected readonly busy = this.once.busy;

  protected readonly isNew = computed(() => this.id() === 'new' && !this.test());
  protected readonly state = computed(() => {
    const test = this.test();
    return test ? stateOf(test) : 'draft';
  });
  protected readonly locked = computed(() => this.test()?.locked ?? false);
  protected readonly subjects = computed(() => {
    const staff = this.session.staff();
    const course = this.courses().find((c) => String(c.id) === this.form().courseID);
    return staff ? subjectsFor(staff, course) : [];
  });
  protected readonly sections = computed(() => sectionsOf(this.test()?.questions ?? []));
  protected readonly kinds = QUESTION_KINDS;
  protected readonly kindText = KIND_TEXT;
  protected readonly stateText = STATE_TEXT;
  protected readonly when = when;
  protected readonly letter = optionLetter;
  protected readonly keyText = keyText;
  protected readonly maxOptions = MAX_OPTIONS;
  protected readonly String = String;
  protected readonly counted = counted;

  ngOnInit(): void {
    void this.open();
  }

  private async open(): Promise<void> {
    try {
      const content = await this.api.get<ContentOverview>('content', contentOverviewSchema);
      const staff = this.session.staff();
      this.courses.set(staff ? coursesFor(staff, content.courses) : []);
      if (this.isNew()) {
        const asked = Number(this.route.snapshot.queryParamMap.get('course'));
        const course = this.courses().find((c) => c.id === asked) ?? this.courses()[0];
        this.form.set(blankTestForm(course?.id ?? null));
      } else {
        this.show(await this.tests.get(Number(this.id())));
      }
    } catch (error) {
      this.error.set(failureText(error));
    } finally {
      this.loading.set(false);
    }
  }

  private show(test: ConsoleTest): void {
    this.test.set(test);
    this.form.set(formOfTest(test));
  }

  // ---- The test's settings ----

  protected setField(name: keyof TestForm, event: Event): void {
    const target = event.target as HTMLInputElement;
    const value = target.type === 'checkbox' ? target.checked : target.value;
    this.form.update((form) => ({ ...form, [name]: value }));
    if (name === 'courseID') this.form.update((form) => ({ ...form, subjectID: '' }));
  }

  protected setFree(event: Event): void {
    const free = (event.target as HTMLSelectElement).value === 'free';
    this.form.update((form) => ({ ...form, free }));
  }

  protected saveTest(): Promise<void> {
    return this.once.run(async () => {
      this.status.set('');
      this.error.set('');
      const read = draftOfForm(this.form());
      if ('problem' in read) {
        this.error.set(read.problem);
        return;
      }
      try {
        const test = this.test();
        if (test) {
          this.show(await this.tests.update(test.id, test.version, read.draft));
          this.status.set('Saved the test.');
        } else {
          const created = await this.tests.create(read.draft);
          this.show(created);
          this.status.set('Created the test. Add its questions below.');
          // The address names the test now; navigating would draw a fresh screen and lose the message.
          this.location.replaceState(this.addressOf(created.id));
        }
      } catch (error) {
        this.failed(error);
      }
    });
  }

  protected publish(): Promise<void> {
    return this.act('Published: students of the course see it in the app.', (id) => this.tests.publish(id));
  }

  /** A locked test changes only as a copy: the copy opens, unpublished, with the same questions. */
  protected copy(): Promise<void> {
    return this.once.run(async () => {
      const test = this.test();
      if (!test) return;
      this.status.set('');
      this.error.set('');
      try {
        const copied = await this.tests.copy(test.id);
        this.location.go(this.addressOf(copied.id));
        this.show(copied);
        this.question.set(undefined);
        this.imported.set(undefined);
        this.status.set(`Copied as "${copied.title}", not published yet: change what you need, then publish it.`);
      } catch (error) {
        this.failed(error);
      }
    });
  }

  // ---- Questions ----

  protected newQuestion(): void {
    this.editingId.set(undefined);
    this.question.set(blankQuestionForm());
  }

  protected editQuestion(q: ConsoleQuestion): void {
    this.editingId.set(q.id);
    this.question.set(formOfQuestion(q));
  }

  protected setQuestionField(name: Exclude<keyof QuestionForm, 'options'>, event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    this.question.update((q) => q && { ...q, [name]: value });
  }

  protected setOptionText(index: number, event: Event): void {
    const text = (event.target as HTMLInputElement).value;
    this.question.update((q) => q && { ...q, options: q.options.map((o, i) => (i === index ? { ...o, text } : o)) });
  }

  /** A single-choice question has one right option: marking one unmarks the others. */
  protected setOptionRight(index: number, event: Event): void {
    const correct = (event.target as HTMLInputElement).checked;
    this.question.update(
      (q) =>
        q && {
          ...q,
          options: q.options.map((o, i) =>
            i === index ? { ...o, correct } : q.kind === 'single' && correct ? { ...o, correct: false } : o,
          ),
        },
    );
  }

  protected addOption(): void {
    this.question.update((q) =>
      q && q.options.length < MAX_OPTIONS ? { ...q, options: [...q.options, { text: '', correct: false }] } : q,
    );
  }

  protected saveQuestion(): Promise<void> {
    return this.once.run(async () => {
      const test = this.test();
      const form = this.question();
      if (!test || !form) return;
      this.status.set('');
      this.error.set('');
      const read = draftOfQuestion(form);
      if ('problem' in read) {
        this.error.set(read.problem);
        return;
      }
      const editing = this.editingId();
      try {
        this.show(
          editing === undefined
            ? await this.tests.addQuestion(test.id, read.draft)
            : await this.tests.editQuestion(test.id, test.version, editing, read.draft),
        );
        this.question.set(undefined);
        this.editingId.set(undefined);
        this.status.set(editing === undefined ? 'Added the question.' : 'Saved the question.');
      } catch (error) {
        this.failed(error);
      }
    });
  }

  protected removeQuestion(q: ConsoleQuestion): Promise<void> {
    return this.once.run(async () => {
      const test = this.test();
      if (!test) return;
      const alert = await this.alerts.create({
        header: `Delete question ${q.position}?`,
        message: 'This cannot be undone.',
        buttons: [
          { text: 'Keep', role: 'cancel' },
          { text: 'Delete', role: 'destructive' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      if (role !== 'destructive') return;
      this.status.set('');
      this.error.set('');
      try {
        this.show(await this.tests.deleteQuestion(test.id, test.version, q.id));
        this.status.set(`Deleted question ${q.position}.`);
      } catch (error) {
        this.failed(error);
      }
    });
  }

  protected uploadPicture(q: ConsoleQuestion, input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    if (!file) {
      this.status.set('');
      this.error.set('Choose a PNG or JPEG picture first.');
      return Promise.resolve();
    }
    return this.act(`Added the picture to question ${q.position}.`, (id) => this.tests.setPicture(id, q.id, file));
  }

  protected removePicture(q: ConsoleQuestion): Promise<void> {
    return this.act(`Removed the picture of question ${q.position}.`, (id) => this.tests.removePicture(id, q.id));
  }

  /** Nothing is imported from a file with a bad row: each one is listed with its line to fix in the sheet. */
  protected importCsv(input: HTMLInputElement): Promise<void> {
    return this.once.run(async () => {
      const test = this.test();
      const file = input.files?.[0];
      this.status.set('');
      this.error.set('');
      this.imported.set(undefined);
      if (!test) return;
      if (!file) {
        this.error.set('Choose a CSV file of questions first.');
        return;
      }
      try {
        const result = await this.tests.importCsv(test.id, await file.text());
        this.imported.set(result);
        if (result.errors.length) {
          this.error.set(
            `Nothing was imported: ${result.errors.length === 1 ? 'one row needs' : `${result.errors.length} rows need`} fixing. Correct the file and import it again.`,
          );
          return;
        }
        input.value = '';
        this.show(await this.tests.get(test.id));
        this.status.set(`Imported ${result.imported} question${result.imported === 1 ? '' : 's'}.`);
      } catch (error) {
        this.failed(error);
      }
    });
  }

  /** A change refused as stale shows the test as it is saved now, the form with it. */
  private failed(error: unknown): void {
    const current = staleCurrent(error);
    if (current && matchesSchema(consoleTestSchema, current)) {
      const test = current as ConsoleTest;
      this.show(test);
      const editing = this.editingId();
      const saved = test.questions?.find((q) => q.id === editing);
      if (editing !== undefined) {
        this.question.set(saved && formOfQuestion(saved));
        if (!saved) this.editingId.set(undefined);
      }
    }
    this.error.set(failureText(error));
  }

  private addressOf(id: number): string {
    return this.router.serializeUrl(this.router.createUrlTree(['/online-tests', id]));
  }

  private act(done: string, change: (id: number) => Promise<ConsoleTest>): Promise<void> {
    return this.once.run(async () => {
      const test = this.test();
      if (!test) return;
      this.status.set('');
      this.error.set('');
      try {
        this.show(await change(test.id));
        this.status.set(done);
      } catch (error) {
        this.failed(error);
      }
    });
  }
}
