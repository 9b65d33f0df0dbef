import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { PictureSet } from '../../app/addresses';
import { ImpQuestionsApi, type ImpBookmark, type ImpQuestion } from '../../app/api/imp-questions-api';
import { bookmarkToggle } from '../imp-questions/bookmark-toggle';
import { ImpQuestionCard } from '../imp-questions/imp-question-card';

type View = { kind: 'loading' } | { kind: 'failed' } | { kind: 'shown'; questions: ImpBookmark[] };

/** The questions the student bookmarked, the latest first; one unmarked here leaves the list. */
@Component({
  selector: 'app-imp-bookmarks',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonSpinner,
    ImpQuestionCard,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './imp-bookmarks.html',
  styleUrl: '../imp-question-subject/imp-question-subject.scss',
})
export class ImpBookmarksPage {
  private readonly api = inject(ImpQuestionsApi);
  private readonly toggle = bookmarkToggle();

  protected readonly view = signal<View>({ kind: 'loading' });

  constructor() {
    this.load();
  }

  protected load(): void {
    this.view.set({ kind: 'loading' });
    this.api.getBookmarks().then(
      ({ questions }) => this.view.set({ kind: 'shown', questions }),
      () => this.view.set({ kind: 'failed' }),
    );
  }

  protected pictureOf(q: ImpBookmark): PictureSet | undefined {
    return this.api.pictureSet(q);
  }

  async bookmark(question: ImpQuestion): Promise<void> {
    const changed = await this.toggle(question);
    const current = this.view();
    if (current.kind !== 'shown' || changed.bookmarked) return;
    this.view.set({ kind: 'shown', questions: current.questions.filter((q) => q.id !== changed.id) });
  }
}
