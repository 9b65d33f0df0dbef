import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import type { PictureSet } from '../../app/addresses';
import type { ImpQuestion } from '../../app/api/imp-questions-api';

let nextId = 0;

/** One important question: the answer stays hidden until the student asks for it. */
@Component({
  selector: 'app-imp-question-card',
  imports: [IonCard, IonCardContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './imp-question-card.html',
  styleUrl: './imp-question-card.scss',
})
export class ImpQuestionCard {
  readonly question = input.required<ImpQuestion>();
  readonly picture = input<PictureSet | undefined>(undefined);
  /** The card's picture spans the screen less the card's margins and padding. */
  protected readonly sizes = 'calc(100vw - 64px)';
  /** Shown above the text, as the bookmarks list names each question's subject. */
  readonly subtitle = input<string>('');
  readonly toggleBookmark = output<ImpQuestion>();

  protected readonly answerShown = signal(false);
  protected readonly answerId = `imp-answer-${++nextId}`;

  protected toggleAnswer(): void {
    this.answerShown.update((shown) => !shown);
  }
}
