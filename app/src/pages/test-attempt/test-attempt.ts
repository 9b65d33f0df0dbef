import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { AttemptQuestion } from '@quorvel/shared';
import { ApiError } from '../../app/api/academy-api';
import { OnlineTestsApi, type Attempt } from '../../app/api/online-tests-api';
import { AttemptInProgress } from '../../app/attempt-in-progress';
import { oneAtATime } from '../../app/one-at-a-time';
import { Connectivity } from '../../app/platform/connectivity';
import { Dialogs } from '../../app/platform/dialogs';
import { KeyValueStore } from '../../app/platform/key-value-store';
import { KeptAnswers, type KeptAnswer, type SendOutcome } from './kept-answers';
import {
  PALETTE_WORDS,
  isAnswered,
  paletteMove,
  paletteStatus,
  unansweredCount,
  type AnswerState,
  type PaletteStatus,
} from './palette';
import { ServerClock, announcement, clockText, timeLeftWords } from './server-clock';

/** The palette's columns as laid out now: it takes as many as the screen's width holds. */
function paletteColumns(): number {
  const cells = [...document.querySelectorAll<HTMLElement>('.palette .cell')];
  const top = cells[0]?.offsetTop;
  return Math.max(1, cells.filter((cell) => cell.offsetTop === top).length);
}

type View = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; attempt: Attempt };

const BLANK: AnswerState = { optionIDs: [], value: null, marked: false };

/** One attempt, one question at a time, against the server's clock; every answer kept on the phone until sent. */
@Component({
  selector: 'app-test-attempt',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonSpinner,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonCheckbox,
    IonInput,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './test-attempt.html',
  styleUrl: './test-attempt.scss',
})
export class TestAttemptPage {
  private readonly api = inject(OnlineTestsApi);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(NavController);
  private readonly store = inject(KeyValueStore);
  private readonly connectivity = inject(Connectivity);
  private readonly inProgress = inject(AttemptInProgress);
  private readonly attemptId = Number(inject(ActivatedRoute).snapshot.paramMap.get('attemptID'));
  private readonly clock = new ServerClock();
  private readonly kept = new KeptAnswers(this.store, this.attemptId, (answer) => this.send(answer));
  private readonly submitting = oneAtATime();
  private seq = 0;
  private timer?: ReturnType<typeof setInterval>;
  private retryTimer?: ReturnType<typeof setInterval>;
  private leaving = false;

  protected readonly view = signal<View>({ kind: 'loading' });
  protected readonly index = signal(0);
  protected readonly answers = signal<ReadonlyMap<number, AnswerState>>(new Map());
  protected readonly visited = signal<ReadonlySet<number>>(new Set());
  protected readonly timeLeft = signal(0);
  /** Spoken politely by screen readers: five minutes and one minute left. */
  protected readonly announced = signal('');
  protected readonly waiting = signal(0);
  protected readonly unreachable = signal(false);
  protected readonly focusIndex = signal(0);
  protected readonly busy = this.submitting.busy;
  protected readonly words = PALETTE_WORDS;
  protected readonly clockText = clockText;
  protected readonly timeLeftWords = timeLeftWords;

  protected readonly questions = computed(() => {
    const view = this.view();
    return view.kind === 'ready' ? view.attempt.questions : [];
  });
  protected readonly title = computed(() => {
    const view = this.view();
    return view.kind === 'ready' ? view.attempt.title : 'Online Test';
  });
  protected readonly question = computed<AttemptQuestion | undefined>(() => this.questions()[this.index()]);
  protected readonly answer = computed(() => {
    const q = this.question();
    return (q && this.answers().get(q.id)) ?? BLANK;
  });
  protected readonly saveText = computed(() => {
    if (!this.waiting()) return 'All answers saved';
    return this.unreachable() || !this.connectivity.online()
      ? 'Offline: your answers are kept on this phone and will be sent when the connection is back'
      : 'Saving…';
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      clearInterval(this.timer);
      clearInterval(this.retryTimer);
    });
    // Back online: send what was kept, in order.
    effect(() => {
      if (this.connectivity.online()) untracked(() => void this.flush());
    });
    void this.load();
  }

  protected async load(): Promise<void> {
    this.view.set({ kind: 'loading' });
    let attempt: Attempt;
    try {
      attempt = await this.api.getAttempt(this.attemptId);
    } catch {
      this.view.set({ kind: 'failed' });
      return;
    }
    this.clock.sync(attempt.serverTime);
    if (attempt.ended) return this.showResult();
    const answers = new Map<number, AnswerState>(attempt.answers.map((a) => [a.questionID, a]));
    const waiting = await this.kept.waiting();
    // What this phone kept and has not sent yet is newer than what the server holds.
    for (const a of waiting) answers.set(a.questionID, a);
    this.seq = Math.max(attempt.lastSeq, ...waiting.map((a) => a.seq));
    const lastKept = waiting.at(-1);
    const currentId = lastKept?.questionID ?? attempt.currentQuestionID;
    const at = Math.max(
      0,
      attempt.questions.findIndex((q) => q.id === currentId),
    );
    this.answers.set(answers);
    this.visited.set(new Set([...answers.keys(), attempt.questions[at]?.id ?? 0]));
    this.index.set(at);
    this.focusIndex.set(at);
    this.view.set({ kind: 'ready', attempt });
    this.waiting.set(waiting.length);
    this.startTimer(attempt.endsAt);
    void this.inProgress.note(this.attemptId, Date.now() + this.clock.timeLeft(attempt.endsAt));
    void this.flush();
  }

  protected status(questionId: number): PaletteStatus {
    return paletteStatus(this.answers().get(questionId), this.visited().has(questionId));
  }

  protected goTo(index: number): void {
    const q = this.questions()[index];
    if (!q) return;
    this.index.set(index);
    this.focusIndex.set(index);
    this.visited.update((set) => new Set([...set, q.id]));
    // Saved as it stands, so that a reload or another phone opens at this question.
    this.record(q.id, {});
  }

  protected paletteKey(event: KeyboardEvent, index: number): void {
    const next = paletteMove(event.key, index, this.questions().length, paletteColumns());
    if (next === undefined) return;
    event.preventDefault();
    this.focusIndex.set(next);
    document.getElementById(`palette-${next}`)?.focus();
  }

  protected chooseSingle(optionId: unknown): void {
    const q = this.question();
    if (!q || typeof optionId !== 'number') return;
    this.record(q.id, { optionIDs: [optionId] });
  }

  protected toggleOption(optionId: number, checked: boolean): void {
    const q = this.question();
    if (!q) return;
    const chosen = new Set(this.answer().optionIDs);
    if (checked) chosen.add(optionId);
    else chosen.delete(optionId);
    this.record(q.id, { optionIDs: [...chosen].sort((a, b) => a - b) });
  }

  protected typeValue(text: string | number | null | undefined): void {
    const q = this.question();
    if (!q) return;
    const trimmed = String(text ?? '').trim();
    const value = trimmed === '' ? null : Number(trimmed);
    if (value !== null && !Number.isFinite(value)) return;
    this.record(q.id, { value });
  }

  protected clear(): void {
    const q = this.question();
    if (q) this.record(q.id, { optionIDs: [], value: null });
  }

  protected toggleMark(): void {
    const q = this.question();
    if (q) this.record(q.id, { marked: !this.answer().marked });
  }

  protected submit(): Promise<void> {
    return this.submitting.run(async () => {
      const questions = this.questions();
      const left = unansweredCount(
        questions.map((q) => q.id),
        this.answers(),
      );
      const message = left
        ? `${left} of ${questions.length} questions are not answered. Submit the test now? You cannot change your answers afterwards.`
        : 'Every question is answered. Submit the test now? You cannot change your answers afterwards.';
      // "OK" beside "Submit" would read as a yes: the way back says what it does.
      if (!(await this.dialogs.offer(message, 'Submit', 'Keep answering'))) return;
      await this.kept.flush();
      if ((await this.kept.waiting()).length) {
        await this.dialogs.alert(
          'Some answers are still on this phone. Connect to the internet, then press Submit again.',
        );
        return;
      }
      try {
        await this.api.submit(this.attemptId);
      } catch (error) {
        // 409: the server had ended it already; the result is there.
        if (!(error instanceof ApiError && error.status === 409)) {
          await this.dialogs.alert('The test could not be submitted. Check your internet connection, then try again.');
          return;
        }
      }
      await this.showResult();
    });
  }

  protected isChosen(optionId: number): boolean {
    return this.answer().optionIDs.includes(optionId);
  }

  protected pictureUrl(name: string): string {
    return this.api.pictureUrl(name);
  }

  protected answeredCount(): number {
    return this.questions().filter((q) => isAnswered(this.answers().get(q.id))).length;
  }

  private record(questionId: number, change: Partial<AnswerState>): void {
    // Once Submit is pressed the answers stand: the second tap of a double tap on its confirmation lands on the
    // question beneath and must not change it.
    if (this.busy()) return;
    const state = { ...(this.answers().get(questionId) ?? BLANK), ...change };
    this.answers.update((map) => new Map(map).set(questionId, state));
    const answer: KeptAnswer = { questionID: questionId, ...state, seq: ++this.seq };
    this.waiting.update((n) => n + 1);
    void this.kept.keep(answer).then(() => this.countWaiting());
  }

  private async flush(): Promise<void> {
    if (this.view().kind !== 'ready') return;
    await this.kept.flush();
    await this.countWaiting();
  }

  private async countWaiting(): Promise<void> {
    this.waiting.set((await this.kept.waiting()).length);
  }

  private async send(answer: KeptAnswer): Promise<SendOutcome> {
    const { questionID, ...save } = answer;
    try {
      const saved = await this.api.saveAnswer(this.attemptId, questionID, save);
      this.clock.sync(saved.serverTime);
      this.unreachable.set(false);
      return 'sent';
    } catch (error) {
      const status = error instanceof ApiError ? error.status : 0;
      if (status === 0 || status === 429 || status >= 500) {
        this.unreachable.set(true);
        return 'unreachable';
      }
      // The server ended the attempt (time up, or submitted from another phone): nothing more is taken.
      if (status === 409) void this.showResult();
      return 'refused';
    }
  }

  private startTimer(endsAt: number): void {
    clearInterval(this.timer);
    let before = this.clock.timeLeft(endsAt);
    this.timeLeft.set(before);
    this.timer = setInterval(() => {
      const left = this.clock.timeLeft(endsAt);
      const words = announcement(before, left);
      if (words) this.announced.set(words);
      before = left;
      this.timeLeft.set(left);
      if (left === 0) void this.timeUp();
    }, 1000);
    // Every few seconds while answers wait: the connection may be back before the phone notices.
    clearInterval(this.retryTimer);
    this.retryTimer = setInterval(() => {
      if (this.waiting()) void this.flush();
    }, 5000);
  }

  private async timeUp(): Promise<void> {
    clearInterval(this.timer);
    // The server submits at the end on its own; what reached it by then counts.
    await this.kept.flush();
    await this.showResult();
  }

  private async showResult(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    clearInterval(this.timer);
    clearInterval(this.retryTimer);
    const notCounted = (await this.kept.waiting()).length;
    await Promise.all([this.kept.clear(), this.inProgress.forget()]);
    // The server ended the attempt without them and takes none now: the student must not believe they count.
    if (notCounted) await this.dialogs.alert(notCountedWords(notCounted));
    await this.nav.navigateForward(`/tabs/test-result/${this.attemptId}`, { replaceUrl: true });
  }
}

export function notCountedWords(count: number): string {
  const answers = count === 1 ? '1 answer' : `${count} answers`;
  return `${answers} chosen on this phone did not reach the server before the test ended, so ${count === 1 ? 'it was' : 'they were'} not counted.`;
}
