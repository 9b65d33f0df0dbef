import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ReviewItem } from '@quorvel/shared';
import { OnlineTestsApi, type TestResult } from '../../app/api/online-tests-api';
import { KeyboardScroll } from '../../app/ui/keyboard-scroll';
import { indianTime } from '../online-tests/time-words';

type View = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; result: TestResult };

const OUTCOME_WORDS = { right: 'Right', wrong: 'Wrong', blank: 'Not answered' } as const;

/** A submitted attempt's score and, once the academy allows it, the question-by-question review. */
@Component({
  selector: 'app-test-result',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonSpinner,
    KeyboardScroll,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './test-result.html',
  styleUrl: './test-result.scss',
})
export class TestResultPage {
  private readonly api = inject(OnlineTestsApi);
  private readonly attemptId = Number(inject(ActivatedRoute).snapshot.paramMap.get('attemptID'));

  protected readonly view = signal<View>({ kind: 'loading' });
  protected readonly outcomeWords = OUTCOME_WORDS;

  constructor() {
    this.load();
  }

  protected load(): void {
    this.view.set({ kind: 'loading' });
    this.api.getResult(this.attemptId).then(
      (result) => this.view.set({ kind: 'shown', result }),
      () => this.view.set({ kind: 'failed' }),
    );
  }

  protected duration(seconds: number): string {
    const minutes = Math.floor(seconds / 60);
    const rest = seconds % 60;
    return minutes ? `${minutes} min ${rest} s` : `${rest} s`;
  }

  protected reviewOpens(at: number | null): string {
    return at === null
      ? 'The academy shows the answers of this test later.'
      : `The right answers and solutions show here from ${indianTime(at)} (Indian time), when the test closes.`;
  }

  protected yourAnswer(item: ReviewItem): string {
    if (item.kind === 'numeric') return item.value === null ? 'Not answered' : String(item.value);
    const chosen = item.options.filter((o) => item.chosenOptionIDs.includes(o.id)).map((o) => o.text);
    return chosen.length ? chosen.join(', ') : 'Not answered';
  }

  protected rightAnswer(item: ReviewItem): string {
    if (item.kind === 'numeric')
      return item.tolerance ? `${item.answer} (± ${item.tolerance})` : String(item.answer ?? '');
    return item.options
      .filter((o) => o.correct)
      .map((o) => o.text)
      .join(', ');
  }
}
