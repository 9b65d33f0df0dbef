import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { AttemptAnswers, ConsoleQuestion, ConsoleTest, TestResults } from '@quorvel/shared';
import { failureText } from '../../app/api';
import { when } from '../../app/field';
import { oneAtATime } from '../../app/one-at-a-time';
import {
  OnlineTestsApi,
  barHeights,
  counted,
  givenText,
  keyText,
  optionLetter,
  percent,
  rightText,
  suspectKey,
} from '../../app/online-tests';

/** A corrected key being written: the right options of a choice question, or the value of a numeric one. */
interface KeyForm {
  question: ConsoleQuestion;
  correct: number[];
  answer: string;
  tolerance: string;
}

/** A test's attempts, its score distribution, each question's shares, the export and rescoring after a key fix. */
@Component({
  selector: 'qc-online-test-results',
  imports: [RouterLink, IonContent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './online-test-results.html',
  styleUrl: './online-test-results.scss',
})
export class OnlineTestResultsPage implements OnInit {
  private readonly tests = inject(OnlineTestsApi);
  private readonly alerts = inject(AlertController);

  readonly id = input.required<string>();
  protected readonly test = signal<ConsoleTest | undefined>(undefined);
  protected readonly results = signal<TestResults | undefined>(undefined);
  protected readonly key = signal<KeyForm | undefined>(undefined);
  protected readonly answers = signal<AttemptAnswers | undefined>(undefined);
  protected readonly error = signal('');
  protected readonly status = signal('');
  private readonly once = oneAtATime();
  protected readonly busy = this.once.busy;

  protected readonly submitted = computed(
    () => this.results()?.attempts.filter((a) => a.submittedAt !== null).length ?? 0,
  );
  protected readonly heights = computed(() => barHeights(this.results()?.distribution ?? []));
  protected readonly rows = computed(() => {
    const results = this.results();
    const questions = new Map((this.test()?.questions ?? []).map((q) => [q.id, q]));
    const of = this.submitted();
    return (results?.questions ?? []).map((row) => ({
      ...row,
      question: questions.get(row.questionID),
      rightShare: percent(row.right, of),
      wrongShare: percent(row.wrong, of),
      blankShare: percent(row.blank, of),
      suspect: suspectKey(row),
    }));
  });
  protected readonly when = when;
  protected readonly keyText = keyText;
  protected readonly letter = optionLetter;
  protected readonly givenText = givenText;
  protected readonly counted = counted;
  protected readonly rightText = rightText;

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const id = Number(this.id());
      const [test, results] = await Promise.all([this.tests.get(id), this.tests.results(id)]);
      this.test.set(test);
      this.results.set(results);
    } catch (error) {
      this.error.set(failureText(error));
    }
  }

  protected showAnswers(attemptID: number): Promise<void> {
    return this.once.run(async () => {
      this.error.set('');
      try {
        this.answers.set(await this.tests.attemptAnswers(Number(this.id()), attemptID));
      } catch (error) {
        this.error.set(failureText(error));
      }
    });
  }

  protected download(): Promise<void> {
    return this.once.run(async () => {
      this.error.set('');
      try {
        await this.tests.downloadResults(Number(this.id()));
      } catch (error) {
        this.error.set(failureText(error));
      }
    });
  }

  protected startKey(question: ConsoleQuestion | undefined): void {
    if (!question) return;
    this.key.set({
      question,
      correct: question.options.filter((o) => o.correct).map((o) => o.id),
      answer: question.answer === null ? '' : String(question.answer),
      tolerance: question.tolerance === null ? '' : String(question.tolerance),
    });
  }

  protected toggleRight(optionId: number, event: Event): void {
    const checked = (event.target as HTMLInputElement).checked;
    this.key.update((k) => {
      if (!k) return k;
      const others = k.question.kind === 'single' ? [] : k.correct.filter((id) => id !== optionId);
      return { ...k, correct: checked ? [...others, optionId] : k.correct.filter((id) => id !== optionId) };
    });
  }

  protected setKeyField(name: 'answer' | 'tolerance', event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    this.key.update((k) => k && { ...k, [name]: value });
  }

  /** Asks first: every submitted attempt's score changes, and students see the new one. */
  protected rescore(): Promise<void> {
    return this.once.run(async () => {
      const key = this.key();
      if (!key) return;
      this.status.set('');
      this.error.set('');
      const numeric = key.question.kind === 'numeric';
      const answer = Number(key.answer.trim());
      const tolerance = key.tolerance.trim() ? Number(key.tolerance.trim()) : 0;
      if (numeric && (!key.answer.trim() || Number.isNaN(answer) || Number.isNaN(tolerance) || tolerance < 0)) {
        this.error.set('Give the right value as a number, and the tolerance as a number of 0 or more.');
        return;
      }
      const alert = await this.alerts.create({
        header: `Rescore question ${key.question.position}?`,
        message: `Every submitted attempt is scored again with the corrected key (${this.submitted()} now), and students see their new score.`,
        buttons: [
          { text: 'Keep the old key', role: 'cancel' },
          { text: 'Rescore', role: 'confirm' },
        ],
      });
      await alert.present();
      if ((await alert.onDidDismiss()).role !== 'confirm') return;
      try {
        const { rescored } = await this.tests.correctKey(Number(this.id()), key.question.id, {
          correctOptionIDs: numeric ? [] : key.correct,
          answer: numeric ? answer : null,
          tolerance: numeric ? tolerance : null,
        });
        this.key.set(undefined);
        await this.load();
        this.status.set(
          `Corrected the key of question ${key.question.position} and rescored ${counted(rescored, 'attempt')}.`,
        );
      } catch (error) {
        this.error.set(failureText(error));
      }
    });
  }
}
